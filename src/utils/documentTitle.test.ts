/*
 * Checks which self-declared document titles are kept, with whitespace collapsed, and which are
 * turned away as file names or placeholders.
 */
import { describe, expect, it } from 'vitest';
import { documentTitle } from './documentTitle';

describe('documentTitle', () => {
  // 'paper_final_v2' falls as a single word with underscores and '12345' for having no letter;
  // 'GraphSAGE' is one plain word and stays.
  it.each([
    ['apssamp.dvi', null],
    ['main.tex', null],
    ['Microsoft Word - thesis final.docx', null],
    ['Microsoft Word - Sparse Fields', null],
    ['paper_final_v2', null],
    ['C:\\papers\\draft', null],
    ['Untitled', null],
    ['untitled document', null],
    ['12345', null],
    ['  ', null],
    ['  Sparse   Field Recovery ', 'Sparse Field Recovery'],
    ['GraphSAGE', 'GraphSAGE'],
    ['Attention Is All You Need', 'Attention Is All You Need'],
    ['稀疏场重建', '稀疏场重建'],
  ])('%j → %j', (text, expected) => {
    expect(documentTitle(text)).toBe(expected);
  });
});
