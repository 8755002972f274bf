import type { RecommendationPaper } from './recommendation/client';
import type { Paper } from '../model/types';
import { READ_IMPORT_AFFILIATION, UNREAD_IMPORT_AFFILIATION } from '../model/importOrigin';

// Where a paper was published, or that it is a preprint, from records whose origins fill their venue-like fields
// differently: some hold the hosting platform where a venue is expected, some a placeholder, some keep the venue
// in the affiliation.

export interface PaperPublication {
  /** The venue; else "预印本" for a preprint; else null. */
  badge: string | null;
  isPreprint: boolean;
  /** The platform the paper was found on. */
  platform: string | null;
  venue: string | null;
  /** "预印本", "已发表" (has a venue), "本地 PDF" (a local file without a venue) or "未标注". */
  typeLabel: string;
  /** The venue; else "未正式发表" for a preprint; else "未标注". */
  venueLabel: string;
}

interface PlatformPattern {
  /** Ignores the case of ASCII letters, and of them only (no `u` flag). */
  pattern: RegExp;
  /** Text, in lower case, that every match of the pattern contains. */
  needle: string;
}

interface PlatformRow {
  label: string;
  preprint: boolean;
  /** The row names a text that any of these matches. */
  patterns: readonly PlatformPattern[];
}

const word = (name: string): PlatformPattern => ({ pattern: new RegExp(`\\b${name}\\b`, 'i'), needle: name });
const domain = (host: string): PlatformPattern => ({
  pattern: new RegExp(`(^|[^a-z0-9-])${host.replace(/\./g, '\\.')}($|[^a-z0-9-])`, 'i'),
  needle: host,
});
const phrase = (pattern: RegExp, needle: string): PlatformPattern => ({ pattern, needle });
const exactly = (text: string): PlatformPattern => ({ pattern: new RegExp(`^${text}$`, 'i'), needle: text });

const row = (label: string, preprint: boolean, ...patterns: PlatformPattern[]): PlatformRow => ({ label, preprint, patterns });

/** The platforms in the order they are tried; the first whose pattern matches a field names it. */
export const PLATFORMS: readonly PlatformRow[] = [
  row('arXiv', true, word('arxiv'), domain('arxiv.org')),
  row('bioRxiv', true, word('biorxiv'), domain('biorxiv.org')),
  row('medRxiv', true, word('medrxiv'), domain('medrxiv.org')),
  row('SSRN', true, word('ssrn'), domain('ssrn.com')),
  row('Research Square', true, phrase(/research\s*square/i, 'research'), domain('researchsquare.com')),
  row('Preprints.org', true, domain('preprints.org')),
  row('Internet Archive', false, domain('archive.org'), phrase(/internet archive/i, 'internet archive')),
  row('Cornell University', false, exactly('cornell university')),
  row('OpenReview', false, word('openreview')),
  row('Semantic Scholar', false, phrase(/semantic scholar/i, 'semantic scholar')),
  row('Google Scholar', false, phrase(/google scholar/i, 'google scholar')),
  row('OpenAlex', false, word('openalex')),
  row('PubMed', false, word('pubmed')),
  row('ResearchGate', false, phrase(/researchgate/i, 'researchgate')),
];

const RECOMMENDATION_SERVICE = 'Vantrel';
const PLACEHOLDER_AFFILIATIONS = new Set(['云端文献库', UNREAD_IMPORT_AFFILIATION, READ_IMPORT_AFFILIATION, '原型演示数据 · 非真实论文记录', RECOMMENDATION_SERVICE]);
const LEGACY_VENUE_SOURCES = new Set(['recommendation', 'external-search', 'cloud-library']);

// Most fields name no platform, and a list draws its first cards with every pattern still to be compiled: a pattern
// runs only on a text that holds its needle. The patterns ignore case for ASCII letters only, so a text one of them
// matches holds its needle in some ASCII case, which `toLowerCase` turns into the needle itself.
function platformFor(text: string | null | undefined): PlatformRow | null {
  const trimmed = text?.trim() ?? '';
  if (!trimmed) return null;
  const lower = trimmed.toLowerCase();
  return PLATFORMS.find((entry) => entry.patterns.some(({ pattern, needle }) => lower.includes(needle) && pattern.test(trimmed))) ?? null;
}

function cleanVenue(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  if (!trimmed || platformFor(trimmed) || trimmed.toLowerCase().includes(RECOMMENDATION_SERVICE.toLowerCase())) return null;
  return trimmed;
}

/** The fields classification reads, from a paper record or a recommendation record. */
interface PublicationInput {
  arxivId?: string | null;
  affiliation?: string;
  field?: string;
  landingUrl?: string | null;
  localFile?: boolean;
  pdfUrl?: string | null;
  source?: string;
  sourceId: string;
  venue?: string | null;
  workType?: string | null;
}

function legacyVenue(input: PublicationInput): string | null {
  if (!LEGACY_VENUE_SOURCES.has(input.sourceId)) return null;
  const affiliation = input.affiliation?.trim() ?? '';
  if (!affiliation || affiliation === input.field?.trim() || PLACEHOLDER_AFFILIATIONS.has(affiliation)) return null;
  return cleanVenue(affiliation);
}

function resolvePublication(input: PublicationInput): PaperPublication {
  const hasArxivId = Boolean(input.arxivId?.trim());
  const found = hasArxivId
    ? PLATFORMS[0]
    : ([input.venue, input.affiliation, input.source, input.landingUrl, input.pdfUrl].map(platformFor).find(Boolean) ?? null);
  const venue = cleanVenue(input.venue) ?? legacyVenue(input);
  const isPreprint = input.workType?.trim().toLowerCase() === 'preprint' || (venue === null && (hasArxivId || Boolean(found?.preprint)));
  return {
    badge: venue ?? (isPreprint ? '预印本' : null),
    isPreprint,
    platform: found?.label ?? null,
    venue,
    typeLabel: isPreprint ? '预印本' : venue ? '已发表' : input.localFile ? '本地 PDF' : '未标注',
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

export function recommendationPaperPublication(paper: RecommendationPaper): PaperPublication {
  return resolvePublication({
    arxivId: paper.arxiv_id,
    landingUrl: paper.landing_url,
    pdfUrl: paper.pdf_url,
    source: RECOMMENDATION_SERVICE,
    sourceId: 'recommendation',
    venue: paper.venue,
    workType: paper.work_type,
  });
}
