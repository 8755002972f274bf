// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { newDevice } from './provider/testing/appProcess';
import { remotePaper } from './provider/testing/records';
import { storeSuite } from './provider/testing/storeSuite';
import { REMOTE_SERVICES_UNAVAILABLE_MESSAGE, usePaperlume, type PaperlumeContextValue } from './PaperlumeProvider';

const suite = storeSuite('137');

describe('start-up with a real account', () => {
  it('signs in by SMS, keeps every change, and restores the account after a restart', async () => {
    const device = newDevice();
    const first = await suite.boot(device);
    await first.until((store) => store.authReady);
    expect(first.store.state.user).toBeNull();
    expect(first.store.deletionGate).toBe('none');

    const session = await suite.signIn(first, suite.freshPhone());
    // The gate already reads 'none' while signed out, as asserted above, so the checking flag is
    // awaited as well before the account counts as settled.
    await first.until((store) => store.deletionGate === 'none' && !store.deletionChecking);
    expect(first.store.state.user).toMatchObject({ id: session.userId, phone: session.phoneMasked, nickname: '研究者' });
    expect(first.store.accessMode).toBe('online');

    // The surrounding spaces must be gone after the restart, where the name is expected as '方法论'.
    // The id comes back synchronously and is used by the source on the next line.
    const groupId = first.store.createGroup('  方法论  ');
    first.store.addSource({ name: '检索', type: 'keyword', query: 'retrieval', groupId });
    first.store.updatePreferences({ bilingual: true });
    // The second process shares the device with this one but not its memory, so the changes must
    // be stored before this one stops.
    await first.until((store) => store.persistenceStatus === 'ready');
    await suite.stop(first);

    // Empties the request log, so that the paths checked at the end come from the second start and
    // not from the first sign-in.
    await suite.server().clearRequests();
    const second = await suite.boot(device);
    const restored = await second.until((store) => store.authReady && store.deletionGate === 'none');
    // The first page drawn has to be the restoring one; an account on the device must not open on
    // another page before it is read.
    expect(second.pages[0]).toBe('restoring');
    expect(restored.state.user?.id).toBe(session.userId);
    expect(restored.state.groups).toEqual([expect.objectContaining({ id: groupId, name: '方法论' })]);
    // `enabled` was not passed to `addSource`; true is the default a new source gets.
    expect(restored.state.sources).toEqual([expect.objectContaining({ name: '检索', groupId, enabled: true })]);
    expect(restored.state.preferences.bilingual).toBe(true);
    expect(restored.persistenceStatus).toBe('ready');
    // A fresh process holds no session in memory: the restore refreshed the stored one before the check.
    const paths = (await suite.server().requests()).map((request) => request.path);
    expect(paths).toContain('/v1/auth/token/refresh');
    expect(paths).toContain('/v1/me/account-deletion/requests/current');
  });

  it('with no network goes from checking to the error page with the network text, then offline on request', async () => {
    const device = newDevice();
    const first = await suite.boot(device);
    await first.until((store) => store.authReady);
    await suite.signIn(first, suite.freshPhone());
    await first.until((store) => store.deletionGate === 'none');
    await suite.stop(first);

    // Cut after the first process has stored the account and before the second starts: there is an
    // account to restore, but its deletion check cannot succeed.
    await suite.cutNetwork();
    const second = await suite.boot(device);
    const failed = await second.until((store) => store.deletionGate === 'error');
    // The whole list is compared, so an extra page in between, such as a brief opening of the
    // account, would fail here.
    expect(second.pages).toEqual(['restoring', 'checking', 'error']);
    expect(failed.deletionError).toBe('网络请求失败，请检查网络后重试');
    // The failed check keeps the restored user, which leaves an account for offline mode to open.
    expect(failed.state.user).not.toBeNull();

    second.store.enterOfflineMode();
    const offline = await second.until((store) => store.deletionGate === 'offline');
    expect(offline.accessMode).toBe('offline');
  });
});

describe('usePaperlume', () => {
  it('refuses to work outside the provider', () => {
    // Rendered without a provider, the context holds its default null, so the hook throws during
    // render and `render` passes the error on.
    function Orphan() {
      usePaperlume();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow('usePaperlume 必须在 PaperlumeProvider 内使用');
  });
});

type Store = PaperlumeContextValue;
const SIGN_IN_REQUIRED = '请先登录账号';
const paper = remotePaper('paper-guard');

// Each action with arguments that would pass every other check, so that only the guard can refuse it.
const userActions: [string, (store: Store) => unknown][] = [
  ['completeOnboarding', (s) => s.completeOnboarding(['检索'])],
  ['addToLibrary', (s) => s.addToLibrary(paper.id)],
  ['changeLibraryGroup', (s) => s.changeLibraryGroup(paper.id, 'group-ml')],
  ['setLibraryTags', (s) => s.setLibraryTags(paper.id, [])],
  ['migrateLibraryTags', (s) => s.migrateLibraryTags({ a: 'b' })],
  ['removeLibraryTag', (s) => s.removeLibraryTag('a')],
  ['markVisited', (s) => s.markVisited(paper.id)],
  ['createGroup', (s) => s.createGroup('分组')],
  ['updateGroup', (s) => s.updateGroup('group-ml', '分组')],
  ['deleteGroup', (s) => s.deleteGroup('group-ml')],
  ['addSource', (s) => s.addSource({ name: '源', type: 'keyword', query: 'q', groupId: 'group-ml' })],
  ['toggleSource', (s) => s.toggleSource('source-1')],
  ['removeSource', (s) => s.removeSource('source-1')],
  ['updatePreferences', (s) => s.updatePreferences({ bilingual: true })],
  ['updateProgress', (s) => s.updateProgress(paper.id, 2, 10)],
  ['setPaperAnalysis', (s) => s.setPaperAnalysis(paper.id, [])],
  ['setParsedSections', (s) => s.setParsedSections(paper.id, [])],
  ['setParseJob', (s) => s.setParseJob(paper.id, 'job-1')],
  ['setPaperTranslation', (s) => s.setPaperTranslation(paper.id, '译文')],
  ['addAnnotation', (s) => s.addAnnotation(paper.id, 1, '笔记')],
  ['deleteAnnotation', (s) => s.deleteAnnotation('annotation-1')],
  ['addImportedPaper', (s) => s.addImportedPaper({ ...paper, sourceId: 'local-import', localFile: true, pdfUri: 'file:///a.pdf' })],
  ['attachLocalPdf', (s) => s.attachLocalPdf(paper.id, 'file:///a.pdf', 10)],
  ['upsertCloudPaper', (s) => s.upsertCloudPaper({ ...paper, sourceId: 'cloud-library', localFile: true, pdfUri: 'file:///a.pdf' })],
  ['upsertRemotePaper', (s) => s.upsertRemotePaper(paper)],
  ['upsertRemotePapers', (s) => s.upsertRemotePapers([])],
  ['setCurrentConversation', (s) => s.setCurrentConversation(null)],
  ['setPaperLiked', (s) => s.setPaperLiked(paper.id, true)],
  ['updateConversationContext', (s) => s.updateConversationContext('conversation-1', [])],
  ['clearConversationHistory', (s) => s.clearConversationHistory()],
  ['updateProfile', (s) => s.updateProfile('新昵称', [])],
];

/**
 * `updateProfile` stands in both tables because it needs a signed-in user and the remote services.
 * Signed out, the sign-in refusal must come first, which the first guard test checks for both
 * tables.
 */
const remoteActions: [string, (store: Store) => unknown][] = [
  ['createConversationDraft', (s) => s.createConversationDraft('问题')],
  ['createConversation', (s) => s.createConversation('问题')],
  ['sendMessage', (s) => s.sendMessage('conversation-1', '问题')],
  ['retryTurn', (s) => s.retryTurn('conversation-1', 'message-1')],
  ['refreshFeed', (s) => s.refreshFeed()],
  ['updateProfile', (s) => s.updateProfile('新昵称', [])],
];

/** The action's failure, whether it throws or rejects. */
async function failureOf(call: () => unknown): Promise<string | null> {
  // The await has to stay inside the try: it turns a rejected promise into a throw caught below,
  // so both kinds of failure end as a message. Null means the action went through.
  try {
    await call();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('action guards', () => {
  it('refuse every state-changing action while signed out and change nothing', async () => {
    const app = await suite.boot(newDevice());
    const before = await app.until((store) => store.authReady);
    // Spied on after `authReady`, so saves made during start-up are not counted.
    const persist = vi.spyOn(app.modules.storage.accountStorage, 'persist');
    for (const [name, call] of [...userActions, ...remoteActions]) {
      // The name is compared together with the message, so a failure tells which action of the
      // loop let the call through.
      expect([name, await failureOf(() => call(app.store))]).toEqual([name, SIGN_IN_REQUIRED]);
    }
    // Compares identity, not content: a refused action may not even replace the state with an
    // equal copy.
    expect(app.store.state).toBe(before.state);
    expect(persist).not.toHaveBeenCalled();
  });

  it('refuse the remote actions of a real account while the gate is not "none" and send nothing', async () => {
    const app = await suite.boot(newDevice());
    await app.until((store) => store.authReady);
    await suite.signIn(app, suite.freshPhone());
    await app.until((store) => store.deletionGate === 'none');
    // The session vanishing while the user stays signed in leaves the account offline.
    await app.modules.auth.authSession.clear();
    // The gate must have left 'none' before the loop starts, or the first actions could still be
    // let through.
    const offline = await app.until((store) => store.deletionGate === 'offline');
    await suite.server().clearRequests();
    for (const [name, call] of remoteActions) {
      // The user is still signed in, so the sign-in guard passes and the refusal has to come from
      // the gate.
      expect([name, await failureOf(() => call(app.store))]).toEqual([name, REMOTE_SERVICES_UNAVAILABLE_MESSAGE]);
    }
    expect(app.store.state).toBe(offline.state);
    expect(await suite.server().requests({ path: '/v1/me/profile' })).toEqual([]);
  });
});

describe('dispatch', () => {
  it('publishes and saves a change, and neither for an action without effect or a refused one', async () => {
    const app = await suite.boot(newDevice());
    await app.until((store) => store.authReady);
    await suite.signIn(app, suite.freshPhone());
    // Waits for 'ready' too, so that saves belonging to the sign-in are over before the spy starts
    // counting.
    await app.until((store) => store.deletionGate === 'none' && store.persistenceStatus === 'ready');
    const persist = vi.spyOn(app.modules.storage.accountStorage, 'persist');

    // Puts the paper into the state first; the visits below refer to it by id.
    app.store.upsertRemotePapers([paper]);
    app.store.markVisited(paper.id);
    // An action called right after another sees its result before any refresh.
    expect(() => app.store.markVisited(paper.id)).not.toThrow();
    // Kept as the last published value, to be compared by identity after the calls that must
    // publish nothing.
    const visited = await app.until((store) => store.state.visitedPaperIds.includes(paper.id));
    // Three calls but two saves: the upsert and the first visit change the state, the repeated
    // visit does not.
    expect(persist).toHaveBeenCalledTimes(2);

    // The paper is already visited and the list is empty, so neither call has anything to change.
    app.store.markVisited(paper.id);
    app.store.upsertRemotePapers([]);
    // The refusal is thrown synchronously, so a plain `toThrow` catches it; an id that was never
    // added is enough to cause it.
    expect(() => app.store.addToLibrary('paper-missing')).toThrow('论文不存在');
    expect(() => app.store.createGroup('   ')).toThrow();
    // The provider memoises its value on the published fields, so getting the same object back
    // means that nothing was published in between.
    expect(app.store).toBe(visited);
    // Still the two saves from above: the two calls without effect and the two refused ones added
    // none.
    expect(persist).toHaveBeenCalledTimes(2);
  });
});
