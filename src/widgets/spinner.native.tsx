/*
 * Wraps Paper's ActivityIndicator in the theme's Accent for native builds; its props must match
 * those in spinner.tsx, because the bundler picks between the two by platform.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette } from '../theme';

/** The loading indicator: the toolkit's own on phones. */
export function Spinner({
  accessibilityLabel,
  style,
}: {
  /**
   * Required, since the spinner shows no text a screen reader could read instead.
   */
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <ActivityIndicator
      color={palette.Accent}
      style={style}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
