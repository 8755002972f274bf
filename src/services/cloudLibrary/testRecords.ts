// Wire records as the backend sends them, for tests of the checks and of the mirror.
import type { CloudChange, CloudChangesPage, CloudDocument, CloudSnapshotPage, CloudTag, CloudUsage } from './validation';

/**
 * Serves as both created and updated time in the builders below; a snapshot page's default expiry
 * is one hour later.
 */
export const AT = '2026-03-01T08:00:00.000Z';
/**
 * 64 hex characters, the length of a SHA-256 digest written in hex.
 */
export const SHA_A = 'a'.repeat(64);
export const SHA_B = 'b'.repeat(64);

/**
 * The defaults add up: 3000 current + 0 trash + 0 reserved = 3000 used, and 1,000,000,000 - 3000 =
 * 999,997,000 available. Overrides are not recomputed, so a test that changes one figure must
 * change those that depend on it.
 */
export function usageRecord(overrides: Partial<CloudUsage> = {}): CloudUsage {
  return {
    limit_bytes: 1_000_000_000,
    current_bytes: 3000,
    trash_bytes: 0,
    upload_reserved_bytes: 0,
    used_bytes: 3000,
    available_bytes: 999_997_000,
    updated_at: AT,
    ...overrides,
  };
}

/**
 * Overrides merge one level deep: passing `file` replaces the whole object, so give all four of
 * its fields.
 */
export function documentRecord(id: string, overrides: Partial<CloudDocument> = {}): CloudDocument {
  return {
    document_id: id,
    display_name: `文献 ${id}`,
    status: 'current',
    resource_version: 'rv_1',
    file: { file_name: `${id}.pdf`, size_bytes: 2048, media_type: 'application/pdf', sha256: SHA_A },
    tag_ids: [],
    paper: null,
    download_available: true,
    created_at: AT,
    updated_at: AT,
    trashed_at: null,
    retention_expires_at: null,
    ...overrides,
  };
}

export function tagRecord(id: string, overrides: Partial<CloudTag> = {}): CloudTag {
  return {
    tag_id: id,
    display_name: `标签 ${id}`,
    color: '#12845F',
    resource_version: 'rv_1',
    created_at: AT,
    updated_at: AT,
    ...overrides,
  };
}

/**
 * Overrides are loosely typed, so a test can also put in a value of the wrong type.
 */
export function paperRecord(overrides: Record<string, unknown> = {}) {
  return {
    paper_id: 'paper-1',
    title: 'Attention Is All You Need',
    authors: ['A. Vaswani'],
    year: 2017,
    venue: null,
    abstract: '',
    categories: ['cs.CL'],
    primary_category: 'cs.CL',
    arxiv_id: '1706.03762',
    doi: null,
    landing_url: 'https://arxiv.org/abs/1706.03762',
    pdf_url: 'https://arxiv.org/pdf/1706.03762',
    open_access_url: null,
    work_type: null,
    citation_count: 10,
    is_retracted: false,
    ...overrides,
  };
}

/**
 * By default a complete one-page snapshot. For a page with more to follow, override `done` and
 * `next_page_token` together.
 */
export function snapshotPage(overrides: Partial<CloudSnapshotPage> = {}): CloudSnapshotPage {
  return {
    snapshot_id: 'snp_1',
    snapshot_cursor: 'cur_10',
    usage: usageRecord(),
    records: [],
    next_page_token: null,
    done: true,
    expires_at: '2026-03-01T09:00:00.000Z',
    ...overrides,
  };
}

/**
 * `as const` keeps the literal record type, which a plain string would lose.
 */
export const documentRecords = (...documents: CloudDocument[]) =>
  documents.map((value) => ({ record_type: 'document' as const, value }));
export const tagRecords = (...tags: CloudTag[]) => tags.map((value) => ({ record_type: 'tag' as const, value }));

/**
 * Shared by the three change builders and never reset, so ids stay distinct, but a number depends
 * on the calls before it.
 */
let changeCounter = 0;

/**
 * Id and version are taken from the document, so the envelope agrees with its entity.
 */
export function upsertDocument(document: CloudDocument): CloudChange {
  changeCounter += 1;
  return {
    change_id: `chg_${changeCounter}`,
    type: 'document.upsert',
    entity_id: document.document_id,
    resource_version: document.resource_version,
    entity: document,
    remove_reason: null,
    server_time: AT,
  };
}

export function upsertTag(tag: CloudTag): CloudChange {
  changeCounter += 1;
  return {
    change_id: `chg_${changeCounter}`,
    type: 'tag.upsert',
    entity_id: tag.tag_id,
    resource_version: tag.resource_version,
    entity: tag,
    remove_reason: null,
    server_time: AT,
  };
}

/**
 * A removal carries no entity, and its fixed version differs from the builders' default `rv_1`.
 */
export function removal(type: 'document.remove' | 'tag.remove', id: string): CloudChange {
  changeCounter += 1;
  return {
    change_id: `chg_${changeCounter}`,
    type,
    entity_id: id,
    resource_version: 'rv_9',
    entity: null,
    remove_reason: null,
    server_time: AT,
  };
}

/**
 * The cursors are taken as given, not checked against the changes.
 */
export function changesPage(from: string, to: string, changes: CloudChange[], hasMore = false): CloudChangesPage {
  return { cursor_from: from, next_cursor: to, has_more: hasMore, changes };
}
