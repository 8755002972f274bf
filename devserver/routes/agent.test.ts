/*
 * Drives the agent endpoints of a real test backend over HTTP: issuing keys, sessions, runs and
 * their event streams. One backend serves all tests, so users and workspaces pile up; tests stay
 * apart by signing in with fresh phone numbers, and `agent.reset` runs before each. Most tests go
 * from `enabled` (sign in, issue a key) to a session, then `startRun`, and read the result through
 * `streamText` and `dataLines`. The `agent` test API scripts how runs and streams behave, so a
 * script has to be set before the run or stream it is meant for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { agentTestApi } from '../agent/testAgent';
import { phoneSequence, startTestBackend, type SignedIn, type TestBackend } from '../testClient';

let backend: TestBackend;
let agent: ReturnType<typeof agentTestApi>;
const freshPhone = phoneSequence('1373');
/**
 * The trailing slash counts: the expected `profile_url` is this text with `w/<profile>/` appended
 * directly.
 */
const AGENT_HOST = 'https://agent.paperlume.example/';

beforeAll(async () => {
  backend = await startTestBackend();
  agent = agentTestApi(backend.url);
});
afterAll(() => backend.close());
beforeEach(() => agent.reset());

/**
 * Reads the answer as text first, because a 204 has no body and `JSON.parse('')` would throw.
 * `init.headers` is spread last and so can replace the defaults.
 */
async function call(path: string, token: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  const response = await fetch(`${backend.url}${path}`, {
    method: init.method ?? 'GET',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/**
 * `extra` is spread last, so a test can spoil one field of a valid request. A field set to
 * `undefined` is dropped by `JSON.stringify`, which is how a missing field is sent.
 */
const issue = (who: SignedIn, reason = 'init', extra: Record<string, unknown> = {}) =>
  call('/v1/agent/key', who.access_token, { method: 'POST', body: { reason, device_id: who.clientInstanceId, client_version: '0.4.0', ...extra } });

/** A signed-in user with a provisioned workspace: the workspace's local path and its key. */
async function enabled() {
  const who = await backend.signIn(freshPhone());
  const { body } = await issue(who);
  const workspace = (path: string, init: Parameters<typeof call>[2] = {}, key: string = body.api_key) =>
    call(`/hosts/${body.profile_url.slice('https://'.length)}${path}`, key, init);
  return { who, credential: body, workspace };
}

type Workspace = Awaited<ReturnType<typeof enabled>>['workspace'];

/**
 * Every call sends a new idempotency key, so repeating it asks for a new run instead of replaying
 * the last one.
 */
async function startRun(workspace: Workspace, sessionId: string, input = '这篇论文的方法是什么？', extra: Record<string, unknown> = {}) {
  return workspace('v1/runs', { method: 'POST', body: { input, session_id: sessionId, ...extra }, headers: { 'idempotency-key': randomUUID() } });
}

/**
 * Resolves when the server closes the stream, not at the first event; a stream that stays open
 * would hang here until the test times out.
 */
async function streamText(url: string, key: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers: { authorization: `Bearer ${key}`, ...headers } });
  return { status: response.status, text: await response.text() };
}

/**
 * Keeps the `data:` lines and skips the other SSE fields. Each event must fit on one line; the
 * space after the colon needs no trimming, as `JSON.parse` ignores it.
 */
const dataLines = (text: string) =>
  text
    .split('\n')
    .filter((line) => line.startsWith('data:'))
    .map((line) => JSON.parse(line.slice(5)));

describe('workspace provisioning and keys', () => {
  it('provisions on "init", rotates on "refresh" and refuses the replaced key', async () => {
    const who = await backend.signIn(freshPhone());
    expect((await call('/v1/agent/status', who.access_token)).body).toEqual({ provisioned: false });
    // "refresh" replaces an existing key, so before the first "init" it conflicts.
    expect((await issue(who, 'refresh')).status).toBe(409);

    const first = await issue(who);
    expect(first.body).toMatchObject({ key_version: 1, base_url: AGENT_HOST, model: 'paperlume-dev-agent' });
    expect(first.body.profile_url).toBe(`${AGENT_HOST}w/${first.body.profile}/`);
    expect((await call('/v1/agent/status', who.access_token)).body).toEqual({ provisioned: true });

    const sessionsPath = `/hosts/${first.body.profile_url.slice(8)}api/sessions`;
    expect((await call(sessionsPath, first.body.api_key)).status).toBe(200);
    const refreshed = await issue(who, 'refresh');
    expect(refreshed.body).toMatchObject({ profile: first.body.profile, key_version: 2 });
    // The replaced key stops working at once with 401, whereas the valid key of another user,
    // further down, gets 404.
    expect((await call(sessionsPath, first.body.api_key)).status).toBe(401);
    expect((await call(sessionsPath, refreshed.body.api_key)).status).toBe(200);

    // Another user's key does not open this workspace.
    const other = await issue(await backend.signIn(freshPhone()));
    expect((await call(sessionsPath, other.body.api_key)).status).toBe(404);
  });

  // Each row overrides one field of an otherwise valid "init" request, so the 400 can be put down
  // to that field.
  it.each([
    { name: 'an unknown reason', body: { reason: 'renew' } },
    { name: 'a device id that is no UUID', body: { device_id: 'phone-1' } },
    { name: 'a client version of 33 characters', body: { client_version: 'v'.repeat(33) } },
    { name: 'a missing client version', body: { client_version: undefined } },
    { name: 'a field of its own', body: { platform: 'ios' } },
  ])('refuses $name with 400', async ({ body }) => {
    const who = await backend.signIn(freshPhone());
    expect((await issue(who, 'init', body)).status).toBe(400);
  });

  it('answers 404 everywhere in a deprovisioned workspace', async () => {
    const { who, workspace } = await enabled();
    // The session is created while the workspace still exists, so the 404 for its messages below
    // comes from the deprovisioning and not from an unknown id.
    const { body } = await workspace('api/sessions', { method: 'POST', body: {} });
    await agent.deprovision(who.user.user_id);
    expect((await call('/v1/agent/status', who.access_token)).body).toEqual({ provisioned: false });
    expect((await workspace('api/sessions')).status).toBe(404);
    expect((await workspace(`api/sessions/${body.session.id}/messages`)).status).toBe(404);
  });
});

describe('sessions', () => {
  it('creates, renames, pins, lists (archived ones flagged) and deletes', async () => {
    const { workspace } = await enabled();
    const first = await workspace('api/sessions', { method: 'POST', body: { title: '方法对比' } });
    expect(first.status).toBe(201);
    const second = await workspace('api/sessions', { method: 'POST', body: {} });
    expect(second.body.session).toMatchObject({ title: '', pinned: false, archived: false, message_count: 0 });

    expect((await workspace(`api/sessions/${first.body.session.id}`, { method: 'PATCH', body: { pinned: true } })).body.session.pinned).toBe(true);
    const renamed = await workspace(`api/sessions/${second.body.session.id}`, { method: 'PATCH', body: { title: ' 新标题 ' } });
    expect(renamed.body.session.title).toBe('新标题');
    // In turn: a title of 81 characters, two changes in one request, a flag that clients may not
    // set, and a value of the wrong type.
    for (const body of [{ title: 'x'.repeat(81) }, { title: 'a', pinned: true }, { archived: true }, { pinned: 'yes' }]) {
      expect((await workspace(`api/sessions/${second.body.session.id}`, { method: 'PATCH', body })).status).toBe(400);
    }

    // PATCH has just refused `archived`, so the flag is set through the test API.
    await agent.changeSession(second.body.session.id, { archived: true });
    const listed = await workspace('api/sessions?limit=50&offset=0');
    // The default sort compares as text, "false" before "true", so the check does not depend on
    // the order of the list.
    expect(listed.body.data.map((session: { archived: boolean }) => session.archived).sort()).toEqual([false, true]);
    // Two sessions exist, so skipping one leaves one; the archived session counts in paging too.
    expect((await workspace('api/sessions?limit=1&offset=1')).body.data).toHaveLength(1);

    expect((await workspace(`api/sessions/${first.body.session.id}`, { method: 'DELETE' })).status).toBe(204);
    // Deleting is not repeatable: the second call no longer finds the session.
    expect((await workspace(`api/sessions/${first.body.session.id}`, { method: 'DELETE' })).status).toBe(404);
    expect((await workspace('api/sessions/sess-unknown/messages')).status).toBe(404);
  });
});

describe('runs', () => {
  it('streams tool steps, pieces and the end from seq 1, and writes the transcript', async () => {
    const { workspace, credential } = await enabled();
    const { body: created } = await workspace('api/sessions', { method: 'POST', body: {} });
    // A question, a blank line, then a context block. The answer is expected to quote the question
    // alone and to name the version "p1:job-1" taken from the block.
    const input = '这篇论文的方法是什么？\n\n当前文献上下文（权威，版本 p1:job-1）\n- 论文 A';
    const started = await startRun(workspace, created.session.id, input);
    expect(started.status).toBe(201);
    const runId = started.body.run_id;

    const eventsUrl = `${backend.url}/hosts/${credential.profile_url.slice(8)}v1/runs/${runId}/events`;
    const { status, text } = await streamText(eventsUrl, credential.api_key);
    expect(status).toBe(200);
    const events = dataLines(text);
    // Numbers run 1, 2, 3 … without a gap or repeat; resuming by the last number seen relies on
    // this.
    expect(events.map((event) => event.seq)).toEqual(events.map((_, index) => index + 1));
    expect(events.slice(0, 2).map((event) => event.event)).toEqual(['tool.started', 'tool.completed']);
    expect(events[1]).toMatchObject({ tool: 'web_search', preview: '找到 3 条相关结果', error: false });
    const last = events.at(-1);
    expect(last.event).toBe('run.completed');
    // The pieces joined in order must give exactly the `output` that the final event carries, so a
    // client may use either.
    const answer = events.filter((event) => event.event === 'message.delta').map((event) => event.delta).join('');
    expect(answer).toBe(last.output);
    expect(answer).toContain('「这篇论文的方法是什么？」');
    expect(answer).toContain('上下文版本：p1:job-1');

    expect((await workspace(`v1/runs/${runId}`)).body).toMatchObject({ status: 'completed', output: answer, error: null });
    const page = await workspace(`api/sessions/${created.session.id}/messages?limit=500&offset=0&order=oldest&include_compacted=true`);
    // One run leaves four entries: the question, the assistant's tool call, the tool's result and
    // the reply. The call and its result are tied by the tool call's id.
    expect(page.body.pagination.returned).toBe(4);
    const [user, call, tool, reply] = page.body.data;
    expect(user).toMatchObject({ role: 'user', content: input });
    expect(call.tool_calls[0].id).toBe(tool.tool_call_id);
    expect(reply).toMatchObject({ role: 'assistant', content: answer });
    expect((await workspace(`api/sessions/${created.session.id}/messages?limit=0`)).status).toBe(400);

    // Compacts the transcript and appends three odd entries: a bare string, null, and a message
    // whose timestamp lies beyond what a `Date` can hold.
    await agent.changeSession(created.session.id, { compact: true, entries: ['x', null, { id: 'e1', role: 'user', content: 'q', timestamp: 1e20 }] });
    const after = await workspace(`api/sessions/${created.session.id}/messages?limit=2&offset=4`);
    // Entries 0 to 3 are the run's, 4 is a hidden one added by compacting, and 5 to 7 are the
    // appended three: 4 + 1 + 3 = 8. Offset 4 with limit 2 therefore shows the hidden entry and
    // "x", passed on unrepaired.
    expect(after.body.data).toEqual([expect.objectContaining({ display_kind: 'hidden' }), 'x']);
    expect(after.body.pagination).toMatchObject({ returned: 2, total: 8 });
  });

  it('resumes after last_seq or Last-Event-ID, and a run advances without a stream', async () => {
    const { workspace, credential } = await enabled();
    await agent.script({ pieces: 4, piece_delay_ms: 5 });
    const { body: created } = await workspace('api/sessions', { method: 'POST', body: {} });
    const runId = (await startRun(workspace, created.session.id)).body.run_id;
    const eventsUrl = `${backend.url}/hosts/${credential.profile_url.slice(8)}v1/runs/${runId}/events`;

    // Ends the stream after three events while the run itself goes on, like a lost connection.
    await agent.scriptStream({ close_after: 3 });
    const cut = dataLines((await streamText(eventsUrl, credential.api_key)).text);
    expect(cut.map((event) => event.seq)).toEqual([1, 2, 3]);
    // `last_seq` is the last event already seen, so 3 continues with 4; the header follows the
    // same rule, 5 continuing with 6.
    const byQuery = dataLines((await streamText(`${eventsUrl}?last_seq=3`, credential.api_key)).text);
    expect(byQuery[0].seq).toBe(4);
    const byHeader = dataLines((await streamText(eventsUrl, credential.api_key, { 'last-event-id': '5' })).text);
    expect(byHeader[0].seq).toBe(6);
    expect(byHeader.at(-1).event).toBe('run.completed');

    // The run finished in the meantime: its state and transcript are there without anyone listening.
    const second = await startRun(workspace, created.session.id, '第二个问题');
    // Polls without a pause and without opening the event stream. The loop ends on any status but
    // "running", so the check after it tells success from failure; the test's timeout is the sole
    // bound.
    let status = 'running';
    while (status === 'running') status = (await workspace(`v1/runs/${second.body.run_id}`)).body.status;
    expect(status).toBe('completed');
    const page = await workspace(`api/sessions/${created.session.id}/messages`);
    // One user entry for each of the two runs, so the unwatched run reached the transcript as
    // well.
    expect(page.body.data.filter((entry: { role: string }) => entry.role === 'user')).toHaveLength(2);
  });

  it('asks for an Idempotency-Key, replays its run and refuses it with another body', async () => {
    const { workspace } = await enabled();
    const { body: created } = await workspace('api/sessions', { method: 'POST', body: {} });
    // The same object is sent each time, so the key alone decides between the 400 and the replay.
    const body = { input: '问题', session_id: created.session.id };
    expect((await workspace('v1/runs', { method: 'POST', body })).status).toBe(400);
    const headers = { 'idempotency-key': randomUUID() };
    const first = await workspace('v1/runs', { method: 'POST', body, headers });
    const again = await workspace('v1/runs', { method: 'POST', body, headers });
    // The replay is answered from the first request: it gives the same run, not the `SESSION_BUSY`
    // that a new request gets below.
    expect(again.body.run_id).toBe(first.body.run_id);
    // A key stands for one body; with another input it conflicts instead of returning a run that
    // answers something else.
    expect((await workspace('v1/runs', { method: 'POST', body: { ...body, input: '另一个' }, headers })).status).toBe(409);
    // The session is still answering the first.
    const busy = await startRun(workspace, created.session.id);
    // `startRun` brings a new key, so this 409 stems from the session, as `code` confirms. It
    // needs the first run to be still going.
    expect(busy.status).toBe(409);
    expect(busy.body.code).toBe('SESSION_BUSY');
  });

  // Zero bytes as a data URL with a matching `size_bytes`: `image(6)` carries eight "A"s of
  // Base64, which decode to 6 bytes. `extra` comes last to spoil single fields.
  const image = (bytes: number, extra: Record<string, unknown> = {}) => ({
    id: 'att-1',
    kind: 'image',
    name: 'x.png',
    mime_type: 'image/png',
    size_bytes: bytes,
    data_base64: `data:image/png;base64,${Buffer.alloc(bytes).toString('base64')}`,
    ...extra,
  });

  // Images travel as data URLs and other files as plain Base64, so the second and third rows swap
  // the two forms. The size row sends 4 MiB + 3 MiB = 7 MiB: each image is below 6 MiB and just
  // the sum is too much. The seven attachments have distinct ids, leaving their number as the
  // fault.
  it.each([
    { name: 'an unknown kind', attachments: [image(4, { kind: 'video' })] },
    { name: 'an image as plain Base64', attachments: [image(4, { data_base64: 'AAAA' })] },
    { name: 'a file as a data URL', attachments: [{ ...image(4), kind: 'file', mime_type: 'application/pdf', data_base64: 'data:application/pdf;base64,AAAA' }] },
    { name: 'more than 6 MiB decoded', attachments: [image(4 * 1024 * 1024, { id: 'a' }), image(3 * 1024 * 1024, { id: 'b' })] },
    { name: 'a text of 16,001 characters', attachments: [{ id: 't', kind: 'file', name: 'a.csv', mime_type: 'text/csv', size_bytes: 1, text_content: 'x'.repeat(16_001) }] },
    { name: 'a paper without its reference', attachments: [{ id: 'p', kind: 'paper', name: 'A', mime_type: 'application/pdf', size_bytes: 0 }] },
    { name: 'seven attachments', attachments: Array.from({ length: 7 }, (_, index) => image(1, { id: `a${index}` })) },
    { name: 'a field of its own', attachments: [image(4, { url: 'https://x' })] },
  ])('refuses a run with $name', async ({ attachments }) => {
    const { workspace } = await enabled();
    const { body: created } = await workspace('api/sessions', { method: 'POST', body: {} });
    expect((await startRun(workspace, created.session.id, '看图', { attachments })).status).toBe(400);
  });

  it('names each attachment with its kind and decoded size in the answer', async () => {
    const { workspace, credential } = await enabled();
    await agent.script({ pieces: 1, piece_delay_ms: 0 });
    const { body: created } = await workspace('api/sessions', { method: 'POST', body: {} });
    const csv = { id: 't', kind: 'file', name: 'a.csv', mime_type: 'text/csv', size_bytes: 3, text_content: 'a,b' };
    const runId = (await startRun(workspace, created.session.id, '看图', { attachments: [image(6), csv] })).body.run_id;
    const events = dataLines((await streamText(`${backend.url}/hosts/${credential.profile_url.slice(8)}v1/runs/${runId}/events`, credential.api_key)).text);
    // Sizes are those of the content: 6 bytes decoded from the image's Base64, and 3 for the text
    // "a,b".
    expect(events.at(-1).output).toContain('附件：x.png（image，6 字节）；a.csv（file，3 字节）');
  });

  it('stops a run as cancelled, fails one as scripted and forgets one', async () => {
    const { workspace, credential } = await enabled();
    const { body: created } = await workspace('api/sessions', { method: 'POST', body: {} });
    // 50 pieces at 200 ms take about 10 seconds, so the run is surely unfinished when the stop
    // request arrives.
    await agent.script({ pieces: 50, piece_delay_ms: 200 });
    const stopped = (await startRun(workspace, created.session.id)).body.run_id;
    expect((await workspace(`v1/runs/${stopped}/stop`, { method: 'POST', body: {} })).body.status).toBe('cancelled');
    expect((await workspace(`v1/runs/${stopped}`)).body.status).toBe('cancelled');
    // Read after the run has ended: the stream still delivers its events, up to the closing one,
    // and then closes, which `streamText` waits for.
    const eventsOf = async (runId: string) =>
      dataLines((await streamText(`${backend.url}/hosts/${credential.profile_url.slice(8)}v1/runs/${runId}/events`, credential.api_key)).text);
    expect((await eventsOf(stopped)).at(-1).event).toBe('run.cancelled');

    await agent.script({ pieces: 2, piece_delay_ms: 0, fail_with: 'INVALID_LLM_KEY' });
    // Runs in the same session as the stopped one, so it also shows that cancelling frees the
    // session; otherwise this start would get `SESSION_BUSY`.
    const failed = (await startRun(workspace, created.session.id)).body.run_id;
    expect((await eventsOf(failed)).at(-1)).toMatchObject({ event: 'run.failed', error: 'INVALID_LLM_KEY' });
    expect((await workspace(`v1/runs/${failed}`)).body).toMatchObject({ status: 'failed', error: 'INVALID_LLM_KEY' });

    // Until now the failed run could still be queried; once forgotten, its id is unknown.
    await agent.forgetRun(failed);
    expect((await workspace(`v1/runs/${failed}`)).status).toBe(404);
  });

  it('follows the scripted stream faults: 401 first, replayed events, a stall with nothing written', async () => {
    const { workspace, credential } = await enabled();
    await agent.script({ pieces: 2, piece_delay_ms: 0 });
    const { body: created } = await workspace('api/sessions', { method: 'POST', body: {} });
    const runId = (await startRun(workspace, created.session.id)).body.run_id;
    const eventsUrl = `${backend.url}/hosts/${credential.profile_url.slice(8)}v1/runs/${runId}/events`;

    // The key is valid; the 401 is scripted, as a client may meet it when opening a stream.
    await agent.scriptStream({ unauthorized: true });
    expect((await streamText(eventsUrl, credential.api_key)).status).toBe(401);
    await agent.scriptStream({ replay: true });
    // With `replay` the stream starts at 1 although 3 was named as seen, so a client has to drop
    // the repeated events itself.
    expect(dataLines((await streamText(`${eventsUrl}?last_seq=3`, credential.api_key)).text)[0].seq).toBe(1);
    await agent.scriptStream({ close_after: 0 });
    expect((await streamText(eventsUrl, credential.api_key)).text).toBe('');

    await agent.scriptStream({ stall: true });
    // `streamText` would wait for an end that does not come, so this stream is read by hand and
    // can be aborted.
    const controller = new AbortController();
    const response = await fetch(eventsUrl, { headers: { authorization: `Bearer ${credential.api_key}` }, signal: controller.signal });
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    // Whichever comes first wins: a read that settles gives "data", 1.5 seconds without one give
    // "silence", which `setTimeout` hands to `resolve` as its third argument. A stream closed
    // early would also settle the read and fail the check.
    const first = await Promise.race([reader.read().then(() => 'data'), new Promise((resolve) => setTimeout(resolve, 1500, 'silence'))]);
    expect(first).toBe('silence');
    // Releases the connection, which would otherwise still be open when `backend.close` runs. The
    // pending read then rejects, but `Promise.race` has already attached a handler to it.
    controller.abort();
  });

  it('lets a browser page of another origin send the resume and idempotency headers', async () => {
    const { credential } = await enabled();
    const origin = backend.url;
    // Sent without a key, as browsers do with a preflight, so it has to be answered before any
    // authentication.
    const preflight = await fetch(`${backend.url}/hosts/${credential.profile_url.slice(8)}v1/runs`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,idempotency-key,last-event-id' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('last-event-id');
  });
});
