import { Pressable } from 'react-native';

import type { TabButtonProps } from './tab_button_props';

/** A home tab's button on phones: the platform's pressable, with its touch feedback. */
export function TabButton(props: TabButtonProps) {
  return <Pressable {...props} />;
}
