// Paper records: their analysis and parse results, and papers arriving from imports, downloads, the
// recommendation service, paper search and the cloud library.
import { READ_IMPORT_AFFILIATION, UNREAD_IMPORT_AFFILIATION } from '../../model/importOrigin';
import { documentTitle } from '../../utils/documentTitle';
import type { ActionOf } from '../actions';
import { MAX_PAGE, UNFILED_GROUP_ID, type AnalysisSection, type AppState, type Paper, type PaperOverview } from '../../model/types';
import { isDateTime, isPaper, isSafeInteger, isSectionList, isText, isUniqueList } from '../../model/validators';
import { withAddedPapers } from '../../model/capacity';
import { withoutStaleCitations } from './conversations';
import { annotationsWithinPages, entriesWithinPages, newLibraryEntry } from './library';
import {
  PAPER_NOT_FOUND,
  fallbackGroup,
  hasGroup,
  isDemoState,
  isInLibrary,
  replaceAt,
  resolveNewPaperGroup,
  withFields,
  type HandlerTable,
  type SignedInState,
} from './shared';

const REMOTE_PAPER_INVALID = '远程论文数据无效';
const PARSE_JOB_INVALID = '解析任务编号无效';
const PARSE_DOCUMENT_INVALID = '解析文档编号无效';
const PAPER_TITLE_INVALID = '论文标题无效';
/**
 * An inclusive limit: a file of exactly this size is accepted.
 */
const MAX_LOCAL_PDF_BYTES = 50_000_000;
const MAX_TRANSLATION = 100_000;
const LOCAL_PDF_PREFIXES = ['file://', 'paperlume-pdf://'];

/**
 * The same object is placed in each imported paper, so it must never be changed in place.
 * Importing replaces whatever overview the incoming paper had.
 */
const IMPORTED_OVERVIEW: PaperOverview = {
  problem: '尚未生成问题摘要',
  method: '可开始解析全文',
  conclusion: '解析结果仅整理原文，不自动给出学术结论',
};
const CLOUD_OVERVIEW: PaperOverview = {
  problem: '尚未生成问题摘要',
  method: '云端 PDF 已同步，可开始解析',
  conclusion: '解析结果仅整理原文，不自动给出学术结论',
};

/**
 * Throws for an unknown id, so callers may use the index without checking it. Handlers that
 * tolerate an unknown paper search for it themselves.
 */
function paperIndex(state: AppState, paperId: string): number {
  const index = state.papers.findIndex((paper) => paper.id === paperId);
  if (index < 0) throw new Error(PAPER_NOT_FOUND);
  return index;
}

/** An incoming paper is checked without its analysis, which callers may not have filled in yet. */
function isPaperWithoutAnalysis(paper: Paper): boolean {
  // The empty list stands in on a copy only. A caller that goes on to store the paper still has to
  // check its analysis or replace it.
  return isPaper({ ...paper, analysis: [] });
}

/**
 * Undefined means the action did not give the value, and passes. Any other value has to satisfy
 * the test.
 */
function assertOptional(value: string | undefined, test: (value: unknown) => boolean, message: string): void {
  if (value !== undefined && !test(value)) throw new Error(message);
}

/**
 * isSectionList runs first, so reading the length and the ids is safe for any input. An empty
 * result is refused too, which keeps it from wiping out sections stored earlier, and section ids
 * must not repeat.
 */
function isSectionResult(sections: unknown, paperId: string): sections is AnalysisSection[] {
  return isSectionList(sections, paperId) && sections.length > 0 && isUniqueList(sections.map((section) => section.id));
}

/**
 * An imported paper still named by its file takes the title its parse read from the document, when that is a
 * title and not a file name in turn.
 */
function titleFromParse(paper: Paper, parsedTitle: string | undefined): Partial<Paper> {
  // Both marks are needed. The affiliation changes when a title is taken, so a second parse finds
  // it different and leaves the name alone.
  if (paper.sourceId !== 'local-import' || paper.affiliation !== UNREAD_IMPORT_AFFILIATION) return {};
  const title = documentTitle(parsedTitle);
  // With "apssamp" as the stored name, a parsed " Sparse  Field Recovery " gives "Sparse Field
  // Recovery", while "apssamp.dvi" gives nothing and the empty object changes no field.
  return title ? { title, affiliation: READ_IMPORT_AFFILIATION } : {};
}

/** `pageCount` as counted by the service when it counted any, else the paper's own. */
function foundPageCount(pageCount: number | undefined, paper: Paper): number {
  // 0 stands for "nothing counted": 12.8 becomes 12, but 0.5 is rounded down to 0 and so falls
  // back to the paper's own count.
  const counted = typeof pageCount === 'number' && Number.isFinite(pageCount) && pageCount > 0 ? Math.min(Math.floor(pageCount), MAX_PAGE) : 0;
  return counted === 0 ? paper.pageCount : counted;
}

/**
 * The paper with new sections in place. Its page count may have dropped, so reading positions and notes are
 * brought within its pages, and citations that its new sections no longer back leave the conversations.
 */
function withNewSections(state: AppState, index: number, paper: Paper): AppState {
  // The paper handed in must already carry its new sections and page count, since the three other
  // lists are adjusted to it. They change in one step, so no state exists in which a note lies
  // past the last page.
  return {
    ...state,
    papers: replaceAt(state.papers, index, paper),
    library: entriesWithinPages(state.library, paper.id, paper.pageCount),
    annotations: annotationsWithinPages(state.annotations, paper.id, paper.pageCount),
    conversations: withoutStaleCitations(state.conversations, paper),
  };
}

/**
 * A demo account files every paper it keeps under an existing group (search results outside the library
 * excepted); a paper arriving with a placeholder group is filed under `groupId`.
 */
function filedForDemo(state: SignedInState, paper: Paper, groupId = resolveNewPaperGroup(state, paper.groupId)): Paper {
  // Accounts other than the demo keep the group id as it came, even when no such group exists.
  if (!isDemoState(state) || hasGroup(state, paper.groupId)) return paper;
  // Membership is read from the state before the update, so a search result stays unfiled until it
  // has an entry.
  if (paper.sourceId === 'external-search' && !isInLibrary(state, paper.id)) return paper;
  return { ...paper, groupId };
}

function isRemotePaper(paper: Paper): boolean {
  return isPaperWithoutAnalysis(paper) && (paper.sourceId === 'recommendation' || paper.sourceId === 'external-search');
}

/** A known paper updated from the service; what the device added to it (its file, group, parse results) stays. */
function mergeRemotePaper(stored: Paper, incoming: Paper): Paper {
  const hasLocalFile = stored.localFile === true;
  // A recommendation met again in a search stays a recommendation, while a search result without a
  // file can turn into one.
  const retainsOrigin = hasLocalFile || stored.sourceId === 'recommendation' || stored.sourceId === 'cloud-library';
  // Only fields listed here are updated, so a new field of Paper stays at its stored value until
  // it is added. A listed field that the incoming paper lacks is removed, not kept. With a file on
  // the device the address is held back, because it points to that file.
  return withFields(stored, {
    title: incoming.title,
    authors: incoming.authors,
    affiliation: incoming.affiliation,
    venue: incoming.venue,
    workType: incoming.workType,
    arxivId: incoming.arxivId,
    landingUrl: incoming.landingUrl,
    field: incoming.field,
    publishedAt: incoming.publishedAt,
    discoveredAt: incoming.discoveredAt,
    abstract: incoming.abstract,
    reason: incoming.reason,
    overview: incoming.overview,
    ...(retainsOrigin ? {} : { source: incoming.source, sourceId: incoming.sourceId }),
    ...(hasLocalFile ? {} : { pdfUri: incoming.pdfUri }),
  });
}

function upsertRemotePapers(state: SignedInState, papers: Paper[]): AppState {
  // The whole batch is checked before anything is merged, so one bad paper refuses all of them.
  if (!papers.every(isRemotePaper)) throw new Error(REMOTE_PAPER_INVALID);
  const wanted = new Set(papers.map((paper) => paper.id));
  // One pass over the stored papers notes where the wanted ones sit, which spares a search through
  // the full list for each incoming paper.
  const knownIndex = new Map<string, number>();
  state.papers.forEach((paper, index) => {
    if (wanted.has(paper.id)) knownIndex.set(paper.id, index);
  });

  // New papers are keyed by id and known ones by their index, so a paper that occurs twice in the
  // batch is found again and merged rather than stored twice.
  const added = new Map<string, Paper>();
  const updated = new Map<number, Paper>();
  for (const incoming of papers) {
    const index = knownIndex.get(incoming.id);
    const pending = added.get(incoming.id);
    if (index !== undefined) {
      // A second copy builds on the first merge; starting from the stored paper again would lose
      // what the first copy brought.
      updated.set(index, filedForDemo(state, mergeRemotePaper(updated.get(index) ?? state.papers[index], incoming)));
    } else if (pending) {
      // Setting a key that a Map already has keeps its place, so the paper stays where its first
      // copy put it in the order.
      added.set(incoming.id, filedForDemo(state, mergeRemotePaper(pending, incoming)));
    } else {
      // Its analysis was not looked at; one that would not load again is left out rather than kept broken.
      const analysisLoads = isSectionList(incoming.analysis, incoming.id);
      added.set(incoming.id, filedForDemo(state, analysisLoads ? incoming : { ...incoming, analysis: [] }));
    }
  }

  // The list is copied only when a known paper was updated; writing into state.papers itself would
  // alter the old state.
  let known = state.papers;
  if (updated.size > 0) {
    known = state.papers.slice();
    for (const [index, paper] of updated) known[index] = paper;
  }
  // Reversing puts the last paper of the batch first: A, B, C are stored as C, B, A.
  // withAddedPapers also keeps the cap, so it may let go of old papers or throw when none can go.
  return withAddedPapers(state, [...added.values()].reverse(), known);
}

/** A new paper with its file on the device, put first and into the library. */
function addLocalPaper(state: SignedInState, paper: Paper, groupId: string, at: string): AppState {
  // Both callers have made sure that the id is new. The cap is applied first, so a refused paper
  // leaves no library entry behind.
  const next = withAddedPapers(state, [paper]);
  return { ...next, library: [newLibraryEntry(state, paper.id, groupId, at), ...state.library] };
}

function attachLocalPdf(state: SignedInState, action: ActionOf<'ATTACH_LOCAL_PDF'>): AppState {
  const index = paperIndex(state, action.paperId);
  const { pdfUri, fileSize } = action;
  if (typeof pdfUri !== 'string' || !LOCAL_PDF_PREFIXES.some((prefix) => pdfUri.startsWith(prefix))) {
    throw new Error('本地 PDF 地址无效');
  }
  // Accepts whole numbers from 1 up to and including 50,000,000.
  if (!isSafeInteger(fileSize) || fileSize < 1 || fileSize > MAX_LOCAL_PDF_BYTES) throw new Error('PDF 大小无效');

  const paper = state.papers[index];
  const entry = state.library.find((candidate) => candidate.paperId === paper.id);
  let { groups } = state;
  let groupId: string;
  // The entry's group comes first because CHANGE_GROUP moves only the entry, so the paper's own
  // groupId may be out of date. A group that no longer exists is passed over at each step.
  if (entry && hasGroup(state, entry.groupId)) groupId = entry.groupId;
  else if (hasGroup(state, paper.groupId)) groupId = paper.groupId;
  else if (groups.length > 0) groupId = groups[0].id;
  else {
    // With no group at all one is created along with the attachment, so that the paper's groupId
    // has a group to point to.
    groups = [fallbackGroup(UNFILED_GROUP_ID)];
    groupId = UNFILED_GROUP_ID;
  }
  // An existing entry is kept whole, with its tags and reading position.
  return {
    ...state,
    groups,
    papers: replaceAt(state.papers, index, { ...paper, groupId, pdfUri, localFile: true, fileSize }),
    library: entry ? state.library : [newLibraryEntry(state, paper.id, groupId, action.at), ...state.library],
  };
}

function upsertCloudPaper(state: SignedInState, { paper, at }: ActionOf<'UPSERT_CLOUD_PAPER'>): AppState {
  const valid = isPaperWithoutAnalysis(paper) && paper.localFile === true && isText(paper.pdfUri) && paper.sourceId === 'cloud-library';
  if (!valid) throw new Error('云端文献数据无效');
  const groupId = resolveNewPaperGroup(state, paper.groupId);
  const index = state.papers.findIndex((candidate) => candidate.id === paper.id);
  // A paper not known yet takes the same path as an import. Its incoming analysis was not checked,
  // so it is emptied rather than stored.
  if (index < 0) return addLocalPaper(state, { ...paper, groupId, analysis: [], overview: CLOUD_OVERVIEW }, groupId, at);

  // Authors, abstract, group, analysis and parse results are not in this list and keep their
  // stored values.
  const merged = withFields(state.papers[index], {
    title: paper.title,
    source: paper.source,
    sourceId: paper.sourceId,
    affiliation: paper.affiliation,
    venue: paper.venue,
    workType: paper.workType,
    arxivId: paper.arxivId,
    landingUrl: paper.landingUrl,
    field: paper.field,
    pdfUri: paper.pdfUri,
    fileSize: paper.fileSize,
    localFile: true,
  });
  // The group resolved from the incoming paper goes into a new library entry. The paper itself
  // takes it only in a demo account, and only when its own group is unknown.
  return {
    ...state,
    papers: replaceAt(state.papers, index, filedForDemo(state, merged, groupId)),
    library: isInLibrary(state, paper.id) ? state.library : [newLibraryEntry(state, paper.id, groupId, at), ...state.library],
  };
}

/** New titles for papers named by a name the user gives elsewhere (a cloud document's); unknown ids are skipped. */
function setPaperTitles(state: SignedInState, { titles }: ActionOf<'SET_PAPER_TITLES'>): AppState {
  // All titles are checked before the first is applied, so a blank one refuses the whole list. The
  // optional chaining covers an empty slot; once its paperId has passed, the entry is known to
  // exist.
  if (!Array.isArray(titles) || titles.some((entry) => !isText(entry?.paperId) || !isText(entry.title))) throw new Error(PAPER_TITLE_INVALID);
  let papers = state.papers;
  for (const { paperId, title } of titles) {
    const index = papers.findIndex((paper) => paper.id === paperId);
    // Leaving the list alone when the title is the same lets the last line return the very same
    // state. If an id is listed twice, the later title wins, since each round reads the list as
    // changed so far.
    if (index < 0 || papers[index].title === title) continue;
    papers = replaceAt(papers, index, { ...papers[index], title });
  }
  return papers === state.papers ? state : { ...state, papers };
}

/**
 * Results for a paper that is not there throw, while a parse id or a title for one is ignored.
 * Handlers for incoming papers check the data before they look at what is stored.
 */
export const paperHandlers: HandlerTable<
  | 'SET_PAPER_ANALYSIS'
  | 'SET_PARSED_SECTIONS'
  | 'SET_PARSE_JOB'
  | 'SET_PAPER_TRANSLATION'
  | 'SET_PAPER_TITLES'
  | 'IMPORT_PAPER'
  | 'ATTACH_LOCAL_PDF'
  | 'UPSERT_REMOTE_PAPERS'
  | 'UPSERT_REMOTE_PAPER'
  | 'UPSERT_CLOUD_PAPER'
> = {
  SET_PAPER_ANALYSIS: (state, action) => {
    const index = paperIndex(state, action.paperId);
    const paper = state.papers[index];
    if (!isSectionResult(action.analysis, paper.id)) throw new Error('核心提取结果格式不正确');
    assertOptional(action.generatedAt, isDateTime, '核心提取时间无效');
    // The time is passed even when undefined, which removes the old one: it belonged to the
    // sections now replaced.
    return withNewSections(
      state,
      index,
      withFields(paper, {
        pageCount: foundPageCount(action.pageCount, paper),
        analysis: action.analysis,
        analysisSource: 'recommendation',
        analysisGeneratedAt: action.generatedAt,
      }),
    );
  },

  SET_PARSED_SECTIONS: (state, action) => {
    const index = paperIndex(state, action.paperId);
    const paper = state.papers[index];
    if (!isSectionResult(action.analysis, paper.id)) throw new Error('解析结果格式不正确');
    assertOptional(action.generatedAt, isDateTime, '解析结果时间无效');
    assertOptional(action.jobId, isText, PARSE_JOB_INVALID);
    assertOptional(action.documentId, isText, PARSE_DOCUMENT_INVALID);
    // The ids fall back to the stored ones when not given, but parsedAt does not, so a parse
    // without a time clears the earlier time. The title is spread in only when titleFromParse
    // found one.
    return withNewSections(
      state,
      index,
      withFields(paper, {
        ...titleFromParse(paper, action.title),
        pageCount: foundPageCount(action.pageCount, paper),
        parsedSections: action.analysis,
        parsedAt: action.generatedAt,
        parseJobId: action.jobId ?? paper.parseJobId,
        parseDocumentId: action.documentId ?? paper.parseDocumentId,
      }),
    );
  },

  SET_PARSE_JOB: (state, action) => {
    // The ids are checked before the paper is looked up, so a malformed one throws even when the
    // paper is unknown.
    assertOptional(action.jobId, isText, PARSE_JOB_INVALID);
    assertOptional(action.documentId, isText, PARSE_DOCUMENT_INVALID);
    const index = state.papers.findIndex((paper) => paper.id === action.paperId);
    if (index < 0) return state;
    const paper = state.papers[index];
    const parseJobId = action.jobId ?? paper.parseJobId;
    const parseDocumentId = action.documentId ?? paper.parseDocumentId;
    // Repeating a report hands back the same state. An id that was not given counts as unchanged,
    // since it was filled in from the paper above.
    if (parseJobId === paper.parseJobId && parseDocumentId === paper.parseDocumentId) return state;
    return { ...state, papers: replaceAt(state.papers, index, withFields(paper, { parseJobId, parseDocumentId })) };
  },

  SET_PAPER_TRANSLATION: (state, { paperId, abstractZh }) => {
    const index = paperIndex(state, paperId);
    // Trimming serves only the measurement: " 译文 " counts as 2 characters and is stored with its
    // spaces. Text made of spaces alone counts as 0 and is refused.
    const length = typeof abstractZh === 'string' ? abstractZh.trim().length : 0;
    if (length < 1 || length > MAX_TRANSLATION) throw new Error('摘要译文格式不正确');
    return { ...state, papers: replaceAt(state.papers, index, { ...state.papers[index], abstractZh }) };
  },

  SET_PAPER_TITLES: setPaperTitles,

  IMPORT_PAPER: (state, { paper, at }) => {
    if (!isPaperWithoutAnalysis(paper) || paper.localFile !== true || !isText(paper.pdfUri)) throw new Error('导入文件数据无效');
    // The address is compared as well as the id, so the same file under a new id is not imported
    // twice. The check above has to come first: without an address, the paper would match any
    // stored paper that has none.
    if (state.papers.some((other) => other.id === paper.id || other.pdfUri === paper.pdfUri)) return state;
    const groupId = resolveNewPaperGroup(state, paper.groupId);
    return addLocalPaper(state, { ...paper, groupId, analysis: [], overview: IMPORTED_OVERVIEW }, groupId, at);
  },

  ATTACH_LOCAL_PDF: attachLocalPdf,

  // An empty batch returns the state itself, with no list rebuilt.
  UPSERT_REMOTE_PAPERS: (state, { papers }) => (papers.length === 0 ? state : upsertRemotePapers(state, papers)),

  // A single paper goes through the batch path, so both actions merge and file papers by the same
  // rules.
  UPSERT_REMOTE_PAPER: (state, { paper }) => upsertRemotePapers(state, [paper]),

  UPSERT_CLOUD_PAPER: upsertCloudPaper,
};
