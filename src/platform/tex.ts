/*
 * Re-exports the engine getter and draws formula markup with `SvgMarkupImage`.
 */
import type { SvgView as SvgViewType } from './tex.types';
import { SvgMarkupImage } from './svgMarkupImage';

export { getTexEngine } from './mathjaxEngine';

export const SvgView: SvgViewType = SvgMarkupImage;
