// The Feed tab for a signed-in account: the day's recommendations set as a broadsheet, batch by batch, under a
// floating masthead. Presses become provider calls; pulling refreshes in front, reaching the bottom loads behind.
import { useScrollToTop } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Action } from '../../components/Action';
import { Empty } from '../../components/Empty';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { ModalSheet } from '../../components/ModalSheet';
import { triggerHaptic } from '../../components/motion/haptics';
import { MicaPopoverMenu } from '../../components/popover/MicaPopoverMenu';
import type { PopoverAnchor } from '../../components/popover/popoverPlacement';
import { useCollapseOnScroll } from '../../navigation/floating/useCollapseOnScroll';
import { useFloatingTabBarSpace } from '../../navigation/floating/useFloatingTabBarSpace';
import type { TabScreenProps } from '../../navigation/screenProps';
import { useSafeAreaInsets } from '../../platform/device';
import { useRecommendationNotifications } from '../../app/providers/NotificationProvider';
import { dismissNotificationPrompt, wasNotificationPromptDismissed } from '../../services/notifications/promptFlags';
import type { FeedEntry } from '../../services/recommendation/feedCache';
import { useRecommendation } from '../../app/providers/RecommendationProvider';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { palette } from '../../theme';
import { composeBroadsheetBatch, type BroadsheetBlock } from './broadsheetComposition';
import { BroadsheetMasthead, BroadsheetResumeStrip, BroadsheetSkeleton, FLOATING_FEED_BAR_HEIGHT } from './BroadsheetFurniture';
import {
  BroadsheetEditionPrompt,
  BroadsheetFigureStory,
  BroadsheetLeadStory,
  BroadsheetScholarColumn,
  BroadsheetSectionBlock,
  BroadsheetStoryRow,
  BroadsheetWhatsNew,
  type FeedLanguage,
} from './BroadsheetStories';
import { entryColorKey, orderFeedEntries, paperNoteOf, type PaperNote } from './feedNotes';
import { useFeedBackgroundRuns } from './useFeedBackgroundRuns';
import { readingLanguage, showsTranslatedAbstracts, withoutTranslatedAbstract } from '../../services/translation';
import { togglePaperLike } from '../paperLike';
import { isRequestAborted } from '../../services/api/apiRequestError';

/**
 * How much content may be left below the visible part before the next batch is asked for.
 */
const LOAD_MORE_DISTANCE = 360;
const PROMPT_DELAY_MS = 600;
const MENU_WIDTH = 194;

/**
 * These texts are placed in the conversation's composer as well as given to the draft, so the
 * reader sees them word for word and can edit them before sending.
 */
export const EXPLAIN_PAPER_TEXT = '请解释这篇文献的研究问题、方法与局限，并说明可以核实的证据。';
export const DISCUSS_EDITION_TEXT = '请结合本期头版这几篇推荐论文，梳理共同研究趋势、最值得细读的一篇及理由。';
export const compareSectionText = (count: number, label: string) =>
  `请横向对比这 ${count} 篇「${label}」相关论文的核心问题、技术路线与主要差异，列出各自优势与局限。`;


/**
 * The batch id serves as the React key of the batch's container, so a batch keeps its views when
 * others are added.
 */
interface ComposedBatch {
  batchId: string;
  blocks: BroadsheetBlock[];
}

/**
 * The provider's entries are ordered, turned into notes grouped by batch, composed into blocks and
 * drawn by drawBlock. Stories hand back only a paper id, and the press handlers look up the entry
 * or store value they need at that moment. What is kept in refs does not cause a redraw when it
 * changes.
 */
export function RecommendationFeedScreen({ navigation }: TabScreenProps<'Feed'>) {
  const store = usePaperlume();
  const { state, notify } = store;
  const feed = useRecommendation();
  const notifications = useRecommendationNotifications();
  const insets = useSafeAreaInsets();
  const bottomSpace = useFloatingTabBarSpace();
  const collapseOnScroll = useCollapseOnScroll();
  const scrollRef = useRef<ScrollView>(null);
  // Pressing the tab again while it is in front scrolls the feed to its top.
  useScrollToTop(scrollRef);

  const language: FeedLanguage = readingLanguage(state.preferences);
  const translatedAbstracts = showsTranslatedAbstracts(state.preferences);
  const userId = state.user?.id ?? null;
  // Holds only the id and the anchor. The entry and note are looked up on each render, so the menu
  // shows the current saved state and closes by itself when the paper leaves the feed.
  const [menu, setMenu] = useState<{ paperId: string; anchor?: PopoverAnchor } | null>(null);
  const [sheetVisible, setSheetVisible] = useState(false);
  const promptDecided = useRef(false);
  // One set for the life of the screen, handed to each togglePaperLike call, so a second tap can
  // be matched with a like still under way.
  const likesInFlight = useRef(new Set<string>());
  // A ref, because the provider's own loadingMore is seen here only after a render; several scroll
  // events can arrive before that.
  const loadingMoreHere = useRef(false);
  // For each batch, the ids of stories already set with a large figure. It is filled while
  // composing and read by the next composition.
  const lockedStories = useRef(new Map<string, Set<string>>());
  // Batches that were in the feed when the reader left for a paper or a scholar; composing passes
  // this on as freezeFigurePromotion.
  const frozenBatches = useRef(new Set<string>());

  // Everything a press reads, current at the time of the press.
  const latest = useRef({ feed, store });
  // Set on every render, so callbacks with empty dependency lists stay the same function and still
  // see the newest provider and store, even after an await.
  latest.current = { feed, store };

  const entryById = useMemo(() => new Map(feed.feedEntries.map((entry) => [entry.item.paper.paper_id, entry])), [feed.feedEntries]);
  const ordered = useMemo(() => orderFeedEntries(feed.feedEntries, entryColorKey), [feed.feedEntries]);
  const liked = useMemo(() => new Set(state.likedPaperIds), [state.likedPaperIds]);
  // Groups notes by batch. A Map keeps insertion order, so batches follow the place of their first
  // entry in the ordered list, and entries of one batch join the same group even when they are not
  // neighbours. A change of liked or saved papers builds the notes anew and so composes the
  // batches again.
  const batches = useMemo(() => {
    const groups = new Map<string, PaperNote[]>();
    for (const entry of ordered) {
      // A paper missing from the saved map counts as not saved.
      const note = paperNoteOf(entry, { saved: feed.saved[entry.item.paper.paper_id] === true, liked: liked.has(entry.item.paper.paper_id) });
      const group = groups.get(entry.batchId);
      if (group) group.push(note);
      else groups.set(entry.batchId, [note]);
    }
    return [...groups];
  }, [ordered, feed.saved, liked]);
  const noteById = useMemo(() => new Map(batches.flatMap(([, notes]) => notes.map((note) => [note.id, note] as const))), [batches]);

  // These runs add figures, translations and a scholar to a feed that can already be drawn; each
  // result that arrives recomposes or redraws the stories without the feed being loaded again.
  const { figuresById, translationsById: fetchedTranslations, scholar } = useFeedBackgroundRuns({
    ordered,
    feedEntries: feed.feedEntries,
    enabled: feed.enabled,
    loadExtraction: feed.loadExtraction,
    papers: state.papers,
    language,
  });
  // With 仅原文摘要 the decks keep their own language; translated titles still lead.
  const translationsById = useMemo(
    () => (translatedAbstracts ? fetchedTranslations : new Map([...fetchedTranslations].map(([id, translation]) => [id, withoutTranslatedAbstract(translation)]))),
    [fetchedTranslations, translatedAbstracts],
  );

  const composed = useMemo<ComposedBatch[]>(
    () =>
      batches.map(([batchId, notes], batchIndex) => {
        // Read before composing, so the batch is laid out with the figure stories of earlier
        // passes and not those this pass is about to find.
        const locked = lockedStories.current.get(batchId);
        const blocks = composeBroadsheetBatch({
          batchId,
          batchIndex,
          notes,
          figuresById,
          scholar: batchIndex === 0 ? scholar : null,
          lockedFigureStoryIds: locked,
          freezeFigurePromotion: frozenBatches.current.has(batchId),
        });
        // A story once shown with a large figure keeps it while its figure is known.
        const stories = blocks.filter((block) => block.type === 'figure_story').map((block) => (block.type === 'figure_story' ? block.note.id : ''));
        // Ids are only added, never taken out. If the first pass sets story A large and a later
        // one adds B, the set handed to the third pass holds both. A batch without figure stories
        // gets no set.
        if (stories.length > 0) {
          const set = locked ?? new Set<string>();
          for (const id of stories) set.add(id);
          lockedStories.current.set(batchId, set);
        }
        return { batchId, blocks };
      }),
    [batches, figuresById, scholar],
  );

  // Finds the most recently read library entry that has a real page, for the strip above the front
  // page. Only that one entry is considered: if its paper is not in the store, there is no strip.
  const resume = useMemo(() => {
    let best: { paperId: string; page: number; at: string } | null = null;
    for (const entry of state.library) {
      // Page 0, a missing page and an entry that was never read give nothing to resume.
      if (!entry.lastReadAt || !(typeof entry.page === 'number' && entry.page > 0)) continue;
      // The times are compared as text, which matches time order for ISO strings of one format:
      // '2024-05-02T08:00:00Z' beats '2024-05-01T23:00:00Z'. On a tie the earlier entry in the
      // library stays.
      if (!best || entry.lastReadAt > best.at) best = { paperId: entry.paperId, page: entry.page, at: entry.lastReadAt };
    }
    const paper = best ? state.papers.find((candidate) => candidate.id === best!.paperId) : undefined;
    return best && paper ? { paperId: paper.id, title: paper.title, page: best.page, pageCount: paper.pageCount } : null;
  }, [state.library, state.papers]);

  // Marks all batches now in the feed, whether scrolled into view or not. Batches loaded
  // afterwards are not marked and can still gain large figures.
  const freezeVisibleBatches = useCallback(() => {
    for (const entry of latest.current.feed.feedEntries) frozenBatches.current.add(entry.batchId);
  }, []);

  // The batches are frozen first, so the layout the reader left is the one to return to. The click
  // is sent without waiting, so a slow service does not delay the page, and a paper with no entry
  // in the feed still opens, only without a click event.
  const openNote = useCallback(
    (paperId: string) => {
      freezeVisibleBatches();
      const { feed: current, store: now } = latest.current;
      const entry = current.feedEntries.find((candidate) => candidate.item.paper.paper_id === paperId);
      if (entry) void current.recordClick(entry);
      now.markVisited(paperId);
      navigation.navigate('PaperDetail', { paperId, browse: 'recommendation' });
    },
    [freezeVisibleBatches, navigation],
  );

  // The three functions read the latest provider and store when they are called, not when the tap
  // happens, since the remote call finishes later. The target is the opposite of the state at the
  // tap.
  const likeNote = useCallback(async (paperId: string) => {
    await togglePaperLike(
      {
        setLocal: (id, liked) => latest.current.store.setPaperLiked(id, liked),
        sendRemote: (id, liked) => latest.current.feed.setLiked(id, liked),
        notify: (message, options) => latest.current.store.notify(message, options),
      },
      {
        paperId,
        target: !latest.current.store.state.likedPaperIds.includes(paperId),
        remote: true,
        dedupeKey: `recommendation-like:${paperId}`,
        inFlight: likesInFlight.current,
      },
    );
  }, []);

  const saveNote = useCallback(async (paperId: string) => {
    const { feed: current, store: now } = latest.current;
    const entry = current.feedEntries.find((candidate) => candidate.item.paper.paper_id === paperId);
    // Saving needs the whole feed entry, so a paper that has just left the feed is passed over
    // quietly.
    if (!entry) return;
    // Fixed once per press. The retry in the failure notice repeats this same target and does not
    // flip it again.
    const target = !current.isSaved(paperId);
    // Success and failure share one key per paper, so notices about the same paper can be matched
    // with each other.
    const dedupeKey = `recommendation-save:${paperId}`;
    try {
      await current.setSaved(entry, paperId, target);
      now.notify(target ? '已收藏' : '已取消收藏', { tone: 'success', dedupeKey });
    } catch (error) {
      // An aborted request is no failure to the reader, so no notice is shown.
      if (isRequestAborted(error)) return;
      now.notify('收藏没有保存', { tone: 'error', dedupeKey, action: { label: '重试', run: () => latest.current.feed.setSaved(entry, paperId, target) } });
    }
  }, []);

  // The menu closes before the request starts, so the press has an effect at once. The retry
  // repeats the provider call alone, with the entry held from the first press, as the story may be
  // out of the feed by then.
  const dislikeEntry = useCallback(async (entry: FeedEntry) => {
    setMenu(null);
    triggerHaptic('light');
    const { feed: current, store: now } = latest.current;
    try {
      await current.recordDislike(entry);
      now.notify('已减少此类推荐', { tone: 'success' });
    } catch (error) {
      if (isRequestAborted(error)) return;
      now.notify('推荐偏好暂时没有更新', {
        tone: 'error',
        dedupeKey: `recommendation-dislike:${entry.item.paper.paper_id}`,
        action: { label: '重试', run: () => latest.current.feed.recordDislike(entry) },
      });
    }
  }, []);

  // The draft must exist before the page opens, because the route needs its id. If creating it
  // throws, the reader stays on the feed with a notice.
  const startAgentSession = useCallback(
    (text: string, paperIds: readonly string[]) => {
      setMenu(null);
      let conversationId: string;
      try {
        conversationId = latest.current.store.createConversationDraft(text, paperIds);
      } catch {
        latest.current.store.notify('Agent 暂时不可用，请稍后重试', { tone: 'error' });
        return;
      }
      navigation.navigate('Conversation', { conversationId, initialComposerText: text });
    },
    [navigation],
  );

  // With announce, the outcome is told in notices and errors end here. Without it, the call stays
  // silent and throws on failure, which is what the notice's retry action uses to learn how the
  // second attempt went.
  const performRefresh = useCallback(async (announce: boolean): Promise<void> => {
    try {
      const result = await latest.current.feed.refresh();
      if (!announce) return;
      if (result.added > 0) {
        // Waits for the next frame before moving to the top, which gives the new stories a chance
        // to be drawn first.
        requestAnimationFrame(() => scrollRef.current?.scrollTo({ y: 0, animated: true }));
        latest.current.store.notify(`已更新 ${result.added} 篇新推荐`, { tone: 'success' });
      } else {
        latest.current.store.notify('暂时没有更新的推荐');
      }
    } catch (error) {
      if (!announce) throw error;
      if (isRequestAborted(error)) return;
      latest.current.store.notify('刷新没有完成，当前内容已保留', {
        tone: 'warning',
        dedupeKey: 'recommendation-refresh',
        action: { label: '重试', run: () => performRefresh(false) },
      });
    }
  }, []);

  // A pull during a running refresh or first load is ignored. The promise can be left alone
  // because the announcing form handles its own errors.
  const handleRefresh = useCallback(() => {
    const current = latest.current.feed;
    if (current.refreshing || current.loading) return;
    triggerHaptic('light');
    void performRefresh(true);
  }, [performRefresh]);

  // Force lifts only the block after an error; the checks for a load already running hold for
  // every caller. Scrolling calls it without force, so a failed load is not repeated by each
  // scroll event, while the footer and the empty page pass true.
  const loadMore = useCallback(async (force = false) => {
    const current = latest.current.feed;
    if (loadingMoreHere.current || current.loadingMore || current.loading) return;
    if (!force && current.loadMoreError) return;
    loadingMoreHere.current = true;
    try {
      await current.loadMore();
    } catch {
      // The provider shows the failure in the footer.
    } finally {
      // Released on success and failure alike; otherwise one failed load would block all later
      // ones, the footer's retry included.
      loadingMoreHere.current = false;
    }
  }, []);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      collapseOnScroll(event);
      const { contentSize, contentOffset, layoutMeasurement } = event.nativeEvent;
      // Example: content 3000 high, scrolled to 1900 in a view of 800, leaves 300, which is under
      // 360, so the next batch is asked for. At 1800 it leaves 400 and nothing happens.
      if (contentSize.height - contentOffset.y - layoutMeasurement.height < LOAD_MORE_DISTANCE) void loadMore();
    },
    [collapseOnScroll, loadMore],
  );

  // The notification opt-in, offered once per account after the first load.
  const { permission, syncState } = notifications;
  useEffect(() => {
    if (promptDecided.current) return;
    // Without a user, or with a dismissal on record, the question is settled for as long as this
    // screen is mounted.
    if (!userId || wasNotificationPromptDismissed(userId)) {
      promptDecided.current = true;
      return;
    }
    // Returns without settling anything, so the effect decides later, when the load ends or the
    // permission becomes known.
    if (feed.loading || permission !== 'undetermined' || syncState === 'checking') return;
    promptDecided.current = true;
    const timer = setTimeout(() => setSheetVisible(true), PROMPT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [userId, permission, syncState, feed.loading]);

  // The sheet's own close, the 暂不开启 button and the answer to the permission request all come
  // through here, so each of them stores the dismissal for the account.
  const closeSheet = useCallback(() => {
    if (userId) dismissNotificationPrompt(userId);
    setSheetVisible(false);
  }, [userId]);

  // The sheet closes whether or not the permission was given, and the notice then says which it
  // was.
  const allowNotifications = useCallback(async () => {
    const on = await notifications.enable();
    closeSheet();
    latest.current.store.notify(on ? '系统通知权限已允许；发送链路仍待服务端上线' : '未开启通知', { tone: on ? 'success' : 'info' });
  }, [notifications, closeSheet]);

  const menuEntry = menu ? entryById.get(menu.paperId) : undefined;
  const menuNote = menu ? noteById.get(menu.paperId) : undefined;
  // The list is empty when either lookup fails, which is also when the menu is not visible.
  const menuItems =
    menuEntry && menuNote
      ? [
          { key: 'ask', label: '助手解读', icon: <Icon name="chatbubble-ellipses-outline" size={18} color={palette.broadsheetInk} />, onPress: () => startAgentSession(EXPLAIN_PAPER_TEXT, [menuNote.id]) },
          {
            key: 'save',
            label: menuNote.saved ? '取消收藏' : '收藏到文献库',
            icon: <Icon name={menuNote.saved ? 'bookmark' : 'bookmark-outline'} filled={menuNote.saved} size={18} color={palette.broadsheetInk} />,
            onPress: () => void saveNote(menuNote.id),
          },
          { key: 'dislike', label: '减少此类推荐', icon: <Icon name="eye-off-outline" size={18} color={palette.broadsheetMuted} />, onPress: () => void dislikeEntry(menuEntry) },
        ]
      : [];

  // The masthead floats over the content, so the skeleton, the list, the refresh spinner and the
  // empty page all start below it with this same distance.
  const topPadding = insets.top + FLOATING_FEED_BAR_HEIGHT + 16;
  // The shared props of the lead, figure and row stories. The blocks that hold several papers take
  // the notes and maps instead and report the chosen id. A missing translation is passed as null.
  const story = (note: PaperNote) => ({
    note,
    language,
    translation: translationsById.get(note.id) ?? null,
    onPress: () => openNote(note.id),
    onLike: () => void likeNote(note.id),
    onSave: () => void saveNote(note.id),
    onMore: (anchor: PopoverAnchor | undefined) => setMenu({ paperId: note.id, anchor }),
  });
  // The block's type decides the component and narrows the fields it may read. Each case sets the
  // key itself, since the blocks are drawn straight from a map call.
  const drawBlock = (block: BroadsheetBlock) => {
    switch (block.type) {
      case 'lead':
        return <BroadsheetLeadStory key={block.key} {...story(block.note)} figure={block.figure} onAskAgent={() => startAgentSession(EXPLAIN_PAPER_TEXT, [block.note.id])} />;
      case 'whats_new':
        return <BroadsheetWhatsNew key={block.key} notes={block.notes} language={language} figuresById={figuresById} translationsById={translationsById} onOpenPaper={openNote} />;
      case 'figure_story':
        return <BroadsheetFigureStory key={block.key} {...story(block.note)} figure={block.figure} />;
      case 'story_row':
        return <BroadsheetStoryRow key={block.key} {...story(block.note)} figure={block.figure} />;
      case 'section_block':
        return (
          <BroadsheetSectionBlock
            key={block.key}
            domainLabel={block.domainLabel}
            notes={block.notes}
            language={language}
            figuresById={figuresById}
            translationsById={translationsById}
            onOpenPaper={openNote}
            onCompareWithAgent={(paperIds, label) => startAgentSession(compareSectionText(paperIds.length, label), paperIds)}
          />
        );
      case 'scholar_column':
        return (
          <BroadsheetScholarColumn
            key={block.key}
            scholar={block.scholar}
            onPress={() => {
              // Leaving for the scholar freezes the layout just as opening a paper does.
              freezeVisibleBatches();
              navigation.navigate('AuthorProfile', { authorId: block.scholar.authorId });
            }}
          />
        );
      case 'edition_prompt':
        return <BroadsheetEditionPrompt key={block.key} domains={block.domains} onPress={() => startAgentSession(DISCUSS_EDITION_TEXT, block.paperIds)} />;
    }
  };

  let content;
  // The skeleton is for a load with nothing to show. As soon as there are entries the list wins,
  // even during a refresh or after an error, so the reader keeps what was there.
  if (feed.loading && feed.feedEntries.length === 0) {
    content = (
      <View style={{ paddingTop: topPadding }}>
        <BroadsheetSkeleton />
      </View>
    );
  } else if (feed.feedEntries.length > 0) {
    content = (
      <ScrollView
        ref={scrollRef}
        testID="feed-scroll"
        style={styles.fill}
        contentContainerStyle={{ paddingTop: topPadding, paddingBottom: bottomSpace }}
        showsVerticalScrollIndicator={false}
        onScroll={handleScroll}
        scrollEventThrottle={32}
        refreshControl={<RefreshControl refreshing={feed.refreshing} onRefresh={handleRefresh} progressViewOffset={topPadding} />}
      >
        {resume ? (
          <BroadsheetResumeStrip
            title={resume.title}
            page={resume.page}
            pageCount={resume.pageCount}
            onPress={() => navigation.navigate('Reader', { paperId: resume.paperId, page: resume.page })}
          />
        ) : null}
        {composed.map((batch) => (
          <View key={batch.batchId} testID={`feed-batch-${batch.batchId}`}>
            {batch.blocks.map(drawBlock)}
          </View>
        ))}
        <LoadMoreFooter loading={feed.loadingMore} error={feed.loadMoreError} onRetry={() => void loadMore(true)} />
      </ScrollView>
    );
  } else {
    // An error outranks the reason for emptiness, because a failed load says nothing about whether
    // papers exist.
    const [title, description] = feed.feedError
      ? ['暂时无法加载推荐', feed.feedError]
      : feed.emptyReason === 'ALL_FILTERED'
        ? ['本期暂无新论文', '本批候选已被过滤或近期已浏览，可稍后重试。']
        : ['今日学术版为空', '当前没有返回候选论文，请稍后重试。'];
    // Forced, so a load error left from before does not make the button do nothing.
    content = (
      <View style={[styles.fill, styles.empty, { paddingTop: topPadding, paddingBottom: bottomSpace }]}>
        <Empty icon="newspaper-outline" title={title} description={description} action={<Action label="重新获取" onPress={() => void loadMore(true)} />} />
      </View>
    );
  }

  // The masthead comes last, so it is painted above the scrolling content. The menu and the sheet
  // sit outside the content branches and keep their place when the feed switches between list,
  // skeleton and empty page.
  return (
    <View style={styles.page}>
      {content}
      <MicaPopoverMenu visible={!!menuEntry && !!menuNote} anchor={menu?.anchor} items={menuItems} width={MENU_WIDTH} onClose={() => setMenu(null)} />
      <ModalSheet title="开启推荐提醒？" visible={sheetVisible} onClose={closeSheet}>
        <View style={styles.sheet}>
          <Label size={14} color={palette.broadsheetBody}>
            当前可授权系统通知并保存本地开关；每日提醒的发送链路仍在服务端验收中。
          </Label>
          <Action label={notifications.busy ? '正在请求权限…' : '允许通知'} variant="primary" disabled={notifications.busy} onPress={() => void allowNotifications()} />
          <Action label="暂不开启" variant="ghost" onPress={closeSheet} />
        </View>
      </ModalSheet>
      <BroadsheetMasthead
        top={insets.top + 6}
        language={language}
        onSearch={() => navigation.navigate('Search', undefined)}
        onToggleLanguage={(next) => store.updatePreferences({ contentLanguage: next })}
      />
    </View>
  );
}

/**
 * Takes no space while idle. An error takes the text line even if loading is also set, so the
 * waiting text shows only for a load with no error standing.
 */
function LoadMoreFooter({ loading, error, onRetry }: { loading: boolean; error: string | null; onRetry(): void }) {
  if (!loading && !error) return null;
  return (
    <View style={styles.footer}>
      {loading ? <ActivityIndicator size="small" color={palette.broadsheetMuted} /> : null}
      {error ? (
        <Pressable accessibilityRole="button" accessibilityLabel="重新加载更多" onPress={onRetry} style={({ pressed }) => pressed && { opacity: 0.65 }}>
          <Label size={12.5} color={palette.warning} numberOfLines={2} style={styles.centred}>
            {`${error} · 点击重试`}
          </Label>
        </Pressable>
      ) : (
        <Label size={12.5} color={palette.broadsheetMuted}>
          正在加载更多…
        </Label>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.newsprint },
  fill: { flex: 1 },
  empty: { justifyContent: 'center', paddingHorizontal: 24 },
  footer: { alignItems: 'center', gap: 8, paddingVertical: 18, paddingHorizontal: 24 },
  centred: { textAlign: 'center' },
  sheet: { gap: 12, paddingBottom: 8 },
});
