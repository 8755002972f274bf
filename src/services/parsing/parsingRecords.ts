// The records that pass between the parsing pipeline, its background tasks and the central store.
import type { AnalysisSection } from '../../store/types';

export type ParsingPhase = 'hashing' | 'uploading' | 'completing' | 'submitting' | 'processing' | 'downloading';

/** One progress report of a parsing task. */
export interface ParsingUpdate {
  phase: ParsingPhase;
  /** The status line shown to the user. */
  message: string;
  /** Share of the file hashed or uploaded, 0 to 1. */
  fileProgress?: number;
  jobId?: string;
  jobStatus?: string;
  /** The service's progress, 0 to 100. */
  progress?: number;
}

/** One finished parse. */
export interface ParsingResult {
  jobId?: string;
  documentId?: string;
  sourceKind?: string;
  generatedAt: string;
  title?: string;
  pageCount: number;
  analysis: AnalysisSection[];
}
