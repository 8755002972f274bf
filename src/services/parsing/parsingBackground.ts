// Parsing tasks that outlive the screen which started them: at most one per paper, in memory only. Each task
// keeps the account's parse bookkeeping (the paper's parse-job row, the finished parse, the uploaded PDF's
// record) and announces its end on the task-notice bus. After a restart the central store resumes what the
// rows and papers show as unfinished.
import type { PaperOrigin } from '../../model/types';
import { accountStorage, type ParseJobRecord } from '../accountStorage';
import { publishTaskNotification } from '../notifications/taskNotices';
import { resumeDocumentResolutionTask, runDocumentResolutionTask } from './documents';
import type { ResolvedDocument } from './documentClient';
import { paperUploadContext, upsertLocalDocumentRecord } from './localDocuments';
import { isParsingRefusal, normalizeParsingError, type ParsingResult, type ParsingUpdate, type UploadedPdf } from './parsingRecords';
import { finishParsingTask } from './parsingRunner';
import { parsingTaskClient } from './parsingTaskClient';

export type { ParsingResult, ParsingUpdate } from './parsingRecords';

/**
 * Thrown as a plain error, whose message survives normalisation, so this text is what the reader
 * sees in the snapshot.
 */
export const MISSING_TASK_IDS_MESSAGE = '解析任务缺少可恢复的任务编号';

/**
 * Success and cancel have no state of their own: the task is removed and readers get null. While
 * running, `update` is set and `error` is null; after a failure it is the other way round.
 */
export interface ParsingSnapshot {
  state: 'running' | 'error';
  update: ParsingUpdate | null;
  error: string | null;
  /** The failure is one the same file meets again (too many pages, encrypted…): a new parse would not help. */
  refused: boolean;
}

export interface StartParsingRequest {
  paperId: string;
  paperSourceId: string;
  accountId: string;
  fileUri: string;
  fileName: string;
  language: 'ch' | 'en';
  onDocumentResolved?: (documentId: string) => void;
  onUpdate?: (update: ParsingUpdate) => void;
  /**
   * May throw to reject the result. The task then ends as failed, and no result is saved.
   */
  onComplete: (result: ParsingResult) => void;
}

/**
 * Give a document id or a job id; with neither the task is claimed and then fails. Without
 * `accountId` the result is not saved and a later cancel leaves no row.
 */
export interface ResumeParsingRequest {
  paperId: string;
  accountId?: string;
  jobId?: string;
  documentId?: string;
  onUpdate?: (update: ParsingUpdate) => void;
  onComplete: (result: ParsingResult) => void;
}

type Listener = (snapshot: ParsingSnapshot | null) => void;

/**
 * The object's identity marks one run of a paper. Callbacks compare it with the entry in `tasks`
 * to learn whether their run still counts, so replace the entry for a new run instead of reusing
 * it.
 */
interface TaskEntry {
  controller: AbortController;
  snapshot: ParsingSnapshot;
  jobId: string | null;
  documentId: string | null;
  accountId: string | null;
  /** The paper's parse-job row as first written; null for a resumed task, which writes no rows. */
  firstRow: ParseJobRecord | null;
}

/**
 * Holds running and failed tasks. A failed one stays, so its error can be shown, until a new
 * claim, a cancel or a stop of all tasks.
 */
const tasks = new Map<string, TaskEntry>();
/**
 * Kept apart from `tasks` so a subscription can begin before a task exists and carry on across
 * several runs of the paper.
 */
const listeners = new Map<string, Set<Listener>>();

const nowIso = () => new Date().toISOString();
const rowKey = (paperId: string) => `parse-${paperId}`;
const ignore = () => undefined;

/**
 * Reads the snapshot from the map, so change the map or the entry before calling it; after a
 * delete the listeners get null. The copied set lets a listener subscribe or unsubscribe during
 * the round without disturbing the loop.
 */
function publish(paperId: string): void {
  const snapshot = tasks.get(paperId)?.snapshot ?? null;
  for (const listener of [...(listeners.get(paperId) ?? [])]) listener(snapshot);
}

/**
 * Not awaited, and a storage failure is swallowed: bookkeeping must not fail or delay the parse.
 * Without an account there is nowhere to write.
 */
function writeRow(accountId: string | null, row: ParseJobRecord): void {
  if (!accountId) return;
  void accountStorage.upsertParseJob(accountId, row).catch(ignore);
}

/** A later write of the row: the first write's values, the upload's, and the given ones. */
function rowAfterUpload(entry: TaskEntry, uploaded: UploadedPdf, fields: Partial<ParseJobRecord>): ParseJobRecord {
  // Built from the first row, not the previous write, so a value such as `progress` is present
  // just when `fields` gives it. `fields` may override the upload's values, but `updatedAt` comes
  // last and wins. The assertion on `firstRow` holds because just the callbacks of a started task
  // call this; a resumed task has none.
  return {
    ...entry.firstRow!,
    paperId: uploaded.paperId,
    paperOrigin: uploaded.paperOrigin,
    fileSha256: uploaded.sha256,
    fileUri: uploaded.fileUri,
    uploadId: uploaded.uploadId,
    inputRevisionId: uploaded.inputRevision.input_revision_id,
    ...fields,
    updatedAt: nowIso(),
  };
}

function noticeFor(paperId: string, jobId: string | null | undefined, outcome: 'completed' | 'failed'): void {
  publishTaskNotification({ id: jobId || `parse-${paperId}`, kind: 'parsing', outcome, route: { route: 'reader', paperId } });
}

/** Refuses while the paper's task runs; replaces a task left in the error state. */
function claim(paperId: string, update: ParsingUpdate, fields: Pick<TaskEntry, 'jobId' | 'documentId' | 'accountId' | 'firstRow'>): TaskEntry | null {
  const existing = tasks.get(paperId);
  // Check and claim run without an await between them, so two calls for one paper cannot both
  // pass.
  if (existing?.snapshot.state === 'running') return null;
  existing?.controller.abort();
  const entry: TaskEntry = { controller: new AbortController(), snapshot: { state: 'running', update, error: null, refused: false }, ...fields };
  // Stored before publishing, since `publish` looks the snapshot up in the map.
  tasks.set(paperId, entry);
  publish(paperId);
  return entry;
}

/**
 * Guards late callbacks. If a paper is cancelled and started again, the id is the same but the
 * entry differs, so answers from the first run fail this test and are dropped.
 */
const isCurrent = (paperId: string, entry: TaskEntry) => tasks.get(paperId) === entry;

function progressHandler(paperId: string, entry: TaskEntry, onUpdate: ((update: ParsingUpdate) => void) | undefined, write?: (update: ParsingUpdate) => void) {
  return (update: ParsingUpdate) => {
    if (!isCurrent(paperId, entry)) return;
    // An update without a job id leaves the known one in place; cancel, failure rows and failure
    // notices depend on it.
    if (update.jobId) entry.jobId = update.jobId;
    entry.snapshot = { state: 'running', update, error: null, refused: false };
    write?.(update);
    onUpdate?.(update);
    publish(paperId);
  };
}

/**
 * What differs between a started and a resumed task at its end. A missing row builder, or one that
 * returns null, means no row is written.
 */
interface Ending {
  onComplete: (result: ParsingResult) => void;
  saveResult: boolean;
  completedRow?: (result: ParsingResult) => ParseJobRecord | null;
  failedRow?: (text: string) => ParseJobRecord | null;
}

function fail(paperId: string, entry: TaskEntry, error: unknown, ending: Ending): void {
  if (!isCurrent(paperId, entry)) return;
  // An abort is no failure: the entry goes away without error text, row or notice.
  if (entry.controller.signal.aborted) {
    tasks.delete(paperId);
    publish(paperId);
    return;
  }
  const failure = normalizeParsingError(error);
  const text = failure.message;
  // The entry stays in the map so the error remains readable, and a state other than 'running'
  // lets the next claim replace it.
  entry.snapshot = { state: 'error', update: null, error: text, refused: isParsingRefusal(failure) };
  const row = ending.failedRow?.(text);
  if (row) writeRow(entry.accountId, row);
  noticeFor(paperId, entry.jobId, 'failed');
  publish(paperId);
}

function succeed(paperId: string, entry: TaskEntry, result: ParsingResult, ending: Ending): void {
  if (!isCurrent(paperId, entry)) return;
  try {
    // Runs before anything is saved or announced, because a throw here must leave neither a stored
    // result nor a completed notice.
    ending.onComplete(result);
  } catch (error) {
    // The store refused the sections: the paper has no parse to show, so the task has not succeeded.
    fail(paperId, entry, error, ending);
    return;
  }
  if (ending.saveResult && entry.accountId) {
    const record = {
      paperId,
      pageCount: result.pageCount,
      generatedAt: result.generatedAt,
      analysis: result.analysis,
      updatedAt: nowIso(),
      ...(result.jobId ? { jobId: result.jobId } : {}),
      ...(result.documentId ? { documentId: result.documentId } : {}),
    };
    void accountStorage.saveParseResult(entry.accountId, record).catch(ignore);
  }
  const row = ending.completedRow?.(result);
  if (row) writeRow(entry.accountId, row);
  noticeFor(paperId, result.jobId, 'completed');
  // Removed before publishing, so subscribers receive null as the sign that the task is over.
  tasks.delete(paperId);
  publish(paperId);
}

/** True when a new task was started; false while the paper's task runs. */
export function startParsingBackground(request: StartParsingRequest): boolean {
  const { paperId } = request;
  // The row and the upload use the context's paper id and origin, while the task map, the row key
  // and the notices keep the request's own id.
  const context = paperUploadContext({ id: paperId, sourceId: request.paperSourceId });
  const createdAt = nowIso();
  const firstRow: ParseJobRecord = {
    localDocumentId: rowKey(paperId),
    paperId: context.paperId,
    paperOrigin: context.paperOrigin,
    fileSha256: '',
    fileUri: request.fileUri,
    phase: 'hashing',
    status: 'preparing',
    createdAt,
    updatedAt: createdAt,
  };
  const entry = claim(
    paperId,
    { phase: 'hashing', message: '正在准备 PDF…', fileProgress: 0 },
    { jobId: null, documentId: null, accountId: request.accountId, firstRow },
  );
  // The row is written after the claim, so a refused start cannot reset the row of the running
  // task.
  if (!entry) return false;
  writeRow(request.accountId, firstRow);

  // Gates the later row writes: until the upload reports its values, the first row stands
  // unchanged, even through progress updates or a failure.
  let uploaded: UploadedPdf | null = null;
  const onUploaded = (value: UploadedPdf) => {
    // A superseded task's late answers leave no trace: its record, row or document id would outlive the stop.
    if (!isCurrent(paperId, entry)) return;
    uploaded = value;
    upsertLocalDocumentRecord(request.accountId, {
      localDocumentId: value.localDocumentId,
      paperId: value.paperId,
      paperOrigin: value.paperOrigin as PaperOrigin | null,
      fileSha256: value.sha256,
      fileUri: value.fileUri,
      uploadId: value.uploadId,
      inputRevisionId: value.inputRevision.input_revision_id,
      updatedAt: nowIso(),
    });
    writeRow(request.accountId, rowAfterUpload(entry, value, { phase: 'completing', status: 'uploading' }));
  };
  const onResolved = (answer: ResolvedDocument) => {
    if (!isCurrent(paperId, entry)) return;
    // Kept on the entry even when no upload was reported, so a later cancel can put the document
    // id in its row.
    entry.documentId = answer.document_id;
    request.onDocumentResolved?.(answer.document_id);
    if (!uploaded) return;
    // Adds the document's id, version and status under the local id that `onUploaded` used for the
    // file's own values.
    upsertLocalDocumentRecord(request.accountId, {
      localDocumentId: uploaded.localDocumentId,
      documentId: answer.document_id,
      documentVersion: answer.document_version ?? undefined,
      documentStatus: answer.status,
      updatedAt: nowIso(),
    });
    writeRow(
      request.accountId,
      rowAfterUpload(entry, uploaded, {
        documentId: answer.document_id,
        ...(answer.document_version ? { documentVersion: answer.document_version } : {}),
        phase: 'processing',
        status: answer.status === 'ready' ? 'ready' : 'resolving',
      }),
    );
  };
  // The 'processing' phase maps to the status of the same name and other phases to 'uploading'.
  // For example `{ phase: 'processing', jobId: 'a', progress: 0 }` writes all three values;
  // progress 0 is kept because the test is against undefined.
  const writeProgress = (update: ParsingUpdate) => {
    if (!uploaded) return;
    writeRow(
      request.accountId,
      rowAfterUpload(entry, uploaded, {
        ...(update.jobId ? { jobId: update.jobId } : {}),
        phase: update.phase,
        status: update.phase === 'processing' ? 'processing' : 'uploading',
        ...(update.progress !== undefined ? { progress: update.progress } : {}),
      }),
    );
  };
  const ending: Ending = {
    onComplete: request.onComplete,
    saveResult: true,
    completedRow: (result) =>
      uploaded &&
      rowAfterUpload(entry, uploaded, {
        ...(result.jobId ? { jobId: result.jobId } : {}),
        ...(result.documentId ? { documentId: result.documentId } : {}),
        phase: 'downloading',
        status: 'ready',
        progress: 100,
      }),
    // Takes the job id from the entry, since an error carries none; a failure before the upload
    // writes no row.
    failedRow: (text) =>
      uploaded &&
      rowAfterUpload(entry, uploaded, { ...(entry.jobId ? { jobId: entry.jobId } : {}), phase: 'processing', status: 'failed', lastError: text }),
  };
  // Not awaited: the caller gets true while the task runs on. With both handlers in one `then`, an
  // error thrown inside `succeed` does not reach `fail` through the chain, which is why `succeed`
  // catches the throw of `onComplete` itself.
  runDocumentResolutionTask({
    fileUri: request.fileUri,
    fileName: request.fileName,
    language: request.language,
    uploadPaperId: context.paperId,
    paperOrigin: context.paperOrigin,
    signal: entry.controller.signal,
    onUploaded,
    onResolved,
    onUpdate: progressHandler(paperId, entry, request.onUpdate, writeProgress),
  }).then(
    (result) => succeed(paperId, entry, result, ending),
    (error) => fail(paperId, entry, error, ending),
  );
  return true;
}

/** Picks up an interrupted parse by document id, else by job id; writes no parse-job row. */
export function resumeParsingBackground(request: ResumeParsingRequest): boolean {
  const { paperId } = request;
  const entry = claim(
    paperId,
    { phase: 'processing', message: '正在恢复解析任务…' },
    { jobId: request.jobId ?? null, documentId: request.documentId ?? null, accountId: request.accountId ?? null, firstRow: null },
  );
  if (!entry) return false;
  const signal = entry.controller.signal;
  const onUpdate = progressHandler(paperId, entry, request.onUpdate);
  // The document id wins when both are given. The missing-id case is a rejected promise, so it
  // takes the normal failure path with its snapshot and notice.
  const running: Promise<ParsingResult> = request.documentId
    ? resumeDocumentResolutionTask({ documentId: request.documentId, signal, onUpdate })
    : request.jobId
      ? finishParsingTask({ paperId, jobId: request.jobId, signal, onUpdate })
      : Promise.reject(new Error(MISSING_TASK_IDS_MESSAGE));
  const ending: Ending = { onComplete: request.onComplete, saveResult: true };
  running.then(
    (result) => succeed(paperId, entry, result, ending),
    (error) => fail(paperId, entry, error, ending),
  );
  return true;
}

/**
 * The user's stop: ends the paper's task and records it as canceled, so the store does not resume it at the
 * next start. A known job is cancelled at the service too.
 */
export function cancelParsingBackground(paperId: string): void {
  // Stopped before the row is written: the run is no longer current, so its late progress cannot
  // write over 'canceled'. A failed task can be cancelled as well, which clears its error.
  const entry = stop(paperId);
  if (!entry?.accountId) return;
  const now = nowIso();
  // A resumed task has no first row, so a minimal one is made under the same key.
  const base: ParseJobRecord = entry.firstRow ?? {
    localDocumentId: rowKey(paperId),
    paperId,
    paperOrigin: null,
    fileSha256: '',
    fileUri: '',
    createdAt: now,
    status: 'canceled',
    updatedAt: now,
  };
  writeRow(entry.accountId, {
    ...base,
    ...(entry.jobId ? { jobId: entry.jobId } : {}),
    ...(entry.documentId ? { documentId: entry.documentId } : {}),
    status: 'canceled',
    updatedAt: now,
  });
}

/**
 * Shared by cancel and logout, and writes no row itself. The service request is sent without
 * waiting, and its failure is ignored because the local task has already ended.
 */
function stop(paperId: string): TaskEntry | undefined {
  const entry = tasks.get(paperId);
  if (!entry) return undefined;
  entry.controller.abort();
  tasks.delete(paperId);
  publish(paperId);
  if (entry.jobId) void parsingTaskClient.cancelJob(entry.jobId).catch(ignore);
  return entry;
}

/** At logout or clearing: the tasks stop, but nothing is marked, so they resume at the next sign-in. */
export function cancelAllParsingBackground(): void {
  // Walks a copy of the keys, as `stop` deletes from the map during the loop.
  for (const paperId of [...tasks.keys()]) stop(paperId);
}

/**
 * Each change assigns a new snapshot object, so two reads with no change between them return the
 * same reference.
 */
export function getParsingBackgroundSnapshot(paperId: string): ParsingSnapshot | null {
  return tasks.get(paperId)?.snapshot ?? null;
}

export function subscribeParsingBackground(paperId: string, listener: Listener): () => void {
  let set = listeners.get(paperId);
  if (!set) {
    set = new Set();
    listeners.set(paperId, set);
  }
  const own = set;
  own.add(listener);
  // Called before the unsubscribe function is returned, so a listener cannot rely on having it
  // during this first call.
  listener(getParsingBackgroundSnapshot(paperId));
  return () => {
    own.delete(listener);
    // The identity check protects a newer set. If the last listener leaves, another subscribes and
    // the first unsubscribes a second time, its old set is empty but no longer the registered one,
    // so the new subscription stays.
    if (own.size === 0 && listeners.get(paperId) === own) listeners.delete(paperId);
  };
}
