// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { embeddedValuesMessage, newChannel, readChannel, VALUES_MESSAGE, valuesBlock } from '../../platform/webPageMessages';
import { shownWebPages } from '../../platform/webView.node';
import { ReaderRichText } from './ReaderRichText';
import { readValuesMessage } from './richTextPage/protocol';

afterEach(cleanup);

const picture = expect.objectContaining({ xml: expect.stringMatching(/^<svg[\s\S]*<\/svg>$/), widthEx: expect.any(Number) });

it('draws nothing and takes no space for blank content, and hands the rest to the page unchanged', () => {
  const blank = render(<ReaderRichText mode="paragraph" content={' \n\t '} style={{ marginVertical: 12 }} />);
  expect(blank.container.innerHTML).toBe('');
  expect(shownWebPages()).toEqual([]);

  render(<ReaderRichText mode="formula" content="E = mc^2" mathml="<math><mi>E</mi></math>" display />);
  expect(shownWebPages().map((view) => [view.page, view.values])).toEqual([
    ['reader-rich-text', { mode: 'formula', content: 'E = mc^2', mathml: '<math><mi>E</mi></math>', display: true, picture }],
  ]);
});

it('typesets the formulas of a paragraph in the app, so the page only draws them', () => {
  render(<ReaderRichText mode="paragraph" content={'Loss $L = \\frac{a}{b}$ and \\[x^2\\] but $x^$ stays.'} />);
  render(<ReaderRichText mode="formula" content={'\\frac{'} mathml="<math><mi>y</mi></math>" />);
  render(<ReaderRichText mode="table" content={'a | b'} />);
  const [paragraph, broken, table] = shownWebPages().map((view) => view.values);
  expect(paragraph.pieces).toEqual([
    { text: 'Loss ' },
    { tex: 'L = \\frac{a}{b}', display: false, picture },
    { text: ' and ' },
    { tex: 'x^2', display: true, picture },
    { text: ' but ' },
    { tex: 'x^', display: false, picture: null },
    { text: ' stays.' },
  ]);
  // TeX that does not typeset leaves the MathML for the page to draw.
  expect(broken).toMatchObject({ picture: null, mathml: '<math><mi>y</mi></math>' });
  expect(table).toEqual({ mode: 'table', content: 'a | b', display: false });
  // What the app writes into the page's document is what the page reads back and accepts.
  for (const values of [paragraph, broken, table]) expect(readValuesMessage(embeddedIn(values))).toEqual(values);
});

/** The values as the web view writes them into a page's document, read back the way the page reads them. */
function embeddedIn(values: Record<string, unknown>, channel = newChannel()): unknown {
  document.body.innerHTML = `<div id="content"></div>${valuesBlock(values, channel)}`;
  try {
    return embeddedValuesMessage();
  } finally {
    document.body.innerHTML = '';
  }
}

it('keeps hostile content inert inside the page document, as text of the values', () => {
  const content = '</script><script>parent.postMessage(1, "*")</script><!-- <img src=x onerror=alert(1)>';
  const channel = newChannel();
  const message = embeddedIn({ mode: 'table', content, display: false }, channel);
  expect(readValuesMessage(message)).toEqual({ mode: 'table', content, display: false });
  expect(readChannel(message)).toBe(channel);
  document.body.innerHTML = valuesBlock({ mode: 'table', content, display: false }, channel);
  expect(document.body.querySelectorAll('script')).toHaveLength(1);
  expect(document.body.querySelector('img')).toBeNull();
  document.body.innerHTML = '';
});

describe('the page refuses typeset values of the wrong shape', () => {
  const svg = { xml: '<svg></svg>', widthEx: 3, heightEx: 1.5, verticalAlignEx: -0.5 };
  const read = (values: Record<string, unknown>) => readValuesMessage({ type: VALUES_MESSAGE, values: { mode: 'paragraph', content: 'x', display: false, ...values } });

  it.each([
    ['pieces not a list', { pieces: 'x' }],
    ['a piece of neither kind', { pieces: [{ html: '<b>x</b>' }] }],
    ['a formula piece without a picture field', { pieces: [{ tex: 'x', display: false }] }],
    ['a picture that is not SVG', { picture: { ...svg, xml: '<img src=x onerror=alert(1)>' } }],
    ['an infinite width', { picture: { ...svg, widthEx: Number.POSITIVE_INFINITY } }],
    ['a negative height', { pieces: [{ tex: 'x', display: true, picture: { ...svg, heightEx: -1 } }] }],
    ['a size given as text', { picture: { ...svg, widthEx: '3' } }],
  ])('%s', (_, values) => {
    expect(read(values)).toBeNull();
  });

  it('keeps a well-formed paragraph and formula', () => {
    expect(read({ pieces: [{ text: 'a' }, { tex: 'x', display: false, picture: svg }, { tex: 'y', display: false, picture: null }] })?.pieces).toHaveLength(3);
    expect(read({ mode: 'formula', picture: svg })?.picture).toEqual(svg);
  });
});
