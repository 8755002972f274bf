// The short labels every paper surface shows: venue badge, citations, date and author line. Pure; a missing input
// gives a fallback text or null, never an error.

const IGNORED_VENUES = new Set(['preprint', 'vantrel', 'unknown', 'n/a', 'none']);
const ARXIV_SITE_DOMAIN = 'arxiv.org';
const BARE_ARXIV = new RegExp(`^(?:arxiv|${ARXIV_SITE_DOMAIN.replace('.', '\\.')})(?:\\s*\\([^()]*\\))?$|^cornell university$`, 'i');
// Spaces before the remark are taken from the start of their run, so a venue of many spaces is read once.
const MEDIUM_REMARK = /(?<!\s)\s*\((?:online|electronic|print)\)\s*$/i;

export interface VenueBadgeInput {
  venue?: string | null;
  arxivId?: string | null;
  field?: string | null;
}

export function formatVenueBadge({ venue, arxivId, field }: VenueBadgeInput): string {
  const trimmed = (venue ?? '').trim();
  if (trimmed && !IGNORED_VENUES.has(trimmed.toLowerCase())) {
    if (BARE_ARXIV.test(trimmed)) return 'arXiv';
    const cut = trimmed.replace(MEDIUM_REMARK, '').trim();
    if (cut) return cut;
  }
  if ((arxivId ?? '').trim()) return 'arXiv';
  return (field ?? '').trim() || '研究';
}

/** One decimal of the exact quotient, an exact half rounding up. */
function oneDecimal(count: number, unit: number): string {
  const tenths = Math.floor((count * 10) / unit + 0.5);
  return (tenths / 10).toFixed(1);
}

export function formatCitationCount(count: number): string {
  if (count >= 10_000) return `${oneDecimal(count, 10_000)}万`;
  if (count >= 1_000) return `${oneDecimal(count, 1_000)}k`;
  return String(count);
}

export function formatCitationLabel(count: unknown): string | null {
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? `${formatCitationCount(count)} 引用` : null;
}

const NEW_STYLE_ID = /^(\d{2})(\d{2})\.\d{4,5}(?:[vV]\d+)?$/;

export function formatArxivMonth(arxivId: string | null | undefined): string | null {
  const trimmed = (arxivId ?? '').trim();
  if (!trimmed) return null;
  const match = NEW_STYLE_ID.exec(trimmed.replace(/^arxiv:/i, ''));
  if (!match) return null;
  const year = 2000 + Number(match[1]);
  const month = Number(match[2]);
  if (year < 2007 || month < 1 || month > 12) return null;
  return `${year}.${String(month).padStart(2, '0')}`;
}

export function formatPaperDateLabel({ arxivId, year }: { arxivId?: string | null; year?: unknown }): string | null {
  const month = formatArxivMonth(arxivId);
  if (month) return month;
  return typeof year === 'number' && Number.isFinite(year) && year > 1900 ? String(year) : null;
}

export function formatAuthorLine(authors: readonly string[]): string {
  const first = (authors[0] ?? '').trim();
  if (!first) return '作者未知';
  return authors.length > 1 ? `${first} 等` : first;
}

/** Meta parts joined by " · ", absent and empty parts left out. */
export function joinMeta(parts: ReadonlyArray<string | null | undefined | false>): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' · ');
}
