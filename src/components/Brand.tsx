/*
 * Draws one of two bundled brand images inside a fixed box. Picking the image and picking the box
 * are separate choices, so a caller can resize either picture without changing which one appears.
 */
import { Image, StyleSheet } from 'react-native';
import brandMark from '../assets/paperlume-brand.png';
import wordmark from '../assets/paperlume-wordmark.png';

export interface BrandProps {
  /** The square brand mark instead of the wordmark. */
  large?: boolean;
  /** Makes the box `size` × `size`. */
  size?: number;
}

export function Brand({ large = false, size }: BrandProps) {
  // `size` beats `large` for the box alone: `size={64}` without `large` still shows the wordmark,
  // fitted whole inside 64 × 64 by `contain`.
  const box = size !== undefined ? { width: size, height: size } : large ? styles.mark : styles.wordmark;
  return (
    <Image
      accessibilityLabel="Paperlume"
      source={{ uri: large ? brandMark : wordmark }}
      resizeMode="contain"
      style={box}
    />
  );
}

const styles = StyleSheet.create({
  mark: { width: 112, height: 112 },
  wordmark: { width: 100, height: 36 },
});
