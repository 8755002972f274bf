// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { Icon } from './Icon';

it('draws a named glyph as SVG in the given size and colour', () => {
  const { container } = render(<Icon name="flask-outline" size={14} color="#747A88" />);
  const svg = container.querySelector('svg');
  expect(svg?.getAttribute('width')).toBe('14');
  expect(svg?.innerHTML).toContain('#747A88');
});
