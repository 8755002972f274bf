// Runs the whole app the way a phone runs it, under jsdom: one process is a fresh module graph over storage that
// outlives it, so a restart keeps what a device keeps and loses what was held in memory.
import type { ReactElement } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import { keepDevice, loadDevice, SMS_RESEND_WAIT_MS, type DeviceData, type SmsBackend } from '../../store/provider/testing/appProcess';

export { newDevice, type DeviceData } from '../../store/provider/testing/appProcess';

export async function importModules() {
  const [kv, secureStore, sqlite, fileSystem, device, notifications, effects, app, navigationRef, auth, store, notices, owner, bus] = await Promise.all([
    import('../../platform/kv.node'),
    import('../../platform/secureStore.node'),
    import('../../platform/sqlite.node'),
    import('../../platform/fileSystem.node'),
    import('../../platform/device.node'),
    import('../../platform/notifications.node'),
    import('../../platform/effects.node'),
    import('../App'),
    import('../../navigation/navigationRef'),
    import('../../services/auth/authSession'),
    import('../../store/PaperlumeProvider'),
    import('../../components/notices/InAppNoticeProvider'),
    import('../providers/NotificationProvider'),
    import('../../services/notifications/taskNotices'),
  ]);
  return {
    kv,
    secureStore,
    sqlite,
    fileSystem,
    device,
    notifications,
    effects,
    App: app.default,
    ...navigationRef,
    ...auth,
    ...store,
    ...notices,
    ...owner,
    ...bus,
  };
}

export type ShellModules = Awaited<ReturnType<typeof importModules>>;

export interface ShellProcess {
  modules: ShellModules;
  /** The focused route, innermost first: a tab's name inside the tabs. */
  routeName(): string | undefined;
  untilRoute(name: string): Promise<void>;
  untilText(text: string): Promise<void>;
  stop(): Promise<void>;
}

export interface ShellOptions {
  apiUrl: string;
  /** Runs on the fresh modules before the app is drawn, to set up the device (a launch notification, say). */
  prepare?: (modules: ShellModules) => void;
  /** What is drawn instead of the whole app, built from the same fresh modules. */
  root?: (modules: ShellModules) => ReactElement;
}

export async function bootShell(deviceData: DeviceData, { apiUrl, prepare, root }: ShellOptions): Promise<ShellProcess> {
  vi.resetModules();
  process.env.API_URL = apiUrl;
  process.env.AUTH_MODE = 'real';
  const modules = await importModules();
  await loadDevice(modules, deviceData);
  prepare?.(modules);

  const { App, navigationRef } = modules;
  const view = render(root ? root(modules) : <App />);
  const routeName = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined);

  return {
    modules,
    routeName,
    async untilRoute(name) {
      await waitFor(() => {
        if (routeName() !== name) throw new Error(`route ${routeName()} is not ${name}`);
      }, { timeout: 5000 });
    },
    async untilText(text) {
      await waitFor(() => screen.getByText(text), { timeout: 5000 });
    },
    async stop() {
      view.unmount();
      // The store saves on the way out, in the storage's queue; let it land before the files are handed on.
      await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
      keepDevice(modules, deviceData);
    },
  };
}

/** Signs in by SMS code as the sign-in page would; the store takes the new session from the auth session. */
export async function signIn(shell: ShellProcess, backend: SmsBackend, phone: string) {
  const { authSession } = shell.modules;
  await backend.advanceClock(SMS_RESEND_WAIT_MS);
  const challenge = await authSession.createSmsChallenge(phone);
  const { code } = await backend.latestSms(phone);
  const device = await authSession.device();
  return act(() =>
    authSession.loginWithSms({
      challengeId: challenge.challenge_id,
      code,
      device,
      agreements: { terms_version: 'terms-v1', privacy_version: 'privacy-v1', accepted: true },
    }),
  );
}
