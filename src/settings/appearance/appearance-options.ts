// What the appearance page offers on top of the stored appearance settings:
// preset lookup and the check mark's colour on a swatch.
import {
  FONT_SIZE_LEVELS,
  THEME_COLOR_PRESETS,
  type FontSizeLevel,
  type ThemeColorPreset,
  type ThemeMode,
} from '../../app/theme/theme';

export { FONT_SIZE_LEVELS, THEME_COLOR_PRESETS };
export type { FontSizeLevel, ThemeColorPreset, ThemeMode };

export function themeColorIndexOf(preset: ThemeColorPreset): number {
  const i = THEME_COLOR_PRESETS.findIndex((p) => p.seed === preset.seed);
  return i < 0 ? 0 : i;
}

export function fontLevelIndexOf(level: FontSizeLevel): number {
  const i = FONT_SIZE_LEVELS.findIndex((l) => l.name === level.name);
  return i < 0 ? 1 : i;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque sRGB colour written "#RRGGBB". */
export function relativeLuminance(hex: string): number {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not an sRGB colour: ${hex}`);
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((x) => linear(parseInt(x, 16)));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** A black mark only on a light swatch; white everywhere else. */
export function checkMarkColor(hex: string): '#000000' | '#FFFFFF' {
  return relativeLuminance(hex) > 0.5 ? '#000000' : '#FFFFFF';
}

let stopMessageSound: (() => Promise<void> | void) | null = null;

/** The in-app message sound player installs its stop here; the appearance page calls it when it closes. */
export function registerMessageSoundStopper(stop: (() => Promise<void> | void) | null): void {
  stopMessageSound = stop;
}

/** Stops a message sound still playing; a failure is the player's to report. */
export function stopMessageSoundOnLeave(): void {
  if (!stopMessageSound) return;
  try {
    void Promise.resolve(stopMessageSound()).catch(() => {});
  } catch {
    // the player logs its own failures
  }
}
