import type { ReactNode, Ref } from 'react';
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

export interface PageProps {
  children?: ReactNode;
  scroll?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  /** A bar under the body. */
  bottom?: ReactNode;
  /** Colour of the strip behind the status bar. */
  topBackground?: string;
  scrollRef?: Ref<ScrollView>;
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
  const hasBottom = bottom != null && bottom !== false;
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
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.body, contentStyle]}>{children}</View>
      )}
      {hasBottom ? (
        <View style={[styles.bottomBar, bottomStyle, { paddingBottom: Math.max(insets.bottom, space.sm) + bottomOffset }]}>
          {bottom}
        </View>
      ) : null}
    </View>
  );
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
