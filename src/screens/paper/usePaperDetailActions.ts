// The paper page's actions: save, like, ask, read the original (download, cloud upload) and core extraction.
// Each press works on the inputs of the drawing it was pressed in; the guards keep one of each running per page.
import { useEffect, useRef, useState } from 'react';
import { useRecommendation } from '../../app/providers/RecommendationProvider';
import { useTaskNotificationOptIn } from '../../app/providers/NotificationProvider';
import type { StackScreenProps } from '../../navigation/screenProps';
import { system } from '../../platform/system';
import { CloudApiError } from '../../services/cloudLibrary/errors';
import { cloudDocumentBelongsToPaper } from '../../services/cloudLibrary/paper';
import type { FeedEntry } from '../../services/recommendation/feedCache';
import {
  EXTRACTION_FAILED_TEXT,
  EXTRACTION_PENDING_TEXT,
  EXTRACTION_UNSTABLE_TEXT,
  extractionFailureMessage,
} from '../../services/recommendation/feedActions';
import { usePaperlume } from '../../store/PaperlumeProvider';
import type { LibraryEntry, Paper } from '../../model/types';
import { paperDisplayTitle } from '../library/displayRules';
import { openLinkInBrowser } from './openLinkInBrowser';
import type { DownloadedPdf, PaperNeighbours } from './paperNeighbours';
import { togglePaperLike } from '../paperLike';

export const ASK_QUESTION = '请解释这篇文献的研究问题、方法与局限，并说明可以核实的证据。';
const AUTO_CHECK_DELAY_MS = 600;

/** What the page knew when it was last drawn. */
export interface PaperDetailInputs {
  paper: Paper;
  entry: LibraryEntry | null;
  feedEntry: FeedEntry | null;
  isRecommendationPaper: boolean;
  isExternalSearch: boolean;
  saved: boolean;
  liked: boolean;
  readableLocally: boolean;
  inCloud: boolean;
  extractionOffered: boolean;
}

// The texts the extraction itself reports are shown as they are; anything else gets the general one.
function extractionFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  const known = new Set([
    EXTRACTION_FAILED_TEXT,
    EXTRACTION_PENDING_TEXT,
    EXTRACTION_UNSTABLE_TEXT,
    extractionFailureMessage('PAPER_HTML_UNAVAILABLE'),
    extractionFailureMessage('PAPER_NOT_FOUND'),
    extractionFailureMessage('PAPER_EXTRACTION_UNAVAILABLE'),
  ]);
  return known.has(message) || message.startsWith('核心提取失败：') ? message : EXTRACTION_FAILED_TEXT;
}

/**
 * Inputs may be null, and the actions that need them then do nothing. Busy states drive the
 * drawing, while the refs hold what must be seen at once or outlive a render.
 */
export function usePaperDetailActions(
  paperId: string,
  inputs: PaperDetailInputs | null,
  active: boolean,
  navigation: StackScreenProps<'PaperDetail'>['navigation'],
  neighbours: PaperNeighbours,
) {
  const store = usePaperlume();
  const recommendation = useRecommendation();
  const optIn = useTaskNotificationOptIn();
  const [saveBusy, setSaveBusy] = useState(false);
  const [openBusy, setOpenBusy] = useState(false);
  const [extractionLoading, setExtractionLoading] = useState(false);
  // State changes only reach the next render, so this ref is what stops a second extraction
  // started from the same drawing.
  const extractionRunning = useRef(false);
  const likesInFlight = useRef(new Set<string>());
  const lastAutoCheck = useRef<string | null>(null);
  const download = useRef<AbortController | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; otherwise the flag would stay false and the busy states would never clear.
    mounted.current = true;
    return () => {
      mounted.current = false;
      download.current?.abort();
    };
  }, []);

  // A new paper takes over the page: its download handle goes with the old one.
  useEffect(() => {
    return () => {
      download.current?.abort();
      download.current = null;
      setOpenBusy(false);
    };
  }, [paperId]);

  const { notify } = store;
  const { enabled } = recommendation;
  const remote = inputs ? inputs.isRecommendationPaper || inputs.isExternalSearch : false;

  // External search results are saved by paper id alone, recommended papers together with their
  // feed entry. Success and failure share one key per paper, and the retry sends the same target
  // again rather than toggling.
  function remoteSave(input: PaperDetailInputs, target: boolean) {
    const call = () =>
      input.isExternalSearch
        ? recommendation.setPaperSaved(input.paper.id, target)
        : recommendation.setSaved(input.feedEntry, input.paper.id, target);
    const dedupeKey = `paper-save:${input.paper.id}`;
    setSaveBusy(true);
    void call()
      .then(
        () => notify(target ? '已收藏' : '已取消收藏', { tone: 'success', dedupeKey }),
        () =>
          notify(target ? '收藏没有保存' : '收藏状态没有更新', {
            tone: 'error',
            dedupeKey,
            action: { label: '重试', run: call },
          }),
      )
      .finally(() => {
        if (mounted.current) setSaveBusy(false);
      });
  }

  // For a remote paper the press switches between saved and not saved. For a local one it only
  // adds: a paper already in the library gets a notice and is not removed.
  function toggleSaved() {
    if (!inputs || saveBusy) return;
    if (remote) return remoteSave(inputs, !inputs.saved);
    if (inputs.saved) {
      notify('已在文献库', { tone: 'info' });
      return;
    }
    saveToLibrary(inputs);
  }

  function saveToLibrary(input: PaperDetailInputs) {
    try {
      store.addToLibrary(input.paper.id);
      notify('已收藏到文献库', { tone: 'info' });
    } catch {
      notify('收藏失败', { tone: 'error' });
    }
  }

  // The target is the opposite of the like as last drawn. The set of likes in flight lives in a
  // ref, so a press after a redraw still finds the one under way.
  function toggleLike() {
    if (!inputs) return;
    const id = inputs.paper.id;
    void togglePaperLike(
      {
        setLocal: (paperId, liked) => store.setPaperLiked(paperId, liked),
        sendRemote: (paperId, liked) => recommendation.setLiked(paperId, liked),
        notify,
      },
      { paperId: id, target: !inputs.liked, remote: Boolean(enabled && remote), dedupeKey: `paper-like:${id}`, inFlight: likesInFlight.current },
    );
  }

  function ask() {
    if (!inputs) return;
    try {
      // The draft is created first because the conversation screen is opened by its id; if
      // creating it throws, the page stays where it is.
      const conversationId = store.createConversationDraft(ASK_QUESTION, [inputs.paper.id]);
      navigation.navigate('Conversation', { conversationId, initialComposerText: ASK_QUESTION });
    } catch {
      notify('Agent 暂时不可用，请稍后重试', { tone: 'error' });
    }
  }

  function promptBrowserFallback(message: string, url: string) {
    system.alert('无法直接下载原文', `${message}\n\n可以在浏览器中打开来源。`, [
      { text: '取消', style: 'cancel' },
      { text: '浏览器打开', onPress: () => openLinkInBrowser(url) },
    ]);
  }

  async function markSavedForCloudUpload(input: PaperDetailInputs) {
    if (input.saved) return;
    if (input.isRecommendationPaper && input.feedEntry) await recommendation.setSaved(input.feedEntry, input.paper.id, true);
    else await recommendation.setPaperSaved(input.paper.id, true);
  }

  // Saves the paper, syncs, looks for an existing copy, and uploads only when there is none.
  // Saving comes first and is awaited, so a refused save ends in the retry notice without any
  // upload. Failures in syncing or tagging are swallowed, since they should not turn a finished
  // upload into an error.
  async function uploadLocalPdfToCloud(input: PaperDetailInputs, fileUri: string): Promise<void> {
    if (input.inCloud || !neighbours.cloud.account_id) return;
    const id = input.paper.id;
    const tags = input.entry?.tagIds ?? [];
    optIn();
    try {
      await markSavedForCloudUpload(input);
      // When the sync fails, the search for an existing copy falls back to the documents known at
      // the last drawing.
      const state = await neighbours.syncNow().catch(() => neighbours.cloud);
      const existing = state.documents.find((document) => document.status === 'current' && cloudDocumentBelongsToPaper(document, id));
      if (existing) {
        // With tags a on the document and a, b on the library entry, the list sent is a, b. When
        // the document already has them all, no request is made.
        if (tags.length > 0 && !tags.every((tag) => existing.tag_ids.includes(tag))) {
          await neighbours.setDocumentTags(existing.document_id, [...new Set([...existing.tag_ids, ...tags])]).catch(() => undefined);
        }
        notify('该文献已在云文献库', { tone: 'info' });
        return;
      }
      const { document } = await neighbours.uploadPdf(fileUri, `${id}.pdf`, paperDisplayTitle(input.paper.title), id);
      if (tags.length > 0) await neighbours.setDocumentTags(document.document_id, tags).catch(() => undefined);
      await neighbours.syncNow().catch(() => undefined);
      notify('已上传到云文献库', { tone: 'success', dedupeKey: `cloud-upload:${id}` });
    } catch (error) {
      // The service can still report a duplicate that the search above did not find. The document
      // is there, so this is told as information and offers no retry.
      if (error instanceof CloudApiError && error.code === 'DOCUMENT_ALREADY_EXISTS') {
        notify('该文献已在云文献库', { tone: 'info' });
        return;
      }
      notify('云上传未完成，本地文件已保留', {
        tone: 'error',
        dedupeKey: `cloud-upload:${id}`,
        action: { label: '重试', run: () => uploadLocalPdfToCloud(input, fileUri) },
      });
    }
  }

  // Local papers are left alone. An unset upload preference counts as on, as only an explicit
  // false turns it off. The upload path saves the paper itself, so the plain save is needed only
  // when no upload takes place.
  function syncAfterOpen(input: PaperDetailInputs, fileUri: string) {
    const isRemote = input.isRecommendationPaper || input.isExternalSearch;
    if (!isRemote) return;
    if (store.state.preferences.autoUploadDownloads !== false && neighbours.cloud.account_id && !input.inCloud) {
      void uploadLocalPdfToCloud(input, fileUri);
    } else if (enabled) {
      void markSavedForCloudUpload(input).catch(() => undefined);
    }
  }

  // Tries three ways in order: a copy readable on the device opens in the reader, a paper without
  // a PDF address opens its landing page in the browser, and otherwise the PDF is downloaded,
  // stored, attached and then opened.
  async function openOriginal() {
    if (!inputs || openBusy) return;
    const input = inputs;
    const { paper } = input;
    if (input.readableLocally) {
      if (paper.pdfUri) syncAfterOpen(input, paper.pdfUri);
      navigation.navigate('Reader', { paperId: paper.id, mode: 'pdf', page: input.entry?.page ?? 1 });
      return;
    }
    if (!paper.pdfUri) {
      openLinkInBrowser(paper.landingUrl);
      return;
    }
    const pdfUrl = paper.pdfUri;
    // Each download has its own handle, which the effects above abort when the paper changes or
    // the page goes away.
    const handle = new AbortController();
    download.current = handle;
    setOpenBusy(true);
    let downloaded: DownloadedPdf | null = null;
    try {
      downloaded = await neighbours.downloadPaperPdf(pdfUrl, handle.signal);
      const saved = await neighbours.persistDownloadedPaperPdf(downloaded, handle.signal);
      // Storing may finish even though the handle was aborted meanwhile. Stopping here keeps a
      // page that has moved on from attaching the file or jumping to the reader.
      if (handle.signal.aborted) return;
      store.attachLocalPdf(paper.id, saved.uri, saved.size_bytes);
      notify('已保存到本地文献库', { tone: 'info' });
      navigation.navigate('Reader', { paperId: paper.id, mode: 'pdf', page: input.entry?.page ?? 1 });
      syncAfterOpen(input, saved.uri);
    } catch {
      if (!handle.signal.aborted) promptBrowserFallback('原文暂时无法下载，请稍后重试。', pdfUrl);
    } finally {
      // Runs after success and failure alike and gets the first download result, not the stored
      // one; it is null when the download itself failed.
      await neighbours.removeDownloadedPdf(downloaded).catch(() => undefined);
      // A newer download may already have put its own handle here, so only this one's is cleared.
      // The busy state follows the same thought: after an abort it may belong to the next
      // download.
      if (download.current === handle) download.current = null;
      if (mounted.current && !handle.signal.aborted) setOpenBusy(false);
    }
  }

  // A check asks for the extraction's state and joins in only if one is already under way, without
  // any notice. A press starts the extraction directly and reports both outcomes.
  async function runExtraction(check: boolean) {
    extractionRunning.current = true;
    setExtractionLoading(true);
    try {
      if (check) {
        const state = await recommendation.loadExtraction(paperId);
        if (state.status === 'extracting') await recommendation.startExtraction(paperId);
      } else {
        await recommendation.startExtraction(paperId);
        notify('核心提取已完成', { tone: 'info' });
      }
    } catch (error) {
      if (!check) notify(extractionFailureText(error), { tone: 'error' });
    } finally {
      extractionRunning.current = false;
      if (mounted.current) setExtractionLoading(false);
    }
  }

  function extractCore() {
    // A page in the pager that is not on show ignores the press.
    if (!active || extractionLoading || extractionRunning.current) return;
    void runExtraction(false);
  }

  const hasSections = (inputs?.paper.analysis?.length ?? 0) > 0;
  const offered = inputs?.extractionOffered ?? false;
  // Checks once for a paper on show that is offered extraction and has no sections yet. Swiping
  // away within 600 ms clears the timer, so papers merely passed over cause no request. The paper
  // is marked as checked only when the timer fires, so a cancelled wait can start again on return.
  useEffect(() => {
    if (!active || !offered || hasSections || lastAutoCheck.current === paperId) return;
    const timer = setTimeout(() => {
      if (extractionRunning.current) return;
      lastAutoCheck.current = paperId;
      void runExtraction(true);
    }, AUTO_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
    // runExtraction reads the newest accessor through the render it was made in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, offered, hasSections, paperId]);

  return {
    saveBusy,
    openBusy,
    extractionLoading,
    toggleSaved,
    toggleLike,
    ask,
    openOriginal: () => void openOriginal(),
    extractCore,
  };
}
