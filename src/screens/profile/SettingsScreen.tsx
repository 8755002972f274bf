/*
 * Lays out the settings page as two titled groups followed by the logout control. The first group
 * hands its rows to `PreferenceRows` and `LlmServiceCheck`; the second is built here from plain
 * rows that navigate on press and ignore the anchor they are offered. The Info rows share one
 * route and differ only in `kind`, which has to match what that screen's parameters accept.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import type { StackScreenProps } from '../../navigation/screenProps';
import { appVersionText } from './appVersion';
import { LlmServiceCheck } from './LlmServiceCheck';
import { LogoutControl } from './LogoutControl';
import { openStorageSync } from './openOptionalScreen';
import { PreferenceRows } from './PreferenceRows';
import { SettingRow, SettingsGroup } from './SettingsKit';

export function SettingsScreen({ navigation }: StackScreenProps<'Settings'>) {
  // The cast goes through `unknown` to the general navigation type, so the compiler no longer ties
  // this path to the typed route list. Wrapping the call in a closure delays it until
  // `PreferenceRows` invokes `onOpenStorage`.
  const openStorage = () => openStorageSync(navigation as unknown as NavigationProp<ParamListBase>);
  return (
    <Page scroll>
      <TopBar title="设置" back />
      <View style={styles.body}>
        <SettingsGroup title="阅读与服务">
          <PreferenceRows grouped showBilingual showAutoUpload onOpenStorage={openStorage} />
          <LlmServiceCheck grouped last />
        </SettingsGroup>
        <SettingsGroup title="账号与应用">
          <SettingRow variant="group" icon="shield-checkmark-outline" label="账号与安全" onPress={() => navigation.navigate('AccountSecurity')} />
          <SettingRow variant="group" icon="document-text-outline" label="用户协议" onPress={() => navigation.navigate('Info', { kind: 'agreement' })} />
          <SettingRow variant="group" icon="shield-checkmark-outline" label="隐私政策" onPress={() => navigation.navigate('Info', { kind: 'privacy' })} />
          <SettingRow variant="group" icon="help-buoy-outline" label="帮助与反馈" onPress={() => navigation.navigate('Info', { kind: 'help' })} />
          <SettingRow
            variant="group"
            last
            icon="information-circle-outline"
            label="关于 Paperlume"
            value={appVersionText()}
            onPress={() => navigation.navigate('Info', { kind: 'about' })}
          />
        </SettingsGroup>
        <LogoutControl />
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { gap: 18, paddingTop: 4 },
});
