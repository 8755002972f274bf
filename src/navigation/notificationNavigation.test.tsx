// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigationRef } from './navigationRef';
import { flushPendingNotificationNavigation, routeTappedNotification } from './notificationNavigation';
import type { MainTabParamList, RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tabs = createBottomTabNavigator<MainTabParamList>();
const Blank = () => null;

/**
 * Feed comes first and is therefore the initial tab, so a current route of Feed without parameters
 * also stands for "nothing was opened" in the tests below.
 */
function MainTabs() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Feed" component={Blank} />
      <Tabs.Screen name="Library" component={Blank} />
    </Tabs.Navigator>
  );
}

/**
 * `signedIn` swaps the whole route set: when false only Welcome exists, and a target such as
 * PaperDetail has no screen to go to.
 */
function Navigator({ signedIn = true }: { signedIn?: boolean }) {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        {signedIn ? (
          <>
            <Stack.Screen name="Main" component={MainTabs} />
            <Stack.Screen name="Reader" component={Blank} />
            <Stack.Screen name="PaperDetail" component={Blank} />
          </>
        ) : (
          <Stack.Screen name="Welcome" component={Blank} />
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * `act` lets the navigator finish redrawing before the test reads its current route.
 */
const tap = (data: unknown, identifier = 'n-1') => act(() => routeTappedNotification({ identifier, data }));
/**
 * The current route is the innermost focused one, so an open tab reads as `Feed` or `Library`, not
 * as `Main`.
 */
const opened = () => {
  const route = navigationRef.getCurrentRoute();
  return route && [route.name, route.params];
};

// Unmounting also detaches `navigationRef`; the early-tap test needs that, because its taps must
// find no ready navigator.
afterEach(cleanup);

describe('a tapped notification', () => {
  // The first row holds both markers and shows that the feed route is tested before the task kind.
  // Rows with a blank, non-text or unknown value show the fallback: the Library tab without
  // parameters.
  it.each<[string, unknown, unknown]>([
    ['the digest, even when it also says task', { route: 'feed', notification_kind: 'task_result' }, ['Feed', undefined]],
    ['a parsed paper, its id trimmed', { notification_kind: 'task_result', route: 'reader', paper_id: '  p1 ' }, ['Reader', { paperId: 'p1', mode: 'parsed' }]],
    ['a paper page', { notification_kind: 'task_result', route: 'paper', paper_id: 'p2' }, ['PaperDetail', { paperId: 'p2' }]],
    ['a cloud document', { notification_kind: 'task_result', route: 'library', cloud_document_id: ' d1 ' }, ['Library', { cloudDocumentId: 'd1' }]],
    ['a library route with a blank document', { notification_kind: 'task_result', route: 'library', cloud_document_id: '' }, ['Library', undefined]],
    ['a reader route without a usable paper', { notification_kind: 'task_result', route: 'reader', paper_id: '   ' }, ['Library', undefined]],
    ['a paper route whose id is not text', { notification_kind: 'task_result', route: 'paper', paper_id: 42 }, ['Library', undefined]],
    ['a task route the app does not know', { notification_kind: 'task_result', route: 'settings' }, ['Library', undefined]],
  ])('opens %s', (_, data, expected) => {
    render(<Navigator />);
    tap(data);
    expect(opened()).toEqual(expected);
  });

  // The first row has a valid route and id but no `task_result` kind, which alone is enough to
  // have it ignored.
  it.each<[string, unknown]>([
    ['neither the digest nor a task', { route: 'reader', paper_id: 'p1' }],
    ['data that is not a record', 'reader'],
    ['no data at all', null],
  ])('ignores %s', (_, data) => {
    render(<Navigator />);
    tap(data);
    expect(opened()).toEqual(['Feed', undefined]);
  });

  // Only one target can wait: the second tap overwrites the first, it does not queue behind it.
  it('waits for the navigator, and only the later of two early taps is opened', () => {
    tap({ notification_kind: 'task_result', route: 'paper', paper_id: 'first' });
    tap({ notification_kind: 'task_result', route: 'reader', paper_id: 'second' });
    render(<Navigator />);
    // Mounting the navigator opens nothing by itself in this test; the waiting target moves only
    // when it is flushed.
    act(() => flushPendingNotificationNavigation());
    expect(opened()).toEqual(['Reader', { paperId: 'second', mode: 'parsed' }]);
    act(() => navigationRef.goBack());
    // A second flush after going back must find nothing: the target was cleared when it was
    // opened, and `first` was not kept.
    act(() => flushPendingNotificationNavigation());
    expect(opened()).toEqual(['Feed', undefined]);
  });

  it('into a navigator without the main routes opens nothing and leaves nothing waiting', () => {
    // The navigation library reports an action no navigator handles through `console.error` in
    // development; the mock keeps that expected message out of the test output.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<Navigator signedIn={false} />);
    tap({ notification_kind: 'task_result', route: 'paper', paper_id: 'p3' });
    consoleError.mockRestore();
    expect(opened()).toEqual(['Welcome', undefined]);
    // The main routes now exist, so a target that had survived the failed attempt would open
    // PaperDetail on the next flush.
    view.rerender(<Navigator signedIn />);
    act(() => flushPendingNotificationNavigation());
    expect(opened()).toEqual(['Feed', undefined]);
  });
});
