/*
 * Checks how buildNotice fills in tone and duration, and how enqueueNotice and removeNotices
 * order, replace and drop entries. The queue cases share notices built once, which works because
 * both queue functions return new arrays and leave their input as it was.
 */
import { describe, expect, it } from 'vitest';
import { buildNotice, enqueueNotice, removeNotices, type Notice, type NoticeInput } from './noticeQueue';

/**
 * The assertion holds only for a message with visible text, since a blank one gives null.
 */
const notice = (input: NoticeInput): Notice => buildNotice(input)!;

describe('buildNotice', () => {
  it('ignores a blank message', () => {
    expect(buildNotice({ message: '   ' })).toBeNull();
  });

  // The last two rows pin that null and 0 are kept as given; only an undefined duration falls back
  // to the tone's default.
  it.each<[NoticeInput, string, number | null]>([
    [{ message: ' 已保存 ' }, 'info', 4000],
    [{ message: 'x', tone: 'success' }, 'success', 3000],
    [{ message: 'x', tone: 'warning' }, 'warning', 6000],
    [{ message: 'x', tone: 'error' }, 'error', 8000],
    [{ message: 'x', tone: 'error', durationMs: null }, 'error', null],
    [{ message: 'x', durationMs: 0 }, 'info', 0],
  ])('%j → tone %s for %s ms', (input, tone, durationMs) => {
    expect(notice(input)).toMatchObject({ message: input.message.trim(), tone, durationMs });
  });

  it('gives every notice its own id and keeps further fields of the input', () => {
    // The cast gets past the type, which has no such field; the spread in buildNotice carries it
    // into the notice.
    const first = notice({ message: 'a', ...({ origin: 'store' } as object) } as NoticeInput);
    const second = notice({ message: 'a' });
    expect(first.id).toMatch(/^notice-[0-9a-z]+-[0-9a-z]+$/);
    expect(first.id).not.toBe(second.id);
    expect((first as unknown as { origin: string }).origin).toBe('store');
  });
});

describe('queue', () => {
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((message) => notice({ message, dedupeKey: `k-${message}` }));

  it('keeps the last three, dropping the head', () => {
    expect(enqueueNotice([a, b, c], d)).toEqual([b, c, d]);
  });

  it('puts a notice with a queued dedupe key in that notice’s place', () => {
    const replacement = notice({ message: 'b again', dedupeKey: 'k-b' });
    expect(enqueueNotice([a, b, c], replacement)).toEqual([a, replacement, c]);
  });

  it('shows a notice the user asked for ahead of those nobody asked for, which wait behind it', () => {
    const [bg1, bg2] = ['tags moved', 'synced'].map((message) => notice({ message, unasked: true }));
    const liked = notice({ message: '已点赞', tone: 'success' });
    expect(enqueueNotice([bg1], liked)).toEqual([liked, bg1]);
    // The asked notices become [a, liked] and the unasked [bg1, bg2] follow; cutting the four to
    // three from the front drops bg2.
    expect(enqueueNotice([a, bg1, bg2], liked)).toEqual([a, liked, bg1]);
    expect(enqueueNotice([a, b, bg1], c)).toEqual([a, b, c]);
    // An unasked newcomer is simply appended, so here the overflow costs the head, a, although the
    // user asked for it.
    expect(enqueueNotice([a, b, c], bg1)).toEqual([b, c, bg1]);
    expect(enqueueNotice([liked], bg1)).toEqual([liked, bg1]);
  });

  it('removes by id, by dedupe key, by page, or the head', () => {
    const twin = notice({ message: 'twin', dedupeKey: 'shared' });
    const other = notice({ message: 'other', dedupeKey: 'shared' });
    const ofPage = notice({ message: 'sent', page: 'notice-page-1' });
    expect(removeNotices([a, ofPage, b], 'notice-page-1')).toEqual([a, b]);
    expect(removeNotices([a, b, c], b.id)).toEqual([a, c]);
    // A dedupe key takes out every notice that carries it, not just the first match.
    expect(removeNotices([twin, a, other], 'shared')).toEqual([a]);
    expect(removeNotices([a, b], undefined)).toEqual([b]);
    expect(removeNotices([a, b], 'nothing')).toEqual([a, b]);
    expect(removeNotices([], undefined)).toEqual([]);
  });
});
