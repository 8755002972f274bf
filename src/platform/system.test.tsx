// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemAlertHost, system } from './system.web';

describe('the browser alert dialog', () => {
  // Unmounts the host only; the alert queue is module state and outlives it, so the test below
  // answers every alert it raises.
  afterEach(cleanup);

  it('shows one alert at a time, closes before a button handler runs, then shows the next', () => {
    render(<SystemAlertHost />);
    // A handler that raises another alert must not have it swallowed by the closing of its own.
    const destroy = vi.fn(() => system.alert('已删除'));
    // The alerts come from outside React's event handling, so act makes the host render the
    // queue's change before the assertions.
    act(() => {
      system.alert('删除这篇文献？', 'PDF 副本也会被删除。', [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive', onPress: destroy },
      ]);
      system.alert('已复制');
    });
    expect(screen.getByText('PDF 副本也会被删除。')).toBeTruthy();
    expect(screen.queryByText('已复制')).toBeNull();

    // The handler's own alert joins the queue behind the one already waiting, so 已复制 shows next
    // and 已删除 last.
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('删除这篇文献？')).toBeNull();

    // An alert without buttons gets the one acknowledging button.
    expect(screen.getByText('已复制')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '好' }));
    expect(screen.getByText('已删除')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '好' }));
    // With the queue empty the host renders nothing.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The promise resolves to false instead of rejecting, so callers need no catch for this case.
  it('cannot open the notification settings from a page', async () => {
    await expect(system.openAppNotificationSettings()).resolves.toBe(false);
  });
});
