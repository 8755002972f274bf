// The papers bound to an assistant conversation, packed into the block of text the model reads, within one
// shared token budget. Everything here is a pure function of its arguments.
import { cutUtf16 } from '../../model/text';
import { MAX_BOUNDARY_LABEL, type AnalysisSection, type ContextBoundary, type Paper } from '../../model/types';
import { toLowerAppLocale } from '../../platform/locale';
import { paperYear } from '../../utils/paperYear';
import { knownSectionPages } from '../parsing/sectionPages';
import { PAPER_CONTEXT_BUDGET_TOKENS, estimateAgentTokens, isCjkIdeograph, truncateTextToTokenBudget } from './tokenBudget';

/** How much of a paper a packet carries. */
export type PaperContextReadiness = 'full-text' | 'abstract' | 'metadata';

export interface AgentContextSection {
  id: string;
  title: string;
  /** The trimmed body, possibly cut to the budget. */
  text: string;
  /** The section's page as the reader gives it, when anything is known of the paper's pages. */
  page?: number;
}

export interface AgentContextPaper {
  paperId: string;
  title: string;
  authors: string[];
  venue: string | null;
  year: number | null;
  source: string;
  abstract: string;
  readiness: PaperContextReadiness;
  revision: string;
  /** The selected parsed sections in document order; empty unless the paper is full-text. */
  sections: AgentContextSection[];
  sectionCount: number;
  includedSectionCount: number;
  /** A section was left out or cut. */
  truncated: boolean;
}

export interface AgentContextPacket {
  /** "none" without papers, else each paper's id and revision: a change means the model sees other material. */
  version: string;
  papers: AgentContextPaper[];
  updatedAt: string;
}

/** Start of the context block's first line; the Pelliqua provider also cuts transcripts where it begins. */
export const AGENT_CONTEXT_PROMPT_HEADER = '当前文献上下文（权威，版本';
/** Heads the attachment block of a Pelliqua run input. */
export const AGENT_ATTACHMENTS_PROMPT_HEADER = '[随消息附带资料]';

const MIN_PAPER_BUDGET_TOKENS = 2000;
const TITLE_HIT_SCORE = 6;
const BODY_HIT_SCORE = 1;

export function getPaperContextReadiness(paper: Paper): PaperContextReadiness {
  if ((paper.parsedSections?.length ?? 0) > 0) return 'full-text';
  if (paper.abstractZh.trim() !== '' || paper.abstract.trim() !== '') return 'abstract';
  return 'metadata';
}

/** What versions a paper's context: it changes when the paper is parsed again. */
export function getPaperContextRevision(paper: Paper): string {
  return paper.parseJobId || paper.parseDocumentId || paper.parsedAt || 'metadata';
}

export function contextReadinessLabel(readiness: PaperContextReadiness): string {
  if (readiness === 'full-text') return '全文';
  if (readiness === 'abstract') return '摘要';
  return '题录';
}

const ASCII_TERM = /[a-z0-9][a-z0-9._-]+/g;

/** Search terms of a question: ASCII words (with dots, underscores, hyphens) and overlapping CJK pairs. */
export function queryTerms(query: string): string[] {
  const terms: string[] = [];
  for (const match of toLowerAppLocale(query).matchAll(ASCII_TERM)) terms.push(match[0]);
  let run: string[] = [];
  const flushRun = () => {
    if (run.length === 1) terms.push(run[0]);
    for (let i = 0; i + 1 < run.length; i += 1) terms.push(run[i] + run[i + 1]);
    run = [];
  };
  for (const char of query) {
    if (isCjkIdeograph(char.codePointAt(0)!)) run.push(char);
    else flushRun();
  }
  flushRun();
  return [...new Set(terms)];
}

export function sectionScore(section: AnalysisSection, terms: readonly string[]): number {
  if (terms.length === 0) return 0;
  const title = toLowerAppLocale(section.title);
  const body = toLowerAppLocale(section.body);
  let score = 0;
  for (const term of terms) {
    if (title.includes(term)) score += TITLE_HIT_SCORE;
    if (body.includes(term)) score += BODY_HIT_SCORE;
  }
  return score;
}

function sectionHeading(title: string, page: number | undefined): string {
  return page === undefined ? title : `页 ${page} · ${title}`;
}

function headingCost(title: string, page: number | undefined): number {
  return estimateAgentTokens(`\n\n## ${sectionHeading(title, page)}\n`);
}

/** What the packet's sections cost, headings included: the part of the context a smaller budget shrinks. */
export function packetSectionTokens(packet: AgentContextPacket): number {
  let total = 0;
  for (const paper of packet.papers) {
    for (const section of paper.sections) total += headingCost(section.title, section.page) + estimateAgentTokens(section.text);
  }
  return total;
}

interface SelectedSections {
  sections: AgentContextSection[];
  sectionCount: number;
  truncated: boolean;
}

/** The sections that best match the question, within the paper's budget, back in document order. */
export function selectPaperSections(paper: Paper, query: string, budget: number): SelectedSections {
  const parsed = paper.parsedSections ?? [];
  const pages = knownSectionPages(parsed, paper.pageCount);
  const terms = queryTerms(query);
  const ranked = parsed
    .map((section, position) => ({ section, position, score: sectionScore(section, terms) }))
    .sort((a, b) => b.score - a.score || a.position - b.position);
  let remaining = Math.max(0, budget);
  let cut = false;
  const kept: { position: number; section: AgentContextSection }[] = [];
  for (const { section, position } of ranked) {
    if (remaining <= 0) break;
    const body = section.body.trim();
    if (body === '') continue;
    const page = pages?.[position];
    const heading = headingCost(section.title, page);
    if (heading >= remaining) continue;
    const text = truncateTextToTokenBudget(body, remaining - heading);
    const textCost = estimateAgentTokens(text);
    if (textCost < estimateAgentTokens(body)) cut = true;
    kept.push({ position, section: { id: section.id, title: section.title, text, ...(page === undefined ? {} : { page }) } });
    remaining -= heading + textCost;
  }
  kept.sort((a, b) => a.position - b.position);
  return { sections: kept.map((entry) => entry.section), sectionCount: parsed.length, truncated: cut || kept.length < parsed.length };
}


function contextPaper(paper: Paper, query: string, budget: number): AgentContextPaper {
  const readiness = getPaperContextReadiness(paper);
  const selected: SelectedSections =
    readiness === 'full-text' ? selectPaperSections(paper, query, budget) : { sections: [], sectionCount: 0, truncated: false };
  return {
    paperId: paper.id,
    title: paper.title,
    authors: paper.authors,
    venue: paper.venue ?? null,
    year: paperYear(paper.publishedAt),
    source: paper.source,
    abstract: (paper.abstractZh !== '' ? paper.abstractZh : paper.abstract).trim(),
    readiness,
    revision: getPaperContextRevision(paper),
    sections: selected.sections,
    sectionCount: selected.sectionCount,
    includedSectionCount: selected.sections.length,
    truncated: selected.truncated,
  };
}

export interface ContextPacketOptions {
  /**
   * Tokens the sections of all papers share, in place of the usual budget and its floor per paper: a prompt that
   * would pass its hard limit asks for less.
   */
  sectionBudgetTokens?: number;
}

/**
 * Packs the requested papers (first mention wins; ids of no paper are dropped) for a question. `query` is the
 * question, or empty when no question is asked; it steers which sections fit the budget.
 */
export function buildAgentContextPacket(
  papers: readonly Paper[],
  paperIds: readonly string[],
  query: string,
  time?: string,
  options: ContextPacketOptions = {},
): AgentContextPacket {
  const bound: Paper[] = [];
  for (const id of new Set(paperIds)) {
    const paper = papers.find((candidate) => candidate.id === id);
    if (paper) bound.push(paper);
  }
  const count = Math.max(1, bound.length);
  const shared = options.sectionBudgetTokens;
  const budget =
    shared === undefined
      ? Math.floor(Math.max(MIN_PAPER_BUDGET_TOKENS, PAPER_CONTEXT_BUDGET_TOKENS / count))
      : Math.floor(Math.max(0, shared) / count);
  const packed = bound.map((paper) => contextPaper(paper, query, budget));
  return {
    version: packed.length === 0 ? 'none' : packed.map((paper) => `${paper.paperId}:${paper.revision}`).join('|'),
    papers: packed,
    updatedAt: time ?? new Date().toISOString(),
  };
}

function paperBlock(paper: AgentContextPaper, number: number): string {
  const origin = [paper.venue ?? '', paper.year === null ? '' : String(paper.year), paper.source].filter((part) => part !== '');
  const lines = [
    `[文献 ${number}] ${paper.title}`,
    `作者：${paper.authors.join('、') || '未知'}`,
    `来源：${origin.join(' · ') || '未知'}`,
    `摘要：${paper.abstract || '无'}`,
    `解析状态：${paper.readiness === 'full-text' ? '全文已就绪' : contextReadinessLabel(paper.readiness)}`,
    `正文版本：${paper.revision}`,
  ];
  if (paper.readiness === 'full-text') {
    lines.push(
      paper.truncated
        ? `正文范围：已选取 ${paper.includedSectionCount}/${paper.sectionCount} 个章节，内容不完整，不能声称覆盖全文。`
        : `正文范围：全部 ${paper.sectionCount} 个章节。`,
    );
    for (const section of paper.sections) lines.push(`\n## ${sectionHeading(section.title, section.page)}\n${section.text}`);
  } else if (paper.readiness === 'abstract') {
    lines.push('正文：未提供解析正文，只能依据题录和摘要回答。');
  } else {
    lines.push('正文：未提供，只有题录信息。');
  }
  return lines.join('\n');
}

/** The context block as the model receives it. */
export function serializeAgentContext(packet: AgentContextPacket): string {
  if (packet.papers.length === 0) {
    return ['当前会话没有关联文献。', '不要声称读取了任何文献全文；如果用户要求论文事实，请明确说明缺少已提供材料。'].join('\n');
  }
  return [
    `${AGENT_CONTEXT_PROMPT_HEADER} ${packet.version}）`,
    '历史轮次可能属于其他文献或旧解析版本。涉及当前文献事实时，必须以本上下文块为依据。',
    ...packet.papers.map((paper, index) => paperBlock(paper, index + 1)),
  ].join('\n\n');
}

function fullTextCount(packet: AgentContextPacket): number {
  return packet.papers.filter((paper) => paper.readiness === 'full-text').length;
}

/** The divider a conversation shows where its bound papers changed. */
export function buildContextBoundary(packet: AgentContextPacket): ContextBoundary {
  const [only] = packet.papers;
  let label: string;
  if (packet.papers.length === 0) label = '上下文已清空 · 后续回答不再使用文献正文';
  else if (packet.papers.length > 1) label = `上下文已更新 · ${packet.papers.length} 篇文献 · ${fullTextCount(packet)} 篇全文`;
  else label = `上下文已更新 · ${contextReadinessLabel(only.readiness)} · ${only.title}`;
  // A long title would make a label the stored state refuses.
  return { kind: 'context-change', label: cutUtf16(label, MAX_BOUNDARY_LABEL) };
}

/** The divider where older history was folded; `fallback` when the summary was built without a model. */
export function buildCompactionBoundary(fallback = false): ContextBoundary {
  return { kind: 'compaction', label: fallback ? '此前对话已折叠' : '此前对话已压缩' };
}

export function getAgentContextChipLabel(packet: AgentContextPacket, options: { groupName?: string } = {}): string {
  const [only] = packet.papers;
  if (packet.papers.length === 0) return '未绑定 · 添加文献';
  if (packet.papers.length === 1) return `已绑定 · ${contextReadinessLabel(only.readiness)} · ${only.title}`;
  if (options.groupName) return `已绑定 · ${options.groupName} · ${packet.papers.length} 篇`;
  return `已绑定 · ${packet.papers.length} 篇 · ${fullTextCount(packet)} 篇全文`;
}
