import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICON_PATHS } from './icon_paths';

/**
 * Draws a Material Community icon by name from the few outlines the app ships. Decorative: the
 * control that holds an icon carries the accessible name.
 */
export function AppIcon({
  name,
  size = 24,
  color,
}: {
  name: string;
  size?: number;
  color?: string;
}) {
  const path = ICON_PATHS[name];
  if (!path) {
    if (__DEV__)
      console.warn(`Icon "${name}" is not in icon_paths; run scripts/make_icon_paths.mjs`);
    return <View style={{ width: size, height: size }} />;
  }
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Path d={path} fill={color} />
    </Svg>
  );
}
