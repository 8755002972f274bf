/*
 * Shows the stored conversation whose id is in the route, or an unavailable notice when the store
 * has none with that id. The page joins the chat thread and composer inside one runtime, and keeps
 * local state for the history sheet, the paper picker and the new-conversation dialog. The
 * composer layer reports its height, which becomes the reserve that the thread keeps free at its
 * end. Opening or creating another conversation pushes a further screen, so going back returns to
 * this one.
 */
import { StackActions, useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Empty } from '../../components/Empty';
import { IconButton } from '../../components/IconButton';
import { Label } from '../../components/Label';
import { ModalSheet } from '../../components/ModalSheet';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import type { RootStackParamList } from '../../navigation/routes';
import { usePaperlume } from '../../store/PaperlumeProvider';
import type { Conversation } from '../../model/types';
import { palette } from '../../theme';
import { ConversationComposer } from './conversation/ConversationComposer';
import { ConversationRuntime } from './conversation/ConversationRuntime';
import { ConversationThread } from './conversation/ConversationThread';
import { historyList, isBusy, pickerPapers } from './conversation/conversationRules';
import { CREATE_FAILED, QUESTION_REQUIRED, WAIT_BEFORE_CONTEXT } from './conversation/conversationTexts';
import { HistoryRows } from './conversation/HistoryRows';
import { useConversationActions } from './conversation/useConversationActions';
import { NewConversationModal, PaperPickerModal, usePdfImport } from './picker';
import { AgentComposerLayer } from './shared/AgentComposerLayer';
import { InitialComposerText } from './shared/InitialComposerText';
import { useChatComposerReserve } from './shared/useChatComposerReserve';

type Route = RouteProp<RootStackParamList, 'Conversation'>;

/** One stored conversation as a page of its own, opened from other screens with a question to ask. */
export function ConversationScreen() {
  const route = useRoute<Route>();
  const { state } = usePaperlume();
  // Looked up in the store state again on each render, so the page receives the current
  // conversation object, and the unavailable notice appears if the id leaves the list while this
  // screen is open.
  const conversation = state.conversations.find((candidate) => candidate.id === route.params.conversationId);
  if (!conversation)
    return (
      <Page>
        <TopBar back title="研究对话" />
        <Empty icon="chatbubble-ellipses-outline" title="会话已不可用" description="请返回 Agent 新建会话。" />
      </Page>
    );
  // The page is a component of its own because it calls many hooks that need an existing
  // conversation; calling them here after the early return would change the hook order whenever
  // the conversation appears or disappears.
  return <ConversationPage conversation={conversation} initialComposerText={route.params.initialComposerText} />;
}

function ConversationPage({ conversation, initialComposerText }: { conversation: Conversation; initialComposerText?: string }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { state, notify, setCurrentConversation, createConversation } = usePaperlume();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [draftText, setDraftText] = useState('');
  const [draftPaperIds, setDraftPaperIds] = useState<string[]>([]);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [atBottom, setAtBottom] = useState(true);
  // Stays 0 until AgentComposerLayer reports a height through onHeightChange; each new height then
  // recomputes the thread's bottom reserve and the position of its pill.
  const [composerHeight, setComposerHeight] = useState(0);
  const pdfImport = usePdfImport();
  const reserve = useChatComposerReserve(composerHeight, 0);
  const busy = isBusy(conversation);
  const { retry, applyPapers, openCitation } = useConversationActions(conversation);

  // A Set, memoized on the library, so that the memo below for the picker keeps its result while
  // the library is unchanged.
  const libraryIds = useMemo(() => new Set(state.library.map((entry) => entry.paperId)), [state.library]);
  const offered = useMemo(() => pickerPapers(state.papers, libraryIds, conversation.paperIds), [state.papers, libraryIds, conversation.paperIds]);
  // Resolves library entries to papers in library order. An entry whose paper is not in
  // state.papers yields an empty array and drops out of flatMap: entries a, b, c with only a and c
  // stored give two papers, not a gap.
  const libraryPapers = useMemo(() => {
    const byId = new Map(state.papers.map((paper) => [paper.id, paper]));
    return state.library.flatMap((entry) => byId.get(entry.paperId) ?? []);
  }, [state.papers, state.library]);
  const history = useMemo(() => historyList(state.conversations), [state.conversations]);

  // Runs after the page is shown. A throw from the store is swallowed here because an error
  // leaving an effect would take down the rendered screen.
  useEffect(() => {
    try {
      setCurrentConversation(conversation.id);
    } catch {
      // Showing the conversation does not depend on it being the current one.
    }
    // Only a change of the shown conversation makes it current again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [conversation.id]);

  // Called once the composer has taken over the route's text. setParams merges into the existing
  // params, so conversationId survives and only the initial text is dropped. The callback is
  // memoized to keep its identity stable for InitialComposerText.
  const clearRouteText = useCallback(() => navigation.setParams({ initialComposerText: undefined }), [navigation]);

  // The papers of a conversation may not be changed through the picker while it is busy; the press
  // then only produces a notice and the picker stays closed.
  const manage = () => {
    if (busy) {
      notify(WAIT_BEFORE_CONTEXT, { tone: 'info' });
      return;
    }
    setPickerOpen(true);
  };

  // The drafts are reset on opening because dismissing the dialog through onClose merely hides it
  // and leaves the typed text and chosen papers in state.
  const openNewDialog = () => {
    setDraftText('');
    setDraftPaperIds([]);
    setDialogOpen(true);
  };

  // Creates the conversation first and touches the dialog only after that succeeds. A blank
  // question or a throw from the store returns early, so the dialog stays open with its text and
  // papers ready for another try. The question is trimmed before the check, so "  " counts as
  // blank.
  const start = () => {
    const question = draftText.trim();
    if (!question) {
      notify(QUESTION_REQUIRED, { tone: 'info' });
      return;
    }
    let id: string;
    try {
      id = createConversation(question, draftPaperIds, 'agent');
    } catch {
      notify(CREATE_FAILED, { tone: 'error' });
      return;
    }
    setDialogOpen(false);
    setDraftText('');
    setDraftPaperIds([]);
    // Push adds a new entry even though a screen of the same name is already on top, which keeps
    // this conversation underneath for the back button.
    navigation.dispatch(StackActions.push('Conversation', { conversationId: id }));
  };

  // The sheet closes in either case; choosing the row of the conversation already on screen does
  // nothing more, which avoids stacking a second copy of it.
  const openFromHistory = (other: Conversation) => {
    setHistoryOpen(false);
    if (other.id !== conversation.id)
      navigation.dispatch(StackActions.push('Conversation', { conversationId: other.id }));
  };

  return (
    <Page>
      <TopBar
        back
        title={conversation.title}
        right={
          <>
            <IconButton name="time-outline" label="会话历史" color={palette.ink} onPress={() => setHistoryOpen(true)} />
            <IconButton name="add" label="新建对话" color={palette.ink} onPress={openNewDialog} />
          </>
        }
      />
      <View style={styles.body}>
        <ConversationRuntime conversation={conversation}>
          <ConversationThread
            conversation={conversation}
            topPadding={16}
            reserve={reserve}
            atBottom={atBottom}
            onAtBottomChange={setAtBottom}
            onCitation={openCitation}
          />
          <AgentComposerLayer onHeightChange={setComposerHeight}>
            <ConversationComposer
              conversation={conversation}
              selected={conversation.paperIds}
              papers={state.papers}
              groups={state.groups}
              busy={busy}
              onManage={manage}
              onClear={() => applyPapers([])}
              onRetry={retry}
              leading={<InitialComposerText text={initialComposerText} onApplied={clearRouteText} />}
            />
          </AgentComposerLayer>
        </ConversationRuntime>
      </View>

      <ModalSheet visible={historyOpen} onClose={() => setHistoryOpen(false)} title="历史会话">
        <ScrollView style={styles.sheetList}>
          {history.length ? (
            <HistoryRows conversations={history} currentId={conversation.id} labelPrefix="打开历史会话 " currentMark="当前" tiles onOpen={openFromHistory} />
          ) : (
            <Label size={13} color={palette.secondary} style={styles.sheetEmpty}>
              暂无历史会话
            </Label>
          )}
        </ScrollView>
      </ModalSheet>

      <PaperPickerModal
        visible={pickerOpen}
        onClose={() => setPickerOpen(false)}
        papers={offered}
        groups={state.groups}
        initialSelected={conversation.paperIds}
        onConfirm={(ids) => {
          // Confirming hands over the complete new selection, not a difference: the picker starts
          // from conversation.paperIds, and clearing the context chip uses the same applyPapers
          // with an empty array.
          setPickerOpen(false);
          applyPapers(ids);
        }}
        onImport={pdfImport.upload}
        importing={pdfImport.importing}
      />
      <NewConversationModal
        visible={dialogOpen}
        text={draftText}
        onTextChange={setDraftText}
        selected={draftPaperIds}
        onSelectedChange={setDraftPaperIds}
        onClose={() => setDialogOpen(false)}
        onStart={start}
        papers={libraryPapers}
        groups={state.groups}
        onImport={pdfImport.upload}
        importing={pdfImport.importing}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  sheetList: { maxHeight: 420 },
  sheetEmpty: { paddingVertical: 16, textAlign: 'center' },
});
