/*
 * Draws a card pinned below the top safe area that says the app is offline and offers a manual
 * check. It tests no connection itself, so whoever mounts it decides when it shows. The store
 * drives the button: a press calls refreshDeletionStatus, and deletionChecking then swaps the
 * refresh icon for a spinner and blocks further presses until it turns false again.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../components/Icon';
import { Label } from '../components/Label';
import { MicaBackdrop } from '../components/MicaBackdrop';
import { useSafeAreaInsets } from '../platform/device';
import { usePaperlume } from '../store/PaperlumeProvider';
import { navyShadow, palette, radius } from '../theme';

/** What the banner takes from the top of the window, its gap below included. */
export const OFFLINE_BANNER_SPACE = 64;

/** Floats over every screen while the account works offline; its button re-checks the connection. */
export function OfflineBanner() {
  // One flag feeds the disabled and busy states, the dimming, the spinner and the wording, so they
  // cannot disagree. The promise of the refresh is dropped at the press, which leaves this flag as
  // the button's only sign of progress.
  const { deletionChecking, refreshDeletionStatus } = usePaperlume();
  const insets = useSafeAreaInsets();
  // The card sits 8 points under the inset: an inset of 47 puts its top at 55. While a check runs,
  // the opacity of 0.65 wins over the pressed 0.7.
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[styles.card, { top: insets.top + 8 }]}
    >
      <MicaBackdrop intensity={24} borderRadius={radius.card} tintOpacity={0.58} />
      <View style={styles.tile}>
        <Icon name="cloud-offline-outline" size={17} color={palette.primary} />
      </View>
      <View style={styles.texts}>
        <Label size={13} weight="semibold" color={palette.primary}>
          离线模式
        </Label>
        <Label size={11} color={palette.secondary} numberOfLines={2}>
          本地数据可用，在线服务已暂停
        </Label>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="检查网络和账号连接"
        accessibilityState={{ disabled: deletionChecking, busy: deletionChecking }}
        disabled={deletionChecking}
        hitSlop={8}
        onPress={() => void refreshDeletionStatus()}
        style={({ pressed }) => [styles.check, { opacity: deletionChecking ? 0.65 : pressed ? 0.7 : 1 }]}
      >
        {deletionChecking ? (
          <ActivityIndicator size="small" color={palette.primary} />
        ) : (
          <Icon name="refresh" size={14} color={palette.primary} />
        )}
        <Label size={12} weight="semibold" color={palette.primary}>
          {deletionChecking ? '检查中' : '检查连接'}
        </Label>
      </Pressable>
    </View>
  );
}

/**
 * Being absolute, the card takes no room in the layout; screens have to leave OFFLINE_BANNER_SPACE
 * themselves. The hidden overflow clips the backdrop to the rounded corners, and minWidth 0 lets
 * the texts shrink instead of pushing the button out.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 12,
    right: 12,
    zIndex: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 9,
    paddingHorizontal: 10,
    borderRadius: radius.card,
    overflow: 'hidden',
    backgroundColor: palette.railSheen,
    ...navyShadow(6, 0.08, 18),
  },
  tile: {
    width: 30,
    height: 30,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.inset,
  },
  texts: { flex: 1, minWidth: 0 },
  check: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 32,
    paddingHorizontal: 10,
    borderRadius: radius.pill,
    backgroundColor: palette.paper,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.borderStrong,
  },
});
