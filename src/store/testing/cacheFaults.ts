// Ways a record of the per-user conversation cache can be off, as an older build or a damaged store may have
// left it. Each changes one field of a conversation (as parsed JSON) or of one of its first two messages.

type Loose = Record<string, any>;

export const CACHE_FAULTS: readonly ((conversation: Loose) => void)[] = [
  (conversation) => (conversation.contextVersion = ''),
  (conversation) => (conversation.contextVersion = ' '),
  (conversation) => (conversation.title = ' '),
  (conversation) => (conversation.id = ' '),
  (conversation) => (conversation.updatedAt = 'Nov 1, 2026'),
  (conversation) => (conversation.updatedAt = '2026-11-01'),
  (conversation) => (conversation.scope = 'paper'),
  (conversation) => conversation.paperIds.push('ghost'),
  (conversation) => (conversation.compaction = { throughMessageId: 'm', contextVersion: 'v', summary: '摘要', model: '', createdAt: '2026-11-01T00:00:00.000Z' }),
  (conversation) => (conversation.compaction = { throughMessageId: ' ', contextVersion: 'v', summary: '摘要', model: 'm', createdAt: 'Nov 1' }),
  (conversation) => (conversation.messages[0].id = ' '),
  (conversation) => (conversation.messages[0].createdAt = 'Sat, 01 Nov 2026 00:00:00 GMT'),
  (conversation) => (conversation.messages[0].contextVersion = ''),
  (conversation) => (conversation.messages[0].boundary = { kind: 'context-change', label: ' ' }),
  (conversation) => (conversation.messages[0].status = 'generating'),
  (conversation) => (conversation.messages[1].citations = [{ paperId: conversation.paperIds[0] ?? 'ghost', page: 1_000_000, quote: 'Q' }]),
  (conversation) => (conversation.messages[1].citations = [{ paperId: conversation.paperIds[0] ?? 'ghost', page: 1, quote: ' ' }]),
  (conversation) => (conversation.messages[1].id = conversation.messages[0].id),
  (conversation) => (conversation.messages[1].errorDetail = '细'.repeat(1001)),
];
