// Light and dark themes derived from a seed colour and a font-size level, as CSS variables.
import { PRESET_SCHEMES } from './preset-schemes';

export type Brightness = 'light' | 'dark';
export type ThemeMode = 'system' | 'light' | 'dark';
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export interface FontSizeLevel {
  readonly name: 'small' | 'normal' | 'large' | 'extraLarge';
  readonly factor: number;
  readonly labelKey: string;
}
export const FONT_SIZE_LEVELS: readonly FontSizeLevel[] = [
  { name: 'small', factor: 0.85, labelKey: 'small_font' },
  { name: 'normal', factor: 1.0, labelKey: 'normal_font' },
  { name: 'large', factor: 1.15, labelKey: 'large_font' },
  { name: 'extraLarge', factor: 1.3, labelKey: 'extra_large_font' },
];
export const DEFAULT_FONT_LEVEL = 1;

export interface ThemeColorPreset {
  readonly name: string;
  readonly labelKey: string;
  readonly seed: string;
}
export const THEME_COLOR_PRESETS: readonly ThemeColorPreset[] = [
  { name: 'Teal', labelKey: 'theme_color_teal', seed: '#28A6AE' },
  { name: 'Blue', labelKey: 'theme_color_blue', seed: '#2196F3' },
  { name: 'Indigo', labelKey: 'theme_color_indigo', seed: '#3F51B5' },
  { name: 'Purple', labelKey: 'theme_color_purple', seed: '#9C27B0' },
  { name: 'Deep Purple', labelKey: 'theme_color_deep_purple', seed: '#673AB7' },
  { name: 'Pink', labelKey: 'theme_color_pink', seed: '#E91E63' },
  { name: 'Red', labelKey: 'theme_color_red', seed: '#F44336' },
  { name: 'Orange', labelKey: 'theme_color_orange', seed: '#FF9800' },
  { name: 'Green', labelKey: 'theme_color_green', seed: '#4CAF50' },
  { name: 'Brown', labelKey: 'theme_color_brown', seed: '#795548' },
];

/** An index out of range (or not an integer) falls back to the default instead of failing. */
export function themeModeAt(index: unknown): ThemeMode {
  return (isIndex(index, THEME_MODES.length) && THEME_MODES[index]) || 'system';
}
export function themeColorAt(index: unknown): ThemeColorPreset {
  return (isIndex(index, THEME_COLOR_PRESETS.length) && THEME_COLOR_PRESETS[index]) || THEME_COLOR_PRESETS[0]!;
}
export function fontLevelAt(index: unknown): FontSizeLevel {
  return (isIndex(index, FONT_SIZE_LEVELS.length) && FONT_SIZE_LEVELS[index]) || FONT_SIZE_LEVELS[DEFAULT_FONT_LEVEL]!;
}
function isIndex(v: unknown, length: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < length;
}

/** The fifteen type-scale slots, largest display style to smallest label style. */
const TEXT_STYLE_NAMES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
const STANDARD_TEXT_SIZES = [57, 45, 36, 32, 28, 24, 22, 16, 14, 16, 14, 12, 14, 12, 11] as const;

export interface AppColors {
  readonly seed: string;
  readonly success: string;
  readonly error: string;
  readonly background: string;
  readonly accent: string;
}

const APP_COLOR_TABLE: Record<Brightness, { success: string; error: string; background: string }> = {
  light: { success: '#2E7D32', error: '#D32F2F', background: '#F6F7FB' },
  dark: { success: '#4CAF50', error: '#EF5350', background: '#121417' },
};

/**
 * The scheme's roles, in the order the presets' table lists them; each is the
 * design system's dynamic colour of the same name.
 */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

type SchemeRole = (typeof SCHEME_ROLES)[number];
type ColorScheme = Readonly<Record<SchemeRole, string>>;

export interface AppTheme {
  readonly brightness: Brightness;
  readonly scheme: ColorScheme;
  /** Font sizes of the fifteen slots, scaled by the level. */
  readonly textSizes: Readonly<Record<(typeof TEXT_STYLE_NAMES)[number], number>>;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly titleSize: number;
    readonly titleWeight: 700;
  };
  readonly appColors: AppColors;
}

/** @internal The key of a seed's scheme in the presets' table. */
export const presetSchemeKey = (seedHex: string, brightness: Brightness): string => `${seedHex.toUpperCase()} ${brightness}`;

/**
 * A preset's scheme from the table, derived ahead (the colour library would
 * cost the first screen its download and a few milliseconds of evaluation).
 * Only presets reach here; a seed missing from the table gets the first preset's.
 */
function schemeFromSeed(seedHex: string, brightness: Brightness): ColorScheme {
  const line =
    PRESET_SCHEMES[presetSchemeKey(seedHex, brightness)] ??
    PRESET_SCHEMES[presetSchemeKey(THEME_COLOR_PRESETS[0]!.seed, brightness)]!;
  const colors = line.split(' ');
  const out: Partial<Record<SchemeRole, string>> = {};
  SCHEME_ROLES.forEach((role, i) => (out[role] = colors[i]));
  return out as ColorScheme;
}

export function buildTheme(brightness: Brightness, color: ThemeColorPreset, level: FontSizeLevel): AppTheme {
  const scheme = schemeFromSeed(color.seed, brightness);
  const sizes = {} as Record<(typeof TEXT_STYLE_NAMES)[number], number>;
  TEXT_STYLE_NAMES.forEach((name, i) => (sizes[name] = round(STANDARD_TEXT_SIZES[i]! * level.factor)));
  const fixed = APP_COLOR_TABLE[brightness];
  return {
    brightness,
    scheme,
    textSizes: sizes,
    appBar: { background: scheme.surface, foreground: scheme.onSurface, titleSize: sizes.titleLarge, titleWeight: 700 },
    appColors: { seed: color.seed, ...fixed, accent: color.seed },
  };
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

export function resolveBrightness(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode;
}

function kebab(s: string): string {
  return s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The theme as CSS custom properties for the root element. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, hex] of Object.entries(theme.scheme)) vars[`--color-${kebab(role)}`] = hex;
  for (const [name, size] of Object.entries(theme.textSizes)) vars[`--font-${kebab(name)}`] = `${size}px`;
  vars['--app-bar-bg'] = theme.appBar.background;
  vars['--app-bar-fg'] = theme.appBar.foreground;
  vars['--app-bar-title-size'] = `${theme.appBar.titleSize}px`;
  vars['--app-seed'] = theme.appColors.seed;
  vars['--app-success'] = theme.appColors.success;
  vars['--app-error'] = theme.appColors.error;
  vars['--app-background'] = theme.appColors.background;
  vars['--app-accent'] = theme.appColors.accent;
  return vars;
}
