export { type GlyphName, Icon, type IconProps } from './Icon';
