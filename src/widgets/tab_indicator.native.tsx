import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { withAlpha } from '../theme';

const styles = StyleSheet.create({
  pill: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignSelf: 'center',
    backgroundColor: withAlpha('Accent', 0.18),
  },
});

/** The pill behind the selected destination's icon; it widens in from half its width. */
export function TabIndicator({ widening }: { widening: boolean }) {
  const [scale] = useState(() => new Animated.Value(widening ? 0.5 : 1));
  useEffect(() => {
    if (!widening) return undefined;
    // As the toolkit's bar widens it, on the native driver.
    const widen = Animated.timing(scale, {
      toValue: 1,
      duration: 150,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: true,
    });
    widen.start();
    return () => widen.stop();
  }, [scale, widening]);
  return (
    <Animated.View
      testID="tab-indicator"
      style={[styles.pill, { transform: [{ scaleX: scale }] }]}
    />
  );
}
