import { describe, expect, it } from 'vitest';
import { testPaper } from '../../store/testing/fixtures';
import type { LibraryEntry } from '../../model/types';
import { buildLibraryPickerItems, matchesLibraryStatus, paperDisplayTitle, parseStatus, readStatus } from './displayRules';
import { cloudDocument, cloudPaperRecord, cloudTag } from './testing/cloudRecords';

const entry = (paperId: string, overrides: Partial<LibraryEntry> = {}): LibraryEntry => ({
  paperId,
  groupId: 'group-a',
  tagIds: [],
  addedAt: '2026-10-01T00:00:00.000Z',
  page: 1,
  readCompleted: false,
  ...overrides,
});

describe('paperDisplayTitle', () => {
  it.each([
    ['  ', '未命名 PDF'],
    ['2024.01.05', '未命名 PDF'],
    ['(1)', '未命名 PDF'],
    ['_001', '未命名 PDF'],
    ['12-34', '未命名 PDF'],
    ['2024-05-01 (2)', '未命名 PDF'],
    ['１２３', '１２３'],
    ['scan_001', 'scan_001'],
    ['  2024 Review ', '2024 Review'],
  ])('%j is shown as %j', (title, shown) => {
    expect(paperDisplayTitle(title)).toBe(shown);
  });

  it('uses the given fallback', () => {
    expect(paperDisplayTitle('', '无题')).toBe('无题');
  });
});

describe('reading and parsing state', () => {
  it('derives the states and filters on them', () => {
    expect(readStatus(entry('p', { readCompleted: true, lastReadAt: '2026-10-02T00:00:00.000Z' }))).toBe('read');
    expect(readStatus(entry('p', { lastReadAt: '2026-10-02T00:00:00.000Z' }))).toBe('reading');
    expect(readStatus(entry('p'))).toBe('unread');
    expect(readStatus(undefined)).toBe('unread');
    expect(parseStatus(testPaper('p', { parsedSections: [] }))).toBe('unparsed');
    expect(parseStatus(null)).toBe('unparsed');
    expect(matchesLibraryStatus('reading', 'parsed', 'all', 'parsed')).toBe(true);
    expect(matchesLibraryStatus('reading', 'parsed', 'read', 'all')).toBe(false);
  });
});

describe('buildLibraryPickerItems', () => {
  const tags = [cloudTag('t1', '图学习'), cloudTag('t2', '检索'), cloudTag('t3', '图学习')];

  it('links the latest current document, takes its tags, and lists each other document once', () => {
    const papers = [testPaper('p1'), testPaper('p2', { localFile: true, pdfUri: 'file:///p2.pdf' }), testPaper('p3')];
    const entries = [entry('p1', { tagIds: ['t2'] }), entry('p2', { tagIds: ['t2', 'missing'] }), entry('p3')];
    const older = cloudDocument('d-old', { paper: cloudPaperRecord('p1'), updated_at: '2026-09-01T00:00:00.000Z' });
    const newer = cloudDocument('d-new', { paper: cloudPaperRecord('p1'), updated_at: '2026-09-05T00:00:00.000Z', tag_ids: ['t1', 't3'] });
    const trashed = cloudDocument('p3', { status: 'trash' });
    const alone = cloudDocument('d-alone', { display_name: '2024-01-01' });
    const rows = buildLibraryPickerItems(papers, entries, [older, newer, trashed, alone, alone], tags);

    expect(rows.map((row) => [row.id, row.cloudDocument?.document_id ?? null, row.tagNames, row.needsCloudMaterialization])).toEqual([
      ['p1', 'd-new', ['图学习'], true],
      ['p2', null, ['检索'], false],
      ['p3', null, [], false],
      ['d-alone', 'd-alone', [], true],
    ]);
    expect(rows[0].tagIds).toEqual(['t1', 't3']);
    expect(rows[3]).toMatchObject({ title: '未命名 PDF', field: '云端文献', groupId: null, paper: null });
  });

  it('names the field of a cloud-only row from its category, else its tags', () => {
    const rows = buildLibraryPickerItems(
      [],
      [],
      [
        cloudDocument('a', { paper: cloudPaperRecord('x', { primary_category: 'cs.IR', title: '' }), display_name: 'Shown' }),
        cloudDocument('b', { tag_ids: ['t1', 't2'] }),
      ],
      tags,
    );
    expect(rows.map((row) => [row.title, row.field])).toEqual([
      ['Shown', 'cs.IR'],
      ['Document b', '图学习 · 检索'],
    ]);
  });
});
