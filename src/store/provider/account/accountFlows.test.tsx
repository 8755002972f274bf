// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { accountDatabaseName, accountHash } from '../../../services/accountStorage/accountHash';
import { feedSnapshotKey, pendingFeedKey } from '../../../services/recommendation/feedCache';
import { newDevice, settle, SMS_RESEND_WAIT_MS, type AppProcess, type DeviceData } from '../testing/appProcess';
import { storeSuite } from '../testing/storeSuite';

const suite = storeSuite('136');
/**
 * One key for the whole device, without a user id; the record itself carries `userId`, as the
 * profile test checks. Both keys here must stay equal to those the app writes, or the checks for
 * null would pass without proving anything.
 */
const PROFILE_CACHE_KEY = 'paperlume.auth.account_profile.v1';
const conversationCacheKey = (userId: string) => `paperlume.agent.conversations.v1.${userId}`;

/**
 * Signs in and waits until the deletion check is over. The device and phone are returned so that a
 * test can restart on the same data or sign in to the same account again; passing a device alone
 * gives a second account on it, since the phone is then new.
 */
async function signedInApp(device: DeviceData = newDevice(), phone = suite.freshPhone()) {
  const app = await suite.boot(device);
  await app.until((store) => store.authReady);
  const session = await suite.signIn(app, phone);
  await app.until((store) => store.deletionGate === 'none' && !store.deletionChecking);
  return { app, session, device, phone };
}

/** Goes through the deletion flow of the account screens: SMS re-authentication, then the request. */
async function submitDeletion(app: AppProcess, phone: string): Promise<void> {
  const { authSession } = app.modules.auth;
  // The sign-in has just sent an SMS to this phone. Moving the server's clock past the resend wait
  // lets the next code be asked for without waiting in real time.
  await suite.server().advanceClock(SMS_RESEND_WAIT_MS);
  const challenge = await authSession.createAccountDeletionChallenge();
  // Read after the challenge is created; earlier, the latest message would still be the one with
  // the sign-in code.
  const { code } = await suite.server().latestSms(phone);
  const proof = await authSession.reauthenticateAccountDeletion(challenge.challenge_id, code);
  await authSession.submitAccountDeletion(proof);
}

/**
 * Builds the file name with the same two helpers the account storage exports, so tests can look
 * for an account's database or damage it from outside the app.
 */
function accountDatabaseFile(device: DeviceData, userId: string): string {
  return path.join(device.sqliteDir, accountDatabaseName(accountHash(userId)));
}

describe('the deletion gate', () => {
  it('re-checks an offline account when the app returns to the foreground, and only then', async () => {
    // This first process serves to leave a stored account on the device. Restarted without
    // network, it passes through 'error' to 'offline', the state the test needs.
    const { app: first, device } = await signedInApp();
    await suite.stop(first);
    await suite.cutNetwork();
    const app = await suite.boot(device);
    await app.until((store) => store.deletionGate === 'error');
    app.store.enterOfflineMode();
    await app.until((store) => store.deletionGate === 'offline');
    const { emitAppStateChange } = app.modules.device;

    // Sent as a pair, so that 'active' is a return from the background.
    emitAppStateChange('background');
    emitAppStateChange('active');
    // The notice proves that the re-check ran. Waiting for the checking flag alone could succeed
    // at once, before the check had begun.
    await app.untilNotice('重新检查失败，继续使用本地数据');
    const stillOffline = await app.until((store) => !store.deletionChecking);
    // A failed re-check leaves the user working offline and records the reason, instead of falling
    // back to the error page.
    expect(stillOffline.deletionGate).toBe('offline');
    expect(stillOffline.deletionError).toBe('网络请求失败，请检查网络后重试');

    // The network is back: the re-check refreshes the session, which must not leave the gate "checking".
    await suite.server().clearFaults();
    emitAppStateChange('background');
    emitAppStateChange('active');
    const online = await app.until((store) => store.deletionGate === 'none');
    expect(online.deletionError).toBeNull();
    expect(online.deletionChecking).toBe(false);

    // Online, coming to the foreground asks nothing.
    await suite.server().clearRequests();
    emitAppStateChange('background');
    emitAppStateChange('active');
    // A request that must not happen gives nothing to wait for, so the test allows a short pause
    // before reading the log.
    await settle(50);
    expect(await suite.server().requests({ path: '/v1/me/account-deletion/requests/current' })).toEqual([]);
  });

  it('settles a token refresh made while offline instead of leaving the checking page up', async () => {
    const { app: first, device } = await signedInApp();
    await suite.stop(first);
    await suite.cutNetwork();
    const app = await suite.boot(device);
    await app.until((store) => store.deletionGate === 'error');
    app.store.enterOfflineMode();
    await app.until((store) => store.deletionGate === 'offline');
    await suite.server().clearFaults();

    // Another screen's request refreshes the token; the new snapshot for the same user turns the gate "checking".
    await app.modules.auth.authSession.getAccessToken();
    // Read right after the refresh, while the check it set off is still open: the pages must have
    // gone straight from offline to checking.
    expect(app.pages.slice(-2)).toEqual(['offline', 'checking']);
    // The refresh was not started by the store, yet the gate has to reach 'none'; otherwise the
    // user would be stuck on the checking page.
    await app.until((store) => store.deletionGate === 'none' && !store.deletionChecking);
  });

  it('shows a pending deletion after signing in again, and cancelling it reopens the account', async () => {
    const { app, phone, session } = await signedInApp();
    // With no request pending, a cancellation is refused and not silently accepted.
    await expect(app.store.cancelAccountDeletion()).rejects.toThrow('没有待处理的账号注销申请');

    // Submitting signs the device out; the user keeps the local state and works offline.
    await submitDeletion(app, phone);
    const offline = await app.until((store) => store.deletionGate === 'offline');
    expect(offline.state.user?.id).toBe(session.userId);
    // Offline, the store does not yet know of the request it is now subject to. It learns of it
    // from the check after the next sign-in, which turns the gate to 'pending'.
    expect(offline.pendingDeletion).toBeNull();

    await suite.signIn(app, phone);
    const pending = await app.until((store) => store.deletionGate === 'pending');
    expect(pending.pendingDeletion).toMatchObject({ status: 'pending', request_id: expect.any(String) });
    expect(pending.state.user?.id).toBe(session.userId);

    await app.store.cancelAccountDeletion();
    const reopened = await app.until((store) => store.deletionGate === 'none');
    expect(reopened.pendingDeletion).toBeNull();
    // Asks the server again after the cancellation, so the final 'none' rests on its answer and
    // not just on what the store set locally.
    await app.store.refreshDeletionStatus();
    await app.until((store) => !store.deletionChecking);
    expect(app.store.deletionGate).toBe('none');
  });
});

describe('deletion checks overtaken', () => {
  const CURRENT_DELETION = '/v1/me/account-deletion/requests/current';

  it('by a sign-out and another sign-in still settle the gate of the new account', async () => {
    const { app } = await signedInApp();
    // The delay holds the first account's check open long enough for the sign-out and the next
    // sign-in to overtake it.
    await suite.server().injectFault({ path: CURRENT_DELETION, method: 'GET', delay_ms: 500 });
    // Not awaited here on purpose. The next line makes sure the check is under way before the
    // logout, and the promise is awaited after the second sign-in, so the old answer has arrived
    // before the gate is read.
    const stale = app.store.refreshDeletionStatus();
    await app.until((store) => store.deletionChecking);
    await app.store.logout();
    const other = await suite.signIn(app, suite.freshPhone());
    await stale;
    const settled = await app.until((store) => store.deletionGate === 'none' && !store.deletionChecking);
    expect(settled.state.user?.id).toBe(other.userId);
  });

  it('by a cancelled deletion cannot bring "pending" back with an answer sent before it', async () => {
    const { app, phone } = await signedInApp();
    await submitDeletion(app, phone);
    await app.until((store) => store.deletionGate === 'offline');
    await suite.signIn(app, phone);
    const pending = await app.until((store) => store.deletionGate === 'pending');
    // The answer as the server gave it before the cancellation, arriving after it.
    await suite.server().injectFault({ path: CURRENT_DELETION, method: 'GET', status: 200, body: pending.pendingDeletion, delay_ms: 400 });
    // Started before the cancellation but answered 400 ms later with the captured pending record.
    // The store has to drop that answer: if it were applied, the gate would return to 'pending'
    // for a request that no longer exists.
    const stale = app.store.refreshDeletionStatus();
    await app.store.cancelAccountDeletion();
    await stale;
    // The gate is read once no check is running, so an answer still on its way cannot change it
    // after the assertions.
    await app.until((store) => !store.deletionChecking);
    expect(app.store.deletionGate).toBe('none');
    expect(app.store.pendingDeletion).toBeNull();
  });
});

describe('logout', () => {
  it('saves, signs out, revokes the session and keeps the account for the next sign-in', async () => {
    const { app, session, device, phone } = await signedInApp();
    // The group and the conversation are made right before the logout, with no wait for 'ready',
    // so the logout itself has to finish saving them. Their ids are looked for after the restart.
    const groupId = app.store.createGroup('保留的分组');
    const conversationId = app.store.createConversationDraft('这篇论文的方法是什么？');
    await suite.server().clearRequests();

    await app.store.logout();
    expect(app.store.state.user).toBeNull();
    expect(app.store.deletionGate).toBe('none');
    expect(app.modules.auth.authSession.getSession()).toBeNull();
    // Exactly one: the log was cleared after the sign-in, and a second revocation would fail as
    // well.
    expect(await suite.server().requests({ path: '/v1/auth/sessions/revoke' })).toHaveLength(1);
    expect(app.modules.kv.kv.getItem(PROFILE_CACHE_KEY)).toBeNull();
    // The database holds the conversations; no plain copy is kept for an account that does not open by itself.
    expect(app.modules.kv.kv.getItem(conversationCacheKey(session.userId))).toBeNull();
    await suite.stop(app);

    // An explicit logout is not opened again at start, but the account's data wait for its next sign-in.
    const next = await suite.boot(device);
    await next.until((store) => store.authReady);
    expect(next.store.state.user).toBeNull();
    await suite.signIn(next, phone);
    // Waits for the groups themselves, because the user can be signed in before the stored records
    // are in the state.
    const back = await next.until((store) => store.state.groups.length > 0);
    expect(back.state.groups.map((group) => group.id)).toEqual([groupId]);
    expect(back.state.conversations.map((conversation) => conversation.id)).toEqual([conversationId]);
  });

  it('signs out locally without network and with nobody signed in, and never rejects', async () => {
    const { app } = await signedInApp();
    await suite.cutNetwork();
    // Without network the session cannot be revoked on the server, but the logout still has to
    // resolve and clear the user.
    await expect(app.store.logout()).resolves.toBeUndefined();
    expect(app.store.state.user).toBeNull();

    await suite.server().clearFaults();
    await suite.server().clearRequests();
    await expect(app.store.logout()).resolves.toBeUndefined();
    expect(app.store.deletionGate).toBe('none');
    // The whole log is checked, not just the revocation path: with nobody signed in there is no
    // session to end and so nothing to send.
    expect(await suite.server().requests()).toEqual([]);
  });
});

describe('clearing the local account data', () => {
  it('deletes the account from the device, signs out, and a later sign-in starts afresh', async () => {
    const { app, session, device, phone } = await signedInApp();
    app.store.createGroup('将被删除');
    app.store.createConversationDraft('问题');
    // The data must be in the database before it is cleared, or the later sign-in could start
    // empty simply because nothing had been stored.
    await app.until((store) => store.persistenceStatus === 'ready');
    const file = accountDatabaseFile(device, session.userId);
    await suite.server().clearRequests();
    // The day's feed edition and its pending request, which a logout keeps for the account's return.
    const feedKeys = [feedSnapshotKey(session.userId), pendingFeedKey(session.userId)];
    // Planted by the test, so the removal is checked whether or not the app has fetched a feed.
    for (const key of feedKeys) app.modules.kv.kv.setItem(key, '{}');

    // Asserted before the clearing as well; a wrong path would otherwise make the check for a
    // missing file pass by itself.
    expect(fs.existsSync(file)).toBe(true);
    await app.store.clearLocalAccountData();
    expect(fs.existsSync(file)).toBe(false);
    for (const key of feedKeys) expect(app.modules.kv.kv.getItem(key)).toBeNull();
    expect(app.store.state.user).toBeNull();
    expect(app.store.deletionGate).toBe('none');
    expect(app.modules.kv.kv.getItem(conversationCacheKey(session.userId))).toBeNull();
    expect(await suite.server().requests({ path: '/v1/auth/sessions/revoke' })).toHaveLength(1);
    // The first call signed the user out, so a repeated one finds no account to clear and rejects.
    await expect(app.store.clearLocalAccountData()).rejects.toThrow('当前没有可清理的本机账号');
    await suite.stop(app);

    const next = await suite.boot(device);
    await next.until((store) => store.authReady);
    expect(next.store.state.user).toBeNull();
    await suite.signIn(next, phone);
    // The groups are also empty before an account has loaded, so the test waits for 'ready' and a
    // settled gate before it takes the empty lists as the result.
    const fresh = await next.until((store) => store.persistenceStatus === 'ready' && store.deletionGate === 'none');
    expect(fresh.state.groups).toEqual([]);
    expect(fresh.state.conversations).toEqual([]);
  });
});

describe('account switches', () => {
  it('let the later of two overlapping switches win', async () => {
    const { app, session } = await signedInApp();
    // Both start before either can finish, and the one called last must win. `Promise.all` also
    // requires that the overtaken switch resolves instead of rejecting.
    await Promise.all([
      app.store.loginAccount({ userId: '00000000-0000-4000-8000-0000000000b1', phoneMasked: '+86 138****0001' }),
      app.store.loginAccount({ userId: '00000000-0000-4000-8000-0000000000c1', phoneMasked: '+86 138****0002' }),
    ]);
    expect(app.store.state.user?.id).toBe('00000000-0000-4000-8000-0000000000c1');
    expect(app.store.state.user?.id).not.toBe(session.userId);
  });

  it('are dropped by a logout that comes while the account database opens', async () => {
    const { app } = await signedInApp();
    // Left unawaited so that the logout comes while the switch is still opening its database.
    const switching = app.store.loginAccount({ userId: '00000000-0000-4000-8000-0000000000d1', phoneMasked: '+86 138****0003' });
    await app.store.logout();
    await expect(switching).resolves.toBeUndefined();
    // Leaves time for any late step of the dropped switch; without the pause, a user signed in
    // again a moment later would go unnoticed.
    await settle();
    expect(app.store.state.user).toBeNull();
    expect(app.store.deletionGate).toBe('none');
  });

  it('keep the signed-in account when another account cannot be read, and settle its gate', async () => {
    // An account whose stored data no longer validates.
    const broken = await signedInApp();
    broken.app.store.createGroup('损坏前的分组');
    await broken.app.until((store) => store.persistenceStatus === 'ready');
    // The process is stopped before the file is opened directly, so the app is not using the
    // database while its rows are deleted.
    await suite.stop(broken.app);
    const database = new Database(accountDatabaseFile(broken.device, broken.session.userId));
    // The file stays but loses its metadata rows. That differs from a missing database, which
    // opens as a fresh, empty account: data that exist but fail validation must be refused and not
    // overwritten.
    database.exec('DELETE FROM account_meta');
    database.close();

    // Same device but a new phone, so a second, healthy account is signed in next to the damaged
    // one.
    const { app, session } = await signedInApp(broken.device);
    const refused = app.store.loginAccount({ userId: broken.session.userId, phoneMasked: broken.session.phoneMasked });
    await expect(refused).rejects.toThrow('本地账号数据存在但无法通过校验，已停止覆盖并保留原数据库');
    // The refused switch must not leave the current account behind a checking page: its gate
    // settles again and the user stays the same.
    const settled = await app.until((store) => store.deletionGate === 'none' && !store.deletionChecking);
    expect(settled.state.user?.id).toBe(session.userId);
  });
});

describe('the profile', () => {
  it('saves to the server, follows the server, and is cached for the next sign-in', async () => {
    const { app, session } = await signedInApp();
    // The nickname is trimmed before it is stored, as the next line shows.
    await app.store.updateProfile('  新的昵称  ', ['检索增强']);
    expect(app.store.state.user).toMatchObject({ nickname: '新的昵称', directions: ['检索增强'] });

    // Changes the nickname through the auth session, past the store, so the store can learn of it
    // from `refreshProfile` below.
    await app.modules.auth.authSession.updateMyProfile({ nickname: '服务器昵称' });
    await app.store.refreshProfile();
    expect(app.store.state.user?.nickname).toBe('服务器昵称');

    const cached = JSON.parse(app.modules.kv.kv.getItem(PROFILE_CACHE_KEY) ?? 'null');
    // The nickname comes from the refresh and the directions from the earlier update: following
    // the server's name must not lose the directions. `userId` ties the record to its account.
    expect(cached).toMatchObject({ userId: session.userId, nickname: '服务器昵称', directions: ['检索增强'] });

    // An empty nickname is below the minimum of one character; the refusal leaves the last name in
    // place.
    await expect(app.store.updateProfile('', [])).rejects.toThrow('昵称需为 1–32 个字符');
    expect(app.store.state.user?.nickname).toBe('服务器昵称');
  });
});
