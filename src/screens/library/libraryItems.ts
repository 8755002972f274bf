// How the library tab turns store and cloud records into the cards and rows of its three scopes, and how it
// counts, filters, sorts and groups them.
import { compareAppLocale, deviceLocale } from '../../platform/locale';
import { DEMO_PAPER_ID, type AppState, type LibraryEntry, type LibraryViewPreference, type Paper } from '../../model/types';
import { paperYear as utcPaperYear } from '../../utils/paperYear';
import { belongsToAny, matchesLibraryStatus, parseStatus, readStatus, type ParseStatus, type ReadStatus, type StatusFilter } from './displayRules';
import { documentPaperIds, type CloudDocumentView, type CloudTagView, type LibraryTag } from './cloudAccess';
import type { SavedPaperItem } from './neighbours';
import { formatByteSize } from '../../utils/byteSize';
import { listChange } from '../../model/listChange';
import { eachStep, runNow, type Steps } from '../../utils/slices';

export type LibraryScope = 'library' | 'saved' | 'liked';
export type LibraryView = LibraryViewPreference;
export type LibrarySort = 'updated' | 'added' | 'title' | 'year';

export const SCOPE_LABELS: Readonly<Record<LibraryScope, string>> = { library: '文献库', saved: '收藏', liked: '点赞' };
export const VIEW_OPTIONS: readonly { value: LibraryView; label: string; icon: string }[] = [
  { value: 'gallery', label: '画廊', icon: 'grid-outline' },
  { value: 'tags', label: '按标签', icon: 'pricetags-outline' },
  { value: 'list', label: '列表', icon: 'list-outline' },
];
export const SORT_LABELS: Readonly<Record<LibrarySort, string>> = { updated: '最近更新', added: '最近加入', title: '标题', year: '年份' };
export const UNTAGGED_GROUP = '未分类';

export interface LibraryLocalItem {
  kind: 'local';
  key: string;
  paper: Paper;
  entry: LibraryEntry;
  cloudDocument?: CloudDocumentView;
  tags: string[];
  title: string;
  addedAt: string;
  updatedAt: string;
}

export interface LibraryCloudItem {
  kind: 'cloud';
  key: string;
  document: CloudDocumentView;
  tags: string[];
  title: string;
  addedAt: string;
  updatedAt: string;
}

export interface LibraryDisplayItem {
  key: string;
  paperId: string;
  title: string;
  authors: string[];
  year: number | null;
  venue: string | null;
  tags: string[];
  sourceLabel: string;
  readStatus: ReadStatus;
  parseStatus: ParseStatus;
  addedAt: string;
  updatedAt: string;
  saved: boolean;
  liked: boolean;
  localItem?: LibraryLocalItem;
  cloudItem?: LibraryCloudItem;
  remoteItem?: SavedPaperItem;
}

// Records are never changed in place, so what is read off one stays true of it: the lists are rebuilt at every
// change of the library, and reading each of 10,000 dates or indexing 10,000 papers again would be most of it.
const yearOfPaper = new WeakMap<object, number | null>();
const paperIndexes = new WeakMap<readonly Paper[], Map<string, Paper>>();

export function paperYear(paper: Pick<Paper, 'publishedAt'>): number | null {
  let year = yearOfPaper.get(paper);
  if (year === undefined) {
    year = utcPaperYear(paper.publishedAt);
    yearOfPaper.set(paper, year);
  }
  return year;
}

/** The papers of a list by id, made once per list. */
export function papersById(papers: readonly Paper[]): ReadonlyMap<string, Paper> {
  return runNow(papersByIdSteps(papers));
}

/**
 * `papersById` as steps. The index of the list `papers` was made from (by default the last list indexed), when it
 * is at hand, becomes this list's, changed by the papers between the ends the two share: a like or a
 * translation changes a paper or two of 10,000. The earlier list is indexed anew if it is asked for again.
 */
export function* papersByIdSteps(papers: readonly Paper[], previous: readonly Paper[] | undefined = lastIndexed?.deref()): Steps<ReadonlyMap<string, Paper>> {
  const known = paperIndexes.get(papers);
  if (known) return known;
  const handed = previous && previous !== papers ? paperIndexes.get(previous) : undefined;
  let index: Map<string, Paper>;
  if (handed) {
    const change = listChange(previous!, papers);
    paperIndexes.delete(previous!);
    index = handed;
    yield* eachStep(change.before, (paper) => index.delete(paper.id), PAPERS_PER_STEP);
    yield* eachStep(change.after, (paper) => index.set(paper.id, paper), PAPERS_PER_STEP);
  } else {
    index = new Map();
    yield* eachStep(papers, (paper) => index.set(paper.id, paper), PAPERS_PER_STEP);
  }
  paperIndexes.set(papers, index);
  lastIndexed = new WeakRef(papers);
  return index;
}

let lastIndexed: WeakRef<readonly Paper[]> | null = null;

const PAPERS_PER_STEP = 512;

/** About how many papers `papersByIdSteps` would index: none when the index is at hand. */
export function paperIndexWork(papers: readonly Paper[], previous: readonly Paper[] | undefined = lastIndexed?.deref()): number {
  if (paperIndexes.has(papers)) return 0;
  if (!previous || previous === papers || !paperIndexes.has(previous)) return papers.length;
  const change = listChange(previous, papers);
  return change.before.length + change.after.length;
}

export function uniqueLabels(labels: readonly string[]): string[] {
  const kept: string[] = [];
  for (const label of labels) {
    const trimmed = label.trim();
    if (trimmed !== '' && !kept.includes(trimmed)) kept.push(trimmed);
  }
  return kept;
}

export function documentTagLabels(document: CloudDocumentView, cloudTags: readonly CloudTagView[]): string[] {
  const names: string[] = [];
  for (const id of document.tag_ids) {
    const tag = cloudTags.find((candidate) => candidate.tag_id === id);
    if (tag) names.push(tag.display_name);
  }
  return uniqueLabels(names).slice(0, 8);
}

export function authorMeta(authors: readonly string[], year: number | null, venue: string | null | undefined): string {
  return [authors.slice(0, 2).join('、'), year ? String(year) : '', venue ?? ''].filter((part) => part !== '').join(' · ');
}

/** The current cloud document the library shows each paper with, by paper id. */
export function currentDocumentsByPaper(documents: readonly CloudDocumentView[]): ReadonlyMap<string, CloudDocumentView> {
  const current = new Map<string, CloudDocumentView>();
  for (const [id, copies] of documentsByPaperId(documents)) {
    const document = copies.find((copy) => copy.status === 'current');
    if (document) current.set(id, document);
  }
  return current;
}

/** Every document that belongs to each paper id, by its own id or its paper record's. */
function documentsByPaperId(documents: readonly CloudDocumentView[]): Map<string, CloudDocumentView[]> {
  const byId = new Map<string, CloudDocumentView[]>();
  const add = (id: string, document: CloudDocumentView) => {
    const list = byId.get(id);
    if (!list) byId.set(id, [document]);
    else if (!list.includes(document)) list.push(document);
  };
  for (const document of documents) {
    for (const id of documentPaperIds(document)) add(id, document);
  }
  // Each list keeps the order of `documents`.
  return byId;
}

export function buildLocalItems(
  state: Pick<AppState, 'library' | 'papers'>,
  documents: readonly CloudDocumentView[],
  cloudTags: readonly CloudTagView[],
  tagNameById: ReadonlyMap<string, string>,
): LibraryLocalItem[] {
  return runNow(buildLocalItemsSteps(state, new LocalItemsContext(documents, cloudTags, tagNameById)));
}

/**
 * What the local items are made of besides the entries and papers, with the items made so far in it: an entry
 * and its paper that are the very ones of an item already made give that item again.
 */
export class LocalItemsContext {
  readonly byPaper: Map<string, CloudDocumentView[]>;
  private readonly made = new WeakMap<LibraryEntry, { paper: Paper; item: LibraryLocalItem | null }>();

  constructor(
    readonly documents: readonly CloudDocumentView[],
    readonly cloudTags: readonly CloudTagView[],
    readonly tagNameById: ReadonlyMap<string, string>,
  ) {
    this.byPaper = documentsByPaperId(documents);
  }

  /** Whether the context stands for these inputs. */
  holds(documents: readonly CloudDocumentView[], cloudTags: readonly CloudTagView[], tagNameById: ReadonlyMap<string, string>): boolean {
    return this.documents === documents && this.cloudTags === cloudTags && this.tagNameById === tagNameById;
  }

  /** Whether an item of this entry is made already (for its paper then). */
  has(entry: LibraryEntry): boolean {
    return this.made.has(entry);
  }

  itemOf(entry: LibraryEntry, paper: Paper): LibraryLocalItem | null {
    const known = this.made.get(entry);
    if (known?.paper === paper) return known.item;
    const item = localItem(entry, paper, this);
    this.made.set(entry, { paper, item });
    return item;
  }
}

/** `buildLocalItems` as steps, in a context that may hold items made before. */
export function* buildLocalItemsSteps(state: Pick<AppState, 'library' | 'papers'>, context: LocalItemsContext, previousPapers?: readonly Paper[]): Steps<LibraryLocalItem[]> {
  const papers = yield* papersByIdSteps(state.papers, previousPapers);
  const items: LibraryLocalItem[] = [];
  yield* eachStep(state.library, (entry) => {
    const paper = papers.get(entry.paperId);
    const item = paper ? context.itemOf(entry, paper) : null;
    if (item) items.push(item);
  });
  return items;
}

/** The entry's item, or null when its paper's only cloud copies lie in the cloud trash. */
function localItem(entry: LibraryEntry, paper: Paper, { byPaper, cloudTags, tagNameById }: LocalItemsContext): LibraryLocalItem | null {
  const copies = byPaper.get(paper.id) ?? [];
  const cloudDocument = copies.find((document) => document.status === 'current');
  // A paper whose only cloud copies lie in the cloud trash leaves the library view.
  if (!cloudDocument && copies.some((document) => document.status === 'trash')) return null;
  const tags = cloudDocument
    ? documentTagLabels(cloudDocument, cloudTags)
    : entry.tagIds.flatMap((id) => {
        const name = tagNameById.get(id);
        return name === undefined ? [] : [name];
      });
  return {
    kind: 'local',
    key: `local:${paper.id}`,
    paper,
    entry,
    cloudDocument,
    tags,
    title: cloudDocument ? cloudDocument.display_name : paper.title,
    addedAt: entry.addedAt,
    updatedAt: entry.lastReadAt ?? entry.addedAt,
  };
}

/** Current documents outside the library, whatever filter or gate is set (the count includes them). */
export function buildCloudOnlyItems(
  documents: readonly CloudDocumentView[],
  libraryPaperIds: ReadonlySet<string>,
  cloudTags: readonly CloudTagView[],
): LibraryCloudItem[] {
  return documents
    .filter((document) => document.status === 'current' && !belongsToAny(document, libraryPaperIds))
    .map((document) => ({
      kind: 'cloud',
      key: `cloud:${document.document_id}`,
      document,
      tags: documentTagLabels(document, cloudTags),
      title: document.display_name,
      addedAt: document.created_at,
      updatedAt: document.updated_at,
    }));
}

/** Where a cloud document outside the library lives, as its card says it. */
export const CLOUD_ONLY_SOURCE = '云端';

/**
 * Where a library paper lives, as its card says it: a paper with a current cloud document is a cloud paper
 * (its file on this device too or not), else one with its PDF on this device, else a record.
 */
export function paperSourceLabel(paper: Pick<Paper, 'id' | 'localFile'>, cloudDocument: CloudDocumentView | null | undefined): string {
  if (cloudDocument) return '云端 PDF';
  return paper.localFile === true || paper.id === DEMO_PAPER_ID ? 'PDF' : '文献';
}

export function localDisplayItem(item: LibraryLocalItem, liked: ReadonlySet<string>): LibraryDisplayItem {
  const { paper } = item;
  return {
    key: item.key,
    paperId: paper.id,
    title: item.title,
    authors: paper.authors,
    year: paperYear(paper),
    venue: paper.venue ?? paper.source ?? null,
    tags: item.tags,
    sourceLabel: paperSourceLabel(paper, item.cloudDocument),
    readStatus: readStatus(item.entry),
    parseStatus: parseStatus(paper),
    addedAt: item.addedAt,
    updatedAt: item.updatedAt,
    saved: true,
    liked: liked.has(paper.id),
    localItem: item,
  };
}

export function cloudDisplayItem(item: LibraryCloudItem, liked: ReadonlySet<string>): LibraryDisplayItem {
  const record = item.document.paper;
  const paperId = record?.paper_id || item.document.document_id;
  return {
    key: item.key,
    paperId,
    title: item.title,
    authors: record?.authors ?? [],
    year: record?.year ?? null,
    venue: record?.venue ?? null,
    tags: item.tags,
    sourceLabel: CLOUD_ONLY_SOURCE,
    readStatus: 'unread',
    parseStatus: 'unparsed',
    addedAt: item.addedAt,
    updatedAt: item.updatedAt,
    saved: true,
    liked: liked.has(paperId),
    cloudItem: item,
  };
}

export function hasTag(item: LibraryLocalItem, tagId: string): boolean {
  return item.cloudDocument ? item.cloudDocument.tag_ids.includes(tagId) : item.entry.tagIds.includes(tagId);
}

export interface ScopeInputs {
  local: readonly LibraryLocalItem[];
  cloudOnly: readonly LibraryCloudItem[];
  papers: readonly Paper[];
  likedPaperIds: readonly string[];
  sources: AppState['sources'];
  groupId: string | undefined;
  /** Cloud-only documents are listed only while the deletion gate is "none". */
  listCloudOnly: boolean;
  recommendationsEnabled: boolean;
  savedItems: readonly SavedPaperItem[];
  isSaved(paperId: string): boolean;
}

export interface ScopeLists {
  library: LibraryDisplayItem[];
  saved: LibraryDisplayItem[];
  liked: LibraryDisplayItem[];
  counts: Record<LibraryScope, number>;
}

/** The local items' display items and each paper's, for the scopes that reuse them. */
export interface LocalDisplay {
  items: LibraryDisplayItem[];
  byPaper: ReadonlyMap<string, { item: LibraryLocalItem; display: LibraryDisplayItem }>;
}

export function buildLocalDisplay(local: readonly LibraryLocalItem[], likedPaperIds: readonly string[]): LocalDisplay {
  return runNow(buildLocalDisplaySteps(local, likedPaperIds));
}

/** Display items made before, by local item and whether its paper was liked then. */
export type DisplayMemo = WeakMap<LibraryLocalItem, { liked: boolean; display: LibraryDisplayItem }>;

/** `buildLocalDisplay` as steps; an item made before, of the same local item and like, is given again. */
export function* buildLocalDisplaySteps(local: readonly LibraryLocalItem[], likedPaperIds: readonly string[], memo?: DisplayMemo): Steps<LocalDisplay> {
  const liked = new Set<string>();
  yield* eachStep(likedPaperIds, (id) => liked.add(id), PAPERS_PER_STEP);
  const items: LibraryDisplayItem[] = [];
  const byPaper = new Map<string, { item: LibraryLocalItem; display: LibraryDisplayItem }>();
  yield* eachStep(local, (item) => {
    const isLiked = liked.has(item.paper.id);
    const known = memo?.get(item);
    const display = known && known.liked === isLiked ? known.display : localDisplayItem(item, liked);
    memo?.set(item, { liked: isLiked, display });
    items.push(display);
    byPaper.set(item.paper.id, { item, display });
  });
  return { items, byPaper };
}

type LibraryScopeInputs = Pick<ScopeInputs, 'cloudOnly' | 'likedPaperIds' | 'groupId' | 'listCloudOnly'>;

export function buildLibraryScope(local: LocalDisplay, inputs: LibraryScopeInputs): LibraryDisplayItem[] {
  const { groupId } = inputs;
  const library = groupId === undefined ? [...local.items] : local.items.filter((display) => hasTag(display.localItem!, groupId));
  if (groupId === undefined && inputs.listCloudOnly) {
    const liked = new Set(inputs.likedPaperIds);
    library.push(...inputs.cloudOnly.map((item) => cloudDisplayItem(item, liked)));
  }
  return library;
}

type SavedScopeInputs = Pick<ScopeInputs, 'likedPaperIds' | 'sources' | 'recommendationsEnabled' | 'savedItems'>;

export function buildSavedScope(local: LocalDisplay, inputs: SavedScopeInputs): LibraryDisplayItem[] {
  if (inputs.recommendationsEnabled) {
    const liked = new Set(inputs.likedPaperIds);
    return inputs.savedItems.map((savedItem) => {
      const { paper } = savedItem;
      const found = local.byPaper.get(paper.paper_id);
      return {
        key: `saved:${paper.paper_id}`,
        paperId: paper.paper_id,
        title: found ? found.item.title : paper.title,
        authors: paper.authors,
        year: paper.year ?? null,
        venue: paper.venue ?? null,
        tags: found ? found.item.tags : [],
        sourceLabel: paper.venue || '推荐收藏',
        readStatus: found ? readStatus(found.item.entry) : 'unread',
        parseStatus: found ? parseStatus(found.item.paper) : 'unparsed',
        addedAt: savedItem.saved_at,
        updatedAt: savedItem.saved_at,
        saved: true,
        liked: liked.has(paper.paper_id),
        localItem: found?.item,
        remoteItem: savedItem,
      };
    });
  }
  const activeSources = new Set(inputs.sources.filter((source) => source.enabled).map((source) => source.id));
  return local.items.filter(({ localItem }) => {
    const paper = localItem!.paper;
    return paper.sourceId === 'recommendation' || paper.sourceId === 'external-search' || (paper.localFile !== true && activeSources.has(paper.sourceId));
  });
}

type LikedScopeInputs = Pick<ScopeInputs, 'papers' | 'likedPaperIds' | 'isSaved'>;

export function buildLikedScope(local: LocalDisplay, inputs: LikedScopeInputs): LibraryDisplayItem[] {
  const papers = papersById(inputs.papers);
  const likedList: LibraryDisplayItem[] = [];
  for (const id of inputs.likedPaperIds) {
    const paper = papers.get(id);
    if (!paper) continue;
    const found = local.byPaper.get(id)?.item;
    likedList.push({
      key: `liked:${id}`,
      paperId: id,
      title: found ? found.title : paper.title,
      authors: paper.authors,
      year: paperYear(paper),
      venue: paper.venue ?? paper.source ?? null,
      tags: found ? found.tags : [],
      sourceLabel: found ? '文献库' : '推荐',
      readStatus: found ? readStatus(found.entry) : 'unread',
      parseStatus: found ? parseStatus(found.paper) : 'unparsed',
      addedAt: paper.discoveredAt,
      updatedAt: found ? found.updatedAt : paper.discoveredAt,
      saved: found ? true : inputs.isSaved(id),
      liked: true,
      localItem: found,
    });
  }
  return likedList;
}

/** The scope switch's counts, without building the scopes that are not shown. */
export function scopeCounts(local: LocalDisplay, inputs: Pick<ScopeInputs, 'cloudOnly' | 'papers' | 'likedPaperIds' | 'sources' | 'recommendationsEnabled' | 'savedItems'>): Record<LibraryScope, number> {
  const papers = papersById(inputs.papers);
  let liked = 0;
  for (const id of inputs.likedPaperIds) if (papers.has(id)) liked += 1;
  return {
    library: local.items.length + inputs.cloudOnly.length,
    saved: inputs.recommendationsEnabled ? inputs.savedItems.length : buildSavedScope(local, inputs).length,
    liked,
  };
}

export function buildScopeLists(inputs: ScopeInputs): ScopeLists {
  const local = buildLocalDisplay(inputs.local, inputs.likedPaperIds);
  return {
    library: buildLibraryScope(local, inputs),
    saved: buildSavedScope(local, inputs),
    liked: buildLikedScope(local, inputs),
    counts: scopeCounts(local, inputs),
  };
}

let titleCollator: Intl.Collator | null = null;
function collator(): Intl.Collator {
  titleCollator ??= new Intl.Collator(deviceLocale());
  return titleCollator;
}

const byDescendingText = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

export function filterAndSort(
  items: readonly LibraryDisplayItem[],
  scope: LibraryScope,
  sort: LibrarySort,
  readFilter: StatusFilter<ReadStatus>,
  parseFilter: StatusFilter<ParseStatus>,
  likedPaperIds: readonly string[],
): LibraryDisplayItem[] {
  const kept =
    readFilter === 'all' && parseFilter === 'all'
      ? [...items]
      : items.filter((item) => matchesLibraryStatus(item.readStatus, item.parseStatus, readFilter, parseFilter));
  // Array sort is stable: ties keep the scope's order.
  switch (sort) {
    case 'title': {
      const compare = collator().compare;
      return kept.sort((a, b) => compare(a.title, b.title));
    }
    case 'year':
      return kept.sort((a, b) => (b.year ?? 0) - (a.year ?? 0));
    case 'added':
      return kept.sort((a, b) => byDescendingText(a.addedAt, b.addedAt));
    case 'updated': {
      if (scope !== 'liked') return kept.sort((a, b) => byDescendingText(a.updatedAt, b.updatedAt));
      const position = new Map(likedPaperIds.map((id, index) => [id, index]));
      const at = (item: LibraryDisplayItem) => position.get(item.paperId) ?? Number.MAX_SAFE_INTEGER;
      return kept.sort((a, b) => at(a) - at(b));
    }
  }
}

export interface TagGroup {
  label: string;
  items: LibraryDisplayItem[];
}

export function buildTagGroups(items: readonly LibraryDisplayItem[]): TagGroup[] {
  const groups = new Map<string, LibraryDisplayItem[]>();
  for (const item of items) {
    const label = item.tags[0] ?? UNTAGGED_GROUP;
    const list = groups.get(label);
    if (list) list.push(item);
    else groups.set(label, [item]);
  }
  return [...groups]
    .map(([label, groupItems]) => ({ label, items: groupItems }))
    .sort((a, b) => b.items.length - a.items.length || compareAppLocale(a.label, b.label));
}

export const READ_FILTER_OPTIONS: readonly StatusFilter<ReadStatus>[] = ['all', 'unread', 'reading', 'read'];
export const PARSE_FILTER_OPTIONS: readonly StatusFilter<ParseStatus>[] = ['all', 'unparsed', 'parsed'];

export function filtersActive(
  scope: LibraryScope,
  readFilter: StatusFilter<ReadStatus>,
  parseFilter: StatusFilter<ParseStatus>,
  groupId: string | undefined,
): boolean {
  return readFilter !== 'all' || parseFilter !== 'all' || (scope === 'library' && groupId !== undefined);
}

export function librarySummary(
  count: number,
  scope: LibraryScope,
  groupId: string | undefined,
  tags: readonly LibraryTag[],
  readLabel: string | null,
  parseLabel: string | null,
): string {
  const tagName = scope === 'library' && groupId !== undefined ? tags.find((tag) => tag.id === groupId)?.name : undefined;
  return [`${count} 项`, tagName, readLabel, parseLabel].filter((part): part is string => !!part).join(' · ');
}

/** The local-only notice's space figure, in the app's one byte format. */
export const formatBytes = formatByteSize;

export function cloudStatusLabel(phase: string, hasError: boolean): string {
  if (hasError || phase === 'error') return '同步异常';
  if (phase === 'offline') return '等待联网';
  if (phase === 'syncing' || phase === 'snapshot' || phase === 'loading') return '正在同步';
  if (phase === 'ready') return '已同步';
  return '未连接';
}
