// What both parsing roads put into a paper's sections: the category of a title, the body made of the blocks, and
// the quote a section's evidence shows.
import {
  INLINE_FORMULA_MARK,
  MAX_PAGE,
  type AnalysisBlock,
  type AnalysisSection,
  type InlineFormula,
  type SectionCategory,
  type TextForm,
} from '../../model/types';
import { isInlineFormulaDepth, isInlineFormulaHeight } from '../../model/validators';
import { isJsonObject, type Json } from './wireChecks';

const CATEGORY_WORDS: readonly (readonly [SectionCategory, readonly string[]])[] = [
  ['贡献', ['contribution', 'novelty', 'key insight', '主要贡献', '创新']],
  ['方法', ['method', 'approach', 'model', 'framework', 'architecture', '方法', '模型', '框架']],
  ['实验', ['experiment', 'evaluation', 'result', 'benchmark', 'ablation', '实验', '评估', '结果']],
  ['局限', ['limitation', 'discussion', 'conclusion', 'future work', '局限', '讨论', '结论', '展望']],
  ['结构', ['abstract', 'introduction', 'background', 'related work', '摘要', '引言', '背景', '相关工作']],
];

/** The first row whose words the title holds decides; a word inside a longer word counts. */
export function categoryFor(title: string): SectionCategory {
  const lower = title.toLowerCase();
  for (const [category, words] of CATEGORY_WORDS) if (words.some((word) => lower.includes(word))) return category;
  return '结构';
}

const QUOTE_LIMIT = 280;
const QUOTE_KEEP = 277;

/** One line of at most 280 characters. */
export function evidenceText(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  return chars.length > QUOTE_LIMIT ? `${chars.slice(0, QUOTE_KEEP).join('')}…` : flat;
}

export type BodyRules = 'job' | 'document';

function blockPart(block: AnalysisBlock, rules: BodyRules): string {
  const tidy = (text: string | undefined) => (rules === 'job' ? (text ?? '').trim() : (text ?? ''));
  switch (block.type) {
    case 'text':
      return tidy(block.text);
    case 'formula': {
      // A pictured formula has no TeX to give; its number still tells the reader which one it is.
      const said = tidy(block.tex) || tidy(block.number);
      return said ? `[公式] ${said}` : '[公式]';
    }
    case 'table':
      return tidy(block.caption) || tidy(block.text) || '[表格]';
    case 'image': {
      const caption = tidy(block.caption);
      if (caption) return `[图片] ${caption}`;
      if (rules === 'document' || block.uri !== undefined || (block.images ?? []).length > 0) return '[图片]';
      return '';
    }
  }
}

/** The block texts joined by a blank line, empty parts left out. */
export function bodyOfBlocks(blocks: readonly AnalysisBlock[], rules: BodyRules): string {
  return blocks
    .map((block) => blockPart(block, rules))
    .filter((part) => part !== '')
    .join('\n\n');
}

export interface SectionDraft {
  id: string;
  title: string;
  /** Given when the title is not a heading's, so the category rule does not apply to it. */
  category?: SectionCategory;
  blocks: AnalysisBlock[];
  evidence?: { page: number; quote: string };
  /**
   * The draft stands for a heading of the paper. A heading with no text of its own (a part over its
   * subsections) still belongs in the outline, so it gives a section with an empty body.
   */
  heading?: boolean;
}

/**
 * The section of a draft, or null when its body comes out empty and it is no heading. `blocks` is kept when one
 * is not text, when one carries a page (the section's page and the page of a note taken from one of its
 * paragraphs come from there), and when one is a list or code, whose lines the body's paragraphs would lose.
 */
export function sectionFromDraft(draft: SectionDraft, rules: BodyRules): AnalysisSection | null {
  const body = bodyOfBlocks(draft.blocks, rules);
  if (body === '' && !draft.heading) return null;
  const section: AnalysisSection = { id: draft.id, category: draft.category ?? categoryFor(draft.title), title: draft.title, body };
  if (draft.blocks.some((block) => block.type !== 'text' || block.page !== undefined || block.form !== undefined)) section.blocks = draft.blocks;
  if (draft.evidence) section.evidence = { paperId: '', page: draft.evidence.page, quote: draft.evidence.quote };
  return section;
}

export function withPaperEvidence(sections: AnalysisSection[], paperId: string): AnalysisSection[] {
  return sections.map((section) => (section.evidence ? { ...section, evidence: { ...section.evidence, paperId } } : section));
}

/** Whether some section has a body: sections of headings alone are no parse to show. */
export function hasSectionBody(sections: readonly AnalysisSection[]): boolean {
  return sections.some((section) => section.body !== '');
}

/**
 * A page number from the server that the paper can hold: whole, from 1, and within its page count when that is
 * known. Anything else (a stray 99999999) is dropped rather than failing the parse.
 */
export function pageWithin(page: number | undefined, pageCount: number): number | undefined {
  const last = pageCount > 0 ? Math.min(pageCount, MAX_PAGE) : MAX_PAGE;
  return page !== undefined && Number.isSafeInteger(page) && page >= 1 && page <= last ? page : undefined;
}

/** The ids made unique: a repeat takes the first free "-2", "-3", … after it, so no section is lost to a clash. */
export function withUniqueIds(sections: readonly AnalysisSection[]): AnalysisSection[] {
  const taken = new Set(sections.map((section) => section.id));
  const seen = new Set<string>();
  return sections.map((section) => {
    if (!seen.has(section.id)) {
      seen.add(section.id);
      return section;
    }
    let n = 2;
    while (taken.has(`${section.id}-${n}`)) n += 1;
    const id = `${section.id}-${n}`;
    taken.add(id);
    seen.add(id);
    return { ...section, id };
  });
}

// ---- the paper's head

/** The title of what stands before the first heading when the document names no title of its own. */
export const FRONT_MATTER_TITLE = '论文正文';

/**
 * The document's title as a section title: one line, or nothing. The front matter (authors, affiliations,
 * notes under the title) stands under it as the article's first section, so the paper opens with its title.
 */
export function frontMatterTitle(documentTitle: unknown): string {
  return typeof documentTitle === 'string' ? documentTitle.replace(/\s+/g, ' ').trim() : '';
}

const comparable = (title: string) => title.replace(/\s+/g, ' ').trim().toLowerCase();

/**
 * The head a parse with no front matter opens with: a section of the document's title alone, unless the
 * document has no title or its first section already bears it.
 */
export function titleHead(id: string, documentTitle: string, first: AnalysisSection | undefined): AnalysisSection | null {
  if (documentTitle === '' || (first && comparable(first.title) === comparable(documentTitle))) return null;
  return { id, category: '结构', title: documentTitle, body: '' };
}

// ---- lists and code

/**
 * A list as one item a line, its label first, from the items a source gives; null when it gives none. The items
 * are the text as printed: a dollar sign in them is the paper's, never TeX.
 */
export function listText(items: unknown): string | null {
  if (!Array.isArray(items)) return null;
  const lines = items.flatMap((item) => {
    if (!isJsonObject(item) || typeof item.text !== 'string') return [];
    const label = typeof item.label === 'string' ? item.label.trim() : '';
    const text = item.text.replace(/\s+/g, ' ').trim();
    return text === '' && label === '' ? [] : [[label, text].filter((part) => part !== '').join(' ')];
  });
  return lines.length > 0 ? lines.join('\n') : null;
}

/** A list given only as text: its lines, each trimmed, blank ones left out. */
export const listLines = (text: string) =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');

/**
 * Code as its lines, each kept as set (the indentation and the spaces that line up its columns), without blank
 * lines at either end and without trailing spaces; null when there is none. `lines` wins over `text`.
 */
export function codeText(lines: unknown, text: unknown): string | null {
  const given = Array.isArray(lines) && lines.every((line) => typeof line === 'string') ? (lines as string[]) : typeof text === 'string' ? text.split(/\r?\n/) : [];
  const kept = given.map((line) => line.replace(/\s+$/u, ''));
  while (kept.length > 0 && kept[0] === '') kept.shift();
  while (kept.length > 0 && kept[kept.length - 1] === '') kept.pop();
  return kept.length > 0 ? kept.join('\n') : null;
}

/** The text block of a list or of code, or null when it holds nothing. */
export function formedText(form: TextForm, source: { items?: unknown; lines?: unknown; text?: unknown }, page: number | undefined): AnalysisBlock | null {
  const text =
    form === 'list' ? (listText(source.items) ?? (typeof source.text === 'string' ? listLines(source.text) : '')) : codeText(source.lines, source.text);
  if (!text) return null;
  return page === undefined ? { type: 'text', form, text } : { type: 'text', form, text, page };
}

// ---- inline formulas

/**
 * The inline formulas a source gives for a paragraph (`inline_formulas`: each with its place in the source's text
 * and its size in ems), placed in `text`, which is the source's text less the `cut` characters trimmed from its
 * start. An entry not at a mark of the text, one at a mark already taken or before it, and one whose picture
 * `uriOf` does not know, is left out: its mark stays in the text as it reads.
 */
export function inlineFormulasOf(entries: unknown, text: string, cut: number, uriOf: (entry: Json) => string | undefined): InlineFormula[] {
  if (!Array.isArray(entries)) return [];
  const placed: InlineFormula[] = [];
  let free = 0;
  for (const entry of entries) {
    if (!isJsonObject(entry) || typeof entry.offset !== 'number' || !Number.isSafeInteger(entry.offset)) continue;
    const offset = entry.offset - cut;
    if (offset < free || !text.startsWith(INLINE_FORMULA_MARK, offset)) continue;
    const uri: unknown = uriOf(entry);
    if (typeof uri !== 'string' || uri.trim() === '') continue;
    const formula: InlineFormula = { offset, uri };
    // A size out of bounds is left out; the picture is then sized by its pixels.
    if (isInlineFormulaHeight(entry.height_em)) formula.heightEm = entry.height_em;
    if (isInlineFormulaDepth(entry.depth_em)) formula.depthEm = entry.depth_em;
    placed.push(formula);
    free = offset + INLINE_FORMULA_MARK.length;
  }
  return placed;
}

/** How many characters trimming takes from the start of a text. */
export const leadingSpace = (text: string) => text.length - text.trimStart().length;
