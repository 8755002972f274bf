import { accountStorage } from '../../services/accountStorage';
import { accountHash } from '../../services/accountStorage/accountHash';
import { accountHashKeys } from '../../services/accountStorage/accountRecords';
import { isRecord } from '../../model/validators';
import { loadString, remove, saveString } from '../../utils/storage';
import type { PaperlumeAction, PaperlumeActionType } from '../actions';

// While an account's records load, its state is not saved: what the user changes meanwhile would be lost to a
// closed tab or a killed app. Each such change is written here at once, in the device's synchronous key-value
// store, and made again over the loaded state at the end of the load or at the next start; once a save of the
// loaded account holds them, they go.

const VERSION = 1;

/**
 * The record's key carries the account's hash as one segment, so clearing the account's caches removes it; the
 * open account's hash is at hand, which spares the start a hash of its own.
 */
function journalKey(userId: string): string {
  const hash = accountStorage.currentAccountId === userId ? accountStorage.currentAccountHash : null;
  return accountHashKeys.pendingChanges(hash ?? accountHash(userId));
}

/** A kept change and its text as stored. */
interface Kept {
  change: PaperlumeAction;
  text: string;
}

/**
 * The changes kept for `userId`: the record is a line naming its version and account, then one change a line
 * (JSON text holds no line break), so that a change is read and written as the text it was kept as. Each must
 * be a record naming an action; anything else is dropped. What a change holds is checked as it is made again,
 * by the reducer and by the account's load rules.
 */
function readJournal(key: string, userId: string): Kept[] {
  const lines = loadString(key)?.split('\n') ?? [];
  const header = parseLine(lines[0] ?? '');
  if (!isRecord(header) || header.version !== VERSION || header.userId !== userId) return [];
  const kept: Kept[] = [];
  for (const text of lines.slice(1)) {
    const change = parseLine(text);
    if (isRecord(change) && typeof change.type === 'string') kept.push({ change: change as unknown as PaperlumeAction, text });
  }
  return kept;
}

function parseLine(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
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

/**
 * Whether the change puts records from outside into the state: the run that makes it again brings them again
 * itself, so they wait for the loaded state rather than delay the first screen.
 */
export function bringsOutsideRecords(change: PaperlumeAction): boolean {
  return BRINGS_OUTSIDE_RECORDS.has(change.type);
}

/** What such a change brings: its JSON text without its time. */
function broughtBy(change: PaperlumeAction): string {
  return JSON.stringify({ ...change, at: undefined });
}

export class ChangeJournal {
  private userId: string | null = null;
  private key = '';
  /** The kept changes, each as its JSON text, in the order they were made. */
  private texts: string[] = [];
  /**
   * Of each kind of change that brings outside records, the last one kept and, once asked for, what it brings
   * (its time aside).
   */
  private lastBrought = new Map<string, { change: PaperlumeAction; brought: string | null }>();
  /** The loaded state holds the kept changes: the next save of the account that succeeds makes them redundant. */
  private made = false;

  /** The changes an earlier run kept for `userId`; the journal goes on from them. */
  open(userId: string): PaperlumeAction[] {
    this.userId = userId;
    this.key = journalKey(userId);
    this.made = false;
    const kept = readJournal(this.key, userId);
    this.texts = kept.map((entry) => entry.text);
    this.lastBrought = new Map();
    for (const { change } of kept) if (bringsOutsideRecords(change)) this.lastBrought.set(change.type, { change, brought: null });
    return kept.map((entry) => entry.change);
  }

  /** Keeps one more change of `userId`'s account; false when the device did not take it. */
  append(userId: string, change: PaperlumeAction): boolean {
    if (this.userId !== userId) this.open(userId);
    let text: string;
    try {
      const brought = bringsOutsideRecords(change) ? broughtBy(change) : null;
      // Every start brings the same records again before its own are in (the profile's sync, the saved
      // edition's papers): over starts closed that early they would pile up. The same records as the last of
      // their kind change nothing more.
      if (brought !== null) {
        const last = this.lastBrought.get(change.type);
        if (last) last.brought ??= broughtBy(last.change);
        if (last?.brought === brought) return true;
        this.lastBrought.set(change.type, { change, brought });
      }
      text = JSON.stringify(change);
    } catch {
      return false;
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
    return saveString(this.key, [JSON.stringify({ version: VERSION, userId: this.userId }), ...this.texts].join('\n'));
  }
}
