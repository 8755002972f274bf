import { accountHash } from '../../services/accountStorage/accountHash';
import { isRecord } from '../../model/validators';
import { loadString, remove, saveString } from '../../utils/storage';
import type { PaperlumeAction, PaperlumeActionType } from '../actions';

// While an account's records load, its state is not saved: what the user changes meanwhile would be lost to a
// closed tab or a killed app. Each such change is written here at once, in the device's synchronous key-value
// store, and made again over the loaded state at the end of the load or at the next start; once a save of the
// loaded account holds them, they go.

const VERSION = 1;

/** The record's key carries the account's hash as one segment, so clearing the account's caches removes it. */
function journalKey(userId: string): string {
  return `paperlume.pendingChanges.${accountHash(userId)}.v${VERSION}`;
}

/**
 * The changes kept for `userId`, each a record naming an action; anything else is dropped. What a change holds
 * is checked as it is made again, by the reducer and by the account's load rules.
 */
function readJournal(key: string, userId: string): PaperlumeAction[] {
  const text = loadString(key);
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isRecord(value) || value.version !== VERSION || value.userId !== userId || !Array.isArray(value.changes)) return [];
  return value.changes.filter((change): change is PaperlumeAction => isRecord(change) && typeof change.type === 'string');
}

/** The changes that put records from outside (the backend, a translation) into the state as they come. */
const BRINGS_OUTSIDE_RECORDS: ReadonlySet<string> = new Set<PaperlumeActionType>([
  'PROFILE_SYNC',
  'UPSERT_REMOTE_PAPERS',
  'UPSERT_REMOTE_PAPER',
  'UPSERT_CLOUD_PAPER',
  'SET_PAPER_TRANSLATION',
  'SET_PAPER_TITLES',
]);

/** What such a change brings: its JSON text without its time. */
function broughtBy(change: PaperlumeAction): string {
  return JSON.stringify({ ...change, at: undefined });
}

export class ChangeJournal {
  private userId: string | null = null;
  private key = '';
  /** The kept changes, each as its JSON text, in the order they were made. */
  private texts: string[] = [];
  /** Of each kind of change that brings outside records, what the last one kept brings, its time aside. */
  private lastBrought = new Map<string, string>();
  /** The loaded state holds the kept changes: the next save of the account that succeeds makes them redundant. */
  private made = false;

  /** The changes an earlier run kept for `userId`; the journal goes on from them. */
  open(userId: string): PaperlumeAction[] {
    this.userId = userId;
    this.key = journalKey(userId);
    this.made = false;
    const kept = readJournal(this.key, userId);
    this.texts = kept.map((change) => JSON.stringify(change));
    this.lastBrought = new Map();
    for (const change of kept) if (BRINGS_OUTSIDE_RECORDS.has(change.type)) this.lastBrought.set(change.type, broughtBy(change));
    return kept;
  }

  /** Keeps one more change of `userId`'s account; false when the device did not take it. */
  append(userId: string, change: PaperlumeAction): boolean {
    if (this.userId !== userId) this.open(userId);
    let text: string;
    let brought: string | null;
    try {
      text = JSON.stringify(change);
      brought = BRINGS_OUTSIDE_RECORDS.has(change.type) ? broughtBy(change) : null;
    } catch {
      return false;
    }
    if (brought !== null) {
      // Every start brings the same records again before its own are in (the profile's sync, the saved
      // edition's papers): over starts closed that early they would pile up. The same records as the last of
      // their kind change nothing more.
      if (this.lastBrought.get(change.type) === brought) return true;
      this.lastBrought.set(change.type, brought);
    }
    this.texts.push(text);
    this.made = false;
    return this.write();
  }

  /** The kept changes of `userId` are in the state now, whose save decides when they may go. */
  markMade(userId: string): void {
    if (this.userId === userId) this.made = true;
  }

  /** A state of `userId`'s account was saved: once it holds the kept changes, the journal goes. */
  saved(userId: string): void {
    if (this.userId !== userId || !this.made) return;
    if (this.texts.length > 0) remove(this.key);
    this.texts = [];
    this.lastBrought.clear();
    this.made = false;
  }

  private write(): boolean {
    return saveString(this.key, `{"version":${VERSION},"userId":${JSON.stringify(this.userId)},"changes":[${this.texts.join(',')}]}`);
  }
}
