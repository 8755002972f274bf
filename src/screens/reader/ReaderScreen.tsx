/*
 * Shows one stored paper either as its PDF or as its parsed sections, and keeps the page on screen
 * in step with the progress saved in the library. Page moves made inside the screen, from the PDF
 * view, the footer or a jump to evidence, go through `persist`, which clamps the page and writes
 * to the store once the page count is known. The route's page and mode override the local state
 * when they change. Loading state, download fraction and the time of the last progress drive an
 * overlay and a watchdog, which turns a stall into an error with a reload. Callbacks that must
 * stay stable read the current paper and store through the `latest` ref.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Empty } from '../../components/Empty';
import { Icon, type IconName } from '../../components/Icon';
import { IconButton } from '../../components/IconButton';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import type { ReaderMode } from '../../navigation/routes';
import type { StackScreenProps } from '../../navigation/screenProps';
import { useSafeAreaInsets } from '../../platform/device';
import { demoPdf } from '../../platform/demoPdf';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { DEMO_PAPER_ID, type AnalysisSection, type Evidence } from '../../model/types';
import { navyShadow, palette, radius } from '../../theme';
import { PdfDocument } from './PdfDocument';
import { ReaderHeader } from './ReaderHeader';
import { useParsedPreparing } from './ParsedArticle';
import { ParsedReaderPane } from './ParsedReaderPane';
import { ParsingViews, useReaderParsing } from './readerParsing';
import { useReaderSelection } from './readerSelection';

export const ADDED_FOR_PROGRESS = '已加入文献库，以保存阅读进度。';
export const ASK_PAPER_TEXT = '带上这篇论文，帮我梳理研究问题、方法和可核验的证据。';
/**
 * The watchdog picks between these two by whether the download had finished, so the reader learns
 * whether the network or the opening is at fault.
 */
export const STALLED_DOWNLOAD = 'PDF 下载没有进展，请检查网络后重新加载。';
export const OPEN_TIMED_OUT = 'PDF 已下载，但打开超时。请重新加载。';

/**
 * A stall is noticed at the first tick after its limit, so a 90-second stall shows up to about two
 * seconds late.
 */
const WATCHDOG_TICK_MS = 2_000;
/**
 * Counted from the last progress event, not from the start: a slow download that keeps reporting
 * does not run into it.
 */
const DOWNLOAD_STALL_MS = 90_000;
/**
 * Applies once the fraction has reached 1, when what remains is opening the file.
 */
const OPEN_STALL_MS = 20_000;

/**
 * One shared array for papers without sections. A new `[]` on each render would change the
 * dependency of the hint effect and run it after every render.
 */
const NO_SECTIONS: AnalysisSection[] = [];

/** Why an evidence cannot be shown on this paper's PDF, or null when it can. */
export function evidenceRefusal(evidence: Evidence, paperId: string | undefined, hasPdf: boolean, knownCount: number): string | null {
  // Ownership is checked first, so evidence of another paper gets its own message whatever its
  // page.
  if (evidence.paperId !== paperId) return '此引用不属于当前文献。';
  // Written as `!(page >= 1)` so that NaN is refused too. A known count of 0 means unknown and
  // sets no upper bound: page 30 passes then, but is refused once the count is 12.
  if (!hasPdf || !(evidence.page >= 1) || (knownCount > 0 && evidence.page > knownCount)) return '无法定位这条引用。';
  return null;
}

/**
 * Finds the evidence to show for a page named by the route. When several sections cite that page,
 * the first in section order wins.
 */
function routeEvidence(sections: AnalysisSection[], page: number | undefined): Evidence | null {
  if (page === undefined) return null;
  return sections.find((section) => section.evidence?.page === page)?.evidence ?? null;
}

export function ReaderScreen({ navigation, route }: StackScreenProps<'Reader'>) {
  const store = usePaperlume();
  const { state, deletionGate, notify } = store;
  const { paperId, mode: routeMode, page: routePage } = route.params;
  // May be undefined, for instance after a deletion or with a stale link. The code up to the early
  // return therefore has to cope without a paper.
  const paper = state.papers.find((candidate) => candidate.id === paperId);
  const entry = state.library.find((candidate) => candidate.paperId === paperId);
  const insets = useSafeAreaInsets();

  // The demo paper counts as such only while it has no PDF address of its own; with one it is
  // opened like other papers.
  const demoPaper = paperId === DEMO_PAPER_ID && !!paper && !paper.pdfUri;
  const demoUser = state.user?.id.startsWith('demo-') ?? false;
  const hasPdf = !!paper?.pdfUri || demoPaper;
  // Parsing needs a real PDF address, a user who is not a demo user and no account deletion in
  // progress.
  const mayParse = !!paper?.pdfUri && !demoPaper && !demoUser && deletionGate === 'none';
  const sections = paper?.parsedSections ?? NO_SECTIONS;

  // The route's mode wins, then the user's preference, then the PDF.
  const [mode, setMode] = useState<ReaderMode>(routeMode ?? state.preferences.defaultReader ?? 'pdf');
  // A page in the route beats the saved one. It is not clamped here, since the count may be
  // unknown; `persist` does that after the load.
  const [readingPage, setReadingPage] = useState(() => routePage ?? entry?.page ?? 1);
  // Zero means that the count is not known yet. Footer, evidence check and saving all treat it so.
  const [knownCount, setKnownCount] = useState(paper?.pageCount ?? 0);
  // The address handed to the PDF view. Empty means there is none to open yet, as while the demo
  // copy is being fetched.
  const [pdfAddress, setPdfAddress] = useState(paper?.pdfUri ?? '');
  const [pdfError, setPdfError] = useState('');
  // Counts reload requests. It is both a dependency of the address effect and part of the PDF
  // view's key, so raising it fetches the address again and mounts a new view.
  const [reloads, setReloads] = useState(0);
  const [loading, setLoading] = useState(true);
  const [fraction, setFraction] = useState(0);
  const [hint, setHint] = useState<Evidence | null>(() => routeEvidence(sections, routePage));
  const lastProgressAt = useRef(Date.now());
  // Paper, page and count of the last save, used to drop repeated page events.
  const lastSavedKey = useRef('');

  // Lets callbacks with few dependencies see the newest values without being rebuilt. It is
  // reassigned on every render; reading the values from the closure instead would freeze `persist`
  // at those of the first render.
  const latest = useRef({ paper, entry, knownCount, readingPage, store, hasPdf });
  latest.current = { paper, entry, knownCount, readingPage, store, hasPdf };

  const parsing = useReaderParsing({ paper, mayParse, demoUser, store });

  // Flag, fraction and clock are reset together. If the clock kept its old value, a reload after a
  // 90-second stall would already be past the limit at the watchdog's first tick.
  const restartLoading = useCallback(() => {
    setLoading(true);
    setFraction(0);
    lastProgressAt.current = Date.now();
  }, []);

  // The route leads: a page or a mode it names is taken up whenever it, or the paper, changes.
  useEffect(() => {
    // A missing page or mode leaves the reader's own choice in place.
    if (routePage !== undefined) setReadingPage(routePage);
    if (routeMode !== undefined) setMode(routeMode);
  }, [routePage, routeMode, paperId]);

  useEffect(() => {
    // Runs again when sections arrive, so a page named by the route gets its quote even if the
    // parse finishes later. Without a route page, a hint set by a jump is left alone.
    if (routePage !== undefined) setHint(routeEvidence(sections, routePage));
  }, [sections, routePage]);

  useEffect(() => {
    lastSavedKey.current = '';
  }, [paperId]);

  const pdfUri = paper?.pdfUri;
  // Decides which address the view opens, and starts each attempt with no error and a fresh
  // loading state. It runs again for another paper, a changed address or a reload.
  useEffect(() => {
    setPdfError('');
    restartLoading();
    if (pdfUri) {
      setPdfAddress(pdfUri);
      return undefined;
    }
    setPdfAddress('');
    // Nothing will be loaded for such a paper, so the loading flag must not stay up.
    if (!demoPaper) {
      setLoading(false);
      return undefined;
    }
    // Guards against a late answer: once the effect has been cleaned up, a demo address or its
    // failure must not replace the state of the next paper or attempt.
    let live = true;
    demoPdf.localCopy().then(
      (uri) => live && setPdfAddress(uri),
      () => {
        if (!live) return;
        setLoading(false);
        setPdfError('演示 PDF 加载失败，请重试。');
      },
    );
    return () => {
      live = false;
    };
  }, [paperId, pdfUri, demoPaper, reloads, restartLoading]);

  // Shows a page and, if the count is known, saves it. The page is held between 1 and the count:
  // page 30 of 12 becomes 12, and page 0 becomes 1. With a count of 0 only the lower bound
  // applies.
  const persist = useCallback((page: number, pageCount: number) => {
    let target = page;
    if (pageCount > 0) target = Math.min(target, pageCount);
    target = Math.max(1, target);
    setReadingPage(target);
    // Without a count the page is shown but not saved. The load event calls again with the page
    // then wanted and the real count, and that call does the saving.
    if (!(pageCount > 0)) return;
    setKnownCount(pageCount);
    const { paper: current, store: actions } = latest.current;
    if (!current) return;
    // For page 30 of a 12-page paper with id `remote`, the key is `remote:12:12`. It uses the
    // clamped page, so later events for page 12 match it and stop here.
    const key = `${current.id}:${target}:${pageCount}`;
    if (key === lastSavedKey.current) return;
    // Recorded before the store is called, so a repeated event is dropped at once. The catch below
    // empties it again, which lets the same page be tried later.
    lastSavedKey.current = key;
    // A refusal (no user, a vanished group) leaves the page where it is shown; the store has already said why.
    try {
      // Progress is kept on the library entry, so a paper outside the library is filed before its
      // progress is written, and the user is told.
      if (!actions.state.library.some((candidate) => candidate.paperId === current.id)) {
        actions.addToLibrary(current.id);
        actions.notify(ADDED_FOR_PROGRESS);
      }
      actions.updateProgress(current.id, target, pageCount);
    } catch {
      lastSavedKey.current = '';
    }
  }, []);

  // Takes the reader to a piece of evidence. A refused one gives a notice and leaves hint, mode
  // and page untouched.
  const jump = useCallback(
    (evidence: Evidence) => {
      const { paper: current, knownCount: count, hasPdf: withPdf, store: actions } = latest.current;
      const refusal = evidenceRefusal(evidence, current?.id, withPdf, count);
      if (refusal) {
        actions.notify(refusal);
        return;
      }
      setHint(evidence);
      setMode('pdf');
      // The hint shows only while its page equals the reading page. Evidence for page 30 accepted
      // under an unknown count therefore loses its hint if the load reveals 12 pages and the page
      // is clamped.
      persist(evidence.page, count);
    },
    [persist],
  );

  // Creates a conversation draft about this paper and opens it with the question in the composer.
  // Blank text or a missing paper does nothing.
  const openAgent = useCallback(
    (text: string) => {
      const question = text.trim();
      const { paper: current, store: actions } = latest.current;
      if (!question || !current) return;
      try {
        // Comes before the navigation, which needs the id. If it throws, the user stays in the
        // reader and gets an error notice.
        const conversationId = actions.createConversationDraft(question, [current.id], 'agent');
        navigation.navigate('Conversation', { conversationId, initialComposerText: question });
      } catch {
        actions.notify('研究助手暂时不可用，请稍后重试', { tone: 'error' });
      }
    },
    [navigation],
  );

  const askPaper = useCallback(() => openAgent(ASK_PAPER_TEXT), [openAgent]);

  const reading = useReaderSelection({ paperId, mode, openAgent });
  const { preparing, beginPreparing } = useParsedPreparing();
  // A ref held here, so the offset can be updated without redrawing the screen and outlives
  // whatever the pane mounts or unmounts.
  const parsedScroll = useRef(0);
  const [outlineShown, setOutlineShown] = useState(false);

  const openPage = useCallback(
    (page: number, evidence?: Evidence) => {
      // The page asked for replaces the evidence's own, and `jump` then applies its checks to that
      // page. A plain page skips them and relies on the clamping in `persist`.
      if (evidence) return jump({ ...evidence, page });
      setHint(null);
      setMode('pdf');
      persist(page, latest.current.knownCount);
    },
    [jump, persist],
  );

  const changeMode = useCallback(
    (next: ReaderMode) => {
      // Choosing the current mode again must do nothing. Restarting the loading state over a PDF
      // that is already open would leave the overlay waiting for a load event that has already
      // happened.
      if (next === mode) return;
      // The PDF view exists only in PDF mode, so coming back mounts a new one that has to load
      // again. The overlay and the watchdog's clock start over with it.
      if (next === 'pdf' && pdfAddress) restartLoading();
      if (next === 'parsed') beginPreparing();
      reading.clearSelection();
      setMode(next);
    },
    [mode, pdfAddress, restartLoading, beginPreparing, reading.clearSelection],
  );

  const handleBack = useCallback(() => {
    // Opened from a notification or a link, the reader may have nothing beneath it to go back to.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Main', params: { screen: 'Library' } }] });
  }, [navigation]);

  // Clearing the error brings the view's branch back, and the raised count gives that view a new
  // key. Without a new count, the address effect would not run again for an unchanged paper.
  const reload = useCallback(() => {
    setPdfError('');
    restartLoading();
    setReloads((count) => count + 1);
  }, [restartLoading]);

  // The watchdog's clock is the time of the last sign of progress, moved by the view's events, not by redraws.
  const watching = mode === 'pdf' && pdfAddress !== '' && loading && pdfError === '';
  // Active only while a PDF is expected to load. A change of the fraction rebuilds the timer with
  // the limit that then applies; the elapsed time is not lost, as it is measured from the ref.
  useEffect(() => {
    if (!watching) return undefined;
    const limit = fraction >= 1 ? OPEN_STALL_MS : DOWNLOAD_STALL_MS;
    const timer = setInterval(() => {
      // Reaching the limit exactly already counts as a stall.
      if (Date.now() - lastProgressAt.current < limit) return;
      // Ending the loading state also ends the watch, so the timer is cleared and the error is set
      // once.
      setLoading(false);
      setPdfError(fraction >= 1 ? OPEN_TIMED_OUT : STALLED_DOWNLOAD);
    }, WATCHDOG_TICK_MS);
    return () => clearInterval(timer);
  }, [watching, fraction]);

  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // also when the paper disappears while the reader is open.
  if (!paper) {
    return (
      <Page>
        <TopBar title="阅读器" back onBack={handleBack} />
        <Empty title="文献已不可用" description="请返回文献库重新选择。" />
      </Page>
    );
  }

  const notesOnPage = state.annotations.some((note) => note.paperId === paper.id && note.page === readingPage);
  // Notes alone are enough for an outline, so the button can appear before the paper has been
  // parsed.
  const hasOutline = sections.length > 0 || state.annotations.some((note) => note.paperId === paper.id);
  // Covers the pending start as well, so the card is up before the task reports that it is
  // running.
  const parsingRuns = parsing.starting || parsing.state === 'running';
  const parsingView = (
    <ParsingViews
      parsing={parsing}
      hasSections={false}
      mayParse={mayParse}
      demoUser={demoUser}
      renderSections={() => null}
      onReadPdf={hasPdf ? () => changeMode('pdf') : undefined}
    />
  );
  // Stays up while the PDF is loading, so notes and the assistant can be reached early. It goes
  // when an error replaces the view.
  const showFooter = mode === 'pdf' && hasPdf && pdfError === '';

  return (
    <Page>
      <ReaderHeader
        title={paper.title}
        mode={mode}
        onBack={handleBack}
        onChangeMode={changeMode}
        onOpenOutline={hasOutline ? () => setOutlineShown(true) : undefined}
      />
      <View style={styles.body}>
        {mode === 'pdf' ? (
          !hasPdf ? (
            <Empty
              icon="document-outline"
              title="尚未获取原文 PDF"
              description="该记录仅包含书目信息。请从文献库导入自己的 PDF，不会以演示文档冒充原文。"
            />
          ) : pdfError ? (
            <Empty
              icon="alert-circle-outline"
              title="PDF 无法打开"
              description={pdfError}
              action={<Action label="重新加载" icon="refresh" onPress={reload} />}
            />
          ) : (
            <View style={styles.frame}>
              {pdfAddress === '' ? (
                <View style={styles.centred}>
                  <ActivityIndicator color={palette.secondary} />
                </View>
              ) : (
                <PdfDocument
                  key={`${pdfAddress}#${reloads}`}
                  uri={pdfAddress}
                  page={readingPage}
                  onProgress={(value) => {
                    // Moves the watchdog's clock even if the value has not changed, since the
                    // event itself is the sign of life.
                    lastProgressAt.current = Date.now();
                    // Values are forced into 0 to 1: 1.4 becomes 1, and NaN becomes 0. The
                    // overlay's text and the watchdog's limit both depend on that range.
                    setFraction(Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);
                  }}
                  onLoad={(count) => {
                    setFraction(1);
                    setLoading(false);
                    // Reads the wanted page through the ref, so a page chosen while the file was
                    // loading is the one clamped and saved.
                    persist(latest.current.readingPage, count);
                  }}
                  onPageChanged={(page, count) => {
                    // A page report also proves that the PDF is open, so it ends the loading state
                    // just as the load event does.
                    setFraction(1);
                    setLoading(false);
                    persist(page, count);
                  }}
                  onError={(message) => {
                    // Ends the loading state too, so the watchdog cannot later replace this
                    // message with its own.
                    setLoading(false);
                    setPdfError(message);
                  }}
                />
              )}
              {loading && pdfAddress !== '' ? <LoadingOverlay fraction={fraction} /> : null}
              {hint && hint.page === readingPage ? <EvidenceHint evidence={hint} onClose={() => setHint(null)} /> : null}
            </View>
          )
        ) : null}
        <ParsedReaderPane
          store={store}
          paper={paper}
          mode={mode}
          preparing={preparing}
          restoring={parsing.restoring}
          readingPage={readingPage}
          knownPageCount={knownCount}
          hasPdf={hasPdf}
          reading={reading}
          progress={parsingRuns ? parsingView : undefined}
          fallback={parsingView}
          scrollOffset={parsedScroll}
          tocVisible={outlineShown}
          onCloseToc={() => setOutlineShown(false)}
          onJump={jump}
          onOpenPage={openPage}
          onAskPaper={askPaper}
        />
      </View>
      {showFooter ? (
        <View style={[styles.footerHolder, { bottom: Math.max(insets.bottom, 8) }]} pointerEvents="box-none">
          <View style={styles.footer}>
            <MicaBackdrop intensity={24} />
            <FooterButton icon="chevron-back" label="上一页" disabled={readingPage <= 1} onPress={() => persist(readingPage - 1, knownCount)} />
            <Label size={13} weight="medium" color={palette.ink} style={styles.pageText}>
              {knownCount > 0 ? `${readingPage} / ${knownCount}` : `第 ${readingPage} 页`}
            </Label>
            <FooterButton
              icon="chevron-forward"
              label="下一页"
              disabled={!(knownCount > 0 && readingPage < knownCount)}
              onPress={() => persist(readingPage + 1, knownCount)}
            />
            <View style={styles.divider} />
            <View>
              <FooterButton icon="create-outline" label="当前页笔记" onPress={() => reading.openNotes()} />
              {notesOnPage ? <View style={styles.noteDot} /> : null}
            </View>
            <FooterButton icon="sparkles-outline" label="问研究助手" color={palette.primary} onPress={askPaper} />
          </View>
        </View>
      ) : null}
    </Page>
  );
}

/**
 * Has three texts: opening at 0, where no progress has been reported, a percentage in between, and
 * opening after the download at 1. It takes no touches and leaves them to the view beneath.
 */
function LoadingOverlay({ fraction }: { fraction: number }) {
  // Rounded for both the text and the bar, so 0.25 gives 25% and 0.996 already reads 100% while
  // the download text still shows.
  const percent = Math.round(fraction * 100);
  const text = fraction > 0 && fraction < 1 ? `正在下载 PDF… ${percent}%` : fraction >= 1 ? 'PDF 已下载，正在打开…' : '正在打开 PDF…';
  return (
    <View style={styles.overlay} pointerEvents="none" accessibilityLiveRegion="polite">
      <ActivityIndicator color={palette.secondary} />
      <Label size={14} color={palette.secondary}>
        {text}
      </Label>
      {fraction > 0 && fraction < 1 ? (
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${percent}%` }]} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Drawn by the screen only on the evidence's own page. Turning away hides it and turning back
 * shows it again, while closing it clears the hint itself.
 */
function EvidenceHint({ evidence, onClose }: { evidence: Evidence; onClose(): void }) {
  return (
    <View style={styles.hint}>
      <MicaBackdrop intensity={24} borderRadius={18} />
      <View style={styles.hintTexts}>
        <Label size={12} weight="semibold" color={palette.secondary}>
          {`页级对照 · 第 ${evidence.page} 页`}
        </Label>
        <Label size={14} color={palette.ink} numberOfLines={3}>
          {`“${evidence.quote}”`}
        </Label>
      </View>
      <IconButton name="close" label="关闭引用提示" onPress={onClose} />
    </View>
  );
}

interface FooterButtonProps {
  icon: IconName;
  label: string;
  onPress(): void;
  disabled?: boolean;
  color?: string;
}

/**
 * The button has no visible text, so `label` is its sole name for screen readers and for the
 * tests. `disabled` blocks the press and is also announced through the accessibility state.
 */
function FooterButton({ icon, label, onPress, disabled = false, color = palette.ink }: FooterButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.footerButton, disabled && styles.dimmed, pressed && styles.pressed]}
    >
      <Icon name={icon} size={20} color={color} />
    </Pressable>
  );
}

/**
 * Overlay and hint are placed absolutely within `frame`, so they cover the PDF area and not the
 * header. The footer's holder spans the full width over the content, and its `box-none` setting
 * lets touches beside the pill reach the page.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  frame: { flex: 1, position: 'relative', backgroundColor: palette.inset },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: palette.inset,
  },
  track: { width: 180, height: 3, borderRadius: 2, backgroundColor: palette.border, overflow: 'hidden' },
  fill: { height: 3, backgroundColor: palette.primary },
  hint: {
    position: 'absolute',
    top: 8,
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    padding: 14,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: palette.railSheen,
    ...navyShadow(6, 0.08, 16),
  },
  hintTexts: { flex: 1, gap: 4 },
  footerHolder: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderRadius: radius.pill,
    overflow: 'hidden',
    backgroundColor: palette.railSheen,
    ...navyShadow(6, 0.1, 18),
  },
  footerButton: { width: 42, height: 42, alignItems: 'center', justifyContent: 'center', borderRadius: radius.pill },
  pageText: { minWidth: 64, textAlign: 'center' },
  divider: { width: StyleSheet.hairlineWidth, height: 22, backgroundColor: palette.borderStrong, marginHorizontal: 4 },
  noteDot: { position: 'absolute', top: 9, right: 10, width: 6, height: 6, borderRadius: 3, backgroundColor: palette.primary },
  dimmed: { opacity: 0.35 },
  pressed: { opacity: 0.72 },
});
