// Node reads the PDF with pdf.js's build for Node, as the development backend does.
import type { ReadPdfFirstPage } from './pdfFirstPage.types';
import { pdfBytes, readFirstPage, type PdfJsLike } from './pdfFirstPageRead';

const ERRORS_ONLY = 0;

export const readPdfFirstPage: ReadPdfFirstPage = async (uri, options = {}) => {
  const [lib, data] = await Promise.all([import('pdfjs-dist/legacy/build/pdf.mjs') as Promise<unknown>, pdfBytes(uri, options.signal)]);
  return readFirstPage(lib as PdfJsLike, data, options.signal, ERRORS_ONLY);
};
