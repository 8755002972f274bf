import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { fontFamily, monoFamily, palette } from '../../theme';
import { estimatedCellWidth, type ReaderTable, type TableCell, type TableRun } from './readerTable';

// Set as the rich-text page sets its tables: 13-point cells on 19-point lines, ruled, the header row shaded,
// the caption beneath.
const FONT_SIZE = 13;
const LINE_HEIGHT = 19;
const CELL_PADDING_V = 4;
const CELL_PADDING_H = 8;
const RULE = 1;
const RULE_COLOR = 'rgba(28, 31, 40, 0.28)';

/**
 * Whether the app draws this table within a column of `width`: plain text always, a grid only when it surely fits
 * at its natural width, since its columns are as wide as their widest cell and its cells never wrap.
 */
export function drawsTableInApp(table: ReaderTable, width: number): boolean {
  if (table.kind === 'plain') return true;
  const columns = table.rows[0].length;
  let natural = RULE;
  for (let column = 0; column < columns; column += 1) {
    const widest = table.rows.reduce((width, row) => Math.max(width, estimatedCellWidth(row[column], FONT_SIZE)), 0);
    natural += widest + 2 * CELL_PADDING_H + RULE;
    if (natural > width) return false;
  }
  return natural <= width;
}

function Runs({ runs }: { runs: TableRun[] }) {
  return (
    <>
      {runs.map((run, index) => (
        <Text key={index} style={[run.bold && styles.bold, run.italic && styles.italic]}>
          {run.text}
        </Text>
      ))}
    </>
  );
}

function Cell({ cell, lines }: { cell: TableCell; lines: number }) {
  // Every cell of a row is as tall as the row's tallest, which its line breaks alone decide.
  const height = lines * LINE_HEIGHT + 2 * CELL_PADDING_V + RULE;
  return (
    <View style={[styles.cell, cell.header && styles.header, { height }]}>
      {cell.lines.map((line, index) => (
        <Text key={index} numberOfLines={1} style={[styles.cellText, cell.header && styles.headerText]}>
          {line.length > 0 ? <Runs runs={line} /> : ' '}
        </Text>
      ))}
    </View>
  );
}

/** A table the app draws itself: its plain text, or its cells ruled in columns, with its caption. */
export function ReaderTableView({ table }: { table: ReaderTable }) {
  if (table.kind === 'plain') {
    return (
      <Text selectable={false} style={styles.plain}>
        {table.text}
      </Text>
    );
  }
  const { rows, caption } = table;
  const lines = rows.map((row) => row.reduce((most, cell) => Math.max(most, cell.lines.length), 1));
  return (
    <ScrollView horizontal style={styles.scroller} contentContainerStyle={styles.scrolled}>
      <View style={styles.table}>
        <View style={styles.grid}>
          {rows[0].map((_, column) => (
            <View key={column} style={styles.column}>
              {rows.map((row, index) => (
                <Cell key={index} cell={row[column]} lines={lines[index]} />
              ))}
            </View>
          ))}
        </View>
        {caption ? (
          <Text style={styles.caption}>
            <Runs runs={caption} />
          </Text>
        ) : null}
      </View>
    </ScrollView>
  );
}

const text = { fontFamily, fontSize: FONT_SIZE, lineHeight: LINE_HEIGHT, color: palette.text } as const;

const styles = StyleSheet.create({
  plain: { ...text, fontFamily: monoFamily },
  scroller: { alignSelf: 'stretch' },
  scrolled: { alignItems: 'flex-start' },
  table: { marginVertical: 2 },
  grid: { flexDirection: 'row', alignSelf: 'flex-start', borderTopWidth: RULE, borderLeftWidth: RULE, borderColor: RULE_COLOR },
  column: { flexDirection: 'column' },
  cell: { paddingVertical: CELL_PADDING_V, paddingHorizontal: CELL_PADDING_H, borderRightWidth: RULE, borderBottomWidth: RULE, borderColor: RULE_COLOR },
  header: { backgroundColor: 'rgba(28, 31, 40, 0.05)' },
  cellText: text,
  headerText: { fontWeight: '600' },
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  // As wide as the table, never widening it; a long caption wraps beneath.
  caption: { ...text, color: palette.secondary, textAlign: 'center', paddingTop: 4, width: 0, minWidth: '100%' },
});
