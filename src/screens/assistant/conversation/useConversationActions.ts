/*
 * Gives a conversation screen its retry, paper binding and citation handlers. Each one checks the
 * current conversation with the shared rules, then calls the store or the navigator, and tells the
 * user through a notice when nothing can be done. With no conversation yet, retry and citations do
 * nothing, while chosen papers go to the caller's draft.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback } from 'react';
import type { RootStackParamList } from '../../../navigation/routes';
import { usePaperlume } from '../../../store/PaperlumeProvider';
import type { Conversation, Evidence } from '../../../model/types';
import {
  CITATION_UNAVAILABLE,
  CONTEXT_CLEARED,
  CONTEXT_FAILED,
  CONTEXT_UPDATED,
  NOTHING_TO_RETRY,
  RETRY_FAILED,
} from './conversationTexts';
import { samePaperIds } from '../picker';
import { citationTarget, isBusy, retryableAnswer } from './conversationRules';

/** Retry, context binding and citations, as both conversation screens run them on their conversation. */
export function useConversationActions(conversation: Conversation | null, setDraftPaperIds?: (ids: string[]) => void) {
  const { state, notify, retryTurn, updateConversationContext } = usePaperlume();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();

  const retry = useCallback(() => {
    // A running answer blocks a retry silently, before any search for an older failed one.
    if (!conversation || isBusy(conversation)) return;
    const answer = retryableAnswer(conversation);
    if (!answer) {
      notify(NOTHING_TO_RETRY, { tone: 'info' });
      return;
    }
    try {
      retryTurn(conversation.id, answer.id);
    } catch {
      notify(RETRY_FAILED, { tone: 'error' });
    }
  }, [conversation, notify, retryTurn]);

  const applyPapers = useCallback(
    (ids: string[]) => {
      if (!conversation) {
        // Without a stored conversation there is nothing to update, so the choice is held by the
        // caller, if it passed a setter.
        setDraftPaperIds?.(ids);
        return;
      }
      // An unchanged selection ends here, so it causes neither a store update nor a notice.
      if (samePaperIds(ids, conversation.paperIds)) return;
      try {
        updateConversationContext(conversation.id, ids);
        // An empty list is a valid choice that unbinds the papers and gets its own wording.
        notify(ids.length ? CONTEXT_UPDATED : CONTEXT_CLEARED, { tone: 'info' });
      } catch {
        notify(CONTEXT_FAILED, { tone: 'error' });
      }
    },
    [conversation, notify, setDraftPaperIds, updateConversationContext],
  );

  const openCitation = useCallback(
    (citation: Evidence) => {
      if (!conversation) return;
      const target = citationTarget(conversation, state.papers, citation);
      if (!target) {
        notify(CITATION_UNAVAILABLE, { tone: 'info' });
        return;
      }
      navigation.navigate('Reader', target);
    },
    [conversation, navigation, notify, state.papers],
  );

  return { retry, applyPapers, openCitation };
}
