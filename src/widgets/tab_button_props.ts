/*
 * Types the props of a pressable tab: its action, content, selection state and accessible name.
 */
import type { ReactNode } from 'react';
import type { AccessibilityRole, StyleProp, ViewStyle } from 'react-native';

export type TabButtonProps = {
  onPress: () => void;
  testID: string;
  accessibilityRole: AccessibilityRole;
  /**
   * Set this and `aria-selected` alike; the type does not tie them together.
   */
  accessibilityState: { selected: boolean };
  'aria-selected': boolean;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};
