/*
 * Draws a screen's header row: a slot on the left, a middle area that takes the free width, and a
 * frosted pill on the right. The middle area is drawn even without a title, so the right pill
 * stays at the far edge. Negative margins take back the page's left and right insets from context,
 * and the row then applies its own 16-point padding.
 */
import { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { control, navyShadow, palette, radius } from '../theme';
import { Label } from './Label';
import { MicaBackdrop } from './MicaBackdrop';
import { MicaCircleButton } from './MicaCircleButton';
import { PageInsetContext } from './pageInset';

export interface TopBarProps {
  title?: string;
  back?: boolean;
  /** Without it the back button goes back one screen in the navigator the bar sits in. */
  onBack?: () => void;
  /**
   * Wins over `back`. Null or undefined falls through to the back button, while `false` counts as
   * given and leaves the slot out.
   */
  left?: ReactNode;
  right?: ReactNode;
}

export function TopBar({ title, back = false, onBack, left, right }: TopBarProps) {
  const navigation = useContext(NavigationContext);
  const inset = useContext(PageInsetContext);
  // Outside a navigator the context is empty and the press does nothing; on a navigator's first
  // screen `canGoBack` stops it.
  const goBack = onBack ?? (() => navigation?.canGoBack() && navigation.goBack());
  const leftContent = left ?? (back ? <MicaCircleButton name="chevron-back" label="返回" onPress={goBack} /> : null);
  return (
    <View style={[styles.row, { marginLeft: -inset.left, marginRight: -inset.right }]}>
      {leftContent ? <View style={styles.slot}>{leftContent}</View> : null}
      <View style={styles.middle}>
        {title ? (
          <View style={styles.capsuleShell}>
            <View style={styles.capsule}>
              <MicaBackdrop intensity={22} />
              <Label size={16} weight="semibold" numberOfLines={1}>
                {title}
              </Label>
            </View>
          </View>
        ) : null}
      </View>
      {right ? (
        <View style={styles.slot}>
          <View style={styles.pillShell}>
            <View style={styles.pill}>
              <MicaBackdrop intensity={20} />
              {right}
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shadow and clipping sit on separate views: the shells cast the shadow, and the inner views cut
 * the backdrop to the pill shape. `overflow: 'hidden'` on a shell would cut off its own shadow on
 * iOS.
 */
const styles = StyleSheet.create({
  row: { minHeight: 60, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 6 },
  slot: { minWidth: control.touch, minHeight: control.touch, justifyContent: 'center' },
  middle: { flex: 1, flexShrink: 1, minWidth: 0 },
  capsuleShell: {
    maxWidth: '100%',
    borderRadius: radius.pill,
    backgroundColor: palette.railSheen,
    ...navyShadow(4, 0.06, 12),
  },
  capsule: {
    minHeight: control.touch,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  pillShell: { borderRadius: radius.pill, backgroundColor: palette.railSheen, ...navyShadow(4, 0.07, 12) },
  pill: {
    minHeight: control.touch,
    paddingHorizontal: 2,
    borderRadius: radius.pill,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
  },
});
