// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../devserver/testClient';
import { bootShell, newDevice, signIn, type ShellModules, type ShellProcess } from '../../app/testing/shellProcess';
import type { PaperlumeContextValue } from '../../store/PaperlumeProvider';
import { kv } from '../../platform/kv.node';
import {
  useOptionalTaskNotifications,
  useRecommendationNotifications,
  useTaskNotifications,
  type RecommendationNotificationsContextValue,
  type TaskNotificationsContextValue,
} from './NotificationProvider';
import {
  dismissNotificationPrompt,
  dismissTaskNotificationPrompt,
  wasNotificationPromptDismissed,
  wasTaskNotificationPromptDismissed,
} from '../../services/notifications/promptFlags';


/**
 * One backend serves the whole file and keeps its request log between tests, so a test that counts
 * requests clears the log first.
 */
let backend: TestBackend;
const running: ShellProcess[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
afterEach(async () => {
  // `splice(0)` empties the list while handing out its shells, so none is stopped twice. A stop
  // that fails is swallowed, so the remaining shells and the cleanup still get their turn.
  for (const shell of running.splice(0)) await shell.stop().catch(() => undefined);
  cleanup();
});

/**
 * Filled by the probe and overwritten on each render, so a test reads the current values through
 * `seen` and must not keep an older copy of a member.
 */
interface Seen {
  store: PaperlumeContextValue;
  recommendation: RecommendationNotificationsContextValue;
  tasks: TaskNotificationsContextValue;
  /** The task context as first drawn. */
  firstTasks?: TaskNotificationsContextValue;
}

/** The notification owner inside the real store, with a probe that reads both of its contexts. */
async function bootOwner(prepare?: (modules: ShellModules) => void) {
  // Empty until the probe first draws, in spite of the cast; a read that may come earlier needs
  // `?.`, as the registration test does.
  const seen = {} as Seen;
  const shell = await bootShell(newDevice(), {
    apiUrl: backend.url,
    prepare,
    // Providers and hooks are taken from the booted shell's modules, so they share their contexts.
    // The hooks imported at the top of the file serve the tests outside the owner.
    root: (m) => {
      function Probe() {
        seen.store = m.usePaperlume();
        seen.recommendation = m.useRecommendationNotifications();
        seen.tasks = m.useTaskNotifications();
        // Assigned once only: later renders leave it alone, which keeps the state from before the
        // device has answered.
        seen.firstTasks ??= seen.tasks;
        return null;
      }
      return (
        <m.InAppNoticeProvider>
          <m.PaperlumeProvider>
            <m.NotificationProvider>
              <Probe />
            </m.NotificationProvider>
          </m.PaperlumeProvider>
        </m.InAppNoticeProvider>
      );
    },
  });
  // Listed here so that afterEach stops it, also when the test fails halfway.
  running.push(shell);
  return { shell, seen, modules: shell.modules };
}

/**
 * waitFor tries again only while its callback throws; a plain false would end the wait at once, so
 * false is turned into an error. It gives up after five seconds.
 */
const until = (condition: () => boolean) =>
  waitFor(() => {
    if (!condition()) throw new Error('not yet');
  }, { timeout: 5000 });

/**
 * The prefix stops in the middle of a name on purpose, so it takes in the device endpoints as well
 * as other paths that begin the same way.
 */
const notificationRequests = async () =>
  (await backend.requests()).filter((request) => request.path.startsWith('/v1/me/notification'));

describe('the notification owner', () => {
  it('on a device without notifications settles as unsupported and never calls the backend', async () => {
    // Cleared before the boot, so the empty list at the end covers start, sign-in and all the
    // switching.
    await backend.clearRequests();
    const { shell, seen } = await bootOwner();
    // Before the device has answered, the context reads as supported and undecided; the
    // unsupported state comes only later.
    expect(seen.firstTasks).toMatchObject({ permission: 'undetermined', supported: true });
    await until(() => seen.recommendation.syncState === 'unsupported');
    expect(seen.tasks).toMatchObject({ permission: 'unsupported', supported: false });
    // Switching needs an account: the store refuses the preference change.
    await act(() => expect(seen.recommendation.enable()).rejects.toThrow('请先登录账号'));

    await signIn(shell, backend, '+8613500000002');
    // The user alone is not enough: the test also waits for the deletion gate to open before it
    // uses the switches.
    await until(() => seen.store.deletionGate === 'none' && seen.store.state.user !== null);
    // Signed in, enabling no longer rejects as it did above but resolves to false, because the
    // device cannot show notifications. Both preferences then stay off.
    await act(async () => {
      expect(await seen.recommendation.enable()).toBe(false);
      expect(await seen.tasks.enable()).toBe(false);
      await seen.recommendation.disable();
    });
    expect(seen.store.state.preferences).toMatchObject({ digestEnabled: false, taskNotificationsEnabled: false });
    // After the switches have been used the state is `local-only` and no longer `unsupported`: the
    // choice is kept without a call to the backend.
    expect(seen.recommendation.syncState).toBe('local-only');
    expect(await notificationRequests()).toEqual([]);
  });

  it('registers a signed-in device, re-syncs on switches and on coming back, and clears task notifications at sign-out', async () => {
    const { shell, seen, modules } = await bootOwner(({ notifications }) =>
      notifications.scriptNotificationDevice({
        permission: 'granted',
        answer: 'granted',
        registration: { appId: 'com.paperlume.mobile', environment: 'development', deviceToken: 'beef'.repeat(16) },
        presentable: true,
      }),
    );
    await until(() => seen.store?.authReady);
    // Comes after the start and before the sign-in, so the bodies compared below begin with this
    // account's first registration.
    await backend.clearRequests();
    await signIn(shell, backend, '+8613500000001');
    // Waiting for `busy` to end as well keeps the requests of the registration apart from those of
    // the switch that follows.
    await until(() => seen.recommendation.syncState === 'registered' && !seen.recommendation.busy);
    const preferenceBodies = async () =>
      (await notificationRequests()).filter((request) => request.path.endsWith('/recommendation')).map((request) => request.body);
    // The digest is off for a new account, and registering sends that once.
    expect(await preferenceBodies()).toEqual([{ enabled: false }]);

    // Turning the digest on changes the preference, and the refresh that follows sends everything once more.
    await act(async () => {
      expect(await seen.recommendation.enable()).toBe(true);
    });
    await until(() => seen.recommendation.enabled && !seen.recommendation.busy);
    // The whole list is compared in order: false from the sign-in, true from the switch, true from
    // the refresh. A missing request fails it; one too many present at that moment does too.
    await waitFor(async () => expect(await preferenceBodies()).toEqual([{ enabled: false }, { enabled: true }, { enabled: true }]));

    await act(async () => {
      expect(await seen.tasks.enable()).toBe(true);
    });
    await until(() => seen.tasks.enabled);
    // The app leaves the foreground before the task is published, so the result is shown by the
    // device.
    act(() => modules.device.emitAppStateChange('background'));
    act(() =>
      modules.publishTaskNotification({ id: 'job-1', kind: 'parsing', outcome: 'failed', route: { route: 'paper', paperId: 'p1' } }),
    );
    await until(() => modules.notifications.presentedNotifications().length === 1);
    // The route's `paperId` arrives in the device's data as `paper_id`, beside the kind that marks
    // it as a task result.
    expect(modules.notifications.presentedNotifications()[0]).toMatchObject({
      title: '解析未完成',
      data: { notification_kind: 'task_result', route: 'paper', paper_id: 'p1' },
    });

    const endpointCalls = async () => (await notificationRequests()).filter((request) => request.path.includes('/notification-endpoints/')).length;
    // The switches above have already called the endpoint, so only the difference counts: coming
    // back adds one call.
    const before = await endpointCalls();
    act(() => modules.device.emitAppStateChange('active'));
    await waitFor(async () => expect(await endpointCalls()).toBe(before + 1));

    await act(() => seen.store.logout());
    await until(() => seen.store.state.user === null);
    // Clearing follows the sign-out on its own time, so it is waited for. The job-1 notification
    // was on show until then, which gives the empty list below its meaning.
    await until(() => modules.notifications.clearedNotificationGroups().includes('task-result'));
    expect(modules.notifications.presentedNotifications()).toEqual([]);
  });
});

describe('outside the owner', () => {
  it('the required hooks refuse and the optional one reads null', () => {
    // Returns a function and does not render yet, since toThrow has to make the call itself to
    // catch the error.
    const use = (hook: () => unknown) => {
      function Probe() {
        hook();
        return null;
      }
      return () => render(<Probe />);
    };
    // React reports an error thrown while rendering to the console as well; the mock keeps the two
    // expected ones out of the output.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(use(useRecommendationNotifications)).toThrow('useRecommendationNotifications 必须在 NotificationProvider 内使用');
    expect(use(useTaskNotifications)).toThrow('useTaskNotifications 必须在 NotificationProvider 内使用');
    consoleError.mockRestore();
    // Starts as a text, so the null below can only have come from the hook.
    let optional: unknown = 'unset';
    use(() => (optional = useOptionalTaskNotifications()))();
    expect(optional).toBeNull();
  });
});

describe('prompt flags', () => {
  it('count as dismissed only for the stored text "1", per user and per prompt', () => {
    expect(wasNotificationPromptDismissed('u1')).toBe(false);
    expect(dismissNotificationPrompt('u1')).toBe(true);
    expect(kv.getItem('paperlume.notification-prompt-dismissed.v1:u1')).toBe('1');
    // In order: the prompt just dismissed, the same prompt for another user, and the other prompt
    // for the same user. Only the first reads true.
    expect([wasNotificationPromptDismissed('u1'), wasNotificationPromptDismissed('u2'), wasTaskNotificationPromptDismissed('u1')]).toEqual([
      true,
      false,
      false,
    ]);
    // A truthy text other than "1" does not count, so 'true' leaves the prompt undismissed for u2.
    kv.setItem('paperlume.notification-prompt-dismissed.v1:u2', 'true');
    expect(wasNotificationPromptDismissed('u2')).toBe(false);
    expect(dismissTaskNotificationPrompt('u1')).toBe(true);
    expect(wasTaskNotificationPromptDismissed('u1')).toBe(true);
  });
});
