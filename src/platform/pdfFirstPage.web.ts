// The browser reads the PDF with the same pdf.js that draws it, in its worker.
import type { ReadPdfFirstPage } from './pdfFirstPage.types';
import { pdfBytes, readFirstPage, type PdfJsLike } from './pdfFirstPageRead';

let pdfjs: Promise<PdfJsLike> | null = null;

function loadPdfJs(): Promise<PdfJsLike> {
  pdfjs ??= import('pdfjs-dist').then((module) => {
    module.GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).href;
    return module as unknown as PdfJsLike;
  });
  return pdfjs;
}

export const readPdfFirstPage: ReadPdfFirstPage = async (uri, options = {}) => {
  const [lib, data] = await Promise.all([loadPdfJs(), pdfBytes(uri, options.signal)]);
  return readFirstPage(lib, data, options.signal);
};
