// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ParsingUpdate } from '../../services/parsing/parsingRecords';
import { shortPaperTitle } from './ReaderHeader';
import { evidenceRefusal } from './ReaderScreen';
import { hasLegacyFigures, parsingFileName, parsingPercent, parsingStepIndex } from './readerParsing';

describe('the reader header', () => {
  // The part before the first colon is expected, ASCII or full-width alike. A title that starts
  // with its colon would leave nothing, so it stays whole, and the last row, which reads like a
  // file name, gives the fallback label.
  it.each([
    ['Graph Methods: A Survey', 'Graph Methods'],
    ['图方法：综述', '图方法'],
    [': Only after the colon', ': Only after the colon'],
    ['  No colon here  ', 'No colon here'],
    ['2024_01 (3)', '未命名 PDF'],
  ])('shows %j as %j', (title, shown) => {
    expect(shortPaperTitle(title)).toBe(shown);
  });
});

describe('evidence jumps', () => {
  // The default paper is the one the assertion passes as open, so only the row naming p2 tests
  // ownership.
  const evidence = (page: number, paperId = 'p1') => ({ paperId, page, quote: 'q' });
  // After the evidence come whether a PDF exists, the page count and the expected refusal, null
  // when the jump may go ahead. A count of 0 means unknown and sets no upper bound: page 15 passes
  // with it, while 13 of 12 is refused and 12 of 12 is not.
  it.each([
    ['another paper', evidence(2, 'p2'), true, 12, '此引用不属于当前文献。'],
    ['page 0', evidence(0), true, 12, '无法定位这条引用。'],
    ['a page past the end', evidence(13), true, 12, '无法定位这条引用。'],
    ['a paper without a PDF', evidence(2), false, 12, '无法定位这条引用。'],
    ['page 15 while the count is unknown', evidence(15), true, 0, null],
    ['the last page', evidence(12), true, 12, null],
  ])('%s', (_, item, hasPdf, count, refusal) => {
    expect(evidenceRefusal(item, 'p1', hasPdf, count)).toBe(refusal);
  });
});

describe('parse control', () => {
  // The URI's own name wins when it ends in .pdf, in either case, without query or fragment;
  // otherwise the title gets the extension. The lone % in the last row cannot be decoded, so that
  // row too must fall back to the title instead of throwing.
  it.each([
    ['file:///documents/pdfs/%E8%AE%BA.pdf', 'Title', '论.pdf'],
    ['file:///documents/pdfs/Paper.PDF?x=1#p', 'Title', 'Paper.PDF'],
    ['file:///documents/pdfs/import-abc', 'Graph Methods', 'Graph Methods.pdf'],
    ['file:///documents/pdfs/import-abc', '', 'paper.pdf'],
    ['file:///documents/pdfs/%E8%AE%BA%.pdf', 'Broken', 'Broken.pdf'],
  ])('uploads %s under %j as %j', (uri, title, name) => {
    expect(parsingFileName(title, uri)).toBe(name);
  });

  const update = (fields: Partial<ParsingUpdate>): ParsingUpdate => ({ phase: 'hashing', message: '…', ...fields });
  // After the update come the starting flag, the step and the percentage. A file's progress is a
  // fraction (0.456 gives 46), a job's is already a percentage, and null means there is none to
  // show. The pending start reports 0 despite the 80 in its update.
  it.each([
    ['hashing at 0.456', update({ fileProgress: 0.456 }), false, 0, 46],
    ['a job at 37', update({ phase: 'processing', progress: 37 }), false, 3, 37],
    ['a document wait without progress', update({ phase: 'processing' }), false, 3, null],
    ['uploading', update({ phase: 'uploading', fileProgress: 0.5 }), false, 1, null],
    ['completing', update({ phase: 'completing' }), false, 1, null],
    ['an unknown phase', update({ phase: 'other' as ParsingUpdate['phase'] }), false, 0, null],
    ['no update', null, false, 0, null],
    ['the pending start', update({ phase: 'downloading', progress: 80 }), true, 4, 0],
  ])('%s', (_, item, starting, step, percent) => {
    expect(parsingStepIndex(item)).toBe(step);
    expect(parsingPercent(item, starting)).toBe(percent);
  });

  it('finds figures an older parse kept as placeholder lines only in sections without blocks', () => {
    // Typed this way, blocks can only be absent or empty, which is why the last case has to
    // override it with a cast.
    const section = (body: string, blocks?: []) => ({ id: 's', category: '方法' as const, title: 'T', body, blocks });
    expect(hasLegacyFigures(section('Text\n  [图示] Figure 1'))).toBe(true);
    expect(hasLegacyFigures(section('Text\n  [图示] Figure 1', []))).toBe(true);
    expect(hasLegacyFigures(section('Text only'))).toBe(false);
    expect(hasLegacyFigures({ ...section('[图示] Figure 1'), blocks: [{ type: 'paragraph', text: 'x' }] as never })).toBe(false);
  });
});
