// One search over the library, the local feed, cloud documents outside the library and the backend's paper index.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Action } from '../../components/Action';
import { Empty } from '../../components/Empty';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { MicaCircleButton } from '../../components/MicaCircleButton';
import { Page } from '../../components/Page';
import { isRealAccount } from '../../app/realAccount';
import type { StackScreenProps } from '../../navigation/screenProps';
import { useSafeAreaInsets } from '../../platform/device';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { paperDisplayTitle } from '../../model/text';
import type { Annotation, LibraryEntry, Paper } from '../../model/types';
import type { RecommendationPaper } from '../../services/recommendation/client';
import { detailTranslationInput, readingLanguage, rememberedDetailOrFeedTranslation, shownPaperTitle, type ReadingLanguage } from '../../services/translation';
import { palette, radius } from '../../theme';
import { papersById } from '../library/libraryItems';
import { useCloudAccess, useRecommendationAccess } from '../library/neighbours';
import { RecordsLoading } from '../library/RecordsLoading';
import { SearchResultCard } from './SearchResultCard';
import { SearchResultList } from './SearchResultList';
import { libraryPaperIds, localFeedTest, type SearchHit } from '../../services/search/localSearch';
import { MergedRows, sameRow, searchOpening, type MergedSearchHit, type RowLookups } from './searchRows';
import { useUnifiedSearch } from './useUnifiedSearch';

/**
 * Splits search into a field that owns its text and a results part that follows a copy of it, so
 * typing never waits for the list. A key changes the field, prepares the search through a shared
 * ref, and hands the text up on a zero timer; the results part then runs the unified search and
 * merges local, cloud and remote hits into rows. That part also fills the ref, so the field can
 * submit and prepare without knowing the search. Pressing a row asks for its opening and turns the
 * answer into a route, after storing the paper when it came from the remote index.
 */
const MAX_QUERY = 200;
/**
 * Shared empty arrays keep one identity. A fresh empty array at each draw would make a row without
 * notes look changed to the row comparison, and would rebuild the merged rows while no remote hits
 * apply.
 */
const NO_NOTES: readonly Annotation[] = [];
const NO_HITS: readonly SearchHit[] = [];

/**
 * The query held here trails the field by one timer turn. Its first value is cut in the same way
 * as the field's, so a query from the route is searched in the first draw.
 */
export function SearchScreen({ route, navigation }: StackScreenProps<'Search'>) {
  const routeQuery = route.params?.query;
  const [query, setQuery] = useState(() => (routeQuery ?? '').slice(0, MAX_QUERY));
  // Starts with actions that do nothing, so the field can call them before the results part has
  // put its own in. Changing a ref draws nothing, which keeps the field out of the results'
  // updates.
  const actions = useRef<SearchActions>({ submit: () => undefined, prepare: () => undefined });
  // Kept stable because the field is memoized: a new function at each draw would draw the field
  // again whenever the query changes.
  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  return (
    <Page>
      <SearchField routeQuery={routeQuery} onQuery={setQuery} actions={actions} onCancel={goBack} />
      <View style={styles.body}>
        <SearchResults query={query} navigation={navigation} actions={actions} />
      </View>
    </Page>
  );
}

interface SearchFieldProps {
  routeQuery: string | undefined;
  /** Given the field's text once its key has been drawn. */
  onQuery(text: string): void;
  /**
   * The holder is passed, not the functions, so the field reads the newest ones at the moment of a
   * key or a submit.
   */
  actions: { current: SearchActions };
  onCancel(): void;
}

/**
 * The search row: the one part of the screen a key draws at once. The field's text is its own, so a key draws the
 * row alone, and only its text and the clear button: the rest of the row is the same drawing as before.
 */
const SearchField = memo(function SearchField({ routeQuery, onQuery, actions, onCancel }: SearchFieldProps) {
  const [text, setText] = useState(() => (routeQuery ?? '').slice(0, MAX_QUERY));

  // Follows a route that brings another query while the screen is open. A route without a query
  // leaves the typed text alone, and so does one that repeats the same query, since the effect
  // runs only when the string changes.
  useEffect(() => {
    if (routeQuery !== undefined) setText(routeQuery.slice(0, MAX_QUERY));
  }, [routeQuery]);

  // A key draws the field alone at once; the results follow the text in a drawing of their own, right after.
  // That drawing is an ordinary one, not one that gives way to others: while the account's records come in, the
  // store changes all the time, and a drawing that waited for a quiet moment would keep the results away.
  useEffect(() => {
    // The cleanup cancels a hand-over that has not run yet, so when several keys arrive before the
    // timer fires, only the last text reaches the results.
    const timer = setTimeout(() => onQuery(text), 0);
    return () => clearTimeout(timer);
  }, [text, onQuery]);
  const submit = useCallback(() => actions.current.submit(), [actions]);
  const change = useCallback(
    (value: string) => {
      // Text of 250 characters is cut to 200 here. The field, the prepared search and the query
      // handed up later all get this same cut text, so what is prepared is what will be asked.
      const next = value.slice(0, MAX_QUERY);
      setText(next);
      actions.current.prepare(next);
    },
    [actions],
  );
  // Only the text is emptied; the effect above carries the empty string to the results.
  const clear = useCallback(() => setText(''), []);
  const hasText = text !== '';
  // Depends on whether there is text, not on the text: going from "g" to "gr" returns the same
  // element, so React skips the button.
  const clearButton = useMemo(
    () =>
      hasText ? (
        <Pressable accessibilityRole="button" accessibilityLabel="清除搜索" hitSlop={8} onPress={clear}>
          <Icon name="close" size={18} color={palette.muted} />
        </Pressable>
      ) : null,
    [hasText, clear],
  );
  const cancel = useMemo(() => <MicaCircleButton name="close" label="取消搜索" onPress={onCancel} />, [onCancel]);

  return (
    <View style={styles.searchRow}>
      <View style={styles.field}>
        {FIELD_BACKDROP}
        {SEARCH_ICON}
        <TextInput
          value={text}
          onChangeText={change}
          placeholder="搜索标题、摘要、作者、笔记或 arXiv"
          placeholderTextColor={palette.faint}
          accessibilityLabel="搜索关键词"
          maxLength={MAX_QUERY}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={submit}
          style={styles.input}
        />
        {clearButton}
      </View>
      {cancel}
    </View>
  );
});

/**
 * Built once for the module, so each draw of the field passes the same element and React leaves
 * the frosted layer and the icon alone.
 */
const FIELD_BACKDROP = <MicaBackdrop intensity={20} />;
const SEARCH_ICON = <Icon name="search" size={18} color={palette.muted} />;

interface SearchResultsProps {
  query: string;
  navigation: StackScreenProps<'Search'>['navigation'];
  /** What the field runs: its search key's action, and a key's question asked ahead of the results' drawing. */
  actions: { current: SearchActions };
}

/**
 * The contract between the two halves of the screen: the results part supplies both functions and
 * the field calls them.
 */
interface SearchActions {
  submit(): void;
  prepare(text: string): void;
}

/** Everything below the field: drawn again only when the query it is given, or what it reads from the store, changes. */
const SearchResults = memo(function SearchResults({ query, navigation, actions }: SearchResultsProps) {
  const store = usePaperlume();
  const { state, deletionGate } = store;
  const cloud = useCloudAccess();
  const { enabled: recommendationsEnabled, refreshSaved, isSaved, feedEntries } = useRecommendationAccess();
  const insets = useSafeAreaInsets();
  // Lets the press handlers read the store as it is at the press. Depending on the store directly
  // would make new handlers each time it changes.
  const latest = useRef(store);
  latest.current = store;

  useEffect(() => {
    // A failed refresh is dropped because searching does not depend on it; the rows go on showing
    // what the access reports as saved.
    if (recommendationsEnabled) refreshSaved().catch(() => undefined);
  }, [recommendationsEnabled, refreshSaved]);

  // Any deletion gate other than "none" turns off both cloud documents and the remote search. The
  // remote search also needs a real account, so without one the local part works alone.
  const search = useUnifiedSearch({
    query,
    state,
    cloud,
    includeCloud: deletionGate === 'none',
    remoteEnabled: deletionGate === 'none' && isRealAccount(state.user),
    userId: state.user?.id ?? null,
  });
  const { normalizedQuery, local, remote } = search;
  // Two different waits count as loading: the account's records are still coming into the store,
  // or they are there but the local search has not covered them all.
  const localLoading = store.accountLoading || local.incomplete === true;
  const { submit, prepare } = search;
  // A layout effect runs before the browser paints, so once new results are visible the field
  // already calls the matching functions and not those of the former draw.
  useLayoutEffect(() => {
    actions.current = { submit, prepare };
  }, [actions, submit, prepare]);

  // Asked of the few rows drawn, not made of the store's thousands of papers each time they change.
  const rowLookups = useMemo<RowLookups>(() => {
    const libraryIds = libraryPaperIds(state.library);
    const inFeed = localFeedTest(state.sources);
    const paperById = papersById(state.papers);
    // Compares the object, not only the id: a hit holding a paper that the store has since
    // replaced does not count as stored.
    const stored = (paper: Paper) => paperById.get(paper.id) === paper;
    return {
      libraryPapers: { has: (paper) => libraryIds.has(paper.id) && stored(paper) },
      feedPapers: { has: (paper) => inFeed(paper) && stored(paper) },
      paperById,
    };
  }, [state.library, state.papers, state.sources]);
  // Read by position: of a key's thousands of hits, only the rows drawn are made.
  const { library: libraryRows, feed: feedRows, feedOutsideLibrary: outsideRows } = local.rows;
  // Remote hits join only when they answer the current query. If the last answer was for "graph"
  // and the query is now "graph pooling", the rows are made without remote hits until the new
  // answer arrives.
  const rows = useMemo(
    () => new MergedRows(libraryRows, feedRows, remote.query === normalizedQuery ? remote.hits : NO_HITS, rowLookups, outsideRows, local.cloudHits),
    [libraryRows, feedRows, outsideRows, local.cloudHits, remote.hits, remote.query, normalizedQuery, rowLookups],
  );

  // Built once per change of these three lists, so a drawn row looks its data up by paper id
  // instead of scanning. Notes keep the order they have in the store, and a paper without notes
  // has no entry, which is why readers fall back to the shared empty array.
  const lookups = useMemo(() => {
    const entries = new Map(state.library.map((entry) => [entry.paperId, entry]));
    const notes = new Map<string, Annotation[]>();
    for (const annotation of state.annotations) {
      const list = notes.get(annotation.paperId);
      if (list) list.push(annotation);
      else notes.set(annotation.paperId, [annotation]);
    }
    return { entries, notes, visited: new Set(state.visitedPaperIds) };
  }, [state.library, state.annotations, state.visitedPaperIds]);

  const language = readingLanguage(state.preferences);
  // The last row stays clear of the system bar: a bottom inset of 34 gives 58, while an inset of 8
  // or less gives the minimum of 32.
  const listStyle = useMemo(() => [styles.list, { paddingBottom: Math.max(32, insets.bottom + 24) }], [insets.bottom]);
  // Without feed entries this is an empty map, and a row's title is then worked out without a feed
  // record.
  const feedPaperById = useMemo(() => new Map((feedEntries ?? []).map((entry) => [entry.item.paper.paper_id, entry.item.paper])), [feedEntries]);

  const documents = cloud.cloud.documents;
  // Cloud documents that carry no paper id are left out, as they could not be matched to a row by
  // paper.
  const cloudPaperIds = useMemo(() => new Set(documents.flatMap((document) => (document.paper?.paper_id ? [document.paper.paper_id] : []))), [documents]);

  // The choice of target is made by searchOpening from the row, the paper's notes, its library
  // entry and the query; this callback only carries it out. The notes are passed so that a match
  // inside one can open the reader at that note's page.
  const open = useCallback(
    (row: MergedSearchHit) => {
      const current = latest.current;
      const opening = searchOpening(row, lookups.notes.get(row.paper.id) ?? NO_NOTES, lookups.entries.get(row.paper.id), normalizedQuery);
      switch (opening.kind) {
        case 'cloud':
          navigation.navigate('Main', { screen: 'Library', params: { cloudDocumentId: opening.cloudDocumentId } });
          return;
        case 'remote':
          // The paper page gets only an id, so the paper must be in the store before navigation.
          // When the store refuses it, the user sees the reason and stays on the results.
          try {
            current.upsertRemotePaper(opening.paper);
          } catch (error) {
            current.notify(error instanceof Error && error.message ? error.message : '远程论文数据无效', { tone: 'error' });
            return;
          }
          navigation.navigate('PaperDetail', { paperId: opening.paper.id });
          return;
        case 'feed':
          // A feed paper is marked visited as it is opened; the plain detail case below opens the
          // same page without marking.
          current.markVisited(opening.paperId);
          navigation.navigate('PaperDetail', { paperId: opening.paperId });
          return;
        case 'detail':
          navigation.navigate('PaperDetail', { paperId: opening.paperId });
          return;
        case 'reader':
          // The reader mode is read at the press, so a preference changed after the rows were
          // drawn still counts.
          navigation.navigate('Reader', { paperId: opening.paperId, mode: current.state.preferences.defaultReader, page: opening.page });
      }
    },
    [lookups, navigation, normalizedQuery],
  );
  // The rows keep one handler for the screen's life: a keystroke changes what opening does, not the rows.
  const openRef = useRef(open);
  openRef.current = open;
  const openRow = useCallback((row: MergedSearchHit) => openRef.current(row), []);

  // The same question goes into the draft conversation and into its composer, where it waits for
  // the user to send it. An empty query does nothing, since the question would have no subject.
  const askAssistant = useCallback(() => {
    if (normalizedQuery === '') return;
    const question = `请围绕“${normalizedQuery}”梳理已有文献，并给出后续检索建议。`;
    try {
      const conversationId = latest.current.createConversationDraft(question);
      navigation.navigate('Conversation', { conversationId, initialComposerText: question });
    } catch {
      latest.current.notify('创建 Agent 会话失败，请稍后重试。', { tone: 'error' });
    }
  }, [navigation, normalizedQuery]);

  const remotePending = search.remotePending;
  // Narrower than the search's own error: it counts only while the remote state itself is an
  // error. The footer uses the wider one.
  const remoteError = remote.status === 'error' ? search.remoteError : null;
  const shownError = local.error ?? remoteError;
  const loadMore = search.loadMore;
  // Reaching the end of the list must not repeat a page that just failed, or scrolling would send
  // request after request. After an error only the retry button goes on.
  const canLoadMore = search.remoteHasMore && !search.remoteError;

  // The order of the cases decides what is said: a pending search comes before an error, and an
  // error before the offer of more. With a first page loaded, more to come and no error, the
  // button to load more is shown; with none of these, there is no footer at all.
  const footer = () => {
    // An error is held back while another page is loading, so the spinner and a failure message do
    // not stand together.
    const hasError = !!search.remoteError && !remote.loadingMore;
    if (!remotePending && !search.remoteHasMore && !remote.loadingMore && !search.remoteError) return null;
    let content = null;
    if (remotePending) {
      content = (
        <Label size={12} color={palette.muted}>
          {search.remoteSlow ? '全网检索较慢，本地结果已显示' : '正在补充全网论文'}
        </Label>
      );
    } else if (hasError) {
      // With stale results the rows on screen come from the cache, and the text says so; otherwise
      // it says the remote search failed.
      content = <FooterButton text={remote.stale ? '显示缓存结果 · 重试' : '全网论文搜索失败 · 重试'} label="重试全网论文搜索" onPress={search.retryRemote} />;
    } else if (search.remoteHasMore) {
      content = <FooterButton text="加载更多" label="加载更多搜索结果" onPress={loadMore} />;
    }
    return (
      <View style={styles.footer}>
        {remotePending || remote.loadingMore ? <ActivityIndicator size="small" color={palette.brand} /> : null}
        {content}
      </View>
    );
  };

  // What the list says while it has no rows; the list itself stays, so the rows a key brings are only added.
  const emptyState = () => {
    // The checks run from least to most certain. No query is an invitation, a running remote
    // search shows placeholders, and only when the remote search has ended and the local records
    // are all read may the screen report an error or say that nothing matched.
    if (normalizedQuery === '') {
      return <Empty icon="search" title="搜索你的研究资料" description="可匹配标题、摘要、作者和笔记，并同时搜索全网 arXiv。" />;
    }
    if (remotePending) {
      return (
        <View style={styles.pending}>
          <View style={styles.pendingLine}>
            <ActivityIndicator size="small" color={palette.brand} />
            <Label size={13} color={palette.ink2}>
              {search.remoteSlow ? '全网检索较慢，正在继续搜索' : '正在搜索'}
            </Label>
          </View>
          {[0, 1, 2].map((index) => (
            <View key={index} style={styles.placeholderCard}>
              <View style={[styles.placeholderBar, { width: '30%' }]} />
              <View style={[styles.placeholderBar, { width: '85%', height: 14 }]} />
              <View style={[styles.placeholderBar, { width: '55%' }]} />
            </View>
          ))}
        </View>
      );
    }
    // A staged start has not brought the account's papers in yet, or they are not all searchable yet: the local
    // part is not empty, only unread.
    if (localLoading) return <RecordsLoading label={LOCAL_RECORDS_LOADING} />;
    // Reached only with no rows at all. While there are rows, a remote failure is told in the
    // footer and the results stay.
    if (shownError) {
      return <Empty icon="cloud-offline-outline" title="搜索加载失败" description={shownError} action={<Action label="重新搜索" onPress={search.retryRemote} />} />;
    }
    return (
      <Empty
        icon="search"
        title="没有找到匹配的文献"
        description="尝试缩短关键词，或更换更具体的标题、方法名或作者。"
        action={<Action variant="soft" icon="sparkle" label="让 Agent 整理检索思路" onPress={askAssistant} />}
      />
    );
  };

  // The empty state is built only when the merged list has no rows, so its placeholders cost
  // nothing while results are shown.
  const hasRows = rows.length > 0;
  return (
    <SearchResultList<MergedSearchHit>
      rows={rows}
      query={normalizedQuery}
      rowKey={rowKey}
      contentContainerStyle={listStyle}
      onEndReached={() => {
        if (canLoadMore) loadMore();
      }}
      empty={hasRows ? null : emptyState()}
      header={localLoading ? <RecordsLoadingLine /> : null}
      footer={footer()}
      renderRow={(item) => (
        <SearchResultRow
          row={item}
          libraryEntry={lookups.entries.get(item.paper.id)}
          visited={lookups.visited.has(item.paper.id)}
          notes={lookups.notes.get(item.paper.id) ?? NO_NOTES}
          inCloudLibrary={!!item.cloudDocumentId || cloudPaperIds.has(item.paper.id)}
          saved={isSaved(item.paper.id)}
          language={language}
          feedPaper={feedPaperById.get(item.paper.id)}
          onOpen={openRow}
        />
      )}
    />
  );
});

/**
 * The spoken label is separate from the visible text: both wordings of the retry button are
 * announced with the same label, whether cached rows are shown or not.
 */
function FooterButton({ text, label, onPress }: { text: string; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={6} style={({ pressed }) => [styles.footerButton, pressed && styles.pressed]}>
      <Label size={13} weight="medium" color={palette.brand}>
        {text}
      </Label>
    </Pressable>
  );
}

/**
 * What a row draws from. The comparison below names these props one by one, so a prop added here
 * needs its own line there, or a change in it would not draw the row again.
 */
interface SearchResultRowProps {
  row: MergedSearchHit;
  libraryEntry: LibraryEntry | undefined;
  visited: boolean;
  notes: readonly Annotation[];
  inCloudLibrary: boolean;
  saved: boolean;
  language: ReadingLanguage;
  feedPaper: RecommendationPaper | undefined;
  onOpen: (row: MergedSearchHit) => void;
}

/** The title a row shows: the paper page's, from the translation the caches and the feed's entry hold. */
function rowTitle(paper: Paper, language: ReadingLanguage, feedPaper: RecommendationPaper | undefined): string {
  const displayTitle = paperDisplayTitle(paper.title);
  // A translation is looked up only for Chinese reading. In the tests' example the row then shows
  // "推荐流中的图信号", while English reading passes null and shows "Graph Signals in the Feed".
  const translation = language === 'zh' ? rememberedDetailOrFeedTranslation(detailTranslationInput(paper, displayTitle, feedPaper)).value : null;
  return shownPaperTitle(displayTitle, language, translation).title;
}

// A row is drawn again only when what it shows changed: the rows a keystroke keeps are left as they are.
const SearchResultRow = memo(
  function SearchResultRow({ row, libraryEntry, visited, notes, inCloudLibrary, saved, language, feedPaper, onOpen }: SearchResultRowProps) {
    // When a draw is skipped, the press handler keeps the row object of the earlier draw. The row
    // comparison must therefore cover whatever opening a row depends on, not only what is visible.
    return (
      <SearchResultCard
        paper={row.paper}
        title={rowTitle(row.paper, language, feedPaper)}
        libraryEntry={libraryEntry}
        visited={visited}
        notes={notes}
        sources={row.sources}
        fields={row.fields}
        count={row.count}
        cloudOnly={!!row.cloudDocumentId}
        inCloudLibrary={inCloudLibrary}
        saved={saved}
        onPress={() => onOpen(row)}
      />
    );
  },
  (before, after) =>
    sameRow(before.row, after.row) &&
    before.libraryEntry === after.libraryEntry &&
    before.visited === after.visited &&
    before.notes === after.notes &&
    before.inCloudLibrary === after.inCloudLibrary &&
    before.saved === after.saved &&
    before.language === after.language &&
    before.feedPaper === after.feedPaper &&
    before.onOpen === after.onOpen,
);

/**
 * One text for both places that report unread records: the line above the rows and the state of an
 * empty list.
 */
const LOCAL_RECORDS_LOADING = '正在加载本机文献…';

/**
 * The polite live region lets a screen reader announce the line when it has finished speaking,
 * without interrupting the user's typing.
 */
function RecordsLoadingLine() {
  return (
    <View style={styles.pendingLine} accessibilityLiveRegion="polite">
      <ActivityIndicator size="small" color={palette.brand} />
      <Label size={12} color={palette.muted}>
        {LOCAL_RECORDS_LOADING}
      </Label>
    </View>
  );
}

/**
 * The paper id is the row's identity in the list, so the merged rows must hold a paper once even
 * when several sources found it.
 */
const rowKey = (row: MergedSearchHit) => row.paper.id;

/**
 * The field clips its content so the frosted backdrop keeps the pill shape. The list style has no
 * bottom padding because the screen adds it from the safe area. The cast on the input style takes
 * it out of the style type check.
 */
const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 10 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 44,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    overflow: 'hidden',
    backgroundColor: palette.input,
  },
  // Positioned, so the browser paints the text above the frosted layer rather than under it.
  input: { flex: 1, position: 'relative', fontSize: 15, color: palette.ink, paddingVertical: 0, outlineStyle: 'none' } as object,
  body: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 6 },
  footer: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  footerButton: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: radius.pill, backgroundColor: palette.surfaceSoft },
  pressed: { opacity: 0.7 },
  pending: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  pendingLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingBottom: 4 },
  placeholderCard: { gap: 8, padding: 14, borderRadius: radius.card, backgroundColor: palette.surfaceSoft },
  placeholderBar: { height: 10, borderRadius: 5, backgroundColor: palette.border },
});
