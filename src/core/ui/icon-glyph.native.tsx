import Svg, { Path } from 'react-native-svg';

import type { IconGlyphProps } from './icon-glyph';

export function IconGlyph({ path, size, color }: IconGlyphProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={path} fill={color} />
    </Svg>
  );
}
