import { Platform, type TextStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';

import { once } from './lib/once';

/** The twelve fixed colour roles; screens name colours only through these. */
export const palette = {
  Background: '#050607',
  Surface: '#0F1512',
  InputFill: '#151C18',
  Outline: '#1C2722',
  Accent: '#25B46B',
  OnAccent: '#04110B',
  Gold: '#D6B25E',
  Danger: '#E5484D',
  Ink: '#EAF2EC',
  Muted: '#A7B3AC',
  Dim: '#6C7A72',
  Glow: '#3EDC8A',
} as const;

export type PaletteRole = keyof typeof palette;

/** A palette colour with an alpha from 0 to 1, as #RRGGBBAA. */
export function withAlpha(role: PaletteRole, alpha: number): string {
  const byte = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return palette[role] + byte.toString(16).padStart(2, '0').toUpperCase();
}

/**
 * The spacing scale: every padding, margin and gap in the app is one of these. Screens name a
 * step, never a number.
 */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  xxxl: 48,
} as const;

export type Space = keyof typeof spacing;

export const radii = {
  card: 18,
  field: 12,
  quoteBox: 12,
  pill: 999,
} as const;

/** Outlined buttons fill the width and stand this high. */
export const OUTLINED_BUTTON_MIN_HEIGHT = 52;

/** Text buttons and chips stand at least this high. */
export const TEXT_BUTTON_MIN_HEIGHT = 40;

/**
 * The widest a page's column grows. On a tablet or a desktop window the app keeps a phone's
 * column, centred; 600 is where phone widths end (the compact window class), so no phone's
 * layout changes, and with the page's padding a line of body text stays near 80 characters.
 */
export const PAGE_MAX_WIDTH = 600;

/** How long the auth gate's page takes to fade in over the splash. */
export const GATE_FADE_MS = 450;

const monospace = Platform.select({
  ios: 'Menlo',
  android: 'monospace',
  default: 'ui-monospace, Menlo, Consolas, monospace',
});

/**
 * On the web, the device's own interface font first, as its native apps use: it is also found
 * at once, where a list of named families is looked up one miss at a time before each new text
 * size is laid out. Phones' builds keep the platform default.
 */
export const webFontFamily =
  Platform.OS === 'web'
    ? 'system-ui, -apple-system, Roboto, "Segoe UI", "Helvetica Neue", Arial, sans-serif'
    : undefined;

/** Text styles the screens use; colours are added by role where a screen needs one. */
export const textStyles = {
  title: { fontSize: 24, fontWeight: '700' },
  display: { fontSize: 32, fontWeight: '700' },
  body: { fontSize: 14 },
  heading: { fontSize: 16, fontWeight: '600' },
  small: { fontSize: 13 },
  tiny: { fontSize: 12 },
  semibold: { fontWeight: '600' },
  mono: { fontFamily: monospace, fontWeight: '600' },
  wordmark: { fontSize: 20, fontWeight: '700', letterSpacing: -0.3 },
  section: { fontSize: 14, fontWeight: '500' },
  code: { fontSize: 22, letterSpacing: 8, textAlign: 'center' },
  /** A button's label, as the toolkit's type scale sets it. */
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1, lineHeight: 20 },
} as const satisfies Record<string, TextStyle>;

export type TidewellTheme = MD3Theme;

/**
 * The toolkit's type scale, in the web's font stack on the web. Built when first asked for: the
 * palette and text styles are read as the bundle loads, the toolkit's theme only once the root
 * renders.
 */
const themeFonts = once((): MD3Theme['fonts'] =>
  webFontFamily
    ? (Object.fromEntries(
        Object.entries(MD3DarkTheme.fonts).map(([name, font]) => [
          name,
          { ...font, fontFamily: webFontFamily },
        ]),
      ) as MD3Theme['fonts'])
    : MD3DarkTheme.fonts,
);

/** The default type of every text: the theme's body font. */
export function defaultFont(): MD3Theme['fonts']['default'] {
  return themeFonts().default;
}

/** The one app theme: Paper's MD3 dark base with the brand's overrides. */
export function buildTheme(): TidewellTheme {
  const base = MD3DarkTheme;
  return {
    ...base,
    fonts: themeFonts(),
    dark: true,
    roundness: radii.field / 4,
    animation: { ...base.animation, scale: 1 },
    colors: {
      ...base.colors,
      primary: palette.Accent,
      onPrimary: palette.OnAccent,
      primaryContainer: palette.Accent,
      onPrimaryContainer: palette.OnAccent,
      secondary: palette.Gold,
      onSecondary: '#000000',
      secondaryContainer: withAlpha('Accent', 0.18),
      onSecondaryContainer: palette.Ink,
      error: palette.Danger,
      onError: '#000000',
      background: palette.Background,
      onBackground: palette.Ink,
      surface: palette.Surface,
      onSurface: palette.Ink,
      surfaceVariant: palette.InputFill,
      onSurfaceVariant: palette.Muted,
      outline: palette.Outline,
      outlineVariant: palette.Outline,
      surfaceDisabled: withAlpha('Ink', 0.12),
      onSurfaceDisabled: withAlpha('Ink', 0.38),
      elevation: {
        level0: 'transparent',
        level1: palette.Surface,
        level2: palette.Surface,
        level3: palette.Surface,
        level4: palette.Surface,
        level5: palette.Surface,
      },
    },
  };
}
