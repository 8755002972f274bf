// The rules by which a user, a conversation, a message and a tag mapping may stand in the app state. The load
// check applies them to a stored state, and the reducer, the conversation cache and the sign-in apply the very
// same functions to what they bring in, so no state can be saved that a load would refuse.
import {
  DEMO_USER_PREFIX,
  MAX_ERROR_CODE,
  MAX_ERROR_DETAIL,
  type AppUser,
  type Conversation,
  type ConversationMessage,
  type Evidence,
  type Paper,
} from './types';
import {
  absentOr,
  isDateTime,
  isMainlandMobile,
  isMaskedPhone,
  isOneOf,
  isRecord,
  isRecordList,
  isString,
  isText,
  isTextList,
  isUniqueList,
  isUuid,
  paperHoldsEvidence,
  validCompaction,
  validContextBoundary,
  validEvidence,
} from './validators';

const MESSAGE_STATUSES = ['generating', 'complete', 'stopped', 'error'] as const;

/** The error an answer still generating when the app stopped is left with, wherever it comes back from. */
export const TURN_INTERRUPTED_CODE = 'TURN_INTERRUPTED';
export const TURN_INTERRUPTED_DETAIL = '回答在应用重启或后台中断，请重试。';

/** The papers a conversation may bind, by id; null where they are not known yet (the conversation cache). */
export type PaperLookup = ReadonlyMap<string, Paper> | null;

/** A real account (UUID id, masked phone) or a demo account ("demo-" and its mainland mobile number). */
export function validUser(user: unknown): user is AppUser {
  if (!isRecord(user) || !isText(user.id) || !isText(user.nickname) || !isString(user.phone)) return false;
  if (!(user.avatarUrl === undefined || user.avatarUrl === null || isText(user.avatarUrl))) return false;
  const realAccount = isUuid(user.id) && isMaskedPhone(user.phone);
  const demoAccount = isMainlandMobile(user.phone) && user.id === DEMO_USER_PREFIX + user.phone;
  return (realAccount || demoAccount) && isTextList(user.directions);
}

export function validMessage(message: unknown, isCitable: (evidence: Evidence) => boolean): message is ConversationMessage {
  return (
    isRecord(message) &&
    isText(message.id) &&
    (message.role === 'user' || message.role === 'assistant') &&
    isString(message.text) &&
    isOneOf(MESSAGE_STATUSES, message.status) &&
    (message.errorDetail === undefined || (isString(message.errorDetail) && message.errorDetail.length <= MAX_ERROR_DETAIL)) &&
    (message.errorCode === undefined || (isString(message.errorCode) && message.errorCode.length <= MAX_ERROR_CODE)) &&
    absentOr(message.contextVersion, isText) &&
    absentOr(message.boundary, validContextBoundary) &&
    isDateTime(message.createdAt) &&
    isRecordList(message.citations, (citation) => validEvidence(citation) && isCitable(citation))
  );
}

/**
 * A citation stands only while its paper is bound and one of that paper's sections still carries it; without
 * the papers at hand only the binding can be tested.
 */
export function citationTest(paperIds: readonly string[], papers: PaperLookup): (evidence: Evidence) => boolean {
  const bound = new Set(paperIds);
  if (papers === null) return (evidence) => bound.has(evidence.paperId);
  return (evidence) => {
    const paper = bound.has(evidence.paperId) ? papers.get(evidence.paperId) : undefined;
    return paper !== undefined && paperHoldsEvidence(paper, evidence);
  };
}

export function validConversation(conversation: unknown, papers: PaperLookup): conversation is Conversation {
  if (!isRecord(conversation)) return false;
  const paperIds = conversation.paperIds;
  if (!isTextList(paperIds) || !isUniqueList(paperIds)) return false;
  if (papers !== null && !paperIds.every((id) => papers.has(id))) return false;
  const isCitable = citationTest(paperIds, papers);
  const messageIds = new Set<string>();
  return (
    isText(conversation.id) &&
    isText(conversation.title) &&
    (conversation.scope === 'agent' || (conversation.scope === 'paper' && paperIds.length === 1)) &&
    isDateTime(conversation.updatedAt) &&
    absentOr(conversation.contextVersion, isText) &&
    absentOr(conversation.compaction, validCompaction) &&
    isRecordList(conversation.messages, (message) => {
      if (!validMessage(message, isCitable) || messageIds.has(message.id)) return false;
      messageIds.add(message.id);
      return true;
    })
  );
}

/** A record from old tag id to new tag id whose new ids are text, as a library entry's tags must be. */
export function validTagMapping(mapping: unknown): mapping is Readonly<Record<string, string>> {
  return isRecord(mapping) && Object.values(mapping).every(isText);
}
