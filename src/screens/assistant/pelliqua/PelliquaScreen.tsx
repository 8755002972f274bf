// The Pelliqua pane of the assistant tab: the opt-in until the workspace is ready, then the chat with its
// floating header, the session drawer, the thread and the composer. Everything that outlives the pane (sessions,
// messages, runs, bound papers) is the provider's; the pane keeps only what it shows and the drafts of the
// next message.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useAgent } from '../../../app/providers/AgentProvider';
import { useCloudLibraryIfProvided } from '../../../app/providers/CloudLibraryProvider';
import { ANSWER_NOT_WHOLE_TEXT } from '../../../services/agent/agentRules';
import { Icon } from '../../../components/Icon';
import { Label } from '../../../components/Label';
import { MicaBackdrop } from '../../../components/MicaBackdrop';
import { BreathingDot } from '../../../components/motion/BreathingDot';
import { ElasticPressable } from '../../../components/motion/ElasticPressable';
import { Page } from '../../../components/Page';
import { MicaPopoverMenu } from '../../../components/popover/MicaPopoverMenu';
import { anchorFromPressEvent, type PopoverAnchor } from '../../../components/popover/popoverPlacement';
import { FLOATING_TAB_BAR_OFFSET } from '../../../navigation/floating/metrics';
import { ChatKitComposerInput, ChatKitComposerRoot, ChatKitThread, type ChatKitMessageLike, type ChatKitThreadHandle } from '../../../platform/chatKit';
import { device, useWindowSize } from '../../../platform/device';
import { system } from '../../../platform/system';
import {
  MAX_PELLIQUA_ATTACHMENTS,
  pickPelliquaFiles,
  pickPelliquaImages,
  removeStoredAttachmentFile,
  type AgentMessage,
  type AgentSession,
  type PelliquaAttachment,
} from '../../../services/agent';
import { usePaperlume } from '../../../store/PaperlumeProvider';
import type { Paper } from '../../../model/types';
import { floatingOrb, navyShadow, palette } from '../../../theme';
import { AgentComposerLayer } from '../shared/AgentComposerLayer';
import { AgentContextChip } from '../shared/AgentContextChip';
import { AGENT_HEADER_GAP, AGENT_HEADER_TOP } from '../shared/composerConstants';
import { ComposerSurface } from '../shared/ComposerSurface';
import { useChatComposerReserve } from '../shared/useChatComposerReserve';
import { SpringCaret } from './AgentToolSteps';
import { OptInView } from './OptInView';
import { PelliquaAttachmentDraftStrip } from './attachments/PelliquaAttachmentDraftStrip';
import { PelliquaAttachSheet } from './attachments/PelliquaAttachSheet';
import { PelliquaImagePreviewModal } from './attachments/PelliquaImagePreviewModal';
import { PelliquaLibraryPaperPickerModal } from './attachments/PelliquaLibraryPaperPickerModal';
import { PelliquaChatMessage, PelliquaEmpty, PelliquaSendControls } from './PelliquaChatMessage';
import { PelliquaRuntime } from './PelliquaRuntime';
import { PelliquaSessionDrawer } from './PelliquaSessionDrawer';

/**
 * Shared by the header button, the width left for the title capsule, the thread's top padding and
 * the drawer's top edge, so a new orb size shifts all of them together.
 */
const ORB = floatingOrb.size;
/**
 * One shared empty array, so renders without a transcript hand the runtime the same reference
 * instead of a new list each time.
 */
const NO_MESSAGES: AgentMessage[] = [];
/** Closer to the end than this counts as being at the end. */
const AT_BOTTOM_SLACK = 90;
/**
 * Enforced by the rename field's maxLength alone; submitRename itself only refuses a blank title.
 */
const TITLE_MAX_LENGTH = 80;

/** Whether the navigator shows this screen; outside a navigator it always counts as shown. */
function useScreenFocused(): boolean {
  // Reads the context directly because the library's useNavigation hook throws when there is no
  // navigator, while the bare context just yields undefined.
  const navigation = useContext(NavigationContext);
  // The initializer runs once, on mount; later changes arrive through the effect. With no
  // navigation object the value is true and stays true.
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    // Read again here because focus can change between the first render and this effect, before
    // the listeners exist, and because a different navigation object may disagree with the stored
    // value.
    setFocused(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    // Both listeners go when the navigation object changes or the screen unmounts, so an old
    // navigator can't set the state of this one.
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

export interface PelliquaScreenProps {
  /**
   * Added to AGENT_HEADER_TOP in the chat, where it also pushes down the thread's padding and the
   * drawer; the opt-in view gets it unchanged.
   */
  headerTopOffset?: number;
  /**
   * A second gate beside navigator focus, for a host that hides the pane without leaving the
   * screen. Both must hold for the activation check to start, and losing either one closes the
   * drawer.
   */
  active?: boolean;
}

/**
 * Chooses between opt-in and chat by the provider's activation state. Drafts, drawer state and
 * search text are held here rather than in PelliquaChat, because the chat unmounts whenever
 * activation leaves 'ready' and would lose them.
 */
export function PelliquaScreen({ headerTopOffset = 0, active = true }: PelliquaScreenProps) {
  const agent = useAgent();
  const focused = useScreenFocused();
  const [drafts, setDrafts] = useState<PelliquaAttachment[]>([]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [search, setSearch] = useState('');

  const { activation, checkActivation } = agent;
  // Starts the check only from 'idle' and only while the pane is shown. Once activation has moved
  // on, the effect does nothing, so a failed check isn't repeated in a loop; another attempt comes
  // from the opt-in view's retry.
  useEffect(() => {
    if (focused && active && activation === 'idle') void checkActivation();
  }, [focused, active, activation, checkActivation]);
  // A drawer left open would otherwise still be open when the user comes back to the pane.
  useEffect(() => {
    if (!focused || !active) setDrawerOpen(false);
  }, [focused, active]);

  // Every state but 'ready' lands here. 'idle' is shown as checking, so the opt-in offer doesn't
  // flash up before the effect above has started the check.
  if (activation !== 'ready') {
    return (
      <OptInView
        checking={activation === 'idle' || activation === 'checking'}
        enabling={activation === 'enabling'}
        error={agent.activationError}
        headerTopOffset={headerTopOffset}
        onEnable={() => void agent.enablePelliqua()}
        onRetryCheck={() => void agent.checkActivation()}
      />
    );
  }
  return (
    <PelliquaChat
      headerTopOffset={headerTopOffset}
      drafts={drafts}
      setDrafts={setDrafts}
      drawerOpen={drawerOpen}
      setDrawerOpen={setDrawerOpen}
      search={search}
      setSearch={setSearch}
    />
  );
}

/**
 * The state PelliquaScreen keeps for the chat, each value paired with its setter.
 */
interface ChatProps {
  headerTopOffset: number;
  drafts: PelliquaAttachment[];
  /**
   * Takes a finished list, not an updater function, so a caller has to know the latest drafts
   * itself; that is what draftsNow in PelliquaChat is for.
   */
  setDrafts(drafts: PelliquaAttachment[]): void;
  drawerOpen: boolean;
  setDrawerOpen(open: boolean): void;
  search: string;
  setSearch(text: string): void;
}

/** Puts attachments taken by a failed send back ahead of those added since, dropping (and deleting) what no longer fits. */
export function restoreTakenAttachments(taken: readonly PelliquaAttachment[], current: readonly PelliquaAttachment[]) {
  // Taken attachments come first, so the cut falls on the newer ones. With a limit of 5, four
  // taken and three added since give seven: all four and the first new one are kept, the last two
  // are dropped. This only splits the list and leaves both inputs unchanged; send deletes the
  // dropped files.
  const merged = [...taken, ...current];
  return { kept: merged.slice(0, MAX_PELLIQUA_ATTACHMENTS), dropped: merged.slice(MAX_PELLIQUA_ATTACHMENTS) };
}

/**
 * Mounted only while activation is 'ready'. State declared here survives a change of generation,
 * which remounts just the tree under PelliquaRuntime, but not a fall back to the opt-in view.
 */
function PelliquaChat({ headerTopOffset, drafts, setDrafts, drawerOpen, setDrawerOpen, search, setSearch }: ChatProps) {
  const agent = useAgent();
  const { state, notify, accountLoading } = usePaperlume();
  // Drawn without the cloud library (a harness), the library picker shows every paper's local place.
  const cloudDocuments = useCloudLibraryIfProvided()?.cloud.documents;
  const window = useWindowSize();
  // Used as the key of PelliquaRuntime: raising it throws away the mounted runtime, thread and
  // composer and builds new ones, so nothing they hold carries over into another conversation.
  const [generation, setGeneration] = useState(0);
  // Feeds the thread's bottom padding until AgentComposerLayer reports a height through
  // onHeightChange.
  const [composerHeight, setComposerHeight] = useState(72);
  // Starts true so the "回到底部" button stays hidden until a scroll event shows that the end is out
  // of reach.
  const [atBottom, setAtBottom] = useState(true);
  // Holds the session as it was when its menu was opened, so label, pin state and title in the
  // menu come from that moment. Null means no menu.
  const [popover, setPopover] = useState<{ session: AgentSession; anchor?: PopoverAnchor } | null>(null);
  const [renameTarget, setRenameTarget] = useState<AgentSession | null>(null);
  const [renameText, setRenameText] = useState('');
  const [attachAnchor, setAttachAnchor] = useState<PopoverAnchor | null>(null);
  const [attachOpen, setAttachOpen] = useState(false);
  const [libraryOpen, setLibraryOpen] = useState(false);
  // Drives the spinner and the disabled controls; the guard against a second pick is the copy in
  // latest, which changes at once.
  const [picking, setPicking] = useState(false);
  const [previewed, setPreviewed] = useState<PelliquaAttachment | null>(null);
  const thread = useRef<ChatKitThreadHandle>(null);
  const attachButton = useRef<View>(null);

  const currentId = agent.currentSessionId;
  // Null for a new conversation and also while the list doesn't contain the current id; the header
  // then shows "新对话".
  const currentSession = agent.sessions.find((session) => session.id === currentId) ?? null;
  const messages = (currentId ? agent.messagesBySession[currentId] : undefined) ?? NO_MESSAGES;
  // Either sign is enough: a run the provider tracks for this session, or a message still marked
  // as generating, which covers a transcript whose run isn't listed in activeRuns.
  const busy = Boolean(currentId && agent.activeRuns[currentId]) || messages.some((message) => message.status === 'generating');
  const reconnecting = Boolean(currentId && agent.reconnectingSessions[currentId]);
  // Without the null test, having no session open would match a loading id that is null as well,
  // and the empty view would claim to be loading.
  const loadingTranscript = currentId !== null && agent.loadingMessagesSessionId === currentId;
  // Looks across all sessions, so the header dot also breathes for a run in a conversation that
  // isn't the open one.
  const anyRun = Object.keys(agent.activeRuns).length > 0;
  // Memoized so the drawer gets the same Set until activeRuns itself changes.
  const runningSessionIds = useMemo(() => new Set(Object.keys(agent.activeRuns)), [agent.activeRuns]);
  const last = messages[messages.length - 1];
  // Only the last message counts: once anything follows a failed or stopped answer, the banner
  // goes away.
  const issue = last && last.role === 'assistant' && (last.status === 'error' || last.status === 'stopped') ? last : null;
  // Keeps the order of the library, not of the paper list, and skips entries whose paper isn't
  // there. With library entries b, x, a and papers a, b the result is b, a. The map spares a
  // search through all papers for each entry.
  const libraryPapers = useMemo(() => {
    const byId = new Map(state.papers.map((paper) => [paper.id, paper]));
    return state.library.map((entry) => byId.get(entry.paperId)).filter((paper): paper is Paper => paper !== undefined);
  }, [state.library, state.papers]);
  const contextSet = useMemo(() => new Set(agent.contextPaperIds), [agent.contextPaperIds]);

  // Handlers read the latest values through these, so the ones handed to the kit keep one identity.
  const userId = state.user?.id ?? null;
  // Async work reads this too: after an await, a value captured by the closure may be out of date,
  // while latest.current follows the most recent render.
  const latest = useRef({ agent, drafts, busy, messages, picking, currentId, userId });
  // Assigned during render, before the children render, so renderMessage finds the same messages
  // the runtime was just given. An effect would run too late for that.
  latest.current = { agent, drafts, busy, messages, picking, currentId, userId };
  // Kept apart from latest because replaceDrafts writes to it immediately, ahead of the render
  // that confirms the change.
  const draftsNow = useRef(drafts);
  draftsNow.current = drafts;
  // The way the chat changes its drafts. Writing the ref before the state lets two changes within
  // one tick build on each other: removing A and then B from A, B, C leaves C, whereas working
  // from the prop would bring A back.
  const replaceDrafts = useCallback(
    (next: PelliquaAttachment[]) => {
      draftsNow.current = next;
      setDrafts(next);
    },
    [setDrafts],
  );

  // Sends the question with the current drafts as its attachments. The drafts are taken out first
  // and put back only if sendMessage rejects; on success they belong to the sent message and their
  // files are left alone.
  const send = useCallback(
    async (text: string) => {
      const question = text.trim();
      const taken = draftsNow.current;
      // Captured before the await, so clean-up after a failure uses the account the send began
      // with, even if the user has changed meanwhile.
      const owner = latest.current.userId;
      // Blank text is allowed when there are attachments, which is how the attachments-only button
      // sends. While an answer is running the call ends here, before the drafts are touched.
      if ((question === '' && taken.length === 0) || latest.current.busy) return;
      device.dismissKeyboard();
      setAtBottom(true);
      // Emptied before the await so the strip clears at once and whatever the user adds during the
      // send counts as a new draft.
      if (taken.length > 0) replaceDrafts([]);
      try {
        await latest.current.agent.sendMessage(question, taken);
      } catch {
        if (taken.length > 0) {
          // draftsNow is read again here because attachments may have been added while the send
          // was under way; they go behind the returned ones.
          const { kept, dropped } = restoreTakenAttachments(taken, draftsNow.current);
          replaceDrafts(kept);
          // Nothing refers to a dropped attachment any more, so its stored file is deleted. A
          // failed deletion is ignored, as the user can do nothing about it.
          for (const attachment of dropped) void removeStoredAttachmentFile(attachment, owner).catch(() => undefined);
          notify('发送失败，请重试', { tone: 'error' });
          if (dropped.length > 0) notify(`单条消息最多 ${MAX_PELLIQUA_ATTACHMENTS} 个附件，${dropped.length} 个新加的附件已移除`, { tone: 'info' });
          // Keeps the plain failure notice below from appearing a second time.
          return;
        }
        notify('发送失败，请重试', { tone: 'error' });
      }
    },
    [notify, replaceDrafts],
  );
  // Names the open session so that a run in another one isn't stopped by mistake; with no session
  // open the choice is left to the provider. The empty dependency list works because everything is
  // read through latest.
  const stop = useCallback(() => {
    const id = latest.current.currentId;
    return id ? latest.current.agent.stopRun(id) : latest.current.agent.stopRun();
  }, []);
  const retry = () => {
    agent.retryLastMessage().catch(() => notify('发送失败，请重试', { tone: 'error' }));
  };

  // Has to keep its identity, since renderMessage depends on it and would otherwise change with
  // it.
  const copy = useCallback(
    (text: string) => {
      system.setClipboardText(text).then(
        () => notify('已复制到剪贴板'),
        () => notify('复制失败，请重试', { tone: 'error' }),
      );
    },
    [notify],
  );
  const preview = useCallback((attachment: PelliquaAttachment) => setPreviewed(attachment), []);
  // The kit passes its own message shape, so the full message is looked up by id; an id no longer
  // in the list draws nothing. Looking it up through latest rather than depending on messages
  // keeps the callback stable while an answer streams in.
  const renderMessage = useCallback(
    (kit: ChatKitMessageLike) => {
      const message = latest.current.messages.find((candidate) => candidate.id === kit.id);
      return message ? <PelliquaChatMessage message={message} onCopy={copy} onPreviewImage={preview} /> : null;
    },
    [copy, preview],
  );

  const toggleDrawer = () => {
    device.dismissKeyboard();
    const opening = !drawerOpen;
    setDrawerOpen(opening);
    // Refreshes on opening only; closing needs no new list.
    if (opening) void agent.refreshSessions();
  };
  const startNew = () => {
    device.dismissKeyboard();
    setDrawerOpen(false);
    setAtBottom(true);
    // Raised on every press, even when the conversation is already new, so the composer is always
    // rebuilt. Attachment drafts stay, because they live in PelliquaScreen.
    setGeneration((value) => value + 1);
    agent.startNewSession();
  };
  const choose = (session: AgentSession) => {
    device.dismissKeyboard();
    setDrawerOpen(false);
    setAtBottom(true);
    // Picking the session that is already open closes the drawer without remounting, so the
    // composer is left as it is.
    if (session.id !== currentId) setGeneration((value) => value + 1);
    void agent.selectSession(session.id);
  };
  const manage = (session: AgentSession, event: GestureResponderEvent) => setPopover({ session, anchor: anchorFromPressEvent(event) });

  const confirmDelete = (session: AgentSession) => {
    // The menu goes first so it isn't still up behind the alert.
    setPopover(null);
    system.alert('删除会话', `确定删除「${session.title}」吗？服务端历史记录也将一并移除。`, [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        onPress: () => {
          // Read before the deletion starts, since the provider may move currentSessionId on
          // before the promise resolves. Read at confirmation rather than when the alert opened,
          // it reflects the session open at that moment.
          const wasOpen = latest.current.currentId === session.id;
          latest.current.agent.deleteSession(session.id).then(
            () => {
              // Only the open conversation needs a new runtime; deleting another one leaves the
              // thread and composer untouched.
              if (wasOpen) setGeneration((value) => value + 1);
              notify('会话已删除');
            },
            () => notify('删除失败', { tone: 'error' }),
          );
        },
      },
    ]);
  };
  // Shared by cancel, the system back action and a successful save; clearing the target is what
  // hides the dialog.
  const closeRename = () => {
    setRenameTarget(null);
    setRenameText('');
  };
  // Reached from the save button and the keyboard's done key. The dialog closes only after the
  // rename succeeds: a blank title or a failed request leaves it open with the typed text, ready
  // for another try.
  const submitRename = async () => {
    if (!renameTarget) return;
    const title = renameText.trim();
    if (title === '') {
      notify('标题不能为空', { tone: 'info' });
      return;
    }
    try {
      await agent.renameSession(renameTarget.id, title);
      closeRename();
      notify('已重命名会话');
    } catch {
      notify('重命名失败', { tone: 'error' });
    }
  };

  // Opens the image or file picker and appends what it returns to the drafts. The picker is told
  // how many drafts there already are and whose files it is storing.
  const pick = async (kind: 'images' | 'files') => {
    if (latest.current.picking) return;
    setPicking(true);
    // Set by hand because the state only arrives with the next render; a second tap before then
    // would pass the check above and open another picker.
    latest.current.picking = true;
    try {
      const count = draftsNow.current.length;
      const owner = latest.current.userId;
      const result = kind === 'images' ? await pickPelliquaImages(count, owner) : await pickPelliquaFiles(count, owner);
      // The picker can stay open for a while, so the list is read again instead of reusing the
      // earlier count: a draft removed in the meantime stays removed.
      replaceDrafts([...draftsNow.current, ...result.added].slice(0, MAX_PELLIQUA_ATTACHMENTS));
      // Several files may be skipped for different reasons; just the first is shown, to keep it to
      // one notice.
      if (result.skippedReasons.length > 0) notify(result.skippedReasons[0]!, { tone: 'info' });
    } catch {
      notify('附件选择失败，请重试', { tone: 'error' });
    } finally {
      // Runs after success and failure alike; without it one failed pick would leave attaching and
      // sending disabled.
      latest.current.picking = false;
      setPicking(false);
    }
  };
  const removeDraft = (id: string) => {
    // Looked up before the filter below, because the file deletion needs the whole attachment, not
    // just its id.
    const found = draftsNow.current.find((attachment) => attachment.id === id);
    replaceDrafts(draftsNow.current.filter((attachment) => attachment.id !== id));
    // The draft is already gone from the strip, so a failed deletion doesn't bring it back or
    // raise a notice.
    if (found) void removeStoredAttachmentFile(found, latest.current.userId).catch(() => undefined);
  };
  // Order is kept and additions go to the end: with a, b bound, toggling a leaves b, and toggling
  // it again gives b, a.
  const togglePaper = (paper: Paper) => {
    const ids = agent.contextPaperIds;
    agent.setContextPaperIds(ids.includes(paper.id) ? ids.filter((id) => id !== paper.id) : [...ids, paper.id]);
  };
  // Anchors the sheet to the button's measured frame, and to the press event when that frame can't
  // be had.
  const openAttach = (event: GestureResponderEvent) => {
    device.dismissKeyboard();
    // Worked out up front, because measureInWindow answers through a callback after the press has
    // been handled.
    const fallback = anchorFromPressEvent(event) ?? null;
    const open = (anchor: PopoverAnchor | null) => {
      setAttachAnchor(anchor);
      setAttachOpen(true);
    };
    const node = attachButton.current;
    if (!node?.measureInWindow) {
      open(fallback);
      return;
    }
    // A frame of zero width and height says nothing about where the button is, so it counts as no
    // measurement.
    node.measureInWindow((x, y, width, height) => open(width > 0 || height > 0 ? { x, y, width, height } : fallback));
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // With content 2000 high in a viewport of 800, offset 1150 leaves 50 and counts as the end;
    // offset 1100 leaves 100 and shows the button. Content shorter than the viewport gives a
    // negative rest and so counts as the end too.
    setAtBottom(contentSize.height - contentOffset.y - layoutMeasurement.height < AT_BOTTOM_SLACK);
  };

  const reserve = useChatComposerReserve(composerHeight, FLOATING_TAB_BAR_OFFSET);
  const headerTop = AGENT_HEADER_TOP + headerTopOffset;
  // 32 is the header's 16 on either side and 12 the least gap to the orb. With a 44 wide orb, a
  // 390 window gives 302; a 420 window would give 332 and is held at 320.
  const capsuleMax = Math.min(window.width - 32 - ORB - 12, 320);
  // Leaves 32 in total beside the drawer until the cap takes over: 358 on a 390 window, 360 from
  // 392 upward.
  const drawerWidth = Math.min(window.width - 32, 360);
  const title = currentSession?.title ?? '新对话';
  const draftCount = drafts.length;

  // The menus and dialogs sit outside Page but inside the keyed runtime, so a new generation
  // remounts them as well; whether they are open is state of PelliquaChat and carries over. While
  // the drawer is open the composer ignores touches, and a press on the scrim closes the drawer.
  return (
    <PelliquaRuntime key={generation} messages={messages} generating={busy} onSend={send} onCancel={stop}>
      <Page style={styles.page}>
        <ChatKitThread
          ref={thread}
          style={styles.fill}
          renderMessage={renderMessage}
          empty={<PelliquaEmpty loadingTranscript={loadingTranscript} />}
          onScroll={onScroll}
          scrollEventThrottle={32}
          contentContainerStyle={{ paddingTop: headerTop + ORB + 16, paddingBottom: messages.length > 0 ? reserve + 24 : reserve }}
        />

        {messages.length > 0 && !atBottom ? (
          <View pointerEvents="box-none" style={[styles.toBottomWrap, { bottom: reserve + 10 }]}>
            <ElasticPressable
              haptic="light"
              accessibilityLabel="回到底部"
              onPress={() => {
                // Hides the button straight away instead of waiting for scroll events; those
                // recompute the value as the list moves.
                setAtBottom(true);
                thread.current?.scrollToEnd(true);
              }}
              pressableStyle={styles.toBottom}
            >
              <Icon name="chevron-down" size={14} color={palette.secondary} />
              <Label size={12} color={palette.secondary}>
                回到底部
              </Label>
            </ElasticPressable>
          </View>
        ) : null}

        {drawerOpen ? (
          <Pressable accessibilityRole="button" accessibilityLabel="关闭历史会话" onPress={() => setDrawerOpen(false)} style={styles.scrim} />
        ) : null}

        <View pointerEvents="box-none" style={[styles.header, { top: headerTop }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`当前会话：${title}。打开历史会话`}
            accessibilityState={{ expanded: drawerOpen }}
            onPress={toggleDrawer}
            style={[styles.capsule, { maxWidth: capsuleMax }]}
          >
            <MicaBackdrop intensity={24} tintOpacity={0.72} />
            {anyRun ? <BreathingDot /> : null}
            <Label size={15} weight="semibold" numberOfLines={1} style={styles.capsuleTitle}>
              {title}
            </Label>
            <SpringCaret expanded={drawerOpen} size={14} stiffness={270} color={palette.secondary} />
          </Pressable>
          <ElasticPressable haptic="light" accessibilityLabel="新建对话" onPress={startNew} style={styles.orbShell} pressableStyle={styles.orb}>
            <MicaBackdrop intensity={24} tintOpacity={0.72} />
            <Icon name="add" size={floatingOrb.iconSize} color={palette.ink} />
          </ElasticPressable>
        </View>

        <PelliquaSessionDrawer
          visible={drawerOpen}
          width={drawerWidth}
          top={headerTop + ORB + AGENT_HEADER_GAP}
          sessions={agent.sessions}
          loading={agent.sessionsLoading}
          refreshing={agent.sessionsRefreshing}
          currentSessionId={currentId}
          runningSessionIds={runningSessionIds}
          search={search}
          onSearch={setSearch}
          onRefresh={() => void agent.refreshSessions()}
          onChoose={choose}
          onManage={manage}
        />

        <AgentComposerLayer bottomOffset={FLOATING_TAB_BAR_OFFSET} onHeightChange={setComposerHeight}>
          <View pointerEvents={drawerOpen ? 'none' : 'auto'} style={styles.composerStack}>
            {reconnecting ? (
              <View style={styles.banner}>
                <MicaBackdrop intensity={20} tintOpacity={0.8} />
                <BreathingDot color={palette.tileViolet} size={6} />
                <Label size={12} color={palette.secondary}>
                  正在同步后台回答进度…
                </Label>
              </View>
            ) : null}
            {issue ? <IssueBanner message={issue} onRetry={retry} /> : null}
            <ComposerSurface>
              <View style={styles.contextRow}>
                <AgentContextChip
                  selected={agent.contextPaperIds}
                  papers={state.papers}
                  groups={state.groups}
                  disabled={busy}
                  onManage={() => setLibraryOpen(true)}
                  onClear={() => agent.setContextPaperIds([])}
                />
              </View>
              <PelliquaAttachmentDraftStrip attachments={drafts} onRemove={removeDraft} onPreviewImage={preview} />
              <ChatKitComposerRoot style={styles.composerRow}>
                <View ref={attachButton} collapsable={false}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={draftCount > 0 ? `添加附件（已添加 ${draftCount} 项）` : '添加文件、图片或文献'}
                    accessibilityState={{ disabled: busy || picking }}
                    disabled={busy || picking}
                    onPress={openAttach}
                    style={[styles.attach, (busy || picking) && styles.dimmed]}
                  >
                    {picking ? (
                      <ActivityIndicator size="small" color={palette.muted} />
                    ) : (
                      <Icon name="attach-outline" size={19} color={draftCount > 0 ? palette.ink : palette.secondary} />
                    )}
                    {draftCount > 0 ? (
                      <View style={styles.badge}>
                        <Label size={10} weight="bold" color={palette.paper}>
                          {String(draftCount)}
                        </Label>
                      </View>
                    ) : null}
                  </Pressable>
                </View>
                <ChatKitComposerInput
                  accessibilityLabel="向 Pelliqua 提问"
                  placeholder="问研究问题，或附加图片、PDF 与数据文件…"
                  placeholderTextColor={palette.faint}
                  maxLength={4000}
                  minHeight={44}
                  maxHeight={120}
                  style={styles.input}
                />
                <PelliquaSendControls hasAttachments={draftCount > 0} disabled={busy || picking} onSendAttachmentsOnly={() => void send('')} />
              </ChatKitComposerRoot>
            </ComposerSurface>
          </View>
        </AgentComposerLayer>
      </Page>

      <MicaPopoverMenu
        visible={popover !== null}
        anchor={popover?.anchor}
        width={158}
        onClose={() => setPopover(null)}
        items={
          popover
            ? [
                {
                  key: 'pin',
                  label: popover.session.pinned ? '取消置顶' : '置顶会话',
                  icon: <Icon name="pin" size={16} color={palette.ink} duotone={popover.session.pinned} />,
                  onPress: () => void agent.togglePinSession(popover.session.id),
                },
                {
                  key: 'rename',
                  label: '重命名',
                  icon: <Icon name="pencil-outline" size={16} color={palette.ink} />,
                  // Setting the target opens the dialog, and the field starts from the current
                  // title so that a small correction doesn't mean retyping it.
                  onPress: () => {
                    setRenameTarget(popover.session);
                    setRenameText(popover.session.title);
                  },
                },
                {
                  key: 'delete',
                  label: '删除会话',
                  destructive: true,
                  icon: <Icon name="trash-outline" size={16} color={palette.danger} />,
                  onPress: () => confirmDelete(popover.session),
                },
              ]
            : []
        }
      />
      <PelliquaAttachSheet
        visible={attachOpen}
        anchor={attachAnchor}
        attachedCount={draftCount}
        libraryPaperCount={libraryPapers.length}
        recordsLoading={accountLoading}
        onClose={() => setAttachOpen(false)}
        onPickImages={() => void pick('images')}
        onPickFiles={() => void pick('files')}
        onOpenLibraryPicker={() => {
          // The sheet is closed as the picker opens, so the two overlays aren't stacked. The
          // context chip opens the same picker without passing through the sheet.
          setAttachOpen(false);
          setLibraryOpen(true);
        }}
      />
      <PelliquaLibraryPaperPickerModal
        visible={libraryOpen}
        papers={libraryPapers}
        attachedPaperIds={contextSet}
        cloudDocuments={cloudDocuments}
        recordsLoading={accountLoading}
        onClose={() => setLibraryOpen(false)}
        onTogglePaper={togglePaper}
      />
      <PelliquaImagePreviewModal attachment={previewed} onClose={() => setPreviewed(null)} />
      <Modal visible={renameTarget !== null} transparent animationType="fade" onRequestClose={closeRename}>
        <View style={styles.dialogScrim}>
          <View style={styles.dialog}>
            <Label size={17} weight="semibold">
              重命名会话
            </Label>
            <TextInput
              value={renameText}
              onChangeText={setRenameText}
              placeholder="输入新的会话标题"
              placeholderTextColor={palette.faint}
              maxLength={TITLE_MAX_LENGTH}
              autoFocus
              accessibilityLabel="会话标题"
              returnKeyType="done"
              onSubmitEditing={() => void submitRename()}
              style={styles.dialogInput}
            />
            <View style={styles.dialogActions}>
              <Pressable accessibilityRole="button" onPress={closeRename} style={[styles.dialogButton, styles.dialogCancel]}>
                <Label size={15} color={palette.secondary}>
                  取消
                </Label>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={() => void submitRename()} style={[styles.dialogButton, styles.dialogSave]}>
                <Label size={15} weight="semibold" color={palette.paper}>
                  保存
                </Label>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </PelliquaRuntime>
  );
}

/**
 * Shown above the composer for the message found as issue, so its status is either 'error' or
 * 'stopped'; anything that isn't an error is worded as stopped.
 */
function IssueBanner({ message, onRetry }: { message: AgentMessage; onRetry(): void }) {
  // Picks colours, icon and both lines of text. Among failures, an errorDetail equal to
  // ANSWER_NOT_WHOLE_TEXT gets the heading "回答未完整" and any other "回答失败"; an empty detail falls
  // back to the hint that a retry is possible.
  const failed = message.status === 'error';
  const colour = failed ? palette.danger : palette.secondary;
  return (
    <View style={[styles.issue, failed && styles.issueFailed]}>
      <Icon name={failed ? 'alert-circle-outline' : 'information-circle-outline'} size={16} color={colour} />
      <View style={styles.issueText}>
        <Label size={13} weight="semibold" color={colour}>
          {failed ? (message.errorDetail === ANSWER_NOT_WHOLE_TEXT ? '回答未完整' : '回答失败') : '已停止生成'}
        </Label>
        <Label size={12} color={failed ? palette.danger : palette.muted} numberOfLines={2}>
          {failed ? message.errorDetail || '上下文已保留，可直接重试。' : '已生成内容已保留。'}
        </Label>
      </View>
      <ElasticPressable haptic="light" accessibilityLabel="重试当前问题" onPress={onRetry} pressableStyle={styles.retry}>
        <Icon name="refresh" size={13} color={palette.ink} />
        <Label size={12} weight="medium">
          重试
        </Label>
      </ElasticPressable>
    </View>
  );
}

/**
 * The zIndex values form a ladder: the to-bottom button at 5, the scrim at 20, the header at 30.
 * The header must stay above the scrim so its capsule can still close the drawer. Pill shapes
 * depend on radius being half the height, as with 44 and 22 for the capsule, so change the two
 * together.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: palette.background },
  fill: { flex: 1 },
  header: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', zIndex: 30 },
  capsule: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: palette.railSheen,
    ...navyShadow(4, 0.07, 12),
  },
  capsuleTitle: { flexShrink: 1 },
  orbShell: { width: ORB, height: ORB, borderRadius: ORB / 2, backgroundColor: palette.railSheen, ...navyShadow(4, 0.07, 12) },
  orb: { width: ORB, height: ORB, borderRadius: ORB / 2, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 20, backgroundColor: 'rgba(15, 23, 42, 0.06)' },
  toBottomWrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 5 },
  toBottom: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
    backgroundColor: palette.paper,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.borderStrong,
  },
  composerStack: { gap: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    overflow: 'hidden',
  },
  issue: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 16,
    backgroundColor: palette.paper,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.borderStrong,
  },
  issueFailed: { backgroundColor: palette.dangerSurface, borderColor: palette.dangerBorder },
  issueText: { flex: 1, gap: 2 },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 999, backgroundColor: palette.surfaceSoft },
  contextRow: { paddingHorizontal: 12, paddingTop: 10 },
  composerRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, padding: 10 },
  attach: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.surfaceSoft },
  dimmed: { opacity: 0.45 },
  badge: {
    position: 'absolute',
    top: -3,
    right: -3,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primary,
  },
  input: { flex: 1, paddingVertical: 4, fontSize: 14, lineHeight: 19, color: palette.text, outlineStyle: 'none' } as object,
  dialogScrim: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: palette.overlay },
  dialog: { width: '100%', maxWidth: 340, gap: 16, padding: 20, borderRadius: 22, backgroundColor: palette.paper },
  dialogInput: {
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.borderStrong,
    fontSize: 15,
    color: palette.text,
  },
  dialogActions: { flexDirection: 'row', gap: 10 },
  dialogButton: { flex: 1, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  dialogCancel: { backgroundColor: palette.surfaceSoft },
  dialogSave: { backgroundColor: palette.primary },
});
