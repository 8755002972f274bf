// A ready document of the document service, with the figures cached on the device, as the paper's sections.
// Pure: no input or output. Members of the wrong type are read as absent.
import type { AnalysisBlock, AnalysisSection, BlockImage } from '../../model/types';
import type { ResolvedDocument } from './documentClient';
import {
  FRONT_MATTER_TITLE,
  formedText,
  frontMatterTitle,
  hasSectionBody,
  inlineFormulasOf,
  leadingSpace,
  pageWithin,
  sectionFromDraft,
  titleHead,
  withUniqueIds,
} from './sectionRecords';
import { isJsonObject, type Json } from './wireChecks';

/**
 * Thrown when the status is anything but ready, or when the document member is no JSON object.
 */
export const DOCUMENT_NOT_READY_MESSAGE = '文档尚未就绪或缺少文档内容';
/**
 * Thrown when every section comes out with an empty body, so a document of headings alone counts
 * as having no content.
 */
export const DOCUMENT_WITHOUT_CONTENT_MESSAGE = '文档解析结果没有可展示的正文';

/** Asset id to the cached figure. */
export type CachedAssetMap = Record<string, { uri: string; mediaType: string | null }>;

export interface ResolvedSections {
  title?: string;
  /**
   * 0 when the metadata gives no usable count.
   */
  pageCount: number;
  analysis: AnalysisSection[];
  generatedAt: string;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const trimmed = (value: unknown): string => textOf(value)?.trim() ?? '';
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * A page that is fractional, below 1 or past the page count becomes undefined. With a count of 0,
 * only the general page maximum limits it.
 */
const pageOf = (block: Json | undefined, pageCount: number): number | undefined =>
  typeof block?.page === 'number' ? pageWithin(block.page, pageCount) : undefined;

/**
 * Takes the last entry of the first list that ends in an object. A list whose last entry is of
 * another type is passed over whole, even when earlier entries are objects, and the next list is
 * tried.
 */
function lastMath(...lists: unknown[]): Json | undefined {
  for (const list of lists) {
    const entries = listOf(list);
    const last = entries[entries.length - 1];
    if (isJsonObject(last)) return last;
  }
  return undefined;
}

type Kind = 'figure' | 'formula' | 'table' | 'list' | 'code' | 'text';
/**
 * The order is a priority: the first kind here that either the block or the unit names wins. A
 * block of type table under a unit of kind figure is therefore a figure. Text is left out because
 * it is the fallback.
 */
const KINDS: readonly Kind[] = ['figure', 'formula', 'table', 'list', 'code'];

function kindOf(block: Json | undefined, unit: Json): Kind {
  const named = [textOf(block?.type), textOf(unit.kind)];
  return KINDS.find((kind) => named.includes(kind)) ?? 'text';
}

/**
 * The block's ids come before the unit's and repeats are dropped, since the order decides which
 * picture leads and the count becomes the expected number of images. Block ids a and b, a single
 * id a, and unit ids b and c give a, b, c.
 */
function assetIdsOf(block: Json | undefined, unit: Json): string[] {
  const ids: string[] = [];
  for (const id of [...listOf(block?.asset_ids), block?.asset_id, ...listOf(unit.asset_ids)]) {
    if (typeof id === 'string' && id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The cached images of the asset ids, in their order, and how many the block names. */
function pictureOf(ids: readonly string[], assets: CachedAssetMap): { uri?: string; images?: BlockImage[]; expectedImageCount?: number } {
  // Ids without a cached figure drop out here but still count below: three ids with two cached
  // give two images and an expected count of 3, which lets a reader of the block tell that one is
  // absent.
  const images: BlockImage[] = ids.filter((id) => assets[id] !== undefined).map((id) => ({ ...assets[id] }));
  return {
    ...(images.length > 0 ? { uri: images[0].uri, images } : {}),
    ...(ids.length > 0 ? { expectedImageCount: ids.length } : {}),
  };
}

/**
 * The unit leads and its block, when known, fills in the rest. Null means there is nothing to
 * show, and the caller then adds no block.
 */
function blockOfUnit(unit: Json, block: Json | undefined, assets: CachedAssetMap, pageCount: number): AnalysisBlock | null {
  const page = pageOf(block, pageCount);
  const paged = <T extends AnalysisBlock>(value: T): T => (page === undefined ? value : { ...value, page });
  const kind = kindOf(block, unit);
  switch (kind) {
    case 'figure': {
      const unitText = trimmed(unit.text);
      // A caption on the block wins even when it is empty. The unit's bare placeholder is not
      // taken as a caption, because the body would then read "[图片] [图片]".
      const caption = textOf(block?.caption) ?? (unitText === '[图片]' ? '' : unitText);
      const image: Extract<AnalysisBlock, { type: 'image' }> = { type: 'image', ...pictureOf(assetIdsOf(block, unit), assets) };
      if (caption !== '') image.caption = caption;
      return paged(image);
    }
    case 'formula': {
      const entry = lastMath(block?.math, unit.math);
      // The empty string counts as missing here, so a blank TeX entry falls through to the block's
      // text and then to the unit's.
      const tex = trimmed(entry?.tex) || trimmed(block?.text) || trimmed(unit.text);
      // A typeset formula cannot be read back as TeX; the backend sends a picture of its area instead.
      const ids = assetIdsOf(block, unit);
      if (tex === '' && ids.length === 0) return null;
      const formula: Extract<AnalysisBlock, { type: 'formula' }> = { type: 'formula' };
      if (tex !== '') formula.tex = tex;
      Object.assign(formula, pictureOf(ids, assets));
      const mathml = textOf(entry?.mathml);
      if (mathml) formula.mathml = mathml;
      formula.display = typeof entry?.display === 'boolean' ? entry.display : true;
      const number = textOf(block?.formula_number) ?? textOf(unit.formula_number);
      if (number !== undefined) formula.number = number;
      return paged(formula);
    }
    case 'table': {
      const html = trimmed(block?.html) || trimmed(unit.html);
      // The placeholder word is used only when there is neither text nor HTML. A table with HTML
      // alone keeps an empty text, and its body part then comes from the caption or the general
      // table mark.
      const text = trimmed(unit.text) || trimmed(block?.text) || (html ? '' : '表格');
      const table: Extract<AnalysisBlock, { type: 'table' }> = { type: 'table', text };
      if (html) table.html = html;
      const caption = textOf(block?.caption);
      if (caption !== undefined) table.caption = caption;
      return paged(table);
    }
    case 'list':
    case 'code':
      // The page is handed in rather than added by the helper above, because the result may be
      // null.
      return formedText(kind, { items: block?.items, lines: block?.lines, text: textOf(unit.text) ?? textOf(block?.text) }, page);
    case 'text': {
      const text = trimmed(unit.text);
      if (text === '') return null;
      // The block places its inline formulas in its own text, which is the unit's.
      const pictureOf = (entry: Json) => (typeof entry.asset_id === 'string' ? assets[entry.asset_id]?.uri : undefined);
      // Offsets count from the start of the block's untrimmed text, so the leading spaces are
      // subtracted: with two of them, offset 5 becomes 3. When the two texts differ, the offsets
      // would point at other characters, so no formula is placed.
      const inlineFormulas = textOf(block?.text)?.trim() === text ? inlineFormulasOf(block?.inline_formulas, text, leadingSpace(textOf(block?.text) ?? ''), pictureOf) : [];
      return paged(inlineFormulas.length > 0 ? { type: 'text', text, inlineFormulas } : { type: 'text', text });
    }
  }
}

export function parseResolvedDocument(resolved: ResolvedDocument, assets: CachedAssetMap = {}): ResolvedSections {
  const content = resolved.document;
  if (resolved.status !== 'ready' || !isJsonObject(content)) throw new Error(DOCUMENT_NOT_READY_MESSAGE);
  const blocksById = new Map<string, Json>();
  for (const block of listOf(content.blocks)) {
    // The first block with an id keeps it; a later block with the same id is ignored.
    if (isJsonObject(block) && typeof block.id === 'string' && !blocksById.has(block.id)) blocksById.set(block.id, block);
  }

  const metadata = isJsonObject(content.metadata) ? content.metadata : {};
  const pages = metadata.page_count;
  // Rounded down, so 12.7 gives 12; a missing, negative or infinite count gives 0, which page
  // checks treat as unknown.
  const pageCount = typeof pages === 'number' && Number.isFinite(pages) && pages > 0 ? Math.floor(pages) : 0;

  const documentTitle = frontMatterTitle(metadata.title);
  const built: AnalysisSection[] = [];
  let headed = false;
  let frontMatterFound = false;
  listOf(content.sections).forEach((section, index) => {
    if (!isJsonObject(section)) return;
    const position = index + 1;
    const blocks: AnalysisBlock[] = [];
    for (const unit of listOf(section.units)) {
      if (!isJsonObject(unit)) continue;
      // Only the first id that names a known block is used. A unit without one is still built from
      // its own members.
      const blockId = listOf(unit.block_ids).find((id): id is string => typeof id === 'string' && blocksById.has(id));
      const block = blockOfUnit(unit, blockId === undefined ? undefined : blocksById.get(blockId), assets, pageCount);
      if (block) blocks.push(block);
    }
    // A title or id of spaces alone is as good as none; a titled section with no units is a heading of its own.
    const ownTitle = trimmed(section.title);
    // The position counts skipped entries too, so a third section after a malformed second one
    // still gets number 3 in its fallback id and title.
    const id = trimmed(section.id) || `document-section-${position}`;
    // What stands before the first heading is the paper's head: its title over the authors and their notes.
    const frontMatter = !headed && ownTitle === '';
    // Set after the first section that is an object, even if it yields nothing, so an untitled
    // section further on gets a numbered title instead of becoming a second head.
    headed = true;
    frontMatterFound ||= frontMatter;
    const draft = frontMatter
      ? sectionFromDraft({ id, title: documentTitle || FRONT_MATTER_TITLE, category: '结构', blocks, heading: documentTitle !== '' }, 'document')
      : sectionFromDraft({ id, title: ownTitle || `章节 ${position}`, blocks, heading: ownTitle !== '' }, 'document');
    if (draft) built.push(draft);
  });
  if (!hasSectionBody(built)) throw new Error(DOCUMENT_WITHOUT_CONTENT_MESSAGE);
  // The fallback ids start at 1, so 0 stays free for the head. With front matter found no head is
  // needed: given a document title, the front matter section is kept even when empty and already
  // bears it.
  const head = frontMatterFound ? null : titleHead('document-section-0', documentTitle, built[0]);
  // Runs last, since ids from the document may clash with each other or with the fallback ones.
  // The head stands first and so keeps its id.
  const analysis = withUniqueIds(head ? [head, ...built] : built);

  const source = isJsonObject(content.source) ? content.source : {};
  const result: ResolvedSections = {
    pageCount,
    analysis,
    generatedAt: textOf(source.fetched_at) ?? new Date().toISOString(),
  };
  // The title is passed on as sent, spaces and line breaks included, unlike the one-line form used
  // for the section title.
  const title = textOf(metadata.title);
  if (title !== undefined) result.title = title;
  return result;
}
