// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { hapticCalls, resetEffects } from '../../platform/effects.node';
import { MicaPopoverMenu, type PopoverMenuItem } from './MicaPopoverMenu';

// The cases compare whole lists of haptic calls, so calls left over from an earlier case would
// upset them.
afterEach(() => {
  cleanup();
  resetEffects();
});

/**
 * Returns the close spy, so a case that passes none can still count the requests to close.
 */
function open(items: PopoverMenuItem[], onClose = vi.fn()) {
  render(<MicaPopoverMenu visible anchor={{ x: 40, y: 200 }} items={items} onClose={onClose} />);
  return onClose;
}

describe('MicaPopoverMenu', () => {
  it('gives a selection haptic, closes, then runs the row’s action', () => {
    const order: string[] = [];
    const onClose = vi.fn(() => order.push('close'));
    // The row's entry records the haptics given up to that moment, so one array shows that both
    // the haptic and the close request came before the action.
    open([{ key: 'pin', label: '置顶', onPress: () => order.push(`press after ${hapticCalls().join(',')}`) }], onClose);
    fireEvent.click(screen.getByRole('button', { name: '置顶' }));
    expect(order).toEqual(['close', 'press after selection']);
  });

  it('ignores a disabled row entirely', () => {
    const onPress = vi.fn();
    const onClose = open([{ key: 'delete', label: '删除', destructive: true, disabled: true, onPress }]);
    const row = screen.getByRole('button', { name: '删除' });
    expect(row.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(row);
    expect([onPress.mock.calls.length, onClose.mock.calls.length, hapticCalls().length]).toEqual([0, 0, 0]);
  });

  it('marks the selected row with a check mark in place of its hint', () => {
    open([
      { key: 'new', label: '最新', selected: true, hint: '默认' },
      { key: 'old', label: '最早', hint: '按时间' },
    ]);
    const selected = screen.getByRole('button', { name: '最新' });
    expect(selected.getAttribute('aria-selected')).toBe('true');
    // The item has no icon of its own, so an svg in this row can only be the check mark.
    expect(selected.querySelector('svg')).not.toBeNull();
    expect(screen.queryByText('默认')).toBeNull();
    expect(screen.getByText('按时间')).toBeTruthy();
  });

  it('asks to close on an outside touch and on the back request, without a haptic', () => {
    const onClose = open([{ key: 'a', label: '重命名' }]);
    fireEvent.click(screen.getByRole('button', { name: '关闭菜单' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    // One call comes from the touch layer and one from the modal's back request, which Escape
    // stands for here. Neither passes through pressItem, the one place that gives the haptic.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(hapticCalls()).toEqual([]);
  });

  it('shows nothing while not visible', () => {
    render(<MicaPopoverMenu visible={false} items={[{ key: 'a', label: '重命名' }]} onClose={() => {}} />);
    expect(screen.queryByText('重命名')).toBeNull();
  });
});
