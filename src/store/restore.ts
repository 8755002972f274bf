// The gate through which a stored state comes back into memory: older formats are upgraded, then the whole
// value is checked, all or nothing. Unchanged records and lists are shared with the input, never copied.
import { toLowerAppLocale } from '../platform/locale';
import {
  DEMO_USER_PREFIX,
  GROUP_COLOR_OPTIONS,
  MAX_ERROR_CODE,
  MAX_ERROR_DETAIL,
  MAX_GROUP_NAME,
  MAX_TAGS_PER_ENTRY,
  SOURCE_TYPES,
  STATE_VERSION,
  type AppState,
  type Conversation,
  type ConversationMessage,
  type Evidence,
  type LibraryEntry,
  type Paper,
  type PaperGroup,
  type Preferences,
  type SubscriptionSource,
} from './types';
import { mapShared } from './reducer/shared';
import {
  absentOr,
  isBoolean,
  isDateTime,
  isHexColor,
  isMainlandMobile,
  isMaskedPhone,
  isOneOf,
  isPaper,
  isRecord,
  isRecordList,
  isSafeInteger,
  isString,
  isText,
  isTextList,
  isUniqueList,
  isUuid,
  paperHoldsEvidence,
  subscriptionKey,
  validCompaction,
  validContextBoundary,
  validEvidence,
  validateGroupNameIn,
  validatePreferences,
  validateSourceIn,
  validateTagColor,
  type UnknownRecord,
} from './validators';

/**
 * The `unknown` element type lets `includes` take an unchecked value. The match is strict, so a
 * version stored as the string '3' is refused.
 */
const STORED_VERSIONS: readonly unknown[] = [1, 2, 3];
const MESSAGE_STATUSES = ['generating', 'complete', 'stopped', 'error'] as const;
/**
 * `interruptTurns` writes this code and detail after the messages have been checked, and the next
 * start checks them again. Both must stay within `MAX_ERROR_CODE` and `MAX_ERROR_DETAIL`, or a
 * state saved with them would be refused as a whole.
 */
const INTERRUPTED_CODE = 'TURN_INTERRUPTED';
const INTERRUPTED_DETAIL = '回答在应用重启或后台中断，请重试。';

/** Sets `key` to `value`, or removes it when the value is absent. */
function assignOrRemove(record: UnknownRecord, key: string, value: unknown): void {
  // Deleting differs from storing undefined: no key is left behind for an `in` test or a later
  // spread to find.
  if (value === undefined) delete record[key];
  else record[key] = value;
}

// ---- legacy names ----

const LEGACY_PAPER_FIELDS = [
  ['parsedSections', 'readingAnalysis'],
  ['parsedAt', 'readingAnalysisGeneratedAt'],
  ['parseJobId', 'readingJobId'],
] as const;

/**
 * Anything but a record passes through, left for `isPaper` to refuse. A paper is copied when it
 * has a legacy key or a null in one of the current fields. Otherwise the same object goes back,
 * which lets `mapShared` keep the list.
 */
function normalizeLegacyPaper(paper: unknown): unknown {
  if (!isRecord(paper)) return paper;
  const untouched = LEGACY_PAPER_FIELDS.every(([field, legacy]) => !(legacy in paper) && paper[field] !== null);
  if (untouched) return paper;
  const next: UnknownRecord = { ...paper };
  for (const [field, legacy] of LEGACY_PAPER_FIELDS) {
    delete next[legacy];
    // The current name wins over the legacy one. A null `parsedSections` beside a filled
    // `readingAnalysis` takes the legacy value; with no legacy key the result is undefined and the
    // field is removed.
    assignOrRemove(next, field, paper[field] ?? paper[legacy]);
  }
  return next;
}

/**
 * A boolean `readCompleted` wins over `analysisRead`, which is dropped either way. So `{
 * analysisRead: true }` becomes `{ readCompleted: true }`, `{ analysisRead: true, readCompleted:
 * false }` stays false, and an entry with neither becomes false.
 */
function normalizeLegacyEntry(entry: unknown): unknown {
  if (!isRecord(entry) || (!('analysisRead' in entry) && isBoolean(entry.readCompleted))) return entry;
  const { analysisRead, ...rest } = entry;
  return { ...rest, readCompleted: isBoolean(rest.readCompleted) ? rest.readCompleted : analysisRead === true };
}

/** Renames the fields of format versions 1 and 2 to their current names; lists of the wrong kind pass through. */
export function normalizeLegacyState(value: UnknownRecord): UnknownRecord {
  const { readPaperIds, ...rest } = value;
  // The version is overwritten whatever it was, so `validHeader` has to judge the stored one
  // before this runs. `readPaperIds` is used when `visitedPaperIds` is null or missing.
  const state: UnknownRecord = { ...rest, version: STATE_VERSION, visitedPaperIds: rest.visitedPaperIds ?? readPaperIds };
  if (Array.isArray(rest.papers)) state.papers = mapShared(rest.papers, normalizeLegacyPaper);
  if (Array.isArray(rest.library)) state.library = mapShared(rest.library, normalizeLegacyEntry);
  if (isRecord(rest.preferences)) {
    const reader = rest.preferences.defaultReader;
    // 'analysis' is the legacy name of 'parsed'. Any other value, a missing one included, becomes
    // 'pdf' here, so an unknown reader does not cost the user the whole state.
    state.preferences = { ...rest.preferences, defaultReader: reader === 'analysis' || reader === 'parsed' ? 'parsed' : 'pdf' };
  }
  return state;
}

/** Older versions kept a paper's full-text parse in `analysis`; it belongs in `parsedSections`. */
export function migrateLegacyParsedSections(paper: Paper): Paper {
  // This marker tells a full-text parse stored in `analysis` from a real analysis. It is removed
  // below, so a second run leaves the paper alone.
  if (paper.analysisSource !== 'reading-task') return paper;
  const { analysisSource: _legacySource, analysisGeneratedAt, ...rest } = paper;
  // Sections already under the current name are kept, and `analysis` is then not moved over them.
  if (paper.parsedSections && paper.parsedSections.length > 0) return rest;
  const migrated: Paper = { ...rest, analysis: [], parsedSections: paper.analysis };
  // The time moves with the sections it belongs to. Without one, any `parsedAt` the paper had is
  // removed, since it would date different sections.
  assignOrRemove(migrated as unknown as UnknownRecord, 'parsedAt', analysisGeneratedAt);
  return migrated;
}

// ---- shape checks ----

function validHeader(value: unknown): value is UnknownRecord & { user: UnknownRecord } {
  if (!isRecord(value) || !STORED_VERSIONS.includes(value.version)) return false;
  const user = value.user;
  if (!isRecord(user) || !isText(user.id) || !isText(user.nickname) || !isString(user.phone)) return false;
  if (!(user.avatarUrl === undefined || user.avatarUrl === null || isText(user.avatarUrl))) return false;
  // Two kinds of account pass. A real one pairs a UUID with a masked phone. A demo one has a full
  // mainland number, and its id must be the prefix followed by that same number, so 13800138000
  // fits just one demo id.
  const realAccount = isUuid(user.id) && isMaskedPhone(user.phone);
  const demoAccount = isMainlandMobile(user.phone) && user.id === DEMO_USER_PREFIX + user.phone;
  return (realAccount || demoAccount) && isTextList(user.directions) && isBoolean(value.onboardingComplete);
}

function validGroupShape(group: UnknownRecord): boolean {
  // A group without a colour passes here because `fillGroupColor` supplies one later. The name's
  // length is counted in UTF-16 units.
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

/**
 * `currentConversationId` and `likedPaperIds` may be missing, and `restore` fills them in.
 * `feedUpdatedAt` may be null.
 */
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
  // The position picks the colour, so the same list gets the same colours at each start. The
  // remainder wraps round: the group whose index equals the palette's length gets the first colour
  // again.
  return group.color === undefined ? { ...group, color: GROUP_COLOR_OPTIONS[index % GROUP_COLOR_OPTIONS.length] } : group;
}

function fillEntryTags(entry: UnknownRecord): UnknownRecord {
  const tags = entry.tagIds;
  // An entry without a tag list is tagged with its own group. An existing list is repaired rather
  // than refused: `['a', 3, 'a']` becomes `['a']`, and an empty list stays empty.
  if (!Array.isArray(tags)) return { ...entry, tagIds: [entry.groupId] };
  if (tags.every(isString) && isUniqueList(tags)) return entry;
  return { ...entry, tagIds: [...new Set(tags.filter(isString))] };
}

/**
 * Defaults for absent settings differ in direction: uploading is on unless stored as false, while
 * notifications are off unless stored as true.
 */
function fillPreferences(preferences: UnknownRecord): Preferences {
  return {
    ...preferences,
    contentLanguage: preferences.contentLanguage === 'en' ? 'en' : 'zh',
    defaultReader: preferences.defaultReader === 'parsed' ? 'parsed' : 'pdf',
    autoUploadDownloads: preferences.autoUploadDownloads !== false,
    taskNotificationsEnabled: preferences.taskNotificationsEnabled === true,
  } as Preferences;
}

// ---- references ----

/** Lookups over the accepted papers and groups, built once so that every reference test is constant time. */
interface Index {
  /**
   * Built from the migrated papers, so evidence is looked up in sections where they now live.
   */
  paperById: Map<string, Paper>;
  isKnownGroup(groupId: string): boolean;
}

function pageFits(page: unknown, paper: Paper): boolean {
  // The same range that `clampPage` produces: 1 to 10 for ten pages, and just page 1 when
  // `pageCount` is 0.
  return isSafeInteger(page) && page >= 1 && page <= Math.max(1, paper.pageCount);
}

/** Throws the first source's refusal, each checked against the ones before it. */
function assertSourcesValid(sources: SubscriptionSource[], groupIds: Set<string>): void {
  const subscribed = new Set<string>();
  // Both tests read live sets, so a key added in the loop is seen when the next source is checked.
  // Adding it before the check would make a source its own duplicate.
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
    // Names are kept in lower case, so two that differ in case alone collide. The lookup above
    // must be given a name lowered in the same way.
    takenNames.add(toLowerAppLocale(group.name));
    validateTagColor(group.color);
  }
}

function validLibrary(library: readonly unknown[], index: Index): library is LibraryEntry[] {
  const seen = new Set<string>();
  return isRecordList(library, (entry) => {
    const paper = isText(entry.paperId) ? index.paperById.get(entry.paperId) : undefined;
    // An entry needs an accepted paper, and a paper may have one entry at most.
    if (!paper || seen.has(paper.id)) return false;
    seen.add(paper.id);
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
  });
}

function validAnnotations(annotations: unknown, library: LibraryEntry[], index: Index): boolean {
  // Notes belong to papers in the library; a note on a paper outside it refuses the state.
  const inLibrary = new Set(library.map((entry) => entry.paperId));
  const ids = new Set<string>();
  return isRecordList(annotations, (note) => {
    if (!isText(note.id) || ids.has(note.id) || !isText(note.paperId) || !inLibrary.has(note.paperId)) return false;
    ids.add(note.id);
    // The `!` rests on `validLibrary` having run first: it found a paper in the index for each
    // library entry.
    return pageFits(note.page, index.paperById.get(note.paperId)!) && isText(note.text) && isDateTime(note.createdAt);
  });
}

/**
 * The status 'generating' is accepted here, because `interruptTurns` turns it into an error after
 * validation. `validEvidence` must come before `isCitable`, which reads the citation's fields.
 */
function validMessage(message: UnknownRecord, isCitable: (evidence: Evidence) => boolean): boolean {
  return (
    isText(message.id) &&
    (message.role === 'user' || message.role === 'assistant') &&
    isString(message.text) &&
    isOneOf(MESSAGE_STATUSES, message.status) &&
    (message.errorDetail === undefined || (isString(message.errorDetail) && message.errorDetail.length <= MAX_ERROR_DETAIL)) &&
    (message.errorCode === undefined || (isString(message.errorCode) && message.errorCode.length <= MAX_ERROR_CODE)) &&
    absentOr(message.contextVersion, isText) &&
    absentOr(message.boundary, validContextBoundary) &&
    isDateTime(message.createdAt) &&
    isRecordList(message.citations, (citation) => validEvidence(citation) && isCitable(citation))
  );
}

function validConversation(conversation: UnknownRecord, index: Index): boolean {
  const paperIds = conversation.paperIds;
  // This comes first because the `!` in `isCitable` needs bound ids to be in the index. A
  // conversation with no papers is allowed, but then none of its messages can carry a citation.
  if (!isTextList(paperIds) || !isUniqueList(paperIds) || !paperIds.every((id) => index.paperById.has(id))) return false;
  const bound = new Set(paperIds);
  // A citation stands only while its paper is bound and one of that paper's sections still carries it.
  const isCitable = (evidence: Evidence) => bound.has(evidence.paperId) && paperHoldsEvidence(index.paperById.get(evidence.paperId)!, evidence);
  const messageIds = new Set<string>();
  return (
    isText(conversation.id) &&
    isText(conversation.title) &&
    (conversation.scope === 'agent' || (conversation.scope === 'paper' && paperIds.length === 1)) &&
    isDateTime(conversation.updatedAt) &&
    absentOr(conversation.contextVersion, isText) &&
    absentOr(conversation.compaction, validCompaction) &&
    isRecordList(conversation.messages, (message) => {
      // `validMessage` goes first, since it proves that the id is text before the cast relies on
      // it.
      if (!validMessage(message, isCitable) || messageIds.has(message.id as string)) return false;
      messageIds.add(message.id as string);
      return true;
    })
  );
}

function validConversations(conversations: unknown, index: Index): conversations is Conversation[] {
  // Holds unknown values because an id is looked up before `validConversation` has checked it; it
  // is added after that check.
  const ids = new Set<unknown>();
  return isRecordList(conversations, (conversation) => {
    if (ids.has(conversation.id) || !validConversation(conversation, index)) return false;
    ids.add(conversation.id);
    return true;
  });
}

/** An answer still being written when the app stopped will never finish; it becomes a failed turn. */
function interruptTurns(conversations: Conversation[]): Conversation[] {
  return mapShared(conversations, (conversation) => {
    const messages = mapShared(conversation.messages, (message): ConversationMessage =>
      message.status === 'generating'
        ? { ...message, status: 'error', errorCode: INTERRUPTED_CODE, errorDetail: INTERRUPTED_DETAIL }
        : message,
    );
    // `mapShared` hands back the same list when no message changed, so the comparison keeps a
    // finished conversation as the same object.
    return messages === conversation.messages ? conversation : { ...conversation, messages };
  });
}

// ---- the gate ----

function restore(value: unknown): AppState | null {
  // Must see the raw value: after `normalizeLegacyState` any version would look current.
  if (!validHeader(value)) return null;
  const state = normalizeLegacyState(value);
  const user = value.user;

  if (
    !isRecordList(state.groups, validGroupShape) ||
    !isRecordList(state.sources, validSourceShape) ||
    !isRecordList(state.papers, isPaper) ||
    !isTextList(state.visitedPaperIds) ||
    !isRecord(state.preferences)
  ) {
    return null;
  }
  validatePreferences(state.preferences);
  if (!validScalars(state, state.preferences)) return null;

  const visitedPaperIds = state.visitedPaperIds;
  const likedPaperIds = (state.likedPaperIds ?? []) as string[];
  // Migration needs papers that `isPaper` has accepted, and must precede the conversation checks,
  // which look for citations in a paper's sections.
  const papers = mapShared(state.papers as Paper[], migrateLegacyParsedSections);
  const groups = mapShared(state.groups as PaperGroup[], fillGroupColor);
  const sources = state.sources as SubscriptionSource[];
  // A first look that lets `fillEntryTags` spread the entries. The full check waits for
  // `validLibrary`, which needs the index of papers.
  if (!Array.isArray(state.library) || !state.library.every(isRecord)) return null;
  const library = mapShared(state.library as UnknownRecord[], fillEntryTags);
  const preferences = fillPreferences(state.preferences);

  const groupIds = new Set(groups.map((group) => group.id));
  const paperById = new Map(papers.map((paper) => [paper.id, paper]));
  const realAccount = isUuid(user.id);
  // For a real account any group id counts as known, even one absent from `groups`; a demo
  // account's ids must be in the list.
  const index: Index = { paperById, isKnownGroup: (groupId) => realAccount || groupIds.has(groupId) };
  const libraryPaperIds = new Set(library.map((entry) => entry.paperId));
  // A set or map smaller than its list reveals a repeated id: two papers "p1" give a map of size 1
  // against a length of 2.
  const unique =
    groupIds.size === groups.length &&
    paperById.size === papers.length &&
    isUniqueList(sources.map((source) => source.id)) &&
    isUniqueList(visitedPaperIds) &&
    isUniqueList(likedPaperIds);
  // Visited and liked ids must name stored papers. In a demo account a paper with an unknown group
  // passes just when it is an 'external-search' result outside the library.
  if (
    !unique ||
    !visitedPaperIds.every((id) => paperById.has(id)) ||
    !likedPaperIds.every((id) => paperById.has(id)) ||
    !papers.every((paper) => index.isKnownGroup(paper.groupId) || (paper.sourceId === 'external-search' && !libraryPaperIds.has(paper.id)))
  ) {
    return null;
  }

  assertSourcesValid(sources, groupIds);
  assertGroupsValid(groups);
  // The order matters: `validAnnotations` relies on the library having passed.
  if (!validLibrary(library, index) || !validAnnotations(state.annotations, library, index)) return null;
  if (!validConversations(state.conversations, index)) return null;

  const conversations = interruptTurns(state.conversations);
  const current = state.currentConversationId;
  // A stale id does not refuse the state. If it names no conversation, the first in the list
  // becomes current, or null when the list is empty.
  const currentConversationId = conversations.some((conversation) => conversation.id === current)
    ? (current as string)
    : (conversations[0]?.id ?? null);

  // The spread carries over the fields not rebuilt here, such as `sources`, `annotations` and the
  // new `version`; the names after it must follow it to replace the stored values.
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

/** The stored value as a trustworthy state of the current format, or null when any part of it is malformed. */
export function restoreState(value: unknown): AppState | null {
  // Any exception ends as null, so a caller learns that the value was refused but not which part
  // caused it.
  try {
    return restore(value);
  } catch {
    // The throwing validators refuse a stored source, group or preference set this way.
    return null;
  }
}
