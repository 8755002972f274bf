// Lists and program code of a parsed paper, set as the paper set them: a list one item a row with its label
// hanging, code in a typewriter face with every line and column as printed, scrolled sideways rather than
// wrapped, since a wrapped line of program output no longer lines up with the one above.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { fontFamily, monoFamily, palette, radius } from '../../theme';

// What opens a list item: a bullet or dash, a number, a letter or a Roman numeral with its stop, or any of
// those in parentheses.
const ITEM_LABEL = /^([•◦▪∙●‣–—∗*-]|\d{1,3}[.)]|\([A-Za-z\d]{1,4}\)|[A-Za-z][.)]|[ivxlcdmIVXLCDM]{1,6}[.)])\s+(\S[\s\S]*)$/u;

export interface ListItemLine {
  label: string;
  text: string;
}

/** A list's lines as items: the label each opens with, when it opens with one, and the rest. */
export function listItems(text: string): ListItemLine[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const match = ITEM_LABEL.exec(line);
      return match ? { label: match[1], text: match[2] } : { label: '', text: line };
    });
}

export function ListText({ text, selected }: { text: string; selected: boolean }) {
  return (
    <View style={styles.list}>
      {listItems(text).map((item, index) => (
        <View key={index} style={styles.item}>
          {item.label ? (
            <Text selectable={false} style={[styles.text, styles.label, selected && styles.selectedText]}>
              {item.label}
            </Text>
          ) : null}
          <Text selectable={false} style={[styles.text, styles.itemText, selected && styles.selectedText]}>
            {item.text}
          </Text>
        </View>
      ))}
    </View>
  );
}

export function CodeText({ text }: { text: string }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator style={styles.code} contentContainerStyle={styles.codeLines}>
      <Text selectable={false} style={styles.codeText}>
        {text}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { gap: 4 },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  text: { fontFamily, fontSize: 16, lineHeight: 28, color: palette.text },
  label: { minWidth: 14, textAlign: 'right' },
  itemText: { flex: 1 },
  selectedText: { color: palette.navy },
  code: { marginVertical: 6, borderRadius: radius.row, backgroundColor: palette.inset, flexGrow: 0 },
  codeLines: { paddingHorizontal: 12, paddingVertical: 10 },
  codeText: { fontFamily: monoFamily, fontSize: 13, lineHeight: 20, color: palette.ink },
});
