/*
 * Checks the short activity time and the drawer's grouping against one fixed moment. Both
 * functions take the current time as an argument, so no clock has to be faked. Calendar dates are
 * built from local parts because the tested code works with local midnight, month and day.
 */
import { describe, expect, it } from 'vitest';
import type { AgentSession } from '../../../services/agent';
import { formatRelativeTime, groupSessions } from './sessionGroups';

/**
 * Months count from zero, so this is 20 March 2026, 15:30 local time.
 */
const NOW = new Date(2026, 2, 20, 15, 30).getTime();
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('formatRelativeTime', () => {
  // The pairs sit on either side of each limit: 59,999 ms is still "just now" and 60,000 ms is one
  // minute. A time five seconds ahead gives a negative age, which is also below a minute.
  it.each([
    [ago(59_999), '刚刚'],
    [ago(60_000), '1 分钟前'],
    [ago(3_599_999), '59 分钟前'],
    [ago(3_600_000), '1 小时前'],
    [ago(86_399_999), '23 小时前'],
    [new Date(2026, 2, 7, 9, 0).toISOString(), '3/7'],
    [ago(-5_000), '刚刚'],
    ['not a time', ''],
  ])('%s → %s', (iso, text) => {
    expect(formatRelativeTime(iso, NOW)).toBe(text);
  });
});

const session = (id: string, lastActive: string, extra: Partial<AgentSession> = {}): AgentSession => ({
  id,
  title: `会话 ${id}`,
  preview: '',
  startedAt: lastActive,
  lastActive,
  messageCount: 1,
  pinned: false,
  archived: false,
  ...extra,
});

describe('groupSessions', () => {
  const midnight = new Date(2026, 2, 20).getTime();
  // Exactly the start of the week group, which is inclusive; one millisecond earlier falls into
  // the last group.
  const sixDaysBefore = midnight - 6 * 86_400_000;
  const sessions = [
    session('old-pinned', new Date(2025, 5, 1).toISOString(), { pinned: true }),
    session('today', new Date(midnight).toISOString(), { title: 'Transformer 的长度外推' }),
    session('week', new Date(sixDaysBefore).toISOString(), { preview: '关于稠密检索' }),
    session('earlier', new Date(sixDaysBefore - 1).toISOString()),
    session('unparsable', 'soon'),
  ];

  it('puts each session in one group, in the fixed group order, keeping the given order inside a group', () => {
    // The pinned session stays on top despite its 2025 date, and the unparsable time lands in the
    // last group instead of being dropped.
    expect(groupSessions(sessions, '', NOW).map((group) => [group.label, group.items.map((item) => item.id)])).toEqual([
      ['置顶', ['old-pinned']],
      ['今天', ['today']],
      ['近 7 天', ['week']],
      ['更早', ['earlier', 'unparsable']],
    ]);
  });

  it('searches titles and previews without case and ignores a blank search; groups without hits go', () => {
    expect(groupSessions(sessions, ' transformer ', NOW).map((group) => [group.key, group.items.map((item) => item.id)])).toEqual([['today', ['today']]]);
    expect(groupSessions(sessions, '稠密', NOW).map((group) => group.key)).toEqual(['week']);
    expect(groupSessions(sessions, '   ', NOW).flatMap((group) => group.items)).toHaveLength(5);
    expect(groupSessions(sessions, '没有这个', NOW)).toEqual([]);
  });
});
