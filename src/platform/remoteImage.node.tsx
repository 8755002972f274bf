import { useEffect } from 'react';
import { View } from 'react-native';
import type { GetRemoteImageSize, RemoteImage as RemoteImageType } from './remoteImage.types';

// Nothing is loaded under Node: tests script which addresses fail and what size each image has.
const failing = new Set<string>();
const sizes = new Map<string, { width: number; height: number }>();
const sizeQueries: string[] = [];

export const RemoteImage: RemoteImageType = ({ uri, style, onError, accessibilityLabel }) => {
  useEffect(() => {
    if (failing.has(uri)) onError?.();
  }, [uri, onError]);
  return <View style={style} accessibilityLabel={accessibilityLabel} testID={`remote-image:${uri}`} />;
};

export const getRemoteImageSize: GetRemoteImageSize = (uri) => {
  sizeQueries.push(uri);
  const size = sizes.get(uri);
  return size ? Promise.resolve(size) : Promise.reject(new Error(`no size for ${uri}`));
};

/** Test control: the image at `uri` fails to load. */
export function failRemoteImage(uri: string): void {
  failing.add(uri);
}

/** Test control: the size `getRemoteImageSize` answers for `uri`. */
export function setRemoteImageSize(uri: string, size: { width: number; height: number }): void {
  sizes.set(uri, size);
}

/** Test control: the addresses whose size was asked for, in order. */
export function remoteImageSizeQueries(): string[] {
  return [...sizeQueries];
}

export function resetRemoteImages(): void {
  failing.clear();
  sizes.clear();
  sizeQueries.length = 0;
}
