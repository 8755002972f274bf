// The parse queue under one hostile user, on a development backend in this process. First each kind of PDF built
// to explode, read alone in a warm parse worker: how long until it is refused. Then the shared case: one user sends
// ten such PDFs (four admitted, one running and three waiting, the rest refused) and another user then asks for a
// one-page parse: how long that parse takes from its job's creation until a poll reads it succeeded, whether the
// hostile user's last admitted PDF still waits by then, how long the hostile user's PDFs take to end, and the
// process's resident memory at its highest over what it was with both workers running (the workers included).
import { nestedFormsPdf, operatorFloodPdf, makeTestPdf } from '../devserver/parsing/testPdfs';
import { setParsingPacing, uploadPdfDirectly } from '../devserver/parsing/testing';
import { parseInWorker } from '../devserver/parsing/worker/parseRunner';
import { phoneSequence, startTestBackend } from '../devserver/testClient';
import { report, timedMs } from './measure';

const HOSTILE: [string, () => Promise<Uint8Array>][] = [
  ['forty forms, each drawing the next twice', () => nestedFormsPdf(40, 2)],
  ['ten forms, each drawing the next six times', () => nestedFormsPdf(10, 6)],
  ['one page of a million lines', () => operatorFloodPdf(1_000_000)],
  ['eight pages of 200,000 lines', () => operatorFloodPdf(200_000, 8)],
];

export async function run(): Promise<void> {
  const onePage = (await makeTestPdf()).bytes;
  await parseInWorker(onePage);
  for (const [name, make] of HOSTILE) {
    const bytes = await make();
    let code = '';
    const ms = await timedMs(async () => {
      const result = await parseInWorker(bytes);
      code = result.ok ? 'read' : result.code;
    });
    report(`${name} (${(bytes.length / 1000).toFixed(0)} KB)`, ms, code);
  }

  const backend = await startTestBackend();
  try {
    const phones = phoneSequence('139');
    const [hostileUser, otherUser] = [(await backend.signIn(phones())).access_token, (await backend.signIn(phones())).access_token];
    const post = async (path: string, token: string, body: unknown) =>
      fetch(`${backend.url}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() },
        body: JSON.stringify(body),
      });
    const jobOf = async (token: string, revision: string) =>
      post('/v1/jobs', token, {
        task_type: 'reading',
        input_revision_id: revision,
        parameters: { parse_method: 'auto', language: 'en', formula_enabled: true, table_enabled: true },
      });
    const status = async (token: string, jobId: string) =>
      ((await (await fetch(`${backend.url}/v1/jobs/${jobId}`, { headers: { authorization: `Bearer ${token}` } })).json()) as { status: string }).status;
    const untilEnded = async (token: string, jobId: string) => {
      for (;;) {
        const now = await status(token, jobId);
        if (now === 'succeeded' || now === 'failed') return now;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };

    // Both workers started, as in a backend in use.
    await setParsingPacing(backend.url, { hold_outcome: true, document: { resolving_reads: 0, processing_reads: 0 } });
    await Promise.all(
      [hostileUser, otherUser].map(async (token) =>
        post('/v1/documents/resolve', token, { input_revision_id: await uploadPdfDirectly(backend.url, token, onePage), language: 'en' }),
      ),
    );
    await setParsingPacing(backend.url, { hold_outcome: false, job: { queued_reads: 0, running_reads: 0 } });
    const hostile = await Promise.all(Array.from({ length: 10 }, (_, index) => HOSTILE[index % HOSTILE.length][1]()));
    const revisions = await Promise.all(hostile.map((bytes, index) => uploadPdfDirectly(backend.url, hostileUser, bytes, `hostile-${index}.pdf`)));
    const otherRevision = await uploadPdfDirectly(backend.url, otherUser, onePage);

    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const started = performance.now();
    const admitted: string[] = [];
    let refused = 0;
    for (const revision of revisions) {
      const answer = await jobOf(hostileUser, revision);
      if (answer.status === 201) admitted.push(((await answer.json()) as { job_id: string }).job_id);
      else if (answer.status === 429) refused += 1;
    }
    const otherJob = ((await (await jobOf(otherUser, otherRevision)).json()) as { job_id: string }).job_id;
    const otherStarted = performance.now();
    const outcome = await untilEnded(otherUser, otherJob);
    const otherMs = performance.now() - otherStarted;
    const lastWaits = await status(hostileUser, admitted.at(-1)!);
    await Promise.all(admitted.map((job) => untilEnded(hostileUser, job)));
    const hostileMs = performance.now() - started;
    clearInterval(sampler);
    report("the other user's one-page parse", otherMs, `${outcome}; the hostile user's last admitted PDF: ${lastWaits}`);
    report(`the hostile user's PDFs: ${admitted.length} admitted, ${refused} refused, all ended`, hostileMs);
    console.log(`resident memory at its highest meanwhile: +${((peak - before) / 1e6).toFixed(0)} MB over ${(before / 1e6).toFixed(0)} MB`);
  } finally {
    await backend.close();
  }
}
