import { useFocusEffect, useScrollToTop, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { ModalSheet } from '../../components/ModalSheet';
import { Page } from '../../components/Page';
import { useCollapseOnScroll } from '../../navigation/floating/useCollapseOnScroll';
import { useFloatingTabBarSpace } from '../../navigation/floating/useFloatingTabBarSpace';
import type { TabScreenProps } from '../../navigation/screenProps';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { isDemoUserId } from '../../model/types';
import { palette } from '../../theme';
import { appVersionText } from './appVersion';
import { LogoutControl } from './LogoutControl';
import { openStorageSync } from './openOptionalScreen';
import { PreferenceRows } from './PreferenceRows';
import { ProfileEditSheet, editedAvatar, type AvatarChoice } from './ProfileEditSheet';
import { ProfileHeader } from './ProfileHeader';
import { activityScore, creditFigures, researchLevel } from './profileFigures';
import { SettingRow, SettingsGroup } from './SettingsKit';
import { useLlmQuota } from './useLlmQuota';

export function ProfileScreen({ navigation }: TabScreenProps<'Profile'>) {
  const { state, accountLoading, refreshProfile } = usePaperlume();
  const user = state.user;
  const quotaAccount = user && !isDemoUserId(user.id) ? user.id : null;
  const quota = useLlmQuota(quotaAccount);
  const [editing, setEditing] = useState(0);
  const [editOpen, setEditOpen] = useState(false);
  const [choice, setChoice] = useState<AvatarChoice>({ kind: 'unchanged' });
  const [researchHome, setResearchHome] = useState(false);
  const scrollRef = useRef<ScrollView>(null);
  useScrollToTop(scrollRef);
  const onScroll = useCollapseOnScroll();
  const bottomSpace = useFloatingTabBarSpace();

  useFocusEffect(
    useCallback(() => {
      StatusBar.setBarStyle('light-content');
      if (quotaAccount) refreshProfile().catch(() => undefined);
      return () => StatusBar.setBarStyle('dark-content');
    }, [quotaAccount, refreshProfile]),
  );

  const score = activityScore(state);
  const openEdit = () => {
    setChoice({ kind: 'unchanged' });
    setEditing((value) => value + 1);
    setEditOpen(true);
  };
  const openStorage = () => openStorageSync(navigation as unknown as NavigationProp<ParamListBase>);

  return (
    <Page scroll={false}>
      <ScrollView
        ref={scrollRef}
        onScroll={onScroll}
        scrollEventThrottle={32}
        contentContainerStyle={[styles.content, { paddingBottom: bottomSpace }]}
      >
        <ProfileHeader
          nickname={user?.nickname || '演示用户'}
          level={researchLevel(score)}
          score={score}
          levelLoading={accountLoading}
          credit={creditFigures(quota.snapshot)}
          syncing={quota.loading && !quota.snapshot}
          avatar={editedAvatar(user, editOpen ? choice : { kind: 'unchanged' })}
          onEdit={openEdit}
          onResearchHome={() => setResearchHome(true)}
        />

        <SettingsGroup title="阅读与订阅">
          <SettingRow variant="group" icon="rss-outline" label="订阅源" onPress={() => navigation.navigate('Sources')} />
          <PreferenceRows grouped endsGroup onOpenStorage={openStorage} />
        </SettingsGroup>

        <SettingsGroup title="账号与应用">
          <SettingRow variant="group" icon="shield-checkmark-outline" label="账号与安全" onPress={() => navigation.navigate('AccountSecurity')} />
          <SettingRow variant="group" icon="settings-outline" label="设置" onPress={() => navigation.navigate('Settings')} />
          <SettingRow variant="group" last icon="help-buoy-outline" label="帮助与反馈" onPress={() => navigation.navigate('Info', { kind: 'help' })} />
        </SettingsGroup>

        <View style={styles.footer}>
          <Pressable accessibilityRole="link" accessibilityLabel="关于 Paperlume" onPress={() => navigation.navigate('Info', { kind: 'about' })}>
            <Label size={13} color={palette.muted} style={styles.about}>
              {`关于 Paperlume · v${appVersionText()}`}
            </Label>
          </Pressable>
          <LogoutControl />
        </View>
      </ScrollView>

      {editing > 0 ? (
        <ProfileEditSheet key={editing} visible={editOpen} onClose={() => setEditOpen(false)} choice={choice} onChoice={setChoice} />
      ) : null}

      <ModalSheet visible={researchHome} onClose={() => setResearchHome(false)} title="研究主页">
        <View style={styles.home}>
          <Icon name="person-circle-outline" size={36} color={palette.brand} />
          <Label size={16} weight="semibold">
            当前是个人主页
          </Label>
          <Label size={14} color={palette.secondary} style={styles.centred}>
            关联 ORCID 等学术作者主页后，即可切换到展示论文与合作者的研究主页。
          </Label>
        </View>
        <Action label="知道了" onPress={() => setResearchHome(false)} />
      </ModalSheet>
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { gap: 18, paddingHorizontal: 16, paddingTop: 12 },
  footer: { gap: 12, alignItems: 'stretch' },
  about: { textAlign: 'center' },
  home: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  centred: { textAlign: 'center' },
});
