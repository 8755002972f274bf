import type { AnalysisSection } from '../../model/types';

/** One parse-job row of an account: what the parsing pipeline knows of one uploaded PDF. */
export interface ParseJobRecord {
  localDocumentId: string;
  paperId: string | null;
  paperOrigin: string | null;
  /** Empty until the file has been hashed. */
  fileSha256: string;
  /** An absolute file URI; "" when a stored portable URI cannot be resolved. */
  fileUri: string;
  uploadId?: string;
  inputRevisionId?: string;
  documentId?: string;
  documentVersion?: string;
  jobId?: string;
  phase?: string;
  status: string;
  progress?: number;
  lastError?: string;
  createdAt: string;
  updatedAt: string;
}

/** A finished parse of one paper. */
export interface ParseResultRecord {
  paperId: string;
  jobId?: string;
  documentId?: string;
  pageCount: number;
  generatedAt: string;
  analysis: AnalysisSection[];
  /** Accepted from callers but not stored: the row keeps the time of its write. */
  updatedAt?: string;
}
