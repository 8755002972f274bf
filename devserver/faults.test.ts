/*
 * Checks which paths an injected fault matches and how a held request is let go. The app under
 * test has one route that answers 200 to any GET, so a 503 can only come from the fault. Each test
 * builds its own store and app, so no fault leaks into another case.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import type { DevEnv } from './context';
import { createFaultStore, parseFaultRequest } from './faults';

function appWith() {
  const faults = createFaultStore();
  const app = new Hono<DevEnv>();
  app.use(faults.middleware);
  app.get('*', (c) => c.text('handled'));
  const get = async (path: string) => (await app.request(path)).status;
  return { faults, app, get };
}

describe('injected faults', () => {
  it.each([
    ['/v1/*', '/v1/library/documents', true],
    ['/v1/*', '/v2/x', false],
    ['/v1/library/uploads/*/complete', '/v1/library/uploads/u1/complete', true],
    ['/v1/library/uploads/*/complete', '/v1/library/uploads/u1/u2/complete', false],
    ['/hosts/*/w/*/v1/runs/*', '/hosts/agent.example/w/ws-1/v1/runs/run-1', true],
    ['/hosts/*/w/*/v1/runs/*', '/hosts/agent.example/w/ws-1/v1/runs/run-1/events', false],
    ['/v1/me', '/v1/me/sessions', false],
  ])('%s matches %s: %s', async (pattern, path, hit) => {
    const { faults, get } = appWith();
    faults.add({ path: pattern, status: 503 });
    expect(await get(path)).toBe(hit ? 503 : 200);
  });

  it('holds a request until released, and clearing the faults lets a held one go too', async () => {
    const { faults, get } = appWith();
    // Two uses: one for the request that release() resumes and one for the request that clear()
    // resumes.
    faults.add(parseFaultRequest({ path: '/a', hold: true, times: 2 }));
    let first: number | null = null;
    const held = get('/a').then((status) => (first = status));
    // An absence is proved: nothing of it comes within a window in which it would have come.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(first).toBeNull();
    expect(await get('/b')).toBe(200);
    expect(faults.release()).toBe(1);
    await held;
    expect(first).toBe(200);
    const second = get('/a');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The second request used up the fault, which left the list while the request still waited.
    // Emptying the list would not wake it, so clear() has to resume held requests as well.
    faults.clear();
    expect(await second).toBe(200);
    expect(faults.release()).toBe(0);
    expect(() => parseFaultRequest({ path: '/a', hold: 'yes' })).toThrow('hold must be true or false');
  });
});
