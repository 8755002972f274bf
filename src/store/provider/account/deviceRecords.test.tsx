// @vitest-environment jsdom
// What an account leaves on the device after a sign-out and after clearing its local data: every key-value key,
// secure-store item, file and database is listed, with the assistants' owners mounted as the app mounts them.
import fs from 'node:fs';
import path from 'node:path';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { agentTestApi } from '../../../../devserver/agent/testAgent';
import type { AgentEngine } from '../../../services/agent/agentEngine';
import { ACCOUNTS_FOLDER } from '../../../services/accountStorage/AccountStorageService';
import { accountDatabaseName, accountHash } from '../../../services/accountStorage/accountHash';
import { INDEX_DATABASE_NAME } from '../../../services/accountStorage/accountIndex';
import { newDevice, settle, type AppProcess, type DeviceData } from '../testing/appProcess';
import { storeSuite } from '../testing/storeSuite';

let latestEngine: AgentEngine | null = null;

const suite = storeSuite('1379', {
  ui: async () => {
    const { AgentProvider, createAgentEngine } = await import('../../../app/providers/AgentProvider');
    return function Owners() {
      const [engine] = useState(() => (latestEngine = createAgentEngine()));
      return <AgentProvider engine={engine} />;
    };
  },
  afterStopping: (backend) => agentTestApi(backend.url).reset(),
});

const INSTALL_ID_KEY = 'paperlume.auth.client_instance_id.v1';

function filesUnder(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** Everything the device holds, as one process sees it. */
async function inventory(app: AppProcess, device: DeviceData) {
  const { secureItemKeys } = await import('../../../platform/secureStore.node');
  return {
    kv: app.modules.kv.kv.keys().sort(),
    secure: secureItemKeys().sort(),
    files: filesUnder(device.filesDir),
    databases: [...new Set(filesUnder(device.sqliteDir).map((name) => name.replace(/-(wal|shm|journal)$/, '')))].sort(),
  };
}

const engine = () => {
  if (!latestEngine) throw new Error('the Pelliqua owner has not rendered');
  return latestEngine;
};
const pelliquaAnswer = () => {
  const snapshot = engine().getSnapshot();
  return snapshot.messagesBySession[snapshot.currentSessionId ?? '']?.findLast((message) => message.role === 'assistant');
};

/** A signed-in account that has used both assistants, attached a file and viewed a translated paper and its figure. */
async function usedAccount() {
  const device = newDevice();
  const app = await suite.boot(device);
  await app.until((store) => store.authReady);
  const phone = suite.freshPhone();
  const session = await suite.signIn(app, phone);
  await app.until((store) => store.deletionGate === 'none');

  const conversationId = app.store.createConversation('本机助手的问题');
  await app.until((store) => store.state.conversations[0]?.messages.at(-1)?.status === 'complete', 10_000);
  await engine().enablePelliqua();
  await engine().sendMessage('Pelliqua 的问题');
  await expect.poll(() => pelliquaAnswer()?.status, { timeout: 10_000 }).toBe('complete');

  const { fileSystem } = await import('../../../platform/fileSystem.node');
  const { pelliquaAttachmentDirectory } = await import('../../../services/agent/attachments');
  const attachments = pelliquaAttachmentDirectory(session.userId)!;
  await fileSystem.makeDirectory(attachments, { intermediates: true });
  await fileSystem.writeBytes(`${attachments}att-1.txt`, new Uint8Array([1, 2, 3]));
  // A copy an earlier version left in the folder all accounts shared.
  const shared = `${fileSystem.documentDirectory()}pelliqua-attachments/`;
  await fileSystem.makeDirectory(shared, { intermediates: true });
  await fileSystem.writeBytes(`${shared}att-0.txt`, new Uint8Array([4]));
  const { accountPdfDirectory } = await import('../../../services/accountStorage');
  await fileSystem.writeBytes(`${await accountPdfDirectory()}import-1.pdf`, new Uint8Array([37, 80, 68, 70]));
  const { paperTranslator } = await import('../../../services/translation/paperTranslation');
  paperTranslator.hydratePreloadedFeedTranslation({ paperId: 'viewed-1', titleSource: 'Sparse retrieval', abstractSource: null, titleZh: '稀疏检索' });
  const { writeCachedPaperFigure } = (await import('../../../services/recommendation/coverFigure')).createCoverFigureResolver();
  writeCachedPaperFigure('viewed-1', null);
  // What a parse leaves of an uploaded PDF, and what the cloud library's one-time move of groups to tags keeps.
  const { upsertLocalDocumentRecord } = await import('../../../services/parsing/localDocuments');
  upsertLocalDocumentRecord(session.userId, {
    localDocumentId: 'local-1',
    paperId: null,
    paperOrigin: 'local-import',
    fileSha256: 'a'.repeat(64),
    fileUri: 'file:///documents/import-1.pdf',
    uploadId: 'upload-1',
    documentId: 'document-1',
    documentStatus: 'ready',
    updatedAt: '2026-10-13T05:00:00.000Z',
  });
  app.modules.kv.kv.setItem(`paperlume.library-tags.migration.v2:${session.userId}`, JSON.stringify({ done: true, mapping: { 'group-1': 'tag-1' } }));
  await app.until((store) => store.persistenceStatus === 'ready');
  return { device, app, phone, userId: session.userId, conversationId };
}

describe('the device after an account ends', () => {
  it('keeps after a sign-out only the account\'s database, files, Pelliqua history and viewing caches', async () => {
    const { device, app, userId } = await usedAccount();
    const hash = accountHash(userId);
    await app.store.logout();
    // The Pelliqua owner answers the sign-out on its next step; a deferred save would come within 450 ms.
    await settle(600);
    expect(await inventory(app, device)).toEqual({
      kv: [
        // Pelliqua's history stays with the account for its next sign-in, as the sign-out sheet promises.
        `paperlume.agent.cache.v1.${userId}`,
        // What the account viewed stays with it, under its own key.
        `paperlume.feed.translation.v4.${hash}.viewed-1`,
        // So do its parse records and the progress of its tag migration.
        `paperlume.library-tags.migration.v2:${userId}`,
        `paperlume.local-documents.v1.${userId}`,
        `paperlume.paper.figure.v2.${hash}.viewed-1`,
      ],
      // The installation's id belongs to the device, not to an account.
      secure: [INSTALL_ID_KEY],
      // The account's database and files stay for its next sign-in; the index remembers it, not opened by itself.
      files: ['pelliqua-attachments/att-0.txt', `${ACCOUNTS_FOLDER}${hash}/pelliqua-attachments/att-1.txt`, `${ACCOUNTS_FOLDER}${hash}/pdfs/import-1.pdf`]
        .map((name) => path.join('documents', name))
        .sort(),
      databases: [accountDatabaseName(hash), INDEX_DATABASE_NAME].sort(),
    });
  });

  it('keeps nothing of the account after clearing its local data, and a new sign-in shows only what the server holds', async () => {
    const { device, app, phone, userId } = await usedAccount();
    const before = await inventory(app, device);
    expect(before.kv).toEqual(expect.arrayContaining([`paperlume.agent.cache.v1.${userId}`, `paperlume.agent.conversations.v1.${userId}`]));
    expect(before.secure).toEqual(expect.arrayContaining([`paperlume.llm.credential.v1.${userId}`, `paperlume.agent.credential.v1.${userId}`]));

    await app.store.clearLocalAccountData();
    await settle(600);
    expect(await inventory(app, device)).toEqual({
      kv: [],
      // The installation's id belongs to the device, not to an account.
      secure: [INSTALL_ID_KEY],
      // The folder all accounts once shared goes whole: no other account is left on the device to own its copies.
      files: [],
      // The device's list of accounts, now without this one.
      databases: [INDEX_DATABASE_NAME],
    });
    await suite.stop(app);

    const next = await suite.boot(device);
    await next.until((store) => store.authReady);
    await suite.signIn(next, phone);
    await next.until((store) => store.deletionGate === 'none');
    expect(next.store.state.conversations).toEqual([]);
    // The parse records the account once had are not brought back into its new database.
    expect(await next.modules.storage.accountStorage.listParseJobs(userId)).toEqual([]);
    await settle(100);
    expect(engine().getSnapshot()).toMatchObject({ sessions: [], messagesBySession: {}, currentSessionId: null });
    await engine().checkActivation();
    expect(engine().getSnapshot().sessions.map((session) => session.title)).toEqual(['Pelliqua 的问题']);
    expect(engine().getSnapshot().currentSessionId).toBeNull();
    await next.until((store) => store.persistenceStatus === 'ready');
    // Signed in again, the account's records are only what this sign-in wrote: its profile and what Pelliqua holds
    // on the server.
    expect((await inventory(next, device)).kv).toEqual([`paperlume.agent.cache.v1.${userId}`, 'paperlume.auth.account_profile.v1']);
  });

  it('keeps the attachments of the other accounts on the device when one account clears its local data', async () => {
    const device = newDevice();
    const app = await suite.boot(device);
    await app.until((store) => store.authReady);
    const { fileSystem } = await import('../../../platform/fileSystem.node');
    const { scriptPicks } = await import('../../../platform/picker.node');
    const { pickPelliquaFiles, prepareAttachmentsForRun } = await import('../../../services/agent/attachments');
    const shared = `${fileSystem.documentDirectory()}pelliqua-attachments/`;
    await fileSystem.makeDirectory(shared, { intermediates: true });
    /** Signs in and asks Pelliqua about a file picked now and one an earlier version copied into the shared folder. */
    const askWithFiles = async (phone: string, text: string) => {
      const { userId } = await suite.signIn(app, phone);
      await app.until((store) => store.deletionGate === 'none' && store.persistenceStatus === 'ready');
      await engine().enablePelliqua();
      const picked = `${fileSystem.cacheDirectory()}DocumentPicker/notes.txt`;
      await fileSystem.makeDirectory(`${fileSystem.cacheDirectory()}DocumentPicker/`, { intermediates: true });
      await fileSystem.writeBytes(picked, new TextEncoder().encode(text));
      scriptPicks({ canceled: false, assets: [{ uri: picked, name: 'notes.txt', mimeType: 'text/plain', size: null }] });
      const { added } = await pickPelliquaFiles(0, userId);
      expect(added).toHaveLength(1);
      const oldCopy = `${shared}att-old-${userId}.txt`;
      await fileSystem.writeBytes(oldCopy, new TextEncoder().encode(`旧版${text}`));
      const old = { ...added[0], id: `att-old-${userId}`, name: 'old.txt', localUri: oldCopy };
      await engine().sendMessage('读一下这两个文件', [...added, old]);
      await expect.poll(() => pelliquaAnswer()?.status, { timeout: 10_000 }).toBe('complete');
      return { userId, copies: [added[0].localUri!, oldCopy] };
    };
    const exist = (uris: string[]) => Promise.all(uris.map(async (uri) => (await fileSystem.getInfo(uri)).exists));

    const firstPhone = suite.freshPhone();
    const first = await askWithFiles(firstPhone, '第一个账号的笔记');
    await app.store.logout();
    const second = await askWithFiles(suite.freshPhone(), '第二个账号的笔记');
    await settle(600);
    await app.store.clearLocalAccountData();
    await settle(600);
    expect(await exist(second.copies)).toEqual([false, false]);
    expect(await exist(first.copies)).toEqual([true, true]);

    await suite.signIn(app, firstPhone);
    await app.until((store) => store.persistenceStatus === 'ready');
    await settle(100);
    const sent = Object.values(engine().getSnapshot().messagesBySession).flat().flatMap((message) => message.attachments ?? []);
    expect(sent.map((attachment) => attachment.localUri)).toEqual(first.copies);
    const items = await prepareAttachmentsForRun(sent, first.userId);
    expect(items.map((item) => item.text_content)).toEqual(['第一个账号的笔记', '旧版第一个账号的笔记']);
  });

  it('lets no account read the translations and figures another account viewed on the device', async () => {
    const { app, phone } = await usedAccount();
    const { paperTranslator } = await import('../../../services/translation/paperTranslation');
    const { readCachedPaperFigure } = await import('../../../services/recommendation/coverFigure');
    const viewed = () => [paperTranslator.readCachedFeedTranslation('viewed-1', 'Sparse retrieval', null), readCachedPaperFigure('viewed-1')];
    expect(viewed()).toEqual([expect.objectContaining({ titleZh: '稀疏检索' }), null]);

    await suite.signIn(app, suite.freshPhone());
    expect(viewed()).toEqual([null, undefined]);
    await app.store.logout();
    await suite.signIn(app, phone);
    await app.until((store) => store.persistenceStatus === 'ready');
    expect(viewed()).toEqual([expect.objectContaining({ titleZh: '稀疏检索' }), null]);
  });
});
