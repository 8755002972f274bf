// Where a paper was published, for the short badge of paper lists. Records of every origin put hosting platforms,
// placeholders or the venue itself into their venue-like fields; this reads them back into one classification.
import type { RecommendationPaper } from '../recommendation/client';
import type { Paper } from '../../store/types';

/**
 * `badge`, `platform` and `venue` are null when nothing usable was found, while the two labels
 * always hold text to show. `isPreprint` and `venue` can both be set: a journal paper whose work
 * type says preprint keeps its journal.
 */
export interface PaperPublication {
  badge: string | null;
  isPreprint: boolean;
  platform: string | null;
  typeLabel: string;
  venue: string | null;
  venueLabel: string;
}

interface Platform {
  pattern: RegExp;
  label: string;
  preprint: boolean;
}

// First match wins, so the preprint servers come before the indexes that also list their papers.
const PLATFORMS: readonly Platform[] = [
  { pattern: /\barxiv\b|arxiv\.org/i, label: 'arXiv', preprint: true },
  { pattern: /\bbiorxiv\b|biorxiv\.org/i, label: 'bioRxiv', preprint: true },
  { pattern: /\bmedrxiv\b|medrxiv\.org/i, label: 'medRxiv', preprint: true },
  { pattern: /\bssrn\b|ssrn\.com/i, label: 'SSRN', preprint: true },
  { pattern: /research\s*square|researchsquare\.com/i, label: 'Research Square', preprint: true },
  { pattern: /preprints\.org/i, label: 'Preprints.org', preprint: true },
  { pattern: /archive\.org|internet archive/i, label: 'Internet Archive', preprint: false },
  { pattern: /^cornell university$/i, label: 'Cornell University', preprint: false },
  { pattern: /\bopenreview\b/i, label: 'OpenReview', preprint: false },
  { pattern: /semantic scholar/i, label: 'Semantic Scholar', preprint: false },
  { pattern: /google scholar/i, label: 'Google Scholar', preprint: false },
  { pattern: /\bopenalex\b/i, label: 'OpenAlex', preprint: false },
  { pattern: /\bpubmed\b/i, label: 'PubMed', preprint: false },
  { pattern: /researchgate/i, label: 'ResearchGate', preprint: false },
];

const SERVICE_NAME = 'Vantrel';
/**
 * Compared whole, after trimming; a longer text that merely contains one of these passes here,
 * though `cleanVenue` still drops it if it contains the service name.
 */
const AFFILIATION_PLACEHOLDERS = new Set(['云端文献库', '本地导入 · 元数据未解析', '原型演示数据 · 非真实论文记录', SERVICE_NAME]);
// Only these origins ever kept a venue in `affiliation`; elsewhere it is an institution.
const LEGACY_VENUE_ORIGINS = new Set(['recommendation', 'external-search', 'cloud-library']);

function platformFor(text: string | null | undefined): Platform | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  return PLATFORMS.find((platform) => platform.pattern.test(trimmed)) ?? null;
}

/**
 * A platform match anywhere discards the whole text, so `arXiv preprint` gives null while `Nature`
 * is returned trimmed.
 */
function cleanVenue(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || platformFor(trimmed) || trimmed.toLowerCase().includes(SERVICE_NAME.toLowerCase())) return null;
  return trimmed;
}

interface PublicationInput {
  arxivId?: string | null;
  affiliation?: string;
  field?: string;
  landingUrl?: string | null;
  localFile?: boolean;
  pdfUrl?: string | null;
  source?: string;
  sourceId?: string;
  venue?: string | null;
  workType?: string | null;
}

/**
 * An affiliation equal to the field is a subject repeated, not a venue: a recommendation with
 * `cs.LG` in both gives null.
 */
function legacyVenue({ sourceId, affiliation, field }: PublicationInput): string | null {
  if (!LEGACY_VENUE_ORIGINS.has(sourceId ?? '')) return null;
  const trimmed = (affiliation ?? '').trim();
  if (trimmed === '' || trimmed === (field ?? '').trim() || AFFILIATION_PLACEHOLDERS.has(trimmed)) return null;
  return cleanVenue(trimmed);
}

function resolvePublication(input: PublicationInput): PaperPublication {
  const hasArxivId = (input.arxivId ?? '').trim() !== '';
  // An arXiv id settles the platform without reading any text, which relies on arXiv staying first
  // in `PLATFORMS`. Otherwise the first field in this order that names a platform wins, so a venue
  // outranks a landing address.
  const found = hasArxivId
    ? PLATFORMS[0]
    : [input.venue, input.affiliation, input.source, input.landingUrl, input.pdfUrl].map(platformFor).find((platform) => platform) ?? null;
  const venue = cleanVenue(input.venue) ?? legacyVenue(input);
  // An explicit work type counts even beside a real venue; an arXiv id or a preprint platform
  // counts only without one. So id `2401.00001` with venue `Nature` gives false, and adding the
  // work type `PrePrint`, in any case or padding, gives true.
  const isPreprint = (input.workType ?? '').trim().toLowerCase() === 'preprint' || (venue === null && (hasArxivId || !!found?.preprint));
  // Preprint is tested before the venue, so that same `Nature` paper is labelled 预印本 here while
  // its badge below still reads `Nature`.
  const typeLabel = isPreprint ? '预印本' : venue ? '已发表' : input.localFile ? '本地 PDF' : '未标注';
  return {
    badge: venue ?? (isPreprint ? '预印本' : null),
    isPreprint,
    platform: found?.label ?? null,
    typeLabel,
    venue,
    venueLabel: venue ?? (isPreprint ? '未正式发表' : '未标注'),
  };
}

export function paperPublication(paper: Paper): PaperPublication {
  return resolvePublication({
    arxivId: paper.arxivId,
    affiliation: paper.affiliation,
    field: paper.field,
    landingUrl: paper.landingUrl,
    localFile: paper.localFile,
    pdfUrl: paper.pdfUri,
    source: paper.source,
    sourceId: paper.sourceId,
    venue: paper.venue,
    workType: paper.workType,
  });
}

/**
 * Passes no affiliation, so the fallback in `legacyVenue` yields null even though `recommendation`
 * is among its origins, and no `localFile`, so the local PDF label cannot occur.
 */
export function recommendationPaperPublication(paper: RecommendationPaper): PaperPublication {
  return resolvePublication({
    arxivId: paper.arxiv_id,
    landingUrl: paper.landing_url,
    pdfUrl: paper.pdf_url,
    source: SERVICE_NAME,
    sourceId: 'recommendation',
    venue: paper.venue,
    workType: paper.work_type,
  });
}
