/*
 * Runs whole document resolutions on a test device and backend: a PDF is uploaded, resolved,
 * polled until it is ready or failed, and turned into sections with their figures. The device's
 * pacing sets how many reads stay unfinished and what wait they ask for, while injected faults
 * replace chosen answers. Waits are recorded in milliseconds, so tests can compare them with the
 * pace they set.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ResolvedDocument } from './documentClient';
import { resumeDocumentResolutionTask, runDocumentResolutionTask } from './documentResolution';
import { parsedAssetSource } from './parsedAssets';
import type { ParsingUpdate, UploadedPdf } from './parsingRecords';
import { useParsingDevice } from './testing/parsingDevice';
import { fileSystem } from '../../platform/fileSystem';

const device = useParsingDevice('130');
/** Reads of any document the backend hands out (their ids begin "doc_"), the resolve not among them. */
const DOCUMENT_READS = '/v1/documents/doc_*';

/**
 * Starts a run and hands back its promise inside an object, so awaiting this function does not
 * await the run; a test can then expect a rejection and still look at the updates gathered until
 * it.
 */
async function run(extra: { uploadPaperId?: string } = {}) {
  const uri = await device.writeFile('paper.pdf', device.pdf.bytes);
  const updates: ParsingUpdate[] = [];
  const resolved: ResolvedDocument[] = [];
  const uploaded: UploadedPdf[] = [];
  const running = runDocumentResolutionTask({
    fileUri: uri,
    fileName: 'paper.pdf',
    language: 'en',
    parsingClient: device.parsing,
    documentClient: device.documents,
    onUpdate: (update) => updates.push(update),
    onResolved: (answer) => resolved.push(answer),
    onUploaded: (value) => void uploaded.push(value),
    ...extra,
  });
  return { running, updates, resolved, uploaded };
}

const processingMessages = (updates: ParsingUpdate[]) => updates.filter((update) => update.phase === 'processing').map((update) => update.message);

describe('runDocumentResolutionTask', () => {
  it('goes straight to the figures when the resolve answers ready', async () => {
    const { running, updates, resolved, uploaded } = await run();
    const result = await running;
    // One message means that no poll was reported: the resolve's own answer was already final.
    expect(processingMessages(updates)).toEqual(['文档解析完成']);
    expect(resolved).toHaveLength(1);
    expect(uploaded).toHaveLength(1);
    expect(result).toMatchObject({ documentId: resolved[0].document_id, jobId: resolved[0].job_id, sourceKind: 'upload', title: device.pdf.title, pageCount: 1 });
    // The paper's title comes first as a section of its own, followed by the PDF's headings in
    // order.
    expect(result.analysis.map((section) => section.title)).toEqual([device.pdf.title, ...device.pdf.headings]);
    const figure = result.analysis.flatMap((section) => section.blocks ?? []).find((block) => block.type === 'image');
    expect(figure).toMatchObject({ type: 'image', images: [{ mediaType: 'image/png' }] });
    const uri = figure?.type === 'image' ? figure.uri! : '';
    expect(uri).toMatch(/^reading-asset:\/\/document-doc_/);
    // Reading the stored file back proves that the reference leads to a copy on the device with
    // the same bytes as the PDF's picture.
    expect(await fileSystem.readBytes(await parsedAssetSource(uri))).toEqual(device.pdf.png);
    const [resolve] = await device.backend.requests({ path: '/v1/documents/resolve' });
    expect(resolve.body).toEqual({ input_revision_id: uploaded[0].inputRevision.input_revision_id, language: 'en' });
    expect(resolve.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // Storage addresses are presigned: the bearer token never goes there.
    const storage = (await device.backend.requests()).filter((entry) => entry.path.startsWith('/hosts/storage'));
    expect(storage.length).toBeGreaterThan(0);
    expect(storage.every((entry) => entry.headers.authorization === undefined)).toBe(true);
  });

  it('waits as the answers ask, the header before the field, and calls back at the first and the last answer', async () => {
    // Two reads are left unfinished, one resolving and one processing, and the header's 7 competes
    // with the field's 0; the two waits of 7000 ms below show that the header wins.
    await device.pace({ document: { resolving_reads: 1, processing_reads: 1, retry_after: 0, retry_after_header: 7 } });
    const first = await run({ uploadPaperId: 'paper-9' });
    await first.running;
    // The processing answer names the pages read so far when the parse has opened the PDF by then.
    const processing = expect.stringMatching(/^(正在解析文档…( 已读 [01] \/ 1 页)?|已读完 1 页，正在整理版面与图表…)$/);
    expect(processingMessages(first.updates)).toEqual(['正在解析文档…', processing, '正在解析文档…', '文档解析完成']);
    expect(first.updates.find((update) => update.message === '正在解析文档…')).toMatchObject({ progress: 0, jobId: expect.any(String) });
    // The processing answer in between is not passed on; onResolved gets only the resolve's answer
    // and the final one.
    expect(first.resolved.map((answer) => answer.status)).toEqual(['resolving', 'ready']);
    expect(device.waited).toEqual([7000, 7000]);
    const [resolve] = await device.backend.requests({ path: '/v1/documents/resolve' });
    expect(resolve.body).toMatchObject({ paper_id: 'paper-9' });

    device.waited = [];
    // With no header the field decides, so the single wait is 0 ms rather than a default.
    await device.pace({ document: { resolving_reads: 1, processing_reads: 0, retry_after: 0, retry_after_header: null } });
    await (await run()).running;
    expect(device.waited).toEqual([0]);
  });

  it('tolerates three temporary read failures in a row, 5000 ms apart, and fails with the fourth', async () => {
    await device.pace({ document: { resolving_reads: 10, processing_reads: 0, retry_after: 1 } });
    await device.backend.injectFault({ path: DOCUMENT_READS, method: 'GET', status: 503, body: { code: 'BUSY', detail: 'fourth' }, times: 4 });
    const error = await (await run()).running.catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: 'ApiRequestError', status: 503, code: 'BUSY' });
    // The first wait is the 1 second the resolve asked for. Failures one to three are each
    // followed by 5 seconds, and the fourth ends the run, so there are four waits for four reads.
    expect(device.waited).toEqual([1000, 5000, 5000, 5000]);
  });

  it('fails a read at once on a 404, and a failed document with its code kept on the error', async () => {
    await device.pace({ document: { resolving_reads: 10, processing_reads: 0, retry_after: 0 } });
    await device.backend.injectFault({ path: DOCUMENT_READS, method: 'GET', status: 404, body: { code: 'DOCUMENT_NOT_FOUND' } });
    await expect((await run()).running).rejects.toMatchObject({ status: 404 });
    // The one wait comes before the read; a 404 is not followed by another try.
    expect(device.waited).toEqual([0]);

    await device.pace({ document: { resolving_reads: 0, processing_reads: 0, failure_code: 'QUOTA_INSUFFICIENT' } });
    const known = await run();
    await expect(known.running).rejects.toMatchObject({ message: '解析额度不足', code: 'QUOTA_INSUFFICIENT' });
    // The failure arrives as the answer to the resolve itself, so no processing message is sent,
    // unlike a failure met while polling.
    expect(processingMessages(known.updates)).toEqual([]);
    await device.pace({ document: { failure_code: 'SOMETHING_INTERNAL' } });
    await expect((await run()).running).rejects.toMatchObject({ message: '文档解析失败', code: 'SOMETHING_INTERNAL' });
  });

  it('reports a document that fails while polled, then fails', async () => {
    // The document is kept unfinished for ten reads, so the injected answer is met by a poll and
    // not by the resolve.
    await device.pace({ document: { resolving_reads: 10, processing_reads: 0, retry_after: 0 } });
    const failed = { document_id: 'doc_x', document_version: null, status: 'failed', error_code: 'PDF_ENCRYPTED', source_kind: 'upload' };
    await device.backend.injectFault({ path: DOCUMENT_READS, method: 'GET', status: 200, body: failed });
    const { running, updates } = await run();
    await expect(running).rejects.toMatchObject({ message: '这篇 PDF 已加密，解析服务无法读取其内容', code: 'PDF_ENCRYPTED' });
    expect(processingMessages(updates)).toEqual(['正在解析文档…', '文档解析失败']);
  });

  it('reports the pages read and the service’s progress while it waits, never going back, up to the ready answer', async () => {
    await device.pace({ document: { resolving_reads: 10, processing_reads: 0, retry_after: 0 } });
    const answer = (fields: Record<string, unknown>) => ({ document_id: 'doc_x', document_version: null, source_kind: 'upload', ...fields });
    const reading = (read: number, progress: number) => answer({ status: 'processing', progress, pages_read: read, page_count: 100 });
    const ready = answer({ status: 'ready', document: { sections: [{ title: 'Results', units: [{ kind: 'text', text: 'All read.' }] }] } });
    // The second answer goes back from 50 pages to 20 and from 45 percent to 18. The page text
    // follows it, but the progress stays at 45, the highest so far; only completion moves it to
    // 100.
    for (const body of [reading(50, 45), reading(20, 18), answer({ status: 'processing' }), ready]) {
      await device.backend.injectFault({ path: DOCUMENT_READS, method: 'GET', status: 200, body, times: 1 });
    }
    const { running, updates } = await run();
    await running;
    expect(updates.filter((update) => update.phase === 'processing').map((update) => [update.message, update.progress])).toEqual([
      ['正在解析文档…', 0],
      ['正在解析文档… 已读 50 / 100 页', 45],
      ['正在解析文档… 已读 20 / 100 页', 45],
      // Answers without a progress, the ready one among them, leave the card where it got to.
      ['正在解析文档…', 45],
      ['正在解析文档…', 45],
      ['文档解析完成', 100],
    ]);
  });

  it('gives up after ten minutes', async () => {
    // Only the date is faked, so real timers stay available to the requests sent to the backend.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.mocked(device.sleepSpy()).mockImplementation(async (ms) => {
        device.waited.push(ms);
        // Each wait moves the clock 4 minutes on: 4, 8, then 12, past the limit of ten. That is
        // why exactly three waits of 240 seconds are expected.
        vi.setSystemTime(Date.now() + 4 * 60 * 1000);
      });
      await device.pace({ document: { resolving_reads: 100, processing_reads: 0, retry_after: 240 } });
      await expect((await run()).running).rejects.toThrow('文档解析超时，请稍后重试');
      expect(device.waited).toEqual([240_000, 240_000, 240_000]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('still builds the sections when the figures cannot be listed', async () => {
    // The resolve is a POST and is not touched by this fault, which meets the listing of the
    // assets instead.
    await device.backend.injectFault({ path: '/v1/documents/*', method: 'GET', status: 500, body: { code: 'DOWN' } });
    const result = await (await run()).running;
    const figure = result.analysis.flatMap((section) => section.blocks ?? []).find((block) => block.type === 'image');
    expect(figure).toEqual({ type: 'image', caption: 'Figure 1: Message passing on a small graph.', expectedImageCount: 1, page: 1 });
  });
});

describe('resumeDocumentResolutionTask', () => {
  it('reads the known document, reporting the resumption while it waits', async () => {
    await device.pace({ document: { resolving_reads: 1, processing_reads: 0, retry_after: 0 } });
    const { running, resolved } = await run();
    // A first complete run is needed to give the backend a document whose id can be resumed.
    await running;
    const updates: ParsingUpdate[] = [];
    await device.pace({ document: { resolving_reads: 3, processing_reads: 0 } });
    // No file and no parsing client are passed: resuming needs only the id and the document
    // client.
    const result = await resumeDocumentResolutionTask({
      documentId: resolved[0].document_id,
      documentClient: device.documents,
      onUpdate: (update) => updates.push(update),
    });
    expect(result.documentId).toBe(resolved[0].document_id);
    expect(updates.map((update) => update.message)).toEqual(['正在恢复解析任务…', '正在解析文档…', '文档解析完成']);
  });
});
