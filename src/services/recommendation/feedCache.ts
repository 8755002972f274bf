// The day's feed edition and an unfinished next-batch request, kept per user across restarts. Both are good for
// today's local edition and their own user only; reading validates and trims, and what fails is deleted.
import { isRecord } from '../../model/validators';
import { loadString, remove, saveString } from '../../utils/storage';
import { accountKeys } from '../accountStorage/accountRecords';
import type { RecommendationItem } from './client';

/**
 * Shared by both records: changing it makes a stored snapshot and a stored pending request alike
 * fail their next read and be deleted.
 */
export const FEED_CACHE_VERSION = 4;
/**
 * Caps two lists from different ends: a snapshot read keeps its last 200 entries, a pending
 * request its first 200 excluded ids.
 */
export const FEED_CACHE_MAX_ENTRIES = 200;
export const PENDING_FEED_TTL_MS = 6 * 60 * 60 * 1000;

export const feedSnapshotKey = accountKeys.feedSnapshot;
export const pendingFeedKey = accountKeys.pendingFeed;

export interface FeedEntry {
  batchId: string;
  createdAt: string;
  item: RecommendationItem;
}

export type FlagMap = Readonly<Record<string, boolean>>;

export interface FeedSnapshot {
  version: number;
  userId: string;
  editionDate: string;
  updatedAt: string;
  entries: FeedEntry[];
  saved: FlagMap;
  clicked: FlagMap;
  liked: FlagMap;
}

export interface PendingFeedRequest {
  version: number;
  userId: string;
  editionDate: string;
  createdAt: string;
  /**
   * Stored so that a repeat after a restart can go out under the same id as the first attempt.
   */
  clientRequestId: string;
  excludePaperIds: string[];
}

/**
 * Month 3 becomes "03". The fixed width gives a date one spelling, which matters because editions
 * are compared as plain strings.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date (not the UTC one) of a moment, as YYYY-MM-DD. */
export function feedEditionDate(date: Date | number = Date.now()): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const isString = (value: unknown): value is string => typeof value === 'string';
/**
 * An empty list passes, since every() holds for no elements; a pending request of a first load has
 * no exclusions and must stay valid.
 */
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isString);

/**
 * Checks the fields named here and no others, so an entry that passes can still be refused later
 * by the store, for example over its abstract.
 */
export function isFeedEntry(value: unknown): value is FeedEntry {
  if (!isRecord(value) || !isString(value.batchId) || !isString(value.createdAt) || !isRecord(value.item)) return false;
  const { item } = value;
  if (!isString(item.recommendation_id) || typeof item.position !== 'number') return false;
  if (!isRecord(item.reason) || !isString(item.reason.code) || !isString(item.reason.text)) return false;
  const { paper } = item;
  return (
    isRecord(paper) &&
    isString(paper.paper_id) &&
    isString(paper.title) &&
    isString(paper.landing_url) &&
    isString(paper.pdf_url) &&
    isTextList(paper.authors)
  );
}

/**
 * Date.parse gives NaN for text it can't read. Turning that into null lets callers test for it,
 * and keeps toISOString, which throws on an invalid date, from meeting it.
 */
function parseTime(value: unknown): number | null {
  if (!isString(value)) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Broken text comes back as undefined, which then fails the callers' isRecord check and takes the
 * same path as any other bad record.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Drops flags that aren't booleans and flags of papers no longer among the kept entries, so the
 * maps can't outgrow the feed. A missing or malformed map gives an empty one and doesn't cost the
 * snapshot.
 */
function keptFlags(value: unknown, paperIds: ReadonlySet<string>): Record<string, boolean> {
  const flags: Record<string, boolean> = {};
  if (!isRecord(value)) return flags;
  for (const [paperId, flag] of Object.entries(value)) {
    if (typeof flag === 'boolean' && paperIds.has(paperId)) flags[paperId] = flag;
  }
  return flags;
}

export function readFeedSnapshot(userId: string, now: number = Date.now()): FeedSnapshot | null {
  const key = feedSnapshotKey(userId);
  const text = loadString(key);
  if (text === null) return null;
  const discard = () => {
    remove(key);
    return null;
  };
  const record = parseJson(text);
  if (!isRecord(record) || record.version !== FEED_CACHE_VERSION || record.userId !== userId || !Array.isArray(record.entries)) {
    return discard();
  }
  // Filtering comes before the cut: with 250 good entries and a bad one at the end, 200 good ones
  // remain, where cutting first would leave 199.
  const entries = record.entries.filter(isFeedEntry).slice(-FEED_CACHE_MAX_ENTRIES);
  if (entries.length === 0) return discard();
  const updatedMs = parseTime(record.updatedAt);
  // A stored edition date wins; without one the date is derived from updatedAt, and with neither
  // the snapshot can't be placed on a day and goes.
  const editionDate = isString(record.editionDate) ? record.editionDate : updatedMs !== null ? feedEditionDate(updatedMs) : null;
  if (editionDate === null || editionDate !== feedEditionDate(now)) return discard();
  const paperIds = new Set(entries.map((entry) => entry.item.paper.paper_id));
  return {
    version: FEED_CACHE_VERSION,
    userId,
    editionDate,
    updatedAt: new Date(updatedMs ?? now).toISOString(),
    entries,
    saved: keptFlags(record.saved, paperIds),
    clicked: keptFlags(record.clicked, paperIds),
    liked: keptFlags(record.liked, paperIds),
  };
}

/**
 * JSON.stringify throws on a cyclic value, for example. That is reported as false, like a save
 * that saveString reports as failed, so callers need no try block.
 */
function writeJson(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return saveString(key, text);
}

/**
 * Stores the snapshot as given: cutting to the cap is left to the caller and to the next read.
 */
export function writeFeedSnapshot(snapshot: FeedSnapshot): boolean {
  return writeJson(feedSnapshotKey(snapshot.userId), snapshot);
}

export function removeFeedSnapshot(userId: string): void {
  remove(feedSnapshotKey(userId));
}

export function readPendingFeedRequest(userId: string, now: number = Date.now()): PendingFeedRequest | null {
  const key = pendingFeedKey(userId);
  const text = loadString(key);
  if (text === null) return null;
  const record = parseJson(text);
  const createdMs = isRecord(record) ? parseTime(record.createdAt) : null;
  // Age and edition are separate conditions. A request made at 22:00 and read at 00:30 is only two
  // and a half hours old, yet it belongs to yesterday's edition and is refused.
  const valid =
    isRecord(record) &&
    record.version === FEED_CACHE_VERSION &&
    record.userId === userId &&
    isString(record.clientRequestId) &&
    createdMs !== null &&
    now - createdMs <= PENDING_FEED_TTL_MS &&
    (isString(record.editionDate) ? record.editionDate : feedEditionDate(createdMs)) === feedEditionDate(now) &&
    isTextList(record.excludePaperIds);
  if (!valid) {
    remove(key);
    return null;
  }
  return {
    version: FEED_CACHE_VERSION,
    userId,
    editionDate: feedEditionDate(now),
    createdAt: new Date(createdMs).toISOString(),
    clientRequestId: record.clientRequestId as string,
    excludePaperIds: (record.excludePaperIds as string[]).slice(0, FEED_CACHE_MAX_ENTRIES),
  };
}

export function writePendingFeedRequest(request: PendingFeedRequest): boolean {
  return writeJson(pendingFeedKey(request.userId), request);
}

export function clearPendingFeedRequest(userId: string): void {
  remove(pendingFeedKey(userId));
}

/** Both records of a user: the edition is over (a new day, a cleared history) or the account's data is cleared. */
export function forgetFeedRecords(userId: string): void {
  removeFeedSnapshot(userId);
  clearPendingFeedRequest(userId);
}
