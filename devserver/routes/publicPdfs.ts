import type { RouteModule } from '../context';
import { devHostUrl, hostRoute, loopbackHostUrl } from '../devHosts';
import { Problem } from '../http/problem';
import { makeTestPdf } from '../parsing/testPdfs';

/** Where the public-PDF stand-in serves its cases; ordinary https addresses, as a publisher's would be. */
export const PUBLIC_PDFS = {
  paper: devHostUrl('publisher', '/pdf/graph-methods.pdf'),
  htmlPage: devHostUrl('publisher', '/pdf/landing.html'),
  missing: devHostUrl('publisher', '/pdf/missing.pdf'),
  oversized: devHostUrl('publisher', '/pdf/oversized.pdf'),
  redirectedToLoopback: devHostUrl('publisher', '/pdf/moved.pdf'),
  relocated: devHostUrl('publisher', '/pdf/relocated.pdf'),
} as const;

/** One byte past the largest PDF the app downloads. */
const OVERSIZED_BYTES = 50_000_001;

let paper: Promise<Uint8Array> | null = null;
const paperBytes = () => (paper ??= makeTestPdf({ title: 'Graph Methods: A Survey', pages: 3 }).then((pdf) => pdf.bytes));

/** A body that begins as a PDF and runs past the limit, made piece by piece rather than held whole. */
function oversizedBody(): ReadableStream<Uint8Array> {
  const piece = new Uint8Array(1 << 20);
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= OVERSIZED_BYTES) return controller.close();
      const length = Math.min(piece.length, OVERSIZED_BYTES - sent);
      const chunk = piece.slice(0, length);
      if (sent === 0) chunk.set(new TextEncoder().encode('%PDF-1.7\n'));
      sent += length;
      controller.enqueue(chunk);
    },
  });
}

/**
 * Stand-ins for PDFs at public addresses: a real PDF, an HTML page, a missing file, one too large, a redirect to
 * the real PDF, and a redirect home.
 */
export const publicPdfRoutes: RouteModule = (app, { baseUrl }) => {
  app.get(hostRoute('publisher', '/pdf/graph-methods.pdf'), async (c) =>
    c.body((await paperBytes()) as Uint8Array<ArrayBuffer>, 200, { 'content-type': 'application/pdf' }),
  );
  app.get(hostRoute('publisher', '/pdf/landing.html'), (c) =>
    c.body('<!doctype html><html><body><h1>Graph Methods</h1></body></html>', 200, { 'content-type': 'text/html; charset=utf-8' }),
  );
  app.get(hostRoute('publisher', '/pdf/missing.pdf'), () => {
    throw new Problem(404, 'NOT_FOUND', 'no such file');
  });
  app.get(hostRoute('publisher', '/pdf/oversized.pdf'), (c) =>
    c.body(oversizedBody(), 200, { 'content-type': 'application/pdf', 'content-length': String(OVERSIZED_BYTES) }),
  );
  app.get(hostRoute('publisher', '/pdf/relocated.pdf'), (c) => c.redirect(loopbackHostUrl(baseUrl(), 'publisher', '/pdf/graph-methods.pdf'), 301));
  // A publisher that sends the download on to a loopback address: a transport that can stop the redirect must
  // not go there, and one that cannot (a browser) must not hand over what came from there.
  app.get(hostRoute('publisher', '/pdf/moved.pdf'), (c) => c.redirect(`${baseUrl()}/loopback-copy/graph-methods.pdf`, 302));
  app.get('/loopback-copy/graph-methods.pdf', async (c) =>
    c.body((await paperBytes()) as Uint8Array<ArrayBuffer>, 200, { 'content-type': 'application/pdf' }),
  );
};
