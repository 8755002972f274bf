import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../devserver/testClient';
import { bootApp, newDevice, signInBySms, type AppProcess, type DeviceData } from '../../store/provider/testing/appProcess';

// Screen tests run the app's account gate and navigator over the real store, auth session and client, against a development
// backend on loopback; only the phone's own modules are the Node stand-ins.

async function loadNavigator() {
  const [{ AccountGate }, { ThemeProvider }] = await Promise.all([
    import('../../app/AccountGate'),
    import('../../theme/ThemeProvider'),
  ]);
  return function Navigator() {
    return (
      <ThemeProvider initialContext="light">
        <AccountGate />
      </ThemeProvider>
    );
  };
}

export function screenSuite(phonePrefix: string) {
  let backend: TestBackend | null = null;
  let phoneCounter = 0;
  const running: AppProcess[] = [];

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend?.close();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const app of running.splice(0)) await app.stop().catch(() => undefined);
    cleanup();
    await backend?.clearFaults();
    await backend?.clearRequests();
  });

  const server = (): TestBackend => {
    if (!backend) throw new Error('the backend has not started');
    return backend;
  };

  return {
    server,
    /** Eleven digits no other test of the file has used, as typed into the phone input. */
    freshDigits: () => `${phonePrefix}${String((phoneCounter += 1)).padStart(11 - phonePrefix.length, '0')}`,
    /** Starts the app on a device and waits until its first page shows. */
    async open(device: DeviceData = newDevice(), authMode: 'real' | 'demo' = 'real'): Promise<AppProcess> {
      const app = await bootApp(device, { apiUrl: server().url, authMode, ui: loadNavigator });
      running.push(app);
      await app.until((store) => store.authReady);
      return app;
    },
    /** Signs in behind the pages, as a sign-in page would, and waits for the main tabs. */
    async signIn(app: AppProcess, digits: string) {
      const session = await signInBySms(app, server(), { phone: `+86${digits}` });
      await app.until((store) => store.deletionGate === 'none' && !store.deletionChecking);
      await screen.findByRole('button', { name: '推荐' });
      return session;
    },
  };
}

/** Moves the device's clock, which the pages count down against; the backend in this process moves with it. */
export function shiftClock() {
  const realNow = Date.now.bind(Date);
  let offset = 0;
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
  return (ms: number) => {
    offset += ms;
  };
}

/** Waits until the notice has been on screen; one raised behind another waits its turn in the queue. */
export async function untilNoticeShown(app: AppProcess, message: string) {
  await waitFor(() => expect(app.notices).toContain(message), { timeout: 10_000 });
}
