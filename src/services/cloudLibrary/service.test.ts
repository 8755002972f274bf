/*
 * Runs the whole cloud library service against a local backend, from sign-in to what a screen
 * would be told. Each test signs in a new account, seeds its library on the server, starts the
 * service and then reads the published states, the backend's request log or the server's own
 * records. Faults injected at the backend stand for lost networks, refusals, slow answers and
 * answers about the wrong resource. The order matters throughout: a fault must be set before the
 * call it should hit, and the request log cleared before the run whose requests are counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { libraryTestApi } from '../../../devserver/library/testClient';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { fileSystem } from '../../platform/fileSystem';
import { stableTagColor } from './editRules';
import { CloudLibraryClient } from './client';
import { CloudLibraryDatabase } from './database';
import { runCloudEdit } from './editOutcome';
import { CloudApiError } from './errors';
import type { CloudLibraryState } from './libraryState';
import { rejection } from './mirrorTestSupport';
import type { CloudEditResult } from './mutations';
import { CloudLibraryService } from './service';
import { uploadFailureQueued, uploadRowKept } from './uploader';
import { freshFileSystem } from './transferTestSupport';

const backend = backendPerFile();
const nextPhone = phoneSequence('1400');
freshFileSystem();
const services: CloudLibraryService[] = [];

afterEach(async () => {
  // `splice(0)` hands over the services and empties the list in one step, so the next test does
  // not stop them again. A failing stop is swallowed, since several tests have already stopped
  // their service themselves.
  await Promise.all(services.splice(0).map((service) => service.stop(true).catch(() => undefined)));
});

interface Phone {
  userId: string;
  service: CloudLibraryService;
  library: ReturnType<typeof libraryTestApi>;
  published: CloudLibraryState[];
  auth: { getAccessToken(): Promise<string>; refreshAccessToken(): Promise<string> };
}

/**
 * Signs in the next phone number, so each call gets a library of its own on the shared backend.
 * Both token functions return the same token; these tests do not exercise renewal.
 */
async function phone(): Promise<Phone> {
  const signed = await backend.signIn(nextPhone());
  const auth = { getAccessToken: async () => signed.access_token, refreshAccessToken: async () => signed.access_token };
  const service = new CloudLibraryService({ baseUrl: backend.url, auth });
  services.push(service);
  const published: CloudLibraryState[] = [];
  service.subscribe((state) => published.push(state));
  // Drops whatever the subscription itself delivered, so `published` starts with the first state
  // caused by the test.
  published.length = 0;
  return { userId: signed.user.user_id, service, library: libraryTestApi(backend.url, signed.user.user_id), published, auth };
}

/** The sync runs a start begins, to their end. */
async function started(user: Phone): Promise<CloudLibraryState> {
  await user.service.start(user.userId);
  return user.service.syncNow();
}

const phases = (user: Phone) => user.published.map((state) => state.phase);
/**
 * Counts the POST requests the backend has logged for a path. For `SESSIONS` this is the number of
 * snapshots opened, which tells a full rebuild from a run that just followed the feed.
 */
const posts = async (path: string) => (await backend.requests({ method: 'POST', path })).length;
const SESSIONS = '/v1/library/sync/snapshot-sessions';

describe('sync runs', () => {
  it('fills a new account’s mirror from a snapshot, then follows the feed', async () => {
    const user = await phone();
    await user.library.seed({ tags: [{ display_name: '方法' }], documents: [{ display_name: '第一篇', tag_names: ['方法'] }] });
    const state = await started(user);
    // The last three phases are fixed; anything published before them is left open.
    expect(phases(user).slice(-3)).toEqual(['syncing', 'snapshot', 'ready']);
    expect(state).toMatchObject({ phase: 'ready', account_id: user.userId, documents: [{ display_name: '第一篇' }] });
    expect(state.sync_cursor).toMatch(/^cur_/);
    expect(state.usage?.current_bytes).toBeGreaterThan(0);

    await user.library.seed({ documents: [{ display_name: '第二篇' }] });
    const next = await user.service.syncNow();
    expect(next.documents.map((document) => document.display_name).sort()).toEqual(['第一篇', '第二篇']);
    // Still one session after two runs, so the second document came through the feed and not
    // through another snapshot.
    expect(await posts(SESSIONS)).toBe(1);
  });

  it('joins calls during a run into one', async () => {
    const user = await phone();
    await user.service.start(user.userId);
    // The calls are made without awaiting between them, and they must return the very same
    // promise, which is why the set has one member.
    const calls = [user.service.syncNow(), user.service.syncNow(), user.service.syncNow()];
    expect(new Set(calls).size).toBe(1);
    expect((await calls[0]).phase).toBe('ready');
  });

  it('rebuilds in the same run when the cursor expired, and gives up when the rebuild fails too', async () => {
    const user = await phone();
    await started(user);
    // Makes the stored cursor useless, so the next run cannot follow the feed. It has to open a
    // snapshot and finish with it, which brings the session count to 2: one from the first start
    // and one from the rebuild.
    await user.library.expire('cursors');
    await user.library.seed({ documents: [{ display_name: '过期后新增' }] });
    const rebuilt = await user.service.syncNow();
    expect(rebuilt.documents.map((document) => document.display_name)).toEqual(['过期后新增']);
    expect(await posts(SESSIONS)).toBe(2);

    await user.library.expire('cursors');
    // Now opening the snapshot fails as well. The log is cleared first, so the count of 1 below
    // covers this run alone and shows that an expired snapshot does not send the run round in a
    // loop.
    await backend.injectFault({ path: SESSIONS, method: 'POST', status: 410, body: { code: 'SYNC_SNAPSHOT_EXPIRED', detail: 'expired' } });
    await backend.clearRequests();
    expect(await rejection(user.service.syncNow())).toMatchObject({ code: 'SYNC_SNAPSHOT_EXPIRED' });
    expect(await posts(SESSIONS)).toBe(1);
    expect(user.service.snapshot()).toMatchObject({ phase: 'error', error: { code: 'SYNC_SNAPSHOT_EXPIRED', status: 410 } });
  });

  // Sorts failures by whether waiting can help. A request without an answer and a 503 publish
  // `offline`; a 403 and an unreadable record publish `error`. The broken record is set for two
  // answers, so that reading it a second time does not succeed.
  it.each([
    ['a lost network', 'offline', { drop: 'before_answer' as const }, { code: 'NETWORK_ERROR' }],
    ['a passing server failure', 'offline', { status: 503, body: { code: 'BUSY', detail: 'busy' } }, { code: 'BUSY', status: 503 }],
    ['a refusal', 'error', { status: 403, body: { code: 'FORBIDDEN', detail: 'no' } }, { code: 'FORBIDDEN', status: 403 }],
    ['a broken record, twice', 'error', { status: 200, body: { limit_bytes: 1 }, times: 2 }, { code: 'INVALID_RESPONSE' }],
  ])('publishes %s as %s', async (_case, phase, fault, error) => {
    const user = await phone();
    await started(user);
    await backend.injectFault({ path: '/v1/library/usage', method: 'GET', ...fault });
    await rejection(user.service.syncNow());
    const state = user.service.snapshot();
    // The message is the same for each cause; the code, and the status where the failure has one,
    // tell them apart.
    expect(state).toMatchObject({ phase, error: { ...error, message: '云端文献库暂时无法同步，请稍后重试。' } });
    // Without a status the key must be left out, not set to undefined.
    if (!('status' in error)) expect(state.error).not.toHaveProperty('status');
  });

  it('takes a server error that is not retryable as an error with its status', async () => {
    const user = await phone();
    await started(user);
    // Hands the failure straight to the service. The status is 500 but the error is not marked
    // retryable, so the phase is `error`, unlike the 503 above: the status class alone does not
    // decide.
    await rejection(user.service.fail(new CloudApiError('坏了', 'BROKEN', { status: 500 })));
    expect(user.service.snapshot()).toMatchObject({ phase: 'error', error: { code: 'BROKEN', status: 500 } });
  });

  // A half-read snapshot is worth resuming only if it will live long enough to be finished. The
  // two cases lie on either side of that margin: 4 seconds left is too little, 6 seconds is
  // enough.
  it.each([
    [4000, 'opens a new session'],
    [6000, 'resumes with only the next page'],
  ])('a stored session %i ms from its end %s', async (remaining) => {
    const user = await phone();
    // 150 documents need two pages. The answer that opens the session brings the first, so a
    // resumed run has a single page left to read.
    await user.library.seed({ documents: Array.from({ length: 150 }, (_, index) => ({ display_name: `论文 ${index}` })) });
    const client = new CloudLibraryClient({ baseUrl: backend.url, ...user.auth });
    const mirror = await CloudLibraryDatabase.open(user.userId);
    // Leaves the mirror as if the app had closed in the middle of a snapshot: the session and its
    // first page are stored, the rest is not. The client and the mirror are driven directly
    // because the service would go on to the end.
    await mirror.startSnapshot(await client.snapshotSession());
    const sync = await mirror.syncState();
    // Moves the stored end of the session, not the server's, so the decision to resume is tested
    // on what the mirror remembers. The mirror is closed afterwards because the service opens it
    // again for the same account.
    await mirror.setSyncState('snapshot', { snapshot_expires_at: new Date(Date.now() + remaining).toISOString() });
    await mirror.close();
    await backend.clearRequests();
    const state = await started(user);
    expect(state.documents).toHaveLength(150);
    // The slash after `SESSIONS` keeps the reads that belong to one session and leaves out other
    // requests.
    const pageReads = (await backend.requests({ method: 'GET' })).filter((request) => request.path.startsWith(`${SESSIONS}/`));
    if (remaining === 6000) {
      expect(await posts(SESSIONS)).toBe(0);
      expect(pageReads).toHaveLength(1);
      // A resumed run ends on the cursor stored before the interruption. Changes made on the
      // server after that point will then arrive through the feed and are not skipped.
      expect(state.sync_cursor).toBe(sync.snapshot_cursor);
    } else {
      expect(await posts(SESSIONS)).toBe(1);
    }
  });
});

describe('the lifecycle', () => {
  it('offline keeps the mirror and stores tag edits for later; online operations are not ready', async () => {
    const user = await phone();
    await started(user);
    await user.service.startOffline(user.userId);
    expect(user.service.snapshot().phase).toBe('offline');
    // A sync asked for while offline is refused without being treated as a sync failure, so the
    // phase stays `offline` and does not turn to `error`.
    expect(await rejection(user.service.syncNow())).toMatchObject({ code: 'LIBRARY_NOT_READY', message: '云文献库尚未初始化。' });
    expect(user.service.snapshot().phase).toBe('offline');
    const created = await user.service.createTag('离线标签');
    expect(created.queued).toBe(true);
    // The first of the fixed colours, not one derived from the name.
    expect(stableTagColor('离线标签')).not.toBe('#64748B');
    expect(user.service.snapshot().tags).toEqual([
      expect.objectContaining({ display_name: '离线标签', color: '#64748B', sync_state: 'pending_create' }),
    ]);
    // These three need the server. The document, file and conflict named here do not exist, yet
    // the answer is `LIBRARY_NOT_READY`, so readiness is checked before the arguments are looked
    // at.
    for (const work of [user.service.renameDocument('doc_x', 'x'), user.service.uploadPdf('file:///x.pdf', 'x.pdf'), user.service.discardConflict('m')]) {
      expect(await rejection(work)).toMatchObject({ code: 'LIBRARY_NOT_READY' });
    }
    // Emptied so that the one state found below is the one published by the refused rename.
    user.published.length = 0;
    expect(await rejection(user.service.renameTag('tag_missing', { displayName: 'x' }))).toMatchObject({ code: 'TAG_NOT_FOUND', status: 404 });
    // A refused offline edit publishes the offline state too.
    expect(user.published).toEqual([expect.objectContaining({ phase: 'offline', tags: [expect.objectContaining({ display_name: '离线标签' })] })]);

    // Back online, the next run sends it.
    await user.service.start(user.userId);
    const state = await user.service.syncNow();
    expect(state.tags).toEqual([expect.objectContaining({ display_name: '离线标签', sync_state: 'synced' })]);
  });

  it('a stop with erase joining a stop without destroys the mirror and folder and publishes one signed-out state', async () => {
    const user = await phone();
    await user.library.seed({ documents: [{ display_name: '甲' }] });
    await started(user);
    // The account's folder is named by a hash of its id. The check that it exists comes before the
    // stop; without it, finding no folder afterwards would prove nothing.
    const root = `${fileSystem.documentDirectory()}cloud-library/${CloudLibraryDatabase.hashOf(user.userId)}/`;
    expect((await fileSystem.getInfo(root)).exists).toBe(true);
    user.published.length = 0;
    const first = user.service.stop(false);
    // The second call comes while the first is still running and asks for more. It gets the same
    // promise, yet its wish to erase must still be carried out by that one stop; otherwise the
    // library would survive on the device although the caller asked for it to go.
    const second = user.service.stop(true);
    expect(second).toBe(first);
    await first;
    expect(user.published).toEqual([expect.objectContaining({ phase: 'signedOut', account_id: null })]);
    expect((await fileSystem.getInfo(root)).exists).toBe(false);
    // After a stop the service reports the operation as cancelled, not as not ready, which is the
    // answer it gives when offline.
    expect(await rejection(user.service.syncNow())).toMatchObject({ code: 'REQUEST_ABORTED', message: '云文献库操作已取消。' });
    // Opening the mirror again shows that its contents are gone and not just unpublished: an
    // erased mirror starts over as `uninitialized`.
    const reopened = await CloudLibraryDatabase.open(user.userId);
    expect((await reopened.syncState()).state).toBe('uninitialized');
    await reopened.close();
  });

  it('a stop without erase keeps the last library, shown offline', async () => {
    const user = await phone();
    await user.library.seed({ documents: [{ display_name: '甲' }] });
    await started(user);
    await user.service.stop(false);
    // The published state keeps the account and its documents, in contrast to the erasing stop,
    // where the account becomes null.
    expect(user.service.snapshot()).toMatchObject({ phase: 'offline', account_id: user.userId, documents: [{ display_name: '甲' }] });
  });

  it('a second start for the same account joins the one opening the mirror', async () => {
    const user = await phone();
    // Neither start is awaited before the other is made, so the second arrives while the mirror is
    // still being opened.
    const first = user.service.start(user.userId);
    const second = user.service.start(user.userId);
    await Promise.all([first, second]);
    expect((await user.service.syncNow()).phase).toBe('ready');
  });

  it('uploads and downloads through the online runtime', async () => {
    const user = await phone();
    // With parts of 1000 bytes the 1500-byte file goes up in two parts, 1000 and 500.
    await user.library.paceUploads({ part_size_bytes: 1000 });
    await started(user);
    const folder = `${fileSystem.documentDirectory()}picked/`;
    await fileSystem.makeDirectory(folder, { intermediates: true });
    const bytes = new Uint8Array(1500).map((_, index) => index % 200);
    // Overwrites the start of the byte pattern with a PDF header, so the file is recognisable as a
    // PDF.
    bytes.set(new TextEncoder().encode('%PDF-1.4'));
    await fileSystem.writeBytes(`${folder}a.pdf`, bytes);
    const outcome = await user.service.uploadPdf(`${folder}a.pdf`, 'a.pdf', '上传的');
    expect(user.service.snapshot().documents).toEqual([expect.objectContaining({ display_name: '上传的', content_state: 'ready' })]);
    expect(user.service.snapshot().usage?.current_bytes).toBe(1500);
    // The download returns the file the user picked: the upload has already linked it to the new
    // document, so its bytes are not fetched again.
    expect(await user.service.downloadDocument(outcome.document.document_id)).toBe(`${folder}a.pdf`);
    expect(user.service.localUri(outcome.document)).toBe(`${folder}a.pdf`);
  });

  it('publishes a running upload part by part, and the space its session holds back while it runs', async () => {
    const user = await phone();
    await user.library.paceUploads({ part_size_bytes: 1000 });
    await started(user);
    const folder = `${fileSystem.documentDirectory()}picked/`;
    await fileSystem.makeDirectory(folder, { intermediates: true });
    // 4500 bytes make five parts, four of 1000 and a last one of 500.
    const bytes = new Uint8Array(4500).map((_, index) => index % 200);
    bytes.set(new TextEncoder().encode('%PDF-1.4'));
    await fileSystem.writeBytes(`${folder}long.pdf`, bytes);
    // The first three parts are held at the storage host until the test lets them go.
    await backend.injectFault({ path: '/hosts/storage.paperlume.example/library/uploads/*', method: 'PUT', hold: true, times: 3 });
    user.published.length = 0;
    const work = user.service.uploadPdf(`${folder}long.pdf`, 'long.pdf', 'Long');

    // The session is opened some time after the call, so the test waits until its reservation
    // shows up. The full 4500 bytes are held back before a single part is stored, which is why
    // `sent_bytes` is still 0 below.
    await vi.waitFor(() => expect(user.service.snapshot().usage?.upload_reserved_bytes).toBe(4500), { timeout: 10_000 });
    expect(user.service.snapshot().uploads).toEqual([
      expect.objectContaining({ file_name: 'long.pdf', display_name: 'Long', size_bytes: 4500, sent_bytes: 0, status: 'uploading' }),
    ]);
    expect(user.service.snapshot().pending_upload_count).toBe(1);
    // Clearing the faults lets the held parts go on.
    await backend.clearFaults();
    await work;

    // Never backwards, one step per stored part: 0, 1000, 2000, 3000, then 3500 or 4000 (the last part is 500
    // bytes long), and 4500.
    const sent = user.published.flatMap((state) => state.uploads.map((upload) => upload.sent_bytes));
    // Comparing with a sorted copy shows that progress never falls; repeated values are allowed.
    // The set then has six members: the starting 0 and one for each of the five parts.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect([...new Set(sent)].slice(0, 4)).toEqual([0, 1000, 2000, 3000]);
    expect(new Set(sent).size).toBe(6);
    expect(sent.at(-1)).toBe(4500);
    const done = user.service.snapshot();
    expect(done.uploads).toEqual([]);
    expect(done.pending_upload_count).toBe(0);
    expect(done.usage).toMatchObject({ upload_reserved_bytes: 0, current_bytes: 4500 });
  });
});

/** The notices a screen shows for edits, through the one module that words them. */
function noticeBoard() {
  const shown: { message: string; tone: string }[] = [];
  const notify = (message: string, options: { tone: string }) => shown.push({ message, tone: options.tone });
  // Returns the outcome of the edit and collects its notice in `shown`, so a test can check both
  // what was decided and what the user was told.
  return { shown, run: (edit: () => Promise<void | CloudEditResult>) => runCloudEdit(edit, notify, { sent: '已同步。', queued: '已排队。' }) };
}

const OTHER_DOCUMENT = '云端返回了另一篇文献的结果。';
const OTHER_TAG = '云端返回了另一个标签的结果。';

describe('answers are checked against the edited resource', () => {
  interface Library {
    user: Phone;
    doc: { document_id: string; display_name: string };
    trashed: { document_id: string };
    tag: { tag_id: string; display_name: string };
    /** Records the mirror has never seen: answering with them must not bring them in. */
    strangerDocument: Record<string, unknown> & { document_id: string };
    strangerTag: Record<string, unknown> & { tag_id: string };
  }

  async function library(): Promise<Library> {
    const user = await phone();
    const seeded = await user.library.seed({
      tags: [{ display_name: '方法' }],
      documents: [{ display_name: '原名' }, { display_name: '已删', status: 'trash' }],
    });
    await started(user);
    // Seeded after the sync, so the server has these records and the mirror does not. If one turns
    // up in the mirror later without a sync, it came from a wrong answer.
    const later = await user.library.seed({ tags: [{ display_name: '陌生' }], documents: [{ display_name: '陌生文献' }] });
    return {
      user,
      doc: seeded.documents[0],
      trashed: seeded.documents[1],
      tag: seeded.tags[0],
      strangerDocument: later.documents[0],
      strangerTag: later.tags[0],
    };
  }

  // Each case holds a name, the false answer to inject, the edit, the expected message, a read of
  // the server's own record, and that record's value before and after. The value `tag` stands for
  // the id of the seeded tag, which is not known until the test has made its library.
  const cases: [string, (l: Library) => { path: string; method: string; body: unknown }, (l: Library) => Promise<CloudEditResult>, string, (l: Library, server: CloudLibraryClient) => Promise<unknown>, unknown, unknown][] = [
    [
      'a rename',
      (l) => ({ path: `/v1/library/documents/${l.doc.document_id}`, method: 'PATCH', body: l.strangerDocument }),
      (l) => l.user.service.renameDocument(l.doc.document_id, '新名'),
      OTHER_DOCUMENT,
      async (l, server) => (await server.document(l.doc.document_id)).display_name,
      '原名',
      '新名',
    ],
    [
      'a tag list',
      (l) => ({ path: `/v1/library/documents/${l.doc.document_id}/tags`, method: 'PUT', body: l.strangerDocument }),
      (l) => l.user.service.setDocumentTags(l.doc.document_id, [l.tag.tag_id]),
      OTHER_DOCUMENT,
      async (l, server) => (await server.document(l.doc.document_id)).tag_ids,
      [],
      'tag',
    ],
    [
      'a trash',
      (l) => ({ path: `/v1/library/documents/${l.doc.document_id}`, method: 'DELETE', body: { outcome: 'trashed', document: l.strangerDocument } }),
      (l) => l.user.service.trashDocument(l.doc.document_id),
      OTHER_DOCUMENT,
      async (l, server) => (await server.document(l.doc.document_id)).status,
      'current',
      'trash',
    ],
    [
      'a restore',
      (l) => ({ path: `/v1/library/trash/${l.trashed.document_id}/restore`, method: 'POST', body: { outcome: 'restored', document: l.strangerDocument } }),
      (l) => l.user.service.restoreDocument(l.trashed.document_id),
      OTHER_DOCUMENT,
      async (l, server) => (await server.document(l.trashed.document_id)).status,
      'trash',
      'current',
    ],
    [
      'a tag rename',
      (l) => ({ path: `/v1/library/tags/${l.tag.tag_id}`, method: 'PATCH', body: l.strangerTag }),
      (l) => l.user.service.renameTag(l.tag.tag_id, { displayName: '新方法' }),
      OTHER_TAG,
      async (l, server) => (await server.tag(l.tag.tag_id)).display_name,
      '方法',
      '新方法',
    ],
  ];

  it.each(cases)('%s answered for another resource is refused, stays queued and stores nothing; the next sync sends it', async (_case, fault, edit, message, read, before, after) => {
    const l = await library();
    const server = new CloudLibraryClient({ baseUrl: backend.url, ...l.user.auth });
    // The injected answer takes the place of the real one and the edit does not reach the library.
    // It looks like a success, status 200 with a well-formed record, so the id in it is the one
    // thing that gives it away.
    await backend.injectFault({ ...fault(l), status: 200 });
    const board = noticeBoard();
    expect(await board.run(() => edit(l))).toBe('refused');
    expect(board.shown).toEqual([{ message, tone: 'error' }]);
    const state = l.user.service.snapshot();
    expect(state.documents.map((document) => document.document_id)).not.toContain(l.strangerDocument.document_id);
    expect(state.tags.map((tag) => tag.tag_id)).not.toContain(l.strangerTag.tag_id);
    // The edit stays in the queue although the user was told it was refused, and the server's
    // record is unchanged, so sending it again is both possible and needed.
    expect(state.pending_mutation_count).toBe(1);
    expect(await read(l, server)).toEqual(before);

    // Due again at the next pass (a refusal of this kind is a failure of the answer, not of the edit).
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 3000);
    const synced = await l.user.service.syncNow();
    // The clock goes back to real time before the checks.
    vi.useRealTimers();
    expect(synced.pending_mutation_count).toBe(0);
    // The server now has the edited value, so the sync sent the user's own edit and did not take
    // the false answer for its result.
    expect(await read(l, server)).toEqual(after === 'tag' ? [l.tag.tag_id] : after);
  });

  it('a created tag answered under another id is a conflict; the tag edit naming the device’s id waits for it, then goes without it', async () => {
    const l = await library();
    const server = new CloudLibraryClient({ baseUrl: backend.url, ...l.user.auth });
    await backend.injectFault({ path: '/v1/library/tags', method: 'POST', status: 201, body: l.strangerTag });
    const board = noticeBoard();
    // Assigned only if `createTag` resolves. It is still empty afterwards, which shows that the
    // caller was never given an id, neither the device's nor the stranger's.
    let tagId = '';
    expect(
      await board.run(async () => {
        tagId = (await l.user.service.createTag('新标签')).tagId;
      }),
    ).toBe('refused');
    expect(board.shown).toEqual([{ message: OTHER_TAG, tone: 'error' }]);
    expect(tagId).toBe('');
    // Found by name because the failed call returned no id. The tag stays visible as a conflict,
    // unlike the edits above, which go back to waiting.
    const created = l.user.service.snapshot().tags.find((tag) => tag.display_name === '新标签')!;
    expect(created).toMatchObject({ sync_state: 'conflict' });
    expect(l.user.service.snapshot().tags.map((tag) => tag.tag_id)).not.toContain(l.strangerTag.tag_id);
    expect(l.user.service.snapshot().conflicts).toEqual([expect.objectContaining({ operation: 'create_tag', entity_id: created.tag_id, last_error_code: 'INVALID_RESPONSE' })]);

    // The edit is accepted but held, since it names a tag the server may not have. Sent now, it
    // would refer to an id the server did not confirm, so even a sync in between leaves the
    // server's list empty.
    expect(await l.user.service.setDocumentTags(l.doc.document_id, [created.tag_id, l.tag.tag_id])).toEqual({ queued: true });
    await l.user.service.syncNow();
    expect((await server.document(l.doc.document_id)).tag_ids).toEqual([]);
    // Settling the conflict takes the id out of the waiting edit, which then goes out.
    await l.user.service.discardConflict(l.user.service.snapshot().conflicts[0].id);
    const state = await l.user.service.syncNow();
    expect(state.pending_mutation_count).toBe(0);
    // The list arrives without the discarded id: of the two tags in the edit, the seeded one is
    // left, on the server and in the published state alike.
    expect((await server.document(l.doc.document_id)).tag_ids).toEqual([l.tag.tag_id]);
    expect(state.documents.find((document) => document.document_id === l.doc.document_id)?.tag_ids).toEqual([l.tag.tag_id]);
  });

  it('an upload whose completion names another document is refused and stays queued; the next sync completes it', async () => {
    const l = await library();
    const folder = `${fileSystem.documentDirectory()}picked/`;
    await fileSystem.makeDirectory(folder, { intermediates: true });
    const bytes = new Uint8Array(1500).map((_, index) => (index * 7) % 200);
    bytes.set(new TextEncoder().encode('%PDF-1.4'));
    await fileSystem.writeBytes(`${folder}b.pdf`, bytes);
    // Only the completion is answered falsely; opening the session and storing the parts run as
    // usual. The document returned is real but belongs to another file.
    await backend.injectFault({
      path: '/v1/library/uploads/*/complete',
      method: 'POST',
      status: 200,
      body: { status: 'completed', document: l.strangerDocument },
    });
    const failure = await rejection(l.user.service.uploadPdf(`${folder}b.pdf`, 'b.pdf', '上传的'));
    expect(failure).toMatchObject({ message: '云端返回的文献不是这次上传的文件。', code: 'INVALID_RESPONSE' });
    // The two tests of a failure answer different questions: it is not reported as queued, so the
    // user sees an error, but its row is kept so a later sync can finish the upload.
    expect([uploadFailureQueued(failure), uploadRowKept(failure)]).toEqual([false, true]);
    const state = l.user.service.snapshot();
    expect(state.documents.map((document) => document.display_name)).not.toContain('陌生文献');
    expect(state.pending_upload_count).toBe(1);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 3000);
    const synced = await l.user.service.syncNow();
    vi.useRealTimers();
    expect(synced.pending_upload_count).toBe(0);
    // Looks for the uploaded document among others, because this sync also brings in the documents
    // seeded after the first one.
    expect(synced.documents).toContainEqual(expect.objectContaining({ display_name: '上传的', content_state: 'ready' }));
  });
});

describe('an edit made while the sync run sends the same row', () => {
  it('waits behind the request on the wire and is reported from its own send', async () => {
    const user = await phone();
    const seeded = await user.library.seed({ tags: [{ display_name: '甲' }, { display_name: '乙' }], documents: [{ display_name: '文献' }] });
    await started(user);
    const [first, second] = seeded.tags;
    const doc = seeded.documents[0];
    const path = `/v1/library/documents/${doc.document_id}/tags`;
    const board = noticeBoard();
    // The first send fails with a wait of zero, so the edit is queued and already due when the
    // next sync begins. That gives the sync run a row of its own to send.
    await backend.injectFault({ path, method: 'PUT', status: 503, headers: { 'Retry-After': '0' }, body: { code: 'BUSY' } });
    expect(await board.run(() => user.service.setDocumentTags(doc.document_id, [first.tag_id]))).toBe('queued');

    // Slows the next send by 300 ms to keep it on the wire long enough for a second edit to be
    // made. Clearing the log afterwards means the single PUT awaited below is the one from this
    // run.
    await backend.injectFault({ path, method: 'PUT', delay_ms: 300 });
    await backend.clearRequests();
    const sync = user.service.syncNow();
    // Waits until the request has reached the backend, polling every 10 ms to stay well inside the
    // delay. Made earlier, the second edit could change the row before it was sent, and the
    // overlap would not be tested.
    await vi.waitFor(async () => expect(await backend.requests({ method: 'PUT', path })).toHaveLength(1), { interval: 10 });
    // Changing the same document must not alter the request under way, nor take that request's
    // answer as its own. It waits, sends the longer list itself and reports `sent` for that send.
    expect(await board.run(() => user.service.setDocumentTags(doc.document_id, [first.tag_id, second.tag_id]))).toBe('sent');
    await sync;

    expect(board.shown.map((notice) => notice.message)).toEqual(['已排队。', '已同步。']);
    const server = new CloudLibraryClient({ baseUrl: backend.url, ...user.auth });
    // Both lists are sorted, since the order in which tags come back is not part of the check. The
    // second edit's list has to be the one that lasts, on the server and after another sync here.
    expect((await server.document(doc.document_id)).tag_ids.sort()).toEqual([first.tag_id, second.tag_id].sort());
    const state = await user.service.syncNow();
    expect(state.pending_mutation_count).toBe(0);
    expect(state.documents[0].tag_ids.sort()).toEqual([first.tag_id, second.tag_id].sort());
  });
});
