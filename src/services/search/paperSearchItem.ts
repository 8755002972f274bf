// One paper-search result as a local paper record and as a search hit.
import { publishedAtForYear } from '../../utils/paperYear';
import type { Paper } from '../../model/types';
import type { SearchHit } from './localSearch';
import type { PaperSearchItem } from './paperSearchClient';

interface MatchRule {
  signals: string[];
  label: string;
  field: string;
}

/**
 * Order is priority: the first rule with a signal present wins, so `exact-id+title-lookup` is
 * labelled as a title match, whatever the order within the reason.
 */
const MATCH_RULES: readonly MatchRule[] = [
  { signals: ['exact-title', 'title-lookup'], label: '标题匹配', field: '标题' },
  { signals: ['exact-id'], label: '标识符精确匹配', field: '标识符' },
  { signals: ['entity-definition'], label: '方法定义匹配', field: '方法' },
];
const KEYWORD_RULE = { label: '关键词匹配', field: '关键词' };

/**
 * Signals are joined by `+` and compared whole, after trimming. A null, empty or unrecognised
 * reason matches no rule and falls back to the keyword one.
 */
function matchRule(reason: string | null | undefined): { label: string; field: string } {
  const signals = new Set((reason ?? '').split('+').map((signal) => signal.trim()));
  return MATCH_RULES.find((rule) => rule.signals.some((signal) => signals.has(signal))) ?? KEYWORD_RULE;
}

export function paperSearchMatchFields(reason: string | null | undefined): string[] {
  return [matchRule(reason).field];
}

const https = (value: string | null | undefined): string | undefined => (value && value.startsWith('https://') ? value : undefined);

/**
 * Empty strings are valid in a checked answer, so source and field fall back with `||`; `??` would
 * keep the blank. With no venue, an arXiv id decides the source.
 */
export function paperSearchItemToLocal(item: PaperSearchItem, discoveredAt = new Date().toISOString()): Paper {
  const { paper } = item;
  // Each address is tested before the choice, so an http open-access link does not hide a usable
  // https PDF. If neither qualifies, `pdfUri` is left off the record entirely.
  const pdfUri = https(paper.open_access_url) ?? https(paper.pdf_url);
  return {
    id: paper.paper_id,
    title: paper.title,
    authors: paper.authors,
    abstract: paper.abstract,
    affiliation: '',
    source: paper.venue || (paper.arxiv_id ? 'arXiv' : 'Vantrel'),
    sourceId: 'external-search',
    groupId: 'external-search',
    venue: paper.venue,
    workType: paper.work_type,
    arxivId: paper.arxiv_id,
    landingUrl: paper.landing_url,
    field: paper.primary_category || paper.categories[0] || 'AI / ML',
    // An unknown or malformed year is the placeholder date, never the current year.
    publishedAt: publishedAtForYear(paper.year),
    discoveredAt,
    abstractZh: '',
    reason: `全网论文检索 · ${matchRule(item.match_reason).label}`,
    overview: {
      problem: '由全网论文搜索返回的题录元数据',
      method: '尚未从原文提取方法与实验细节',
      conclusion: '请打开原文核验结论，不使用搜索结果替代证据',
    },
    ...(pdfUri ? { pdfUri } : {}),
    localFile: false,
    pageCount: 0,
    analysis: [],
  };
}

/**
 * Count and score are the same for every hit, so sorting by them cannot rank these results; their
 * order has to come from the answer.
 */
export function paperSearchItemToHit(item: PaperSearchItem, discoveredAt = new Date().toISOString()): SearchHit {
  return { paper: paperSearchItemToLocal(item, discoveredAt), fields: paperSearchMatchFields(item.match_reason), count: 1, score: 1 };
}
