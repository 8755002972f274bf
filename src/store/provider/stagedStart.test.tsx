// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { nextTask } from '../../platform/nextTask';
import { STAGED_START_PAPERS } from './startup';
import { newDevice, settle, type AppProcess, type DeviceData } from './testing/appProcess';
import { remotePaper } from './testing/records';
import { storeSuite } from './testing/storeSuite';

// An account of many papers starts on its user and settings, and its records load once the first screen is up.

const suite = storeSuite('1385');
const CHECK = '/v1/me/account-deletion/requests/current';

/** A signed-in account holding `STAGED_START_PAPERS` papers, stored on the device and the process stopped. */
async function largeAccount(): Promise<{ device: DeviceData; userId: string }> {
  const device = newDevice();
  const app = await suite.boot(device);
  await app.until((store) => store.authReady);
  const session = await suite.signIn(app, suite.freshPhone());
  await app.until((store) => store.deletionGate === 'none');
  app.store.upsertRemotePapers(Array.from({ length: STAGED_START_PAPERS }, (_, i) => remotePaper(`paper-${String(i).padStart(4, '0')}`)));
  await app.until((store) => store.state.papers.length === STAGED_START_PAPERS && store.persistenceStatus === 'ready');
  await suite.stop(app);
  return { device, userId: session.userId };
}

/** Lets the held account check go on; resolves once the backend has it again. */
async function answerCheck(): Promise<void> {
  await vi.waitFor(async () => expect(await suite.server().releaseHeld()).toBe(1), { timeout: 15_000, interval: 20 });
}

/**
 * Starts the device with the account check held at the backend, and waits until the start shows the account;
 * `answerCheck` lets it go on.
 */
async function startWithCheckHeld(device: DeviceData, userId: string): Promise<AppProcess> {
  await suite.server().injectFault({ path: CHECK, hold: true, times: 1 });
  const app = await suite.boot(device);
  await app.until((store) => store.authReady && store.state.user?.id === userId);
  return app;
}

it('shows a large account at once, loads its papers once the account check has settled, and keeps the changes made meanwhile', async () => {
  const { device, userId } = await largeAccount();
  const app = await startWithCheckHeld(device, userId);
  expect(app.store).toMatchObject({ accountLoading: true, deletionGate: 'checking', state: { papers: [], library: [] } });

  // A setting shows at once; a like of a paper the state does not hold yet waits for it.
  app.store.updatePreferences({ contentLanguage: 'en' });
  app.store.setPaperLiked('paper-0003', true);
  await app.until((store) => store.state.preferences.contentLanguage === 'en');
  await settle(200);
  expect(app.store.accountLoading).toBe(true);

  await answerCheck();
  const loaded = await app.until((store) => !store.accountLoading, 15_000);
  expect(loaded.deletionGate).toBe('none');
  expect(loaded.state.papers).toHaveLength(STAGED_START_PAPERS);
  expect(loaded.state.likedPaperIds).toEqual(['paper-0003']);
  expect(loaded.state.preferences.contentLanguage).toBe('en');
  await app.until((store) => store.persistenceStatus === 'ready');

  // Both were saved with the loaded account.
  await suite.stop(app);
  const next = await suite.boot(device);
  const reopened = await next.until((store) => store.authReady && !store.accountLoading && store.state.papers.length > 0, 15_000);
  expect(reopened.state.likedPaperIds).toEqual(['paper-0003']);
  expect(reopened.state.preferences.contentLanguage).toBe('en');
}, 60_000);

/** The account's state as stored on the device, read with the app stopped and started again. */
async function storedState(app: AppProcess, device: DeviceData, userId: string) {
  await suite.stop(app);
  const next = await suite.boot(device);
  await next.until((store) => store.authReady);
  const { AccountDatabase } = next.modules.storage;
  const database = await AccountDatabase.open(userId);
  const stored = await database.loadState();
  await database.close();
  return stored;
}

it.each([
  ['a sign-out', 'paper-0007'],
  ['a switch to another account', 'paper-0011'],
])('leaves an account whose records still load by %s only once they are in, and keeps it stored whole with what changed meanwhile', async (way, liked) => {
  const { device, userId } = await largeAccount();
  const app = await startWithCheckHeld(device, userId);
  expect(app.store.accountLoading).toBe(true);
  app.store.setPaperLiked(liked, true);
  if (way === 'a sign-out') {
    await app.store.logout();
    expect(app.store.state.user).toBeNull();
    // The account check, answered late, starts nothing for the account signed out of.
    await answerCheck();
    await settle(2_000);
    expect(app.store).toMatchObject({ accountLoading: false, state: { user: null, papers: [] } });
  } else {
    const other = await suite.signIn(app, suite.freshPhone());
    expect(other.userId).not.toBe(userId);
    expect(app.store).toMatchObject({ accountLoading: false, state: { user: { id: other.userId } } });
    await answerCheck();
  }

  const stored = await storedState(app, device, userId);
  expect(stored?.papers).toHaveLength(STAGED_START_PAPERS);
  expect(stored?.likedPaperIds).toEqual([liked]);
  // Saved with the account, the change is not kept to be made again at a later start.
  expect([...device.kv.keys()].filter((key) => key.startsWith('paperlume.pendingChanges.'))).toEqual([]);
}, 60_000);

it('keeps a change made while the records load when the app stops before they are in, makes it at the next start, and forgets it once saved', async () => {
  const { device, userId } = await largeAccount();
  const app = await startWithCheckHeld(device, userId);
  app.store.setPaperLiked('paper-0005', true);
  app.store.updatePreferences({ contentLanguage: 'en' });
  expect(app.store.accountLoading).toBe(true);
  // Closed at once: the records never finished loading in this run.
  await suite.stop(app);
  await answerCheck();

  const next = await suite.boot(device);
  const shown = await next.until((store) => store.authReady && store.state.user?.id === userId);
  // The setting needs no record, so the first screen already has it.
  expect(shown.state.preferences.contentLanguage).toBe('en');
  const loaded = await next.until((store) => !store.accountLoading && store.persistenceStatus === 'ready', 15_000);
  expect(loaded.state.papers).toHaveLength(STAGED_START_PAPERS);
  expect(loaded.state.likedPaperIds).toEqual(['paper-0005']);
  expect(next.notices).toEqual([]);

  // Saved with the account, the kept change is not made a second time over what the user did since.
  next.store.setPaperLiked('paper-0005', false);
  await next.until((store) => store.state.likedPaperIds.length === 0 && store.persistenceStatus === 'ready');
  await settle(100);
  await suite.stop(next);
  const third = await suite.boot(device);
  const reopened = await third.until((store) => store.authReady && !store.accountLoading && store.state.papers.length > 0, 15_000);
  expect(reopened.state.likedPaperIds).toEqual([]);
  expect(reopened.state.preferences.contentLanguage).toBe('en');
}, 90_000);

it.each([
  ['once the records are in', false],
  ['at the next start, when the app stopped before they were in', true],
])('says so when a change made while the records load does not fit the loaded account, %s, and keeps the rest', async (_when, restart) => {
  const { device, userId } = await largeAccount();
  let app = await startWithCheckHeld(device, userId);
  app.store.setPaperLiked('paper-gone', true);
  app.store.setPaperLiked('paper-0002', true);
  if (restart) {
    await suite.stop(app);
    await answerCheck();
    app = await suite.boot(device);
  } else await answerCheck();
  const loaded = await app.until((store) => !store.accountLoading && store.state.papers.length > 0, 15_000);
  expect(loaded.state.likedPaperIds).toEqual(['paper-0002']);
  await app.untilNotice('论文不存在');
}, 60_000);

it('reports the local save as failing when the device does not take a change made while the records load', async () => {
  const { device, userId } = await largeAccount();
  const app = await startWithCheckHeld(device, userId);
  app.modules.kv.setKvFailing(true);
  app.store.setPaperLiked('paper-0001', true);
  await app.until((store) => store.persistenceStatus === 'degraded');
  app.modules.kv.setKvFailing(false);
  await answerCheck();
  // The change is still made over the loaded account, whose save then holds it.
  const loaded = await app.until((store) => !store.accountLoading && store.persistenceStatus === 'ready', 15_000);
  expect(loaded.state.likedPaperIds).toEqual(['paper-0001']);
}, 60_000);

it('keeps every change made until the records are in, those made while the earlier ones are being made again over them too', async () => {
  const { device, userId } = await largeAccount();
  const app = await startWithCheckHeld(device, userId);
  const likes = new Map<string, boolean>();
  const like = (at: number) => {
    const paperId = `paper-${String(at % STAGED_START_PAPERS).padStart(4, '0')}`;
    const liked = Math.floor(at / STAGED_START_PAPERS) % 2 === 0;
    app.store.setPaperLiked(paperId, liked);
    likes.set(paperId, liked);
  };
  // Enough changes that making them again over the loaded records takes many slices.
  let made = 0;
  for (; made < 3 * STAGED_START_PAPERS; made += 1) like(made);
  await answerCheck();
  // Once the check has settled the records load: then a like in every task until the loaded records take the
  // head's place, the last ones landing between the slices in which the changes before them are made again.
  await app.until((store) => store.deletionGate !== 'checking');
  for (; app.store.accountLoading && made < 20 * STAGED_START_PAPERS; made += 1) {
    like(made);
    // A message, queued as the slices are: the next like comes between two of them.
    await nextTask();
  }
  expect(app.store.accountLoading).toBe(false);
  const expected = [...likes].filter(([, liked]) => liked).map(([paperId]) => paperId).sort();
  expect([...app.store.state.likedPaperIds].sort()).toEqual(expected);
  await app.until((store) => store.persistenceStatus === 'ready');
  const stored = await storedState(app, device, userId);
  expect([...(stored?.likedPaperIds ?? [])].sort()).toEqual(expected);
}, 90_000);
