// The one frame for a paper figure, wherever papers are listed: four fixed shapes, the wide one with a ratio
// measured from the image within bounds and a caption; a figure that fails to load removes the whole frame, and
// one whose address the app may not load is never asked for at all.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Label } from '../../components/Label';
import { getRemoteImageSize, RemoteImage } from '../../platform/remoteImage';
import type { PaperFigure } from '../../services/recommendation/coverFigure';
import { palette } from '../../theme/palette';
import { isFetchableOutsideAddress } from '../../utils/outsideAddress';

export type FigureFrameMode = 'wide' | 'thumb' | 'strip' | 'mini';

export interface FeedFigureFrameProps {
  figure: PaperFigure;
  mode: FigureFrameMode;
  surface?: 'matte' | 'white';
  showCaption?: boolean;
}

export const DEFAULT_WIDE_RATIO = 2.08;
const MIN_RATIO = 1.78;
const MAX_RATIO = 2.38;
const WIDE_MAX_HEIGHT = 164;

export function isSvgFigure(uri: string): boolean {
  return /\.svg(?:$|[?#])/i.test(uri);
}

/** The wide frame's ratio for a measured image: clamped, and the default for a size that makes no sense. */
export function wideRatioFor(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return DEFAULT_WIDE_RATIO;
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, width / height));
}

export function figureCaption(figure: PaperFigure): string | null {
  if (figure.caption) return figure.caption;
  return figure.label ? `${figure.label} — 原论文图示` : null;
}

export function FeedFigureFrame({ figure, mode, surface = 'matte', showCaption = true }: FeedFigureFrameProps) {
  // The figure (address and mode) that failed; another figure is tried afresh, the same one never again.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const figureKey = `${mode}|${figure.uri}`;
  const failed = failedFor === figureKey;
  const [ratio, setRatio] = useState(DEFAULT_WIDE_RATIO);
  const [columnWidth, setColumnWidth] = useState(0);
  const svg = isSvgFigure(figure.uri);
  const loadable = isFetchableOutsideAddress(figure.uri);

  useEffect(() => {
    setRatio(DEFAULT_WIDE_RATIO);
    if (mode !== 'wide' || svg || !loadable) return;
    let current = true;
    getRemoteImageSize(figure.uri).then(
      ({ width, height }) => {
        if (current) setRatio(wideRatioFor(width, height));
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [figure.uri, mode, svg, loadable]);

  if (failed || !loadable) return null;
  const background = surface === 'white' || mode === 'strip' || mode === 'mini' ? palette.newsprintCard : palette.newsprintMatte;
  const image = <RemoteImage uri={figure.uri} style={styles.media} onError={() => setFailedFor(figureKey)} accessibilityLabel={figure.label || '论文图示'} />;

  if (mode !== 'wide') {
    return <View style={[styles.frame, styles[mode], { backgroundColor: background }]}>{image}</View>;
  }
  const height = columnWidth > 0 ? Math.min(WIDE_MAX_HEIGHT, columnWidth / ratio) : undefined;
  const caption = showCaption ? figureCaption(figure) : null;
  return (
    <View style={styles.wide} onLayout={(event) => setColumnWidth(event.nativeEvent.layout.width)}>
      <View style={[styles.frame, { backgroundColor: background }]}>
        <View testID="figure-media" style={height === undefined ? { aspectRatio: ratio, maxHeight: WIDE_MAX_HEIGHT } : { height }}>
          {image}
        </View>
      </View>
      {caption ? (
        <Label size={11} color={palette.broadsheetMuted} numberOfLines={1} style={styles.caption}>
          {caption}
        </Label>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderWidth: StyleSheet.hairlineWidth, borderColor: palette.broadsheetRule, borderRadius: 10, overflow: 'hidden' },
  media: { width: '100%', height: '100%' },
  wide: { alignSelf: 'stretch' },
  thumb: { width: 108, height: 78, flexShrink: 0 },
  strip: { alignSelf: 'stretch', height: 86 },
  mini: { width: 64, height: 46, flexShrink: 0 },
  caption: { marginTop: 6 },
});
