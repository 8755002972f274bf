// Starting, following and stopping a paper's parse from the reader. The parse runs in the background registry;
// the screen only hands it the paper, watches its snapshot and stops it, and the callbacks it passes touch the
// store alone, so a parse that ends after the reader closed still reaches the paper. A refusal (a PDF the
// service will never parse) says why and leads to the PDF itself instead of offering a parse that fails again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Empty } from '../../components/Empty';
import { Icon, type IconName } from '../../components/Icon';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { useTaskNotificationOptIn } from '../../app/providers/NotificationProvider';
import {
  cancelParsingBackground,
  getParsingBackgroundSnapshot,
  startParsingBackground,
  subscribeParsingBackground,
  type ParsingSnapshot,
} from '../../services/parsing/parsingBackground';
import { parsingLanguageForText, type ParsingPhase, type ParsingUpdate } from '../../services/parsing/parsingRecords';
import { restoreParsingTask } from '../../services/parsing/parsingRunner';
import type { PaperlumeContextValue } from '../../store/provider/value';
import type { AnalysisSection, Paper } from '../../model/types';
import { control, navyShadow, palette, radius } from '../../theme';

export const PARSING_DONE_MESSAGE = '解析已完成，内容已准备好';
/**
 * This and the next message answer a start that is not allowed. The views offer no start button in
 * that case, but `startParsing` checks again for itself.
 */
export const DEMO_PARSE_REFUSED = '演示账号不会上传 PDF 到解析服务。';
export const GATE_PARSE_REFUSED = '当前账号状态不允许使用解析服务，请恢复连接后重试。';

/**
 * The order matters: a step's place in this list is its progress, and the steps before the active
 * one are drawn as done. Uploading and completing share one row, so moving between them changes
 * only the message.
 */
export const PARSING_STEPS: ReadonlyArray<{ label: string; phases: readonly ParsingPhase[] }> = [
  { label: '校验 PDF', phases: ['hashing'] },
  { label: '上传 PDF', phases: ['uploading', 'completing'] },
  { label: '提交解析任务', phases: ['submitting'] },
  { label: '解析全文', phases: ['processing'] },
  { label: '下载正文与图表', phases: ['downloading'] },
];

/**
 * Shown from the press until the start is handed over, when there may be no snapshot to read yet.
 * Its phase puts the card on the first step.
 */
const STARTING_UPDATE: ParsingUpdate = { phase: 'hashing', message: '正在启动解析任务…', fileProgress: 0 };

/** The name the parse is uploaded under: the file's own name when it is a PDF name, else one made from the title. */
export function parsingFileName(title: string, pdfUri: string): string {
  let name = '';
  // A stray percent sign, as in "50%.pdf", makes `decodeURIComponent` throw; the name is then
  // empty and the title is used instead.
  try {
    // The query and fragment are cut before decoding, so an encoded question mark in the name
    // survives. The last slash is looked for after decoding, so "files/papers%2Fa.pdf?x=1" gives
    // "a.pdf".
    const path = decodeURIComponent(pdfUri.split('?')[0].split('#')[0]);
    name = path.slice(path.lastIndexOf('/') + 1);
  } catch {
    name = '';
  }
  if (/\.pdf$/i.test(name)) return name;
  return title ? `${title}.pdf` : 'paper.pdf';
}

/**
 * "completing" gives 1 and "downloading" 4. No update, or a phase that no step lists, gives 0, so
 * one step is always active.
 */
export function parsingStepIndex(update: ParsingUpdate | null | undefined): number {
  const index = update ? PARSING_STEPS.findIndex((step) => step.phases.includes(update.phase)) : -1;
  return index < 0 ? 0 : index;
}

/**
 * Null means that no percentage is drawn. The file's own share is used only while hashing, where
 * 0.256 becomes 26; in the other phases `progress` is passed on as it is, and an upload that
 * reports only `fileProgress` shows none.
 */
export function parsingPercent(update: ParsingUpdate | null, starting: boolean): number | null {
  if (starting) return 0;
  if (update?.phase === 'hashing' && typeof update.fileProgress === 'number') return Math.round(update.fileProgress * 100);
  return typeof update?.progress === 'number' ? update.progress : null;
}

/** A section of an older parse that kept its figures only as placeholder lines. */
export function hasLegacyFigures(section: AnalysisSection): boolean {
  // The blocks are checked first because a section that has them never shows its body, so
  // placeholder lines left there do not matter.
  return (!section.blocks || section.blocks.length === 0) && section.body.split('\n').some((line) => line.trim().startsWith('[图示]'));
}

export interface ReaderParsing {
  state: 'idle' | 'running' | 'error';
  /**
   * Set only while a parse runs; null when idle or failed.
   */
  update: ParsingUpdate | null;
  error: string | null;
  /** The failure is a refusal the same file would meet again: no new parse is offered. */
  refused: boolean;
  /**
   * True from the press until the background registry has been asked to start; `state` may still
   * hold an older failure during that time.
   */
  starting: boolean;
  /**
   * True while figures are fetched again for an older parse; it does not affect `state`.
   */
  restoring: boolean;
  startParsing(): void;
  cancelParsing(): void;
}

interface ParsingInputs {
  paper: Paper | undefined;
  mayParse: boolean;
  demoUser: boolean;
  store: PaperlumeContextValue;
}

/**
 * Joins two sources: the registry's snapshot, which outlives the screen, and the short local stage
 * before a start reaches the registry. Calling the hook starts no parse, but it may fetch an older
 * parse's figures again.
 */
export function useReaderParsing({ paper, mayParse, demoUser, store }: ParsingInputs): ReaderParsing {
  const paperId = paper?.id ?? '';
  // Read during the first render, so that a parse already running when the reader opens shows at
  // once.
  const [snapshot, setSnapshot] = useState<ParsingSnapshot | null>(() => (paperId ? getParsingBackgroundSnapshot(paperId) : null));
  const [startError, setStartError] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);
  const startTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref beside the `starting` state, because a second press can come before the next render,
  // when the state would still read false.
  const startingNow = useRef(false);
  const optIn = useTaskNotificationOptIn();
  // Renewed on every render, so `startParsing` can keep its identity and still see the paper, the
  // permission and the store as they are at the press.
  const latest = useRef({ paper, mayParse, demoUser, store });
  latest.current = { paper, mayParse, demoUser, store };

  useEffect(() => {
    if (!paperId) return undefined;
    // The initial state above was read for the first paper only, so a change of paper has to read
    // again before it subscribes.
    setSnapshot(getParsingBackgroundSnapshot(paperId));
    setStartError(null);
    return subscribeParsingBackground(paperId, setSnapshot);
  }, [paperId]);

  // Drops a start that has not reached the registry. Once the timer has fired nothing is left to
  // clear, and a parse that is already running goes on.
  const clearStart = useCallback(() => {
    if (startTimer.current !== null) clearTimeout(startTimer.current);
    startTimer.current = null;
    startingNow.current = false;
    setStarting(false);
  }, []);

  // A start still waiting for its turn belongs to this screen; leaving it, or moving to another paper, drops it.
  useEffect(() => clearStart, [paperId, clearStart]);

  const running = snapshot?.state === 'running';
  const startParsing = useCallback(() => {
    const { paper: current, mayParse: may, demoUser: demo, store: actions } = latest.current;
    // The registry is asked directly, as the snapshot held in state may be older than a parse
    // started elsewhere.
    if (!current?.pdfUri || startingNow.current || getParsingBackgroundSnapshot(current.id)?.state === 'running') return;
    if (!may) {
      actions.notify(demo ? DEMO_PARSE_REFUSED : GATE_PARSE_REFUSED);
      return;
    }
    const user = actions.state.user;
    if (!user) return;
    optIn();
    setStartError(null);
    startingNow.current = true;
    setStarting(true);
    // Taken out before the timer, so the parse and its later callbacks keep to the paper that was
    // pressed, whatever the reader shows by then.
    const { id, sourceId, title, abstract, pdfUri } = current;
    // The zero delay lets the handler return first, so the starting card can be drawn and a stop
    // or a change of paper can still drop the start.
    startTimer.current = setTimeout(() => {
      startTimer.current = null;
      try {
        const started = startParsingBackground({
          paperId: id,
          paperSourceId: sourceId,
          accountId: user.id,
          fileUri: pdfUri,
          fileName: parsingFileName(title, pdfUri),
          language: parsingLanguageForText(`${title}\n${abstract}`),
          // The document id is stored as soon as it is resolved, without a job id; `onUpdate` adds
          // the job id once an update carries one.
          onDocumentResolved: (documentId) => actions.setParseJob(id, undefined, documentId),
          onUpdate: (update) => {
            if (update.jobId) actions.setParseJob(id, update.jobId);
          },
          onComplete: (result) => {
            actions.setParsedSections(id, result.analysis, {
              pageCount: result.pageCount,
              jobId: result.jobId,
              documentId: result.documentId,
              generatedAt: result.generatedAt,
              title: result.title,
            });
            actions.notify(PARSING_DONE_MESSAGE, { tone: 'success', dedupeKey: `parsing:${id}` });
          },
        });
        // A start that was not accepted is no error: the user is told that a parse is already
        // running, and the snapshot goes on showing it.
        if (!started) actions.notify('解析任务已在后台运行');
      } catch {
        // Becomes the `error` state through `startError`. It is never marked as a refusal, so a
        // retry can be offered.
        setStartError('解析任务启动失败，请重试');
      } finally {
        startingNow.current = false;
        setStarting(false);
      }
    }, 0);
  }, [optIn]);

  // A start still waiting is unknown to the registry, so dropping the timer is enough; after that
  // only the registry can stop the parse.
  const cancelParsing = useCallback(() => {
    if (startingNow.current) {
      clearStart();
      return;
    }
    if (paperId) cancelParsingBackground(paperId);
  }, [clearStart, paperId]);

  const restoring = useFigureRestore(paper, demoUser, store);

  // A failed start comes first and hides the snapshot, its refusal included, until the next start
  // or another paper clears it. A snapshot in any state other than running or error reads as idle.
  const state: ReaderParsing['state'] = startError ? 'error' : running ? 'running' : snapshot?.state === 'error' ? 'error' : 'idle';
  return {
    state,
    update: running ? (snapshot?.update ?? null) : null,
    error: startError ?? (snapshot?.state === 'error' ? snapshot.error : null),
    refused: !startError && snapshot?.state === 'error' && snapshot.refused,
    starting,
    restoring,
    startParsing,
    cancelParsing,
  };
}

/** Fetches the job's result again once for a paper whose figures an older parse kept only as placeholder lines. */
function useFigureRestore(paper: Paper | undefined, demoUser: boolean, store: PaperlumeContextValue): boolean {
  const [restoring, setRestoring] = useState(false);
  // The last job tried. It is noted before the fetch and kept after a failure, so later renders do
  // not ask for the same job again.
  const restoredJob = useRef<string | null>(null);
  const jobId = paper?.parseJobId;
  const legacy = (paper?.parsedSections ?? []).some(hasLegacyFigures);
  // All of these must hold: a job to ask for, at least one section with placeholder figures, no
  // demo account and no deletion under way. If the stored result brings real blocks, `legacy`
  // turns false and the effect ends by itself.
  const applies = !!paper && !!jobId && legacy && !demoUser && store.deletionGate === 'none';
  const latest = useRef({ paper, store });
  latest.current = { paper, store };

  useEffect(() => {
    if (!applies || !paper || !jobId) {
      // Needed when the conditions stop holding during a fetch: the cleanup has set `live` to
      // false by then, so the fetch no longer resets the flag.
      setRestoring(false);
      return undefined;
    }
    if (restoredJob.current === jobId) return undefined;
    restoredJob.current = jobId;
    // The signal asks the fetch to stop, while `live` discards a result that had already arrived
    // when the paper changed. Both are needed.
    const controller = new AbortController();
    let live = true;
    setRestoring(true);
    restoreParsingTask({ paperId: paper.id, jobId, signal: controller.signal })
      .then((result) => {
        if (!live) return;
        // Read when the result arrives, not when the fetch began, so the paper keeps the document
        // id it has by then.
        const current = latest.current;
        current.store.setParsedSections(paper.id, result.analysis, {
          pageCount: result.pageCount,
          jobId: result.jobId,
          generatedAt: result.generatedAt,
          documentId: current.paper?.parseDocumentId,
          title: result.title,
        });
      })
      .catch(() => undefined)
      .finally(() => {
        // After a cleanup the flag belongs to the next run of the effect, which may have set it to
        // true for another job.
        if (live) setRestoring(false);
      });
    return () => {
      live = false;
      controller.abort();
    };
    // Only these decide whether a restore runs; new reading progress leaves a running one alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [paper?.id, jobId, applies]);

  return restoring;
}

/**
 * The backdrop is the first child, so it lies behind the icon and the text; the pill's hidden
 * overflow clips it to the rounded shape.
 */
export function MicaReaderButton({ label, onPress, icon = 'sparkles-outline' }: { label: string; onPress(): void; icon?: IconName }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.pill, pressed && styles.pressed]}>
      <MicaBackdrop intensity={20} />
      <Icon name={icon} size={16} color={palette.ink} />
      <Label size={14} weight="semibold" color={palette.ink}>
        {label}
      </Label>
    </Pressable>
  );
}

export interface ParsingTodoCardProps {
  update: ParsingUpdate | null;
  /**
   * Shown beside the active step only; null leaves it out.
   */
  percent: number | null;
  onStop(): void;
  starting: boolean;
}

/**
 * Draws only what it is given and keeps no state. Without an update the first step is active and a
 * general message stands in.
 */
export function ParsingTodoCard({ update, percent, onStop, starting }: ParsingTodoCardProps) {
  const active = parsingStepIndex(update);
  return (
    <View style={styles.card}>
      <View style={styles.headingRow}>
        <View style={styles.headingTexts}>
          <Label size={20} weight="semibold" color={palette.ink}>
            正在解析 PDF
          </Label>
          <View style={styles.statusRow}>
            {starting ? <ActivityIndicator size="small" color={palette.secondary} /> : null}
            <Label size={13} color={palette.secondary} numberOfLines={2} style={styles.flex}>
              {update?.message ?? '正在准备解析任务…'}
            </Label>
          </View>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="停止解析" onPress={onStop} style={({ pressed }) => [styles.stop, pressed && styles.pressed]}>
          <MicaBackdrop intensity={20} />
          <Icon name="close" size={18} color={palette.ink} />
        </Pressable>
      </View>
      <View style={styles.steps}>
        <MicaBackdrop intensity={18} borderRadius={18} />
        {PARSING_STEPS.map((step, index) => {
          // Worked out from the active step alone, not from a record of finished phases: an update
          // that jumps straight to "downloading" marks the four steps before it as done.
          const done = index < active;
          const current = index === active;
          // The checkmark and the dot carry no text, so the row's label says whether the step is
          // done or in progress.
          return (
            <View key={step.label} style={styles.stepRow} accessibilityLabel={`${step.label}${done ? '，已完成' : current ? '，进行中' : ''}`}>
              <View style={[styles.mark, done && styles.markDone, current && styles.markActive]}>
                {done ? <Icon name="checkmark" size={12} color={palette.paper} /> : current ? <View style={styles.dot} /> : null}
              </View>
              <Label size={14} weight={current ? 'semibold' : 'regular'} color={done || current ? palette.text : palette.muted} style={styles.flex}>
                {step.label}
              </Label>
              {current && percent !== null ? (
                <Label size={13} weight="medium" color={palette.primary}>
                  {`${percent}%`}
                </Label>
              ) : null}
            </View>
          );
        })}
      </View>
    </View>
  );
}

interface ParsingViewsProps {
  parsing: ReaderParsing;
  hasSections: boolean;
  /**
   * Governs both the first start and the retry; a refusal offers neither, whatever this says.
   */
  mayParse: boolean;
  demoUser: boolean;
  /** The paper's sections, as parsed mode shows them. */
  renderSections(): React.ReactNode;
  /** Opens the paper's PDF (the reader's 原文 mode), where a paper the service refuses can still be read. */
  onReadPdf?(): void;
}

/** What a refusal adds to its reason: a new parse ends the same way, and the PDF is still there to read. */
export const REFUSAL_HINT = '重新解析也会遇到同样的限制，可以在原文中阅读这篇 PDF。';

/** Parsed mode's content area: the running parse, the sections, the failure or the start, the first that applies. */
export function ParsingViews({ parsing, hasSections, mayParse, demoUser, renderSections, onReadPdf }: ParsingViewsProps) {
  // Comes before the sections, so parsing a paper again shows its progress instead of the old
  // text. `starting` is tested by itself because `state` can still be an earlier error.
  if (parsing.starting || parsing.state === 'running') {
    const update = parsing.starting ? STARTING_UPDATE : parsing.update;
    return (
      <ParsingTodoCard
        update={update}
        percent={parsingPercent(parsing.update, parsing.starting)}
        onStop={parsing.cancelParsing}
        starting={parsing.starting}
      />
    );
  }
  // Above both failure branches: a paper with sections stays readable after a parse that failed or
  // was refused.
  if (hasSections) return <>{renderSections()}</>;
  // Has to come before the general failure, which would also match and would offer a new parse.
  if (parsing.state === 'error' && parsing.refused) {
    return (
      <Empty
        icon="alert-circle-outline"
        title="解析没有完成"
        description={`${parsing.error ?? '这篇 PDF 无法解析'}。${REFUSAL_HINT}`}
        action={onReadPdf ? <MicaReaderButton label="阅读原文" icon="document-text-outline" onPress={onReadPdf} /> : undefined}
      />
    );
  }
  // The retry calls the same `startParsing` as the first start, which clears a failed start before
  // it tries again.
  if (parsing.state === 'error') {
    return (
      <Empty
        icon="alert-circle-outline"
        title="解析没有完成"
        description={parsing.error ?? '解析服务暂时不可用，请稍后重试。'}
        action={mayParse ? <MicaReaderButton label="重新解析" onPress={parsing.startParsing} /> : undefined}
      />
    );
  }
  // `demoUser` is looked at only when parsing is not allowed, so it never overrides the
  // permission.
  const description = mayParse
    ? '解析服务会提取全文，生成章节、原文内容和可回到 PDF 的页码证据。任务可能消耗解析额度。'
    : demoUser
      ? '演示账号不会上传 PDF 到解析服务；演示内容只用于界面体验。'
      : '当前账号状态或文献文件不满足解析条件，请恢复连接后重试。';
  return (
    <Empty
      title="开始解析这篇 PDF"
      description={description}
      action={mayParse ? <MicaReaderButton label="开始解析" onPress={parsing.startParsing} /> : undefined}
    />
  );
}

/**
 * The step list's corner radius of 18 matches the one passed to its backdrop; change the two
 * together. The marks are round because each radius is half the width, 10 of 20 and 4 of 8.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  pressed: { opacity: 0.72 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: control.default,
    paddingHorizontal: 18,
    borderRadius: radius.pill,
    overflow: 'hidden',
    alignSelf: 'center',
    backgroundColor: palette.railSheen,
    ...navyShadow(4, 0.07, 12),
  },
  card: { paddingHorizontal: 20, paddingTop: 24, gap: 18 },
  headingRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headingTexts: { flex: 1, gap: 6 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stop: {
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.railSheen,
  },
  steps: { borderRadius: 18, overflow: 'hidden', paddingVertical: 8, paddingHorizontal: 16, backgroundColor: palette.paper, borderWidth: 1, borderColor: palette.border },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  mark: { width: 20, height: 20, borderRadius: 10, borderWidth: 1.5, borderColor: palette.border, alignItems: 'center', justifyContent: 'center' },
  markDone: { backgroundColor: palette.primary, borderColor: palette.primary },
  markActive: { borderColor: palette.primary },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.primary },
});
