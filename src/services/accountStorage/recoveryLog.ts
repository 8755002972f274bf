import type { AppState } from '../../model/types';
import { eachStep, type Steps } from '../../utils/slices';

// The recovery copy is a whole state's text (the base, rewritten now and then) and a log of the changes made
// since, each written in the transaction of the save it belongs to: the copy never falls behind the tables,
// and a save writes its own few records, not the whole account's 16 MB. Loading the copy lays the changes over
// the base in order.
//
// A change names the top-level members it replaces or removes and, for each list of records or of ids, the
// records it puts in by key and where keys moved: a splice of the list's keys, or the whole order of keys.

export const CREATE_RECOVERY_LOG = 'CREATE TABLE IF NOT EXISTS state_recovery_log (seq INTEGER PRIMARY KEY, change_json TEXT NOT NULL)';
export const INSERT_RECOVERY_CHANGE = 'INSERT INTO state_recovery_log (change_json) VALUES (?)';
export const CLEAR_RECOVERY_LOG = 'DELETE FROM state_recovery_log';
export const READ_RECOVERY_LOG = 'SELECT change_json FROM state_recovery_log ORDER BY seq';
export const HAS_RECOVERY_LOG = "SELECT count(*) AS present FROM sqlite_master WHERE type = 'table' AND name = 'state_recovery_log'";
export const RECOVERY_LOG_SIZE = 'SELECT coalesce(sum(length(change_json)), 0) AS size FROM state_recovery_log';

type Keyed = Record<string, unknown>;

/** How an item of each list is known: records by their id, id lists by the id itself. */
const LIST_KEYS: Readonly<Record<string, (item: unknown) => string>> = {
  papers: (item) => String((item as Keyed).id),
  groups: (item) => String((item as Keyed).id),
  sources: (item) => String((item as Keyed).id),
  library: (item) => String((item as Keyed).paperId),
  annotations: (item) => String((item as Keyed).id),
  conversations: (item) => String((item as Keyed).id),
  visitedPaperIds: (item) => String(item),
  likedPaperIds: (item) => String(item),
};
const ID_LISTS = new Set(['visitedPaperIds', 'likedPaperIds']);

export const RECOVERY_LISTS: readonly string[] = Object.keys(LIST_KEYS);

const text = (value: string) => JSON.stringify(value);

/** Keys are cheap to take: more of them between two pauses than records. */
const KEYS_PER_STEP = 1_024;

/** What the stored copy holds differently from the state it is known to hold: records a load changed on the way in. */
export interface CopyDrift {
  /** Keys of records, by list, whose stored text is not that of the record. */
  records: ReadonlyMap<string, ReadonlySet<string>>;
  /** The members other than lists may differ too. */
  members: boolean;
}

const NO_DRIFT: CopyDrift = { records: new Map(), members: false };

/**
 * The text of the change that turns the copy's state into `next` (both in portable form), or null when they
 * are the same. Records are compared as the very same values, as the reducer shares what an action leaves
 * alone; `ordered` names the lists whose order in the stored copy is that of `copy`: the others, once changed,
 * are given their whole order. What `drift` names is written again. `json` is the text of a record.
 */
export function* recoveryChangeTextSteps(
  copy: AppState,
  next: AppState,
  ordered: ReadonlySet<string>,
  json: (record: object) => string,
  drift: CopyDrift = NO_DRIFT,
): Steps<string | null> {
  const before = copy as unknown as Keyed;
  const after = next as unknown as Keyed;
  const members: string[] = [];
  const lists: string[] = [];
  for (const [key, value] of Object.entries(after)) {
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    const drifted = key in LIST_KEYS ? drift.records.get(key) : undefined;
    if (before[key] === value && !drifted && !(drift.members && !(key in LIST_KEYS))) continue;
    if (key in LIST_KEYS && Array.isArray(value)) {
      const previous = Array.isArray(before[key]) ? (before[key] as unknown[]) : null;
      lists.push(`${text(key)}:${yield* listChangeTextSteps(key, previous, value, ordered.has(key) && previous !== null, json, drifted)}`);
    } else {
      members.push(`${text(key)}:${JSON.stringify(value)}`);
    }
  }
  const removed = Object.keys(before).filter((key) => before[key] !== undefined && after[key] === undefined);
  if (members.length === 0 && lists.length === 0 && removed.length === 0) return null;
  const parts: string[] = [];
  if (members.length > 0) parts.push(`"members":{${members.join(',')}}`);
  if (removed.length > 0) parts.push(`"remove":${JSON.stringify(removed)}`);
  if (lists.length > 0) parts.push(`"lists":{${lists.join(',')}}`);
  return `{${parts.join(',')}}`;
}

function* listChangeTextSteps(
  list: string,
  before: readonly unknown[] | null,
  after: readonly unknown[],
  ordered: boolean,
  json: (record: object) => string,
  drifted: ReadonlySet<string> | undefined,
): Steps<string> {
  const keyOf = LIST_KEYS[list];
  const ids = ID_LISTS.has(list);
  const old = before ?? [];
  // Only the items between the ends both lists share can differ.
  const shorter = Math.min(old.length, after.length);
  let start = 0;
  while (start < shorter && old[start] === after[start]) start += 1;
  let end = 0;
  while (end < shorter - start && old[old.length - 1 - end] === after[after.length - 1 - end]) end += 1;
  const removedPart = old.slice(start, old.length - end);
  const addedPart = after.slice(start, after.length - end);
  const parts: string[] = [];
  const oldKeys: string[] = [];
  yield* eachStep(removedPart, (item) => oldKeys.push(keyOf(item)), KEYS_PER_STEP);
  const newKeys: string[] = [];
  yield* eachStep(addedPart, (item) => newKeys.push(keyOf(item)), KEYS_PER_STEP);
  const moved = oldKeys.length !== newKeys.length || oldKeys.some((key, index) => key !== newKeys[index]);
  if (!ordered) {
    const order: string[] = [];
    yield* eachStep(after, (item) => order.push(keyOf(item)), KEYS_PER_STEP);
    parts.push(`"order":${JSON.stringify(order)}`);
  }
  else if (moved) parts.push(`"splice":[${start},${removedPart.length},${JSON.stringify(newKeys)}]`);
  if (!ids) {
    const previous = new Map<string, unknown>();
    yield* eachStep(removedPart, (item, index) => previous.set(oldKeys[index], item), KEYS_PER_STEP);
    const items: string[] = [];
    const written = new Set<string>();
    yield* eachStep(addedPart, (item, index) => {
      const key = newKeys[index];
      if (previous.get(key) === item && !drifted?.has(key)) return;
      items.push(`[${text(key)},${json(item as object)}]`);
      written.add(key);
    });
    if (drifted) {
      yield* eachStep(
        after,
        (item) => {
          const key = keyOf(item);
          if (drifted.has(key) && !written.has(key)) items.push(`[${text(key)},${json(item as object)}]`);
        },
        KEYS_PER_STEP,
      );
    }
    if (items.length > 0) parts.push(`"items":[${items.join(',')}]`);
  }
  return `{${parts.join(',')}}`;
}

const isRecord = (value: unknown): value is Keyed => typeof value === 'object' && value !== null && !Array.isArray(value);
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

/** Lays one stored change over the copy's parsed state, in place; throws when the change does not fit it. */
export function applyRecoveryChange(state: Keyed, change: unknown): void {
  if (!isRecord(change)) throw new Error('recovery change is not an object');
  const { members = {}, remove = [], lists = {} } = change;
  if (!isRecord(members) || !isTextList(remove) || !isRecord(lists)) throw new Error('recovery change has a malformed part');
  for (const key of remove) delete state[key];
  for (const [key, value] of Object.entries(members)) state[key] = value;
  for (const [key, edit] of Object.entries(lists)) {
    const keyOf = LIST_KEYS[key];
    if (!keyOf || !isRecord(edit)) throw new Error(`recovery change of an unknown list ${key}`);
    const current = state[key] ?? [];
    if (!Array.isArray(current)) throw new Error(`recovery list ${key} is not a list`);
    let keys = current.map(keyOf);
    if (edit.order !== undefined) {
      if (!isTextList(edit.order)) throw new Error(`recovery order of ${key} is malformed`);
      keys = edit.order;
    } else if (edit.splice !== undefined) {
      const [at, count, added] = Array.isArray(edit.splice) ? edit.splice : [];
      if (!Number.isInteger(at) || !Number.isInteger(count) || at < 0 || count < 0 || at + count > keys.length || !isTextList(added)) {
        throw new Error(`recovery splice of ${key} does not fit`);
      }
      keys.splice(at, count, ...added);
    }
    if (ID_LISTS.has(key)) {
      state[key] = keys;
      continue;
    }
    const byKey = new Map<string, unknown>();
    for (const item of current) byKey.set(keyOf(item), item);
    const items = edit.items ?? [];
    if (!Array.isArray(items)) throw new Error(`recovery items of ${key} are malformed`);
    for (const item of items) {
      if (!Array.isArray(item) || item.length !== 2 || typeof item[0] !== 'string') throw new Error(`recovery item of ${key} is malformed`);
      byKey.set(item[0], item[1]);
    }
    state[key] = keys.map((itemKey) => {
      if (!byKey.has(itemKey)) throw new Error(`recovery list ${key} lacks ${itemKey}`);
      return byKey.get(itemKey);
    });
  }
}
