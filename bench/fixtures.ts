// A large, realistic account state for the benchmarks: 10,000 papers, 2,000 of them in the library, 1,000
// liked, 200 page notes and 20 conversations of 50 messages. Built from a fixed seed, so every run measures
// the same value.
import {
  DEFAULT_PREFERENCES,
  GROUP_COLOR_OPTIONS,
  type AnalysisSection,
  type Annotation,
  type AppState,
  type Conversation,
  type ConversationMessage,
  type Evidence,
  type LibraryEntry,
  type Paper,
  type PaperGroup,
  type SectionCategory,
  type SubscriptionSource,
} from '../src/model/types';

/**
 * Generates a complete AppState from index arithmetic and one seeded random sequence. Papers are
 * built first; library entries, notes, conversations, visits and likes then refer to them by
 * position, so all their ids point at papers that exist. The sizes and offsets depend on each
 * other: conversations need papers with analysis sections, and the notes and likes fall inside the
 * library's part of the list. Changing a count or a step can break these links.
 */
export const BENCH_PAPER_COUNT = 10_000;
export const BENCH_LIBRARY_COUNT = 2_000;
export const BENCH_LIKED_COUNT = 1_000;
export const BENCH_ANNOTATION_COUNT = 200;
export const BENCH_CONVERSATION_COUNT = 20;
export const BENCH_MESSAGES_PER_CONVERSATION = 50;
export const BENCH_USER_ID = '6d1f0c2a-4b7e-4a39-9c85-2e1b7f3a9d40';

/** Mulberry32: small, fast and good enough to vary test data. */
function seededRandom(seed: number): () => number {
  // The shifts by >>> 0 keep the state an unsigned 32-bit number. Dividing by 2 to the power 32
  // then gives a value from 0 up to but not including 1, so Math.floor(random() * length) is never
  // past the end of a list.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TITLE_WORDS = [
  'Retrieval', 'Contrastive', 'Graph', 'Sparse', 'Dense', 'Causal', 'Federated', 'Multimodal', 'Efficient', 'Robust',
  'Transformers', 'Embeddings', 'Agents', 'Benchmarks', 'Alignment', 'Reasoning', 'Indexing', 'Ranking', 'Summaries', 'Citations',
];
const TITLE_PATTERNS = [
  (a: string, b: string, c: string) => `${a} ${b} for ${c} at Scale`,
  (a: string, b: string, c: string) => `Towards ${a} ${b}: Lessons from ${c}`,
  (a: string, b: string, c: string) => `On the Limits of ${a} ${b} in ${c}`,
  (a: string, b: string, c: string) => `${a} ${b} with Learned ${c}`,
];
const SURNAMES = ['Chen', 'Okafor', 'Lindqvist', 'Moreau', 'Nakamura', 'Silva', 'Haddad', 'Kowalski', 'Petrov', 'Mensah', 'Ibsen', 'Varga'];
const FIELDS = ['信息检索 · 稠密检索', '自然语言处理 · 长上下文', '机器学习 · 对比学习', '人机交互 · 可视化', '计算生物 · 蛋白质结构'];
const ABSTRACT_SENTENCES = [
  'We study how retrieval quality affects downstream generation when documents are long and heterogeneous.',
  'Our method combines a sparse lexical index with a dense encoder and learns when to trust each of them.',
  'Experiments on six public benchmarks show consistent gains in recall at a fraction of the latency.',
  'We further analyse failure cases and find that most errors stem from ambiguous or underspecified queries.',
  'Ablations confirm that the gating component accounts for most of the improvement.',
  'We release code, data splits and evaluation scripts to support reproducible comparison.',
];
const CHINESE_SENTENCES = [
  '本文研究检索质量如何影响长文档场景下的生成效果。',
  '方法结合稀疏词项索引与稠密编码器，并学习在不同查询下信任哪一方。',
  '在六个公开基准上，召回率稳定提升，延迟只增加很少。',
  '错误分析表明，大多数失败来自含义模糊或信息不足的查询。',
];
const CATEGORIES: readonly SectionCategory[] = ['结构', '贡献', '方法', '实验', '局限'];
const AT = '2026-10-13T05:00:00.000Z';

/**
 * Counts days from 1 January 2025 in UTC, so the result doesn't depend on the machine's time zone:
 * isoDay(365) is 1 January 2026. Fractions work too, and 0.01 of a day is 14.4 minutes.
 */
function isoDay(day: number): string {
  return new Date(Date.UTC(2025, 0, 1) + day * 86_400_000).toISOString();
}

/**
 * Padding makes text order equal number order: paper 42 is paper-00042, and five digits are enough
 * for all 10,000.
 */
function paperId(index: number): string {
  return `paper-${String(index).padStart(5, '0')}`;
}

function quoteOf(id: string, sectionIndex: number): string {
  return `Evidence ${sectionIndex + 1} of ${id}: gains hold across all six benchmarks.`;
}

/**
 * Evidence pages are capped at the paper's length: with 12 sections on an 8-page paper, sections 8
 * to 12 all cite page 8. Categories repeat after five sections. Without blocks the key is left out
 * altogether rather than set to undefined.
 */
function buildSections(id: string, count: number, pageCount: number, withBlocks: boolean): AnalysisSection[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `${id}-section-${index + 1}`,
    category: CATEGORIES[index % CATEGORIES.length],
    title: `第 ${index + 1} 节`,
    body: `${CHINESE_SENTENCES[index % CHINESE_SENTENCES.length]}\n\n${CHINESE_SENTENCES[(index + 1) % CHINESE_SENTENCES.length]}`,
    evidence: { paperId: id, page: Math.min(pageCount, index + 1), quote: quoteOf(id, index) },
    ...(withBlocks
      ? {
          blocks: [
            { type: 'text' as const, text: ABSTRACT_SENTENCES[index % ABSTRACT_SENTENCES.length], page: Math.min(pageCount, index + 1) },
            { type: 'formula' as const, tex: '\\mathrm{score}(q, d) = \\alpha s(q, d) + (1 - \\alpha) e(q)^\\top e(d)', display: true },
            { type: 'table' as const, text: 'Recall@10 | 0.71 | 0.78', caption: 'Table 1' },
          ],
        }
      : {}),
  }));
}

/**
 * All papers draw from the same generator, so the order of the draws is part of the fixture.
 * Adding, removing or moving one changes the rest of this paper and every paper after it.
 */
function buildPaper(index: number, random: () => number, groups: PaperGroup[]): Paper {
  const id = paperId(index);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // Gives 8 to 31 pages.
  const pageCount = 8 + Math.floor(random() * 24);
  // Gives 3 to 6 sentences. As there are six to choose from and they are taken in turn, no
  // abstract repeats one.
  const abstractLength = 3 + Math.floor(random() * 4);
  // Publication falls on days 0 to 599 and discovery on days 600 to 639, so no paper is discovered
  // before it is published. Every fifth paper has four analysis sections, the others an empty
  // list.
  const paper: Paper = {
    id,
    title: pick(TITLE_PATTERNS)(pick(TITLE_WORDS), pick(TITLE_WORDS), pick(TITLE_WORDS)),
    authors: Array.from({ length: 2 + Math.floor(random() * 5) }, () => `${String.fromCharCode(65 + Math.floor(random() * 26))}. ${pick(SURNAMES)}`),
    affiliation: 'Institute for Information Sciences',
    source: 'arXiv',
    sourceId: index % 10 === 9 ? 'external-search' : 'recommendation',
    venue: index % 3 === 0 ? 'SIGIR' : null,
    workType: 'preprint',
    arxivId: `2510.${String(index).padStart(5, '0')}`,
    landingUrl: `https://arxiv.org/abs/2510.${String(index).padStart(5, '0')}`,
    groupId: groups[index % groups.length].id,
    field: pick(FIELDS),
    publishedAt: isoDay(index % 600),
    discoveredAt: isoDay(600 + (index % 40)),
    abstract: Array.from({ length: abstractLength }, (_, i) => ABSTRACT_SENTENCES[(index + i) % ABSTRACT_SENTENCES.length]).join(' '),
    abstractZh: index % 2 === 0 ? CHINESE_SENTENCES.join('') : '',
    reason: '与你关注的「稠密检索」方向相关',
    overview: { problem: CHINESE_SENTENCES[0], method: CHINESE_SENTENCES[1], conclusion: CHINESE_SENTENCES[2] },
    pageCount,
    analysis: index % 5 === 0 ? buildSections(id, 4, pageCount, false) : [],
  };
  // Same condition as for the analysis above, so source and time are set exactly on the papers
  // that have sections.
  if (index % 5 === 0) {
    paper.analysisSource = 'recommendation';
    paper.analysisGeneratedAt = AT;
  }
  // Picks 200 papers, every tenth of the library. Each is also a multiple of five, so a parsed
  // paper has an analysis as well.
  if (index < BENCH_LIBRARY_COUNT && index % 10 === 0) {
    paper.parsedSections = buildSections(id, 12, pageCount, true);
    paper.parsedAt = AT;
    paper.parseJobId = `job-${index}`;
    paper.parseDocumentId = `doc-${index}`;
    paper.pdfUri = `paperlume-file://papers/${id}.pdf`;
    paper.localFile = true;
    paper.fileSize = 1_000_000 + index * 17;
  }
  return paper;
}

function buildMessages(conversation: number, papers: Paper[]): ConversationMessage[] {
  // Takes the first section's evidence from each paper; slice lets a paper without analysis add
  // nothing instead of failing.
  const cited = papers.flatMap((paper) => paper.analysis.slice(0, 1).map((section) => section.evidence as Evidence));
  return Array.from({ length: BENCH_MESSAGES_PER_CONVERSATION }, (_, index) => {
    // Messages are 14.4 minutes apart, so the last of 50 comes 0.49 of a day after the first,
    // before the next conversation's first message a full day later. Even indexes are questions
    // and odd ones answers, which makes 25 of each and ends on an answer.
    const createdAt = isoDay(620 + conversation + index / 100);
    return index % 2 === 0
      ? { id: `message-c${conversation}-${index}`, role: 'user', text: '这几篇论文在检索效率上的结论一致吗？', status: 'complete', createdAt, citations: [] }
      : {
          id: `message-c${conversation}-${index}`,
          role: 'assistant',
          text: `${ABSTRACT_SENTENCES.join(' ')}\n\n${CHINESE_SENTENCES.join('')}`,
          status: 'complete',
          createdAt,
          citations: cited,
          contextVersion: `ctx-${conversation}`,
        };
  });
}

/**
 * Conversation 0 binds papers 0, 5 and 10, and conversation 19 binds 950, 955 and 960. The step of
 * 50 keeps two conversations from sharing a paper.
 */
function buildConversation(index: number, papers: Paper[]): Conversation {
  // Papers with a core extraction (every fifth) in the library, so the answers' citations stand.
  const bound = [papers[index * 50], papers[index * 50 + 5], papers[index * 50 + 10]];
  return {
    id: `conversation-c${index}`,
    title: '检索效率的结论对比',
    paperIds: bound.map((paper) => paper.id),
    scope: 'agent',
    updatedAt: isoDay(620 + index),
    contextVersion: `ctx-${index}`,
    messages: buildMessages(index, bound),
  };
}

/** A valid state of a real account at the sizes above; it passes `restoreState`. */
export function buildBenchState(): AppState {
  // One generator serves the whole state, and a fixed seed makes it repeat exactly.
  const random = seededRandom(20261013);
  const groups: PaperGroup[] = Array.from({ length: 8 }, (_, index) => ({
    id: `group-${index + 1}`,
    name: `分组 ${index + 1}`,
    color: GROUP_COLOR_OPTIONS[index % GROUP_COLOR_OPTIONS.length],
  }));
  const sources: SubscriptionSource[] = [
    { id: 'source-1', name: '稠密检索', type: 'keyword', query: 'dense retrieval', groupId: 'group-1', enabled: true },
    { id: 'source-2', name: 'arXiv · cs.IR', type: 'rss', query: 'https://rss.arxiv.org/rss/cs.IR', groupId: 'group-1', enabled: true },
    { id: 'source-3', name: 'SIGIR', type: 'venue', query: 'SIGIR', groupId: 'group-2', enabled: true },
    { id: 'source-4', name: 'A. Chen', type: 'author', query: 'A. Chen', groupId: 'group-3', enabled: false },
  ];
  const papers = Array.from({ length: BENCH_PAPER_COUNT }, (_, index) => buildPaper(index, random, groups));
  // The group is copied from the paper so that the two agree. Tags are none for every fourth entry
  // and otherwise two of seven, three apart and so never equal: entry 5 gets tag-5 and tag-1. The
  // page stays between 1 and pageCount. Each completed entry, one in six, also has lastReadAt,
  // which is set on one in three.
  const library: LibraryEntry[] = papers.slice(0, BENCH_LIBRARY_COUNT).map((paper, index) => ({
    paperId: paper.id,
    groupId: paper.groupId,
    tagIds: index % 4 === 0 ? [] : [`tag-${index % 7}`, `tag-${(index + 3) % 7}`],
    addedAt: isoDay(600 + (index % 40)),
    page: 1 + (index % paper.pageCount),
    ...(index % 3 === 0 ? { lastReadAt: AT } : {}),
    readCompleted: index % 6 === 0,
  }));
  const annotations: Annotation[] = Array.from({ length: BENCH_ANNOTATION_COUNT }, (_, index) => {
    // The last note sits on paper 1,393, so every note belongs to a different paper and all of
    // these are in the library.
    const paper = papers[index * 7];
    return { id: `annotation-${index}`, paperId: paper.id, page: 1 + (index % paper.pageCount), text: '这里的实验设置与第 3 节不同，需要对照。', createdAt: AT };
  });
  const conversations = Array.from({ length: BENCH_CONVERSATION_COUNT }, (_, index) => buildConversation(index, papers));
  // Likes start at paper 1,000 and end at 1,999, the second half of the library, and the 3,000
  // visited papers cover the library and the likes. Preferences are copied so that assigning to a
  // field of this state leaves DEFAULT_PREFERENCES as it was.
  return {
    version: 3,
    user: { id: BENCH_USER_ID, nickname: '研究者', phone: '+86 138****0000', directions: ['信息检索', '自然语言处理'], avatarUrl: null },
    onboardingComplete: true,
    groups,
    sources,
    papers,
    library,
    visitedPaperIds: papers.slice(0, 3_000).map((paper) => paper.id),
    annotations,
    conversations,
    currentConversationId: conversations[0].id,
    likedPaperIds: papers.slice(1_000, 1_000 + BENCH_LIKED_COUNT).map((paper) => paper.id),
    preferences: { ...DEFAULT_PREFERENCES },
    feedUpdatedAt: AT,
  };
}
