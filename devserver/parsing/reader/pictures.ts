import { ImageKind } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/types/src/display/api';
import { encodePng } from '../png';
import { PICTURE_MARGIN, type Box } from './geometry';

// Pictures of areas of a page: the page drawn by pdf.js onto a canvas (pdf.js's own canvas factory, which under
// Node is @napi-rs/canvas), and each area cut out of it as a PNG. Vector figures and typeset formulas get a
// picture this way. A figure that is one raster image alone is given as that image's own pixels instead. Every
// picture stays under a pixel cap: a large area is drawn at a lower scale.

/** Pixels per PDF point of a picture when no cap holds it back. */
export const PICTURE_SCALE = 2;
const MARGIN = PICTURE_MARGIN;

export interface PictureLimits {
  /** Pixels of the canvas a page is drawn on. */
  maxPagePixels: number;
  /** Pixels of one picture. */
  maxPicturePixels: number;
}

interface CanvasLike {
  width: number;
  height: number;
  toBuffer?: (mime: 'image/png') => Uint8Array;
  getContext(kind: '2d'): Context2D;
}
interface Context2D {
  drawImage(image: unknown, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray };
  fillStyle: string;
  fillRect(x: number, y: number, width: number, height: number): void;
}
interface CanvasFactory {
  create(width: number, height: number): { canvas: CanvasLike; context: Context2D };
  destroy(entry: { canvas: CanvasLike; context: Context2D }): void;
}

function pngOfCanvas(canvas: CanvasLike): Uint8Array {
  if (typeof canvas.toBuffer === 'function') return new Uint8Array(canvas.toBuffer('image/png'));
  const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
  return encodePng(canvas.width, canvas.height, 4, new Uint8Array(data.buffer, data.byteOffset, data.length));
}

/** Draws the page once, turned as it was read (`turn` quarter turns clockwise), and cuts each area out of it. */
export async function picturesOfPage(document: PDFDocumentProxy, page: PDFPageProxy, areas: readonly Box[], limits: PictureLimits, turn = 0): Promise<Uint8Array[]> {
  if (areas.length === 0) return [];
  const factory = (document as unknown as { canvasFactory: CanvasFactory }).canvasFactory;
  const rotation = (page.rotate + turn) % 360;
  const base = page.getViewport({ scale: 1, rotation });
  const scale = Math.min(PICTURE_SCALE, Math.sqrt(limits.maxPagePixels / Math.max(1, base.width * base.height)));
  const viewport = page.getViewport({ scale, rotation });
  const width = Math.max(1, Math.floor(viewport.width));
  const height = Math.max(1, Math.floor(viewport.height));
  const pageCanvas = factory.create(width, height);
  try {
    pageCanvas.context.fillStyle = '#ffffff';
    pageCanvas.context.fillRect(0, 0, width, height);
    await page.render({ canvasContext: pageCanvas.context, canvas: pageCanvas.canvas, viewport } as unknown as Parameters<PDFPageProxy['render']>[0])
      .promise;
    return areas.map((area) => {
      const x0 = Math.max(0, Math.floor((area.x0 - MARGIN) * scale));
      const y0 = Math.max(0, Math.floor((area.y0 - MARGIN) * scale));
      const x1 = Math.min(width, Math.ceil((area.x1 + MARGIN) * scale));
      const y1 = Math.min(height, Math.ceil((area.y1 + MARGIN) * scale));
      const sw = Math.max(1, x1 - x0);
      const sh = Math.max(1, y1 - y0);
      const shrink = Math.min(1, Math.sqrt(limits.maxPicturePixels / (sw * sh)));
      const out = factory.create(Math.max(1, Math.round(sw * shrink)), Math.max(1, Math.round(sh * shrink)));
      try {
        out.context.drawImage(pageCanvas.canvas, x0, y0, sw, sh, 0, 0, out.canvas.width, out.canvas.height);
        return pngOfCanvas(out.canvas);
      } finally {
        factory.destroy(out);
      }
    });
  } finally {
    factory.destroy(pageCanvas);
  }
}

interface DecodedImage {
  width: number;
  height: number;
  kind: number;
  data?: Uint8Array | Uint8ClampedArray;
}

/** An image as pdf.js decoded it, as PNG; null for a form this does not handle, or past the pixel cap. */
export function pngOfImage(image: DecodedImage, maxPixels: number): Uint8Array | null {
  const { width, height, kind, data } = image;
  if (!data || width < 1 || height < 1 || width * height > maxPixels) return null;
  if (kind === ImageKind.RGB_24BPP) return encodePng(width, height, 3, new Uint8Array(data.buffer, data.byteOffset, width * height * 3));
  if (kind === ImageKind.RGBA_32BPP) {
    let opaque = true;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) opaque = false;
    if (!opaque) return encodePng(width, height, 4, new Uint8Array(data.buffer, data.byteOffset, width * height * 4));
    const rgb = new Uint8Array(width * height * 3);
    for (let p = 0; p < width * height; p += 1) rgb.set(data.subarray(p * 4, p * 4 + 3), p * 3);
    return encodePng(width, height, 3, rgb);
  }
  if (kind === ImageKind.GRAYSCALE_1BPP) {
    const gray = new Uint8Array(width * height);
    const rowBytes = Math.ceil(width / 8);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) gray[y * width + x] = (data[y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1 ? 255 : 0;
    }
    return encodePng(width, height, 1, gray);
  }
  return null;
}

/** The decoded image behind an image reference of the page's operator list. */
export async function decodedImage(page: PDFPageProxy, ref: string): Promise<DecodedImage | null> {
  const store = ref.startsWith('g_') ? page.commonObjs : page.objs;
  return new Promise<DecodedImage | null>((resolve) => {
    try {
      store.get(ref, (image: unknown) => resolve((image as DecodedImage) ?? null));
    } catch {
      resolve(null);
    }
  });
}
