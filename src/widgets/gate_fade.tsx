import { useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useReducedMotion } from '../platform/reduced_motion';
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

/**
 * The gate's page, fading in from transparent over `backdrop` (the splash's picture), which
 * leaves the page once the fade has ended. With reduced motion the page shows at once.
 */
export function GateFade({ backdrop, children }: { backdrop?: ReactNode; children: ReactNode }) {
  const still = useReducedMotion();
  const [faded, setFaded] = useState(still);
  // Once shown whole (the setting turned on meanwhile), never faded in again.
  if (still && !faded) setFaded(true);
  const layer = useRef<ComponentRef<typeof View>>(null);

  useEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    // The gate's own animations (a spinner) bubble up here too: only the layer's fade counts.
    const ended = (event: Event) => {
      if (event.target === node) setFaded(true);
    };
    node.addEventListener('animationend', ended);
    return () => node.removeEventListener('animationend', ended);
  }, []);

  const fading = !faded;
  return (
    <>
      {fading ? backdrop : null}
      <View ref={layer} testID="gate-page" style={[styles.layer, fading && styles.fade]}>
        {children}
      </View>
    </>
  );
}
