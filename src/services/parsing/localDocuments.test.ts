import { beforeEach, describe, expect, it } from 'vitest';
import { resetKv } from '../../platform/kv.node';
import { saveString } from '../../utils/storage';
import { loadLocalDocumentRecords, localDocumentsKey, type LocalDocumentRecord } from './localDocuments';

beforeEach(() => resetKv());

const record: LocalDocumentRecord = {
  localDocumentId: 'local-1',
  paperId: 'paper-1',
  paperOrigin: 'recommendation',
  fileSha256: 'ab'.repeat(32),
  fileUri: 'file:///documents/a.pdf',
  uploadId: 'upload-1',
  documentStatus: 'ready',
  updatedAt: '2026-10-13T05:00:00.000Z',
};

describe('loadLocalDocumentRecords', () => {
  it('keeps the accepted records of the account in stored order and drops the others', () => {
    const entries = [
      record,
      { ...record, localDocumentId: 'queued', documentStatus: 'queued' },
      { ...record, localDocumentId: 'subscription', paperOrigin: 'source-rag' },
      { ...record, localDocumentId: 'minimal', paperId: null, paperOrigin: null, uploadId: undefined, documentStatus: undefined },
      { ...record, localDocumentId: 'numeric-upload', uploadId: 5 },
      { ...record, fileUri: undefined },
      ['a list'],
      null,
    ];
    saveString(localDocumentsKey('user/1:x'), JSON.stringify(entries));
    expect(localDocumentsKey('user/1:x')).toBe('paperlume.local-documents.v1.user%2F1%3Ax');
    expect(loadLocalDocumentRecords('user/1:x').map((entry) => entry.localDocumentId)).toEqual(['local-1', 'minimal']);
    expect(loadLocalDocumentRecords('someone-else')).toEqual([]);
  });

  it('reads a stored value that is not a JSON list as no records', () => {
    for (const stored of ['not json', '{"a":1}', 'null', '']) {
      saveString(localDocumentsKey('u'), stored);
      expect(loadLocalDocumentRecords('u')).toEqual([]);
    }
  });
});
