// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileSystem } from '../../platform/fileSystem';
import { failRemoteImage, resetRemoteImages, setRemoteImageSize } from '../../platform/remoteImage.node';
import { AnalysisFigure, figureImagesOf, isSvgImage, svgAspectRatio, type ImageBlock } from './AnalysisFigure';
import { SelectionTranslationCard } from './SelectionTranslationCard';

afterEach(() => {
  cleanup();
  resetRemoteImages();
});

/**
 * A fixed real-time pause, for checks that something did not happen or did not change and so have
 * nothing to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
// Measuring reads a real file (or asks the image module): on a busy machine that takes longer than any fixed pause.
const measuredAs = (check: () => void) => waitFor(check, { timeout: 5_000 });
/**
 * The computed value reads like "3 / 1"; dropping the tail leaves "3", so ratios are compared as
 * text.
 */
const ratioOf = (uri: string) => getComputedStyle(screen.getByTestId(`remote-image:${uri}`)).aspectRatio.replace(' / 1', '');

describe('figure rules', () => {
  // Rows in order: 200/100; case, spaces and commas tolerated, giving 300/100; a viewBox of three
  // numbers falls back to 40/20; width and height also match at the end of longer names, giving
  // 90/30; a zero width is refused; and nothing to read at all gives null.
  it.each([
    ['<svg viewBox="0 0 200 100">', 2],
    ["<SVG VIEWBOX = ' 0,0 , 300 100 '>", 3],
    ['<svg viewBox="0 0 200" width="40" height="20">', 2],
    ['<svg data-width="90" data-height=\'30\'>', 3],
    ['<svg viewBox="0 0 0 100">', null],
    ['<svg>', null],
  ])('%s → %s', (svg, ratio) => {
    expect(svgAspectRatio(svg)).toBe(ratio);
  });

  it('tells SVG by media type or address, and picks the images a block shows', () => {
    // The addresses without a media type are judged by their ending, whatever its case and with a
    // query or fragment after it; "a" is an SVG by its media type alone.
    expect([{ uri: 'a.SVG?x' }, { uri: 'a.svg#f' }, { uri: 'a', mediaType: 'image/svg+xml' }, { uri: 'a.svg.png' }].map(isSvgImage)).toEqual([true, true, true, false]);
    expect(figureImagesOf({ type: 'image', images: [], uri: 'one.png' })).toEqual([{ uri: 'one.png', mediaType: null }]);
    expect(figureImagesOf({ type: 'image' })).toEqual([]);
  });
});

describe('AnalysisFigure', () => {
  const http = (name: string) => `https://figures.paperlume.example/${name}`;

  it('shows each image measured, warns of missing sub-figures and opens its page', async () => {
    setRemoteImageSize(http('a.png'), { width: 300, height: 100 });
    const svgFile = `${fileSystem.documentDirectory()}figure-${Math.random().toString(36).slice(2)}.svg`;
    await fileSystem.writeBytes(svgFile, new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 100"></svg>'));
    const onOpen = vi.fn();
    // Three images expected and two listed brings up the warning; with no page on the block, the
    // section's page 4 is used.
    const block: ImageBlock = { type: 'image', images: [{ uri: http('a.png') }, { uri: svgFile, mediaType: 'image/svg+xml' }], expectedImageCount: 3, caption: '  Overview  ' };
    render(<AnalysisFigure block={block} page={4} onOpen={onOpen} />);
    await measuredAs(() => expect([ratioOf(http('a.png')), ratioOf(svgFile)]).toEqual(['3', '2']));
    expect(screen.getByText('部分分图暂未缓存，点按可查看第 4 页原图')).toBeTruthy();
    expect(screen.getByText('Overview')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查看第 4 页图表' }));
    expect(onOpen).toHaveBeenCalledWith(4);
  });

  it('keeps the default shape for an image without a size, and marks one that fails or cannot be resolved', async () => {
    failRemoteImage(http('broken.png'));
    // Defined once outside the element, since the image effect depends on the resolver's identity
    // and a new function would load the image again. "gone" fails while being resolved, before
    // there is anything to display.
    const resolve = (reference: string) => (reference === 'gone' ? Promise.reject(new Error('x')) : Promise.resolve(reference));
    render(<AnalysisFigure block={{ type: 'image', images: [{ uri: http('plain.png') }, { uri: http('broken.png') }, { uri: 'gone' }], expectedImageCount: 3 }} page={2} resolveSource={resolve} />);
    await measuredAs(() => expect(screen.getAllByText('分图暂未缓存')).toHaveLength(2));
    // 1.65 is also the starting shape, so the pause gives the plain image time to finish measuring
    // before the check.
    await settle();
    expect(ratioOf(http('plain.png'))).toBe('1.65');
    // The warning compares listed images with expected ones, 3 and 3 here; failed ones still count
    // as listed.
    expect(screen.queryByText(/部分分图暂未缓存/)).toBeNull();
  });

  it('without images offers the page, the block\'s own before the section\'s; without onOpen it is no button', async () => {
    const onOpen = vi.fn();
    const view = render(<AnalysisFigure block={{ type: 'image', page: 9, caption: '   ' }} page={3} onOpen={onOpen} />);
    expect(screen.getByText('图表暂未缓存')).toBeTruthy();
    expect(screen.getByText('点按打开第 9 页原图')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查看第 9 页图表' }));
    expect(onOpen).toHaveBeenCalledWith(9);
    // Without onOpen the frame loses its button role and is disabled, yet the text still names a
    // page, now the section's 3.
    view.rerender(<AnalysisFigure block={{ type: 'image' }} page={3} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('点按打开第 3 页原图')).toBeTruthy();
  });

  it('drops an answer that comes after its image changed', async () => {
    let finish: (uri: string) => void = () => {};
    const resolve = (reference: string) => (reference === 'slow' ? new Promise<string>((done) => (finish = done)) : Promise.resolve(reference));
    const view = render(<AnalysisFigure block={{ type: 'image', uri: 'slow' }} page={1} resolveSource={resolve} />);
    view.rerender(<AnalysisFigure block={{ type: 'image', uri: http('b.png') }} page={1} resolveSource={resolve} />);
    await settle();
    // The first image's effect was cleaned up by the rerender, so its signal is aborted and this
    // answer is discarded before it reaches state.
    finish(http('late.png'));
    await settle();
    expect(screen.queryByTestId(`remote-image:${http('late.png')}`)).toBeNull();
    expect(screen.getByTestId(`remote-image:${http('b.png')}`)).toBeTruthy();
  });
});

describe('SelectionTranslationCard', () => {
  // Each row gives a state, the texts it must show and those it must hide. The loading row carries
  // an old translation and an old error to check that neither is shown.
  it.each([
    [{ status: 'loading' as const, translatedText: 'old', message: 'old error' }, ['正在翻译选定文本…'], ['old', 'old error', '重试']],
    [{ status: 'error' as const, message: '翻译服务暂时不可用' }, ['翻译服务暂时不可用', '重试'], ['正在翻译选定文本…']],
    [{ status: 'success' as const, translatedText: '译文' }, ['译文'], ['重试', '正在翻译选定文本…']],
  ])('%j', (translation, shown, hidden) => {
    const onRetry = vi.fn();
    const onClose = vi.fn();
    render(<SelectionTranslationCard translation={translation} onRetry={onRetry} onClose={onClose} />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    if (translation.status === 'error') {
      fireEvent.click(screen.getByRole('button', { name: '重新翻译选定文本' }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
    fireEvent.click(screen.getByRole('button', { name: '关闭选区翻译' }));
    // Closing must not retry as well: the counts are 1 and 1 after an error, 1 and 0 otherwise.
    expect([onClose.mock.calls.length, onRetry.mock.calls.length]).toEqual([1, translation.status === 'error' ? 1 : 0]);
  });
});
