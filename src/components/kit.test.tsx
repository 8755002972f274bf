// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { resetDevice, setSafeAreaInsets } from '../platform/device.node';
import { Action, type ActionVariant } from './Action';
import { Brand } from './Brand';
import { Chip } from './Chip';
import { DemoNotice } from './DemoNotice';
import { Empty } from './Empty';
import { FloatingSearchButton } from './FloatingSearchButton';
import { Label } from './Label';
import { ModalSheet } from './ModalSheet';
import { Page } from './Page';
import { SectionHeader } from './SectionHeader';
import { TagChip } from './TagChip';
import { TopBar } from './TopBar';
import { AppProviders } from './testProviders';

// Unmounts before the device is reset, so no mounted component sees the values change, and the
// insets set in the Page test don't carry over to the next one.
afterEach(() => {
  cleanup();
  resetDevice();
});

// What the element is drawn with: the kit's styles are class rules, whatever a drawing sets inline on top of them.
const style = (element: Element) => getComputedStyle(element);

describe('Action', () => {
  it('calls onPress when pressed', () => {
    const onPress = vi.fn();
    render(<Action label="保存" icon="checkmark" onPress={onPress} />);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Both states must block the press and report `aria-disabled`. The button is still found by its
  // label, so the loading spinner doesn't change its accessible name.
  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
  ])('does not respond while %s', (_, props) => {
    const onPress = vi.fn();
    render(<Action label="提交" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: '提交' });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-disabled')).toBe('true');
  });

  it('shows a spinner before the label while loading, also without an icon', () => {
    render(<Action label="上传中" loading />);
    const button = screen.getByRole('button', { name: '上传中' });
    // No icon is passed here, so the spinner has to take the leading place by itself instead of
    // standing in for an icon.
    expect(button.firstElementChild?.getAttribute('role')).toBe('progressbar');
    expect(button.getAttribute('aria-busy')).toBe('true');
  });

  // The last row is outside the variant type and gets in through the cast: it still has a readable
  // ink, with background and border fully transparent. For `primary` the border has the colour of
  // the background, so it doesn't show as a line.
  it.each<[string, string, string, string]>([
    ['primary', 'rgb(255, 255, 255)', 'rgb(36, 40, 50)', 'rgb(36, 40, 50)'],
    ['outline', 'rgb(28, 30, 36)', 'rgb(255, 255, 255)', 'rgba(28, 31, 40, 0.14)'],
    ['unknown', 'rgb(28, 30, 36)', 'rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'],
  ])('draws the %s variant in its ink, background and border', (variant, ink, background, border) => {
    render(<Action label="按钮" variant={variant as ActionVariant} />);
    const button = screen.getByRole('button', { name: '按钮' });
    // The ink is read from the text element because the label carries its own colour; background
    // and border belong to the button around it. One side stands for the whole border.
    expect(style(screen.getByText('按钮')).color).toBe(ink);
    expect([style(button).backgroundColor, style(button).borderTopColor]).toEqual([background, border]);
  });
});

describe('chips', () => {
  it('are static text without onPress', () => {
    render(
      <>
        <Chip label="静态" />
        <TagChip label="标签" />
      </>,
    );
    expect(screen.getByText('静态')).toBeTruthy();
    expect(screen.getByText('标签')).toBeTruthy();
    // `queryByRole` returns null where `getByRole` would throw, which makes it the one to use for
    // proving absence.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('announce a selected, pressed button with onPress', () => {
    const onPress = vi.fn();
    render(
      <>
        <Chip label="全部" selected onPress={onPress} />
        <TagChip label="NLP" selected onPress={onPress} />
      </>,
    );
    // Both chips share one mock, so a single click on each adds up to the two calls expected after
    // the loop.
    for (const name of ['全部', 'NLP']) {
      const chip = screen.getByRole('button', { name });
      expect([chip.getAttribute('aria-selected'), chip.getAttribute('aria-pressed')]).toEqual(['true', 'true']);
      fireEvent.click(chip);
    }
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('draws a tag in its stored colour, and in the selected tone when selected', () => {
    const { rerender } = render(<TagChip label="视觉" color="#4361EE" onPress={() => {}} />);
    // #4361EE is 67, 97, 238 in decimal, so the background is the stored colour at 9% opacity. The
    // text keeps a neutral ink and doesn't take the tag's colour.
    expect(style(screen.getByRole('button')).backgroundColor).toBe('rgba(67, 97, 238, 0.09)');
    expect(style(screen.getByText('视觉')).color).toBe('rgb(91, 100, 120)');
    // The stored colour is still passed, so this shows that the selected tone wins over it and
    // isn't just a fallback for tags without a colour.
    rerender(<TagChip label="视觉" color="#4361EE" selected onPress={() => {}} />);
    expect(style(screen.getByRole('button')).backgroundColor).toBe('rgba(28, 31, 40, 0.08)');
    expect(style(screen.getByText('视觉')).color).toBe('rgb(28, 30, 36)');
  });
});

describe('Label', () => {
  it('draws its size and colour from a style it shares with every label like it, with `style` over them', () => {
    render(
      <>
        <Label size={12} weight="semibold" color="#123456">
          甲
        </Label>
        <Label size={12} weight="semibold" color="#123456">
          乙
        </Label>
        <Label size={12} weight="semibold" color="#123456" style={{ color: '#654321' }}>
          丙
        </Label>
      </>,
    );
    // The third label differs from the first two only by its `style` prop, so whatever differs in
    // its drawing comes from there.
    const [first, second, styled] = ['甲', '乙', '丙'].map((text) => screen.getByText(text));
    expect([style(first).fontSize, style(first).color]).toEqual(['12px', 'rgb(18, 52, 86)']);
    // Resolved once: the same classes, and nothing written onto the element in each drawing.
    expect(second.className).toBe(first.className);
    // A null attribute means that size, weight and colour all reach the element through its
    // classes. An inline style here would mean the label is no longer drawn from the shared rules
    // alone.
    expect(first.getAttribute('style')).toBeNull();
    expect(style(styled).color).toBe('rgb(101, 67, 33)');
  });
});

describe('TopBar', () => {
  it('offers a back button that calls onBack, unless a left element takes its place', () => {
    const onBack = vi.fn();
    const { rerender } = render(<TopBar title="文库" back onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('文库')).toBeTruthy();
    // `back` and `onBack` stay set, so the back button goes away because of `left` alone.
    rerender(<TopBar title="文库" back onBack={onBack} left={<Chip label="自定义" />} />);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByText('自定义')).toBeTruthy();
  });

  it('does nothing on back outside a navigator without onBack', () => {
    render(<TopBar title="设置" back />);
    expect(() => fireEvent.click(screen.getByRole('button', { name: '返回' }))).not.toThrow();
  });
});

describe('static blocks', () => {
  it('SectionHeader shows the separator also for an empty meta', () => {
    render(<SectionHeader title="最近阅读" meta="" />);
    // An empty string counts as a meta that is present, so the separator is drawn with nothing
    // after it. The query matches a substring of trimmed text, while `textContent` keeps the
    // spaces on both sides of the dot.
    expect(screen.getByText('·', { exact: false }).textContent).toBe(' · ');
  });

  it('Empty shows its texts and action', () => {
    render(<Empty title="还没有论文" description="导入 PDF 开始阅读" action={<Action label="导入" />} />);
    expect(screen.getByText('还没有论文')).toBeTruthy();
    expect(screen.getByText('导入 PDF 开始阅读')).toBeTruthy();
    expect(screen.getByRole('button', { name: '导入' })).toBeTruthy();
  });

  // The compact line is a shorter text of its own, not the full one cut off, so each form is
  // matched as a whole.
  it.each([
    [false, '本地演示 · 认证与 LLM Key 已接后端；论文示例与 AI 回答仍为演示'],
    [true, '本地演示 · 认证已接后端'],
  ])('DemoNotice compact=%s reads its line', (compact, text) => {
    render(<DemoNotice compact={compact} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('FloatingSearchButton is a search button', () => {
    const onPress = vi.fn();
    render(<FloatingSearchButton onPress={onPress} />);
    fireEvent.click(screen.getByRole('button', { name: '搜索' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('Brand is announced by name', () => {
    render(<Brand large />);
    expect(screen.getByLabelText('Paperlume')).toBeTruthy();
  });
});

describe('Page', () => {
  it('keeps scrolling content clear of the bottom bar, and the bar clear of the home indicator', () => {
    // Only the bottom inset counts in the checks below: the bar's padding is 34 + `bottomOffset` 4
    // = 38.
    setSafeAreaInsets({ top: 47, right: 0, bottom: 34, left: 0 });
    render(
      <Page scroll bottom={<Action label="继续" />} bottomOffset={4}>
        <Chip label="内容" />
      </Page>,
    );
    const bar = screen.getByRole('button', { name: '继续' }).parentElement!;
    expect(style(bar).paddingBottom).toBe('38px');
    // Two steps up from the chip's text: first the chip, then the container that holds the page's
    // content. Its 24px is less than the 34px inset, so the inset is taken up by the bar and not
    // added a second time to the content.
    const content = screen.getByText('内容').parentElement!.parentElement!;
    expect(style(content).paddingBottom).toBe('24px');
  });

  // A bar heading scrolling content must line up with the bar of a plain page, whatever padding the content has.
  it.each([
    ['a plain page', {}, '0px', '0px'],
    ['scrolling content', { scroll: true }, '-16px', '-16px'],
    ['scrolling content with its own padding', { scroll: true, contentStyle: { paddingHorizontal: 24, paddingRight: 8 } }, '-24px', '-8px'],
  ])('puts the top bar of %s at the screen edges', (_, props, left, right) => {
    // The bar's negative margins cancel the content's side padding. In the last row
    // `paddingHorizontal` 24 sets both sides and the more specific `paddingRight` 8 wins on the
    // right, which gives -24px and -8px. A plain page has no such padding to cancel.
    render(
      <Page {...props}>
        <TopBar title="阅读历史" back onBack={() => {}} />
      </Page>,
    );
    let row = screen.getByRole('button', { name: '返回' }).parentElement!;
    // Climbs from the back button to the nearest ancestor that also holds the title. That is the
    // bar's row, however many wrappers lie around the button.
    while (!row.contains(screen.getByText('阅读历史'))) row = row.parentElement!;
    expect([getComputedStyle(row).marginLeft, getComputedStyle(row).marginRight]).toEqual([left, right]);
  });
});

describe('ModalSheet', () => {
  // Owns the `visible` flag the way a screen would. Each request to close is reported through
  // `onClose`, and the sheet goes away only if `closes` lets the flag change.
  function Harness({ closes, onClose }: { closes: boolean; onClose: () => void }) {
    const [visible, setVisible] = useState(true);
    return (
      <ModalSheet
        visible={visible}
        title="移动到分组"
        onClose={() => {
          onClose();
          if (closes) setVisible(false);
        }}
      >
        <Action label="确定" />
      </ModalSheet>
    );
  }

  it('asks to close from the dimmed area, the close button and the back request, but never closes itself', () => {
    const onClose = vi.fn();
    render(<Harness closes={false} onClose={onClose} />, { wrapper: AppProviders });
    // A string name is matched whole, so the shorter name on the next line finds the close button
    // and not this dimmed area.
    fireEvent.click(screen.getByRole('button', { name: '关闭弹层' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The Escape key is how the back request arrives in the browser environment.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(3);
    // `closes` is false, so after three requests the flag is still true and both title and content
    // must be there.
    expect(screen.getByText('移动到分组')).toBeTruthy();
    expect(screen.getByRole('button', { name: '确定' })).toBeTruthy();
  });
});
