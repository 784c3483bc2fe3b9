import { memo, type ComponentProps } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { OUTLINED_BUTTON_MIN_HEIGHT, palette, radii, textStyles, withAlpha } from '../theme';
import { Text } from './text';

type ButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: ComponentProps<typeof Button>['icon'];
  style?: StyleProp<ViewStyle>;
  /** Defaults to the label; give one when the label changes while busy. */
  accessibilityLabel?: string;
  testID?: string;
};

// Memoised, like every control here: a screen's data arriving re-renders the screen, and the
// controls whose props did not change (handlers from useStableHandler) are skipped.

/** Filled pill button: Accent with OnAccent text. */
export const FilledButton = memo(function FilledButton({
  label,
  accessibilityLabel,
  ...props
}: ButtonProps) {
  return (
    <Button
      mode="contained"
      {...props}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityRole="button"
      style={[styles.pill, props.style]}
      contentStyle={styles.content}
    >
      {label}
    </Button>
  );
});

/** Outlined pill button: full width, 52 high, Ink text, Outline border. */
export const OutlinedButton = memo(function OutlinedButton({
  label,
  accessibilityLabel,
  ...props
}: ButtonProps) {
  return (
    <Button
      mode="outlined"
      textColor={palette.Ink}
      {...props}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityRole="button"
      style={[styles.pill, styles.outlined, props.style]}
      contentStyle={styles.outlinedContent}
    >
      {label}
    </Button>
  );
});

/** Text button (for secondary actions such as "Use a different email"). */
export const PlainButton = memo(function PlainButton({
  label,
  accessibilityLabel,
  color,
  ...props
}: ButtonProps & { color?: string }) {
  return (
    <Button
      mode="text"
      textColor={color ?? palette.Muted}
      {...props}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityRole="button"
    >
      {label}
    </Button>
  );
});

type FieldProps = {
  /** The accessible name; the hint alone is not a name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: ComponentProps<typeof TextInput>['keyboardType'];
  autoComplete?: ComponentProps<typeof TextInput>['autoComplete'];
  textContentType?: ComponentProps<typeof TextInput>['textContentType'];
  autoCapitalize?: ComponentProps<typeof TextInput>['autoCapitalize'];
  inputStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Filled text field: InputFill, Outline border (Accent when focused), radius 12, Dim hint. */
export const TextField = memo(function TextField({ label, inputStyle, ...props }: FieldProps) {
  return (
    <TextInput
      mode="outlined"
      {...props}
      accessibilityLabel={label}
      autoCorrect={false}
      placeholderTextColor={palette.Dim}
      textColor={palette.Ink}
      outlineColor={palette.Outline}
      activeOutlineColor={palette.Accent}
      outlineStyle={styles.fieldOutline}
      style={[styles.field, props.style]}
      contentStyle={inputStyle}
      dense
    />
  );
});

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
  label: string;
  selected: boolean;
  onPress: () => void;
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
      <Text style={[styles.chipText, selected && styles.chipTextSelected]} numberOfLines={1}>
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
  value: T;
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
            <Text style={[styles.segmentText, checked && styles.segmentTextChecked]}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export const Segments = memo(SegmentsOf) as typeof SegmentsOf;

const styles = StyleSheet.create({
  pill: { borderRadius: radii.pill },
  content: { minHeight: OUTLINED_BUTTON_MIN_HEIGHT },
  outlined: { borderColor: palette.Outline, borderWidth: 1 },
  outlinedContent: { minHeight: OUTLINED_BUTTON_MIN_HEIGHT },
  field: { backgroundColor: palette.InputFill },
  fieldOutline: { borderRadius: radii.field, borderWidth: 1 },
  chip: {
    minHeight: 40,
    paddingHorizontal: 14,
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
  segment: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  segmentDivider: { borderLeftWidth: 1, borderLeftColor: palette.Outline },
  segmentChecked: { backgroundColor: withAlpha('Accent', 0.18) },
  segmentText: { ...textStyles.body, ...textStyles.semibold, color: palette.Muted },
  segmentTextChecked: { color: palette.Ink },
  pressed: { opacity: 0.8 },
});
