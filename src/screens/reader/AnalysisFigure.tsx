import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { fileSystem } from '../../platform/fileSystem';
import { http } from '../../platform/http';
import { openDisplayableImage } from '../../platform/localImage';
import { getRemoteImageSize, RemoteImage } from '../../platform/remoteImage';
import { documentAssetSource } from '../../services/parsing/documentAssets';
import type { AnalysisBlock, BlockImage } from '../../model/types';
import { palette, radius } from '../../theme';
import { isFetchableOutsideAddress } from '../../utils/outsideAddress';
import { isSvgFigure } from '../feed/FeedFigureFrame';

export type ImageBlock = Extract<AnalysisBlock, { type: 'image' }>;
export type FigureSourceResolver = (reference: string, options: { signal?: AbortSignal }) => Promise<string>;

const DEFAULT_RATIO = 1.65;
const MIN_IMAGE_HEIGHT = 120;

/** The images a figure shows: its list, else its single address, else none. */
export function figureImagesOf(block: ImageBlock): BlockImage[] {
  if (block.images && block.images.length > 0) return block.images;
  return block.uri ? [{ uri: block.uri, mediaType: null }] : [];
}

export function isSvgImage(image: BlockImage): boolean {
  return image.mediaType === 'image/svg+xml' || isSvgFigure(image.uri);
}

const positive = (text: string | undefined): number | null => {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(value) && value > 0 ? value : null;
};

/** Width over height of an SVG drawing, from its viewBox, else its first width and height; null when neither reads. */
export function svgAspectRatio(svg: string): number | null {
  const viewBox = /viewBox\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(svg);
  if (viewBox) {
    const parts = (viewBox[1] ?? viewBox[2]).trim().split(/[\s,]+/);
    const width = positive(parts[2]);
    const height = positive(parts[3]);
    if (parts.length === 4 && width && height) return width / height;
  }
  const width = positive(/width\s*=\s*["']([\d.]+)/i.exec(svg)?.[1]);
  const height = positive(/height\s*=\s*["']([\d.]+)/i.exec(svg)?.[1]);
  return width && height ? width / height : null;
}

// The shape sits in the opening tag; a drawing from outside is never read whole, however large it claims to be.
const SVG_READ_CAP = 65_536;

async function readSvgText(uri: string, signal: AbortSignal): Promise<string> {
  if (uri.startsWith('file://')) return fileSystem.readText(uri);
  // A drawing on the web is an outside address: every redirect on the way is held to the same rule.
  const response = await http.fetchStreaming(uri, { method: 'GET', headers: {}, signal, allowAddress: isFetchableOutsideAddress });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  let text = '';
  for await (const chunk of response.textChunks()) {
    text += chunk;
    if (text.length >= SVG_READ_CAP) break;
  }
  return text.slice(0, SVG_READ_CAP);
}

type ImageState = { shown: string; failed: boolean; ratio: number; width: number; measured: boolean };
const FRESH: ImageState = { shown: '', failed: false, ratio: DEFAULT_RATIO, width: 0, measured: false };

/**
 * One image of a parsed section made displayable: its reference resolved (a figure missing from the device is
 * fetched again), then measured. `width` is the bitmap's width in pixels, 0 when unknown (and for drawings);
 * `measured` tells that the measuring is over, whatever it found.
 */
export function useResolvedImage(image: BlockImage, resolve: FigureSourceResolver) {
  const svg = isSvgImage(image);
  const [state, setState] = useState<ImageState>(FRESH);

  useEffect(() => {
    setState(FRESH);
    const controller = new AbortController();
    const { signal } = controller;
    let release = () => {};
    void (async () => {
      let source: string;
      let shown: string;
      try {
        source = await resolve(image.uri, { signal });
        if (signal.aborted) return;
        const displayable = await openDisplayableImage(source, image.mediaType);
        if (signal.aborted) return displayable.release();
        release = displayable.release;
        shown = displayable.uri;
        setState((current) => ({ ...current, shown }));
      } catch {
        if (!signal.aborted) setState((current) => ({ ...current, failed: true }));
        return;
      }
      // A size that cannot be measured leaves the default shape; it is never an error. The size and the end of
      // the measuring arrive in one update, so a measured image is drawn once more, not twice.
      let measured: Partial<ImageState> = {};
      try {
        if (svg) {
          const ratio = svgAspectRatio(await readSvgText(source, signal));
          if (ratio) measured = { ratio };
        } else {
          const { width, height } = await getRemoteImageSize(shown);
          if (width > 0 && height > 0) measured = { ratio: width / height, width };
        }
      } catch {
        // keeps the default shape
      }
      if (!signal.aborted) setState((current) => ({ ...current, ...measured, measured: true }));
    })();
    return () => {
      controller.abort();
      release();
    };
  }, [image.uri, image.mediaType, svg, resolve]);

  return { ...state, markFailed: () => setState((current) => ({ ...current, failed: true })) };
}

interface FigureImageProps {
  image: BlockImage;
  resolve: FigureSourceResolver;
}

function FigureImage({ image, resolve }: FigureImageProps) {
  const state = useResolvedImage(image, resolve);
  const box = [styles.image, { aspectRatio: state.ratio }];
  if (state.failed) {
    return (
      <View style={[box, styles.missing]}>
        <Icon name="image-outline" size={22} color={palette.muted} />
        <Label size={12} color={palette.muted}>
          分图暂未缓存
        </Label>
      </View>
    );
  }
  if (!state.shown) return <View style={[box, styles.pending]} />;
  return <RemoteImage uri={state.shown} style={box} onError={state.markFailed} />;
}

export interface AnalysisFigureProps {
  block: ImageBlock;
  /** The section's page, from 1. */
  page: number;
  onOpen?: (page: number) => void;
  /** Another resolver of the same shape; the reader always uses the document figure cache. */
  resolveSource?: FigureSourceResolver;
  /**
   * The article around the figure already says, once, that pictures are not on the device: a figure without one
   * then says only where to see it.
   */
  pictureNoticeShown?: boolean;
}

/** One figure of a parsed section, its sub-figures from the device, and always a way to its PDF page. */
export function AnalysisFigure({ block, page, onOpen, resolveSource = documentAssetSource, pictureNoticeShown = false }: AnalysisFigureProps) {
  const images = figureImagesOf(block);
  const figurePage = block.page ?? page;
  const missing = typeof block.expectedImageCount === 'number' && block.expectedImageCount > images.length;
  const caption = block.caption?.trim() ?? '';
  return (
    <View style={styles.figure}>
      <Pressable
        accessibilityRole={onOpen ? 'button' : undefined}
        accessibilityLabel={`查看第 ${figurePage} 页图表`}
        disabled={!onOpen}
        onPress={onOpen ? () => onOpen(figurePage) : undefined}
        style={({ pressed }) => [styles.frame, onOpen && pressed && styles.pressed]}
      >
        {images.length > 0 ? (
          <>
            {images.map((image, index) => (
              <FigureImage key={`${index}:${image.uri}`} image={image} resolve={resolveSource} />
            ))}
            {missing && (
              <Label size={12} color={palette.warning}>
                {`部分分图暂未缓存，点按可查看第 ${figurePage} 页原图`}
              </Label>
            )}
          </>
        ) : (
          <View style={[styles.emptyRow, pictureNoticeShown && styles.emptyRowShort]}>
            <Icon name="image-outline" size={pictureNoticeShown ? 18 : 22} color={palette.muted} />
            <View style={styles.emptyText}>
              {pictureNoticeShown ? null : (
                <Label size={14} weight="semibold">
                  图表暂未缓存
                </Label>
              )}
              <Label size={12} color={palette.secondary}>{`点按打开第 ${figurePage} 页原图`}</Label>
            </View>
            <Icon name="chevron-forward" size={18} color={palette.chevron} />
          </View>
        )}
      </Pressable>
      {caption !== '' && (
        <Label size={13} color={palette.secondary} style={styles.caption}>
          {caption}
        </Label>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  figure: { marginVertical: 12 },
  frame: { gap: 8, padding: 8, borderRadius: radius.card, backgroundColor: palette.paper, borderWidth: StyleSheet.hairlineWidth, borderColor: palette.border },
  pressed: { opacity: 0.75 },
  image: { width: '100%', minHeight: MIN_IMAGE_HEIGHT },
  pending: { backgroundColor: palette.surface, borderRadius: radius.row },
  missing: { backgroundColor: palette.surface, borderRadius: radius.row, alignItems: 'center', justifyContent: 'center', gap: 6 },
  emptyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8, paddingHorizontal: 4 },
  emptyRowShort: { paddingVertical: 2 },
  emptyText: { flex: 1, gap: 2 },
  caption: { marginTop: 6 },
});
