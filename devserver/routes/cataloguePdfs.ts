import { catalogue } from '../catalogue/catalogue';
import type { RouteModule } from '../context';
import { hostRoute } from '../devHosts';
import { Problem } from '../http/problem';
import { makeTestPdf } from '../parsing/testPdfs';

const PDF = { 'content-type': 'application/pdf' };
const notFound = () => new Problem(404, 'NOT_FOUND', 'no such file');

// One small PDF per title, made once: every catalogue paper's pdf_url answers with a real, short document.
const made = new Map<string, Promise<Uint8Array>>();
function pdfFor(title: string): Promise<Uint8Array> {
  let bytes = made.get(title);
  if (!bytes) {
    bytes = makeTestPdf({ title, pages: 2 }).then((pdf) => pdf.bytes);
    made.set(title, bytes);
  }
  return bytes;
}

/** The PDFs behind the catalogue's arXiv and publisher addresses; an unknown paper is a 404. */
export const cataloguePdfRoutes: RouteModule = (app) => {
  app.get(hostRoute('arxiv', '/pdf/:id'), async (c) => {
    const id = (c.req.param('id') ?? '').replace(/\.pdf$/i, '').replace(/v\d+$/i, '');
    const paper = catalogue().papers.find((candidate) => candidate.arxiv_id === id);
    if (!paper) throw notFound();
    return c.body((await pdfFor(paper.title)) as Uint8Array<ArrayBuffer>, 200, PDF);
  });
  // Registered after the publisher's own cases, which answer first for their names.
  app.get(hostRoute('publisher', '/pdf/:file'), async (c) => {
    const name = (c.req.param('file') ?? '').replace(/\.pdf$/i, '');
    const paper = catalogue().paper(name);
    if (!paper || paper.arxiv_id) throw notFound();
    return c.body((await pdfFor(paper.title)) as Uint8Array<ArrayBuffer>, 200, PDF);
  });
};
