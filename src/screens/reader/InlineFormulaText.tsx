import { Text, useWindowDimensions, View, type StyleProp, type TextStyle } from 'react-native';
import { RemoteImage } from '../../platform/remoteImage';
import { documentAssetSource } from '../../services/parsing/documentAssets';
import { INLINE_FORMULA_MARK, type InlineFormula } from '../../model/types';
import { useResolvedImage, type FigureSourceResolver } from './AnalysisFigure';
import { PICTURE_POINTS_PER_PIXEL } from './FormulaPicture';
import { hasInlineMath } from './parsedText';
import { ARTICLE_SIDE_PADDING } from './ReaderRichText';

// A paragraph whose inline math came as pictures: each picture stands in the line where its mark stood, sized
// from its height in ems of the paper's text (the same share of the article's text, so a formula keeps its size
// beside the words around it) and lowered by its depth below the baseline, as it was set in the paper.

export type InlinePiece = { kind: 'text'; text: string } | { kind: 'formula'; formula: InlineFormula };

// A paragraph with a pair of dollar signs was sent with every dollar sign and backslash escaped, so that nothing
// takes it for TeX; drawn here as text, the escapes stand for the signs themselves.
const ESCAPED_SIGN = /\\([\\$])/g;

const unescaped = (text: string) => text.replace(ESCAPED_SIGN, '$1');

/** The paragraph as it reads: its marks kept, a paper's escaped signs shown as themselves. */
export function inlineFormulaParagraph(text: string): string {
  return hasInlineMath(text) ? unescaped(text) : text;
}

/** The text cut at its formulas' marks: one that stands at no mark of it, or before the one before, stays text. */
export function inlinePieces(text: string, formulas: readonly InlineFormula[]): InlinePiece[] {
  const escaped = hasInlineMath(text);
  const pieces: InlinePiece[] = [];
  let cursor = 0;
  const textUpTo = (end: number) => {
    const part = text.slice(cursor, end);
    if (part !== '') pieces.push({ kind: 'text', text: escaped ? unescaped(part) : part });
  };
  for (const formula of formulas) {
    if (formula.offset < cursor || !text.startsWith(INLINE_FORMULA_MARK, formula.offset)) continue;
    textUpTo(formula.offset);
    pieces.push({ kind: 'formula', formula });
    cursor = formula.offset + INLINE_FORMULA_MARK.length;
  }
  textUpTo(text.length);
  return pieces;
}

/** A picture is at most this many of the article's lines tall, and never wider than its column. */
const MAX_LINES = 3;
/** Where the baseline of a picture that names no depth is taken to stand, as a share of its height from its foot. */
const DEFAULT_DEPTH_SHARE = 0.25;

export interface InlineFormulaSize {
  width: number;
  height: number;
  /** How far the picture is moved down from standing on the baseline. */
  lower: number;
}

/**
 * The drawn size of a picture of `ratio` (width over height) and `pixelWidth` pixels in text of `fontSize` on
 * lines of `lineHeight`, in a column `column` wide.
 */
export function inlineFormulaSize(formula: InlineFormula, ratio: number, pixelWidth: number, fontSize: number, lineHeight: number, column: number): InlineFormulaSize {
  const natural = formula.heightEm !== undefined ? formula.heightEm * fontSize : pixelWidth > 0 ? (pixelWidth / ratio) * PICTURE_POINTS_PER_PIXEL : fontSize;
  const scale = Math.min(1, (lineHeight * MAX_LINES) / natural, column > 0 ? column / (natural * ratio) : 1);
  const height = natural * scale;
  const depth = formula.depthEm !== undefined ? formula.depthEm * fontSize * scale : height * DEFAULT_DEPTH_SHARE;
  return { width: Math.max(1, Math.round(height * ratio)), height: Math.max(1, Math.round(height)), lower: Math.round(depth) };
}

function InlinePicture({ formula, textStyle, fontSize, lineHeight, resolve }: { formula: InlineFormula; textStyle: StyleProp<TextStyle>; fontSize: number; lineHeight: number; resolve: FigureSourceResolver }) {
  const state = useResolvedImage({ uri: formula.uri, mediaType: null }, resolve);
  const { width: windowWidth } = useWindowDimensions();
  // A picture that cannot be shown reads as its mark, as the text has it.
  if (state.failed) return <Text style={textStyle}>{INLINE_FORMULA_MARK}</Text>;
  const { width, height, lower } = inlineFormulaSize(formula, state.ratio, state.width, fontSize, lineHeight, windowWidth - 2 * ARTICLE_SIDE_PADDING);
  // It stands on the baseline and is drawn lowered by its depth; the line makes room only for what stays above the
  // baseline, so a picture no taller than the text leaves its line's height as it was.
  const box = lower !== 0 ? { width, height, marginTop: -lower, transform: [{ translateY: lower }] } : { width, height };
  if (!state.shown || !state.measured) return <View style={box} />;
  return (
    <View style={box}>
      <RemoteImage uri={state.shown} style={{ width, height }} onError={state.markFailed} accessibilityLabel="公式" />
    </View>
  );
}

export interface InlineFormulaTextProps {
  text: string;
  formulas: readonly InlineFormula[];
  style: StyleProp<TextStyle>;
  fontSize: number;
  lineHeight: number;
  /** Another resolver of the same shape; the reader always uses the document figure cache. */
  resolveSource?: FigureSourceResolver;
}

/** A paragraph's text with its inline formulas' pictures in the line, inside one text element of `style`. */
export function InlineFormulaText({ text, formulas, style, fontSize, lineHeight, resolveSource = documentAssetSource }: InlineFormulaTextProps) {
  return (
    <Text selectable={false} style={style}>
      {inlinePieces(text, formulas).map((piece, index) =>
        piece.kind === 'text' ? (
          piece.text
        ) : (
          <InlinePicture key={`${index}:${piece.formula.uri}`} formula={piece.formula} textStyle={style} fontSize={fontSize} lineHeight={lineHeight} resolve={resolveSource} />
        ),
      )}
    </Text>
  );
}
