// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { phoneSequence, startTestBackend, type TestBackend } from '../../devserver/testClient';
import { loadModulesFirst } from '../store/provider/testing/storeSuite';
import { bootShell, importModules, newDevice, signIn, type DeviceData, type ShellOptions, type ShellProcess } from './testing/shellProcess';

// Each test starts whole app processes against the backend.

let backend: TestBackend;
const freshPhone = phoneSequence('136');
/**
 * Shells that `boot` started and nothing has stopped yet. Whatever a test leaves here, even by
 * failing halfway, `afterEach` stops.
 */
const running: ShellProcess[] = [];

// One backend serves every test below, so accounts and rows written by one test are still there
// for the next. Only injected faults are cleared between tests.
beforeAll(async () => {
  backend = await startTestBackend();
});
loadModulesFirst(importModules);
afterAll(() => backend.close());
afterEach(async () => {
  // `splice(0)` empties the list as it hands the shells over, so the next test starts with none. A
  // stop that rejects is swallowed: otherwise the remaining shells, the fault clearing and the
  // address reset would be skipped.
  for (const shell of running.splice(0)) await shell.stop().catch(() => undefined);
  cleanup();
  await backend.clearFaults();
  // The jsdom window outlives a test, and a shell reads its address at start: the link test's
  // `/paper/…` would otherwise open in the next one.
  window.history.replaceState(null, '', '/');
});

/**
 * The default is evaluated on each call, so a boot without a device gets its own new one. Pass the
 * same device again to play a restart.
 */
async function boot(device: DeviceData = newDevice(), options: Omit<ShellOptions, 'apiUrl'> = {}) {
  const shell = await bootShell(device, { apiUrl: backend.url, ...options });
  running.push(shell);
  return shell;
}

async function stop(shell: ShellProcess) {
  // The shell leaves the list before it is stopped, so `afterEach` does not stop it a second time.
  // It must still be listed: for an unknown shell `indexOf` gives -1, and `splice` would take off
  // the last entry instead.
  running.splice(running.indexOf(shell), 1);
  await shell.stop();
}

/** A device with a signed-in real account stored on it; the process that signed in has stopped. */
async function deviceWithAccount() {
  const device = newDevice();
  const first = await boot(device);
  await first.untilRoute('Welcome');
  const session = await signIn(first, backend, freshPhone());
  await first.untilRoute('Feed');
  await stop(first);
  return { device, session };
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => act(() => fireEvent.click(button(name)));
/**
 * True means the app handled the press, which includes asking the platform to exit;
 * `exitAppRequests()` tells the two apart. `act` does not hand back a plain result of its
 * callback, hence the outer variable.
 */
function pressBack(shell: ShellProcess): boolean {
  let handled = false;
  act(() => {
    handled = shell.modules.device.pressHardwareBack();
  });
  return handled;
}
type Navigate = (name: string, params?: object) => void;
/**
 * The cast drops the typed route list, so a misspelt name is not caught by the compiler; the
 * `untilRoute` after each call is what shows that the page opened.
 */
const navigate = (shell: ShellProcess, name: string, params?: object) =>
  act(() => (shell.modules.navigationRef.navigate as Navigate)(name, params));

describe('start-up', () => {
  it('shows a device that keeps nothing the sign-in entry at once, which stays where the visitor is as the start settles; back there leaves the app', async () => {
    const shell = await boot();
    // Read straight after the boot with no waiting, since a waiting page that appeared only
    // briefly would also break the rule.
    expect(screen.queryByText('正在恢复登录状态…')).toBeNull();
    expect(screen.getByText('让研究连接知识')).toBeTruthy();
    expect(shell.modules.device.isSplashHidden()).toBe(true);

    navigate(shell, 'Phone');
    await shell.untilRoute('Phone');
    // An absence is proved: nothing of it comes within a window in which it would have come.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1_000)));
    expect(shell.routeName()).toBe('Phone');
    // Both presses in this test report true. The first only pops Phone, so the exit count stays 0;
    // the second, on the first page of the stack, raises it to 1.
    expect(pressBack(shell)).toBe(true);
    await shell.untilRoute('Welcome');
    expect(shell.modules.device.exitAppRequests()).toBe(0);
    expect(pressBack(shell)).toBe(true);
    expect(shell.modules.device.exitAppRequests()).toBe(1);

    // The information pages can be read before signing in.
    navigate(shell, 'Info', { kind: 'privacy' });
    await shell.untilRoute('Info');
    expect(screen.getByText('隐私政策')).toBeTruthy();
  });

  it('restores a device that keeps an account first, then opens it', async () => {
    const { device } = await deviceWithAccount();
    const shell = await boot(device);
    expect(screen.getByText('正在恢复登录状态…')).toBeTruthy();
    expect(screen.queryByText('让研究连接知识')).toBeNull();
    await shell.untilRoute('Feed');
  });

  it('signs in to the four tabs, and a sign-out from deep in the stack starts over at the sign-in entry', async () => {
    const shell = await boot();
    await shell.untilRoute('Welcome');
    await signIn(shell, backend, freshPhone());
    await shell.untilRoute('Feed');
    expect(['推荐', '助手', '文献库', '我的'].map((name) => button(name).getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);

    // Back on a tab walks back to the first tab, and there falls to the platform's own back action.
    await press('文献库');
    await shell.untilRoute('Library');
    expect(pressBack(shell)).toBe(true);
    await shell.untilRoute('Feed');
    expect(pressBack(shell)).toBe(false);
    expect(shell.modules.device.exitAppRequests()).toBe(0);

    await press('我的');
    await shell.untilRoute('Profile');
    await press('账号与安全');
    await shell.untilRoute('AccountSecurity');
    await press('退出登录');
    await shell.untilText('退出当前账号？');
    await press('确认退出');
    await shell.untilRoute('Welcome');
    // The whole stack is compared, not just the current page: a signed-in page left beneath
    // Welcome could be reached again by going back.
    expect(shell.modules.navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['Welcome']);
  });
});

describe('the account gate', () => {
  it('without network: checking, then the error page, then offline use with the banner until a re-check succeeds', async () => {
    const { device } = await deviceWithAccount();
    // Injected only after the account exists, because signing in needs the backend. The large
    // count keeps repeated requests from using the fault up.
    await backend.injectFault({ path: '/v1/*', drop: 'before_answer', times: 10_000 });
    const shell = await boot(device);
    await shell.untilText('正在检查账号状态…');
    await shell.untilText('账号状态检查失败');
    expect(
      screen.getByText(
        '网络请求失败，请检查网络后重试 云端、推荐、通知和 Agent 将暂停；本地文献、PDF、笔记、收藏和标签仍可使用。',
      ),
    ).toBeTruthy();

    await press('离线使用本地数据');
    await shell.untilRoute('Feed');
    expect(screen.getByText('离线模式')).toBeTruthy();
    expect(screen.getByText('推荐服务已暂停')).toBeTruthy();
    await press('打开文献库');
    await shell.untilRoute('Library');

    // The re-check runs while the backend is slow to answer, then succeeds.
    await backend.clearFaults();
    // The delay holds the re-check open long enough for its busy label and disabled button to be
    // seen.
    await backend.injectFault({ path: '/v1/me/account-deletion/*', delay_ms: 300 });
    await press('检查网络和账号连接');
    await shell.untilText('检查中');
    expect(button('检查网络和账号连接').getAttribute('aria-disabled')).toBe('true');
    await waitFor(() => expect(screen.queryByText('离线模式')).toBeNull(), { timeout: 5000 });
    // Back online the stack starts again at the first tab.
    await shell.untilRoute('Feed');
  });

  it('with a deletion pending shows only the recovery page, where back leaves the app', async () => {
    const { device, session } = await deviceWithAccount();
    // Written straight into the database while no app process runs, so the next start finds it.
    // The scheduled time is 86,400,000 ms, one day, ahead.
    backend.server.db
      .prepare("INSERT INTO deletion_requests (id, user_id, status, created_at, scheduled_at) VALUES (?, ?, 'pending', ?, ?)")
      .run(crypto.randomUUID(), session.userId, Date.now(), Date.now() + 86_400_000);
    const shell = await boot(device);
    await shell.untilRoute('AccountDeletionRecovery');
    // `routeNames` lists what the navigator can open at all, where `routes` would list only what
    // is on the stack.
    expect(shell.modules.navigationRef.getRootState()!.routeNames).toEqual(['AccountDeletionRecovery']);
    expect(pressBack(shell)).toBe(true);
    expect(shell.modules.device.exitAppRequests()).toBe(1);
  });

  it('a page that fails while drawing shows the retry page, and a retry loads the account again', async () => {
    const { device, session } = await deviceWithAccount();
    // The library tab of this process fails to draw until the fault goes away.
    let failing = true;
    // `vi.doMock` is not hoisted and acts only on later imports, so it must come before `boot`.
    // The mock reads `failing` at each draw, which lets the test mend the page without loading it
    // again.
    vi.doMock('../screens/library/LibraryScreen', () => ({
      LibraryScreen() {
        if (failing) throw new Error('drawing failed');
        return null;
      },
    }));
    const shell = await boot(device);
    await shell.untilRoute('Feed');
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    await press('文献库');
    await shell.untilText('页面遇到了问题');
    consoleError.mockRestore();
    expect(screen.getByText('本地数据不会因页面重试被清空。如果问题持续，请重新启动应用。')).toBeTruthy();
    // Cleared before the retry, or the page would throw again as soon as it is opened.
    failing = false;
    await press('重新打开页面');
    // Fresh owners: the store loads the account again and the navigator starts at the first tab.
    await shell.untilRoute('Feed');
    expect(shell.modules.authSession.getSession()?.userId).toBe(session.userId);
    vi.doUnmock('../screens/library/LibraryScreen');
  });
});

describe('links and tapped notifications', () => {
  it('opens the page a link names at start, above the tabs', async () => {
    const { device } = await deviceWithAccount();
    window.history.replaceState(null, '', '/paper/arxiv%3A2401.00001?browse=demo');
    const shell = await boot(device);
    await shell.untilRoute('PaperDetail');
    const root = shell.modules.navigationRef.getRootState()!;
    // `%3A` arrives decoded as a colon, and the `browse` query does not reach the page's params.
    // Main lies beneath, so back has somewhere to go.
    expect(root.routes.map((route) => [route.name, route.params])).toEqual([
      ['Main', undefined],
      ['PaperDetail', { paperId: 'arxiv:2401.00001' }],
    ]);
  });

  it('follows the tap that launched the app once the account is checked', async () => {
    const { device } = await deviceWithAccount();
    const shell = await boot(device, {
      prepare: ({ notifications }) =>
        notifications.scriptNotificationDevice({
          lastResponse: { identifier: 'n-1', data: { notification_kind: 'task_result', route: 'reader', paper_id: '  paper-9 ' } },
        }),
    });
    await shell.untilRoute('Reader');
    // The id arrives trimmed, from `'  paper-9 '` to `paper-9`, and `parsed` is filled in although
    // the tap names no mode.
    expect(shell.modules.navigationRef.getCurrentRoute()?.params).toEqual({ paperId: 'paper-9', mode: 'parsed' });
    expect(screen.getByText('文献已不可用')).toBeTruthy();
    await press('返回');
    await shell.untilRoute('Feed');
  });

  it('opens a tap made while working offline at once', async () => {
    const { device } = await deviceWithAccount();
    await backend.injectFault({ path: '/v1/*', drop: 'before_answer', times: 10_000 });
    const shell = await boot(device);
    await shell.untilText('账号状态检查失败');
    await press('离线使用本地数据');
    await shell.untilRoute('Feed');
    act(() => shell.modules.notifications.tapNotification({ identifier: 'n-2', data: { route: 'feed', notification_kind: 'task_result' } }));
    // Sent right behind a tap for the feed, which is already showing. Ending on Library with
    // `doc-4` proves that the earlier tap does not hold up or replace this one, while requests
    // still fail.
    act(() => shell.modules.notifications.tapNotification({ identifier: 'n-3', data: { notification_kind: 'task_result', route: 'library', cloud_document_id: 'doc-4' } }));
    await shell.untilRoute('Library');
    expect(shell.modules.navigationRef.getCurrentRoute()?.params).toEqual({ cloudDocumentId: 'doc-4' });
  });
});
