/*
 * Builds cloud documents from test records and checks how their own fields and their paper
 * metadata merge into one paper, and which paper ids count as that document's. `withPaper`
 * supplies the metadata cases; the plain records show the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { cloudDocumentBelongsToPaper, cloudDocumentPaper } from './paper';
import { documentRecord, paperRecord } from './testRecords';
import type { CloudPaperMetadata } from './validation';

const tags = [
  { tag_id: 'tag_a', display_name: '方法' },
  { tag_id: 'tag_b', display_name: '综述' },
];
const withPaper = (fields: Record<string, unknown>) =>
  documentRecord('doc_1', { paper: paperRecord(fields) as unknown as CloudPaperMetadata });

describe('cloud document papers', () => {
  it('builds a paper from a document without metadata', () => {
    // The field label follows the document's tag order, not the order of `tags`, and the unknown
    // `tag_x` drops out: tag_b, tag_x, tag_a gives 综述 · 方法. The 3,500,000 bytes appear rounded as
    // 4 MB in the reason, while `fileSize` keeps the exact number.
    const document = documentRecord('doc_1', { file: { ...documentRecord('x').file, size_bytes: 3_500_000 }, tag_ids: ['tag_b', 'tag_x', 'tag_a'] });
    const paper = cloudDocumentPaper(document, 'file:///content/a.pdf', tags);
    expect(paper).toMatchObject({
      id: 'doc_1',
      title: document.display_name,
      authors: [],
      source: '云端 PDF',
      sourceId: 'cloud-library',
      venue: null,
      workType: null,
      arxivId: null,
      landingUrl: null,
      field: '综述 · 方法',
      publishedAt: document.created_at,
      discoveredAt: document.updated_at,
      abstract: '',
      reason: '已从云文献库下载并校验 4 MB PDF。',
      pdfUri: 'file:///content/a.pdf',
      localFile: true,
      fileSize: 3_500_000,
      pageCount: 0,
      groupId: '',
    });
    expect(cloudDocumentPaper(documentRecord('doc_2'), '', []).field).toBe('云文献');
  });

  // An empty venue must fall through like a missing one, and year 0 like null, so both end at a
  // fallback. A venue wins over an arXiv id, and a primary category wins over tag names.
  it.each([
    [{ year: 2021 }, 'publishedAt', '2021-01-01T00:00:00.000Z'],
    [{ year: 0 }, 'publishedAt', documentRecord('doc_1').created_at],
    [{ year: null }, 'publishedAt', documentRecord('doc_1').created_at],
    [{ venue: null, arxiv_id: '2101.00001' }, 'source', 'arXiv'],
    [{ venue: 'NeurIPS', arxiv_id: '2101.00001' }, 'source', 'NeurIPS'],
    [{ venue: '', arxiv_id: '' }, 'source', '云端 PDF'],
    [{ primary_category: 'cs.LG' }, 'field', 'cs.LG'],
  ])('metadata %j gives %s %s', (fields, key, value) => {
    expect(cloudDocumentPaper(withPaper(fields), '', tags)[key as 'source']).toBe(value);
  });

  it('links a paper by document id or by the metadata’s paper id', () => {
    const document = withPaper({ paper_id: 'paper-7' });
    expect(cloudDocumentBelongsToPaper(document, 'doc_1')).toBe(true);
    expect(cloudDocumentBelongsToPaper(document, 'paper-7')).toBe(true);
    expect(cloudDocumentBelongsToPaper(documentRecord('doc_2'), 'paper-7')).toBe(false);
  });
});
