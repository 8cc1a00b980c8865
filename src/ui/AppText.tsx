import { Text, type TextProps } from 'react-native';

/** Every text of the app: default colour first so the caller's colour wins, and font scaling always off. */
export function AppText({ style, children, ...rest }: TextProps) {
  return (
    <Text {...rest} style={[{ color: '#333333' }, style]} allowFontScaling={false}>
      {children}
    </Text>
  );
}
