import { Fragment, type ComponentType, type ReactNode } from 'react';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { expect, vi } from 'vitest';
import { newDevice, type AppProcess, type DeviceData } from '../../../store/provider/testing/appProcess';
import { storeSuite } from '../../../store/provider/testing/storeSuite';

// Screen tests run the app's account gate and navigator over the real store, auth session and client, against a development
// backend on loopback; only the phone's own modules are the Node stand-ins.

/** Loads, from the same fresh modules as the pages, something to draw around the account gate. */
export type AroundGate = () => Promise<ComponentType<{ children: ReactNode }>>;

async function loadNavigator(around?: AroundGate) {
  const [{ AccountGate }, { ThemeProvider }, { AppOwners }] = await Promise.all([
    import('../../../app/AccountGate'),
    import('../../../theme/ThemeProvider'),
    import('../../../app/AppOwners'),
  ]);
  const Around = around ? await around() : Fragment;
  // The owners that the pages read, as the app's root places them inside the store.
  return function Navigator() {
    return (
      <ThemeProvider initialContext="light">
        <AppOwners>
          <Around>
            <AccountGate />
          </Around>
        </AppOwners>
      </ThemeProvider>
    );
  };
}

export function screenSuite(phonePrefix: string, { around }: { around?: AroundGate } = {}) {
  const suite = storeSuite(phonePrefix, {
    ui: () => loadNavigator(around),
    beforeStopping: () => vi.restoreAllMocks(),
    afterStopping: async (backend) => {
      cleanup();
      await backend.clearRequests();
    },
  });
  return {
    server: suite.server,
    /** Eleven digits no other test of the file has used, as typed into the phone input. */
    freshDigits: () => suite.freshPhone().slice('+86'.length),
    /** Starts the app on a device and waits until its first page shows. */
    async open(device: DeviceData = newDevice(), authMode: 'real' | 'demo' = 'real'): Promise<AppProcess> {
      const app = await suite.boot(device, authMode);
      await app.until((store) => store.authReady);
      return app;
    },
    /** Signs in behind the pages, as a sign-in page would, and waits for the main tabs. */
    async signIn(app: AppProcess, digits: string) {
      const session = await suite.signIn(app, `+86${digits}`);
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
  // Generous: a notice waits behind those raised before it, each for its full time on screen.
  await waitFor(() => expect(app.notices).toContain(message), { timeout: 30_000 });
}

/**
 * The buttons labelled `name`, found by their label: a role query works out the accessible name of every button in
 * the document from computed styles, which over a long list is most of a wait's time on a busy machine.
 */
export function labelledButtons(name: string | RegExp): HTMLElement[] {
  return screen
    .queryAllByLabelText(name)
    .filter((element) => element.getAttribute('role') === 'button' && !element.closest('[aria-hidden="true"]'));
}
