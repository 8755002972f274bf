/*
 * Drives CloudMutationManager against a development backend and a real mirror database. Setup
 * seeds an account on the server, copies it into the mirror and clears the request log; a test
 * then injects a fault or changes the server behind the mirror's back, makes an edit, and often
 * runs processPending to send what stayed queued. Results are read from three sides: the mirror's
 * rows and overrides, the server's state through the client, and the log of requests. An edit
 * answers with whether it is still queued, or rejects when the server refuses it for good.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { changesInto, cloudAccount, snapshotInto, type CloudAccount } from './testing/backendTestSupport';
import { CloudLibraryDatabase } from './database';
import { stableTagColor } from './editRules';
import { CloudApiError } from './errors';
import { rejection } from './mirrorTestSupport';
import { CloudMutationManager, retryAt } from './mutations';

const backend = backendPerFile();
/**
 * Each setup takes the next phone for its account, so the tests can share the one backend.
 */
const nextPhone = phoneSequence('1392');

afterEach(() => {
  // Done after each test rather than at the end of the one that fakes the clock, so a failed
  // assertion there does not leave later tests with a frozen date.
  vi.useRealTimers();
});

interface Setup extends CloudAccount {
  manager: CloudMutationManager;
  /**
   * The records as they were when seeded. Their resource_version goes stale once the document or
   * tag is edited.
   */
  seeded: Awaited<ReturnType<CloudAccount['library']['seed']>>;
}

/** An account with two tags and two documents, mirrored. */
async function setup(): Promise<Setup> {
  const account = await cloudAccount(backend, nextPhone());
  const seeded = await account.library.seed({
    tags: [{ display_name: '方法' }, { display_name: '综述' }],
    documents: [{ display_name: '第一篇', tag_names: ['方法'] }, { display_name: '第二篇' }],
  });
  // The snapshot has to follow the seeding, or the mirror would lack the seeded records. The log
  // is cleared last, so later counts hold only what the test itself causes.
  await snapshotInto(account.mirror, account.client);
  await backend.clearRequests();
  return { ...account, seeded, manager: new CloudMutationManager(account.mirror, account.client) };
}

/**
 * Without a path it counts each request with that method.
 */
const sent = async (method: string, path?: string) => (await backend.requests({ method, path })).length;
/**
 * The client sees a network failure and the edit stays queued. The fault serves one request: a
 * later try of the same path goes through.
 */
const drop = (path: string, method: string) => backend.injectFault({ path, method, drop: 'before_answer' });
/**
 * Reads the table directly, so conflict and rejected rows are included; the oldest comes first.
 */
const rows = (mirror: CloudLibraryDatabase) => mirror.db.getAll('SELECT * FROM pending_mutations ORDER BY created_at');

describe('tag colours', () => {
  // The names cover outer spaces, a letter followed by a combining accent, and a character that
  // takes two UTF-16 units. A change in how a name is read before its colour is chosen would show
  // here.
  it.each([
    [' ML ', '#B36B00'],
    ['e\u0301', '#4361EE'],
    ['\u{1F600}', '#12845F'],
  ])('%j gets %s', (name, color) => {
    expect(stableTagColor(name)).toBe(color);
  });

  it('waits 2^attempts seconds up to 256, or what Retry-After says', () => {
    const now = Date.parse('2026-01-01T00:00:00.000Z');
    // 2^8 is 256, so 8 attempts just reach the ceiling, and 9 and 20 stay on it.
    const waits = [1, 2, 3, 8, 9, 20].map((attempts) => (Date.parse(retryAt(attempts, null, now)) - now) / 1000);
    expect(waits).toEqual([2, 4, 8, 256, 256, 256]);
    // Retry-After replaces the computed wait: 30 s here, where 3 attempts alone would give 8 s.
    expect(Date.parse(retryAt(3, 30, now)) - now).toBe(30_000);
    // Zero is a real answer meaning "now" and must not be taken for a missing header, which would
    // give 8 s.
    expect(retryAt(3, 0, now)).toBe(new Date(now).toISOString());
  });
});

describe('tag edits', () => {
  it('creates a tag with its stable colour and reuses one whose name exists', async () => {
    const { manager, mirror, seeded } = await setup();
    const created = await manager.createTag(' ML ');
    expect(created).toMatchObject({ queued: false, tagId: expect.stringMatching(/^tag_[0-9a-f]{32}$/) });
    expect(await mirror.tag(created.tagId)).toMatchObject({ display_name: 'ML', color: '#B36B00' });
    // A successful edit removes its row; no finished row stays behind.
    expect(await rows(mirror)).toEqual([]);
    expect((await mirror.tags()).find((tag) => tag.tag_id === created.tagId)?.sync_state).toBe('synced');
    // The name is already in the mirror from setup, so the existing id comes back and the POST
    // count below stays at one.
    expect(await manager.createTag('方法')).toEqual({ tagId: seeded.tags[0].tag_id, queued: false });
    expect(await sent('POST', '/v1/library/tags')).toBe(1);
    // One character over the limit of 255.
    await expect(manager.createTag('x'.repeat(256))).rejects.toThrow('标签名称不能超过 255 个字符。');
  });

  it('with the network down gives the id at once and keeps the create queued, due 2 s later', async () => {
    const { manager, mirror } = await setup();
    await drop('/v1/library/tags', 'POST');
    // Taken before the call, so the wait measured from it cannot come out under the 2 s that
    // follow a first attempt (2^1). The upper bound leaves just under a second for the call
    // itself.
    const before = Date.now();
    const created = await manager.createTag('离线');
    expect(created).toMatchObject({ queued: true, error: expect.any(CloudApiError) });
    // The row is listed although its next attempt is still 2 s away.
    const [row] = await mirror.pendingMutations(false);
    expect(row).toMatchObject({ operation: 'create_tag', state: 'retryable_failed', attempts: 1, last_error_code: 'NETWORK_ERROR' });
    const due = Date.parse(row.next_attempt_at!) - before;
    expect(due).toBeGreaterThanOrEqual(2000);
    expect(due).toBeLessThan(3000);
    // The tag is already shown to the user under its new id, marked as not yet created.
    expect((await mirror.tags()).find((tag) => tag.tag_id === created.tagId)?.sync_state).toBe('pending_create');
  });

  it('a rename made after a lost create answer reaches the server, though the replayed create gives the old name', async () => {
    const { manager, mirror, client } = await setup();
    // Here the server does apply the create and only the answer is lost, as the read through the
    // client below confirms.
    await backend.injectFault({ path: '/v1/library/tags', method: 'POST', drop: 'during_body' });
    const { tagId, queued } = await manager.createTag('初稿');
    expect(queued).toBe(true);
    expect(await client.tag(tagId)).toMatchObject({ display_name: '初稿' });
    // The rename rewrites the queued create, which replays its first key and gets the tag as first created.
    const renamed = await manager.renameTag(tagId, { displayName: '终稿', color: '#CF4352' });
    expect(renamed).toEqual({ queued: false });
    // The replayed create answers with '初稿', so these values on the server show that the new name
    // and colour were sent after it.
    expect(await client.tag(tagId)).toMatchObject({ display_name: '终稿', color: '#CF4352' });
    expect(await mirror.tags()).toContainEqual(expect.objectContaining({ tag_id: tagId, display_name: '终稿', sync_state: 'synced' }));
    expect(await rows(mirror)).toEqual([]);
  });

  it('deleting a tag whose create is queued removes every trace and sends nothing', async () => {
    const { manager, mirror, seeded } = await setup();
    await drop('/v1/library/tags', 'POST');
    const { tagId } = await manager.createTag('临时');
    const [doc] = seeded.documents;
    const tagged = await manager.setDocumentTags(doc.document_id, [tagId]);
    // No error comes with this answer: the edit was not tried, because it names a tag the server
    // does not have yet.
    expect(tagged).toEqual({ queued: true });
    await manager.deleteTag(tagId);
    expect((await mirror.tags()).map((tag) => tag.tag_id)).not.toContain(tagId);
    expect((await mirror.document(doc.document_id))?.tag_ids).toEqual([]);
    const left = await mirror.pendingMutations(false);
    // The document's queued edit survives, but its target is rewritten without the deleted id, so
    // a later pass cannot send a tag that does not exist.
    expect(left.map((row) => [row.operation, JSON.parse(row.target_json)])).toEqual([['set_document_tags', { tag_ids: [] }]]);
    // The one POST is the dropped first try; the delete caused no further one.
    expect(await sent('POST', '/v1/library/tags')).toBe(1);
  });

  it('a second delete while one is queued changes nothing; a conflict on delete is refused', async () => {
    const { manager, mirror, seeded } = await setup();
    const [tag] = seeded.tags;
    // A 503 counts as a passing failure, so the delete is queued instead of refused.
    await backend.injectFault({ path: `/v1/library/tags/${tag.tag_id}`, method: 'DELETE', status: 503, body: { code: 'BUSY' } });
    expect(await manager.deleteTag(tag.tag_id)).toMatchObject({ queued: true });
    // Exactly { queued: true }, with no error: the second call made no try of its own. Had it sent
    // a request, the fault would be used up and the delete would have gone through.
    expect(await manager.deleteTag(tag.tag_id)).toEqual({ queued: true });
    expect(await mirror.pendingMutations(false)).toHaveLength(1);

    const other = seeded.tags[1];
    // A 400 will not pass by waiting, so the call rejects with the server's code instead of
    // queueing.
    await backend.injectFault({ path: `/v1/library/tags/${other.tag_id}`, method: 'DELETE', status: 400, body: { code: 'TAG_LOCKED' } });
    const refused = await rejection(manager.deleteTag(other.tag_id));
    expect(refused).toMatchObject({ code: 'TAG_LOCKED', status: 400 });
  });
});

describe('document edits', () => {
  it('a 412 rename becomes a conflict on the refreshed document; a 404 is rejected and never sent again', async () => {
    const { manager, mirror, seeded, library } = await setup();
    const [first, second] = seeded.documents;
    // Changes the server only, so the mirror still holds the old version and the rename that
    // follows is sent with it.
    await library.editDocument(first.document_id, { display_name: '别处改过' });
    const conflict = await rejection(manager.renameDocument(first.document_id, '这里改'));
    expect(conflict).toMatchObject({ status: 412, code: 'RESOURCE_VERSION_MISMATCH' });
    const [row] = await mirror.db.getAll("SELECT * FROM pending_mutations WHERE state = 'conflict'");
    expect(row).toMatchObject({ operation: 'rename_document', last_error_code: 'RESOURCE_VERSION_MISMATCH' });
    // The failed rename also fetched the document, so the mirror now shows the name given
    // elsewhere.
    expect((await mirror.serverDocument(first.document_id))?.display_name).toBe('别处改过');

    await library.removeDocument(second.document_id);
    const rejected = await rejection(manager.renameDocument(second.document_id, '已不存在'));
    expect(rejected).toMatchObject({ status: 404, code: 'DOCUMENT_NOT_FOUND' });
    expect((await rows(mirror)).map((r) => r.state).sort()).toEqual(['conflict', 'rejected']);
    // Clears the two failed PATCH requests, so the count below covers the pass alone.
    await backend.clearRequests();
    await manager.processPending();
    expect(await sent('PATCH')).toBe(0);
    // Neither the conflict nor the rejected row counts as pending.
    expect((await mirror.publicState('ready')).pending_mutation_count).toBe(0);
  });

  it('a tag edit naming a tag still being created waits for it and goes out right after it in one pass', async () => {
    const { manager, mirror, seeded } = await setup();
    await drop('/v1/library/tags', 'POST');
    const { tagId } = await manager.createTag('新标签');
    const [doc] = seeded.documents;
    expect(await manager.setDocumentTags(doc.document_id, [tagId, seeded.tags[0].tag_id])).toEqual({ queued: true });
    // The edit is held back, since the server would not know the first tag.
    expect(await sent('PUT')).toBe(0);
    // Only Date is replaced. Real timers go on running, so the requests to the backend can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The failed create is due 2 s after its first try, so 3 s ahead is past it.
    vi.setSystemTime(Date.now() + 3000);
    await manager.processPending();
    const order = (await backend.requests()).filter((r) => r.path.startsWith('/v1/library/')).map((r) => `${r.method} ${r.path}`);
    // Only the last two requests are compared, because the dropped first POST is in the log as
    // well. One call of processPending has to produce both, in this order: the PUT names the tag
    // the POST creates.
    expect(order.slice(-2)).toEqual(['POST /v1/library/tags', `PUT /v1/library/documents/${doc.document_id}/tags`]);
    expect((await mirror.document(doc.document_id))?.tag_ids.sort()).toEqual([tagId, seeded.tags[0].tag_id].sort());
    expect(await mirror.documentTagOverrides()).toEqual(new Map());
    expect(await rows(mirror)).toEqual([]);
  });

  it('a tag edit naming a tag that a rebuilt mirror no longer holds does not wait for ever: it becomes a conflict, unsent', async () => {
    const { manager, mirror, seeded, client } = await setup();
    const [doc] = seeded.documents;
    const [, review] = seeded.tags;
    // Leaves the edit queued and due at once, so the later pass needs no change of clock.
    await busyOnce(`/v1/library/documents/${doc.document_id}/tags`, 'PUT');
    expect(await manager.setDocumentTags(doc.document_id, [review.tag_id])).toMatchObject({ queued: true });
    // Deleted through the client, past the manager, so the mirror learns of it only from the
    // snapshot that follows.
    await client.deleteTag(review.tag_id, review.resource_version);
    // A rebuild from a snapshot, as after an expired cursor, no longer holds the tag.
    await snapshotInto(mirror, client);
    await backend.clearRequests();
    await manager.processPending();
    expect(await sent('PUT')).toBe(0);
    expect(await rows(mirror)).toEqual([expect.objectContaining({ operation: 'set_document_tags', state: 'conflict', last_error_code: 'TAG_NOT_FOUND' })]);
    // As a conflict the row is no longer pending and waits for the user to retry or discard it.
    expect((await mirror.publicState('ready')).pending_mutation_count).toBe(0);
    // The user's choice of tags is kept as an override, marked as a conflict instead of dropped.
    expect(await mirror.db.getAll('SELECT sync_state FROM document_tag_overrides WHERE document_id = ?', [doc.document_id])).toEqual([
      { sync_state: 'conflict' },
    ]);
  });

  it('refuses a tag edit over a pending rename, and too many or unknown tags', async () => {
    const { manager, mirror, seeded } = await setup();
    const [doc] = seeded.documents;
    await drop(`/v1/library/documents/${doc.document_id}`, 'PATCH');
    expect(await manager.renameDocument(doc.document_id, '改名')).toMatchObject({ queued: true });
    // A document can have one live edit at a time, and a tag list cannot be folded into a queued
    // rename, so the second edit is refused rather than queued.
    expect(await rejection(manager.setDocumentTags(doc.document_id, []))).toMatchObject({ code: 'MUTATION_IN_PROGRESS' });
    // 101 ids, one over the limit. None of them exists, yet the message is about the number, so
    // the count is checked before the ids are looked up.
    await expect(manager.setDocumentTags(seeded.documents[1].document_id, Array.from({ length: 101 }, (_, i) => `tag_${i}`))).rejects.toThrow(
      '每篇文献最多选择 100 个标签。',
    );
    expect(await rejection(manager.setDocumentTags(seeded.documents[1].document_id, ['tag_unknown']))).toMatchObject({
      code: 'TAG_NOT_FOUND',
      message: '选择的标签包含不可用项。',
    });
    expect(await rejection(manager.renameDocument('doc_missing', 'x'))).toMatchObject({ code: 'DOCUMENT_NOT_FOUND', status: 404 });
    // The refused edits left no rows; the one here is the queued rename.
    expect(await mirror.pendingMutations(false)).toHaveLength(1);
  });
});

/** Lets the event loop run this many turns of promise callbacks. */
async function ticks(count: number): Promise<void> {
  // Awaiting a resolved promise resumes from the microtask queue, so no timer or network callback
  // runs between two turns; only other promise work moves on.
  for (let i = 0; i < count; i += 1) await Promise.resolve();
}

/** A refused try that leaves the edit queued and due at once, as a passing failure with Retry-After 0 does. */
const busyOnce = (path: string, method: string) =>
  backend.injectFault({ path, method, status: 503, headers: { 'Retry-After': '0' }, body: { code: 'BUSY' } });

/**
 * Serves both as the marker that arrive tests for and as the label in the test's title.
 */
const onTheWire = 'on the wire';

describe('an edit beside a pass that sends the same row', () => {
  // The pass starts, then after this many turns the user makes a second edit of the same entity; "on the wire"
  // waits until the pass's request is under way.
  const arrivals: (number | typeof onTheWire)[] = [0, 1, 3, 8, 30, onTheWire];

  async function arrive(arrival: number | typeof onTheWire, mirror: CloudLibraryDatabase): Promise<void> {
    if (arrival !== onTheWire) return ticks(arrival);
    // Polls every 5 ms until the pass has marked the row as sent with an open outcome. The tests
    // that use it delay the answer by 200 ms, so the row stays in that state long enough to be
    // seen.
    await vi.waitFor(async () => expect((await rows(mirror))[0]?.state).toBe('in_flight_unknown'), { interval: 5 });
  }

  it.each(arrivals)('document tags: the later edit reaches the server and is reported from its own send (%s)', async (arrival) => {
    const { manager, mirror, seeded, client } = await setup();
    const [doc] = seeded.documents;
    const [method, review] = seeded.tags;
    const path = `/v1/library/documents/${doc.document_id}/tags`;
    // Used up by the first edit, which leaves a row that is due at once for the pass to pick up.
    await busyOnce(path, 'PUT');
    expect(await manager.setDocumentTags(doc.document_id, [review.tag_id])).toMatchObject({ queued: true });
    // Injected only for this arrival: the delay holds the pass's request open while the second
    // edit is made.
    if (arrival === onTheWire) await backend.injectFault({ path, method: 'PUT', delay_ms: 200 });

    // Not awaited yet, so the pass and the second edit overlap.
    const pass = manager.processPending();
    await arrive(arrival, mirror);
    const edit = await manager.setDocumentTags(doc.document_id, [method.tag_id, review.tag_id]);
    await pass;

    const last = [method.tag_id, review.tag_id].sort();
    // The later edit must not be reported as queued, nor take over the outcome of the older tag
    // list that the pass was sending.
    expect(edit).toEqual({ queued: false });
    expect((await client.document(doc.document_id)).tag_ids.sort()).toEqual(last);
    expect((await mirror.serverDocument(doc.document_id))?.tag_ids.sort()).toEqual(last);
    // With both sends finished no override may remain, or the mirror would go on laying a local
    // list over the server's.
    expect(await mirror.documentTagOverrides()).toEqual(new Map());
    expect(await rows(mirror)).toEqual([]);
  });

  // The rename meets a create that may be unsent, in flight or just answered, depending on the
  // arrival. In each case the final name has to reach the server and no row may be left.
  it.each(arrivals)('a tag rename beside the pass that sends its create reaches the server (%s)', async (arrival) => {
    const { manager, mirror, client } = await setup();
    await busyOnce('/v1/library/tags', 'POST');
    const { tagId, queued } = await manager.createTag('初稿', '#12845F');
    expect(queued).toBe(true);
    if (arrival === onTheWire) await backend.injectFault({ path: '/v1/library/tags', method: 'POST', delay_ms: 200 });

    const pass = manager.processPending();
    await arrive(arrival, mirror);
    // Changes name and colour together, so a create sent with the old values cannot pass for the
    // rename.
    const renamed = await manager.renameTag(tagId, { displayName: '终稿', color: '#CF4352' });
    await pass;

    expect(renamed).toEqual({ queued: false });
    expect(await client.tag(tagId)).toMatchObject({ display_name: '终稿', color: '#CF4352' });
    expect(await mirror.tags()).toContainEqual(expect.objectContaining({ tag_id: tagId, display_name: '终稿', sync_state: 'synced' }));
    expect(await rows(mirror)).toEqual([]);
  });

  it('a rename arriving while the pass sends an older rename goes out after it, on the version it returned', async () => {
    const { manager, mirror, seeded, client } = await setup();
    const [doc] = seeded.documents;
    const path = `/v1/library/documents/${doc.document_id}`;
    await busyOnce(path, 'PATCH');
    expect(await manager.renameDocument(doc.document_id, '第一稿')).toMatchObject({ queued: true });
    // Set after the busy fault has been used up, so it slows the request of the pass and not the
    // first try.
    await backend.injectFault({ path, method: 'PATCH', delay_ms: 200 });
    const pass = manager.processPending();
    await arrive(onTheWire, mirror);
    // The first rename gives the document a new version. Sent with the version known before it,
    // this one would get a 412, so it has to wait for that answer and use the version it returns.
    expect(await manager.renameDocument(doc.document_id, '第二稿')).toEqual({ queued: false });
    await pass;
    expect((await client.document(doc.document_id)).display_name).toBe('第二稿');
    expect((await mirror.serverDocument(doc.document_id))?.display_name).toBe('第二稿');
    expect(await rows(mirror)).toEqual([]);
  });
});

describe('one answer per edit', () => {
  it('a pass leaves an edit to the operation that is sending it', async () => {
    const { manager, mirror, seeded } = await setup();
    const [doc] = seeded.documents;
    // The 300 ms delay keeps the rename under way while the pass starts and finishes beside it.
    await backend.injectFault({ path: `/v1/library/documents/${doc.document_id}`, method: 'PATCH', delay_ms: 300 });
    const renaming = manager.renameDocument(doc.document_id, '慢慢改');
    // Waits until the row is marked as sent; before that the pass would not meet an edit in
    // flight.
    await vi.waitFor(async () => expect((await rows(mirror))[0]?.state).toBe('in_flight_unknown'));
    await manager.processPending();
    expect(await renaming).toEqual({ queued: false });
    // A second PATCH would mean that the pass had sent the same edit again.
    expect(await sent('PATCH')).toBe(1);
    // The pass does not read the document to settle the open outcome either; that belongs to the
    // call that is still waiting for its answer.
    expect(await sent('GET', `/v1/library/documents/${doc.document_id}`)).toBe(0);
  });
});

describe('reconciliation', () => {
  it('a rename the server applied while its answer was lost is not sent again, also after a restart', async () => {
    const { manager, mirror, seeded, client } = await setup();
    const [doc] = seeded.documents;
    // The server applies the rename and only the answer is lost, so sending it again would carry
    // an outdated version.
    await backend.injectFault({ path: `/v1/library/documents/${doc.document_id}`, method: 'PATCH', drop: 'during_body' });
    expect(await manager.renameDocument(doc.document_id, '已改')).toMatchObject({ queued: true });
    // As if the app stopped during the request: the row is left with its outcome open.
    await mirror.db.run("UPDATE pending_mutations SET state = 'in_flight_unknown', next_attempt_at = NULL");
    // A new database object and a new manager on the same account have only the stored row to go
    // by, as after a restart.
    await mirror.close();
    const reopened = await CloudLibraryDatabase.open(mirror.accountId);
    const after = new CloudMutationManager(reopened, client);
    await backend.clearRequests();
    await after.processPending();
    // The pass settles the row without a PATCH: the document already has the wanted name, so the
    // row is dropped and the mirror's server copy is updated.
    expect(await sent('PATCH')).toBe(0);
    expect(await reopened.pendingMutations(false)).toEqual([]);
    expect((await reopened.serverDocument(doc.document_id))?.display_name).toBe('已改');
    await reopened.close();
  });

  it('after a metadata sync drops edits already in effect and marks those on a moved version', async () => {
    const { manager, mirror, seeded, client, library } = await setup();
    const [first, second] = seeded.documents;
    // Both renames are to stay queued, so each document gets its own dropped request.
    for (const doc of [first, second]) await drop(`/v1/library/documents/${doc.document_id}`, 'PATCH');
    await manager.renameDocument(first.document_id, '目标名');
    await manager.renameDocument(second.document_id, '我的名');
    // Someone else gives the first document exactly the name that is queued and the second a
    // different one, so both versions move but only one target is met.
    await library.editDocument(first.document_id, { display_name: '目标名' });
    await library.editDocument(second.document_id, { display_name: '别处的名' });
    // Brings the server's changes into the mirror, which reconcileAfterMetadata then compares with
    // the queued edits.
    await changesInto(mirror, client);
    await manager.reconcileAfterMetadata();
    const left = await mirror.db.getAll('SELECT entity_id, state, last_error_code FROM pending_mutations');
    // The first edit is gone although its version moved too: a target already in effect counts
    // before the version does. The second becomes a conflict instead of overwriting the name set
    // elsewhere.
    expect(left).toEqual([{ entity_id: second.document_id, state: 'conflict', last_error_code: 'RESOURCE_VERSION_MISMATCH' }]);
  });

  it('retries a tag-list conflict on the latest version, and discarding a create conflict strips its id', async () => {
    const { manager, mirror, seeded, library } = await setup();
    const [doc] = seeded.documents;
    // Only the name is changed, yet the tag edit that follows gets a 412: the version covers the
    // whole document, not single fields.
    await library.editDocument(doc.document_id, { display_name: '别处改' });
    const ids = [seeded.tags[1].tag_id];
    expect(await rejection(manager.setDocumentTags(doc.document_id, ids))).toMatchObject({ status: 412 });
    expect((await mirror.publicState('ready')).conflicts).toHaveLength(1);
    const [conflict] = (await mirror.publicState('ready')).conflicts;
    // The retry goes through because it uses the document's present version, not the one the edit
    // was first made on.
    expect(await manager.retryConflict(conflict.id)).toEqual({ queued: false });
    expect((await mirror.serverDocument(doc.document_id))?.tag_ids).toEqual(ids);

    await backend.injectFault({ path: '/v1/library/tags', method: 'POST', status: 409, body: { code: 'TAG_ID_CONFLICT' } });
    const created = manager.createTag('冲突标签');
    expect(await rejection(created)).toMatchObject({ code: 'TAG_ID_CONFLICT' });
    const createConflict = (await mirror.publicState('ready')).conflicts[0];
    expect(createConflict.operation).toBe('create_tag');
    // Written straight into the mirror, this list names the failed tag beside a real one, so the
    // discard has something to strip.
    await mirror.upsertDocumentTagOverride(doc.document_id, [createConflict.entity_id, ...ids]);
    await manager.discardConflict(createConflict.id);
    // Only the id of the discarded tag is taken out; the other choice in the list stays.
    expect((await mirror.document(doc.document_id))?.tag_ids).toEqual(ids);
    expect((await mirror.tags()).map((tag) => tag.tag_id)).not.toContain(createConflict.entity_id);
  });

  // Only a conflict can be retried or discarded. The two live states belong to the sending passes,
  // and a rejected edit is finished.
  it.each(['pending', 'retryable_failed', 'rejected'])('refuses to discard or retry an edit that is %s', async (state) => {
    const { manager, mirror, seeded } = await setup();
    await drop(`/v1/library/documents/${seeded.documents[0].document_id}`, 'PATCH');
    await manager.renameDocument(seeded.documents[0].document_id, 'x');
    // The dropped rename gives a genuine row, and its state is then overwritten. No WHERE is
    // needed, since it is the only row.
    await mirror.db.run('UPDATE pending_mutations SET state = ?', [state]);
    const [row] = await rows(mirror);
    for (const attempt of [manager.discardConflict(String(row.id)), manager.retryConflict(String(row.id))]) {
      // The answer is the same as for an id that does not exist, so the caller cannot tell the two
      // cases apart.
      expect(await rejection(attempt)).toMatchObject({ message: '冲突记录不存在。', code: 'MUTATION_NOT_FOUND', status: 404 });
    }
    // The refused calls must leave the row where it is.
    expect(await rows(mirror)).toHaveLength(1);
  });
});
