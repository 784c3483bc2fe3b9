import { palette, withAlpha, type PaletteRole } from '../theme';

/** WCAG relative luminance of #RRGGBB. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** #RRGGBBAA painted over an opaque #RRGGBB. */
function over(top: string, bottom: string): string {
  const alpha = top.length === 9 ? parseInt(top.slice(7, 9), 16) / 255 : 1;
  const mix = [1, 3, 5].map((i) =>
    Math.round(
      parseInt(top.slice(i, i + 2), 16) * alpha +
        parseInt(bottom.slice(i, i + 2), 16) * (1 - alpha),
    ),
  );
  return `#${mix.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

function contrast(fg: string, bg: string): number {
  const [a, b] = [luminance(fg), luminance(bg)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const BODY = 4.5;
const LARGE = 3;

// Every text colour the screens put on a background, with the bar it must clear.
const used: [string, PaletteRole, string, number][] = [
  ['main text on the page', 'Ink', palette.Background, BODY],
  ['main text on a card', 'Ink', palette.Surface, BODY],
  ['typed text in a field', 'Ink', palette.InputFill, BODY],
  ['secondary text on the page', 'Muted', palette.Background, BODY],
  ['secondary text on a card', 'Muted', palette.Surface, BODY],
  ['hint text in a field (placeholder)', 'Dim', palette.InputFill, LARGE],
  ['highlighted value on a card', 'Accent', palette.Surface, BODY],
  ['notice under a form', 'Accent', palette.Surface, BODY],
  ['text button on the page ("Try again")', 'Accent', palette.Background, BODY],
  ['error under a form on a card', 'Danger', palette.Surface, BODY],
  ['error on the page', 'Danger', palette.Background, BODY],
  ['filled button label', 'OnAccent', palette.Accent, BODY],
  ['selected chip label', 'Ink', over(withAlpha('Accent', 0.18), palette.Surface), BODY],
  ['unselected chip label', 'Muted', palette.InputFill, BODY],
  [
    'selected tab label over its indicator',
    'Ink',
    over(withAlpha('Accent', 0.18), palette.Surface),
    BODY,
  ],
  ['tab label on the bar', 'Muted', palette.Surface, BODY],
  ['wordmark and app bar section', 'Muted', palette.Background, BODY],
];

// Pairs the palette itself cannot make readable as small text. That no screen draws them is
// checked where the screens are drawn: e2e/app_frame.test.ts measures every text the browser
// paints against what it is painted on.
const shortfalls: [string, PaletteRole, string, number][] = [
  ['tertiary text on a card', 'Dim', palette.Surface, BODY],
  ['tertiary text in a field', 'Dim', palette.InputFill, BODY],
];

describe('text contrast (WCAG AA)', () => {
  test.each(used)('%s: %s clears its bar', (_name, role, background, bar) => {
    expect(contrast(palette[role], background)).toBeGreaterThanOrEqual(bar);
  });

  test.each(shortfalls)('%s: %s falls short of its bar', (_name, role, background, bar) => {
    expect(contrast(palette[role], background)).toBeLessThan(bar);
  });

  test('the contrast measure matches known values', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  });
});
