import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { makeTestPdf, type TestPdf } from '../../../../devserver/parsing/testPdfs';
import { resetParsingPacing, setParsingPacing } from '../../../../devserver/parsing/testing';
import { phoneSequence, startTestBackend, type TestBackend } from '../../../../devserver/testClient';
import { fileSystem } from '../../../platform/fileSystem';
import { setFileSystemRoot } from '../../../platform/fileSystem.node';
import { setSqliteDirectory } from '../../../platform/sqlite.node';
import { accountState, REAL_USER_ID } from '../../accountStorage/accountFixtures';
import { accountStorage } from '../../accountStorage/AccountStorageService';
import { DocumentClient } from '../documentClient';
import { ParsingTaskClient } from '../parsingTaskClient';
import { parsingWaits } from '../waits';

/**
 * One device with an open account and one development backend for a test file, with clients signed in as a
 * fresh user per test. Waits of the pipeline are recorded and end at once (an abort still ends them), so no
 * test sleeps real seconds; `waited` lists them in milliseconds.
 */
export function useParsingDevice(phonePrefix: string) {
  const freshPhone = phoneSequence(phonePrefix);
  const realSleep = parsingWaits.sleep;
  const device = {
    backend: undefined as unknown as TestBackend,
    pdf: undefined as unknown as TestPdf,
    token: '',
    tokenReads: 0,
    parsing: undefined as unknown as ParsingTaskClient,
    documents: undefined as unknown as DocumentClient,
    waited: [] as number[],
    accountId: REAL_USER_ID,
    async writeFile(name: string, bytes: Uint8Array): Promise<string> {
      const uri = `${fileSystem.documentDirectory()}${name}`;
      await fileSystem.writeBytes(uri, bytes);
      return uri;
    },
    async cacheFiles(): Promise<string[]> {
      return fs.readdirSync(new URL(fileSystem.cacheDirectory()!).pathname);
    },
    phone: '',
    /** A new sign-in of the same user, as a refreshed session would give. */
    async signInAgain(): Promise<void> {
      device.token = (await device.backend.signIn(device.phone)).access_token;
    },
    /** The recording stand-in of the pipeline's waits, for a test that shapes it further. */
    sleepSpy: () => parsingWaits.sleep,
    pace: (pacing: Parameters<typeof setParsingPacing>[1]) => setParsingPacing(device.backend.url, pacing),
  };
  let root = '';

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-parsing-device-'));
    setSqliteDirectory(path.join(root, 'sqlite'));
    setFileSystemRoot(path.join(root, 'files'));
    [device.backend, device.pdf] = await Promise.all([startTestBackend(), makeTestPdf()]);
    await accountStorage.activateAccount(REAL_USER_ID, accountState());
  });
  afterAll(async () => {
    await accountStorage.markExplicitLogout();
    await device.backend.close();
    fs.rmSync(root, { recursive: true, force: true });
  });
  beforeEach(async () => {
    device.phone = freshPhone();
    device.token = (await device.backend.signIn(device.phone)).access_token;
    device.tokenReads = 0;
    device.waited = [];
    const accessToken = async () => {
      device.tokenReads += 1;
      return device.token;
    };
    device.parsing = new ParsingTaskClient({ baseUrl: device.backend.url, accessToken });
    device.documents = new DocumentClient({ baseUrl: device.backend.url, accessToken });
    await resetParsingPacing(device.backend.url);
    await device.pace({ job: { queued_reads: 0, running_reads: 0, retry_after: null }, document: { resolving_reads: 0, processing_reads: 0 } });
    await device.backend.clearFaults();
    await device.backend.clearRequests();
    vi.spyOn(parsingWaits, 'sleep').mockImplementation((ms, signal) => {
      device.waited.push(ms);
      return realSleep(0, signal);
    });
  });
  afterEach(() => vi.restoreAllMocks());
  return device;
}
