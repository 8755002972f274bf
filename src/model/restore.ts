// The gate through which a stored state comes back into memory: older formats are upgraded, then the whole
// value is checked, all or nothing. Unchanged records and lists are shared with the input, never copied.
import { toLowerAppLocale } from '../platform/locale';
import { UNREAD_IMPORT_AFFILIATION } from './importOrigin';
import { UNKNOWN_PUBLISHED_AT } from '../utils/paperYear';
import {
  GROUP_COLOR_OPTIONS,
  MAX_GROUP_NAME,
  MAX_RECORD_LIST,
  MAX_TAGS_PER_ENTRY,
  SOURCE_TYPES,
  STATE_VERSION,
  type Annotation,
  type AppState,
  type AppUser,
  type Conversation,
  type ConversationMessage,
  type LibraryEntry,
  type Paper,
  type PaperGroup,
  type Preferences,
  type SubscriptionSource,
} from './types';
import { listChange, mapShared, mapSharedSteps, type ListChange } from './listChange';
import { eachStep, everyStep, runNow, type Steps } from '../utils/slices';
import { TURN_INTERRUPTED_CODE, TURN_INTERRUPTED_DETAIL, validConversation, validUser } from './records';
import {
  absentOr,
  isBoolean,
  isDateTime,
  isHexColor,
  isOneOf,
  isPaper,
  isRecord,
  isRecordList,
  isSafeInteger,
  recordListSteps,
  textListSteps,
  isString,
  isText,
  isTextList,
  isUniqueList,
  isUuid,
  subscriptionKey,
  validateGroupNameIn,
  validatePreferences,
  validateSourceIn,
  validateTagColor,
  type UnknownRecord,
} from './validators';

const STORED_VERSIONS: readonly unknown[] = [1, 2, 3];

/** Sets `key` to `value`, or removes it when the value is absent. */
function assignOrRemove(record: UnknownRecord, key: string, value: unknown): void {
  if (value === undefined) delete record[key];
  else record[key] = value;
}

// ---- legacy names ----

const LEGACY_PAPER_FIELDS = [
  ['parsedSections', 'readingAnalysis'],
  ['parsedAt', 'readingAnalysisGeneratedAt'],
  ['parseJobId', 'readingJobId'],
] as const;

function normalizeLegacyPaper(paper: unknown): unknown {
  if (!isRecord(paper)) return paper;
  const untouched = LEGACY_PAPER_FIELDS.every(([field, legacy]) => !(legacy in paper) && paper[field] !== null);
  if (untouched) return paper;
  const next: UnknownRecord = { ...paper };
  for (const [field, legacy] of LEGACY_PAPER_FIELDS) {
    delete next[legacy];
    assignOrRemove(next, field, paper[field] ?? paper[legacy]);
  }
  return next;
}

function normalizeLegacyEntry(entry: unknown): unknown {
  if (!isRecord(entry) || (!('analysisRead' in entry) && isBoolean(entry.readCompleted))) return entry;
  const { analysisRead, ...rest } = entry;
  return { ...rest, readCompleted: isBoolean(rest.readCompleted) ? rest.readCompleted : analysisRead === true };
}

/** Renames the fields of format versions 1 and 2 to their current names; lists of the wrong kind pass through. */
export function normalizeLegacyState(value: UnknownRecord): UnknownRecord {
  return runNow(normalizeLegacyStateSteps(value));
}

function* normalizeLegacyStateSteps(value: UnknownRecord): Steps<UnknownRecord> {
  const { readPaperIds, ...rest } = value;
  const state: UnknownRecord = { ...rest, version: STATE_VERSION, visitedPaperIds: rest.visitedPaperIds ?? readPaperIds };
  if (Array.isArray(rest.papers)) state.papers = yield* mapSharedSteps(rest.papers, normalizeLegacyPaper);
  if (Array.isArray(rest.library)) state.library = yield* mapSharedSteps(rest.library, normalizeLegacyEntry);
  if (isRecord(rest.preferences)) {
    const reader = rest.preferences.defaultReader;
    state.preferences = { ...rest.preferences, defaultReader: reader === 'analysis' || reader === 'parsed' ? 'parsed' : 'pdf' };
  }
  return state;
}

/** Older versions kept a paper's full-text parse in `analysis`; it belongs in `parsedSections`. */
export function migrateLegacyParsedSections(paper: Paper): Paper {
  if (paper.analysisSource !== 'reading-task') return paper;
  const { analysisSource: _legacySource, analysisGeneratedAt, ...rest } = paper;
  if (paper.parsedSections && paper.parsedSections.length > 0) return rest;
  const migrated: Paper = { ...rest, analysis: [], parsedSections: paper.analysis };
  assignOrRemove(migrated as unknown as UnknownRecord, 'parsedAt', analysisGeneratedAt);
  return migrated;
}

/**
 * Imports used to be dated by the moment of the import, which then showed as their year. An import that still
 * carries that date (the same instant as its discovery) and nothing read from its PDF has an unknown year.
 */
export function migrateUndatedImport(paper: Paper): Paper {
  const undated = paper.sourceId === 'local-import' && paper.affiliation === UNREAD_IMPORT_AFFILIATION && paper.publishedAt === paper.discoveredAt;
  return undated && paper.publishedAt !== UNKNOWN_PUBLISHED_AT ? { ...paper, publishedAt: UNKNOWN_PUBLISHED_AT } : paper;
}

// ---- shape checks ----

function validHeader(value: unknown): value is UnknownRecord & { user: AppUser } {
  return isRecord(value) && STORED_VERSIONS.includes(value.version) && validUser(value.user) && isBoolean(value.onboardingComplete);
}

function validGroupShape(group: UnknownRecord): boolean {
  return isText(group.id) && isText(group.name) && group.name.length <= MAX_GROUP_NAME && absentOr(group.color, isHexColor);
}

function validSourceShape(source: UnknownRecord): boolean {
  return (
    isText(source.id) &&
    isText(source.name) &&
    isOneOf(SOURCE_TYPES, source.type) &&
    isText(source.groupId) &&
    isBoolean(source.enabled) &&
    isText(source.query)
  );
}

function validScalars(state: UnknownRecord, preferences: UnknownRecord): boolean {
  return (
    isBoolean(preferences.digestEnabled) &&
    isBoolean(preferences.bilingual) &&
    isText(preferences.digestTime) &&
    isText(preferences.aiLanguage) &&
    (state.feedUpdatedAt === null || isDateTime(state.feedUpdatedAt)) &&
    (state.currentConversationId === undefined || state.currentConversationId === null || isText(state.currentConversationId)) &&
    (state.likedPaperIds === undefined || isTextList(state.likedPaperIds))
  );
}

// ---- fill-ins ----

function fillGroupColor(group: PaperGroup, index: number): PaperGroup {
  return group.color === undefined ? { ...group, color: GROUP_COLOR_OPTIONS[index % GROUP_COLOR_OPTIONS.length] } : group;
}

function fillEntryTags(entry: UnknownRecord): UnknownRecord {
  const tags = entry.tagIds;
  if (!Array.isArray(tags)) return { ...entry, tagIds: [entry.groupId] };
  if (tags.every(isString) && isUniqueList(tags)) return entry;
  return { ...entry, tagIds: [...new Set(tags.filter(isString))] };
}

function fillPreferences(preferences: UnknownRecord): Preferences {
  return {
    ...preferences,
    contentLanguage: preferences.contentLanguage === 'en' ? 'en' : 'zh',
    defaultReader: preferences.defaultReader === 'parsed' ? 'parsed' : 'pdf',
    autoUploadDownloads: preferences.autoUploadDownloads !== false,
    taskNotificationsEnabled: preferences.taskNotificationsEnabled === true,
    libraryView: preferences.libraryView === 'tags' || preferences.libraryView === 'list' ? preferences.libraryView : 'gallery',
  } as Preferences;
}

// ---- references ----

/** Lookups over the accepted papers and groups, built once so that every reference test is constant time. */
interface Index {
  paperById: Map<string, Paper>;
  isKnownGroup(groupId: string): boolean;
}

function pageFits(page: unknown, paper: Paper): boolean {
  return isSafeInteger(page) && page >= 1 && page <= Math.max(1, paper.pageCount);
}

/** Throws the first source's refusal, each checked against the ones before it. */
function assertSourcesValid(sources: SubscriptionSource[], groupIds: Set<string>): void {
  const subscribed = new Set<string>();
  const context = { hasGroup: (id: string) => groupIds.has(id), isSubscribed: (key: string) => subscribed.has(key) };
  for (const source of sources) {
    validateSourceIn(context, source);
    subscribed.add(subscriptionKey(source.type, source.query));
  }
}

/** Throws the first group's refusal, each checked against the ones before it. */
function assertGroupsValid(groups: PaperGroup[]): void {
  const takenNames = new Set<string>();
  for (const group of groups) {
    validateGroupNameIn((name) => takenNames.has(name), group.name);
    takenNames.add(toLowerAppLocale(group.name));
    validateTagColor(group.color);
  }
}

function validLibrarySteps(library: readonly unknown[], index: Index): Steps<boolean> {
  const seen = new Set<string>();
  return recordListSteps(library, (entry) => {
    const paper = isText(entry.paperId) ? index.paperById.get(entry.paperId) : undefined;
    if (!paper || seen.has(paper.id)) return false;
    seen.add(paper.id);
    return validEntry(entry, paper, index);
  });
}

/** One library entry of a known paper, its uniqueness aside. */
function validEntry(entry: UnknownRecord, paper: Paper, index: Index): boolean {
  return (
    isText(entry.groupId) &&
    index.isKnownGroup(entry.groupId) &&
    isTextList(entry.tagIds) &&
    entry.tagIds.length <= MAX_TAGS_PER_ENTRY &&
    isUniqueList(entry.tagIds) &&
    isDateTime(entry.addedAt) &&
    pageFits(entry.page, paper) &&
    isBoolean(entry.readCompleted) &&
    absentOr(entry.lastReadAt, isDateTime)
  );
}

function* validAnnotationsSteps(annotations: unknown, library: LibraryEntry[], index: Index): Steps<boolean> {
  const inLibrary = new Set<string>();
  yield* eachStep(library, (entry) => inLibrary.add(entry.paperId));
  const ids = new Set<string>();
  return yield* recordListSteps(annotations, (note) => {
    if (!isText(note.id) || ids.has(note.id) || !isText(note.paperId) || !inLibrary.has(note.paperId)) return false;
    ids.add(note.id);
    return pageFits(note.page, index.paperById.get(note.paperId)!) && isText(note.text) && isDateTime(note.createdAt);
  });
}

function validConversationsSteps(conversations: unknown, index: Index): Steps<boolean> {
  const ids = new Set<unknown>();
  // A conversation holds many messages: each is a step of its own.
  return recordListSteps(
    conversations,
    (conversation) => {
      if (ids.has(conversation.id) || !validConversation(conversation, index.paperById)) return false;
      ids.add(conversation.id);
      return true;
    },
    MAX_RECORD_LIST,
    1,
  );
}

/** An answer still being written when the app stopped will never finish; it becomes a failed turn. */
function interruptTurns(conversations: Conversation[]): Conversation[] {
  return mapShared(conversations, (conversation) => {
    const messages = mapShared(conversation.messages, (message): ConversationMessage =>
      message.status === 'generating'
        ? { ...message, status: 'error', errorCode: TURN_INTERRUPTED_CODE, errorDetail: TURN_INTERRUPTED_DETAIL }
        : message,
    );
    return messages === conversation.messages ? conversation : { ...conversation, messages };
  });
}

// ---- the gate ----

/** The part of a state that a load refuses, in the words a notice shows. */
export type RefusedPart = '账号信息' | '分组' | '订阅' | '论文' | '浏览记录' | '收藏记录' | '偏好设置' | '文献库' | '批注' | '会话';

class Refusal extends Error {
  constructor(readonly part: RefusedPart) {
    super(part);
  }
}

/** Refuses the state for `part` unless `ok`; the throwing validators' refusals are turned into this as well. */
function require(ok: boolean, part: RefusedPart): void {
  if (!ok) throw new Refusal(part);
}

function requireNoThrow(check: () => void, part: RefusedPart): void {
  try {
    check();
  } catch {
    throw new Refusal(part);
  }
}

// Rules over whole lists, shared by the load and by the check of a change, each refusing with its part.

function requireGroups(groups: PaperGroup[], groupIds: ReadonlySet<string>): void {
  require(groupIds.size === groups.length, '分组');
  requireNoThrow(() => assertGroupsValid(groups), '分组');
}

function requireSources(sources: SubscriptionSource[], groupIds: Set<string>): void {
  require(isUniqueList(sources.map((source) => source.id)), '订阅');
  requireNoThrow(() => assertSourcesValid(sources, groupIds), '订阅');
}

/** Papers of one id each, filed under known groups; a search result outside the library needs none. */
function* requirePaperReferencesSteps(papers: Paper[], index: Index, library: readonly UnknownRecord[]): Steps<void> {
  require(index.paperById.size === papers.length, '论文');
  const libraryPaperIds = new Set<unknown>();
  yield* eachStep(library, (entry) => libraryPaperIds.add(entry.paperId));
  require(
    yield* everyStep(papers, (paper) => index.isKnownGroup(paper.groupId) || (paper.sourceId === 'external-search' && !libraryPaperIds.has(paper.id))),
    '论文',
  );
}

/** Ids of papers the state holds, each once. */
function* requirePaperIdsSteps(ids: unknown, index: Index, part: '浏览记录' | '收藏记录'): Steps<void> {
  const seen = new Set<string>();
  require(
    Array.isArray(ids) &&
      (yield* everyStep(ids, (id) => {
        if (!isText(id) || seen.has(id) || !index.paperById.has(id)) return false;
        seen.add(id);
        return true;
      })),
    part,
  );
}

/** The liked ids as a load tests them: their type with the other scalars of the state, then as paper ids. */
function* requireLikedIdsSteps(ids: unknown, index: Index): Steps<void> {
  require(ids === undefined || isTextList(ids), '偏好设置');
  yield* requirePaperIdsSteps(ids ?? [], index, '收藏记录');
}

/**
 * More items than this between the shared ends of a changed list, and the whole list is tested again. Each
 * test of a change costs about what the items between the ends cost, so this only keeps a rewrite of a whole
 * list on the plain path; a batch of papers from the feed stays well under it.
 */
const FEW_CHANGED = 256;

/**
 * The rules of `requirePaperIdsSteps` for a list that changed while the papers did not, given that the list before
 * passed them: only the ids between the ends the two lists share can break them. Such an id is new to the list
 * or was in the old list's middle too; a new one must not stand at a shared end already.
 */
function* requirePaperIdsChangeSteps(
  before: readonly string[],
  after: unknown,
  index: Index,
  cache: StateCheckCache,
  typePart: RefusedPart,
  part: '浏览记录' | '收藏记录',
): Steps<void> {
  const change = Array.isArray(after) ? listChange<unknown>(before, after) : null;
  if (!change || change.after.length > FEW_CHANGED) {
    require(yield* textListSteps(after), typePart);
    yield* requirePaperIdsSteps(after, index, part);
    return;
  }
  require(change.after.every(isText), typePart);
  const ids = change.after as string[];
  const moved = new Set(change.before);
  const had = cache.keySet(before, (id) => id);
  require(isUniqueList(ids) && ids.every((id) => index.paperById.has(id) && (moved.has(id) || !had.has(id))), part);
  cache.handOnKeySet(before, after as string[], change.before as string[], ids);
}

/**
 * The rules that name papers, for papers that changed while every list naming them stayed, given that the
 * state before passed them: one paper per id (the index is smaller than the list otherwise), a paper filed
 * in the library in a known group, and the ids, entries, notes and conversations that name a paper between
 * the shared ends, which may have changed or gone.
 */
function requirePapersChange(change: ListChange<Paper>, next: AppState, index: Index, cache: StateCheckCache): void {
  const touched = new Set<string>();
  for (const paper of change.before) touched.add(paper.id);
  for (const paper of change.after) touched.add(paper.id);
  const filed = cache.keySet(next.library, (entry) => entry.paperId);
  require(
    index.paperById.size === next.papers.length &&
      change.after.every((paper) => index.isKnownGroup(paper.groupId) || (paper.sourceId === 'external-search' && !filed.has(paper.id))),
    '论文',
  );
  const gone = [...touched].filter((paperId) => !index.paperById.has(paperId));
  if (gone.length > 0) {
    const visited = cache.keySet(next.visitedPaperIds, (paperId) => paperId);
    require(!gone.some((paperId) => visited.has(paperId)), '浏览记录');
    require(!gone.some((paperId) => next.likedPaperIds?.includes(paperId)), '收藏记录');
  }
  const paperOf = (paperId: string) => (touched.has(paperId) ? index.paperById.get(paperId) : undefined);
  require(
    next.library.every((entry) => {
      if (!touched.has(entry.paperId)) return true;
      const paper = paperOf(entry.paperId);
      return paper !== undefined && validEntry(entry as unknown as UnknownRecord, paper, index);
    }),
    '文献库',
  );
  require(
    next.annotations.every((note) => {
      if (!touched.has(note.paperId)) return true;
      const paper = paperOf(note.paperId);
      return paper !== undefined && pageFits(note.page, paper);
    }),
    '批注',
  );
  require(
    next.conversations.every((conversation) => !conversation.paperIds.some((paperId) => touched.has(paperId)) || validConversation(conversation, index.paperById)),
    '会话',
  );
}

/**
 * The library's rules for a library that changed while the groups and notes did not, given that the library
 * before passed them: only the entries between the ends the two lists share are tested (a paper filed in the
 * library needs a known group; an entry is valid and the only one of its paper), and a paper that left the
 * library must have no notes. Entries at the shared ends whose paper changed are the caller's to test. False,
 * having tested nothing, when the change is too large to be tested this way.
 */
function requireLibraryChange(
  before: readonly LibraryEntry[],
  after: readonly UnknownRecord[],
  annotations: readonly Annotation[],
  index: Index,
  cache: StateCheckCache,
): boolean {
  const change = listChange<unknown>(before, after);
  if (change.after.length > FEW_CHANGED || after.length > MAX_RECORD_LIST) return false;
  const entries = change.after as UnknownRecord[];
  const paperOf = (entry: UnknownRecord) => (isText(entry.paperId) ? index.paperById.get(entry.paperId) : undefined);
  require(
    entries.every((entry) => {
      const paper = paperOf(entry);
      return !paper || index.isKnownGroup(paper.groupId);
    }),
    '论文',
  );
  const moved = new Set((change.before as LibraryEntry[]).map((entry) => entry.paperId));
  const had = cache.keySet(before, (entry) => entry.paperId);
  const filed = new Set<string>();
  require(
    entries.every((entry) => {
      const paper = paperOf(entry);
      if (!paper || filed.has(paper.id) || (!moved.has(paper.id) && had.has(paper.id))) return false;
      filed.add(paper.id);
      return validEntry(entry, paper, index);
    }),
    '文献库',
  );
  const left = [...moved].filter((paperId) => !filed.has(paperId));
  if (left.length > 0) {
    const gone = new Set(left);
    require(annotations.every((note) => !gone.has(note.paperId)), '批注');
  }
  cache.handOnKeySet(before, after, left, filed);
  return true;
}

function* restoreSteps(value: unknown, checkedPapers?: WeakSet<object>): Steps<AppState> {
  require(validHeader(value), '账号信息');
  const header = value as UnknownRecord & { user: AppUser };
  const state = yield* normalizeLegacyStateSteps(header);
  const user = header.user;

  require(yield* recordListSteps(state.groups, validGroupShape), '分组');
  require(yield* recordListSteps(state.sources, validSourceShape), '订阅');
  require(yield* recordListSteps(state.papers, (paper) => knownValid(paper, isPaper, checkedPapers)), '论文');
  require(yield* textListSteps(state.visitedPaperIds), '浏览记录');
  require(isRecord(state.preferences), '偏好设置');
  requireNoThrow(() => validatePreferences(state.preferences), '偏好设置');
  require(validScalars(state, state.preferences as UnknownRecord), '偏好设置');

  const likedPaperIds = (state.likedPaperIds ?? []) as string[];
  const papers = yield* mapSharedSteps(state.papers as Paper[], (paper) => migrateUndatedImport(migrateLegacyParsedSections(paper)));
  const groups = yield* mapSharedSteps(state.groups as PaperGroup[], fillGroupColor);
  const sources = state.sources as SubscriptionSource[];
  require(Array.isArray(state.library) && (yield* everyStep(state.library, isRecord)), '文献库');
  const library = yield* mapSharedSteps(state.library as UnknownRecord[], fillEntryTags);
  const preferences = fillPreferences(state.preferences as UnknownRecord);

  const groupIds = new Set<string>();
  yield* eachStep(groups, (group) => groupIds.add(group.id));
  const paperById = new Map<string, Paper>();
  yield* eachStep(papers, (paper) => paperById.set(paper.id, paper));
  const index = indexOf(user, paperById, groupIds);
  requireGroups(groups, groupIds);
  requireSources(sources, groupIds);
  yield* requirePaperReferencesSteps(papers, index, library);
  yield* requirePaperIdsSteps(state.visitedPaperIds, index, '浏览记录');
  yield* requirePaperIdsSteps(likedPaperIds, index, '收藏记录');
  require(yield* validLibrarySteps(library, index), '文献库');
  require(yield* validAnnotationsSteps(state.annotations, library as unknown as LibraryEntry[], index), '批注');
  require(yield* validConversationsSteps(state.conversations, index), '会话');

  const conversations = interruptTurns(state.conversations as Conversation[]);
  const current = state.currentConversationId;
  const currentConversationId = conversations.some((conversation) => conversation.id === current)
    ? (current as string)
    : (conversations[0]?.id ?? null);

  return {
    ...state,
    groups,
    papers,
    library,
    likedPaperIds,
    preferences,
    conversations,
    currentConversationId,
  } as unknown as AppState;
}

/** A group id is known to a real account whatever it is; a demo account knows only its own groups. */
function indexOf(user: AppUser, paperById: Map<string, Paper>, groupIds: ReadonlySet<string>): Index {
  // Asked for when a group reference is first tested: the check of a change often tests none.
  let realAccount: boolean | undefined;
  return { paperById, isKnownGroup: (groupId) => (realAccount ??= isUuid(user.id)) || groupIds.has(groupId) };
}

/** Whether `record` passes `test`, asked once per record when the caller keeps the ones that passed. */
function knownValid(record: object, test: (record: unknown) => boolean, passed: WeakSet<object> | undefined): boolean {
  if (passed?.has(record)) return true;
  if (!test(record)) return false;
  passed?.add(record);
  return true;
}

/** The restored state, or the part of the value that a load refuses. */
export type RestoreOutcome = { state: AppState; refused?: undefined } | { state: null; refused: RefusedPart };

/**
 * `checkedPapers` holds paper records known to pass `isPaper`, which are not tested again: records of the app
 * state are never changed in place, so one that passed still passes. A caller that checks state after state,
 * each sharing most records with the one before, tests each paper once; a load that checked each paper in full
 * as it put it together passes the ones that passed.
 */
export function restoreOutcome(value: unknown, checkedPapers?: WeakSet<object>): RestoreOutcome {
  return runNow(restoreOutcomeSteps(value, checkedPapers));
}

/**
 * `restoreOutcome` as steps, to be run a slice at a time: the same rules, all of them, for a state too large to
 * check in one go. The value must not change until the outcome is in.
 */
export function* restoreOutcomeSteps(value: unknown, checkedPapers?: WeakSet<object>): Steps<RestoreOutcome> {
  try {
    return { state: yield* restoreSteps(value, checkedPapers) };
  } catch (error) {
    return refusalOf(error);
  }
}

function refusalOf(error: unknown): RestoreOutcome {
  // Anything else thrown comes from a value no record rule foresaw: the state as a whole is refused.
  return { state: null, refused: error instanceof Refusal ? error.part : '账号信息' };
}

/** The stored value as a trustworthy state of the current format, or null when any part of it is malformed. */
export function restoreState(value: unknown): AppState | null {
  return restoreOutcome(value).state;
}

// ---- checking a change ----

/** What a check of state after state keeps: papers that passed, and lookups of lists that did not change. */
export class StateCheckCache {
  readonly papers = new WeakSet<object>();

  /**
   * The papers of a state that passed its check pass: a change from that state tests only the papers it
   * brings. As steps, for a state of many papers.
   */
  *passedSteps(papers: readonly Paper[]): Steps<void> {
    yield* eachStep(papers, (paper) => this.papers.add(paper));
  }

  private readonly paperIndexes = new WeakMap<readonly Paper[], Map<string, Paper>>();
  private readonly groupIdSets = new WeakMap<readonly PaperGroup[], Set<string>>();
  private readonly keySets = new WeakMap<readonly unknown[], Set<string>>();

  /**
   * The papers by id. When the index of `previous`, the list `papers` was made from, is at hand, it becomes
   * the index of `papers`, changed by the papers between the ends the two lists share: building it anew would
   * cost more than the rest of the check of one changed paper. Repeated ids leave it smaller than the list.
   */
  *paperByIdSteps(papers: readonly Paper[], previous?: readonly Paper[]): Steps<Map<string, Paper>> {
    let index = this.paperIndexes.get(papers);
    if (index) return index;
    index = previous && previous !== papers ? this.paperIndexes.get(previous) : undefined;
    if (index) {
      const change = listChange(previous!, papers);
      this.paperIndexes.delete(previous!);
      for (const paper of change.before) index.delete(paper.id);
      for (const paper of change.after) index.set(paper.id, paper);
    } else {
      const built = new Map<string, Paper>();
      yield* eachStep(papers, (paper) => built.set(paper.id, paper));
      index = built;
    }
    this.paperIndexes.set(papers, index);
    return index;
  }

  /** The keys of the items of a list that passed its check, as a set. */
  keySet<T>(list: readonly T[], key: (item: T) => string): ReadonlySet<string> {
    let set = this.keySets.get(list);
    if (!set) {
      set = new Set(list.map(key));
      this.keySets.set(list, set);
    }
    return set;
  }

  /**
   * `after`, made of `before` by putting the items of keys `added` in place of those of `removed` between the
   * ends they share, passed its check: the key set of `before` becomes that of `after`, changed by those keys
   * alone. The next check is of a change from `after`, so the set of `before` would not be asked for again;
   * if it is, it is built anew.
   */
  handOnKeySet(before: readonly unknown[], after: readonly unknown[], removed: Iterable<string>, added: Iterable<string>): void {
    const set = this.keySets.get(before);
    if (!set) return;
    this.keySets.delete(before);
    for (const key of removed) set.delete(key);
    for (const key of added) set.add(key);
    this.keySets.set(after, set);
  }

  groupIds(groups: readonly PaperGroup[]): Set<string> {
    let ids = this.groupIdSets.get(groups);
    if (!ids) {
      ids = new Set(groups.map((group) => group.id));
      this.groupIdSets.set(groups, ids);
    }
    return ids;
  }
}

function* checkChangeSteps(previous: AppState, next: AppState, cache: StateCheckCache): Steps<void> {
  const changed = (key: keyof AppState) => previous[key] !== next[key];
  const value = next as unknown as UnknownRecord;
  // Whether the account is real decides which group references hold, so a new user is checked in full.
  if (changed('user')) {
    yield* restoreSteps(value, cache.papers);
    return;
  }
  if (changed('onboardingComplete') || changed('version')) require(validHeader(value), '账号信息');
  if (changed('preferences') || changed('feedUpdatedAt') || changed('currentConversationId')) {
    require(isRecord(next.preferences), '偏好设置');
    requireNoThrow(() => validatePreferences(next.preferences), '偏好设置');
    require(validScalars(value, next.preferences as unknown as UnknownRecord), '偏好设置');
  }
  const papersChanged = changed('papers');
  const groupsChanged = changed('groups');
  const libraryChanged = changed('library');
  // Shapes first: the lookups below need lists of records.
  if (groupsChanged) require(isRecordList(next.groups, validGroupShape), '分组');
  if (changed('sources')) require(isRecordList(next.sources, validSourceShape), '订阅');
  // Papers changed while every list that refers to them stayed, the library aside (a reading position moves
  // with a paper's page count): only the papers between the shared ends and the records naming them are
  // tested again, when they are few.
  const papersAlone =
    papersChanged &&
    !groupsChanged &&
    !changed('annotations') &&
    !changed('conversations') &&
    !changed('visitedPaperIds') &&
    !changed('likedPaperIds') &&
    Array.isArray(next.papers) &&
    next.papers.length <= MAX_RECORD_LIST;
  const paperChange = papersAlone ? listChange<unknown>(previous.papers, next.papers) : null;
  const fewPapers = paperChange !== null && paperChange.after.length <= FEW_CHANGED;
  const validPaper = (paper: unknown) => isRecord(paper) && knownValid(paper, isPaper, cache.papers);
  if (papersChanged) require(fewPapers ? paperChange!.after.every(validPaper) : yield* recordListSteps(next.papers, validPaper), '论文');
  if (libraryChanged) require(Array.isArray(next.library) && (yield* everyStep(next.library, isRecord)), '文献库');
  const groupIds = cache.groupIds(next.groups);
  const index = indexOf(next.user!, yield* cache.paperByIdSteps(next.papers, previous.papers), groupIds);
  if (groupsChanged) requireGroups(next.groups, groupIds);
  if (changed('sources') || groupsChanged) requireSources(next.sources, groupIds);
  if (fewPapers && (!libraryChanged || requireLibraryChange(previous.library, next.library as unknown as UnknownRecord[], next.annotations, index, cache))) {
    requirePapersChange(paperChange as ListChange<Paper>, next, index, cache);
    return;
  }
  const libraryAlone =
    libraryChanged &&
    !papersChanged &&
    !groupsChanged &&
    !changed('annotations') &&
    requireLibraryChange(previous.library, next.library as unknown as UnknownRecord[], next.annotations, index, cache);
  if (!libraryAlone && (papersChanged || groupsChanged || libraryChanged)) {
    yield* requirePaperReferencesSteps(next.papers, index, next.library as unknown as UnknownRecord[]);
  }
  if (papersChanged) {
    yield* requirePaperIdsSteps(next.visitedPaperIds, index, '浏览记录');
    yield* requireLikedIdsSteps(next.likedPaperIds, index);
  } else {
    if (changed('visitedPaperIds')) yield* requirePaperIdsChangeSteps(previous.visitedPaperIds, next.visitedPaperIds, index, cache, '浏览记录', '浏览记录');
    if (changed('likedPaperIds')) yield* requirePaperIdsChangeSteps(previous.likedPaperIds ?? [], next.likedPaperIds ?? [], index, cache, '偏好设置', '收藏记录');
  }
  if (!libraryAlone) {
    if (papersChanged || groupsChanged || libraryChanged) require(yield* validLibrarySteps(next.library, index), '文献库');
    if (papersChanged || libraryChanged || changed('annotations')) require(yield* validAnnotationsSteps(next.annotations, next.library, index), '批注');
  }
  if (papersChanged || changed('conversations')) require(yield* validConversationsSteps(next.conversations, index), '会话');
}

/**
 * The part of `next` a load would refuse, or null when it loads, given that `previous` loads: only the rules
 * that a changed list can break are tested again. Lists are compared by identity, as the reducer shares every
 * list an action leaves alone, and records are never changed in place.
 */
export function changeRefusal(previous: AppState, next: AppState, cache: StateCheckCache): RefusedPart | null {
  return runNow(changeRefusalSteps(previous, next, cache));
}

/** `changeRefusal` as steps, for a change to a large state; neither state may change until the answer is in. */
export function* changeRefusalSteps(previous: AppState, next: AppState, cache: StateCheckCache): Steps<RefusedPart | null> {
  try {
    yield* checkChangeSteps(previous, next, cache);
    return null;
  } catch (error) {
    return error instanceof Refusal ? error.part : '账号信息';
  }
}
