import { useEffect, useMemo, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { parseMathSegments } from '../../components/inlineLatex/mathSegments';
import { compileTexToSvg } from '../../components/inlineLatex/texSvgCache';
import { loadTexEngine, texEngineLoaded } from '../../platform/tex';
import { WebPageView } from '../../platform/webView';
import type { ParagraphPiece, RichTextMode, RichTextValues } from './richTextPage/protocol';

export { hasInlineMath } from './parsedText';

export interface ReaderRichTextProps {
  mode: RichTextMode;
  content: string;
  mathml?: string;
  display?: boolean;
  style?: StyleProp<ViewStyle>;
}

type EngineState = 'loading' | 'loaded' | 'failed';

/** The app's typesetter, loaded once for every rich block; a failed load leaves the TeX shown as its source. */
function useTexEngineState(needed: boolean): EngineState {
  const [state, setState] = useState<EngineState>(() => (texEngineLoaded() ? 'loaded' : 'loading'));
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

function paragraphPieces(content: string, typeset: boolean): ParagraphPiece[] {
  if (!typeset) return [{ text: content }];
  return parseMathSegments(content).map((segment) =>
    segment.type === 'text' ? { text: segment.value } : { tex: segment.tex, display: segment.display, picture: compileTexToSvg(segment.tex, segment.display) },
  );
}

/**
 * The values the page draws from: the four it is given, and the formulas already typeset here. Typesetting in
 * the app keeps the engine out of the page, so each frame starts a script of a few kilobytes.
 */
function pageValues(mode: RichTextMode, content: string, mathml: string | undefined, display: boolean, typeset: boolean): RichTextValues {
  const values: RichTextValues = { mode, content, ...(mathml !== undefined ? { mathml } : {}), display };
  if (mode === 'paragraph') values.pieces = paragraphPieces(content, typeset);
  if (mode === 'formula') values.picture = typeset ? compileTexToSvg(content.trim(), display) : null;
  return values;
}

/** A paragraph with TeX, a formula or a table, typeset in a web view that grows to what it draws. */
export function ReaderRichText({ mode, content, mathml, display = false, style }: ReaderRichTextProps) {
  const blank = !content.trim();
  const engine = useTexEngineState(!blank && mode !== 'table');
  const ready = mode === 'table' || engine !== 'loading';
  const values = useMemo(
    () => (ready && !blank ? pageValues(mode, content, mathml, display, engine === 'loaded') : null),
    [ready, blank, mode, content, mathml, display, engine],
  );
  if (blank) return null;
  return (
    <View style={[{ alignSelf: 'stretch' }, style]}>
      {values ? <WebPageView page="reader-rich-text" values={values} /> : null}
    </View>
  );
}
