/*
 * The wrapper nests the providers and `Pane` sits innermost, because it reads the store through a
 * hook. `Pane` installs two sign-in methods on `window` and shows a placeholder text until the
 * store has a user. A completed sign-in goes through the store's own login, and the resulting
 * state change swaps the placeholder for the assistant screen.
 */
import { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';
import { InAppNoticeProvider } from '../components/notices/InAppNoticeProvider';
import { KeyboardProvider, SafeAreaProvider } from '../platform/device';
import { SystemAlertHost } from '../platform/system';
import { PelliquaScreen } from '../screens/assistant/pelliqua/PelliquaScreen';
import { PaperlumeProvider, usePaperlume } from '../store/PaperlumeProvider';
import { ThemeProvider } from '../theme/ThemeProvider';
import { AgentProvider } from '../app/providers/AgentProvider';
import { requestHarnessSmsCode, signInWithHarnessSmsCode } from './harnessSignIn';

// A development page for the browser flows: the Pelliqua pane on the real store and provider, as the assistant
// tab will hold it, with a sign-in the flow drives. It opens when the page address carries `?pelliqua-screen`.

export interface PelliquaScreenHarnessApi {
  requestCode(phone: string): Promise<string>;
  signIn(challengeId: string, code: string): Promise<string>;
}

declare global {
  interface Window {
    pelliquaScreenHarness?: PelliquaScreenHarnessApi;
  }
}

function Pane() {
  const store = usePaperlume();
  const login = useRef(store.loginAccount);
  // The effect installs `signIn` once, so it goes through this ref to reach the `loginAccount` of
  // the latest render.
  login.current = store.loginAccount;
  useEffect(() => {
    window.pelliquaScreenHarness = {
      requestCode: requestHarnessSmsCode,
      async signIn(challengeId, code) {
        const session = await signInWithHarnessSmsCode(challengeId, code);
        await login.current(session);
        return session.userId;
      },
    };
  }, []);
  // Any gate value other than `none` also brings the placeholder back, even with a user present.
  // `Pane` itself stays mounted, so the methods remain on `window`.
  if (!store.state.user || store.deletionGate !== 'none') {
    return (
      <View style={{ padding: 24 }}>
        <Text>pelliqua screen harness ready</Text>
      </View>
    );
  }
  return <PelliquaScreen />;
}

export function PelliquaScreenHarness() {
  return (
    <SafeAreaProvider>
      <KeyboardProvider>
        <ThemeProvider initialContext="light">
          <InAppNoticeProvider>
            <PaperlumeProvider>
              <AgentProvider>
                <Pane />
              </AgentProvider>
            </PaperlumeProvider>
          </InAppNoticeProvider>
          <SystemAlertHost />
        </ThemeProvider>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}
