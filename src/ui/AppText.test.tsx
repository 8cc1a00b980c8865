/*
 * Renders AppText with and without a caller's style and checks the resulting colour, the font
 * scaling and the text.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppText } from './AppText';

describe('AppText', () => {
  it.each<[string, object | undefined, string]>([
    ['no colour', undefined, '#333333'],
    ["the caller's colour", { color: '#2587c2', fontSize: 15 }, '#2587c2'],
  ])('with %s', async (_n, style, colour) => {
    // a caller cannot turn font scaling back on
    await render(
      <AppText testID="t" style={style} allowFontScaling>
        Xin chào
      </AppText>,
    );
    const node = screen.getByTestId('t');
    // The style arrives as an array; flattening merges it with later entries winning, which gives
    // the colour actually drawn.
    expect(StyleSheet.flatten(node.props.style).color).toBe(colour);
    expect(node.props.allowFontScaling).toBe(false);
    expect(node).toHaveTextContent('Xin chào');
  });
});
