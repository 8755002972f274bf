import type { ComponentType } from 'react';

/** One shape of a line icon drawn on a 24 × 24 grid: an SVG element name and its attributes. */
export type GlyphShape = readonly [element: string, attributes: Readonly<Record<string, string | number>>];

export interface GlyphProps {
  /** Names the drawing: shapes given under one name are taken to be the same. */
  name: string;
  shapes: readonly GlyphShape[];
  size: number;
  /** The stroke's colour. */
  color: string;
  strokeWidth: number;
  /** The fill inside the outline, "none" unless given. */
  fill?: string;
  fillOpacity?: number;
}

export type GlyphView = ComponentType<GlyphProps>;
