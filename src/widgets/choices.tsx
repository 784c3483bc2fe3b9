/*
 * Draws two single-choice controls: a standalone chip, and a row of joined segments built from a
 * list of options. Neither keeps state of its own: a press calls back to the parent, and the look
 * changes once the parent passes a new `selected` or `value`. Both put the radio role and checked
 * state on the pressable itself, and layer their selected and pressed styles over a base style,
 * later entries winning.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, radii, spacing, TEXT_BUTTON_MIN_HEIGHT, textStyles, withAlpha } from '../theme';
import { Text } from './text';

/**
 * A single-select chip. Drawn here rather than with the toolkit's chip so that its radio role and
 * checked state reach screen readers on every platform (the web drops the toolkit's state).
 */
export const ChoiceChip = memo(function ChoiceChip({
  label,
  selected,
  onPress,
  style,
}: {
  /**
   * Cut to one line on screen when too long, while the accessible name keeps the full text.
   */
  label: string;
  selected: boolean;
  /**
   * Runs on each press, even when the chip is already selected; a segment ignores that press.
   */
  onPress: () => void;
  /**
   * Comes last in the style array, so it overrides even the selected and pressed looks.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.chipSelected,
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text
        selectable={false}
        style={[styles.chipText, selected && styles.chipTextSelected]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </Pressable>
  );
});

/** A segmented single choice; exactly one segment is checked and it cannot be unchecked. */
function SegmentsOf<T extends string>({
  value,
  options,
  onChange,
  label,
}: {
  /**
   * Has to match one option's `value`; otherwise no segment shows as checked.
   */
  value: T;
  /**
   * Values must be unique, since each is both the React key and what `value` is compared with.
   */
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  label: string;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.segments}>
      {options.map((option, index) => {
        const checked = option.value === value;
        return (
          <Pressable
            key={option.value}
            onPress={() => {
              // With `value` 'a', pressing 'a' does nothing and pressing 'b' calls
              // `onChange('b')`.
              if (!checked) onChange(option.value);
            }}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked }}
            aria-checked={checked}
            style={({ pressed }) => [
              styles.segment,
              index > 0 && styles.segmentDivider,
              checked && styles.segmentChecked,
              pressed && styles.pressed,
            ]}
          >
            <Text
              selectable={false}
              style={[styles.segmentText, checked && styles.segmentTextChecked]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `memo` loses the type parameter, so the cast restores it and keeps `value`, `options` and
 * `onChange` tied to one `T`. Props are compared shallowly: an options array or handler created
 * inline renders the row again each time.
 */
export const Segments = memo(SegmentsOf) as typeof SegmentsOf;

/**
 * The row's `overflow: 'hidden'` clips the square-cornered end segments to the pill shape when
 * their checked fill is drawn.
 */
const styles = StyleSheet.create({
  // As high as a text button, and padded at its sides as one is.
  chip: {
    minHeight: TEXT_BUTTON_MIN_HEIGHT,
    userSelect: 'none',
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: palette.Outline,
    backgroundColor: palette.InputFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: withAlpha('Accent', 0.18), borderColor: palette.Accent },
  chipText: { ...textStyles.body, ...textStyles.semibold, color: palette.Muted },
  chipTextSelected: { color: palette.Ink },
  segments: {
    flexDirection: 'row',
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: palette.Outline,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    userSelect: 'none',
  },
  segmentDivider: { borderLeftWidth: 1, borderLeftColor: palette.Outline },
  segmentChecked: { backgroundColor: withAlpha('Accent', 0.18) },
  segmentText: { ...textStyles.body, ...textStyles.semibold, color: palette.Muted },
  segmentTextChecked: { color: palette.Ink },
  pressed: { opacity: 0.8 },
});
