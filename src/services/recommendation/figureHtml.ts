// Picking a paper's first figure out of untrusted HTML (arXiv, ar5iv and publisher pages). Everything here scans
// forward with indexOf and single-character loops, never with patterns that can backtrack, so a page costs time
// linear in its length however it is crafted.
import { isFetchableOutsideAddress } from '../../utils/outsideAddress';

export interface PaperFigure {
  uri: string;
  label: string;
  caption?: string;
}

const CAPTION_MAX = 120;
const STOP_SCORE = 25;

// ---- addresses ----

const JUNK_WORDS = [
  'logo', 'icon', 'badge', 'favicon', 'sprite', 'avatar', 'placeholder', 'brand', 'masthead', 'orcid', 'crossmark',
  'creativecommons', 'pixel', 'tracking', '1x1', 'cornell', 'arxiv-logo', 'pmc-card', 'banner', 'openreview',
  'semanticscholar',
];
const JUNK_PAIRS = [['default', 'image'], ['social', 'share'], ['card', 'share'], ['twitter', 'card'], ['og', 'default'], ['journal', 'cover']];
const JUNK = [...JUNK_WORDS, ...JUNK_PAIRS.flatMap(([a, b]) => [`${a}${b}`, `${a}-${b}`, `${a}_${b}`])];
const REFUSED_EXTENSIONS = ['html', 'htm', 'pdf', 'xml', 'css', 'js', 'json', 'zip', 'xls', 'xlsx'];
const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'svg'];
const LENIENT_MARKS = ['mediaobjects', '/figure', '/graphic', '/blobs/', '/media/'];

/** The address up to its query or fragment, lower-cased. */
function pathPart(address: string): string {
  const lower = address.toLowerCase();
  let end = lower.length;
  for (const mark of ['?', '#']) {
    const at = lower.indexOf(mark);
    if (at >= 0 && at < end) end = at;
  }
  return lower.slice(0, end);
}

function extensionOf(address: string): string {
  const path = pathPart(address);
  const dot = path.lastIndexOf('.');
  return dot > path.lastIndexOf('/') ? path.slice(dot + 1) : '';
}

function hasFigDigit(lower: string): boolean {
  for (let at = lower.indexOf('/fig'); at >= 0; at = lower.indexOf('/fig', at + 1)) {
    const next = lower.charCodeAt(at + 4);
    if (next >= 48 && next <= 57) return true;
  }
  return false;
}

/**
 * Whether an address may stand as a paper's figure: an outside address the app may load (https, a public host),
 * and by its words and file name a picture of the paper rather than a logo, a page or a tracker.
 */
export function isUsableFigureUrl(address: string, lenient = false): boolean {
  if (typeof address !== 'string' || !isFetchableOutsideAddress(address)) return false;
  const lower = address.toLowerCase();
  if (JUNK.some((word) => lower.includes(word))) return false;
  const extension = extensionOf(address);
  if (REFUSED_EXTENSIONS.includes(extension)) return false;
  if (IMAGE_EXTENSIONS.includes(extension)) return true;
  return lenient && (LENIENT_MARKS.some((mark) => lower.includes(mark)) || hasFigDigit(lower));
}

export function preferRasterScore(address: string): number {
  const extension = extensionOf(address);
  if (['png', 'jpg', 'jpeg', 'webp'].includes(extension)) return 2;
  if (extension === 'svg') return 1;
  const lower = address.toLowerCase();
  return lower.includes('mediaobjects') || lower.includes('/blobs/') || lower.includes('/graphic') ? 2 : 0;
}

// ---- text ----

/**
 * The text lower-cased with every index kept: positions found in it are used on the original. A few letters grow
 * when lower-cased (U+0130 becomes two code units), so such a text has only its ASCII letters lowered.
 */
function lowerAligned(text: string): string {
  const lower = text.toLowerCase();
  return lower.length === text.length ? lower : text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

const ENTITIES: Array<[string, string]> = [['&nbsp;', ' '], ['&amp;', '&'], ['&lt;', '<'], ['&gt;', '>'], ['&quot;', '"'], ['&#39;', "'"]];

/** Elements whose content is code, not caption text: dropped whole with their tags. */
const RAW_TEXT_ELEMENTS = ['script', 'style'];

/** Where the raw-text element opening at `at` (its "<") ends, just past its closing tag; -1 when it is none. */
function rawTextElementEnd(lower: string, at: number): number {
  for (const name of RAW_TEXT_ELEMENTS) {
    if (!lower.startsWith(name, at + 1)) continue;
    const next = lower.charCodeAt(at + 1 + name.length);
    if (!(isSpaceCode(next) || next === GT || next === SLASH || Number.isNaN(next))) continue;
    const close = lower.indexOf(`</${name}`, at + 1 + name.length);
    if (close < 0) return lower.length;
    const end = lower.indexOf('>', close);
    return end < 0 ? lower.length : end + 1;
  }
  return -1;
}

export function stripHtml(markup: string): string {
  const lower = lowerAligned(markup);
  let text = '';
  let inTag = false;
  for (let i = 0; i < markup.length; i += 1) {
    const ch = markup[i];
    if (inTag) {
      if (ch === '>') inTag = false;
    } else if (ch === '<') {
      text += ' ';
      const skipTo = rawTextElementEnd(lower, i);
      if (skipTo >= 0) i = skipTo - 1;
      else inTag = true;
    } else text += ch;
  }
  for (const [entity, value] of ENTITIES) text = replaceAllIgnoringCase(text, entity, value);
  return text.replace(/\s+/g, ' ').trim();
}

function replaceAllIgnoringCase(text: string, search: string, value: string): string {
  const lower = lowerAligned(text);
  let out = '';
  let from = 0;
  for (let at = lower.indexOf(search); at >= 0; at = lower.indexOf(search, from)) {
    out += text.slice(from, at) + value;
    from = at + search.length;
  }
  return out + text.slice(from);
}

const isWordChar = (code: number) => (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;

/** The caption's figure number as a label ("Fig. 3") and whether it is figure one; null without a number. */
export function figureNumberOf(caption: string): { label: string; isFirst: boolean } | null {
  const lower = caption.toLowerCase();
  for (let at = lower.indexOf('fig'); at >= 0; at = lower.indexOf('fig', at + 1)) {
    if (at > 0 && isWordChar(lower.charCodeAt(at - 1))) continue;
    let i = at + 3;
    if (lower.startsWith('ure', i)) i += 3;
    else if (lower[i] === '.') i += 1;
    while (i < lower.length && /\s/.test(lower[i])) i += 1;
    let digits = '';
    while (i < lower.length && lower.charCodeAt(i) >= 48 && lower.charCodeAt(i) <= 57) digits += lower[i++];
    if (digits) return { label: `Fig. ${digits}`, isFirst: digits === '1' };
  }
  return null;
}

// ---- tags ----

/**
 * A tag's attributes as offsets into the page: nothing is cut out of the page until a value is asked for, so the
 * many tags a crowded page holds cost a few numbers each. The first of repeated names wins, as browsers read them.
 */
class TagAttributes {
  constructor(
    private readonly html: string,
    private readonly lower: string,
    /** keyStart, keyEnd, valueStart, valueEnd for each attribute in order. */
    private readonly spans: readonly number[],
  ) {}

  private indexOf(key: string): number {
    for (let k = 0; k < this.spans.length; k += 4) {
      if (this.spans[k + 1] - this.spans[k] === key.length && this.lower.startsWith(key, this.spans[k])) return k;
    }
    return -1;
  }

  has(key: string): boolean {
    return this.indexOf(key) >= 0;
  }

  get(key: string): string | undefined {
    const k = this.indexOf(key);
    return k < 0 ? undefined : this.html.slice(this.spans[k + 2], this.spans[k + 3]);
  }

  /** The first of `keys` the tag writes, by the tag's own order. */
  firstOf(keys: ReadonlySet<string>): string | undefined {
    for (let k = 0; k < this.spans.length; k += 4) {
      if (keys.has(this.lower.slice(this.spans[k], this.spans[k + 1]))) return this.html.slice(this.spans[k + 2], this.spans[k + 3]);
    }
    return undefined;
  }
}

interface Tag {
  name: string;
  attrs: TagAttributes;
  /** Index of "<". */
  start: number;
  /** Index just past ">". */
  end: number;
}

const isNameCode = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isSpaceCode = (c: number) => c === 32 || (c >= 9 && c <= 13);
const GT = 62;
const EQ = 61;
const SLASH = 47;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;

/**
 * Walks the attributes of a tag from just after its name to just past its ">" (quoted ">" stays inside), in one
 * forward pass, and gives that index. With `spans` each attribute's key and value offsets are added to it.
 */
function tagEnd(html: string, from: number, spans: number[] | null): number {
  const n = html.length;
  let i = from;
  while (i < n && html.charCodeAt(i) !== GT) {
    while (i < n && (isSpaceCode(html.charCodeAt(i)) || html.charCodeAt(i) === SLASH)) i += 1;
    if (i >= n || html.charCodeAt(i) === GT) break;
    const keyStart = i;
    for (let c = html.charCodeAt(i); i < n && !isSpaceCode(c) && c !== EQ && c !== GT && c !== SLASH; c = html.charCodeAt(++i));
    const keyEnd = i;
    while (i < n && isSpaceCode(html.charCodeAt(i))) i += 1;
    let valueStart = i;
    let valueEnd = i;
    if (html.charCodeAt(i) === EQ) {
      i += 1;
      while (i < n && isSpaceCode(html.charCodeAt(i))) i += 1;
      const quote = html.charCodeAt(i);
      if (quote === DOUBLE_QUOTE || quote === SINGLE_QUOTE) {
        const close = html.indexOf(html[i], i + 1);
        valueStart = i + 1;
        valueEnd = close < 0 ? n : close;
        i = valueEnd + 1;
      } else {
        valueStart = i;
        for (let c = html.charCodeAt(i); i < n && !isSpaceCode(c) && c !== GT; c = html.charCodeAt(++i));
        valueEnd = i;
      }
    }
    if (keyEnd > keyStart) {
      if (spans) spans.push(keyStart, keyEnd, valueStart, valueEnd);
    } else if (i < n && html.charCodeAt(i) !== GT) i += 1;
  }
  return Math.min(i + 1, n);
}

function nameEnd(html: string, start: number): number {
  let i = start + 1;
  while (i < html.length && isNameCode(html.charCodeAt(i))) i += 1;
  return i;
}

/** The tag starting at `start` ("<" there) with its attributes; `lower` is the same text lower-cased. */
function readTag(html: string, lower: string, start: number): Tag | null {
  const afterName = nameEnd(html, start);
  if (afterName === start + 1) return null;
  const spans: number[] = [];
  const end = tagEnd(html, afterName, spans);
  return { name: lower.slice(start + 1, afterName), attrs: new TagAttributes(html, lower, spans), start, end };
}

/**
 * Every tag named in `names`, in order. Every tag is read once and skipped whole, wanted or not; an unwanted one
 * is only walked past, with nothing cut out of the page, which is most of the cost on a page crowded with tags.
 */
function* tagsIn(html: string, lower: string, names: ReadonlySet<string>): Generator<Tag> {
  const wanted = [...names];
  let i = 0;
  while (i < html.length) {
    const at = lower.indexOf('<', i);
    if (at < 0) return;
    const afterName = nameEnd(html, at);
    const length = afterName - at - 1;
    if (length === 0) {
      i = at + 1;
      continue;
    }
    if (!wanted.some((name) => name.length === length && lower.startsWith(name, at + 1))) {
      i = tagEnd(html, afterName, null);
      continue;
    }
    const tag = readTag(html, lower, at)!;
    yield tag;
    i = tag.end;
  }
}

const MEDIA = new Set(['img', 'object']);
const SOURCE_ATTRIBUTES = new Set(['data-src', 'data-original', 'src']);

/** The first of data-src, data-original and src in the order the tag writes them. */
function imageSource(tag: Tag): string | undefined {
  return tag.attrs.firstOf(SOURCE_ATTRIBUTES);
}

/** Image sources of a block: every img's first data-src, data-original or src, then SVG objects' data. */
function mediaSources(html: string, lower: string): string[] {
  const images: string[] = [];
  const objects: string[] = [];
  for (const tag of tagsIn(html, lower, MEDIA)) {
    if (tag.name === 'img') {
      const source = imageSource(tag);
      if (source !== undefined) images.push(source);
    } else if ((tag.attrs.get('type') ?? '').trim().toLowerCase() === 'image/svg+xml' && tag.attrs.has('data')) {
      objects.push(tag.attrs.get('data')!);
    }
  }
  return [...images, ...objects];
}

interface FigureBlock {
  /** The block's own text: later searches stay inside it, so blocks never cost more than their length. */
  html: string;
  lower: string;
  caption: string;
}

/** Figure elements in page order, each running to the first closing figure tag after it. */
function* figureBlocks(html: string, lower: string): Generator<FigureBlock> {
  let i = 0;
  for (;;) {
    const open = lower.indexOf('<figure', i);
    if (open < 0) return;
    const tag = readTag(html, lower, open);
    if (!tag || tag.name !== 'figure') {
      i = open + 1;
      continue;
    }
    const close = lower.indexOf('</figure', tag.end);
    // Without a closing tag no later figure has one either: the rest of the page holds no complete figure.
    if (close < 0) return;
    const blockHtml = html.slice(tag.end, close);
    const blockLower = lower.slice(tag.end, close);
    let caption = '';
    const captionOpen = blockLower.indexOf('<figcaption');
    if (captionOpen >= 0) {
      const captionTag = readTag(blockHtml, blockLower, captionOpen);
      if (captionTag) {
        const captionClose = blockLower.indexOf('</figcaption', captionTag.end);
        caption = stripHtml(blockHtml.slice(captionTag.end, captionClose < 0 ? blockHtml.length : captionClose));
      }
    }
    yield { html: blockHtml, lower: blockLower, caption };
    i = close + 8;
  }
}

function resolved(source: string, base: string): string | null {
  const trimmed = source.trim();
  if (!trimmed || trimmed.toLowerCase().startsWith('data:')) return null;
  try {
    return new URL(trimmed, base).href;
  } catch {
    return null;
  }
}

const ARXIV_ID_PREFIX = /^\d{4}\.\d{4,5}(?:v\d+)?\//i;

/** A source on an arXiv page: base element first, then id-relative sources, then the page as a folder. */
export function resolveArxivAssetUrl(source: string, pageUrl: string, baseHref: string | null): string | null {
  const trimmed = source.trim();
  if (!trimmed || trimmed.toLowerCase().startsWith('data:')) return null;
  try {
    if (/^https?:\/\//i.test(trimmed) || trimmed.startsWith('/')) return new URL(trimmed, pageUrl).href;
    if (baseHref !== null) return new URL(trimmed, new URL(baseHref, pageUrl)).href;
    if (ARXIV_ID_PREFIX.test(trimmed)) return new URL(trimmed, pageUrl.replace(/\/+$/, '')).href;
    return new URL(trimmed, pageUrl.endsWith('/') ? pageUrl : `${pageUrl}/`).href;
  } catch {
    return null;
  }
}

interface Candidate {
  figure: PaperFigure;
  score: number;
}

function candidateFrom(uri: string, caption: string, figureOne: boolean, numbered: { label: string } | null): Candidate {
  const bonus = figureOne ? 5 : numbered ? 3 : 0;
  const cut = caption.slice(0, CAPTION_MAX);
  return {
    figure: { uri, label: numbered?.label ?? 'Fig. 1', ...(cut ? { caption: cut } : {}) },
    score: 10 * preferRasterScore(uri) + bonus,
  };
}

/** The best-scoring candidate of the figure elements; one scoring 25 or more ends the search at once. */
function bestOfFigures(
  html: string,
  lower: string,
  resolve: (source: string) => string | null,
  usable: (uri: string) => boolean,
  figureOne: (uri: string, numbered: { isFirst: boolean } | null) => boolean,
): PaperFigure | null {
  let best: Candidate | null = null;
  for (const block of figureBlocks(html, lower)) {
    if (block.html.trim() === '') continue;
    const numbered = figureNumberOf(block.caption);
    for (const source of mediaSources(block.html, block.lower)) {
      const uri = resolve(source);
      if (!uri || !usable(uri)) continue;
      const candidate = candidateFrom(uri, block.caption, figureOne(uri, numbered), numbered);
      if (candidate.score >= STOP_SCORE) return candidate.figure;
      if (!best || candidate.score > best.score) best = candidate;
    }
  }
  return best?.figure ?? null;
}

const BASE_AND_MEDIA = new Set(['base', 'img', 'object']);

export function extractFirstFigureFromArxivHtml(html: string, pageUrl: string): PaperFigure | null {
  const lower = lowerAligned(html);
  // One pass over the tags finds the base element and the ltx_graphics sources the fallback needs.
  let baseHref: string | null = null;
  const graphics: string[] = [];
  for (const tag of tagsIn(html, lower, BASE_AND_MEDIA)) {
    if (tag.name === 'base') {
      if (baseHref === null && tag.attrs.has('href')) baseHref = tag.attrs.get('href')!;
      continue;
    }
    if (!(tag.attrs.get('class') ?? '').includes('ltx_graphics')) continue;
    const source = tag.name === 'img' ? tag.attrs.get('src') : tag.attrs.get('data');
    if (source !== undefined) graphics.push(source);
  }
  const resolve = (source: string) => resolveArxivAssetUrl(source, pageUrl, baseHref);
  const strict = (uri: string) => isUsableFigureUrl(uri);
  const fromFigures = bestOfFigures(html, lower, resolve, strict, (_, numbered) => numbered?.isFirst === true);
  if (fromFigures) return fromFigures;
  let best: Candidate | null = null;
  for (const source of graphics) {
    const uri = resolve(source);
    if (!uri || !strict(uri)) continue;
    const candidate = { figure: { uri, label: 'Fig. 1' }, score: 10 * preferRasterScore(uri) };
    if (!best || candidate.score > best.score) best = candidate;
  }
  return best?.figure ?? null;
}

function mentionsFigOne(uri: string): boolean {
  const lower = uri.toLowerCase();
  for (const mark of ['fig1', 'fig_1', 'fig-1']) {
    for (let at = lower.indexOf(mark); at >= 0; at = lower.indexOf(mark, at + 1)) {
      if (!isWordChar(lower.charCodeAt(at + mark.length))) return true;
    }
  }
  return false;
}

const META_PREFERENCE: Array<[string, string]> = [['property', 'og:image'], ['name', 'og:image'], ['name', 'twitter:image'], ['property', 'twitter:image']];
const META_KEYS = META_PREFERENCE.map(([attribute, value]) => `${attribute}=${value}`);

/** The trimmed content of the first meta element whose attribute equals the value, content before or after it. */
export function extractMetaContent(html: string, attribute: string, value: string): string | null {
  const lower = lowerAligned(html);
  for (const tag of tagsIn(html, lower, new Set(['meta']))) {
    if ((tag.attrs.get(attribute) ?? '').trim().toLowerCase() === value && tag.attrs.has('content')) return tag.attrs.get('content')!.trim();
  }
  return null;
}

const GRAPHIC_CLASSES = ['graphic', 'figure', 'article-image', 'media-object'];
const IMG_AND_META = new Set(['img', 'meta']);

export function extractFigureFromPublisherHtml(html: string, pageUrl: string): PaperFigure | null {
  const lower = lowerAligned(html);
  const resolve = (source: string) => resolved(source, pageUrl);
  const lenient = (uri: string) => isUsableFigureUrl(uri, true);
  const fromFigures = bestOfFigures(html, lower, resolve, lenient, (uri, numbered) => (numbered ? numbered.isFirst : mentionsFigOne(uri)));
  if (fromFigures) return fromFigures;

  // One pass over the page for both the classed image and the meta images; the image wins when there is one.
  let graphic: PaperFigure | null = null;
  const metas = new Map<string, string>();
  for (const tag of tagsIn(html, lower, IMG_AND_META)) {
    if (tag.name === 'img') {
      if (graphic) continue;
      const className = (tag.attrs.get('class') ?? '').toLowerCase();
      if (!GRAPHIC_CLASSES.some((name) => className.includes(name))) continue;
      const source = imageSource(tag);
      const uri = source === undefined ? null : resolve(source);
      if (!uri || !lenient(uri)) continue;
      const alt = (tag.attrs.get('alt') ?? '').trim();
      const numbered = figureNumberOf(alt);
      graphic = { uri, label: numbered?.label ?? 'Fig. 1', ...(alt.length > 10 ? { caption: alt.slice(0, CAPTION_MAX) } : {}) };
      continue;
    }
    META_PREFERENCE.forEach(([attribute, value], k) => {
      if (metas.has(META_KEYS[k])) return;
      const named = tag.attrs.get(attribute);
      const content = named !== undefined && named.trim().toLowerCase() === value ? tag.attrs.get('content') : undefined;
      if (content !== undefined) metas.set(META_KEYS[k], content.trim());
    });
  }
  if (graphic) return graphic;
  for (const key of META_KEYS) {
    const content = metas.get(key);
    const uri = content === undefined ? null : resolve(content);
    if (uri && lenient(uri)) return { uri, label: 'Fig. 1' };
  }
  return null;
}
