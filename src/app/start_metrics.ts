import { Dimensions, Platform } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { once } from '../lib/once';

// Known before the first render, so the safe-area provider draws the app at once: without them it
// draws nothing until it has measured, and the whole app then comes in one render that cannot
// yield. Phones report theirs at launch; the web page never extends under a notch (there is no
// viewport-fit=cover), so its insets are zero.
export const startMetrics = once((): Metrics | null => {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
});
