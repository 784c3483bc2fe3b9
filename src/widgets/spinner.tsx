import {
  ActivityIndicator as PlatformIndicator,
  Platform,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator as PaperIndicator } from 'react-native-paper';

import { palette } from '../theme';

/**
 * The loading indicator. On the web the platform's indicator spins by CSS alone; the toolkit's
 * is driven frame by frame from script, which competes with the loads it stands for.
 */
export function Spinner({
  accessibilityLabel,
  style,
}: {
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
}) {
  const Indicator = Platform.OS === 'web' ? PlatformIndicator : PaperIndicator;
  return <Indicator color={palette.Accent} style={style} accessibilityLabel={accessibilityLabel} />;
}
