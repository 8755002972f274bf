import { isFetchableOutsideAddress } from '../../utils/outsideAddress';
import { documentAssetSource } from '../../services/parsing/documentAssets';
import { PARSED_ASSET_SCHEME } from '../../services/parsing/parsedAssets';
import { AnalysisFigure, type FigureSourceResolver, type ImageBlock } from '../reader/AnalysisFigure';

// An extraction's figure comes from the service: it is shown only from a public https address or from the
// app's own parsed figures, never from whatever other scheme a block may carry.
const extractionFigureSource: FigureSourceResolver = (reference, options) => {
  if (reference.startsWith(PARSED_ASSET_SCHEME)) return documentAssetSource(reference, options);
  if (isFetchableOutsideAddress(reference)) return Promise.resolve(reference);
  return Promise.reject(new Error('图表地址不可用'));
};

/** One image block of the core extraction. */
export function SectionFigure({ block }: { block: ImageBlock }) {
  return <AnalysisFigure block={block} page={block.page ?? 1} resolveSource={extractionFigureSource} />;
}
