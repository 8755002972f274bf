import { randomUUID } from 'node:crypto';
import type { DevClock } from '../clock';
import { hashToken, newToken } from '../accounts/secrets';

/** One stored transcript entry, as the agent server pages them out. */
export type TranscriptEntry = Record<string, unknown>;

export interface AgentSessionRecord {
  id: string;
  title: string;
  preview: string;
  startedAt: number;
  lastActive: number;
  pinned: boolean;
  archived: boolean;
  entries: TranscriptEntry[];
}

export interface RunEventRecord {
  seq: number;
  /** Milliseconds after the run's start at which the event happens. */
  at: number;
  body: Record<string, unknown>;
}

export interface AgentRunRecord {
  id: string;
  sessionId: string;
  input: string;
  startedAt: number;
  events: RunEventRecord[];
  output: string;
  /** Set when the run was stopped: events after it are dropped. */
  cancelledAt: number | null;
  failure: string | null;
  settled: boolean;
  toolCallId: string;
  /** A run the server has forgotten answers 404. */
  forgotten: boolean;
}

export interface Workspace {
  userId: string;
  profile: string;
  provisioned: boolean;
  sessions: Map<string, AgentSessionRecord>;
  runs: Map<string, AgentRunRecord>;
}

/** How the next event streams misbehave; set through the test API. */
export interface EventStreamScript {
  /** The stream is closed after this many events. */
  closeAfter: number | null;
  /** Nothing at all is written (no events, no keep-alive). */
  stall: boolean;
  /** Events are sent from the first, whatever the resume point. */
  replay: boolean;
  /** The stream is refused with 401 before any event, as for a key that was replaced. */
  unauthorized: boolean;
  times: number;
}

export interface RunScript {
  pieces: number;
  pieceDelayMs: number;
  /** How long the scripted tool call runs before it completes. */
  toolDelayMs: number;
  /** The run ends as failed with this error text instead of completing. */
  failWith: string | null;
  /** Tool events carry no `tool_call_id`, as some servers send them. */
  omitToolCallIds: boolean;
}

export const DEFAULT_RUN_SCRIPT: RunScript = { pieces: 8, pieceDelayMs: 25, toolDelayMs: 20, failWith: null, omitToolCallIds: false };

export function createAgentState(clock: DevClock) {
  const workspaces = new Map<string, Workspace>();
  const byProfile = new Map<string, Workspace>();
  /** Key digest → the user and installation it was issued to. */
  const keys = new Map<string, { userId: string; deviceId: string; version: number }>();
  const slots = new Map<string, { hash: string; version: number }>();
  let streamScripts: EventStreamScript[] = [];

  return {
    provisionDelayMs: 0,
    runScript: { ...DEFAULT_RUN_SCRIPT } as RunScript,

    workspaceOf: (userId: string) => workspaces.get(userId) ?? null,
    userIds: () => [...workspaces.keys()],
    workspaceByProfile: (profile: string) => byProfile.get(profile) ?? null,

    /** The session with this id in whichever workspace holds it. */
    findSession(sessionId: string): AgentSessionRecord | null {
      for (const workspace of workspaces.values()) {
        const session = workspace.sessions.get(sessionId);
        if (session) return session;
      }
      return null;
    },
    findRun(runId: string): AgentRunRecord | null {
      for (const workspace of workspaces.values()) {
        const run = workspace.runs.get(runId);
        if (run) return run;
      }
      return null;
    },

    provision(userId: string): Workspace {
      const existing = workspaces.get(userId);
      if (existing) {
        existing.provisioned = true;
        return existing;
      }
      const workspace: Workspace = { userId, profile: `ws-${randomUUID().slice(0, 12)}`, provisioned: true, sessions: new Map(), runs: new Map() };
      workspaces.set(userId, workspace);
      byProfile.set(workspace.profile, workspace);
      return workspace;
    },

    deprovision(userId: string): boolean {
      const workspace = workspaces.get(userId);
      if (!workspace) return false;
      workspace.provisioned = false;
      workspace.sessions.clear();
      workspace.runs.clear();
      return true;
    },

    reset() {
      this.provisionDelayMs = 0;
      this.runScript = { ...DEFAULT_RUN_SCRIPT };
      streamScripts = [];
    },

    /** A new key for the user's installation; the previous one stops working. */
    issueKey(userId: string, deviceId: string): { key: string; version: number } {
      const slot = `${userId}:${deviceId}`;
      const previous = slots.get(slot);
      if (previous) keys.delete(previous.hash);
      const key = `zk-${newToken()}`;
      const version = (previous?.version ?? 0) + 1;
      slots.set(slot, { hash: hashToken(key), version });
      keys.set(hashToken(key), { userId, deviceId, version });
      return { key, version };
    },

    keyHolder: (key: string) => keys.get(hashToken(key)) ?? null,

    addStreamScript(script: EventStreamScript) {
      streamScripts.push({ ...script });
    },
    takeStreamScript(): EventStreamScript | null {
      const [next] = streamScripts;
      if (!next) return null;
      if (--next.times <= 0) streamScripts = streamScripts.slice(1);
      return next;
    },
    now: () => clock.now(),
  };
}

export type AgentState = ReturnType<typeof createAgentState>;
