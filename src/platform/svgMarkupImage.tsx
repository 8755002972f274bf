import type { SvgViewProps } from './tex.types';

/**
 * Draws SVG markup as an image. An SVG shown as an image runs no script, follows no link and loads
 * nothing, which matters because formulas come from outside input.
 */
export function SvgMarkupImage({ xml, width, height }: SvgViewProps) {
  return (
    <img
      alt=""
      aria-hidden
      draggable={false}
      src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`}
      width={width}
      height={height}
      style={{ display: 'block', width, height }}
    />
  );
}
