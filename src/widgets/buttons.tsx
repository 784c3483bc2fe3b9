import { memo } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import {
  OUTLINED_BUTTON_MIN_HEIGHT,
  palette,
  radii,
  spacing,
  TEXT_BUTTON_MIN_HEIGHT,
  textStyles,
  withAlpha,
} from '../theme';
import { paperIcon } from './paper_icon';
import { Text } from './text';

const BUTTON_ICON_SIZE = 18;
const ICON_ONLY_SIZE = 20;
/** An icon-only button's circle: its icon with a step of the scale on each side. */
const ICON_ONLY_DIAMETER = ICON_ONLY_SIZE + 2 * spacing.sm;
/**
 * The square an icon-only button takes in its row. Phones take touches over all of it; a browser
 * takes them on the circle alone.
 */
const ICON_ONLY_TARGET = 48;
const ICON_ONLY_INSET = (ICON_ONLY_TARGET - ICON_ONLY_DIAMETER) / 2;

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
  /** The icon alone is drawn; the label is the button's accessible name only. */
  iconOnly?: boolean;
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
  const iconSize = look.iconOnly ? ICON_ONLY_SIZE : BUTTON_ICON_SIZE;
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
      hitSlop={look.iconOnly ? ICON_ONLY_INSET : undefined}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        look.frame,
        off && look.frameDisabled,
        pressed && !off && styles.pressed,
        style,
      ]}
    >
      {icon ? paperIcon({ name: icon, size: iconSize, color, direction: 'ltr' }) : null}
      {look.iconOnly ? null : (
        <Text selectable={false} numberOfLines={1} style={[styles.buttonLabel, { color }]}>
          {label}
        </Text>
      )}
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
  return <ActionButton {...props} look={lookIn('plain', color ?? palette.Muted)} />;
});

/** Icon-only round button (Muted unless told): the label is its name for assistive technology. */
export const IconButton = memo(function IconButton({
  color,
  ...props
}: Omit<ButtonProps, 'icon' | 'style'> & { icon: string; color?: string }) {
  return <ActionButton {...props} look={lookIn('iconOnly', color ?? palette.Muted)} />;
});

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
  iconOnly: { width: ICON_ONLY_DIAMETER, height: ICON_ONLY_DIAMETER, margin: ICON_ONLY_INSET },
  pressed: { opacity: 0.8 },
});

const FILLED: Look = {
  frame: styles.filled,
  frameDisabled: styles.disabledFill,
  labelColor: palette.OnAccent,
};
const OUTLINED: Look = {
  frame: styles.outlined,
  frameDisabled: styles.disabledOutline,
  labelColor: palette.Ink,
};

// One look per shape and colour, so a memoised button is not drawn again for a new but equal
// object.
const looks = new Map<string, Look>();
function lookIn(shape: 'plain' | 'iconOnly', color: string): Look {
  const key = `${shape} ${color}`;
  let look = looks.get(key);
  if (!look) {
    look = { frame: styles[shape], labelColor: color, iconOnly: shape === 'iconOnly' };
    looks.set(key, look);
  }
  return look;
}
