import type { StyleProp, TextStyle } from 'react-native';

import { AppIconLater } from './icon_later';

type Props = { name: string; size?: number; color?: string; style?: StyleProp<TextStyle> };

/** Stands in for the icon font component the UI toolkit would load: draws the same names. */
function MaterialCommunityIcons({ name, size = 24, color }: Props) {
  return <AppIconLater name={name} size={size} color={color} />;
}

export default MaterialCommunityIcons;
