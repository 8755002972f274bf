import type { ComponentType } from 'react';

/** One TeX item that the finder located in a text, in text order. */
export interface TexItem {
  /** The opening delimiter, or the empty text for an escape, an environment or a reference. */
  open: string;
  close: string;
  /** The TeX between the delimiters; for an escape the escaped character, otherwise the construct as written. */
  math: string;
  /** Null for an escape. */
  display: boolean | null;
  /** Offsets in the text, when the finder knows them. */
  start: number | undefined;
  end: number | undefined;
}

export interface TexEngine {
  /** The TeX items of a text, with `$`, `\(` inline and `$$`, `\[` display delimiters and escapes of `$` and `\`. */
  findTex(text: string): TexItem[];
  /**
   * One formula (without delimiters) as SVG markup whose root carries `width` and `height` in ex, a
   * `style` with `vertical-align` in ex, paints with `currentColor` and holds its own glyph paths.
   * Throws when the engine fails.
   */
  toSvg(tex: string, display: boolean): string;
}

export interface SvgViewProps {
  /** Complete SVG markup. */
  xml: string;
  width: number;
  height: number;
}

export interface ImageSize {
  width: number;
  height: number;
}

export type SvgView = ComponentType<SvgViewProps>;
/** Resolves with the natural size of the image at `uri`; rejects when it cannot be loaded. */
export type GetImageSize = (uri: string) => Promise<ImageSize>;

/**
 * The engine as the app reaches it. Where it is large to download (the browser) it loads on first need;
 * `getTexEngine` throws until `loadTexEngine` has resolved, and `texEngineLoaded` says whether it has.
 */
export interface TexEngineLoader {
  getTexEngine(): TexEngine;
  texEngineLoaded(): boolean;
  loadTexEngine(): Promise<void>;
}
