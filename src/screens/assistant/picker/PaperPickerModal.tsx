// The full-screen picker of the papers a local-assistant conversation answers over: the library and the cloud
// library's own documents in one grid. A PDF that lives only in the cloud is downloaded into the library, one at
// a time, before the choice can be confirmed, so a confirmed selection always names papers the store holds.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, ScrollView, StyleSheet, View, type ViewToken } from 'react-native';
import { Icon } from '../../../components/Icon';
import { Label } from '../../../components/Label';
import { MicaBackdrop } from '../../../components/MicaBackdrop';
import { InAppNoticeHost } from '../../../components/notices/InAppNoticeHost';
import { useInAppNoticeModalSurface } from '../../../components/notices/InAppNoticeProvider';
import { useSafeAreaInsets } from '../../../platform/device';
import { usePaperlume } from '../../../store/PaperlumeProvider';
import type { Paper, PaperGroup } from '../../../model/types';
import { palette, radius } from '../../../theme';
import { cloudDocumentPaper } from '../../library/cloudAccess';
import { buildLibraryPickerItems, parseStatus, readStatus, type LibraryPickerItem } from '../../library/displayRules';
import { LibraryGalleryCard, type LibraryCardData } from '../../library/LibraryGalleryCard';
import { coverPdfUriOf } from '../../library/libraryCards';
import { LiveCovers, useLiveCover } from '../../library/liveCovers';
import { paperYear, uniqueLabels } from '../../library/libraryItems';
import { useCloudAccess } from '../../library/neighbours';
import { COUNT_LOADING, RecordsLoading } from '../../library/RecordsLoading';
import { AgentComposerLayer } from '../shared/AgentComposerLayer';
import { useChatComposerReserve } from '../shared/useChatComposerReserve';
import {
  CLOUD_DOWNLOAD_FAILED,
  confirmState,
  FALLBACK_GROUP_COLOR,
  FALLBACK_GROUP_NAME,
  pickerCoverSources,
  pickerItemStatus,
  pickerItemUnavailable,
  pickerSourceLabel,
  visiblePickerItems,
} from './pickerRules';
import { SearchField } from './SearchField';

/**
 * Draws papers and cloud documents in a grid and turns presses on its cards into an ordered list
 * of ids for the host. A press changes the selection and, where an item needs its file from the
 * cloud, appends a download to a promise queue; the result goes to the store, and a failure takes
 * the id out again. Because those jobs outlive the render that started them, selection, store and
 * groups are also kept in refs, while React state serves the drawing. The confirm button hands
 * over the ids and closes the picker.
 */
export interface PaperPickerModalProps {
  visible: boolean;
  onClose(): void;
  papers: Paper[];
  groups: PaperGroup[];
  initialSelected: string[];
  onConfirm(ids: string[]): void;
  onImport(): Promise<Paper | null | undefined>;
  importing: boolean;
}

const ALL_TAGS = '全部';
// Cards count as seen as the library's gallery counts them.
const VIEWABILITY = { itemVisiblePercentThreshold: 10, minimumViewTime: 40 };
/**
 * One shared array, so the list gets the same data reference on each render while the records
 * load.
 */
const NO_ITEMS: LibraryPickerItem[] = [];
const without = (ids: readonly string[], id: string) => ids.filter((candidate) => candidate !== id);

/**
 * Hiding the picker does not stop its downloads. The queue lives in a ref and its results go to
 * the store even after an unmount; what is skipped then are the notice and the state updates.
 */
export function PaperPickerModal({ visible, onClose, papers, groups, initialSelected, onConfirm, onImport, importing }: PaperPickerModalProps) {
  const store = usePaperlume();
  const cloud = useCloudAccess();
  const insets = useSafeAreaInsets();
  const surfaceId = useInAppNoticeModalSurface(visible);

  const [selection, setSelection] = useState<string[]>(initialSelected);
  const [query, setQuery] = useState('');
  const [tagId, setTagId] = useState<string | null>(null);
  // Ids queued or downloading, for drawing and for the confirm count. inFlight holds the same ids
  // but changes at once, so it can stop a second request before the next render.
  const [preparing, setPreparing] = useState<string[]>([]);
  const [composerHeight, setComposerHeight] = useState(0);
  // The first few cards in view draw their PDF's real first page, as the library's gallery does.
  const [covers] = useState(() => new LiveCovers());
  useEffect(() => {
    covers.setFocused(visible);
    if (!visible) covers.setVisible([]);
  }, [covers, visible]);
  // FlatList does not allow this callback to change while it is mounted, so the ref keeps the
  // first one for good.
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken[] }) => covers.setViewable(viewableItems)).current;
  const inFlight = useRef(new Set<string>());
  const queue = useRef<Promise<void>>(Promise.resolve());
  const groupList = useRef<PaperGroup[]>(groups);
  const alive = useRef(true);
  // Handlers and downloads read the selection here, since the value captured by their render may
  // be behind.
  const selectionNow = useRef(selection);
  selectionNow.current = selection;
  // A queued download may run many renders after it was chosen, so it reaches the store and the
  // cloud through this ref instead of its closure.
  const latest = useRef({ store, cloud });
  latest.current = { store, cloud };

  // A group the picker made stays in its list until the input names it too, so a later download reuses it.
  const madeGroups = useRef<PaperGroup[]>([]);
  useEffect(() => {
    const given = new Set(groups.map((group) => group.id));
    // If the prop holds g1 and the picker made g2, the list is g1, g2; once the prop names g2 as
    // well, the made copy is dropped and g2 does not appear twice.
    groupList.current = [...groups, ...madeGroups.current.filter((group) => !given.has(group.id))];
  }, [groups]);
  useEffect(() => {
    // Set again on setup because strict mode runs setup, cleanup and setup in development; without
    // this the flag would stay false after that cleanup.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Joining the ids makes the effect compare content, so a host that passes a new array with the
  // same ids on each render does not wipe the user's choices.
  const initialKey = initialSelected.join('\n');
  useEffect(() => {
    if (!visible) return;
    // Splitting an empty string yields one empty id, hence the separate case for no initial
    // papers.
    setSelection(initialKey === '' ? [] : initialKey.split('\n'));
    setQuery('');
    setTagId(null);
  }, [visible, initialKey]);

  // Applies the change to the ref first, so several calls in one event build on each other and
  // confirm reads the newest list. Handlers should go through here: setSelection alone leaves the
  // ref behind until the next render.
  const changeSelection = useCallback((next: (current: string[]) => string[]) => {
    selectionNow.current = next(selectionNow.current);
    setSelection(selectionNow.current);
  }, []);

  const items = useMemo(
    () => buildLibraryPickerItems(papers, store.state.library, cloud.cloud.documents, cloud.cloud.tags),
    [papers, store.state.library, cloud.cloud.documents, cloud.cloud.tags],
  );
  const tagColors = useMemo(() => {
    const colors: Record<string, string> = {};
    for (const tag of cloud.tags) if (tag.color) colors[tag.name] = tag.color;
    return colors;
  }, [cloud.tags]);
  const filterTags = useMemo(() => cloud.tags.filter((tag) => tag.syncState !== 'pending_delete'), [cloud.tags]);
  const visibleItems = useMemo(() => visiblePickerItems(items, { query, tagId }), [items, query, tagId]);
  const selectable = useMemo(() => visibleItems.filter((item) => !pickerItemUnavailable(item)), [visibleItems]);
  // Looks at the filtered cards alone; papers chosen outside the filter do not matter. The length
  // test is needed because every() is true for an empty list.
  const allSelected = useMemo(() => {
    const ids = new Set(selection);
    return selectable.length > 0 && selectable.every((item) => ids.has(item.id));
  }, [selectable, selection]);
  const filtering = query.trim() !== '' || tagId !== null;
  const entries = useMemo(() => new Map(store.state.library.map((entry) => [entry.paperId, entry])), [store.state.library]);

  // Takes the first known group, whatever its name, and creates the fallback when there is none.
  // The refs are updated in the same step, so the next download finds the new group even before
  // the host passes it in.
  const groupForCloudPaper = (): string => {
    const first = groupList.current[0];
    if (first) return first.id;
    const id = latest.current.store.createGroup(FALLBACK_GROUP_NAME, FALLBACK_GROUP_COLOR);
    const made = { id, name: FALLBACK_GROUP_NAME, color: FALLBACK_GROUP_COLOR };
    madeGroups.current = [...madeGroups.current, made];
    groupList.current = [...groupList.current, made];
    return id;
  };

  // Brings one cloud document onto the device and into the store. It requires item.cloudDocument,
  // which prepare has checked, and works on the item as it was when chosen. Success and failure
  // both end by releasing the id.
  const materialize = async (item: LibraryPickerItem) => {
    const document = item.cloudDocument!;
    let succeeded = false;
    try {
      // An unavailable document still passes if its content is ready: false with 'ready' goes on
      // to the download call, while false with 'downloading' is refused here and ends in the same
      // catch as a failed download.
      if (!document.download_available && document.content_state !== 'ready') throw new Error(CLOUD_DOWNLOAD_FAILED);
      const localUri = await latest.current.cloud.downloadDocument(document.document_id);
      // A paper the library already knows keeps its record and id and gains the file; a document
      // without one becomes a new paper, filed under a group.
      if (item.paper) {
        latest.current.store.attachLocalPdf(item.paper.id, localUri, document.file.size_bytes);
      } else {
        const paper = cloudDocumentPaper(document, localUri, latest.current.cloud.cloud.tags);
        latest.current.store.upsertCloudPaper({ ...paper, groupId: groupForCloudPaper() });
      }
      // Set after the store writes, so an error in one of them counts as a failure too.
      succeeded = true;
    } catch {
      if (alive.current) latest.current.store.notify(CLOUD_DOWNLOAD_FAILED, { tone: 'error' });
    } finally {
      // Released whether or not the picker is still mounted, and after a failure as well, so the
      // item can be chosen again for a retry.
      inFlight.current.delete(item.id);
      if (alive.current) {
        setPreparing((current) => without(current, item.id));
        // Success leaves the selection alone: an id cleared during its download does not come
        // back.
        if (!succeeded) changeSelection((current) => without(current, item.id));
      }
    }
  };

  const prepare = (item: LibraryPickerItem) => {
    // An item that was cleared and chosen again during its download is already in flight and gets
    // no second request.
    if (!item.needsCloudMaterialization || !item.cloudDocument || inFlight.current.has(item.id)) return;
    inFlight.current.add(item.id);
    setPreparing((current) => [...current, item.id]);
    // One download at a time, in the order chosen; a failure never holds up the ones behind it.
    queue.current = queue.current.then(() => materialize(item)).catch(() => undefined);
  };

  // Adding starts the download where one is needed; removing is ignored while it runs. The ref
  // decides, so for a local paper two quick presses before a render count as on and off.
  const toggle = (item: LibraryPickerItem) => {
    if (!selectionNow.current.includes(item.id)) {
      changeSelection((current) => [...current, item.id]);
      prepare(item);
    } else if (!inFlight.current.has(item.id)) {
      changeSelection((current) => without(current, item.id));
    }
  };

  const toggleAll = () => {
    if (allSelected) {
      // Removes just the filtered cards: with a, b and c chosen and b and c showing, a stays.
      const ids = new Set(selectable.map((item) => item.id));
      changeSelection((current) => current.filter((id) => !ids.has(id)));
      return;
    }
    // Taken before changeSelection, which updates the ref at once; read afterwards it would hold
    // the new ids too, and none of their downloads would start.
    const before = new Set(selectionNow.current);
    changeSelection((current) => {
      // With a and b chosen and b and c showing, the result is a, b, c: the order of choice is
      // kept and b is not doubled.
      const held = new Set(current);
      return [...current, ...selectable.map((item) => item.id).filter((id) => !held.has(id))];
    });
    for (const item of selectable) if (!before.has(item.id)) prepare(item);
  };

  const importPdf = async () => {
    const paper = await onImport();
    // The import may finish after an unmount, or return a paper already chosen; neither changes
    // the selection.
    if (paper && alive.current) changeSelection((current) => (current.includes(paper.id) ? current : [...current, paper.id]));
  };

  // The count passed here still includes downloads whose ids have since been cleared from the
  // selection.
  const confirm = confirmState(selection, initialSelected, preparing.length);
  const reserve = useChatComposerReserve(composerHeight, 0);

  const chosen = useMemo(() => new Set(selection), [selection]);
  const busyIds = useMemo(() => new Set(preparing), [preparing]);
  // Maps an item to the data of its card. Values of the library paper come first, and the cloud
  // record fills in a missing arXiv id or abstract; with neither source they are null.
  const card = (item: LibraryPickerItem): LibraryCardData => {
    const paper = item.paper;
    const record = item.cloudDocument?.paper ?? null;
    const busy = busyIds.has(item.id);
    const year = paper ? paperYear(paper) : null;
    return {
      key: item.id,
      title: item.title,
      authors: item.authors,
      year,
      venue: paper?.venue ?? null,
      affiliation: paper?.affiliation || null,
      arxivId: paper?.arxivId || record?.arxiv_id || null,
      abstract: paper?.abstract || paper?.abstractZh || record?.abstract || null,
      pdfUri: coverPdfUriOf(pickerCoverSources(item)),
      readStatus: readStatus(paper ? entries.get(paper.id) : null),
      parseStatus: parseStatus(paper),
      tags: uniqueLabels(item.tagNames),
      tagColors,
      sourceLabel: pickerSourceLabel(item),
      statusLabel: pickerItemStatus(item, busy),
      selectionMode: true,
      selected: chosen.has(item.id),
      busy,
      disabled: pickerItemUnavailable(item),
      onOpen: () => toggle(item),
    };
  };

  // Until a staged start has the account's papers in, the cloud's documents alone would pass for the library.
  const recordsLoading = store.accountLoading;
  // An empty list makes FlatList show its empty component, which is how the loading view appears.
  const shownItems = recordsLoading ? NO_ITEMS : visibleItems;

  // The order of the tests matters. Loading comes first, since items may be empty simply because
  // the records are not in yet; an empty library comes before an empty filter result, because both
  // have no visible items.
  const emptyBody = () => {
    if (recordsLoading) return <RecordsLoading />;
    if (items.length === 0) {
      return (
        <View style={styles.empty}>
          <Icon name="library-outline" size={32} color={palette.faint} />
          <Label size={15} weight="semibold">
            文献库还没有可引用的文献
          </Label>
          <Label size={13} color={palette.muted} style={styles.centered}>
            点右上角 + 导入 PDF，或等待云端文献库同步完成后重试。
          </Label>
        </View>
      );
    }
    if (visibleItems.length === 0) {
      return (
        <View style={styles.empty}>
          <Icon name="search" size={32} color={palette.faint} />
          <Label size={15} weight="semibold">
            没有找到匹配的文献
          </Label>
          <Label size={13} color={palette.muted} style={styles.centered}>
            换个关键词，或清除当前标签筛选。
          </Label>
          {filtering ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="清除搜索和标签筛选"
              onPress={() => {
                setQuery('');
                setTagId(null);
              }}
              style={styles.clearFilter}
            >
              <Label size={13} weight="semibold" color={palette.primary}>
                清除筛选
              </Label>
            </Pressable>
          ) : null}
        </View>
      );
    }
    return null;
  };

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View accessibilityViewIsModal style={[styles.window, { paddingTop: insets.top }]}>
        <View style={styles.topBar}>
          <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={10} onPress={onClose} style={styles.round}>
            <Icon name="chevron-back" size={22} color={palette.ink} />
          </Pressable>
          <Label size={17} weight="semibold" style={styles.title}>
            选择文献
          </Label>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={importing ? '正在导入 PDF' : '导入新 PDF'}
            accessibilityState={{ disabled: importing, busy: importing }}
            disabled={importing}
            hitSlop={10}
            onPress={() => void importPdf()}
            style={styles.round}
          >
            {importing ? <ActivityIndicator size="small" color={palette.brand} /> : <Icon name="add" size={22} color={palette.ink} />}
          </Pressable>
        </View>
        <View style={styles.controls}>
          <SearchField value={query} onChangeText={setQuery} placeholder="搜索标题、作者或标签" accessibilityLabel="搜索文献库" />
          {filterTags.length > 0 ? (
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.filters} keyboardShouldPersistTaps="handled">
              {[{ id: null as string | null, name: ALL_TAGS, color: palette.primary as string | undefined }, ...filterTags].map((tag) => {
                // A boolean that hides the outer set of the same name. The 全部 entry has a null id
                // and tagId is null without a tag filter, so the two match.
                const chosen = tag.id === tagId;
                return (
                  <Pressable
                    key={tag.id ?? ALL_TAGS}
                    accessibilityRole="button"
                    accessibilityLabel={`筛选 ${tag.name}`}
                    accessibilityState={{ selected: chosen }}
                    onPress={() => setTagId(tag.id)}
                    style={[styles.filter, chosen && styles.filterOn]}
                  >
                    <View style={[styles.dot, { backgroundColor: tag.color ?? palette.muted }]} />
                    <Label size={12} weight={chosen ? 'semibold' : 'regular'} color={chosen ? palette.primary : palette.ink2}>
                      {tag.name}
                    </Label>
                  </Pressable>
                );
              })}
            </ScrollView>
          ) : null}
          <View style={styles.headerRow}>
            <Label size={13} weight="semibold" color={palette.ink2}>{`文献库 · ${recordsLoading ? COUNT_LOADING : visibleItems.length}`}</Label>
            <View style={styles.headerActions}>
              {selection.length > 0 ? (
                <Pressable accessibilityRole="button" accessibilityLabel="清空已选文献" hitSlop={6} onPress={() => changeSelection(() => [])}>
                  <Label size={12} color={palette.muted}>{`已选 ${selection.length} 篇 · 清空`}</Label>
                </Pressable>
              ) : null}
              {selectable.length > 0 && !recordsLoading ? (
                <Pressable accessibilityRole="button" accessibilityLabel={allSelected ? '取消全选当前文献' : '全选当前文献'} hitSlop={6} onPress={toggleAll}>
                  <Label size={12} weight="semibold" color={palette.primary}>
                    {allSelected ? '取消全选' : '全选'}
                  </Label>
                </Pressable>
              ) : null}
            </View>
          </View>
        </View>
        {/* A library of thousands stays quick to filter: only the cards near the screen are drawn. */}
        <FlatList
          style={styles.grow}
          data={shownItems}
          keyExtractor={(item) => item.id}
          numColumns={2}
          columnWrapperStyle={styles.gridRow}
          contentContainerStyle={[styles.scroll, { paddingBottom: reserve }]}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={5}
          extraData={[selection, preparing, entries, tagColors]}
          ListEmptyComponent={emptyBody()}
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={onViewableItemsChanged}
          renderItem={({ item, index }) => <PickerCell data={card(item)} index={index} covers={covers} />}
        />
        <AgentComposerLayer onHeightChange={setComposerHeight}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={confirm.label}
            accessibilityState={{ disabled: confirm.disabled, busy: confirm.icon === 'spinner' }}
            disabled={confirm.disabled}
            onPress={() => {
              onConfirm(selectionNow.current);
              onClose();
            }}
            style={styles.confirm}
          >
            <MicaBackdrop intensity={28} tintOpacity={0.7} />
            {confirm.icon === 'spinner' ? <ActivityIndicator size="small" color={palette.brand} /> : null}
            {confirm.icon === 'checkmark' ? <Icon name="checkmark" size={18} color={palette.primary} /> : null}
            <Label size={15} weight="semibold" color={confirm.disabled ? palette.muted : palette.primary}>
              {confirm.label}
            </Label>
          </Pressable>
        </AgentComposerLayer>
        <InAppNoticeHost modalSurfaceId={surfaceId} top={insets.top + 8} />
      </View>
    </Modal>
  );
}

/** One card of the grid; its cover is live while the card is among the first few in view. */
function PickerCell({ data, index, covers }: { data: LibraryCardData; index: number; covers: LiveCovers }) {
  // This hook is why the cell is a component of its own: renderItem is called as a plain function
  // and is no place for hooks.
  const live = useLiveCover(covers, data.key, index);
  return (
    <View style={styles.cell}>
      <LibraryGalleryCard data={{ ...data, previewEnabled: live }} />
    </View>
  );
}

/**
 * Two cells of 48.3% take 96.6% of a row, and space-between puts the remaining 3.4% between them.
 */
const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: palette.paper },
  topBar: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 8, gap: 6 },
  round: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: radius.pill },
  title: { flex: 1 },
  controls: { paddingHorizontal: 16, gap: 10 },
  filters: { gap: 8, paddingVertical: 2 },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 30,
    paddingHorizontal: 12,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  filterOn: { borderColor: palette.primary, backgroundColor: palette.surfaceSoft },
  dot: { width: 8, height: 8, borderRadius: 4 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingBottom: 6 },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  grow: { flex: 1 },
  scroll: { paddingHorizontal: 16, paddingTop: 4 },
  gridRow: { justifyContent: 'space-between', marginBottom: 12 },
  cell: { width: '48.3%' },
  empty: { alignItems: 'center', gap: 8, paddingTop: 72, paddingHorizontal: 24 },
  centered: { textAlign: 'center' },
  clearFilter: { marginTop: 8, paddingHorizontal: 16, paddingVertical: 8, borderRadius: radius.pill, backgroundColor: palette.surfaceSoft },
  confirm: {
    height: 56,
    borderRadius: 28,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
});
