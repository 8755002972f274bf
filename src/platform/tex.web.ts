import { Image } from 'react-native';
import type { GetImageSize, SvgView as SvgViewType, TexEngine, TexEngineLoader } from './tex.types';
import { SvgMarkupImage } from './svgMarkupImage';

// The typesetter is most of the app's code by size and few screens show a formula: it is fetched when the
// first formula is drawn, not with the first screen.
let engine: TexEngine | null = null;
let loading: Promise<void> | null = null;

export const getTexEngine: TexEngineLoader['getTexEngine'] = () => {
  if (!engine) throw new Error('the TeX engine has not loaded yet');
  return engine;
};

export const texEngineLoaded: TexEngineLoader['texEngineLoaded'] = () => engine !== null;

export const loadTexEngine: TexEngineLoader['loadTexEngine'] = () => {
  loading ??= import('./mathjaxEngine').then(
    (module) => {
      engine = module.getTexEngine();
    },
    (error: unknown) => {
      // A failed download may succeed later: the next formula asks again.
      loading = null;
      throw error;
    },
  );
  return loading;
};

export const SvgView: SvgViewType = SvgMarkupImage;

export const getImageSize: GetImageSize = (uri) =>
  new Promise((resolve, reject) => {
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject);
  });
