// What the recommendation accessor offers besides loading the feed. Each action takes its own ticket and runs at
// once, beside the feed queue; flags change only after the service accepted the change, and only while the
// ticket is live. The dislike is the one optimistic action.
import { ApiRequestError } from '../api/request';
import { isRecommendationPaper, recommendationPaperToLocal } from './adapter';
import {
  recommendationPaths,
  type PaperExtraction,
  type RecommendationEventType,
  type RecommendationHistoryKind,
  type RecommendationHistoryPage,
  type RecommendationPaperDetail,
  type SavedPapersPage,
} from './client';
import type { FeedEntry } from './feedCache';
import type { FeedEngine, Ticket } from './feedEngine';

/**
 * Used when an answer comes back for a ticket that is no longer live; see `requireLive`.
 */
export const ACCOUNT_SWITCHED_TEXT = '推荐账号已切换';
export const EXTRACTION_CANCELLED_TEXT = '核心提取已取消';
export const EXTRACTION_FAILED_TEXT = '核心提取失败，请稍后重试';
export const EXTRACTION_UNSTABLE_TEXT = '网络波动，提取仍在服务端进行，请稍后重新打开查看';
/**
 * Covers an extraction still running at the deadline and a ready answer that has no analysis.
 * `EXTRACTION_UNSTABLE_TEXT` is for repeated temporary failures instead.
 */
export const EXTRACTION_PENDING_TEXT = '提取仍在服务端进行，请稍后重新打开查看';

/**
 * Ten minutes, counted from the accepted start. It is checked before each wait, so the last poll
 * can fall slightly after it.
 */
const EXTRACTION_DEADLINE_MS = 600_000;
const START_ATTEMPTS = 3;
/**
 * 20 polls of 1500 ms cover the first 30 seconds of waiting; after that the interval doubles.
 */
const FAST_POLLS = 20;

export function extractionFailureMessage(errorCode: string | null | undefined): string {
  switch (errorCode) {
    case 'PAPER_HTML_UNAVAILABLE':
      return '这篇论文暂时没有可用的 arXiv 全文';
    case 'PAPER_NOT_FOUND':
      return '论文不存在或已删除';
    case 'PAPER_EXTRACTION_UNAVAILABLE':
      return '提取服务繁忙，请稍后重试';
    default:
      return errorCode ? `核心提取失败：${errorCode}` : EXTRACTION_FAILED_TEXT;
  }
}

/**
 * Anything that isn't an `ApiRequestError` counts as permanent, so a programming error ends the
 * retry loops at once.
 */
const isTemporary = (error: unknown) => error instanceof ApiRequestError && error.temporary;

/**
 * Keeps no state of its own: flags, entries and tickets all live in the engine. The returned
 * methods don't use `this`, so they can be passed around on their own.
 */
export function createFeedActions(engine: FeedEngine) {
  // Every request carries the signal of its ticket, so aborting the ticket also aborts the request
  // in flight.
  const send = <T = unknown>(ticket: Ticket, path: string, method = 'GET', body?: unknown) =>
    engine.transport<T>(path, { method, body, signal: ticket.controller.signal });

  // Each call makes a new `event_id`, so sending the same action again counts as a separate event.
  // The batch and recommendation ids come from the entry, which is why an entry is required.
  const postEvent = (ticket: Ticket, type: RecommendationEventType, entry: FeedEntry, paperId = entry.item.paper.paper_id) =>
    send(ticket, recommendationPaths.events, 'POST', {
      events: [
        {
          event_id: engine.newId(),
          event_type: type,
          batch_id: entry.batchId,
          recommendation_id: entry.item.recommendation_id,
          paper_id: paperId,
          occurred_at: new Date(engine.now()).toISOString(),
        },
      ],
    });

  /** The answer arrived for a superseded user, availability or day. */
  const requireLive = (ticket: Ticket) => {
    // For actions that hand back data or change more than a flag. The plain flag writers check
    // `isLive` themselves and finish quietly instead.
    if (!engine.isLive(ticket)) throw new Error(ACCOUNT_SWITCHED_TEXT);
  };

  // Does nothing unless the extraction is ready and has at least one section, so callers can pass
  // every answer, null included, without wiping a stored analysis.
  function storePaperExtraction(paperId: string, extraction: PaperExtraction | null): void {
    const sections = extraction?.analysis?.sections;
    if (extraction?.status !== 'ready' || !Array.isArray(sections) || sections.length === 0) return;
    engine.store.setPaperAnalysis(paperId, sections, { generatedAt: extraction.completed_at ?? new Date(engine.now()).toISOString() });
  }

  async function setSaved(entry: FeedEntry | null, paperId: string, saved: boolean): Promise<void> {
    await engine.withTicket(async (ticket) => {
      if (entry) await postEvent(ticket, saved ? 'save' : 'unsave', entry, paperId);
      else await send(ticket, recommendationPaths.saved(paperId), saved ? 'PUT' : 'DELETE');
      // The service has accepted the change by now; if the ticket was superseded meanwhile, the
      // promise still resolves but the new user's flags stay untouched.
      if (engine.isLive(ticket)) engine.setFlags({ saved: { [paperId]: saved } });
    });
  }

  return {
    async recordClick(entry: FeedEntry): Promise<void> {
      if (!engine.enabled) return;
      try {
        await engine.withTicket(async (ticket) => {
          await postEvent(ticket, 'click', entry);
          if (engine.isLive(ticket)) engine.setFlags({ clicked: { [entry.item.paper.paper_id]: true } });
        });
      } catch {
        // A lost click only costs the service a signal; the reader never hears of it.
      }
    },

    async recordDislike(entry: FeedEntry): Promise<void> {
      // Checked here and not left to `withTicket`, because the entry is removed before the ticket
      // is taken; a refusal after that would leave the feed one paper short.
      if (!engine.enabled) throw new Error('真实账号未登录');
      const paperId = entry.item.paper.paper_id;
      // Remembered before the request so the rollback can tell whether the feed was replaced in
      // the meantime.
      const generation = engine.currentGeneration;
      const before = engine.getState().feedEntries;
      // -1 when the paper has already left the feed: nothing is removed then and nothing is put
      // back, but the event is still sent.
      const index = before.findIndex((candidate) => candidate.item.paper.paper_id === paperId);
      const removed = index >= 0 ? before[index] : null;
      if (removed) engine.setEntries(before.filter((candidate) => candidate.item.paper.paper_id !== paperId));
      await engine.withTicket(async (ticket) => {
        try {
          await postEvent(ticket, 'dislike', entry);
        } catch (error) {
          const now = engine.getState().feedEntries;
          // Puts the paper back only into the same feed, under a current ticket, and not if it is
          // there already, which would show it twice.
          const back =
            removed &&
            engine.isCurrent(ticket) &&
            engine.currentGeneration === generation &&
            !now.some((candidate) => candidate.item.paper.paper_id === paperId);
          // Uses the present entries, so other changes made meanwhile survive. With a, b, c and b
          // disliked, index 1 turns a, c back into a, b, c; if the feed has become shorter than
          // the index, the paper goes to the end.
          if (back) engine.setEntries([...now.slice(0, index), removed, ...now.slice(index)]);
          throw error;
        }
      });
    },

    setSaved,
    setPaperSaved: (paperId: string, saved: boolean) => setSaved(null, paperId, saved),

    async setLiked(paperId: string, liked: boolean): Promise<void> {
      await engine.withTicket(async (ticket) => {
        await send(ticket, recommendationPaths.like(paperId), liked ? 'PUT' : 'DELETE');
        if (engine.isLive(ticket)) engine.setFlags({ liked: { [paperId]: liked } });
      });
    },

    // A paper without a flag is undefined in the map; the comparison turns that into false.
    isSaved: (paperId: string): boolean => engine.getState().saved[paperId] === true,

    refreshSaved(cursor?: string | null, query?: string | null): Promise<SavedPapersPage> {
      return engine.withTicket(async (ticket) => {
        const page = await send<SavedPapersPage>(ticket, recommendationPaths.savedList(cursor, query));
        requireLive(ticket);
        // Only true values are collected. One page, or a filtered one, doesn't prove that a paper
        // missing from it is unsaved.
        const saved: Record<string, boolean> = {};
        // Skips items without a usable paper id and accepts a page without items, so one malformed
        // item doesn't lose the rest.
        for (const item of page?.items ?? []) if (typeof item?.paper?.paper_id === 'string') saved[item.paper.paper_id] = true;
        engine.setFlags({ saved });
        return page;
      });
    },

    loadHistory(kind: RecommendationHistoryKind, cursor?: string | null): Promise<RecommendationHistoryPage> {
      return engine.withTicket(async (ticket) => {
        const page = await send<RecommendationHistoryPage>(ticket, recommendationPaths.history(kind, cursor));
        requireLive(ticket);
        return page;
      });
    },

    clearHistory(): Promise<void> {
      return engine.withTicket(async (ticket) => {
        await send(ticket, recommendationPaths.clearHistory, 'DELETE');
        requireLive(ticket);
        // Runs after the service has confirmed the deletion; a failed request leaves the local
        // feed as it was.
        engine.clearFeedForHistory(ticket.userId);
      });
    },

    openPaper(paperId: string): Promise<RecommendationPaperDetail> {
      return engine.withTicket(async (ticket) => {
        const detail = await send<RecommendationPaperDetail>(ticket, recommendationPaths.paper(paperId));
        requireLive(ticket);
        // Comes before the flags on purpose: an invalid paper throws here, and no flag is set for
        // a paper the store doesn't have.
        engine.store.upsertRemotePaper(
          recommendationPaperToLocal(detail.paper, { code: 'related_to_interests', text: '来自你的推荐记录' }, detail.fetched_at),
        );
        // Overwrites all three flags with the service's view; a field missing from the answer
        // counts as false.
        engine.setFlags({
          saved: { [paperId]: detail.is_saved === true },
          clicked: { [paperId]: detail.is_clicked === true },
          liked: { [paperId]: detail.is_liked === true },
        });
        return detail;
      });
    },

    loadExtraction(paperId: string): Promise<PaperExtraction> {
      return engine.withTicket(async (ticket) => {
        const extraction = await send<PaperExtraction>(ticket, recommendationPaths.extraction(paperId));
        requireLive(ticket);
        storePaperExtraction(paperId, extraction);
        return extraction;
      });
    },

    /** Starts a core extraction and waits for its end; it outlives the screen that started it. */
    startExtraction(paperId: string): Promise<PaperExtraction> {
      return engine.withTicket(async (ticket) => {
        const aborted = () => ticket.controller.signal.aborted;
        const path = recommendationPaths.extraction(paperId);
        let state: PaperExtraction | null = null;
        // Has no end condition: it leaves through `break` or a throw. Failures 1 and 2 wait 2000
        // and 4000 ms, the third is passed on.
        for (let attempt = 1; ; attempt += 1) {
          try {
            state = await send<PaperExtraction | null>(ticket, path, 'POST');
            break;
          } catch (error) {
            if (!isTemporary(error) || aborted() || attempt === START_ATTEMPTS) throw error;
            await engine.wait(attempt === 1 ? 2000 : 4000);
            // The ticket may be aborted during the wait, so this is checked before another start
            // is sent.
            if (aborted()) throw new Error(EXTRACTION_CANCELLED_TEXT);
          }
        }
        if (!state || typeof state !== 'object') throw new Error(EXTRACTION_FAILED_TEXT);
        // The start may already answer with a finished extraction; it is stored here and the
        // polling loop is skipped.
        storePaperExtraction(paperId, state);

        const deadline = engine.now() + EXTRACTION_DEADLINE_MS;
        let polls = 0;
        let failuresInRow = 0;
        while (state.status === 'extracting' && engine.now() < deadline) {
          // `polls` is still the number of finished waits here, so values 0 to 19 give the fast
          // interval. Failed polls count too.
          await engine.wait(polls < FAST_POLLS ? 1500 : 3000);
          polls += 1;
          if (aborted()) throw new Error(EXTRACTION_CANCELLED_TEXT);
          try {
            const polled: PaperExtraction = await send<PaperExtraction>(ticket, path);
            failuresInRow = 0;
            state = polled;
            storePaperExtraction(paperId, polled);
          } catch (error) {
            if (!isTemporary(error) || aborted()) throw error;
            // After failures 1 to 3 `state` still says extracting, so the loop goes on; the fourth
            // in a row gives up, while any successful poll resets the count.
            failuresInRow += 1;
            if (failuresInRow >= 4) throw new Error(EXTRACTION_UNSTABLE_TEXT);
          }
        }
        // Checked after the loop so that a failure reported by the start and one found by a poll
        // end in the same message.
        if (state.status === 'failed') throw new Error(extractionFailureMessage(state.error_code));
        if (state.status !== 'ready' || !state.analysis) throw new Error(EXTRACTION_PENDING_TEXT);
        return state;
      });
    },

    isRecommendation: isRecommendationPaper,
  };
}

export type FeedActions = ReturnType<typeof createFeedActions>;
