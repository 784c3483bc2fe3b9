import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { pill, PILL_WIDEN_MS } from './tab_pill';

/** The pill behind the selected destination's icon; it widens in from half its width. */
export function TabIndicator({ widening }: { widening: boolean }) {
  const [scale] = useState(() => new Animated.Value(widening ? 0.5 : 1));
  useEffect(() => {
    if (!widening) return undefined;
    // As the toolkit's bar widens it, on the native driver.
    const widen = Animated.timing(scale, {
      toValue: 1,
      duration: PILL_WIDEN_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: true,
    });
    widen.start();
    return () => widen.stop();
  }, [scale, widening]);
  return (
    <Animated.View testID="tab-indicator" style={[pill, { transform: [{ scaleX: scale }] }]} />
  );
}
