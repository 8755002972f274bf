/*
 * Renders a conversation through the chat kit's thread and overlays a pill for returning to the
 * end. The kit supplies messages by id, and each is matched to its stored counterpart before
 * ChatMessage draws it. Scroll events are reduced to an at-bottom flag that the parent owns and
 * passes back in, which decides whether the pill shows.
 */
import { useCallback, useRef, type RefObject } from 'react';
import { Pressable, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Icon } from '../../../components/Icon';
import { Label } from '../../../components/Label';
import { MicaBackdrop } from '../../../components/MicaBackdrop';
import { ChatKitThread, type ChatKitMessageLike, type ChatKitThreadHandle } from '../../../platform/chatKit';
import type { Conversation, Evidence } from '../../../model/types';
import { navyShadow, palette, radius } from '../../../theme';
import { ChatMessage } from './ChatMessage';
import { ConversationEmpty } from './ConversationEmpty';
import { NEAR_BOTTOM_THRESHOLD } from './conversationRules';

export interface ConversationThreadProps {
  conversation: Conversation;
  topPadding: number;
  /**
   * Space kept free at the end of the list for the composer lying over it; the pill floats 8 above
   * the same height.
   */
  reserve: number;
  atBottom: boolean;
  onAtBottomChange(atBottom: boolean): void;
  onCitation(citation: Evidence): void;
  threadRef?: RefObject<ChatKitThreadHandle | null>;
}

/** The thread of one conversation with the pill that brings the reader back to its end. */
export function ConversationThread({ conversation, topPadding, reserve, atBottom, onAtBottomChange, onCitation, threadRef }: ConversationThreadProps) {
  const ownRef = useRef<ChatKitThreadHandle>(null);
  // A caller that wants to scroll the thread itself passes its own ref; otherwise the local one
  // serves the pill.
  const thread = threadRef ?? ownRef;
  const renderMessage = useCallback(
    (kitMessage: ChatKitMessageLike) => {
      // The stored message is used because the row needs its boundary, status and citations. An id
      // that is not in the conversation renders nothing. The callback is rebuilt when the messages
      // array changes, so rows do not read an outdated list.
      const message = conversation.messages.find((candidate) => candidate.id === kitMessage.id);
      return message ? <ChatMessage message={message} onCitation={onCitation} /> : null;
    },
    [conversation.messages, onCitation],
  );
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // The remaining distance below the viewport: content 2000, offset 1300 and viewport 600 leave
    // 100, which counts as bottom only if the threshold is larger. Content shorter than the
    // viewport gives a negative number and so counts as bottom.
    const next = contentSize.height - contentOffset.y - layoutMeasurement.height < NEAR_BOTTOM_THRESHOLD;
    // Reports only a change of the flag, which spares the parent a state update on each scroll
    // event.
    if (next !== atBottom) onAtBottomChange(next);
  };
  return (
    <View style={styles.fill}>
      <ChatKitThread
        ref={thread}
        testID="conversation-thread"
        style={styles.fill}
        renderMessage={renderMessage}
        empty={<ConversationEmpty />}
        onScroll={onScroll}
        scrollEventThrottle={32}
        gap={18}
        contentContainerStyle={{ paddingHorizontal: 16, paddingTop: topPadding, paddingBottom: reserve }}
      />
      {conversation.messages.length > 0 && !atBottom ? (
        <View pointerEvents="box-none" style={[styles.pillRow, { bottom: reserve + 8 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="回到底部"
            onPress={() => {
              // Set right away so the pill disappears on the press instead of waiting for scroll
              // events to reach the end.
              onAtBottomChange(true);
              thread.current?.scrollToEnd(true);
            }}
            style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
          >
            <MicaBackdrop intensity={24} />
            <Icon name="chevron-down" size={14} color={palette.ink} />
            <Label size={13} weight="medium">
              回到底部
            </Label>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The pill row spans the full width to centre the pill, so its box-none pointer setting is needed
 * to let touches beside the pill reach the thread.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  pillRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 5 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    height: 34,
    borderRadius: radius.pill,
    overflow: 'hidden',
    backgroundColor: palette.railSheen,
    ...navyShadow(4, 0.08, 12),
  },
  pressed: { opacity: 0.72 },
});
