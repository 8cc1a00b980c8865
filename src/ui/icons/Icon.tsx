// The glyphs of the readers' bars and the tab bar drawn as SVG, under their icon font names and in the box
// the font would give them as text (its advance wide, its line box high), so they look and sit as the font's
// glyphs did, without loading a font.
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { FONTS, GLYPHS } from './glyphs';

export type GlyphName = keyof typeof GLYPHS;

export interface IconProps {
  name: GlyphName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Icon({ name, size, color, style, testID }: IconProps) {
  const glyph = GLYPHS[name];
  const font = FONTS[glyph.font];
  const high = font.ascender - font.descender;
  return (
    <Svg
      width={(glyph.advance / font.upm) * size}
      height={(high / font.upm) * size}
      viewBox={`0 ${-font.ascender} ${glyph.advance} ${high}`}
      style={style}
      testID={testID ?? `glyph-${name}`}
      pointerEvents="none"
    >
      <Path d={glyph.d} fill={color} />
    </Svg>
  );
}
