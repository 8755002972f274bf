/*
 * Shows the signed-in account and leads to the pages that change its password, sign-in sessions
 * and existence. The user comes from the store and the session from authSession, and a demo
 * account gets a short explanation in place of all of that. The page makes no account request in
 * its own code: each row only navigates, and the operation belongs to the page it opens.
 */
import { StyleSheet, View } from 'react-native';
import { Empty } from '../../components/Empty';
import { Label } from '../../components/Label';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import { authSession } from '../../services/auth/authSession';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { layout, palette } from '../../theme';
import type { StackScreenProps } from '../../navigation/screenProps';
import { LogoutControl } from '../profile/LogoutControl';
import { isDemoAccount } from './isDemoAccount';
import { SecurityRow } from './SecurityRow';

export function AccountSecurityScreen({ navigation }: StackScreenProps<'AccountSecurity'>) {
  const { state } = usePaperlume();
  const user = state.user;

  // isDemoAccount answers false for a missing id, so a state without a user falls through to the
  // normal page, where the phone reads "未登录".
  if (isDemoAccount(user?.id)) {
    return (
      <Page>
        <TopBar title="账号与安全" back />
        <Empty
          icon="shield-checkmark-outline"
          title="演示账号不连接认证服务"
          description="请退出演示账号并使用真实手机号登录后，再管理密码、登录设备和账号注销。"
        />
      </Page>
    );
  }

  // Read afresh on each draw and not held in React state, so a session that arrives later appears
  // only when something else redraws the page. Only the first eight characters of its id are
  // printed.
  const session = authSession.getSession();
  return (
    <Page scroll>
      <TopBar title="账号与安全" back />
      <View style={layout.card}>
        <Label size={12} color={palette.muted}>
          当前账号
        </Label>
        <Label size={20} weight="semibold">
          {user?.phone || '未登录'}
        </Label>
        <Label size={13} color={palette.secondary}>
          {session ? `当前登录设备 Session ${session.sessionId.slice(0, 8)}…` : '登录态读取中'}
        </Label>
      </View>
      <View style={[layout.card, styles.rows]}>
        <SecurityRow
          icon="key-outline"
          title="设置或修改密码"
          description="需要短信二次验证；修改后其他设备会被撤销"
          onPress={() => navigation.navigate('AccountPassword')}
        />
        <View style={layout.divider} />
        <SecurityRow
          icon="phone-portrait-outline"
          title="登录设备"
          description="查看并撤销当前账号的其他会话"
          onPress={() => navigation.navigate('AccountSessions')}
        />
      </View>
      <View style={[layout.card, styles.rows]}>
        <SecurityRow
          danger
          icon="trash-outline"
          title="注销账号"
          description="7 天冷静期；期间可重新登录取消"
          onPress={() => navigation.navigate('AccountDeletion')}
        />
      </View>
      <Label size={12} color={palette.muted}>
        退出登录只清理本机和当前 Session，不等于服务器账号注销。
      </Label>
      <LogoutControl />
    </Page>
  );
}

const styles = StyleSheet.create({
  rows: { paddingVertical: 4, gap: 0 },
});
