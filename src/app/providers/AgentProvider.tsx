// The app-wide owner of the Pelliqua assistant's sessions and runs for the signed-in account. The state logic
// lives in `AgentEngine`; this component feeds it the store's account, papers and deletion gate, follows the
// app's lifecycle and publishes the engine's snapshot with its actions.
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Config } from '../../utils/buildConfig';
import { device } from '../../platform/device';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { isDemoUserId } from '../../store/types';
import { agentService } from '../../services/agent/agentService';
import { AgentEngine, type AgentSnapshot } from './agent/agentEngine';
import { agentSessionCache } from '../../services/agent/sessionCache';

export type { AgentActivation, AgentSnapshot } from './agent/agentEngine';

export interface AgentContextValue extends AgentSnapshot {
  checkActivation(): Promise<void>;
  enablePelliqua(): Promise<void>;
  refreshSessions(): Promise<void>;
  selectSession(sessionId: string): Promise<void>;
  startNewSession(): void;
  sendMessage: AgentEngine['sendMessage'];
  setContextPaperIds(paperIds: readonly string[]): void;
  retryLastMessage(): Promise<void>;
  stopRun(sessionId?: string): Promise<void>;
  renameSession(sessionId: string, title: string): Promise<void>;
  togglePinSession(sessionId: string): Promise<void>;
  deleteSession(sessionId: string): Promise<void>;
}

const AgentContext = createContext<AgentContextValue | null>(null);

export const isDemoAccount = (userId: string) => Config.AUTH_MODE === 'demo' || isDemoUserId(userId);

export function createAgentEngine(): AgentEngine {
  return new AgentEngine({ service: agentService, cache: agentSessionCache, isDemoAccount, appState: () => device.appState() });
}

export function AgentProvider({ children, engine: given }: { children?: ReactNode; engine?: AgentEngine }) {
  const store = usePaperlume();
  const [engine] = useState(() => given ?? createAgentEngine());
  engine.setEnvironment({ userId: store.state.user?.id ?? null, papers: store.state.papers, deletionGate: store.deletionGate, notify: store.notify });

  const userId = store.state.user?.id ?? null;
  useEffect(() => engine.syncAccount(), [engine, userId]);
  useEffect(() => {
    engine.mount();
    const unsubscribe = device.subscribeAppState((status) => engine.handleAppState(status));
    return () => {
      unsubscribe();
      engine.dispose();
    };
  }, [engine]);

  const snapshot = useSyncExternalStore(engine.subscribe, engine.getSnapshot);
  const value = useMemo<AgentContextValue>(
    () => ({
      ...snapshot,
      checkActivation: () => engine.checkActivation(),
      enablePelliqua: () => engine.enablePelliqua(),
      refreshSessions: () => engine.refreshSessions(),
      selectSession: (sessionId) => engine.selectSession(sessionId),
      startNewSession: () => engine.startNewSession(),
      sendMessage: (text, attachments) => engine.sendMessage(text, attachments),
      setContextPaperIds: (paperIds) => engine.setContextPaperIds(paperIds),
      retryLastMessage: () => engine.retryLastMessage(),
      stopRun: (sessionId) => engine.stopRun(sessionId),
      renameSession: (sessionId, title) => engine.renameSession(sessionId, title),
      togglePinSession: (sessionId) => engine.togglePinSession(sessionId),
      deleteSession: (sessionId) => engine.deleteSession(sessionId),
    }),
    [snapshot, engine],
  );
  return <AgentContext.Provider value={value}>{children}</AgentContext.Provider>;
}

export function useAgent(): AgentContextValue {
  const value = useContext(AgentContext);
  if (!value) throw new Error('useAgent must be used inside AgentProvider');
  return value;
}
