import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../theme';

/**
 * The loading indicator. On the web the platform's indicator spins by CSS alone; the toolkit's
 * is driven frame by frame from script, which competes with the loads it stands for. (Phones
 * keep the toolkit's, in spinner.native.)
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
      accessibilityLabel={accessibilityLabel}
    />
  );
}
