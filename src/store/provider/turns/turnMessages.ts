import { buildCompactionBoundary, buildContextBoundary, type AgentContextPacket } from '../../../services/agent/contextPacket';
import type { ConversationMessage } from '../../../model/types';

// The messages a turn writes. Ids come from the store; times are the turn's own.

export function questionMessage(id: string, text: string, createdAt: string, contextVersion: string): ConversationMessage {
  return { id, role: 'user', text, status: 'complete', createdAt, citations: [], contextVersion };
}

/** The empty answer that streamed pieces fill. */
export function placeholderMessage(id: string, createdAt: string, contextVersion: string): ConversationMessage {
  return { id, role: 'assistant', text: '', status: 'generating', createdAt, citations: [], contextVersion };
}

/** The divider where the bound papers or their versions changed. */
export function contextEventMessage(id: string, createdAt: string, packet: AgentContextPacket): ConversationMessage {
  return {
    id,
    role: 'assistant',
    text: '',
    status: 'complete',
    createdAt,
    citations: [],
    contextVersion: packet.version,
    boundary: buildContextBoundary(packet),
  };
}

/** The divider where older history was folded into a summary. */
export function compactionEventMessage(id: string, createdAt: string, fallback: boolean): ConversationMessage {
  return { id, role: 'assistant', text: '', status: 'complete', createdAt, citations: [], boundary: buildCompactionBoundary(fallback) };
}
