import type { ComponentProps } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button, Chip, SegmentedButtons, TextInput } from 'react-native-paper';

import { OUTLINED_BUTTON_MIN_HEIGHT, palette, radii } from '../theme';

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

/** Filled pill button: Accent with OnAccent text. */
export function FilledButton({ label, accessibilityLabel, ...props }: ButtonProps) {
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
}

/** Outlined pill button: full width, 52 high, Ink text, Outline border. */
export function OutlinedButton({ label, accessibilityLabel, ...props }: ButtonProps) {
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
}

/** Text button (for secondary actions such as "Use a different email"). */
export function PlainButton({ label, accessibilityLabel, color, ...props }: ButtonProps & { color?: string }) {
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
}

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
export function TextField({ label, inputStyle, ...props }: FieldProps) {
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
}

/** A single-select chip; exposes its selected state to screen readers on every platform. */
export function ChoiceChip({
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
    <Chip
      mode="outlined"
      selected={selected}
      showSelectedCheck={false}
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      selectedColor={selected ? palette.OnAccent : palette.Ink}
      style={[styles.chip, selected && styles.chipSelected, style]}
      textStyle={styles.chipText}
    >
      {label}
    </Chip>
  );
}

/** A segmented single choice whose segments expose their selected state. */
export function Segments<T extends string>({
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
    <View accessibilityRole="radiogroup" accessibilityLabel={label}>
      <SegmentedButtons
        value={value}
        onValueChange={(next) => onChange(next as T)}
        buttons={options.map((option) => ({
          value: option.value,
          label: option.label,
          accessibilityLabel: option.label,
          showSelectedCheck: false,
          checkedColor: palette.Ink,
          uncheckedColor: palette.Muted,
          style: option.value === value ? styles.segmentSelected : undefined,
          // Paper's own checked state does not reach the DOM on the web.
          ...({ accessibilityRole: 'radio', accessibilityState: { checked: option.value === value }, 'aria-checked': option.value === value } as object),
        }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: radii.pill },
  content: { minHeight: 48 },
  outlined: { borderColor: palette.Outline, borderWidth: 1 },
  outlinedContent: { minHeight: OUTLINED_BUTTON_MIN_HEIGHT },
  field: { backgroundColor: palette.InputFill },
  fieldOutline: { borderRadius: radii.field, borderWidth: 1 },
  chip: { borderRadius: radii.pill, borderColor: palette.Outline, backgroundColor: palette.InputFill },
  chipSelected: { backgroundColor: palette.Accent, borderColor: palette.Accent },
  chipText: { fontWeight: '600' },
  segmentSelected: { backgroundColor: palette.InputFill },
});
