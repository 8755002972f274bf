import type { GetImageSize, ImageSize, SvgView as SvgViewType, TexEngineLoader } from './tex.types';
import { SvgMarkupImage } from './svgMarkupImage';

export { getTexEngine } from './mathjaxEngine';

// Under Node the engine is loaded with this module.
export const texEngineLoaded: TexEngineLoader['texEngineLoaded'] = () => true;
export const loadTexEngine: TexEngineLoader['loadTexEngine'] = () => Promise.resolve();

// jsdom draws the same image element as the browser.
export const SvgView: SvgViewType = SvgMarkupImage;

const imageSizes = new Map<string, ImageSize>();

export const getImageSize: GetImageSize = (uri) => {
  const size = imageSizes.get(uri);
  return size ? Promise.resolve(size) : Promise.reject(new Error(`image not found: ${uri}`));
};

/** Test control: the size that `getImageSize` answers for `uri`. */
export function setImageSize(uri: string, size: ImageSize): void {
  imageSizes.set(uri, size);
}
