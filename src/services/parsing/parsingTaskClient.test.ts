/*
 * Runs the real client against a local test backend and checks both sides of the wire: what the
 * backend recorded, and what the client returned or threw. Injected faults give the answers that
 * the backend would not give by itself, such as odd headers or malformed bodies. Each test signs
 * in anew and starts with no faults, no recorded requests and a token count of zero, so tests do
 * not see one another's traffic.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPdf } from '../../../devserver/parsing/testPdfs';
import { sha256Hex, uploadPdfDirectly } from '../../../devserver/parsing/testing';
import { phoneSequence, startTestBackend, type TestBackend } from '../../../devserver/testClient';
import { ApiRequestError } from '../api/apiRequestError';
import { rejection } from '../api/testing/rejection';
import { normalizeParsingError, parsingTaskErrorMessage } from './parsingRecords';
import { ParsingTaskClient } from './parsingTaskClient';

let backend: TestBackend;
let token: string;
/**
 * Counts calls of the `accessToken` callback, to show that the client asks anew instead of keeping
 * a token.
 */
let tokenReads = 0;
const freshPhone = phoneSequence('136');

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// The recorded requests are cleared last, after the sign-in, so the log starts with the test's own
// calls.
beforeEach(async () => {
  token = (await backend.signIn(freshPhone())).access_token;
  tokenReads = 0;
  await backend.clearFaults();
  await backend.clearRequests();
});

/**
 * The base URL ends in a slash while the paths start with one, so the exact paths expected below
 * also check that the two are joined properly.
 */
const client = () =>
  new ParsingTaskClient({
    baseUrl: `${backend.url}/`,
    accessToken: async () => {
      tokenReads += 1;
      return token;
    },
  });

/**
 * The smallest useful job answer: the id and status are required by the client's check.
 */
const job = (jobId = 'job-1') => ({ job_id: jobId, status: 'running', progress: 40 });

describe('ParsingTaskClient', () => {
  it('sends the bodies in their order, with the key and a token asked for on every request', async () => {
    const pdf = await makeTestPdf();
    const parsing = client();
    const fields = { fileName: 'paper.pdf', sizeBytes: pdf.bytes.length, sha256: sha256Hex(pdf.bytes) };
    const session = await parsing.createUpload(fields, 'upload-key-1');
    expect(session.status).toBe(201);
    expect(session.data.upload.url).toMatch(/^https:\/\/storage\./);
    // Goes around the client with the token itself, so it adds nothing to `tokenReads`.
    const revision = await uploadPdfDirectly(backend.url, token, pdf.bytes);
    await parsing.createJob({ inputRevisionId: revision, language: 'en' }, 'job-key-1');

    const [upload] = await backend.requests({ method: 'POST', path: '/v1/uploads' });
    // Compares the list of keys because order counts here, and an object match would ignore it.
    expect(Object.keys(upload.body as object)).toEqual(['task_type', 'file_name', 'size_bytes', 'media_type', 'sha256']);
    expect(upload.body).toMatchObject({ task_type: 'reading', media_type: 'application/pdf' });
    expect(upload.headers).toMatchObject({ 'idempotency-key': 'upload-key-1', authorization: expect.stringMatching(/^Bearer /) });
    const [created] = await backend.requests({ method: 'POST', path: '/v1/jobs' });
    expect(created.body).toEqual({
      task_type: 'reading',
      input_revision_id: revision,
      parameters: { parse_method: 'auto', language: 'en', formula_enabled: true, table_enabled: true },
    });
    expect(Object.keys(created.body as object)).toEqual(['task_type', 'input_revision_id', 'parameters']);
    expect(Object.keys((created.body as { parameters: object }).parameters)).toEqual(['parse_method', 'language', 'formula_enabled', 'table_enabled']);
    expect(created.headers['idempotency-key']).toBe('job-key-1');
    // One read for `createUpload` and one for `createJob`.
    expect(tokenReads).toBe(2);
  });

  it('keeps a job id with "/" and "?" in one path segment, and sends no key where none belongs', async () => {
    const parsing = client();
    // `/` becomes `%2F` and `?` becomes `%3F`. Unescaped, the id `a/b?c` would split into two
    // segments and start a query string.
    for (const path of ['/v1/jobs/a%2Fb%3Fc', '/v1/jobs/a%2Fb%3Fc/result']) {
      await backend.injectFault({ path, status: 200, body: path.endsWith('result') ? { artifacts: [] } : job('a/b?c') });
    }
    await backend.injectFault({ path: '/v1/jobs/a%2Fb%3Fc', method: 'DELETE', status: 204 });
    await parsing.getJob('a/b?c');
    await parsing.getResult('a/b?c');
    await parsing.cancelJob('a/b?c');
    // Keeps just the job calls, so other traffic in the log cannot disturb the comparison.
    const paths = (await backend.requests()).filter((entry) => entry.path.startsWith('/v1/jobs'));
    expect(paths.map((entry) => [entry.method, entry.path, entry.headers['idempotency-key']])).toEqual([
      ['GET', '/v1/jobs/a%2Fb%3Fc', undefined],
      ['GET', '/v1/jobs/a%2Fb%3Fc/result', undefined],
      ['DELETE', '/v1/jobs/a%2Fb%3Fc', undefined],
    ]);
  });

  // Only the whole number is taken as seconds. A fraction, a negative number or an HTTP date reads
  // as null, which makes the runner fall back to its own delay.
  it.each<[string, number | null]>([
    ['5', 5],
    ['5.5', null],
    ['-1', null],
    ['', null],
    ['Wed, 21 Oct 2026 07:28:00 GMT', null],
  ])('reads a successful answer’s retry-after %j as %s', async (header, seconds) => {
    await backend.injectFault({ path: '/v1/jobs/j1', status: 200, body: job('j1'), headers: { 'retry-after': header } });
    expect((await client().getJob('j1')).retryAfter).toBe(seconds);
  });

  it('keeps only well-formed artifacts and refuses answers of the wrong shape', async () => {
    // Of the three artifacts sent, this one has a role and a download address; `{ role: 'render'
    // }` lacks the download and `'x'` is no object, so both are dropped without failing the
    // answer.
    const good = { role: 'markdown', media_type: 'text/markdown', download: { url: 'https://storage.example/a', required_headers: {} } };
    await backend.injectFault({ path: '/v1/jobs/j1/result', status: 200, body: { artifacts: [good, { role: 'render' }, 'x'], generated_at: 'now' } });
    expect((await client().getResult('j1')).data.artifacts).toEqual([good]);
    // Without a `status` the body is no job, and the whole answer is refused.
    await backend.injectFault({ path: '/v1/jobs/j2', status: 200, body: { job_id: 'j2' } });
    const error = await rejection(client().getJob('j2'), ApiRequestError);
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(parsingTaskErrorMessage(error)).toBe('解析任务失败，请稍后重试');
  });

  it('hands the server’s failures on as request errors that read as the user texts', async () => {
    const parsing = client();
    // One byte above 100,000,000. The client sends the size as given, so the refusal comes from
    // the server.
    const tooLarge = await rejection(parsing.createUpload({ fileName: 'big.pdf', sizeBytes: 100_000_001, sha256: 'a'.repeat(64) }, 'k-big'), ApiRequestError);
    expect(tooLarge).toMatchObject({ status: 413, code: 'FILE_TOO_LARGE' });
    expect(parsingTaskErrorMessage(tooLarge)).toBe('PDF 不能超过 100 MB');

    await backend.injectFault({ path: '/v1/jobs/j3', status: 503, body: { code: 'UNAVAILABLE' }, headers: { 'retry-after': '3' } });
    const busy = await rejection(parsing.getJob('j3'), ApiRequestError);
    expect(normalizeParsingError(busy)).toMatchObject({ message: '解析服务繁忙，请稍后重试', retryable: true, status: 503 });
    // The wait stays on the request error, where `retryTransient` and the polling loop read it.
    expect(busy).toMatchObject({ retryAfter: 3 });

    const controller = new AbortController();
    // Aborted before the call, so the outcome does not depend on timing.
    controller.abort();
    expect(normalizeParsingError(await rejection(parsing.getJob('j4', controller.signal), ApiRequestError))).toMatchObject({ code: 'CLIENT_CANCELLED', message: '解析已取消' });

    // A token that cannot be had rejects with its own message, and the empty log below shows that
    // no request went out.
    const signedOut = new ParsingTaskClient({ baseUrl: backend.url, accessToken: () => Promise.reject(new Error('尚未登录')) });
    await expect(signedOut.getJob('j5')).rejects.toThrow('尚未登录');
    expect(await backend.requests({ path: '/v1/jobs/j5' })).toEqual([]);
  });
});
