// Brand palette, as the CSS design tokens use it.

/** Primary palette: red with light (white) contrast; the first and second hues are white. */
export const morvaneRed = {
  primary: '#A6192E',
  contrast: 'light',
  onPrimary: '#FFFFFF',
  hue1: '#FFFFFF',
  hue2: '#FFFFFF',
} as const;

/** Accent palette: lime, with dark text on it. */
export const morvaneLime = {
  accent: '#EFDF00',
  contrast: 'dark',
  onAccent: '#1A1A1A',
} as const;

/** The brand's CSS custom properties (pages/ui/theme.css holds them with the other tokens). */
export const themeTokens: Readonly<Record<string, string>> = {
  '--mv-primary': morvaneRed.primary,
  '--mv-on-primary': morvaneRed.onPrimary,
  '--mv-accent': morvaneLime.accent,
  '--mv-on-accent': morvaneLime.onAccent,
};


export type ThemeChoice = 'system' | 'light' | 'dark';

/** The player's theme choice as stored in the options; anything else follows the phone. */
export function themeChoice(v: unknown): ThemeChoice {
  return v === 'light' || v === 'dark' ? v : 'system';
}
