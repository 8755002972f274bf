// A finished job's artifacts as sections. The render JSON gives pages, figures, formulas and tables and is
// preferred; the Markdown gives text sections only. Pure: no input or output.
import type { AnalysisBlock, AnalysisSection, BlockImage, InlineFormula } from '../../model/types';
import {
  categoryFor,
  evidenceText,
  formedText,
  FRONT_MATTER_TITLE,
  frontMatterTitle,
  hasSectionBody,
  inlineFormulasOf,
  leadingSpace,
  pageWithin,
  sectionFromDraft,
  titleHead,
  withPaperEvidence,
  type SectionDraft,
} from './sectionRecords';
import { isSignedAddress } from './signedAddress';

/**
 * Thrown by parseParsingArtifacts once neither the render JSON nor the Markdown has given a
 * section with a body.
 */
export const NO_PARSED_CONTENT_MESSAGE = '解析结果没有可展示的正文';

export interface ParsedAssetEntry {
  assetId: string;
  /** The file's path inside the figure archive. */
  path: string;
}

export interface ParseArtifactsInput {
  markdown: string;
  renderJson?: string;
  paperId: string;
  /** Asset id to stored image reference. */
  assetUris?: Record<string, string>;
}

export interface ParsedArtifacts {
  analysis: AnalysisSection[];
  /**
   * Stays 0 when the sections come from Markdown, which carries no pages.
   */
  pageCount: number;
  title?: string;
}

type Json = Record<string, unknown>;

/**
 * Arrays and null also have the type "object", so both are ruled out before a member is read by
 * name.
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * A field of the wrong type reads as empty text, so one malformed field doesn't fail the whole
 * parse.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

// ---- text cleaning

const MAX_CODE_POINT = 0x10ffff;

/**
 * String.fromCodePoint throws a RangeError on a number out of range. A digit run long enough to
 * become Infinity is caught by the same test.
 */
function fromCodePoint(code: number): string {
  // A reference past the last code point names no character; it reads as the replacement character.
  return Number.isFinite(code) && code <= MAX_CODE_POINT ? String.fromCodePoint(code) : '\ufffd';
}

export function decodeEntities(text: string): string {
  return text
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/&#39;|&apos;/gi, "'")
    .replace(/&#(\d+);/g, (_, digits: string) => fromCodePoint(Number(digits)))
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => fromCodePoint(parseInt(hex, 16)));
}

// The patterns over the server's text hold no two repetitions that can take the same characters, and a tag or link
// holds no mark that opens another, so each is read once however the text is made.
export function htmlToText(html: string): string {
  // Cell ends become bars and row ends line breaks before the other tags turn into spaces.
  // `<tr><td>a</td><td>b</td></tr>` first gives `a | b | ` and a break; the bar before the break
  // is then dropped, leaving `a | b`. Entities are decoded after the tags are gone, so an escaped
  // `&lt;b&gt;` survives as the text `<b>`.
  return decodeEntities(
    html
      .replace(/<\/(?:td|th)\s*>/gi, ' | ')
      .replace(/<\/(?:tr|table|p|div|li|h[1-6])\s*>/gi, '\n')
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<[^<>]*>/g, ' '),
  )
    .replace(/[ \t]+/g, ' ')
    .replace(/(?<!\s)\s*\|\s*\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export function cleanInlineMarkdown(text: string): string {
  // Images go before links, because the link pattern would also match inside `![a](u)` and leave
  // `!a`. A code span closes on as many backticks as opened it.
  return text
    .replace(/!\[([^[\]]*)\]\([^()]*\)/g, '$1')
    .replace(/\[([^[\]]+)\]\([^()]*\)/g, '$1')
    .replace(/(`{1,3})([^`]+)\1/g, '$2')
    .replace(/[*_~]/g, '')
    .trim();
}

export function cleanTitle(text: string): string {
  // Inline marks go first, so a heading mark inside emphasis comes to the front: `**# A**` becomes
  // `# A`, then `A`.
  return cleanInlineMarkdown(text)
    .replace(/^#{1,6}\s+/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

// ---- render JSON

function parseRenderAssets(root: unknown): Map<string, string> {
  const assets = new Map<string, string>();
  // A missing or malformed asset list gives an empty map, so blocks can still be read without it.
  const members = isObject(root) ? root.assets : undefined;
  if (!isObject(members)) return assets;
  for (const [assetId, entry] of Object.entries(members)) {
    if (isObject(entry) && typeof entry.path === 'string' && entry.path.trim() !== '') assets.set(assetId, entry.path.trim());
  }
  return assets;
}

export function parseParsedAssetEntries(renderJson?: string): ParsedAssetEntry[] {
  // No render JSON, or one that cannot be parsed, means there are no figures to fetch rather than
  // an error.
  if (!renderJson) return [];
  let root: unknown;
  try {
    root = JSON.parse(renderJson);
  } catch {
    return [];
  }
  return [...parseRenderAssets(root)].map(([assetId, path]) => ({ assetId, path }));
}

function pageOf(block: Json, pageCount: number): number | undefined {
  const index = block.page_idx;
  // page_idx counts from 0 and pages count from 1, so index 0 is page 1. A negative or fractional
  // index gives no page.
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? pageWithin(index + 1, pageCount) : undefined;
}

/**
 * Only these schemes are taken as an address; any other source is looked up as a path among the
 * assets.
 */
const DIRECT_ADDRESS = /^(?:https:|data:|blob:)/i;

function imageUriForBlock(block: Json, assets: Map<string, string>, stored: Record<string, string>): string | undefined {
  let source: string;
  // The first of image_source and img_path that is a string decides, even when empty; asset_id is
  // consulted only when neither is one.
  if (typeof block.image_source === 'string') source = block.image_source;
  else if (typeof block.img_path === 'string') source = block.img_path;
  else source = typeof block.asset_id === 'string' ? (assets.get(block.asset_id) ?? '') : '';
  if (DIRECT_ADDRESS.test(source)) {
    // A signed address would outlive its expiry in the stored sections and travel with the paper's context.
    return isSignedAddress(source) ? undefined : source;
  }
  if (source === '') return undefined;
  // The path must equal an asset's trimmed path exactly. When several assets share it the first
  // listed one answers, and the result is undefined if that one has no stored image.
  for (const [assetId, path] of assets) if (path === source) return stored[assetId];
  return undefined;
}

function imageAssetsForBlock(block: Json, assets: Map<string, string>, stored: Record<string, string>) {
  const ids: string[] = [];
  const listed = Array.isArray(block.asset_ids) ? block.asset_ids : [];
  // The listed ids keep their order and the single asset_id comes last, unless it was already
  // listed. With asset_ids `a, b` and asset_id `a`, the result is `a, b`.
  for (const id of [...listed, block.asset_id]) if (typeof id === 'string' && !ids.includes(id)) ids.push(id);
  const images: BlockImage[] = ids.filter((id) => stored[id] !== undefined).map((id) => ({ uri: stored[id] }));
  // The expected count covers the ids without a stored image too: two ids with one stored give one
  // image and a count of 2, which shows that a picture is still lacking.
  if (images.length > 0) return { images, expectedImageCount: ids.length };
  const uri = imageUriForBlock(block, assets, stored);
  // An image found by its address alone still counts as one expected picture, though the block
  // names no asset id.
  if (uri !== undefined) return { images: [{ uri }], expectedImageCount: Math.max(ids.length, 1) };
  return { images: [], expectedImageCount: ids.length };
}

function mathValueOf(block: Json): Json | undefined {
  if (!Array.isArray(block.math)) return undefined;
  // Read from the end, so the last entry holding a TeX string wins, even if that string is empty.
  for (let i = block.math.length - 1; i >= 0; i -= 1) {
    const entry: unknown = block.math[i];
    if (isObject(entry) && typeof entry.tex === 'string') return entry;
  }
  return undefined;
}

/**
 * The image lists are separate arrays for each block, so they are compared by content as JSON;
 * comparing the arrays themselves would never match.
 */
function sameImage(a: AnalysisBlock | undefined, b: Extract<AnalysisBlock, { type: 'image' }>): boolean {
  return (
    a?.type === 'image' &&
    a.uri === b.uri &&
    JSON.stringify(a.images) === JSON.stringify(b.images) &&
    a.caption === b.caption &&
    a.page === b.page
  );
}

function parseRenderBlocks(root: unknown, paperId: string, stored: Record<string, string>): ParsedArtifacts | null {
  // Null, here and below, tells parseParsingArtifacts to try the Markdown instead.
  if (!isObject(root) || !Array.isArray(root.blocks)) return null;
  const blocks = root.blocks.filter(isObject);
  if (blocks.length === 0) return null;
  const assets = parseRenderAssets(root);
  const documentInfo = isObject(root.document) ? root.document : undefined;
  const declaredPages = documentInfo?.page_count;
  // A negative count becomes 0 and a fractional one counts as undeclared, which leaves the highest
  // page seen to stand in at the end.
  const declaredCount = typeof declaredPages === 'number' && Number.isInteger(declaredPages) ? Math.max(0, declaredPages) : undefined;
  const documentTitle = frontMatterTitle(documentInfo?.title);
  const drafts: SectionDraft[] = [];
  let current: SectionDraft | undefined;
  let highestPage = 0;
  const startDraft = (title: string, heading: boolean) => {
    // The number is taken before the push, so ids run from parsed-section-1 in document order.
    current = { id: `parsed-section-${drafts.length + 1}`, title, blocks: [], heading };
    drafts.push(current);
    return current;
  };
  // What stands before the first heading is the paper's head: its title over the authors and their notes.
  const startFrontMatter = () => Object.assign(startDraft(documentTitle || FRONT_MATTER_TITLE, documentTitle !== ''), { category: '结构' as const });
  const appendText = (draft: SectionDraft, text: string, page: number | undefined, inlineFormulas: InlineFormula[] = []) => {
    const trimmed = text.trim();
    const last = draft.blocks[draft.blocks.length - 1];
    // Text that repeats the block just before it is dropped; the same words further apart are
    // kept.
    if (trimmed === '' || (last?.type === 'text' && last.text === trimmed)) return;
    const paragraph: Extract<AnalysisBlock, { type: 'text' }> = { type: 'text', text: trimmed };
    if (page !== undefined) paragraph.page = page;
    if (inlineFormulas.length > 0) paragraph.inlineFormulas = inlineFormulas;
    draft.blocks.push(paragraph);
    // The first paragraph with a known page becomes the section's evidence, and later ones don't
    // replace it.
    if (!draft.evidence && page !== undefined) draft.evidence = { page, quote: evidenceText(trimmed) };
  };

  for (const block of blocks) {
    const type = textOf(block.type).toLowerCase();
    const text = textOf(block.text).trim();
    const caption = textOf(block.caption).trim();
    const html = textOf(block.html);
    const page = pageOf(block, declaredCount ?? 0);
    if (page !== undefined) highestPage = Math.max(highestPage, page);
    const paged = <T extends object>(value: T): T => (page === undefined ? value : { ...value, page });

    if (type === 'heading') {
      const title = cleanTitle(text);
      // A heading that cleans to nothing opens no section, so the blocks after it stay in the
      // current one.
      if (title !== '') startDraft(title, true);
      continue;
    }
    // Only the first block that is not a heading can get here without a section, so front matter
    // is either the first draft or absent.
    if (!current) current = startFrontMatter();
    const draft = current;

    if (type === 'image' || type === 'figure') {
      const { images, expectedImageCount } = imageAssetsForBlock(block, assets, stored);
      const image: Extract<AnalysisBlock, { type: 'image' }> = { type: 'image' };
      if (images.length > 0) {
        image.uri = images[0].uri;
        image.images = images;
      }
      if (caption !== '') image.caption = caption;
      if (page !== undefined) image.page = page;
      if (expectedImageCount !== 0) image.expectedImageCount = expectedImageCount;
      // Only the block directly before is compared, so a picture shown again later in the section
      // stays.
      if (!sameImage(draft.blocks[draft.blocks.length - 1], image)) draft.blocks.push(image);
    } else if (type === 'table') {
      // The block's own text comes first, then its flattened HTML, then a fixed label, so a
      // table's text is never empty.
      const table: Extract<AnalysisBlock, { type: 'table' }> = { type: 'table', text: text || (html ? htmlToText(html) : '') || '表格' };
      if (html !== '') table.html = html;
      if (caption !== '') table.caption = caption;
      draft.blocks.push(paged(table));
    } else if (type === 'equation' || type === 'formula') {
      const entry = mathValueOf(block);
      const tex = textOf(entry?.tex).trim() || text;
      // A typeset formula cannot be read back as TeX; the backend sends a picture of its area instead.
      const { images, expectedImageCount } = imageAssetsForBlock(block, assets, stored);
      // A formula whose picture is named but not stored still has an expected count above 0 and is
      // kept; only one with neither TeX nor a picture is skipped.
      if (tex === '' && expectedImageCount === 0) continue;
      const formula: Extract<AnalysisBlock, { type: 'formula' }> = { type: 'formula' };
      if (tex !== '') formula.tex = tex;
      if (images.length > 0) {
        formula.uri = images[0].uri;
        formula.images = images;
      }
      if (expectedImageCount !== 0) formula.expectedImageCount = expectedImageCount;
      const mathml = textOf(entry?.mathml);
      if (mathml !== '') formula.mathml = mathml;
      // A formula with no display flag is set as a block of its own.
      formula.display = typeof entry?.display === 'boolean' ? entry.display : true;
      const number = textOf(block.formula_number).trim();
      if (number !== '') formula.number = number;
      draft.blocks.push(paged(formula));
    } else if (type === 'list' || type === 'code') {
      const formed = formedText(type, { items: block.items, lines: block.lines, text: block.text }, page);
      if (formed) draft.blocks.push(formed);
    } else if (text !== '') {
      // A picture of inline math is the stored file of its asset, or the image its path names.
      const pictureOf = (entry: Record<string, unknown>) =>
        (typeof entry.asset_id === 'string' ? stored[entry.asset_id] : undefined) ?? imageUriForBlock(entry, assets, stored);
      // The text was trimmed above, so what leadingSpace finds in the untrimmed text is passed
      // along with it.
      appendText(draft, text, page, inlineFormulasOf(block.inline_formulas, text, leadingSpace(textOf(block.text)), pictureOf));
    } else if (caption !== '') {
      // A block of another type that has only a caption keeps it as a paragraph.
      appendText(draft, caption, page);
    }
  }

  const built = drafts.map((draft) => sectionFromDraft(draft, 'job')).filter((section) => section !== null);
  if (!hasSectionBody(built)) return null;
  // Only startFrontMatter sets a category on a draft here, so its presence marks a paper head
  // built from blocks.
  const frontMatter = drafts[0]?.category !== undefined;
  // Without front matter, titleHead may supply a head from the document title. Its id ends in 0
  // because the drafts count from 1, so the ids cannot clash.
  const head = frontMatter ? null : titleHead('parsed-section-0', documentTitle, built[0]);
  const sections = head ? [head, ...built] : built;
  // A declared count wins even when it is 0; the highest page is used only when none was declared.
  const pageCount = declaredCount ?? highestPage;
  const title = typeof documentInfo?.title === 'string' && documentInfo.title.trim() !== '' ? documentInfo.title.trim() : undefined;
  const result: ParsedArtifacts = { analysis: withPaperEvidence(sections, paperId), pageCount };
  if (title !== undefined) result.title = title;
  return result;
}

// ---- Markdown

const HEADING = /^#{1,6}\s+\S/;
/**
 * Matches the rule under a table's header, such as `|:---|---:|`, and also a plain `---` line.
 * Three hyphens are the least it takes.
 */
const TABLE_RULE = /^\|?\s*:?-{3,}/;

function markdownToSections(markdown: string): AnalysisSection[] {
  // Collects the lines before the first heading, so there is always a draft to append to.
  const drafts: { title: string; lines: string[]; heading: boolean }[] = [{ title: FRONT_MATTER_TITLE, lines: [], heading: false }];
  for (const raw of markdown.split(/\r?\n/)) {
    const line = raw.trim();
    if (HEADING.test(line)) {
      // The marks go first, so a heading whose text is only emphasis leaves nothing rather than "##".
      const title = cleanTitle(line.replace(/^#{1,6}\s+/, ''));
      if (title !== '') drafts.push({ title, lines: [], heading: true });
      continue;
    }
    // Only the fence lines themselves are dropped; the code between them is kept as text.
    if (line === '' || line.startsWith('```') || TABLE_RULE.test(line)) continue;
    const text = /^<table/i.test(line) ? htmlToText(line) : cleanInlineMarkdown(line);
    const draft = drafts[drafts.length - 1];
    if (text !== '' && draft.lines[draft.lines.length - 1] !== text) draft.lines.push(text);
  }
  const sections = drafts.flatMap((draft, index) => {
    // A heading with no text under it is kept, while the opening section disappears when nothing
    // precedes the first heading.
    if (draft.lines.length === 0 && !draft.heading) return [];
    // The index counts dropped drafts too, so when the opening section is empty the first heading
    // has the id parsed-section-2.
    return [{ id: `parsed-section-${index + 1}`, category: categoryFor(draft.title), title: draft.title, body: draft.lines.join('\n\n') }];
  });
  // Headings alone don't count as content; the empty list makes parseParsingArtifacts throw.
  return hasSectionBody(sections) ? sections : [];
}

export function parseParsingArtifacts(input: ParseArtifactsInput): ParsedArtifacts {
  if (input.renderJson) {
    try {
      // JSON.parse and the block reading share one try, so an error in either leads on to the
      // Markdown, as does a null result.
      const fromRender = parseRenderBlocks(JSON.parse(input.renderJson), input.paperId, input.assetUris ?? {});
      if (fromRender) return fromRender;
    } catch {
      // An unreadable render JSON leaves the Markdown to stand in for it.
    }
  }
  const analysis = markdownToSections(input.markdown);
  if (analysis.length > 0) return { analysis, pageCount: 0 };
  throw new Error(NO_PARSED_CONTENT_MESSAGE);
}
