import { Fragment, useMemo } from 'react';
import { View } from 'react-native';
import { SvgView } from '../../platform/tex';
import { palette } from '../../theme';
import { hasPotentialLatex, normalizeLatexProse } from './latexProse';
import { hasMathDelimiter, parseMathSegments, type MathSegment } from './mathSegments';
import { compileTexToSvg, type CompiledFormula } from './texSvgCache';

export interface InlineLatexTextProps {
  text: string;
  fontSize?: number;
  color?: string;
}

type Piece = { segment: MathSegment; formula: CompiledFormula | null };

// Points per ex of a formula set beside text of this size.
const EX_PER_POINT = 0.48;

function prepare(text: string): { plain: string } | { pieces: Piece[] } {
  const working = hasPotentialLatex(text) ? normalizeLatexProse(text) : text;
  if (!working || !hasMathDelimiter(working)) return { plain: working };
  const segments = parseMathSegments(working);
  if (!segments.some((segment) => segment.type === 'math')) return { plain: working };
  return {
    pieces: segments.map((segment) => ({
      segment,
      formula: segment.type === 'math' ? compileTexToSvg(segment.tex, segment.display) : null,
    })),
  };
}

/** A text with LaTeX, drawn inline inside a `Label` of the same size and colour. */
export function InlineLatexText({ text, fontSize = 14, color = palette.broadsheetInk }: InlineLatexTextProps) {
  const prepared = useMemo(() => prepare(text), [text]);
  if ('plain' in prepared) return <>{prepared.plain}</>;

  const unit = fontSize * EX_PER_POINT;
  return (
    <>
      {prepared.pieces.map(({ segment, formula }, index) => {
        if (segment.type === 'text') return <Fragment key={index}>{segment.value}</Fragment>;
        if (!formula) return <Fragment key={index}>{segment.tex}</Fragment>;
        const width = Math.max(6, Math.round(formula.widthEx * unit));
        const height = Math.max(10, Math.round(formula.heightEx * unit));
        const shift = Math.round(-formula.verticalAlignEx * unit * 0.35);
        return (
          <View key={index} style={{ width, height, transform: shift ? [{ translateY: shift }] : undefined }}>
            <SvgView xml={formula.xml.replaceAll('currentColor', color)} width={width} height={height} />
          </View>
        );
      })}
    </>
  );
}
