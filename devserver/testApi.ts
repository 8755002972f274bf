/*
 * Turns plain HTTP calls into direct calls on the backend's own objects: a handler reads a query
 * or a JSON body, passes it to `accounts`, `clock`, `faults` or `requests` from `ctx`, and answers
 * with JSON or an empty 204. These objects outlive a request, so what one call sets is met by
 * later requests. Bodies are checked before anything is changed, so a refused one leaves the state
 * as it was.
 */
import { iso } from './clock';
import type { RouteModule } from './context';
import { expectFields, expectText, readJsonObject } from './http/body';
import { Problem, validationProblem } from './http/problem';
import { parseFaultRequest } from './faults';
import { llmTestRoutes } from './llm/testRoutes';
import { agentTestRoutes } from './agent/testRoutes';
import { maskPhone, PHONE_PATTERN } from './accounts/phone';

const TEST_API_BODY_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * `/__test/`: what only tests (and a developer at the console) may see or change: SMS codes, injected faults,
 * the requests received, the backend's clock and seeded users. The app's API never exposes any of it.
 */
export const testApiRoutes: RouteModule = (app, ctx) => {
  const { accounts, clock, faults, requests } = ctx;
  // Seeds may be large (a library of thousands of papers); only tests can reach these routes.
  ctx.bodyLimits.allow('*', '/__test/*', TEST_API_BODY_LIMIT_BYTES);
  llmTestRoutes(app, ctx);
  agentTestRoutes(app, ctx);
  // The number must be percent-encoded in the query: a bare `+` is decoded as a space, so `+86…`
  // would be looked up as another text and end in the 404.
  app.get('/__test/sms', (c) => {
    const phone = c.req.query('phone') ?? '';
    const challenge = accounts.challenges.latestFor(phone);
    if (!challenge) throw new Problem(404, 'NOT_FOUND', 'no SMS code was sent to this phone');
    return c.json({
      challenge_id: challenge.id,
      purpose: challenge.purpose,
      code: challenge.code,
      expires_at: iso(challenge.expires_at),
    });
  });

  app.post('/__test/faults', async (c) => c.json({ id: faults.add(parseFaultRequest(await readJsonObject(c))).id }, 201));
  app.post('/__test/faults/release', (c) => c.json({ released: faults.release() }));
  app.delete('/__test/faults', (c) => {
    faults.clear();
    return c.body(null, 204);
  });

  app.get('/__test/requests', (c) =>
    c.json({ items: requests.entries({ method: c.req.query('method'), path: c.req.query('path') }) }),
  );
  app.delete('/__test/requests', (c) => {
    requests.clear();
    return c.body(null, 204);
  });

  app.post('/__test/clock', async (c) => {
    const body = await readJsonObject(c);
    expectFields(body, ['advance_ms']);
    // `Number.isInteger` also refuses missing values and numeric strings: 61000 and 0 pass, while
    // 1.5, "5" and -1 do not. Time can therefore not be moved back through this route.
    if (!Number.isInteger(body.advance_ms) || (body.advance_ms as number) < 0) {
      throw validationProblem('advance_ms must be a whole number');
    }
    clock.advance(body.advance_ms as number);
    return c.json({ now: iso(clock.now()) });
  });

  app.post('/__test/users', async (c) => {
    const body = await readJsonObject(c);
    expectFields(body, ['phone'], ['password', 'role', 'disabled']);
    const phone = expectText(body.phone, 'phone', { pattern: PHONE_PATTERN });
    // An absent optional field stays undefined and is handed on as such to `seed`; null is
    // refused, since it is neither undefined nor of the wanted type.
    if (body.password !== undefined && typeof body.password !== 'string') throw validationProblem('password must be text');
    if (body.role !== undefined && body.role !== 'user' && body.role !== 'admin') throw validationProblem('role must be user or admin');
    if (body.disabled !== undefined && typeof body.disabled !== 'boolean') throw validationProblem('disabled must be a boolean');
    const user = accounts.users.seed(phone, {
      password: body.password as string | undefined,
      role: body.role as 'user' | 'admin' | undefined,
      disabled: body.disabled as boolean | undefined,
    });
    return c.json({ user_id: user.id, phone_masked: maskPhone(user.phone) }, 201);
  });
};
