// The development backend's papers and authors: 500 papers and 150 authors, made by seeded code from the word
// lists, so every run and every machine sees the same catalogue. Authors write in groups, and a few always alone. Each paper's English and Chinese texts are written
// from the same choices (`writing.ts`). It covers what the app branches on: papers without a year, arXiv ids before
// and from 2312, DOIs, the venues "arXiv" and "NIPS", citation counts from 0 to 100,000, retracted papers, cover
// figures (one a logo), usable and unusable Chinese summaries, Chinese titles and abstracts handed out with the
// paper and others left to the translation, and authors with and without ORCID iDs. Its addresses point at the
// public-source stand-ins.
import { devHostUrl } from '../devHosts';
import { domainOf, seeded, writePaper, type PaperKind } from './writing';
import { FAMILY_NAMES, GIVEN_NAMES, INSTITUTIONS, INTEREST_WORDS } from './words';

export const PAPER_COUNT = 500;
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
  /** Both languages of every text, whether or not the service hands the Chinese out with the paper. */
  written: {
    kind: PaperKind;
    title: BilingualText;
    abstract: BilingualText;
    headline: string;
    /** The templates the title and headline were written from. */
    shapes: { title: string; headline: string };
  };
}

// Citation counts, by position in the catalogue; 0 and 100,000 are the two ends the labels must write.
const CITATIONS = [0, 3, 12, 48, 51, 260, 999, 4321, 12345, 100000];

// Venues, by position; the first paper appears at a conference.
const VENUES: Array<string | null> = ['CVPR', 'arXiv', 'ICML', null, 'ACL', 'NIPS', 'Journal of Machine Learning Research'];

function makeAuthors(): CatalogueAuthor[] {
  const random = seeded(7);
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
      interests: [random.pick(INTEREST_WORDS), random.pick(INTEREST_WORDS)].filter((topic, index, list) => list.indexOf(topic) === index),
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

const SPECIAL_SUMMARIES: Record<number, string> = {
  5: '抱歉，无法生成摘要',
  6: 'æ\u0080\u0094è®ºæ–‡æ‘˜è¦æ\u0097 æ³•æ˜¾ç¤ºçš„ä¹±ç æ–‡æœ¬abcdefghijklmnopqrstuvwxyz',
};

/** A text the catalogue wrote in both languages: a title, or an abstract sentence by sentence. */
export interface BilingualText {
  en: string;
  zh: string;
  sentences?: Array<{ en: string; zh: string }>;
}

/** Authors work in groups of this many, and write most of their papers within their group. */
const GROUP_SIZE = 8;
/** Every fifteenth author writes alone: the single-author papers are theirs, and they have no co-authors. */
const writesAlone = (index: number) => index % 15 === 14;

/**
 * The authors of paper `index`, first author first: one to five, the first author by the paper's place, the others
 * drawn from the first author's group and now and then from another, so that two authors share as many papers as
 * their work together gives them, some one, some many.
 */
function authorsOf(index: number, authors: readonly CatalogueAuthor[]): string[] {
  const count = 1 + (index % 5);
  // Papers of one author fall every fifth place: their authors are the ones who write alone, and only they.
  if (count === 1) return [authors[(index * 3 + 14) % AUTHOR_COUNT].author_id];
  const first = (index * 3) % AUTHOR_COUNT;
  const random = seeded(0x51ab ^ Math.imul(index + 1, 2246822519));
  const group = Math.floor(first / GROUP_SIZE) * GROUP_SIZE;
  const colleagues = Array.from({ length: GROUP_SIZE }, (_, k) => group + k).filter((at) => at !== first && at < AUTHOR_COUNT && !writesAlone(at));
  const chosen = [first];
  while (chosen.length < count) {
    const fromOutside = colleagues.every((at) => chosen.includes(at)) || random.next() < 0.1;
    const candidate = fromOutside ? random.int(0, AUTHOR_COUNT - 1) : random.pick(colleagues);
    if (!chosen.includes(candidate) && !writesAlone(candidate)) chosen.push(candidate);
  }
  return chosen.map((at) => authors[at].author_id);
}

function makePapers(authors: CatalogueAuthor[]): CataloguePaper[] {
  const papers: CataloguePaper[] = [];
  const byId = new Map(authors.map((author) => [author.author_id, author]));
  for (let i = 0; i < PAPER_COUNT; i += 1) {
    const domain = domainOf(i);
    const texts = writePaper(i, domain);
    const year = i % 23 === 3 ? null : 2015 + (i % 12);
    const onArxiv = i % 5 !== 4;
    const arxivId = onArxiv ? arxivIdFor(i, year) : null;
    const paperId = `rp-${String(i + 1).padStart(4, '0')}`;
    const authorIds = authorsOf(i, authors);
    const abstract = texts.sentences.map((sentence) => sentence.en).join(' ');
    const abstractZh = texts.sentences.map((sentence) => sentence.zh).join('');
    const citations = i % 29 === 0 ? null : CITATIONS[i % CITATIONS.length];
    let venue = VENUES[(i * 3 + Math.floor(i / 7)) % VENUES.length];
    if (!onArxiv && venue === 'arXiv') venue = 'Transactions on Pattern Analysis';
    const doi = onArxiv ? (i % 3 === 0 ? `10.48550/arXiv.${arxivId}` : null) : `10.5555/plm.${2000 + i}`;
    const landing = onArxiv ? devHostUrl('arxiv', `/abs/${arxivId}`) : devHostUrl('publisher', `/article/${paperId}`);
    const pdf = onArxiv ? devHostUrl('arxiv', `/pdf/${arxivId}`) : devHostUrl('publisher', `/pdf/${paperId}.pdf`);
    let cover: string | null = i % 6 === 1 ? devHostUrl('figures', `/figures/${paperId}-fig1.png`) : null;
    if (i === 13) cover = devHostUrl('figures', '/figures/publisher-logo.png');
    const summary = i in SPECIAL_SUMMARIES ? SPECIAL_SUMMARIES[i] : i % 4 === 3 ? null : texts.headline.zh;
    papers.push({
      paper_id: paperId,
      title: texts.title.en,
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
      primary_category: i % 31 === 30 ? '' : domain.code,
      categories: i % 31 === 30 && i % 2 === 0 ? [] : [domain.code, 'cs.AI'],
      abstract,
      summary_zh: summary,
      title_zh: i % 3 === 0 ? texts.title.zh : null,
      abstract_zh: i % 6 === 0 ? abstractZh : null,
      citation_count: citations,
      is_retracted: i % 53 === 52,
      cover_figure_url: cover,
      cover_figure_caption: cover ? `Figure 1: ${texts.captionSubject}.` : null,
      extraction: i % 19 === 18 ? 'PAPER_HTML_UNAVAILABLE' : i % 41 === 40 ? 'PAPER_NOT_FOUND' : 'ready',
      detail_without_abstract: i === 11,
      written: {
        kind: texts.kind,
        title: { en: texts.title.en, zh: texts.title.zh },
        abstract: { en: abstract, zh: abstractZh, sentences: texts.sentences },
        headline: texts.headline.zh,
        shapes: { title: texts.title.shape, headline: texts.headline.shape },
      },
    });
  }
  return papers;
}

/** A work of an author that the recommendation service does not hold, written like the catalogue's papers. */
export interface OutsideWork {
  title: BilingualText;
  abstract: BilingualText;
}

/** Outside work `k` of the author numbered `authorNumber` (the digits of their id). */
export function outsideWork(authorNumber: number, k: number): OutsideWork {
  const index = 100_000 + (authorNumber % 100_000) * 100 + k;
  const texts = writePaper(index, domainOf(authorNumber + k * 7));
  const sentences = texts.sentences.slice(0, 3);
  return {
    title: { en: texts.title.en, zh: texts.title.zh },
    abstract: { en: sentences.map((s) => s.en).join(' '), zh: sentences.map((s) => s.zh).join(''), sentences },
  };
}

/** A work of an author as the research graph lists it: a catalogue paper, or a work only the graph holds. */
export interface AuthorWork {
  work_id: string;
  paper_id: string | null;
  title: string;
  publication_year: number | null;
  cited_by_count: number | null;
  is_corresponding: boolean;
  arxiv_id: string | null;
}

/** The author's works: the catalogue papers they wrote, then works only the graph knows (no paper id). */
export function worksOf(author: CatalogueAuthor): AuthorWork[] {
  const number = Number(author.author_id.slice(1));
  const known: AuthorWork[] = catalogue()
    .papersOf(author.author_id)
    .map((paper) => ({
      work_id: `https://graph.paperlume.example/W${3000000000 + Number(paper.paper_id.slice(3))}`,
      paper_id: paper.paper_id,
      title: paper.title,
      publication_year: paper.year,
      cited_by_count: paper.citation_count,
      is_corresponding: paper.author_ids[paper.corresponding_index] === author.author_id,
      arxiv_id: paper.arxiv_id,
    }));
  const outside: AuthorWork[] = Array.from({ length: author.outside_works }, (_, k) => ({
    work_id: `W${4000000000 + number * 100 + k}`,
    paper_id: null,
    title: outsideWork(number, k).title.en,
    publication_year: k % 7 === 6 ? null : 2005 + ((number + k) % 15),
    cited_by_count: k % 5 === 4 ? null : ((number + k) * 37) % 900,
    is_corresponding: k % 3 === 0,
    arxiv_id: null,
  }));
  return [...known, ...outside];
}

/** The author's three most cited works, as their profile shows them. */
export function representativeWorks(author: CatalogueAuthor): AuthorWork[] {
  return worksOf(author)
    .sort((a, b) => (b.cited_by_count ?? 0) - (a.cited_by_count ?? 0))
    .slice(0, 3);
}

/** Who wrote papers of the catalogue with the author, and how many: those they wrote most with first. */
export function coauthorsOf(author: CatalogueAuthor): Array<{ author_id: string; shared_works: number }> {
  const shared = new Map<string, number>();
  for (const paper of catalogue().papersOf(author.author_id)) {
    for (const id of paper.author_ids) if (id !== author.author_id) shared.set(id, (shared.get(id) ?? 0) + 1);
  }
  return [...shared]
    .sort(([a, sharedA], [b, sharedB]) => sharedB - sharedA || (a < b ? -1 : 1))
    .map(([author_id, shared_works]) => ({ author_id, shared_works }));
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
