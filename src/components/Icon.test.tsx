// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { Icon } from './Icon';

// The second test takes `document` away, so the stub has to be lifted or later tests would run
// without one. Unmounting clears the rendered icons between tests.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Reads the attributes in a fixed order that the expected arrays below must follow; an attribute
 * that is not set reads as null.
 */
const drawn = (svg: SVGSVGElement) => ['width', 'stroke', 'stroke-width', 'fill', 'fill-opacity'].map((name) => svg.getAttribute(name));

it('draws a glyph in its size, colour and state from one drawing of its shapes in the document', () => {
  const { container } = render(
    <>
      <Icon name="bookmark-outline" size={14} color="#747A88" />
      <Icon name="bookmark" size={20} color="#E5484D" filled bold />
      <Icon name="flask-outline" size={14} color="#747A88" duotone />
    </>,
  );
  const [outline, filled, washed] = [...container.querySelectorAll('svg')];
  // A plain outline has fill 'none' and no fill opacity at all, hence the null.
  expect(drawn(outline)).toEqual(['14', '#747A88', '1.8', 'none', null]);
  expect(drawn(filled)).toEqual(['20', '#E5484D', '2.6', '#E5484D', '1']);
  expect(drawn(washed)).toEqual(['14', '#747A88', '1.8', '#747A88', '0.16']);
  // Two names of one glyph share its drawing; each drawing holds the glyph's shapes once.
  const uses = [...container.querySelectorAll('use')].map((use) => use.getAttribute('href')!);
  expect(uses[0]).toBe(uses[1]);
  expect(uses[2]).not.toBe(uses[0]);
  // Three icons leave two drawings: one for both bookmark names and one for the flask.
  expect(document.querySelectorAll('defs > [id]')).toHaveLength(2);
  // Each reference must lead to an element in the document that really holds a path, not merely to
  // a well-formed id.
  for (const href of uses) expect(document.querySelector(href)?.querySelector('path')?.getAttribute('d')).toBeTruthy();
});

it('writes the shapes into the icon where there is no document to hold them (a page drawn to HTML ahead of time)', () => {
  vi.stubGlobal('document', undefined);
  const markup = renderToStaticMarkup(<Icon name="checkmark" size={13} color="#FFFFFF" bold />);
  // Anchored at both ends, the pattern proves the path sits directly in the svg, with no `use` or
  // `defs` around it.
  expect(markup).toMatch(/^<svg[^>]* width="13"[^>]* stroke="#FFFFFF"[^>]*><path d="[^"]+"><\/path><\/svg>$/);
  // The page's policy refuses style text written into the markup.
  expect(markup).not.toContain('style=');
});
