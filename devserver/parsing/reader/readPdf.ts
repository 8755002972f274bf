import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import type { ListItem } from './listsAndCode';
import type { Box } from './geometry';
import { layoutOf, type LaidOutBlock } from './layout';
import { DEFAULT_READ_LIMITS, type ReadLimits } from './limits';
import { checkMemory, DrawingBudgetExceeded, drawingBudget, pageContent } from './pageContent';
import { inlineWanted, textBlock, type InlinePicture } from './inlinePictures';
import { decodedImage, picturesOfPage, pngOfImage } from './pictures';
import type { PageContent } from './types';

export { DEFAULT_READ_LIMITS, type ReadLimits };

// Reads a PDF the way the parsing stand-in needs it: the layout reader's blocks in reading order, with a picture
// for every figure, every typeset formula and every table whose cells could not be read. Caps bound what one
// PDF can cost: the pages read, the pixels of any image pdf.js decodes (a larger one is left out, as if not
// there), the pixels of every picture drawn, and the number of pictures.

export type PdfBlock =
  | { kind: 'heading'; text: string; level: number; page: number }
  /** `inline`: the inline pictures, one for each of the first marks in the text, in their order. */
  | { kind: 'text'; text: string; page: number; inline?: InlinePicture[] }
  | { kind: 'list'; items: ListItem[]; page: number }
  | { kind: 'code'; lines: string[]; page: number }
  | { kind: 'figure'; caption?: string; assetId?: string; page: number }
  | { kind: 'table'; caption: string; rows: string[][]; page: number }
  | { kind: 'formula'; tex?: string; display: boolean; number?: string; assetId?: string; page: number };

export type PictureKind = 'figure' | 'formula' | 'table';

export interface PdfImage {
  assetId: string;
  /** Inside the assets archive. */
  path: string;
  png: Uint8Array;
  sha256: string;
  page: number;
  kind: PictureKind;
}

export interface ParsedPdf {
  title: string | null;
  pageCount: number;
  blocks: PdfBlock[];
  images: PdfImage[];
}

export type PdfFailureCode = 'PDF_ENCRYPTED' | 'PDF_UNREADABLE' | 'PDF_TOO_MANY_PAGES' | 'PDF_TOO_COMPLEX';

export class PdfReadError extends Error {
  constructor(
    readonly code: PdfFailureCode,
    message: string,
  ) {
    super(message);
  }
}

/** Time spent, in milliseconds: reading the text and drawing of the pages and laying them out, and drawing pictures. */
export interface ReadTimes {
  read: number;
  pictures: number;
}

const pdfjsRoot = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

/** A file name or a word processor's label stored as the title is no title. */
export function looksLikeTitle(text: string): boolean {
  const title = text.trim();
  if (title === '' || /\.(dvi|tex|pdf|docx?|rtf|ps|eps|indd|qxd|odt|pages)$/i.test(title)) return false;
  if (/^(microsoft (word|powerpoint)|untitled|document\d*$|title$)/i.test(title)) return false;
  const letters = title.match(/\p{L}/gu)?.length ?? 0;
  return letters >= 4 && letters >= title.replace(/\s/g, '').length * 0.5;
}

async function metadataTitle(document: PDFDocumentProxy): Promise<string | null> {
  const info = (await document.getMetadata().catch(() => null))?.info as { Title?: unknown } | undefined;
  return typeof info?.Title === 'string' && looksLikeTitle(info.Title) ? info.Title.trim() : null;
}

export async function openPdf(bytes: Uint8Array, limits: ReadLimits): Promise<PDFDocumentProxy> {
  try {
    // pdf.js takes the buffer over, so it gets a copy.
    return await getDocument({
      data: bytes.slice(),
      verbosity: VerbosityLevel.ERRORS,
      isEvalSupported: false,
      disableFontFace: true,
      // The fonts' maps of codes to characters, to read again the glyphs pdf.js could not name.
      fontExtraProperties: true,
      useSystemFonts: false,
      maxImageSize: limits.maxImagePixels,
      standardFontDataUrl: `${pdfjsRoot}/standard_fonts/`,
      cMapUrl: `${pdfjsRoot}/cmaps/`,
      cMapPacked: true,
      wasmUrl: `${pdfjsRoot}/wasm/`,
    }).promise;
  } catch (error) {
    if ((error as Error)?.name === 'PasswordException') throw new PdfReadError('PDF_ENCRYPTED', 'the PDF is encrypted');
    throw new PdfReadError('PDF_UNREADABLE', 'the PDF cannot be read');
  }
}

interface Wanted {
  block: LaidOutBlock;
  kind: PictureKind;
  page: number;
  area: Box;
  imageRef?: string;
  /** One of the block's inline pictures, not the block's own. */
  inline?: true;
}

/** Pages read so far of the PDF's pages: told once the PDF is open (0 read, before the page cap is tested) and after each page. */
export type PagesRead = (read: number, pages: number) => void;

/** Fails with `PdfReadError` for an encrypted, unreadable, too long or too costly file. */
export async function readPdf(bytes: Uint8Array, limits: ReadLimits = DEFAULT_READ_LIMITS, times?: ReadTimes, onPages?: PagesRead): Promise<ParsedPdf> {
  const started = performance.now();
  const document = await openPdf(bytes, limits);
  try {
    onPages?.(0, document.numPages);
    if (document.numPages > limits.maxPages) {
      throw new PdfReadError('PDF_TOO_MANY_PAGES', `the PDF has ${document.numPages} pages, more than the ${limits.maxPages} a parse reads`);
    }
    const budget = drawingBudget(limits);
    const contents: PageContent[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const content = await pageContent(page, number, budget);
      contents.push(content);
      // A page's operator list is held until its page is cleaned up; one whose own images are not needed later
      // lets it go, so that what a long PDF holds stays about one page's drawing.
      if (!content.graphics.some((graphic) => graphic.kind === 'image')) page.cleanup();
      checkMemory(budget);
      onPages?.(number, document.numPages);
    }
    const layout = layoutOf(contents);
    const title = layout.title ?? (await metadataTitle(document));
    const readDone = performance.now();

    // Pictures: what to draw, page by page, up to the cap on their number.
    const wanted: Wanted[] = [];
    for (const block of layout.blocks) {
      if (wanted.length >= limits.maxPictures) break;
      const { page } = block;
      if (block.kind === 'figure' && block.area) wanted.push({ block, kind: 'figure', page, area: block.area, ...(block.image?.imageRef ? { imageRef: block.image.imageRef } : {}) });
      else if (block.kind === 'formula' && block.area && block.tex === undefined) wanted.push({ block, kind: 'formula', page, area: block.area });
      else if (block.kind === 'table' && block.rows.length === 0 && block.area) wanted.push({ block, kind: 'table', page, area: block.area });
      else if (block.kind === 'text') wanted.push(...inlineWanted(block, limits.maxPictures - wanted.length));
    }
    const pictures = new Map<LaidOutBlock, PdfImage>();
    const inlinePictures = new Map<LaidOutBlock, PdfImage[]>();
    const counters = new Map<string, number>();
    for (const number of [...new Set(wanted.map((want) => want.page))]) {
      const page = await document.getPage(number);
      const onPage = wanted.filter((want) => want.page === number);
      const own = await Promise.all(
        onPage.map(async (want) => {
          if (!want.imageRef) return null;
          const image = await decodedImage(page, want.imageRef);
          return image ? pngOfImage(image, limits.maxPicturePixels) : null;
        }),
      );
      const drawn = await picturesOfPage(
        document,
        page,
        onPage.filter((_, index) => own[index] === null).map((want) => want.area),
        limits,
        contents[number - 1].turn,
      );
      let next = 0;
      onPage.forEach((want, index) => {
        const png = own[index] ?? drawn[next++];
        const prefix = want.kind === 'formula' ? 'eq' : want.kind === 'table' ? 'tab' : 'fig';
        const key = `${prefix}-${number}`;
        const count = (counters.get(key) ?? 0) + 1;
        counters.set(key, count);
        const assetId = `${prefix}-p${number}-${count}`;
        const image: PdfImage = { assetId, path: `images/${assetId}.png`, png, sha256: createHash('sha256').update(png).digest('hex'), page: number, kind: want.kind };
        if (want.inline) inlinePictures.set(want.block, [...(inlinePictures.get(want.block) ?? []), image]);
        else pictures.set(want.block, image);
      });
      checkMemory(budget);
      page.cleanup();
    }
    if (times) {
      times.read += readDone - started;
      times.pictures += performance.now() - readDone;
    }

    const blocks = layout.blocks.map((block): PdfBlock => {
      const picture = pictures.get(block);
      switch (block.kind) {
        case 'heading':
        case 'list':
        case 'code':
          return { ...block };
        case 'text':
          return textBlock(block, inlinePictures.get(block) ?? []);
        case 'figure':
          return { kind: 'figure', page: block.page, ...(block.caption ? { caption: block.caption } : {}), ...(picture ? { assetId: picture.assetId } : {}) };
        case 'table':
          // A table whose cells could not be read is its caption and a picture of it.
          return picture
            ? { kind: 'figure', page: block.page, caption: block.caption, assetId: picture.assetId }
            : { kind: 'table', page: block.page, caption: block.caption, rows: block.rows };
        case 'formula':
          return {
            kind: 'formula',
            page: block.page,
            display: true,
            ...(block.tex !== undefined ? { tex: block.tex } : {}),
            ...(block.number ? { number: block.number } : {}),
            ...(picture ? { assetId: picture.assetId } : {}),
          };
      }
    });
    const images = layout.blocks.flatMap((block) => [...(inlinePictures.get(block) ?? []), ...(pictures.get(block) ? [pictures.get(block)!] : [])]);
    return { title, pageCount: document.numPages, blocks, images };
  } catch (error) {
    if (error instanceof PdfReadError) throw error;
    if (error instanceof DrawingBudgetExceeded) throw new PdfReadError('PDF_TOO_COMPLEX', error.message);
    throw new PdfReadError('PDF_UNREADABLE', 'the PDF cannot be read');
  } finally {
    await document.destroy();
  }
}
