import { DefaultTheme, type Theme } from '@react-navigation/native';

import { once } from '../lib/once';
import { buildTheme, palette } from '../theme';
import { paperIcon } from '../widgets/paper_icon';

const THEME_ANIMATION_MS = 200;

// The root's themes are built at its first render, not when the bundle loads: on the web that
// render yields as it goes, where loading the bundle cannot.

/** The palette's theme, for the root's own message pages. */
export const baseTheme = once(buildTheme);

/** The app's theme: the base theme with the root's theme-change animation. */
export const appTheme = once(() => {
  const theme = baseTheme();
  return {
    ...theme,
    animation: { ...theme.animation, defaultAnimationDuration: THEME_ANIMATION_MS },
  };
});

/** The app's theme with every toolkit animation still, for reduced motion. */
export const stillTheme = once(() => {
  const theme = appTheme();
  return { ...theme, animation: { ...theme.animation, scale: 0 } };
});

/** The toolkit's settings: its icons drawn from the app's own outlines. */
export const paperSettings = { icon: paperIcon };

/** The navigation container's colours, from the palette. */
export const navigationTheme = once((): Theme => ({
  ...DefaultTheme,
  dark: true,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.Accent,
    background: palette.Background,
    card: palette.Background,
    text: palette.Ink,
    border: palette.Outline,
    notification: palette.Accent,
  },
}));
