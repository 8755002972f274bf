/*
 * Fetches three differently named SVG figures from the running backend and checks that the
 * drawings differ and that none carries its name or a text, title or description element.
 */
import { describe, expect, it } from 'vitest';
import { backendPerFile } from '../backendPerFile';
import { hostRoute } from '../devHosts';

const backend = backendPerFile();

describe('the figure stand-in', () => {
  it('draws a figure of its own for every name without writing the name, or any text, into it', async () => {
    const drawn = await Promise.all(
      ['rp-0009-html-diagram', 'rp-0012-ar5iv-diagram', 'pub-diagram'].map(async (name) => {
        const answer = await fetch(`${backend.url}${hostRoute('figures', `/figures/${name}.svg`)}`);
        expect(answer.headers.get('content-type')).toBe('image/svg+xml');
        const svg = await answer.text();
        expect(svg).not.toContain(name);
        expect(svg).not.toMatch(/<text|<title|<desc/);
        return svg;
      }),
    );
    // A Set drops equal strings, so two names sharing one drawing would leave 2 here, not 3.
    expect(new Set(drawn).size).toBe(drawn.length);
  });
});
