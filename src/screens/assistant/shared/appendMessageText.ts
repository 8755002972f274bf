import type { ChatKitAppendMessage } from '../../../platform/chatKit';

/** The text of a message the chat kit hands to a send handler: its text parts, one per line. */
export function appendMessageText(message: Pick<ChatKitAppendMessage, 'content'>): string {
  if (typeof message.content === 'string') return message.content;
  return message.content.flatMap((part) => (part.type === 'text' ? [part.text] : [])).join('\n');
}
