// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { emitScreenReaderChange, resetDevice, setScreenReaderAnswer } from '../../platform/device.node';
import { ThemeProvider } from '../../theme/ThemeProvider';
import { ModalSheet } from '../ModalSheet';
import { InAppNoticeHost } from './InAppNoticeHost';
import { InAppNoticeProvider, useInAppNotice, type InAppNoticeContextValue } from './InAppNoticeProvider';
import { usePageNotices } from './pageNotices';

/**
 * Rewritten whenever `Capture` renders, so after an `act` it holds the current context value. Read
 * it afresh in each step: a copy kept from before would show an old queue.
 */
let notices: InAppNoticeContextValue;

function Capture() {
  notices = useInAppNotice();
  return null;
}

/**
 * The host here has no sheet id and so serves the app; sheets among the children bring their own.
 */
function App({ children }: { children?: ReactNode }) {
  return (
    <ThemeProvider initialContext="light">
      <InAppNoticeProvider>
        <Capture />
        {children}
        <InAppNoticeHost />
      </InAppNoticeProvider>
    </ThemeProvider>
  );
}

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Runs inside `act`, so the card is already drawn when the id is returned.
 */
const show = (...args: Parameters<InAppNoticeContextValue['showNotice']>) => {
  let id = '';
  act(() => {
    id = notices.showNotice(...args);
  });
  return id;
};
/**
 * Gives the text of the whole card, including an action's label, so tests look for the message
 * within it. Null means that no card is shown.
 */
const shownMessage = () => screen.queryByRole('alert')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
});

// The tree goes first, while the timers are still fake, so nothing of it is left running on the
// real clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetDevice();
});

describe('notice timing', () => {
  it('ignores a blank message without restarting the head’s time', async () => {
    render(<App />);
    show({ message: '已加入文库' });
    await advance(3000);
    expect(show({ message: '   ' })).toBe('');
    // 3000 + 1000 reaches the 4000 ms a notice gets by default. Had the blank message restarted
    // the time, the card would stay until 7000.
    await advance(1000);
    expect(shownMessage()).toBeNull();
  });

  it('gives the head its full time again whenever another notice is queued', async () => {
    render(<App />);
    show({ message: '第一条' });
    await advance(3000);
    // Queued at 3000, which starts the head's 4000 ms again: it stays through 6999 and goes at
    // 7000.
    show({ message: '第二条' });
    await advance(3999);
    expect(shownMessage()).toContain('第一条');
    await advance(1);
    expect(shownMessage()).toContain('第二条');
  });

  it('drops the notice on screen when a fourth arrives', () => {
    render(<App />);
    // The queue holds three, so the fourth pushes out the oldest, which is the one on screen, and
    // the second becomes the head. A null duration keeps time out of the result.
    for (const message of ['一', '二', '三', '四']) show({ message, durationMs: null });
    expect(shownMessage()).toContain('二');
  });

  it('replaces the head under its dedupe key at once, with a new id the old one no longer reaches', async () => {
    render(<App />);
    const first = show({ message: '正在保存', dedupeKey: 'paper-save:p1', tone: 'info' });
    await advance(3500);
    // The replacement comes at 3500 and brings the time of its own tone, 8000 ms for an error,
    // counted from now. Nothing is left of the first notice's timer.
    const second = show({ message: '保存失败', dedupeKey: 'paper-save:p1', tone: 'error' });
    expect(second).not.toBe(first);
    expect(shownMessage()).toContain('保存失败');
    // The old id matches nothing any more, so a late dismissal by the first caller can't remove
    // the newer message.
    act(() => notices.dismissNotice(first));
    await advance(7999);
    expect(shownMessage()).toContain('保存失败');
    await advance(1);
    expect(shownMessage()).toBeNull();
  });

  it('keeps a notice without a duration, and lets a zero-duration one go at the next turn', async () => {
    render(<App />);
    show({ message: '一直在', durationMs: null });
    await advance(60_000);
    expect(shownMessage()).toContain('一直在');
    // Without an id the current head is dismissed.
    act(() => notices.dismissNotice());
    show({ message: '一闪而过', durationMs: 0 });
    // Zero is a real duration, unlike null: the card is drawn first and removed by a timer at the
    // next turn, not within the call.
    expect(shownMessage()).toContain('一闪而过');
    await advance(0);
    expect(shownMessage()).toBeNull();
  });

  it('never lets a notice go by itself while a screen reader is on', async () => {
    // The answer is a promise, so it is set before the render, and the `advance(0)` after it lets
    // the provider receive it before a notice is shown.
    setScreenReaderAnswer(Promise.resolve(true));
    render(<App />);
    await advance(0);
    show({ message: '同步完成', tone: 'success' });
    await advance(30_000);
    expect(shownMessage()).toContain('同步完成');
    // Turning the reader off starts the full 3000 ms of a success notice. The 30 seconds already
    // on screen don't count.
    act(() => emitScreenReaderChange(false));
    await advance(2999);
    expect(shownMessage()).toContain('同步完成');
    await advance(1);
    expect(shownMessage()).toBeNull();
  });

  it('restarts the whole time when a long touch ends', async () => {
    render(<App />);
    show({ message: '上传失败', tone: 'error' });
    await advance(2000);
    const card = screen.getByRole('alert');
    fireEvent.touchStart(card);
    // The touch lasts longer than the error's 8000 ms, so the timer must really be stopped. After
    // the release the whole 8000 run again, not the 6000 that were left.
    await advance(10_000);
    fireEvent.touchEnd(card);
    await advance(7999);
    expect(shownMessage()).toContain('上传失败');
    await advance(1);
    expect(shownMessage()).toBeNull();
  });
});

describe('notice actions', () => {
  it('keeps the notice for its full time when the action fails, and lets it be tried again', async () => {
    let fail = true;
    const run = vi.fn(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve()));
    render(<App />);
    show({ message: '解析失败', tone: 'error', action: { label: '重试', run } });
    // Has no time limit, so once the first notice is gone this one stays up and shows that the
    // queue moved on.
    show({ message: '下一条', durationMs: null });
    await advance(5000);

    fireEvent.click(screen.getByRole('button', { name: '重试：解析失败' }));
    await advance(0);
    const retry = screen.getByRole('button', { name: '重试：解析失败' });
    // After the failure the button must be usable again and show its label instead of the spinner.
    expect(retry.getAttribute('aria-disabled')).not.toBe('true');
    expect(retry.textContent).toBe('重试');
    // The failure came at 5000 and starts the 8000 ms anew, so the notice is still there almost 13
    // seconds after it was shown.
    await advance(7999);
    expect(shownMessage()).toContain('解析失败');

    fail = false;
    fireEvent.click(retry);
    await advance(0);
    expect(run).toHaveBeenCalledTimes(2);
    expect(shownMessage()).toContain('下一条');
  });

  it('shows the action as busy and ignores a second press while it runs', async () => {
    // Replaced by the promise's own resolver once `run` is called, which lets the test decide when
    // the action ends.
    let finish = () => {};
    const run = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<App />);
    show({ message: '网络错误', tone: 'error', action: { label: '重试', run } });
    fireEvent.click(screen.getByRole('button', { name: '重试：网络错误' }));
    const busy = screen.getByRole('button', { name: '重试：网络错误' });
    expect([busy.getAttribute('aria-busy'), busy.getAttribute('aria-disabled')]).toEqual(['true', 'true']);
    // Calls the provider directly, past the disabled button, so the second run has to be refused
    // there too.
    await act(() => notices.runNoticeAction());
    // Far beyond the 8000 ms of an error: a running action holds the notice on screen.
    await advance(20_000);
    expect(shownMessage()).toContain('网络错误');
    expect(run).toHaveBeenCalledTimes(1);
    // The async `act` waits for the code that follows the action's promise, which is where the
    // notice is removed.
    await act(async () => finish());
    expect(shownMessage()).toBeNull();
  });

  it('leaves a replacing head alone when the replaced notice’s action ends', async () => {
    let fail = () => {};
    const first = vi.fn(() => new Promise<void>((_, reject) => (fail = () => reject(new Error('x')))));
    let finishSecond = () => {};
    const second = vi.fn(() => new Promise<void>((resolve) => (finishSecond = resolve)));
    render(<App />);
    show({ message: '保存失败', dedupeKey: 'paper-save:p1', tone: 'error', action: { label: '重试', run: first } });
    fireEvent.click(screen.getByRole('button', { name: '重试：保存失败' }));
    show({ message: '仍然失败', dedupeKey: 'paper-save:p1', tone: 'error', action: { label: '重试', run: second } });
    fireEvent.click(screen.getByRole('button', { name: '重试：仍然失败' }));
    // The first action ends after its notice was replaced. Its failure must not clear the busy
    // state, which by now belongs to the second action.
    await act(async () => fail());
    expect(screen.getByRole('button', { name: '重试：仍然失败' }).getAttribute('aria-busy')).toBe('true');
    await act(async () => finishSecond());
    expect(shownMessage()).toBeNull();
  });

  it('closes from the close button', () => {
    render(<App />);
    show({ message: '已复制', tone: 'success' });
    fireEvent.click(screen.getByRole('button', { name: '关闭通知' }));
    expect(shownMessage()).toBeNull();
  });
});

describe('notices of a page', () => {
  // The value from `usePageNotices` goes along with the notice and ties it to this page, so hiding
  // or unmounting the page takes the notice away.
  function Page({ shown }: { shown: boolean }) {
    const page = usePageNotices(shown);
    return <button onClick={() => notices.showNotice({ message: '验证码已发送', page })}>send</button>;
  }

  // Separates the two ways a page can go: hidden while still mounted, and unmounted.
  function Pages() {
    const [mounted, setMounted] = useState(true);
    const [shown, setShown] = useState(true);
    return (
      <>
        <button onClick={() => setShown((v) => !v)}>toggle shown</button>
        <button onClick={() => setMounted(false)}>leave</button>
        {mounted ? <Page shown={shown} /> : null}
      </>
    );
  }

  it('go when their page is no longer shown or is gone, and leave the other notices queued', () => {
    render(
      <App>
        <Pages />
      </App>,
    );
    fireEvent.click(screen.getByText('send'));
    show({ message: '已点赞' });
    expect(shownMessage()).toContain('验证码已发送');
    // The page's notice is the head here, so hiding the page removes it and the next in the queue
    // moves up.
    fireEvent.click(screen.getByText('toggle shown'));
    expect(shownMessage()).toContain('已点赞');

    fireEvent.click(screen.getByText('toggle shown'));
    fireEvent.click(screen.getByText('send'));
    // This time the page's notice waits behind the head, so leaving has to take it out of the
    // middle of the queue.
    expect(notices.notice?.message).toBe('已点赞');
    fireEvent.click(screen.getByText('leave'));
    // Dismissing the head would bring up the page's notice if it were still queued.
    act(() => notices.dismissNotice());
    expect(shownMessage()).toBeNull();
  });
});

describe('notice hosts', () => {
  // The two sheets open and close independently, so the order in which they were opened decides
  // which is on top.
  function Sheets() {
    const [first, setFirst] = useState(false);
    const [second, setSecond] = useState(false);
    return (
      <>
        <button onClick={() => setFirst((v) => !v)}>toggle first</button>
        <button onClick={() => setSecond((v) => !v)}>toggle second</button>
        <ModalSheet visible={first} title="第一层">
          <></>
        </ModalSheet>
        <ModalSheet visible={second} title="第二层">
          <></>
        </ModalSheet>
      </>
    );
  }

  // Names the surface a card is in by the text of its enclosing modal, which includes the sheet's
  // title, or 'app' outside a modal.
  const hostOf = (alert: HTMLElement) => (alert.closest('[aria-modal]') ? alert.closest('[aria-modal]')!.textContent : 'app');

  it('moves the card into the sheet opened last and back to the app when sheets close', () => {
    render(
      <App>
        <Sheets />
      </App>,
    );
    show({ message: '已移动', durationMs: null });
    expect(hostOf(screen.getByRole('alert'))).toBe('app');

    fireEvent.click(screen.getByText('toggle first'));
    // The app's host stays mounted beside the sheet's, so the count proves that just one of them
    // draws the card.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(hostOf(screen.getByRole('alert'))).toContain('第一层');

    fireEvent.click(screen.getByText('toggle second'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(hostOf(screen.getByRole('alert'))).toContain('第二层');

    // The sheets close from the top down. With none left, the card has to be back in the app.
    fireEvent.click(screen.getByText('toggle second'));
    fireEvent.click(screen.getByText('toggle first'));
    expect(hostOf(screen.getByRole('alert'))).toBe('app');
  });

  it('refuses to work outside the owner', () => {
    // React logs an error thrown during rendering; the mock keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(useInAppNotice)).toThrow('useInAppNotice 必须在 InAppNoticeProvider 内使用');
  });
});
