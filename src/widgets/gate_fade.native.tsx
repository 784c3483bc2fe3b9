import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { useReducedMotion } from '../platform/reduced_motion';
import { GATE_FADE_MS, palette } from '../theme';

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: palette.Background },
});

/**
 * The gate's page, fading in from transparent over `backdrop` (the splash's picture), which
 * leaves the page once the fade has ended. With reduced motion the page shows at once.
 */
export function GateFade({ backdrop, children }: { backdrop?: ReactNode; children: ReactNode }) {
  const still = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(still ? 1 : 0));
  const [faded, setFaded] = useState(still);
  // Once shown whole (the setting turned on meanwhile), never faded in again.
  if (still && !faded) setFaded(true);

  useEffect(() => {
    if (faded) {
      // Also when the setting arrives during the fade: the page is then shown whole at once.
      opacity.stopAnimation();
      opacity.setValue(1);
      return;
    }
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: GATE_FADE_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    });
    fade.start(({ finished }) => {
      if (finished) setFaded(true);
    });
    return () => fade.stop();
  }, [opacity, faded]);

  return (
    <>
      {faded ? null : backdrop}
      <Animated.View testID="gate-page" style={[styles.layer, { opacity }]}>
        {children}
      </Animated.View>
    </>
  );
}
