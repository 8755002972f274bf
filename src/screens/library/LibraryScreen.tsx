// The 文献库 tab: the user's papers, cloud documents, saved and liked papers in a gallery, by tag or as a list.
import { useIsFocused, useScrollToTop } from '@react-navigation/native';
import { forwardRef, memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, TextInput, View, type FlatListProps, type ViewToken } from 'react-native';
import { Action } from '../../components/Action';
import { Chip } from '../../components/Chip';
import { Empty } from '../../components/Empty';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { ModalSheet } from '../../components/ModalSheet';
import { Page } from '../../components/Page';
import { TagChip } from '../../components/TagChip';
import { TopBar } from '../../components/TopBar';
import { MicaPopoverMenu } from '../../components/popover/MicaPopoverMenu';
import type { PopoverAnchor } from '../../components/popover/popoverPlacement';
import { useCollapseOnScroll } from '../../navigation/floating/useCollapseOnScroll';
import { useFloatingTabBarSpace } from '../../navigation/floating/useFloatingTabBarSpace';
import type { TabScreenProps } from '../../navigation/screenProps';
import { useSafeAreaInsets, useWindowSize } from '../../platform/device';
import { usePaperlume, type PaperlumeContextValue } from '../../store/PaperlumeProvider';
import { useWhileHidden } from '../../navigation/useWhileHidden';
import { floatingOrb, layout, palette, radius, tagColorOptions } from '../../theme';
import { CLOUD_FILE_LIMIT_BYTES, type CloudDocumentView, type CloudLibraryAccess } from './cloudAccess';
import { PARSE_STATUS_LABELS, READ_STATUS_LABELS, type ParseStatus, type ReadStatus, type StatusFilter } from './displayRules';
import { GALLERY_CARD_HEIGHT } from './LibraryGalleryCard';
import { LibraryGalleryCell, type GalleryHandlers } from './LibraryGalleryCell';
import { authorMeta, buildTagGroups, papersById, cloudStatusLabel, filtersActive as areFiltersActive, formatBytes, librarySummary, SCOPE_LABELS, type LibraryCloudItem, type LibraryDisplayItem, type LibraryLocalItem, type LibraryScope, type LibrarySort, type LibraryView } from './libraryItems';
import { CloudLibraryPanel } from '../cloud/CloudLibraryPanel';
import { useWarmLocalSearch } from '../search/useWarmLocalSearch';
import { LibraryMenu, type LibraryTool } from './LibraryMenu';
import { LibraryPaperRow } from './LibraryPaperRow';
import { LiveCovers, LIVE_COVERS } from './liveCovers';
import { useCloudAccess, useDocumentAccess, useRecommendationAccess, type RecommendationAccess, type SavedPaperItem } from './neighbours';
import { PaperTagSheets } from './PaperTagSheets';
import { COUNT_LOADING, RecordsLoading } from './RecordsLoading';
import { cloudDocumentForItem, useLibraryActions } from './useLibraryActions';
import { useLibraryLists } from './useLibraryLists';
import { useSavedList } from './useSavedList';

/**
 * Gap between the top safe-area inset and the floating header. The header's own position and
 * CONTENT_TOP both use it, so changing it moves the bar and the content below it together.
 */
const HEADER_TOP = 10;
/**
 * The header is positioned absolutely and takes no room in the layout, so the scrolled content has
 * to start this far below the inset: the header's gap, the height of an orb, then 16 of air. Both
 * the content padding and the grid's row offsets are computed from it.
 */
const CONTENT_TOP = HEADER_TOP + floatingOrb.size + 16;
// A row of the grid holds two cards: three rows are the six cards of the first render and of each batch.
const ROWS_PER_BATCH = LIVE_COVERS / 2;
/**
 * Wait between the screen being in focus and its live covers being switched on. Blur cancels it,
 * so a quick pass through the tab does not switch them on.
 */
const LIVE_COVERS_AFTER_MS = 100;
// About five screens of cards stay drawn while the gallery is shown. Drawn ahead while another tab is shown, it
// holds one screen: all the press needs, and fewer cards to bring to the screen at once.
const WINDOW_SCREENS = 5;
/**
 * A row counts as visible once a tenth of it has been in sight for 40 ms, so rows flung past are
 * not reported. It is a module constant because FlatList does not support a viewabilityConfig that
 * changes while the list is mounted.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 10, minimumViewTime: 40 };
/**
 * Vertical gap. It enters the row height, the row's bottom padding and the padding below the list
 * header; the horizontal space between two cards comes from the row's space-between instead.
 */
const GRID_GAP = 10;
// Every row of the gallery is as high as a card and the gap below it: the grid places its rows without measuring them.
const GRID_ROW_HEIGHT = GALLERY_CARD_HEIGHT + GRID_GAP;

/**
 * The three stores come in as props rather than from hooks inside the content, so that memo can
 * compare them and skip the drawing when none has changed.
 */
interface LibraryContentProps extends TabScreenProps<'Library'> {
  store: PaperlumeContextValue;
  cloud: CloudLibraryAccess;
  recommendation: RecommendationAccess;
}

/**
 * Reads the stores, passes each through useWhileHidden together with the focus, and hands the
 * results to the memoised content. This wrapper still runs on each store change and each focus
 * change; the costly part below it is skipped as long as the props keep their identity. A new
 * store the content needs should take the same path, or its changes will draw the hidden tab
 * again.
 */
export function LibraryScreen({ route, navigation }: TabScreenProps<'Library'>) {
  // Drawn ahead, the tab would otherwise be drawn again inside every key and tap of the screen in front of it that
  // comes with a change of the records: thousands of them, as a large account's come in.
  const shown = useIsFocused();
  const store = useWhileHidden(usePaperlume(), shown);
  const cloud = useWhileHidden(useCloudAccess(), shown);
  const recommendation = useWhileHidden(useRecommendationAccess(), shown);
  return <LibraryContent route={route} navigation={navigation} store={store} cloud={cloud} recommendation={recommendation} />;
}

/**
 * Memo compares the props shallowly and guards against nothing else: a hook called in here that
 * has its own state or context, such as useDocumentAccess, can still draw the content again while
 * the tab is hidden.
 */
const LibraryContent = memo(function LibraryContent({ route, navigation, store, cloud, recommendation }: LibraryContentProps) {
  const { state, deletionGate, notify } = store;
  const documents = useDocumentAccess();
  const insets = useSafeAreaInsets();
  const window = useWindowSize();
  const bottomSpace = useFloatingTabBarSpace();
  const onScroll = useCollapseOnScroll();
  // The tag filter lives in the route's params, not in state, so a navigation to this tab can set
  // it as well as the controls here. Undefined means no tag filter.
  const groupId = route.params?.groupId;
  const cloudDocumentId = route.params?.cloudDocumentId;

  // Scope, sort and the two status filters are plain state: they start from these defaults
  // whenever the screen is mounted, unlike the view, which is read from the preferences.
  const [scope, setScope] = useState<LibraryScope>('library');
  // The view is the user's choice, kept with the other preferences across restarts.
  const view = state.preferences.libraryView;
  // Choosing the view that is already shown writes nothing to the preferences.
  const setView = (next: LibraryView) => {
    if (next !== view) store.updatePreferences({ libraryView: next });
  };
  const [sort, setSort] = useState<LibrarySort>('updated');
  const [readFilter, setReadFilter] = useState<StatusFilter<ReadStatus>>('all');
  const [parseFilter, setParseFilter] = useState<StatusFilter<ParseStatus>>('all');
  const [menuOpen, setMenuOpen] = useState(false);
  // One instance for the life of the screen, made by the lazy initialiser so that later renders do
  // not construct another. The effects and the grid call its methods directly, and those calls set
  // no state here.
  const [covers] = useState(() => new LiveCovers());

  const saved = useSavedList(recommendation);
  // The lists follow the store from what changed; what brings many new items is built in slices meanwhile.
  const lists = useLibraryLists({
    state,
    deletionGate,
    cloud,
    recommendationsEnabled: recommendation.enabled,
    isSaved: recommendation.isSaved,
    savedItems: saved.items,
    groupId,
    scope,
    sort,
    readFilter,
    parseFilter,
    shown: navigation.isFocused,
  });
  // A staged start shows the tab before the account's papers are in, and their items are built once they are:
  // until then nothing here is counted or listed.
  const recordsLoading = store.accountLoading || (lists.building && lists.items.length === 0 && lists.counts.library === 0);

  // Opened from the notice above the list, from the menu's tools and from the cloud tag sheet. The
  // panel is a Modal of this screen, not a route, so opening it does not blur the tab.
  const [cloudPanelOpen, setCloudPanelOpen] = useState(false);
  // The hook gets callbacks for whatever touches this screen's state or the navigator, so the view
  // state stays owned here: the panel, the scope and filters, and the route's params.
  const actions = useLibraryActions({
    store,
    cloud,
    recommendation,
    documents,
    cloudDocumentId,
    onSavedRemoved: saved.removePaper,
    // The panel's Modal lies above what the navigator shows, so it has to be closed for an opened
    // document to be seen.
    onCloudOpened: () => setCloudPanelOpen(false),
    // Back from the reader, the new paper is in sight: the library scope, no filter that could hide it.
    onImported: () => {
      setScope('library');
      setReadFilter('all');
      setParseFilter('all');
      // Skipped when no tag is set, so an import without a tag filter causes no change of params.
      if (groupId !== undefined) navigation.setParams({ groupId: undefined });
    },
    navigation: {
      openReader: (paperId, mode, page) => navigation.navigate('Reader', { paperId, mode, page }),
      openPaperDetail: (paperId) => navigation.navigate('PaperDetail', { paperId }),
      // Clearing the param makes a later navigation with the same document id a change again; left
      // in place, the second request would look the same as the first.
      clearCloudDocumentParam: () => navigation.setParams({ cloudDocumentId: undefined }),
    },
  });

  useWarmLocalSearch(state);

  // Saved list: the first page on focus, whatever the scope, so that the menu counts the saved papers and the
  // library can point to them; again when the saved scope is chosen or the service's state changes. The screen
  // follows its focus through the navigator's events: drawn ahead, it is not drawn again when it is shown.
  const { load: loadSaved } = saved;
  // A boolean instead of the scope itself as the effect's dependency. Moving from library to liked
  // leaves it false and asks for nothing; entering or leaving the saved scope flips it and asks
  // for the first page again.
  const inSaved = scope === 'saved';
  // Asked once per showing: the focus that follows the first drawing asks again only after a blur. A second ask
  // of the first page would stand in for a page the user asked for meanwhile (only the latest ask may answer).
  const savedAsked = useRef(false);
  // Holds the newest version of the ask. The focus listener below is registered once and would
  // otherwise keep the enabled flag and load function of the render in which it was made.
  const savedWanted = useRef(() => {});
  // Reassigned in each render. The flag is set even while recommendations are off, when nothing is
  // loaded; turning them on changes a dependency of the effect below, which then asks again if the
  // screen is in focus.
  savedWanted.current = () => {
    savedAsked.current = true;
    if (recommendation.enabled) void loadSaved();
  };
  // Covers the cases that bring no focus event: a screen mounted in focus, a change of saved scope
  // and the service being switched on. A tab drawn ahead is not in focus, so it asks for nothing
  // here and leaves the first ask to the focus listener.
  useEffect(() => {
    if (navigation.isFocused()) savedWanted.current();
  }, [navigation, inSaved, recommendation.enabled, loadSaved]);

  // Follows focus and blur without state for them, so the events by themselves do not draw the
  // screen again. One timer variable serves both stages in turn, the ask and then the covers, so a
  // single clearTimeout stops whichever is still pending.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const shown = () => {
      // The first cards are drawn before any PDF is opened, and before the saved list is asked for: the live
      // covers and the request follow once the screen has shown.
      clearTimeout(timer);
      // A delay of 0 still puts the work behind the current task. The covers then wait a further
      // 100 ms from there, not from the focus event.
      timer = setTimeout(() => {
        // Checked when the timer fires, not when the focus arrives. A screen mounted in focus has
        // asked through the effect above, so its first focus event asks nothing more; after a blur
        // the flag is false and the next focus asks again.
        if (!savedAsked.current) savedWanted.current();
        timer = setTimeout(() => covers.setFocused(true), LIVE_COVERS_AFTER_MS);
      }, 0);
    };
    // Resets the flag for the next showing, and clears the timer before switching the covers off:
    // a pending timer would otherwise switch them on again behind another screen. The menu is
    // closed too, so the user does not come back to it open.
    const hidden = () => {
      savedAsked.current = false;
      clearTimeout(timer);
      covers.setFocused(false);
      setMenuOpen(false);
      covers.setVisible([]);
    };
    // For a screen mounted already in focus, in case no focus event follows. If one does, its
    // handler clears this timer and starts its own, so the two do not both fire.
    if (navigation.isFocused()) timer = setTimeout(() => covers.setFocused(true), LIVE_COVERS_AFTER_MS);
    const stopShown = navigation.addListener('focus', shown);
    const stopHidden = navigation.addListener('blur', hidden);
    return () => {
      clearTimeout(timer);
      stopShown();
      stopHidden();
    };
  }, [navigation, covers]);
  // The list and tag views have no grid to report visible cards, so the last set the gallery
  // reported would stand until it is emptied here.
  useEffect(() => {
    if (view !== 'gallery') covers.setVisible([]);
  }, [view, covers]);

  // Read and parse status are reset on leaving the library scope: with "read" chosen there, going
  // to liked and back shows the library unfiltered. The tag is not touched, because it lives in
  // the route's params.
  const chooseScope = (next: LibraryScope) => {
    if (next !== 'library') {
      setReadFilter('all');
      setParseFilter('all');
    }
    setScope(next);
  };
  const setGroup = (id: string | undefined) => navigation.setParams({ groupId: id });
  const clearFilters = () => {
    setReadFilter('all');
    setParseFilter('all');
    setGroup(undefined);
  };
  // Used twice: the menu receives it along with the clear action, and the empty body uses it to
  // tell "nothing matches" from "nothing here".
  const filtersActive = areFiltersActive(scope, readFilter, parseFilter, groupId);
  const summary = recordsLoading
    ? COUNT_LOADING
    : librarySummary(
        lists.items.length,
        scope,
        groupId,
        cloud.tags,
        readFilter === 'all' ? null : READ_STATUS_LABELS[readFilter],
        parseFilter === 'all' ? null : PARSE_STATUS_LABELS[parseFilter],
      );

  // Item popovers and sheets.
  const [actionItem, setActionItem] = useState<LibraryLocalItem | LibraryCloudItem | null>(null);
  // Kept apart from actionItem because the two open different menus. showItemActions sets at most
  // one of them per press, and both menus share the anchor below.
  const [savedItem, setSavedItem] = useState<SavedPaperItem | null>(null);
  const [anchor, setAnchor] = useState<PopoverAnchor | undefined>(undefined);
  const [tagSheetOpen, setTagSheetOpen] = useState(false);
  const [newTagName, setNewTagName] = useState('');
  // Tags are edited in one of two sheets: this id opens the one for a local paper without a cloud
  // document, and cloudTagDocument opens the one for a cloud document. Null keeps the sheet
  // closed.
  const [tagSheetPaperId, setTagSheetPaperId] = useState<string | null>(null);
  const [cloudTagDocument, setCloudTagDocument] = useState<CloudDocumentView | null>(null);
  // Draft of the selection in the cloud tag sheet. Tapping a chip changes the draft alone; the
  // document is asked to change when the save button is pressed.
  const [cloudTagIds, setCloudTagIds] = useState<string[]>([]);
  const [renameDocument, setRenameDocument] = useState<CloudDocumentView | null>(null);
  const [renameText, setRenameText] = useState('');

  // A local item comes first, then a cloud item, then a saved paper. An item that is both on the
  // device and in the saved list therefore gets the library menu, not the one with the unsave
  // entry. An item with none of the three opens nothing.
  const showItemActions = (item: LibraryDisplayItem, at: PopoverAnchor | undefined) => {
    setAnchor(at);
    if (item.localItem ?? item.cloudItem) setActionItem(item.localItem ?? item.cloudItem ?? null);
    else if (item.remoteItem) setSavedItem(item.remoteItem);
  };
  // The cloud document wins: a local paper that has one gets its tags edited on the document, and
  // a local paper without one goes to the paper's own tag sheet.
  const manageActionTags = (item: LibraryLocalItem | LibraryCloudItem) => {
    const document = cloudDocumentForItem(item);
    if (document) {
      setCloudTagDocument(document);
      setCloudTagIds([...document.tag_ids]);
    } else if (item.kind === 'local') setTagSheetPaperId(item.paper.id);
  };
  // Decides which entries the menu has. Renaming and the trash work on a cloud document, so a
  // paper without one is offered its tags and nothing else.
  const actionDocument = actionItem ? cloudDocumentForItem(actionItem) : undefined;
  const libraryPopoverItems = actionItem
    ? [
        { key: 'tags', label: '管理标签…', icon: <Icon name="pricetags-outline" size={18} color={palette.ink2} />, onPress: () => manageActionTags(actionItem) },
        ...(actionDocument
          ? [
              {
                key: 'rename',
                label: '重命名',
                icon: <Icon name="pencil-outline" size={18} color={palette.ink2} />,
                onPress: () => {
                  setRenameDocument(actionDocument);
                  setRenameText(actionDocument.display_name);
                },
              },
              { key: 'trash', label: '移到回收站', destructive: true, icon: <Icon name="trash-outline" size={18} color={palette.danger} />, onPress: () => actions.confirmTrash(actionDocument) },
            ]
          : []),
      ]
    : [];
  // Both entries use the paper captured in this render, so the menu closing and clearing savedItem
  // does not take it away from a press already under way.
  const savedPopoverItems = savedItem
    ? [
        { key: 'detail', label: '查看详情', icon: <Icon name="document-text-outline" size={18} color={palette.ink2} />, onPress: () => void actions.openRemote(savedItem.paper.paper_id) },
        { key: 'unsave', label: '取消收藏', destructive: true, icon: <Icon name="bookmark" size={18} color={palette.danger} />, onPress: () => actions.unsaveRemotePaper(savedItem, () => setSavedItem(null)) },
      ]
    : [];

  // Creates the tag first, then shows the library filtered by it. The order matters: the id to
  // filter by is known only after createTag has resolved, and if it throws, the sheet, the typed
  // name and the current filter all stay as they were.
  const createLibraryTag = async () => {
    const name = newTagName.trim();
    // The button is disabled for a blank name, but the keyboard's submit key calls this function
    // too.
    if (name === '') return;
    try {
      // Colours are handed out in turn by the number of tags. With 8 options and 10 existing tags
      // the index is 10 % 8 = 2, the third colour. The preview in the sheet uses the same
      // expression and has to change with it.
      const id = await cloud.createTag(name, tagColorOptions[cloud.tags.length % tagColorOptions.length]);
      setNewTagName('');
      setTagSheetOpen(false);
      // The tag filter is set together with the library scope, so the new tag's list is shown even
      // if the sheet was opened while another scope was chosen.
      setScope('library');
      setGroup(id);
      notify('标签已创建', { tone: 'success' });
    } catch {
      // A refused creation and a queued one both arrive here as a rejection and are not told
      // apart, so the message names both.
      notify('创建标签失败或已排队', { tone: 'error' });
    }
  };

  // Tools of the menu.
  const cloudState = cloud.cloud;
  const cloudStatus = cloudStatusLabel(cloudState.phase, !!cloudState.error);
  // Builds a press handler that closes the menu before running the tool. Blur would close it for
  // the tools that navigate, but the cloud panel is a Modal and brings no blur.
  const closeMenuThen = (run: () => void) => () => {
    setMenuOpen(false);
    run();
  };
  // Two entries are conditional. Recommendation history needs the service enabled; the cloud space
  // needs no deletion gate and either an account id or at least one document, so documents already
  // listed keep the entry reachable without an account id.
  const tools: LibraryTool[] = [
    { key: 'history', label: '阅读历史', icon: 'time-outline', onPress: closeMenuThen(() => navigation.navigate('History')) },
    { key: 'notes', label: '我的笔记', icon: 'document-text-outline', onPress: closeMenuThen(() => navigation.navigate('Notes')) },
    ...(recommendation.enabled
      ? [{ key: 'recommendations', label: '推荐历史', icon: 'newspaper-clipping' as const, onPress: closeMenuThen(() => navigation.navigate('RecommendationHistory')) }]
      : []),
    { key: 'tags', label: '管理标签', icon: 'pricetags-outline', onPress: closeMenuThen(() => navigation.navigate('Tags')) },
    ...(deletionGate === 'none' && (cloudState.account_id || cloudState.documents.length > 0)
      ? [{ key: 'cloud', label: '云空间', icon: 'cloud-outline' as const, accessibilityLabel: `云空间与同步，${cloudStatus}`, onPress: closeMenuThen(() => setCloudPanelOpen(true)) }]
      : []),
  ];

  // The gallery's live covers: the first six visible cards while the screen is focused. The grid reports rows
  // of two cards; their keys are those of the cards.
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken[] }) => covers.setViewable(viewableItems)).current;

  // Lookup by paper id, used to decide whether an item can be liked: a paper that is not among the
  // user's records gets no like action.
  const knownPaperIds = papersById(state.papers);
  // The grid's cards keep one set of handlers for the screen's life; a press reads the screen as it is then.
  const latest = useRef({ actions, showItemActions });
  // Renewed in each render, so a press made long after a card was drawn still runs the current
  // actions and not those of the render that drew it.
  latest.current = { actions, showItemActions };
  // The empty dependency list is deliberate: the object keeps its identity, so the handlers prop
  // of a cell does not change from one render to the next. Nothing from the render may be read in
  // here except through the latest ref.
  const galleryHandlers = useMemo<GalleryHandlers>(
    () => ({
      open: (item) => latest.current.actions.openListItem(item),
      like: (item) => void latest.current.actions.toggleItemLike(item.paperId),
      // Works in one direction: it removes a saved paper. For an item without a remote entry the
      // press does nothing.
      save: (item) => {
        if (item.remoteItem) latest.current.actions.unsaveRemotePaper(item.remoteItem);
      },
      more: (item, at) => latest.current.showItemActions(item, at),
    }),
    [],
  );
  // Counterpart of the gallery handlers for the rows of the list and tag views, made anew for each
  // item and render. An action the item cannot take is passed as undefined instead of as a
  // function that does nothing.
  const itemActions = (item: LibraryDisplayItem) => ({
    onOpen: () => actions.openListItem(item),
    onLike: knownPaperIds.has(item.paperId) ? () => void actions.toggleItemLike(item.paperId) : undefined,
    onSave: item.remoteItem ? () => actions.unsaveRemotePaper(item.remoteItem!) : undefined,
    onMore: item.localItem || item.cloudItem || item.remoteItem ? (at: PopoverAnchor | undefined) => showItemActions(item, at) : undefined,
  });

  // Shared by the list and tag views. A row is marked as local only when an account is present,
  // the paper has a file on the device and no cloud document belongs to it; without an account the
  // mark would tell the user nothing.
  const renderRow = (item: LibraryDisplayItem) => {
    const { onOpen, ...rest } = itemActions(item);
    // An item can reach its cloud document two ways: through the local paper linked to it, or as a
    // cloud item of its own. The cloud and busy marks of the row depend on the result.
    const document = item.localItem?.cloudDocument ?? item.cloudItem?.document;
    return (
      <LibraryPaperRow
        key={item.key}
        title={item.title}
        meta={authorMeta(item.authors, item.year, item.venue)}
        tags={item.tags}
        tagColors={lists.tagColors}
        cloud={!!document}
        localOnly={!!cloudState.account_id && item.localItem?.paper.localFile === true && !item.localItem.cloudDocument}
        busy={!!document && document.document_id === actions.openingId}
        liked={item.liked}
        saved={item.saved}
        onPress={onOpen}
        {...rest}
      />
    );
  };

  // The rows lie below the list header, whose height (a notice, a banner or nothing) is measured.
  const [gridHeaderHeight, setGridHeaderHeight] = useState(0);
  // Distance from the top of the scrolled content to the first row. It has to match the top
  // padding in contentStyle plus the measured header; the header counts as 0 until its first
  // layout.
  const gridTop = insets.top + CONTENT_TOP + gridHeaderHeight;
  // With two columns, FlatList passes the index of the row, not of the card. If gridTop were 120
  // and a row 250 high, row 2, which holds the fifth and sixth cards, would start at 120 + 2 × 250
  // = 620. The callback changes with gridTop, so the offsets follow when a notice appears or goes.
  const getGridRowLayout = useCallback(
    (_: unknown, index: number) => ({ length: GRID_ROW_HEIGHT, offset: gridTop + GRID_ROW_HEIGHT * index, index }),
    [gridTop],
  );

  // One ref for each of the two scrolling containers. Just one container is mounted at a time, but
  // hooks cannot be called conditionally, so both refs are registered for scroll-to-top and the
  // other one is null.
  const scrollRef = useRef<ScrollView>(null);
  const gridRef = useRef<FlatList<LibraryDisplayItem>>(null);
  useScrollToTop(gridRef);
  useScrollToTop(scrollRef);

  // The paging, retry and refresh controls of the saved scope make sense only while the service is
  // on. With it off, the scope still shows whatever the lists hold, without these controls.
  const savedEnabled = scope === 'saved' && recommendation.enabled;
  // True when the free space is strictly below the size limit of one file, so that a file of the
  // largest size would no longer fit. If the limit were 50 MB, 30 MB free would count as low and
  // exactly 50 MB would not. Without an account or a known usage it is false.
  const lowSpace = !!cloudState.account_id && !!cloudState.usage && cloudState.usage.available_bytes < CLOUD_FILE_LIMIT_BYTES;
  // Drawn at the top of both containers. Low space takes precedence over the count of local-only
  // papers, since one notice serves both. The error banner needs saved items to stand above; with
  // an empty list the body reports the error instead.
  const listHeader = (
    <View style={styles.listHeader}>
      {scope === 'library' && cloudState.account_id && !recordsLoading && (lowSpace || lists.localOnlyCount > 0) ? (
        <Pressable accessibilityRole="button" accessibilityLabel="查看云同步与本机文献" onPress={() => setCloudPanelOpen(true)} style={styles.notice}>
          <Icon name="phone-portrait-outline" size={20} color={palette.tagYellowText} />
          <View style={styles.flex}>
            <Label size={14} weight="semibold">
              {lowSpace ? `云端剩余 ${formatBytes(cloudState.usage!.available_bytes)}` : `${lists.localOnlyCount} 篇文献仅保存在本机`}
            </Label>
            <Label size={12} color={palette.muted} numberOfLines={2}>
              {lowSpace ? '空间不足，新导入的 PDF 会保留在本机；点此查看云同步。' : '仍可正常阅读本机文件，点此查看云同步。'}
            </Label>
          </View>
          <Icon name="chevron-forward" size={18} color={palette.muted} />
        </Pressable>
      ) : null}
      {savedEnabled && saved.error && saved.items.length > 0 ? (
        <View style={styles.banner}>
          <Label size={13} color={palette.warning} style={styles.flex}>
            {saved.error}
          </Label>
          <Action label="重试" size="small" variant="ghost" onPress={() => void saved.load()} />
        </View>
      ) : null}
    </View>
  );
  // Present as long as the service has given a cursor for a further page. The load then gets that
  // cursor and true, unlike the calls without arguments, which ask for the first page. It is
  // disabled during a load, so a second tap does not ask for the same page again.
  const listFooter =
    savedEnabled && saved.cursor ? (
      <Action label={saved.loading ? '正在加载…' : '加载更多'} variant="ghost" disabled={saved.loading} onPress={() => void saved.load(saved.cursor, true)} style={styles.more} />
    ) : null;

  const browseFeed = () => navigation.navigate('Main', { screen: 'Feed' });
  // Content of the ScrollView, which stands in wherever the gallery grid is not shown. The order
  // of the branches is the rule: loading comes before items, items before the empty states, and
  // the empty states run from the most specific cause to the most general.
  const body = () => {
    if (recordsLoading) return <RecordsLoading />;
    // A first load with nothing to show yet gets its own spinner. Once there are saved items they
    // stay in sight during a reload, and the refresh control shows the progress.
    if (savedEnabled && saved.loading && saved.items.length === 0) {
      return (
        <View style={styles.loading}>
          <ActivityIndicator color={palette.brand} />
          <Label size={13} color={palette.muted}>
            正在加载收藏…
          </Label>
        </View>
      );
    }
    if (lists.items.length > 0) {
      if (view === 'tags') {
        // Row keys have to be unique just within their own group, since each group is a separate
        // View. Unlike the grid, this view and the plain list draw all their rows at once.
        return buildTagGroups(lists.items).map((group) => (
          <View key={group.label} style={styles.group}>
            <View style={styles.groupHeader}>
              <TagChip label={group.label} compact color={lists.tagColors[group.label]} />
              <Label size={12} color={palette.muted}>
                {String(group.items.length)}
              </Label>
            </View>
            {group.items.map(renderRow)}
          </View>
        ));
      }
      if (view === 'list') return <View style={styles.rows}>{lists.items.map(renderRow)}</View>;
      // Gallery view with items: the grid is drawn in place of the ScrollView, so there is nothing
      // to return.
      return null;
    }
    // Comes before the filter check: with no papers in the library at all, clearing a filter would
    // bring nothing back, so the user is offered an import instead.
    if (scope === 'library' && lists.counts.library === 0) {
      // Papers saved from the feed are kept in the saved scope, not here: say so once there are any.
      const savedCount = lists.counts.saved;
      return (
        <Empty
          icon="library-outline"
          title="建立你的研究文献库"
          description={savedCount > 0 ? `已收藏的 ${savedCount} 篇论文在「收藏」中；导入的 PDF 会列在这里。` : '导入 PDF，或从推荐流收藏论文。'}
          action={
            <View style={styles.emptyActions}>
              <Action label="导入文献" variant="primary" loading={actions.importing} disabled={actions.importing} onPress={() => void actions.upload()} />
              {savedCount > 0 ? (
                <Action label="查看收藏" variant="outline" onPress={() => chooseScope('saved')} />
              ) : (
                <Action label="浏览推荐论文" variant="outline" onPress={browseFeed} />
              )}
            </View>
          }
        />
      );
    }
    // Offers to clear the filters if the scope has items that they hide. A tag in the library
    // scope counts even when scopeList is empty, which is what a newly created tag without papers
    // shows.
    if (filtersActive && (lists.scopeList.length > 0 || (scope === 'library' && groupId !== undefined))) {
      return <Empty icon="funnel-outline" title="没有符合条件的内容" description="清除筛选后查看全部。" action={<Action label="清除筛选" onPress={clearFilters} />} />;
    }
    // Reached with an empty list only; when items are present, the same error appears as a banner
    // above them.
    if (savedEnabled && saved.error) {
      return <Empty icon="cloud-offline-outline" title="收藏加载失败" description={saved.error} action={<Action label="重试" onPress={() => void saved.load()} />} />;
    }
    if (scope === 'saved') {
      return (
        <Empty
          icon="bookmark-outline"
          title={recommendation.enabled ? '还没有收藏论文' : '还没有收藏的推荐论文'}
          description="在推荐流或论文详情中点击书签后，会出现在这里。"
          action={<Action label="浏览推荐论文" onPress={browseFeed} />}
        />
      );
    }
    if (scope === 'liked') {
      return <Empty icon="heart-outline" title="还没有点赞论文" description="在推荐流或论文详情中点击心形，会出现在这里。" action={<Action label="浏览推荐论文" onPress={browseFeed} />} />;
    }
    // Everything listed here is a cloud document held back while remote services are paused.
    return <Empty icon="cloud-offline-outline" title="云端文献暂不可用" description="恢复连接并重新检查账号状态后，会显示云端文献。" />;
  };

  // Drawn ahead while another tab is shown, the screen's body is drawn as a transition, which React draws a
  // piece at a time, letting input go first, instead of in the one task in which the navigator draws it.
  const [drawn, setDrawn] = useState(() => navigation.isFocused());
  // For a screen mounted out of focus, the first commit is the bare background and this effect
  // then asks for the real body. A screen mounted in focus starts with drawn true and skips the
  // step, so the user sees no blank frame from it.
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  // Has to stay below the last hook of the component: an early return above one would change the
  // number of hooks between renders, which React does not allow. What follows may therefore
  // compute plain values but call no hook.
  if (!drawn) return <View style={styles.screen} />;

  // Pull to refresh exists in the saved scope alone. It does not spin for an empty list, where the
  // body has its own indicator.
  const refreshControl = savedEnabled ? <RefreshControl refreshing={saved.loading && saved.items.length > 0} onRefresh={() => void saved.load()} /> : undefined;
  // Shared by the grid and the ScrollView, so the content does not jump when one replaces the
  // other. The bottom padding leaves room for the floating tab bar; the top padding is also part
  // of gridTop, and the two must change together.
  const contentStyle = { paddingTop: insets.top + CONTENT_TOP, paddingHorizontal: 16, paddingBottom: bottomSpace };
  // Repeats the conditions under which the body would show a loading state, so that those states
  // win over the grid. The last one matters when the lists hold saved papers from the user's own
  // records while the service's first page is still on its way.
  const gallery = !recordsLoading && view === 'gallery' && lists.items.length > 0 && !(savedEnabled && saved.loading && saved.items.length === 0);

  // Later siblings lie above earlier ones: the scrolled content first, then the floating header,
  // then the menu. The header spans the width, and its box-none lets touches between the capsule
  // and the orbs reach the list underneath.
  return (
    <View style={styles.screen}>
      {gallery ? (
        <GalleryGrid
          ref={gridRef}
          navigation={navigation}
          data={lists.items}
          keyExtractor={(item) => item.key}
          numColumns={2}
          columnWrapperStyle={styles.gridRow}
          contentContainerStyle={contentStyle}
          getItemLayout={getGridRowLayout}
          initialNumToRender={ROWS_PER_BATCH}
          maxToRenderPerBatch={ROWS_PER_BATCH}
          updateCellsBatchingPeriod={50}
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={onViewableItemsChanged}
          onScroll={onScroll}
          scrollEventThrottle={32}
          refreshControl={refreshControl}
          ListHeaderComponent={
            <View style={styles.gridHeader} onLayout={(event) => setGridHeaderHeight(event.nativeEvent.layout.height)}>
              {listHeader}
            </View>
          }
          ListFooterComponent={listFooter}
          renderItem={({ item, index }) => (
            <LibraryGalleryCell item={item} index={index} covers={covers} tagColors={lists.tagColors} canLike={knownPaperIds.has(item.paperId)} handlers={galleryHandlers} />
          )}
        />
      ) : (
        <ScrollView ref={scrollRef} contentContainerStyle={[contentStyle, styles.scroll]} onScroll={onScroll} scrollEventThrottle={32} refreshControl={refreshControl}>
          {listHeader}
          {body()}
          {listFooter}
        </ScrollView>
      )}

      <View style={[styles.header, { top: insets.top + HEADER_TOP }]} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: menuOpen }}
          accessibilityLabel={`当前范围：${SCOPE_LABELS[scope]}，${summary}。打开筛选与视图`}
          onPress={() => setMenuOpen((open) => !open)}
          style={[styles.capsule, { maxWidth: window.width - 164 }]}
        >
          <MicaBackdrop intensity={24} />
          <View style={styles.capsuleText}>
            <Label size={17} weight="bold" numberOfLines={1}>
              {SCOPE_LABELS[scope]}
            </Label>
            <Label size={11} color={palette.muted} numberOfLines={1}>
              {summary}
            </Label>
          </View>
          <Icon name={menuOpen ? 'chevron-up' : 'chevron-down'} size={16} color={palette.ink2} />
        </Pressable>
        <View style={styles.orbs}>
          <Orb
            label="搜索文献库"
            onPress={() => {
              setMenuOpen(false);
              navigation.navigate('Search');
            }}
          >
            <Icon name="search" size={floatingOrb.iconSize - 4} color={palette.ink} />
          </Orb>
          <Orb
            label={actions.importing ? '正在导入 PDF' : '导入 PDF'}
            disabled={actions.importing}
            onPress={() => {
              setMenuOpen(false);
              void actions.upload();
            }}
          >
            {actions.importing ? <ActivityIndicator color={palette.brand} /> : <Icon name="add" size={floatingOrb.iconSize} color={palette.ink} />}
          </Orb>
        </View>
      </View>

      {menuOpen ? (
        <LibraryMenu
          top={insets.top + 74}
          scope={scope}
          counts={recordsLoading ? null : lists.counts}
          view={view}
          readFilter={readFilter}
          parseFilter={parseFilter}
          sort={sort}
          tags={cloud.tags}
          groupId={groupId}
          filtersActive={filtersActive}
          tools={tools}
          onClose={() => setMenuOpen(false)}
          onScope={chooseScope}
          onView={setView}
          onReadFilter={setReadFilter}
          onParseFilter={setParseFilter}
          onSort={setSort}
          onTag={(id) => {
            setGroup(id);
            setTagSheetOpen(false);
          }}
          onNewTag={() => setTagSheetOpen(true)}
          onClearFilters={clearFilters}
        />
      ) : null}

      <MicaPopoverMenu visible={actionItem !== null} anchor={anchor} width={176} items={libraryPopoverItems} onClose={() => setActionItem(null)} />
      <MicaPopoverMenu visible={savedItem !== null} anchor={anchor} width={164} items={savedPopoverItems} onClose={() => setSavedItem(null)} />

      <ModalSheet visible={tagSheetOpen} title="新建或管理标签" onClose={() => setTagSheetOpen(false)}>
        {cloud.tagMigrationState === 'running' ? <Label size={13} color={palette.muted}>正在把本地标签整理到云端…</Label> : null}
        {cloud.tagMigrationState === 'error' ? <Label size={13} color={palette.danger}>标签迁移未完成，可稍后重试。</Label> : null}
        <View style={styles.chipWrap}>
          <Chip
            menu
            label="全部文献"
            selected={groupId === undefined}
            onPress={() => {
              // Removes the tag filter alone; the scope and the status filters stay as they are.
              setGroup(undefined);
              setTagSheetOpen(false);
            }}
          />
          {cloud.tags
            .filter((tag) => tag.syncState !== 'pending_delete')
            .map((tag) => (
              <TagChip
                key={tag.id}
                menu
                label={tag.name}
                color={tag.color}
                selected={groupId === tag.id}
                onPress={() => {
                  // Filters by the tag within the current scope, whereas creating a tag also
                  // switches to the library. Tags waiting to be deleted are left out of the
                  // choice.
                  setGroup(tag.id);
                  setTagSheetOpen(false);
                }}
              />
            ))}
        </View>
        <TextInput
          accessibilityLabel="新标签名称"
          placeholder="新标签名称"
          placeholderTextColor={palette.faint}
          maxLength={255}
          value={newTagName}
          onChangeText={setNewTagName}
          onSubmitEditing={() => void createLibraryTag()}
          style={layout.input}
        />
        {newTagName.trim() !== '' ? (
          <View style={styles.previewRow}>
            <Label size={12} color={palette.muted}>
              颜色预览
            </Label>
            <TagChip label={newTagName.trim()} color={tagColorOptions[cloud.tags.length % tagColorOptions.length]} />
          </View>
        ) : null}
        <Action label="新建标签" variant="primary" disabled={newTagName.trim() === ''} onPress={() => void createLibraryTag()} />
        <Action
          label="编辑、删除或调整标签颜色"
          variant="ghost"
          onPress={() => {
            // The sheet's state outlives the navigation, so without this it would still be open
            // when the user comes back from the tag screen.
            setTagSheetOpen(false);
            navigation.navigate('Tags');
          }}
        />
      </ModalSheet>

      {tagSheetPaperId !== null ? (
        <PaperTagSheets visible paperId={tagSheetPaperId} onClose={() => setTagSheetPaperId(null)} onSave={async (tagIds) => void (await cloud.setLibraryTags(tagSheetPaperId, tagIds))} />
      ) : null}

      <ModalSheet visible={cloudTagDocument !== null} title="管理云端标签" onClose={() => setCloudTagDocument(null)}>
        <Label size={13} color={palette.muted}>
          选择要关联到这份云端文献的标签；不选择表示移除全部标签。
        </Label>
        {cloud.tags.length === 0 ? (
          <>
            <Label size={13}>还没有云端标签，可先前往云文献管理创建。</Label>
            <Action
              label="打开云文献管理"
              variant="ghost"
              onPress={() => {
                // Both changes belong to one press and are applied together: the sheet goes and
                // the panel takes its place, so the two are not open over each other.
                setCloudTagDocument(null);
                setCloudPanelOpen(true);
              }}
            />
          </>
        ) : (
          <View style={styles.chipWrap}>
            {cloud.tags
              .filter((tag) => tag.syncState !== 'pending_delete')
              .map((tag) => (
                <TagChip
                  key={tag.id}
                  menu
                  label={tag.name}
                  color={tag.color}
                  selected={cloudTagIds.includes(tag.id)}
                  onPress={() => setCloudTagIds((ids) => (ids.includes(tag.id) ? ids.filter((id) => id !== tag.id) : [...ids, tag.id]))}
                />
              ))}
          </View>
        )}
        <Action
          label="保存标签"
          variant="primary"
          onPress={() => {
            // The document is held in a constant, which also narrows away null for the call. The
            // sheet closes if the save reports success; otherwise it stays open with the selection
            // as chosen. An empty selection is valid and removes all tags from the document.
            const document = cloudTagDocument;
            if (document) void actions.saveDocumentTags(document, cloudTagIds).then((ok) => ok && setCloudTagDocument(null));
          }}
        />
      </ModalSheet>

      <ModalSheet visible={renameDocument !== null} title="重命名文献" onClose={() => setRenameDocument(null)}>
        <TextInput
          accessibilityLabel="文献名称"
          placeholder="文献名称"
          placeholderTextColor={palette.faint}
          maxLength={255}
          value={renameText}
          onChangeText={setRenameText}
          onSubmitEditing={() => renameDocument && void actions.renameDocument(renameDocument, renameText).then((ok) => ok && setRenameDocument(null))}
          style={layout.input}
        />
        <Action
          label="保存名称"
          variant="primary"
          disabled={renameText.trim() === ''}
          onPress={() => renameDocument && void actions.renameDocument(renameDocument, renameText).then((ok) => ok && setRenameDocument(null))}
        />
      </ModalSheet>

      <Modal animationType="slide" visible={cloudPanelOpen} onRequestClose={() => setCloudPanelOpen(false)}>
        <Page>
          <TopBar title="云文献管理" back onBack={() => setCloudPanelOpen(false)} />
          {cloudPanelOpen ? (
            <CloudLibraryPanel
              onOpenPaper={(paperId) => {
                // Closed before navigating, because the Modal would otherwise stay above the
                // reader.
                setCloudPanelOpen(false);
                navigation.navigate('Reader', { paperId, mode: 'pdf' });
              }}
            />
          ) : null}
        </Page>
      </Modal>
    </View>
  );
});

/**
 * windowSize is taken out of the accepted props because the grid sets it itself from the focus;
 * the type keeps a caller from passing a value that would have no effect.
 */
type GalleryGridProps = Omit<FlatListProps<LibraryDisplayItem>, 'windowSize'> & { navigation: TabScreenProps<'Library'>['navigation'] };

/**
 * The gallery's grid. Drawn ahead while another tab is shown, it holds one screen of cards: all the press needs,
 * and fewer cards to bring to the screen at once. Shown, it holds five, widened after the press has been drawn;
 * it alone follows the focus, so the press draws nothing else of the screen again.
 */
const GalleryGrid = forwardRef<FlatList<LibraryDisplayItem>, GalleryGridProps>(function GalleryGrid({ navigation, ...props }, ref) {
  // Starts from the focus at mount, since no focus event needs to follow for a grid mounted on a
  // screen that is already shown, for instance after a change of view.
  const [shown, setShown] = useState(() => navigation.isFocused());
  useEffect(() => {
    // Widening is a transition, so input and the frame of the press go first. Shrinking on blur is
    // an ordinary update.
    const stopShown = navigation.addListener('focus', () => startTransition(() => setShown(true)));
    const stopHidden = navigation.addListener('blur', () => setShown(false));
    return () => {
      stopShown();
      stopHidden();
    };
  }, [navigation]);
  // FlatList counts windowSize in lengths of the visible area: 5 is the visible part plus two
  // above and two below, 1 is the visible part alone. It follows the spread props so that this
  // value wins. The ref goes through to the list, which scroll-to-top needs.
  return <FlatList ref={ref} {...props} windowSize={shown ? WINDOW_SCREENS : 1} />;
});

/**
 * Round button of the floating header. The backdrop is the first child, so the icon or spinner
 * passed in is drawn above it; a disabled orb is also announced as such to assistive technology.
 */
function Orb({ label, disabled, onPress, children }: { label: string; disabled?: boolean; onPress: () => void; children: React.ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} accessibilityState={{ disabled: !!disabled }} disabled={disabled} onPress={onPress} style={styles.orb}>
      <MicaBackdrop intensity={24} />
      {children}
    </Pressable>
  );
}

/**
 * gridRow is tied to getGridRowLayout: the height includes the bottom padding, which leaves
 * exactly GALLERY_CARD_HEIGHT for the cards. If the row's real height differed from
 * GRID_ROW_HEIGHT, the error would grow with each row and the list would draw the wrong ones. The
 * padding in gridHeader is part of the height that onLayout measures, so it needs no separate term
 * in gridTop.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.canvas },
  flex: { flex: 1 },
  scroll: { flexGrow: 1, gap: 10 },
  gridHeader: { paddingBottom: GRID_GAP },
  gridRow: { justifyContent: 'space-between', height: GRID_ROW_HEIGHT, paddingBottom: GRID_GAP },
  header: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  capsule: { minHeight: 48, borderRadius: radius.pill, overflow: 'hidden', flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 18, paddingRight: 14, paddingVertical: 5 },
  capsuleText: { flexShrink: 1 },
  orbs: { flexDirection: 'row', gap: 8 },
  orb: { width: floatingOrb.size, height: floatingOrb.size, borderRadius: radius.pill, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  listHeader: { gap: 10 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12, backgroundColor: palette.warningSoft, borderWidth: StyleSheet.hairlineWidth, borderColor: palette.warningBorder },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10, borderRadius: 10, backgroundColor: palette.warningSoft },
  more: { alignSelf: 'center', marginTop: 8 },
  loading: { alignItems: 'center', gap: 8, paddingTop: 60 },
  group: { gap: 8, marginBottom: 8 },
  groupHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rows: { gap: 8 },
  emptyActions: { gap: 10, alignItems: 'stretch', minWidth: 200 },
  chipWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  previewRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
