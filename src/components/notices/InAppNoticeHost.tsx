/*
 * Draws the provider's current notice as a card at the top of a window. Hosts can sit in the app
 * and in sheets at the same time; each compares its own sheet id with the active one, and draws
 * nothing unless they match. Queue, timing and action state belong to the provider, to which the
 * host passes touches and presses. The host itself owns just the entrance animation.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from '../../platform/device';
import { effects } from '../../platform/effects';
import { navyShadow, radius } from '../../theme';
import { Text } from '../../theme/Text';
import { Icon } from '../Icon';
import { MicaBackdrop } from '../MicaBackdrop';
import { useReducedMotion } from '../motion/useReducedMotion';
import { useInAppNotice } from './InAppNoticeProvider';
import { noticeTones } from './noticeTones';

/**
 * Negative is upwards: the card starts 10 above its place and slides down.
 */
const ENTRANCE_OFFSET = -10;

export interface InAppNoticeHostProps {
  /** Distance of the card's layer from the top of its window; the safe-area top + 8 when absent. */
  top?: number;
  /** The sheet this host sits in; the host without one serves the app when no sheet is open. */
  modalSurfaceId?: string;
}

export function InAppNoticeHost({ top, modalSurfaceId }: InAppNoticeHostProps) {
  // A touch on the card pauses its timer. A cancelled touch resumes it just like a finished one,
  // or a gesture taken over by something else would leave the notice up. Closing passes the drawn
  // notice's id, which ties the press to the card the user saw.
  const { notice, actionBusy, activeModalId, dismissNotice, runNoticeAction, pauseNoticeTimer, resumeNoticeTimer } =
    useInAppNotice();
  // With a top inset of 47 and no `top`, the layer sits at 55. A `top` of 0 is kept, as `??`
  // replaces only null and undefined.
  const insets = useSafeAreaInsets();
  const reduceMotion = useReducedMotion();
  const opacity = useRef(new Animated.Value(0)).current;
  const offset = useRef(new Animated.Value(ENTRANCE_OFFSET)).current;
  // A missing id becomes null, the value that stands for "no sheet open"; undefined would not
  // equal it, and the app's host would stay empty.
  const active = (modalSurfaceId ?? null) === activeModalId;
  const shown = Boolean(notice) && active;

  // Only the card's appearance animates; a new head on a shown card just changes its content.
  useEffect(() => {
    // Hiding is immediate, since the card is no longer rendered. Putting the values back to their
    // start lets the next card enter from above again instead of appearing in place.
    if (!shown || reduceMotion) {
      opacity.setValue(shown ? 1 : 0);
      offset.setValue(shown ? 0 : ENTRANCE_OFFSET);
      return;
    }
    const entrance = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 180, useNativeDriver: effects.nativeAnimationDriver }),
      Animated.timing(offset, { toValue: 0, duration: 180, useNativeDriver: effects.nativeAnimationDriver }),
    ]);
    entrance.start();
    // Stops a running entrance before the effect runs again, so it can't keep writing to values
    // that were just set directly.
    return () => entrance.stop();
  }, [shown, reduceMotion, opacity, offset]);

  // Comes after the hooks, which have to run in the same order in each render, also when there is
  // no card.
  if (!notice || !shown) return null;
  // A tone missing from the table is drawn as info.
  const tone = noticeTones[notice.tone] ?? noticeTones.info;

  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: top ?? insets.top + 8 }]}>
      <Animated.View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        onTouchStart={pauseNoticeTimer}
        onTouchEnd={resumeNoticeTimer}
        onTouchCancel={resumeNoticeTimer}
        style={[styles.card, { borderColor: tone.border, backgroundColor: tone.background, opacity, transform: [{ translateY: offset }] }]}
      >
        <MicaBackdrop intensity={24} borderRadius={radius.card} tintOpacity={0.5} />
        <Icon name={tone.icon} size={18} color={tone.ink} />
        <Text numberOfLines={2} style={[styles.message, { color: tone.ink }]}>
          {notice.message}
        </Text>
        {notice.action && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${notice.action.label}：${notice.message}`}
            accessibilityState={{ busy: actionBusy, disabled: actionBusy }}
            disabled={actionBusy}
            hitSlop={6}
            onPress={runNoticeAction}
            style={({ pressed }) => [styles.actionButton, (pressed || actionBusy) && styles.pressed]}
          >
            {actionBusy ? (
              <ActivityIndicator size="small" color={tone.ink} />
            ) : (
              <Text style={[styles.actionLabel, { color: tone.ink }]}>{notice.action.label}</Text>
            )}
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭通知"
          hitSlop={8}
          onPress={() => dismissNotice(notice.id)}
          style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
        >
          <Icon name="close" size={17} color={tone.ink} />
        </Pressable>
      </Animated.View>
    </View>
  );
}

/**
 * The layer leaves 12 free on each side and the card fills it up to 560: it is 366 wide in a
 * window of 390, and centred in a wider one. As the layer itself is `box-none`, touches beside the
 * card reach the screen below.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 12, right: 12, zIndex: 1000, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 560,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 9,
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 7,
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    ...navyShadow(8, 0.1, 20),
  },
  message: { flex: 1, fontSize: 12.5, lineHeight: 17 },
  actionButton: {
    minWidth: 44,
    minHeight: 32,
    paddingHorizontal: 4,
    borderRadius: radius.row,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { fontSize: 12, fontWeight: '600' },
  closeButton: { width: 40, height: 40, borderRadius: radius.row, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.58 },
});
