/*
 * Drives `CloudLibraryClient` over HTTP against the development backend and checks both what the
 * client sends and what it makes of the answers. Each test signs in an account, prepares its
 * library through the test API where needed, then makes its calls; the backend's request log shows
 * the paths, headers and bodies that went out. Injected faults supply chosen answers, and moving
 * the clock reaches expiry. Edits carry the resource version from an earlier answer, and uploads
 * go in order: create, ask for part addresses, put the bytes, complete.
 */
import { describe, expect, it } from 'vitest';
import { libraryTestApi } from '../../../devserver/library/testClient';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { sha256Hex } from '../../platform/crypto';
import { CloudLibraryClient } from './client';
import { CloudApiError, CloudProtocolError } from './errors';

const backend = backendPerFile();
const nextPhone = phoneSequence('1391');

interface Account {
  client: CloudLibraryClient;
  library: ReturnType<typeof libraryTestApi>;
  /**
   * The access token from sign-in, for requests sent around the client. It is the accepted one
   * even for a `stale` account, and a refresh does not update it.
   */
  token: string;
  /**
   * Counts runs of the default refresh only; with `options.refresh` given it stays 0.
   */
  refreshes: number;
}

/** A signed-in account with its own client; `stale` makes its first token one the backend no longer takes. */
async function account(options: { stale?: boolean; refresh?: () => Promise<string> } = {}): Promise<Account> {
  const phone = nextPhone();
  const signed = await backend.signIn(phone);
  // Each refresh answer brings a new refresh token, which replaces this one so that the next
  // refresh sends the latest.
  let refreshToken = signed.refresh_token;
  // The session's own refresh; once a test has moved the clock past the session's life, a new sign-in.
  const renewedToken = async (): Promise<string> => {
    const answer = await fetch(`${backend.url}/v1/auth/token/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() },
      body: JSON.stringify({ refresh_token: refreshToken, client_instance_id: signed.clientInstanceId }),
    });
    // Only the access token of the new sign-in is used; `refreshToken` keeps its old value, so a
    // later renewal tries that one first and signs in again if it is refused.
    if (!answer.ok) return (await backend.signIn(phone)).access_token;
    const tokens = (await answer.json()) as { access_token: string; refresh_token: string };
    refreshToken = tokens.refresh_token;
    return tokens.access_token;
  };
  // The client reads this variable through `getAccessToken` on demand, so a renewed token reaches
  // later calls without building a new client.
  let current = options.stale ? 'stale-token' : signed.access_token;
  const result: Account = {
    library: libraryTestApi(backend.url, signed.user.user_id),
    token: signed.access_token,
    refreshes: 0,
    client: new CloudLibraryClient({
      baseUrl: backend.url,
      getAccessToken: async () => current,
      refreshAccessToken:
        options.refresh ??
        (async () => {
          // `result` is still being built where this function is written, but the function runs
          // only when a call needs a refresh, and by then `result` is set.
          result.refreshes += 1;
          current = await renewedToken();
          return current;
        }),
    }),
  };
  return result;
}

/**
 * Hands the error back as a value, so a test can check its class and several fields after a single
 * call.
 */
async function rejection(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`; inside it, the function's own `catch` would return this error as if
  // the call had been refused.
  throw new Error('the call succeeded');
}

describe('sending calls', () => {
  it('renews a stale token once and sends the call exactly twice', async () => {
    const user = await account({ stale: true });
    const usage = await user.client.usage();
    expect(usage).toMatchObject({ limit_bytes: 1_000_000_000, used_bytes: 0, available_bytes: 1_000_000_000 });
    expect(user.refreshes).toBe(1);
    const sent = await backend.requests({ path: '/v1/library/usage' });
    // The first request carried the stale token and the second the renewed one. The refresh goes
    // to another path, so it does not count here.
    expect(sent).toHaveLength(2);
    expect(sent.every((request) => request.headers.authorization?.startsWith('Bearer '))).toBe(true);
  });

  it('passes a second refusal of the token on, and never refreshes for another 401', async () => {
    const user = await account();
    // Two faults cover the first send and its one repeat. A client that refreshed again would get
    // through on the third send, and the call would not reject.
    await backend.injectFault({ path: '/v1/library/usage', status: 401, body: { code: 'INVALID_ACCESS_TOKEN', detail: 'no' }, times: 2 });
    const error = await rejection(user.client.usage());
    expect(error).toBeInstanceOf(CloudApiError);
    expect(error).toMatchObject({ code: 'INVALID_ACCESS_TOKEN', status: 401, retryable: false });
    expect(user.refreshes).toBe(1);

    // The status is 401 again and only the code differs, so the code must decide whether a refresh
    // is tried. The count below is still the 1 from the first half of the test.
    await backend.injectFault({ path: '/v1/library/usage', status: 401, body: { code: 'SESSION_REVOKED', detail: '会话已失效' } });
    expect(await rejection(user.client.usage())).toMatchObject({ code: 'SESSION_REVOKED', message: '会话已失效' });
    expect(user.refreshes).toBe(1);
  });

  it('treats a refresh that fails because nobody is signed in like a lost network', async () => {
    const user = await account({
      stale: true,
      refresh: async () => {
        throw new Error('尚未登录');
      },
    });
    // The refresh threw a plain `Error`. The client wraps it in a `CloudApiError` that keeps the
    // message, and the null status says that no HTTP answer stands behind it.
    const error = await rejection(user.client.usage());
    expect(error).toBeInstanceOf(CloudApiError);
    expect(error).toMatchObject({ message: '尚未登录', code: 'NETWORK_ERROR', status: null, retryable: true });
  });

  // Fractions round up, so 1.2 becomes 2 and the wait is not cut short. 0 stays 0 and is not
  // confused with null, which stands for a value that gives no usable number of seconds: here a
  // date and a negative number.
  it.each([
    ['1.2', 2],
    ['0', 0],
    ['Wed, 21 Oct 2026 07:28:00 GMT', null],
    ['-5', null],
  ])('reads Retry-After %s as %s', async (header, seconds) => {
    const user = await account();
    await backend.injectFault({ path: '/v1/library/usage', status: 503, body: { code: 'BUSY' }, headers: { 'Retry-After': header } });
    expect(await rejection(user.client.usage())).toMatchObject({ code: 'BUSY', status: 503, retryAfter: seconds, retryable: true });
  });

  it('refuses an empty usage answer as a broken record', async () => {
    const user = await account();
    // Status 200 with an empty body passes as a successful answer, so the refusal has to come from
    // the check of the record. That is why the class is `CloudProtocolError` and not
    // `CloudApiError`.
    await backend.injectFault({ path: '/v1/library/usage', status: 200, text: '' });
    const error = await rejection(user.client.usage());
    expect(error).toBeInstanceOf(CloudProtocolError);
    expect(error.message).toBe('usage 格式无效。');
  });

  it('keeps an id with "/" or a space inside its path segment', async () => {
    const user = await account();
    // Put into the path unencoded, the ".." would be resolved by URL parsing and the call would
    // land on another address. The outcome of the call does not matter here, only the path that
    // was logged.
    await rejection(user.client.document('doc_1/../usage x'));
    const [sent] = await backend.requests({ method: 'GET' });
    expect(sent.path).toBe('/v1/library/documents/doc_1%2F..%2Fusage%20x');
  });
});

describe('lists', () => {
  it('pages through documents and stops at a null token', async () => {
    const user = await account();
    // One more than a full page of 100: indexes 0 to 99 fill the first page, and index 100 is left
    // alone on the second.
    await user.library.seed({ documents: Array.from({ length: 101 }, (_, index) => ({ display_name: `论文 ${index}` })) });
    const first = await user.client.listDocuments();
    expect(first.items).toHaveLength(100);
    const second = await user.client.listDocuments(first.next_page_token);
    expect(second).toMatchObject({ next_page_token: null });
    expect(second.items.map((doc) => doc.display_name)).toEqual(['论文 100']);
    // Skips the first request, which had no page token to send, and keeps the query of the second.
    const [, query] = (await backend.requests({ path: '/v1/library/documents' })).map((request) => request.query);
    // The request log masks page tokens; their place in the query is what the client decides.
    expect(query).toMatch(/^limit=100&page_token=[^&]+$/);
  });

  it.each([
    ['listDocuments', '/v1/library/documents', '文献分页令牌无效。'],
    ['listTrash', '/v1/library/trash', '回收站分页令牌无效。'],
    ['listTags', '/v1/library/tags', '标签分页令牌无效。'],
  ] as const)('%s refuses an answer without next_page_token', async (operation, path, message) => {
    const user = await account();
    // An absent token is not the same as null. Null ends the list, while an absent one leaves open
    // whether more follows, so the answer is refused. The error's status is null although the HTTP
    // status was 200.
    await backend.injectFault({ path, status: 200, body: { items: [] } });
    expect(await rejection(user.client[operation]())).toMatchObject({ code: 'INVALID_RESPONSE', message, status: null });
  });
});

describe('edits', () => {
  it('sends the version as an entity tag, and a stale version is refused with 412', async () => {
    const user = await account();
    const { documents } = await user.library.seed({ documents: [{ display_name: '原名' }] });
    const [doc] = documents;
    const renamed = await user.client.renameDocument(doc.document_id, '新名', doc.resource_version);
    expect(renamed.display_name).toBe('新名');
    expect(renamed.resource_version).not.toBe(doc.resource_version);
    const [patch] = await backend.requests({ method: 'PATCH' });
    expect(patch.headers['if-match']).toBe(`"${doc.resource_version}"`);
    // `doc` still holds the version from before the rename. Sending it a second time is what a
    // device with an outdated copy would do.
    expect(await rejection(user.client.renameDocument(doc.document_id, '再改', doc.resource_version))).toMatchObject({
      status: 412,
      code: 'RESOURCE_VERSION_MISMATCH',
    });
    // Sent past the client, which adds the quotes itself. The version is the current one, so the
    // 422 is about the bare form of the header; an outdated version would give 412.
    const unquoted = await fetch(`${backend.url}/v1/library/documents/${doc.document_id}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json', 'if-match': renamed.resource_version },
      body: JSON.stringify({ display_name: 'x' }),
    });
    expect(unquoted.status).toBe(422);
  });

  it('sends each tag id once, in first-seen order', async () => {
    const user = await account();
    const { tags, documents } = await user.library.seed({ tags: [{ display_name: 'a' }, { display_name: 'b' }], documents: [{ display_name: 'd' }] });
    const [a, b] = tags.map((tag) => tag.tag_id);
    // The second b is dropped and the first keeps its place, giving [b, a]. The logged body below
    // shows that the client does this before sending, not the backend afterwards.
    const doc = await user.client.setDocumentTags(documents[0].document_id, [b, a, b], documents[0].resource_version);
    expect(doc.tag_ids).toEqual([b, a]);
    const [put] = await backend.requests({ method: 'PUT' });
    expect(put.body).toEqual({ tag_ids: [b, a] });
  });

  it('trashes and restores, taking the "already" outcomes as success', async () => {
    const user = await account();
    const [doc] = (await user.library.seed({ documents: [{ display_name: 'd' }] })).documents;
    const trashed = await user.client.trashDocument(doc.document_id, doc.resource_version);
    expect(trashed.outcome).toBe('trashed');
    expect(trashed.document).toMatchObject({ status: 'trash' });
    expect(trashed.document.retention_expires_at).not.toBeNull();
    // Uses the version from the trash answer, not the one in `doc`, so that the repeat is judged
    // as a repeat and not as an edit of an outdated copy.
    const again = await user.client.trashDocument(doc.document_id, trashed.document.resource_version);
    expect(again.outcome).toBe('already_trashed');
    expect((await user.client.listTrash()).items).toHaveLength(1);
    const restored = await user.client.restoreDocument(doc.document_id, again.document.resource_version);
    expect(restored).toMatchObject({ outcome: 'restored', document: { status: 'current', trashed_at: null } });
    // An outcome the client does not know is an error even with status 200, so callers only have
    // to handle the documented pair of outcomes.
    await backend.injectFault({ path: `/v1/library/documents/${doc.document_id}`, method: 'DELETE', status: 200, body: { outcome: 'gone' } });
    expect(await rejection(user.client.trashDocument(doc.document_id, restored.document.resource_version))).toMatchObject({ message: '删除结果无效。' });
  });

  it('creates a tag once under its client id and key, renames and deletes it', async () => {
    const user = await account();
    const body = { display_name: ' 方法 ', color: '#a1b2c3', client_tag_id: 'tag_device1' };
    const created = await user.client.createTag(body, 'key-1');
    expect(created).toMatchObject({ tag_id: 'tag_device1', display_name: '方法', color: '#A1B2C3' });
    // Same key and same body: a repeated send gets the first answer again.
    expect(await user.client.createTag(body, 'key-1')).toEqual(created);
    // With a new key it is the client id that prevents a second tag. The existing tag comes back
    // unchanged, still under its first name and not the one sent here.
    expect(await user.client.createTag({ ...body, display_name: '别名' }, 'key-2')).toEqual(created);
    expect((await user.client.listTags()).items).toHaveLength(1);

    // Only the colour is sent, so the name must stay as it was.
    const renamed = await user.client.renameTag(created.tag_id, { color: '#12845f' }, created.resource_version);
    expect(renamed).toMatchObject({ display_name: '方法', color: '#12845F' });
    expect(await user.client.deleteTag(created.tag_id, renamed.resource_version)).toEqual({ outcome: 'deleted' });
    // Repeating the delete with the same version is a success with its own outcome, so a device
    // that lost the first answer can simply send it again. Reading the deleted tag is still a 404.
    expect(await user.client.deleteTag(created.tag_id, renamed.resource_version)).toEqual({ outcome: 'already_deleted' });
    expect(await rejection(user.client.tag(created.tag_id))).toMatchObject({ status: 404, code: 'TAG_NOT_FOUND' });
  });

  it('refuses names over 255 UTF-16 units and a tag create without its key', async () => {
    const user = await account();
    // The emoji takes two UTF-16 units, so 128 of them make 256 and are refused, while 127 and one
    // letter make exactly 255 and are accepted. Counting code points would let both through.
    expect(await rejection(user.client.createTag({ display_name: '😀'.repeat(128) }, 'k'))).toMatchObject({ status: 422 });
    expect((await user.client.createTag({ display_name: '😀'.repeat(127) + 'x' }, 'k2')).display_name).toHaveLength(255);
    // Sent directly because the client's `createTag` is called with a key, so it cannot show this
    // refusal.
    const keyless = await fetch(`${backend.url}/v1/library/tags`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ display_name: 'x' }),
    });
    expect(keyless.status).toBe(400);
  });

  it('removes a trashed document once its retention has passed', async () => {
    const user = await account();
    const [doc] = (await user.library.seed({ documents: [{ display_name: 'old', status: 'trash' }] })).documents;
    // Stops one minute before the 30 days are over. The 61 seconds added later pass the limit by
    // one second.
    await backend.advanceClock(30 * 24 * 60 * 60 * 1000 - 60_000);
    expect((await user.client.listTrash()).items).toHaveLength(1);
    // Taken before the document expires; a cursor from afterwards would already include the
    // removal, and the feed would have nothing to report.
    const cursor = (await user.client.snapshotSession()).snapshot_cursor;
    await backend.advanceClock(61_000);
    expect((await user.client.listTrash()).items).toEqual([]);
    const { changes } = await user.client.changes(cursor);
    // A removal carries no entity, only the id and the reason, so a reader of the feed must find
    // its local copy by `entity_id`.
    expect(changes).toEqual([expect.objectContaining({ type: 'document.remove', entity_id: doc.document_id, remove_reason: 'retention_expired', entity: null })]);
  });
});

describe('sync', () => {
  it('reads a snapshot page by page with one id and cursor, then the change feed', async () => {
    const user = await account();
    // One tag and 150 documents make 151 records: 100 on the first page, led by the tag, and 51 on
    // the second. With tags first, a reader knows the tag before the document that refers to it.
    await user.library.seed({
      tags: [{ display_name: 't' }],
      documents: Array.from({ length: 150 }, (_, index) => ({ display_name: `p${index}`, tag_names: index === 0 ? ['t'] : [] })),
    });
    const first = await user.client.snapshotSession();
    expect(first).toMatchObject({ done: false, records: expect.any(Array) });
    expect(first.records).toHaveLength(100);
    expect(first.records[0].record_type).toBe('tag');
    const second = await user.client.snapshotPage(first.snapshot_id, first.next_page_token);
    expect(second).toMatchObject({ snapshot_id: first.snapshot_id, snapshot_cursor: first.snapshot_cursor, done: true, next_page_token: null });
    expect(second.records).toHaveLength(51);

    const [doc] = (await user.client.listDocuments()).items;
    await user.library.editDocument(doc.document_id, { display_name: '别处改名' });
    // Starts from the cursor that both snapshot pages shared. The feed therefore holds just the
    // rename made since, and none of the 150 documents again.
    const page = await user.client.changes(first.snapshot_cursor);
    expect(page).toMatchObject({ cursor_from: first.snapshot_cursor, has_more: false });
    expect(page.changes.map((change) => [change.type, change.entity?.display_name])).toEqual([['document.upsert', '别处改名']]);
    const empty = await user.client.changes(page.next_cursor);
    expect(empty.changes).toEqual([]);
  });

  it('pages the feed 100 changes at a time', async () => {
    const user = await account();
    const cursor = (await user.client.snapshotSession()).snapshot_cursor;
    // Seeded after the cursor was taken, so all 120 tags count as changes: 100 on the first page
    // and 20 on the rest.
    await user.library.seed({ tags: Array.from({ length: 120 }, (_, index) => ({ display_name: `t${index}` })) });
    const first = await user.client.changes(cursor);
    expect(first.changes).toHaveLength(100);
    expect(first.has_more).toBe(true);
    const rest = await user.client.changes(first.next_cursor);
    expect(rest).toMatchObject({ has_more: false });
    expect(rest.changes).toHaveLength(20);
  });

  it.each([
    ['an expired cursor', 'cursors'],
    ['a cursor older than a week', 'age'],
  ] as const)('answers %s with SYNC_CURSOR_EXPIRED', async (_case, how) => {
    const user = await account();
    const cursor = (await user.client.snapshotSession()).snapshot_cursor;
    // Two ways to the same answer: the backend is told to expire its cursors, or the clock moves 8
    // days, past the one-week life of a cursor.
    if (how === 'cursors') await user.library.expire('cursors');
    else await backend.advanceClock(8 * 24 * 60 * 60 * 1000);
    expect(await rejection(user.client.changes(cursor))).toMatchObject({ code: 'SYNC_CURSOR_EXPIRED', status: 410 });
  });

  it('answers an expired session with SYNC_SNAPSHOT_EXPIRED, or PAGE_TOKEN_EXPIRED for its page token', async () => {
    const user = await account();
    await user.library.seed({ documents: Array.from({ length: 101 }, (_, index) => ({ display_name: `p${index}` })) });
    const first = await user.client.snapshotSession();
    await user.library.expire('snapshots');
    expect(await rejection(user.client.snapshotPage(first.snapshot_id, first.next_page_token))).toMatchObject({ code: 'PAGE_TOKEN_EXPIRED' });
    // The same expired snapshot, asked for without a page token. The code names what the caller
    // sent: the page token above, the snapshot id here.
    expect(await rejection(user.client.snapshotPage(first.snapshot_id))).toMatchObject({ code: 'SYNC_SNAPSHOT_EXPIRED' });
  });

  it.each(['0', '101', 'ten'])('refuses limit=%s', async (limit) => {
    const user = await account();
    // Sent directly because the client chooses its own limit of 100; 101 is one above that.
    const answer = await fetch(`${backend.url}/v1/library/documents?limit=${limit}`, { headers: { authorization: `Bearer ${user.token}` } });
    expect(answer.status).toBe(422);
  });

  it('hands out a download address on a storage host that serves the PDF', async () => {
    const user = await account();
    const [doc] = (await user.library.seed({ documents: [{ display_name: 'pdf' }] })).documents;
    const descriptor = await user.client.downloadDescriptor(doc.document_id);
    expect(descriptor.file).toEqual(doc.file);
    expect(descriptor.download.url).toMatch(/^https:\/\/storage\.paperlume\.example\/library\/blobs\//);
    // The storage host exists only as a name, so its address is rewritten to the backend's own
    // route for that host. The path and signature stay as issued.
    const loopback = descriptor.download.url.replace('https://storage.paperlume.example', `${backend.url}/hosts/storage.paperlume.example`);
    const bytes = new Uint8Array(await (await fetch(loopback)).arrayBuffer());
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    expect(bytes.length).toBe(doc.file.size_bytes);
    // None of these downloads sends an access token, so the signature in the address is what
    // grants access; changing it is enough for a 403.
    expect((await fetch(loopback.replace(/signature=[0-9a-f]+/, 'signature=00'))).status).toBe(403);
  });
});

describe('completion answers', () => {
  it('needs the status "completed" and takes the requested id when the answer has none', async () => {
    const user = await account();
    const [doc] = (await user.library.seed({ documents: [{ display_name: 'pdf' }] })).documents;
    // A 200 alone does not complete an upload; the body's status has to say so. The upload id is
    // made up, which works because the fault answers in place of the backend's own handling.
    await backend.injectFault({ path: '/v1/library/uploads/upl_1/complete', status: 200, body: { status: 'completing' } });
    expect(await rejection(user.client.completeUpload('upl_1'))).toMatchObject({ code: 'INVALID_RESPONSE', message: '上传完成状态无效。' });
    await backend.injectFault({ path: '/v1/library/uploads/upl_1/complete', status: 200, body: { status: 'completed', document: doc } });
    expect(await user.client.completeUpload('upl_1')).toMatchObject({ upload_id: 'upl_1', status: 'completed' });
  });
});

describe('uploads', () => {
  // The same size gives the same bytes, and so the same hash, on each call. The nine header bytes
  // overwrite the start, so `size` must be at least 9 or `set` throws.
  const pdf = (size: number) => {
    const bytes = new Uint8Array(size).map((_, index) => (index * 31) % 251);
    bytes.set(new TextEncoder().encode('%PDF-1.4\n'));
    return bytes;
  };
  const loopback = (url: string) => url.replace('https://storage.paperlume.example', `${backend.url}/hosts/storage.paperlume.example`);
  const put = (url: string, bytes: Uint8Array, headers: Record<string, string>) =>
    fetch(loopback(url), { method: 'PUT', headers, body: new Blob([bytes.slice()]) });

  // A `pacing` argument replaces the default as a whole. A test that sets `completing_reads` must
  // therefore repeat `part_size_bytes` to keep parts of 1000 bytes.
  async function started(size: number, pacing: { completing_reads?: number; part_size_bytes?: number } = { part_size_bytes: 1000 }) {
    const user = await account();
    await user.library.paceUploads(pacing);
    const bytes = pdf(size);
    const fields = { file_name: 'a.pdf', display_name: 'A', size_bytes: size, sha256: sha256Hex(bytes) };
    return { user, bytes, fields, session: await user.client.createUpload(fields, crypto.randomUUID()) };
  }

  it('plans parts, takes them at their exact size, and completes into a document', async () => {
    // 2500 bytes in parts of 1000 make three parts of 1000, 1000 and 500.
    const { user, bytes, session } = await started(2500);
    expect(session).toMatchObject({ status: 'uploading', part_size_bytes: 1000, part_count: 3 });
    // The whole size is reserved when the upload is created, before a byte arrives; on completion
    // it moves over to `current_bytes`.
    expect((await user.client.usage()).upload_reserved_bytes).toBe(2500);
    const parts = await user.client.issuePartUrls(session.upload_id, [1, 3]);
    expect(parts.map((part) => [part.part_number, part.size_bytes])).toEqual([[1, 1000], [3, 500]]);
    const [first, last] = parts;
    // Each refusal has a single cause: here the body is one byte short with the right headers, and
    // on the next line the size is right but the required headers are left out.
    expect((await put(first.upload.url, bytes.slice(0, 999), first.upload.required_headers)).status).toBe(400);
    expect((await put(first.upload.url, bytes.slice(0, 1000), {})).status).toBe(400);
    expect((await put(first.upload.url, bytes.slice(0, 1000), first.upload.required_headers)).status).toBe(200);
    // Part 3 goes up before part 2 was even issued: parts may arrive in any order, but completion
    // is refused with 409 until part 2 is there too.
    expect((await put(last.upload.url, bytes.slice(2000), last.upload.required_headers)).status).toBe(200);
    expect((await user.client.uploadStatus(session.upload_id)).completed_part_numbers).toEqual([1, 3]);
    expect(await rejection(user.client.completeUpload(session.upload_id))).toMatchObject({ status: 409, code: 'UPLOAD_INCOMPLETE' });
    const [middle] = await user.client.issuePartUrls(session.upload_id, [2]);
    await put(middle.upload.url, bytes.slice(1000, 2000), middle.upload.required_headers);
    const done = await user.client.completeUpload(session.upload_id);
    expect(done.document).toMatchObject({ display_name: 'A', file: { size_bytes: 2500 } });
    expect(await user.client.usage()).toMatchObject({ upload_reserved_bytes: 0, current_bytes: 2500 });
  });

  it('never makes a second upload for one key, and refuses content the library already has', async () => {
    const { user, fields, session, bytes } = await started(900, { part_size_bytes: 1000 });
    const key = crypto.randomUUID();
    // The same content as `session` under a new key is accepted, because that upload has not
    // become a document yet. Once it has, the last call is refused with 409 even though its key is
    // new.
    const again = await user.client.createUpload(fields, key);
    expect((await user.client.createUpload(fields, key)).upload_id).toBe(again.upload_id);
    const [part] = await user.client.issuePartUrls(session.upload_id, [1]);
    await put(part.upload.url, bytes, part.upload.required_headers);
    await user.client.completeUpload(session.upload_id);
    expect(await rejection(user.client.createUpload(fields, crypto.randomUUID()))).toMatchObject({ status: 409, code: 'DOCUMENT_ALREADY_EXISTS' });
  });

  it.each([
    ['more than 8 parts', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['parts out of order', [2, 1]],
    ['no parts', []],
  ])('refuses part addresses for %s', async (_case, numbers) => {
    // 9500 bytes make ten parts, so the numbers 1 to 9 all exist and the first row is refused for
    // asking for nine at once, not for an unknown part.
    const { user, session } = await started(9500);
    expect(await rejection(user.client.issuePartUrls(session.upload_id, numbers))).toMatchObject({ status: 422 });
  });

  it('refuses a file that does not fit the library and fields outside their rules', async () => {
    const user = await account();
    const base = { file_name: 'a.pdf', display_name: 'A', size_bytes: 10, sha256: 'a'.repeat(64) };
    // Each variant breaks one rule: a hash in capitals, one byte over 50,000,000, and a name one
    // unit over 255.
    for (const fields of [{ ...base, sha256: 'A'.repeat(64) }, { ...base, size_bytes: 50_000_001 }, { ...base, display_name: 'x'.repeat(256) }]) {
      expect(await rejection(user.client.createUpload(fields, crypto.randomUUID()))).toMatchObject({ status: 422 });
    }
    await user.library.seed({ documents: [{ display_name: 'd' }] });
    const big = { ...base, size_bytes: 50_000_000 };
    // 19 uploads reserve 950,000,000 of the 1,000,000,000 bytes. A twentieth would just fit into
    // an empty library, so it is the seeded document that pushes it over. The hashes differ so
    // that no two uploads announce the same content.
    for (let index = 0; index < 19; index += 1) await user.client.createUpload({ ...big, sha256: String(index).padStart(64, '0') }, crypto.randomUUID());
    expect(await rejection(user.client.createUpload({ ...big, sha256: 'f'.repeat(64) }, crypto.randomUUID()))).toMatchObject({
      status: 413,
      code: 'LIBRARY_QUOTA_EXCEEDED',
    });
  });

  it('a paced completion stays "completing" for its reads; a file that is not the announced one fails', async () => {
    const { user, bytes, session } = await started(900, { completing_reads: 2, part_size_bytes: 1000 });
    const [part] = await user.client.issuePartUrls(session.upload_id, [1]);
    await put(part.upload.url, bytes, part.upload.required_headers);
    // Both complete calls are answered with "in progress", and neither uses up one of the two
    // paced reads: the status reads below still give "completing" twice before "completed".
    expect(await rejection(user.client.completeUpload(session.upload_id))).toMatchObject({ code: 'UPLOAD_COMPLETION_IN_PROGRESS', status: 409 });
    expect(await rejection(user.client.completeUpload(session.upload_id))).toMatchObject({ code: 'UPLOAD_COMPLETION_IN_PROGRESS' });
    const reads = [];
    for (let index = 0; index < 3; index += 1) reads.push((await user.client.uploadStatus(session.upload_id)).status);
    expect(reads).toEqual(['completing', 'completing', 'completed']);

    const wrong = await started(900, { part_size_bytes: 1000 });
    const [wrongPart] = await wrong.user.client.issuePartUrls(wrong.session.upload_id, [1]);
    // Flipping the lowest bit of each byte keeps the length at 900 but changes the hash, so the
    // content no longer matches what was announced. The upload then ends as "failed" and does not
    // stay open for another try.
    await put(wrongPart.upload.url, pdf(900).map((byte) => byte ^ 1), wrongPart.upload.required_headers);
    expect(await rejection(wrong.user.client.completeUpload(wrong.session.upload_id))).toMatchObject({ status: 422 });
    expect((await wrong.user.client.uploadStatus(wrong.session.upload_id)).status).toBe('failed');
  });

  it('expires an upload after a day', async () => {
    const { user, session } = await started(900);
    // One millisecond past 24 hours. Reading the status still succeeds and reports "expired"
    // instead of rejecting.
    await backend.advanceClock(24 * 60 * 60 * 1000 + 1);
    expect((await user.client.uploadStatus(session.upload_id)).status).toBe('expired');
  });
});
