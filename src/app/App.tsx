import { useEffect } from 'react';
import { StatusBar } from 'react-native';
import { InAppNoticeProvider } from '../components/notices/InAppNoticeProvider';
import { KeyboardProvider, SafeAreaProvider, device } from '../platform/device';
import { SystemAlertHost } from '../platform/system';
import { AgentProvider } from './providers/AgentProvider';
import { CloudLibraryProvider } from './providers/CloudLibraryProvider';
import { NotificationProvider } from './providers/NotificationProvider';
import { RecommendationProvider } from './providers/RecommendationProvider';
import { PaperlumeProvider } from '../store/PaperlumeProvider';
import { ThemeProvider } from '../theme/ThemeProvider';
import { AccountGate } from './AccountGate';
import { AppErrorBoundary } from './AppErrorBoundary';

/** The root: the app-wide owners, outermost first, around the account gate. */
export default function App() {
  useEffect(() => {
    void device.hideSplash().catch(() => {});
  }, []);
  return (
    <SafeAreaProvider>
      <KeyboardProvider>
        <ThemeProvider initialContext="light">
          <AppErrorBoundary>
            <InAppNoticeProvider>
              <PaperlumeProvider>
                <CloudLibraryProvider>
                  <NotificationProvider>
                    <RecommendationProvider>
                      <AgentProvider>
                        <StatusBar barStyle="dark-content" />
                        <AccountGate />
                      </AgentProvider>
                    </RecommendationProvider>
                  </NotificationProvider>
                </CloudLibraryProvider>
              </PaperlumeProvider>
            </InAppNoticeProvider>
          </AppErrorBoundary>
          <SystemAlertHost />
        </ThemeProvider>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}
