/** One run of text on a page, as the PDF draws it. Lengths in PDF points; `top` is measured down from the page's top. */
export interface PdfTextRun {
  text: string;
  left: number;
  top: number;
  width: number;
  fontSize: number;
  /** Set at an angle rather than along the page's lines (a margin stamp, an axis label). */
  rotated: boolean;
}

/** What a PDF says about itself, and the text of its first page, unread by any rule of the app. */
export interface PdfFirstPage {
  /** The document information dictionary's text entries by their names (Title, Author, CreationDate, …). */
  info: Record<string, string>;
  /** The XMP metadata's entries by their lower-case names (dc:title, dc:creator, prism:publicationdate, …). */
  xmp: Record<string, string>;
  pageCount: number;
  pageWidth: number;
  pageHeight: number;
  /** The first page's text runs, in drawing order. */
  runs: PdfTextRun[];
}

/**
 * Reads the local PDF file at `uri`; rejects when it cannot be read as a PDF. A file that does not begin as a
 * PDF, or a large one without a cross-reference table where its end says, is refused from a few of its bytes.
 */
export type ReadPdfFirstPage = (uri: string, options?: { signal?: AbortSignal }) => Promise<PdfFirstPage>;
