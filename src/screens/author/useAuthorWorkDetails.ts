// Details and Chinese translations of the author page's first works, tied to the page: looked up when it shows and
// again when the author, the service switch or the works change; silent whatever fails.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { recommendationClient } from '../../services/recommendation/client';
import type { ResearchWork } from '../../services/research-graph/client';
import {
  extractAbstractLead,
  isMostlyChinese,
  readCachedFeedTranslation,
  translatePapersForFeedBatch,
  type FeedTranslation,
  type FeedTranslationInput,
} from '../../services/translation';
import type { Paper } from '../../model/types';
import type { ContentLanguage } from './authorFormat';
import {
  detailList,
  fetchWorksIndex,
  lookUpWorkDetails,
  readCachedWorkDetail,
  translationList,
  workCacheKey,
  type AuthorWorkDetail,
} from './authorWorkDetails';

/**
 * The list holds at most 24 works, so a run sends at most four batches; 14 inputs go out as 6, 6
 * and 2.
 */
const TRANSLATION_SLICE = 6;

export interface AuthorWorkDetailsInput {
  authorId: string;
  representative: readonly ResearchWork[];
  works: readonly ResearchWork[];
  language: ContentLanguage;
  /** Recommendations run for this account. */
  enabled: boolean;
  /** Remote services may be asked at all; the works index is one of them. */
  remoteOpen: boolean;
  papers: readonly Paper[];
}

export interface AuthorWorkDetails {
  detailOf(work: ResearchWork): AuthorWorkDetail | null;
  translationOf(work: ResearchWork): FeedTranslation | null;
}

/**
 * What is left to translate for one work. The lead serves to look up stored translations, while
 * the request itself carries the whole abstract.
 */
interface TranslationNeeds {
  key: string;
  title: string;
  lead: string | null;
  needsTitle: boolean;
  needsAbstract: boolean;
}

/**
 * Null means there is nothing to translate: title and lead are each empty or already mostly
 * Chinese.
 */
function needsOf(work: ResearchWork, detail: AuthorWorkDetail | null): TranslationNeeds | null {
  const title = work.title.replace(/\s+/g, ' ').trim();
  const lead = extractAbstractLead(detail?.abstract);
  const needsTitle = title !== '' && !isMostlyChinese(title);
  const needsAbstract = lead !== null && !isMostlyChinese(lead);
  if (!needsTitle && !needsAbstract) return null;
  return { key: workCacheKey(work), title, lead, needsTitle, needsAbstract };
}

function cachedTranslation(needs: TranslationNeeds): FeedTranslation | null {
  const found = readCachedFeedTranslation(needs.key, needs.needsTitle ? needs.title : null, needs.needsAbstract ? needs.lead : null);
  // When title and lead together find nothing, the title is tried alone, so a title translated
  // before the abstract arrived can still be shown.
  if (found || !needs.needsTitle) return found;
  return readCachedFeedTranslation(needs.key, needs.title, null);
}

export function useAuthorWorkDetails(input: AuthorWorkDetailsInput): AuthorWorkDetails {
  const { authorId, representative, works, language, enabled, remoteOpen } = input;
  const [fetched, setFetched] = useState<ReadonlyMap<string, AuthorWorkDetail>>(new Map());
  const [translations, setTranslations] = useState<ReadonlyMap<string, FeedTranslation>>(new Map());
  // Keys of works already looked up for this author. lookUpWorkDetails adds to the set itself, so
  // a repeated effect run skips them.
  const attempted = useRef(new Set<string>());
  const shownAuthor = useRef(authorId);
  // Kept in a ref so that a lookup reads the latest papers while a new array does not start
  // another one.
  const papers = useRef(input.papers);
  papers.current = input.papers;
  // Closing the page stops a works-index request that is still out.
  const closing = useRef(new AbortController());
  // The controller is made anew on each mount, because an aborted one cannot be used again. This
  // effect must stay above the lookup effect, which reads closing.current: effects run in the
  // order they are declared.
  useEffect(() => {
    const controller = new AbortController();
    closing.current = controller;
    return () => controller.abort();
  }, []);

  // Done during render, so the new author's lookup starts with an empty set and the old one's
  // current() check already fails.
  if (shownAuthor.current !== authorId) {
    shownAuthor.current = authorId;
    attempted.current = new Set();
  }
  const [detailsAuthor, setDetailsAuthor] = useState(authorId);
  // Setting state during render makes React render again before showing anything, so the former
  // author's fetched details are not displayed.
  if (detailsAuthor !== authorId) {
    setDetailsAuthor(authorId);
    setFetched(new Map());
  }

  const lookup = useMemo(() => detailList(representative, works), [representative, works]);
  // A string compares by value, so the effect below sees a change only when the keys or their
  // order differ.
  const lookupKeys = lookup.map(workCacheKey).join('\n');
  useEffect(() => {
    if (lookup.length === 0) return;
    const startedFor = authorId;
    const signal = closing.current.signal;
    void lookUpWorkDetails(lookup, attempted.current, {
      localPaper: (paperId) => papers.current.find((paper) => paper.id === paperId),
      recommendationsOn: enabled,
      fetchPaper: (paperId) => recommendationClient.paper(paperId),
      // Null is what a failed request also gives, so with remote services closed the lookup ends
      // without index results.
      worksIndex: (ids) => (remoteOpen ? fetchWorksIndex(ids, signal) : Promise.resolve(null)),
      current: () => shownAuthor.current === startedFor && !signal.aborted,
      // A new Map is needed for React to notice the change; for the same key the later detail
      // replaces the earlier one.
      merge: (found) => setFetched((previous) => new Map([...previous, ...found])),
    }).catch(() => {});
    // The works are followed through their keys: a new array of the same works starts nothing.
  }, [authorId, enabled, remoteOpen, lookupKeys]);

  const detailOf = useCallback(
    (work: ResearchWork) => {
      const key = workCacheKey(work);
      // The record on the device also serves works outside the lookup list, and those whose lookup
      // has not finished.
      return fetched.get(key) ?? readCachedWorkDetail(key);
    },
    [fetched],
  );

  const translated = useMemo(() => (language === 'zh' ? translationList(representative, works) : []), [language, representative, works]);
  // When an abstract arrives, a work's line goes from 'W1:0' to 'W1:1', which restarts the
  // translation run with the abstract included.
  const signature = translated.map((work) => `${workCacheKey(work)}:${detailOf(work)?.abstract ? 1 : 0}`).join('\n');
  const translatedKeys = useMemo(() => new Set(translated.map(workCacheKey)), [translated]);

  useEffect(() => {
    if (language !== 'zh' || !enabled || translated.length === 0) return;
    const controller = new AbortController();
    const inputs: FeedTranslationInput[] = [];
    for (const work of translated) {
      const detail = detailOf(work);
      const needs = needsOf(work, detail);
      if (!needs) continue;
      // Unlike cachedTranslation, this does not settle for the title alone, since the abstract
      // would then never be requested.
      const found = readCachedFeedTranslation(needs.key, needs.needsTitle ? needs.title : null, needs.needsAbstract ? needs.lead : null);
      if (found && (!needs.needsAbstract || found.abstractZh)) continue;
      inputs.push({ paperId: needs.key, title: needs.title, abstract: needs.needsAbstract ? (detail?.abstract ?? null) : null, needsTitleTranslation: needs.needsTitle });
    }
    void (async () => {
      // Batches go one after another, so earlier works show their translation while later ones
      // wait.
      for (let start = 0; start < inputs.length; start += TRANSLATION_SLICE) {
        if (controller.signal.aborted) return;
        // A failed batch counts as an empty result, and the loop goes on to the next.
        const result = await translatePapersForFeedBatch(inputs.slice(start, start + TRANSLATION_SLICE), { signal: controller.signal }).catch(
          () => new Map<string, FeedTranslation>(),
        );
        // Checked again after the wait, so a run that has been replaced adds nothing to the state.
        if (controller.signal.aborted) return;
        if (result.size > 0) setTranslations((previous) => new Map([...previous, ...result]));
      }
    })();
    return () => controller.abort();
    // The run follows the signature, which names the works and whether each has an abstract.
  }, [language, enabled, signature]);

  const translationOf = useCallback(
    (work: ResearchWork) => {
      if (language !== 'zh') return null;
      const key = workCacheKey(work);
      // Works beyond the translation list get null here, even if a translation of theirs is
      // stored.
      if (!translatedKeys.has(key)) return null;
      const own = translations.get(key);
      if (own) return own;
      // Without a result from this page's own runs, the stored translation is used, so known works
      // need not wait for a batch.
      const needs = needsOf(work, detailOf(work));
      return needs ? cachedTranslation(needs) : null;
    },
    [language, translatedKeys, translations, detailOf],
  );

  return { detailOf, translationOf };
}
