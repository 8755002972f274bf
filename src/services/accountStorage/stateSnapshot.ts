import type { SqlRow, SqlValue } from '../../platform/sqlite.types';
import type { AnalysisSection, Annotation, AppState, Conversation, LibraryEntry, Paper, PaperGroup, SubscriptionSource } from '../../model/types';
import { SCHEMA_VERSION, SNAPSHOT_TABLES } from './accountSchema';
import { resolveFileUri } from './portableFileUri';
import { isPaper } from '../../model/validators';
import { resolveSections } from './stateFileUris';
import { eachStep, runNow, type Steps } from '../../utils/slices';
import { writeTime } from './writeTime';

// How one AppState is laid out over the account tables, and how the rows are put back together.

export type Statement = readonly [sql: string, params: readonly SqlValue[]];

/** An INSERT that also replaces the row of the same key, for saves that write only what changed. */
function replacingSql(insert: string): string {
  return insert.replace(/^INSERT INTO/, 'INSERT OR REPLACE INTO');
}

const INSERT_META =
  'INSERT INTO account_meta (id, account_id, user_json, onboarding_complete, current_conversation_id, preferences_json, feed_updated_at, schema_version, updated_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_PAPER = 'INSERT INTO papers (paper_id, group_id, payload_json, pdf_uri, updated_at) VALUES (?, ?, ?, ?, ?)';
const INSERT_PARSE_RESULT =
  'INSERT INTO parse_results (paper_id, job_id, document_id, page_count, generated_at, analysis_json, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)';
const INSERT_GROUP = 'INSERT INTO groups (group_id, name, color, updated_at) VALUES (?, ?, ?, ?)';
const INSERT_SOURCE = 'INSERT INTO sources (source_id, payload_json, updated_at) VALUES (?, ?, ?)';
const INSERT_LIBRARY_ENTRY =
  'INSERT INTO library_entries (paper_id, group_id, tag_ids_json, added_at, page, last_read_at, read_completed, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_VISITED = 'INSERT INTO visited_papers (paper_id) VALUES (?)';
const INSERT_LIKED = 'INSERT INTO liked_papers (paper_id) VALUES (?)';
const INSERT_ANNOTATION = 'INSERT INTO annotations (annotation_id, paper_id, payload_json, updated_at) VALUES (?, ?, ?, ?)';
const INSERT_CONVERSATION = 'INSERT INTO conversations (conversation_id, payload_json, updated_at) VALUES (?, ?, ?)';
const REPLACE_PAPER = replacingSql(INSERT_PAPER);
const REPLACE_PARSE_RESULT = replacingSql(INSERT_PARSE_RESULT);
const REPLACE_GROUP = replacingSql(INSERT_GROUP);
const REPLACE_SOURCE = replacingSql(INSERT_SOURCE);
const REPLACE_LIBRARY_ENTRY = replacingSql(INSERT_LIBRARY_ENTRY);
const REPLACE_ANNOTATION = replacingSql(INSERT_ANNOTATION);
const REPLACE_CONVERSATION = replacingSql(INSERT_CONVERSATION);
const REPLACE_META = replacingSql(INSERT_META);
const DELETE_PARSE_RESULT = 'DELETE FROM parse_results WHERE paper_id = ?';
/** The statements that remove one record's rows, by the table's key. */
export const DELETE_ROWS = {
  papers: ['DELETE FROM papers WHERE paper_id = ?', DELETE_PARSE_RESULT],
  groups: ['DELETE FROM groups WHERE group_id = ?'],
  sources: ['DELETE FROM sources WHERE source_id = ?'],
  library: ['DELETE FROM library_entries WHERE paper_id = ?'],
  visitedPaperIds: ['DELETE FROM visited_papers WHERE paper_id = ?'],
  likedPaperIds: ['DELETE FROM liked_papers WHERE paper_id = ?'],
  annotations: ['DELETE FROM annotations WHERE annotation_id = ?'],
  conversations: ['DELETE FROM conversations WHERE conversation_id = ?'],
} as const;
const UPSERT_RECOVERY =
  'INSERT INTO state_recovery (id, state_json, updated_at) VALUES (1, ?, ?) ON CONFLICT(id) DO UPDATE SET state_json = excluded.state_json, updated_at = excluded.updated_at';

/** The reads a load issues together, one per table, in the order rows come back into the state's lists. */
export const SNAPSHOT_READS = {
  papers: 'SELECT paper_id, group_id, payload_json, pdf_uri FROM papers ORDER BY paper_id',
  groups: 'SELECT group_id, name, color FROM groups ORDER BY group_id',
  sources: 'SELECT payload_json FROM sources ORDER BY source_id',
  library: 'SELECT paper_id, group_id, tag_ids_json, added_at, page, last_read_at, read_completed FROM library_entries ORDER BY added_at, paper_id',
  visited: 'SELECT paper_id FROM visited_papers',
  liked: 'SELECT paper_id FROM liked_papers',
  annotations: 'SELECT payload_json FROM annotations ORDER BY updated_at, annotation_id',
  conversations: 'SELECT payload_json FROM conversations ORDER BY updated_at, conversation_id',
  parseResults: 'SELECT paper_id, job_id, document_id, page_count, generated_at, analysis_json FROM parse_results',
} as const;

export const READ_META = 'SELECT * FROM account_meta WHERE id = 1';
/** The meta row with the number of papers beside it. */
export const READ_HEAD = 'SELECT *, (SELECT count(*) FROM papers) AS paper_count FROM account_meta WHERE id = 1';

export type SnapshotRows = { [K in keyof typeof SNAPSHOT_READS]: SqlRow[] };

const flag = (value: boolean) => (value ? 1 : 0);


// One builder per kind of row; `insert` is the statement a full save uses, and an incremental save the same
// with its row replaced.

export function metaRow(state: AppState, accountId: string, replace = false): Statement {
  return [
    replace ? REPLACE_META : INSERT_META,
    [
      accountId,
      JSON.stringify(state.user),
      flag(state.onboardingComplete),
      state.currentConversationId ?? null,
      JSON.stringify(state.preferences),
      state.feedUpdatedAt ?? null,
      SCHEMA_VERSION,
      writeTime(),
    ],
  ];
}

/** A paper's row and, when it has parsed sections, its parse result right after it. */
export function* paperRows(paper: Paper, replace = false): Generator<Statement> {
  const { pdfUri, parsedSections, ...payload } = paper;
  yield [replace ? REPLACE_PAPER : INSERT_PAPER, [paper.id, paper.groupId, JSON.stringify(payload), pdfUri ?? null, writeTime()]];
  if (Array.isArray(parsedSections) && parsedSections.length > 0) {
    yield [
      replace ? REPLACE_PARSE_RESULT : INSERT_PARSE_RESULT,
      [
        paper.id,
        paper.parseJobId ?? null,
        paper.parseDocumentId ?? null,
        paper.pageCount,
        paper.parsedAt ?? writeTime(),
        JSON.stringify(parsedSections),
        writeTime(),
      ],
    ];
  } else if (replace) {
    yield [DELETE_PARSE_RESULT, [paper.id]];
  }
}

export const groupRow = (group: PaperGroup, replace = false): Statement => [
  replace ? REPLACE_GROUP : INSERT_GROUP,
  [group.id, group.name, group.color ?? null, writeTime()],
];

export const sourceRow = (source: SubscriptionSource, replace = false): Statement => [
  replace ? REPLACE_SOURCE : INSERT_SOURCE,
  [source.id, JSON.stringify(source), writeTime()],
];

export const libraryRow = (entry: LibraryEntry, replace = false): Statement => [
  replace ? REPLACE_LIBRARY_ENTRY : INSERT_LIBRARY_ENTRY,
  [
    entry.paperId,
    entry.groupId,
    JSON.stringify(entry.tagIds),
    entry.addedAt,
    entry.page,
    entry.lastReadAt ?? null,
    flag(entry.readCompleted),
    writeTime(),
  ],
];

export const annotationRow = (note: Annotation, replace = false): Statement => [
  replace ? REPLACE_ANNOTATION : INSERT_ANNOTATION,
  [note.id, note.paperId, JSON.stringify(note), writeTime()],
];

export const conversationRow = (conversation: Conversation, replace = false): Statement => [
  replace ? REPLACE_CONVERSATION : INSERT_CONVERSATION,
  [conversation.id, JSON.stringify(conversation), conversation.updatedAt],
];

/** The row of an id added to the visited or liked list. */
export const idRow = (list: 'visitedPaperIds' | 'likedPaperIds', id: string): Statement => [
  list === 'visitedPaperIds' ? INSERT_VISITED : INSERT_LIKED,
  [id],
];

export const recoveryRow = (stateJson: string): Statement => [UPSERT_RECOVERY, [stateJson, writeTime()]];

/** The recovery copy's statement with its text left out: bound first, before these parameters. */
export const recoveryWrite = (): { sql: string; params: SqlValue[] } => ({ sql: UPSERT_RECOVERY, params: [writeTime()] });

/** The statements that empty the snapshot's tables, in the order a full save runs them. */
export function* clearSnapshot(): Generator<Statement> {
  for (const table of SNAPSHOT_TABLES) yield [`DELETE FROM ${table}`, []];
}

/** The rows of one full save of `state` (already in portable form), in the order they must run, recovery copy aside. */
export function* snapshotRows(state: AppState, accountId: string): Generator<Statement> {
  yield* clearSnapshot();
  yield metaRow(state, accountId);
  for (const paper of state.papers) yield* paperRows(paper);
  for (const group of state.groups) yield groupRow(group);
  for (const source of state.sources) yield sourceRow(source);
  for (const entry of state.library) yield libraryRow(entry);
  for (const id of state.visitedPaperIds) yield idRow('visitedPaperIds', id);
  for (const id of state.likedPaperIds) yield idRow('likedPaperIds', id);
  for (const note of state.annotations) yield annotationRow(note);
  for (const conversation of state.conversations) yield conversationRow(conversation);
}

/** The statements of one full save of `state` (already in portable form) with its recovery copy, in order. */
export function* snapshotStatements(state: AppState, accountId: string): Generator<Statement> {
  yield* snapshotRows(state, accountId);
  yield recoveryRow(JSON.stringify(state));
}

const asText = (value: SqlValue | undefined): string | undefined => (typeof value === 'string' ? value : undefined);
const parseJson = (value: SqlValue | undefined): unknown => JSON.parse(String(value));

const JOINED_FIELDS = ['parsedAt', 'parseJobId', 'parseDocumentId', 'pageCount'] as const;

function paperAssembler(rows: SnapshotRows, rewrite?: Set<string>): (row: SqlRow) => unknown {
  const results = new Map<string, SqlRow>();
  for (const row of rows.parseResults) results.set(String(row.paper_id), row);
  return (row) => {
    // The parsed payload is a fresh object of this load's own, so it is completed in place.
    const paper = parseJson(row.payload_json) as Record<string, unknown>;
    if (typeof paper !== 'object' || paper === null) throw new Error('paper payload is not a record');
    paper.id = String(row.paper_id);
    paper.groupId = String(row.group_id);
    const storedUri = asText(row.pdf_uri);
    if (storedUri !== undefined) {
      const pdfUri = resolveFileUri(storedUri);
      if (pdfUri === undefined) {
        delete paper.pdfUri;
        rewrite?.add(String(paper.id));
      } else paper.pdfUri = pdfUri;
    }
    const result = results.get(String(row.paper_id));
    if (result) {
      const before = JOINED_FIELDS.map((field) => paper[field]);
      paper.parsedSections = resolveSections(parseJson(result.analysis_json) as AnalysisSection[]);
      for (const [field, column] of [['parsedAt', 'generated_at'], ['parseJobId', 'job_id'], ['parseDocumentId', 'document_id']] as const) {
        const value = asText(result[column]);
        if (value === undefined) delete paper[field];
        else paper[field] = value;
      }
      paper.pageCount = Number(result.page_count);
      // The result row's values now stand in the paper, whose own row still holds the older ones.
      if (JOINED_FIELDS.some((field, index) => paper[field] !== before[index])) rewrite?.add(String(paper.id));
    }
    return paper;
  };
}

/** Papers put together between two chances to pause: a paper with its parse results is the costliest row. */
const PAPERS_PER_STEP = 16;

/**
 * The state the rows describe, not yet validated, as steps; broken JSON throws. Each paper is also checked as it
 * is put together and, when it passes, added to `checked`; `rewrite` collects the papers whose rows a save would
 * now write differently from what was read.
 */
export function* assembleStateSteps(meta: SqlRow, rows: SnapshotRows, rewrite: Set<string>, checked: WeakSet<object>): Steps<unknown> {
  const paper = paperAssembler(rows, rewrite);
  const papers: unknown[] = [];
  yield* eachStep(
    rows.papers,
    (row) => {
      const assembled = paper(row) as object;
      if (isPaper(assembled)) checked.add(assembled);
      papers.push(assembled);
    },
    PAPERS_PER_STEP,
  );
  return yield* assembleWithSteps(meta, rows, papers);
}

/** The user and settings of the meta row, with no records (a load's `READ_HEAD` row). */
export function assembleHead(meta: SqlRow): unknown {
  const empty = { ...EMPTY_ROWS };
  return { ...(assembleWith(meta, empty, []) as object), currentConversationId: null };
}

const EMPTY_ROWS: SnapshotRows = {
  papers: [],
  groups: [],
  sources: [],
  library: [],
  visited: [],
  liked: [],
  annotations: [],
  conversations: [],
  parseResults: [],
};

function assembleWith(meta: SqlRow, rows: SnapshotRows, papers: unknown[]): unknown {
  return runNow(assembleWithSteps(meta, rows, papers));
}

function* assembleWithSteps(meta: SqlRow, rows: SnapshotRows, papers: unknown[]): Steps<unknown> {
  const map = function* <T>(list: readonly SqlRow[], make: (row: SqlRow) => T, perStep?: number): Steps<T[]> {
    const made: T[] = [];
    yield* eachStep(list, (row) => made.push(make(row)), perStep);
    return made;
  };
  return {
    version: 3,
    user: parseJson(meta.user_json),
    onboardingComplete: meta.onboarding_complete === 1,
    groups: yield* map(rows.groups, (row) => {
      const color = asText(row.color);
      return color === undefined ? { id: String(row.group_id), name: row.name } : { id: String(row.group_id), name: row.name, color };
    }),
    sources: yield* map(rows.sources, (row) => parseJson(row.payload_json)),
    papers,
    library: yield* map(rows.library, (row) => {
      const lastReadAt = asText(row.last_read_at);
      return {
        paperId: row.paper_id,
        groupId: row.group_id,
        tagIds: parseJson(row.tag_ids_json),
        addedAt: row.added_at,
        page: Number(row.page),
        ...(lastReadAt === undefined ? {} : { lastReadAt }),
        readCompleted: row.read_completed === 1,
      };
    }),
    visitedPaperIds: yield* map(rows.visited, (row) => row.paper_id),
    annotations: yield* map(rows.annotations, (row) => parseJson(row.payload_json)),
    // A conversation's text is long: one a step.
    conversations: yield* map(rows.conversations, (row) => parseJson(row.payload_json), 1),
    currentConversationId: asText(meta.current_conversation_id) ?? null,
    likedPaperIds: yield* map(rows.liked, (row) => row.paper_id),
    preferences: parseJson(meta.preferences_json),
    feedUpdatedAt: asText(meta.feed_updated_at) ?? null,
  };
}
