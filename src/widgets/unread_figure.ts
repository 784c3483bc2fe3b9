import { Platform } from 'react-native';

/** A figure's place while it has not been read: not a number, so that none is taken for one. */
export const UNREAD_FIGURE = '—';

/**
 * What names that place for assistive technology: what is missing. A browser names only an
 * element with a role, so there the dash is an image of its name; phones read the label as is.
 */
export function unreadFigureName(name: string) {
  return {
    accessibilityLabel: `${name} not loaded`,
    role: Platform.OS === 'web' ? ('img' as const) : undefined,
  };
}
