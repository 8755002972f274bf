// One account's whole local state and every record it holds. Records are plain immutable values that refer
// to one another only by id.

export const STATE_VERSION = 3;

/** Where a paper came from, unless `sourceId` names a subscription source. */
/** Whether remote services may run for the signed-in account. */
export type DeletionGate = 'none' | 'checking' | 'pending' | 'error' | 'offline';

export type PaperOrigin = 'recommendation' | 'external-search' | 'cloud-library' | 'local-import' | 'local';
export const PAPER_ORIGINS: readonly PaperOrigin[] = ['recommendation', 'external-search', 'cloud-library', 'local-import', 'local'];

export interface AppUser {
  id: string;
  nickname: string;
  phone: string;
  directions: string[];
  avatarUrl?: string | null;
}

export type SectionCategory = '结构' | '贡献' | '方法' | '实验' | '局限';
export const SECTION_CATEGORIES: readonly SectionCategory[] = ['结构', '贡献', '方法', '实验', '局限'];

export interface Evidence {
  paperId: string;
  page: number;
  quote: string;
}

export interface BlockImage {
  uri: string;
  mediaType?: string | null;
}

/**
 * How a text block is set: a list has one item a line, its label first; code keeps its lines and columns as
 * printed. A plain paragraph has none.
 */
export type TextForm = 'list' | 'code';

/** What stands in a paragraph's text for a piece of inline math given as a picture. */
export const INLINE_FORMULA_MARK = '[公式]';
/** The largest size, in ems of its text, of an inline formula's picture. */
export const MAX_INLINE_FORMULA_EM = 20;

/**
 * A piece of inline math the parse could not give as text: the picture `uri` (as on an image block) of its area,
 * standing in its paragraph's text at `offset` (UTF-16 units), where the text holds the mark "[公式]" for it. Its
 * height and how far it reaches below the baseline are in ems of the text, when the source gives them.
 */
export interface InlineFormula {
  offset: number;
  uri: string;
  heightEm?: number;
  depthEm?: number;
}

export type AnalysisBlock =
  /** `inlineFormulas`, on a plain paragraph only: its pictured inline math, in the order of their marks. */
  | { type: 'text'; text: string; page?: number; form?: TextForm; inlineFormulas?: InlineFormula[] }
  /**
   * A display formula: its TeX where the source is TeX; a typeset one, which cannot be read back as TeX, comes
   * as a picture of its area (`uri` and `images` as on an image block).
   */
  | {
      type: 'formula';
      tex?: string;
      mathml?: string;
      display?: boolean;
      number?: string;
      page?: number;
      uri?: string;
      images?: BlockImage[];
      expectedImageCount?: number;
    }
  | { type: 'table'; text: string; html?: string; caption?: string; page?: number }
  | { type: 'image'; uri?: string; images?: BlockImage[]; caption?: string; expectedImageCount?: number; page?: number };

export interface AnalysisSection {
  id: string;
  category: SectionCategory;
  title: string;
  body: string;
  blocks?: AnalysisBlock[];
  evidence?: Evidence;
}

export interface PaperOverview {
  problem: string;
  method: string;
  conclusion: string;
}

export type AnalysisSource = 'demo' | 'recommendation' | 'reading-task';

export interface Paper {
  id: string;
  title: string;
  authors: string[];
  affiliation: string;
  source: string;
  sourceId: string;
  venue?: string | null;
  workType?: string | null;
  arxivId?: string | null;
  landingUrl?: string | null;
  groupId: string;
  field: string;
  publishedAt: string;
  discoveredAt: string;
  abstract: string;
  abstractZh: string;
  reason: string;
  overview: PaperOverview;
  pageCount: number;
  analysis: AnalysisSection[];
  analysisSource?: AnalysisSource;
  analysisGeneratedAt?: string;
  parsedSections?: AnalysisSection[];
  parsedAt?: string;
  parseJobId?: string;
  parseDocumentId?: string;
  pdfUri?: string;
  localFile?: boolean;
  fileSize?: number;
}

export interface LibraryEntry {
  paperId: string;
  groupId: string;
  tagIds: string[];
  addedAt: string;
  page: number;
  lastReadAt?: string;
  readCompleted: boolean;
}

export interface PaperGroup {
  id: string;
  name: string;
  color?: string;
}

export type SourceType = 'keyword' | 'author' | 'venue' | 'rss';
export const SOURCE_TYPES: readonly SourceType[] = ['keyword', 'author', 'venue', 'rss'];

export interface SubscriptionSource {
  id: string;
  name: string;
  type: SourceType;
  query: string;
  groupId: string;
  enabled: boolean;
}

export interface Annotation {
  id: string;
  paperId: string;
  page: number;
  text: string;
  createdAt: string;
}

export type ContentLanguage = 'zh' | 'en';
export type AiLanguage = '中文' | '中英对照';
export type DefaultReader = 'pdf' | 'parsed';

export interface Preferences {
  digestEnabled: boolean;
  taskNotificationsEnabled: boolean;
  digestTime: string;
  bilingual: boolean;
  contentLanguage: ContentLanguage;
  aiLanguage: AiLanguage;
  defaultReader: DefaultReader;
  autoUploadDownloads: boolean;
  /** How 文献库 lays its papers out, kept like the other choices of the user. */
  libraryView: LibraryViewPreference;
}

export type LibraryViewPreference = 'gallery' | 'tags' | 'list';

export type MessageRole = 'user' | 'assistant';
export type MessageStatus = 'generating' | 'complete' | 'stopped' | 'error';
export type ConversationScope = 'agent' | 'paper';

export interface ContextBoundary {
  kind: 'context-change' | 'compaction';
  label: string;
}

export interface ConversationCompaction {
  throughMessageId: string;
  contextVersion: string;
  summary: string;
  model: string;
  createdAt: string;
  fallback?: boolean;
}

export interface ConversationMessage {
  id: string;
  role: MessageRole;
  text: string;
  status: MessageStatus;
  createdAt: string;
  citations: Evidence[];
  contextVersion?: string;
  boundary?: ContextBoundary;
  errorCode?: string;
  errorDetail?: string;
}

export interface Conversation {
  id: string;
  title: string;
  paperIds: string[];
  scope: ConversationScope;
  updatedAt: string;
  contextVersion?: string;
  compaction?: ConversationCompaction;
  messages: ConversationMessage[];
}

export interface AppState {
  version: typeof STATE_VERSION;
  user: AppUser | null;
  onboardingComplete: boolean;
  groups: PaperGroup[];
  sources: SubscriptionSource[];
  papers: Paper[];
  library: LibraryEntry[];
  visitedPaperIds: string[];
  annotations: Annotation[];
  conversations: Conversation[];
  currentConversationId: string | null;
  likedPaperIds: string[];
  preferences: Preferences;
  feedUpdatedAt: string | null;
}

// Limits shared by the validators, the reducer and restore.
export const MAX_RECORD_LIST = 10_000;
export const MAX_PAGE = 100_000;
export const MAX_DIRECTIONS = 20;
export const MAX_NICKNAME_CODE_POINTS = 32;
export const MAX_TAGS_PER_ENTRY = 100;
export const MAX_GROUP_NAME = 30;
export const MAX_SOURCE_NAME = 80;
export const MAX_SOURCE_QUERY = 500;
export const MAX_ANNOTATION_TEXT = 2_000;
export const MAX_CONVERSATION_TITLE = 40;
export const MAX_BOUNDARY_LABEL = 240;
export const MAX_COMPACTION_SUMMARY = 20_000;
export const MAX_ERROR_CODE = 64;
export const MAX_ERROR_DETAIL = 1_000;

export const DEFAULT_NICKNAME = '研究者';
export const DEFAULT_GROUP_ID = 'group-ml';
export const UNFILED_GROUP_ID = 'group-unfiled';
export const UNFILED_GROUP_NAME = '未分组';
export const UNFILED_GROUP_COLOR = '#8A90A3';
export const DEMO_PAPER_ID = 'paper-neural';
export const DEMO_QUOTE = 'Retrieval paths expose experimental dependencies.';
export const DEMO_DATE = '2026-10-13T05:00:00.000Z';
export const DEMO_USER_PREFIX = 'demo-';

/** The six colours a group without one is given, in this order (the same list the tag picker offers). */
export const GROUP_COLOR_OPTIONS: readonly string[] = ['#64748B', '#12845F', '#7E22CE', '#B36B00', '#CF4352', '#4361EE'];

export const DEFAULT_PREFERENCES: Readonly<Preferences> = Object.freeze({
  digestEnabled: false,
  taskNotificationsEnabled: false,
  digestTime: '08:00',
  bilingual: false,
  contentLanguage: 'zh',
  aiLanguage: '中文',
  defaultReader: 'pdf',
  autoUploadDownloads: true,
  libraryView: 'gallery',
});

export function createEmptyState(): AppState {
  return {
    version: STATE_VERSION,
    user: null,
    onboardingComplete: false,
    groups: [],
    sources: [],
    papers: [],
    library: [],
    visitedPaperIds: [],
    annotations: [],
    conversations: [],
    currentConversationId: null,
    likedPaperIds: [],
    preferences: { ...DEFAULT_PREFERENCES },
    feedUpdatedAt: null,
  };
}

export function isDemoUserId(id: string): boolean {
  return id.startsWith(DEMO_USER_PREFIX);
}
