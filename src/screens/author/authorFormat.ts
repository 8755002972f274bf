// The author page's texts: metrics, the identity line, the ORCID address and each work row's headline,
// abstract and meta line.
import { formatCitationCount, formatVenueBadge } from '../../services/recommendation/feedFormatters';
import type { ResearchAuthorProfile, ResearchWork } from '../../services/research-graph/client';
import type { FeedTranslation } from '../../services/translation';
import { extractAbstractLead } from '../../services/translation';
import { Config } from '../../utils/buildConfig';
import type { AuthorWorkDetail } from './authorWorkDetails';

export type ContentLanguage = 'zh' | 'en';

/**
 * Zero is a real value and reads 0; null, NaN and infinities give the dash. Below 10,000 the
 * digits are grouped, so 9999 becomes 9,999; from 10,000 on formatCitationCount shortens it, so
 * 25000 becomes 2.5万.
 */
export function formatMetricNumber(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  if (value >= 10_000) return formatCitationCount(value);
  return value.toLocaleString('zh-CN');
}

/**
 * A year of 0 counts as unknown, like null, and one unknown end hides the whole range. Equal years
 * collapse to one: 2020 and 2020 give 2020.
 */
export function activeYears(first: number | null | undefined, last: number | null | undefined): string | null {
  if (!first || !last) return null;
  return first === last ? String(first) : `${first}–${last}`;
}

/**
 * Skips null entries and blank names, so a later usable institution is still found.
 */
export function firstInstitution(profile: ResearchAuthorProfile): string | null {
  for (const institution of profile.author.institutions ?? []) {
    const name = (institution?.display_name ?? '').trim();
    if (name !== '') return name;
  }
  return null;
}

/**
 * Anchored at both ends, so text around an iD makes it fail.
 */
const ORCID_ID = /^\d{4}-\d{4}-\d{4}-\d{3}[\dX]$/;

/**
 * The bare iD, from the iD itself or an address that ends with it; anything else is not an iD, so that what the
 * research graph hands over can never steer the browser elsewhere.
 */
export function orcidId(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (ORCID_ID.test(trimmed)) return trimmed;
  // A query or further path after the iD fails the whole match. Only the captured iD is returned,
  // never the host it came with.
  const tail = /^https?:\/\/(?:www\.)?orcid\.org\/(\d{4}-\d{4}-\d{4}-\d{3}[\dX])\/?$/i.exec(trimmed);
  return tail ? tail[1] : null;
}

/**
 * The host comes from base alone. Its trailing slashes are removed so that exactly one slash joins
 * the two parts.
 */
export function orcidProfileUrl(text: string | null | undefined, base = Config.ORCID_URL): string | null {
  const id = orcidId(text);
  return id ? `${base.replace(/\/+$/, '')}/${encodeURIComponent(id)}` : null;
}

/**
 * Blank texts count as missing, so the Chinese headline falls from translated title to summary to
 * the work's own title. English goes straight to that title.
 */
export function workHeadline(work: ResearchWork, language: ContentLanguage, detail: AuthorWorkDetail | null, translation: FeedTranslation | null): string {
  if (language === 'zh') {
    const title = (translation?.titleZh ?? '').trim();
    if (title) return title;
    const summary = (detail?.summaryZh ?? '').trim();
    if (summary) return summary;
  }
  return work.title;
}

/**
 * Chinese without a translated abstract falls back to the original one, not to nothing.
 */
export function workAbstractText(language: ContentLanguage, detail: AuthorWorkDetail | null, translation: FeedTranslation | null): string | null {
  if (language === 'zh') {
    const translated = (translation?.abstractZh ?? '').trim();
    if (translated) return translated;
  }
  return extractAbstractLead(detail?.abstract);
}

export function workMetaLine(work: ResearchWork, detail: AuthorWorkDetail | null): string {
  // A known venue wins over the arXiv id, which only fills in when the venue is blank.
  const venue = (detail?.venue ?? '').trim() || (work.arxiv_id ? 'arXiv' : '');
  const badge = venue ? formatVenueBadge({ venue, arxivId: work.arxiv_id, field: '' }) : '';
  // Empty parts are filtered out before joining, so no separator is left dangling. Zero citations
  // are omitted, not shown as 0.
  const parts = [
    badge === '研究' ? '' : badge,
    work.publication_year ? String(work.publication_year) : '',
    typeof work.cited_by_count === 'number' && work.cited_by_count > 0 ? `${formatCitationCount(work.cited_by_count)} 引用` : '',
    work.is_corresponding ? '通讯作者' : '',
  ].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : '学术论文';
}
