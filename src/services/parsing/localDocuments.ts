import { PAPER_ORIGINS, type PaperOrigin } from '../../store/types';
import { isOneOf, isRecord } from '../../store/validators';
import { load } from '../../utils/storage';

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

const KEY_PREFIX = 'paperlume.local-documents.v1.';
const OPTIONAL_TEXT_FIELDS = ['uploadId', 'inputRevisionId', 'documentId', 'documentVersion'] as const;

export function localDocumentsKey(accountId: string): string {
  return KEY_PREFIX + encodeURIComponent(accountId);
}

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
