import { memo, type ComponentProps, type ComponentRef, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  TextInput as PlatformTextInput,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import {
  OUTLINED_BUTTON_MIN_HEIGHT,
  palette,
  radii,
  spacing,
  textStyles,
  withAlpha,
} from '../theme';
import { paperIcon } from './paper_icon';
import { Text } from './text';

const BUTTON_ICON_SIZE = 18;

/** Text buttons and chips stand at least this high. */
const TEXT_BUTTON_MIN_HEIGHT = 40;

/** The base theme's button height, which filled buttons keep; only outlined ones are 52. */
const FILLED_BUTTON_MIN_HEIGHT = 40;

type ButtonProps = {
  /** What the button shows, and so its accessible name, busy or not. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Its action is running: shown as busy to assistive technology, and disabled. */
  busy?: boolean;
  /** A decorative icon before the label, by its Material Community name. */
  icon?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type Look = {
  /** The pill's own style, enabled and disabled. */
  frame: StyleProp<ViewStyle>;
  frameDisabled?: StyleProp<ViewStyle>;
  labelColor: string;
};

/**
 * Every button's one shape: a pressable whose accessible name is its visible text (WCAG 2.5.3),
 * with its busy and disabled state exposed on every platform. Drawn here rather than with the
 * toolkit's button, which names itself by a fixed label and cannot say it is busy. Its label is
 * not text-selectable, so a double click on the web selects nothing.
 */
function ActionButton({
  label,
  onPress,
  disabled,
  busy = false,
  icon,
  style,
  testID,
  look,
}: ButtonProps & { look: Look }) {
  const off = disabled === true || busy;
  const color = off ? DISABLED_TEXT : look.labelColor;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      aria-busy={busy}
      aria-disabled={off}
      android_ripple={RIPPLE}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        look.frame,
        off && look.frameDisabled,
        pressed && !off && styles.pressed,
        style,
      ]}
    >
      {icon ? paperIcon({ name: icon, size: BUTTON_ICON_SIZE, color, direction: 'ltr' }) : null}
      <Text selectable={false} numberOfLines={1} style={[styles.buttonLabel, { color }]}>
        {label}
      </Text>
    </Pressable>
  );
}

// Memoised, like every control here: a screen's data arriving re-renders the screen, and the
// controls whose props did not change (handlers from useStableHandler) are skipped.

/** Filled pill button: Accent with OnAccent text. */
export const FilledButton = memo(function FilledButton(props: ButtonProps) {
  return <ActionButton {...props} look={FILLED} />;
});

/** Outlined pill button: full width, 52 high, Ink text, Outline border. */
export const OutlinedButton = memo(function OutlinedButton(props: ButtonProps) {
  return <ActionButton {...props} look={OUTLINED} />;
});

/** Text button (for secondary actions such as "Use a different email"). */
export const PlainButton = memo(function PlainButton({
  color,
  ...props
}: ButtonProps & { color?: string }) {
  return <ActionButton {...props} look={plainLook(color ?? palette.Muted)} />;
});

type FieldProps = {
  /** The accessible name; the hint alone is not a name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The hint shown while the field is empty; the label itself unless given. */
  placeholder?: string;
  keyboardType?: ComponentProps<typeof TextInput>['keyboardType'];
  autoComplete?: ComponentProps<typeof TextInput>['autoComplete'];
  textContentType?: ComponentProps<typeof TextInput>['textContentType'];
  autoCapitalize?: ComponentProps<typeof TextInput>['autoCapitalize'];
  /** The keyboard's return key, labelled for what it does here. */
  returnKeyType?: ComponentProps<typeof TextInput>['returnKeyType'];
  /** Return (Enter on the web): the form's action, or the next field. */
  onSubmitEditing?: () => void;
  /** Return moves to the next field: the key reads "next" and the keyboard stays up. */
  onNext?: () => void;
  /** For moving the focus here from the field before. */
  ref?: Ref<ComponentRef<typeof PlatformTextInput>>;
  inputStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const NEXT_FIELD = { returnKeyType: 'next', submitBehavior: 'submit' } as const;

/**
 * These fields have no floating label and no error line, so the toolkit's animations of the two
 * move nothing. Still, each mount and focus would run them for 150–180 ms of frames, driven from
 * script on the web, while the page's first answer lands.
 */
const STILL_FIELD = { animation: { scale: 0 } };

/** Filled text field: InputFill, Outline border (Accent when focused), radius 12, Dim hint. */
export const TextField = memo(function TextField({
  label,
  inputStyle,
  onNext,
  placeholder,
  ...props
}: FieldProps) {
  const hint = placeholder ?? label;
  return (
    <TextInput
      mode="outlined"
      {...props}
      // The hint goes to the platform's field itself: given to the toolkit, it stays hidden for
      // 50 ms after every mount, to make way for a floating label that these fields do not have.
      render={(inner) => (
        <PlatformTextInput
          {...(inner as ComponentProps<typeof PlatformTextInput>)}
          placeholder={hint}
          placeholderTextColor={palette.Dim}
        />
      )}
      {...(onNext && NEXT_FIELD)}
      onSubmitEditing={onNext ?? props.onSubmitEditing}
      accessibilityLabel={label}
      autoCorrect={false}
      // Typed text follows the system's text size as all other text does; the toolkit would
      // stop it at 1.5 times.
      maxFontSizeMultiplier={0}
      placeholderTextColor={palette.Dim}
      textColor={palette.Ink}
      outlineColor={palette.Outline}
      activeOutlineColor={palette.Accent}
      outlineStyle={styles.fieldOutline}
      style={[styles.field, props.style]}
      contentStyle={inputStyle}
      theme={STILL_FIELD}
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

export const Segments = memo(SegmentsOf) as typeof SegmentsOf;

// Disabled, as the toolkit draws it: Ink at 12 % behind, 38 % for the text.
const DISABLED_TEXT = withAlpha('Ink', 0.38);
const RIPPLE = { color: withAlpha('Ink', 0.12) };

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.pill,
    overflow: 'hidden',
    gap: spacing.sm,
    userSelect: 'none',
  },
  buttonLabel: { ...textStyles.label, textAlign: 'center' },
  filled: {
    minHeight: FILLED_BUTTON_MIN_HEIGHT,
    paddingHorizontal: spacing.xl,
    backgroundColor: palette.Accent,
  },
  disabledFill: { backgroundColor: withAlpha('Ink', 0.12) },
  outlined: {
    minHeight: OUTLINED_BUTTON_MIN_HEIGHT,
    paddingHorizontal: spacing.xl,
    borderColor: palette.Outline,
    borderWidth: 1,
  },
  disabledOutline: { borderColor: withAlpha('Ink', 0.12) },
  plain: { minHeight: TEXT_BUTTON_MIN_HEIGHT, paddingHorizontal: spacing.md },
  field: { backgroundColor: palette.InputFill },
  fieldOutline: { borderRadius: radii.field, borderWidth: 1 },
  chip: {
    minHeight: TEXT_BUTTON_MIN_HEIGHT,
    userSelect: 'none',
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

const FILLED: Look = { frame: styles.filled, frameDisabled: styles.disabledFill, labelColor: palette.OnAccent };
const OUTLINED: Look = { frame: styles.outlined, frameDisabled: styles.disabledOutline, labelColor: palette.Ink };

// One look per colour, so a memoised button is not drawn again for a new but equal object.
const plainLooks = new Map<string, Look>();
function plainLook(color: string): Look {
  let look = plainLooks.get(color);
  if (!look) {
    look = { frame: styles.plain, labelColor: color };
    plainLooks.set(color, look);
  }
  return look;
}
