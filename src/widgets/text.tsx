import { StyleSheet, Text as PlatformText, type TextProps } from 'react-native';

import { defaultFont, palette } from '../theme';

/**
 * The app's text: the platform's text with the theme's default font, in Ink. Not the toolkit's
 * own text component, which builds new style objects on every render; the web converts those
 * afresh each time, and that is most of the cost of a list of rows arriving.
 */
export function Text({ style, ...props }: TextProps) {
  return <PlatformText {...props} style={[styles.base, style]} />;
}

const styles = StyleSheet.create({
  base: {
    ...defaultFont(),
    color: palette.Ink,
    textAlign: 'left',
    writingDirection: 'ltr',
  },
});
