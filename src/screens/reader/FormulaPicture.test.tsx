// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetRemoteImages, setRemoteImageSize } from '../../platform/remoteImage.node';
import { FormulaPicture, showsFormulaPicture } from './FormulaPicture';

afterEach(() => {
  cleanup();
  // The sizes given to setRemoteImageSize are kept outside the rendered tree, so unmounting alone
  // would carry them into the next test.
  resetRemoteImages();
});

/**
 * Resolving and measuring a picture finish after the first render. Waiting 20 ms inside act lets
 * those state updates land before the drawn size is read; until then a plain pending box stands in
 * its place.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
const picture = 'https://figures.paperlume.example/eq-p3-1.png';

describe('FormulaPicture', () => {
  it('shows the picture at its typeset size within the column, with its number, and opens its page', async () => {
    setRemoteImageSize(picture, { width: 400, height: 60 });
    const onOpen = vi.fn();
    render(<FormulaPicture block={{ type: 'formula', uri: picture, images: [{ uri: picture, mediaType: 'image/png' }], number: '(3)', page: 3 }} page={1} onOpen={onOpen} />);
    await settle();
    const shown = getComputedStyle(screen.getByTestId(`remote-image:${picture}`));
    // 400 pixels at 0.8 points each give 320. The maximum of 100% is what narrows the picture in a
    // column below that width.
    expect([shown.width, shown.maxWidth]).toEqual(['320px', '100%']);
    expect(screen.getByText('(3)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '公式 (3)，查看第 3 页原文' }));
    // The block's own page, 3, wins over the section's page, 1, in the label and in the callback
    // alike.
    expect(onOpen).toHaveBeenCalledWith(3);
  });

  it('says the picture is missing and still leads to the section page when none was kept', () => {
    const onOpen = vi.fn();
    render(<FormulaPicture block={{ type: 'formula', expectedImageCount: 1 }} page={5} onOpen={onOpen} />);
    expect(screen.getByText('公式图片暂未缓存')).toBeTruthy();
    // With no page on the block, the section's page 5 is used, and with no number the label is the
    // bare word.
    fireEvent.click(screen.getByRole('button', { name: '公式，查看第 5 页原文' }));
    expect(onOpen).toHaveBeenCalledWith(5);
  });

  it('is drawn for a formula with a picture or without TeX; TeX alone is typeset', () => {
    expect(showsFormulaPicture({ type: 'formula', tex: 'x', uri: picture })).toBe(true);
    expect(showsFormulaPicture({ type: 'formula', expectedImageCount: 1 })).toBe(true);
    // The expected count plays no part in the choice: TeX with no address or image list is enough
    // to typeset.
    expect(showsFormulaPicture({ type: 'formula', tex: 'x', expectedImageCount: 1 })).toBe(false);
  });
});
