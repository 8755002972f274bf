import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Action } from '../components/Action';
import { Empty } from '../components/Empty';
import { Label } from '../components/Label';
import { Page } from '../components/Page';
import { AppNavigator } from '../navigation/AppNavigator';
import { usePaperlume } from '../store/PaperlumeProvider';
import { palette, space } from '../theme';
import { nothingKeptOnDevice } from '../services/accountStorage/keptOnDevice';
import Config from './config';
import { isRealAccount } from './realAccount';

const DEFAULT_DELETION_ERROR = '无法确认是否存在待处理的注销申请，请重试。';
const PAUSED_SERVICES = '云端、推荐、通知和 Agent 将暂停；本地文献、PDF、笔记、收藏和标签仍可使用。';

function WaitingPage({ label }: { label: string }) {
  return (
    <Page contentStyle={styles.centred}>
      <ActivityIndicator color={palette.primary} />
      <Label color={palette.secondary}>{label}</Label>
    </Page>
  );
}

/** Shows the navigator once the store is ready and, for a real account, its deletion status is known. */
export function AccountGate() {
  const { state, authReady, deletionGate, deletionError, enterOfflineMode, refreshDeletionStatus } = usePaperlume();
  // Asked once, as the gate first draws: what the start itself writes later changes nothing. A demo build may
  // keep its account in the database alone, so it always waits.
  const [nothingToRestore] = useState(() => Config.AUTH_MODE === 'real' && nothingKeptOnDevice());
  if (!authReady && !(nothingToRestore && state.user === null)) return <WaitingPage label="正在恢复登录状态…" />;
  const realAccount = isRealAccount(state.user);
  if (realAccount && deletionGate === 'checking') return <WaitingPage label="正在检查账号状态…" />;
  if (realAccount && deletionGate === 'error') {
    return (
      <Page>
        <Empty
          icon="alert-circle-outline"
          title="账号状态检查失败"
          description={`${deletionError ?? DEFAULT_DELETION_ERROR} ${PAUSED_SERVICES}`}
          action={
            <View style={styles.actions}>
              <Action label="重新检查" onPress={() => void refreshDeletionStatus()} />
              <Action label="离线使用本地数据" onPress={enterOfflineMode} />
            </View>
          }
        />
      </Page>
    );
  }
  return <AppNavigator />;
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center', gap: space.sm },
  actions: { alignSelf: 'stretch', gap: space.xs },
});
