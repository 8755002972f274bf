// The assistant services entry: the one place through which the providers, the assistant screens and the
// central store reach the assistants' services.
export { agentCredentialStore, AgentCredentialStore, validCredential } from './credentialStore';
export type { AgentCredential } from './credentialStore';
export { agentSessionCache, AgentSessionCache, createEmptyAgentCache } from './sessionCache';
export type { ActiveRun, AgentCache } from './sessionCache';
export { agentControlApi, agentService, AgentService } from './agentService';
export type { AgentStatus } from './agentService';
export { AgentControlApi } from './controlApi';
export { ZephylAgentClient, mapRawSession, mapRawTranscript, normalizeTimestamp } from './zephylClient';
export type { SessionPatch, StartRunRequest, StreamRunEventsOptions } from './zephylClient';
export type { AgentMessage, AgentRunStart, AgentRunState, AgentSession, RunEvent, ToolStep } from './agentTypes';
export { getToolDisplayMeta } from './toolLabels';
export type { ToolDisplayMeta } from './toolLabels';
export { agentConversationCache, AgentConversationCache } from './conversationCache';
export type { ConversationCacheRecord } from './conversationCache';
export {
  MAX_FILE_ATTACHMENT_BYTES,
  MAX_IMAGE_ATTACHMENT_BYTES,
  MAX_PELLIQUA_ATTACHMENTS,
  buildRunInputWithAttachments,
  clearPelliquaAttachmentFiles,
  defaultPromptForAttachments,
  deriveAttachmentPreviewText,
  fileExtension,
  formatAttachmentSize,
  inferAttachmentMeta,
  isOwnedDirectoryUri,
  isTextReadableAttachment,
  paperToPelliquaAttachment,
  pelliquaAttachmentDirectory,
  pickPelliquaFiles,
  pickPelliquaImages,
  prepareAttachmentsForRun,
  removeStoredAttachmentFile,
} from './attachments';
export type { AttachmentPickResult, PelliquaAttachment, RunAttachment } from './attachments';
export {
  AGENT_ATTACHMENTS_PROMPT_HEADER,
  AGENT_CONTEXT_PROMPT_HEADER,
  buildAgentContextPacket,
  buildCompactionBoundary,
  buildContextBoundary,
  contextReadinessLabel,
  getAgentContextChipLabel,
  getPaperContextReadiness,
  getPaperContextRevision,
  serializeAgentContext,
} from './contextPacket';
export type { AgentContextPacket, AgentContextPaper, AgentContextSection, PaperContextReadiness } from './contextPacket';
export {
  LEGACY_CONTEXT_HARD_LIMIT_TOKENS,
  LEGACY_CONTEXT_SOFT_LIMIT_TOKENS,
  LEGACY_RECENT_HISTORY_TOKENS,
  LEGACY_SUMMARY_MAX_TOKENS,
  PAPER_CONTEXT_BUDGET_TOKENS,
  estimateAgentTokens,
  truncateTextToTokenBudget,
} from './tokenBudget';
export {
  buildAgentHistorySummaryPrompt,
  compactableAgentMessages,
  fallbackAgentHistorySummary,
  splitAgentHistoryForCompaction,
} from './historyCompaction';
