import type { ReactNode } from 'react';
import { ChatKitProvider, useChatKitStoreRuntime, type ChatKitAppendMessage } from '../../../platform/chatKit';
import { usePaperlume } from '../../../store/PaperlumeProvider';
import type { Conversation } from '../../../model/types';
import { appendMessageText } from '../shared/appendMessageText';
import { SEND_FAILED } from './conversationTexts';
import { toThreadMessageLike } from './toThreadMessageLike';

export interface ConversationRuntimeProps {
  conversation: Conversation;
  /** Takes the text instead of sending it to the conversation (the draft pane chooses to create one). */
  onSend?(text: string): void;
  children?: ReactNode;
}

/** Hands one stored conversation to the chat kit and its sends and stops back to the store's turns. */
export function ConversationRuntime({ conversation, onSend, children }: ConversationRuntimeProps) {
  const { sendMessage, stopGeneration, notify } = usePaperlume();
  const running = conversation.messages.some((message) => message.status === 'generating');
  const runtime = useChatKitStoreRuntime({
    messages: conversation.messages,
    convertMessage: toThreadMessageLike,
    isRunning: running,
    isDisabled: running,
    onNew(message: ChatKitAppendMessage) {
      const text = appendMessageText(message).trim();
      if (!text) return;
      if (onSend) {
        onSend(text);
        return;
      }
      try {
        sendMessage(conversation.id, text, conversation.paperIds);
      } catch {
        // The store's own reason names an internal rule; the screen says only that it failed.
        notify(SEND_FAILED, { tone: 'error' });
      }
    },
    onCancel: () => stopGeneration(conversation.id),
  });
  return <ChatKitProvider runtime={runtime}>{children}</ChatKitProvider>;
}
