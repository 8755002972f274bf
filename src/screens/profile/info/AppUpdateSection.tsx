/*
 * Shows which version and update the app is running and leads the user through checking for,
 * downloading and restarting into an in-app update. A single phase drives it: `check` moves from
 * idle to available and opens the sheet, `download` moves on to downloaded, and `restart` hands
 * over to the platform. The phase is kept twice, in a ref that the guards read and in state that
 * the rendering reads, so it has to be changed through `setPhase`. A failed step falls back to a
 * phase from which it can be tried again, with the message shown on the card or in the sheet.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Action } from '../../../components/Action';
import { Label } from '../../../components/Label';
import { ModalSheet } from '../../../components/ModalSheet';
import { appUpdates } from '../../../platform/appUpdate';
import type { AppUpdateKind, AppUpdateSnapshot } from '../../../platform/appUpdate.types';
import { usePaperlume } from '../../../store/PaperlumeProvider';
import { layout, palette } from '../../../theme';

type Phase = 'idle' | 'checking' | 'available' | 'downloading' | 'downloaded' | 'restarting' | 'error';

/**
 * While one of these phases lasts, `check`, `download` and `restart` return at once, so two calls
 * to the update service cannot overlap.
 */
const BUSY: readonly Phase[] = ['checking', 'downloading', 'restarting'];

/**
 * Version 1.4.0 with build 27 reads "1.4.0 (27)"; without a build the brackets are left out, and a
 * missing version reads 未知.
 */
export function nativeVersionLabel(snapshot: AppUpdateSnapshot): string {
  const version = snapshot.nativeVersion ?? '未知';
  return snapshot.nativeBuild ? `${version} (${snapshot.nativeBuild})` : version;
}

export function runningLabel(snapshot: AppUpdateSnapshot): string {
  if (!snapshot.supported) return '不可用';
  // An update id alone is not enough: on an embedded launch the label stays 内置版本. The id is cut to
  // its first eight characters to fit the line.
  if (snapshot.updateId && !snapshot.isEmbeddedLaunch) return `OTA ${snapshot.updateId.slice(0, 8)}`;
  return '内置版本';
}

/**
 * Accepts any result object and gives an empty string when it has no text message, so callers need
 * not know which results carry one.
 */
const messageOf = (result: object): string => ('message' in result && typeof result.message === 'string' ? result.message : '');

/** What the app runs, and the check, download and restart of an in-app update. */
export function AppUpdateSection() {
  const { notify } = usePaperlume();
  // The initialiser runs once per mount, so the labels keep describing the code that was running
  // then; a download takes effect only after a restart.
  const [snapshot] = useState(() => appUpdates.getAppUpdateSnapshot());
  const [phase, setPhaseState] = useState<Phase>('idle');
  const [kind, setKind] = useState<AppUpdateKind>('update');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [message, setMessage] = useState('');
  // Presses come faster than renders; the guard reads the phase as it is now.
  const phaseNow = useRef<Phase>('idle');
  // The ref changes at once, the state only with the next render. Setting the state alone would
  // let a second press pass `busy` in between.
  const setPhase = (next: Phase) => {
    phaseNow.current = next;
    setPhaseState(next);
  };
  const busy = () => BUSY.includes(phaseNow.current);
  const fail = (text: string) => {
    setMessage(text);
    // The text is kept for the inline error line too; a blank one raises no notification.
    if (text.trim()) notify(text, { tone: 'error' });
  };

  const check = async () => {
    if (busy()) return;
    setPhase('checking');
    setMessage('');
    const result = await appUpdates.checkForAppUpdate();
    // Both conditions must hold, since the sheet's wording depends on `kind`; an available result
    // without one is handled as a failure.
    if (result.status === 'available' && 'kind' in result) {
      setKind(result.kind);
      setPhase('available');
      setSheetOpen(true);
    } else if (result.status === 'up_to_date') {
      setPhase('idle');
      notify('未发现新的应用内更新；如已下载，重启应用后生效');
    } else {
      setPhase('error');
      fail(messageOf(result));
    }
  };

  const download = async () => {
    if (busy()) return;
    setPhase('downloading');
    setMessage('');
    const result = await appUpdates.downloadAppUpdate();
    if (result.status === 'downloaded' && 'kind' in result) {
      setKind(result.kind);
      setPhase('downloaded');
      notify('应用内更新已下载，重启后生效', { tone: 'success' });
    } else {
      // Back to available rather than error, so the sheet keeps its download page and, once there
      // is a message, the button reads 重试下载.
      setPhase('available');
      fail(messageOf(result));
    }
  };

  const restart = async () => {
    if (busy()) return;
    setPhase('restarting');
    setMessage('');
    const result = await appUpdates.restartWithAppUpdate();
    // Only an error returns to downloaded, where the restart can be repeated. After any other
    // result the phase stays at restarting and the buttons stay locked.
    if (result.status === 'error') {
      setPhase('downloaded');
      fail(messageOf(result));
    }
  };

  const close = () => {
    // The sheet stays open during a download or restart, so that a failure appears where the user
    // started the step.
    if (phaseNow.current === 'downloading' || phaseNow.current === 'restarting') return;
    setSheetOpen(false);
    setMessage('');
    // A declined update goes back to idle, so the card's button checks again. A downloaded one
    // keeps its phase, and the same button then reopens the sheet for the restart.
    if (phaseNow.current === 'available') setPhase('idle');
  };

  const ready = phase === 'downloaded' || phase === 'restarting';
  const buttonLabel = ready ? '重启并应用更新' : phase === 'checking' ? '正在检查…' : '检查应用内更新';
  const sheetTitle = ready ? '应用更新已准备好' : kind === 'rollback' ? '发现应用内回退' : '发现应用内更新';
  // One element with two places: the card shows it only in the error phase, and the sheet shows it
  // for a failed download or restart.
  const errorLine = message ? (
    <Label size={13} color={palette.danger}>
      {message}
    </Label>
  ) : null;

  return (
    <View style={[layout.card, styles.section]}>
      <Label size={17} weight="semibold">
        应用内更新
      </Label>
      <Label size={14} color={palette.secondary}>
        {`原生版本 ${nativeVersionLabel(snapshot)}`}
      </Label>
      <Label size={14} color={palette.secondary}>
        {`更新通道 ${snapshot.channel ?? '未启用'} · 当前运行 ${runningLabel(snapshot)}`}
      </Label>
      {snapshot.enabled ? (
        <Action
          label={buttonLabel}
          loading={phase === 'checking'}
          disabled={phase === 'downloading' || phase === 'restarting'}
          onPress={() => (phase === 'downloaded' ? setSheetOpen(true) : void check())}
        />
      ) : (
        <Label size={13} color={palette.muted}>
          {snapshot.supported ? '当前开发构建未绑定更新通道，不执行应用内更新；请使用测试或正式安装包。' : '网页端不支持应用内更新。'}
        </Label>
      )}
      {phase === 'error' ? errorLine : null}

      <ModalSheet visible={sheetOpen} onClose={close} title={sheetTitle}>
        {ready ? (
          <>
            <Label size={16} weight="semibold">
              更新已下载完成
            </Label>
            <Label size={14} color={palette.secondary}>
              重启应用后生效。当前操作尚未提交的内容请先完成，也可以稍后重启。
            </Label>
            {errorLine}
            <Action variant="primary" label="立即重启" loading={phase === 'restarting'} onPress={() => void restart()} />
            <Action variant="ghost" label="稍后重启" disabled={phase === 'restarting'} onPress={close} />
          </>
        ) : (
          <>
            <Label size={16} weight="semibold">
              {kind === 'rollback' ? '检测到应用内回退配置' : '发现可下载的应用内更新'}
            </Label>
            <Label size={14} color={palette.secondary}>
              应用内更新只包含应用的代码和资源内容，不会改变原生版本。下载完成后需要重启应用才会生效。
            </Label>
            {errorLine}
            <Action
              variant="primary"
              label={message ? '重试下载' : '下载更新'}
              loading={phase === 'downloading'}
              onPress={() => void download()}
            />
            <Action variant="ghost" label="稍后" disabled={phase === 'downloading'} onPress={close} />
          </>
        )}
      </ModalSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
});
