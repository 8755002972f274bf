// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createDemoState } from '../../../model/demoState';
import { DEMO_PAPER_ID, DEMO_QUOTE, type ConversationMessage } from '../../../model/types';
import { newDevice, settle, type AppProcess, type DeviceData } from '../testing/appProcess';
import { storeSuite } from '../testing/storeSuite';
import { demoAnswer } from './demoAnswer';

const suite = storeSuite('135');
const DEMO_PHONE = '13800138000';
/**
 * The account id is the phone number behind a prefix; the conversation cache key below is built
 * from it too.
 */
const DEMO_USER_ID = `demo-${DEMO_PHONE}`;

/** A device holding a demo account whose stored state lacks the demo sample paper. */
async function deviceWithDemoAccount(): Promise<DeviceData> {
  // A first demo process writes the account straight through its storage module, bypassing the
  // store's actions. Stopping that process then carries the key-value and secure stores over into
  // the device, so the next boot finds the account as after a restart.
  const device = newDevice();
  const seeding = await suite.boot(device, 'demo');
  await seeding.until((store) => store.authReady);
  const demo = createDemoState(DEMO_PHONE);
  await seeding.modules.storage.accountStorage.persist({
    ...demo,
    papers: demo.papers.filter((paper) => paper.id !== DEMO_PAPER_ID),
    library: demo.library.filter((entry) => entry.paperId !== DEMO_PAPER_ID),
  });
  await suite.stop(seeding);
  return device;
}

async function demoApp(): Promise<AppProcess> {
  const app = await suite.boot(await deviceWithDemoAccount(), 'demo');
  // Being ready isn't enough, since authReady also becomes true with nobody signed in, as the real
  // build shows below.
  await app.until((store) => store.authReady && store.state.user?.id === DEMO_USER_ID);
  return app;
}

function answerOf(app: AppProcess, conversationId: string): ConversationMessage | undefined {
  // Takes the latest real answer, skipping boundary messages; it is undefined until the
  // conversation has one.
  return app.store.state.conversations.find((conversation) => conversation.id === conversationId)?.messages.findLast(
    (message) => message.role === 'assistant' && !message.boundary,
  );
}

describe('a demo account', () => {
  it('opens in a demo build with the demo papers brought up to date, and stays closed in the real build', async () => {
    const device = await deviceWithDemoAccount();
    const demo = await suite.boot(device, 'demo');
    const opened = await demo.until((store) => store.authReady && store.state.user !== null);
    expect(opened.deletionGate).toBe('none');
    // The seeded state lacked this paper, so finding it in last place shows that opening the
    // account added it.
    expect(opened.state.papers.at(-1)?.id).toBe(DEMO_PAPER_ID);
    await suite.stop(demo);

    const real = await suite.boot(device, 'real');
    await real.until((store) => store.authReady);
    expect(real.store.state.user).toBeNull();
  });

  it('streams the canned answer with its citation, and a retry of it ends at once as unavailable', async () => {
    const app = await demoApp();
    const id = app.store.createConversation('  示例论文说了什么？  ', [DEMO_PAPER_ID], 'paper');
    // Checked before the first await, so no timer tick can have run and the first answer is
    // certainly still generating.
    expect(() => app.store.sendMessage(id, '再问一次')).toThrow('请先停止当前回答');
    const expected = demoAnswer('paper', [DEMO_PAPER_ID], '中文');
    await app.until(() => answerOf(app, id)?.status === 'complete', 10_000);
    const answer = answerOf(app, id)!;
    expect(answer.text).toBe(expected.text);
    expect(answer.citations).toEqual([{ paperId: DEMO_PAPER_ID, page: 2, quote: DEMO_QUOTE }]);
    // The question was passed with spaces around it; the stored message has them trimmed.
    expect(app.store.state.conversations[0].messages.find((message) => message.role === 'user')?.text).toBe('示例论文说了什么？');

    app.store.retryTurn(id, answer.id);
    await app.until(() => answerOf(app, id)?.status === 'error');
    expect(answerOf(app, id)).toMatchObject({ errorCode: 'DEMO_RETRY_UNAVAILABLE', text: '' });
  });

  it('titles a conversation with its first 40 units without halving a character outside the BMP', async () => {
    const app = await demoApp();
    // The last character takes two UTF-16 units, so 39 + 2 makes 41 and a cut at 40 would fall
    // inside it. The title therefore ends after 39 units.
    const question = `${'问'.repeat(39)}𝛼 之后的内容`;
    const id = app.store.createConversationDraft(question);
    const shown = await app.until((store) => store.state.conversations.some((conversation) => conversation.id === id));
    expect(shown.state.conversations.find((conversation) => conversation.id === id)?.title).toBe('问'.repeat(39));
  });

  it('stops every streaming answer when the app leaves the foreground', async () => {
    const app = await demoApp();
    const first = app.store.createConversation('第一个问题');
    const second = app.store.createConversation('第二个问题');
    // Both answers must have some text first, so that the stop really happens in the middle of
    // streaming.
    await app.until(() => (answerOf(app, first)?.text.length ?? 0) > 0 && (answerOf(app, second)?.text.length ?? 0) > 0);
    app.modules.device.emitAppStateChange('background');
    await app.until(() => answerOf(app, first)?.status !== 'generating' && answerOf(app, second)?.status !== 'generating');
    for (const id of [first, second]) {
      expect(answerOf(app, id)?.status).toBe('stopped');
      // A shorter text than the full canned answer proves that the stop came before the end.
      expect(answerOf(app, id)?.text.length).toBeLessThan(demoAnswer('agent', [], '中文').text.length);
    }
    const stopped = app.store.state;
    await settle(200);
    // Compares object identity: 200 ms is about three ticks of 65 ms, so a timer left running
    // would have dispatched and replaced the state.
    expect(app.store.state).toBe(stopped);
  });

  it('keeps the text streamed so far when the store closes mid-answer, and reads it back as interrupted', async () => {
    const device = await deviceWithDemoAccount();
    const app = await suite.boot(device, 'demo');
    await app.until((store) => store.authReady && store.state.user !== null);
    const id = app.store.createConversation('问题');
    // 28 units are two pieces of 14, which leaves the answer well short of its end when the store
    // closes.
    await app.until(() => (answerOf(app, id)?.text.length ?? 0) >= 28);
    await suite.stop(app);
    // A streamed piece waits for the cache interval; closing the store writes it at once.
    const cached = JSON.parse(device.kv.get(`paperlume.agent.conversations.v1.${DEMO_USER_ID}`) ?? 'null');
    expect(cached.conversations[0].messages.at(-1).text.length).toBeGreaterThanOrEqual(28);

    const next = await suite.boot(device, 'demo');
    await next.until((store) => store.state.conversations.length === 1);
    // The timer died with the old process and nothing can finish the answer, so it comes back as
    // an error with its text kept.
    expect(answerOf(next, id)).toMatchObject({ status: 'error', errorCode: 'TURN_INTERRUPTED' });
    expect(answerOf(next, id)?.text.length).toBeGreaterThanOrEqual(28);
  });

  it('refreshes the demo feed without a request, unless the account leaves within the wait', async () => {
    const app = await demoApp();
    const before = app.store.state.feedUpdatedAt;
    // Forgets the requests made so far, so the empty list expected at the end covers just the
    // refresh and the logout.
    await suite.server().clearRequests();
    await app.store.refreshFeed();
    await app.until((store) => store.state.feedUpdatedAt !== before);
    await app.untilNotice('演示缓存已刷新；未请求真实订阅服务');

    // Deliberately not awaited: the logout has to happen while the refresh is still waiting.
    const refreshing = app.store.refreshFeed();
    await app.store.logout();
    await refreshing;
    expect(app.store.state.user).toBeNull();
    // Still null after the refresh has settled, so the late result was not written into the
    // signed-out state.
    expect(app.store.state.feedUpdatedAt).toBeNull();
    expect(await suite.server().requests()).toEqual([]);
  });

  it('changes its profile and clears its history on the device alone', async () => {
    const app = await demoApp();
    await suite.server().clearRequests();
    await app.store.updateProfile('演示用户', ['检索']);
    await app.store.refreshProfile();
    expect(app.store.state.user).toMatchObject({ nickname: '演示用户', directions: ['检索'] });

    app.store.createConversation('问题');
    app.store.clearConversationHistory();
    await app.until((store) => store.state.conversations.length === 0);
    // Clearing removes the cache entry itself instead of storing an empty list.
    expect(app.modules.kv.kv.getItem(`paperlume.agent.conversations.v1.${DEMO_USER_ID}`)).toBeNull();
    expect(await suite.server().requests()).toEqual([]);
  });
});
