/*
 * Draws one paper as a card with two separate press targets: the body, which opens the paper, and
 * an optional icon button at the side. Everything shown comes from the props, so the caller owns
 * the list, the date to show and what the button does. Missing details fall back to a default or
 * are left out.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, type IconName } from '../../components/Icon';
import { Label } from '../../components/Label';
import { formatDate } from '../../platform/locale';
import type { RecommendationPaper } from '../../services/recommendation/client';
import { layout, palette } from '../../theme';

export interface PaperRowAction {
  label: string;
  icon: IconName;
  onPress: () => void;
}

export interface PaperRowProps {
  paper: RecommendationPaper;
  /** ISO time shown as a local date at the top right. */
  timestamp: string | null;
  onPress: () => void;
  /**
   * Without an action no button is drawn and the body takes the full width.
   */
  action?: PaperRowAction;
}

/**
 * Null, an empty string and text that does not parse all end as NaN and give an empty label. The
 * check is for a finite number, not a truthy one, so '1970-01-01T00:00:00Z', which parses to 0,
 * still shows a date.
 */
function rowDate(timestamp: string | null): string {
  const time = timestamp ? Date.parse(timestamp) : NaN;
  return Number.isFinite(time) ? formatDate(time, { year: 'numeric', month: 'numeric', day: 'numeric' }) : '';
}

/** One paper of the service's saved or history lists. */
export function PaperRow({ paper, timestamp, onPress, action }: PaperRowProps) {
  // Empty parts are dropped before joining, so no separator dangles: authors A and B with year
  // 2024 give 'A、B · 2024', and no authors with the same year give '2024'.
  const authors = [paper.authors.join('、'), paper.year ? String(paper.year) : ''].filter(Boolean).join(' · ');
  // The action sits beside the body's Pressable, not inside it, so pressing it does not also open
  // the paper. A blank category counts as missing, and the retraction line needs an explicit true,
  // so an unknown value shows nothing.
  return (
    <View style={[layout.card, styles.row]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`查看 ${paper.title}`}
        onPress={onPress}
        style={({ pressed }) => [styles.body, pressed && styles.pressed]}
      >
        <View style={layout.between}>
          <Label size={12} weight="medium" color={palette.brand} numberOfLines={1} style={styles.category}>
            {paper.primary_category?.trim() || 'AI / ML'}
          </Label>
          <Label size={12} color={palette.muted}>
            {rowDate(timestamp)}
          </Label>
        </View>
        <Label size={16} weight="semibold" numberOfLines={2}>
          {paper.title}
        </Label>
        <Label size={13} color={palette.secondary} numberOfLines={1}>
          {authors}
        </Label>
        {paper.is_retracted === true ? (
          <View style={styles.retracted}>
            <Icon name="warning-outline" size={14} color={palette.warning} />
            <Label size={12} weight="medium" color={palette.warning}>
              该论文已撤稿
            </Label>
          </View>
        ) : null}
      </Pressable>
      {action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={action.onPress}
          hitSlop={8}
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Icon name={action.icon} size={20} color={palette.brand} filled />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The category may shrink so that a long one gives way to the date on the same line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  body: { flex: 1, gap: 6 },
  pressed: { opacity: 0.75 },
  category: { flexShrink: 1 },
  action: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  retracted: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
