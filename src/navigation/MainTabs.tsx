import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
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

const tabOptions = (name: MainTabName) => {
  const label = tabEntry(name)?.label;
  return { title: label, tabBarAccessibilityLabel: label };
};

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
      >
        <Tabs.Screen name="Feed" component={FeedScreen} options={tabOptions('Feed')} />
        <Tabs.Screen name="Agent" component={AssistantHubScreen} options={tabOptions('Agent')} />
        <Tabs.Screen name="Library" component={LibraryScreen} options={tabOptions('Library')} />
        <Tabs.Screen name="Profile" component={ProfileScreen} options={tabOptions('Profile')} />
      </Tabs.Navigator>
    </FloatingNavProvider>
  );
}
