// The development backend's papers and authors: about 300 papers and 150 authors, made by seeded code from the
// word lists, so every run and every machine sees the same catalogue. It covers what the app branches on: papers
// without a year, arXiv ids before and from 2312, DOIs, the venues "arXiv" and "NIPS", citation counts from 0 to
// 100,000, retracted papers, cover figures (one a logo), usable and unusable Chinese summaries, Chinese titles
// and abstracts, and authors with and without ORCID iDs. Its addresses point at the public-source stand-ins.
import { devHostUrl } from '../devHosts';
import { CATEGORIES, FAMILY_NAMES, GIVEN_NAMES, GLOSSARY, INSTITUTIONS, TOPIC_WORDS } from './words';

export const PAPER_COUNT = 300;
export const AUTHOR_COUNT = 150;



export interface CatalogueAuthor {
  author_id: string;
  display_name: string;
  orcid: string | null;
  institution: string | null;
  interests: string[];
  /** Metrics the graph does not know are null. */
  metrics_known: boolean;
  /** Works of the author the recommendation service does not hold (no paper id). */
  outside_works: number;
}

export interface CataloguePaper {
  paper_id: string;
  title: string;
  authors: string[];
  author_ids: string[];
  corresponding_index: number;
  venue: string | null;
  year: number | null;
  work_type: string | null;
  arxiv_id: string | null;
  doi: string | null;
  open_access_url: string | null;
  landing_url: string;
  pdf_url: string;
  primary_category: string;
  categories: string[];
  abstract: string;
  summary_zh: string | null;
  title_zh: string | null;
  abstract_zh: string | null;
  citation_count: number | null;
  is_retracted: boolean;
  cover_figure_url: string | null;
  cover_figure_caption: string | null;
  /** How a core extraction of the paper ends. */
  extraction: 'ready' | 'PAPER_HTML_UNAVAILABLE' | 'PAPER_NOT_FOUND';
  /** The single-paper read answers `abstract: null` for this paper. */
  detail_without_abstract: boolean;
}

/** A small fast seeded generator (mulberry32). */
function seeded(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

/** Word-by-word Chinese, as the translation stand-in makes it; unknown words stay as they are. */
export function glossText(text: string): string {
  return text
    .split(/(\s+|[.,;:])/)
    .map((part) => {
      const word = part.toLowerCase();
      if (word in GLOSSARY) return GLOSSARY[word];
      if (/^\s+$/.test(part)) return '';
      if (part === '.') return '。';
      if (part === ',') return '，';
      return part;
    })
    .join('');
}

const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

function makeAuthors(): CatalogueAuthor[] {
  const random = seeded(7);
  const topics = Object.keys(TOPIC_WORDS);
  const authors: CatalogueAuthor[] = [];
  for (let i = 0; i < AUTHOR_COUNT; i += 1) {
    const given = GIVEN_NAMES[i % GIVEN_NAMES.length];
    const family = FAMILY_NAMES[(i * 7 + Math.floor(i / GIVEN_NAMES.length)) % FAMILY_NAMES.length];
    const digits = String(1000 + i).padStart(4, '0');
    let orcid: string | null = i % 3 === 0 ? `0000-0002-${digits}-${String((i * 37) % 10000).padStart(4, '0')}` : null;
    if (i === 9) orcid = '0000-00X2-12';
    authors.push({
      author_id: `A${5000000 + i}`,
      display_name: `${given} ${family}`,
      orcid,
      institution: i % 11 === 10 ? null : INSTITUTIONS[i % INSTITUTIONS.length],
      interests: [random.pick(topics), random.pick(topics)].filter((topic, index, list) => list.indexOf(topic) === index),
      metrics_known: i % 13 !== 12,
      outside_works: i % 17 === 16 ? 0 : random.int(3, 30),
    });
  }
  return authors;
}

function arxivIdFor(index: number, year: number | null): string {
  // Ids from 2312 on have an official HTML rendering; earlier ones only ar5iv.
  const y = year === null || year < 2008 ? 23 : Math.min(year, 2026) - 2000;
  const month = index % 2 === 0 && y >= 23 ? (y === 23 ? 12 : 1 + (index % 12)) : 1 + (index % 11);
  const number = String(1000 + ((index * 7919) % 90000)).padStart(5, '0');
  return `${String(y).padStart(2, '0')}${String(month).padStart(2, '0')}.${number}`;
}

function sentence(random: ReturnType<typeof seeded>, topics: string[]): string {
  const [a, b, c] = [random.pick(topics), random.pick(topics), random.pick(topics)];
  return random.pick([
    `We propose a ${a} approach to ${b} ${c} with strong results.`,
    `This work studies ${a} ${b} models across tasks.`,
    `Our experiments show the method improves ${c} ${a} over strong baselines.`,
    `We study ${b} ${c} at scale without new data.`,
    `Limits of ${a} ${c} remain in evaluation.`,
  ]);
}

const SPECIAL_SUMMARIES: Record<number, string> = {
  5: '抱歉，无法生成摘要',
  6: 'æ\u0080\u0094è®ºæ–‡æ‘˜è¦æ\u0097 æ³•æ˜¾ç¤ºçš„ä¹±ç æ–‡æœ¬abcdefghijklmnopqrstuvwxyz',
};

function makePapers(authors: CatalogueAuthor[]): CataloguePaper[] {
  const random = seeded(42);
  const papers: CataloguePaper[] = [];
  for (let i = 0; i < PAPER_COUNT; i += 1) {
    // Papers come in runs of seven of one domain, so that a batch keeps a group of three of a kind after its front
    // page took the lead and the what's-new box.
    const category = CATEGORIES[Math.floor(i / 7) % CATEGORIES.length];
    const topics = category.topics;
    const [t1, t2, t3] = [random.pick(topics), random.pick(topics), random.pick(Object.keys(TOPIC_WORDS))];
    const title = i === 7 ? `Silicon ${capital('wafer')} Inspection with ${capital(t1)} ${capital(t2)}` : `${capital(t1)} ${capital(t2)} for ${capital(t3)} ${capital(random.pick(['learning', 'models', 'networks', 'reasoning']))}`;
    const year = i % 23 === 3 ? null : 2015 + (i % 12);
    const onArxiv = i % 5 !== 4;
    const arxivId = onArxiv ? arxivIdFor(i, year) : null;
    const paperId = `rp-${String(i + 1).padStart(4, '0')}`;
    const authorCount = 1 + (i % 5);
    const authorIds: string[] = [];
    for (let k = 0; k < authorCount; k += 1) {
      const author = authors[(i * 3 + k * 11) % AUTHOR_COUNT];
      if (!authorIds.includes(author.author_id)) authorIds.push(author.author_id);
    }
    const byId = new Map(authors.map((author) => [author.author_id, author]));
    const abstract = Array.from({ length: 3 + (i % 3) }, () => sentence(random, topics)).join(' ');
    const citations = i % 29 === 0 ? null : [0, 3, 12, 48, 51, 260, 999, 9999, 12345, 100000][i % 10];
    let venue: string | null = random.pick(['arXiv', 'NIPS', 'ICML', 'ACL', 'CVPR', 'Journal of Machine Learning Research', null]);
    if (!onArxiv && venue === 'arXiv') venue = 'Transactions on Pattern Analysis';
    const doi = onArxiv ? (i % 3 === 0 ? `10.48550/arXiv.${arxivId}` : null) : `10.5555/plm.${2000 + i}`;
    const landing = onArxiv ? devHostUrl('arxiv', `/abs/${arxivId}`) : devHostUrl('publisher', `/article/${paperId}`);
    const pdf = onArxiv ? devHostUrl('arxiv', `/pdf/${arxivId}`) : devHostUrl('publisher', `/pdf/${paperId}.pdf`);
    let cover: string | null = i % 6 === 1 ? devHostUrl('figures', `/figures/${paperId}-fig1.png`) : null;
    if (i === 13) cover = devHostUrl('figures', '/figures/publisher-logo.png');
    const summary = i in SPECIAL_SUMMARIES ? SPECIAL_SUMMARIES[i] : i % 4 === 3 ? null : `本文${glossText(`${t1} ${t2}`)}方法，${glossText(`improves ${t3} results`)}。`;
    papers.push({
      paper_id: paperId,
      title,
      authors: authorIds.map((id) => byId.get(id)!.display_name),
      author_ids: authorIds,
      corresponding_index: i % authorIds.length,
      venue,
      year,
      work_type: onArxiv && venue === 'arXiv' ? 'preprint' : 'article',
      arxiv_id: arxivId,
      doi,
      open_access_url: onArxiv ? pdf : null,
      landing_url: landing,
      pdf_url: i % 37 === 36 ? pdf.replace('https://', 'http://') : pdf,
      primary_category: i % 31 === 30 ? '' : category.code,
      categories: i % 31 === 30 && i % 2 === 0 ? [] : [category.code, 'cs.AI'],
      abstract,
      summary_zh: summary,
      title_zh: i % 3 === 0 ? glossText(title) : null,
      abstract_zh: i % 6 === 0 ? glossText(abstract) : null,
      citation_count: citations,
      is_retracted: i % 53 === 52,
      cover_figure_url: cover,
      cover_figure_caption: cover ? `Figure 1: Overview of ${t1} ${t2}.` : null,
      extraction: i % 19 === 18 ? 'PAPER_HTML_UNAVAILABLE' : i % 41 === 40 ? 'PAPER_NOT_FOUND' : 'ready',
      detail_without_abstract: i === 11,
    });
  }
  return papers;
}

export interface Catalogue {
  papers: CataloguePaper[];
  authors: CatalogueAuthor[];
  paper(paperId: string): CataloguePaper | undefined;
  author(authorId: string): CatalogueAuthor | undefined;
  papersOf(authorId: string): CataloguePaper[];
}

let built: Catalogue | null = null;

/** The catalogue, made once per process. */
export function catalogue(): Catalogue {
  if (built) return built;
  const authors = makeAuthors();
  const papers = makePapers(authors);
  const paperIndex = new Map(papers.map((paper) => [paper.paper_id, paper]));
  const authorIndex = new Map(authors.map((author) => [author.author_id, author]));
  const byAuthor = new Map<string, CataloguePaper[]>();
  for (const paper of papers) {
    for (const id of paper.author_ids) byAuthor.set(id, [...(byAuthor.get(id) ?? []), paper]);
  }
  built = {
    papers,
    authors,
    paper: (paperId) => paperIndex.get(paperId),
    author: (authorId) => authorIndex.get(authorId),
    papersOf: (authorId) => byAuthor.get(authorId) ?? [],
  };
  return built;
}

/** The paper as the recommendation API describes it. */
export function wirePaper(paper: CataloguePaper) {
  return {
    paper_id: paper.paper_id,
    title: paper.title,
    authors: paper.authors,
    venue: paper.venue,
    year: paper.year,
    work_type: paper.work_type,
    arxiv_id: paper.arxiv_id,
    doi: paper.doi,
    open_access_url: paper.open_access_url,
    landing_url: paper.landing_url,
    pdf_url: paper.pdf_url,
    primary_category: paper.primary_category,
    categories: paper.categories,
    abstract: paper.abstract,
    summary_zh: paper.summary_zh,
    title_zh: paper.title_zh,
    abstract_zh: paper.abstract_zh,
    citation_count: paper.citation_count,
    is_retracted: paper.is_retracted,
    cover_figure_url: paper.cover_figure_url,
    cover_figure_caption: paper.cover_figure_caption,
  };
}
