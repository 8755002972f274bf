// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { resetRemoteImages } from '../../platform/remoteImage.node';
import { SectionFigure } from './SectionFigure';

afterEach(() => {
  cleanup();
  resetRemoteImages();
});

/**
 * Waits 20 ms of real time inside act, so that promises settling meanwhile have their state
 * updates applied before the assertions run.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

it('shows an extraction figure from a public https address and nothing from any other address', async () => {
  const shown = 'https://figures.paperlume.example/fig-1.png';
  const refused = ['http://figures.paperlume.example/fig-2.png', 'https://127.0.0.1/fig.png', 'javascript:alert(1)', 'file:///etc/passwd', 'data:image/png;base64,AAAA'];
  render(
    <>
      {[shown, ...refused].map((uri) => (
        <SectionFigure key={uri} block={{ type: 'image', uri, page: 2 }} />
      ))}
    </>,
  );
  // The figure's source is resolved through a promise, so without this wait the refused addresses
  // would look absent merely because nothing had loaded yet.
  await settle();
  expect(screen.getByTestId(`remote-image:${shown}`)).toBeTruthy();
  for (const uri of refused) expect(screen.queryByTestId(`remote-image:${uri}`)).toBeNull();
});
