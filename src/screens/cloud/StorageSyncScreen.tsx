// The account's cloud space, the papers kept only on this device, the automatic sync with a manual sync, the
// verified local cloud copies and the account's local data with the action that clears it.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { ModalSheet } from '../../components/ModalSheet';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import { useCloudLibrary } from '../../app/providers/CloudLibraryProvider';
import type { StackScreenProps } from '../../navigation/screenProps';
import { formatDate } from '../../platform/locale';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { palette, radius } from '../../theme';
import { COUNT_LOADING } from '../library/RecordsLoading';
import { SettingRow, SettingsGroup } from '../profile/SettingsKit';
import { formatCapacity, storageFigures, syncStatus, usageText, type BadgeTone } from './storageFigures';

/**
 * One value stands for all four sheets, so two can never be open together; 'none' closes whichever
 * is open.
 */
type Sheet = 'none' | 'sync' | 'space' | 'cache' | 'local';

/**
 * Typed as a Record over BadgeTone, so a tone added there fails to compile until it has its
 * colours here.
 */
const BADGE_COLORS: Record<BadgeTone, { ink: string; background: string }> = {
  warning: { ink: palette.warning, background: palette.warningSoft },
  danger: { ink: palette.danger, background: palette.dangerSoft },
  neutral: { ink: palette.muted, background: palette.inset },
};

/**
 * Returns a suffix with its own leading separator, to be joined directly after the status text in
 * the sync sheet. Null and text that is not a date both become NaN and give the "no record"
 * wording, so "Invalid Date" is never shown.
 */
function lastSyncText(lastSyncAt: string | null): string {
  const time = lastSyncAt ? Date.parse(lastSyncAt) : Number.NaN;
  // Tests for a finite number and not for truthiness, because 0 is a valid time in milliseconds.
  if (!Number.isFinite(time)) return ' · 尚无成功同步记录';
  return ` · 最近同步 ${formatDate(time, { dateStyle: 'medium', timeStyle: 'short' })}`;
}

/**
 * Figures are worked out anew on each render from the cloud state and the store's library and
 * papers, so the screen follows a sync or a clearing without copying their results into state. Its
 * own state is just the open sheet and the clearing flag. The rows open sheets, and the sheets
 * hold the two actions, runSync and clearLocalData.
 */
export function StorageSyncScreen({ navigation }: StackScreenProps<'StorageSync'>) {
  const { cloud, syncNow } = useCloudLibrary();
  const store = usePaperlume();
  const { state, persistenceStatus, notify, accountLoading } = store;
  const [sheet, setSheet] = useState<Sheet>('none');
  // Drives the button's label, icon and spinner. It changes only with a render, which is why the
  // ref below does the actual guarding.
  const [clearing, setClearing] = useState(false);
  // A second press in the same tick sees the first one's flag before React has drawn it.
  const clearRunning = useRef(false);
  // Takes the library entries as well as the papers, because the store also keeps papers that are
  // not in the library, such as those a feed showed; the paper count must leave them out.
  const figures = storageFigures(cloud, state.library, state.papers);
  // connected separates "unknown" from a real zero in the texts below, and busy marks a sync in
  // progress, whoever started it.
  const { connected, busy } = figures;
  const usage = cloud.usage;
  const paperCount = figures.libraryPaperCount;
  const close = () => setSheet('none');

  // Sets no busy flag of its own: the button's spinner and disabled state come from the cloud
  // state through busy. The success notice waits for syncNow to resolve. A rejection ends here as
  // an error notice, so the button can drop the returned promise without leaving it unhandled.
  const runSync = async () => {
    try {
      await syncNow();
      notify('云空间状态已刷新', { tone: 'success' });
    } catch {
      notify('同步失败，请稍后重试', { tone: 'error' });
    }
  };

  // Runs one clearing at a time. The ref is checked and set before the first await, so of two
  // presses in the same tick the first continues and the second returns at once, with no second
  // call and no second notice.
  const clearLocalData = async () => {
    if (clearRunning.current) return;
    clearRunning.current = true;
    setClearing(true);
    try {
      // The success notice must stay behind this await; a rejection skips it and goes to the error
      // notice instead.
      await store.clearLocalAccountData();
      notify('当前账号本机数据已清理', { tone: 'success' });
    } catch {
      notify('本机数据清理失败，请重试', { tone: 'error' });
    } finally {
      // Reset in finally, so a failed clearing can be tried again. The ref and the state are
      // released together; if the ref stayed true, the button would look ready but do nothing.
      clearRunning.current = false;
      setClearing(false);
    }
  };

  // Shared by the visible label and the accessibility label, so the two cannot drift apart.
  const localOnlyText = `${figures.localOnlyCount} 篇文献仅保存在本机`;
  // One count above zero is enough to show the line, and then all three are printed: 0 uploads, 2
  // mutations and 0 conflicts give "待上传 0 · 待提交 2 · 冲突 0". With all at zero it is null and nothing
  // is drawn.
  const pendingLine =
    cloud.pending_upload_count > 0 || cloud.pending_mutation_count > 0 || cloud.conflict_count > 0
      ? `待上传 ${cloud.pending_upload_count} · 待提交 ${cloud.pending_mutation_count} · 冲突 ${cloud.conflict_count}`
      : null;

  // Without usage the capacity shows 未知, and the limit shows 未知 when connected but 未连接 when not,
  // so missing data never reads as 0. The fill's width is the ratio in percent: 0.25 gives "25%".
  // While the account loads, the local-only notice is hidden and the paper count is replaced by
  // loading text, so a half-read library is not reported as a final number. An unconnected account
  // can open the sync sheet, but its button is disabled.
  return (
    <Page scroll>
      <TopBar title="存储与同步" back />
      <View style={styles.body}>
        <View style={styles.card}>
          <MicaBackdrop borderRadius={radius.floating} tintOpacity={0.7} />
          <View style={styles.cardHead}>
            <Label size={15} weight="semibold">
              云空间
            </Label>
            {figures.badge ? (
              <View style={[styles.badge, { backgroundColor: BADGE_COLORS[figures.badge.tone].background }]}>
                <Label size={11.5} weight="medium" color={BADGE_COLORS[figures.badge.tone].ink}>
                  {figures.badge.text}
                </Label>
              </View>
            ) : null}
          </View>
          <View style={styles.capacity}>
            <Label size={26} weight="bold">
              {usage ? formatCapacity(usage.used_bytes) : '未知'}
            </Label>
            <Label size={14} color={palette.muted}>
              {`/ ${usage ? formatCapacity(usage.limit_bytes) : connected ? '未知' : '未连接'}`}
            </Label>
          </View>
          <View style={styles.track}>
            <View testID="usage-fill" style={[styles.fill, { width: `${figures.usageRatio * 100}%` }]} />
          </View>
          <Label size={12.5} color={palette.muted}>
            {usageText(cloud, figures.usageRatio)}
          </Label>
          {connected ? null : (
            <Label size={12.5} color={palette.muted}>
              云文献库尚未连接真实账号，容量和同步状态未知。
            </Label>
          )}
          {cloud.error ? (
            <Label size={12.5} color={palette.danger}>
              {cloud.error.message}
            </Label>
          ) : null}
          {figures.localOnlyCount > 0 && !accountLoading ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={localOnlyText}
              onPress={() => navigation.navigate('Main', { screen: 'Library' })}
              style={({ pressed }) => [styles.localOnly, pressed && styles.pressed]}
            >
              <View style={styles.dot} />
              <Label size={13} color={palette.warning} style={styles.grow}>
                {localOnlyText}
              </Label>
              <Icon name="chevron-forward" size={15} color={palette.warning} />
            </Pressable>
          ) : null}
        </View>

        <SettingsGroup title="同步设置">
          <SettingRow variant="group" label="自动同步" value={!connected ? '未连接' : busy ? '同步中' : '已开启'} onPress={() => setSheet('sync')} />
          <SettingRow variant="group" label="空间不足时" value="自动保存到本机" onPress={() => setSheet('space')} />
          <SettingRow variant="group" label="本机缓存" value={connected ? formatCapacity(figures.cacheBytes) : '未知'} onPress={() => setSheet('cache')} />
          <SettingRow variant="group" last label="本机业务数据" value={accountLoading ? COUNT_LOADING : `${paperCount} 篇文献`} onPress={() => setSheet('local')} />
        </SettingsGroup>
        {pendingLine ? (
          <Label size={12.5} color={palette.muted} style={styles.pending}>
            {pendingLine}
          </Label>
        ) : null}
      </View>

      <ModalSheet visible={sheet === 'sync'} onClose={close} title="自动同步">
        <Label size={14} color={palette.secondary}>
          登录真实账号后，应用会在启动、回到前台、恢复网络和每五分钟检查一次云端变更。
        </Label>
        <Label size={14}>{`当前状态：${syncStatus(cloud.phase)}${lastSyncText(cloud.last_sync_at)}`}</Label>
        <Action
          label={busy ? '同步中' : '立即同步'}
          icon={busy ? undefined : 'refresh'}
          loading={busy}
          disabled={!connected || busy}
          onPress={() => void runSync()}
        />
      </ModalSheet>

      <ModalSheet visible={sheet === 'space'} onClose={close} title="空间不足时">
        <Label size={15} weight="semibold">
          自动保存到本机
        </Label>
        <Label size={14} color={palette.secondary}>
          云端容量不足时，新导入的文献会自动保留在本机，PDF 和阅读记录仍可继续使用。应用不会自动删除原始导入文件。
        </Label>
        <Label size={14} color={palette.secondary}>
          云端回收站也会占用容量。清理云端回收站后才能释放对应空间。
        </Label>
      </ModalSheet>

      <ModalSheet visible={sheet === 'cache'} onClose={close} title="本机缓存">
        <Label size={26} weight="bold">
          {connected ? formatCapacity(figures.cacheBytes) : '未知'}
        </Label>
        <Label size={14} color={palette.secondary}>
          {`已下载 ${figures.cachedCount} 篇云端文献。此数值只统计本地已校验的云端 PDF 副本，不等同于设备总缓存或云端已用空间。`}
        </Label>
        <Label size={14} color={palette.secondary}>
          退出登录不会清理当前账号的本地业务库、PDF 副本或解析结果。
        </Label>
      </ModalSheet>

      <ModalSheet visible={sheet === 'local'} onClose={close} title="本机业务数据">
        <Label size={15} weight="semibold">{accountLoading ? '正在读取当前账号在本机保存的文献…' : `当前账号在本机保存了 ${paperCount} 篇文献`}</Label>
        <Label size={14} color={palette.secondary}>
          包括标签、阅读进度、笔记、解析任务与结果、Agent 历史，以及应用托管的 PDF 副本。清理后需要重新登录并从云端恢复已上传内容；不会删除你的原始文件。
        </Label>
        <Label size={14}>
          本地保存状态：
          <Label size={14} color={persistenceStatus === 'ready' ? palette.text : palette.danger}>
            {persistenceStatus === 'ready' ? '正常' : '等待重试'}
          </Label>
        </Label>
        <Action
          label={clearing ? '清理中…' : '清空当前账号本机数据'}
          icon={clearing ? undefined : 'trash-outline'}
          loading={clearing}
          onPress={() => void clearLocalData()}
        />
      </ModalSheet>
    </Page>
  );
}

/**
 * The card and the track both clip their content: the card keeps its backdrop inside the rounded
 * corners, and the track keeps a narrow fill from showing outside its rounded end. The fill has
 * the track's height of 6 and radius of 3, half that height, so both ends are fully round; change
 * these values together.
 */
const styles = StyleSheet.create({
  body: { gap: 18, paddingTop: 4 },
  card: {
    gap: 10,
    padding: 16,
    borderRadius: radius.floating,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
    overflow: 'hidden',
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: { paddingHorizontal: 9, paddingVertical: 3, borderRadius: radius.pill },
  capacity: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  track: { height: 6, borderRadius: 3, backgroundColor: palette.inset, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: palette.brand },
  localOnly: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: radius.row,
    borderWidth: 1,
    borderColor: palette.warningBorder,
    backgroundColor: palette.warningSoft,
  },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: palette.warning },
  grow: { flex: 1 },
  pressed: { opacity: 0.7 },
  pending: { paddingHorizontal: 4 },
});
