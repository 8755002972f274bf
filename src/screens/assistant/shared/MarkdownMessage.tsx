/*
 * Draws Markdown text as React Native views. `MarkdownMessage` defers the incoming text and hands
 * it to a memoized view, which parses it into blocks and passes them to `renderBlocks`. That
 * function calls itself for quotes and list items and leaves the text inside a block to
 * `renderInlines`, which calls itself for nested marks. One `Styles` value travels down both
 * recursions unchanged, so nested content keeps the message's base size and colour.
 */
import { Fragment, memo, useDeferredValue, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { allowsExternalLink, parseMarkdown, type MarkdownBlock, type MarkdownInline } from '../../../platform/markdown';
import { system } from '../../../platform/system';
import { fontFamily, monoFamily, palette } from '../../../theme';

export interface MarkdownMessageProps {
  text: string;
  size?: number;
  color?: string;
}

/**
 * The resolved size and colour: `MarkdownMessage` has filled in the defaults by the time the
 * renderers see them, so they need no fallback.
 */
interface Styles {
  size: number;
  color: string;
}

/**
 * Sizes are steps above the body size: at 15, level 1 is 22 with a line height of 29.7, level 2 is
 * 20 with 28, and level 3 is 17 with 24.65. Deeper levels keep the body size and differ from it by
 * weight, and level 6 by colour too.
 */
function headingStyle(level: number, { size }: Styles): TextStyle {
  if (level === 1) return { fontSize: size + 7, lineHeight: (size + 7) * 1.35, fontWeight: '700', color: palette.navy };
  if (level === 2) return { fontSize: size + 5, lineHeight: (size + 5) * 1.4, fontWeight: '700', color: palette.navy };
  if (level === 3) return { fontSize: size + 2, lineHeight: (size + 2) * 1.45, fontWeight: '600', color: palette.navy };
  return { fontSize: size, lineHeight: size * 1.6, fontWeight: '600', color: level === 6 ? palette.secondary : palette.text };
}

function openLink(href: string): void {
  if (allowsExternalLink(href)) void system.openUrl(href.trim());
}

/**
 * The result holds bare strings, which React Native accepts only inside a `Text`, so a caller must
 * wrap it in one. Nested `Text` elements inherit the font, size and colour they don't set
 * themselves.
 */
function renderInlines(nodes: readonly MarkdownInline[], styles: Styles): ReactNode {
  return nodes.map((node, index) => {
    switch (node.type) {
      case 'text':
        return <Fragment key={index}>{node.text}</Fragment>;
      case 'break':
        return <Fragment key={index}>{'\n'}</Fragment>;
      case 'code':
        // One point below the message's size but at least 12: 15 gives 14, and 12 stays 12.
        return (
          <Text key={index} style={[sheet.inlineCode, { fontSize: Math.max(12, styles.size - 1) }]}>
            {node.text}
          </Text>
        );
      case 'strong':
        return (
          <Text key={index} style={sheet.strong}>
            {renderInlines(node.children, styles)}
          </Text>
        );
      case 'em':
        return (
          <Text key={index} style={sheet.em}>
            {renderInlines(node.children, styles)}
          </Text>
        );
      case 'strike':
        return (
          <Text key={index} style={sheet.strike}>
            {renderInlines(node.children, styles)}
          </Text>
        );
      case 'link':
        return (
          <Text key={index} accessibilityRole="link" style={sheet.link} onPress={() => openLink(node.href)}>
            {renderInlines(node.children, styles)}
          </Text>
        );
    }
  });
}

function renderBlocks(blocks: readonly MarkdownBlock[], styles: Styles): ReactNode {
  // Rebuilt at each nesting level from the same `styles`, so a paragraph inside a quote or list
  // item matches one at the top: at size 15 the line height is 24.
  const body: TextStyle = { fontFamily, fontSize: styles.size, lineHeight: styles.size * 1.6, color: styles.color };
  return blocks.map((block, index) => {
    switch (block.type) {
      case 'paragraph':
        return (
          <Text key={index} style={body}>
            {renderInlines(block.children, styles)}
          </Text>
        );
      case 'heading':
        // The heading style must come after `body`, since later entries win: it replaces the size,
        // line height and colour but keeps the font family.
        return (
          <Text key={index} accessibilityRole="header" style={[body, headingStyle(block.level, styles)]}>
            {renderInlines(block.children, styles)}
          </Text>
        );
      case 'code':
        // Code is drawn as it stands, without inline marks. At size 15 it is 13 on a line of 20;
        // the floors of 12 and 18 hold for small messages.
        return (
          <View key={index} style={sheet.codeBox}>
            <Text style={[sheet.code, { fontSize: Math.max(12, styles.size - 2), lineHeight: Math.max(18, styles.size + 5) }]}>{block.text}</Text>
          </View>
        );
      case 'quote':
        return (
          <View key={index} style={sheet.quote}>
            {renderBlocks(block.blocks, styles)}
          </View>
        );
      case 'list':
        // Numbering continues from the list's own start: a start of 3 labels the items 3., 4. and
        // so on. Item contents are blocks again, so lists can nest.
        return (
          <View key={index} style={sheet.list}>
            {block.items.map((item, itemIndex) => (
              <View key={itemIndex} style={sheet.item}>
                <Text style={[body, { color: block.ordered ? palette.secondary : palette.primary }]}>
                  {block.ordered ? `${block.start + itemIndex}.` : '•'}
                </Text>
                <View style={sheet.itemBody}>{renderBlocks(item.blocks, styles)}</View>
              </View>
            ))}
          </View>
        );
      case 'table': {
        // Size 15 gives 13 on a line of 18. Cells share a row's width equally and hold inline
        // content only. The first body row gets a dividing line only below a header; otherwise it
        // would double the table's own top border.
        const cell: TextStyle = { fontFamily, fontSize: Math.max(12, styles.size - 2), lineHeight: Math.max(18, styles.size + 3) };
        return (
          <View key={index} style={sheet.table}>
            {block.header.length ? (
              <View style={[sheet.tableRow, sheet.tableHead]}>
                {block.header.map((content, cellIndex) => (
                  <Text key={cellIndex} style={[cell, sheet.tableCell, sheet.headCell]}>
                    {renderInlines(content, styles)}
                  </Text>
                ))}
              </View>
            ) : null}
            {block.rows.map((row, rowIndex) => (
              <View key={rowIndex} style={[sheet.tableRow, rowIndex > 0 || block.header.length ? sheet.divided : null]}>
                {row.map((content, cellIndex) => (
                  <Text key={cellIndex} style={[cell, sheet.tableCell, { color: styles.color }]}>
                    {renderInlines(content, styles)}
                  </Text>
                ))}
              </View>
            ))}
          </View>
        );
      }
      case 'rule':
        return <View key={index} style={sheet.rule} />;
    }
  });
}

function MarkdownView({ text, size, color }: Required<MarkdownMessageProps>) {
  // Keyed on the text alone, so a change of size or colour redraws without parsing again.
  const blocks = useMemo(() => parseMarkdown(text), [text]);
  return <View style={sheet.root}>{renderBlocks(blocks, { size, color })}</View>;
}

/**
 * Needed for the deferral below to pay off: while the deferred text is still the old one, the
 * props are equal and this view is skipped. Without it, each streamed piece would also redraw the
 * old text.
 */
const MemoMarkdownView = memo(MarkdownView);

/** An assistant's answer as Markdown; while it streams faster than it draws, the view may trail by a few pieces. */
export function MarkdownMessage({ text, size = 15, color = palette.text }: MarkdownMessageProps) {
  // On new text React first renders with the previous value, then retries with the new one at low
  // priority, dropping that attempt if newer text arrives. The first render uses the given text at
  // once.
  const deferred = useDeferredValue(text);
  return <MemoMarkdownView text={deferred} size={size} color={color} />;
}

/**
 * Strong text, links, code and header cells set their own colours here, so the `color` prop
 * doesn't reach them. `overflow: 'hidden'` on the table clips the header's background to the
 * rounded corners.
 */
const sheet = StyleSheet.create({
  root: { width: '100%', flexShrink: 1, gap: 8 },
  strong: { fontWeight: '700', color: palette.navy },
  em: { fontStyle: 'italic' },
  strike: { textDecorationLine: 'line-through' },
  link: { textDecorationLine: 'underline', color: palette.primary },
  inlineCode: {
    fontFamily: monoFamily,
    color: palette.navy,
    backgroundColor: palette.input,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
    borderRadius: 4,
    paddingHorizontal: 3,
  },
  codeBox: { borderWidth: 1, borderColor: palette.border, borderRadius: 8, padding: 10, backgroundColor: palette.surface },
  code: { fontFamily: monoFamily, color: palette.text },
  quote: { borderLeftWidth: 3, borderLeftColor: palette.primary, backgroundColor: palette.surface, paddingLeft: 10, paddingVertical: 4, gap: 6 },
  list: { gap: 4 },
  item: { flexDirection: 'row', gap: 6 },
  itemBody: { flex: 1, gap: 4 },
  table: { borderWidth: 1, borderColor: palette.border, borderRadius: 8, overflow: 'hidden' },
  tableRow: { flexDirection: 'row' },
  tableHead: { backgroundColor: palette.surface },
  divided: { borderTopWidth: 1, borderTopColor: palette.border },
  tableCell: { flex: 1, paddingHorizontal: 8, paddingVertical: 6 },
  headCell: { fontWeight: '600', color: palette.navy },
  rule: { height: 1, backgroundColor: palette.border },
});
