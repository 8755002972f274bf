import type { AppState } from '../../../store/types';

export interface ImportedFiles {
  count: number;
  /** The recorded sizes' sum in MiB, with exactly two decimals. */
  megabytes: string;
}

/** The papers with a local file and their recorded sizes; a missing size counts as nothing. */
export function importedFiles(papers: AppState['papers']): ImportedFiles {
  const local = papers.filter((paper) => paper.localFile);
  const bytes = local.reduce((sum, paper) => sum + (typeof paper.fileSize === 'number' && paper.fileSize > 0 ? paper.fileSize : 0), 0);
  return { count: local.length, megabytes: (bytes / 1_048_576).toFixed(2) };
}
