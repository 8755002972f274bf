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

interface PlatformRow {
  label: string;
  preprint: boolean;
  matches(text: string): boolean;
}

const word = (name: string) => new RegExp(`\\b${name}\\b`, 'i');
const domain = (host: string) => new RegExp(`(^|[^a-z0-9-])${host.replace(/\./g, '\\.')}($|[^a-z0-9-])`, 'i');
const either = (...patterns: RegExp[]) => (text: string) => patterns.some((pattern) => pattern.test(text));

const PLATFORMS: readonly PlatformRow[] = [
  { label: 'arXiv', preprint: true, matches: either(word('arxiv'), domain('arxiv.org')) },
  { label: 'bioRxiv', preprint: true, matches: either(word('biorxiv'), domain('biorxiv.org')) },
  { label: 'medRxiv', preprint: true, matches: either(word('medrxiv'), domain('medrxiv.org')) },
  { label: 'SSRN', preprint: true, matches: either(word('ssrn'), domain('ssrn.com')) },
  { label: 'Research Square', preprint: true, matches: either(/research\s*square/i, domain('researchsquare.com')) },
  { label: 'Preprints.org', preprint: true, matches: either(domain('preprints.org')) },
  { label: 'Internet Archive', preprint: false, matches: either(domain('archive.org'), /internet archive/i) },
  { label: 'Cornell University', preprint: false, matches: (text) => /^cornell university$/i.test(text) },
  { label: 'OpenReview', preprint: false, matches: either(word('openreview')) },
  { label: 'Semantic Scholar', preprint: false, matches: either(/semantic scholar/i) },
  { label: 'Google Scholar', preprint: false, matches: either(/google scholar/i) },
  { label: 'OpenAlex', preprint: false, matches: either(word('openalex')) },
  { label: 'PubMed', preprint: false, matches: either(word('pubmed')) },
  { label: 'ResearchGate', preprint: false, matches: either(/researchgate/i) },
];

const RECOMMENDATION_SERVICE = 'Vantrel';
const PLACEHOLDER_AFFILIATIONS = new Set(['云端文献库', UNREAD_IMPORT_AFFILIATION, READ_IMPORT_AFFILIATION, '原型演示数据 · 非真实论文记录', RECOMMENDATION_SERVICE]);
const LEGACY_VENUE_SOURCES = new Set(['recommendation', 'external-search', 'cloud-library']);

function platformFor(text: string | null | undefined): PlatformRow | null {
  const trimmed = text?.trim() ?? '';
  if (!trimmed) return null;
  return PLATFORMS.find((row) => row.matches(trimmed)) ?? null;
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
