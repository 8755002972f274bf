import type { ReactNode } from 'react';
import { routeTappedNotification } from '../navigation/notificationNavigation';
import { setNotificationTapHandler } from '../services/notifications/notificationAdapter';
import { AgentProvider } from './providers/AgentProvider';
import { CloudLibraryProvider } from './providers/CloudLibraryProvider';
import { NotificationProvider } from './providers/NotificationProvider';
import { RecommendationProvider } from './providers/RecommendationProvider';

// Taps lead where the navigation says; registered before the notification owner first hands the launching tap over.
setNotificationTapHandler(routeTappedNotification);

/**
 * The app-wide owners that read the store, outermost first. The root and the screen tests both draw this one tree, so a
 * page never meets an owner missing in one of them.
 */
export function AppOwners({ children }: { children: ReactNode }) {
  return (
    <CloudLibraryProvider>
      <NotificationProvider>
        <RecommendationProvider>
          <AgentProvider>{children}</AgentProvider>
        </RecommendationProvider>
      </NotificationProvider>
    </CloudLibraryProvider>
  );
}
