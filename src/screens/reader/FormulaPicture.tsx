import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { RemoteImage } from '../../platform/remoteImage';
import { documentAssetSource } from '../../services/parsing/documentAssets';
import type { AnalysisBlock, BlockImage } from '../../model/types';
import { palette, radius } from '../../theme';
import { useResolvedImage, type FigureSourceResolver } from './AnalysisFigure';

export type FormulaBlock = Extract<AnalysisBlock, { type: 'formula' }>;

/**
 * Pictures of formulas are rendered at two pixels per point of the PDF. Shown at 0.8 points per pixel, a
 * formula set in 10-point type stands beside the article's 16-point text about as it stood beside the
 * paper's own, and a wide one is narrowed to the column.
 */
export const PICTURE_POINTS_PER_PIXEL = 0.8;
const PENDING_HEIGHT = 44;

/** The pictures a formula shows: its list, else its single address, else none. */
export function formulaImagesOf(block: FormulaBlock): BlockImage[] {
  if (block.images && block.images.length > 0) return block.images;
  return block.uri ? [{ uri: block.uri, mediaType: null }] : [];
}

/** Whether a formula is drawn as its picture: it has one, or the promise of one and no TeX to typeset instead. */
export function showsFormulaPicture(block: FormulaBlock): boolean {
  return formulaImagesOf(block).length > 0 || !block.tex;
}

function Picture({ image, resolve }: { image: BlockImage; resolve: FigureSourceResolver }) {
  const state = useResolvedImage(image, resolve);
  if (state.failed) return <Missing />;
  if (!state.shown || !state.measured) return <View style={styles.pending} />;
  // A picture whose size cannot be read takes the column's width.
  const box = { width: state.width > 0 ? state.width * PICTURE_POINTS_PER_PIXEL : '100%', aspectRatio: state.ratio } as const;
  return <RemoteImage uri={state.shown} style={[styles.picture, box]} onError={state.markFailed} />;
}

function Missing() {
  return (
    <View style={styles.missing}>
      <Icon name="image-outline" size={18} color={palette.muted} />
      <Label size={12} color={palette.muted}>
        公式图片暂未缓存
      </Label>
    </View>
  );
}

export interface FormulaPictureProps {
  block: FormulaBlock;
  /** The section's page, from 1. */
  page: number;
  onOpen?: (page: number) => void;
  /** Another resolver of the same shape; the reader always uses the document figure cache. */
  resolveSource?: FigureSourceResolver;
}

/** A typeset display formula as the picture of its area, its number right-aligned, and a way to its PDF page. */
export function FormulaPicture({ block, page, onOpen, resolveSource = documentAssetSource }: FormulaPictureProps) {
  const images = formulaImagesOf(block);
  const formulaPage = block.page ?? page;
  const name = block.number ? `公式 ${block.number}` : '公式';
  return (
    <View style={styles.formula}>
      <Pressable
        accessibilityRole={onOpen ? 'button' : undefined}
        accessibilityLabel={`${name}，查看第 ${formulaPage} 页原文`}
        disabled={!onOpen}
        onPress={onOpen ? () => onOpen(formulaPage) : undefined}
        style={({ pressed }) => [styles.frame, onOpen && pressed && styles.pressed]}
      >
        {images.length > 0 ? images.map((image, index) => <Picture key={`${index}:${image.uri}`} image={image} resolve={resolveSource} />) : <Missing />}
      </Pressable>
      {block.number ? (
        <Label size={12} color={palette.muted} style={styles.number}>
          {block.number}
        </Label>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  formula: { marginVertical: 6 },
  frame: { alignItems: 'center', gap: 4, paddingVertical: 4 },
  pressed: { opacity: 0.75 },
  picture: { maxWidth: '100%' },
  pending: { alignSelf: 'stretch', height: PENDING_HEIGHT, borderRadius: radius.row, backgroundColor: palette.surface },
  missing: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 10, borderRadius: radius.row, backgroundColor: palette.surface },
  number: { alignSelf: 'flex-end' },
});
