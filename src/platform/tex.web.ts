import { Image } from 'react-native';
import type { GetImageSize, SvgView as SvgViewType } from './tex.types';
import { SvgMarkupImage } from './svgMarkupImage';

export { getTexEngine } from './mathjaxEngine';

export const SvgView: SvgViewType = SvgMarkupImage;

export const getImageSize: GetImageSize = (uri) =>
  new Promise((resolve, reject) => {
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject);
  });
