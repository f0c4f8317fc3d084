/*
 * Checks the pure theme functions and the preferences holder above them. The theme half compares
 * buildTheme with the font factors, the fixed app colours and schemes computed live by the colour
 * library, which ties the precomputed table to its seeds. The preferences half runs
 * AppearancePrefs over small fake stores to cover defaults, bad indices, saving, a refused save
 * and a store that is not ready.
 */
import { describe, expect, it } from 'vitest';
import { Hct, MaterialDynamicColors, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { translate } from '../../core/localization';
import { toastCenter } from '../../core/toast';
import { AppearancePrefs, type AppearanceStore } from './appearance';
import { PRESET_SCHEMES } from './preset-schemes';
import {
  FONT_SIZE_LEVELS,
  THEME_COLOR_PRESETS,
  SCHEME_ROLES,
  buildTheme,
  presetSchemeKey,
  resolveBrightness,
  themeCssVariables,
} from './theme';

/** The design system's seeded scheme (its fromSeed), which the presets' table holds ahead. */
function deriveScheme(seedHex: string, brightness: 'light' | 'dark'): Record<string, string> {
  // The last argument is the contrast level; 0 is the standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), brightness === 'dark', 0);
  // The library returns lower-case hex while the expected scheme strings are upper case, so the
  // case is aligned before comparing.
  return Object.fromEntries(
    SCHEME_ROLES.map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase()]),
  );
}

/**
 * Copies init, so writes do not reach the caller's object. setInt resolves to undefined, which
 * counts as saved because only an exact false is treated as a refusal.
 */
function memoryStore(init: Record<string, number> = {}): AppearanceStore & { data: Record<string, number> } {
  const data = { ...init };
  return { data, getInt: (k) => data[k] ?? null, setInt: async (k, v) => void (data[k] = v) };
}

describe('themes', () => {
  it('scales every text slot and the app-bar title by the font level', () => {
    // Level 3 has factor 1.3: 57 * 1.3 = 74.1 for the largest slot, 11 * 1.3 = 14.3 for the
    // smallest, and 22 * 1.3 = 28.6 for the title, which takes the titleLarge size.
    const t = buildTheme('light', THEME_COLOR_PRESETS[0]!, FONT_SIZE_LEVELS[3]!);
    expect(t.textSizes.displayLarge).toBeCloseTo(74.1);
    expect(t.appBar.titleSize).toBeCloseTo(28.6);
    expect(t.textSizes.labelSmall).toBeCloseTo(14.3);
  });

  it('derives different schemes for light and dark from the same seed', () => {
    const light = buildTheme('light', THEME_COLOR_PRESETS[1]!, FONT_SIZE_LEVELS[1]!);
    const dark = buildTheme('dark', THEME_COLOR_PRESETS[1]!, FONT_SIZE_LEVELS[1]!);
    expect(light.scheme.primary).toMatch(/^#[0-9A-F]{6}$/);
    expect(light.scheme.primary).not.toBe(dark.scheme.primary);
    expect(light.scheme.surface).not.toBe(dark.scheme.surface);
    expect(light.appColors).toEqual({
      seed: '#2196F3',
      success: '#2E7D32',
      error: '#D32F2F',
      background: '#F6F7FB',
      accent: '#2196F3',
    });
    expect(dark.appColors.background).toBe('#121417');
    expect(themeCssVariables(dark)['--color-primary']).toBe(dark.scheme.primary);
    // Level 1 has factor 1, so the standard size of 57 comes through unchanged.
    expect(themeCssVariables(dark)['--font-display-large']).toBe('57px');
  });

  it('gives every preset, light and dark, the scheme its seed derives; a seed outside them the first preset scheme', () => {
    const cases = THEME_COLOR_PRESETS.flatMap((preset) => (['light', 'dark'] as const).map((b) => [preset, b] as const));
    for (const [preset, b] of cases) {
      // Looked up directly first, because buildTheme replaces a missing entry with the first
      // preset's scheme and would hide which key is absent.
      expect(PRESET_SCHEMES[presetSchemeKey(preset.seed, b)], `${preset.name} ${b}`).toBeDefined();
      expect(buildTheme(b, preset, FONT_SIZE_LEVELS[1]!).scheme, `${preset.name} ${b}`).toEqual(deriveScheme(preset.seed, b));
    }
    const other = { name: 'Other', labelKey: 'x', seed: '#123456' } as const;
    // The fallback changes the seed but keeps the requested brightness.
    expect(buildTheme('dark', other, FONT_SIZE_LEVELS[1]!).scheme).toEqual(deriveScheme(THEME_COLOR_PRESETS[0]!.seed, 'dark'));
  });

  it('follows the system brightness only in system mode', () => {
    expect(resolveBrightness('system', true)).toBe('dark');
    expect(resolveBrightness('light', true)).toBe('light');
  });
});

describe('AppearancePrefs', () => {
  it('defaults to system mode, Teal and the normal level', () => {
    const prefs = new AppearancePrefs(() => memoryStore());
    expect([prefs.themeMode, prefs.themeColor.name, prefs.fontSizeScale.factor]).toEqual(['system', 'Teal', 1]);
  });

  it('falls back to the defaults for stored indices out of range', () => {
    // 7 is past the three modes, 10 is one past the last of the ten colours, and -1 is below the
    // range. The font level falls back to index 1, not to the first entry.
    const prefs = new AppearancePrefs(() => memoryStore({ themeMode: 7, themeColor: 10, fontSizeScale: -1 }));
    expect([prefs.themeMode, prefs.themeColor.name, prefs.fontSizeScale.name]).toEqual(['system', 'Teal', 'normal']);
    expect(prefs.themeColorIndex).toBe(0);
  });

  it('persists a change and notifies', async () => {
    const store = memoryStore();
    const prefs = new AppearancePrefs(() => store);
    let n = 0;
    prefs.subscribe(() => n++);
    await prefs.setThemeMode('dark');
    await prefs.setThemeColor(5);
    await prefs.setFontLevel(2);
    // The mode is stored as its position in THEME_MODES, so dark becomes 2; colour and font level
    // are stored as the index given.
    expect(store.data).toEqual({ themeMode: 2, themeColor: 5, fontSizeScale: 2 });
    expect([prefs.themeMode, prefs.themeColor.name, prefs.fontSizeScale.name, n]).toEqual(['dark', 'Pink', 'large', 3]);
  });

  it('a change the store could not keep shows the stored value again and says so', async () => {
    // getInt always answers 1, which reads as light, so the refused dark can never show up in the
    // getter.
    const prefs = new AppearancePrefs(() => ({ getInt: () => 1, setInt: async () => false }));
    toastCenter.setContextResolver(() => 'page');
    const unmount = toastCenter.mountHost('page');
    let n = 0;
    prefs.subscribe(() => n++);
    await prefs.setThemeMode('dark');
    // Listeners are notified once even though the save was refused; that redraw is what puts a
    // view back on the stored value.
    expect([prefs.themeMode, n]).toEqual(['light', 1]);
    expect(toastCenter.entries.map((t) => t.message)).toEqual([translate('setting_not_saved')]);
    unmount();
  });

  it('fails before the preferences are loaded', () => {
    // The constructor only keeps this function, so creating the holder succeeds and the error
    // appears at the first read.
    const prefs = new AppearancePrefs(() => {
      throw new Error('SharedPreferences not initialized');
    });
    expect(() => prefs.themeMode).toThrow('SharedPreferences not initialized');
  });
});
