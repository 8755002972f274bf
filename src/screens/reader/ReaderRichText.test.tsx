// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { embeddedValuesMessage, newChannel, readChannel, VALUES_MESSAGE, valuesBlock } from '../../platform/webPageMessages';
import { shownWebPages } from '../../platform/webView.node';
import { ReaderRichText } from './ReaderRichText';
import { readValuesMessage } from './richTextPage/protocol';

afterEach(cleanup);

/**
 * A typeset formula appears as an image with an SVG data address, while a formula left as source
 * has none, so counting these images tells the two apart.
 */
const pictures = (container: HTMLElement) => container.querySelectorAll('img[src^="data:image/svg+xml"]');

// Blank content returns null before the wrapper is built, so even the margin passed in style
// leaves no gap.
it('draws nothing and takes no space for blank content', () => {
  const blank = render(<ReaderRichText mode="paragraph" content={' \n\t '} style={{ marginVertical: 12 }} />);
  render(<ReaderRichText mode="table" content="   " />);
  expect(blank.container.innerHTML).toBe('');
  expect(shownWebPages()).toEqual([]);
});

it('typesets TeX in the app and leaves what does not typeset as its source', () => {
  const paragraph = render(<ReaderRichText mode="paragraph" content={'Loss $L = \\frac{a}{b}$ and \\[x^2\\] but $x^$ stays.'} />);
  expect(pictures(paragraph.container)).toHaveLength(2);
  // The two spaces after "Loss" are those on either side of the inline picture. "and" meets "but"
  // because the text runs are trimmed where the display formula cuts the paragraph. The formula
  // that fails to typeset keeps its TeX but loses its dollar signs.
  expect(paragraph.container.textContent).toBe('Loss  andbut x^ stays.');
  // The inline formula sits in its line of text; the display formula stands on a line of its own between two.
  const [inline, display] = [...pictures(paragraph.container)];
  // Finds the text element around a picture. A display formula is drawn in a plain view, not
  // inside text, so it has none.
  const lineOf = (picture: Element) => [...paragraph.container.querySelectorAll('[dir="auto"]')].find((line) => line.contains(picture));
  expect(lineOf(inline)?.textContent).toBe('Loss  and');
  expect(lineOf(display)).toBeUndefined();
  expect(inline.compareDocumentPosition(display) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

  // Without a display formula the paragraph is not cut into blocks and takes the other drawing
  // path, where the spaces must survive too.
  const inlineOnly = render(<ReaderRichText mode="paragraph" content={'Only $a+b$ here.'} />);
  expect(inlineOnly.container.textContent).toBe('Only  here.');

  // TeX is tried first, so the MathML given here goes unused and no page is started.
  const formula = render(<ReaderRichText mode="formula" content="  E = mc^2 " mathml="<math><mi>E</mi></math>" display />);
  expect(pictures(formula.container)).toHaveLength(1);
  expect(formula.container.textContent).toBe('');

  // With neither typesettable TeX nor MathML, the trimmed source is what remains.
  const unreadable = render(<ReaderRichText mode="formula" content={'\\frac{'} display />);
  expect(pictures(unreadable.container)).toHaveLength(0);
  expect(unreadable.container.textContent).toBe('\\frac{');
  // None of these needed a web view.
  expect(shownWebPages()).toEqual([]);
});

// The formula's TeX is broken on purpose: only then does its MathML send it to the page.
it('hands tables, and formulas only their MathML can draw, to the page with their values unchanged', () => {
  render(<ReaderRichText mode="table" content={'a | b'} />);
  render(<ReaderRichText mode="formula" content={'\\frac{'} mathml="<math><mi>y</mi></math>" />);
  const values = shownWebPages().map((view) => [view.page, view.values]);
  expect(values).toEqual([
    ['reader-rich-text', { mode: 'table', content: 'a | b', display: false }],
    ['reader-rich-text', { mode: 'formula', content: '\\frac{', mathml: '<math><mi>y</mi></math>', display: false }],
  ]);
  // What the app writes into the page's document is what the page reads back and accepts.
  for (const [, written] of values) expect(readValuesMessage(embeddedIn(written as Record<string, unknown>))).toEqual(written);
});

/** The values as the web view writes them into a page's document, read back the way the page reads them. */
function embeddedIn(values: Record<string, unknown>, channel = newChannel()): unknown {
  document.body.innerHTML = `<div id="content"></div>${valuesBlock(values, channel)}`;
  try {
    return embeddedValuesMessage();
  } finally {
    // Emptied even when reading throws, so that one block of values cannot be found by the next
    // read.
    document.body.innerHTML = '';
  }
}

it('keeps hostile content inert inside the page document, as text of the values', () => {
  const content = '</script><script>parent.postMessage(1, "*")</script><!-- <img src=x onerror=alert(1)>';
  // Made here and not left to the default, so that the channel read back can be compared with the
  // one written.
  const channel = newChannel();
  const message = embeddedIn({ mode: 'table', content, display: false }, channel);
  expect(readValuesMessage(message)).toEqual({ mode: 'table', content, display: false });
  expect(readChannel(message)).toBe(channel);
  document.body.innerHTML = valuesBlock({ mode: 'table', content, display: false }, channel);
  // Had the closing tag inside the content ended the block early, the parser would have built a
  // second script element and the image. One script and no image show that the content stayed
  // text.
  expect(document.body.querySelectorAll('script')).toHaveLength(1);
  expect(document.body.querySelector('img')).toBeNull();
  document.body.innerHTML = '';
});

describe('the page refuses values of the wrong shape', () => {
  const read = (values: unknown) => readValuesMessage({ type: VALUES_MESSAGE, values });
  // A valid set of values; most cases below spoil one field of it, so that the refusal can be
  // traced to that field.
  const table = { mode: 'table', content: 'a | b', display: false };

  it.each([
    ['a mode the page does not draw', { ...table, mode: 'paragraph' }],
    ['content that is not text', { ...table, content: ['a'] }],
    ['content past its limit', { ...table, content: 'x'.repeat(200_001) }],
    ['MathML that is not text', { ...table, mode: 'formula', mathml: { math: 1 } }],
    ['display given as text', { ...table, display: 'true' }],
    ['values that are a list', [table]],
  ])('%s', (_, values) => {
    expect(read(values)).toBeNull();
  });

  it('refuses a message of another type, and keeps a well-formed one', () => {
    // The values are valid here, so only the message type can cause the refusal.
    expect(readValuesMessage({ type: 'paperlume:page-height', values: table })).toBeNull();
    expect(read({ ...table, mode: 'formula', mathml: '<math/>', display: true })).toEqual({ ...table, mode: 'formula', mathml: '<math/>', display: true });
  });
});
