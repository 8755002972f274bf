// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { shownWebPages } from '../../platform/webView.node';
import { ReaderRichText } from './ReaderRichText';

afterEach(cleanup);

it('draws nothing and takes no space for blank content, and hands the rest to the page unchanged', () => {
  const blank = render(<ReaderRichText mode="paragraph" content={' \n\t '} style={{ marginVertical: 12 }} />);
  expect(blank.container.innerHTML).toBe('');
  expect(shownWebPages()).toEqual([]);

  render(<ReaderRichText mode="formula" content="E = mc^2" mathml="<math><mi>E</mi></math>" display />);
  expect(shownWebPages().map((view) => [view.page, view.values])).toEqual([
    ['reader-rich-text', { mode: 'formula', content: 'E = mc^2', mathml: '<math><mi>E</mi></math>', display: true }],
  ]);
});
