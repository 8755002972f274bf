// The full-screen draft of a new local-assistant conversation: a question and the papers it is asked over. The
// text and the selection belong to the screen that opens it; this dialog only reports changes, so a draft
// survives the dialog being closed and opened again.
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { Label } from '../../../components/Label';
import { InAppNoticeHost } from '../../../components/notices/InAppNoticeHost';
import { useInAppNoticeModalSurface } from '../../../components/notices/InAppNoticeProvider';
import { useSafeAreaInsets } from '../../../platform/device';
import type { Paper, PaperGroup } from '../../../model/types';
import { palette, radius } from '../../../theme';
import { AgentComposerLayer } from '../shared/AgentComposerLayer';
import { AgentContextChip } from '../shared/AgentContextChip';
import { ComposerSurface } from '../shared/ComposerSurface';
import { useChatComposerReserve } from '../shared/useChatComposerReserve';
import { PaperPickerModal } from './PaperPickerModal';

/**
 * Text and selection are controlled: the dialog shows what it is given and reports each change.
 * onStart carries no arguments, so the caller starts the conversation from the text and ids it
 * already holds. The papers, groups and import props are passed on to the picker, and the context
 * chip also gets the first two.
 */
export interface NewConversationModalProps {
  visible: boolean;
  text: string;
  onTextChange(text: string): void;
  selected: string[];
  onSelectedChange(ids: string[]): void;
  onClose(): void;
  onStart(): void;
  papers: Paper[];
  groups: PaperGroup[];
  onImport(): Promise<Paper | null | undefined>;
  importing: boolean;
}

/**
 * Applied as the input's maxLength, so it limits what is typed or pasted there; text set by a
 * suggestion goes to onTextChange directly.
 */
export const NEW_CONVERSATION_MAX_LENGTH = 4000;
const SUGGESTIONS = ['它解决了什么问题？', '实验设计如何？', '有哪些局限？'];
/**
 * Typing this as the last character opens the paper picker; confirming the picker removes it
 * again.
 */
const PICKER_KEY = '@';

/**
 * Chooses the heading by the number of selected ids: none, exactly one, or several. The ids are
 * not looked up in the paper list here.
 */
function hero(count: number): { title: string; line: string } {
  if (count === 0) return { title: '开始一段新对话', line: '未绑定论文。先提问，或添加上下文。' };
  if (count === 1) return { title: '从这篇论文开始', line: '已预置本文上下文，可直接提问方法与证据。' };
  return { title: '从这些论文开始', line: '已预置所选文献上下文，可直接比较方法与证据。' };
}

/**
 * Only two things are kept here, whether the picker is open and the measured height of the
 * composer. Everything that makes up the draft goes through the callbacks, so a caller that
 * ignores onTextChange or onSelectedChange would leave the dialog unchanged.
 */
export function NewConversationModal({
  visible,
  text,
  onTextChange,
  selected,
  onSelectedChange,
  onClose,
  onStart,
  papers,
  groups,
  onImport,
  importing,
}: NewConversationModalProps) {
  const insets = useSafeAreaInsets();
  // A native modal is drawn above the screen's own views, so a notice shown beneath it would be
  // hidden. The id ties the notice host rendered inside this modal to it.
  const surfaceId = useInAppNoticeModalSurface(visible);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Zero until the composer layer reports its height through onHeightChange. The reserve worked
  // out from it becomes the bottom padding of the scroll view, so the last content can be scrolled
  // clear of the composer as the input grows.
  const [composerHeight, setComposerHeight] = useState(0);
  const reserve = useChatComposerReserve(composerHeight, 0);
  const { title, line } = hero(selected.length);
  // A question of spaces or line breaks alone cannot be sent. The trim serves only this test; the
  // text the caller holds keeps its surrounding spaces.
  const canSend = text.trim() !== '';

  // Used by the back button and by the modal's own close request, such as the Android back key.
  // The picker flag is reset because this component can stay mounted while hidden, and a flag left
  // true would bring the picker up as soon as the dialog is shown again.
  const close = () => {
    setPickerOpen(false);
    onClose();
  };
  // The change is reported first, so the caller's text already includes the "@" when the picker
  // opens. Only the end of the text is tested: "compare @" opens the picker, while "@ compare"
  // does not.
  const changeText = (next: string) => {
    onTextChange(next);
    if (next.endsWith(PICKER_KEY)) setPickerOpen(true);
  };
  // The picker returns the full new selection, which replaces the old one. A trailing "@" is then
  // cut, so "compare @" becomes "compare ". If the picker was opened by a button and the text has
  // no "@" at its end, the text is left alone. Closing the picker without confirming does not come
  // through here and keeps the "@".
  const confirmPicker = (ids: string[]) => {
    onSelectedChange(ids);
    setPickerOpen(false);
    // The "@" only asked for the picker; once papers are chosen it has done its work.
    if (text.endsWith(PICKER_KEY)) onTextChange(text.slice(0, -PICKER_KEY.length));
  };
  // Clears nothing and does not call onClose: hiding the dialog and emptying the draft after a
  // start are up to the caller. The picker flag is reset for the same reason as in close.
  const send = () => {
    if (!canSend) return;
    setPickerOpen(false);
    onStart();
  };

  // The picker is a sibling of the dialog and needs both flags, so hiding the dialog hides it too.
  // With papers selected the body offers suggestions, which replace the current text but do not
  // send it; without any, two starter buttons open the same picker with no preset filter. Taps are
  // handled while the keyboard is up, so a suggestion works on the first press.
  return (
    <>
      <Modal visible={visible} animationType="slide" onRequestClose={close}>
        <View accessibilityViewIsModal style={[styles.window, { paddingTop: insets.top }]}>
          <View style={styles.topBar}>
            <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={10} onPress={close} style={styles.round}>
              <Icon name="chevron-back" size={22} color={palette.ink} />
            </Pressable>
            <Label size={17} weight="semibold" style={styles.title}>
              新对话
            </Label>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="重新开始新对话"
              hitSlop={10}
              onPress={() => {
                // Starting over empties the caller's draft but leaves the dialog open. Both values
                // have to be reset, or the old papers would stay bound to the new question.
                onTextChange('');
                onSelectedChange([]);
              }}
              style={styles.round}
            >
              <Icon name="add" size={22} color={palette.ink} />
            </Pressable>
          </View>
          <ScrollView style={styles.grow} contentContainerStyle={[styles.scroll, { paddingBottom: reserve }]} keyboardShouldPersistTaps="handled">
            <View style={styles.hero}>
              <View style={styles.heroIcon}>
                <Icon name="sparkles-outline" size={22} color={palette.primary} />
              </View>
              <Label size={20} weight="semibold">
                {title}
              </Label>
              <Label size={14} color={palette.muted}>
                {line}
              </Label>
            </View>
            {selected.length > 0 ? (
              <View style={styles.suggestions}>
                {SUGGESTIONS.map((question) => (
                  <Pressable
                    key={question}
                    accessibilityRole="button"
                    accessibilityLabel={`推荐问题：${question}`}
                    onPress={() => onTextChange(question)}
                    style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
                  >
                    <Label size={14} color={palette.ink2}>
                      {question}
                    </Label>
                    <Icon name="arrow-forward" size={15} color={palette.muted} />
                  </Pressable>
                ))}
              </View>
            ) : (
              <View style={styles.starters}>
                <Pressable accessibilityRole="button" accessibilityLabel="添加论文" onPress={() => setPickerOpen(true)} style={({ pressed }) => [styles.starter, pressed && styles.pressed]}>
                  <Icon name="add" size={16} color={palette.primary} />
                  <Label size={14} weight="semibold" color={palette.primary}>
                    添加论文
                  </Label>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="按标签筛选文献"
                  onPress={() => setPickerOpen(true)}
                  style={({ pressed }) => [styles.starter, pressed && styles.pressed]}
                >
                  <Icon name="pricetags-outline" size={16} color={palette.primary} />
                  <Label size={14} weight="semibold" color={palette.primary}>
                    按标签找
                  </Label>
                </Pressable>
              </View>
            )}
          </ScrollView>
          <AgentComposerLayer onHeightChange={setComposerHeight}>
            <ComposerSurface>
              <View style={styles.composer}>
                <AgentContextChip selected={selected} papers={papers} groups={groups} onManage={() => setPickerOpen(true)} onClear={() => onSelectedChange([])} />
                <View style={styles.inputRow}>
                  <TextInput
                    value={text}
                    onChangeText={changeText}
                    accessibilityLabel="新对话问题"
                    placeholder={selected.length > 0 ? '针对所选文献提问…' : '输入问题，或添加文献…'}
                    placeholderTextColor={palette.faint}
                    maxLength={NEW_CONVERSATION_MAX_LENGTH}
                    multiline
                    style={styles.input}
                  />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="发送问题"
                    accessibilityState={{ disabled: !canSend }}
                    disabled={!canSend}
                    onPress={send}
                    style={[styles.send, !canSend && styles.sendIdle]}
                  >
                    <Icon name="arrow-up-outline" size={17} color={canSend ? palette.background : palette.muted} bold />
                  </Pressable>
                </View>
              </View>
            </ComposerSurface>
          </AgentComposerLayer>
          <InAppNoticeHost modalSurfaceId={surfaceId} top={insets.top + 8} />
        </View>
      </Modal>
      <PaperPickerModal
        visible={visible && pickerOpen}
        onClose={() => setPickerOpen(false)}
        papers={papers}
        groups={groups}
        initialSelected={selected}
        onConfirm={confirmPicker}
        onImport={onImport}
        importing={importing}
      />
    </>
  );
}

/**
 * The input grows with its lines from 36 to 140 and then scrolls. The send button is 32 high with
 * a bottom margin of 2, so it sits centred beside a single line (2 + 32 + 2 = 36) and stays at the
 * bottom edge as the input grows, because the row aligns its items to the end. The outline setting
 * removes the browser's focus ring on the web, and the cast lets it past the style types.
 */
const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: palette.paper },
  topBar: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 8, gap: 6 },
  round: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: radius.pill },
  title: { flex: 1 },
  grow: { flex: 1 },
  scroll: { paddingHorizontal: 16, paddingTop: 8, gap: 16 },
  hero: {
    gap: 8,
    padding: 18,
    borderRadius: 22,
    backgroundColor: palette.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
  },
  heroIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.tileIndigoTint },
  suggestions: { gap: 8 },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: radius.pill,
    backgroundColor: palette.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
  },
  starters: { flexDirection: 'row', gap: 10 },
  starter: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 44,
    borderRadius: radius.pill,
    backgroundColor: palette.surfaceSoft,
  },
  pressed: { opacity: 0.72 },
  composer: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 10, gap: 6 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: { flex: 1, minHeight: 36, maxHeight: 140, fontSize: 15, color: palette.ink, paddingVertical: 8, outlineStyle: 'none' } as object,
  send: { width: 32, height: 32, marginBottom: 2, borderRadius: radius.pill, backgroundColor: palette.primary, alignItems: 'center', justifyContent: 'center' },
  sendIdle: { backgroundColor: palette.inset },
});
