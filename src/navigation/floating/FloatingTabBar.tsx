/*
 * Draws the tab bar as one animated shell that holds a backdrop, the focus indicator, the row of
 * buttons and the orb's glyph. The shared expanded flag and the navigator's index drive
 * useBarMotion, and barStyles turns its values into styles for the current geometry. Presses
 * travel the other way, as navigator events that a screen may cancel before the tab changes. It
 * needs a FloatingNavProvider above it, since the default context stays expanded and its actions
 * do nothing.
 */
import { useMemo, useRef } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Icon } from '../../components/Icon';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { triggerHaptic } from '../../components/motion/haptics';
import { useReducedMotion } from '../../components/motion/useReducedMotion';
import { useSafeAreaInsets, useWindowSize } from '../../platform/device';
import { palette, radius } from '../../theme';
import { barStyles, useBarMotion } from './barMotion';
import { useFloatingNav } from './FloatingNavProvider';
import { floatingBarGeometry, ORB_ICON_SIZE, ORB_SIZE, ROW_PADDING } from './metrics';
import { TabButton } from './TabButton';
import { tabEntry } from './tabs';

/** The frosted pill of the four tabs; it shrinks into an orb while a tab's content scrolls. */
export function FloatingTabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  const { expanded, expand } = useFloatingNav();
  const reduceMotion = useReducedMotion();
  const window = useWindowSize();
  const insets = useSafeAreaInsets();
  // A 390-point window gives a bar of 366 and tabs of (366 - 8) / 4 = 89.5. The memo keeps the
  // object's identity, on which the memo of the animated styles depends.
  const geometry = useMemo(() => floatingBarGeometry(window.width, insets.bottom), [window.width, insets.bottom]);
  const motion = useBarMotion(expanded, state.index, reduceMotion);
  // useBarMotion returns the same object for the bar's life, so the interpolations are rebuilt
  // only when the geometry changes; a collapse or a tab switch just moves the values inside them.
  const animated = useMemo(() => barStyles(motion, geometry), [motion, geometry]);

  const expandFromOrb = () => {
    triggerHaptic('light');
    expand();
  };

  // The buttons keep their handlers for the bar's life and read the tabs as they are at the press: a press then
  // draws again only the two buttons whose focus changed.
  const latest = useRef({ state, navigation });
  // Assigned while drawing, so a press reads the tabs of the latest draw although the handlers
  // were created in the first one.
  latest.current = { state, navigation };
  const handlers = useMemo(
    () => ({
      press(routeKey: string) {
        const { state: tabs, navigation: tabNavigation } = latest.current;
        const route = tabs.routes.find((candidate) => candidate.key === routeKey);
        // A key that is no longer among the routes ends here, before any event goes out.
        if (!route) return;
        const focused = tabs.routes[tabs.index]?.key === routeKey;
        // Emitted for the focused tab too, because its screen relies on the event.
        // canPreventDefault is what gives listeners a working preventDefault.
        const event = tabNavigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
        // Pressing the focused tab is left to the screens (they scroll to their top).
        if (focused || event.defaultPrevented) return;
        // Comes after both checks, so a cancelled press or one on the focused tab gives no haptic.
        triggerHaptic('light');
        tabNavigation.navigate(route.name, route.params);
      },
      longPress(routeKey: string) {
        latest.current.navigation.emit({ type: 'tabLongPress', target: routeKey });
      },
    }),
    [],
  );

  // Order matters here: later children lie on top, so the orb's press target covers the whole
  // shell while collapsed. The row only fades and stays mounted, which is why it must also be
  // closed to touches and to screen readers.
  return (
    <Animated.View testID="floating-tab-bar" style={[styles.shell, { bottom: geometry.bottomGap }, animated.shell]}>
      <MicaBackdrop intensity={20} />
      <Animated.View pointerEvents="none" style={[styles.indicator, animated.indicator]} />
      <Animated.View
        pointerEvents={expanded ? 'auto' : 'none'}
        aria-hidden={!expanded}
        importantForAccessibility={expanded ? 'auto' : 'no-hide-descendants'}
        style={[styles.dock, animated.dock]}
      >
        {state.routes.map((route, index) => {
          const focused = state.index === index;
          const options = descriptors[route.key]?.options ?? {};
          const entry = tabEntry(route.name);
          // A route unknown to MAIN_TABS gets no button. The indicator is still placed by
          // state.index, so such a route would have to follow the four known ones to keep it under
          // the right button.
          if (!entry) return null;
          // Only the spoken name falls back from the route's accessibility label to its title and
          // then to the entry; the visible text is the entry's label in each case.
          const title = typeof options.title === 'string' ? options.title : undefined;
          return (
            <TabButton
              key={route.key}
              routeKey={route.key}
              label={entry.label}
              icon={entry.icon}
              focused={focused}
              width={geometry.tabWidth}
              accessibilityLabel={options.tabBarAccessibilityLabel ?? title ?? entry.label}
              onPress={handlers.press}
              onLongPress={handlers.longPress}
            />
          );
        })}
      </Animated.View>
      <Animated.View pointerEvents="none" style={[styles.orbGlyph, animated.orbGlyph]}>
        <Icon name="asterisk" size={ORB_ICON_SIZE} color={palette.primary} bold />
      </Animated.View>
      {expanded ? null : (
        <Pressable accessibilityRole="button" accessibilityLabel="展开导航" onPress={expandFromOrb} style={StyleSheet.absoluteFill} />
      )}
    </Animated.View>
  );
}

/**
 * The shell is anchored at its left bottom corner, and the orb's glyph is pinned there at orb
 * size, so the glyph stays in place while the shell shrinks around it. The indicator starts at 0,
 * 0 because its translation carries the full offset.
 */
const styles = StyleSheet.create({
  shell: {
    position: 'absolute',
    left: 12,
    zIndex: 50,
    overflow: 'hidden',
    borderRadius: radius.pill,
    transformOrigin: 'left bottom',
  },
  indicator: {
    position: 'absolute',
    top: 0,
    left: 0,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: palette.railIndicatorBorder,
    backgroundColor: palette.railIndicator,
  },
  dock: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, flexDirection: 'row', paddingHorizontal: ROW_PADDING },
  orbGlyph: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    width: ORB_SIZE,
    height: ORB_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
