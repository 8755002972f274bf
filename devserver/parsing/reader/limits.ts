// What one parse may cost. Apart from the reader so that the backend can pass them on without loading pdf.js.

export interface ReadLimits {
  maxPages: number;
  /** Pixels of an image pdf.js may decode; a larger one is left out of the page. */
  maxImagePixels: number;
  /** Pixels of the canvas a page is drawn on for its pictures. */
  maxPagePixels: number;
  /** Pixels of one picture; a larger area is drawn at a lower scale. */
  maxPicturePixels: number;
  maxPictures: number;
  /**
   * Drawing work of one page and of the whole PDF: every operator pdf.js makes of it counts one, and every form
   * drawn counts more (a form is read again at each use). Past either the parse fails with PDF_TOO_COMPLEX.
   */
  maxPageDrawing: number;
  maxDrawing: number;
  /** Forms drawn within forms, at most this deep. */
  maxFormDepth: number;
  /** Memory the thread that reads may hold (heap and buffers), in megabytes. */
  maxMemoryMb: number;
}

export const DEFAULT_READ_LIMITS: ReadLimits = {
  maxPages: 500,
  maxImagePixels: 16_000_000,
  maxPagePixels: 8_000_000,
  maxPicturePixels: 4_000_000,
  maxPictures: 400,
  // A typeset thesis of 250 pages draws about 50,000 operators in all and 600 on its busiest page; a one-page
  // flood of lines reaches the page's share in about three seconds.
  maxPageDrawing: 300_000,
  maxDrawing: 1_000_000,
  maxFormDepth: 16,
  maxMemoryMb: 1024,
};
