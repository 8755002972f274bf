/*
 * Checks in a real page how pictures kept in the browser's file system are opened for display and
 * released again. A probe bundled from the platform's own modules writes a small picture, opens it
 * several times, releases one opening and tries the addresses in an image element. It gathers all
 * results into one `Outcome` of plain values, which can cross from the page to the test, and the
 * test compares that object as a whole. The probe has to be installed before the test calls it.
 */
import { beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile } from './browser';
import { bundleProbe, installProbe, PLATFORM_DIR } from './probe';

// The browser form of the displayable image: a picture in the origin-private file system shown through an object
// address of its own. Under Node every address is shown as it is, so these paths are the browser's alone.

interface Outcome {
  /**
   * Two openings of one file, made at the same time: whether each address draws.
   */
  loaded: boolean[];
  /**
   * The addresses differ and both openings count as separate, which is what lets one be released
   * while the other stays in use.
   */
  distinct: boolean;
  /**
   * The first address tried again after its release, so `false` is the expected value.
   */
  releasedLoads: boolean;
  /**
   * The second address, tried after the first was released but before its own release.
   */
  keptLoads: boolean;
  /**
   * The error's message, or `opened` if the opening went through against expectation.
   */
  missing: string;
  /**
   * The same missing file once more: the first failure must not change the answer to the second
   * try.
   */
  missingAgain: string;
  /**
   * Whether the existing picture still opens and draws after the two failures.
   */
  afterFailure: boolean;
  /**
   * A file whose name has no extension, opened with its type passed in as `image/png`.
   */
  typed: boolean;
  /**
   * The address given back for a web picture, expected to be the very one passed in.
   */
  outside: string;
}

declare global {
  interface Window {
    imageProbe: { run(png: string): Promise<Outcome> };
  }
}

/**
 * The picture as base64 text, which the probe turns into bytes. It counts as drawn only with a
 * natural width of 1, so a replacement has to be one pixel wide too.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const browser = browserPerFile();
let page: Page;

beforeAll(async () => {
  const probe = await bundleProbe(
    `import { fileSystem } from ${JSON.stringify(`${PLATFORM_DIR}/fileSystem.web.ts`)};
     import { openDisplayableImage } from ${JSON.stringify(`${PLATFORM_DIR}/localImage.web.ts`)};
     /** Whether an image element draws the address: its load or its error, whichever comes. */
     const draws = (uri: string) =>
       new Promise<boolean>((resolve) => {
         const image = new Image();
         image.onload = () => resolve(image.naturalWidth === 1);
         image.onerror = () => resolve(false);
         image.src = uri;
       });
     const failure = (promise: Promise<unknown>) => promise.then(() => 'opened', (error: Error) => error.message);
     (window as any).imageProbe = {
       async run(png: string) {
         const folder = fileSystem.documentDirectory() + 'image-probe/';
         await fileSystem.remove(folder, { idempotent: true });
         await fileSystem.makeDirectory(folder, { intermediates: true });
         const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
         await fileSystem.writeBytes(folder + 'dot.png', bytes);
         await fileSystem.writeBytes(folder + 'untyped', bytes);
         const [first, second] = await Promise.all([openDisplayableImage(folder + 'dot.png'), openDisplayableImage(folder + 'dot.png')]);
         const loaded = await Promise.all([draws(first.uri), draws(second.uri)]);
         first.release();
         const missing = await failure(openDisplayableImage(folder + 'missing.png'));
         const missingAgain = await failure(openDisplayableImage(folder + 'missing.png'));
         const next = await openDisplayableImage(folder + 'dot.png');
         const typed = await openDisplayableImage(folder + 'untyped', 'image/png');
         const outcome = {
           loaded,
           distinct: first.uri !== second.uri && first.uri.startsWith('blob:'),
           releasedLoads: await draws(first.uri),
           keptLoads: await draws(second.uri),
           missing,
           missingAgain,
           afterFailure: await draws(next.uri),
           typed: await draws(typed.uri),
           outside: (await openDisplayableImage('https://images.example/a.png')).uri,
         };
         for (const image of [second, next, typed]) image.release();
         return outcome;
       },
     };`,
    'imageProbe',
  );
  // An answer of the backend's test interface: a page of the app's origin with nothing of the app running in it.
  page = await browser.openPhonePage(new URL('/__test/requests?path=/nothing', inject('baseUrl')).href);
  await installProbe(page, probe);
});

it('shows a picture of the browser’s files through an address of its own, twice at once, until released; a missing one fails and the next opens', async () => {
  const outcome = await page.evaluate((png) => window.imageProbe.run(png), PNG);
  expect(outcome).toEqual({
    loaded: [true, true],
    distinct: true,
    releasedLoads: false,
    keptLoads: true,
    missing: expect.stringMatching(/^no such file or folder: file:\/\/\/documents\/image-probe\/missing\.png$/),
    missingAgain: expect.stringMatching(/^no such file/),
    afterFailure: true,
    typed: true,
    outside: 'https://images.example/a.png',
  });
});
