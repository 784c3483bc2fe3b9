import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { AppIconLater } from './icon_later';

type IconRenderer = NonNullable<
  NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']
>;

/** Paper's icon hook: every Paper control draws its icons through AppIcon. */
export const paperIcon: IconRenderer = ({ name, size, color }) => (
  <AppIconLater name={String(name)} size={size} color={color} />
);
