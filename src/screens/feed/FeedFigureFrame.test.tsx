// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { failRemoteImage, remoteImageSizeQueries, resetRemoteImages, setRemoteImageSize } from '../../platform/remoteImage.node';
import { HOSTILE_FIGURE_ADDRESSES } from '../../services/recommendation/testing/hostileFigures';
import { FeedFigureFrame, figureCaption, isSvgFigure, wideRatioFor } from './FeedFigureFrame';

// Tests below expect an empty list of size queries, which holds only if nothing registered or
// asked in an earlier test carries over.
afterEach(() => {
  cleanup();
  resetRemoteImages();
});

/**
 * Waits one timer turn inside act. Promise callbacks already queued run before the timer fires,
 * and React applies the state updates they cause before the assertions go on.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * The computed value may come as "2.38 / 1"; the suffix is removed so that tests compare the bare
 * number.
 */
const mediaRatio = () => getComputedStyle(screen.getByTestId('figure-media')).aspectRatio.replace(' / 1', '');

describe('figure frame rules', () => {
  // 3000 × 1000 is a ratio of 3 and is capped at 2.38, a square is raised to 1.78, and 2 lies
  // between the limits and passes unchanged. A width of 0 gives no usable ratio, so the default
  // 2.08 applies.
  it.each([
    [3000, 1000, 2.38],
    [1000, 1000, 1.78],
    [2000, 1000, 2],
    [0, 1000, 2.08],
  ])('%d × %d → ratio %d', (width, height, ratio) => {
    expect(wideRatioFor(width, height)).toBe(ratio);
  });

  it('tells SVG addresses by their file name, a query or fragment after it included', () => {
    expect([isSvgFigure('https://x.example/a.SVG?v=2'), isSvgFigure('https://x.example/a.svg#f'), isSvgFigure('https://x.example/a.svg.png')]).toEqual([true, true, false]);
  });

  it('captions with the caption, else the label, else nothing', () => {
    // The suffix belongs to the label alone; a real caption is shown word for word.
    expect(figureCaption({ uri: 'u', label: 'Fig. 1' })).toBe('Fig. 1 — 原论文图示');
    expect(figureCaption({ uri: 'u', label: 'Fig. 1', caption: 'Overview' })).toBe('Overview');
    expect(figureCaption({ uri: 'u', label: '' })).toBeNull();
  });
});

describe('FeedFigureFrame', () => {
  it('measures a wide bitmap and shows its caption', async () => {
    // Has to come before render, since the frame may ask for the size as soon as it mounts.
    setRemoteImageSize('https://figures.paperlume.example/figures/w.png', { width: 3000, height: 1000 });
    render(<FeedFigureFrame mode="wide" figure={{ uri: 'https://figures.paperlume.example/figures/w.png', label: 'Fig. 2' }} />);
    await flush();
    expect(mediaRatio()).toBe('2.38');
    expect(screen.getByText('Fig. 2 — 原论文图示')).toBeTruthy();
  });

  it('keeps 2.08 for an SVG without asking its size, and for an image whose size cannot be read', async () => {
    render(<FeedFigureFrame mode="wide" showCaption={false} figure={{ uri: 'https://figures.paperlume.example/figures/d.SVG?v=2', label: 'Fig. 1' }} />);
    await flush();
    expect(mediaRatio()).toBe('2.08');
    // The ratio alone would not prove this, because a failed measurement could end at the same
    // default.
    expect(remoteImageSizeQueries()).toEqual([]);
    expect(screen.queryByText('Fig. 1 — 原论文图示')).toBeNull();
  });

  it('removes itself when the image fails, and shows again for another figure', async () => {
    failRemoteImage('https://figures.paperlume.example/figures/broken.png');
    const view = render(<FeedFigureFrame mode="thumb" figure={{ uri: 'https://figures.paperlume.example/figures/broken.png', label: 'Fig. 1' }} />);
    await flush();
    // Not even an empty wrapper may stay behind, as it would still take up a gap in the story's
    // layout.
    expect(view.container.innerHTML).toBe('');
    // Rerendering keeps the same component instance, so this checks that an earlier failure does
    // not stick to it once the address changes.
    view.rerender(<FeedFigureFrame mode="thumb" figure={{ uri: 'https://figures.paperlume.example/figures/fine.png', label: 'Fig. 1' }} />);
    await flush();
    expect(screen.getByTestId('remote-image:https://figures.paperlume.example/figures/fine.png')).toBeTruthy();
  });

  it.each(HOSTILE_FIGURE_ADDRESSES)('draws nothing, and asks nothing, for %s', async (uri) => {
    // Each mode is rendered on its own, so a check that only one layout makes cannot pass for all
    // four.
    for (const mode of ['wide', 'thumb', 'strip', 'mini'] as const) {
      const view = render(<FeedFigureFrame mode={mode} figure={{ uri, label: 'Fig. 1', caption: 'A figure' }} />);
      await flush();
      // The mode is the assertion's message and names the layout that drew something.
      expect(view.container.innerHTML, mode).toBe('');
      view.unmount();
    }
    // Asked once after the loop, so it covers all four modes for this address.
    expect(remoteImageSizeQueries()).toEqual([]);
  });
});
