import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { lazyComponent } from '../lib/lazy_component';

type IconRenderer = NonNullable<
  NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']
>;

// The outlines load with the first screen that shows an icon, not at start-up.
const AppIcon = lazyComponent(() => import('./icon').then((m) => m.AppIcon));

/** Paper's icon hook: every Paper control draws its icons through AppIcon. */
export const paperIcon: IconRenderer = ({ name, size, color }) => (
  <AppIcon name={String(name)} size={size} color={color} />
);
