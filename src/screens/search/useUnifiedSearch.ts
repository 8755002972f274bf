// The search screen's state: on every change of the query the library, the local feed and the cloud documents
// outside the library are searched on the device; after a pause in typing the backend's paper index is asked
// for the first page, with a cache, stale answers shown while a new one is awaited, retry and further pages.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { compareAppLocale } from '../../platform/locale';
import { libraryPaperIds, normalizeSearchText, sharedPaperSearch, type HitRows, type LocalScopeHits, type PaperSearch, type ScopeRows, type SearchHit, type SearchableState, withLists } from '../../services/search/localSearch';
import { fieldNameSets } from '../../services/search/indexCore';
import { TextIndex } from '../../services/search/textIndex';
import { paperSearchCache, paperSearchCacheKey } from '../../services/search/paperSearchCache';
import { paperSearchClient, paperSearchErrorMessage, type PaperSearchClient } from '../../services/search/paperSearchClient';
import { paperSearchItemToHit } from '../../services/search/paperSearchItem';
import type { Paper } from '../../model/types';
import { belongsToAny } from '../library/displayRules';
import { markAnswered } from './answeredMark';
import { cloudDocumentPaper, type CloudDocumentView, type CloudLibraryAccess, type CloudTagView } from '../library/cloudAccess';

export const SEARCH_DEBOUNCE_MS = 300;
export const SEARCH_SLOW_MS = 1_500;
const PAGE_SIZE = 10;
const SORT = 'relevance';
const TIMEOUT_MS = 15_000;
const LOCAL_ERROR = '本地搜索暂时不可用，请稍后重试。';

export interface LocalSearchResult {
  query: string;
  libraryHits: readonly SearchHit[];
  feedHits: readonly SearchHit[];
  /** The feed hits of papers outside the library, which the list merges with the library's without looking them up. */
  feedOutsideLibrary: readonly SearchHit[];
  /** The cloud-only documents' hits, which end `libraryHits`: the list looks for them there without reading every hit. */
  cloudHits: readonly SearchHit[];
  /** `libraryHits`, `feedHits` and `feedOutsideLibrary` read by position, each hit made as the list reads it. */
  readonly rows: ScopeRows;
  error: string | null;
  /** The device's papers were not all searched yet (a large account's, just loaded): more hits may come. */
  incomplete?: boolean;
  /** With `incomplete`: resolves once every paper can be searched. */
  caughtUp?: Promise<void>;
}

export interface RemoteSearchState {
  query: string;
  status: 'idle' | 'loading' | 'success' | 'error';
  hits: SearchHit[];
  error: string | null;
  nextCursor: string | null;
  loadingMore: boolean;
  stale: boolean;
}

// One empty list for every state without hits: a new one at each drawing would look like new hits to the screen.
const NO_HITS: SearchHit[] = [];
const NO_ROWS: ScopeRows = { library: NO_HITS, feed: NO_HITS, feedOutsideLibrary: NO_HITS };
const idle = (query: string): RemoteSearchState => ({ query, status: 'idle', hits: NO_HITS, error: null, nextCursor: null, loadingMore: false, stale: false });
/** Idle with nothing to show, whatever query it belongs to. */
const blank = (state: RemoteSearchState) =>
  state.status === 'idle' && state.hits.length === 0 && state.error === null && state.nextCursor === null && !state.loadingMore && !state.stale;

// A matching document's paper is built once for its record and tag list, not on every keystroke that finds it.
const documentPapers = new WeakMap<CloudDocumentView, { tags: readonly CloudTagView[]; paper: Paper }>();

function paperOfDocument(document: CloudDocumentView, tags: readonly CloudTagView[]): Paper {
  const kept = documentPapers.get(document);
  if (kept && kept.tags === tags) return kept.paper;
  const paper = cloudDocumentPaper(document, document.local_uri ?? '', tags);
  documentPapers.set(document, { tags, paper });
  return paper;
}

// One index of the cloud documents, brought up to each new document list by what changed in it; equal scores
// go by the document id. A few thousand documents at most: it stays in this thread and answers at once.
const DOCUMENT_FIELDS = ['标题', '文件名'];
const DOCUMENT_FIELD_SETS = fieldNameSets(DOCUMENT_FIELDS);
const documentIndex = new TextIndex<CloudDocumentView, null>({
  fieldNames: DOCUMENT_FIELDS,
  weights: [5, 2],
  pieces: (document) => [[document.display_name], [document.file.file_name]],
  version: () => '',
  tie: (document) => ({ time: 0, id: document.document_id }),
});
let indexedDocuments: readonly CloudDocumentView[] | null = null;

export function searchCloudOnlyDocuments(
  documents: readonly CloudDocumentView[],
  tags: readonly CloudTagView[],
  query: string,
  libraryIds: ReadonlySet<string>,
): SearchHit[] {
  const normalized = normalizeSearchText(query);
  if (normalized === '') return [];
  if (indexedDocuments !== documents) {
    documentIndex.sync(documents, null);
    indexedDocuments = documents;
  }
  const matches = documentIndex.match(normalized);
  if (matches instanceof Promise) throw new Error('the document index answers at once');
  const hits: SearchHit[] = [];
  for (let at = 0; at < matches.keys.length; at += 1) {
    const document = documentIndex.item(matches.keys[at]);
    if (!document || document.status !== 'current' || belongsToAny(document, libraryIds)) continue;
    hits.push({
      paper: paperOfDocument(document, tags),
      fields: DOCUMENT_FIELD_SETS[matches.fields[at]],
      count: matches.counts[at],
      score: matches.scores[at],
      cloudDocumentId: document.document_id,
    });
  }
  return hits;
}

/** One list's hits, then another's. */
class FollowedRows implements HitRows {
  readonly length: number;

  constructor(
    private readonly first: HitRows,
    private readonly then: readonly SearchHit[],
  ) {
    this.length = first.length + then.length;
  }

  at(index: number): SearchHit | undefined {
    return index < this.first.length ? this.first.at(index) : this.then[index - this.first.length];
  }
}

/**
 * A result whose lists are made only when read as lists: the screen reads its rows by position, and a key's
 * answer can hold thousands of hits.
 */
function localResult(query: string, rows: ScopeRows, cloudHits: readonly SearchHit[], error: string | null): LocalSearchResult {
  return withLists({ query, cloudHits, error }, rows, { library: 'libraryHits', feed: 'feedHits', feedOutsideLibrary: 'feedOutsideLibrary' }) as LocalSearchResult;
}

const EMPTY_LOCAL = localResult('', NO_ROWS, NO_HITS, null);

interface Answered {
  asked: Promise<LocalSearchResult>;
  result: LocalSearchResult;
  /** The order in which the questions were asked: an answer never replaces that of a later question. */
  order: number;
}

/** A value the screen reads as the store is read: its change is drawn at once. */
function latestHolder<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The answer the screen shows, read as the store is read: its change is drawn at once. */
function answerHolder() {
  const holder = latestHolder<Answered | null>(null);
  let asked = 0;
  return {
    get: holder.get,
    subscribe: holder.subscribe,
    nextOrder: () => (asked += 1),
    set(next: Answered) {
      const value = holder.get();
      if (value && value.order > next.order) return;
      holder.set(next);
    },
  };
}

/** Hits of a page, leaving out papers already listed (earlier pages, or earlier in the same page). */
function appendHits(known: readonly SearchHit[], page: readonly SearchHit[]): SearchHit[] {
  const ids = new Set(known.map((hit) => hit.paper.id));
  const merged = [...known];
  for (const hit of page) {
    if (ids.has(hit.paper.id)) continue;
    ids.add(hit.paper.id);
    merged.push(hit);
  }
  return merged;
}

export interface UnifiedSearchInputs {
  query: string;
  state: SearchableState;
  cloud: Pick<CloudLibraryAccess, 'cloud'>;
  includeCloud: boolean;
  remoteEnabled: boolean;
  userId: string | null;
  client?: Pick<PaperSearchClient, 'search'>;
  /** The search of the store's papers; the shared one unless told. */
  papers?: Pick<PaperSearch, 'ask' | 'warm'>;
}

export function useUnifiedSearch({ query, state, cloud, includeCloud, remoteEnabled, userId, client = paperSearchClient, papers = sharedPaperSearch }: UnifiedSearchInputs) {
  const typedQuery = normalizeSearchText(query);
  // A key's question goes to the index as the key is handled (`prepare`), and its answer can come before the
  // drawing that gives the results the key's text, which waits behind the page's other work while a large
  // account's papers come in. The answer is then drawn at once, for the text it answers.
  const ahead = useRef<string | null>(null);
  const aheadStore = useMemo(() => latestHolder<{ query: string } | null>(null), []);
  const aheadAnswered = useSyncExternalStore(aheadStore.subscribe, aheadStore.get, aheadStore.get)?.query;
  const normalizedQuery = aheadAnswered !== undefined && aheadAnswered === ahead.current ? aheadAnswered : typedQuery;
  useLayoutEffect(() => {
    if (ahead.current === typedQuery) ahead.current = null;
  }, [typedQuery]);
  const allowed = remoteEnabled && !!userId;
  const { documents, tags } = cloud.cloud;
  // A failed search of the device is asked again by a retry, not only by the next query.
  const [localAttempt, setLocalAttempt] = useState(0);

  // The papers' search answers at once in this thread, or later from a worker: then the rows of the last answer
  // stay on screen until this query's arrives, and an answer to an older question never replaces a newer one's.
  const libraryIds = libraryPaperIds(state.library);
  const asked = useMemo<LocalSearchResult | Promise<LocalSearchResult>>(() => {
    if (normalizedQuery === '') return EMPTY_LOCAL;
    const failed = () => localResult(normalizedQuery, NO_ROWS, NO_HITS, LOCAL_ERROR);
    const withCloud = (hits: LocalScopeHits): LocalSearchResult => {
      try {
        const cloudHits = includeCloud ? searchCloudOnlyDocuments(documents, tags, normalizedQuery, libraryIds) : NO_HITS;
        const { library, feed, feedOutsideLibrary } = hits.rows ?? hits;
        // The few documents found follow the library's hits, which are not read for it.
        const rows: ScopeRows = { library: cloudHits.length === 0 ? library : new FollowedRows(library, cloudHits), feed, feedOutsideLibrary };
        const result = localResult(normalizedQuery, rows, cloudHits.length === 0 ? NO_HITS : cloudHits, null);
        if (hits.incomplete) Object.assign(result, { incomplete: hits.incomplete, caughtUp: hits.caughtUp });
        return result;
      } catch {
        return failed();
      }
    };
    try {
      const hits = papers.ask(state, normalizedQuery);
      return hits instanceof Promise ? hits.then(withCloud, failed) : withCloud(hits);
    } catch {
      return failed();
    }
  }, [normalizedQuery, state.papers, state.library, state.annotations, state.sources, documents, tags, includeCloud, papers, localAttempt, libraryIds]); // eslint-disable-line react-hooks/exhaustive-deps
  // A key's question goes to the index as the key is handled, ahead of the drawing that asks it again for the
  // same query and state: that drawing then shares the answer on its way, or has it at once.
  const papersState = useRef({ state, papers });
  papersState.current = { state, papers };
  const prepare = useCallback((text: string) => {
    const next = normalizeSearchText(text);
    ahead.current = next === '' ? null : next;
    if (next === '') return;
    const { state: current, papers: search } = papersState.current;
    try {
      const answer = search.ask(current, next);
      if (answer instanceof Promise) {
        answer.then(
          () => {
            if (ahead.current === next) aheadStore.set({ query: next });
          },
          () => undefined,
        );
      }
    } catch {
      // The drawing asks again and shows the failure.
    }
  }, [aheadStore]);
  // The answer of the question the screen shows as asked, once it is in. It is drawn by a drawing of its own at
  // once, as the store's changes are: an ordinary one would wait behind the drawings of an account's records
  // coming in, and the hits would show only with the next key.
  const answeredStore = useMemo(() => answerHolder(), []);
  const answered = useSyncExternalStore(answeredStore.subscribe, answeredStore.get, answeredStore.get);
  // What the screen shows now, be it an answer that came at once or later: while a question is out, it stays.
  const shown = useRef<LocalSearchResult>(EMPTY_LOCAL);
  // The query being typed, for answers of questions the screen has moved on from.
  const typed = useRef(normalizedQuery);
  typed.current = normalizedQuery;
  useEffect(() => {
    if (!(asked instanceof Promise)) return;
    let current = true;
    const order = answeredStore.nextOrder();
    void asked.then((result) => {
      // A question asked again only because the store changed (a large account's papers coming in) leaves the
      // earlier one's answer as good as any for this query while its own is out; one of another query is not.
      if (current || result.query === typed.current) answeredStore.set({ asked, result, order });
    });
    return () => {
      current = false;
    };
  }, [asked, answeredStore]);
  // An answer had at once; this question's, once it is in; until then what the screen shows, which after the field
  // was cleared is nothing, so what was answered before does not come back as it is typed into again.
  const local =
    !(asked instanceof Promise) ? asked : answered?.asked === asked || answered?.result.query === normalizedQuery ? answered.result : shown.current;
  useLayoutEffect(() => {
    shown.current = local;
    if (local.query !== '') markAnswered(local.query);
  }, [local]);
  // An answer of part of the papers is asked again once the index holds them all.
  const caughtUp = local.incomplete ? local.caughtUp : undefined;
  useEffect(() => {
    if (!caughtUp) return;
    let current = true;
    void caughtUp.then(() => {
      if (current) setLocalAttempt((count) => count + 1);
    });
    return () => {
      current = false;
    };
  }, [caughtUp]);

  // The index is built in idle moments while the screen is open, ahead of the first keystroke, and brought up to
  // the store's papers and notes whenever they change.
  useEffect(() => papers.warm(state), [state.papers, state.annotations, state.library, state.sources, papers]); // eslint-disable-line react-hooks/exhaustive-deps

  const [remote, setRemoteState] = useState<RemoteSearchState>(() => idle(normalizedQuery));
  const remoteRef = useRef(remote);
  const setRemote = useCallback((next: RemoteSearchState | ((old: RemoteSearchState) => RemoteSearchState)) => {
    setRemoteState((old) => {
      const value = typeof next === 'function' ? next(old) : next;
      remoteRef.current = value;
      return value;
    });
  }, []);
  const [requested, setRequestedState] = useState('');
  const requestedRef = useRef('');
  const setRequested = useCallback((value: string) => {
    requestedRef.current = value;
    setRequestedState(value);
  }, []);
  const [retry, setRetry] = useState(0);
  const [slow, setSlow] = useState(false);
  const generation = useRef(0);
  const controller = useRef<AbortController | null>(null);
  const lastUser = useRef<string | null | undefined>(undefined);
  const clientRef = useRef(client);
  clientRef.current = client;

  const supersede = () => {
    generation.current += 1;
    controller.current?.abort();
    controller.current = null;
    return generation.current;
  };

  // A new user never sees the answers of the one before.
  if (lastUser.current !== userId) {
    if (lastUser.current !== undefined) paperSearchCache.clear();
    lastUser.current = userId;
  }

  // Query or permission change: back to idle at once, the remote search released after a pause.
  useEffect(() => {
    supersede();
    // While the user types the state is blank already: setting it again would draw the screen a second time
    // before the keystroke's frame. A blank state shows as the current query's (below).
    setRemote((old) => (blank(old) ? old : idle(normalizedQuery)));
    setSlow(false);
    if (normalizedQuery === '' || !allowed) setRequested('');
    const timer = setTimeout(() => {
      const next = normalizedQuery !== '' && allowed ? normalizedQuery : '';
      // Typing back to the query already released would otherwise leave it idle: run it again (a fresh
      // cached answer then makes no request). A run the search key already started is left alone.
      if (next !== '' && next === requestedRef.current && remoteRef.current.status === 'idle') setRetry((count) => count + 1);
      setRequested(next);
    }, SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [normalizedQuery, allowed, setRemote, setRequested]);

  // A request run for the released query.
  useEffect(() => {
    const run = supersede();
    if (!allowed || requested === '' || !userId) {
      setRemote(idle(requested));
      return;
    }
    const key = paperSearchCacheKey(userId, requested, { limit: PAGE_SIZE, sort: SORT });
    const cached = paperSearchCache.get(key);
    const hitsOf = (items: Parameters<typeof paperSearchItemToHit>[0][]) => appendHits([], items.map((item) => paperSearchItemToHit(item)));
    if (cached && !cached.stale) {
      setRemote({ query: requested, status: 'success', hits: hitsOf(cached.response.items), error: null, nextCursor: cached.response.next_cursor, loadingMore: false, stale: false });
      return;
    }
    const staleHits = cached ? hitsOf(cached.response.items) : [];
    const staleCursor = cached?.response.next_cursor ?? null;
    setRemote({ query: requested, status: 'loading', hits: staleHits, error: null, nextCursor: staleCursor, loadingMore: false, stale: !!cached });
    const abort = new AbortController();
    controller.current = abort;
    clientRef.current.search(requested, { limit: PAGE_SIZE, sort: SORT, signal: abort.signal, timeoutMs: TIMEOUT_MS }).then(
      (response) => {
        if (run !== generation.current || abort.signal.aborted) return;
        paperSearchCache.set(key, response);
        setRemote({ query: requested, status: 'success', hits: hitsOf(response.items), error: null, nextCursor: response.next_cursor, loadingMore: false, stale: false });
      },
      (error: unknown) => {
        if (run !== generation.current || abort.signal.aborted) return;
        const text = paperSearchErrorMessage(error);
        if (text === '') return;
        setRemote(
          cached
            ? { query: requested, status: 'success', hits: staleHits, error: text, nextCursor: staleCursor, loadingMore: false, stale: true }
            : { query: requested, status: 'error', hits: [], error: text, nextCursor: null, loadingMore: false, stale: false },
        );
      },
    );
    return () => {
      supersede();
    };
  }, [requested, allowed, retry, userId, setRemote]);

  // Closing the screen stops whatever still runs.
  useEffect(() => () => void supersede(), []);

  const belongs = remote.query === normalizedQuery;
  // Idle with the query released is the moment before its run starts, which counts as pending too: the slow
  // notice runs on from the first keystroke instead of restarting there.
  const remotePending =
    normalizedQuery !== '' && allowed && (requested !== normalizedQuery || remote.status === 'loading' || remote.status === 'idle');

  useEffect(() => {
    if (!remotePending) {
      setSlow(false);
      return;
    }
    const timer = setTimeout(() => setSlow(true), SEARCH_SLOW_MS);
    return () => clearTimeout(timer);
  }, [remotePending]);

  const localFailed = local.error !== null;
  const submit = useCallback(() => {
    if (localFailed) setLocalAttempt((count) => count + 1);
    if (normalizedQuery === '' || !allowed) return;
    setRequested(normalizedQuery);
    setRetry((count) => count + 1);
  }, [normalizedQuery, allowed, setRequested, localFailed]);

  const loadMore = useCallback(() => {
    const current = remoteRef.current;
    if (!allowed || current.query !== normalizedQuery || current.status !== 'success' || !current.nextCursor || current.loadingMore) return;
    const run = supersede();
    const pageQuery = current.query;
    setRemote((old) => (old.query === pageQuery ? { ...old, loadingMore: true, error: null } : old));
    const abort = new AbortController();
    controller.current = abort;
    clientRef.current.search(pageQuery, { limit: PAGE_SIZE, sort: SORT, cursor: current.nextCursor, signal: abort.signal, timeoutMs: TIMEOUT_MS }).then(
      (response) => {
        if (run !== generation.current || abort.signal.aborted) return;
        const page = response.items.map((item) => paperSearchItemToHit(item));
        setRemote((old) =>
          old.query === pageQuery ? { ...old, hits: appendHits(old.hits, page), nextCursor: response.next_cursor, loadingMore: false, error: null, stale: false } : old,
        );
      },
      (error: unknown) => {
        if (run !== generation.current || abort.signal.aborted) return;
        const text = paperSearchErrorMessage(error);
        if (text === '') return;
        setRemote((old) => (old.query === pageQuery ? { ...old, loadingMore: false, error: text } : old));
      },
    );
  }, [allowed, normalizedQuery, setRemote]);

  return {
    normalizedQuery,
    local,
    remote: belongs ? remote : blank(remote) ? idle(normalizedQuery) : { ...remote, hits: NO_HITS },
    remotePending,
    remoteSlow: slow,
    remoteError: belongs ? remote.error : null,
    remoteHasMore: allowed && belongs && remote.status === 'success' && !!remote.nextCursor && !remote.loadingMore,
    submit,
    prepare,
    retryRemote: submit,
    loadMore,
  };
}
