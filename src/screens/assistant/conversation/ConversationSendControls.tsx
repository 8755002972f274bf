/*
 * Picks the composer's button from the chat kit's running state and current text, so it takes no
 * props and only works below a chat kit provider.
 */
import { StyleSheet } from 'react-native';
import { Icon } from '../../../components/Icon';
import { ChatKitComposerCancel, ChatKitComposerSend, useChatKitComposerText, useChatKitRunning } from '../../../platform/chatKit';
import { palette, radius } from '../../../theme';

/** The composer's round button: stop while an answer runs, else send (muted while the text is blank). */
export function ConversationSendControls() {
  const running = useChatKitRunning();
  // Read before the early return so that both hooks run on every render. Blank text changes only
  // the colours; the button is still rendered as a send control.
  const hasText = useChatKitComposerText().trim().length > 0;
  if (running)
    return (
      <ChatKitComposerCancel accessibilityLabel="停止生成回答" style={styles.button}>
        <Icon name="stop" size={14} color={palette.background} filled />
      </ChatKitComposerCancel>
    );
  return (
    <ChatKitComposerSend accessibilityLabel="发送问题" style={[styles.button, !hasText && styles.idle]}>
      <Icon name="arrow-up-outline" size={17} color={hasText ? palette.background : palette.muted} bold />
    </ChatKitComposerSend>
  );
}

const styles = StyleSheet.create({
  button: { width: 32, height: 32, borderRadius: radius.pill, backgroundColor: palette.primary, alignItems: 'center', justifyContent: 'center' },
  idle: { backgroundColor: palette.inset },
});
