import { PAPER_ORIGINS, type PaperOrigin } from '../../model/types';
import { isOneOf, isRecord } from '../../model/validators';
import { load, remove, save, storage } from '../../utils/storage';
import { accountKeys } from '../accountStorage/accountRecords';

/** What the app remembers of one local PDF uploaded to the parsing service. */
export interface LocalDocumentRecord {
  localDocumentId: string;
  paperId: string | null;
  paperOrigin: PaperOrigin | null;
  fileSha256: string;
  fileUri: string;
  uploadId?: string;
  inputRevisionId?: string;
  documentId?: string;
  documentVersion?: string;
  documentStatus?: LocalDocumentStatus;
  updatedAt: string;
}

export type LocalDocumentStatus = 'resolving' | 'processing' | 'ready' | 'failed';
const DOCUMENT_STATUSES: readonly LocalDocumentStatus[] = ['resolving', 'processing', 'ready', 'failed'];

const KEY_PREFIX = accountKeys.localDocuments('');
const OPTIONAL_TEXT_FIELDS = ['uploadId', 'inputRevisionId', 'documentId', 'documentVersion'] as const;

export const localDocumentsKey = accountKeys.localDocuments;

export function isLocalDocumentRecord(value: unknown): value is LocalDocumentRecord {
  if (!isRecord(value)) return false;
  const texts = [value.localDocumentId, value.fileSha256, value.fileUri, value.updatedAt];
  return (
    texts.every((field) => typeof field === 'string') &&
    (value.paperId === null || typeof value.paperId === 'string') &&
    (value.paperOrigin === null || isOneOf(PAPER_ORIGINS, value.paperOrigin)) &&
    OPTIONAL_TEXT_FIELDS.every((field) => value[field] === undefined || typeof value[field] === 'string') &&
    (value.documentStatus === undefined || isOneOf(DOCUMENT_STATUSES, value.documentStatus))
  );
}

/** The account's accepted records, most recently written first; never fails. */
export function loadLocalDocumentRecords(accountId: string): LocalDocumentRecord[] {
  const stored = load(localDocumentsKey(accountId));
  return Array.isArray(stored) ? stored.filter(isLocalDocumentRecord) : [];
}

/**
 * The newest records an account keeps. Every parse that reaches a completed upload adds one, so without a bound
 * the list, rewritten whole on each write, would grow for as long as the account is used.
 */
export const MAX_LOCAL_DOCUMENT_RECORDS = 500;

/** A record to lay over the stored one: a field named without a value clears it, an unnamed field is kept. */
export type LocalDocumentUpdate = { localDocumentId: string } & { [K in keyof LocalDocumentRecord]?: LocalDocumentRecord[K] | undefined };

/** Merges the record into the account's list and puts it first; false when nothing was written. */
export function upsertLocalDocumentRecord(accountId: string, record: LocalDocumentUpdate): boolean {
  const records = loadLocalDocumentRecords(accountId);
  const stored = records.find((entry) => entry.localDocumentId === record.localDocumentId);
  const merged: Record<string, unknown> = { ...stored };
  for (const [field, value] of Object.entries(record)) {
    if (value === undefined) delete merged[field];
    else merged[field] = value;
  }
  if (!isLocalDocumentRecord(merged)) return false;
  const others = records.filter((entry) => entry.localDocumentId !== record.localDocumentId);
  return save(localDocumentsKey(accountId), [merged, ...others].slice(0, MAX_LOCAL_DOCUMENT_RECORDS));
}

/** Removes the lists of every account. */
export function clearLocalDocumentRecords(): void {
  let keys: string[];
  try {
    keys = storage.keys();
  } catch {
    return;
  }
  for (const key of keys) if (key.startsWith(KEY_PREFIX)) remove(key);
}

export function isPaperOrigin(value: unknown): value is PaperOrigin {
  return isOneOf(PAPER_ORIGINS, value);
}

/** Papers found through the app's own services may name themselves to the parsing service; others stay anonymous. */
const ORIGINS_SENDING_PAPER_ID: readonly PaperOrigin[] = ['recommendation', 'external-search'];

export function paperUploadContext(paper: { id: string; sourceId: string }): { paperId: string | null; paperOrigin: PaperOrigin | null } {
  const paperOrigin = isPaperOrigin(paper.sourceId) ? paper.sourceId : null;
  const paperId = paperOrigin !== null && ORIGINS_SENDING_PAPER_ID.includes(paperOrigin) ? paper.id : null;
  return { paperId, paperOrigin };
}
