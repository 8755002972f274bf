// One paper as a row in the library's tag and list views.
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { TagChip } from '../../components/TagChip';
import { anchorFromPressEvent, type PopoverAnchor } from '../../components/popover/popoverPlacement';
import { palette } from '../../theme';
import { paperDisplayTitle } from './displayRules';

/**
 * Draws a paper as a bordered row whose main area opens it, with like, save and more buttons that
 * appear only when their handlers are given. It keeps no state, so the liked and saved icons
 * follow the props and not the press. While busy, the row fades, its buttons are disabled and a
 * spinner takes the place of the mark at the end of the main area.
 */
export interface LibraryPaperRowProps {
  title: string;
  meta: string;
  tags: readonly string[];
  /**
   * Looked up by the tag's name, not by an id. For a name without an entry the chip gets no colour
   * and has to choose its own.
   */
  tagColors?: Readonly<Record<string, string>>;
  cloud?: boolean;
  /**
   * Tints the whole row and takes precedence over cloud for the mark. The tint stays while the row
   * is busy, though the 仅本机 text then gives way to the spinner.
   */
  localOnly?: boolean;
  busy?: boolean;
  liked?: boolean;
  saved?: boolean;
  onPress: () => void;
  onLike?: () => void;
  onSave?: () => void;
  onMore?: (anchor: PopoverAnchor | undefined) => void;
}

/**
 * Tags past this number are folded into one +n chip, which keeps rows of heavily tagged papers
 * short.
 */
const MAX_CHIPS = 4;

export function LibraryPaperRow({ title, meta, tags, tagColors, cloud = false, localOnly = false, busy = false, liked = false, saved = false, onPress, onLike, onSave, onMore }: LibraryPaperRowProps) {
  // Used for the visible text and for the labels of the buttons alike, so both name the paper the
  // same way. A title that is only a file name, such as 2024-05-01 (2), becomes 未命名 PDF.
  const shown = paperDisplayTitle(title);
  // Six tags give 2 and a +2 chip after the first four. Four tags give 0 and three give -1, and
  // neither draws the extra chip.
  const extra = tags.length - MAX_CHIPS;
  // The like, save and more buttons are siblings of the main press area, not children of it, so
  // pressing one of them does not also open the paper.
  return (
    <View style={[styles.row, localOnly && styles.localOnly, busy && styles.busy]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`打开文献 ${shown}`}
        accessibilityState={{ busy, disabled: busy }}
        disabled={busy}
        onPress={onPress}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <View style={styles.texts}>
          <Label size={15} weight="medium" numberOfLines={2}>
            {shown}
          </Label>
          {meta ? (
            <Label size={11} color={palette.muted} numberOfLines={1}>
              {meta}
            </Label>
          ) : null}
          {tags.length > 0 ? (
            <View style={styles.chips}>
              {tags.slice(0, MAX_CHIPS).map((tag, index) => (
                <TagChip key={`${tag}-${index}`} label={tag} compact color={tagColors?.[tag]} />
              ))}
              {extra > 0 ? <TagChip label={`+${extra}`} compact toneOffset={4} /> : null}
            </View>
          ) : null}
        </View>
        <View style={styles.mark}>
          {busy ? (
            <ActivityIndicator size="small" color={palette.brand} />
          ) : localOnly ? (
            <Label size={12} weight="medium" color={palette.tagYellowText}>
              仅本机
            </Label>
          ) : cloud ? (
            <Icon name="cloud-outline" size={17} color={palette.muted} />
          ) : null}
        </View>
      </Pressable>
      {onLike || onSave ? (
        <View style={styles.actions}>
          {onLike ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${liked ? '取消点赞' : '点赞'} ${shown}`}
              accessibilityState={{ selected: liked, disabled: busy }}
              disabled={busy}
              hitSlop={4}
              onPress={onLike}
              style={styles.action}
            >
              <Icon name={liked ? 'heart' : 'heart-outline'} filled={liked} size={18} color={liked ? palette.danger : palette.secondary} />
            </Pressable>
          ) : null}
          {onSave ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${saved ? '取消收藏' : '收藏'} ${shown}`}
              accessibilityState={{ selected: saved, disabled: busy }}
              disabled={busy}
              hitSlop={4}
              onPress={onSave}
              style={styles.action}
            >
              <Icon name={saved ? 'bookmark' : 'bookmark-outline'} filled={saved} size={18} color={saved ? palette.brand : palette.secondary} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {onMore ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${shown} 的更多操作`}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          hitSlop={6}
          onPress={(event) => onMore(anchorFromPressEvent(event))}
          style={styles.more}
        >
          <Icon name="ellipsis-horizontal" size={18} color={palette.secondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The minWidth of 0 on main and texts lets them shrink below their content's width, so a long
 * title is cut after two lines instead of pushing the buttons out of the row. The mark keeps a
 * minimum width even when it is empty, so titles end at about the same place with or without an
 * icon.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, borderColor: palette.borderStrong, backgroundColor: palette.paper, minHeight: 64, padding: 10, gap: 4 },
  localOnly: { backgroundColor: palette.warningSoft, borderColor: palette.tagYellowText },
  busy: { opacity: 0.72 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 0 },
  pressed: { opacity: 0.72 },
  texts: { flex: 1, gap: 4, minWidth: 0 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  mark: { minWidth: 18, alignItems: 'flex-end' },
  actions: { flexDirection: 'row' },
  action: { width: 34, height: 36, alignItems: 'center', justifyContent: 'center' },
  more: { width: 36, height: 44, alignItems: 'center', justifyContent: 'center' },
});
