import { StyleSheet, View, type ViewStyle } from 'react-native';

import { withAlpha } from '../theme';

// On the web the pill widens in by CSS: driven from script it would take the main thread for
// every frame of it, right after the press that changed the tab. (Phones: tab_indicator.native.)
const styles = StyleSheet.create({
  pill: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignSelf: 'center',
    backgroundColor: withAlpha('Accent', 0.18),
  },
  widening: {
    animationKeyframes: [
      { '0%': { transform: 'scaleX(0.5)' }, '100%': { transform: 'scaleX(1)' } },
    ],
    animationDuration: '150ms',
    // The CSS form of Easing.inOut(Easing.ease), the toolkit's bar's own.
    animationTimingFunction: 'ease-in-out',
  } as ViewStyle,
});

/** The pill behind the selected destination's icon; it widens in from half its width. */
export function TabIndicator({ widening }: { widening: boolean }) {
  return <View testID="tab-indicator" style={[styles.pill, widening && styles.widening]} />;
}
