// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { hapticCalls, resetEffects, setHapticsFailing, setReduceMotion } from '../../platform/effects.node';
import { BreathingDot } from './BreathingDot';
import { ElasticPressable } from './ElasticPressable';
import { triggerHaptic, type HapticKind } from './haptics';
import { MicaDrawer } from './MicaDrawer';

beforeEach(() => vi.useFakeTimers());
// Unmounts while the timers are still fake, so effects are torn down under the clock they started
// with. The effects are reset last, since the tests count haptic calls from an empty list.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetEffects();
});

/**
 * The async form lets promise callbacks run between timers, and `act` applies the state updates
 * they cause. `advance(0)` therefore serves to flush pending promises.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('triggerHaptic', () => {
  // 'strong' is not a kind and gets in through the cast: whatever is not 'none', 'selection' or
  // 'medium' falls through to a light impact.
  it.each<[string, string[]]>([
    ['none', []],
    ['selection', ['selection']],
    ['light', ['light']],
    ['medium', ['medium']],
    ['strong', ['light']],
  ])('%s → %j', (kind, calls) => {
    triggerHaptic(kind as HapticKind);
    expect(hapticCalls()).toEqual(calls);
  });

  it('swallows a failing haptic engine', async () => {
    setHapticsFailing(true);
    expect(() => triggerHaptic('medium')).not.toThrow();
    // A rejection arrives only after the call has returned, so the test waits a turn for it to
    // surface here if it weren't caught.
    await advance(0);
  });
});

describe('ElasticPressable', () => {
  it('gives its haptic before calling onPress, also with reduced motion', () => {
    setReduceMotion(true);
    const order: string[] = [];
    // Records which haptics had been given at the moment of the press. With the order reversed the
    // text would end after "press after".
    const onPress = vi.fn(() => order.push(`press after ${hapticCalls().join(',')}`));
    render(
      <ElasticPressable accessibilityLabel="发送" haptic="medium" bounce onPress={onPress}>
        <Text>发送</Text>
      </ElasticPressable>,
    );
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(order).toEqual(['press after medium']);
  });

  it('does nothing while disabled, and gives no feedback with haptic "none"', () => {
    const onPress = vi.fn();
    const { rerender } = render(
      <ElasticPressable accessibilityLabel="停止" disabled onPress={onPress}>
        <Text>停止</Text>
      </ElasticPressable>,
    );
    const button = screen.getByRole('button', { name: '停止' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    // A disabled button must give no haptic either, as feedback would suggest that the press had
    // worked.
    expect([onPress.mock.calls.length, hapticCalls().length]).toEqual([0, 0]);

    rerender(
      <ElasticPressable accessibilityLabel="停止" haptic="none" onPress={onPress}>
        <Text>停止</Text>
      </ElasticPressable>,
    );
    fireEvent.click(screen.getByRole('button', { name: '停止' }));
    // The one press is counted while the haptic count stays at 0, so 'none' silences the feedback
    // without blocking the callback.
    expect([onPress.mock.calls.length, hapticCalls().length]).toEqual([1, 0]);
  });
});

describe('BreathingDot', () => {
  const dotStyle = (container: HTMLElement) => (container.firstElementChild as HTMLElement).style;

  // Animations run to their end at once under test, so only the still dot can be looked at here; the
  // browser flow watches it breathe.
  it('stands still at its dimmest and smallest with reduced motion', async () => {
    setReduceMotion(true);
    const { container } = render(<BreathingDot />);
    // The length of one half breath, so the dot is read after time in which it could have moved.
    await advance(850);
    expect(dotStyle(container).opacity).toBe('0.55');
    expect(dotStyle(container).transform).toBe('scale(0.88)');
  });
});

describe('MicaDrawer', () => {
  // Finds the panel by its `aria-hidden` attribute, so it gives null when no ancestor carries one.
  // The open case below goes up by parents instead.
  const panel = () => screen.getByText('历史会话').closest('[aria-hidden]') as HTMLElement | null;

  it('is hidden and lets touches through while closed', () => {
    render(
      <MicaDrawer visible={false} width={280} top={64}>
        <Text>历史会话</Text>
      </MicaDrawer>,
    );
    expect(panel()?.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(panel()!).pointerEvents).toBe('none');
  });

  it('opens and closes without movement when motion is reduced', () => {
    setReduceMotion(true);
    const { rerender } = render(
      <MicaDrawer visible={false} width={280} top={64}>
        <Text>历史会话</Text>
      </MicaDrawer>,
    );
    rerender(
      <MicaDrawer visible width={280} top={64}>
        <Text>历史会话</Text>
      </MicaDrawer>,
    );
    // From the text up to the clipping surface, then to the panel that carries opacity and
    // `aria-hidden`.
    const open = screen.getByText('历史会话').parentElement!.parentElement!;
    expect(open.getAttribute('aria-hidden')).not.toBe('true');
    // No time is advanced after the rerender: the values are set in the effect itself, so the
    // panel must already be fully opaque.
    expect(open.style.opacity).toBe('1');
  });
});
