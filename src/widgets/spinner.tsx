import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../theme';

/**
 * The loading indicator: the platform's own everywhere, which spins without script (by CSS on
 * the web, natively on phones); the toolkit's is driven frame by frame from script on the web,
 * competing with the loads it stands for. Phones' own is nothing to a screen reader by itself:
 * it is made one element, a progress bar, under its name.
 */
export function Spinner({
  accessibilityLabel,
  style,
}: {
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <ActivityIndicator
      color={palette.Accent}
      style={style}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
    />
  );
}
