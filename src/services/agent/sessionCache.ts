// Each user's Pelliqua state on the device between launches: sessions, recent messages, bound papers and the
// runs still going. Saves trim the record; loads check every item and drop what fails, so one bad entry costs
// itself only and never the whole start.
import { isOneOf, isRecord, isString, isText, validContextBoundary } from '../../model/validators';
import { loadString, remove, saveString } from '../../utils/storage';
import { accountKeys } from '../accountStorage/accountRecords';
import type { AgentMessage, AgentSession, ToolStep } from './agentTypes';
import type { PelliquaAttachment } from './attachments';

const RECORD_VERSION = 2;
const MAX_SESSIONS = 50;
const SESSIONS_WITH_MESSAGES = 15;
const MESSAGES_PER_SESSION = 80;

export interface ActiveRun {
  runId: string;
  sessionId: string;
  messageId: string;
  /** -1 until an event with a sequence number has been applied. */
  lastSeq: number;
  startedAt: string;
}

export interface AgentCache {
  version: 2;
  sessions: AgentSession[];
  messagesBySession: Record<string, AgentMessage[]>;
  currentSessionId: string | null;
  activeRuns: Record<string, ActiveRun>;
  contextPaperIdsBySession: Record<string, string[]>;
  draftContextPaperIds: string[];
  /** Empty when no cache exists. */
  updatedAt: string;
}

export const agentSessionCacheKey = accountKeys.agentSessions;

export function createEmptyAgentCache(): AgentCache {
  return {
    version: RECORD_VERSION,
    sessions: [],
    messagesBySession: {},
    currentSessionId: null,
    activeRuns: {},
    contextPaperIdsBySession: {},
    draftContextPaperIds: [],
    updatedAt: '',
  };
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const absentOrText = (value: unknown) => value === undefined || isString(value);

function validSession(value: unknown): value is AgentSession {
  return (
    isRecord(value) &&
    isText(value.id) &&
    isText(value.title) &&
    isString(value.preview) &&
    isText(value.startedAt) &&
    isText(value.lastActive) &&
    isNumber(value.messageCount) &&
    typeof value.pinned === 'boolean' &&
    typeof value.archived === 'boolean'
  );
}

function validStep(value: unknown): value is ToolStep {
  return (
    isRecord(value) &&
    isText(value.id) &&
    isText(value.tool) &&
    isString(value.label) &&
    isOneOf(['running', 'done', 'error'], value.status) &&
    absentOrText(value.preview) &&
    (value.duration === undefined || isNumber(value.duration))
  );
}

const ATTACHMENT_CATEGORIES = ['image', 'pdf', 'data', 'code', 'document', 'paper'];

function validAttachment(value: unknown): value is PelliquaAttachment {
  return (
    isRecord(value) &&
    isText(value.id) &&
    isOneOf(['image', 'file', 'paper'], value.kind) &&
    isOneOf(ATTACHMENT_CATEGORIES, value.category) &&
    isString(value.name) &&
    isString(value.mimeType) &&
    isNumber(value.sizeBytes) &&
    absentOrText(value.localUri)
  );
}

/** A message with its broken steps and attachments dropped, or null when the message itself is unusable. */
function readMessage(value: unknown): AgentMessage | null {
  if (
    !isRecord(value) ||
    !isText(value.id) ||
    !isOneOf(['user', 'assistant'], value.role) ||
    !isString(value.text) ||
    !isOneOf(['generating', 'complete', 'stopped', 'error'], value.status) ||
    !isText(value.createdAt) ||
    !absentOrText(value.contextVersion) ||
    !absentOrText(value.errorDetail) ||
    (value.boundary !== undefined && !validContextBoundary(value.boundary))
  ) {
    return null;
  }
  const message = { ...value } as unknown as AgentMessage;
  if (value.toolSteps !== undefined) message.toolSteps = Array.isArray(value.toolSteps) ? value.toolSteps.filter(validStep) : [];
  if (value.attachments !== undefined) message.attachments = Array.isArray(value.attachments) ? value.attachments.filter(validAttachment) : [];
  return message;
}

function validActiveRun(value: unknown): value is ActiveRun {
  return (
    isRecord(value) &&
    isText(value.runId) &&
    isText(value.sessionId) &&
    isText(value.messageId) &&
    Number.isInteger(value.lastSeq) &&
    (value.lastSeq as number) >= -1 &&
    isText(value.startedAt)
  );
}

const uniqueTexts = (value: unknown): string[] => (Array.isArray(value) ? [...new Set(value.filter(isText))] : []);

function entriesOf(value: unknown): [string, unknown][] {
  return isRecord(value) ? Object.entries(value) : [];
}

function parse(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export class AgentSessionCache {
  /**
   * Accounts whose local data were cleared: a save for one of them (the provider saving the departing account,
   * a deferred save still armed) writes nothing until the account is loaded again at its next sign-in.
   */
  private readonly cleared = new Set<string>();

  /** Never fails: what cannot be read loads as the empty record. */
  load(userId: string): AgentCache {
    this.cleared.delete(userId);
    return this.read(userId);
  }

  /** The copied files the user's stored messages name, read without loading the user again. */
  attachmentUris(userId: string): string[] {
    const { messagesBySession } = this.read(userId);
    return Object.values(messagesBySession).flatMap((messages) =>
      messages.flatMap((message) => (message.attachments ?? []).flatMap((attachment) => (attachment.localUri ? [attachment.localUri] : []))),
    );
  }

  private read(userId: string): AgentCache {
    const stored = parse(loadString(agentSessionCacheKey(userId)));
    if (!isRecord(stored) || (stored.version !== 1 && stored.version !== 2) || !Array.isArray(stored.sessions)) return createEmptyAgentCache();
    const sessions = stored.sessions.filter(validSession).slice(0, MAX_SESSIONS);
    const messagesBySession: Record<string, AgentMessage[]> = {};
    for (const [sessionId, list] of entriesOf(stored.messagesBySession)) {
      if (!Array.isArray(list)) continue;
      const seen = new Set<string>();
      messagesBySession[sessionId] = list.flatMap((item) => {
        const message = readMessage(item);
        if (!message || seen.has(message.id)) return [];
        seen.add(message.id);
        return [message];
      });
    }
    const activeRuns: Record<string, ActiveRun> = {};
    for (const [sessionId, run] of entriesOf(stored.activeRuns)) {
      if (validActiveRun(run) && run.sessionId === sessionId) activeRuns[sessionId] = run;
    }
    const contextPaperIdsBySession: Record<string, string[]> = {};
    for (const [sessionId, ids] of entriesOf(stored.contextPaperIdsBySession)) {
      if (Array.isArray(ids)) contextPaperIdsBySession[sessionId] = uniqueTexts(ids);
    }
    return {
      version: RECORD_VERSION,
      sessions,
      messagesBySession,
      currentSessionId: isText(stored.currentSessionId) ? stored.currentSessionId : null,
      activeRuns,
      contextPaperIdsBySession,
      draftContextPaperIds: uniqueTexts(stored.draftContextPaperIds),
      updatedAt: isText(stored.updatedAt) ? stored.updatedAt : '',
    };
  }

  /** Trims and writes the record; a failed write leaves the earlier one in place. */
  save(userId: string, cache: AgentCache): void {
    if (this.cleared.has(userId)) return;
    const sessions = cache.sessions.slice(0, MAX_SESSIONS);
    const sessionIds = sessions.map((session) => session.id);
    const kept = new Set(sessionIds.slice(0, SESSIONS_WITH_MESSAGES));
    if (cache.currentSessionId) kept.add(cache.currentSessionId);
    for (const sessionId of Object.keys(cache.activeRuns)) kept.add(sessionId);
    const messagesBySession: Record<string, AgentMessage[]> = {};
    for (const sessionId of kept) {
      const list = cache.messagesBySession[sessionId];
      if (Array.isArray(list) && list.length > 0) messagesBySession[sessionId] = list.slice(-MESSAGES_PER_SESSION);
    }
    const stored = new Set(sessionIds);
    const record: AgentCache = {
      version: RECORD_VERSION,
      sessions,
      messagesBySession,
      currentSessionId: cache.currentSessionId,
      activeRuns: cache.activeRuns,
      contextPaperIdsBySession: Object.fromEntries(Object.entries(cache.contextPaperIdsBySession).filter(([sessionId]) => stored.has(sessionId))),
      draftContextPaperIds: cache.draftContextPaperIds,
      updatedAt: new Date().toISOString(),
    };
    saveString(agentSessionCacheKey(userId), JSON.stringify(record));
  }

  /** Deletes the user's record and keeps it deleted until the user's next load. */
  clear(userId: string): void {
    this.cleared.add(userId);
    remove(agentSessionCacheKey(userId));
  }
}

export const agentSessionCache = new AgentSessionCache();
