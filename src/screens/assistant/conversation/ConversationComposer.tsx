/*
 * Stacks the retry banner over the composer surface, which holds the context chip, the text input
 * and the send controls. The component keeps no state: the chat kit owns the typed text and the
 * running state, so it must be rendered under a chat kit provider such as ConversationRuntime sets
 * up. Paper changes and retries leave through the callbacks.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Label } from '../../../components/Label';
import { MicaBackdrop } from '../../../components/MicaBackdrop';
import { ChatKitComposerInput, ChatKitComposerRoot } from '../../../platform/chatKit';
import type { Conversation, Paper, PaperGroup } from '../../../model/types';
import { fontFamily, navyShadow, palette, radius } from '../../../theme';
import { AgentContextChip } from '../shared/AgentContextChip';
import { ComposerSurface } from '../shared/ComposerSurface';
import { issueBanner, QUESTION_MAX_LENGTH } from './conversationRules';
import { ConversationSendControls } from './ConversationSendControls';

export interface ConversationComposerProps {
  conversation: Conversation;
  /**
   * Passed apart from the conversation because the two serve different parts: the context chip
   * shows these ids, while the banner reads only the conversation.
   */
  selected: readonly string[];
  papers: readonly Paper[];
  groups: readonly PaperGroup[];
  /**
   * Disables the context chip only. The switch between send and stop does not depend on it, as
   * ConversationSendControls asks the chat kit itself.
   */
  busy: boolean;
  onManage(): void;
  onClear(): void;
  onRetry(): void;
  /** Drawn first inside the composer root (a route's initial text). */
  leading?: ReactNode;
}

/**
 * Draws nothing, not even an empty shell, when issueBanner finds no issue. The conversation rules
 * decide whether a banner is due; this component only chooses its look.
 */
function IssueBanner({ conversation, onRetry }: { conversation: Conversation; onRetry(): void }) {
  const banner = issueBanner(conversation);
  if (!banner) return null;
  // Only the error status gets the danger colour; a banner with another status appears in neutral
  // tones but offers the same retry button.
  const failed = banner.status === 'error';
  return (
    <View style={styles.bannerShell}>
      <View style={styles.banner}>
        <MicaBackdrop intensity={28} borderRadius={16} tintOpacity={0.8} />
        <View style={[styles.dot, { backgroundColor: failed ? palette.danger : palette.faint }]} />
        <View style={styles.bannerTexts}>
          <Label size={13} weight="semibold" color={failed ? palette.danger : palette.secondary}>
            {banner.title}
          </Label>
          <Label size={12} color={palette.secondary} numberOfLines={3}>
            {banner.body}
          </Label>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="重试当前问题" onPress={onRetry} style={({ pressed }) => [styles.retry, pressed && styles.pressed]}>
          <Label size={13} weight="semibold" color={palette.background}>
            重试
          </Label>
        </Pressable>
      </View>
    </View>
  );
}

/** The bottom block of a conversation screen: the issue banner over the composer with its context chip. */
export function ConversationComposer({ conversation, selected, papers, groups, busy, onManage, onClear, onRetry, leading }: ConversationComposerProps) {
  // The input has no value or change handler and the send controls take no props, since both work
  // on the composer state of the surrounding chat kit. That is also why leading has to sit inside
  // the composer root.
  return (
    <View style={styles.block}>
      <IssueBanner conversation={conversation} onRetry={onRetry} />
      <ComposerSurface>
        <ChatKitComposerRoot style={styles.root}>
          {leading}
          <View style={styles.chipRow}>
            <AgentContextChip selected={selected} papers={papers} groups={groups} disabled={busy} onManage={onManage} onClear={onClear} />
          </View>
          <View style={styles.inputRow}>
            <ChatKitComposerInput
              accessibilityLabel="继续提问"
              placeholder="询问、写作或搜索…"
              placeholderTextColor={palette.muted}
              maxLength={QUESTION_MAX_LENGTH}
              minHeight={42}
              maxHeight={120}
              style={styles.input}
            />
            <ConversationSendControls />
          </View>
        </ChatKitComposerRoot>
      </ComposerSurface>
    </View>
  );
}

/**
 * The banner needs two views: the inner one clips the backdrop to the rounded corners with
 * overflow hidden, and on iOS that clipping would also cut off a shadow on the same view, so the
 * outer shell carries it.
 */
const styles = StyleSheet.create({
  block: { gap: 8 },
  bannerShell: { borderRadius: 16, ...navyShadow(4, 0.08, 14) },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 10, borderRadius: 16, overflow: 'hidden' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  bannerTexts: { flex: 1, gap: 2 },
  retry: { paddingHorizontal: 14, height: 32, borderRadius: radius.pill, backgroundColor: palette.primary, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.72 },
  root: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 10, gap: 6 },
  chipRow: { flexDirection: 'row' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: { flex: 1, fontSize: 15, lineHeight: 21, color: palette.text, fontFamily, paddingVertical: 10, outlineStyle: 'solid', outlineWidth: 0 },
});
