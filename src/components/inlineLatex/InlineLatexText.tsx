import { Fragment, useEffect, useMemo, useState } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { loadTexEngine, SvgView, texEngineLoaded } from '../../platform/tex';
import { palette } from '../../theme';
import { hasPotentialLatex, normalizeLatexProse } from './latexProse';
import { hasMathDelimiter, parseMathSegments, type MathSegment } from './mathSegments';
import { compileTexToSvg, type CompiledFormula } from './texSvgCache';

export interface InlineLatexTextProps {
  text: string;
  fontSize?: number;
  color?: string;
}

export type LatexPiece = { segment: MathSegment; formula: CompiledFormula | null };

// Points per ex of a formula set beside text of this size.
const EX_PER_POINT = 0.48;
/** A drawn formula is at most this many lines of its text tall; a taller one is scaled down to fit. */
const MAX_FORMULA_LINES = 3;
const LINE_HEIGHT_PER_POINT = 1.4;
/**
 * TeX handed to the engine for one text; later formulas show as their source. Typesetting runs while the text
 * is drawn, so an abstract made of thousands of formulas must not hold the screen.
 */
export const MAX_TEX_PER_TEXT = 4000;

/** The text as it is shown, and whether it may hold a formula to typeset. */
function working(text: string): { shown: string; mayHoldMath: boolean } {
  const shown = hasPotentialLatex(text) ? normalizeLatexProse(text) : text;
  return { shown, mayHoldMath: Boolean(shown) && hasMathDelimiter(shown) };
}

function prepare(text: string): { plain: string } | { pieces: LatexPiece[] } {
  const { shown, mayHoldMath } = working(text);
  if (!mayHoldMath) return { plain: shown };
  const segments = parseMathSegments(shown);
  if (!segments.some((segment) => segment.type === 'math')) {
    // An escaped dollar or backslash shows as the sign it stands for, also where no formula is left.
    if (!/\\[\\$]/.test(shown)) return { plain: shown };
    return { plain: segments.map((segment) => (segment.type === 'text' ? segment.value : '')).join('') };
  }
  return { pieces: typesetSegments(segments) };
}

/** Typesets the formulas of a text's pieces, within the text's budget; a formula past it, or unreadable, is null. */
export function typesetSegments(segments: readonly MathSegment[]): LatexPiece[] {
  let budget = MAX_TEX_PER_TEXT;
  return segments.map((segment) => {
    if (segment.type !== 'math') return { segment, formula: null };
    budget -= segment.tex.length;
    return { segment, formula: budget >= 0 ? compileTexToSvg(segment.tex, segment.display) : null };
  });
}

/** Scales a box down, keeping its shape, until it fits; never up. */
function fitted(width: number, height: number, maxWidth: number, maxHeight: number): number {
  return Math.min(1, maxWidth / width, maxHeight / height);
}

export type TexEngineState = 'loading' | 'loaded' | 'failed';

/**
 * Whether the TeX engine can typeset now; while it cannot and `needed`, it is loaded, once for every text that
 * asks, and the caller drawn again. A failed load stays failed: the TeX is then shown as written.
 */
export function useTexEngineState(needed: boolean): TexEngineState {
  const [state, setState] = useState<TexEngineState>(() => (texEngineLoaded() ? 'loaded' : 'loading'));
  useEffect(() => {
    if (!needed || state !== 'loading') return;
    let live = true;
    loadTexEngine().then(
      () => live && setState('loaded'),
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [needed, state]);
  return state;
}

/** A text with LaTeX, drawn inline inside a `Label` of the same size and colour. */
export function InlineLatexText({ text, fontSize = 14, color = palette.broadsheetInk }: InlineLatexTextProps) {
  const { shown, mayHoldMath } = useMemo(() => working(text), [text]);
  const engineLoaded = useTexEngineState(mayHoldMath) === 'loaded';
  const prepared = useMemo(() => (engineLoaded ? prepare(text) : { plain: shown }), [text, shown, engineLoaded]);
  if ('plain' in prepared) return <>{prepared.plain}</>;
  return <LatexPieces pieces={prepared.pieces} fontSize={fontSize} color={color} />;
}

/** Pieces of text and typeset formulas, drawn inline inside a `Label` of the same size and colour. */
export function LatexPieces({ pieces, fontSize, color }: { pieces: readonly LatexPiece[]; fontSize: number; color: string }) {
  // No text column is wider than the window; a wider formula would push the page sideways.
  const { width: windowWidth } = useWindowDimensions();
  const unit = fontSize * EX_PER_POINT;
  const maxHeight = Math.round(fontSize * LINE_HEIGHT_PER_POINT * MAX_FORMULA_LINES);
  return (
    <>
      {pieces.map(({ segment, formula }, index) => {
        if (segment.type === 'text') return <Fragment key={index}>{segment.value}</Fragment>;
        if (!formula) return <Fragment key={index}>{segment.tex}</Fragment>;
        const scale = fitted(formula.widthEx * unit, formula.heightEx * unit, windowWidth > 0 ? windowWidth : Infinity, maxHeight);
        const width = Math.max(6, Math.round(formula.widthEx * unit * scale));
        const height = Math.max(10, Math.round(formula.heightEx * unit * scale));
        const shift = Math.round(-formula.verticalAlignEx * unit * scale * 0.35);
        return (
          <View key={index} style={{ width, height, transform: shift ? [{ translateY: shift }] : undefined }}>
            <SvgView xml={formula.xml.replaceAll('currentColor', color)} width={width} height={height} />
          </View>
        );
      })}
    </>
  );
}
