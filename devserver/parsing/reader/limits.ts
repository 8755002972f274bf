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
}

export const DEFAULT_READ_LIMITS: ReadLimits = {
  maxPages: 500,
  maxImagePixels: 16_000_000,
  maxPagePixels: 8_000_000,
  maxPicturePixels: 4_000_000,
  maxPictures: 400,
};
