// Resolving a backend document into sections, and the entry through which the background registry and the
// central store reach the document path. The document service client is not part of this build, so a
// resolution is refused instead of being attempted.
import type { ParsingResult, ParsingUpdate } from './parsingRecords';

export { needsDocumentAssetBackfill } from './documentAssets';

export const DOCUMENT_PARSING_UNAVAILABLE_MESSAGE = '文献解析服务尚未接入，暂时无法恢复解析';

export interface ResumeDocumentResolutionInputs {
  documentId: string;
  signal?: AbortSignal;
  onUpdate?: (update: ParsingUpdate) => void;
}

export async function resumeDocumentResolutionTask(_inputs: ResumeDocumentResolutionInputs): Promise<ParsingResult> {
  throw new Error(DOCUMENT_PARSING_UNAVAILABLE_MESSAGE);
}
