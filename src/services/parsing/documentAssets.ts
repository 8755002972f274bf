// Figures of a parsed document are stored on the device; a section that still points at a remote or inline
// image was parsed before that, or lost its copy, and needs its assets fetched again.
import type { AnalysisSection } from '../../store/types';

const REMOTE_IMAGE = /^(?:https?:|data:|blob:)/i;

function isRemote(uri: string | undefined): boolean {
  return uri !== undefined && REMOTE_IMAGE.test(uri);
}

export function needsDocumentAssetBackfill(sections: readonly AnalysisSection[]): boolean {
  return sections.some((section) =>
    (section.blocks ?? []).some(
      (block) => block.type === 'image' && (isRemote(block.uri) || (block.images ?? []).some((image) => isRemote(image.uri))),
    ),
  );
}
