/*
 * Feeds the cloud library validators records that are sound except for chosen faults, and pins
 * both the values they return and the exact Chinese message of the first rule that fails. Builders
 * from testRecords, and the local transfer and uploadFile, supply records that pass; a case then
 * overrides or deletes a field. Refusals go through failure, which turns the thrown error into its
 * message, so changing a message or the order of checks in a validator shows up here. The cases
 * run from single records through usage, transfers and uploads to whole change and snapshot pages.
 */
import { describe, expect, it } from 'vitest';
import { CloudProtocolError } from './errors';
import { AT, documentRecord, paperRecord, snapshotPage, tagRecord, upsertDocument, usageRecord, changesPage, removal } from './testRecords';
import {
  validateChangesResponse,
  validateCloudDocument,
  validateCloudTag,
  validateDownloadDescriptor,
  validateSnapshotPage,
  validateTransfer,
  validateUploadSession,
  validateUploadStatus,
  validateUsage,
} from './validation';

/**
 * Runs a check that must throw and hands back the error's message. The class and code are asserted
 * first, so an accidental TypeError from reading a missing field fails the test instead of passing
 * as a refusal.
 */
function failure(check: () => unknown): string {
  try {
    check();
  } catch (error) {
    expect(error).toBeInstanceOf(CloudProtocolError);
    expect((error as CloudProtocolError).code).toBe('INVALID_RESPONSE');
    return (error as Error).message;
  }
  // Stands after the try block so that the catch above cannot take it for a validator's error.
  throw new Error('the record passed');
}

/**
 * Removes the key from a shallow copy, leaving the record passed in untouched. Absent differs from
 * null here: a nullable field such as trashed_at accepts null, but reading a deleted one gives
 * undefined, which is refused.
 */
const without = <T extends object>(record: T, field: string) => {
  const copy = { ...record } as Record<string, unknown>;
  delete copy[field];
  return copy;
};

/**
 * Valid for a download as it stands. Overrides are spread last, so they replace the defaults;
 * upload parts need method PUT.
 */
const transfer = (overrides: Record<string, unknown> = {}) => ({
  method: 'GET',
  url: 'https://storage.paperlume.example/blobs/doc_1?sig=abc',
  required_headers: { 'x-amz-meta': 'v' },
  expires_at: AT,
  ...overrides,
});

const uploadFile = { file_name: 'a.pdf', size_bytes: 10, media_type: 'application/pdf', sha256: 'A'.repeat(64), display_name: 'A' };

describe('cloud documents and tags', () => {
  it('keeps what passes as sent, with the tag colour upper-cased', () => {
    // 'AB' repeated 32 times gives the required 64 hex digits. The digest comes back in the case
    // it was sent in, while the colour below is normalised.
    const upper = validateCloudDocument(documentRecord('doc_1', { file: { ...documentRecord('x').file, sha256: 'AB'.repeat(32) } }));
    expect(upper.file.sha256).toBe('AB'.repeat(32));
    expect(validateCloudTag(tagRecord('tag_0', { color: '#a1b2c3' })).color).toBe('#A1B2C3');
    // The paper is the exception among nullable fields: validatePaperMetadata turns an absent
    // value into null instead of refusing it.
    expect(validateCloudDocument({ ...without(documentRecord('doc_1'), 'paper') }).paper).toBeNull();
    // 255 units is the longest name accepted. Unknown fields disappear because the validator
    // builds its result from named fields rather than returning the input.
    expect(validateCloudDocument({ ...documentRecord('doc_1'), display_name: 'x'.repeat(255), extra: 1 })).not.toHaveProperty('extra');
    const paper = validateCloudDocument(documentRecord('doc_1', { paper: paperRecord({ year: 3000 }) as never })).paper;
    expect(paper?.year).toBe(3000);
  });

  // Limits are tested from just outside: 63 and 65 hex digits around 64, 256 units against 255,
  // year 3001 against 3000, and 2^53, the first integer past the safe range. The 101 tag ids are
  // well formed and distinct, so only their number is at fault. An empty paper is reported by its
  // authors because the lists are checked before paper_id and title.
  it.each([
    ['tag id "tag_"', () => validateCloudTag(tagRecord('tag_')), 'tag.tag_id 格式无效。'],
    ['tag id "tag_a-b"', () => validateCloudTag(tagRecord('tag_a-b')), 'tag.tag_id 格式无效。'],
    ['tag id "tag_ä"', () => validateCloudTag(tagRecord('tag_ä')), 'tag.tag_id 格式无效。'],
    ['colour #abc', () => validateCloudTag(tagRecord('tag_1', { color: '#abc' })), 'tag.color 格式无效。'],
    ['colour without #', () => validateCloudTag(tagRecord('tag_1', { color: 'a1b2c3' })), 'tag.color 格式无效。'],
    ['a tag without a name', () => validateCloudTag(without(tagRecord('tag_1'), 'display_name')), 'tag.display_name 格式无效。'],
    ['63 hex digits', () => validateCloudDocument(documentRecord('doc_1', { file: { ...documentRecord('x').file, sha256: 'a'.repeat(63) } })), 'file.sha256 格式无效。'],
    ['65 hex digits', () => validateCloudDocument(documentRecord('doc_1', { file: { ...documentRecord('x').file, sha256: 'a'.repeat(65) } })), 'file.sha256 格式无效。'],
    ['a 256-unit name', () => validateCloudDocument(documentRecord('doc_1', { display_name: 'x'.repeat(256) })), 'document.display_name 格式无效。'],
    ['a name of spaces', () => validateCloudDocument(documentRecord('doc_1', { display_name: '   ' })), 'document.display_name 格式无效。'],
    ['a repeated tag id', () => validateCloudDocument(documentRecord('doc_1', { tag_ids: ['tag_a', 'tag_a'] })), 'document.tag_ids 不能重复。'],
    ['101 tag ids', () => validateCloudDocument(documentRecord('doc_1', { tag_ids: Array.from({ length: 101 }, (_, i) => `tag_${i}`) })), 'document.tag_ids 格式无效。'],
    ['a malformed tag id', () => validateCloudDocument(documentRecord('doc_1', { tag_ids: ['tag-1'] })), 'document.tag_id 格式无效。'],
    ['no trashed_at', () => validateCloudDocument(without(documentRecord('doc_1'), 'trashed_at')), 'document.trashed_at 时间格式无效。'],
    ['an empty paper', () => validateCloudDocument({ ...documentRecord('doc_1'), paper: {} }), 'document.paper.authors 格式无效。'],
    ['an empty landing URL', () => validateCloudDocument({ ...documentRecord('doc_1'), paper: paperRecord({ landing_url: '' }) }), 'document.paper.landing_url 格式无效。'],
    ['an empty PDF URL', () => validateCloudDocument({ ...documentRecord('doc_1'), paper: paperRecord({ pdf_url: '' }) }), 'document.paper.pdf_url 格式无效。'],
    ['year 3001', () => validateCloudDocument({ ...documentRecord('doc_1'), paper: paperRecord({ year: 3001 }) }), 'document.paper.year 数值无效。'],
    ['year 1999.5', () => validateCloudDocument({ ...documentRecord('doc_1'), paper: paperRecord({ year: 1999.5 }) }), 'document.paper.year 数值无效。'],
    ['citations 2^53', () => validateCloudDocument({ ...documentRecord('doc_1'), paper: paperRecord({ citation_count: 2 ** 53 }) }), 'document.paper.citation_count 数值无效。'],
    ['a paper without venue', () => validateCloudDocument({ ...documentRecord('doc_1'), paper: without(paperRecord(), 'venue') }), 'document.paper.venue 格式无效。'],
  ])('refuses %s', (_case, check, message) => {
    expect(failure(check)).toBe(message);
  });

  it('reports the first fault in table order', () => {
    // Three faults at once: the id lacks its prefix, the status is unknown and the name is empty.
    // Status is tested before the other two, so its message wins.
    expect(failure(() => validateCloudDocument({ ...documentRecord('bad'), status: 'gone', display_name: '' }))).toBe('document.status 格式无效。');
  });
});

describe('usage', () => {
  // Field ranges are checked before the sums, so -1 is reported by field name, not as a mismatch.
  // Changing available_bytes alone leaves the parts adding up to used_bytes, which lets the case
  // reach the second sum, used plus available against the limit.
  it.each([
    ['limit_bytes 1073741824', usageRecord({ limit_bytes: 1_073_741_824 }), 'usage.limit_bytes 格式无效。'],
    ['parts one byte over used', usageRecord({ current_bytes: 3001 }), 'usage 分项合计不一致。'],
    ['used and available not the limit', usageRecord({ available_bytes: 5 }), 'usage 可用容量不一致。'],
    ['a negative part', usageRecord({ trash_bytes: -1 }), 'usage.trash_bytes 数值无效。'],
    ['an empty answer', null, 'usage 格式无效。'],
  ])('refuses %s', (_case, record, message) => {
    expect(failure(() => validateUsage(record))).toBe(message);
  });
});

describe('signed transfers, uploads and downloads', () => {
  // Method, URL, headers and expiry are checked in that order. A list needs its own case because
  // typeof reports an array as an object.
  it.each([
    ['ftp', transfer({ url: 'ftp://storage.paperlume.example/x' }), '文件传输 URL 无效。'],
    ['plain http', transfer({ url: 'http://storage.paperlume.example/x' }), '文件传输 URL 无效。'],
    ['a loopback host', transfer({ url: 'https://127.0.0.1/x' }), '文件传输 URL 无效。'],
    ['headers as a list', transfer({ required_headers: [] }), 'transfer.required_headers 格式无效。'],
    ['a numeric header', transfer({ required_headers: { 'content-length': 5 } }), '文件传输请求头无效。'],
    ['the wrong method', transfer({ method: 'PUT' }), '文件传输方法无效。'],
  ])('refuses a transfer with %s', (_case, record, message) => {
    expect(failure(() => validateTransfer(record, 'GET'))).toBe(message);
  });

  it('checks a download descriptor’s transfer method', () => {
    const descriptor = { document_id: 'doc_1', file: documentRecord('doc_1').file, download: transfer() };
    expect(validateDownloadDescriptor(descriptor).download.url).toBe(transfer().url);
    // This transfer is valid apart from its method: the descriptor validator asks for GET, so a
    // PUT address is refused.
    expect(failure(() => validateDownloadDescriptor({ ...descriptor, download: transfer({ method: 'PUT' }) }))).toBe('文件传输方法无效。');
  });

  it('accepts "canceling" as an upload state but not as the answer to creating one', () => {
    // Shared by both upload shapes; the status answer adds completed_part_numbers and the session
    // adds parts. A null document_id passes in either.
    const base = {
      upload_id: 'upl_1',
      document_id: null,
      file: uploadFile,
      part_size_bytes: 10,
      part_count: 1,
      created_at: AT,
      expires_at: AT,
    };
    expect(validateUploadStatus({ ...base, status: 'canceling', completed_part_numbers: [1] }).status).toBe('canceling');
    const parts = [{ part_number: 1, size_bytes: 10, upload: transfer({ method: 'PUT' }) }];
    expect(validateUploadSession({ ...base, status: 'uploading', parts }).parts).toHaveLength(1);
    // The parts are valid, so the state alone is refused. A session must be 'uploading', whereas a
    // status answer may hold any entry of UPLOAD_STATUSES.
    expect(failure(() => validateUploadSession({ ...base, status: 'canceling', parts }))).toBe('upload.status 格式无效。');
    expect(failure(() => validateUploadSession({ ...base, status: 'uploading', upload_id: 'up_1', parts }))).toBe('upload.upload_id 格式无效。');
  });
});

describe('change pages', () => {
  // The cursor may stand still only when the page has no changes and has_more is false. Following
  // has_more from an unchanged cursor would ask for the same page again.
  it('accepts an empty page that stays at its cursor, and refuses one that claims more', () => {
    expect(validateChangesResponse(changesPage('cur_1', 'cur_1', [])).changes).toEqual([]);
    expect(failure(() => validateChangesResponse(changesPage('cur_1', 'cur_1', [], true)))).toBe('同步响应没有推进游标。');
  });

  // The cursors differ, so the page's own checks pass and the message comes from the change
  // itself. A removal must carry entity as an explicit null: with the key deleted, undefined !==
  // null and it is refused.
  it.each([
    ['a remove with an entity', { ...removal('document.remove', 'doc_1'), entity: documentRecord('doc_1') }, '删除事件不应携带实体。'],
    ['a remove without the entity field', without(removal('document.remove', 'doc_1'), 'entity'), '删除事件不应携带实体。'],
    ['no remove_reason', without(removal('tag.remove', 'tag_1'), 'remove_reason'), '同步删除原因格式无效。'],
    ['an unknown type', { ...removal('tag.remove', 'tag_1'), type: 'tag.merge' }, '未知同步事件，正在重建云端目录。'],
    ['another entity id', { ...upsertDocument(documentRecord('doc_1')), entity_id: 'doc_2' }, '同步事件实体 ID 不一致。'],
  ])('refuses %s', (_case, change, message) => {
    expect(failure(() => validateChangesResponse(changesPage('cur_1', 'cur_2', [change as never])))).toBe(message);
  });

  it('refuses cursors of another form', () => {
    // 'c1' is acceptable text but lacks the cur_ prefix; both cursors must have that form.
    expect(failure(() => validateChangesResponse(changesPage('c1', 'cur_2', [])))).toBe('同步游标格式无效。');
  });
});

describe('snapshot pages', () => {
  // Exactly one of done and a page token may be present. An empty string is not null, so it is
  // refused as a malformed token before that pairing is looked at.
  it.each([
    ['done with an empty token', snapshotPage({ done: true, next_page_token: '' }), 'next_page_token 格式无效。'],
    ['done with a token', snapshotPage({ done: true, next_page_token: 't2' }), '快照完成时不能继续返回页令牌。'],
    ['not done without a token', snapshotPage({ done: false, next_page_token: null }), '快照未完成但缺少下一页令牌。'],
    ['an unknown record type', snapshotPage({ records: [{ record_type: 'folder', value: {} } as never] }), '同步记录类型无法识别，请升级客户端。'],
    ['a bad snapshot id', snapshotPage({ snapshot_id: 'snap_1' }), 'snapshot.snapshot_id 格式无效。'],
  ])('refuses %s', (_case, page, message) => {
    expect(failure(() => validateSnapshotPage(page))).toBe(message);
  });

  // Records pass through the same validators as single tags and documents, so the colour comes
  // back upper-cased and a fault keeps the document's own message, without a snapshot prefix.
  it('checks every record with its own rules', () => {
    const page = snapshotPage({ records: [{ record_type: 'tag', value: tagRecord('tag_1', { color: '#abcdef' }) }] });
    expect(validateSnapshotPage(page).records[0].value).toMatchObject({ color: '#ABCDEF' });
    const broken = snapshotPage({ records: [{ record_type: 'document', value: documentRecord('doc_1', { status: 'x' as never }) }] });
    expect(failure(() => validateSnapshotPage(broken))).toBe('document.status 格式无效。');
  });
});
