import { useMemo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { WebPageView } from '../../platform/webView';
import type { RichTextMode } from './richTextPage/protocol';

export { hasInlineMath } from './parsedText';

export interface ReaderRichTextProps {
  mode: RichTextMode;
  content: string;
  mathml?: string;
  display?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A paragraph with TeX, a formula or a table, typeset in a web view that grows to what it draws. */
export function ReaderRichText({ mode, content, mathml, display = false, style }: ReaderRichTextProps) {
  const values = useMemo(() => ({ mode, content, ...(mathml !== undefined ? { mathml } : {}), display }), [mode, content, mathml, display]);
  if (!content.trim()) return null;
  return (
    <View style={[{ alignSelf: 'stretch' }, style]}>
      <WebPageView page="reader-rich-text" values={values} />
    </View>
  );
}
