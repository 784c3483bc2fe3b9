import {
  memo,
  useSyncExternalStore,
  type ComponentProps,
  type ComponentRef,
  type Ref,
} from 'react';
import {
  StyleSheet,
  type StyleProp,
  TextInput as PlatformTextInput,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import type { ValueStore } from '../lib/value_store';
import { palette, radii } from '../theme';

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
 * A text field whose text its screen holds apart (a value store, set by `onChangeText`): a key
 * press draws this field again, not the screen and the lists around it.
 */
export function HeldTextField({
  value,
  ...props
}: Omit<FieldProps, 'value'> & { value: ValueStore<string> }) {
  const text = useSyncExternalStore(value.subscribe, value.get, value.get);
  return <TextField {...props} value={text} />;
}

const styles = StyleSheet.create({
  field: { backgroundColor: palette.InputFill },
  fieldOutline: { borderRadius: radii.field, borderWidth: 1 },
});
