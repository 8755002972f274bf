import { afterEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './server';

describe('devserver', () => {
  let server: DevServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('answers its health route on an ephemeral port', async () => {
    server = await createDevServer({ port: 0, log: () => {} });
    expect(server.port).toBeGreaterThan(0);
    const response = await fetch(`${server.url}/v1/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
  });
});
