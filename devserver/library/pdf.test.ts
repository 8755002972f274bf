/*
 * Builds PDFs with makePdf and reads them back through pdf.js, so a case passes only when a
 * separate parser can open the bytes and recover each page's text. The table covers escaped ASCII,
 * wide text and a character that has to come back as "?".
 */
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { makePdf } from './pdf';

async function pageTexts(pages: string[]): Promise<string[]> {
  const document = await getDocument({ data: makePdf(pages), isEvalSupported: false, verbosity: 0 }).promise;
  const texts: string[] = [];
  // Page numbers in pdf.js start at 1, so the loop includes numPages itself.
  for (let number = 1; number <= document.numPages; number += 1) {
    const content = await (await document.getPage(number)).getTextContent();
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''));
  }
  await document.destroy();
  return texts;
}

describe('seeded cloud PDFs', () => {
  it.each([
    ['an English title', ['Sparse Attention (v2) \\ notes'], ['Sparse Attention (v2) \\ notes']],
    ['a Chinese title beside an English page', ['图神经网络综述', 'Second page'], ['图神经网络综述', 'Second page']],
    ['a mixed title', ['Mixed 中文 title (v2)'], ['Mixed 中文 title (v2)']],
    ['a character beyond two-byte codes', ['综述 😀'], ['综述 ?']],
  ])('read back %s as written', async (_, pages, expected) => {
    expect(await pageTexts(pages)).toEqual(expected);
  });

  it('gives an empty list one blank page', async () => {
    expect(await pageTexts([])).toEqual(['']);
  });
});
