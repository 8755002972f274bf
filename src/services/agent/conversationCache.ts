// A per-user copy of the local assistant's conversations beside the account database, so a new database (or
// one that failed to load) still finds the user's history. It is checked item by item on load: a bad message
// costs that message, not the whole history.
import { TURN_INTERRUPTED_CODE, TURN_INTERRUPTED_DETAIL, citationTest, validConversation, validMessage } from '../../model/records';
import type { Conversation, ConversationMessage, Evidence } from '../../model/types';
import { isRecord, isTextList, validEvidence, type UnknownRecord } from '../../model/validators';
import { deviceLocale } from '../../platform/locale';
import { loadString, remove, saveString } from '../../utils/storage';
import { accountKeys } from '../accountStorage/accountRecords';

export const CONVERSATION_CACHE_VERSION = 1;

export interface ConversationCacheRecord {
  version: typeof CONVERSATION_CACHE_VERSION;
  userId: string;
  conversations: Conversation[];
  currentConversationId: string | null;
  updatedAt: string;
}

export const storageKey = accountKeys.conversations;

function isDateText(value: unknown): value is string {
  return typeof value === 'string' && !Number.isNaN(Date.parse(value));
}

// Each record is rebuilt from the fields it may carry and then checked by the rules a stored state is loaded
// by, so that what the cache gives back can always be saved and loaded again.

function sanitizeEvidence(value: unknown, paperIds: readonly string[]): Evidence | null {
  if (!isRecord(value)) return null;
  const evidence = { paperId: value.paperId, page: value.page, quote: value.quote };
  return validEvidence(evidence) && paperIds.includes(evidence.paperId) ? evidence : null;
}

function rebuiltBoundary(value: unknown): unknown {
  return isRecord(value) ? { kind: value.kind, label: value.label } : value;
}

function rebuiltCompaction(value: unknown): unknown {
  if (!isRecord(value)) return value;
  const { throughMessageId, contextVersion, summary, model, createdAt, fallback } = value;
  return { throughMessageId, contextVersion, summary, model, createdAt, ...(fallback === undefined ? {} : { fallback }) };
}

function sanitizeMessage(value: unknown, paperIds: readonly string[]): ConversationMessage | null {
  if (!isRecord(value) || !Array.isArray(value.citations)) return null;
  const { id, role, text, status, createdAt, citations, errorDetail, errorCode, contextVersion, boundary } = value;
  const message = {
    id,
    role,
    text,
    status,
    createdAt,
    citations: citations.flatMap((citation) => sanitizeEvidence(citation, paperIds) ?? []),
  } as UnknownRecord;
  if (errorDetail !== undefined) message.errorDetail = errorDetail;
  if (errorCode !== undefined) message.errorCode = errorCode;
  if (contextVersion !== undefined) message.contextVersion = contextVersion;
  if (boundary !== undefined) message.boundary = rebuiltBoundary(boundary);
  // An answer still streaming when it was written was cut off by a restart or the background.
  if (status === 'generating') {
    message.status = 'error';
    message.errorCode = TURN_INTERRUPTED_CODE;
    message.errorDetail = TURN_INTERRUPTED_DETAIL;
  }
  return validMessage(message, citationTest(paperIds, null)) ? message : null;
}

function sanitizeConversation(value: unknown): Conversation | null {
  if (!isRecord(value)) return null;
  const { id, title, paperIds, scope, updatedAt, messages, contextVersion, compaction } = value;
  if (!isTextList(paperIds) || !Array.isArray(messages)) return null;
  const kept = new Map<unknown, ConversationMessage>();
  for (const stored of messages) {
    const message = sanitizeMessage(stored, paperIds);
    if (message && !kept.has(message.id)) kept.set(message.id, message);
  }
  const conversation = {
    id,
    title,
    paperIds,
    scope: scope === 'paper' && paperIds.length !== 1 ? 'agent' : scope,
    messages: [...kept.values()],
    updatedAt,
  } as UnknownRecord;
  if (contextVersion !== undefined) conversation.contextVersion = contextVersion;
  if (compaction !== undefined) conversation.compaction = rebuiltCompaction(compaction);
  // Paper ids stay unchecked here: the store keeps only those of papers its state holds.
  return validConversation(conversation, null) ? conversation : null;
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
    const text = this.recordText(userId, conversations, currentConversationId);
    return text !== null && this.saveText(userId, text);
  }

  /**
   * The text `save` writes, made apart from the writing, so that a large record's two costs can fall in two
   * tasks; null when there is nothing to write. Never throws.
   */
  recordText(userId: string, conversations: readonly Conversation[], currentConversationId: string | null): string | null {
    if (userId === '') return null;
    const record = { version: CONVERSATION_CACHE_VERSION, userId, conversations, currentConversationId, updatedAt: this.clock() };
    try {
      return JSON.stringify(record);
    } catch {
      return null;
    }
  }

  /** Writes a text `recordText` made for the user; false when nothing was written. Never throws. */
  saveText(userId: string, text: string): boolean {
    return userId !== '' && saveString(storageKey(userId), text);
  }

  clear(userId: string): void {
    if (userId !== '') remove(storageKey(userId));
  }
}

export const agentConversationCache = new AgentConversationCache();
