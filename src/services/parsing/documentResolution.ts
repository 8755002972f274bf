// The main road of parsing a paper: upload the PDF, have the document service resolve it, wait until the
// document is ready, cache its figures and build the sections. A resumed run starts from a known document id.
import { randomUUID } from '../../platform/crypto';
import type { PaperOrigin } from '../../model/types';
import { ApiRequestError } from '../api/apiRequestError';
import { cacheDocumentAssets } from './documentAssets';
import { documentClient, type DocumentClient, type ResolvedDocument } from './documentClient';
import type { CallAnswer } from './backendCaller';
import { pagesReadMessage, parseFailure, type ParsingResult, type ParsingUpdate, type UploadedPdf } from './parsingRecords';
import { parsingTaskClient } from './parsingTaskClient';
import { uploadPdf, type ParsingClientLike } from './parsingRunner';
import { parseResolvedDocument, type CachedAssetMap } from './resolvedDocument';
import { taskFile, type TaskFiles } from './taskFile';
import { parsingWaits } from './waits';

export const DOCUMENT_TIMEOUT_MESSAGE = '文档解析超时，请稍后重试';
export const DOCUMENT_CANCELLED_MESSAGE = '文档解析已取消';
export const DOCUMENT_FAILED_MESSAGE = '文档解析失败';

const DEFAULT_WAIT_SECONDS = 5;
const DEADLINE_MS = 600_000;
const WAIT_AFTER_FAILURE_MS = 5000;
const FAILURE_LIMIT = 4;

/**
 * A failed document: the user reads the text of its code (with what a refusal measured), or the plain failure
 * for a code the app has no text for; the code stays on the error, so that a refusal offers no retry.
 */
export function documentFailure(answer: ResolvedDocument) {
  return parseFailure(answer.error_code, { details: answer.error_details, fallbackCode: 'DOCUMENT_FAILED', fallback: DOCUMENT_FAILED_MESSAGE });
}

export type AssetCache = typeof cacheDocumentAssets;

interface Common {
  signal?: AbortSignal;
  onUpdate?: (update: ParsingUpdate) => void;
  onResolved?: (answer: ResolvedDocument) => void;
  documentClient?: DocumentClient;
  assetCache?: AssetCache;
}

export interface RunDocumentResolutionInputs extends Common {
  fileUri: string;
  fileName: string;
  language: 'ch' | 'en';
  uploadPaperId?: string | null;
  paperOrigin?: PaperOrigin | null;
  localDocumentId?: string;
  onUploaded?: (uploaded: UploadedPdf) => void | Promise<void>;
  parsingClient?: ParsingClientLike;
  files?: TaskFiles;
}

export interface ResumeDocumentResolutionInputs extends Common {
  documentId: string;
}

const pending = (status: string) => status === 'resolving' || status === 'processing';

function waitOf(answer: CallAnswer<ResolvedDocument>): number {
  const seconds = answer.retryAfter ?? answer.data.retry_after ?? DEFAULT_WAIT_SECONDS;
  return Math.max(0, seconds) * 1000;
}

const withJob = (update: ParsingUpdate, answer: ResolvedDocument): ParsingUpdate =>
  answer.job_id !== undefined ? { ...update, jobId: answer.job_id } : update;

async function waitForDocument(
  first: CallAnswer<ResolvedDocument>,
  client: DocumentClient,
  inputs: Common,
): Promise<ResolvedDocument> {
  let latest = first.data;
  let wait = waitOf(first);
  let failures = 0;
  // The service's progress as far as it has gone: an answer without one (the ready one) keeps it on the card.
  let progress: number | undefined;
  const deadline = Date.now() + DEADLINE_MS;
  while (pending(latest.status)) {
    if (Date.now() >= deadline) throw new Error(DOCUMENT_TIMEOUT_MESSAGE);
    // A plain wait: an abort is noticed once it is over.
    await parsingWaits.sleep(wait);
    if (inputs.signal?.aborted) throw new Error(DOCUMENT_CANCELLED_MESSAGE);
    try {
      const answer = await client.get(latest.document_id, inputs.signal);
      latest = answer.data;
      failures = 0;
      const message = latest.status === 'failed' ? DOCUMENT_FAILED_MESSAGE : pagesReadMessage('正在解析文档…', latest.pages_read, latest.page_count);
      if (latest.progress !== undefined) progress = Math.max(progress ?? 0, latest.progress);
      const shown = latest.status !== 'failed' && progress !== undefined ? { progress } : {};
      inputs.onUpdate?.(withJob({ phase: 'processing', message, ...shown }, latest));
      wait = waitOf(answer);
    } catch (error) {
      if (inputs.signal?.aborted || !(error instanceof ApiRequestError) || !error.temporary) throw error;
      failures += 1;
      if (failures >= FAILURE_LIMIT) throw error;
      wait = WAIT_AFTER_FAILURE_MS;
    }
  }
  return latest;
}

async function finish(first: CallAnswer<ResolvedDocument>, client: DocumentClient, inputs: Common, waitingMessage: string): Promise<ParsingResult> {
  inputs.onResolved?.(first.data);
  let answer = first.data;
  if (pending(answer.status)) {
    inputs.onUpdate?.(withJob({ phase: 'processing', message: waitingMessage, progress: 0 }, answer));
    answer = await waitForDocument(first, client, inputs);
    inputs.onResolved?.(answer);
  }
  if (answer.status === 'failed') throw documentFailure(answer);
  let cached: CachedAssetMap = {};
  try {
    const { data } = await client.getAssets(answer.document_id, inputs.signal);
    cached = await (inputs.assetCache ?? cacheDocumentAssets)({ documentId: answer.document_id, assets: data.assets, signal: inputs.signal });
  } catch {
    // Figures that could not be cached keep their captions; the reader repairs them when shown.
  }
  const built = parseResolvedDocument(answer, cached);
  inputs.onUpdate?.({ phase: 'processing', message: '文档解析完成', progress: 100 });
  const result: ParsingResult = {
    documentId: answer.document_id,
    generatedAt: built.generatedAt,
    pageCount: built.pageCount,
    analysis: built.analysis,
  };
  if (answer.job_id !== undefined) result.jobId = answer.job_id;
  if (answer.source_kind !== undefined) result.sourceKind = answer.source_kind;
  if (built.title !== undefined) result.title = built.title;
  return result;
}

export async function runDocumentResolutionTask(inputs: RunDocumentResolutionInputs): Promise<ParsingResult> {
  const client = inputs.documentClient ?? documentClient;
  const uploaded = await uploadPdf({
    fileUri: inputs.fileUri,
    fileName: inputs.fileName,
    localDocumentId: inputs.localDocumentId,
    paperId: inputs.uploadPaperId ?? null,
    paperOrigin: inputs.paperOrigin ?? null,
    signal: inputs.signal,
    onUpdate: inputs.onUpdate,
    onUploaded: inputs.onUploaded,
    client: inputs.parsingClient ?? parsingTaskClient,
    files: inputs.files ?? taskFile,
  });
  const body = {
    input_revision_id: uploaded.inputRevision.input_revision_id,
    ...(uploaded.paperId ? { paper_id: uploaded.paperId } : {}),
    language: inputs.language,
  };
  const first = await client.resolve(body, randomUUID(), inputs.signal);
  return finish(first, client, inputs, '正在解析文档…');
}

export async function resumeDocumentResolutionTask(inputs: ResumeDocumentResolutionInputs): Promise<ParsingResult> {
  const client = inputs.documentClient ?? documentClient;
  const first = await client.get(inputs.documentId, inputs.signal);
  return finish(first, client, inputs, '正在恢复解析任务…');
}
