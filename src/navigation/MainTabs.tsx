import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { memo, startTransition, useEffect, type ReactNode } from 'react';
import { AssistantHubScreen } from '../screens/assistant/AssistantHubScreen';
import { FeedScreen } from '../screens/feed/FeedScreen';
import { LibraryScreen } from '../screens/library/LibraryScreen';
import { ProfileScreen } from '../screens/profile/ProfileScreen';
import { palette } from '../theme';
import { FloatingNavProvider } from './floating/FloatingNavProvider';
import { FloatingTabBar } from './floating/FloatingTabBar';
import { tabEntry } from './floating/tabs';
import type { MainTabName, MainTabParamList } from './routes';

const Tabs = createBottomTabNavigator<MainTabParamList>();

// The navigator draws the tab left and the tab shown again at every press; their screens take the same route
// and navigation then, so they are not drawn again: a screen follows its own focus where it needs to.
const Feed = memo(FeedScreen);
const Agent = memo(AssistantHubScreen);
const Library = memo(LibraryScreen);
const Profile = memo(ProfileScreen);

const tabOptions = (name: MainTabName) => {
  const label = tabEntry(name)?.label;
  return { title: label, tabBarAccessibilityLabel: label };
};

// Once the first screen is up, the library tab is drawn ahead, in pieces that give way to input: its first press
// then shows a drawn screen instead of drawing thousands of papers' cards at that moment. The screen draws its
// body and its cards as transitions, so an idle moment is waited for only briefly: a page that fills in its
// first screen is seldom idle, and the press may come soon.
const PRELOAD_AFTER_MS = 500;
const PRELOAD_IDLE_TIMEOUT_MS = 500;

interface TabsNavigation {
  getState(): { index: number; routes: readonly { key: string; name: string; params?: object }[]; history?: readonly unknown[] };
  preload(name: 'Library', params?: object): void;
}

function PreloadLibrary({ navigation, children }: { navigation: TabsNavigation; children: ReactNode }) {
  useEffect(() => {
    let idle: number | undefined;
    const idleCallbacks = globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
    const run = () => {
      const state = navigation.getState();
      const library = state.routes.find((route) => route.name === 'Library');
      // A tab shown once is drawn already; preloading it again would only replace what it was opened with.
      const shown = (state.history ?? []).some((entry) => (entry as { key?: string }).key === library?.key);
      if (!library || shown || state.routes[state.index]?.key === library.key) return;
      startTransition(() => navigation.preload('Library', library.params));
    };
    // Without idle callbacks nothing tells when drawing ahead would not cost what the user is doing: no preload.
    if (!idleCallbacks.requestIdleCallback) return;
    const timer = setTimeout(() => {
      idle = idleCallbacks.requestIdleCallback?.(run, { timeout: PRELOAD_IDLE_TIMEOUT_MS });
    }, PRELOAD_AFTER_MS);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) idleCallbacks.cancelIdleCallback?.(idle);
    };
  }, [navigation]);
  return children;
}

/** The four main tabs; the bar's collapsed state starts expanded each time they are mounted. */
export function MainTabs() {
  return (
    <FloatingNavProvider>
      <Tabs.Navigator
        screenOptions={{
          headerShown: false,
          animation: 'fade',
          sceneStyle: { backgroundColor: palette.paper },
          tabBarHideOnKeyboard: true,
        }}
        tabBar={(props) => <FloatingTabBar {...props} />}
        layout={({ children, navigation }) => <PreloadLibrary navigation={navigation}>{children}</PreloadLibrary>}
      >
        <Tabs.Screen name="Feed" component={Feed} options={tabOptions('Feed')} />
        <Tabs.Screen name="Agent" component={Agent} options={tabOptions('Agent')} />
        <Tabs.Screen name="Library" component={Library} options={tabOptions('Library')} />
        <Tabs.Screen name="Profile" component={Profile} options={tabOptions('Profile')} />
      </Tabs.Navigator>
    </FloatingNavProvider>
  );
}
