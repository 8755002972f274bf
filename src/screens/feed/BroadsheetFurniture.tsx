// The fixed furniture of the feed around its stories: the floating masthead capsule, the strip that continues the
// last paper read, and the outline shown while the first batch loads. Stateless; the screen decides the presses.
import { Pressable, StyleSheet, View, type DimensionValue } from 'react-native';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { navyShadow, palette, radius } from '../../theme';
import { BroadsheetLanguageToggle } from '../paper/BroadsheetControls';
import type { FeedLanguage } from './BroadsheetStories';

/**
 * The capsule takes its height from this constant, so a layout that imports it to leave room for
 * the bar stays in step when it changes.
 */
export const FLOATING_FEED_BAR_HEIGHT = 44;

export interface MastheadProps {
  /**
   * Distance from the top of the containing view, since the layer is positioned absolutely and
   * takes no room in the flow.
   */
  top: number;
  /**
   * The language shown as current. The masthead keeps no copy, so the toggle changes only once the
   * caller passes a new value.
   */
  language: FeedLanguage;
  onSearch(): void;
  onToggleLanguage(language: FeedLanguage): void;
}

/**
 * The layer lets touches through to the stories behind it, while the capsule inside still takes
 * them. What looks like a search field is a button that calls onSearch; nothing is typed here. The
 * blur comes first among the capsule's children so that it lies beneath the search button and the
 * toggle.
 */
export function BroadsheetMasthead({ top, language, onSearch, onToggleLanguage }: MastheadProps) {
  return (
    <View pointerEvents="box-none" style={[styles.mastheadLayer, { top }]}>
      <View style={[styles.capsule, navyShadow(6, 0.1, 18)]}>
        <View style={styles.glass}>
          <MicaBackdrop intensity={22} borderRadius={radius.pill} />
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="搜索论文" onPress={onSearch} style={({ pressed }) => [styles.search, pressed && styles.pressed]}>
          <Icon name="search" size={16} color={palette.broadsheetMuted} />
          <Label size={13.5} color={palette.broadsheetMuted} numberOfLines={1} style={styles.grow}>
            搜索论文、学者或主题
          </Label>
        </Pressable>
        <View style={styles.rule} />
        <BroadsheetLanguageToggle language={language} onToggle={onToggleLanguage} style={styles.switch} />
      </View>
    </View>
  );
}

/**
 * Page 3 of 12 gives '3/12页'. With the page count null, undefined or 0 it gives '第3页', so an
 * unknown length doesn't show up as a total.
 */
export function resumeProgressText(page: number, pageCount: number | null | undefined): string {
  // The type test rules out null and undefined, and the comparison rules out 0 and NaN.
  return typeof pageCount === 'number' && pageCount > 0 ? `${page}/${pageCount}页` : `第${page}页`;
}

/**
 * The badge and progress text keep their width, and the title takes what is left, cut to one line.
 * The accessible name holds the full title, so a cut title can still be read out, but it leaves
 * out the progress.
 */
export function BroadsheetResumeStrip({ title, page, pageCount, onPress }: { title: string; page: number; pageCount?: number | null; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`继续阅读 ${title}`} onPress={onPress} style={({ pressed }) => [styles.resume, pressed && { backgroundColor: palette.broadsheetIce }]}>
      <View style={styles.resumeBadge}>
        <Label size={11} weight="semibold" color={palette.broadsheetInk}>
          续读
        </Label>
      </View>
      <Label size={12} color={palette.broadsheetMuted} style={styles.keep}>
        {resumeProgressText(page, pageCount)}
      </Label>
      <Label size={13} color={palette.broadsheetBody} numberOfLines={1} style={styles.grow}>
        {title}
      </Label>
      <Icon name="chevron-forward" size={14} color={palette.broadsheetMuted} />
    </Pressable>
  );
}

/**
 * The width may be points or a percentage of the parent. White is for a bar that should stand out
 * from the tinted lead block, where the default is the skeleton grey.
 */
const Bar = ({ width, height, white = false }: { width: DimensionValue; height: number; white?: boolean }) => (
  <View style={[styles.bar, { width, height, backgroundColor: white ? '#FFFFFF' : palette.newsprintSkeleton }]} />
);

/**
 * Mirrors the feed's shape with one large lead block and three plain rows, so the page has its
 * rough layout before the stories arrive. The fixed row list is static, so its numbers can serve
 * as keys.
 */
export function BroadsheetSkeleton() {
  // Marked as one accessible element, so a screen reader announces the loading label once instead
  // of stepping through empty boxes.
  return (
    <View accessible accessibilityLabel="正在加载今日推荐" style={styles.skeleton}>
      <View style={styles.skeletonLead}>
        <Bar width={110} height={18} white />
        <Bar width="92%" height={18} />
        <Bar width="66%" height={18} />
        <View style={styles.skeletonMedia} />
        <Bar width="78%" height={12} />
      </View>
      {[0, 1, 2].map((row) => (
        <View key={row} style={styles.skeletonRow}>
          <Bar width={84} height={14} />
          <Bar width="88%" height={15} />
          <Bar width="60%" height={11} />
        </View>
      ))}
    </View>
  );
}

/**
 * The zero minimum width on grow lets a long text shrink and be cut instead of pushing its
 * neighbours out. The switch style removes the toggle's padding, because the capsule and the rule
 * already space it. The masthead's zIndex keeps it above the stories that scroll under it.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  keep: { flexShrink: 0 },
  pressed: { opacity: 0.6 },
  mastheadLayer: { position: 'absolute', left: 14, right: 14, zIndex: 10 },
  capsule: {
    height: FLOATING_FEED_BAR_HEIGHT,
    borderRadius: radius.pill,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
  },
  // The blur is clipped to the pill by its own layer, so the capsule's shadow is not clipped with it.
  glass: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: radius.pill, overflow: 'hidden' },
  search: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, height: '100%' },
  rule: { width: StyleSheet.hairlineWidth, height: 16, backgroundColor: palette.broadsheetRuleStrong, marginHorizontal: 12 },
  switch: { paddingHorizontal: 0, paddingVertical: 0 },
  resume: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 14,
    marginBottom: 12,
    paddingHorizontal: 12,
    height: 40,
    borderRadius: 14,
    backgroundColor: palette.newsprintMatte,
  },
  resumeBadge: { backgroundColor: '#FFFFFF', borderRadius: 8, paddingHorizontal: 7, paddingVertical: 1 },
  bar: { borderRadius: 4 },
  skeleton: { gap: 0 },
  skeletonLead: { marginHorizontal: 14, marginBottom: 10, padding: 16, borderRadius: 20, backgroundColor: palette.broadsheetIce, gap: 10 },
  skeletonMedia: { width: '100%', aspectRatio: 2.6, borderRadius: 12, backgroundColor: '#FFFFFF' },
  skeletonRow: { paddingHorizontal: 16, paddingVertical: 14, gap: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.broadsheetRule },
});
