// The app-wide owner of the Pelliqua assistant's sessions and runs for the signed-in account. The state logic
// lives in `AgentEngine`; this component feeds it the store's account, papers and deletion gate, follows the
// app's lifecycle and publishes the engine's snapshot with its actions.
import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Config } from '../../utils/buildConfig';
import { device } from '../../platform/device';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { isDemoUserId } from '../../model/types';
import { deferredCode, useDeferredCode, type DeferredCode } from '../deferredCode';
import type { AgentEngine } from '../../services/agent/agentEngine';
import { emptyAgentSnapshot, type AgentSnapshot } from '../../services/agent/agentSnapshot';

export type { AgentActivation, AgentSnapshot } from '../../services/agent/agentSnapshot';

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

/** The app's engine, wired to the real service; its code must be in (it always is outside the browser). */
export function createAgentEngine(code: DeferredCode | null = deferredCode()): AgentEngine {
  if (!code) throw new Error('The Pelliqua engine is created before its code has arrived');
  return new code.AgentEngine({ service: code.agentService, cache: code.agentSessionCache, isDemoAccount, appState: () => device.appState() });
}

// What the owner publishes until its engine's code is in: no account's sessions, nothing running. Only a signed-in
// user's pages read it, and they arrive with the engine, so no page should meet it.
const IDLE_SNAPSHOT: AgentSnapshot = emptyAgentSnapshot();
const idleSnapshot = () => IDLE_SNAPSHOT;
const noSubscription = () => () => {};
const nothingYet = async () => {};

export function AgentProvider({ children, engine: given }: { children?: ReactNode; engine?: AgentEngine }) {
  const store = usePaperlume();
  const userId = store.state.user?.id ?? null;
  // In the browser the engine's code arrives after the first page, with the pages that use it.
  const code = useDeferredCode(!given && userId !== null);
  const created = useRef<AgentEngine | null>(given ?? null);
  if (!created.current && code) created.current = createAgentEngine(code);
  const engine = created.current;
  engine?.setEnvironment({ userId, papers: store.state.papers, deletionGate: store.deletionGate, notify: store.notify });

  useEffect(() => engine?.syncAccount(), [engine, userId]);
  useEffect(() => {
    if (!engine) return;
    engine.mount();
    const unsubscribe = device.subscribeAppState((status) => engine.handleAppState(status));
    return () => {
      unsubscribe();
      engine.dispose();
    };
  }, [engine]);

  const snapshot = useSyncExternalStore(engine?.subscribe ?? noSubscription, engine?.getSnapshot ?? idleSnapshot);
  const value = useMemo<AgentContextValue>(
    () =>
      engine
        ? {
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
          }
        : {
            ...snapshot,
            checkActivation: nothingYet,
            enablePelliqua: nothingYet,
            refreshSessions: nothingYet,
            selectSession: nothingYet,
            startNewSession: () => {},
            sendMessage: nothingYet,
            setContextPaperIds: () => {},
            retryLastMessage: nothingYet,
            stopRun: nothingYet,
            renameSession: nothingYet,
            togglePinSession: nothingYet,
            deleteSession: nothingYet,
          },
    [snapshot, engine],
  );
  return <AgentContext.Provider value={value}>{children}</AgentContext.Provider>;
}

export function useAgent(): AgentContextValue {
  const value = useContext(AgentContext);
  if (!value) throw new Error('useAgent must be used inside AgentProvider');
  return value;
}
