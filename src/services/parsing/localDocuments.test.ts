/*
 * Seeds an account's list of uploaded PDFs through upserts or as raw text, then reads it back
 * through the loader, so order, validation and merging are checked on what really reached storage.
 * Raw writes are the way to plant entries that an upsert would refuse. The last group checks a
 * separate pure rule: which paper sources count as an origin, and which of those send the paper's
 * id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetKv } from '../../platform/kv.node';
import { loadString, saveString } from '../../utils/storage';
import {
  clearLocalDocumentRecords,
  isPaperOrigin,
  loadLocalDocumentRecords,
  localDocumentsKey,
  MAX_LOCAL_DOCUMENT_RECORDS,
  paperUploadContext,
  upsertLocalDocumentRecord,
  type LocalDocumentRecord,
} from './localDocuments';

// Several tests write under the same account 'u', so records left by one test would change the
// order and length the next one expects.
beforeEach(() => resetKv());

/**
 * Passes the validator as it stands. The tests spread it and change a field or two, so a dropped
 * entry points to the field that was changed.
 */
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
    // 'queued' and 'source-rag' are outside the accepted lists, and a numeric uploadId is not
    // text. JSON.stringify leaves undefined fields out, so 'minimal' comes back without two
    // optional fields and passes, while the entry without fileUri lacks a required one and is
    // dropped.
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
    // The account id is percent-encoded in the key: '/' becomes %2F and ':' becomes %3A.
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

describe('upsertLocalDocumentRecord', () => {
  const stored = () => loadLocalDocumentRecords('u').map((entry) => entry.localDocumentId);

  it('puts a new record first and merges a known one into its stored entry, moving it to the front', () => {
    expect(upsertLocalDocumentRecord('u', { ...record, localDocumentId: 'a' })).toBe(true);
    upsertLocalDocumentRecord('u', { ...record, localDocumentId: 'b', documentVersion: 'v1' });
    expect(stored()).toEqual(['b', 'a']);

    // The update carries no updatedAt, so the old time stays; the move to the front comes from the
    // order of writing, not from comparing times.
    upsertLocalDocumentRecord('u', { localDocumentId: 'a', documentId: 'doc-9', documentStatus: 'processing' });
    expect(stored()).toEqual(['a', 'b']);
    expect(loadLocalDocumentRecords('u')[0]).toEqual({ ...record, localDocumentId: 'a', documentId: 'doc-9', documentStatus: 'processing' });

    // Naming a field without a value clears it; leaving it out keeps it.
    upsertLocalDocumentRecord('u', { localDocumentId: 'b', documentVersion: undefined });
    upsertLocalDocumentRecord('u', { localDocumentId: 'a', documentStatus: 'ready' });
    const [a, b] = loadLocalDocumentRecords('u');
    expect(b).not.toHaveProperty('documentVersion');
    expect(a.documentId).toBe('doc-9');
  });

  it('replaces a stored value that is not a list, and writes nothing for a record that would not be valid', () => {
    saveString(localDocumentsKey('u'), '{"not":"a list"}');
    // With no stored entry to merge into, fileSha256 and other required fields are missing, so the
    // upsert returns before saving.
    expect(upsertLocalDocumentRecord('u', { localDocumentId: 'incomplete', paperId: null })).toBe(false);
    expect(loadLocalDocumentRecords('u')).toEqual([]);
    expect(upsertLocalDocumentRecord('u', record)).toBe(true);
    expect(stored()).toEqual(['local-1']);
  });

  it('keeps only the newest records once the bound is reached', () => {
    // old-0 stands first and old-499 last. Adding one record makes 501, and the cut at 500 drops
    // old-499.
    const many = Array.from({ length: MAX_LOCAL_DOCUMENT_RECORDS }, (_, i) => ({ ...record, localDocumentId: `old-${i}` }));
    saveString(localDocumentsKey('u'), JSON.stringify(many));
    upsertLocalDocumentRecord('u', { ...record, localDocumentId: 'newest' });
    const ids = stored();
    expect(ids).toHaveLength(MAX_LOCAL_DOCUMENT_RECORDS);
    expect(ids[0]).toBe('newest');
    expect(ids).not.toContain(`old-${MAX_LOCAL_DOCUMENT_RECORDS - 1}`);
  });
});

describe('clearLocalDocumentRecords', () => {
  it('removes the lists of every account and leaves other keys alone', () => {
    upsertLocalDocumentRecord('u', record);
    upsertLocalDocumentRecord('other/user', record);
    // Shares the start 'paperlume.' with the lists but not their full key prefix, so clearing must
    // pass it by.
    saveString('paperlume.something-else', 'kept');
    clearLocalDocumentRecords();
    expect(loadLocalDocumentRecords('u')).toEqual([]);
    expect(loadLocalDocumentRecords('other/user')).toEqual([]);
    expect(loadString('paperlume.something-else')).toBe('kept');
  });
});

describe('paper origins', () => {
  // Four sources are origins, but just two of them send the paper's id; a source outside the list
  // sends neither value.
  it.each<[string, { paperId: string | null; paperOrigin: string | null }]>([
    ['local-import', { paperId: null, paperOrigin: 'local-import' }],
    ['cloud-library', { paperId: null, paperOrigin: 'cloud-library' }],
    ['recommendation', { paperId: 'p1', paperOrigin: 'recommendation' }],
    ['external-search', { paperId: 'p1', paperOrigin: 'external-search' }],
    ['source-arxiv-cs', { paperId: null, paperOrigin: null }],
  ])('a paper from %s uploads with %o', (sourceId, context) => {
    expect(paperUploadContext({ id: 'p1', sourceId })).toEqual(context);
    expect(isPaperOrigin(sourceId)).toBe(context.paperOrigin !== null);
  });
});
