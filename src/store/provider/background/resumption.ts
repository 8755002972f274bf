import { nextBackgroundTask } from '../../../platform/nextTask';
import { accountStorage, type ParseJobRecord } from '../../../services/accountStorage';
import { needsDocumentAssetBackfill, resumeDocumentResolutionTask } from '../../../services/parsing/documents';
import { resumeParsingBackground, type ParsingResult, type ParsingUpdate } from '../../../services/parsing/parsingBackground';
import type { PaperlumeAction } from '../../actions';
import { isDemoUserId, type AnalysisSection, type AppUser, type Paper } from '../../../model/types';
import type { StoreContext } from '../context';
import type { Reaction } from '../reactions';

const LOCAL_DOCUMENT_PAPER_PREFIX = 'parse-';

function taskKey(paperId: string, jobId: string | undefined, documentId: string | undefined): string {
  return [paperId, jobId ?? '', documentId ?? ''].join(':');
}

/** The fields of a parsing or document-resolution result that the paper takes. */
interface ParsedDocument {
  analysis: AnalysisSection[];
  pageCount: number;
  jobId?: string;
  documentId?: string;
  generatedAt?: string;
  title?: string;
}

function parsedSectionsAction(paperId: string, result: ParsedDocument): PaperlumeAction {
  return {
    type: 'SET_PARSED_SECTIONS',
    paperId,
    analysis: result.analysis,
    pageCount: result.pageCount,
    jobId: result.jobId,
    documentId: result.documentId,
    generatedAt: result.generatedAt,
    title: result.title,
  };
}

/** A parse the user stopped stays stopped: its row for that job or document says "canceled". */
function stoppedByUser(paper: Paper, rows: readonly ParseJobRecord[]): boolean {
  return rows.some(
    (row) =>
      row.status === 'canceled' &&
      rowPaperId(row) === paper.id &&
      ((row.jobId !== undefined && row.jobId === paper.parseJobId) ||
        (row.documentId !== undefined && row.documentId === paper.parseDocumentId)),
  );
}

function rowPaperId(row: ParseJobRecord): string | null {
  if (row.paperId) return row.paperId;
  return row.localDocumentId.startsWith(LOCAL_DOCUMENT_PAPER_PREFIX)
    ? row.localDocumentId.slice(LOCAL_DOCUMENT_PAPER_PREFIX.length)
    : null;
}

/**
 * Picks background work up again after a restart or a sign-in: parsing tasks that the papers or the account's
 * parse-job rows show as unfinished, and parsed documents whose figures still point at remote addresses. Each
 * key is acted on at most once while the store lives.
 */
export function createResumptionReaction({ kernel, dispatch }: StoreContext): Reaction {
  const resumedTasks = new Set<string>();
  const backfilledDocuments = new Set<string>();
  // Papers are immutable records, so one found without remote images never needs a backfill.
  const withoutRemoteImages = new WeakSet<Paper>();
  let rowsRequest = 0;

  // A task outlives account switches; its results belong only to the account it was started for.
  function dispatchFor(userId: string, action: PaperlumeAction): void {
    if (!kernel.mounted || !kernel.isSignedIn(userId)) return;
    try {
      dispatch(action);
    } catch {
      // The paper is gone or the result no longer fits it; the task's outcome is then of no use.
    }
  }

  function resume(user: AppUser, paperId: string, jobId: string | undefined, documentId: string | undefined): void {
    const key = taskKey(paperId, jobId, documentId);
    if (resumedTasks.has(key)) return;
    resumedTasks.add(key);
    resumeParsingBackground({
      paperId,
      accountId: user.id,
      jobId,
      documentId,
      onUpdate: (update: ParsingUpdate) => {
        if (update.jobId) dispatchFor(user.id, { type: 'SET_PARSE_JOB', paperId, jobId: update.jobId });
      },
      onComplete: (result: ParsingResult) => dispatchFor(user.id, parsedSectionsAction(paperId, result)),
    });
  }

  function resumeFromPapers(user: AppUser, papers: readonly Paper[], rows: readonly ParseJobRecord[]): void {
    for (const paper of papers) {
      if (paper.parsedSections?.length || (!paper.parseJobId && !paper.parseDocumentId)) continue;
      if (stoppedByUser(paper, rows)) continue;
      resume(user, paper.id, paper.parseJobId, paper.parseDocumentId);
    }
  }

  function backfillDocumentAssets(user: AppUser, papers: readonly Paper[]): void {
    for (const paper of papers) {
      const documentId = paper.parseDocumentId;
      if (!documentId || !paper.parsedSections?.length || withoutRemoteImages.has(paper)) continue;
      if (!needsDocumentAssetBackfill(paper.parsedSections)) {
        withoutRemoteImages.add(paper);
        continue;
      }
      const key = `${user.id}:${documentId}`;
      if (backfilledDocuments.has(key)) continue;
      backfilledDocuments.add(key);
      resumeDocumentResolutionTask({ documentId }).then(
        (result) => dispatchFor(user.id, parsedSectionsAction(paper.id, result)),
        () => undefined,
      );
    }
  }

  function resumeFromRows(user: AppUser, papers: readonly Paper[], rows: readonly ParseJobRecord[]): void {
    const open = rows.filter((row) => row.status !== 'failed' && row.status !== 'canceled');
    if (open.length === 0) return;
    // A large account has thousands of papers and a few open rows: only the papers those rows name are looked up.
    const named = new Set(open.map(rowPaperId));
    const byId = new Map<string, Paper>();
    for (const paper of papers) if (named.has(paper.id)) byId.set(paper.id, paper);
    for (const row of open) {
      const paperId = rowPaperId(row);
      const paper = paperId === null ? undefined : byId.get(paperId);
      if (!paper || paper.parsedSections?.length) continue;
      const jobId = row.jobId ?? paper.parseJobId;
      const documentId = row.documentId ?? paper.parseDocumentId;
      if (!jobId && !documentId) continue;
      resume(user, paper.id, jobId, documentId);
    }
  }

  return {
    inputs: () => [kernel.state.papers, kernel.state.user, kernel.gate],
    run() {
      // Every run supersedes the rows asked for by the one before, whatever it decides.
      rowsRequest += 1;
      const request = rowsRequest;
      const { user, papers } = kernel.state;
      if (!user || isDemoUserId(user.id) || kernel.gate !== 'none' || kernel.accountLoading) return;
      backfillDocumentAssets(user, papers);
      // The papers are resumed once the rows are known, so that a stopped parse is not taken up again.
      // Taking the parses up again can wait behind what the user waits for (a key's answer, a drawing).
      accountStorage.listParseJobs(user.id).then((rows) => nextBackgroundTask().then(() => rows)).then(
        (rows) => {
          if (request !== rowsRequest || !kernel.mounted) return;
          resumeFromPapers(user, papers, rows);
          resumeFromRows(user, papers, rows);
        },
        () => {
          if (request === rowsRequest && kernel.mounted) resumeFromPapers(user, papers, []);
        },
      );
    },
  };
}
