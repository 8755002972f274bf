// The built page draws the welcome page from its own HTML before the app has arrived, when the device keeps
// nothing of the app (the build's `staticWelcome` step, scripts/staticWelcome.ts). That page keeps what the
// visitor did on it: the agreement tick, the error a press without it showed, and one press still to act on.
// The app's welcome page takes these over as it first mounts, and the drawn page then goes for good.

/** A press on the drawn page that the app acts on once it is in. */
export type WelcomeIntent = 'Phone' | 'PasswordLogin' | 'help' | 'agreement' | 'privacy';

export interface StaticWelcomeState {
  agreed: boolean;
  /** A press without the tick showed the agreement error. */
  refused: boolean;
  intent: WelcomeIntent | null;
}

/** What the page's own script publishes on `window`. */
interface StaticWelcomePage {
  /** The page's state, as the visitor left it. */
  read(): StaticWelcomeState;
  /**
   * Takes no more presses, withdraws itself from `window` (a welcome page mounted later starts afresh) and leaves
   * once the app's page has drawn its mark (at once with `now`).
   */
  release(now: boolean): void;
}

const INTENTS: readonly WelcomeIntent[] = ['Phone', 'PasswordLogin', 'help', 'agreement', 'privacy'];

function page(): StaticWelcomePage | null {
  const found = (globalThis as { paperlumeStaticWelcome?: StaticWelcomePage }).paperlumeStaticWelcome;
  return found && typeof found.read === 'function' && typeof found.release === 'function' ? found : null;
}

/** The drawn page's state while it is shown, else null. */
export function staticWelcomeState(): StaticWelcomeState | null {
  const state = page()?.read();
  if (!state) return null;
  const intent = INTENTS.find((known) => known === state.intent) ?? null;
  return { agreed: state.agreed === true, refused: state.refused === true, intent };
}

/** Hands the screen over to the app: the drawn page stops taking presses and leaves. Safe to call again. */
export function releaseStaticWelcome(now = false): void {
  page()?.release(now);
}

