/*
 * Runs the web picker and the file upload in a real page, as a bundle that hangs on
 * `window.probe`, against a backend started for this test alone. A PNG goes through the page's
 * file dialog into the picker, which answers with a cache address. Node signs in, hashes the same
 * bytes and asks the backend for an upload ticket; the page then sends the cached file to the
 * ticket's address. Last, the profile takes the upload as its avatar and the served picture is
 * compared byte for byte with the first one.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { pngImage } from '../devserver/avatars/testImages';
import { DEV_HOSTS, devAddressMap } from '../devserver/devHosts';
import { startTestBackend, type TestBackend } from '../devserver/testClient';
import { launchBrowser, openPhonePage } from './browser';
import { bundleProbe, installProbe, PLATFORM_DIR } from './probe';

// The browser forms of the picker and of the file upload, bundled on their own: a file chosen in the page's file
// dialog is copied into the origin-private file system and then put, cross-origin, to a presigned address.

interface PickedSummary {
  uri: string;
  name: string;
  mimeType: string | null;
  size: number | null;
  /**
   * Stands in for the `file` object, which would not come through the serialization of
   * `page.evaluate` as a Blob.
   */
  hasFile: boolean;
}

interface Probe {
  pick(types: string[]): Promise<PickedSummary[] | null>;
  upload(url: string, uri: string, options: { method: string; headers: Record<string, string> }): Promise<number>;
  setAddressMap(map: Record<string, string>): void;
}
declare global {
  interface Window {
    probe: Probe;
    /**
     * Keeps the pending pick on the page between two `evaluate` calls: one starts it, a later one
     * waits for its result.
     */
    picking?: Promise<PickedSummary[] | null>;
  }
}

/**
 * The paths pass through `JSON.stringify` so that they become quoted literals, with any backslash
 * or quote in them escaped.
 */
const bundlePickerProbe = () =>
  bundleProbe(
    `import { picker } from ${JSON.stringify(`${PLATFORM_DIR}/picker.web.ts`)};
     import { fileTransfer } from ${JSON.stringify(`${PLATFORM_DIR}/fileTransfer.web.ts`)};
     import { setDevelopmentAddressMap } from ${JSON.stringify(`${PLATFORM_DIR}/devAddressMap.ts`)};
     (window as any).probe = {
       async pick(types: string[]) {
         const result = await picker.pickDocument({ types });
         return result.canceled ? null : result.assets.map(({ file, ...asset }) => ({ ...asset, hasFile: file instanceof Blob }));
       },
       upload: async (url: string, uri: string, options: any) => (await fileTransfer.uploadFile(url, uri, options)).status,
       setAddressMap: setDevelopmentAddressMap,
     };`,
    'avatarProbe',
    ['.web.ts', '.ts', '.js'],
  );

let browser: Browser;
let probe: string;
let backend: TestBackend;
beforeAll(async () => {
  // The backend is told the page's origin because the upload comes from there and crosses to
  // another one. If one of the three fails to start, none of the variables is assigned, which is
  // why the cleanup uses `?.`.
  [browser, probe, backend] = await Promise.all([
    launchBrowser(),
    bundlePickerProbe(),
    startTestBackend({ allowedOrigins: [inject('baseUrl')] }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/**
 * The status is returned unchecked, for the caller to judge. The body is parsed as JSON whatever
 * the status, so an empty answer throws.
 */
async function api(path: string, token: string, method: string, body: unknown) {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

it('picks an image into the app cache and uploads its bytes intact to another origin', async () => {
  // The upload goes to a second backend, which the built page's policy does not name.
  const page = await openPhonePage(browser, inject('baseUrl'), { bypassContentPolicy: true });
  await installProbe(page, probe);
  // The ticket's address is on the storage host; the page reaches it through this backend's address map.
  await page.evaluate((map) => window.probe.setAddressMap(map), devAddressMap(backend.url));
  const bytes = pngImage(96, 96, 3000);
  // Overwrites four bytes with values that are not valid UTF-8, so a step that treated the file as
  // text would change them. The length stays the same, and the hash below is taken after this.
  bytes.set([0xff, 0xfe, 0x00, 0x80], 200);

  // The wait for the chooser begins before the pick that opens it. The callback returns nothing on
  // purpose: handing back the promise would make `evaluate` wait for a file that is only set
  // further down.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(() => {
      window.picking = window.probe.pick(['image/png']);
    }),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({ name: '头像.png', mimeType: 'image/png', buffer: Buffer.from(bytes) });
  const [file] = (await page.evaluate(() => window.picking))!;
  expect(file).toMatchObject({ name: '头像.png', mimeType: 'image/png', size: bytes.length, hasFile: true });
  expect(file.uri).toMatch(/^file:\/\/\/cache\/DocumentPicker\/[0-9a-f-]{36}\.png$/);

  const { access_token: token } = await backend.signIn('+8613900000001');
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const ticket = await api('/v1/me/profile/avatar/uploads', token, 'POST', { content_type: 'image/png', size_bytes: bytes.length, sha256 });
  const { url, method, required_headers: headers } = ticket.body.upload;
  // `evaluate` passes a single argument, so the three values travel as one tuple. Method and
  // headers are taken from the ticket, not chosen here.
  expect(await page.evaluate(([url, uri, options]) => window.probe.upload(url, uri, options), [url, file.uri, { method, headers }] as const)).toBe(200);

  const saved = await api('/v1/me/profile', token, 'PATCH', { nickname: '研究者', avatar: { upload_id: ticket.body.upload_id } });
  expect(saved.status).toBe(200);
  // Served from the storage host, an https address the app reaches through the development address map.
  const storage = `https://${DEV_HOSTS.storage}`;
  expect(saved.body.avatar_url.startsWith(`${storage}/media/avatars/`)).toBe(true);
  // This fetch runs in Node, where the page's address map does not apply, so the storage host is
  // swapped by hand for its mapped address and the path is kept.
  const served = await fetch(saved.body.avatar_url.replace(storage, devAddressMap(backend.url)[DEV_HOSTS.storage]));
  expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
});
