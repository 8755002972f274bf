import type { KeptDocumentEdit, KeptListEdit } from '../../platform/sqlite.types';
import { changeRefusalSteps, restoreOutcomeSteps, StateCheckCache, type RefusedPart } from '../../model/restore';
import { listChange, uniqueListChange } from '../../model/listChange';
import type { AppState, Paper } from '../../model/types';
import { RECOVERY_LISTS, recoveryChangeTextSteps, type CopyDrift } from './recoveryLog';
import { eachStep, ITEMS_PER_STEP, runNow, type Steps } from '../../utils/slices';
import { portablePaper } from './stateFileUris';
import {
  annotationRow,
  conversationRow,
  DELETE_ROWS,
  groupRow,
  idRow,
  libraryRow,
  metaRow,
  paperRows,
  snapshotRows,
  sourceRow,
  type Statement,
} from './stateSnapshot';

// What a save writes. The writer keeps the last state whose rows committed; the reducer shares every record an
// action leaves alone with the state before, so a record that is not the very same object as the committed one
// changed, and only its rows are written. Everything is rewritten when nothing trustworthy is known of what the
// tables hold: the first save of a database object, after a failed save, after a load from the recovery copy.
//
// The recovery copy (a base text and a log of changes, recoveryLog.ts) gets the change from the state it holds
// to the saved one, in the save's own transaction; only when that state is unknown (a new database, or one
// written before the log) does a save write the copy whole. Rewriting the base from the log, the fold, goes
// through the engine's kept text, so that only what changed since the last fold crosses to the engine, and what
// the engine holds no text of crosses as records, made into text on its side.

/** A save refused because the next load would refuse what it writes; nothing was written. */
export class UnloadableStateError extends Error {
  constructor(readonly part: RefusedPart) {
    super(`本机保存已暂停：${part}未通过校验，改动仅保留在内存中`);
    this.name = 'UnloadableStateError';
  }
}

type RecordList = 'papers' | 'groups' | 'sources' | 'library' | 'annotations' | 'conversations';
type IdList = 'visitedPaperIds' | 'likedPaperIds';

interface ListRule<T> {
  key(record: T): string;
  rows(record: T): Iterable<Statement>;
}

const RECORD_LISTS: { [K in RecordList]: ListRule<AppState[K][number]> } = {
  // Rows of a paper are written from its portable form, which the writer passes in.
  papers: { key: (paper) => paper.id, rows: (paper) => paperRows(paper, true) },
  groups: { key: (group) => group.id, rows: (group) => [groupRow(group, true)] },
  sources: { key: (source) => source.id, rows: (source) => [sourceRow(source, true)] },
  library: { key: (entry) => entry.paperId, rows: (entry) => [libraryRow(entry, true)] },
  annotations: { key: (note) => note.id, rows: (note) => [annotationRow(note, true)] },
  conversations: { key: (conversation) => conversation.id, rows: (conversation) => [conversationRow(conversation, true)] },
};
const RECORD_LIST_NAMES = Object.keys(RECORD_LISTS) as RecordList[];
/** Where a plan may give the thread back while it works out which rows changed. */
const PAUSE = null;
const RECORDS_PER_PAUSE = 256;
const ID_LISTS: readonly IdList[] = ['visitedPaperIds', 'likedPaperIds'];
const META_FIELDS = ['user', 'onboardingComplete', 'currentConversationId', 'preferences', 'feedUpdatedAt'] as const;

/**
 * One save: the rows it writes and the recovery copy's part in it, the text of its change, none when the copy
 * already holds the state, or "whole" when the copy must be written whole.
 */
export interface SavePlan {
  readonly state: AppState;
  readonly portable: AppState;
  readonly rows: readonly Statement[];
  readonly recovery: string | null | 'whole';
}

/** What the stored recovery copy holds, once a load has told: the state, if it can be trusted, and its log's size. */
export interface StoredCopy {
  /** The copy holds the state of the tables: it is written in the same transactions as they are. */
  trusted: boolean;
  logSize: number;
}

export class SnapshotWriter {
  private committed: AppState | null = null;
  /** The portable form of `committed`, which passed the load check. */
  private committedPortable: AppState | null = null;
  /** The portable state the engine's kept text of the copy's base holds, or null when it must be sent whole. */
  private keptBase: AppState | null = null;
  /** The portable state the stored recovery copy (base and log) holds, or null when it is not known. */
  private copy: AppState | null = null;
  /** The lists whose order in the stored copy is that of `copy`; a load does not tell, so none after one. */
  private copyOrdered = new Set<string>();
  /** Characters of change in the stored log since its base was written. */
  private logSize = 0;
  /** What the stored copy holds differently from `copy`: the records a load changed on the way in. */
  private drift: CopyDrift | null = null;
  /** Records whose rows differ from the committed state although it holds them, by list; "meta" for the meta row. */
  private stale = new Map<RecordList | 'meta', Set<string>>();
  // Caches by record: app records are never changed in place, so what was made of one stays true of it.
  private readonly portable = new WeakMap<Paper, Paper>();
  private readonly checks = new StateCheckCache();
  /** The portable list of each in-memory paper list, so an unchanged list stays the same value in portable form. */
  private readonly portableLists = new WeakMap<readonly Paper[], Paper[]>();
  private readonly json = new WeakMap<object, string>();

  constructor(private readonly accountId: string) {}

  /** Nothing is known of what the tables hold: the next save rewrites them all. */
  forget(): void {
    this.committed = null;
    this.committedPortable = null;
    this.stale.clear();
  }

  /**
   * The tables hold `state`, except for the records a load changed on their way in (filled in, repaired);
   * those are written again at the next save, and so is the meta row.
   */
  loaded(state: AppState, changed: Partial<Record<RecordList, Iterable<string>>>, stored: StoredCopy): void {
    this.forget();
    this.committed = state;
    this.committedPortable = this.portableState(state);
    this.mark('meta', 'meta');
    for (const list of RECORD_LIST_NAMES) for (const key of changed[list] ?? []) this.mark(list, key);
    this.copyLoaded(stored.trusted ? this.committedPortable : null, stored.logSize);
    // The copy holds these records as they were saved; the next save writes them as they were loaded.
    const records = new Map<string, Set<string>>();
    for (const list of RECORD_LIST_NAMES) {
      const keys = new Set(changed[list] ?? []);
      if (keys.size > 0) records.set(list, keys);
    }
    this.drift = { records, members: true };
  }

  /**
   * Ahead of `loaded`, for a state a load has just checked, in steps: its portable form is made, and its papers
   * in that form are known to pass (their URIs only change form), so the next save tests only what changed.
   */
  *loadedSteps(state: AppState): Steps<void> {
    const { papers } = yield* this.portableStateSteps(state);
    yield* this.checks.passedSteps(papers);
  }

  /** The recovery copy loaded as `state` (what the tables hold is not known, see `forget`). */
  recoveredFrom(state: AppState, logSize: number): void {
    this.forget();
    this.copyLoaded(this.portableState(state), logSize);
  }

  /** Nothing known of the stored copy: the next save writes it whole. */
  copyUnknown(): void {
    this.copyLoaded(null, 0);
  }

  private copyLoaded(copy: AppState | null, logSize: number): void {
    // A load may have dropped or repaired records on the way in, so the stored order of every list is unknown.
    this.copy = copy;
    this.copyOrdered = new Set();
    this.logSize = logSize;
    this.drift = copy ? { records: new Map(), members: true } : null;
  }

  /** Rows of this paper were written beside the snapshot (a parse result): the next save writes them again. */
  touchPaper(paperId: string): void {
    if (this.committed) this.mark('papers', paperId);
  }

  /**
   * The save of `state`, as steps; throws `UnloadableStateError` when the state would not load again, and then
   * nothing may be written. Nothing else may move the writer until the plan is committed or dropped.
   */
  *planSteps(state: AppState): Steps<SavePlan> {
    const portable = yield* this.portableStateSteps(state);
    // After a committed save only the rules a changed list can break are tested again.
    const refused = this.committedPortable
      ? yield* changeRefusalSteps(this.committedPortable, portable, this.checks)
      : ((yield* restoreOutcomeSteps(portable, this.checks.papers)).refused ?? null);
    if (refused) throw new UnloadableStateError(refused);
    const rows: Statement[] = [];
    let unpaused = 0;
    for (const row of this.committed ? this.changedRows(this.committed, state) : snapshotRows(portable, this.accountId)) {
      // A pause stands for records compared and found unchanged: nothing to write, but their time was spent.
      if (row !== PAUSE) rows.push(row);
      unpaused += 1;
      if (row === PAUSE || unpaused === ITEMS_PER_STEP) {
        unpaused = 0;
        yield;
      }
    }
    const recovery = this.copy
      ? yield* recoveryChangeTextSteps(this.copy, portable, this.copyOrdered, (record) => this.recordJson(record), this.drift ?? undefined)
      : 'whole';
    return { state, portable, rows, recovery };
  }

  /** The plan's rows and its part of the recovery copy have committed. */
  commit(plan: SavePlan): void {
    this.committed = plan.state;
    this.committedPortable = plan.portable;
    this.stale.clear();
    if (plan.recovery === 'whole') {
      this.keptBase = plan.portable;
      this.copyWhole(plan.portable);
    } else if (plan.recovery !== null) {
      // A changed list got its whole order or a splice of the stored one: its stored order is the new one's.
      const before = this.copy as unknown as Record<string, unknown>;
      const after = plan.portable as unknown as Record<string, unknown>;
      for (const list of RECOVERY_LISTS) if (before[list] !== after[list] || this.drift?.records.has(list)) this.copyOrdered.add(list);
      this.copy = plan.portable;
      this.logSize += plan.recovery.length;
    }
    this.drift = null;
  }

  /** A whole save failed: the engine dropped its kept text, and the base is sent whole the next time. */
  keptLost(): void {
    this.keptBase = null;
  }

  /** Characters of change stored since the copy's base was last written. */
  get recoveryLogSize(): number {
    return this.logSize;
  }

  /** The edit that makes the engine's kept text the copy's state, for a fold; null while that state is not known. */
  foldEdit(): { edit: KeptDocumentEdit; copy: AppState } | null {
    return this.copy ? { edit: this.recoveryEdit(this.copy), copy: this.copy } : null;
  }

  /** A fold wrote `copy` as the base and emptied the log. */
  folded(copy: AppState): void {
    this.keptBase = copy;
    if (this.copy === copy) this.copyWhole(copy);
  }

  private copyWhole(copy: AppState): void {
    this.copy = copy;
    this.copyOrdered = new Set(RECOVERY_LISTS);
    this.logSize = 0;
    this.drift = null;
  }

  private portableState(state: AppState): AppState {
    return runNow(this.portableStateSteps(state));
  }

  private *portableStateSteps(state: AppState): Steps<AppState> {
    let papers = this.portableLists.get(state.papers);
    if (!papers) {
      const made: Paper[] = [];
      yield* eachStep(state.papers, (paper) => made.push(this.portablePaper(paper)));
      papers = made;
      this.portableLists.set(state.papers, papers);
    }
    return { ...state, papers };
  }

  /**
   * The change that turns the engine's kept text into `state` (portable): the members that are not the values
   * it was made of, and of a changed record list the records that are not the very ones it holds, with the order
   * of keys when that changed. The joining of the whole text is left to the engine's side.
   */
  recoveryEdit(state: AppState): KeptDocumentEdit {
    const base = this.keptBase as Record<string, unknown> | null;
    const next = state as unknown as Record<string, unknown>;
    const members: Record<string, string> = {};
    const lists: Record<string, KeptListEdit> = {};
    for (const [key, value] of Object.entries(next)) {
      if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
      if (base && base[key] === value) continue;
      if (Array.isArray(value) && (RECORD_LIST_NAMES as string[]).includes(key)) {
        lists[key] = this.listEdit(RECORD_LISTS[key as RecordList] as ListRule<object>, base?.[key] as object[] | undefined, value);
      } else {
        members[key] = JSON.stringify(value);
      }
    }
    const remove = base ? Object.keys(base).filter((key) => base[key] !== undefined && next[key] === undefined) : [];
    return { reset: !base, members, lists, remove };
  }

  private listEdit(rule: ListRule<object>, before: object[] | undefined, after: object[]): KeptListEdit {
    // A whole list goes as its records, whose text the engine makes: in the browser, the page's thread then
    // neither makes nor keeps the 16 MB of text of a large account's papers. A record that changed since the
    // engine's text has its text made already, for the log.
    if (!before) return { order: after.map((record) => rule.key(record)), records: after.map((record): [string, object] => [rule.key(record), record]) };
    // Records at the ends the lists share are the kept ones, in their places.
    const change = listChange(before, after);
    const previous = new Map<string, object>();
    for (const record of change.before) previous.set(rule.key(record), record);
    const items: [string, string][] = [];
    let sameOrder = change.before.length === change.after.length;
    change.after.forEach((record, index) => {
      const key = rule.key(record);
      if (previous.get(key) !== record) items.push([key, this.recordJson(record)]);
      if (sameOrder && rule.key(change.before[index]) !== key) sameOrder = false;
    });
    return sameOrder ? { items } : { order: after.map((record) => rule.key(record)), items };
  }

  private mark(list: RecordList | 'meta', key: string): void {
    const keys = this.stale.get(list) ?? new Set<string>();
    keys.add(key);
    this.stale.set(list, keys);
  }

  private portablePaper(paper: Paper): Paper {
    let portable = this.portable.get(paper);
    if (!portable) {
      portable = portablePaper(paper);
      this.portable.set(paper, portable);
    }
    return portable;
  }

  /**
   * Lists are compared in memory, where unchanged ones are the very same value; rows are of the portable records.
   * A `PAUSE` among the rows is a point where the plan may give the thread back.
   */
  private *changedRows(committed: AppState, next: AppState): Generator<Statement | typeof PAUSE> {
    if (this.stale.has('meta') || META_FIELDS.some((field) => committed[field] !== next[field])) {
      yield metaRow(next, this.accountId, true);
    }
    for (const list of RECORD_LIST_NAMES) {
      yield* this.listRows(list, committed[list] as object[], next[list] as object[], RECORD_LISTS[list] as ListRule<object>);
    }
    for (const list of ID_LISTS) {
      if (committed[list] === next[list]) continue;
      const { removed, added } = uniqueListChange(committed[list], next[list]);
      for (const id of removed) yield [DELETE_ROWS[list][0], [id]];
      for (const id of added) yield idRow(list, id);
    }
  }

  private *listRows(list: RecordList, before: object[], after: object[], rule: ListRule<object>): Generator<Statement | typeof PAUSE> {
    const stale = this.stale.get(list);
    if (before === after && !stale) return;
    // Keys are unique in each list, so a record at an end both lists share is the same record in both, and
    // only the records between those ends can differ.
    const change = before === after ? null : listChange(before, after);
    const previous = new Map<string, object>();
    for (const [index, record] of (change?.before ?? []).entries()) {
      previous.set(rule.key(record), record);
      if (index % RECORDS_PER_PAUSE === RECORDS_PER_PAUSE - 1) yield PAUSE;
    }
    const written = new Set<string>();
    if (change) {
      for (const [index, record] of change.after.entries()) {
        const key = rule.key(record);
        if (previous.get(key) !== record || stale?.has(key)) {
          written.add(key);
          yield* rule.rows(this.stored(list, record));
        }
        previous.delete(key);
        if (index % RECORDS_PER_PAUSE === RECORDS_PER_PAUSE - 1) yield PAUSE;
      }
      for (const key of previous.keys()) for (const sql of DELETE_ROWS[list]) yield [sql, [key]];
    }
    if (!stale) return;
    // The records marked are looked for in the list; a mark whose record left it removes its rows.
    const left = new Set([...stale].filter((key) => !written.has(key)));
    if (left.size === 0) return;
    for (const [index, record] of after.entries()) {
      const key = rule.key(record);
      if (left.delete(key)) yield* rule.rows(this.stored(list, record));
      if (index % RECORDS_PER_PAUSE === RECORDS_PER_PAUSE - 1) yield PAUSE;
    }
    for (const key of left) {
      for (const sql of DELETE_ROWS[list]) yield [sql, [key]];
    }
  }

  /** The form in which a record of `list` is stored. */
  private stored(list: RecordList, record: object): object {
    return list === 'papers' ? this.portablePaper(record as Paper) : record;
  }

  private recordJson(record: object): string {
    let text = this.json.get(record);
    if (text === undefined) {
      text = JSON.stringify(record);
      this.json.set(record, text);
    }
    return text;
  }
}
