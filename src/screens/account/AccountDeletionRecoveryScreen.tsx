/*
 * Shows the state of an account whose deletion is scheduled and runs the request that calls it
 * off. The store supplies the user, the scheduled date and the calls to the server, while the
 * sheet's visibility and the error text are local. The main button merely opens a confirmation
 * sheet; the button inside it starts the cancellation through the exclusive task, whose busy flag
 * also disables the page's two actions. Success closes the sheet and raises a notice, and failure
 * leaves a message on the page and reads the deletion status anew.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { ModalSheet } from '../../components/ModalSheet';
import { Page } from '../../components/Page';
import { authErrorMessage } from '../../services/auth/authErrorMessage';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { palette, radius } from '../../theme';
import { FormError } from '../../components/form/FormError';
import { GlassCard } from '../../components/form/GlassCard';
import { displayDate } from './displayDate';
import { useExclusiveTask } from './useExclusiveTask';

/** The only page while the account's deletion is pending: cancel it, or sign out. */
export function AccountDeletionRecoveryScreen() {
  const { state, pendingDeletion, cancelAccountDeletion, refreshDeletionStatus, logout, notify } = usePaperlume();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [error, setError] = useState('');
  const { busy, run } = useExclusiveTask();

  // The first function is the work, the second handles its failure. If the cancel call throws, the
  // lines after it are skipped, so the sheet stays open and no success notice appears.
  const cancelDeletion = () =>
    run(
      async () => {
        // Clears the message of an earlier attempt so that it does not linger while a retry runs.
        setError('');
        await cancelAccountDeletion();
        setSheetOpen(false);
        notify('账号注销已取消，可以继续使用 Paperlume');
      },
      async (failure) => {
        // Set before the status is read again, so the message does not have to wait for that
        // second request.
        setError(authErrorMessage(failure, '取消注销失败'));
        // The server may see the request differently from the store; let the gate follow the server again.
        await refreshDeletionStatus();
      },
    );

  // Both values from the store may be missing: without a phone the text says 当前账号, and without a
  // pending request the card says 正在读取 in place of a date.
  return (
    <Page scroll contentStyle={styles.column}>
      <View style={styles.tile}>
        <Icon name="time-outline" size={28} color={palette.danger} />
      </View>
      <Label size={22} weight="semibold" style={styles.centred}>
        账号正在注销冷静期
      </Label>
      <Label color={palette.secondary} style={styles.centred}>
        {`${state.user?.phone || '当前账号'} 已提交注销申请。冷静期内只能取消注销或退出登录，其他业务功能暂不可用。`}
      </Label>
      <GlassCard style={styles.card}>
        <Label size={12} color={palette.muted}>
          计划完成时间
        </Label>
        <Label size={18} weight="semibold">
          {pendingDeletion ? displayDate(pendingDeletion.scheduled_deletion_at) : '正在读取'}
        </Label>
        <Label size={12} color={palette.secondary}>
          登录不会自动取消注销。到期后旧账号不可登录，同一手机号重新注册会得到全新账号。
        </Label>
      </GlassCard>
      <FormError message={error} centered />
      <View style={styles.actions}>
        <Action label="取消注销并恢复账号" disabled={busy} onPress={() => setSheetOpen(true)} />
        <Action label="退出登录" variant="ghost" disabled={busy} onPress={() => void logout()} />
      </View>
      <ModalSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} title="确认取消注销？">
        <Label size={14} color={palette.ink2}>
          取消后账号恢复可用，但不会恢复此前已经撤销的其他设备登录态。
        </Label>
        <Action label="确认取消注销" variant="primary" loading={busy} onPress={cancelDeletion} />
        <Action label="保留注销申请" variant="ghost" onPress={() => setSheetOpen(false)} />
      </ModalSheet>
    </Page>
  );
}

const styles = StyleSheet.create({
  column: { justifyContent: 'center', alignItems: 'stretch', paddingTop: 32 },
  tile: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: radius.floating + 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.dangerSoft,
  },
  centred: { textAlign: 'center' },
  card: { gap: 6 },
  actions: { gap: 8 },
});
