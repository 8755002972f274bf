/*
 * Draws one conversation message, choosing its form from the boundary, role, status and text. A
 * boundary replaces everything else with a divider; an answer without visible text yet shows a
 * timed waiting block; otherwise the text and its citations appear, plain for the user and as
 * Markdown for the assistant. A streaming notice or a copy button may follow an answer. Citation
 * presses go back to the parent through onCitation.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { Label } from '../../../components/Label';
import { system } from '../../../platform/system';
import type { ConversationMessage, Evidence } from '../../../model/types';
import { palette, radius } from '../../../theme';
import { agentWaitStatus } from '../shared/agentWaitStatus';
import { MarkdownMessage } from '../shared/MarkdownMessage';
import { useCopiedFlag } from '../shared/useCopiedFlag';
import { useElapsedSeconds } from '../shared/useElapsedSeconds';

/** How long "已复制" stays after the last press. */
export const COPIED_RESET_MS = 1400;
/**
 * Display text only: it stands in for an empty completed answer but is never stored in the
 * message, so the copy button, which tests message.text, is not offered for it.
 */
export const EMPTY_ANSWER_TEXT = '回答已完成，但没有返回文本。';

export interface ChatMessageProps {
  message: ConversationMessage;
  onCitation(citation: Evidence): void;
}

/**
 * Text for the accessibility label of the waiting block. The longer limit must be tested first, or
 * 30 seconds would already match the 15-second case: 14 gives the passed label, 15 to 29 the first
 * notice, 30 and above the slow one.
 */
function waitRegionLabel(seconds: number, label: string): string {
  if (seconds >= 30) return '模型响应较慢，仍在等待，可继续等待或停止';
  if (seconds >= 15) return '正在等待首段回答，可继续等待或停止';
  return label;
}

function Boundary({ message }: { message: ConversationMessage }) {
  // The assertion holds because ChatMessage renders this component only after checking that
  // message.boundary is set; any new caller has to make the same check.
  const boundary = message.boundary!;
  return (
    <View accessible accessibilityLabel={boundary.label} style={styles.boundary}>
      <View style={styles.hairline} />
      <View style={styles.boundaryPill}>
        <Icon name={boundary.kind === 'compaction' ? 'archive-outline' : 'layers-outline'} size={12} color={palette.secondary} />
        <Label size={11} color={palette.secondary} numberOfLines={2} style={styles.boundaryLabel}>
          {boundary.label}
        </Label>
      </View>
      <View style={styles.hairline} />
    </View>
  );
}

/**
 * The visible label, hint and slow tint come from agentWaitStatus, while the label of the live
 * region is chosen separately by waitRegionLabel, so a change of wording or limits may have to be
 * made in both.
 */
function Waiting({ seconds }: { seconds: number }) {
  const status = agentWaitStatus(seconds);
  const tint = status.slow ? palette.warning : palette.secondary;
  return (
    <View accessibilityLiveRegion="polite" accessibilityLabel={waitRegionLabel(seconds, status.label)} style={styles.waiting}>
      <View style={styles.waitLine}>
        <ActivityIndicator size="small" color={status.slow ? palette.warning : palette.primary} />
        <Label size={13} color={tint}>
          {status.label}
        </Label>
      </View>
      {status.hint ? (
        <Label size={12} color={palette.muted}>
          {status.hint}
        </Label>
      ) : null}
      <View style={styles.skeleton}>
        {['88%', '66%', '58%'].map((width) => (
          <View key={width} style={[styles.bar, { width: width as `${number}%` }]} />
        ))}
      </View>
    </View>
  );
}

/**
 * Copies the message text as stored, Markdown included, not the rendered form. Repeated presses
 * call markCopied again.
 */
function CopyAction({ text, complete }: { text: string; complete: boolean }) {
  const [copied, markCopied] = useCopiedFlag(COPIED_RESET_MS);
  const copy = () => {
    if (!text) return;
    // The write is not awaited, and its rejection is caught so that a clipboard failure does not
    // surface as an unhandled promise rejection.
    void system.setClipboardText(text).catch(() => undefined);
    markCopied();
  };
  // The copied state takes precedence over the status. An answer that ended without being complete
  // is offered as retained content, since its text may be partial.
  const label = copied ? '已复制' : complete ? '复制' : '复制已保留内容';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={copied ? '已复制回答' : complete ? '复制回答' : '复制已保留内容'}
      onPress={copy}
      style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
    >
      <Icon name={copied ? 'checkmark' : 'copy-outline'} size={13} color={palette.secondary} />
      <Label size={12} color={palette.secondary}>
        {label}
      </Label>
    </Pressable>
  );
}

/** One row of a local conversation: a context divider, a waiting answer, or a question or answer with its citations. */
export function ChatMessage({ message, onCitation }: ChatMessageProps) {
  const mine = message.role === 'user';
  // Whitespace does not end the wait: an answer that is generating with only a line break so far
  // still counts as waiting, and the first visible character switches to the text.
  const waiting = !mine && message.status === 'generating' && !message.text.trim();
  // Must stay above the boundary return, because hooks have to run in the same order on every
  // render. The waiting flag tells the hook whether elapsed time is needed, counted from
  // createdAt.
  const seconds = useElapsedSeconds(message.createdAt, waiting);
  if (message.boundary) return <Boundary message={message} />;

  // An empty completed answer gets the fallback text, while an empty answer with another status
  // stays empty. With no citations either, such a message draws no bubble. A user message never
  // gets the fallback.
  const shown = message.text || (!mine && message.status === 'complete' ? EMPTY_ANSWER_TEXT : '');
  // Copying waits until generation has ended, so a half-streamed answer cannot be taken, and needs
  // visible text, so a blank answer has no button.
  const copyable = !mine && message.status !== 'generating' && message.text.trim().length > 0;
  return (
    <View style={[styles.block, mine && styles.mine]}>
      {waiting ? (
        <Waiting seconds={seconds} />
      ) : shown || message.citations.length ? (
        <View style={mine ? styles.userBubble : styles.answer}>
          {shown ? mine ? <Label size={15}>{shown}</Label> : <MarkdownMessage text={shown} /> : null}
          {message.citations.map((citation, index) => (
            <Pressable
              key={`${citation.paperId}-${citation.page}-${index}`}
              accessibilityRole="button"
              accessibilityLabel={`引用 ${index + 1}，查看第 ${citation.page} 页`}
              onPress={() => onCitation(citation)}
              style={({ pressed }) => [styles.citation, pressed && styles.pressed]}
            >
              <Label size={12} weight="medium" color={palette.primary}>
                {`[${index + 1}] ↗ 原文 p.${citation.page}`}
              </Label>
              <Label size={12} color={palette.secondary} numberOfLines={3}>
                {citation.quote}
              </Label>
            </Pressable>
          ))}
        </View>
      ) : null}
      {!mine && message.status === 'generating' && message.text ? (
        <View accessibilityLiveRegion="polite" style={styles.streaming}>
          <ActivityIndicator size="small" color={palette.primary} />
          <Label size={12} color={palette.primary}>
            正在生成，可随时停止
          </Label>
        </View>
      ) : null}
      {copyable ? <CopyAction text={message.text} complete={message.status === 'complete'} /> : null}
    </View>
  );
}

/**
 * In a boundary the two hairlines share the free width, while the pill may shrink and is capped at
 * 80%, so a long label wraps instead of pushing the lines out.
 */
const styles = StyleSheet.create({
  boundary: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  hairline: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: palette.borderStrong },
  boundaryPill: {
    flexShrink: 1,
    maxWidth: '80%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: radius.pill,
    backgroundColor: palette.surface,
  },
  boundaryLabel: { flexShrink: 1 },
  block: { width: '100%', gap: 6, alignItems: 'flex-start' },
  mine: { alignItems: 'flex-end' },
  userBubble: { maxWidth: '88%', backgroundColor: palette.surface, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8, gap: 6 },
  answer: { width: '100%', gap: 8 },
  citation: { gap: 2, paddingVertical: 4 },
  waiting: { gap: 6, width: '100%' },
  waitLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  skeleton: { minWidth: 220, width: '70%', gap: 8, paddingVertical: 6 },
  bar: { height: 8, borderRadius: 4, backgroundColor: palette.inset },
  streaming: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  pressed: { opacity: 0.72 },
});
