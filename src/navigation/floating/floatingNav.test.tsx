// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { Text } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDevice, setSafeAreaInsets } from '../../platform/device.node';
import { hapticCalls, resetEffects, setReduceMotion } from '../../platform/effects.node';
import { FloatingNavProvider, useFloatingNav, type FloatingNavValue } from './FloatingNavProvider';
import { FloatingTabBar } from './FloatingTabBar';
import { floatingBarGeometry } from './metrics';
import { useCollapseOnScroll, type ScrollEvent } from './useCollapseOnScroll';
import { useFloatingTabBarSpace } from './useFloatingTabBarSpace';

// Components are unmounted first, while the clock they ran under is still installed; the shared
// device and effect fakes are reset last so no setting leaks into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetEffects();
  resetDevice();
});

describe('bar geometry', () => {
  // 360 - 24 leaves 336, and (336 - 8) / 4 is 82. At 504 the width just reaches the cap of 480,
  // which 1024 keeps. The last two rows have no room left: the tab width must then be 0, not the
  // -2 that the division would give.
  it.each([
    [360, { expandedWidth: 336, tabWidth: 82 }],
    [504, { expandedWidth: 480, tabWidth: 118 }],
    [1024, { expandedWidth: 480, tabWidth: 118 }],
    [24, { expandedWidth: 0, tabWidth: 0 }],
    [12, { expandedWidth: 0, tabWidth: 0 }],
  ])('a %i-point window', (width, expected) => {
    expect(floatingBarGeometry(width, 0)).toMatchObject(expected);
  });

  it('keeps the content clear of the bar and the home indicator', () => {
    let space = 0;
    function Probe() {
      space = useFloatingTabBarSpace();
      return null;
    }
    render(<Probe />);
    // Without an inset the minimum gap of 10 applies. Below, the inset of 34 replaces that gap
    // instead of adding to it, and the top inset plays no part.
    expect(space).toBe(80 + 10 + 12);
    act(() => setSafeAreaInsets({ top: 47, right: 0, bottom: 34, left: 0 }));
    expect(space).toBe(80 + 34 + 12);
  });
});

describe('collapse on scroll', () => {
  // Installed before each mount, so the delay before expanding runs on a clock the tests control.
  beforeEach(() => vi.useFakeTimers());

  // Both are overwritten on each draw of Screen, so they have to be read after the act that caused
  // the draw.
  let nav: FloatingNavValue;
  let onScroll: (event: ScrollEvent) => void;
  function Screen() {
    nav = useFloatingNav();
    onScroll = useCollapseOnScroll();
    return null;
  }
  const scrollTo = (y: number) => act(() => onScroll({ nativeEvent: { contentOffset: { x: 0, y } } } as ScrollEvent));
  // The act lets the state change made by an expiring timer be drawn before the next assertion.
  const rest = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const mount = () => render(<FloatingNavProvider><Screen /></FloatingNavProvider>);

  it('collapses after 24 points of scrolling either way and expands 600 ms after the last real step', async () => {
    mount();
    scrollTo(100); // the first event only primes
    scrollTo(115);
    // Steps of 15 and 10 count by size, not direction: 25 passes the limit of 24, although the net
    // movement is only 5.
    scrollTo(105); // 25 points, up and down together
    expect(nav.expanded).toBe(false);
    await rest(599);
    expect(nav.expanded).toBe(false);
    await rest(1);
    expect(nav.expanded).toBe(true);
  });

  it('forgets a short scroll once the bar has rested, so it never adds up to a collapse', async () => {
    mount();
    scrollTo(0);
    scrollTo(20);
    // The 20 points so far are dropped during this rest. Kept, they would make 40 with the next
    // step and collapse the bar.
    await rest(700);
    scrollTo(40);
    expect(nav.expanded).toBe(true);
    scrollTo(70);
    expect(nav.expanded).toBe(false);
  });

  it('ignores steps under half a point: they neither collapse nor hold the bar collapsed', async () => {
    mount();
    scrollTo(0);
    scrollTo(30);
    expect(nav.expanded).toBe(false);
    await rest(400);
    // Each event lies 0.4 from the one before it. Measured from 30 instead, the second would
    // already be 0.8 away and would restart the wait. As none counts, the 400 and 200 ms add up to
    // the full 600 since the last real step.
    for (let index = 1; index <= 4; index += 1) scrollTo(30 + index * 0.4);
    await rest(200);
    expect(nav.expanded).toBe(true);
  });

  it('reads an overscroll above the top as the top', () => {
    mount();
    scrollTo(0);
    // Both negative offsets read as 0, so the bounce of 40 out and 30 back adds no distance.
    scrollTo(-40);
    scrollTo(-10);
    expect(nav.expanded).toBe(true);
  });

  it('starts counting again whenever the bar expands by other means', () => {
    mount();
    scrollTo(0);
    scrollTo(20);
    // Collapse and expand need separate acts. Batched into one, the flag would end where it began,
    // the provider's effect would not run and the listeners would not be told. With the count
    // restarted, the step from 20 to 30 adds 10 rather than making 30.
    act(() => nav.collapse());
    act(() => nav.expand());
    scrollTo(30);
    expect(nav.expanded).toBe(true);
  });

  it('leaves another screen that scrolls with the bar still while the bar collapses and expands', async () => {
    let renders = 0;
    let otherScroll: (event: ScrollEvent) => void = () => {};
    function OtherScreen() {
      // The ref counts the draws of this one instance, and the outer variable carries the number
      // to the assertions.
      const count = useRef(0);
      count.current += 1;
      renders = count.current;
      otherScroll = useCollapseOnScroll();
      return null;
    }
    render(
      <FloatingNavProvider>
        <Screen />
        <OtherScreen />
      </FloatingNavProvider>,
    );
    // Taken after mounting, so the comparison covers only draws caused by the collapse and the
    // expansion.
    const before = renders;
    scrollTo(0);
    scrollTo(30);
    expect(nav.expanded).toBe(false);
    await rest(600);
    expect(nav.expanded).toBe(true);
    expect(renders).toBe(before);
    // Its own count still starts afresh after the bar expanded.
    act(() => otherScroll({ nativeEvent: { contentOffset: { x: 0, y: 0 } } } as ScrollEvent));
    act(() => otherScroll({ nativeEvent: { contentOffset: { x: 0, y: 20 } } } as ScrollEvent));
    act(() => nav.collapse());
    act(() => nav.expand());
    // Had the other screen kept its first 20 points, this step would bring it to 30 and collapse
    // the bar.
    act(() => otherScroll({ nativeEvent: { contentOffset: { x: 0, y: 30 } } } as ScrollEvent));
    expect(nav.expanded).toBe(true);
  });

  it('outside the tabs never moves the bar, and a screen that goes away leaves no timer behind', async () => {
    // With no provider the hook gets the default context, so even 100 points of scrolling leave
    // the flag true.
    const view = render(<Screen />);
    scrollTo(0);
    scrollTo(100);
    expect(nav.expanded).toBe(true);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * Created once at module level: a navigator made inside Bar would be a new component type on each
 * draw and would remount its screens.
 */
const Tabs = createBottomTabNavigator();

function TabScreen({ name }: { name: string }) {
  return <Text>{`${name} 页面`}</Text>;
}

/**
 * Used by the FloatingTabBar tests; the scroll tests declare their own variable of this name,
 * which hides this one.
 */
let nav: FloatingNavValue;
function NavProbe() {
  nav = useFloatingNav();
  return null;
}

/**
 * Mounts the real navigator with the probe under the same provider as the bar, so the tests can
 * collapse it from outside. The prevent prop names the tab whose listener cancels its press.
 */
function Bar({ prevent }: { prevent?: string }) {
  return (
    <NavigationContainer>
      <FloatingNavProvider>
        <NavProbe />
        <Tabs.Navigator screenOptions={{ headerShown: false }} tabBar={(props) => <FloatingTabBar {...props} />}>
          {['Feed', 'Agent', 'Library', 'Profile'].map((name) => (
            <Tabs.Screen
              key={name}
              name={name}
              options={name === 'Agent' ? { tabBarAccessibilityLabel: '研究助手' } : {}}
              listeners={name === prevent ? { tabPress: (event) => event.preventDefault() } : undefined}
            >
              {() => <TabScreen name={name} />}
            </Tabs.Screen>
          ))}
        </Tabs.Navigator>
      </FloatingNavProvider>
    </NavigationContainer>
  );
}

/**
 * Looks a tab up by its spoken name and throws when there is no match, so a plain call also checks
 * that the tab can be reached.
 */
const tab = (name: string) => screen.getByRole('button', { name });

describe('FloatingTabBar', () => {
  it('names each tab and marks the focused one', () => {
    render(<Bar />);
    // The exact list also shows that no orb button is drawn while expanded. The second tab answers
    // to its route's accessibility label, not to the entry's own.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      '推荐',
      '研究助手',
      '文献库',
      '我的',
    ]);
    expect(tab('推荐').getAttribute('aria-selected')).toBe('true');
    expect(tab('文献库').getAttribute('aria-selected')).toBe('false');
  });

  it('switches tabs with one light haptic; the focused tab gives neither', () => {
    render(<Bar />);
    // The first tab is focused from the start, so this press must leave the haptic list empty for
    // the count below to hold.
    fireEvent.click(tab('推荐'));
    expect(hapticCalls()).toEqual([]);
    fireEvent.click(tab('文献库'));
    expect(hapticCalls()).toEqual(['light']);
    expect(tab('文献库').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('Library 页面')).toBeTruthy();
  });

  it('leaves a press that a listener cancelled alone', () => {
    render(<Bar prevent="Profile" />);
    fireEvent.click(tab('我的'));
    expect(hapticCalls()).toEqual([]);
    expect(tab('我的').getAttribute('aria-selected')).toBe('false');
  });

  it('while collapsed hides the tabs and offers the orb, which expands the bar with a haptic', () => {
    // Makes the bar jump between its states, so nothing here waits on a spring.
    setReduceMotion(true);
    render(<Bar />);
    expect(screen.queryByRole('button', { name: '展开导航' })).toBeNull();
    act(() => nav.collapse());
    // The tab is still mounted; role queries skip it because the row is aria-hidden.
    expect(screen.queryByRole('button', { name: '文献库' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '展开导航' }));
    expect(hapticCalls()).toEqual(['light']);
    expect(nav.expanded).toBe(true);
    expect(tab('文献库')).toBeTruthy();
  });

  it('with reduced motion jumps to the collapsed orb at once', () => {
    setReduceMotion(true);
    render(<Bar />);
    const shell = screen.getByTestId('floating-tab-bar');
    // The full width is the window less 24, so 366 stands for a window of 390. After the collapse
    // both sides equal the orb's size without any time passing.
    expect(shell.style.width).toBe('366px');
    act(() => nav.collapse());
    expect([shell.style.width, shell.style.height]).toEqual(['56px', '56px']);
  });
});
