/*
 * Checks the picker's pure rules on rows made by the library's own `buildLibraryPickerItems`, so
 * the cases also depend on how it joins papers, cloud documents and tags. Tables cover row status,
 * cover address and source label; search and the confirm button are asserted directly. The rows
 * are built while the tests are being collected and only read afterwards, so the cases need no
 * order.
 */
import { describe, expect, it } from 'vitest';
import { testPaper } from '../../../store/testing/fixtures';
import { DEMO_PAPER_ID, type Paper } from '../../../model/types';
import { buildLibraryPickerItems, type LibraryPickerItem } from '../../library/displayRules';
import { cloudDocument, cloudPaperRecord, cloudTag } from '../../library/testing/cloudRecords';
import type { CloudDocumentView } from '../../library/cloudAccess';
import { coverPdfUriOf } from '../../library/libraryCards';
import {
  confirmState,
  paperStatus,
  pickerCoverSources,
  pickerItemStatus,
  pickerItemUnavailable,
  pickerSourceLabel,
  samePaperIds,
  visiblePickerItems,
} from './pickerRules';

/**
 * With no library paper to join, the row stands on its cloud document alone; overrides change
 * single document fields.
 */
const cloudOnly = (overrides: Partial<CloudDocumentView> = {}): LibraryPickerItem =>
  buildLibraryPickerItems([], [], [cloudDocument('doc-1', overrides)], [])[0];

/**
 * The document takes the paper's id, `p1`, which joins the two into one row. Without a second
 * argument the row has no cloud document, whereas an empty object would still create one.
 */
const withPaper = (paper: Partial<Paper>, document?: Partial<CloudDocumentView>): LibraryPickerItem =>
  buildLibraryPickerItems([testPaper('p1', paper)], [], document ? [cloudDocument('p1', document)] : [], [])[0];

describe('picker row status', () => {
  // Columns: case name, row, busy flag, expected status, expected unavailability. Several rows
  // satisfy more than one rule and so pin the order of the checks: a local PDF wins over its
  // `notDownloaded` document, and `ready` or `downloading` wins over `download_available: false`.
  it.each<[string, LibraryPickerItem, boolean, string, boolean]>([
    ['busy, not yet cached', cloudOnly({ content_state: 'error' }), true, '正在下载并加入文献库…', false],
    ['busy, cached', cloudOnly({ content_state: 'ready' }), true, '正在加入文献库…', false],
    ['a local PDF', withPaper({ localFile: true, pdfUri: 'file:///a.pdf' }, { content_state: 'notDownloaded' }), false, '本地 PDF · 已下载', false],
    ['a recommendation', withPaper({ sourceId: 'recommendation' }), false, '推荐元数据 · 未解析全文', false],
    ['cached in the cloud library', cloudOnly({ content_state: 'ready', download_available: false }), false, '云端已缓存 · 选中后加入文献库', false],
    ['on its way down', cloudOnly({ content_state: 'downloading', download_available: false }), false, '正在下载…', false],
    ['not downloadable', cloudOnly({ download_available: false }), false, '仅云端 · 暂不可下载', true],
    ['failed before', cloudOnly({ content_state: 'error' }), false, '下载失败 · 选中后自动重试', false],
    ['only in the cloud', cloudOnly(), false, '仅云端 · 选中后自动下载', false],
  ])('%s', (_, item, busy, status, unavailable) => {
    expect(pickerItemStatus(item, busy)).toBe(status);
    // This rule takes no busy flag, so the answer for the two busy rows comes from their documents
    // alone.
    expect(pickerItemUnavailable(item)).toBe(unavailable);
  });

  it('names what a paper without any PDF offers', () => {
    // The demo text is chosen by the paper's id; its `sourceId` only has to differ from
    // `recommendation`.
    expect(paperStatus(testPaper(DEMO_PAPER_ID, { sourceId: 'demo' }))).toBe('演示样本 · 仅配套自编 PDF');
    expect(paperStatus(testPaper('p2', { sourceId: 'local-import' }))).toBe('题录信息 · 未解析全文');
  });
});

describe('the card’s PDF address', () => {
  it.each<[string, LibraryPickerItem, string | null]>([
    ['the paper’s local file', withPaper({ pdfUri: 'file:///docs/p1.pdf', localFile: true }), 'file:///docs/p1.pdf'],
    ['the cloud copy on the device', cloudOnly({ local_uri: 'file:///cloud/doc-1.pdf', paper: cloudPaperRecord('x', { pdf_url: 'https://example.org/x.pdf' }) }), 'file:///cloud/doc-1.pdf'],
    ['a public record address', cloudOnly({ paper: cloudPaperRecord('x', { pdf_url: 'https://example.org/x.pdf' }) }), 'https://example.org/x.pdf'],
    ['a plain-http record address', cloudOnly({ paper: cloudPaperRecord('x', { pdf_url: 'http://example.org/x.pdf', arxiv_id: '2401.01234' }) }), null],
    ['a loopback record address', cloudOnly({ paper: cloudPaperRecord('x', { pdf_url: 'https://127.1/x.pdf' }) }), null],
    ['a private paper address', withPaper({ pdfUri: 'https://[fc00::1]/p.pdf' }), null],
    ['a new-style arXiv id', cloudOnly({ paper: cloudPaperRecord('x', { arxiv_id: '2401.01234v2' }) }), 'https://arxiv.org/pdf/2401.01234v2.pdf'],
    ['an old-style arXiv id', withPaper({ arxivId: 'hep-th/9901001' }), 'https://arxiv.org/pdf/hep-th/9901001.pdf'],
    ['an id that would leave the path', withPaper({ arxivId: '../../evil.example/x' }), null],
    ['an id with a query', withPaper({ arxivId: '2401.01234?x=@evil' }), null],
    ['nothing at all', cloudOnly(), null],
  ])('%s', (_, item, expected) => {
    // `pickerCoverSources` only reshapes the row; the choice of address happens in
    // `coverPdfUriOf`, so a failure here can come from either.
    expect(coverPdfUriOf(pickerCoverSources(item))).toBe(expected);
  });
});

describe('where a row’s paper lives', () => {
  // The demo row is built directly because `withPaper` fixes the id to `p1`. Only the last row has
  // no paper, so it gets its label without `paperSourceLabel`.
  it.each<[string, LibraryPickerItem, string]>([
    // The library lists a paper with a cloud document as a cloud paper, its file on this device or not.
    ['a local PDF uploaded to the cloud library', withPaper({ localFile: true, pdfUri: 'file:///a.pdf' }, { content_state: 'ready' }), '云端 PDF'],
    ['a library paper whose PDF is only in the cloud', withPaper({}, { content_state: 'notDownloaded' }), '云端 PDF'],
    ['a local PDF only', withPaper({ localFile: true, pdfUri: 'file:///a.pdf' }), 'PDF'],
    ['the demo paper', buildLibraryPickerItems([testPaper(DEMO_PAPER_ID, { sourceId: 'demo' })], [], [], [])[0], 'PDF'],
    ['a record', withPaper({ sourceId: 'recommendation' }), '文献'],
    ['a cloud document outside the library', cloudOnly(), '云端'],
  ])('%s', (_, item, label) => {
    expect(pickerSourceLabel(item)).toBe(label);
  });
});

describe('search and selection rules', () => {
  // `doc-9` matches no paper and becomes a third row. Its display and file names share no text, so
  // a hit on `notes-2024` can only come from the file name.
  const items = buildLibraryPickerItems(
    [testPaper('p1', { title: 'Graph Attention Networks', authors: ['Petar V.'], field: 'cs.LG' }), testPaper('p2', { title: 'Protein Folding' })],
    [],
    [cloudDocument('doc-9', { display_name: '会议笔记', file: { file_name: 'Notes-2024.pdf' }, tag_ids: ['t1'] })],
    [cloudTag('t1', '综述')],
  );
  // Returns ids in list order, so the assertions also show that filtering doesn't reorder rows.
  const ids = (query: string, tagId: string | null = null) => visiblePickerItems(items, { query, tagId }).map((item) => item.id);

  it('matches title, authors, field, tags, display and file names in any case; blanks match everything', () => {
    expect(ids('GRAPH')).toEqual(['p1']);
    expect(ids('petar')).toEqual(['p1']);
    expect(ids('notes-2024')).toEqual(['doc-9']);
    expect(ids('综述')).toEqual(['doc-9']);
    expect(ids('   ')).toEqual(['p1', 'p2', 'doc-9']);
    expect(ids('', 't1')).toEqual(['doc-9']);
    // `graph` fits only `p1` and tag `t1` only `doc-9`; both conditions must hold, so nothing is
    // left.
    expect(ids('graph', 't1')).toEqual([]);
  });

  it('compares selections as sets and labels the confirm button from them', () => {
    expect(samePaperIds(['a', 'b'], ['b', 'a'])).toBe(true);
    expect(samePaperIds(['a'], ['a', 'b'])).toBe(false);
    // Equal lengths get past the first check, so the missing `c` has to be caught by the lookup.
    expect(samePaperIds(['a', 'c'], ['a', 'b'])).toBe(false);
    // Preparation outranks the changed selection: 2 documents are pending, so the button is
    // disabled and doesn't offer to add `a`.
    expect(confirmState(['a'], [], 2)).toEqual({ label: '正在准备 2 篇云端文献…', icon: 'spinner', disabled: true });
    expect(confirmState([], ['a'], 0).label).toBe('清除上下文');
    // The number is the size of the new selection, 2, not the one paper that was swapped.
    expect(confirmState(['a', 'c'], ['a', 'b'], 0).label).toBe('保存 2 篇文献');
    expect(confirmState(['a'], [], 0).label).toBe('添加 1 篇文献');
    // Reordering is no change, so the button merely closes the choice: no icon, but still enabled.
    expect(confirmState(['b', 'a'], ['a', 'b'], 0)).toEqual({ label: '完成', icon: null, disabled: false });
    expect(confirmState([], [], 0)).toEqual({ label: '暂不添加文献', icon: null, disabled: false });
  });
});
