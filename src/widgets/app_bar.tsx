import type { StackHeaderProps, StackNavigationOptions } from '@react-navigation/stack';

import { lazyComponent } from '../lib/lazy_component';

// The bar's drawing (and the painted eye) loads with the pages that show it, not at start-up.
export const PushedBar = lazyComponent(() => import('./brand_bar').then((m) => m.BrandBar));

/** Stack options that give a pushed page the brand app bar (with its back arrow). */
export function tidewellAppBar(section?: string): StackNavigationOptions {
  return {
    headerShown: true,
    header: ({ navigation, back }: StackHeaderProps) => (
      <PushedBar section={section} onBack={back ? () => navigation.goBack() : undefined} />
    ),
  };
}
