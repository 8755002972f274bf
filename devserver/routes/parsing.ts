/*
 * Takes a PDF from a signed PUT to an input revision, then lets the client follow its parse as a
 * job with downloadable artifacts or as a document with inline content. The API handlers
 * authenticate a bearer user and pass that user's id to the state; the storage and figure handlers
 * rely on signed addresses that the API handlers gave out. What a poll shows depends on two things
 * at once: the row's read counter measured against the pacing, then the outcome of the revision's
 * parse. The test routes change that pacing on the same state object, so both route modules must
 * be given the same context.
 */
import type { Context } from 'hono';
import { iso } from '../clock';
import type { DevContext, RouteModule } from '../context';
import { hostRoute } from '../devHosts';
import { expectFields, expectObject, expectText, readJsonObject, type Fields } from '../http/body';
import { readBodyBytes } from '../http/bodyLimit';
import { Problem, validationProblem } from '../http/problem';
import {
  createParsingState,
  DOWNLOAD_TTL_MS,
  UPLOAD_MAX_BYTES,
  UPLOAD_TTL_MS,
  type DocumentRow,
  type JobRow,
  type ParseOutcome,
  type ParseProgress,
  type ParsingState,
} from '../parsing/parsingState';
import { assetKind } from '../parsing/outputs';
import { createSignedStorage, StorageError, storageErrorResponse, type SignedStorage } from '../parsing/signedStorage';

// The parsing service (uploads and jobs), the document service, and the storage their presigned addresses
// point at. Uploaded PDFs are really read; a job or document is read at once with where its parse stands, and
// how long it stays in each status at least is paced through the test API. While its parse reads, a job or
// document answers the pages read of the PDF's pages and a progress that follows them; a refusal answers what it
// measured beside its code.

const SHA256_HEX = /^[0-9a-f]{64}$/;
const LANGUAGES = ['ch', 'en'];
const PARSE_METHODS = ['auto', 'ocr', 'txt'];
/**
 * The keys serve three purposes: the file names in a job's result, the last segment of the signed
 * artifact address, and the lookup for the response's content type.
 */
const ARTIFACTS = {
  'full.md': { role: 'markdown', media_type: 'text/markdown' },
  'render.json': { role: 'render', media_type: 'application/json' },
  'assets.zip': { role: 'assets_archive', media_type: 'application/zip' },
} as const;
type ArtifactName = keyof typeof ARTIFACTS;

interface Parsing {
  state: ParsingState;
  storage: SignedStorage;
}

/**
 * Both route modules reach their state through this map, which is how a pacing change made by the
 * test API shows up in the public routes. The weak key lets the state go together with its
 * context.
 */
const perServer = new WeakMap<DevContext, Parsing>();

function parsingOf(ctx: DevContext): Parsing {
  let parsing = perServer.get(ctx);
  if (!parsing) {
    parsing = { state: createParsingState(ctx.db, ctx.clock), storage: createSignedStorage(ctx.clock) };
    perServer.set(ctx, parsing);
  }
  return parsing;
}

/**
 * Each of these builders is used both to sign an address and to verify the request for it, so its
 * shape must stay in step with the route pattern that serves it.
 */
const uploadPath = (id: string) => `/parsing/uploads/${id}`;
const UPLOAD_ROUTE = hostRoute('storage', '/parsing/uploads/:uploadId');
/**
 * A factory rather than one shared error, since both the route's body limit and the read against
 * the declared size need to raise it.
 */
const entityTooLarge = () => new StorageError(413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
const artifactPath = (revisionId: string, name: string) => `/parsing/artifacts/${revisionId}/${name}`;
const assetPath = (revisionId: string, assetId: string) => `/parsing/assets/${revisionId}/${assetId}`;
const figurePath = (revisionId: string, assetId: string, name: string) => `/parsed/${revisionId}/${assetId}/${name}`;

/** Storage answers its own XML errors, not the backend's problem bodies. */
const storageHandler =
  (handler: (c: Context) => Promise<Response> | Response) =>
  async (c: Context): Promise<Response> => {
    try {
      // Checked before the handler runs, so a client that sends its API bearer token along to
      // storage gets a 400 even when the signature is good.
      if (c.req.header('authorization') !== undefined) {
        throw new StorageError(400, 'InvalidArgument', 'Presigned requests take no Authorization header.');
      }
      return await handler(c);
    } catch (error) {
      // Only storage errors become storage answers here; anything else is rethrown to whatever
      // handles errors for the app.
      if (error instanceof StorageError) return storageErrorResponse(c, error);
      throw error;
    }
  };

/**
 * Numeric strings, fractions and zero are refused: 1 passes, while "5", 2.5 and 0 each raise the
 * validation problem.
 */
function wholeNumber(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw validationProblem(`${field} must be a whole number from 1`);
  return value;
}

function oneOf(value: unknown, options: readonly string[], field: string): string {
  if (typeof value !== 'string' || !options.includes(value)) throw validationProblem(`${field} must be one of ${options.join(', ')}`);
  return value;
}

/** The share of a running parse: reading the pages takes it to 90; laying them out and drawing their pictures the rest. */
const READ_SHARE = 90;

/** A parse's progress and pages read, for an answer while it waits or runs; no pages before its PDF is open. */
function progressFields(parse: ParseProgress | null): { progress: number; pages_read?: number; page_count?: number } {
  // A parse that has an outcome carries no status key, so this test tells the two shapes apart
  // before pages is touched.
  const pages = parse && 'status' in parse ? parse.pages : null;
  // A page count of zero must leave here, as the division below would give NaN.
  if (!pages || pages.pageCount === 0) return { progress: 0 };
  // Capping the pages read keeps the progress at 90 or less. With 3 of 7 pages read, 3 / 7 * 90 is
  // 38.57, answered as 38; with 7 of 7 it is 90, and 100 is left to finished jobs.
  const read = Math.min(pages.pagesRead, pages.pageCount);
  return { progress: Math.floor((read / pages.pageCount) * READ_SHARE), pages_read: read, page_count: pages.pageCount };
}

function booleanField(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') throw validationProblem(`${field} must be a boolean`);
  return value;
}

export const parsingRoutes: RouteModule = (app, ctx) => {
  const { accounts, idempotency } = ctx;
  const { state, storage } = parsingOf(ctx);
  // These three registrations repeat the paths of the POST handlers below as plain strings, so
  // renaming a route means changing its registration too.
  idempotency.register('POST', '/v1/uploads', accounts.bearerUserId);
  idempotency.register('POST', '/v1/jobs', accounts.bearerUserId);
  idempotency.register('POST', '/v1/documents/resolve', accounts.bearerUserId);

  // ---- uploads

  app.post('/v1/uploads', async (c) => {
    const { user } = accounts.authenticate(c);
    const body = await readJsonObject(c);
    expectFields(body, ['task_type', 'file_name', 'size_bytes', 'media_type', 'sha256']);
    oneOf(body.task_type, ['reading'], 'task_type');
    const fileName = expectText(body.file_name, 'file_name', { maxLength: 240 });
    const sizeBytes = wholeNumber(body.size_bytes, 'size_bytes');
    // Runs before the media type and hash are looked at, so an oversized file is answered with 413
    // even if those later fields are wrong as well.
    if (sizeBytes > UPLOAD_MAX_BYTES) throw new Problem(413, 'FILE_TOO_LARGE', `the file must be at most ${UPLOAD_MAX_BYTES} bytes`);
    oneOf(body.media_type, ['application/pdf'], 'media_type');
    const sha256 = expectText(body.sha256, 'sha256', { pattern: SHA256_HEX });
    // The row has to exist before the address is signed, because its id is part of the signed
    // path.
    const upload = state.createUpload(user.id, { fileName, sizeBytes, sha256 });
    const expiresAt = iso(upload.expires_at);
    return c.json(
      {
        upload_id: upload.id,
        upload: {
          url: storage.sign('PUT', uploadPath(upload.id), UPLOAD_TTL_MS),
          method: 'PUT',
          required_headers: { 'Content-Type': 'application/pdf' },
          expires_at: expiresAt,
        },
        expires_at: expiresAt,
      },
      201,
    );
  });

  // Registered for the same route constant as the PUT below, so that a body over the general
  // maximum is refused in the storage format. Connection: close tells the client not to reuse a
  // connection on which part of the refused body may still be under way.
  ctx.bodyLimits.allow('PUT', UPLOAD_ROUTE, UPLOAD_MAX_BYTES, (c) => storageErrorResponse(c, entityTooLarge(), { Connection: 'close' }));
  app.put(
    UPLOAD_ROUTE,
    storageHandler(async (c) => {
      const id = c.req.param('uploadId')!;
      // The return value is not used, so a bad signature can stop the request only by throwing. It
      // comes before the lookup, which keeps the 404 and 409 answers for holders of a signed
      // address.
      storage.verify(c, uploadPath(id));
      const upload = state.upload(id);
      if (!upload) throw new StorageError(404, 'NoSuchUpload', 'The upload does not exist.');
      // A revision id marks the upload as completed, and from then on its bytes may not be
      // replaced. Until then a repeated PUT gets past this check.
      if (upload.revision_id) throw new StorageError(409, 'InvalidRequest', 'The upload is already complete.');
      // An exact comparison: a value with a parameter added, such as application/pdf;
      // charset=utf-8, is refused too.
      if (c.req.header('content-type') !== 'application/pdf') {
        throw new StorageError(403, 'AccessDenied', 'The Content-Type header differs from the signed one.');
      }
      // The limit here is the size declared for this upload, not the general maximum. With 1000
      // bytes declared, a body of 1200 is too large, and one of 800 is read in full and then
      // refused as incomplete.
      const bytes = await readBodyBytes(c, upload.size_bytes, entityTooLarge);
      if (bytes.length !== upload.size_bytes) throw new StorageError(400, 'IncompleteBody', 'The body length differs from the declared size.');
      // The row was looked up before the body was awaited, so a false result here is answered as
      // an upload that does not exist.
      if (!state.receive(id, bytes)) throw new StorageError(404, 'NoSuchUpload', 'The upload does not exist.');
      // The tag is the first 32 hex digits of the hash declared at creation, in the double quotes
      // an ETag requires; it is not computed from the received bytes.
      return c.body(null, 200, { ETag: `"${upload.sha256.slice(0, 32)}"` });
    }),
  );

  app.post('/v1/uploads/:uploadId/complete', (c) => {
    const { user } = accounts.authenticate(c);
    const revision = state.complete(user.id, c.req.param('uploadId'));
    return c.json({
      input_revision: {
        input_revision_id: revision.id,
        sha256: revision.sha256,
        size_bytes: revision.size_bytes,
        file_name: revision.file_name,
        created_at: iso(revision.created_at),
      },
    });
  });

  // ---- jobs

  async function jobView(job: JobRow, countRead: boolean) {
    const pacing = state.jobPacing;
    const base = { job_id: job.id, input_revision_id: job.revision_id, created_at: iso(job.created_at) };
    // Taken before the read is counted, so the first poll has position 0. With one queued read and
    // two running reads, position 0 answers queued, 1 and 2 answer running, and 3 is the first to
    // look at the parse's outcome.
    const position = job.reads;
    // Only the status GET counts. Canceling a job or asking for its result looks at the same view
    // without moving the job along.
    if (countRead) state.countJobRead(job.id);
    // Cancellation is tested first, so it hides the pacing, an injected failure and the real
    // outcome alike.
    if (job.canceled) return { ...base, status: 'canceled', progress: 0, result_available: false };
    // The waiting flag is internal: jobAnswer removes it from the body and uses it to decide on
    // the Retry-After header.
    if (position < pacing.queuedReads) return { ...base, status: 'queued', progress: 0, result_available: false, waiting: true };
    const revision = state.revision(job.revision_id)!;
    if (position < pacing.queuedReads + pacing.runningReads) {
      return { ...base, status: 'running', ...progressFields(state.progress(revision)), result_available: false, waiting: true };
    }
    // The paced reads are used up, yet the parse may still be unfinished. A result with a status
    // is such a parse and is reported as it stands; otherwise the result holds the outcome.
    const parse = await state.paced(revision);
    if ('status' in parse) {
      return { ...base, status: parse.status, ...progressFields(parse), result_available: false, waiting: true };
    }
    const { outcome } = parse;
    // An injected failure overrides even a good parse, but it shows only once the paced reads are
    // over and the parse has an outcome.
    if (pacing.failureCode || !outcome.ok) {
      const code = pacing.failureCode ?? (outcome.ok ? '' : outcome.code);
      const message = outcome.ok ? 'the parse failed' : outcome.message;
      // Details belong to the real failure's code, so they are dropped when an injected code takes
      // its place. The message is not: a parse that really failed keeps its own message under the
      // injected code.
      const details = !pacing.failureCode && !outcome.ok && outcome.details ? { details: outcome.details } : {};
      return { ...base, status: 'failed', progress: 100, result_available: false, error: { code, message, retryable: false, ...details } };
    }
    return { ...base, status: 'succeeded', progress: 100, result_available: true };
  }

  // Splits the internal flag from the view and sends Retry-After only while the job is waiting and
  // a delay is set. The test is against null, so a delay of 0 is still sent as "0".
  const jobAnswer = (c: Context, view: Awaited<ReturnType<typeof jobView>>, status: 200 | 201 = 200) => {
    const { waiting, ...answer } = view as typeof view & { waiting?: boolean };
    const retryAfter = state.jobPacing.retryAfter;
    return c.json(answer, status, waiting && retryAfter !== null ? { 'Retry-After': String(retryAfter) } : {});
  };

  app.post('/v1/jobs', async (c) => {
    const { user } = accounts.authenticate(c);
    const body = await readJsonObject(c);
    expectFields(body, ['task_type', 'input_revision_id', 'parameters']);
    oneOf(body.task_type, ['reading'], 'task_type');
    const revision = state.ownRevision(user.id, expectText(body.input_revision_id, 'input_revision_id'));
    const parameters: Fields = expectObject(body.parameters, 'parameters');
    expectFields(parameters, ['parse_method', 'language', 'formula_enabled', 'table_enabled'], [], 'parameters');
    // The parse method and the two switches are validated and go no further; the language is the
    // only parameter handed to the job.
    oneOf(parameters.parse_method, PARSE_METHODS, 'parameters.parse_method');
    const language = oneOf(parameters.language, LANGUAGES, 'parameters.language');
    booleanField(parameters.formula_enabled, 'parameters.formula_enabled');
    booleanField(parameters.table_enabled, 'parameters.table_enabled');
    // Queued at once (or refused while the user's share is taken), so the outcome is usually known by the time
    // the pacing lets it show.
    state.admit(revision);
    // Comes after admission, so a refusal there leaves no job row behind.
    const job = state.createJob(user.id, revision.id, language);
    // Written out by hand instead of through jobView, so creating a job uses up no paced read and
    // the first poll still starts at position 0.
    return c.json(
      { job_id: job.id, input_revision_id: revision.id, status: 'queued', progress: 0, result_available: false, created_at: iso(job.created_at) },
      201,
    );
  });

  app.get('/v1/jobs/:jobId', async (c) => {
    const { user } = accounts.authenticate(c);
    return jobAnswer(c, await jobView(state.ownJob(user.id, c.req.param('jobId')), true));
  });

  app.delete('/v1/jobs/:jobId', async (c) => {
    const { user } = accounts.authenticate(c);
    const job = state.ownJob(user.id, c.req.param('jobId'));
    const now = await jobView(job, false);
    // Judged by the status the client would see, not by the parse itself: a job still shown as
    // running through pacing can be canceled although its parse is done. A job shown as succeeded
    // or failed is left alone, and the answer repeats that status with 200.
    if (now.status !== 'succeeded' && now.status !== 'failed') state.cancelJob(job.id);
    // The row is fetched again because the view has to reflect the cancellation just made.
    return jobAnswer(c, await jobView(state.ownJob(user.id, job.id), false));
  });

  app.get('/v1/jobs/:jobId/result', async (c) => {
    const { user } = accounts.authenticate(c);
    const job = state.ownJob(user.id, c.req.param('jobId'));
    // Going through the view keeps the result back until pacing lets the job succeed, even if the
    // parse finished long before.
    const view = await jobView(job, false);
    if (view.status !== 'succeeded') throw new Problem(409, 'JOB_RESULT_NOT_READY', `the job is ${view.status}`);
    // The cast rests on the check above: jobView says succeeded only for an outcome that is ok.
    const outcome = state.outcome(job.revision_id) as Extract<ParseOutcome, { ok: true }>;
    // Addresses are signed during each request, so a client whose links have run out can ask for
    // the result again.
    return c.json({
      job_id: job.id,
      generated_at: outcome.generatedAt,
      artifacts: (Object.keys(ARTIFACTS) as ArtifactName[]).map((name) => ({
        ...ARTIFACTS[name],
        file_name: name,
        download: { url: storage.sign('GET', artifactPath(job.revision_id, name), DOWNLOAD_TTL_MS), required_headers: {} },
      })),
    });
  });

  app.get(
    hostRoute('storage', '/parsing/artifacts/:revisionId/:name'),
    storageHandler((c) => {
      const revisionId = c.req.param('revisionId')!;
      const name = c.req.param('name')! as ArtifactName;
      storage.verify(c, artifactPath(revisionId, name));
      const outcome = state.outcome(revisionId);
      // A revision without an outcome, a failed parse and an unknown artifact name get the same
      // answer.
      if (!outcome?.ok || !(name in ARTIFACTS)) throw new StorageError(404, 'NoSuchKey', 'The specified key does not exist.');
      // The archive is already binary, while the other two are strings and are encoded as UTF-8
      // here.
      const bytes =
        name === 'assets.zip' ? outcome.archive : new TextEncoder().encode(name === 'render.json' ? outcome.renderJson : outcome.markdown);
      return c.body(new Uint8Array(bytes), 200, { 'Content-Type': ARTIFACTS[name].media_type });
    }),
  );

  // ---- documents

  async function documentView(document: DocumentRow) {
    const pacing = state.documentPacing;
    // Remembered before counting, as for jobs. Each view counts, including the one that answers
    // the resolve POST: with one resolving and two processing reads, the POST answers resolving,
    // the next two GETs answer processing, and the third GET reaches the outcome.
    const position = document.reads;
    state.countDocumentRead(document.id);
    const base = { document_id: document.id, document_version: 'v1', job_id: document.job_id, source_kind: 'upload' };
    const revision = state.revision(document.revision_id)!;
    // Builds both unfinished answers. Progress is added only for processing, and the delay goes
    // into the body as retry_after, apart from the header that documentAnswer sets.
    const waiting = (status: string, parse: ParseProgress | null) => ({
      ...base,
      status,
      ...(status === 'processing' ? progressFields(parse) : {}),
      ...(pacing.retryAfter !== null ? { retry_after: pacing.retryAfter } : {}),
    });
    if (position < pacing.resolvingReads) return waiting('resolving', null);
    if (position < pacing.resolvingReads + pacing.processingReads) return waiting('processing', state.progress(revision));
    const parse = await state.paced(revision);
    // A parse still waiting its turn is as far from ready, to the reader, as one being read.
    if ('status' in parse) return waiting('processing', parse);
    const { outcome } = parse;
    if (pacing.failureCode || !outcome.ok) {
      const details = !pacing.failureCode && !outcome.ok && outcome.details ? { error_details: outcome.details } : {};
      // The null version must follow the spread of base, which would otherwise bring back v1.
      return { ...base, document_version: null, status: 'failed', error_code: pacing.failureCode ?? (outcome.ok ? '' : outcome.code), ...details };
    }
    return { ...base, status: 'ready', document: outcome.content };
  }

  // The header has its own pacing value, separate from retry_after in the body, so either can be
  // sent without the other.
  const documentAnswer = (c: Context, view: Awaited<ReturnType<typeof documentView>>) => {
    const header = state.documentPacing.retryAfterHeader;
    const waiting = view.status === 'resolving' || view.status === 'processing';
    return c.json(view, 200, waiting && header !== null ? { 'Retry-After': String(header) } : {});
  };

  app.post('/v1/documents/resolve', async (c) => {
    const { user } = accounts.authenticate(c);
    const body = await readJsonObject(c);
    expectFields(body, ['input_revision_id', 'language'], ['paper_id']);
    const revision = state.ownRevision(user.id, expectText(body.input_revision_id, 'input_revision_id'));
    const language = oneOf(body.language, LANGUAGES, 'language');
    // Only an absent paper_id becomes null; a null sent by the client still goes through the text
    // check.
    const paperId = body.paper_id === undefined ? null : expectText(body.paper_id, 'paper_id', { maxLength: 200 });
    // Resolving a revision the user already has a document for skips admission, so the repeated
    // call cannot be refused there.
    if (!state.hasDocument(user.id, revision.id)) state.admit(revision);
    const document = state.documentFor(user.id, revision, paperId, language);
    return documentAnswer(c, await documentView(document));
  });

  app.get('/v1/documents/:documentId', async (c) => {
    const { user } = accounts.authenticate(c);
    return documentAnswer(c, await documentView(state.ownDocument(user.id, c.req.param('documentId'))));
  });

  app.get('/v1/documents/:documentId/assets', (c) => {
    const { user } = accounts.authenticate(c);
    const document = state.ownDocument(user.id, c.req.param('documentId'));
    // Asks for the outcome directly, past the pacing and the read counter. Listing assets
    // therefore does not move the document along, and can succeed while the document is still
    // shown as processing.
    const outcome = state.outcome(document.revision_id);
    if (!outcome?.ok) throw new Problem(409, 'DOCUMENT_NOT_READY', 'the document has no assets yet');
    // Each image gets two signed addresses for the same bytes: source_url on the figure host,
    // ending in the last segment of the image's path, and download on the storage host, which
    // needs only the ids.
    return c.json({
      assets: outcome.images.map((image) => ({
        asset_id: image.asset_id,
        kind: assetKind(image.asset_id),
        media_type: 'image/png',
        path: image.path,
        sha256: image.sha256,
        source_url: storage.sign('GET', figurePath(document.revision_id, image.asset_id, image.path.split('/').pop()!), DOWNLOAD_TTL_MS, 'figures'),
        download: { url: storage.sign('GET', assetPath(document.revision_id, image.asset_id), DOWNLOAD_TTL_MS), required_headers: {} },
      })),
    });
  });

  // Gives undefined for a revision without a good outcome as well as for an unknown asset id, and
  // both image routes turn that into a 404.
  const imageOf = (revisionId: string, assetId: string) => {
    const outcome = state.outcome(revisionId);
    return outcome?.ok ? outcome.images.find((image) => image.asset_id === assetId) : undefined;
  };

  app.get(
    hostRoute('storage', '/parsing/assets/:revisionId/:assetId'),
    storageHandler((c) => {
      const revisionId = c.req.param('revisionId')!;
      const assetId = c.req.param('assetId')!;
      storage.verify(c, assetPath(revisionId, assetId));
      const image = imageOf(revisionId, assetId);
      if (!image) throw new StorageError(404, 'NoSuchKey', 'The specified key does not exist.');
      return c.body(new Uint8Array(image.bytes), 200, { 'Content-Type': 'image/png' });
    }),
  );

  // The figure's copy on the figure host: signed like the storage addresses, as it is drawn from a user's own PDF.
  app.get(
    hostRoute('figures', '/parsed/:revisionId/:assetId/:name'),
    storageHandler((c) => {
      const revisionId = c.req.param('revisionId')!;
      const assetId = c.req.param('assetId')!;
      // The file name counts only towards the signed path; the image itself is found by its asset
      // id.
      storage.verify(c, figurePath(revisionId, assetId, c.req.param('name')!));
      const image = imageOf(revisionId, assetId);
      if (!image) throw new StorageError(404, 'NoSuchKey', 'The specified key does not exist.');
      return c.body(new Uint8Array(image.bytes), 200, { 'Content-Type': 'image/png' });
    }),
  );

};

/**
 * Undefined passes through to mean that the field was not sent. Unlike wholeNumber this accepts 0,
 * which skips a status altogether: with zero queued reads the first poll is already past queued.
 */
const pacingCount = (value: unknown, field: string): number | undefined => {
  if (value === undefined) return undefined;
  if (!Number.isInteger(value) || (value as number) < 0) throw validationProblem(`${field} must be a whole number`);
  return value as number;
};

/**
 * Null is a value of its own here and turns the delay off, while undefined means the request did
 * not mention it.
 */
const pacingSeconds = (value: unknown, field: string): number | null | undefined =>
  value === null ? null : pacingCount(value, field);

/**
 * Null is passed on as a request for no injected failure, distinct from a field left out.
 */
const pacingCode = (value: unknown, field: string): string | null | undefined => {
  if (value === undefined || value === null) return value;
  return expectText(value, field, { pattern: /^[A-Z][A-Z0-9_]{0,63}$/ });
};

/**
 * Removes fields that were not sent but keeps null: queuedReads 2, retryAfter null and failureCode
 * undefined become an object with only the first two keys.
 */
const defined = <T extends object>(value: T) => Object.fromEntries(Object.entries(value).filter(([, item]) => item !== undefined)) as Partial<T>;

/**
 * `/__test/parsing/pacing`: how many reads each status lasts at least, the waits it asks for, a failure to inject,
 * and whether a read past them waits for the parse's outcome.
 */
export const parsingTestRoutes: RouteModule = (app, ctx) => {
  const { state } = parsingOf(ctx);
  app.post('/__test/parsing/pacing', async (c) => {
    const body = await readJsonObject(c);
    expectFields(body, [], ['job', 'document', 'hold_outcome']);
    const job = body.job === undefined ? undefined : expectObject(body.job, 'job');
    const document = body.document === undefined ? undefined : expectObject(body.document, 'document');
    if (job) expectFields(job, [], ['queued_reads', 'running_reads', 'retry_after', 'failure_code'], 'job');
    if (document) {
      expectFields(document, [], ['resolving_reads', 'processing_reads', 'retry_after', 'retry_after_header', 'failure_code'], 'document');
    }
    const holdOutcome = body.hold_outcome === undefined ? undefined : booleanField(body.hold_outcome, 'hold_outcome');
    // The field checks run while the arguments are being built, before the call itself, so a
    // request with one bad field changes no pacing at all.
    state.setPacing(
      job &&
        defined({
          queuedReads: pacingCount(job.queued_reads, 'job.queued_reads'),
          runningReads: pacingCount(job.running_reads, 'job.running_reads'),
          retryAfter: pacingSeconds(job.retry_after, 'job.retry_after'),
          failureCode: pacingCode(job.failure_code, 'job.failure_code'),
        }),
      document &&
        defined({
          resolvingReads: pacingCount(document.resolving_reads, 'document.resolving_reads'),
          processingReads: pacingCount(document.processing_reads, 'document.processing_reads'),
          retryAfter: pacingSeconds(document.retry_after, 'document.retry_after'),
          retryAfterHeader: pacingSeconds(document.retry_after_header, 'document.retry_after_header'),
          failureCode: pacingCode(document.failure_code, 'document.failure_code'),
        }),
      holdOutcome === undefined ? undefined : { holdOutcome },
    );
    // Answers the pacing read back from the state after the change, so a caller that sent only
    // some fields sees the full set now in force.
    return c.json({ job: state.jobPacing, document: state.documentPacing, hold_outcome: state.outcomePacing.holdOutcome });
  });
  app.delete('/__test/parsing/pacing', (c) => {
    state.resetPacing();
    return c.body(null, 204);
  });
};
