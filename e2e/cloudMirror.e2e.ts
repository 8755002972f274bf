/*
 * Checks a cloud library mirror that runs on SQLite inside the browser, through the harness page.
 * Node seeds an account on the backend, and the page fills the mirror with a snapshot for that
 * account. Node then renames one document and removes another, and the page applies the changes.
 * `applyChanges` is given no account or token, so it has to follow `snapshot` on the same page.
 */
import { beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { libraryTestApi } from '../devserver/library/testClient';
import { phoneSequence, testApiClient } from '../devserver/testClient';
import { browserPerFile } from './browser';
import { openCloudHarness, type HarnessWindow } from './cloudHarness';

const browser = browserPerFile();
let page: Page;
const pageErrors: string[] = [];

beforeAll(async () => {
  page = await openCloudHarness(browser, pageErrors);
});

it('fills the mirror from a snapshot and a change page, and publishes its state, on SQLite WASM', async () => {
  const testApi = testApiClient(inject('baseUrl'));
  const signed = await testApi.signIn(phoneSequence('1395')());
  const library = libraryTestApi(inject('baseUrl'), signed.user.user_id);
  // Makes 120 active documents, the 60 with an odd index tagged, and one in the trash.
  const seeded = await library.seed({
    tags: [{ display_name: '方法', color: '#4361ee' }],
    documents: [
      ...Array.from({ length: 120 }, (_, index) => ({ display_name: `论文 ${index}`, tag_names: index % 2 ? ['方法'] : [] })),
      { display_name: '回收站里的论文', status: 'trash' as const },
    ],
  });

  const first = await page.evaluate(
    ([accountId, token]) => (window as unknown as HarnessWindow).cloudHarness.snapshot(accountId, token),
    [signed.user.user_id, signed.access_token] as const,
  );
  // 120 active and one trashed: the snapshot carries the trash too.
  expect(first.state.documents).toHaveLength(121);
  // The colour was seeded in lower case and is expected back in upper case.
  expect(first.state.tags).toEqual([expect.objectContaining({ display_name: '方法', color: '#4361EE', sync_state: 'synced' })]);
  expect(first.state.usage?.trash_bytes).toBeGreaterThan(0);
  expect(first.state.sync_cursor).toMatch(/^cur_/);

  const edited = seeded.documents[3];
  await library.editDocument(edited.document_id, { display_name: '在别的设备上改名' });
  await library.removeDocument(seeded.documents[4].document_id);
  const second = await page.evaluate(() => (window as unknown as HarnessWindow).cloudHarness.applyChanges());
  // The removal takes 121 down to 120, while the rename changes a document in place and moves it
  // to the head of the list.
  expect(second.state.documents).toHaveLength(120);
  expect(second.state.documents[0]).toMatchObject({ document_id: edited.document_id, display_name: '在别的设备上改名', content_state: 'notDownloaded' });
  // A cursor that stayed the same would mean the mirror had not recorded how far it has read.
  expect(second.state.sync_cursor).not.toBe(first.state.sync_cursor);
  // The browser's SQLite keeps its own journal mode; the mirror works the same either way.
  expect(['wal', 'delete', 'truncate', 'persist', 'memory']).toContain(second.journalMode);
  expect(pageErrors).toEqual([]);
});
