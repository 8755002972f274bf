import type { ComponentType } from 'react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { phoneSequence, startTestBackend, type TestBackend } from '../../../../devserver/testClient';
import { bootApp, importModules, signInBySms, type AppProcess, type DeviceData } from './appProcess';

/** The first load of the app's modules checks nothing, so it may take what a busy machine needs: over a minute. */
const FIRST_LOAD_TIMEOUT_MS = 240_000;

/**
 * Pays the file's first load of the app's modules in a hook of its own, with that time, rather than inside
 * whichever test runs first; every boot still evaluates its own fresh copy.
 */
export function loadModulesFirst(load: () => Promise<unknown>): void {
  beforeAll(async () => {
    await load();
  }, FIRST_LOAD_TIMEOUT_MS);
}

export interface StoreSuiteOptions {
  /** Pages drawn inside every store the suite boots. */
  ui?: () => Promise<ComponentType>;
  /** Runs at the end of each test before its processes stop, so they stop on the real clock. */
  beforeStopping?: () => void;
  /** Runs at the end of each test once its processes have stopped. */
  afterStopping?: (backend: TestBackend) => Promise<void>;
}

/**
 * One development backend on loopback for a test file, and the app processes its tests start; every process
 * still running at the end of a test is stopped and every injected fault cleared.
 */
export function storeSuite(phonePrefix: string, { ui, beforeStopping, afterStopping }: StoreSuiteOptions = {}) {
  let backend: TestBackend | null = null;
  const freshPhone = phoneSequence(phonePrefix);
  const running: AppProcess[] = [];

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  loadModulesFirst(() => Promise.all([importModules(), ui?.()]));
  afterAll(async () => {
    await backend?.close();
  });
  afterEach(async () => {
    beforeStopping?.();
    for (const app of running.splice(0)) await app.stop().catch(() => undefined);
    if (backend) await afterStopping?.(backend);
    await backend?.clearFaults();
  });

  const server = (): TestBackend => {
    if (!backend) throw new Error('the backend has not started');
    return backend;
  };

  return {
    server,
    /** A phone no other test of the file has used. */
    freshPhone,
    async boot(device: DeviceData, authMode: 'real' | 'demo' = 'real'): Promise<AppProcess> {
      const app = await bootApp(device, { apiUrl: server().url, authMode, ui });
      running.push(app);
      return app;
    },
    async stop(app: AppProcess): Promise<void> {
      running.splice(running.indexOf(app), 1);
      await app.stop();
    },
    signIn(app: AppProcess, phone: string, options: { callLoginAccount?: boolean } = {}) {
      return signInBySms(app, server(), { phone, ...options });
    },
    /** Every request to the account API fails as if the device had no network. */
    async cutNetwork(): Promise<void> {
      await server().injectFault({ path: '/v1/*', drop: 'before_answer', times: 10_000 });
    },
  };
}
