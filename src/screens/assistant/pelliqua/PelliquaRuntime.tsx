// The bridge between the provider's messages and the chat kit: the kit mirrors the open session's messages,
// owns the composer text, and hands a sent question or a stop back to the screen. The provider stays the
// messages' one owner.
import { useCallback, type ReactNode } from 'react';
import {
  ChatKitProvider,
  useChatKitStoreRuntime,
  type ChatKitAppendMessage,
  type ChatKitMessageLike,
  type ChatKitMessageStatus,
} from '../../../platform/chatKit';
import type { AgentMessage, ToolStep } from '../../../services/agent';
import { appendMessageText } from '../shared/appendMessageText';

export interface PelliquaThreadMessageLike extends ChatKitMessageLike {
  createdAt: Date;
  metadata: { custom: { errorDetail: string | null; toolSteps: ToolStep[] | null } };
}

function kitStatus(status: AgentMessage['status']): ChatKitMessageStatus {
  if (status === 'generating') return { type: 'running' };
  if (status === 'complete') return { type: 'complete', reason: 'stop' };
  if (status === 'stopped') return { type: 'incomplete', reason: 'cancelled' };
  return { type: 'incomplete', reason: 'error' };
}

export function toPelliquaThreadMessageLike(message: AgentMessage): PelliquaThreadMessageLike {
  return {
    id: message.id,
    role: message.role,
    content: message.text === '' ? [] : [{ type: 'text', text: message.text }],
    createdAt: new Date(message.createdAt),
    metadata: { custom: { errorDetail: message.errorDetail ?? null, toolSteps: message.toolSteps ?? null } },
    ...(message.role === 'assistant' ? { status: kitStatus(message.status) } : {}),
  };
}

export interface PelliquaRuntimeProps {
  messages: readonly AgentMessage[];
  generating: boolean;
  onSend(text: string): Promise<void>;
  onCancel(): Promise<void>;
  children?: ReactNode;
}

/** A new runtime (a new `key` from the screen) starts with an empty composer. */
export function PelliquaRuntime({ messages, generating, onSend, onCancel, children }: PelliquaRuntimeProps) {
  const onNew = useCallback(
    async (message: ChatKitAppendMessage) => {
      const text = appendMessageText(message).trim();
      if (text !== '') await onSend(text);
    },
    [onSend],
  );
  const runtime = useChatKitStoreRuntime({
    messages,
    convertMessage: toPelliquaThreadMessageLike,
    isRunning: generating,
    isDisabled: generating,
    onNew,
    onCancel: () => void onCancel(),
  });
  return <ChatKitProvider runtime={runtime}>{children}</ChatKitProvider>;
}
