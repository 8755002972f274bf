/*
 * Drives the upload, job and document routes of one shared test backend over HTTP. A test declares
 * an upload and PUTs its bytes to the signed address, or gets a revision id from
 * uploadPdfDirectly, then starts a job or resolves a document from that revision and reads it
 * until its status settles. setParsingPacing sets how many reads a status lasts, whether an answer
 * waits for the parse, and which failure is injected. The backend outlives the tests, so pacing
 * and faults are reset before each one and callers are kept apart by fresh phone numbers.
 */
import { randomUUID } from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PARSE_SHARE_RETRY_AFTER_SECONDS, PARSING_STORAGE_LIMIT_BYTES, UPLOAD_MAX_BYTES, UPLOAD_TTL_MS } from '../parsing/parsingState';
import { encryptedPdf, imageBombPdf, makeTestPdf, nestedFormsPdf, operatorFloodPdf, type TestPdf } from '../parsing/testPdfs';
import { PARSES_PER_OWNER } from '../parsing/worker/parseRunner';
import { loopbackOf, resetParsingPacing, setParsingPacing, sha256Hex, uploadPdfDirectly } from '../parsing/testing';
import { phoneSequence, startTestBackend, type TestBackend } from '../testClient';

let backend: TestBackend;
let pdf: TestPdf;
let token: string;
const freshPhone = phoneSequence('135');

// Starting the backend and building the PDF do not depend on each other, so they run together. The
// PDF is then reused by most tests, each of which uploads it anew.
beforeAll(async () => {
  [backend, pdf] = await Promise.all([startTestBackend(), makeTestPdf()]);
});
afterAll(() => backend.close());
// A fresh caller per test: a test that moves the clock on expires the tokens held before.
beforeEach(async () => {
  token = (await backend.signIn(freshPhone())).access_token;
  // Pacing and faults live in the backend, not in the test, so a setting left by one test would
  // change the answers of the next without these resets.
  await resetParsingPacing(backend.url);
  await backend.clearFaults();
});

interface Answer {
  status: number;
  headers: Headers;
  body: any;
  text: string;
}

/**
 * Sends a request to the backend as the current test's caller, or as the token given in init.as.
 * It reports error statuses in the answer instead of throwing, so refusals can be compared like
 * successes.
 */
async function call(path: string, init: { method?: string; json?: unknown; key?: string | null; as?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { authorization: `Bearer ${init.as ?? token}` };
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  // A POST gets a random idempotency key by default, a given string is sent as it is, and null
  // leaves the header out. Other methods carry no key, even if one is passed.
  if (init.key !== null && init.method === 'POST') headers['idempotency-key'] = init.key ?? randomUUID();
  const response = await fetch(`${backend.url}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  const text = await response.text();
  let body: unknown = null;
  // An empty body becomes null and a body that is not JSON stays text, so a test can still look at
  // the status of such an answer.
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = text;
  }
  return { status: response.status, headers: response.headers, body, text };
}

/**
 * Declares the true length and digest of the bytes. The extra fields are spread last, so a test
 * can replace one value with a false one and leave the rest valid.
 */
const uploadFields = (bytes: Uint8Array, extra: Record<string, unknown> = {}) => ({
  task_type: 'reading',
  file_name: 'paper.pdf',
  size_bytes: bytes.length,
  media_type: 'application/pdf',
  sha256: sha256Hex(bytes),
  ...extra,
});

/**
 * Signed addresses name the public storage host, so loopbackOf turns them into addresses on the
 * test backend. No bearer token is sent by default, because the signature in the address grants
 * access.
 */
const put = (url: string, body: Uint8Array, headers: Record<string, string> = { 'Content-Type': 'application/pdf' }) =>
  fetch(loopbackOf(backend.url, url), { method: 'PUT', headers, body: body as Uint8Array<ArrayBuffer> });

/**
 * A valid job body. Tests that expect a refusal change one part of it or send it as another user.
 */
const jobBody = (revisionId: string) => ({
  task_type: 'reading',
  input_revision_id: revisionId,
  parameters: { parse_method: 'auto', language: 'en', formula_enabled: true, table_enabled: true },
});

describe('uploads', () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a file over 100,000,000 bytes', { size_bytes: 100_000_001 }, 413, 'FILE_TOO_LARGE'],
    ['a name of 241 characters', { file_name: 'a'.repeat(241) }, 422, 'VALIDATION_FAILED'],
    ['an upper-case digest', { sha256: 'AB'.repeat(32) }, 422, 'VALIDATION_FAILED'],
    ['another media type', { media_type: 'image/png' }, 422, 'VALIDATION_FAILED'],
    ['another task type', { task_type: 'translation' }, 422, 'VALIDATION_FAILED'],
    ['a fractional size', { size_bytes: 10.5 }, 422, 'VALIDATION_FAILED'],
    ['an unknown field', { extra: 1 }, 422, 'VALIDATION_FAILED'],
  ])('refuse %s', async (_name, extra, status, code) => {
    // No bytes are sent in these cases, so the refusal comes from the declaration alone. A size of
    // 100,000,001 gets its own 413, while the malformed fields share a 422.
    const answer = await call('/v1/uploads', { method: 'POST', json: uploadFields(pdf.bytes, extra) });
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });

  it('need a key and a signed-in caller', async () => {
    expect((await call('/v1/uploads', { method: 'POST', json: uploadFields(pdf.bytes), key: null })).body.code).toBe('IDEMPOTENCY_KEY_REQUIRED');
    expect((await call('/v1/uploads', { method: 'POST', json: uploadFields(pdf.bytes), as: 'nobody' })).status).toBe(401);
  });

  // Both calls send the same body under one key. Equal upload ids show that no second upload was
  // opened, and the header tells a replay from a first answer.
  it('replay the first answer for a repeated key', async () => {
    const key = randomUUID();
    const first = await call('/v1/uploads', { method: 'POST', json: uploadFields(pdf.bytes), key });
    const again = await call('/v1/uploads', { method: 'POST', json: uploadFields(pdf.bytes), key });
    expect(first.status).toBe(201);
    expect(again.body.upload_id).toBe(first.body.upload_id);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
  });

  it('take the PUT only at the signed address, with the signed headers and the declared length', async () => {
    const session = (await call('/v1/uploads', { method: 'POST', json: uploadFields(pdf.bytes) })).body;
    const url: string = session.upload.url;
    expect(url).toMatch(/^https:\/\/storage\.paperlume\.example\/parsing\/uploads\/.+[?&]sig=[0-9a-f]{64}/);
    expect(session.upload.required_headers).toEqual({ 'Content-Type': 'application/pdf' });

    // Changes the first digit of the signature to one that surely differs: 0 becomes 1, and
    // anything else becomes 0. Writing a fixed digit would leave some signatures unchanged.
    const altered = url.replace(/sig=([0-9a-f])/, (_, digit: string) => `sig=${digit === '0' ? '1' : '0'}`);
    // The requests start as the array is built and may overlap; the loop below just awaits their
    // answers in order. Each spoils one thing: the signature, the path, the content type, the
    // length, or the rule against a bearer token beside a signed address.
    const refusals: [Promise<Response>, number, string][] = [
      [put(altered, pdf.bytes), 403, 'SignatureDoesNotMatch'],
      [put(url.replace('/uploads/', '/uploads/x'), pdf.bytes), 403, 'SignatureDoesNotMatch'],
      [put(url, pdf.bytes, { 'Content-Type': 'application/octet-stream' }), 403, 'AccessDenied'],
      [put(url, pdf.bytes.slice(0, 100)), 400, 'IncompleteBody'],
      [put(url, pdf.bytes, { 'Content-Type': 'application/pdf', Authorization: `Bearer ${token}` }), 400, 'InvalidArgument'],
    ];
    for (const [sent, status, code] of refusals) {
      const response = await sent;
      const xml = await response.text();
      expect([response.status, response.headers.get('content-type')]).toEqual([status, 'application/xml']);
      expect(xml).toContain(`<Code>${code}</Code>`);
      expect(xml).toMatch(/<Message>[^<]+<\/Message>/);
    }
    // The correct PUT comes last on purpose. Its 200 shows that the refused attempts did not use
    // up the address.
    expect((await put(url, pdf.bytes)).status).toBe(200);
  });

  it('refuse an expired address', async () => {
    const session = (await call('/v1/uploads', { method: 'POST', json: uploadFields(pdf.bytes) })).body;
    // Moving the backend's clock one millisecond past the lifetime avoids a real wait. The PUT
    // carries no bearer token, so the 403 comes from the address and not from an expired sign-in.
    await backend.advanceClock(UPLOAD_TTL_MS + 1);
    const response = await put(session.upload.url, pdf.bytes);
    expect(response.status).toBe(403);
    expect(await response.text()).toContain('<Code>AccessDenied</Code>');
  });

  it('are held to a quota per user, as the cloud library is, and free it when left unfinished past their address', async () => {
    // The phone number is kept because the clock is moved on later: the same user must then sign
    // in again to get a valid token.
    const phone = freshPhone();
    token = (await backend.signIn(phone)).access_token;
    const declared = (size: number) => uploadFields(pdf.bytes, { size_bytes: size });
    // Declaring an upload reserves its size before a byte is sent, so the quota can be filled
    // without transferring data. The loop opens as many uploads of the largest size as fit the
    // limit.
    for (let count = 0; count < PARSING_STORAGE_LIMIT_BYTES / UPLOAD_MAX_BYTES; count += 1) {
      expect((await call('/v1/uploads', { method: 'POST', json: declared(UPLOAD_MAX_BYTES) })).status).toBe(201);
    }
    const refused = await call('/v1/uploads', { method: 'POST', json: declared(1) });
    // The limit is filled exactly, so a single further byte is refused and the message reports
    // room for 0.
    expect([refused.status, refused.body.code, refused.body.detail]).toEqual([413, 'STORAGE_LIMIT_EXCEEDED', 'the parsing storage has room for 0 more bytes']);
    // Another user's room is their own.
    const other = (await backend.signIn(freshPhone())).access_token;
    expect((await call('/v1/uploads', { method: 'POST', json: declared(UPLOAD_MAX_BYTES), as: other })).status).toBe(201);

    await backend.advanceClock(UPLOAD_TTL_MS + 1);
    token = (await backend.signIn(phone)).access_token;
    // The unfinished uploads have expired by now, so their reserved bytes no longer count and a
    // full-size declaration fits again.
    expect((await call('/v1/uploads', { method: 'POST', json: declared(UPLOAD_MAX_BYTES) })).status).toBe(201);
  });

  it('complete only a file that matches its declaration and is a PDF', async () => {
    // The marker reads %PDX instead of %PDF. Its length and digest are declared truthfully, so the
    // refusal must come from the look at the content.
    const notPdf = new TextEncoder().encode('%PDX-1.7 not a pdf at all');
    const cases: [Uint8Array, Record<string, unknown>, string][] = [
      [notPdf, {}, 'UPLOAD_VALIDATION_FAILED'],
      [pdf.bytes, { sha256: sha256Hex(notPdf) }, 'UPLOAD_VALIDATION_FAILED'],
    ];
    for (const [bytes, extra, code] of cases) {
      const session = (await call('/v1/uploads', { method: 'POST', json: uploadFields(bytes, extra) })).body;
      // Storage accepts the bytes in both cases, even with a wrong digest. Digest and file type
      // are checked when the upload is completed, which is why the 422 comes one step later.
      expect((await put(session.upload.url, bytes)).status).toBe(200);
      const answer = await call(`/v1/uploads/${session.upload_id}/complete`, { method: 'POST', key: null });
      expect([answer.status, answer.body.code]).toEqual([422, code]);
    }
    // Completing before any bytes have arrived is a conflict with the upload's state, hence 409.
    // Another user gets 404 for the same id, so the answer does not reveal that the upload exists.
    const unsent = (await call('/v1/uploads', { method: 'POST', json: uploadFields(pdf.bytes) })).body;
    expect((await call(`/v1/uploads/${unsent.upload_id}/complete`, { method: 'POST', key: null })).status).toBe(409);
    const other = (await backend.signIn(freshPhone())).access_token;
    expect((await call(`/v1/uploads/${unsent.upload_id}/complete`, { method: 'POST', key: null, as: other })).status).toBe(404);
  });
});

describe('jobs', () => {
  it('run queued → running → succeeded as paced, with the Retry-After asked for, then offer their artifacts', async () => {
    // Two queued reads and one running read mean that the fourth read is the first to see the end.
    // The answer to the creation is queued as well but does not use up one of the two.
    await setParsingPacing(backend.url, { job: { queued_reads: 2, running_reads: 1, retry_after: 7 } });
    const revision = await uploadPdfDirectly(backend.url, token, pdf.bytes);
    const created = await call('/v1/jobs', { method: 'POST', json: jobBody(revision) });
    expect([created.status, created.body.status]).toEqual([201, 'queued']);
    const jobId = created.body.job_id;
    // Asking for the result too early is a 409. It does not count as a read of the job either,
    // since the four reads below still see the full sequence.
    expect((await call(`/v1/jobs/${jobId}/result`)).status).toBe(409);

    const seen: [string, string | null][] = [];
    for (let read = 0; read < 4; read += 1) {
      const answer = await call(`/v1/jobs/${jobId}`);
      seen.push([answer.body.status, answer.headers.get('retry-after')]);
    }
    // Retry-After accompanies the unfinished states and disappears once there is nothing left to
    // wait for.
    expect(seen).toEqual([['queued', '7'], ['queued', '7'], ['running', '7'], ['succeeded', null]]);

    const result = (await call(`/v1/jobs/${jobId}/result`)).body;
    expect(result.artifacts.map((artifact: any) => [artifact.role, artifact.file_name])).toEqual([
      ['markdown', 'full.md'],
      ['render', 'render.json'],
      ['assets_archive', 'assets.zip'],
    ]);
    // The three names rely on the order of the artifacts, which the expectation above has just
    // fixed.
    const [markdown, render, archive] = await Promise.all(
      result.artifacts.map(async (artifact: any) => new Uint8Array(await (await fetch(loopbackOf(backend.url, artifact.download.url))).arrayBuffer())),
    );
    expect(strFromU8(markdown)).toContain('## 2 Method');
    const renderJson = JSON.parse(strFromU8(render));
    expect(renderJson.document).toEqual({ title: pdf.title, page_count: 1 });
    // The path of an asset in render.json must be the name of its entry in the archive, since that
    // is how a reader finds the figure. The unpacked bytes are compared with the PNG that was put
    // into the PDF.
    const figurePath = Object.values(renderJson.assets as Record<string, { path: string }>)[0].path;
    expect(unzipSync(archive)[figurePath]).toEqual(pdf.png);
    // A download address works only as signed.
    const unsigned = await fetch(loopbackOf(backend.url, result.artifacts[0].download.url.split('?')[0]));
    expect(unsigned.status).toBe(403);
  });

  it('replay a repeated key, and cancel a running job but not a finished one', async () => {
    const revision = await uploadPdfDirectly(backend.url, token, pdf.bytes);
    const key = randomUUID();
    const first = (await call('/v1/jobs', { method: 'POST', json: jobBody(revision), key })).body;
    // The repeated key must lead to the job that already exists, not start a second one on the
    // same revision.
    expect((await call('/v1/jobs', { method: 'POST', json: jobBody(revision), key })).body.job_id).toBe(first.job_id);
    const canceled = await call(`/v1/jobs/${encodeURIComponent(first.job_id)}`, { method: 'DELETE' });
    expect(canceled.body.status).toBe('canceled');
    // A later read still says canceled, so the cancellation is stored and the parse does not
    // overwrite it.
    expect((await call(`/v1/jobs/${first.job_id}`)).body.status).toBe('canceled');

    // With no paced reads left, the first read of the new job reaches its final status.
    await setParsingPacing(backend.url, { job: { queued_reads: 0, running_reads: 0 } });
    const done = (await call('/v1/jobs', { method: 'POST', json: jobBody(revision) })).body;
    expect((await call(`/v1/jobs/${done.job_id}`)).body.status).toBe('succeeded');
    // Deleting a finished job is not an error: it answers the job as it stands, still succeeded.
    expect((await call(`/v1/jobs/${done.job_id}`, { method: 'DELETE' })).body.status).toBe('succeeded');
  });

  it('fail with the injected code, or with a code for an encrypted PDF', async () => {
    // The PDF itself is readable, so the failure can come only from the injected code.
    await setParsingPacing(backend.url, { job: { queued_reads: 0, running_reads: 0, failure_code: 'QUOTA_INSUFFICIENT' } });
    const revision = await uploadPdfDirectly(backend.url, token, pdf.bytes);
    const injected = (await call('/v1/jobs', { method: 'POST', json: jobBody(revision) })).body;
    expect((await call(`/v1/jobs/${injected.job_id}`)).body).toMatchObject({ status: 'failed', error: { code: 'QUOTA_INSUFFICIENT', retryable: false } });

    // Just the failure code is sent. The zero read counts set above must stay in force, because a
    // single read below already expects the final status.
    await setParsingPacing(backend.url, { job: { failure_code: null } });
    const locked = await uploadPdfDirectly(backend.url, token, encryptedPdf(pdf.bytes));
    const job = (await call('/v1/jobs', { method: 'POST', json: jobBody(locked) })).body;
    expect((await call(`/v1/jobs/${job.job_id}`)).body).toMatchObject({ status: 'failed', error: { code: 'PDF_ENCRYPTED' } });
    // A failed job has no artifacts, so its result answers 409, as it does for an unfinished job.
    expect((await call(`/v1/jobs/${job.job_id}/result`)).status).toBe(409);
  });

  it('answer the pages read of a long PDF while it is read, a progress that only grows, and 100 once done', async () => {
    // With hold_outcome false, a read answers where the parse stands instead of waiting for its
    // end. Without that, the loop below could not see a partly read PDF.
    await setParsingPacing(backend.url, { hold_outcome: false, job: { queued_reads: 0, running_reads: 0 }, document: { resolving_reads: 0, processing_reads: 0 } });
    const long = await makeTestPdf({ pages: 300 });
    const revision = await uploadPdfDirectly(backend.url, token, long.bytes);
    const job = (await call('/v1/jobs', { method: 'POST', json: jobBody(revision) })).body;
    const document = (await call('/v1/documents/resolve', { method: 'POST', json: { input_revision_id: revision, language: 'en' } })).body;
    const answers: any[] = [];
    // Polls without a pause to catch answers during the parse. It stops when both the job and the
    // document are done, and a failed job breaks it off through the expectation instead of looping
    // on.
    for (;;) {
      const [jobAnswer, documentAnswer] = await Promise.all([call(`/v1/jobs/${job.job_id}`), call(`/v1/documents/${document.document_id}`)]);
      answers.push(jobAnswer.body, documentAnswer.body);
      if (jobAnswer.body.status === 'succeeded' && documentAnswer.body.status === 'ready') break;
      expect(jobAnswer.body.status).not.toBe('failed');
    }
    const reading = answers.filter((answer) => answer.pages_read !== undefined);
    // Reading 300 pages takes the worker far longer than a read of the job: some answers come while it reads.
    expect(reading.some((answer) => answer.pages_read > 0 && answer.pages_read < 300)).toBe(true);
    for (const answer of reading) {
      expect(answer.page_count).toBe(300);
      // Reading the pages covers the first 90 percent: 150 of 300 pages give 45, and all 300 give
      // 90. The last step to 100 is left for the finished parse.
      expect(answer.progress).toBe(Math.floor((answer.pages_read / 300) * 90));
    }
    // Document answers carry a job_id too, so they are told apart by their document_id and left
    // out.
    const jobProgress = answers.filter((answer) => answer.job_id === job.job_id && answer.document_id === undefined).map((answer) => answer.progress);
    // Equality with a sorted copy means that no value is below the one before it; equal neighbours
    // are fine.
    expect(jobProgress).toEqual([...jobProgress].sort((a, b) => a - b));
    expect(jobProgress.at(-1)).toBe(100);
    // The document's body is pushed after the job's in each round, so the last answer is the
    // finished document. It no longer reports the pages read.
    expect(answers.at(-1)).not.toHaveProperty('pages_read');
  });

  it('refuse a PDF over the page cap with its pages and the cap, on the job and on the document', async () => {
    await setParsingPacing(backend.url, { job: { queued_reads: 0, running_reads: 0 }, document: { resolving_reads: 0, processing_reads: 0 } });
    // One page more than the cap of 500, so the test sits right at the boundary.
    const long = await makeTestPdf({ pages: 501 });
    const revision = await uploadPdfDirectly(backend.url, token, long.bytes);
    const job = (await call('/v1/jobs', { method: 'POST', json: jobBody(revision) })).body;
    expect((await call(`/v1/jobs/${job.job_id}`)).body).toMatchObject({
      status: 'failed',
      error: { code: 'PDF_TOO_MANY_PAGES', retryable: false, details: { page_count: 501, page_limit: 500 } },
    });
    const document = (await call('/v1/documents/resolve', { method: 'POST', json: { input_revision_id: revision, language: 'en' } })).body;
    // The same failure has two shapes: a job nests code and details under error, while a document
    // carries error_code and error_details at its top level.
    expect(document).toMatchObject({ status: 'failed', error_code: 'PDF_TOO_MANY_PAGES', error_details: { page_count: 501, page_limit: 500 } });
  });

  it('check the job body and keep jobs to their owner', async () => {
    const revision = await uploadPdfDirectly(backend.url, token, pdf.bytes);
    // Everything but the language stays valid, so the 422 can be put down to that value.
    const wrong = { ...jobBody(revision), parameters: { parse_method: 'auto', language: 'fr', formula_enabled: true, table_enabled: true } };
    expect((await call('/v1/jobs', { method: 'POST', json: wrong })).status).toBe(422);
    const other = (await backend.signIn(freshPhone())).access_token;
    // The revision belongs to the first user. To anyone else it does not exist, so starting a job
    // on it answers 404, as does reading the owner's job below.
    expect((await call('/v1/jobs', { method: 'POST', json: jobBody(revision), as: other })).status).toBe(404);
    const job = (await call('/v1/jobs', { method: 'POST', json: jobBody(revision) })).body;
    expect((await call(`/v1/jobs/${job.job_id}`, { as: other })).status).toBe(404);
  });
});

describe('the parse queue', () => {
  const poll = async (jobId: string, as?: string) => (await call(`/v1/jobs/${jobId}`, { as })).body.status as string;
  // Takes a failure as an end too, so polling stops on either outcome and a later expectation
  // decides which one was right.
  const ended = (status: string) => status === 'succeeded' || status === 'failed';

  it("answers every poll at once with where the parse stands, and refuses a job past the user's share", async () => {
    await setParsingPacing(backend.url, { hold_outcome: false, job: { queued_reads: 0, running_reads: 0, retry_after: 2 }, document: { resolving_reads: 0, processing_reads: 0, retry_after: 2 } });
    // Each takes its worker seconds before the drawing budget refuses it.
    const flood = await operatorFloodPdf(1_000_000);
    const revisions: string[] = [];
    // Uploads one PDF more than a user may have parsing. The bytes are the same but each upload
    // gives its own revision, so the jobs do not share a parse and each takes a place in the
    // user's share.
    for (let count = 0; count <= PARSES_PER_OWNER; count += 1) revisions.push(await uploadPdfDirectly(backend.url, token, flood, `flood-${count}.pdf`));
    const jobs: string[] = [];
    for (const revision of revisions.slice(0, PARSES_PER_OWNER)) {
      const created = await call('/v1/jobs', { method: 'POST', json: jobBody(revision) });
      expect(created.status).toBe(201);
      jobs.push(created.body.job_id);
    }
    const last = revisions[PARSES_PER_OWNER];
    // The share is full now, so this job is refused with 429 and a Retry-After. Resolving a
    // document from the same revision is refused as well, because both draw on one share.
    const refused = await call('/v1/jobs', { method: 'POST', json: jobBody(last) });
    expect([refused.status, refused.body.code, refused.headers.get('retry-after')]).toEqual([429, 'ACTIVE_JOB_LIMIT_EXCEEDED', String(PARSE_SHARE_RETRY_AFTER_SECONDS)]);
    const resolveRefused = await call('/v1/documents/resolve', { method: 'POST', json: { input_revision_id: last, language: 'en' } });
    expect([resolveRefused.status, resolveRefused.body.code]).toEqual([429, 'ACTIVE_JOB_LIMIT_EXCEEDED']);

    // The last one admitted waits behind three parses of seconds each: its reads answer at once that it waits.
    const waiting = await call(`/v1/jobs/${jobs.at(-1)}`);
    expect([waiting.body.status, waiting.headers.get('retry-after')]).toEqual(['queued', '2']);
    // A document or a job on a revision already being parsed shares that parse.
    const document = await call('/v1/documents/resolve', { method: 'POST', json: { input_revision_id: revisions.at(-2), language: 'en' } });
    // The revisions number one more than the share, so at(-2) is the last one admitted. Its parse
    // is already counted, which is why the document is accepted although the share is full.
    expect([document.status, document.body.status]).toEqual([200, 'processing']);
    expect((await call(`/v1/documents/${document.body.document_id}`)).body).toMatchObject({ status: 'processing', retry_after: 2 });
    // For the same reason a second job on the first revision is accepted: it adds no parse.
    expect((await call('/v1/jobs', { method: 'POST', json: jobBody(revisions[0]) })).status).toBe(201);

    // The jobs are awaited one after another. They run meanwhile, so the order of waiting does not
    // hold them up.
    for (const job of jobs) await expect.poll(() => poll(job), { timeout: 120_000, interval: 100 }).toSatisfy(ended);
    expect((await call(`/v1/jobs/${jobs[0]}`)).body.error).toMatchObject({ code: 'PDF_TOO_COMPLEX' });
    // The share is free again.
    expect((await call('/v1/jobs', { method: 'POST', json: jobBody(await uploadPdfDirectly(backend.url, token, pdf.bytes)) })).status).toBe(201);
  });

  it("leave another user's one-page parse to succeed while one user's ten hostile PDFs wait or are refused", async () => {
    await setParsingPacing(backend.url, { hold_outcome: false, job: { queued_reads: 0, running_reads: 0, retry_after: 1 } });
    // The array holds functions, so just the chosen PDF is built. Indexes 0, 4 and 8 give the
    // first kind, 1, 5 and 9 the second, 2 and 6 the third, and 3 and 7 the fourth.
    const hostile = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        [() => operatorFloodPdf(1_000_000), () => nestedFormsPdf(40, 2), () => operatorFloodPdf(200_000, 8), () => nestedFormsPdf(10, 6)][index % 4](),
      ),
    );
    const other = (await backend.signIn(freshPhone())).access_token;
    // The other user gets the one-page PDF to be measured and one for warming up; the hostile user
    // gets one for warming up. These are separate revisions, so the measured one has not been
    // parsed before.
    const [onePage, ...warm] = await Promise.all([other, other, token].map((as) => uploadPdfDirectly(backend.url, as, pdf.bytes)));
    // Both parse workers running before the measure starts, as in a backend in use.
    await setParsingPacing(backend.url, { hold_outcome: true, document: { resolving_reads: 0, processing_reads: 0 } });
    // With hold_outcome true these calls return after their parses have ended, so the warm-up is
    // over before memory is first read. The index pairs each revision with the user who uploaded
    // it.
    await Promise.all(
      warm.map((revision, index) => call('/v1/documents/resolve', { method: 'POST', json: { input_revision_id: revision, language: 'en' }, as: [other, token][index] })),
    );
    // Back to answers that do not wait, otherwise the polls below would block behind the hostile
    // parses.
    await setParsingPacing(backend.url, { hold_outcome: false });
    const before = process.memoryUsage().rss;
    let peak = before;
    // Keeps the highest of the samples taken every 10 ms. A reading at the end alone would miss a
    // peak that had already been released.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    try {
      const answers: Answer[] = [];
      // The jobs are sent one by one, so it is certain which are admitted: the first ones up to
      // the share get 201 and the rest 429.
      for (const [index, bytes] of hostile.entries()) {
        answers.push(await call('/v1/jobs', { method: 'POST', json: jobBody(await uploadPdfDirectly(backend.url, token, bytes, `hostile-${index}.pdf`)) }));
      }
      expect(answers.map((answer) => answer.status)).toEqual([...Array(PARSES_PER_OWNER).fill(201), ...Array(10 - PARSES_PER_OWNER).fill(429)]);
      const admitted = answers.slice(0, PARSES_PER_OWNER).map((answer) => answer.body.job_id as string);

      // The other user's job is created after the hostile ones were admitted. If parses were taken
      // strictly in order of arrival, it would have to wait for them.
      const job = (await call('/v1/jobs', { method: 'POST', json: jobBody(onePage), as: other })).body.job_id;
      await expect.poll(() => poll(job, other), { timeout: 60_000, interval: 50 }).toSatisfy(ended);
      // The poll above also ends on a failure, so success needs its own check.
      expect(await poll(job, other)).toBe('succeeded');
      // By then the hostile user's last admitted PDF still waits its turn behind the others of the same user.
      expect(await poll(admitted.at(-1)!)).toBe('queued');

      // The hostile parses are awaited to their end, so that the peak covers them and no work is
      // left running into the next test.
      for (const hostileJob of admitted) await expect.poll(() => poll(hostileJob), { timeout: 120_000, interval: 100 }).toSatisfy(ended);
      const codes = await Promise.all(admitted.map(async (id) => (await call(`/v1/jobs/${id}`)).body.error?.code));
      expect(codes).toEqual(Array(PARSES_PER_OWNER).fill('PDF_TOO_COMPLEX'));
    } finally {
      // Stops the timer even when an expectation throws; otherwise it would go on sampling during
      // later tests.
      clearInterval(sampler);
    }
    const growthMb = (peak - before) / 1e6;
    // The backend and its parse workers together; one such PDF used to take a worker past a gigabyte.
    expect(growthMb).toBeLessThan(800);
    // Eleven PDFs parsed in worker processes: CPU work a loaded machine gives several times the quiet 40 s.
  }, 180_000);
});

describe('documents', () => {
  it('resolve with a key to the document of the revision, paced resolving → processing → ready', async () => {
    // The retry_after in the body and the one in the header are paced separately. Using 0 and 4
    // shows that neither is copied from the other.
    await setParsingPacing(backend.url, { document: { resolving_reads: 1, processing_reads: 1, retry_after: 0, retry_after_header: 4 } });
    const revision = await uploadPdfDirectly(backend.url, token, pdf.bytes);
    const body = { input_revision_id: revision, language: 'en' };
    expect((await call('/v1/documents/resolve', { method: 'POST', json: body, key: null })).body.code).toBe('IDEMPOTENCY_KEY_REQUIRED');

    const first = await call('/v1/documents/resolve', { method: 'POST', json: body });
    expect([first.body.status, first.body.retry_after, first.headers.get('retry-after')]).toEqual(['resolving', 0, '4']);
    // This call has a new key and an added paper_id, yet it finds the same document, because the
    // revision and language are unchanged. It also moves the pacing on: the first answer used the
    // one resolving read, so this one says processing.
    const again = await call('/v1/documents/resolve', { method: 'POST', json: { ...body, paper_id: 'p-1' } });
    expect(again.body).toMatchObject({ document_id: first.body.document_id, status: 'processing' });
    // Assets can be listed once the document is ready; before that the request is a conflict.
    expect((await call(`/v1/documents/${first.body.document_id}/assets`)).status).toBe(409);

    const ready = await call(`/v1/documents/${encodeURIComponent(first.body.document_id)}`);
    expect(ready.headers.get('retry-after')).toBeNull();
    expect(ready.body).toMatchObject({ status: 'ready', document_version: 'v1', source_kind: 'upload', job_id: expect.any(String) });
    const content = ready.body.document;
    expect(content.metadata).toEqual({ title: pdf.title, page_count: 1 });
    expect(content.sections.map((section: any) => section.title)).toEqual(pdf.headings);
    // The order of the units matters: text, formula and figure must come out as they stand in the
    // section.
    expect(content.sections[1].units.map((unit: any) => unit.kind)).toEqual(['text', 'formula', 'figure']);
  });

  it('list assets with a digest, a signed download and a signed copy on the figure host', async () => {
    await setParsingPacing(backend.url, { document: { resolving_reads: 0, processing_reads: 0 } });
    const revision = await uploadPdfDirectly(backend.url, token, pdf.bytes);
    const document = (await call('/v1/documents/resolve', { method: 'POST', json: { input_revision_id: revision, language: 'en' } })).body;
    // With zero paced reads the answer to the resolve is already the finished document, so no
    // polling is needed here.
    expect(document.status).toBe('ready');
    const [asset] = (await call(`/v1/documents/${document.document_id}/assets`)).body.assets;
    expect(asset).toMatchObject({ kind: 'figure', media_type: 'image/png', sha256: sha256Hex(pdf.png) });
    expect(asset.download.url).toMatch(/^https:\/\/storage\.paperlume\.example\/.*sig=/);
    expect(asset.source_url).toMatch(/^https:\/\/figures\.paperlume\.example\/.*sig=/);
    // The download and the figure host must serve the same bytes, and each refuses the request
    // once the query with the signature is cut off.
    for (const url of [asset.download.url, asset.source_url]) {
      expect(new Uint8Array(await (await fetch(loopbackOf(backend.url, url))).arrayBuffer())).toEqual(pdf.png);
      const unsigned = await fetch(loopbackOf(backend.url, url.replace(/\?.*$/, '')));
      expect([unsigned.status, await unsigned.text()]).toEqual([403, expect.stringContaining('<Code>SignatureDoesNotMatch</Code>')]);
    }
  });

  it('read a megabyte PDF with a 20000 × 20000 image within the caps, the backend answering meanwhile', async () => {
    await setParsingPacing(backend.url, { document: { resolving_reads: 0, processing_reads: 0 } });
    // A parse first, as a backend in use has made: its worker is then running.
    const warm = await uploadPdfDirectly(backend.url, token, pdf.bytes);
    expect((await call('/v1/documents/resolve', { method: 'POST', json: { input_revision_id: warm, language: 'en' } })).body.status).toBe('ready');
    const bomb = await imageBombPdf();
    const revision = await uploadPdfDirectly(backend.url, token, bomb);
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    // Deliberately not awaited: the health request below has to go out while this parse is under
    // way.
    const resolving = call('/v1/documents/resolve', { method: 'POST', json: { input_revision_id: revision, language: 'en' } });
    const health = await fetch(`${backend.url}/v1/health`);
    const document = (await resolving).body;
    // Sampling ends after the document has arrived, so the peak spans the whole parse.
    clearInterval(sampler);
    expect(health.status).toBe(200);
    expect(document).toMatchObject({ status: 'ready', document: { metadata: { page_count: 1 } } });
    // The backend's memory (the parse worker included) grows by a bounded amount, not by the image's 1.2 GB.
    expect((peak - before) / 1e6).toBeLessThan(300);
  });

  it('fail a document with the injected code or the reading failure', async () => {
    // The PDF is a good one, so DOCUMENT_LIMIT comes from the pacing and not from reading it.
    await setParsingPacing(backend.url, { document: { resolving_reads: 0, processing_reads: 0, failure_code: 'DOCUMENT_LIMIT' } });
    const revision = await uploadPdfDirectly(backend.url, token, pdf.bytes);
    const failed = (await call('/v1/documents/resolve', { method: 'POST', json: { input_revision_id: revision, language: 'en' } })).body;
    expect(failed).toMatchObject({ status: 'failed', error_code: 'DOCUMENT_LIMIT' });
    // A failed answer leaves the document key out altogether; it is not sent as null.
    expect(failed).not.toHaveProperty('document');

    await setParsingPacing(backend.url, { document: { failure_code: null } });
    // The text starts with a proper %PDF marker, so the upload can be completed, unlike the %PDX
    // file above. The failure shows up only when the parser looks for a structure behind the
    // marker.
    const garbled = new TextEncoder().encode('%PDF-1.7\nthis is no PDF structure');
    const broken = await uploadPdfDirectly(backend.url, token, garbled);
    const answer = (await call('/v1/documents/resolve', { method: 'POST', json: { input_revision_id: broken, language: 'en' } })).body;
    expect(answer).toMatchObject({ status: 'failed', error_code: 'PDF_UNREADABLE' });
  });
});
