/*
 * Mounts the app's providers around the account gate and hides the splash screen once that tree
 * has mounted. The system alert host sits beside the error boundary, not inside it, so it stays
 * mounted when the boundary swaps its children for the retry page.
 */
import { useEffect } from 'react';
import { StatusBar } from 'react-native';
import { InAppNoticeProvider } from '../components/notices/InAppNoticeProvider';
import { KeyboardProvider, SafeAreaProvider, device } from '../platform/device';
import { SystemAlertHost } from '../platform/system';
import { PaperlumeProvider } from '../store/PaperlumeProvider';
import { ThemeProvider } from '../theme/ThemeProvider';
import { AccountGate } from './AccountGate';
import { AppOwners } from './AppOwners';
import { AppErrorBoundary } from './AppErrorBoundary';

/** The root: the app-wide owners, outermost first, around the account gate. */
export default function App() {
  useEffect(() => {
    // The empty catch keeps a failed hide from surfacing as an unhandled rejection; the effect
    // runs on mount, not on later renders.
    void device.hideSplash().catch(() => {});
  }, []);
  return (
    <SafeAreaProvider>
      <KeyboardProvider>
        <ThemeProvider initialContext="light">
          <AppErrorBoundary>
            <InAppNoticeProvider>
              <PaperlumeProvider>
                <AppOwners>
                  <StatusBar barStyle="dark-content" />
                  <AccountGate />
                </AppOwners>
              </PaperlumeProvider>
            </InAppNoticeProvider>
          </AppErrorBoundary>
          <SystemAlertHost />
        </ThemeProvider>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}
