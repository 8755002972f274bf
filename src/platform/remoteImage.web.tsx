import { Image } from 'react-native';
import { toTransportUrl } from './devAddressMap';
import type { GetRemoteImageSize, RemoteImage as RemoteImageType } from './remoteImage.types';

// React Native Web draws an image element; a browser renders an SVG there without scripts or external loads.
export const RemoteImage: RemoteImageType = ({ uri, style, onError, accessibilityLabel, fit = 'contain' }) => (
  <Image source={{ uri: toTransportUrl(uri) }} style={style} resizeMode={fit} onError={onError} accessibilityLabel={accessibilityLabel} />
);

export const getRemoteImageSize: GetRemoteImageSize = (uri) =>
  new Promise((resolve, reject) => {
    Image.getSize(toTransportUrl(uri), (width, height) => resolve({ width, height }), reject);
  });
