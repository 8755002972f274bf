// From the recommendation API's paper record to the app's own paper, and the test that decides whether the
// service's machine-written Chinese one-line summary may be shown.
import { collapseWhitespace } from '../../model/text';
import type { Paper } from '../../model/types';
import { publishedAtForYear } from '../../utils/paperYear';
import type { RecommendationItem, RecommendationPaper, RecommendationReason } from './client';

export const RECOMMENDATION_ORIGIN = 'recommendation';
export const RECOMMENDATION_GROUP_ID = 'group-recommendation';

const RECOMMENDATION_OVERVIEW = {
  problem: '由推荐服务返回的论文元数据',
  method: '尚未从原文提取方法与实验细节',
  conclusion: '请打开原文核验结论，不使用推荐卡片替代证据',
};

function fieldOf(paper: RecommendationPaper): string {
  if (paper.primary_category) return paper.primary_category;
  const first = Array.isArray(paper.categories) ? paper.categories[0] : undefined;
  return first || 'AI / ML';
}

/**
 * The paper as the store keeps it. A year that is not a four-digit integer becomes the placeholder date of an
 * unknown year, never the current year, so it is not shown or sorted on as real. Fields the store rejects (a null
 * abstract, a blank title) are carried through as they are: the store's paper test is the judge.
 */
export function recommendationPaperToLocal(paper: RecommendationPaper, reason: RecommendationReason, discoveredAt: string): Paper {
  const local: Paper = {
    id: paper.paper_id,
    title: paper.title,
    authors: paper.authors,
    affiliation: '',
    source: 'Vantrel',
    sourceId: RECOMMENDATION_ORIGIN,
    venue: paper.venue ?? null,
    workType: paper.work_type ?? null,
    arxivId: paper.arxiv_id ?? null,
    landingUrl: paper.landing_url,
    groupId: RECOMMENDATION_GROUP_ID,
    field: fieldOf(paper),
    publishedAt: publishedAtForYear(paper.year),
    discoveredAt,
    abstract: paper.abstract as string,
    abstractZh: '',
    reason: reason.text,
    overview: { ...RECOMMENDATION_OVERVIEW },
    localFile: false,
    pageCount: 0,
    analysis: [],
  };
  if (typeof paper.pdf_url === 'string' && paper.pdf_url.startsWith('https://')) local.pdfUri = paper.pdf_url;
  return local;
}

export function isRecommendationPaper(paper: Pick<Paper, 'sourceId'> | null | undefined): boolean {
  return paper?.sourceId === RECOMMENDATION_ORIGIN;
}

const BROKEN_CHARACTER = /[\uFFFD\u0000-\u0008\u000B\u000C\u000E-\u001F]/;
const WEB_ADDRESS = /https?:\/\/\S*/gi;
// A long Latin run counts only where it starts a word: glued to a digit, slash, dot, underscore or hyphen it is
// part of a file name or identifier.
const LONG_LATIN_RUN = /(?:^|[^A-Za-z0-9/._-])[A-Za-z]{24}/;

export function hasGarbledText(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  const collapsed = collapseWhitespace(text);
  if (collapsed === '') return false;
  if (BROKEN_CHARACTER.test(collapsed)) return true;
  const withoutAddresses = collapsed.replace(WEB_ADDRESS, ' ');
  if (LONG_LATIN_RUN.test(withoutAddresses)) return true;
  // Collapsed, the text's only whitespace is the plain space: the count reads character codes, with no test per character.
  let letters = 0;
  let spaces = 0;
  for (let at = 0; at < withoutAddresses.length; at += 1) {
    const code = withoutAddresses.charCodeAt(at);
    if ((code >= 97 && code <= 122) || (code >= 65 && code <= 90)) letters += 1;
    else if (code === 32) spaces += 1;
  }
  return letters >= 28 && spaces / letters < 0.04;
}

const NEGATION = '(?:无法|不能|未能|难以)';
const QUOTE_OPEN = '[“‘’"\']';
const QUOTE_CLOSE = '[”’"\']';

// The service's refusals and complaints, as they appear anywhere in a summary. Gaps are bounded ({0,N}) and
// never nested, so a summary is scanned in time linear in its (capped) length.
const REFUSALS: RegExp[] = [
  new RegExp(`${NEGATION}(?:生成|提取|总结|撰写|写出|提供|给出)[^]{0,24}?(?:简介|摘要|总结|内容)`),
  new RegExp(`${NEGATION}[^]{0,12}?(?:生成|提取|总结|撰写|写出)[^]{0,12}?(?:简介|摘要)`),
  /(?:抱歉|对不起)[，,。！!：:\s]/,
  /摘要(?:内容)?(?:为空缺|为空|缺失|空白|不存在)/,
  /(?:未|没有)(?:提供|包含|给出)(?:论文)?摘要/,
  /没有(?:可用|有效|足够)的?摘要/,
  /(?:标题|题目)(?:和|与)?(?:摘要)?(?:内容)?(?:均|都)(?:为空|缺失|无内容|没有内容)/,
  new RegExp(
    `(?:标题|题目)(?:仅|只)?为?${QUOTE_OPEN}?(?:\\d+\\s*)?(?:introduction|untitled(?:\\s*document)?|preface|abstract|contents|references)${QUOTE_CLOSE}?[^]{0,40}?(?:摘要|缺少|无法|为空)`,
    'i',
  ),
  /没有足够的?信息[^]{0,24}?(?:简介|摘要|总结|写出|生成)/,
  /(?:缺少|没有|无)(?:(?:足够|可依据|具体|有效|实质性)的?)?(?:研究)?(?:主题|方法|内容|信息)[^]{0,24}?(?:简介|摘要|总结)/,
  /缺少研究(?:主题|方法|内容|对象)[^]{0,20}?(?:信息|简介|摘要)/,
  /请(?:补充|提供)[^]{0,16}?(?:摘要|内容|信息|标题)/,
  /无内容可依据/,
  /(?:cannot|can't|unable to|sorry|apologi[sz]e)[^]{0,40}?(?:summar|abstract|title)/i,
  /(?:abstract|summary)[^]{0,20}?(?:is )?(?:empty|missing|not (?:available|provided))/i,
];

const CJK = /[\u4E00-\u9FFF]/;

/** The summary as it is shown, its whitespace collapsed, when it may be shown; else null. */
export function usableRecommendationSummary(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const collapsed = collapseWhitespace(text);
  if (collapsed.length < 8 || collapsed.length > 240) return null;
  if (hasGarbledText(collapsed)) return null;
  if (!CJK.test(collapsed)) return null;
  return REFUSALS.some((form) => form.test(collapsed)) ? null : collapsed;
}

export function isUsableRecommendationSummary(text: string | null | undefined): boolean {
  return usableRecommendationSummary(text) !== null;
}

const TITLE_LIMIT = 96;

/** The one line under a recommended paper's title: the usable summary, else the reason and the title. */
export function recommendationCardSummary(item: Pick<RecommendationItem, 'paper' | 'reason'>): string {
  const summary = usableRecommendationSummary(item.paper.summary_zh);
  if (summary !== null) return summary;
  const reason = collapseWhitespace(item.reason?.text ?? '').replace(/[：:]\s*$/, '').trim() || '推荐给你';
  const title = collapseWhitespace(item.paper.title ?? '');
  if (title === '') return reason;
  const shown = title.length > TITLE_LIMIT ? `${title.slice(0, 93).trimEnd()}…` : title;
  return `${reason}：${shown}`;
}
