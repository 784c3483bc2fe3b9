import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { GATE_FADE_MS, palette } from '../theme';

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: palette.Background },
});

/** The gate's page, fading in from transparent over the splash's picture. */
export function GateFade({ children }: { children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: GATE_FADE_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    }).start();
  }, [opacity]);
  return (
    <Animated.View testID="gate-page" style={[styles.layer, { opacity }]}>
      {children}
    </Animated.View>
  );
}
