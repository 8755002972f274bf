// Runs the real store the way a phone runs the app: one "process" is a fresh module graph over storage that
// outlives it (the SQLite and document folders on disk, the key-value and secure stores carried over), so a
// restart loses everything held in memory, the sign-in session included, and keeps what a device keeps.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ComponentType } from 'react';
import { render, waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import type { SecureItemOptions } from '../../../platform/secureStore.types';
import type { PaperlumeContextValue } from '../value';

const SECURE_KEYS = ['paperlume.auth.session.v1', 'paperlume.auth.client_instance_id.v1'];

/** What survives a restart. */
export interface DeviceData {
  sqliteDir: string;
  filesDir: string;
  kv: Map<string, string>;
  secure: Map<string, { value: string; options: SecureItemOptions }>;
}

export function newDevice(): DeviceData {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-store-'));
  return { sqliteDir: path.join(root, 'db'), filesDir: path.join(root, 'files'), kv: new Map(), secure: new Map() };
}

export async function importModules() {
  const [kv, secureStore, sqlite, fileSystem, device, provider, notices, auth, storage, conversationCache, profileCache] =
    await Promise.all([
      import('../../../platform/kv.node'),
      import('../../../platform/secureStore.node'),
      import('../../../platform/sqlite.node'),
      import('../../../platform/fileSystem.node'),
      import('../../../platform/device.node'),
      import('../../PaperlumeProvider'),
      import('../../../components/notices/InAppNoticeProvider'),
      import('../../../services/auth/authSession'),
      import('../../../services/accountStorage'),
      import('../../../services/agent/conversationCache'),
      import('../../../services/auth/accountProfile'),
    ]);
  return { kv, secureStore, sqlite, fileSystem, device, provider, notices, auth, storage, conversationCache, profileCache };
}

export type AppModules = Awaited<ReturnType<typeof importModules>>;

/** The platform modules that hold what a device keeps; every kind of simulated process has them. */
export type DeviceModules = Pick<AppModules, 'kv' | 'secureStore' | 'sqlite' | 'fileSystem'>;

/** Points a fresh module graph at the device's storage, as a process start finds it. */
export async function loadDevice(modules: DeviceModules, deviceData: DeviceData): Promise<void> {
  modules.sqlite.setSqliteDirectory(deviceData.sqliteDir);
  modules.fileSystem.setFileSystemRoot(deviceData.filesDir);
  modules.kv.resetKv();
  for (const [key, value] of deviceData.kv) modules.kv.kv.setItem(key, value);
  modules.secureStore.resetSecureStore();
  for (const [key, item] of deviceData.secure) await modules.secureStore.secureStore.setItem(key, item.value, item.options);
}

/** Copies what survives a process's end out of its modules, for the next process on the device. */
export function keepDevice(modules: DeviceModules, deviceData: DeviceData): void {
  deviceData.kv = new Map(modules.kv.kv.keys().map((key) => [key, modules.kv.kv.getItem(key)!]));
  deviceData.secure = new Map();
  for (const key of SECURE_KEYS) {
    const item = modules.secureStore.peekSecureItem(key);
    if (item) deviceData.secure.set(key, item);
  }
}

export interface AppProcess {
  modules: AppModules;
  /** The store's latest published value. */
  readonly store: PaperlumeContextValue;
  /** Every notice message shown so far. */
  readonly notices: string[];
  /** What the account gate would have shown, render by render: "restoring" until `authReady`, else the gate. */
  readonly pages: string[];
  until(condition: (store: PaperlumeContextValue) => boolean, timeout?: number): Promise<PaperlumeContextValue>;
  untilNotice(message: string): Promise<void>;
  /** Unmounts the store (it saves on the way out) and keeps the device's storage for the next process. */
  stop(): Promise<void>;
}

export async function settle(ms = 30): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

export interface BootOptions {
  apiUrl: string;
  authMode?: 'real' | 'demo';
  /** Pages drawn inside the store, loaded from the process's own modules. */
  ui?: () => Promise<ComponentType>;
}

export async function bootApp(deviceData: DeviceData, { apiUrl, authMode = 'real', ui }: BootOptions): Promise<AppProcess> {
  vi.resetModules();
  process.env.API_URL = apiUrl;
  process.env.AUTH_MODE = authMode;
  const modules = await importModules();
  await loadDevice(modules, deviceData);

  const Ui = ui ? await ui() : null;

  let latest: PaperlumeContextValue | null = null;
  const shown: string[] = [];
  const pages: string[] = [];
  const { PaperlumeProvider, usePaperlume } = modules.provider;
  const { InAppNoticeProvider, useInAppNotice } = modules.notices;
  function Probe() {
    latest = usePaperlume();
    const page = latest.authReady ? latest.deletionGate : 'restoring';
    if (pages[pages.length - 1] !== page) pages.push(page);
    const { notice } = useInAppNotice();
    if (notice && shown[shown.length - 1] !== notice.message) shown.push(notice.message);
    return null;
  }
  const view = render(
    <InAppNoticeProvider>
      <PaperlumeProvider>
        <Probe />
        {Ui ? <Ui /> : null}
      </PaperlumeProvider>
    </InAppNoticeProvider>,
  );

  const app: AppProcess = {
    modules,
    get store() {
      if (!latest) throw new Error('the store has not rendered');
      return latest;
    },
    notices: shown,
    pages,
    // As long as Testing Library's own waits: a loaded machine gives a store change in seconds.
    async until(condition, timeout = 20_000) {
      await waitFor(() => {
        if (!latest || !condition(latest)) throw new Error('store condition not reached');
      }, { timeout });
      return app.store;
    },
    async untilNotice(message) {
      await waitFor(() => {
        if (!shown.includes(message)) throw new Error(`notice not shown: ${message}`);
        // Another notice may be showing ahead of it.
      }, { timeout: 10_000 });
    },
    async stop() {
      view.unmount();
      // The unmount save runs in the storage's queue; let it land before the files are handed on.
      await settle();
      keepDevice(modules, deviceData);
    },
  };
  return app;
}

export interface SignInOptions {
  phone: string;
  /** Take the session as the sign-in screen does, besides the store's own snapshot reaction. */
  callLoginAccount?: boolean;
}

/** The backend's SMS codes, and its clock, which must pass the resend wait before the same phone asks again. */
export interface SmsBackend {
  latestSms(phone: string): Promise<{ challenge_id: string; code: string }>;
  advanceClock(ms: number): Promise<void>;
}

export const SMS_RESEND_WAIT_MS = 61_000;

/** Signs in by SMS code, as the sign-in screen does, and waits until the store holds the account. */
export async function signInBySms(app: AppProcess, backend: SmsBackend, { phone, callLoginAccount = true }: SignInOptions) {
  const { authSession } = app.modules.auth;
  await backend.advanceClock(SMS_RESEND_WAIT_MS);
  const challenge = await authSession.createSmsChallenge(phone);
  const { code } = await backend.latestSms(phone);
  const session = await authSession.loginWithSms({
    challengeId: challenge.challenge_id,
    code,
    device: await authSession.device(),
    agreements: { terms_version: 'terms-v1', privacy_version: 'privacy-v1', accepted: true },
  });
  if (callLoginAccount) await app.store.loginAccount(session);
  await app.until((store) => store.state.user?.id === session.userId);
  return session;
}
