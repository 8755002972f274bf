/*
 * Checks what becomes of the two stored feed records on reading: what is kept, what is trimmed and
 * what is deleted. A case stores a record through the write functions, or as raw text where it
 * must be malformed, then reads it back at the real time or at one passed in. Refusals are checked
 * twice, as a null result and as a key gone from storage. Storage is reset before each case, and
 * cases about the local date set TZ first, since the edition date follows the zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetKv } from '../../platform/kv.node';
import { loadString, saveString } from '../../utils/storage';
import {
  feedEditionDate,
  feedSnapshotKey,
  pendingFeedKey,
  PENDING_FEED_TTL_MS,
  readFeedSnapshot,
  readPendingFeedRequest,
  writeFeedSnapshot,
  writePendingFeedRequest,
  type FeedSnapshot,
} from './feedCache';
import { testEntry } from './testing/records';

const zone = process.env.TZ;
beforeEach(() => resetKv());
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * An override of undefined replaces the default and is then dropped by JSON.stringify, which is
 * how cases make a record with a field missing. The loose parameter type and the cast let them
 * pass values FeedSnapshot forbids, such as version 3.
 */
function snapshot(overrides: Partial<FeedSnapshot> & Record<string, unknown> = {}): FeedSnapshot {
  return {
    version: 4,
    userId: 'u1',
    editionDate: feedEditionDate(),
    updatedAt: new Date().toISOString(),
    entries: [testEntry('p1'), testEntry('p2')],
    saved: {},
    clicked: {},
    liked: {},
    ...overrides,
  } as FeedSnapshot;
}

const pending = (overrides: Record<string, unknown> = {}) => ({
  version: 4,
  userId: 'u1',
  editionDate: feedEditionDate(),
  createdAt: new Date().toISOString(),
  clientRequestId: '9b2c1f7e-8d9a-4c1b-9f3e-2a7d6c5b4e3f',
  excludePaperIds: ['p1'],
  ...overrides,
});

describe('feedEditionDate', () => {
  // In the third row 07:59 UTC on 7 March is 23:59 on 6 March at UTC-8, so a date taken in UTC
  // would name the wrong day.
  it.each([
    ['Asia/Shanghai', '2027-03-07T00:30:00+08:00', '2027-03-07'],
    ['America/Los_Angeles', '2027-03-06T23:59:00-08:00', '2027-03-06'],
    ['America/Los_Angeles', '2027-03-07T07:59:00Z', '2027-03-06'],
  ])('in %s, %s is the edition of %s', (tz, time, date) => {
    process.env.TZ = tz;
    expect(feedEditionDate(new Date(time))).toBe(date);
  });
});

describe('feed snapshot', () => {
  it('reads back what was written, trimmed to the last 200 valid entries and their flags', () => {
    const entries = Array.from({ length: 250 }, (_, i) => testEntry(`p${i}`));
    const broken = { ...testEntry('bad'), item: { ...testEntry('bad').item, position: '1' } };
    // All 251 entries are stored, as writing does not trim. Reading filters before it cuts, so the
    // broken one takes no place and p50 to p249 remain; p0's flag goes with its entry, and p248's
    // because 'yes' is not a boolean.
    writeFeedSnapshot(snapshot({ entries: [...entries, broken as never], saved: { p249: true, p0: true, p248: 'yes' as never }, liked: [] as never }));
    const read = readFeedSnapshot('u1')!;
    expect(read.entries).toHaveLength(200);
    expect(read.entries[0].item.paper.paper_id).toBe('p50');
    expect(read.saved).toEqual({ p249: true });
    expect(read.liked).toEqual({});
  });

  // The last row has neither an edition date nor a parsable time to derive one from; either of
  // them would be enough to work out the edition.
  it.each([
    ['text that is not JSON', '{nope'],
    ['another version', JSON.stringify(snapshot({ version: 3 }))],
    ['another user', JSON.stringify(snapshot({ userId: 'u2' }))],
    ['no valid entry', JSON.stringify(snapshot({ entries: [{ batchId: 'b' }] as never }))],
    ['yesterday\'s edition', JSON.stringify(snapshot({ editionDate: feedEditionDate(Date.now() - 86_400_000) }))],
    ['no edition date and no time', JSON.stringify(snapshot({ editionDate: undefined, updatedAt: 'later' }))],
  ])('deletes %s', (_, text) => {
    saveString(feedSnapshotKey('u1'), text);
    expect(readFeedSnapshot('u1')).toBeNull();
    expect(loadString(feedSnapshotKey('u1'))).toBeNull();
  });

  it('takes the edition from updatedAt when the date is missing', () => {
    writeFeedSnapshot(snapshot({ editionDate: undefined }));
    expect(readFeedSnapshot('u1')?.editionDate).toBe(feedEditionDate());
  });

  it.each(['America/Los_Angeles', 'Asia/Tokyo'])('in %s, deletes a snapshot of 23:59 yesterday', (tz) => {
    process.env.TZ = tz;
    const now = new Date(2027, 2, 7, 9, 0).getTime();
    const lastNight = new Date(2027, 2, 6, 23, 59).getTime();
    writeFeedSnapshot(snapshot({ editionDate: feedEditionDate(lastNight), updatedAt: new Date(lastNight).toISOString() }));
    // At 23:59:30 the date is still the same, so this read must leave the record in place; 09:00
    // next morning is little more than nine hours later, yet another date.
    expect(readFeedSnapshot('u1', lastNight + 30_000)).not.toBeNull();
    expect(readFeedSnapshot('u1', now)).toBeNull();
  });
});

describe('pending request', () => {
  it('keeps one exactly six hours old, deletes one a millisecond older', () => {
    // 08:00 plus six hours is 14:00 on the same local date, so the age limit alone decides here,
    // not the edition.
    const created = new Date(2027, 2, 7, 8, 0).getTime();
    writePendingFeedRequest(pending({ createdAt: new Date(created).toISOString(), editionDate: feedEditionDate(created) }) as never);
    expect(readPendingFeedRequest('u1', created + PENDING_FEED_TTL_MS)?.clientRequestId).toBe('9b2c1f7e-8d9a-4c1b-9f3e-2a7d6c5b4e3f');
    expect(readPendingFeedRequest('u1', created + PENDING_FEED_TTL_MS + 1)).toBeNull();
    expect(loadString(pendingFeedKey('u1'))).toBeNull();
  });

  it('returns the first 200 excluded ids', () => {
    writePendingFeedRequest(pending({ excludePaperIds: Array.from({ length: 300 }, (_, i) => `p${i}`) }) as never);
    expect(readPendingFeedRequest('u1')?.excludePaperIds).toHaveLength(200);
  });

  it.each([
    ['a number among the ids', pending({ excludePaperIds: ['p1', 2] })],
    ['another user', pending({ userId: 'u2' })],
    ['no request id', pending({ clientRequestId: 7 })],
    ['another day', pending({ editionDate: '2001-01-01' })],
    ['a broken time', pending({ createdAt: 'soon' })],
  ])('deletes one with %s', (_, record) => {
    saveString(pendingFeedKey('u1'), JSON.stringify(record));
    expect(readPendingFeedRequest('u1')).toBeNull();
    expect(loadString(pendingFeedKey('u1'))).toBeNull();
  });
});
