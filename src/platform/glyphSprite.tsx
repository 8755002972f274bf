import type { GlyphProps, GlyphShape } from './glyph.types';

// Each icon drawn as its own tree of SVG elements costs a list those elements again for every row: a glyph's
// shapes are written once into a sprite of the document, and every icon is an <svg> that uses them, taking its
// colour, stroke and fill from that <svg>. A page drawn to HTML ahead of time has no document to add the sprite
// to, so there the shapes are written into the icon itself.

const SVG = 'http://www.w3.org/2000/svg';
const drawingId = (name: string) => `glyph-${name}`;
// The icon keeps a box of its own, positioned, so that the browser paints it above a glass backdrop, which it lays
// as a positioned layer over plain SVG whatever their order.
const GLYPH_CLASS = 'paperlume-glyph';
const GLYPH_RULE = `.${GLYPH_CLASS}{position:relative;z-index:0;flex-shrink:0}`;

let drawings: SVGDefsElement | null = null;
const written = new Set<string>();

function makeSprite(): SVGDefsElement {
  // Styles go through the object model, as React Native Web's own sheet does: the page's policy refuses style
  // text written into the page, and admits an empty style element.
  const sheet = document.createElement('style');
  document.head.appendChild(sheet);
  sheet.sheet?.insertRule(GLYPH_RULE);
  const sprite = document.createElementNS(SVG, 'svg');
  sprite.setAttribute('aria-hidden', 'true');
  Object.assign(sprite.style, { position: 'absolute', width: '0', height: '0', overflow: 'hidden' });
  const defs = document.createElementNS(SVG, 'defs');
  sprite.appendChild(defs);
  document.body.appendChild(sprite);
  return defs;
}

function writeDrawing(name: string, shapes: readonly GlyphShape[]): void {
  if (written.has(name) && drawings?.isConnected) return;
  if (!drawings?.isConnected) {
    drawings = makeSprite();
    written.clear();
  }
  // A group, not a symbol: a symbol would open a viewport of its own inside each icon, a group draws in the icon's.
  const group = document.createElementNS(SVG, 'g');
  group.setAttribute('id', drawingId(name));
  for (const [element, attributes] of shapes) {
    const shape = document.createElementNS(SVG, element);
    for (const [attribute, value] of Object.entries(attributes)) if (attribute !== 'key') shape.setAttribute(attribute, String(value));
    group.appendChild(shape);
  }
  drawings.appendChild(group);
  written.add(name);
}

function InlineShapes({ shapes }: { shapes: readonly GlyphShape[] }) {
  return shapes.map(([element, { key, ...attributes }], index) => {
    const Shape = element as 'path';
    return <Shape key={String(key ?? index)} {...attributes} />;
  });
}

export function SpriteGlyph({ name, shapes, size, color, strokeWidth, fill = 'none', fillOpacity }: GlyphProps) {
  const inline = typeof document === 'undefined';
  if (!inline) writeDrawing(name, shapes);
  return (
    <svg
      aria-hidden
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill}
      fillOpacity={fillOpacity}
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      pointerEvents="none"
      className={GLYPH_CLASS}
    >
      {inline ? <InlineShapes shapes={shapes} /> : <use href={`#${drawingId(name)}`} />}
    </svg>
  );
}
