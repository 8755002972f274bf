/*
 * Translates a stored message into the shape the chat kit's thread takes, turning the stored run
 * state into the kit's status and text into content parts.
 */
import type { ChatKitMessageLike, ChatKitMessageStatus } from '../../../platform/chatKit';
import type { ConversationMessage } from '../../../model/types';

/**
 * Called for assistant messages alone; a status matching none of the three tests is reported as an
 * error.
 */
function statusOf(message: ConversationMessage): ChatKitMessageStatus {
  if (message.status === 'generating') return { type: 'running' };
  if (message.status === 'complete') return { type: 'complete', reason: 'stop' };
  if (message.status === 'stopped') return { type: 'incomplete', reason: 'cancelled' };
  return { type: 'incomplete', reason: 'error' };
}

/** A stored message as the chat kit's thread holds it. */
export function toThreadMessageLike(message: ConversationMessage): ChatKitMessageLike {
  return {
    id: message.id,
    role: message.role,
    content: message.text ? [{ type: 'text', text: message.text }] : [],
    createdAt: new Date(message.createdAt),
    ...(message.role === 'assistant' ? { status: statusOf(message) } : {}),
  };
}
