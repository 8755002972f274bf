/*
 * Lays out a screen: padding for the status bar, a scrolling or fixed body and an optional bar at
 * the bottom. The body also publishes its side padding through a context, so that a component
 * inside it can reach the edges again. A scrolling body publishes the padding worked out from its
 * content styles, while a fixed one publishes `NO_PAGE_INSET`.
 */
import { useMemo, type ReactNode, type Ref } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from '../platform/device';
import { layout, palette, space } from '../theme';
import { NO_PAGE_INSET, PageInsetContext, type PageInset } from './pageInset';

export interface PageProps {
  children?: ReactNode;
  /**
   * Without it the body is a plain view: `scrollRef` and `onScroll` go unused and `layout.content`
   * is not applied.
   */
  scroll?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  /** A bar under the body. */
  bottom?: ReactNode;
  /** Colour of the strip behind the status bar. */
  topBackground?: string;
  scrollRef?: Ref<ScrollView>;
  /**
   * Added to the bar's bottom padding; it has no effect without a bar.
   */
  bottomOffset?: number;
  bottomStyle?: StyleProp<ViewStyle>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

export function Page({
  children,
  scroll = false,
  style,
  contentStyle,
  bottom,
  topBackground,
  scrollRef,
  bottomOffset = 0,
  bottomStyle,
  onScroll,
}: PageProps) {
  const insets = useSafeAreaInsets();
  // Null, undefined and false mean no bar, so `condition && <Bar />` works as a value.
  const hasBottom = bottom != null && bottom !== false;
  // Must merge the same styles in the same order as the scroll view's container, or the published
  // inset would differ from the real padding. A `contentStyle` built anew on each render defeats
  // the memo and gives the context a new value.
  const contentInset = useMemo(() => sidePadding([layout.content, contentStyle]), [contentStyle]);
  // The bottom inset is spent once. With an inset of 34 and no bar the scrolling content ends with
  // 58 of padding; with a bar it gets 24 and the bar covers the inset itself.
  return (
    <View style={[layout.page, { paddingTop: insets.top }, style]}>
      {topBackground ? (
        <View pointerEvents="none" style={[styles.topStrip, { height: insets.top, backgroundColor: topBackground }]} />
      ) : null}
      {scroll ? (
        <ScrollView
          ref={scrollRef}
          style={styles.body}
          onScroll={onScroll}
          scrollEventThrottle={32}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[
            layout.content,
            styles.growing,
            { paddingBottom: hasBottom ? 24 : insets.bottom + 24 },
            contentStyle,
          ]}
        >
          <PageInsetContext.Provider value={contentInset}>{children}</PageInsetContext.Provider>
        </ScrollView>
      ) : (
        <View style={[styles.body, contentStyle]}>
          <PageInsetContext.Provider value={NO_PAGE_INSET}>{children}</PageInsetContext.Provider>
        </View>
      )}
      {hasBottom ? (
        <View style={[styles.bottomBar, bottomStyle, { paddingBottom: Math.max(insets.bottom, space.sm) + bottomOffset }]}>
          {bottom}
        </View>
      ) : null}
    </View>
  );
}

// The top bar heading a scrolling page scrolls with its content but keeps the bar's own edges, so the content's
// side padding is handed down for the bar to step back over.
function sidePadding(style: StyleProp<ViewStyle>): PageInset {
  const flat = StyleSheet.flatten(style) ?? {};
  const side = (specific: ViewStyle['paddingLeft']) => {
    // The more specific padding wins: `padding: 16` with `paddingLeft: 24` gives left 24 and right
    // 16.
    const value = specific ?? flat.paddingHorizontal ?? flat.padding;
    // Percentages and other non-numeric values count as 0, as they cannot be resolved without the
    // layout.
    return typeof value === 'number' ? value : 0;
  };
  return { left: side(flat.paddingLeft ?? flat.paddingStart), right: side(flat.paddingRight ?? flat.paddingEnd) };
}

const styles = StyleSheet.create({
  topStrip: { position: 'absolute', top: 0, left: 0, right: 0 },
  body: { flex: 1 },
  growing: { flexGrow: 1 },
  bottomBar: {
    backgroundColor: palette.paper,
    borderTopWidth: 1,
    borderTopColor: palette.border,
    padding: space.sm,
  },
});
