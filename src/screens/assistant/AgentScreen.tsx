/*
 * Renders one conversation at a time and the controls around it. The conversation marked current
 * in the store is shown, or a locally built draft when there is none, and that one object feeds
 * the runtime, the thread and the composer alike. Sending a question takes one of two store calls
 * depending on which of the two is shown, while papers chosen for a draft live in component state
 * until then. The floating header opens the history menu or starts a new draft, and the paper
 * picker sits over the whole pane. Store calls made here are wrapped so that a throw becomes a
 * notice.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { FLOATING_TAB_BAR_OFFSET } from '../../navigation/floating/metrics';
import { device, useWindowSize } from '../../platform/device';
import { system } from '../../platform/system';
import { usePaperlume } from '../../store/PaperlumeProvider';
import type { Conversation } from '../../model/types';
import { floatingOrb, navyShadow, palette, radius } from '../../theme';
import { ConversationComposer } from './conversation/ConversationComposer';
import { ConversationRuntime } from './conversation/ConversationRuntime';
import { ConversationThread } from './conversation/ConversationThread';
import { historyList, isBusy, pickerPapers } from './conversation/conversationRules';
import { CLEAR_HISTORY_FAILED, NEW_CONVERSATION_FAILED, OPEN_CONVERSATION_FAILED, SEND_FAILED, WAIT_BEFORE_CONTEXT } from './conversation/conversationTexts';
import { HistoryRows } from './conversation/HistoryRows';
import { useConversationActions } from './conversation/useConversationActions';
import { PaperPickerModal, usePdfImport } from './picker';
import { AgentComposerLayer } from './shared/AgentComposerLayer';
import { AGENT_HEADER_GAP, AGENT_HEADER_TOP, AGENT_MENU_RADIUS } from './shared/composerConstants';
import { useChatComposerReserve } from './shared/useChatComposerReserve';

/**
 * Both props are optional, so the screen also works without a hub around it. The offset is added
 * to the header's own top, and through that it moves the thread's top padding and the menu as
 * well.
 */
export interface AgentScreenProps {
  headerTopOffset?: number;
  active?: boolean;
}

/**
 * Builds a conversation object that exists only in this component and is never looked up in the
 * store. The counter goes into the id, so 0 gives "draft-0" and the next draft is "draft-1"; the
 * differing ids are what separate two empty drafts.
 */
const draftConversation = (counter: number): Conversation => ({
  id: `draft-${counter}`,
  title: '新对话',
  paperIds: [],
  scope: 'agent',
  messages: [],
  updatedAt: '',
});

/** The local assistant's pane: the current conversation, or an unsaved draft until the first question. */
export function AgentScreen({ headerTopOffset = 0, active = true }: AgentScreenProps) {
  const store = usePaperlume();
  const { state, notify, sendMessage, createConversation, setCurrentConversation, clearConversationHistory } = store;
  const focused = useIsFocused();
  const window = useWindowSize();
  const [menuOpen, setMenuOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Read only while no conversation is current; once one is, its own paperIds take over. Starting
  // a draft or opening a conversation empties the list, so one draft's choice does not leak into
  // the next.
  const [draftPaperIds, setDraftPaperIds] = useState<string[]>([]);
  // Raising this changes the draft's id and with it the key on ConversationRuntime, which is how a
  // new draft gets a freshly mounted runtime.
  const [draftCounter, setDraftCounter] = useState(0);
  const [atBottom, setAtBottom] = useState(true);
  // Stays 0 until the composer layer reports its height; the reserve passed to the thread is
  // worked out from it.
  const [composerHeight, setComposerHeight] = useState(0);
  const pdfImport = usePdfImport();

  // An id that matches no conversation gives null just as a null id does, so the screen falls back
  // to the draft instead of failing.
  const current = state.conversations.find((conversation) => conversation.id === state.currentConversationId) ?? null;
  // Memoized so that the draft keeps its identity across renders and changes only with the
  // counter.
  const draft = useMemo(() => draftConversation(draftCounter), [draftCounter]);
  const shown = current ?? draft;
  const history = useMemo(() => historyList(state.conversations), [state.conversations]);
  const selected = current ? current.paperIds : draftPaperIds;
  // Memoized as a set because it is a dependency of the picker list below; a new set on each
  // render would defeat that memo.
  const libraryIds = useMemo(() => new Set(state.library.map((entry) => entry.paperId)), [state.library]);
  const offered = useMemo(() => pickerPapers(state.papers, libraryIds, selected), [state.papers, libraryIds, selected]);
  const busy = isBusy(current);
  // The draft setter goes in beside the conversation because a draft's papers are held here and
  // not in the store.
  const { retry, applyPapers, openCitation } = useConversationActions(current, setDraftPaperIds);
  const reserve = useChatComposerReserve(composerHeight, FLOATING_TAB_BAR_OFFSET);

  // The hub keeps this pane mounted while the other one is shown, so an open menu would still be
  // open on return. Losing either focus or the active flag closes it; regaining them does not
  // reopen it.
  useEffect(() => {
    if (!focused || !active) setMenuOpen(false);
  }, [focused, active]);

  const headerTop = AGENT_HEADER_TOP + headerTopOffset;
  const menuTop = headerTop + floatingOrb.size + AGENT_HEADER_GAP;
  // The 32 is the 16 point margin on both sides. A window 390 wide gives a menu of 358, while one
  // 430 wide would give 398 and is capped at 360.
  const menuWidth = Math.min(window.width - 32, 360);
  // Takes off the margins, the new-conversation button and the 12 point gap of the header row, so
  // a long title is cut short before it reaches the button.
  const titleMaxWidth = Math.min(window.width - 32 - floatingOrb.size - 12, 320);
  const title = current?.title ?? '新对话';

  // With a current conversation the question goes out with that conversation's papers; without
  // one, the question itself creates the conversation from the draft's papers. The callback
  // depends on both, so it must be rebuilt when either changes or it would send to the wrong
  // place.
  const send = useCallback(
    (text: string) => {
      try {
        if (current) sendMessage(current.id, text, current.paperIds);
        else createConversation(text, draftPaperIds, 'agent');
      } catch {
        notify(SEND_FAILED, { tone: 'error' });
      }
    },
    [createConversation, current, draftPaperIds, notify, sendMessage],
  );

  // Local state is reset before the store is touched, so pressing the button on an unsaved draft
  // still drops its papers and remounts the runtime.
  const startDraft = () => {
    device.dismissKeyboard();
    setMenuOpen(false);
    setPickerOpen(false);
    setDraftPaperIds([]);
    setAtBottom(true);
    setDraftCounter((count) => count + 1);
    // Without a current conversation the draft is already what is shown, so there is nothing to
    // clear in the store.
    if (!current) return;
    try {
      setCurrentConversation(null);
    } catch {
      notify(NEW_CONVERSATION_FAILED, { tone: 'error' });
    }
  };

  // Also forgets papers picked for an unsaved draft, since the opened conversation brings its own,
  // and starts the thread in the at-bottom state.
  const openConversation = (conversation: Conversation) => {
    device.dismissKeyboard();
    try {
      setCurrentConversation(conversation.id);
    } catch {
      notify(OPEN_CONVERSATION_FAILED, { tone: 'error' });
    }
    setDraftPaperIds([]);
    setAtBottom(true);
    setMenuOpen(false);
  };

  const confirmClear = () =>
    system.alert('清除本机 Agent 历史？', '仅删除当前账号保存在本机的 Agent 历史，无法恢复。Pelliqua 会话不受影响。', [
      { text: '取消', style: 'cancel' },
      {
        text: '清除',
        style: 'destructive',
        // Nothing is deleted before this button is pressed. The menu closes after the clearing
        // call, so if that throws, the menu stays open and the notice appears instead.
        onPress: () => {
          try {
            clearConversationHistory();
            setMenuOpen(false);
          } catch {
            notify(CLEAR_HISTORY_FAILED, { tone: 'error' });
          }
        },
      },
    ]);

  // Both the choice of papers and the picker depend on this gate: while the current conversation
  // is busy, the press yields an informational notice and the picker stays closed.
  const manage = () => {
    if (busy) {
      notify(WAIT_BEFORE_CONTEXT, { tone: 'info' });
      return;
    }
    setPickerOpen(true);
  };

  // The runtime is keyed by the shown id, so moving between conversations or drafts remounts it
  // with the thread and composer inside, and their local state starts over. While the menu is open
  // the composer takes no touches, and the full-size Pressable behind the header closes the menu
  // on a press elsewhere.
  return (
    <View style={styles.pane}>
      <ConversationRuntime key={shown.id} conversation={shown} onSend={send}>
        <ConversationThread
          conversation={shown}
          topPadding={headerTop + floatingOrb.size + 16}
          reserve={reserve}
          atBottom={atBottom}
          onAtBottomChange={setAtBottom}
          onCitation={openCitation}
        />
        <AgentComposerLayer bottomOffset={FLOATING_TAB_BAR_OFFSET} onHeightChange={setComposerHeight}>
          <View pointerEvents={menuOpen ? 'none' : 'auto'}>
            <ConversationComposer
              conversation={shown}
              selected={selected}
              papers={state.papers}
              groups={state.groups}
              busy={busy}
              onManage={manage}
              onClear={() => applyPapers([])}
              onRetry={retry}
            />
          </View>
        </AgentComposerLayer>
      </ConversationRuntime>

      {menuOpen ? <Pressable accessibilityRole="button" accessibilityLabel="关闭历史对话" onPress={() => setMenuOpen(false)} style={[StyleSheet.absoluteFill, styles.scrim]} /> : null}

      <View pointerEvents="box-none" style={[styles.header, { top: headerTop }]}>
        <View style={[styles.capsuleShell, { maxWidth: titleMaxWidth }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`当前会话：${title}。打开历史对话`}
            accessibilityState={{ expanded: menuOpen }}
            onPress={() => {
              // The keyboard goes away first, so that the menu does not open with it still up.
              device.dismissKeyboard();
              setMenuOpen((open) => !open);
            }}
            style={({ pressed }) => [styles.capsule, pressed && styles.pressed]}
          >
            <MicaBackdrop intensity={22} />
            <Label size={16} weight="semibold" numberOfLines={1} style={styles.title}>
              {title}
            </Label>
            <Icon name={menuOpen ? 'chevron-up' : 'chevron-down'} size={14} color={palette.secondary} />
          </Pressable>
        </View>
        <View style={styles.orbShell}>
          <Pressable accessibilityRole="button" accessibilityLabel="新建对话" onPress={startDraft} style={({ pressed }) => [styles.orb, pressed && styles.pressed]}>
            <MicaBackdrop intensity={22} />
            <Icon name="add" size={floatingOrb.iconSize} color={palette.ink} />
          </Pressable>
        </View>
      </View>

      {menuOpen ? (
        <View style={[styles.menuShell, { top: menuTop, width: menuWidth }]}>
          <View style={styles.menu}>
            <MicaBackdrop intensity={40} borderRadius={AGENT_MENU_RADIUS} tintOpacity={0.84} />
            <Label size={12} weight="semibold" color={palette.muted} style={styles.caption}>
              历史对话
            </Label>
            <ScrollView style={styles.menuScroll} keyboardShouldPersistTaps="handled">
              {history.length ? (
                <HistoryRows conversations={history} currentId={current?.id ?? null} labelPrefix="打开历史对话 " onOpen={openConversation} />
              ) : (
                <Label size={13} color={palette.secondary} style={styles.menuEmpty}>
                  还没有历史对话，问一个问题就会出现在这里。
                </Label>
              )}
            </ScrollView>
            {history.length ? (
              <Pressable accessibilityRole="button" accessibilityLabel="清除本机 Agent 历史" onPress={confirmClear} style={({ pressed }) => [styles.clear, pressed && styles.pressed]}>
                <Icon name="trash-outline" size={15} color={palette.danger} />
                <Label size={13} weight="medium" color={palette.danger}>
                  清除本机历史
                </Label>
              </Pressable>
            ) : null}
          </View>
        </View>
      ) : null}

      <PaperPickerModal
        visible={pickerOpen}
        onClose={() => setPickerOpen(false)}
        papers={offered}
        groups={state.groups}
        initialSelected={selected as string[]}
        onConfirm={(ids) => {
          // The picker closes before the ids are applied. The composer's clear action goes through
          // the same applyPapers with an empty list, so both ways of changing papers share one
          // path.
          setPickerOpen(false);
          applyPapers(ids);
        }}
        onImport={pdfImport.upload}
        importing={pdfImport.importing}
      />
    </View>
  );
}

/**
 * The stacking order matters: scrim 20, header 30, menu 40. The header lies above the scrim, so
 * the title can still toggle the menu shut. Shadows sit on the outer shells because the inner
 * views clip their overflow to keep the backdrop within the rounded corners.
 */
const styles = StyleSheet.create({
  pane: { flex: 1, backgroundColor: palette.background },
  scrim: { zIndex: 20 },
  header: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, zIndex: 30 },
  capsuleShell: { flexShrink: 1, borderRadius: radius.pill, backgroundColor: palette.railSheen, ...navyShadow(4, 0.06, 12) },
  capsule: { height: floatingOrb.size, flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 18, borderRadius: radius.pill, overflow: 'hidden' },
  title: { flexShrink: 1 },
  orbShell: { width: floatingOrb.size, height: floatingOrb.size, borderRadius: floatingOrb.size / 2, backgroundColor: palette.railSheen, ...navyShadow(4, 0.07, 12) },
  orb: { flex: 1, borderRadius: floatingOrb.size / 2, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.72 },
  menuShell: { position: 'absolute', left: 16, borderRadius: AGENT_MENU_RADIUS, zIndex: 40, ...navyShadow(10, 0.14, 28) },
  menu: { borderRadius: AGENT_MENU_RADIUS, overflow: 'hidden', paddingVertical: 10, paddingHorizontal: 6, gap: 4 },
  caption: { paddingHorizontal: 12, paddingVertical: 4 },
  menuScroll: { maxHeight: 360 },
  menuEmpty: { paddingHorizontal: 12, paddingVertical: 10 },
  clear: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 10, borderRadius: radius.control },
});
