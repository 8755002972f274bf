// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LlmQuotaSnapshot } from '../../services/llm/llmService';
import { QUOTA_LOAD_CAP_MS, useLlmQuotaWhileFocused, type QuotaLoader } from './useLlmQuota';

/**
 * Used and remaining add up to 1000, so quota(600) has used 400.
 */
const quota = (remaining: number): LlmQuotaSnapshot => ({ quota: { total: 1000, used: 1000 - remaining, remaining, unit: 'tokens' } });

/** A loader whose calls the test answers one by one. */
function scriptedLoader() {
  const calls: { userId: string; resolve(snapshot: LlmQuotaSnapshot): void; reject(error: Error): void }[] = [];
  const loader: QuotaLoader = (userId) =>
    new Promise((resolve, reject) => {
      // The hook calls its loader from a zero-delay timer, so an entry appears here after flush,
      // not straight after mount or refresh. Entries stand in call order: calls[1] belongs to the
      // second load of a test.
      calls.push({ userId, resolve, reject });
    });
  return { loader, calls };
}

type Props = { focused: boolean; userId: string | null; loader: QuotaLoader };

function mount(initial: Props) {
  // A rerender must pass the same loader, because start depends on it and a new function would
  // restart the effect's load.
  return renderHook((props: Props) => useLlmQuotaWhileFocused(props.focused, props.userId, props.loader), { initialProps: initial });
}

/** Lets the loader's later-turn call and any answered promise run. */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the quota loader', () => {
  it('never calls the loader without an account', async () => {
    const loader = vi.fn<QuotaLoader>();
    const { result } = mount({ focused: true, userId: null, loader });
    await flush();
    expect(loader).not.toHaveBeenCalled();
    expect(result.current.snapshot).toBeNull();
    expect(result.current.loading).toBe(false);
  });

  it('loads on focus, keeps the last good snapshot through a failure, and loads again on the next focus', async () => {
    const { loader, calls } = scriptedLoader();
    const view = mount({ focused: true, userId: 'u1', loader });
    expect(view.result.current.loading).toBe(true);
    await flush();
    await act(async () => calls[0].resolve(quota(600)));
    expect(view.result.current).toMatchObject({ snapshot: quota(600), loading: false });

    view.rerender({ focused: false, userId: 'u1', loader });
    view.rerender({ focused: true, userId: 'u1', loader });
    // The stored snapshot outlives the loss of focus, so 600 stays visible while the second load
    // runs.
    expect(view.result.current).toMatchObject({ snapshot: quota(600), loading: true });
    await flush();
    await act(async () => calls[1].reject(new Error('额度同步超时，请稍后重试')));
    expect(view.result.current).toMatchObject({ snapshot: quota(600), loading: false });
    expect(calls.map((call) => call.userId)).toEqual(['u1', 'u1']);
  });

  it('stops waiting at the cap and ignores the answer that comes after it', async () => {
    const { loader, calls } = scriptedLoader();
    const view = mount({ focused: true, userId: 'u1', loader });
    await flush();
    // The cap timer starts with the load and flush moves the clock by 0 ms, so 14,999 ms leaves
    // the load waiting and 1 ms more ends it.
    await act(() => vi.advanceTimersByTimeAsync(QUOTA_LOAD_CAP_MS - 1));
    expect(view.result.current.loading).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(view.result.current.loading).toBe(false);
    await act(async () => calls[0].resolve(quota(5)));
    expect(view.result.current.snapshot).toBeNull();
  });

  it('ignores the answer of a load that lost focus', async () => {
    const { loader, calls } = scriptedLoader();
    const view = mount({ focused: true, userId: 'u1', loader });
    await flush();
    view.rerender({ focused: false, userId: 'u1', loader });
    // Losing focus ran the effect's cleanup, whose cancel made the load inactive, so this answer
    // fails the current() check and is not stored.
    await act(async () => calls[0].resolve(quota(5)));
    expect(view.result.current.snapshot).toBeNull();
  });

  it('takes only the newest load when an older one settles after it', async () => {
    const { loader, calls } = scriptedLoader();
    const view = mount({ focused: true, userId: 'u1', loader });
    await flush();
    let refreshed!: Promise<void>;
    // The braces keep the promise from being returned to act, which would otherwise take the
    // callback for an async one.
    act(() => {
      refreshed = view.result.current.refresh();
    });
    await flush();
    await act(async () => calls[1].resolve(quota(200)));
    // This load is generation 1 while the refresh made it 2, so 100 is dropped although nothing
    // cancelled the older load.
    await act(async () => calls[0].resolve(quota(100)));
    await act(() => refreshed);
    expect(view.result.current.snapshot).toEqual(quota(200));

    // And the other order: the older answers first and is still dropped.
    act(() => void view.result.current.refresh());
    await flush();
    act(() => void view.result.current.refresh());
    await flush();
    await act(async () => calls[2].resolve(quota(300)));
    // Dropping the older answer must not end the loading state either: settle changes the phase
    // for the newest generation alone.
    expect(view.result.current).toMatchObject({ snapshot: quota(200), loading: true });
    await act(async () => calls[3].resolve(quota(400)));
    expect(view.result.current).toMatchObject({ snapshot: quota(400), loading: false });
  });

  it("never hands one account's snapshot to another", async () => {
    const { loader, calls } = scriptedLoader();
    const view = mount({ focused: true, userId: 'a', loader });
    await flush();
    await act(async () => calls[0].resolve(quota(111)));
    view.rerender({ focused: true, userId: 'b', loader });
    // Neither value waits for the effect: the snapshot is matched by its userId, and a phase still
    // naming the former account counts as loading.
    expect(view.result.current).toMatchObject({ snapshot: null, loading: true });
    await flush();
    await act(async () => calls[1].reject(new Error('网络请求失败')));
    expect(view.result.current).toMatchObject({ snapshot: null, loading: false });
    // A demo account or a sign-out passes null: nothing is loaded and the stored snapshot goes.
    view.rerender({ focused: true, userId: null, loader });
    view.rerender({ focused: true, userId: 'a', loader });
    // The failed load of b left a's 111 in the store, hidden by the userId match. Without the
    // clearing on null it would show again here.
    expect(view.result.current.snapshot).toBeNull();
  });

  it('counts a loader that throws at once as a failed load', async () => {
    const loader: QuotaLoader = () => {
      throw new Error('请先登录账号');
    };
    const { result } = mount({ focused: true, userId: 'u1', loader });
    // The throw happens inside a promise executor, which turns it into a rejection, and the load
    // settles in the same flush.
    await flush();
    expect(result.current).toMatchObject({ snapshot: null, loading: false });
  });
});
