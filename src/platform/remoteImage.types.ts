import type { ComponentType } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export interface RemoteImageProps {
  /** An absolute http(s) address of a bitmap or an SVG drawing. */
  uri: string;
  style?: StyleProp<ImageStyle>;
  /** Called once when the image cannot be loaded or decoded. */
  onError?: () => void;
  accessibilityLabel?: string;
  /** "contain" (the default) letterboxes the image, never cropping it; "cover" fills the box, cropping the rest. */
  fit?: 'contain' | 'cover';
}

/**
 * A remote image scaled to its box as `fit` says. SVG drawings are shown as images:
 * no script runs and nothing else is loaded.
 */
export type RemoteImage = ComponentType<RemoteImageProps>;

/** Resolves with the pixel size of the bitmap at `uri`; rejects when it cannot be loaded. */
export type GetRemoteImageSize = (uri: string) => Promise<{ width: number; height: number }>;
