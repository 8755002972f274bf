/*
 * Sends each hostile request at its full size while a second caller asks for the backend's health,
 * and fails if either gets an unexpected answer. One backend and one set of requests, made before
 * the tests, serve all cases.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { health, hostileRequests, type HostileRequest } from './hostileRequests';
import { phoneSequence, startTestBackend, type TestBackend } from './testClient';

let backend: TestBackend;
let requests: HostileRequest[];
const freshPhone = phoneSequence('1381');

beforeAll(async () => {
  backend = await startTestBackend();
  requests = await hostileRequests(backend, freshPhone());
});
afterAll(() => backend.close());

it.each([
  ['a sign-in code request', 'sign-in code request'],
  ['a title to translate', 'title translation'],
  ['a model conversation', 'model conversation'],
  ['an agent question', 'agent question'],
])(
  'answers %s built to stall its text handling, at the route’s whole limit, and another caller beside it',
  async (_, kind) => {
    const request = requests.find((candidate) => candidate.name.startsWith(kind))!;
    await Promise.all([request.send().then((answer) => request.followUp?.(answer)), health(backend)]);
    // The log keeps the body's size whatever its text.
    const [logged] = (await backend.requests({ method: 'POST' })).slice(-1);
    // The health check and the follow-up are GETs, so the newest POST in the log is the hostile
    // request.
    expect(logged.size).toBe(request.bytes);
  },
);
