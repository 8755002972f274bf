// The document path as the rest of the app reaches it: the client, the figure cache, the section builder and
// the resolution task.
export { DocumentClient, documentClient } from './documentClient';
export type { DocumentAsset, ResolvedDocument } from './documentClient';
export { cacheDocumentAssets, documentAssetSource, needsDocumentAssetBackfill } from './documentAssets';
export { parseResolvedDocument } from './resolvedDocument';
export { runDocumentResolutionTask, resumeDocumentResolutionTask } from './documentResolution';
