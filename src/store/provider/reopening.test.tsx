// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bootShell } from '../../app/testing/shellProcess';
import { restoreState } from '../../model/restore';
import { CACHE_FAULTS } from '../testing/cacheFaults';
import { newDevice, type AppProcess, type DeviceData } from './testing/appProcess';
import { remotePaper } from './testing/records';
import { storeSuite } from './testing/storeSuite';

// Ordinary paths a user takes, each followed by a restart: the account must open again where it was left.

const suite = storeSuite('137');
/**
 * The profile cache has one key for the whole device and names its account in the value, while the
 * conversation cache has a key per user id. Both must match what the app reads, or a planted
 * record would go unnoticed.
 */
const PROFILE_CACHE_KEY = 'paperlume.auth.account_profile.v1';
const conversationCacheKey = (userId: string) => `paperlume.agent.conversations.v1.${userId}`;
const AT = '2026-10-20T08:00:00.000Z';

/**
 * Boots a process and signs in once `authReady` is set, then waits for the gate to be "none", so a
 * test starts on an account whose check has passed. Passing the device and phone of an earlier
 * call signs the same account in again over what that device holds; the defaults give a fresh
 * pair.
 */
async function signedIn(device: DeviceData = newDevice(), phone = suite.freshPhone()) {
  const app = await suite.boot(device);
  await app.until((store) => store.authReady);
  const session = await suite.signIn(app, phone);
  await app.until((store) => store.deletionGate === 'none');
  return { app, session, device };
}

/** Stops the process, starts the next one on the device and waits until its account check has settled. */
async function restart(app: AppProcess, device: DeviceData): Promise<AppProcess> {
  await suite.stop(app);
  const next = await suite.boot(device);
  // `authReady` alone can come while the gate is still "checking". Any settled gate ends the wait,
  // not just "none", so the tests assert the user themselves.
  await next.until((store) => store.authReady && store.deletionGate !== 'checking');
  return next;
}

/**
 * `extra` is spread last and replaces whole fields: `{ scope: 'paper', paperIds: ['ghost'] }`
 * overrides both defaults, and a `messages` override drops the default question instead of adding
 * to it. Each call builds new arrays, so a caller may change its record freely.
 */
function cachedConversation(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: '缓存的会话',
    paperIds: [],
    scope: 'agent',
    updatedAt: AT,
    messages: [{ id: `${id}-q`, role: 'user', text: '问题', status: 'complete', createdAt: AT, citations: [] }],
    ...extra,
  };
}

describe('an account opens again after', () => {
  it('binding a paper with a long title to a conversation', async () => {
    const { app, session, device } = await signedIn();
    // Three characters 80 times make 240 UTF-16 units, and the two mathematical letters take two
    // units each: 244 in all, over the 240 the label may have. A cut after unit 241 or 243 of the
    // title would split a letter.
    const title = `${'长标题'.repeat(80)}𝑥𝑦`;
    app.store.upsertRemotePaper(remotePaper('paper-long', { title }));
    const conversationId = app.store.createConversationDraft('这篇论文讲了什么？');
    await app.until((store) => store.state.conversations.length === 1);
    app.store.updateConversationContext(conversationId, ['paper-long']);
    await app.until((store) => store.state.conversations[0].paperIds.length === 1);
    const boundary = app.store.state.conversations[0].messages.at(-1)?.boundary;
    expect(boundary?.label.length).toBeLessThanOrEqual(240);
    expect(boundary?.label.endsWith('\ud835')).toBe(false);
    await app.until((store) => store.persistenceStatus === 'ready');

    const next = await restart(app, device);
    expect(next.store.state.user?.id).toBe(session.userId);
    expect(next.store.state.conversations.map((conversation) => conversation.paperIds)).toEqual([['paper-long']]);
    expect(next.store.persistenceStatus).toBe('ready');
  });

  it('a tag mapping whose new id is blank, which is refused and changes nothing', async () => {
    const { app, session, device } = await signedIn();
    app.store.upsertRemotePaper(remotePaper('paper-tagged'));
    app.store.addToLibrary('paper-tagged', app.store.createGroup('分组'));
    app.store.setLibraryTags('paper-tagged', ['t1']);
    expect(() => app.store.migrateLibraryTags({ t1: '' })).toThrow('标签映射格式不正确');
    // This mapping finds `t1` only if the refused one left it in place; otherwise the wait for
    // `t2` below would time out.
    app.store.migrateLibraryTags({ t1: 't2' });
    await app.until((store) => store.state.library[0]?.tagIds[0] === 't2' && store.persistenceStatus === 'ready');

    const next = await restart(app, device);
    expect(next.store.state.user?.id).toBe(session.userId);
    expect(next.store.state.library[0].tagIds).toEqual(['t2']);
  });

  // The account's database holds no conversations, so signing in again takes those cached on the device, and
  // the profile cached there.
  it.each<[string, Record<string, unknown>[], Record<string, unknown> | null, string[]]>([
    ['a cached conversation bound to a paper the account lacks', [cachedConversation('c-ghost', { scope: 'paper', paperIds: ['ghost'] })], null, ['c-ghost']],
    ['a cached conversation with an empty context version', [cachedConversation('c-bad', { contextVersion: '' }), cachedConversation('c-good')], null, ['c-good']],
    [
      'a cached compaction without its model',
      [cachedConversation('c-bad', { compaction: { throughMessageId: 'm', contextVersion: 'v', summary: '摘要', model: '', createdAt: AT } }), cachedConversation('c-good')],
      null,
      ['c-good'],
    ],
    ['a cached message dated in another form', [cachedConversation('c-dated', { messages: [{ id: 'm', role: 'user', text: '问', status: 'complete', createdAt: 'Oct 20, 2026', citations: [] }] })], null, ['c-dated']],
    ['a cached profile with a blank nickname and avatar', [cachedConversation('c-good')], { nickname: '   ', avatarUrl: '' }, ['c-good']],
  ])('signing in with %s', async (_name, conversations, profile, kept) => {
    // Both sign-ins use this number, so the second reaches the same user id and with it the cache
    // key written below.
    const phone = suite.freshPhone();
    const first = await signedIn(newDevice(), phone);
    const { device } = first;
    const userId = first.session.userId;
    await first.app.store.logout();
    await suite.stop(first.app);
    // The envelope itself is well formed; the damage is inside the entries. Where the first entry
    // is `c-bad`, `currentConversationId` names a conversation that is then dropped, and the
    // account must open all the same.
    device.kv.set(
      conversationCacheKey(userId),
      JSON.stringify({ version: 1, userId, conversations, currentConversationId: conversations[0].id, updatedAt: AT }),
    );
    if (profile) {
      // The row's fields go last, over a record that already has a blank entry in `directions`.
      // Rows with a null profile write nothing here.
      const cachedProfile = { userId, phoneMasked: '+86 137****0000', directions: [' ', '检索'], onboardingComplete: true, ...profile };
      device.kv.set(PROFILE_CACHE_KEY, JSON.stringify(cachedProfile));
    }
    const { app } = await signedIn(device, phone);
    // `every` also holds for an empty list, so this check means something only beside the
    // comparison of ids. For `c-ghost` it shows that the conversation is kept but loses its paper
    // and its "paper" scope.
    const unbound = (store: AppProcess) =>
      store.store.state.conversations.every((conversation) => conversation.paperIds.length === 0 && conversation.scope === 'agent');
    expect(app.store.state.conversations.map((conversation) => conversation.id)).toEqual(kept);
    expect(unbound(app)).toBe(true);
    expect(app.store.persistenceStatus).toBe('ready');

    const next = await restart(app, device);
    expect(next.store.state.user?.id).toBe(userId);
    expect(next.store.state.conversations.map((conversation) => conversation.id)).toEqual(kept);
    expect(unbound(next)).toBe(true);

    // The whole app comes back to the signed-in tabs.
    await suite.stop(next);
    const shell = await bootShell(device, { apiUrl: suite.server().url });
    await shell.untilRoute('Feed');
    await shell.stop();
  });
});

describe('signing in with whatever the conversation cache holds', () => {
  it('always ends with a state that loads and is saved', async () => {
    // Faults are drawn as indexes into `CACHE_FAULTS`, whose upper bound is inclusive, hence the
    // `- 1`. A draw may be empty or hold the same index twice.
    const faults = fc.array(fc.integer({ min: 0, max: CACHE_FAULTS.length - 1 }), { maxLength: 3 });
    const conversations = fc.array(fc.record({ faults, paperBound: fc.boolean() }), { minLength: 1, maxLength: 3 });
    await fc.assert(
      fc.asyncProperty(conversations, async (drawn) => {
        // Each run takes a new number and a new device, so nothing planted by one run reaches the
        // next.
        const phone = suite.freshPhone();
        const first = await signedIn(newDevice(), phone);
        // Gives the account the paper that `paperBound` records name, so these bindings, unlike
        // `ghost` above, point at a paper it was given.
        first.app.store.upsertRemotePaper(remotePaper('paper-1'));
        await first.app.until((store) => store.state.papers.length === 1);
        await first.app.store.logout();
        await suite.stop(first.app);

        const userId = first.session.userId;
        const records = drawn.map(({ faults: applied, paperBound }, index) => {
          const record = cachedConversation(`c-${index}`, paperBound ? { scope: 'paper', paperIds: ['paper-1'] } : {});
          record.messages.push({ id: `c-${index}-a`, role: 'assistant', text: '答', status: 'complete', createdAt: AT, citations: [] });
          // Faults change the record in place and in the order drawn, so a later one works on what
          // the earlier ones left.
          for (const fault of applied) CACHE_FAULTS[fault](record);
          return record;
        });
        first.device.kv.set(
          conversationCacheKey(userId),
          JSON.stringify({ version: 1, userId, conversations: records, currentConversationId: 'c-0', updatedAt: AT }),
        );
        const { app } = await signedIn(first.device, phone);
        // The round trip through JSON gives `restoreState` plain data, as a stored state would be;
        // null would mean that the state is refused.
        expect(restoreState(JSON.parse(JSON.stringify(app.store.state)))).not.toBeNull();
        expect(app.store.persistenceStatus).toBe('ready');
        await suite.stop(app);
      }),
      { numRuns: 6 },
    );
  }, 60_000);
});

describe('a state that would not load', () => {
  it('is not written: the previous snapshot stays, the status turns degraded and one notice says why', async () => {
    const { app, session, device } = await signedIn();
    app.store.upsertRemotePaper(remotePaper('paper-kept'));
    await app.until((store) => store.persistenceStatus === 'ready' && store.state.papers.length === 1);
    // A record slipped in below the reducer, as no action can bring it. It comes as a new list, as every change
    // of the state does: the saver checks again only the lists that are not the ones it saved last.
    const state = app.store.state as { likedPaperIds: string[] };
    state.likedPaperIds = [...state.likedPaperIds, 'ghost'];
    // An ordinary change, made only to set off a save. The saver is handed the whole state, so the
    // unknown `ghost` gets this valid visit refused as well.
    app.store.markVisited('paper-kept');
    await app.until((store) => store.persistenceStatus === 'degraded');
    // A further change while `ghost` is still there. `StateSaver` remembers that it has told of
    // the refusal until a save succeeds, so the count below stays at one.
    app.store.setPaperLiked('paper-kept', true);
    await app.untilNotice('本机保存已暂停：收藏记录未通过校验，改动仅保留在内存中');
    expect(app.notices.filter((notice) => notice.includes('未通过校验'))).toHaveLength(1);

    // The new process shows the last state that was written: the paper is there, but the visit and
    // the like made after `ghost` are both gone.
    const next = await restart(app, device);
    expect(next.store.state.user?.id).toBe(session.userId);
    expect(next.store.state.papers.map((paper) => paper.title)).toEqual(['Paper paper-kept']);
    expect(next.store.state.visitedPaperIds).toEqual([]);
    expect(next.store.state.likedPaperIds).toEqual([]);
  });
});
