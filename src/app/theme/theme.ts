// Light and dark themes derived from a seed colour and a font-size level, as CSS variables.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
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

const SCHEME_ROLES = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  surfaceVariant: MaterialDynamicColors.surfaceVariant,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  inversePrimary: MaterialDynamicColors.inversePrimary,
} as const;

type SchemeRole = keyof typeof SCHEME_ROLES;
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

/**
 * Seeded colour scheme, the same algorithm as the design system's fromSeed.
 * @internal Tests compare it with the schemes of the presets computed ahead.
 */
export function deriveScheme(seedHex: string, brightness: Brightness): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), brightness === 'dark', 0);
  const out: Partial<Record<SchemeRole, string>> = {};
  for (const [role, color] of Object.entries(SCHEME_ROLES))
    out[role as SchemeRole] = hexFromArgb(color.getArgb(scheme)).toUpperCase();
  return out as ColorScheme;
}

/** @internal The key of a seed's scheme in the presets' table. */
export const presetSchemeKey = (seedHex: string, brightness: Brightness): string => `${seedHex.toUpperCase()} ${brightness}`;

/** A preset's scheme from the table (its roles in the order above), any other seed's derived. */
function schemeFromSeed(seedHex: string, brightness: Brightness): ColorScheme {
  const line = PRESET_SCHEMES[presetSchemeKey(seedHex, brightness)];
  if (!line) return deriveScheme(seedHex, brightness);
  const colors = line.split(' ');
  const out: Partial<Record<SchemeRole, string>> = {};
  Object.keys(SCHEME_ROLES).forEach((role, i) => (out[role as SchemeRole] = colors[i]));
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
