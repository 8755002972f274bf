// Runs the whole app the way a phone runs it, under jsdom: one process is a fresh module graph over storage that
// outlives it, so a restart keeps what a device keeps and loses what was held in memory.
import type { ReactElement } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import type { DeviceData } from '../../store/provider/testing/appProcess';

export { newDevice, type DeviceData } from '../../store/provider/testing/appProcess';

const SECURE_KEYS = ['paperlume.auth.session.v1', 'paperlume.auth.client_instance_id.v1'];

async function importModules() {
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
    import('../../services/notifications/NotificationProvider'),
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
  modules.sqlite.setSqliteDirectory(deviceData.sqliteDir);
  modules.fileSystem.setFileSystemRoot(deviceData.filesDir);
  modules.kv.resetKv();
  for (const [key, value] of deviceData.kv) modules.kv.kv.setItem(key, value);
  modules.secureStore.resetSecureStore();
  for (const [key, item] of deviceData.secure) await modules.secureStore.secureStore.setItem(key, item.value, item.options);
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
      deviceData.kv = new Map(modules.kv.kv.keys().map((key) => [key, modules.kv.kv.getItem(key)!]));
      deviceData.secure = new Map();
      for (const key of SECURE_KEYS) {
        const item = modules.secureStore.peekSecureItem(key);
        if (item) deviceData.secure.set(key, item);
      }
    },
  };
}

/** The backend's SMS codes, and its clock, which must pass the resend wait before the same phone asks again. */
export interface SmsBackend {
  latestSms(phone: string): Promise<{ code: string }>;
  advanceClock(ms: number): Promise<void>;
}

/** Signs in by SMS code as the sign-in page would; the store takes the new session from the auth session. */
export async function signIn(shell: ShellProcess, backend: SmsBackend, phone: string) {
  const { authSession } = shell.modules;
  await backend.advanceClock(61_000);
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
