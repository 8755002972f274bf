import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestBackend, type TestBackend } from './testClient';

/**
 * One development backend for the whole test file, with no fault or logged request carried from one test into
 * the next. The answer stands for the backend before it has started, so a file can keep it in a constant.
 */
export function backendPerFile(): TestBackend {
  let started: TestBackend | undefined;
  const current = (): TestBackend => {
    if (!started) throw new Error('the test backend has not started');
    return started;
  };
  beforeAll(async () => {
    started = await startTestBackend();
  });
  afterAll(async () => {
    await started?.close();
    started = undefined;
  });
  beforeEach(async () => {
    await current().clearFaults();
    await current().clearRequests();
  });
  return {
    get url() {
      return current().url;
    },
    get server() {
      return current().server;
    },
    get logLines() {
      return current().logLines;
    },
    close: () => current().close(),
    latestSms: (phone) => current().latestSms(phone),
    injectFault: (fault) => current().injectFault(fault),
    clearFaults: () => current().clearFaults(),
    releaseHeld: () => current().releaseHeld(),
    requests: (filter) => current().requests(filter),
    clearRequests: () => current().clearRequests(),
    advanceClock: (ms) => current().advanceClock(ms),
    seedUser: (user) => current().seedUser(user),
    signIn: (phone, options) => current().signIn(phone, options),
  };
}
