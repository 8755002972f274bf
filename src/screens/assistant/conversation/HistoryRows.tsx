/*
 * Lists conversations in the order given, each as a pressable row with title and detail line, and
 * hands the pressed conversation to onOpen. It holds no state and does no sorting or filtering, so
 * the caller supplies a prepared list and decides what opening means. Optional props adapt the row
 * to its place: a leading tile and a text mark for the current one.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { Label } from '../../../components/Label';
import type { Conversation } from '../../../model/types';
import { palette, radius } from '../../../theme';
import { historyRowDetail } from './conversationRules';

export interface HistoryRowsProps {
  conversations: readonly Conversation[];
  /**
   * With null no row is current, so each one ends with a chevron.
   */
  currentId: string | null;
  /** The row's accessibility label, before the title. */
  labelPrefix: string;
  /** The row of the current conversation ends with this text; without it, with a checkmark. */
  currentMark?: string;
  /** A chat-bubble tile leads each row. */
  tiles?: boolean;
  /**
   * Also called for the current row, which stays pressable; the caller has to handle that case, as
   * ConversationScreen does by only closing its sheet.
   */
  onOpen(conversation: Conversation): void;
}

/** The rows of past conversations, as the history menu and the history sheet list them. */
export function HistoryRows({ conversations, currentId, labelPrefix, currentMark, tiles = false, onOpen }: HistoryRowsProps) {
  // An empty array leaves an empty container without any message, so a notice for that case
  // belongs to the caller.
  return (
    <View style={styles.list}>
      {conversations.map((conversation) => {
        // Drives the selected accessibility state, the highlighted background and the trailing
        // mark together, so they cannot disagree.
        const current = conversation.id === currentId;
        return (
          <Pressable
            key={conversation.id}
            accessibilityRole="button"
            accessibilityLabel={`${labelPrefix}${conversation.title}`}
            accessibilityState={{ selected: current }}
            onPress={() => onOpen(conversation)}
            style={({ pressed }) => [styles.row, current && styles.current, pressed && styles.pressed]}
          >
            {tiles ? (
              <View style={styles.tile}>
                <Icon name="chatbubble-ellipses-outline" size={16} color={palette.ink2} />
              </View>
            ) : null}
            <View style={styles.texts}>
              <Label size={14} weight="medium" numberOfLines={1}>
                {conversation.title}
              </Label>
              <Label size={12} color={palette.muted} numberOfLines={1}>
                {historyRowDetail(conversation)}
              </Label>
            </View>
            {current && currentMark ? (
              <Label size={12} weight="medium" color={palette.secondary}>
                {currentMark}
              </Label>
            ) : (
              <Icon name={current ? 'checkmark' : 'chevron-forward'} size={15} color={current ? palette.primary : palette.chevron} />
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The zero minWidth lets the text column shrink below its content width, so a long title is cut to
 * one line instead of pushing the trailing mark out of the row.
 */
const styles = StyleSheet.create({
  list: { gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 10, borderRadius: radius.control },
  current: { backgroundColor: palette.active },
  pressed: { opacity: 0.72 },
  tile: { width: 32, height: 32, borderRadius: 10, backgroundColor: palette.inset, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 2 },
});
