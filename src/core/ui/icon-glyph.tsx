import { createElement } from 'react';

export interface IconGlyphProps {
  name: string;
  /** A 24×24 SVG path. */
  path: string;
  size: number;
  color: string;
}

/**
 * An icon as the browser's own SVG: no drawing library to load, and the name stays on the
 * element (`data-kav-icon`) for the layout checks of the browser tests.
 */
export function IconGlyph({ name, path, size, color }: IconGlyphProps) {
  return createElement(
    'svg',
    {
      viewBox: '0 0 24 24',
      width: size,
      height: size,
      'aria-hidden': true,
      focusable: false,
      'data-kav-icon': name,
      style: { display: 'block' },
    },
    createElement('path', { d: path, fill: color }),
  );
}
