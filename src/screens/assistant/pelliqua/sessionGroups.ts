// How the session drawer reads the provider's session list: the short time of a session's last activity and the
// date groups it is listed under, after the drawer's search.
import type { AgentSession } from '../../../services/agent';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
/** Six days of 24 hours before today's midnight: the week group covers the six calendar days before today. */
const WEEK_BEFORE_TODAY = 6 * DAY;

export function formatRelativeTime(iso: string, now: number = Date.now()): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return '';
  const ago = now - at;
  if (ago < MINUTE) return '刚刚';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)} 分钟前`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)} 小时前`;
  const date = new Date(at);
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

export type SessionGroupKey = 'pinned' | 'today' | 'week' | 'earlier';

export interface SessionGroup {
  key: SessionGroupKey;
  label: string;
  items: AgentSession[];
}

const GROUP_LABELS: [SessionGroupKey, string][] = [
  ['pinned', '置顶'],
  ['today', '今天'],
  ['week', '近 7 天'],
  ['earlier', '更早'],
];

export function groupSessions(sessions: readonly AgentSession[], query: string, now: number = Date.now()): SessionGroup[] {
  const needle = query.trim().toLowerCase();
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const todayStart = today.getTime();
  const weekStart = todayStart - WEEK_BEFORE_TODAY;
  const buckets: Record<SessionGroupKey, AgentSession[]> = { pinned: [], today: [], week: [], earlier: [] };
  for (const session of sessions) {
    if (needle && !session.title.toLowerCase().includes(needle) && !session.preview.toLowerCase().includes(needle)) continue;
    const at = Date.parse(session.lastActive);
    const key: SessionGroupKey = session.pinned
      ? 'pinned'
      : Number.isFinite(at) && at >= todayStart
        ? 'today'
        : Number.isFinite(at) && at >= weekStart
          ? 'week'
          : 'earlier';
    buckets[key].push(session);
  }
  return GROUP_LABELS.filter(([key]) => buckets[key].length > 0).map(([key, label]) => ({ key, label, items: buckets[key] }));
}
