// The complete state of a demo account: fictitious papers with Chinese core extractions, grouped and
// followed the way a new researcher might set things up.
import {
  DEFAULT_GROUP_ID,
  DEFAULT_NICKNAME,
  DEMO_DATE,
  DEMO_PAPER_ID,
  DEMO_QUOTE,
  DEMO_USER_PREFIX,
  createEmptyState,
  type AnalysisSection,
  type AppState,
  type LibraryEntry,
  type Paper,
  type PaperGroup,
  type SubscriptionSource,
} from './types';

/**
 * Shared by all the papers and some days before `DEMO_DATE`, their discovery time. Since neither
 * date tells two papers apart, the only order among them is that of `PAPER_SEEDS`.
 */
const DEMO_PUBLISHED_AT = '2026-10-08T00:00:00.000Z';
/**
 * The sample paper carries this label too, because `buildSamplePaper` does not override it. The
 * test spells the text out, so the two change together.
 */
const DEMO_AFFILIATION = '原型演示数据 · 非真实论文记录';
/**
 * The text has to start with "DEMO", which the test checks on every paper. Its statement that no
 * PDF was downloaded goes with the `pageCount` of 0 in `buildPaper`; the sample paper, which has
 * four pages, replaces both.
 */
const DEMO_ABSTRACT =
  'DEMO record: this entry is sample metadata created for the prototype and is not a verified publication. ' +
  'No PDF of it was downloaded or analysed; the title, authors and summary only illustrate how papers appear in the app.';
/**
 * Serves as both the query and the first half of the name of the author source. The short form of
 * the name among the authors of `paper-contrastive` is written by hand and does not follow a
 * change here.
 */
const DEMO_AUTHOR = 'Lena Marwick';

/**
 * Sources and library entries point at these by id, so renaming an id means changing it there as
 * well. `readonly` protects the array but not the objects as far as callers are concerned, which
 * is why `createDemoState` hands out copies.
 */
const GROUPS: readonly PaperGroup[] = [
  { id: DEFAULT_GROUP_ID, name: '机器学习', color: '#64748B' },
  { id: 'group-museum', name: '博物馆', color: '#7E22CE' },
  { id: 'group-frontier', name: 'AI FRONTIER', color: '#B36B00' },
];

/**
 * A source decides more than where a paper came from: its `type` sets the paper's `source`,
 * `venue` and `workType`, and its `groupId` becomes the paper's group. The order counts too, as
 * the tests take the second entry for the RSS feed and the first four for the sources of the feed
 * papers. The disabled last one still supplies `paper-contrastive`.
 */
const SOURCES: readonly SubscriptionSource[] = [
  { id: 'source-rag', name: '检索增强', type: 'keyword', query: 'retrieval augmented generation', groupId: DEFAULT_GROUP_ID, enabled: true },
  { id: 'source-arxiv', name: 'arXiv · cs.IR', type: 'rss', query: 'https://rss.arxiv.org/rss/cs.IR', groupId: DEFAULT_GROUP_ID, enabled: true },
  { id: 'source-nature', name: 'Nature', type: 'venue', query: 'Nature', groupId: 'group-frontier', enabled: true },
  { id: 'source-chi', name: 'ACM CHI', type: 'venue', query: 'ACM CHI', groupId: 'group-museum', enabled: true },
  { id: 'source-author', name: `${DEMO_AUTHOR} · 演示作者`, type: 'author', query: DEMO_AUTHOR, groupId: 'group-frontier', enabled: false },
];

/**
 * Only what differs from paper to paper. Group, venue and work type are missing because
 * `buildPaper` takes them from the source, so a paper cannot end up in another group than its
 * source.
 */
interface PaperSeed {
  /**
   * Must be unique: it is also the prefix of the core section ids, as in
   * `paper-hybrid-core-problem`, and `LIBRARY` and `LIKED_PAPER_IDS` refer to it.
   */
  id: string;
  /**
   * Must be the id of an entry in `SOURCES`; `createDemoState` looks it up without a check.
   */
  sourceId: string;
  title: string;
  /**
   * Copied into each paper, so a state that changes its authors leaves the seed as it was.
   */
  authors: string[];
  /** Subject label, "topic · sub-topic". */
  field: string;
  /** One-line Chinese summary. */
  summary: string;
}

/**
 * The order here is the order of `papers` in the state, and the sample comes first because the
 * tests read it as `papers[0]`. End each `summary` with a Chinese full stop: the findings section
 * prints it as it stands, while the problem section removes the stop and sets its own. A new seed
 * also changes the count and id list the tests expect.
 */
const PAPER_SEEDS: readonly PaperSeed[] = [
  {
    id: DEMO_PAPER_ID,
    sourceId: 'source-rag',
    title: 'Neural Retrieval Paths for Evidence-Grounded Literature Review',
    authors: ['A. Calder', 'M. Okafor', 'Y. Lindqvist'],
    field: '信息检索 · 检索增强生成',
    summary: '用可追溯的检索路径把综述中的每条结论连回原文证据。',
  },
  {
    id: 'paper-agents',
    sourceId: 'source-nature',
    title: 'Collaborative Research Agents that Plan, Read and Verify',
    authors: ['R. Haldane', 'S. Moreau'],
    field: '智能体 · 科研协作',
    summary: '多个研究智能体分工检索、精读与核验，减少自动综述中的事实错误。',
  },
  {
    id: 'paper-hybrid',
    sourceId: 'source-arxiv',
    title: 'Hybrid Sparse-Dense Indexing for Scientific Search',
    authors: ['T. Nakamura', 'E. Brandt', 'P. Oyelaran'],
    field: '信息检索 · 混合索引',
    summary: '稀疏与稠密索引按查询难度动态融合，在学术检索中兼顾召回与速度。',
  },
  {
    id: 'paper-review',
    sourceId: 'source-rag',
    title: 'A Survey of Retrieval-Augmented Generation Evaluation',
    authors: ['J. Whitfield', 'C. Duarte'],
    field: '自然语言处理 · 评测方法',
    summary: '梳理检索增强生成的评测维度，指出忠实度与引用准确性缺乏统一标准。',
  },
  {
    id: 'paper-museum',
    sourceId: 'source-chi',
    title: 'Conversational Guides in Museum Galleries: A Field Study',
    authors: ['I. Sørlie', 'K. Adeyemi', 'L. Fontaine'],
    field: '人机交互 · 博物馆导览',
    summary: '对话式导览让观众停留更久，但也让部分观众减少了与展品的直接观察。',
  },
  {
    id: 'paper-contrastive',
    sourceId: 'source-author',
    title: 'Contrastive Pretraining for Citation Intent',
    authors: ['L. Marwick', 'D. Petrov'],
    field: '机器学习 · 对比学习',
    summary: '用引用上下文构造正负样本，对比预训练显著提升了引用意图分类。',
  },
  {
    id: 'paper-feed-01',
    sourceId: 'source-rag',
    title: 'Query Rewriting with Feedback for Multi-Hop Retrieval',
    authors: ['H. Lund', 'F. Iqbal'],
    field: '信息检索 · 多跳检索',
    summary: '根据首轮检索的反馈改写查询，使多跳问答的证据链更完整。',
  },
  {
    id: 'paper-feed-02',
    sourceId: 'source-arxiv',
    title: 'Learned Sparse Representations for Long Documents',
    authors: ['G. Ferreira', 'N. Holm', 'A. Sato'],
    field: '信息检索 · 稀疏表示',
    summary: '分段学习稀疏表示再聚合，长文档检索效果接近稠密模型且更易解释。',
  },
  {
    id: 'paper-feed-03',
    sourceId: 'source-nature',
    title: 'Foundation Models as Laboratory Assistants',
    authors: ['E. Castellanos', 'V. Ibsen'],
    field: '科学智能 · 实验自动化',
    summary: '基础模型协助设计与记录实验，但关键步骤仍需研究者复核。',
  },
  {
    id: 'paper-feed-04',
    sourceId: 'source-chi',
    title: 'Tangible Timelines for Collection Exploration',
    authors: ['M. Rautio', 'B. Achebe'],
    field: '人机交互 · 实体交互',
    summary: '可触摸的时间轴装置帮助观众在馆藏之间建立历史联系。',
  },
  {
    id: 'paper-feed-05',
    sourceId: 'source-rag',
    title: 'Citation-Aware Decoding for Grounded Answers',
    authors: ['S. Varga', 'O. Mensah', 'R. Kaur'],
    field: '自然语言处理 · 可信生成',
    summary: '解码时约束每句话都对应一条检索证据，减少无出处的断言。',
  },
  {
    id: 'paper-feed-06',
    sourceId: 'source-arxiv',
    title: 'Reranking with Small Language Models at Scale',
    authors: ['W. Zhao', 'P. Lindgren'],
    field: '信息检索 · 重排序',
    summary: '蒸馏得到的小模型重排序器在大规模检索中保留了大部分效果。',
  },
  {
    id: 'paper-feed-07',
    sourceId: 'source-nature',
    title: 'Mapping the Growth of Interdisciplinary Science',
    authors: ['C. Oduya', 'T. Halvorsen', 'J. Marquez'],
    field: '科学计量 · 学科交叉',
    summary: '引文网络显示交叉学科论文的增长主要来自计算方法的扩散。',
  },
  {
    id: 'paper-feed-08',
    sourceId: 'source-chi',
    title: 'Accessible Audio Descriptions for Art Exhibitions',
    authors: ['A. Kowalczyk', 'D. Nwosu'],
    field: '人机交互 · 无障碍设计',
    summary: '由视障观众参与撰写的音频描述更受欢迎，也更少遗漏关键细节。',
  },
  {
    id: 'paper-feed-09',
    sourceId: 'source-rag',
    title: 'Chunking Strategies for Technical Manuals',
    authors: ['K. Brennan', 'L. Ishikawa'],
    field: '信息检索 · 文档切分',
    summary: '按章节结构切分技术手册比固定长度切分带来更稳定的检索质量。',
  },
  {
    id: 'paper-feed-10',
    sourceId: 'source-arxiv',
    title: 'Temporal Drift in Academic Search Queries',
    authors: ['F. Almeida', 'S. Rask'],
    field: '信息检索 · 用户行为',
    summary: '学术检索的查询意图随时间漂移，定期更新模型能保持相关性。',
  },
  {
    id: 'paper-feed-11',
    sourceId: 'source-nature',
    title: 'Machine Learning for Protein Stability Prediction',
    authors: ['Y. Haddad', 'M. Eriksen', 'P. Nair'],
    field: '计算生物 · 蛋白质工程',
    summary: '结合结构与序列特征的模型更准确地预测了突变对稳定性的影响。',
  },
  {
    id: 'paper-feed-12',
    sourceId: 'source-chi',
    title: 'Visitors as Co-Curators: Participatory Exhibit Design',
    authors: ['H. Lindahl', 'E. Obi'],
    field: '人机交互 · 参与式设计',
    summary: '让观众参与策展的展览获得了更多回访，但也带来叙事一致性的挑战。',
  },
  {
    id: 'paper-feed-13',
    sourceId: 'source-rag',
    title: 'Retrieval Budgets for Long-Context Models',
    authors: ['N. Dubois', 'A. Mwangi'],
    field: '自然语言处理 · 长上下文',
    summary: '在长上下文模型中，适量检索仍优于把全部文档直接放入上下文。',
  },
  {
    id: 'paper-feed-14',
    sourceId: 'source-arxiv',
    title: 'Dataset Search Beyond Keywords',
    authors: ['R. Tanaka', 'J. Kowalski', 'M. Silva'],
    field: '信息检索 · 数据集检索',
    summary: '利用数据集的字段与统计特征检索，比仅靠关键词更容易找到可用数据。',
  },
  {
    id: 'paper-feed-15',
    sourceId: 'source-nature',
    title: 'Climate Model Emulators with Neural Operators',
    authors: ['O. Lindberg', 'S. Adeleke'],
    field: '科学智能 · 气候模拟',
    summary: '神经算子模拟器以极低成本复现了气候模型的主要空间模式。',
  },
  {
    id: 'paper-feed-16',
    sourceId: 'source-chi',
    title: 'Augmented Reality Labels in Natural History Museums',
    authors: ['C. Müller', 'T. Osei'],
    field: '人机交互 · 增强现实',
    summary: '增强现实标签提升了观众对标本背景的理解，但增加了设备负担。',
  },
  {
    id: 'paper-feed-17',
    sourceId: 'source-rag',
    title: 'Detecting Unsupported Claims in Generated Summaries',
    authors: ['P. Grant', 'Y. Chen', 'B. Lopes'],
    field: '自然语言处理 · 事实核查',
    summary: '逐句比对摘要与来源，能够自动标出缺乏证据支持的陈述。',
  },
  {
    id: 'paper-feed-18',
    sourceId: 'source-arxiv',
    title: 'Efficient Index Updates for Streaming Corpora',
    authors: ['D. Romero', 'K. Virtanen'],
    field: '信息检索 · 索引维护',
    summary: '增量合并策略让持续增长的语料索引保持低延迟更新。',
  },
  {
    id: 'paper-feed-19',
    sourceId: 'source-nature',
    title: 'Reproducibility Signals in Published Code',
    authors: ['M. Asante', 'L. Novak'],
    field: '科学计量 · 可复现性',
    summary: '附带环境说明与测试的代码仓库，其论文结果更常被成功复现。',
  },
  {
    id: 'paper-feed-20',
    sourceId: 'source-chi',
    title: 'Children Exploring Science Centres with Voice Agents',
    authors: ['S. Bergström', 'A. Oyelowo', 'F. Rossi'],
    field: '人机交互 · 儿童学习',
    summary: '语音助手激发了儿童提问，但家长的引导仍是深入探索的关键。',
  },
  {
    id: 'paper-feed-21',
    sourceId: 'source-rag',
    title: 'Knowledge Graph Retrieval for Scientific Question Answering',
    authors: ['E. Kovac', 'H. Amini'],
    field: '知识图谱 · 科学问答',
    summary: '把文献中的实体关系组织成图谱，可以回答需要跨论文推理的问题。',
  },
  {
    id: 'paper-feed-22',
    sourceId: 'source-arxiv',
    title: 'Evaluating Dense Retrievers on Non-English Papers',
    authors: ['I. Petrenko', 'M. Salazar'],
    field: '信息检索 · 多语言',
    summary: '稠密检索模型在非英语论文上效果明显下降，多语言微调能缓解差距。',
  },
  {
    id: 'paper-feed-23',
    sourceId: 'source-nature',
    title: 'Automated Literature Monitoring for Drug Safety',
    authors: ['G. Eze', 'R. Solberg', 'T. Ahmed'],
    field: '医学信息 · 药物警戒',
    summary: '自动文献监测比人工筛查更早发现了部分药物不良反应信号。',
  },
  {
    id: 'paper-feed-24',
    sourceId: 'source-chi',
    title: 'Slow Looking: Designing for Reflection in Galleries',
    authors: ['N. Halloran', 'Y. Osman'],
    field: '人机交互 · 反思设计',
    summary: '刻意放慢节奏的交互设计促使观众更长时间地凝视单件作品。',
  },
  {
    id: 'paper-feed-25',
    sourceId: 'source-rag',
    title: 'Personalised Paper Recommendation from Reading Traces',
    authors: ['J. Moreno', 'A. Lindholm'],
    field: '推荐系统 · 学术推荐',
    summary: '基于阅读轨迹而非收藏行为的推荐更贴近研究者当前的问题。',
  },
];

/**
 * Newest addition first. Each `paperId` must exist among the seeds, and each entry sits in the
 * group of its paper's source, with that group as its one tag: `paper-museum` comes from
 * `source-chi`, hence `group-museum`. The sample is open at page 2, the page its evidence quotes.
 * The other two omit `lastReadAt` altogether, since a key set to undefined would be lost in JSON
 * and break the restore test.
 */
const LIBRARY: readonly LibraryEntry[] = [
  { paperId: DEMO_PAPER_ID, groupId: DEFAULT_GROUP_ID, tagIds: [DEFAULT_GROUP_ID], addedAt: DEMO_DATE, page: 2, lastReadAt: DEMO_DATE, readCompleted: false },
  { paperId: 'paper-agents', groupId: 'group-frontier', tagIds: ['group-frontier'], addedAt: '2026-10-12T09:00:00.000Z', page: 1, readCompleted: false },
  { paperId: 'paper-museum', groupId: 'group-museum', tagIds: ['group-museum'], addedAt: '2026-10-11T09:00:00.000Z', page: 1, readCompleted: false },
];

/**
 * Both are feed papers outside the library, so the demo shows likes that are independent of saved
 * papers.
 */
const LIKED_PAPER_IDS: readonly string[] = ['paper-feed-03', 'paper-feed-07'];

/**
 * Lets a summary be placed inside a sentence that brings its own stop. A summary ending in 召回与速度。
 * comes back as 召回与速度, and the caller's 。 then closes the sentence once instead of twice.
 */
function withoutFinalStop(text: string): string {
  // Anchored at the end and one character long: stops inside the text stay, a text without a final
  // one comes back unchanged, and of two final marks only the last goes. A Western full stop is
  // not in the set.
  return text.replace(/[。！？]$/, '');
}

/** The four core sections every demo paper but the sample one carries. */
function demoCoreSections(paperId: string, summary: string, field: string): AnalysisSection[] {
  // Only the first and third sections use the arguments; the other two have the same text for
  // every paper. The problem section takes the summary without its stop, the findings section
  // takes it whole. Each body is two paragraphs parted by one blank line, a form the test checks.
  // The literal is built anew on each call, so no two papers share a section object.
  return [
    {
      id: `${paperId}-core-problem`,
      category: '贡献',
      title: '研究问题',
      body:
        `这条演示记录属于「${field}」方向，关注的问题是：${withoutFinalStop(summary)}。\n\n` +
        '原型用它展示核心提取的版式；问题的表述来自演示摘要，没有经过论文全文核验。',
    },
    {
      id: `${paperId}-core-method`,
      category: '方法',
      title: '方法设计',
      body:
        '演示数据不包含真实的方法描述。连接解析服务后，这里会分条列出研究设计、数据来源与评估方式。\n\n' +
        '每一条方法要点都会附上原文页码，方便回到论文核对细节。',
    },
    {
      id: `${paperId}-core-findings`,
      category: '实验',
      title: '主要发现',
      body: `演示记录给出的主要结论是：${summary}\n\n这一结论只是界面示例，没有对应的实验数据或统计结果。`,
    },
    {
      id: `${paperId}-core-limits`,
      category: '局限',
      title: '证据与限制',
      body:
        '本条目是演示数据，不对应真实发表的论文，其中的问题、方法与结论都未经核验。\n\n' +
        '阅读真实论文时请以论文原文为准，核心提取只是辅助理解的摘要。',
    },
  ];
}

/** The sample paper's own extraction; its last-but-one section holds the dataset's only evidence. */
function samplePaperSections(): AnalysisSection[] {
  // These ids are fixed, not prefixed with a paper id, which works because a single paper uses
  // them. The evidence must stay within the sample's four pages, and its quote is the shared
  // `DEMO_QUOTE`, so the constant and the text of page 2 belong together. The section bodies also
  // mention pages 1 to 4 by number, to be kept in step with `pageCount` in `buildSamplePaper`.
  return [
    {
      id: 'analysis-problem',
      category: '贡献',
      title: '研究问题',
      body:
        '示例论文讨论文献综述中的一个常见难题：自动生成的结论往往说不清出自哪篇论文的哪一页。\n\n' +
        '作者提出把检索过程记录为路径，让每条结论都能追溯到原文段落。',
    },
    {
      id: 'analysis-method',
      category: '方法',
      title: '方法设计',
      body:
        '方法分两步：先按研究问题检索候选段落，再把段落之间的引用与依赖关系连成检索路径。\n\n' +
        '生成综述时，每句话都必须挂在一条路径的终点上，否则不会被写入。',
    },
    {
      id: 'analysis-findings',
      category: '实验',
      title: '核心发现',
      body:
        '在示例评测中，带检索路径的综述更容易被读者核对，无出处的句子明显减少。\n\n' +
        '路径还揭示了不同实验之间的依赖，帮助读者判断哪些结论建立在同一组数据上。',
    },
    {
      id: 'analysis-limits',
      category: '局限',
      title: '证据与限制',
      body:
        '第 2 页指出，检索路径会暴露实验之间的依赖关系，这既是优点，也意味着路径质量受检索结果限制。\n\n' +
        '这是一篇为演示编写的四页样例，评测规模很小，结论不能推广到真实研究。',
      evidence: { paperId: DEMO_PAPER_ID, page: 2, quote: DEMO_QUOTE },
    },
    {
      id: 'analysis-reading',
      category: '结构',
      title: '阅读建议',
      body:
        '建议先读第 1 页的问题陈述，再看第 2 页的路径示意与限制说明。\n\n' +
        '第 3、4 页是示例评测与讨论，可以对照上面的核心发现快速浏览。',
    },
  ];
}

/**
 * Expects `source` to be the one that `seed.sourceId` names: the id is taken from the seed, but
 * the name, type and group from the source, so a mismatched pair would give a paper that
 * contradicts itself.
 */
function buildPaper(seed: PaperSeed, source: SubscriptionSource): Paper {
  // The source's type picks three fields. An RSS paper such as `paper-hybrid` gets source "arXiv",
  // no venue and work type "preprint". A venue paper such as `paper-museum` gets "ACM CHI" as both
  // source and venue, and no work type. Keyword and author papers get the source's name and null
  // for the other two. The summary is used twice, as `abstractZh` and within the core sections.
  return {
    id: seed.id,
    title: seed.title,
    authors: [...seed.authors],
    affiliation: DEMO_AFFILIATION,
    source: source.type === 'rss' ? 'arXiv' : source.name,
    sourceId: seed.sourceId,
    venue: source.type === 'venue' ? source.name : null,
    workType: source.type === 'rss' ? 'preprint' : null,
    groupId: source.groupId,
    field: seed.field,
    publishedAt: DEMO_PUBLISHED_AT,
    discoveredAt: DEMO_DATE,
    abstract: DEMO_ABSTRACT,
    abstractZh: seed.summary,
    reason: `演示推荐 · 来自「${source.name}」；未连接真实论文检索服务`,
    overview: { problem: '演示数据，研究问题尚未核验', method: '未执行真实论文解析', conclusion: '仅用于体验界面，不代表研究结论' },
    pageCount: 0,
    analysis: demoCoreSections(seed.id, seed.summary, seed.field),
    analysisSource: 'demo',
    analysisGeneratedAt: DEMO_DATE,
  };
}

/**
 * Starts from the generic paper and replaces only what the sample has of its own: page count, both
 * abstracts, overview and analysis. Title, authors, source fields, dates, reason and the "demo"
 * analysis mark come from `buildPaper`, so a change there reaches the sample too.
 */
function buildSamplePaper(seed: PaperSeed, source: SubscriptionSource): Paper {
  // The spread has to stay first, because later keys win. Placed last, it would bring back a page
  // count of 0, the generic abstracts and the four core sections, and the evidence would be gone.
  return {
    ...buildPaper(seed, source),
    pageCount: 4,
    abstract:
      'DEMO sample: an illustrative paper written for this prototype. Its four-page PDF, bundled with the app, ' +
      'walks through retrieval paths that link each claim of a literature review to the passage supporting it.',
    abstractZh: '示例论文：为原型编写的四页样例，演示如何用检索路径把综述中的每条结论连回支撑它的原文段落。',
    overview: {
      problem: '示例：自动综述的结论难以追溯到原文出处',
      method: '示例：把检索过程记录为可追溯的检索路径',
      conclusion: '示例：路径让结论可核对，并揭示实验之间的依赖',
    },
    analysis: samplePaperSections(),
  };
}

/** A demo account's whole state; the phone is taken as given (the sign-in checks it first). */
export function createDemoState(phone: string): AppState {
  // Indexed by id so that each seed finds its source directly, wherever it stands in `SOURCES`.
  const sourceById = new Map(SOURCES.map((source) => [source.id, source]));
  const papers = PAPER_SEEDS.map((seed) => {
    // The assertion holds only while every seed names a listed source. A mistyped `sourceId` gives
    // undefined here, and `buildPaper` then throws on reading `source.type`, so no demo state
    // could be created at all.
    const source = sourceById.get(seed.sourceId)!;
    // One seed carries `DEMO_PAPER_ID`; the other thirty take the generic path.
    return seed.id === DEMO_PAPER_ID ? buildSamplePaper(seed, source) : buildPaper(seed, source);
  });
  // The empty state goes first, so fields not listed below keep their empty values. The module's
  // constants are copied, since a caller that writes to its state would otherwise change them for
  // later calls. One level is enough for groups and sources, which hold only plain values; library
  // entries also need `tagIds` copied, and the papers were built just above. With 13800138000 as
  // the phone, the user's id is `demo-13800138000`.
  return {
    ...createEmptyState(),
    user: { id: `${DEMO_USER_PREFIX}${phone}`, nickname: DEFAULT_NICKNAME, phone, directions: [] },
    groups: GROUPS.map((group) => ({ ...group })),
    sources: SOURCES.map((source) => ({ ...source })),
    papers,
    library: LIBRARY.map((entry) => ({ ...entry, tagIds: [...entry.tagIds] })),
    likedPaperIds: [...LIKED_PAPER_IDS],
    feedUpdatedAt: DEMO_DATE,
  };
}
