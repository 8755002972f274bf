import type { ReactNode } from 'react';
import { ThemeProvider } from '../theme/ThemeProvider';
import { InAppNoticeProvider } from './notices/InAppNoticeProvider';

/** The providers the root mounts around every screen, for screen tests. */
export function AppProviders({ children }: { children?: ReactNode }) {
  return (
    <ThemeProvider initialContext="light">
      <InAppNoticeProvider>{children}</InAppNoticeProvider>
    </ThemeProvider>
  );
}
