// What the Pelliqua owner publishes. Kept apart from the engine so that the owner can publish the empty snapshot
// before the engine's code has arrived.
import type { AgentMessage, AgentSession } from './agentTypes';
import type { ActiveRun } from './sessionCache';

export type AgentActivation = 'idle' | 'checking' | 'enabling' | 'ready' | 'disabled' | 'error';

export interface AgentSnapshot {
  activation: AgentActivation;
  activationError: string | null;
  sessions: AgentSession[];
  sessionsLoading: boolean;
  sessionsRefreshing: boolean;
  currentSessionId: string | null;
  messagesBySession: Record<string, AgentMessage[]>;
  loadingMessagesSessionId: string | null;
  activeRuns: Record<string, ActiveRun>;
  reconnectingSessions: Record<string, true>;
  contextPaperIds: string[];
  contextPaperIdsBySession: Record<string, string[]>;
}

/** No account's sessions, nothing running. */
export const emptyAgentSnapshot = (): AgentSnapshot => ({
  activation: 'idle',
  activationError: null,
  sessions: [],
  sessionsLoading: false,
  sessionsRefreshing: false,
  currentSessionId: null,
  messagesBySession: {},
  loadingMessagesSessionId: null,
  activeRuns: {},
  reconnectingSessions: {},
  contextPaperIds: [],
  contextPaperIdsBySession: {},
});
