import { useMemo, useRef } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import { InlineLatexText, LatexPieces, typesetSegments, useTexEngineState, type LatexPiece } from '../../components/inlineLatex/InlineLatexText';
import { parseMathSegments } from '../../components/inlineLatex/mathSegments';
import { compileTexToSvg, type CompiledFormula } from '../../components/inlineLatex/texSvgCache';
import { SvgView } from '../../platform/tex';
import { WebPageView } from '../../platform/webView';
import { fontFamily, monoFamily, palette } from '../../theme';
import { useNearView } from './nearView';
import type { RichTextValues } from './richTextPage/protocol';

export { hasInlineMath } from './parsedText';

export type RichTextMode = 'paragraph' | 'formula' | 'table';

export interface ReaderRichTextProps {
  mode: RichTextMode;
  content: string;
  mathml?: string;
  display?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The parsed article's side margins: its column is the window less these. */
export const ARTICLE_SIDE_PADDING = 20;
const FONT_SIZE = 16;
// Pixels per ex of a formula set in the article's text size.
const PX_PER_EX = FONT_SIZE * 0.5;

/** A typeset formula block, scaled down (never up) to the article's column. */
function FormulaPicture({ formula, display }: { formula: CompiledFormula; display: boolean }) {
  const { width: windowWidth } = useWindowDimensions();
  const column = windowWidth - 2 * ARTICLE_SIDE_PADDING;
  const naturalWidth = formula.widthEx * PX_PER_EX;
  const scale = column > 0 ? Math.min(1, column / naturalWidth) : 1;
  const width = Math.max(1, Math.round(naturalWidth * scale));
  const height = Math.max(1, Math.round(formula.heightEx * PX_PER_EX * scale));
  return (
    <View accessibilityRole="image" style={[styles.formula, display && styles.displayFormula]}>
      <SvgView xml={formula.xml.replaceAll('currentColor', palette.ink)} width={width} height={height} />
    </View>
  );
}

/**
 * A paragraph with TeX, a formula or a table. TeX that typesets is drawn here from the app's own typesetter, as
 * the rest of the app draws formulas; tables, and formulas that only their MathML can draw, go to a sandboxed
 * web view that sanitises that markup and grows to what it draws. A web view for every formula made a long
 * article several times slower to open than its text alone.
 */
export function ReaderRichText({ mode, content, mathml, display = false, style }: ReaderRichTextProps) {
  const blank = !content.trim();
  const engine = useTexEngineState(!blank && mode !== 'table');
  if (blank) return null;
  // Until the typesetter is there nothing is drawn, so that no formula shows as TeX and then redraws.
  if (mode !== 'table' && engine === 'loading') return <View style={[styles.wrapper, style]} />;

  let drawn;
  if (mode === 'paragraph') {
    drawn =
      engine === 'loaded' ? (
        <TexParagraph content={content} />
      ) : (
        <Text selectable={false} style={styles.text}>
          {content}
        </Text>
      );
  } else if (mode === 'formula') {
    const formula = engine === 'loaded' ? compileTexToSvg(content.trim(), display) : null;
    if (formula) drawn = <FormulaPicture formula={formula} display={display} />;
    else if (mathml?.trim()) drawn = <RichTextPage values={pageValues({ mode, content, mathml, display })} />;
    else drawn = <Text style={[styles.source, display && styles.displaySource]}>{content.trim()}</Text>;
  } else {
    drawn = <RichTextPage values={pageValues({ mode, content, mathml, display })} />;
  }
  return <View style={[styles.wrapper, style]}>{drawn}</View>;
}

type ParagraphBlock = { kind: 'text'; pieces: LatexPiece[] } | { kind: 'display'; piece: LatexPiece };

/** Cuts a paragraph's pieces at its display formulas, which stand on lines of their own as in the paper. */
function paragraphBlocks(content: string): ParagraphBlock[] | null {
  const segments = parseMathSegments(content);
  if (!segments.some((segment) => segment.type === 'math' && segment.display)) return null;
  const blocks: ParagraphBlock[] = [];
  let run: LatexPiece[] = [];
  const endRun = () => {
    const trimmed = run.map((piece, index) => {
      if (piece.segment.type !== 'text') return piece;
      let value = piece.segment.value;
      if (index === 0) value = value.trimStart();
      if (index === run.length - 1) value = value.trimEnd();
      return { ...piece, segment: { type: 'text' as const, value } };
    });
    if (trimmed.some((piece) => piece.segment.type === 'math' || piece.segment.value !== '')) blocks.push({ kind: 'text', pieces: trimmed });
    run = [];
  };
  for (const piece of typesetSegments(segments)) {
    if (piece.segment.type === 'math' && piece.segment.display) {
      endRun();
      blocks.push({ kind: 'display', piece });
    } else run.push(piece);
  }
  endRun();
  return blocks;
}

function TexParagraph({ content }: { content: string }) {
  const blocks = useMemo(() => paragraphBlocks(content), [content]);
  if (!blocks) {
    return (
      <Text selectable={false} style={styles.text}>
        <InlineLatexText text={content} fontSize={FONT_SIZE} color={palette.text} />
      </Text>
    );
  }
  return (
    <>
      {blocks.map((block, index) => {
        if (block.kind === 'text') {
          return (
            <Text key={index} selectable={false} style={styles.text}>
              <LatexPieces pieces={block.pieces} fontSize={FONT_SIZE} color={palette.text} />
            </Text>
          );
        }
        const { segment, formula } = block.piece;
        if (formula) return <FormulaPicture key={index} formula={formula} display />;
        return (
          <Text key={index} style={[styles.source, styles.displaySource]}>
            {segment.type === 'math' ? segment.tex : ''}
          </Text>
        );
      })}
    </>
  );
}

/**
 * A table's rows at the page's size (13 px text on 19 px lines, 4 px padding and a rule above and below): the
 * height a table waits at, so that the article hardly moves when its page starts.
 */
function waitingHeight({ mode, content }: RichTextValues): number {
  if (mode !== 'table') return 40;
  const rows = content.match(/<tr[\s>]/gi)?.length ?? content.split('\n').length;
  return rows * 28 + 6;
}

/** Marks the box a rich block waits in until it is near the view (the browser flows and benchmarks look for it). */
export const WAITING_RICH_TEXT = 'rich-text-waiting';

/** The sandboxed page, started once the block is near the article's view. */
function RichTextPage({ values }: { values: RichTextValues }) {
  const holder = useRef<View | null>(null);
  const near = useNearView(holder);
  return (
    <View ref={holder}>
      {near ? <WebPageView page="reader-rich-text" values={values} /> : <View testID={WAITING_RICH_TEXT} style={{ height: waitingHeight(values) }} />}
    </View>
  );
}

/** The four values the page draws from, passed on unchanged. */
function pageValues({ mode, content, mathml, display }: RichTextValues): RichTextValues {
  return { mode, content, ...(mathml !== undefined ? { mathml } : {}), display };
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
  text: { fontFamily, fontSize: FONT_SIZE, lineHeight: 28, color: palette.text },
  formula: { alignItems: 'flex-start', paddingVertical: 6 },
  displayFormula: { alignItems: 'center' },
  source: { fontFamily: monoFamily, fontSize: 13, lineHeight: 20, color: palette.ink2 },
  displaySource: { textAlign: 'center' },
});
