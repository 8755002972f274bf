// Which records may enter the app state. Throwing validators carry the user text as their message;
// predicates answer false for any malformed input and never throw.
import { parseUrl, toLowerAppLocale } from '../platform/locale';
import { fetchableOutsideUrl } from '../utils/outsideAddress';
import { everyStep, type Steps } from '../utils/slices';
import {
  INLINE_FORMULA_MARK,
  MAX_BOUNDARY_LABEL,
  MAX_COMPACTION_SUMMARY,
  MAX_INLINE_FORMULA_EM,
  MAX_GROUP_NAME,
  MAX_PAGE,
  MAX_RECORD_LIST,
  MAX_SOURCE_NAME,
  MAX_SOURCE_QUERY,
  SECTION_CATEGORIES,
  SOURCE_TYPES,
  type AnalysisBlock,
  type AnalysisSection,
  type AppState,
  type ContextBoundary,
  type ConversationCompaction,
  type Evidence,
  type Paper,
  type Preferences,
  type SubscriptionSource,
} from './types';

export type UnknownRecord = Record<string, unknown>;

// ---- base predicates ----

export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// `\s` is exactly the set `String.prototype.trim` removes, so this tests "not blank" without a copy.
const NON_BLANK = /\S/;

export function isText(value: unknown): value is string {
  return typeof value === 'string' && NON_BLANK.test(value);
}

export function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

export function isSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

const DATE_TIME_PREFIX = /^\d{4}-\d{2}-\d{2}T/;

export function isDateTime(value: unknown): value is string {
  return typeof value === 'string' && DATE_TIME_PREFIX.test(value) && Number.isFinite(Date.parse(value));
}

export { isUuid } from '../utils/uuid';

/** The form in which the backend shows a real account's phone: "+86 138****0000". */
export function isMaskedPhone(value: unknown): value is string {
  return typeof value === 'string' && /^\+86 \d{3}\*{4}\d{4}$/.test(value);
}

/** An eleven-digit mainland mobile number, the phone of a demo account. */
export function isMainlandMobile(value: unknown): value is string {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value);
}

export function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isText);
}

export function isUniqueList(list: readonly unknown[]): boolean {
  return new Set(list).size === list.length;
}

/** A list of at most `max` records that all pass `test`; a longer list fails as a whole. */
export function isRecordList(value: unknown, test: (item: UnknownRecord) => boolean, max = MAX_RECORD_LIST): boolean {
  return Array.isArray(value) && value.length <= max && value.every((item) => isRecord(item) && test(item));
}

/** `isRecordList` as steps, for a list long enough to be checked in slices; a pause every `perStep` records. */
export function* recordListSteps(value: unknown, test: (item: UnknownRecord) => boolean, max = MAX_RECORD_LIST, perStep?: number): Steps<boolean> {
  return Array.isArray(value) && value.length <= max && (yield* everyStep(value, (item) => isRecord(item) && test(item), perStep));
}

/** `isTextList` as steps. */
export function* textListSteps(value: unknown): Steps<boolean> {
  return Array.isArray(value) && (yield* everyStep(value, isText));
}

export function isPageNumber(value: unknown): value is number {
  return isSafeInteger(value) && value >= 1 && value <= MAX_PAGE;
}

export function isOneOf<T>(options: readonly T[], value: unknown): value is T {
  return (options as readonly unknown[]).includes(value);
}

/** For optional fields: absent, or passing `test`. */
export function absentOr<T>(value: unknown, test: (value: unknown) => value is T): boolean {
  return value === undefined || test(value);
}

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

// ---- RSS addresses ----

/**
 * A feed is fetched like any outside address, so it must pass that rule; a feed address is also a name the user
 * keeps, so it may carry neither an IP literal nor a port of its own.
 */
function isFeedAddress(url: URL): boolean {
  if (fetchableOutsideUrl(url.href) === null) return false;
  // The parser already drops the default port, so any port left is one other than 443.
  if (url.port !== '') return false;
  return !url.hostname.startsWith('[') && !/^[\d.]+$/.test(url.hostname);
}

export function validateRssUrl(address: string): string {
  const url = typeof address === 'string' ? parseUrl(address.trim()) : null;
  if (!url) throw new Error('请输入有效的 HTTPS RSS 地址');
  if (!isFeedAddress(url)) throw new Error('RSS 仅支持公开域名的 HTTPS 地址，不支持本地、内网或 IP 地址');
  url.hash = '';
  return url.href;
}

// ---- sources ----

type SourceFields = Pick<SubscriptionSource, 'name' | 'type' | 'query' | 'groupId'>;

/** What validating a source needs to know of the state it joins. */
export interface SourceContext {
  hasGroup(groupId: string): boolean;
  /** Whether a source with this `subscriptionKey` is already followed. */
  isSubscribed(key: string): boolean;
}

/** Two sources are the same subscription when their types match and their queries match in lower case. */
export function subscriptionKey(type: string, query: string): string {
  return `${type}\u0000${toLowerAppLocale(query)}`;
}

/** `validateSource` against a context, for callers that check many sources and keep their own indexes. */
export function validateSourceIn<S extends SourceFields>(context: SourceContext, source: S): S {
  const name = typeof source.name === 'string' ? source.name.trim() : '';
  let query = typeof source.query === 'string' ? source.query.trim() : '';
  if (!name || name.length > MAX_SOURCE_NAME || !query || query.length > MAX_SOURCE_QUERY) {
    throw new Error('请填写有效的订阅名称与内容');
  }
  if (!isOneOf(SOURCE_TYPES, source.type)) throw new Error('不支持的订阅类型');
  if (!context.hasGroup(source.groupId)) throw new Error('请选择有效分组');
  if (source.type === 'rss') query = validateRssUrl(query);
  if (context.isSubscribed(subscriptionKey(source.type, query))) throw new Error('已订阅该来源');
  return { ...source, name, query };
}

export function validateSource<S extends SourceFields>(state: Pick<AppState, 'groups' | 'sources'>, source: S): S {
  return validateSourceIn(
    {
      hasGroup: (groupId) => state.groups.some((group) => group.id === groupId),
      isSubscribed: (key) => state.sources.some((other) => subscriptionKey(other.type, other.query) === key),
    },
    source,
  );
}

// ---- groups and colours ----

/** `validateGroupName` against a test of lower-cased names already taken by other groups. */
export function validateGroupNameIn(isNameTaken: (lowerCaseName: string) => boolean, name: string): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed || trimmed.length > MAX_GROUP_NAME) throw new Error('分组名称需为 1–30 个字符');
  if (isNameTaken(toLowerAppLocale(trimmed))) throw new Error('已存在同名分组');
  return trimmed;
}

/** `id` names the group being renamed, which may keep its own name in another letter case. */
export function validateGroupName(state: Pick<AppState, 'groups'>, name: string, id?: string): string {
  return validateGroupNameIn(
    (lowerCaseName) => state.groups.some((group) => group.id !== id && toLowerAppLocale(group.name) === lowerCaseName),
    name,
  );
}

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value);
}

export function validateTagColor(color?: string): string | undefined {
  if (color === undefined) return undefined;
  if (!isHexColor(color)) throw new Error('标签颜色格式不正确');
  return color.toUpperCase();
}

// ---- preferences ----

const PREFERENCE_RULES: { readonly [K in keyof Preferences]: (value: unknown) => boolean } = {
  digestEnabled: isBoolean,
  taskNotificationsEnabled: isBoolean,
  bilingual: isBoolean,
  autoUploadDownloads: isBoolean,
  digestTime: (value) => typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value),
  contentLanguage: (value) => value === 'zh' || value === 'en',
  aiLanguage: (value) => value === '中文' || value === '中英对照',
  defaultReader: (value) => value === 'pdf' || value === 'parsed',
  libraryView: (value) => value === 'gallery' || value === 'tags' || value === 'list',
};
const PREFERENCE_KEYS = Object.keys(PREFERENCE_RULES) as (keyof Preferences)[];

/** Checks the preference keys a patch holds; keys it does not know are left alone. */
export function validatePreferences(patch: unknown): asserts patch is Partial<Preferences> {
  const valid =
    isRecord(patch) && PREFERENCE_KEYS.every((key) => patch[key] === undefined || PREFERENCE_RULES[key](patch[key]));
  if (!valid) throw new Error('偏好设置格式不正确');
}

// ---- sections, blocks, evidence ----

export function validEvidence(value: unknown, paperId?: string): value is Evidence {
  return (
    isRecord(value) &&
    isText(value.paperId) &&
    (paperId === undefined || value.paperId === paperId) &&
    isPageNumber(value.page) &&
    isText(value.quote)
  );
}

function isBlockImage(value: UnknownRecord): boolean {
  return isText(value.uri) && (value.mediaType === undefined || value.mediaType === null || isString(value.mediaType));
}

const isPositiveCount = (value: unknown) => isSafeInteger(value) && value > 0;

/** The picture fields an image block and a pictured formula share. */
function validPicture(value: UnknownRecord): boolean {
  return (
    absentOr(value.uri, isText) &&
    (value.images === undefined || isRecordList(value.images, isBlockImage, Infinity)) &&
    (value.expectedImageCount === undefined || (isSafeInteger(value.expectedImageCount) && value.expectedImageCount >= 0))
  );
}

/** An inline formula's height in ems: above 0, up to the largest. */
export const isInlineFormulaHeight = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_INLINE_FORMULA_EM;
/** How far an inline formula reaches below the baseline, in ems: above it too (a raised one), up to the largest. */
export const isInlineFormulaDepth = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_INLINE_FORMULA_EM;

/**
 * A paragraph's inline formulas: at least one, each at a mark of the text, in the order of the marks and never two
 * at one, so that drawing them cuts the text at whole marks only.
 */
function validInlineFormulas(value: unknown, text: string): boolean {
  if (!Array.isArray(value) || value.length === 0) return false;
  let free = 0;
  return isRecordList(value, (item) => {
    const at = item.offset;
    if (!isSafeInteger(at) || at < free || !text.startsWith(INLINE_FORMULA_MARK, at)) return false;
    free = at + INLINE_FORMULA_MARK.length;
    return isText(item.uri) && absentOr(item.heightEm, isInlineFormulaHeight) && absentOr(item.depthEm, isInlineFormulaDepth);
  });
}

export function validAnalysisBlock(value: unknown): value is AnalysisBlock {
  if (!isRecord(value) || !absentOr(value.page, isPageNumber)) return false;
  switch (value.type) {
    case 'text':
      return (
        isText(value.text) &&
        (value.form === undefined || value.form === 'list' || value.form === 'code') &&
        (value.inlineFormulas === undefined || (value.form === undefined && validInlineFormulas(value.inlineFormulas, value.text)))
      );
    case 'formula':
      return (
        absentOr(value.tex, isText) &&
        absentOr(value.mathml, isString) &&
        absentOr(value.display, isBoolean) &&
        absentOr(value.number, isString) &&
        validPicture(value) &&
        // Without TeX the formula is its picture, or at least the promise of one on its page.
        (value.tex !== undefined || value.uri !== undefined || isPositiveCount(value.expectedImageCount))
      );
    case 'table':
      return isString(value.text) && absentOr(value.html, isString) && absentOr(value.caption, isString);
    case 'image':
      return validPicture(value) && absentOr(value.caption, isString);
    default:
      return false;
  }
}

/** `paperId` is the paper holding the section; its evidence must name that paper. */
export function validAnalysisSection(value: unknown, paperId?: string): value is AnalysisSection {
  return (
    isRecord(value) &&
    isText(value.id) &&
    isOneOf(SECTION_CATEGORIES, value.category) &&
    isText(value.title) &&
    // A heading with no text of its own before its subsections keeps its place with an empty body.
    (value.body === '' || isText(value.body)) &&
    (value.blocks === undefined || isRecordList(value.blocks, validAnalysisBlock)) &&
    (value.evidence === undefined || validEvidence(value.evidence, paperId))
  );
}

export function isSectionList(value: unknown, paperId: string): value is AnalysisSection[] {
  return isRecordList(value, (section) => validAnalysisSection(section, paperId));
}

// ---- conversations ----

export function validContextBoundary(value: unknown): value is ContextBoundary {
  return (
    isRecord(value) &&
    (value.kind === 'context-change' || value.kind === 'compaction') &&
    isText(value.label) &&
    value.label.length <= MAX_BOUNDARY_LABEL
  );
}

export function validCompaction(value: unknown): value is ConversationCompaction {
  return (
    isRecord(value) &&
    isText(value.throughMessageId) &&
    isText(value.contextVersion) &&
    isText(value.model) &&
    isText(value.summary) &&
    value.summary.length <= MAX_COMPACTION_SUMMARY &&
    isDateTime(value.createdAt) &&
    absentOr(value.fallback, isBoolean)
  );
}

/** Whether one of the paper's core or parsed sections carries evidence with this page and exactly this quote. */
export function paperHoldsEvidence(paper: Paper, evidence: Evidence): boolean {
  const matches = (section: AnalysisSection) =>
    section.evidence !== undefined && section.evidence.page === evidence.page && section.evidence.quote === evidence.quote;
  return paper.analysis.some(matches) || (paper.parsedSections?.some(matches) ?? false);
}

export function knownEvidence(state: Pick<AppState, 'papers'>, evidence: Evidence): boolean {
  if (!isRecord(evidence)) return false;
  const paper = state.papers.find((candidate) => candidate.id === evidence.paperId);
  return paper !== undefined && paperHoldsEvidence(paper, evidence);
}

// ---- papers ----

const PAPER_STRING_FIELDS = ['id', 'title', 'affiliation', 'source', 'sourceId', 'groupId', 'field', 'abstract', 'abstractZh', 'reason'] as const;
const PDF_URI_PREFIXES = ['file://', 'https://', 'blob:', 'paperlume-pdf://', 'paperlume-file://'];
const ANALYSIS_SOURCES = ['demo', 'recommendation', 'reading-task'] as const;

export function isPdfUri(value: unknown): value is string {
  return isText(value) && PDF_URI_PREFIXES.some((prefix) => value.startsWith(prefix));
}

function isOverview(value: unknown): boolean {
  return isRecord(value) && isString(value.problem) && isString(value.method) && isString(value.conclusion);
}

export function isPaper(value: unknown): value is Paper {
  if (!isRecord(value) || !PAPER_STRING_FIELDS.every((key) => isString(value[key]))) return false;
  const id = value.id as string;
  return (
    isText(id) &&
    isText(value.title) &&
    isTextList(value.authors) &&
    isDateTime(value.publishedAt) &&
    isDateTime(value.discoveredAt) &&
    isSafeInteger(value.pageCount) &&
    value.pageCount >= 0 &&
    value.pageCount <= MAX_PAGE &&
    absentOr(value.pdfUri, isPdfUri) &&
    absentOr(value.localFile, isBoolean) &&
    (value.fileSize === undefined || (typeof value.fileSize === 'number' && Number.isFinite(value.fileSize) && value.fileSize >= 0)) &&
    (value.analysisSource === undefined || isOneOf(ANALYSIS_SOURCES, value.analysisSource)) &&
    absentOr(value.analysisGeneratedAt, isDateTime) &&
    absentOr(value.parsedAt, isDateTime) &&
    absentOr(value.parseJobId, isText) &&
    absentOr(value.parseDocumentId, isText) &&
    (value.parsedSections === undefined || isSectionList(value.parsedSections, id)) &&
    isOverview(value.overview) &&
    isSectionList(value.analysis, id)
  );
}
