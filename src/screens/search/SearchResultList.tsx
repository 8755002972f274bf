// The search results as one scrolling column. A keystroke replaces the rows, so only about a screen of them is
// made at once and the rest as the list scrolls toward them. Rows not made yet keep their room in a spacer, so the
// footer and the length of the scroll stay about where the whole list puts them. The list measures nothing per
// row: the column's own size and the scroll position say when to make more rows and when its end is near. A new
// query starts again at the top with its first screen of rows. The list stays in place while there are no rows:
// what the screen says then (nothing typed, nothing found, still searching) is drawn in it, and a first key
// that brings rows only adds them, rather than making the scrolling column, its layers and its observers anew.
import { Fragment, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from 'react-native';
import { useWindowSize } from '../../platform/device';

/** Rows the list reads one at a time, as it makes them. */
export interface ListRows<Row> {
  readonly length: number;
  at(index: number): Row;
}

export interface SearchResultListProps<Row> {
  rows: ListRows<Row>;
  /** Rows of another query: the list starts again at its top with its first screen of rows. */
  query: string;
  rowKey(row: Row): string;
  renderRow(row: Row): ReactElement;
  header?: ReactNode;
  footer?: ReactNode;
  /** Drawn in place of the header, the rows and the footer while there are no rows, filling the list's height. */
  empty?: ReactNode;
  /** Called once per length of the content as its end comes within 0.4 of the visible height. */
  onEndReached?(): void;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

// The rows made at a time as the list scrolls.
const MORE_ROWS = 6;
/** About the height of one card and the gap after it: the room a row not made yet is given. */
const ROW_ESTIMATE = 180;
const END_THRESHOLD = 0.4;

/** About a screen of result cards for a window this tall: a key's first drawing makes no card below it. */
function firstRowsFor(windowHeight: number): number {
  return Math.max(1, Math.ceil(windowHeight / ROW_ESTIMATE));
}

export function SearchResultList<Row>({ rows, query, rowKey, renderRow, header, footer, empty, onEndReached, contentContainerStyle }: SearchResultListProps<Row>) {
  const firstRows = firstRowsFor(useWindowSize().height);
  const [made, setMade] = useState({ query, count: firstRows });
  // A new query shows its first screen of rows: counted here, so its first drawing already makes no more.
  const count = Math.min(rows.length, made.query === query ? made.count : firstRows);
  const scroller = useRef<ScrollView>(null);
  const metrics = useRef({ offset: 0, visible: 0, content: 0, sentEndFor: -1 });
  const latest = useRef({ length: rows.length, count, onEndReached, query });
  latest.current = { length: rows.length, count, onEndReached, query };

  const shownFor = useRef(query);
  useLayoutEffect(() => {
    if (shownFor.current === query) return;
    shownFor.current = query;
    // Rows made past the first screen belong to the query they were made for, and are forgotten once another
    // shows, so that query typed again starts at its first screen. A list still at its first screen has nothing
    // to forget and is not drawn a second time, which every keystroke would pay for.
    if (made.query !== query && made.count > firstRows) setMade({ query, count: firstRows });
    // The rows of the new query are read from their first, not from where the last ones were left.
    if (metrics.current.offset > 0) {
      metrics.current.offset = 0;
      scroller.current?.scrollTo({ y: 0, animated: false });
    }
  }, [made, query, firstRows]);

  /** With the column's size and place known: more rows made when the last one made nears the view, the end told when it is near. */
  const check = useCallback(() => {
    const { offset, visible, content } = metrics.current;
    const now = latest.current;
    // No rows: there is no end of a list to reach.
    if (visible <= 0 || content <= 0 || now.length === 0) return;
    if (now.count < now.length) {
      const madeEnd = content - (now.length - now.count) * ROW_ESTIMATE;
      const wanted = offset + visible + visible / 4;
      if (madeEnd < wanted) {
        const more = Math.max(MORE_ROWS, Math.ceil((wanted - madeEnd) / ROW_ESTIMATE));
        const target = Math.min(now.length, now.count + more);
        setMade((old) => (old.query === now.query && old.count >= target ? old : { query: now.query, count: target }));
      }
      return;
    }
    if (content - offset - visible < END_THRESHOLD * visible && metrics.current.sentEndFor !== content) {
      metrics.current.sentEndFor = content;
      now.onEndReached?.();
    }
  }, []);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.current.offset = nativeEvent.contentOffset.y;
      metrics.current.visible = nativeEvent.layoutMeasurement.height;
      metrics.current.content = nativeEvent.contentSize.height;
      check();
    },
    [check],
  );
  const onLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => {
      metrics.current.visible = nativeEvent.layout.height;
      check();
    },
    [check],
  );
  const onContentSizeChange = useCallback(
    (_: number, height: number) => {
      metrics.current.content = height;
      check();
    },
    [check],
  );

  const shown: ReactElement[] = [];
  for (let index = 0; index < count; index += 1) {
    const row = rows.at(index);
    shown.push(<Fragment key={rowKey(row)}>{renderRow(row)}</Fragment>);
  }
  const unmade = rows.length - count;
  const spacerHeight = unmade * ROW_ESTIMATE;
  const spacer = useMemo(() => ({ height: spacerHeight }), [spacerHeight]);
  const showsEmpty = rows.length === 0;
  return (
    <ScrollView
      ref={scroller}
      testID="search-results"
      contentContainerStyle={showsEmpty ? styles.fill : contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
    >
      {showsEmpty ? (
        empty
      ) : (
        <>
          {header}
          <View style={styles.rows}>{shown}</View>
          {unmade > 0 ? <View style={spacer} /> : null}
          {footer}
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  rows: { gap: 10 },
  fill: { flexGrow: 1 },
});
