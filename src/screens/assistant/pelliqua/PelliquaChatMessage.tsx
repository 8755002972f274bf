// One message of the Pelliqua thread, the thread's empty state and the send controls of its composer.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { Label } from '../../../components/Label';
import { BreathingDot } from '../../../components/motion/BreathingDot';
import { ElasticPressable } from '../../../components/motion/ElasticPressable';
import { ChatKitComposerCancel, ChatKitComposerSend, useChatKitComposerText, useChatKitRunning } from '../../../platform/chatKit';
import type { AgentMessage, PelliquaAttachment } from '../../../services/agent';
import { palette } from '../../../theme';
import { MarkdownMessage } from '../shared/MarkdownMessage';
import { AgentToolSteps } from './AgentToolSteps';
import { PelliquaLogo } from './PelliquaLogo';
import { PelliquaMessageAttachments } from './attachments/PelliquaMessageAttachments';

/**
 * Milliseconds the copy action keeps its "copied" look, counted from the latest press.
 */
const COPY_RESET_MS = 1500;

/**
 * While a transcript loads, a spinner stands in for the welcome text, so a session with history is
 * not mistaken for a new conversation.
 */
export function PelliquaEmpty({ loadingTranscript }: { loadingTranscript: boolean }) {
  if (loadingTranscript) {
    return (
      <View style={styles.emptyBox}>
        <ActivityIndicator color={palette.muted} />
        <Label size={14} color={palette.muted}>
          正在加载历史消息…
        </Label>
      </View>
    );
  }
  return (
    <View style={styles.emptyBox}>
      <PelliquaLogo size={70} />
      <Label size={24} weight="bold" style={styles.emptyTitle}>
        想要研究什么？
      </Label>
      <Label size={14} color={palette.muted} style={styles.emptyHint}>
        {'与你一起成长的云端科研助理\n内置丰富专业技能，拥有长期研究记忆'}
      </Label>
    </View>
  );
}

export interface PelliquaSendControlsProps {
  hasAttachments: boolean;
  /**
   * Blocks both ways of sending but not the stop button, because the running check comes first.
   */
  disabled: boolean;
  /**
   * Needed because the runtime's onNew drops a question that is blank after trimming, so drafts
   * without text have to reach the screen by this separate way.
   */
  onSendAttachmentsOnly(): void;
}

/** Placed inside the composer: stop while running, else "send attachments" for a blank question with drafts, else send. */
export function PelliquaSendControls({ hasAttachments, disabled, onSendAttachmentsOnly }: PelliquaSendControlsProps) {
  // Both hooks run before the first return, as React needs the same hooks in the same order on
  // every render.
  const running = useChatKitRunning();
  const text = useChatKitComposerText();
  if (running) {
    return (
      <ChatKitComposerCancel accessibilityLabel="停止生成回答" style={[styles.round, styles.roundOn]}>
        <Icon name="stop" size={14} color={palette.paper} bold />
      </ChatKitComposerCancel>
    );
  }
  // Whitespace counts as blank. With one draft attached, "  " gives the attachments button and "a"
  // the normal send; without drafts, "  " falls through to the disabled button below.
  if (text.trim() === '' && hasAttachments) {
    return <RoundButton label="发送附件" enabled={!disabled} onPress={onSendAttachmentsOnly} />;
  }
  // The kit's send knows nothing of a pick in progress, so while one runs a disabled stand-in takes its place.
  if (disabled || text.trim() === '') return <RoundButton label="发送问题" enabled={false} onPress={() => undefined} />;
  // No press handler is bound here: the kit owns the composer text and hands it to the onNew of
  // PelliquaRuntime, which trims it and calls onSend.
  return (
    <ChatKitComposerSend accessibilityLabel="发送问题" style={[styles.round, styles.roundOn]}>
      <Icon name="arrow-up-outline" size={18} color={palette.paper} bold />
    </ChatKitComposerSend>
  );
}

/**
 * Shares its size and arrow with the kit's send button, so changing from one to the other as the
 * user types does not shift the composer.
 */
function RoundButton({ label, enabled, onPress }: { label: string; enabled: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.round, enabled ? styles.roundOn : styles.roundOff]}
    >
      <Icon name="arrow-up-outline" size={18} color={enabled ? palette.paper : palette.faint} bold />
    </Pressable>
  );
}

export interface PelliquaChatMessageProps {
  message: AgentMessage;
  /**
   * Receives the answer's source text, Markdown marks included, not the rendered form.
   */
  onCopy(text: string): void;
  onPreviewImage(attachment: PelliquaAttachment): void;
}

/**
 * The order of the checks matters: a message with a boundary is drawn as a divider whatever its
 * role, and its text and attachments are not shown. Whatever is neither a boundary nor from the
 * user is drawn as an answer.
 */
export function PelliquaChatMessage({ message, onCopy, onPreviewImage }: PelliquaChatMessageProps) {
  if (message.boundary) {
    return (
      <View style={styles.boundary} accessible accessibilityLabel={message.boundary.label}>
        <View style={styles.hairline} />
        <View style={styles.boundaryPill}>
          <Icon name="layers-outline" size={12} color={palette.muted} />
          <Label size={12} color={palette.muted} numberOfLines={2} style={styles.boundaryLabel}>
            {message.boundary.label}
          </Label>
        </View>
        <View style={styles.hairline} />
      </View>
    );
  }
  if (message.role === 'user') {
    const attachments = message.attachments ?? [];
    // Attachments and bubble are decided separately, so a question sent with files alone shows no
    // empty bubble.
    return (
      <View style={styles.userBlock}>
        {attachments.length > 0 ? <PelliquaMessageAttachments attachments={attachments} onPreviewImage={onPreviewImage} /> : null}
        {message.text.trim() !== '' ? (
          <View style={styles.userBubble}>
            <Text selectable style={styles.userText}>
              {message.text}
            </Text>
          </View>
        ) : null}
      </View>
    );
  }
  return <AnswerRow message={message} onCopy={onCopy} />;
}

/**
 * Text wins over status: an answer that has some text shows it even when stopped or failed, and
 * errorDetail appears only when there is none. The copy action waits until generation ends, so a
 * half-streamed answer cannot be copied, though a stopped one with text can.
 */
function AnswerRow({ message, onCopy }: { message: AgentMessage; onCopy(text: string): void }) {
  const generating = message.status === 'generating';
  const steps = message.toolSteps ?? [];
  // An answer that so far holds only whitespace counts as empty, which keeps the waiting line up
  // until something readable arrives.
  const hasText = message.text.trim() !== '';
  // Without text, a generating answer with no steps shows the thinking line and three bars; once a
  // step exists the bars go, and the line speaks of tools while at least one step is running.
  return (
    <View style={styles.answer}>
      <AgentToolSteps steps={steps} generating={generating} />
      {hasText ? (
        <MarkdownMessage text={message.text} />
      ) : generating ? (
        <View>
          <View style={styles.statusLine} accessibilityLiveRegion="polite">
            <BreathingDot color={palette.tileViolet} size={6} />
            <Label size={13} color={palette.muted}>
              {steps.some((step) => step.status === 'running') ? '工具执行中…' : '正在思考并整理上下文…'}
            </Label>
          </View>
          {steps.length === 0 ? (
            <View testID="answer-placeholder" style={styles.bars}>
              {['88%', '66%', '58%'].map((width) => (
                <View key={width} style={[styles.bar, { width: width as `${number}%` }]} />
              ))}
            </View>
          ) : null}
        </View>
      ) : message.status === 'error' ? (
        <Label size={14} color={palette.danger}>
          {message.errorDetail || '回答生成失败'}
        </Label>
      ) : (
        <Label size={14} color={palette.muted}>
          {message.status === 'complete' ? '回答已完成，但没有返回文本。' : '已停止生成'}
        </Label>
      )}
      {generating && hasText ? (
        <View style={styles.statusLine} accessibilityLiveRegion="polite">
          <BreathingDot size={6} />
          <Label size={12} color={palette.muted}>
            正在生成，可随时停止
          </Label>
        </View>
      ) : null}
      {!generating && hasText ? <CopyAction text={message.text} onCopy={onCopy} /> : null}
    </View>
  );
}

/**
 * The "copied" look follows the press, not the outcome: onCopy returns nothing, so this component
 * cannot tell whether the copy succeeded.
 */
function CopyAction({ text, onCopy }: { text: string; onCopy(text: string): void }) {
  const [copied, setCopied] = useState(false);
  // A ref rather than state, because changing the timer needs no render and the unmount cleanup
  // must read the latest one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Stops a pending reset from setting state after the row has gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const press = () => {
    onCopy(text);
    setCopied(true);
    // Each press restarts the wait. Presses at 0 and 1000 ms keep the look until 2500 ms; without
    // the clear, the first timer would end it at 1500 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPY_RESET_MS);
  };
  return (
    <ElasticPressable
      onPress={press}
      haptic="selection"
      pressScale={0.94}
      accessibilityLabel={copied ? '已复制回答' : '复制回答'}
      style={styles.copyShell}
      pressableStyle={styles.copy}
    >
      <Icon name={copied ? 'checkmark' : 'copy-outline'} size={13} color={copied ? palette.green : palette.muted} />
      <Label size={12} color={copied ? palette.green : palette.muted}>
        {copied ? '已复制' : '复制'}
      </Label>
    </ElasticPressable>
  );
}

/**
 * The hairlines take the width the boundary pill leaves; the pill stops at 70% and its label
 * shrinks, so a long label wraps instead of squeezing the lines away.
 */
const styles = StyleSheet.create({
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 24 },
  emptyTitle: { marginTop: 6 },
  emptyHint: { textAlign: 'center', maxWidth: 280 },
  round: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  roundOn: { backgroundColor: palette.primary },
  roundOff: { backgroundColor: palette.surfaceSoft },
  boundary: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  hairline: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: palette.borderStrong },
  boundaryPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    maxWidth: '70%',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: palette.surfaceSoft,
  },
  boundaryLabel: { flexShrink: 1 },
  userBlock: { alignSelf: 'flex-end', maxWidth: '88%', alignItems: 'flex-end', gap: 6, paddingHorizontal: 16, paddingVertical: 6 },
  userBubble: { backgroundColor: palette.surfaceSoft, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 9 },
  userText: { fontSize: 15, lineHeight: 22, color: palette.text },
  answer: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bars: { gap: 8, marginTop: 10 },
  bar: { height: 10, borderRadius: 5, backgroundColor: palette.surfaceSoft },
  copyShell: { alignSelf: 'flex-start' },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 999 },
});
