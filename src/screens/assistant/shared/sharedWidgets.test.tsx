// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatKitProvider, useChatKitComposerText, useChatKitStoreRuntime } from '../../../platform/chatKit';
import { emitKeyboard, resetDevice, setSafeAreaInsets } from '../../../platform/device.node';
import { openedSystemUrls, resetSystem } from '../../../platform/system.node';
import { testPaper } from '../../../store/testing/fixtures';
import { AgentComposerLayer } from './AgentComposerLayer';
import { AgentContextChip } from './AgentContextChip';
import { agentWaitStatus } from './agentWaitStatus';
import { appendMessageText } from './appendMessageText';
import { resolveAgentComposerGeometry } from './composerGeometry';
import { InitialComposerText } from './InitialComposerText';
import { MarkdownMessage } from './MarkdownMessage';
import { useChatComposerReserve } from './useChatComposerReserve';
import { useElapsedSeconds } from './useElapsedSeconds';

// Unmounting comes first, so the resets don't act on components that are still mounted. The link
// tests compare the complete list of opened addresses and so need it empty at the start. Real
// timers are restored here because the elapsed-seconds test installs fake ones and doesn't undo
// them itself, which also covers a failure halfway.
afterEach(() => {
  cleanup();
  resetDevice();
  resetSystem();
  vi.useRealTimers();
});

describe('the context chip', () => {
  // Both papers belong to the one group, so selecting the two lets the chip name that group. The
  // id `ghost`, used below, matches neither paper.
  const groups = [{ id: 'g1', name: '检索' }];
  const papers = [testPaper('a', { title: '甲', groupId: 'g1' }), testPaper('b', { title: '乙', groupId: 'g1' })];

  it('reads unbound, bound to one group, or as the single paper that remains', () => {
    const onClear = vi.fn();
    // A selection whose only id has no paper counts as unbound, and the button that clears the
    // binding is then absent.
    const { rerender } = render(<AgentContextChip selected={['ghost']} papers={papers} groups={groups} onManage={() => {}} onClear={onClear} />);
    expect(screen.getByRole('button', { name: '未绑定上下文，点击添加文献' }).textContent).toContain('未绑定 · 添加文献');
    expect(screen.queryByRole('button', { name: '解除全部上下文绑定' })).toBeNull();

    rerender(<AgentContextChip selected={['a', 'b']} papers={papers} groups={groups} onManage={() => {}} onClear={onClear} />);
    expect(screen.getByRole('button', { name: '管理已绑定上下文，当前已绑定 · 检索 · 2 篇' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '解除全部上下文绑定' }));
    expect(onClear).toHaveBeenCalledTimes(1);

    // Two ids are selected but only one paper is found, so the chip shows that paper's title
    // instead of a count.
    rerender(<AgentContextChip selected={['a', 'ghost']} papers={papers} groups={groups} onManage={() => {}} onClear={onClear} />);
    expect(screen.getByRole('button', { name: /^管理已绑定上下文，当前已绑定 · .* · 甲$/ })).toBeTruthy();
  });

  it('ignores presses while disabled', () => {
    const onManage = vi.fn();
    render(<AgentContextChip selected={['a']} papers={papers} disabled onManage={onManage} onClear={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: /^管理已绑定上下文/ }));
    expect(onManage).not.toHaveBeenCalled();
  });
});

it('words the wait by the seconds waited', () => {
  // The cases sit on the limits of 5, 15 and 30 seconds. Fractions are rounded down before the
  // comparison, so 4.9 is still in the first stage and 29.9 reads 29; -3 is raised to 0.
  const cases: [number, string, string | null, boolean][] = [
    [-3, '正在连接模型…', null, false],
    [4.9, '正在连接模型…', null, false],
    [5, '模型正在处理上下文…', null, false],
    [15, '正在等待首段回答… 已等待 15 秒', '可继续等待，或随时停止', false],
    [29.9, '正在等待首段回答… 已等待 29 秒', '可继续等待，或随时停止', false],
    [30, '模型响应较慢，仍在等待 · 30 秒', '可继续等待，或随时停止', true],
  ];
  for (const [seconds, label, hint, slow] of cases) expect(agentWaitStatus(seconds)).toEqual({ label, hint, slow });
});

it('places the composer above the safe area with a 12-point floor', () => {
  // The inset of 34 beats the floor: 34 + 12 = 46 at rest, and 46 - 12 = 34 as the keyboard
  // offset.
  expect(resolveAgentComposerGeometry({ safeAreaBottom: 34, bottomOffset: 12, keyboardGap: 12 })).toEqual({ restingBottom: 46, openedKeyboardOffset: 34 });
  // With no inset the floor of 12 stands in: 12 + 12 = 24 at rest, and 24 - 12 = 12 as the offset.
  expect(resolveAgentComposerGeometry({ safeAreaBottom: 0, bottomOffset: 12, keyboardGap: 12 })).toEqual({ restingBottom: 24, openedKeyboardOffset: 12 });
});

describe('answers as Markdown', () => {
  // The script link is pressed first and must leave no entry. The web link has a leading space and
  // an upper-case scheme; it is accepted, trimmed, and keeps its case.
  it('opens only web and mail links, and shows HTML as text', () => {
    render(<MarkdownMessage text={'见 [脚本](javascript:x) 与 [网页]( HTTPS://a.b) 和 <b>粗</b>\n\n| 列 |\n|---|\n| 值 |'} />);
    fireEvent.click(screen.getByText('脚本'));
    fireEvent.click(screen.getByText('网页'));
    expect(openedSystemUrls()).toEqual(['HTTPS://a.b']);
    expect(screen.getByText(/<b>粗<\/b>/)).toBeTruthy();
    expect(screen.getByText('值')).toBeTruthy();
  });

  // The last line holds an address without link syntax, which must still become a pressable link.
  // The marker `2.` is found by itself because it is drawn in a `Text` separate from the item's
  // body.
  it('links bare addresses and draws lists, code and headings', () => {
    render(<MarkdownMessage text={'## 结论\n\n1. 第一\n2. 第二 `x`\n\n```\nconst a = 1;\n```\n\n参见 https://example.org'} />);
    expect(screen.getByRole('heading').textContent).toBe('结论');
    expect(screen.getByText('2.')).toBeTruthy();
    expect(screen.getByText('const a = 1;')).toBeTruthy();
    fireEvent.click(screen.getByText('https://example.org'));
    expect(openedSystemUrls()).toEqual(['https://example.org']);
  });
});

describe('the composer layer and its reserve', () => {
  // Shows the reserve for a composer 64 high inside the layer itself, so one render exposes both
  // numbers. `extra` feeds the reserve and `offset` the layer; leaving `offset` out tests the
  // layer's default.
  function Probe({ extra, offset }: { extra: number; offset?: number }) {
    const reserve = useChatComposerReserve(64, extra);
    return (
      <AgentComposerLayer bottomOffset={offset}>
        <span data-testid="reserve">{reserve}</span>
      </AgentComposerLayer>
    );
  }
  // Climbs two elements from the probe's span to the one that carries the `bottom` style, so it
  // depends on how deeply the layer nests its children.
  const bottomOf = () => (screen.getByTestId('reserve').parentElement!.parentElement as HTMLElement).style.bottom;

  it('rests above the tab bar or the screen edge, and rides a docked keyboard', () => {
    const { rerender } = render(<Probe extra={90} offset={90} />);
    // The layer rests at 12 + 90 = 102, and the reserve is 64 + 12 + 12 + 90 = 178.
    expect([bottomOf(), screen.getByTestId('reserve').textContent]).toEqual(['102px', '178']);
    rerender(<Probe extra={0} />);
    // The default offset of 12 gives 12 + 12 = 24, and the reserve falls to 64 + 12 + 12 = 88.
    expect([bottomOf(), screen.getByTestId('reserve').textContent]).toEqual(['24px', '88']);
    act(() => setSafeAreaInsets({ top: 0, left: 0, right: 0, bottom: 34 }));
    // An inset of 34 replaces the floor of 12 in both sums: 34 + 12 = 46, and 64 + 12 + 34 = 110.
    expect([bottomOf(), screen.getByTestId('reserve').textContent]).toEqual(['46px', '110']);

    // The frame ends at 544 + 300 = 844, the window's bottom, so it counts as docked. The layer
    // moves to 300 + 12 = 312, and the reserve drops the inset, leaving 64 + 12 = 76.
    act(() => emitKeyboard({ type: 'show', frame: { screenY: 844 - 300, height: 300 } }));
    expect([bottomOf(), screen.getByTestId('reserve').textContent]).toEqual(['312px', '76']);
    // A floating keyboard ends well above the bottom edge: the reserve keeps its inset and offset.
    act(() => emitKeyboard({ type: 'show', frame: { screenY: 300, height: 200 } }));
    expect(screen.getByTestId('reserve').textContent).toBe('110');
    act(() => emitKeyboard({ type: 'hide' }));
    expect([bottomOf(), screen.getByTestId('reserve').textContent]).toEqual(['46px', '110']);
  });
});

it('counts the seconds waited only while active and never below 0', () => {
  // Only the interval functions and the date are faked; `setTimeout` stays real. The clock starts
  // 20 seconds after the timestamp used below.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-01-01T00:00:20Z'));
  function Seconds({ at, active }: { at: string; active: boolean }) {
    return <span data-testid="s">{useElapsedSeconds(at, active)}</span>;
  }
  const { rerender } = render(<Seconds at="2026-01-01T00:00:00Z" active />);
  expect(screen.getByTestId('s').textContent).toBe('20');
  // Faked time moves the date and the interval together, so three ticks bring 20 to 23.
  act(() => vi.advanceTimersByTime(3000));
  expect(screen.getByTestId('s').textContent).toBe('23');
  rerender(<Seconds at="2026-01-01T00:00:00Z" active={false} />);
  expect(screen.getByTestId('s').textContent).toBe('0');
  // An unparsable time gives 0, and one ten minutes ahead would give 20 - 600 = -580, which is
  // raised to 0.
  for (const at of ['not a time', '2026-01-01T00:10:00Z']) {
    rerender(<Seconds at={at} active />);
    expect(screen.getByTestId('s').textContent).toBe('0');
  }
});

it('takes the text parts of a sent message, one per line', () => {
  // The image part is left out before joining, so no blank line marks its place.
  expect(appendMessageText({ content: [{ type: 'text', text: '甲' }, { type: 'image', image: 'x' }, { type: 'text', text: '乙' }] })).toBe('甲\n乙');
  expect(appendMessageText({ content: '直接' })).toBe('直接');
});

it('puts a route text into the composer once, trimmed', () => {
  const applied = vi.fn();
  // Provides a real kit runtime with no messages, so that `InitialComposerText` writes to the same
  // composer that `Shown` reads.
  function Host({ text }: { text: string }) {
    const runtime = useChatKitStoreRuntime({
      messages: [],
      convertMessage: (message: never) => message,
      isRunning: false,
      isDisabled: false,
      onNew: () => {},
      onCancel: () => {},
    });
    return (
      <ChatKitProvider runtime={runtime}>
        <InitialComposerText text={text} onApplied={applied} />
        <Shown />
      </ChatKitProvider>
    );
  }
  function Shown() {
    return <span data-testid="t">{useChatKitComposerText()}</span>;
  }
  const { rerender } = render(<Host text="  为什么？ " />);
  expect(screen.getByTestId('t').textContent).toBe('为什么？');
  // The trimmed text is unchanged, so it isn't applied again. The blank text after it is ignored
  // as empty, and the callback count stays at 1.
  rerender(<Host text="为什么？" />);
  rerender(<Host text="   " />);
  expect(applied).toHaveBeenCalledTimes(1);
});
