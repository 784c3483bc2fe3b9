import { lazyComponent } from '../lib/lazy_component';

/**
 * AppIcon, its outlines fetched when an icon is first drawn (or earlier, by whoever calls its
 * `load`): the sign-in screen draws none, so they stay out of the start-up code.
 */
export const AppIconLater = lazyComponent(() => import('./icon').then((m) => m.AppIcon));
