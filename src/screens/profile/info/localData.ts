import { formatByteSize } from '../../../utils/byteSize';
import type { AppState } from '../../../model/types';

export interface ImportedFiles {
  count: number;
  /** The recorded sizes' sum, in the app's one byte format. */
  size: string;
}

/** The papers with a local file and their recorded sizes; a missing size counts as nothing. */
export function importedFiles(papers: AppState['papers']): ImportedFiles {
  const local = papers.filter((paper) => paper.localFile);
  const bytes = local.reduce((sum, paper) => sum + (typeof paper.fileSize === 'number' && paper.fileSize > 0 ? paper.fileSize : 0), 0);
  return { count: local.length, size: formatByteSize(bytes) };
}
