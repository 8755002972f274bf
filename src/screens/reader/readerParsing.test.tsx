// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ParsingViews, type ReaderParsing } from './readerParsing';

// Unmounts what a test rendered, so that its texts and buttons are not found by the queries of the
// next one.
afterEach(cleanup);

/**
 * An idle parse with fresh mocks; a test names only the fields that matter to it.
 */
function parsing(fields: Partial<ReaderParsing>): ReaderParsing {
  return { state: 'idle', update: null, error: null, refused: false, starting: false, restoring: false, startParsing: vi.fn(), cancelParsing: vi.fn(), ...fields };
}

/**
 * A marker text that shows whether the view chose the sections, without rendering real ones.
 */
const sections = () => <>{'SECTIONS'}</>;

describe('parsed mode without a running parse', () => {
  // `mayParse` alone decides about the button; `demoUser` only picks the reason given when parsing
  // is not allowed.
  it.each([
    [true, false, '解析服务会提取全文，生成章节、原文内容和可回到 PDF 的页码证据。任务可能消耗解析额度。', true],
    [false, true, '演示账号不会上传 PDF 到解析服务；演示内容只用于界面体验。', false],
    [false, false, '当前账号状态或文献文件不满足解析条件，请恢复连接后重试。', false],
  ])('may parse %s, demo user %s: explains %j', (mayParse, demoUser, text, button) => {
    render(<ParsingViews parsing={parsing({})} hasSections={false} mayParse={mayParse} demoUser={demoUser} renderSections={sections} />);
    expect(screen.getByText('开始解析这篇 PDF')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(!!screen.queryByRole('button', { name: '开始解析' })).toBe(button);
  });

  it('shows a failure with its text, or the general one, and a new start only where parsing may start', () => {
    const view = render(<ParsingViews parsing={parsing({ state: 'error', error: '解析服务繁忙，请稍后重试' })} hasSections={false} mayParse demoUser={false} renderSections={sections} />);
    expect(screen.getByText('解析没有完成')).toBeTruthy();
    expect(screen.getByText('解析服务繁忙，请稍后重试')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新解析' })).toBeTruthy();
    // With no error text the general sentence stands in, and without permission the retry button
    // goes while the failure stays visible.
    view.rerender(<ParsingViews parsing={parsing({ state: 'error' })} hasSections={false} mayParse={false} demoUser={false} renderSections={sections} />);
    expect(screen.getByText('解析服务暂时不可用，请稍后重试。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重新解析' })).toBeNull();
  });

  it('puts a running parse before the sections it will replace, and the sections before an old failure', () => {
    // Uploading belongs to the second step, so the first must read as done and the second as in
    // progress. The spoken labels are checked, since the marks themselves are only drawn.
    const update = { phase: 'uploading' as const, message: '正在上传 PDF… 40%', fileProgress: 0.4 };
    const view = render(<ParsingViews parsing={parsing({ state: 'running', update })} hasSections mayParse demoUser={false} renderSections={sections} />);
    expect(screen.getByText('正在上传 PDF… 40%')).toBeTruthy();
    expect(screen.getByLabelText('校验 PDF，已完成')).toBeTruthy();
    expect(screen.getByLabelText('上传 PDF，进行中')).toBeTruthy();
    expect(screen.queryByText('SECTIONS')).toBeNull();
    // The same failure that fills the screen for a paper without sections must not hide text that
    // can already be read.
    view.rerender(<ParsingViews parsing={parsing({ state: 'error' })} hasSections mayParse demoUser={false} renderSections={sections} />);
    expect(screen.getByText('SECTIONS')).toBeTruthy();
  });
});

describe('a refused parse', () => {
  // Both tests below share this object and its mocks. `mayParse` is true in each, so the missing
  // retry button comes from `refused` alone.
  const refusal = parsing({ state: 'error', refused: true, error: '这篇 PDF 有 566 页，超过解析上限 500 页' });

  it('says why and leads to the PDF, offering no new parse', () => {
    const readPdf = vi.fn();
    render(<ParsingViews parsing={refusal} hasSections={false} mayParse demoUser={false} renderSections={sections} onReadPdf={readPdf} />);
    expect(screen.getByText('解析没有完成')).toBeTruthy();
    // The error has no full stop of its own; the view adds one before the hint.
    expect(screen.getByText('这篇 PDF 有 566 页，超过解析上限 500 页。重新解析也会遇到同样的限制，可以在原文中阅读这篇 PDF。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重新解析' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '阅读原文' }));
    expect(readPdf).toHaveBeenCalledTimes(1);
    expect(refusal.startParsing).not.toHaveBeenCalled();
  });

  it('keeps the retry for a failure that may pass, and shows no way to a PDF the paper lacks', () => {
    const view = render(<ParsingViews parsing={parsing({ state: 'error', error: '解析服务处理这篇 PDF 超时，请稍后重试' })} hasSections={false} mayParse demoUser={false} renderSections={sections} onReadPdf={vi.fn()} />);
    expect(screen.getByRole('button', { name: '重新解析' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '阅读原文' })).toBeNull();
    // Without `onReadPdf` a refusal has no button at all.
    view.rerender(<ParsingViews parsing={refusal} hasSections={false} mayParse demoUser={false} renderSections={sections} />);
    expect(screen.queryByRole('button', { name: '阅读原文' })).toBeNull();
    expect(screen.queryByRole('button', { name: '重新解析' })).toBeNull();
  });
});
