import { describe, expect, it } from 'vitest';
import { AppearancePrefs, type AppearanceStore } from '../../app/theme/appearance';
import {
  THEME_COLOR_PRESETS,
  checkMarkColor,
  relativeLuminance,
} from './appearance-options';
import { themeColorAt } from '../../app/theme/theme';

function memoryStore(init: Record<string, number> = {}): AppearanceStore & { data: Record<string, number> } {
  const data = { ...init };
  return { data, getInt: (k) => data[k] ?? null, setInt: async (k, v) => void (data[k] = v) };
}

describe('stored appearance indexes', () => {
  it.each([
    [{}, 'system', 'Teal', 'normal'],
    [{ themeMode: 0, themeColor: 0, fontSizeScale: 0 }, 'system', 'Teal', 'small'],
    [{ themeMode: 1, themeColor: 7, fontSizeScale: 2 }, 'light', 'Orange', 'large'],
    [{ themeMode: 2, themeColor: 9, fontSizeScale: 3 }, 'dark', 'Brown', 'extraLarge'],
    // indexes no setter writes fall back to the defaults
    [{ themeMode: 3, themeColor: 10, fontSizeScale: 4 }, 'system', 'Teal', 'normal'],
    [{ themeMode: -1, themeColor: -1, fontSizeScale: -1 }, 'system', 'Teal', 'normal'],
  ])('%j reads as %s, %s, %s', (stored, mode, color, font) => {
    const prefs = new AppearancePrefs(() => memoryStore(stored));
    expect([prefs.themeMode, prefs.themeColor.name, prefs.fontSizeScale.name]).toEqual([mode, color, font]);
  });

  it('stores each choice as its position and notifies after the write', async () => {
    const store = memoryStore();
    const prefs = new AppearancePrefs(() => store);
    const seen: unknown[] = [];
    prefs.subscribe(() => seen.push({ ...store.data }));
    await prefs.setThemeMode('dark');
    await prefs.setThemeColor(9);
    await prefs.setFontLevel(3);
    expect(store.data).toEqual({ themeMode: 2, themeColor: 9, fontSizeScale: 3 });
    // each listener already sees its own value stored
    expect(seen).toEqual([{ themeMode: 2 }, { themeMode: 2, themeColor: 9 }, store.data]);
  });

  it('looks presets up by index, Teal for anything else', () => {
    expect([3, 9, 10, -1, 1.5, null].map((i) => themeColorAt(i).name)).toEqual([
      'Purple',
      'Brown',
      'Teal',
      'Teal',
      'Teal',
      'Teal',
    ]);
  });
});

describe('preset luminance', () => {
  it('keeps every one of the ten presets below 0.5, so each gets a white check mark', () => {
    expect(THEME_COLOR_PRESETS).toHaveLength(10);
    for (const p of THEME_COLOR_PRESETS) {
      expect(relativeLuminance(p.seed), p.name).toBeLessThan(0.5);
      expect(checkMarkColor(p.seed), p.name).toBe('#FFFFFF');
    }
    const orange = THEME_COLOR_PRESETS.find((p) => p.name === 'Orange')!;
    expect(relativeLuminance(orange.seed)).toBeCloseTo(0.44, 2);
    // Orange is the lightest of them
    expect(Math.max(...THEME_COLOR_PRESETS.map((p) => relativeLuminance(p.seed)))).toBe(relativeLuminance(orange.seed));
  });

  it('draws a black mark on a lighter colour', () => {
    expect(checkMarkColor('#FFEB3B')).toBe('#000000');
    expect(relativeLuminance('#FFFFFF')).toBeCloseTo(1);
    expect(() => relativeLuminance('teal')).toThrow();
  });
});
