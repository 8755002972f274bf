// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { holdsMarkup, sanitizeMarkup, type MarkupKind } from './sanitizeMarkup';

/**
 * Moves the sanitised nodes into a detached div and reads them back as HTML, so a test can compare
 * plain strings.
 */
const clean = (markup: string, kind: MarkupKind) => {
  const holder = document.createElement('div');
  holder.appendChild(sanitizeMarkup(markup, kind));
  return holder.innerHTML;
};

/**
 * Matches anywhere in the serialised result, text included, so a case whose kept text held "href"
 * or "data:" would fail too. The "<a" branch needs a space or ">" after it, so longer names
 * starting with "a" do not count.
 */
const FORBIDDEN = /<script|<style|<iframe|<object|<embed|<img|<svg|<a[\s>]|<link|<meta|<form|\son\w+=|href|src=|javascript:|data:|style=/i;

describe('sanitizeMarkup', () => {
  it('keeps a table with its cells, spans and plain attributes', () => {
    // The thead and tbody are written out because the HTML parser adds a missing tbody itself,
    // which would break the exact comparison.
    const table = '<table class="x" border="1"><caption>T1</caption><thead><tr><th scope="col">a</th></tr></thead><tbody><tr><td colspan="2" rowspan="1">x<sub>i</sub></td></tr></tbody></table>';
    // "class" and "border" go because they are not among the table attributes; "scope", "colspan"
    // and "rowspan" are.
    expect(clean(table, 'table')).toBe('<table><caption>T1</caption><thead><tr><th scope="col">a</th></tr></thead><tbody><tr><td colspan="2" rowspan="1">x<sub>i</sub></td></tr></tbody></table>');
  });

  // "align" and "valign" are allowed names, so the case with "javascript:x" and "data:x" tests
  // their values: the colon fails the plain-value pattern. "as const" keeps each kind a literal
  // that fits MarkupKind.
  it.each([
    ['<table><tr><td>a<script>alert(1)</script></td></tr></table>', 'table'],
    ['<table><tr><td onclick="alert(1)" onmouseover="x()">a</td></tr></table><style>*{background:url(http://evil.example/x)}</style>', 'table'],
    ['<table><tr><td><img src="http://evil.example/p.png" onerror="alert(1)"><iframe src="https://evil.example"></iframe></td></tr></table>', 'table'],
    ['<table><tr><td><a href="javascript:alert(1)">click</a><object data="x.swf"></object><embed src="y"></td></tr></table>', 'table'],
    ['<table><tr><td style="background:url(https://evil.example/t)" align="javascript:x" valign="data:x">a</td></tr></table>', 'table'],
    ['<table><tr><td><svg><script>alert(1)</script><image href="https://evil.example/i"/></svg><math><mi>x</mi></math></td></tr></table>', 'table'],
    ['<math><mi href="https://evil.example" style="color:red" onclick="x()">x</mi><maction actiontype="statusline"><mtext>y</mtext><mtext>z</mtext></maction></math>', 'math'],
    ['<math><semantics><mrow><mi>x</mi></mrow><annotation-xml encoding="text/html"><img src=x onerror=alert(1)><script>alert(2)</script></annotation-xml></semantics></math>', 'math'],
    ['<math><mtext><iframe src="https://evil.example"></iframe><a href="data:text/html,x">l</a></mtext><mglyph src="https://evil.example/g.png"/></math>', 'math'],
    ['<table><tr><td>a</td></tr></table><form action="https://evil.example"><input name=x></form><base href="https://evil.example/"><link rel=stylesheet href="https://evil.example/s.css">', 'table'],
  ] as const)('leaves nothing that runs, loads or navigates: %s', (markup, kind) => {
    const result = clean(markup, kind);
    expect(result).not.toMatch(FORBIDDEN);
    // An empty result would pass the check above, so something must survive.
    expect(result.length).toBeGreaterThan(0);
  });

  it('keeps MathML presentation with its plain attributes, and only the presentation of a semantics element', () => {
    expect(clean('<math display="block"><mfrac linethickness="2px"><mi mathvariant="bold">a</mi><mn>2</mn></mfrac></math>', 'math')).toBe(
      '<math display="block"><mfrac linethickness="2px"><mi mathvariant="bold">a</mi><mn>2</mn></mfrac></math>',
    );
    // Only the first child that is not dropped whole is rebuilt, here the mi.
    expect(clean('<math><semantics><mi>x</mi><annotation encoding="application/x-tex">x</annotation></semantics></math>', 'math')).toBe('<math><semantics><mi>x</mi></semantics></math>');
  });

  it('tells markup from plain text', () => {
    // A tag needs a letter straight after "<" or "</", so the spaced "a < b" stays plain text.
    expect([holdsMarkup('<table><tr><td>1</td></tr></table>'), holdsMarkup('a < b and c > d'), holdsMarkup('x | y\n1 | 2')]).toEqual([true, false, false]);
  });
});
