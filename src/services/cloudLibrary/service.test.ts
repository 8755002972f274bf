import { afterEach, describe, expect, it } from 'vitest';
import { libraryTestApi } from '../../../devserver/library/testClient';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { fileSystem } from '../../platform/fileSystem';
import { stableTagColor } from './editRules';
import { CloudLibraryClient } from './client';
import { CloudLibraryDatabase } from './database';
import { CloudApiError } from './errors';
import type { CloudLibraryState } from './libraryState';
import { rejection } from './mirrorTestSupport';
import { CloudLibraryService } from './service';
import { freshFileSystem } from './transferTestSupport';

const backend = backendPerFile();
const nextPhone = phoneSequence('1400');
freshFileSystem();
const services: CloudLibraryService[] = [];

afterEach(async () => {
  await Promise.all(services.splice(0).map((service) => service.stop(true).catch(() => undefined)));
});

interface Phone {
  userId: string;
  service: CloudLibraryService;
  library: ReturnType<typeof libraryTestApi>;
  published: CloudLibraryState[];
  auth: { getAccessToken(): Promise<string>; refreshAccessToken(): Promise<string> };
}

async function phone(): Promise<Phone> {
  const signed = await backend.signIn(nextPhone());
  const auth = { getAccessToken: async () => signed.access_token, refreshAccessToken: async () => signed.access_token };
  const service = new CloudLibraryService({ baseUrl: backend.url, auth });
  services.push(service);
  const published: CloudLibraryState[] = [];
  service.subscribe((state) => published.push(state));
  published.length = 0;
  return { userId: signed.user.user_id, service, library: libraryTestApi(backend.url, signed.user.user_id), published, auth };
}

/** The sync runs a start begins, to their end. */
async function started(user: Phone): Promise<CloudLibraryState> {
  await user.service.start(user.userId);
  return user.service.syncNow();
}

const phases = (user: Phone) => user.published.map((state) => state.phase);
const posts = async (path: string) => (await backend.requests({ method: 'POST', path })).length;
const SESSIONS = '/v1/library/sync/snapshot-sessions';

describe('sync runs', () => {
  it('fills a new account’s mirror from a snapshot, then follows the feed', async () => {
    const user = await phone();
    await user.library.seed({ tags: [{ display_name: '方法' }], documents: [{ display_name: '第一篇', tag_names: ['方法'] }] });
    const state = await started(user);
    expect(phases(user).slice(-3)).toEqual(['syncing', 'snapshot', 'ready']);
    expect(state).toMatchObject({ phase: 'ready', account_id: user.userId, documents: [{ display_name: '第一篇' }] });
    expect(state.sync_cursor).toMatch(/^cur_/);
    expect(state.usage?.current_bytes).toBeGreaterThan(0);

    await user.library.seed({ documents: [{ display_name: '第二篇' }] });
    const next = await user.service.syncNow();
    expect(next.documents.map((document) => document.display_name).sort()).toEqual(['第一篇', '第二篇']);
    expect(await posts(SESSIONS)).toBe(1);
  });

  it('joins calls during a run into one', async () => {
    const user = await phone();
    await user.service.start(user.userId);
    const calls = [user.service.syncNow(), user.service.syncNow(), user.service.syncNow()];
    expect(new Set(calls).size).toBe(1);
    expect((await calls[0]).phase).toBe('ready');
  });

  it('rebuilds in the same run when the cursor expired, and gives up when the rebuild fails too', async () => {
    const user = await phone();
    await started(user);
    await user.library.expire('cursors');
    await user.library.seed({ documents: [{ display_name: '过期后新增' }] });
    const rebuilt = await user.service.syncNow();
    expect(rebuilt.documents.map((document) => document.display_name)).toEqual(['过期后新增']);
    expect(await posts(SESSIONS)).toBe(2);

    await user.library.expire('cursors');
    await backend.injectFault({ path: SESSIONS, method: 'POST', status: 410, body: { code: 'SYNC_SNAPSHOT_EXPIRED', detail: 'expired' } });
    await backend.clearRequests();
    expect(await rejection(user.service.syncNow())).toMatchObject({ code: 'SYNC_SNAPSHOT_EXPIRED' });
    expect(await posts(SESSIONS)).toBe(1);
    expect(user.service.snapshot()).toMatchObject({ phase: 'error', error: { code: 'SYNC_SNAPSHOT_EXPIRED', status: 410 } });
  });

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
    expect(state).toMatchObject({ phase, error: { ...error, message: '云端文献库暂时无法同步，请稍后重试。' } });
    if (!('status' in error)) expect(state.error).not.toHaveProperty('status');
  });

  it('takes a server error that is not retryable as an error with its status', async () => {
    const user = await phone();
    await started(user);
    await rejection(user.service.fail(new CloudApiError('坏了', 'BROKEN', { status: 500 })));
    expect(user.service.snapshot()).toMatchObject({ phase: 'error', error: { code: 'BROKEN', status: 500 } });
  });

  it.each([
    [4000, 'opens a new session'],
    [6000, 'resumes with only the next page'],
  ])('a stored session %i ms from its end %s', async (remaining) => {
    const user = await phone();
    await user.library.seed({ documents: Array.from({ length: 150 }, (_, index) => ({ display_name: `论文 ${index}` })) });
    const client = new CloudLibraryClient({ baseUrl: backend.url, ...user.auth });
    const mirror = await CloudLibraryDatabase.open(user.userId);
    await mirror.startSnapshot(await client.snapshotSession());
    const sync = await mirror.syncState();
    await mirror.setSyncState('snapshot', { snapshot_expires_at: new Date(Date.now() + remaining).toISOString() });
    await mirror.close();
    await backend.clearRequests();
    const state = await started(user);
    expect(state.documents).toHaveLength(150);
    const pageReads = (await backend.requests({ method: 'GET' })).filter((request) => request.path.startsWith(`${SESSIONS}/`));
    if (remaining === 6000) {
      expect(await posts(SESSIONS)).toBe(0);
      expect(pageReads).toHaveLength(1);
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
    expect(await rejection(user.service.syncNow())).toMatchObject({ code: 'LIBRARY_NOT_READY', message: '云文献库尚未初始化。' });
    expect(user.service.snapshot().phase).toBe('offline');
    const created = await user.service.createTag('离线标签');
    expect(created.queued).toBe(true);
    expect(user.service.snapshot().tags).toEqual([
      expect.objectContaining({ display_name: '离线标签', color: stableTagColor('离线标签'), sync_state: 'pending_create' }),
    ]);
    for (const work of [user.service.renameDocument('doc_x', 'x'), user.service.uploadPdf('file:///x.pdf', 'x.pdf'), user.service.discardConflict('m')]) {
      expect(await rejection(work)).toMatchObject({ code: 'LIBRARY_NOT_READY' });
    }
    expect(await rejection(user.service.renameTag('tag_missing', { displayName: 'x' }))).toMatchObject({ code: 'TAG_NOT_FOUND', status: 404 });

    // Back online, the next run sends it.
    await user.service.start(user.userId);
    const state = await user.service.syncNow();
    expect(state.tags).toEqual([expect.objectContaining({ display_name: '离线标签', sync_state: 'synced' })]);
  });

  it('a stop with erase joining a stop without destroys the mirror and folder and publishes one signed-out state', async () => {
    const user = await phone();
    await user.library.seed({ documents: [{ display_name: '甲' }] });
    await started(user);
    const root = `${fileSystem.documentDirectory()}cloud-library/${CloudLibraryDatabase.hashOf(user.userId)}/`;
    expect((await fileSystem.getInfo(root)).exists).toBe(true);
    user.published.length = 0;
    const first = user.service.stop(false);
    const second = user.service.stop(true);
    expect(second).toBe(first);
    await first;
    expect(user.published).toEqual([expect.objectContaining({ phase: 'signedOut', account_id: null })]);
    expect((await fileSystem.getInfo(root)).exists).toBe(false);
    expect(await rejection(user.service.syncNow())).toMatchObject({ code: 'REQUEST_ABORTED', message: '云文献库操作已取消。' });
    const reopened = await CloudLibraryDatabase.open(user.userId);
    expect((await reopened.syncState()).state).toBe('uninitialized');
    await reopened.close();
  });

  it('a stop without erase keeps the last library, shown offline', async () => {
    const user = await phone();
    await user.library.seed({ documents: [{ display_name: '甲' }] });
    await started(user);
    await user.service.stop(false);
    expect(user.service.snapshot()).toMatchObject({ phase: 'offline', account_id: user.userId, documents: [{ display_name: '甲' }] });
  });

  it('a second start for the same account joins the one opening the mirror', async () => {
    const user = await phone();
    const first = user.service.start(user.userId);
    const second = user.service.start(user.userId);
    await Promise.all([first, second]);
    expect((await user.service.syncNow()).phase).toBe('ready');
  });

  it('uploads and downloads through the online runtime', async () => {
    const user = await phone();
    await user.library.paceUploads({ part_size_bytes: 1000 });
    await started(user);
    const folder = `${fileSystem.documentDirectory()}picked/`;
    await fileSystem.makeDirectory(folder, { intermediates: true });
    const bytes = new Uint8Array(1500).map((_, index) => index % 200);
    bytes.set(new TextEncoder().encode('%PDF-1.4'));
    await fileSystem.writeBytes(`${folder}a.pdf`, bytes);
    const outcome = await user.service.uploadPdf(`${folder}a.pdf`, 'a.pdf', '上传的');
    expect(user.service.snapshot().documents).toEqual([expect.objectContaining({ display_name: '上传的', content_state: 'ready' })]);
    expect(user.service.snapshot().usage?.current_bytes).toBe(1500);
    expect(await user.service.downloadDocument(outcome.document.document_id)).toBe(`${folder}a.pdf`);
    expect(user.service.localUri(outcome.document)).toBe(`${folder}a.pdf`);
  });
});
