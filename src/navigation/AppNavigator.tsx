import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { InAppNoticeHost } from '../components/notices/InAppNoticeHost';
import { useSafeAreaInsets } from '../platform/device';
import { PasswordLoginScreen } from '../screens/signin/PasswordLoginScreen';
import { PhoneScreen } from '../screens/signin/PhoneScreen';
import { VerifyScreen } from '../screens/signin/VerifyScreen';
import { WelcomeScreen } from '../screens/signin/WelcomeScreen';
import { canShowMainNavigation, usePaperlume } from '../store/PaperlumeProvider';
import { palette } from '../theme';
import { useBackButtonHandler } from './backButton';
import { deferredCode, loadDeferredCode } from '../app/deferredCode';
import { lazyScreen } from './lazyScreen';
import { linking, takeOpeningLink } from './linking';
import { navigationRef } from './navigationRef';
import { navigationTheme } from './navigationTheme';
import { flushPendingNotificationNavigation } from './notificationNavigation';
import { OFFLINE_BANNER_SPACE, OfflineBanner } from './OfflineBanner';
import { TopInsetAddition } from '../platform/topInsetAddition';
import { EXIT_ROUTES, type RootRouteName, type RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const MainTabs = lazyScreen('MainTabs');
const AccountDeletionScreen = lazyScreen('AccountDeletionScreen');
const AccountDeletionRecoveryScreen = lazyScreen('AccountDeletionRecoveryScreen');
const AccountPasswordScreen = lazyScreen('AccountPasswordScreen');
const AccountSecurityScreen = lazyScreen('AccountSecurityScreen');
const AccountSessionsScreen = lazyScreen('AccountSessionsScreen');
const ConversationScreen = lazyScreen('ConversationScreen');
const AuthorProfileScreen = lazyScreen('AuthorProfileScreen');
const StorageSyncScreen = lazyScreen('StorageSyncScreen');
const TagsScreen = lazyScreen('TagsScreen');
const RecommendationHistoryScreen = lazyScreen('RecommendationHistoryScreen');
const SavedPapersScreen = lazyScreen('SavedPapersScreen');
const PaperDetailScreen = lazyScreen('PaperDetailScreen');
const HistoryScreen = lazyScreen('HistoryScreen');
const InfoScreen = lazyScreen('InfoScreen');
const NotesScreen = lazyScreen('NotesScreen');
const SettingsScreen = lazyScreen('SettingsScreen');
const ReaderScreen = lazyScreen('ReaderScreen');
const SearchScreen = lazyScreen('SearchScreen');
const SourceScreen = lazyScreen('SourceScreen');

const stackOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: palette.background },
  animation: 'slide_from_right',
} as const;

// After the welcome page's first paint, well before a sign-in could end.
const SIGNED_OUT_PREFETCH_MS = 500;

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
  // A signed-out visitor's routes are the same whatever the gate says, so the sign-in entry stays where the
  // visitor is while the start settles.
  const identity = user === null ? 'guest' : `${user.id}-${deletionGate}-${main ? 'main' : 'intro'}`;

  useBackButtonHandler(isExitRoute);

  // Signed in, the pages are needed now, and the navigator waits for them; signed out, they load once the first
  // page has had its turn. A failed fetch lets the navigator start: its pages ask again when they are shown.
  const [screensIn, setScreensIn] = useState(() => deferredCode() !== null);
  useEffect(() => {
    if (screensIn) return;
    let live = true;
    const load = () => void loadDeferredCode().finally(() => live && setScreensIn(true)).catch(() => undefined);
    if (main) load();
    const timer = main ? undefined : setTimeout(load, SIGNED_OUT_PREFETCH_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [main, screensIn]);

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

  if (main && !screensIn) return <View style={styles.root} />;

  return (
    <View style={styles.root}>
      {/* The banner floats over the screens; their headers move below it rather than lie under its button. */}
      <TopInsetAddition extra={offline ? OFFLINE_BANNER_SPACE : 0}>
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
      </TopInsetAddition>
      {offline ? <OfflineBanner /> : null}
      <InAppNoticeHost top={insets.top + 8 + (offline ? OFFLINE_BANNER_SPACE : 0)} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.paper },
});
