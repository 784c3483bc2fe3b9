import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { GATE_FADE_MS, palette } from '../theme';

// On the web the fade is a CSS animation: driven from script it would take the main thread every
// frame while the home's first loads answer. (Phones have their own form, gate_fade.native.)
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: palette.Background },
  fade: {
    animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
    animationDuration: `${GATE_FADE_MS}ms`,
    // The CSS form of Easing.out(Easing.ease).
    animationTimingFunction: 'ease-out',
    animationFillMode: 'both',
  } as ViewStyle,
});

/** The gate's page, fading in from transparent over the splash's picture. */
export function GateFade({ children }: { children: ReactNode }) {
  return (
    <View testID="gate-page" style={[styles.layer, styles.fade]}>
      {children}
    </View>
  );
}
