import { StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

import type { TabButtonProps } from './tab_button_props';

/**
 * A home tab's button on the web: pressed by a click, a tap or Enter as the platform's pressable
 * is, but with no state of its own. The pressable draws itself again as the pointer enters and
 * leaves, as it takes the focus and as the press starts and ends, each in the press's own task.
 */
export function TabButton({
  children,
  style,
  'aria-selected': selected,
  ...props
}: TabButtonProps) {
  return (
    <TouchableWithoutFeedback {...props}>
      <View aria-selected={selected} style={[styles.button, style]}>
        {children}
      </View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  // As the pressable's: a pointer over it, and a tap without the double-tap zoom's wait.
  button: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});
