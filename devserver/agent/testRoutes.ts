/*
 * Registers the `/__test/agent` routes, which change the shared agent state directly. Each handler
 * reads a JSON object, checks its field names, applies the change and answers 204 without a body.
 * Run settings stay until changed or reset, while stream scripts queue up and are used in order.
 * Unknown users, runs and sessions answer 404.
 */
import type { RouteModule } from '../context';
import { expectFields, expectText, readJsonObject, type Fields } from '../http/body';
import { Problem, validationProblem } from '../http/problem';

/**
 * Undefined means the field was absent, which lets callers fall back with `??` while an explicit 0
 * is kept. Null, fractions and negative numbers are refused.
 */
const count = (body: Fields, field: string): number | undefined => {
  const value = body[field];
  if (value === undefined) return undefined;
  if (!Number.isInteger(value) || (value as number) < 0) throw validationProblem(`${field} must be a whole number`);
  return value as number;
};

/**
 * What tests switch on the agent server stand-in: provisioning, the next runs, the next event streams, and
 * stored transcripts the app must cope with (a compaction, entries a real server might send badly).
 */
export const agentTestRoutes: RouteModule = (app, { agent, clock }) => {
  app.post('/__test/agent', async (c) => {
    const body = await readJsonObject(c);
    expectFields(body, [], ['provision_delay_ms', 'pieces', 'piece_delay_ms', 'tool_delay_ms', 'fail_with', 'omit_tool_call_ids', 'reset']);
    // Has to come first: the fallbacks below read the current settings, so `reset` with `pieces:
    // 3` gives the defaults with three pieces.
    if (body.reset === true) agent.reset();
    agent.provisionDelayMs = count(body, 'provision_delay_ms') ?? agent.provisionDelayMs;
    if (body.fail_with !== undefined && body.fail_with !== null && typeof body.fail_with !== 'string') throw validationProblem('fail_with must be text or null');
    // The counts are checked while the new object is being built, so a refused one leaves
    // runScript as it stood. `pieces: 0` is raised to 1.
    agent.runScript = {
      pieces: Math.max(1, count(body, 'pieces') ?? agent.runScript.pieces),
      pieceDelayMs: count(body, 'piece_delay_ms') ?? agent.runScript.pieceDelayMs,
      toolDelayMs: count(body, 'tool_delay_ms') ?? agent.runScript.toolDelayMs,
      failWith: body.fail_with === undefined ? agent.runScript.failWith : (body.fail_with as string | null),
      omitToolCallIds: body.omit_tool_call_ids === undefined ? agent.runScript.omitToolCallIds : body.omit_tool_call_ids === true,
    };
    return c.body(null, 204);
  });
  app.post('/__test/agent/streams', async (c) => {
    const body = await readJsonObject(c);
    expectFields(body, [], ['close_after', 'stall', 'replay', 'unauthorized', 'times']);
    // With `times: 2` the script serves two streams before the next in the queue gets its turn; 0
    // still serves one.
    agent.addStreamScript({
      closeAfter: count(body, 'close_after') ?? null,
      stall: body.stall === true,
      replay: body.replay === true,
      unauthorized: body.unauthorized === true,
      times: count(body, 'times') ?? 1,
    });
    return c.body(null, 204);
  });
  app.post('/__test/agent/deprovision', async (c) => {
    const body = await readJsonObject(c);
    expectFields(body, ['user_id']);
    // The emptied workspace stays registered, so a second call for the same user also answers 204.
    if (!agent.deprovision(expectText(body.user_id, 'user_id'))) throw new Problem(404, 'NOT_FOUND', 'no workspace for this user');
    return c.body(null, 204);
  });
  app.post('/__test/agent/forget-run', async (c) => {
    const body = await readJsonObject(c);
    expectFields(body, ['run_id']);
    const run = agent.findRun(expectText(body.run_id, 'run_id'));
    if (!run) throw new Problem(404, 'NOT_FOUND', 'no such run');
    // The run is only flagged and stays in its workspace, so findRun still returns it.
    run.forgotten = true;
    return c.body(null, 204);
  });
  // `entries` are appended to the transcript exactly as given, so any JSON value stands in for a bad record.
  app.post('/__test/agent/sessions/:id', async (c) => {
    // Looked up before the body is read, so an unknown id answers 404 whatever the body holds.
    const session = agent.findSession(c.req.param('id'));
    if (!session) throw new Problem(404, 'NOT_FOUND', 'no such session');
    const body = await readJsonObject(c);
    expectFields(body, [], ['compact', 'archived', 'entries']);
    if (body.compact === true) {
      // The id takes the length before the push: with 12 entries stored it is `msg-compact-12`.
      // The timestamp is in seconds, hence the division. This marker lands ahead of any `entries`
      // from the same request.
      session.entries.push({ id: `msg-compact-${session.entries.length}`, role: 'assistant', content: '（已整理）', display_kind: 'hidden', timestamp: clock.now() / 1000 });
    }
    // Any value other than true unarchives the session; leaving the field out keeps its state.
    if (body.archived !== undefined) session.archived = body.archived === true;
    if (body.entries !== undefined) {
      if (!Array.isArray(body.entries)) throw validationProblem('entries must be a list');
      session.entries.push(...(body.entries as Fields[]));
    }
    return c.body(null, 204);
  });
};
