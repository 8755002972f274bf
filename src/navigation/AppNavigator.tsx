import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { InAppNoticeHost } from '../components/notices/InAppNoticeHost';
import { useSafeAreaInsets } from '../platform/device';
import { AccountDeletionScreen } from '../screens/account/AccountDeletionScreen';
import { AccountDeletionRecoveryScreen } from '../screens/account/AccountDeletionRecoveryScreen';
import { AccountPasswordScreen } from '../screens/account/AccountPasswordScreen';
import { AccountSecurityScreen } from '../screens/account/AccountSecurityScreen';
import { AccountSessionsScreen } from '../screens/account/AccountSessionsScreen';
import { ConversationScreen } from '../screens/assistant/ConversationScreen';
import { AuthorProfileScreen } from '../screens/author/AuthorProfileScreen';
import { StorageSyncScreen } from '../screens/cloud/StorageSyncScreen';
import { TagsScreen } from '../screens/cloud/TagsScreen';
import { RecommendationHistoryScreen } from '../screens/feed/RecommendationHistoryScreen';
import { SavedPapersScreen } from '../screens/feed/SavedPapersScreen';
import { PaperDetailScreen } from '../screens/paper/PaperDetailScreen';
import { HistoryScreen } from '../screens/profile/HistoryScreen';
import { InfoScreen } from '../screens/profile/InfoScreen';
import { NotesScreen } from '../screens/profile/NotesScreen';
import { SettingsScreen } from '../screens/profile/SettingsScreen';
import { ReaderScreen } from '../screens/reader/ReaderScreen';
import { SearchScreen } from '../screens/search/SearchScreen';
import { PasswordLoginScreen } from '../screens/signin/PasswordLoginScreen';
import { PhoneScreen } from '../screens/signin/PhoneScreen';
import { VerifyScreen } from '../screens/signin/VerifyScreen';
import { WelcomeScreen } from '../screens/signin/WelcomeScreen';
import { SourceScreen } from '../screens/sources/SourceScreen';
import { canShowMainNavigation, usePaperlume } from '../store/PaperlumeProvider';
import { palette } from '../theme';
import { useBackButtonHandler } from './backButton';
import { linking, takeOpeningLink } from './linking';
import { MainTabs } from './MainTabs';
import { navigationRef } from './navigationRef';
import { navigationTheme } from './navigationTheme';
import { flushPendingNotificationNavigation } from './notificationNavigation';
import { OfflineBanner } from './OfflineBanner';
import { EXIT_ROUTES, type RootRouteName, type RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const stackOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: palette.background },
  animation: 'slide_from_right',
} as const;

const isExitRoute = (name: string) => EXIT_ROUTES.includes(name);

function signedOutRoutes() {
  return (
    <>
      <Stack.Screen name="Welcome" component={WelcomeScreen} />
      <Stack.Screen name="Phone" component={PhoneScreen} />
      <Stack.Screen name="PasswordLogin" component={PasswordLoginScreen} />
      <Stack.Screen name="Verify" component={VerifyScreen} />
    </>
  );
}

function signedInRoutes() {
  return (
    <>
      <Stack.Screen name="Main" component={MainTabs} />
      <Stack.Screen name="PaperDetail" component={PaperDetailScreen} />
      <Stack.Screen name="AuthorProfile" component={AuthorProfileScreen} />
      <Stack.Screen name="Reader" component={ReaderScreen} />
      <Stack.Screen name="Conversation" component={ConversationScreen} />
      <Stack.Screen name="Search" component={SearchScreen} />
      <Stack.Screen name="Sources" component={SourceScreen} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="StorageSync" component={StorageSyncScreen} />
      <Stack.Screen name="Tags" component={TagsScreen} />
      <Stack.Screen name="AccountSecurity" component={AccountSecurityScreen} />
      <Stack.Screen name="AccountPassword" component={AccountPasswordScreen} />
      <Stack.Screen name="AccountSessions" component={AccountSessionsScreen} />
      <Stack.Screen name="AccountDeletion" component={AccountDeletionScreen} />
      <Stack.Screen name="History" component={HistoryScreen} />
      <Stack.Screen name="SavedPapers" component={SavedPapersScreen} />
      <Stack.Screen name="RecommendationHistory" component={RecommendationHistoryScreen} />
      <Stack.Screen name="Notes" component={NotesScreen} />
    </>
  );
}

/** The routes that exist for the user and the gate, and the one a new stack starts at. */
function routeSet(signedIn: boolean, pending: boolean): { screens: ReactNode; firstRoute: RootRouteName } {
  if (!signedIn) return { screens: signedOutRoutes(), firstRoute: 'Welcome' };
  if (pending) {
    return {
      screens: <Stack.Screen name="AccountDeletionRecovery" component={AccountDeletionRecoveryScreen} />,
      firstRoute: 'AccountDeletionRecovery',
    };
  }
  return { screens: signedInRoutes(), firstRoute: 'Main' };
}

/**
 * The root navigator. Its routes follow the signed-in user and the deletion gate; whenever either changes,
 * the whole stack is thrown away and a new one starts at the first route of the new set.
 */
export function AppNavigator() {
  const { state, deletionGate } = usePaperlume();
  const insets = useSafeAreaInsets();
  const user = state.user;
  const pending = deletionGate === 'pending';
  const offline = deletionGate === 'offline';
  const main = canShowMainNavigation(user !== null, deletionGate);
  const flushAllowed = main && deletionGate === 'none';
  const identity = `${user?.id ?? 'guest'}-${deletionGate}-${main ? 'main' : 'intro'}`;

  useBackButtonHandler(isExitRoute);

  // A notification target that waits from start-up is delivered only into the main routes with the gate "none".
  const flushAllowedNow = useRef(flushAllowed);
  useEffect(() => {
    flushAllowedNow.current = flushAllowed;
    if (flushAllowed) flushPendingNotificationNavigation();
  }, [flushAllowed]);
  const onReady = useCallback(() => {
    if (flushAllowedNow.current) flushPendingNotificationNavigation();
  }, []);

  const { screens, firstRoute } = routeSet(user !== null, pending);
  // Past the first navigator of the process, the address the app was opened at no longer decides where it starts.
  const [initialState] = useState(() => (takeOpeningLink() ? undefined : { routes: [{ name: firstRoute }] }));

  return (
    <View style={styles.root}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        linking={linking}
        initialState={initialState}
        onReady={onReady}
      >
        <Stack.Navigator screenOptions={stackOptions}>
          {/* A new identity removes every route of the group, so the stack starts again at its first route. */}
          <Stack.Group navigationKey={identity}>
            {screens}
            {pending ? null : <Stack.Screen name="Info" component={InfoScreen} />}
          </Stack.Group>
        </Stack.Navigator>
      </NavigationContainer>
      {offline ? <OfflineBanner /> : null}
      <InAppNoticeHost top={insets.top + (offline ? 72 : 8)} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.paper },
});
