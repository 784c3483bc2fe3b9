import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Ellipse, Path } from 'react-native-svg';

import { palette, textStyles } from '../theme';
import { Text } from './text';

/** The eye's height for a given width. */
export const EYE_ASPECT = 0.64;

export type EyeGeometry = {
  almond: string;
  iris: { cx: number; cy: number; r: number };
  pupil: { cx: number; cy: number; rx: number; ry: number };
};

/**
 * The painted eye for an area of w by h (y down): an almond of two quadratic curves, a round
 * iris and a vertical slit pupil, filled in that order.
 */
export function eyeGeometry(w: number, h: number): EyeGeometry {
  const cx = w / 2;
  const cy = h / 2;
  return {
    almond: `M0 ${cy} Q${cx} ${-0.45 * h} ${w} ${cy} Q${cx} ${1.45 * h} 0 ${cy} Z`,
    iris: { cx, cy, r: 0.42 * h },
    pupil: { cx, cy, rx: (0.2 * h) / 2, ry: (0.72 * h) / 2 },
  };
}

export function EyePainter({ width, height }: { width: number; height: number }) {
  const eye = eyeGeometry(width, height);
  return (
    <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
      <Path d={eye.almond} fill={palette.Accent} />
      <Circle {...eye.iris} fill={palette.Background} />
      <Ellipse {...eye.pupil} fill={palette.Accent} />
    </Svg>
  );
}

/** The eye glyph: s wide, 0.64 × s high. Decorative: screen readers skip it. */
export function CrocEye({ size }: { size: number }) {
  return (
    <View
      style={{ width: size, height: size * EYE_ASPECT }}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    >
      <EyePainter width={size} height={size * EYE_ASPECT} />
    </View>
  );
}

/**
 * The wordmark's gap between the eye and the name: the mark's own measure, not a step of the
 * spacing scale. The app bar's gaps beside its rule are the bar's, and do not follow this one.
 */
const WORDMARK_GAP = 10;

/** The eye beside the product name; only the eye scales with size. */
export function Wordmark({ size }: { size: number }) {
  return (
    <View style={styles.row} accessible accessibilityRole="header" accessibilityLabel="Tidewell">
      <CrocEye size={size} />
      <Text style={styles.name} aria-hidden>
        Tidewell
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: WORDMARK_GAP },
  name: { ...textStyles.wordmark, color: palette.Ink },
});
