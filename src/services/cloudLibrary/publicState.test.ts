/*
 * Checks the library state that the mirror publishes and the edits it stores while offline. Tests
 * fill a mirror with server records, add uploads or edits to its queue, then read back the
 * published state, the tags or the raw queue rows. Edits to one tag or document share that queue,
 * so a later edit either folds into the waiting row or is refused with the queue left as it was.
 */
import { describe, expect, it } from 'vitest';
import { CloudApiError } from './errors';
import { mutation, openMirror, readyMirror, rejection, upload } from './mirrorTestSupport';
import { documentRecord, SHA_A, SHA_B, tagRecord } from './testRecords';

describe('the published state', () => {
  it('shows each document with its local copy and counts live uploads and edits', async () => {
    const mirror = await readyMirror(
      [tagRecord('tag_1')],
      [
        documentRecord('doc_1', { updated_at: '2026-03-03T00:00:00.000Z' }),
        documentRecord('doc_2', { updated_at: '2026-03-02T00:00:00.000Z', status: 'trash', trashed_at: '2026-03-02T00:00:00.000Z' }),
        documentRecord('doc_3', { updated_at: '2026-03-02T00:00:00.000Z' }),
      ],
    );
    // The ready call comes first so that the error falls on a document that already has a local
    // file. The published document then carries both the error code and the file's address, so a
    // failed download does not hide a copy that is there.
    await mirror.markContentReady('doc_1', SHA_A, 2048, 'file:///content/a.pdf', true);
    await mirror.markContentState('doc_1', 'error', { errorCode: 'DOWNLOAD_FAILED' });
    // Of these two uploads the failed one is not counted, which leaves a pending count of 1.
    await mirror.insertPendingUpload(upload({ status: 'uploading' }));
    await mirror.insertPendingUpload(upload({ status: 'failed' }));
    // Each of the three edits lands in a different place: the conflict goes to `conflict_count`
    // and `conflicts`, the retryable failure to `pending_mutation_count`, and the rejected one to
    // neither. Both counts are therefore 1, not 3.
    await mirror.insertPendingMutation(mutation({ entity_type: 'document', entity_id: 'doc_1', operation: 'rename_document', state: 'conflict' }));
    await mirror.insertPendingMutation(mutation({ entity_type: 'document', entity_id: 'doc_2', operation: 'rename_document', state: 'rejected' }));
    await mirror.insertPendingMutation(mutation({ entity_type: 'document', entity_id: 'doc_3', operation: 'trash_document', state: 'retryable_failed' }));

    const state = await mirror.publicState('ready');
    expect(state).toMatchObject({
      account_id: mirror.accountId,
      phase: 'ready',
      sync_cursor: 'cur_10',
      pending_upload_count: 1,
      pending_mutation_count: 1,
      conflict_count: 1,
      conflicts: [{ entity_id: 'doc_1', operation: 'rename_document', state: 'conflict' }],
    });
    expect(state).not.toHaveProperty('error');
    expect(state.usage?.used_bytes).toBe(3000);
    expect(state.last_sync_at).not.toBeNull();
    // Newest update first, so doc_1 leads. doc_3 and doc_2 have the same time and are still
    // expected in a fixed order, and the trashed doc_2 stays in the list.
    expect(state.documents.map((doc) => doc.document_id)).toEqual(['doc_1', 'doc_3', 'doc_2']);
    const [errored, missing] = state.documents;
    expect(errored).toMatchObject({ content_state: 'error', content_error: 'DOWNLOAD_FAILED', local_uri: 'file:///content/a.pdf', content_managed: false });
    expect(missing.content_state).toBe('notDownloaded');
    // The key itself must be absent, not merely undefined, when there is no local copy or no
    // error.
    expect(missing).not.toHaveProperty('local_uri');
    expect(missing).not.toHaveProperty('content_error');
    expect(missing.content_managed).toBe(false);

    const failed = await mirror.publicState('error', { code: 'HTTP_500', message: '失败', status: 500 });
    expect(failed.error).toEqual({ code: 'HTTP_500', message: '失败', status: 500 });
    // The rejected edit is missing from the views as well. The states are sorted because their
    // order is not what is being tested.
    expect((await mirror.pendingMutationViews()).map((view) => view.state).sort()).toEqual(['conflict', 'retryable_failed']);
  });

  it('names the paper a document’s file was uploaded from: a completed upload, or one refused as already held', async () => {
    const file = (sha256: string, size: number) => ({ file_name: 'x.pdf', size_bytes: size, media_type: 'application/pdf' as const, sha256 });
    const mirror = await readyMirror(
      [],
      [
        documentRecord('doc_1', { file: file(SHA_A, 2048) }),
        documentRecord('doc_2', { file: file(SHA_B, 4096) }),
        documentRecord('doc_3', { file: file(SHA_A, 9) }),
        documentRecord('doc_4', { file: file('c'.repeat(64), 100) }),
      ],
    );
    await mirror.insertPendingUpload(upload({ status: 'completed', origin_paper_id: 'import-a' }));
    // A failed upload still names an origin when the server refused it because it already holds
    // the file. The two uploads for doc_4, one expired and one still running, prove nothing about
    // where the server's copy came from, so doc_4 stays without an origin.
    await mirror.insertPendingUpload(upload({ status: 'failed', sha256: SHA_B, size_bytes: 4096, origin_paper_id: 'import-b', last_error_code: 'DOCUMENT_ALREADY_EXISTS' }));
    await mirror.insertPendingUpload(upload({ status: 'failed', sha256: 'c'.repeat(64), size_bytes: 100, origin_paper_id: 'import-c', last_error_code: 'UPLOAD_EXPIRED' }));
    await mirror.insertPendingUpload(upload({ status: 'uploading', sha256: 'c'.repeat(64), size_bytes: 100, origin_paper_id: 'import-c' }));
    const origins = (await mirror.publicState('ready')).documents.map((doc) => [doc.document_id, doc.origin_paper_id]);
    expect(Object.fromEntries(origins)).toEqual({ doc_1: 'import-a', doc_2: 'import-b', doc_3: undefined, doc_4: undefined });
  });

  it('lists the 100 most recently updated of 150 conflicts', async () => {
    const mirror = await openMirror();
    for (let index = 0; index < 150; index += 1) {
      // The index is used as seconds, and `Date.UTC` carries the overflow into minutes: 149
      // becomes 00:02:29. Each conflict thus has its own time, and the newest 100 run from tag_149
      // down to tag_50.
      const at = new Date(Date.UTC(2026, 0, 1, 0, 0, index)).toISOString();
      await mirror.insertPendingMutation(
        mutation({ entity_type: 'tag', entity_id: `tag_${index}`, operation: 'rename_tag', state: 'conflict', updated_at: at }),
      );
    }
    const state = await mirror.publicState('ready');
    // The count is limited along with the list: it reads 100 although 150 conflicts are stored.
    expect(state.conflict_count).toBe(100);
    expect(state.conflicts).toHaveLength(100);
    expect(state.conflicts[0].entity_id).toBe('tag_149');
    expect(state.conflicts.at(-1)!.entity_id).toBe('tag_50');
  });
});

/**
 * Reads the queue straight from its table, in order of creation and with the target parsed, so a
 * test can compare the whole queue before and after a refused edit or check that a delete was
 * queued ahead of a create.
 */
async function editRows(mirror: Awaited<ReturnType<typeof openMirror>>) {
  const rows = await mirror.db.getAll('SELECT entity_id, operation, state, target_json FROM pending_mutations ORDER BY created_at');
  return rows.map((row) => ({
    entity_id: String(row.entity_id),
    operation: String(row.operation),
    state: String(row.state),
    target: JSON.parse(String(row.target_json)) as unknown,
  }));
}

async function expectCloudError(work: Promise<unknown>, message: string, code: string) {
  const error = await rejection(work);
  expect(error).toBeInstanceOf(CloudApiError);
  expect(error).toMatchObject({ message, code });
}

describe('offline tag edits', () => {
  it('creates a tag once: a name that exists after trimming and NFC returns that tag and writes nothing', async () => {
    const mirror = await readyMirror([tagRecord('tag_1', { display_name: 'é' }), tagRecord('tag_2', { display_name: 'Gone' })], []);
    // Trimming leaves an e followed by a combining accent, which NFC composes into the single é
    // that tag_1 already has. The colour passed here is ignored, since nothing is written.
    expect(await mirror.createPendingTag(' e\u0301 ', '#4361EE')).toBe('tag_1');
    expect(await editRows(mirror)).toEqual([]);

    // A tag waiting for deletion no longer holds its name, so creating the same name makes a new
    // tag instead of returning tag_2. The new id is also sent as `client_tag_id`, which ties the
    // local row to the server's answer.
    await mirror.deleteTagPending('tag_2');
    const created = await mirror.createPendingTag('Gone', '#12845F');
    expect(created).toMatch(/^tag_[0-9a-f]{32}$/);
    const rows = await editRows(mirror);
    expect(rows.map((row) => [row.operation, row.state])).toEqual([['delete_tag', 'pending'], ['create_tag', 'pending']]);
    expect(rows[1].target).toEqual({ display_name: 'Gone', color: '#12845F', client_tag_id: created });
    expect((await mirror.tags()).find((tag) => tag.tag_id === created)).toMatchObject({ sync_state: 'pending_create', resource_version: '' });
  });

  // The limit counts UTF-16 units, not visible characters. Each emoji takes two, so 128 of them
  // make 256, one over the limit of 255. The blank name is three spaces, empty once trimmed.
  it.each([
    ['an empty name', '   ', '标签名称不能为空。'],
    ['256 UTF-16 units', '😀'.repeat(128), '标签名称不能超过 255 个字符。'],
  ])('refuses %s and writes nothing', async (_case, name, message) => {
    const mirror = await readyMirror([tagRecord('tag_1')], []);
    expect((await rejection(mirror.createPendingTag(name, '#64748B'))).message).toBe(message);
    expect((await rejection(mirror.renameTagPending('tag_1', name, '#64748B'))).message).toBe(message);
    expect(await editRows(mirror)).toEqual([]);
  });

  it('renaming a tag that is only pending creation rewrites its create, keeping the client id', async () => {
    const mirror = await readyMirror([], []);
    const tagId = await mirror.createPendingTag('草稿', '#64748B');
    // The key is read before the rename so the test can show that the waiting create is rewritten
    // in place. A second row, or a new key, would turn one tag into two requests.
    const key = (await mirror.pendingMutations())[0].idempotency_key;
    await mirror.renameTagPending(tagId, '终稿', '#CF4352');
    const rows = await mirror.pendingMutations();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ operation: 'create_tag', idempotency_key: key, state: 'pending' });
    expect(JSON.parse(rows[0].target_json)).toEqual({ display_name: '终稿', color: '#CF4352', client_tag_id: tagId });
    expect((await mirror.tags())[0]).toMatchObject({ display_name: '终稿', sync_state: 'pending_create' });
  });

  it('refuses a rename over an open delete or over a request whose outcome is open', async () => {
    const mirror = await readyMirror([tagRecord('tag_1'), tagRecord('tag_2')], []);
    await mirror.insertPendingMutation(mutation({ entity_type: 'tag', entity_id: 'tag_1', operation: 'delete_tag', state: 'conflict' }));
    // The outcome of this request is unknown, so the server may already have applied it. Folding a
    // new name into that row would change what a repeat of the request sends, hence the refusal.
    // For tag_1, a delete in conflict still counts as open.
    await mirror.insertPendingMutation(mutation({ entity_type: 'tag', entity_id: 'tag_2', operation: 'rename_tag', state: 'in_flight_unknown' }));
    const before = await editRows(mirror);
    for (const tagId of ['tag_1', 'tag_2']) {
      await expectCloudError(mirror.renameTagPending(tagId, '新名', '#64748B'), '该标签已有待处理的修改，请等待同步完成。', 'MUTATION_IN_PROGRESS');
    }
    await expectCloudError(mirror.deleteTagPending('tag_2'), '该标签已有待处理的修改，请等待同步完成。', 'MUTATION_IN_PROGRESS');
    expect(await editRows(mirror)).toEqual(before);
    // The rows were inserted directly, which leaves the tags marked synced, and a refused edit
    // must not change that mark.
    expect((await mirror.tags()).every((tag) => tag.sync_state === 'synced')).toBe(true);
  });

  it('a rename of a synced tag queues one rename against its version, and coalesces a second one', async () => {
    const mirror = await readyMirror([tagRecord('tag_1', { resource_version: 'rv_7' })], []);
    await mirror.renameTagPending('tag_1', '一', '#64748B');
    await mirror.renameTagPending('tag_1', '二', '#12845F');
    const rows = await mirror.pendingMutations();
    // Both renames end in one row that still expects rv_7, the version the server last gave. The
    // row takes the later name and colour.
    expect(rows.map((row) => [row.operation, row.expected_version])).toEqual([['rename_tag', 'rv_7']]);
    expect(JSON.parse(rows[0].target_json)).toEqual({ display_name: '二', color: '#12845F' });
    expect((await mirror.tags())[0]).toMatchObject({ display_name: '二', sync_state: 'pending_update', resource_version: 'rv_7' });
    await expectCloudError(mirror.renameTagPending('tag_9', 'x', '#64748B'), '云端标签不存在。', 'TAG_NOT_FOUND');
  });

  it('deleting a tag pending creation removes every trace of it', async () => {
    const mirror = await readyMirror([], [documentRecord('doc_1')]);
    const tagId = await mirror.createPendingTag('临时', '#64748B');
    // The document uses the tag before the server knows of it. Deleting the tag must then take its
    // id out of the document's waiting edit too, or that edit would name a tag that was never
    // created. The edit itself remains, with an empty list.
    await mirror.setDocumentTagsPending('doc_1', [tagId]);
    await mirror.deleteTagPending(tagId);
    expect(await mirror.tags()).toEqual([]);
    expect((await mirror.document('doc_1'))?.tag_ids).toEqual([]);
    const rows = await editRows(mirror);
    expect(rows.map((row) => [row.operation, row.target])).toEqual([['set_document_tags', { tag_ids: [] }]]);
  });

  it('deleting a tag with a pending rename leaves one delete; deleting twice leaves one delete, pending', async () => {
    const mirror = await readyMirror([tagRecord('tag_1', { display_name: '原名' })], []);
    await mirror.renameTagPending('tag_1', '改名', '#64748B');
    await mirror.deleteTagPending('tag_1');
    let rows = await editRows(mirror);
    expect(rows.map((row) => row.operation)).toEqual(['delete_tag']);
    // The rename row is gone, but the tag keeps the name it was changed to and does not return to
    // 原名 while the delete waits.
    expect((await mirror.tags())[0]).toMatchObject({ display_name: '改名', sync_state: 'pending_delete' });

    // Puts the delete into conflict by hand to show that asking again makes the same row pending,
    // with no second row beside it.
    await mirror.db.run("UPDATE pending_mutations SET state = 'conflict'");
    await mirror.deleteTagPending('tag_1');
    rows = await editRows(mirror);
    expect(rows.map((row) => [row.operation, row.state])).toEqual([['delete_tag', 'pending']]);
    // Here the tag itself is marked as pending deletion, so a rename finds no tag. In the refusal
    // test above just the queue row existed and the tag was still marked synced, which gives
    // `MUTATION_IN_PROGRESS` instead.
    await expectCloudError(mirror.renameTagPending('tag_1', 'x', '#64748B'), '云端标签不存在。', 'TAG_NOT_FOUND');
  });
});

describe('offline document tags', () => {
  it('keeps one edit with the later list and shows it on the document', async () => {
    const mirror = await readyMirror([tagRecord('tag_a'), tagRecord('tag_b')], [documentRecord('doc_1', { resource_version: 'rv_4' })]);
    await mirror.setDocumentTagsPending('doc_1', ['tag_b', 'tag_a', 'tag_b']);
    // The second list replaces the first whole; the two are not merged, so tag_a is gone from the
    // queued edit.
    await mirror.setDocumentTagsPending('doc_1', ['tag_b']);
    const rows = await mirror.pendingMutations();
    expect(rows.map((row) => [row.operation, row.expected_version, JSON.parse(row.target_json)])).toEqual([
      ['set_document_tags', 'rv_4', { tag_ids: ['tag_b'] }],
    ]);
    expect((await mirror.document('doc_1'))?.tag_ids).toEqual(['tag_b']);
    // The edit is laid over the server's record and not written into it: `document` shows tag_b
    // while `serverDocument` still has no tags.
    expect((await mirror.serverDocument('doc_1'))?.tag_ids).toEqual([]);
  });

  it.each([
    ['a pending rename', 'rename_document', 'pending'],
    ['a tag edit whose outcome is open', 'set_document_tags', 'in_flight_unknown'],
  ] as const)('refuses the edit over %s', async (_case, operation, state) => {
    const mirror = await readyMirror([tagRecord('tag_a')], [documentRecord('doc_1')]);
    await mirror.insertPendingMutation(mutation({ entity_type: 'document', entity_id: 'doc_1', operation, state }));
    await expectCloudError(mirror.setDocumentTagsPending('doc_1', ['tag_a']), '该文献已有待处理的修改，请等待同步完成。', 'MUTATION_IN_PROGRESS');
    // A refused edit must leave no overlay either, or the document would show tags that no queued
    // edit is going to send.
    expect(await mirror.documentTagOverrides()).toEqual(new Map());
  });

  it('refuses a document the mirror lacks', async () => {
    const mirror = await readyMirror([], []);
    const error = await rejection(mirror.setDocumentTagsPending('doc_9', []));
    expect(error).toMatchObject({ message: '云端文献不存在。', code: 'DOCUMENT_NOT_FOUND', status: 404 });
  });
});
