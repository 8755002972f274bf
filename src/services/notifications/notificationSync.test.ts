/*
 * Drives NotificationSync with the app's own session, adapter and API modules against a test
 * backend, on a scripted notification device. A test typically sets up the device and a small
 * store view, runs a step, and then compares the snapshot, the stored switches and the requests
 * that reached the backend. One account is signed in at the start and shared; the last group
 * clears that session, so tests that need a token have to run before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../devserver/testClient';
import { maskedSecret } from '../../../devserver/requestLog';
import type { AppUser, Preferences } from '../../model/types';
import type { NotificationStoreView } from './notificationSync';

// The app's modules are loaded once the backend runs, so that the build configuration points at it.
let backend: TestBackend;
let app: Awaited<ReturnType<typeof loadApp>>;

/**
 * The environment must be set before the imports, because the API module reads its URL into the
 * default config while it loads. A static import at the top would run too early; the type import
 * there is erased and loads nothing.
 */
async function loadApp(apiUrl: string) {
  process.env.API_URL = apiUrl;
  process.env.AUTH_MODE = 'real';
  const [sync, auth, platform, device, api] = await Promise.all([
    import('./notificationSync'),
    import('../auth/authSession'),
    import('../../platform/notifications.node'),
    import('../../platform/device.node'),
    import('./api'),
  ]);
  // Flattens the modules into one object; if two exported the same name, the later spread would
  // win.
  return { ...sync, ...auth, ...platform, ...device, ...api };
}

const PUSH = { appId: 'com.paperlume.mobile', environment: 'production', deviceToken: 'f00d'.repeat(16) };
/**
 * The wildcard stands for the install id, which the tests do not know beforehand.
 */
const ENDPOINTS = '/v1/me/notification-endpoints/*';
const PREFERENCE = '/v1/me/notification-preferences/recommendation';

let userId = '';

beforeAll(async () => {
  backend = await startTestBackend();
  app = await loadApp(backend.url);
  const phone = '+8613700000001';
  const challenge = await app.authSession.createSmsChallenge(phone);
  const { code } = await backend.latestSms(phone);
  // A real login, so that the session holds a token the backend accepts. The challenge has to
  // exist before its code can be read from the backend's latest message.
  const session = await app.authSession.loginWithSms({
    challengeId: challenge.challenge_id,
    code,
    device: await app.authSession.device(),
    agreements: { terms_version: 'terms-v1', privacy_version: 'privacy-v1', accepted: true },
  });
  userId = session.userId;
});
afterAll(() => backend.close());
// The group for a device without notifications scripts nothing and relies on the reset state.
// Clearing the requests also removes those of the login, which would otherwise show up in the
// checks that nothing was sent.
beforeEach(async () => {
  app.resetNotificationDevice();
  app.resetDevice();
  await backend.clearFaults();
  await backend.clearRequests();
});

/** The part of the store the notification owner reads; it refuses preference changes without a user, as the store does. */
function storeView(changes: Partial<Omit<NotificationStoreView, 'updatePreferences'>> = {}): NotificationStoreView {
  const user: AppUser = { id: userId, nickname: '研究者', phone: '+86 137****0001', directions: [], avatarUrl: null };
  // One mutable object that the sync reaches through a getter, so a preference changed by a step
  // or directly by a test is there at the next read.
  const view: NotificationStoreView = {
    user,
    deletionGate: 'none',
    preferences: { digestEnabled: false, taskNotificationsEnabled: false },
    ...changes,
    updatePreferences(patch: Partial<Preferences>) {
      // Thrown before anything is changed, so a refused update leaves the preferences as they
      // were.
      if (!view.user) throw new Error('请先登录账号');
      // Merges the patch, so turning off digestEnabled alone leaves taskNotificationsEnabled as it
      // was.
      view.preferences = { ...view.preferences, ...patch };
    },
  };
  return view;
}

function subject(view = storeView(), client?: InstanceType<typeof app.Api>) {
  return { view, sync: new app.NotificationSync(() => view, undefined, client) };
}

/**
 * The changes are spread last and override single fields: with only permission set to
 * undetermined, the device still answers "granted" when asked.
 */
const grantedDevice = (changes: Parameters<typeof app.scriptNotificationDevice>[0] = {}) =>
  app.scriptNotificationDevice({ permission: 'granted', answer: 'granted', registration: PUSH, presentable: true, ...changes });

/**
 * Covers every request, not only the notification paths, so an empty list means the step was
 * entirely local.
 */
const sentPaths = async () => (await backend.requests()).map((request) => `${request.method} ${request.path}`);

describe('a device without notifications (the browser build)', () => {
  it('ends every step unsupported or local-only, keeps the switches off and sends nothing', async () => {
    const { view, sync } = subject();
    // The state before the first refresh, when the platform has not yet been asked.
    expect(sync.getSnapshot()).toMatchObject({ permission: 'undetermined', syncState: 'checking' });
    await sync.refresh();
    expect(sync.getSnapshot()).toMatchObject({ permission: 'unsupported', syncState: 'unsupported', busy: false });
    await expect(sync.enable()).resolves.toBe(false);
    await expect(sync.enableTasks()).resolves.toBe(false);
    expect(view.preferences).toEqual({ digestEnabled: false, taskNotificationsEnabled: false });
    await sync.disable();
    expect(sync.getSnapshot().syncState).toBe('local-only');
    expect(await sentPaths()).toEqual([]);
  });
});

describe('recommendation notifications on a supporting device', () => {
  it('refresh registers the device and sends the current preference', async () => {
    grantedDevice();
    const { sync } = subject(storeView({ preferences: { digestEnabled: true, taskNotificationsEnabled: false } }));
    await sync.refresh();
    expect(sync.getSnapshot()).toMatchObject({ permission: 'granted', syncState: 'registered', lastError: null });
    // Destructuring by position also checks the order: the device is registered first, then the
    // preference is sent.
    const [endpoint, preference] = await backend.requests({ method: 'PUT' });
    expect(endpoint.path).toMatch(/^\/v1\/me\/notification-endpoints\/[0-9a-f-]{36}$/);
    expect(endpoint.body).toMatchObject({ platform: 'ios', provider: 'apns', token: maskedSecret(PUSH.deviceToken), app_id: PUSH.appId });
    expect(preference).toMatchObject({ path: PREFERENCE, body: { enabled: true } });
  });

  it('enable asks an undetermined permission, registers, and turns the switch on', async () => {
    grantedDevice({ permission: 'undetermined' });
    const { view, sync } = subject();
    await expect(sync.enable()).resolves.toBe(true);
    // Exactly one request for permission: the undetermined state leads to a single prompt.
    expect(app.notificationPermissionRequests()).toBe(1);
    expect(view.preferences.digestEnabled).toBe(true);
    expect(sync.getSnapshot()).toMatchObject({ permission: 'granted', syncState: 'registered', busy: false });
    expect((await backend.requests({ path: PREFERENCE })).map((request) => request.body)).toEqual([{ enabled: true }]);
  });

  // Declining is the user's choice and leaves lastError null, while the other rows explain
  // themselves. In the last row only the preference path fails, so the rollback is also checked
  // after a registration that went through.
  it.each([
    ['the user declines', { permission: 'undetermined', answer: 'denied' }, null, 'permission-denied', null],
    ['no push token can be had', { registration: null }, null, 'unsupported', '当前设备无法取得通知 Device Token'],
    ['the registration fails', {}, ENDPOINTS, 'error', '通知设备绑定失败，已回滚本地开关'],
    ['the preference fails', {}, PREFERENCE, 'error', '通知偏好同步失败，已回滚本地开关'],
  ] as const)('enable rolls the switch back when %s', async (_, device, failingPath, syncState, lastError) => {
    grantedDevice(device);
    if (failingPath) await backend.injectFault({ path: failingPath, status: 503, body: { code: 'UNAVAILABLE' } });
    // Starts with the switch on, so that ending at false proves it was written back rather than
    // never touched.
    const { view, sync } = subject(storeView({ preferences: { digestEnabled: true, taskNotificationsEnabled: false } }));
    await expect(sync.enable()).resolves.toBe(false);
    expect(view.preferences.digestEnabled).toBe(false);
    expect(sync.getSnapshot()).toMatchObject({ syncState, lastError, busy: false });
  });

  it('enable while the account works offline keeps the switch off and sends nothing', async () => {
    grantedDevice();
    // The user, permission and token are all in place, so the offline gate alone holds the step
    // back.
    const { view, sync } = subject(storeView({ deletionGate: 'offline' }));
    await expect(sync.enable()).resolves.toBe(false);
    expect(view.preferences.digestEnabled).toBe(false);
    expect(sync.getSnapshot().syncState).toBe('local-only');
    expect(await sentPaths()).toEqual([]);
  });

  it('enable while another step runs resolves false and changes nothing', async () => {
    grantedDevice();
    const { view, sync } = subject();
    // Left without await on purpose: the refresh must still be running when enable is called.
    const refreshing = sync.refresh();
    await expect(sync.enable()).resolves.toBe(false);
    await refreshing;
    expect(view.preferences.digestEnabled).toBe(false);
    // The single false comes from the refresh; an enable that had gone through would have sent
    // true.
    expect((await backend.requests({ path: PREFERENCE })).map((request) => request.body)).toEqual([{ enabled: false }]);
  });

  it('a permission revoked in the system settings turns both switches off at the next refresh', async () => {
    grantedDevice({ permission: 'denied' });
    const { view, sync } = subject(storeView({ preferences: { digestEnabled: true, taskNotificationsEnabled: true } }));
    await sync.refresh();
    expect(sync.getSnapshot().syncState).toBe('permission-denied');
    expect(view.preferences).toEqual({ digestEnabled: false, taskNotificationsEnabled: false });
  });

  it('refresh without a configured backend ends in error, keeping permission and switches', async () => {
    grantedDevice();
    // With an empty URL the call is refused before sending. Unlike a failed enable, a failed
    // refresh leaves the switch on.
    const { view, sync } = subject(storeView({ preferences: { digestEnabled: true, taskNotificationsEnabled: false } }), new app.Api({ url: '', timeout: 10_000 }));
    await sync.refresh();
    expect(sync.getSnapshot()).toMatchObject({
      permission: 'granted',
      syncState: 'error',
      lastError: '通知设备同步失败；系统权限与本地偏好不会丢失',
    });
    expect(view.preferences.digestEnabled).toBe(true);
  });

  it('disable turns the switch off at once and keeps it off when the backend is not told', async () => {
    grantedDevice();
    const { view, sync } = subject(storeView({ preferences: { digestEnabled: true, taskNotificationsEnabled: false } }));
    await sync.disable();
    expect(sync.getSnapshot().syncState).toBe('registered');
    expect((await backend.requests({ path: PREFERENCE })).map((request) => request.body)).toEqual([{ enabled: false }]);

    // Turned on again directly in the view, so the second disable has something to switch off.
    view.preferences = { ...view.preferences, digestEnabled: true };
    // The connection is lost before an answer; the local switch must stay off all the same, with
    // only the error telling of the failure.
    await backend.injectFault({ path: PREFERENCE, drop: 'before_answer' });
    await sync.disable();
    expect(view.preferences.digestEnabled).toBe(false);
    expect(sync.getSnapshot()).toMatchObject({ syncState: 'error', lastError: '本地通知开关已关闭，但后端偏好同步失败' });
  });

  it('an action that changes a preference without a signed-in user fails with the store\'s error', async () => {
    grantedDevice();
    const { sync } = subject(storeView({ user: null }));
    await expect(sync.disable()).rejects.toThrow('请先登录账号');
    await expect(sync.enableTasks()).rejects.toThrow('请先登录账号');
    // Both busy flags must be released even when a step throws. A flag left set would block later
    // steps, as enable is refused while another one runs.
    expect(sync.getSnapshot()).toMatchObject({ busy: false, taskBusy: false });
  });
});

describe('task notifications', () => {
  // The const assertion keeps kind, outcome and route as literal types, which the notice type's
  // route variants need.
  const parsed = { id: 'job-7', kind: 'parsing', outcome: 'completed', route: { route: 'reader', paperId: 'paper-1' } } as const;
  const uploaded = { id: 'up-3', kind: 'cloud_upload', outcome: 'completed', route: { route: 'library', cloudDocumentId: 'doc-9' } } as const;
  // The listener returns no promise to await, so this waits one timer turn for the pending promise
  // callbacks to run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('schedules one notification per finished task while the app is away, never in the foreground', async () => {
    grantedDevice();
    const { view, sync } = subject();
    await expect(sync.enableTasks()).resolves.toBe(true);
    expect(view.preferences.taskNotificationsEnabled).toBe(true);
    const listener = sync.taskNoticeListener(true, 'granted');

    // Dropped in the foreground but not remembered as shown: the same notice is presented below
    // once the app is in the background.
    listener(parsed);
    await settle();
    expect(app.presentedNotifications()).toEqual([]);

    app.emitAppStateChange('background');
    listener(parsed);
    // Repeated before the first has settled, so the duplicate must be recognised while that one is
    // still being scheduled. Three calls give two notifications.
    listener(parsed);
    listener(uploaded);
    await settle();
    expect(app.presentedNotifications()).toEqual([
      {
        title: '解析已完成',
        body: '点击回到这篇文献继续阅读',
        data: { notification_kind: 'task_result', route: 'reader', paper_id: 'paper-1' },
        group: 'task-result',
      },
      {
        title: '云上传已完成',
        body: '点击查看云文献库',
        data: { notification_kind: 'task_result', route: 'library', cloud_document_id: 'doc-9' },
        group: 'task-result',
      },
    ]);
  });

  it('lets a notice that could not be shown try again, and ignores notices while switched off', async () => {
    grantedDevice({ presentable: false });
    const { sync } = subject();
    app.emitAppStateChange('background');
    // Either condition alone silences a listener: the switch being off, or the permission not
    // being granted.
    sync.taskNoticeListener(false, 'granted')(parsed);
    sync.taskNoticeListener(true, 'denied')(parsed);
    const listener = sync.taskNoticeListener(true, 'granted');
    listener(parsed);
    await settle();
    // The first attempt was answered with false and must not count as scheduled; otherwise the
    // same notice would be dropped here as a duplicate.
    app.scriptNotificationDevice({ presentable: true });
    listener(parsed);
    await settle();
    expect(app.presentedNotifications()).toHaveLength(1);
  });

  it('switching off, or a change of account, clears the task notifications and forgets what was scheduled', async () => {
    grantedDevice();
    const { view, sync } = subject(storeView({ preferences: { digestEnabled: false, taskNotificationsEnabled: true } }));
    app.emitAppStateChange('background');
    const listener = sync.taskNoticeListener(true, 'granted');
    listener(parsed);
    await settle();
    await sync.disableTasks();
    expect(view.preferences.taskNotificationsEnabled).toBe(false);
    expect(app.presentedNotifications()).toEqual([]);

    // The same notice shows again, which proves that its id was forgotten. This listener still
    // works although the stored switch is now off, because it goes by the values it was created
    // with.
    listener(parsed);
    await settle();
    expect(app.presentedNotifications()).toHaveLength(1);
    sync.accountChanged();
    // The account change is not awaited, so its clearing needs a turn to finish.
    await settle();
    // One clearing for switching off and one for the change of account.
    expect(app.clearedNotificationGroups()).toEqual(['task-result', 'task-result']);
    listener(parsed);
    await settle();
    expect(app.presentedNotifications()).toHaveLength(1);
  });
});

describe('without a stored access token', () => {
  it('enable for a real account turns the switch on locally, and disable sends nothing', async () => {
    // Ends the shared login while the store view still has its user: an account is present, but
    // there is no token to send.
    await app.authSession.clear();
    grantedDevice();
    const { view, sync } = subject();
    // Resolves to true without a registration; the local-only state below tells this apart from a
    // synced switch.
    await expect(sync.enable()).resolves.toBe(true);
    expect(view.preferences.digestEnabled).toBe(true);
    expect(sync.getSnapshot().syncState).toBe('local-only');
    await sync.disable();
    expect(sync.getSnapshot().syncState).toBe('local-only');
    // Looks only at notification paths, so other requests, such as any from the session, do not
    // matter here.
    expect((await backend.requests()).filter((request) => request.path.startsWith('/v1/me/notification'))).toEqual([]);
  });
});
