// A per-user copy of the local assistant's conversations beside the account database, so a new database (or
// one that failed to load) still finds the user's history. It is checked item by item on load: a bad message
// costs that message, not the whole history.
import type {
  ContextBoundary,
  Conversation,
  ConversationCompaction,
  ConversationMessage,
  ConversationScope,
  Evidence,
  MessageRole,
  MessageStatus,
} from '../../store/types';
import { MAX_BOUNDARY_LABEL, MAX_COMPACTION_SUMMARY, MAX_ERROR_CODE, MAX_ERROR_DETAIL } from '../../store/types';
import { isOneOf, isRecord, isString, isText, isUniqueList } from '../../store/validators';
import { deviceLocale } from '../../platform/locale';
import { loadString, remove, saveString } from '../../utils/storage';

export const CONVERSATION_CACHE_VERSION = 1;
const KEY_PREFIX = 'paperlume.agent.conversations.v1.';

export const TURN_INTERRUPTED_CODE = 'TURN_INTERRUPTED';
export const TURN_INTERRUPTED_DETAIL = '回答在应用重启或后台中断，请重试。';

export interface ConversationCacheRecord {
  version: typeof CONVERSATION_CACHE_VERSION;
  userId: string;
  conversations: Conversation[];
  currentConversationId: string | null;
  updatedAt: string;
}

export function storageKey(userId: string): string {
  return KEY_PREFIX + userId;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function isDateText(value: unknown): value is string {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

function isOptionalText(value: unknown, maxLength = Infinity): value is string | undefined {
  return value === undefined || (typeof value === 'string' && value.length <= maxLength);
}

const ROLES: readonly MessageRole[] = ['user', 'assistant'];
const STATUSES: readonly MessageStatus[] = ['generating', 'complete', 'stopped', 'error'];
const SCOPES: readonly ConversationScope[] = ['agent', 'paper'];
const BOUNDARY_KINDS: readonly ContextBoundary['kind'][] = ['context-change', 'compaction'];

function sanitizeEvidence(value: unknown, paperIds: readonly string[]): Evidence | null {
  if (!isRecord(value)) return null;
  const { paperId, page, quote } = value;
  if (typeof paperId !== 'string' || !paperIds.includes(paperId)) return null;
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1) return null;
  if (typeof quote !== 'string') return null;
  return { paperId, page, quote };
}

function sanitizeBoundary(value: unknown): ContextBoundary | null {
  if (!isRecord(value)) return null;
  const { kind, label } = value;
  if (!isOneOf(BOUNDARY_KINDS, kind) || !isText(label) || label.length > MAX_BOUNDARY_LABEL) return null;
  return { kind, label };
}

function sanitizeCompaction(value: unknown): ConversationCompaction | null {
  if (!isRecord(value)) return null;
  const { throughMessageId, contextVersion, summary, model, createdAt, fallback } = value;
  if (!isNonEmptyText(throughMessageId) || !isNonEmptyText(contextVersion)) return null;
  if (!isText(summary) || summary.length > MAX_COMPACTION_SUMMARY) return null;
  if (typeof model !== 'string' || !isDateText(createdAt)) return null;
  if (fallback !== undefined && typeof fallback !== 'boolean') return null;
  return { throughMessageId, contextVersion, summary, model, createdAt, ...(fallback === undefined ? {} : { fallback }) };
}

function sanitizeMessage(value: unknown, paperIds: readonly string[]): ConversationMessage | null {
  if (!isRecord(value)) return null;
  const { id, role, text, status, createdAt, citations, errorDetail, errorCode, contextVersion, boundary } = value;
  if (!isNonEmptyText(id) || !isOneOf(ROLES, role) || typeof text !== 'string') return null;
  if (!isOneOf(STATUSES, status) || !isDateText(createdAt) || !Array.isArray(citations)) return null;
  if (!isOptionalText(errorDetail, MAX_ERROR_DETAIL) || !isOptionalText(errorCode, MAX_ERROR_CODE)) return null;
  if (!isOptionalText(contextVersion)) return null;
  const cleanBoundary = boundary === undefined ? undefined : sanitizeBoundary(boundary);
  if (cleanBoundary === null) return null;
  const message: ConversationMessage = {
    id,
    role,
    text,
    status,
    createdAt,
    citations: citations.flatMap((citation) => sanitizeEvidence(citation, paperIds) ?? []),
  };
  if (errorDetail !== undefined) message.errorDetail = errorDetail;
  if (errorCode !== undefined) message.errorCode = errorCode;
  if (contextVersion !== undefined) message.contextVersion = contextVersion;
  if (cleanBoundary) message.boundary = cleanBoundary;
  // An answer still streaming when it was written was cut off by a restart or the background.
  if (status === 'generating') {
    message.status = 'error';
    message.errorCode = TURN_INTERRUPTED_CODE;
    message.errorDetail = TURN_INTERRUPTED_DETAIL;
  }
  return message;
}

function hasUniqueTexts(value: unknown): value is string[] {
  return Array.isArray(value) && value.every(isString) && isUniqueList(value);
}

function sanitizeConversation(value: unknown): Conversation | null {
  if (!isRecord(value)) return null;
  const { id, title, paperIds, scope, updatedAt, messages, contextVersion, compaction } = value;
  if (!isNonEmptyText(id) || !isText(title) || !hasUniqueTexts(paperIds)) return null;
  if (!isOneOf(SCOPES, scope) || !isDateText(updatedAt) || !Array.isArray(messages)) return null;
  if (!isOptionalText(contextVersion)) return null;
  const cleanCompaction = compaction === undefined ? undefined : sanitizeCompaction(compaction);
  if (cleanCompaction === null) return null;
  const kept = new Map<string, ConversationMessage>();
  for (const stored of messages) {
    const message = sanitizeMessage(stored, paperIds);
    if (message && !kept.has(message.id)) kept.set(message.id, message);
  }
  const conversation: Conversation = {
    id,
    title,
    paperIds,
    scope: scope === 'paper' && paperIds.length !== 1 ? 'agent' : scope,
    messages: [...kept.values()],
    updatedAt,
  };
  if (contextVersion !== undefined) conversation.contextVersion = contextVersion;
  if (cleanCompaction) conversation.compaction = cleanCompaction;
  return conversation;
}

function mostRecentlyUpdated(conversations: readonly Conversation[]): Conversation {
  const collator = new Intl.Collator(deviceLocale());
  return conversations.reduce((latest, candidate) =>
    collator.compare(candidate.updatedAt, latest.updatedAt) > 0 ? candidate : latest,
  );
}

function currentIdFor(stored: unknown, conversations: readonly Conversation[]): string | null {
  if (stored === null || conversations.length === 0) return null;
  if (typeof stored === 'string' && conversations.some((conversation) => conversation.id === stored)) return stored;
  return mostRecentlyUpdated(conversations).id;
}

function readRecord(userId: string, parsed: unknown): ConversationCacheRecord | null {
  if (!isRecord(parsed)) return null;
  const { version, conversations, currentConversationId, updatedAt } = parsed;
  if (version !== CONVERSATION_CACHE_VERSION || parsed.userId !== userId) return null;
  if (!Array.isArray(conversations) || !isDateText(updatedAt)) return null;
  const kept = new Map<string, Conversation>();
  for (const stored of conversations) {
    const conversation = sanitizeConversation(stored);
    if (conversation && !kept.has(conversation.id)) kept.set(conversation.id, conversation);
  }
  const list = [...kept.values()];
  return {
    version: CONVERSATION_CACHE_VERSION,
    userId,
    conversations: list,
    currentConversationId: currentIdFor(currentConversationId, list),
    updatedAt,
  };
}

export class AgentConversationCache {
  constructor(private readonly clock: () => string = () => new Date().toISOString()) {}

  /** The user's cached conversations, checked and rebuilt; a broken record is deleted. Never throws. */
  load(userId: string): ConversationCacheRecord | null {
    if (userId === '') return null;
    const key = storageKey(userId);
    const text = loadString(key);
    if (!text) return null;
    let record: ConversationCacheRecord | null = null;
    try {
      record = readRecord(userId, JSON.parse(text));
    } catch {
      record = null;
    }
    if (!record) remove(key);
    return record;
  }

  /** Writes the conversations as they are; false when nothing was written. Never throws. */
  save(userId: string, conversations: readonly Conversation[], currentConversationId: string | null): boolean {
    if (userId === '') return false;
    const record = { version: CONVERSATION_CACHE_VERSION, userId, conversations, currentConversationId, updatedAt: this.clock() };
    let text: string;
    try {
      text = JSON.stringify(record);
    } catch {
      return false;
    }
    return saveString(storageKey(userId), text);
  }

  clear(userId: string): void {
    if (userId !== '') remove(storageKey(userId));
  }
}

export const agentConversationCache = new AgentConversationCache();
