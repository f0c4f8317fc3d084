// The "mine" tab until the personal centre lands: appearance settings and a few entries.
import { useT } from '../hooks/use-t';
import { useListenable } from '../hooks/use-listenable';
import { navigateTo } from '../navigation/navigation';
import { useRootObjects } from '../root-providers';
import { FONT_SIZE_LEVELS, THEME_COLOR_PRESETS, THEME_MODES, type ThemeMode } from '../theme/theme';
import styles from './mine-placeholder.module.css';

/**
 * Typed as a full record, so a mode added to ThemeMode without a label key here fails to compile.
 */
const MODE_KEYS: Record<ThemeMode, string> = {
  system: 'theme_mode_system',
  light: 'theme_mode_light',
  dark: 'theme_mode_dark',
};
const ENTRIES = [
  ['/settings', 'settings'],
  ['/settings/appearance', 'appearance'],
  ['/favorites', 'favorites'],
  ['/settings/about-us', 'about_us'],
] as const;

/**
 * Runs a getter that may throw and answers the fallback instead. The error is dropped, so the
 * caller cannot tell a fallback from a real value.
 */
function read<T>(f: () => T, fallback: T): T {
  try {
    return f();
  } catch {
    return fallback;
  }
}

/**
 * Keeps no choice of its own: the marked buttons come from the shared appearance object. A click
 * calls one of its setters, and the mark moves when that object notifies and the three selections
 * are read again.
 */
export function MinePlaceholder() {
  const t = useT();
  const appearancePrefs = useRootObjects().appearance;
  // Each selection has its own fallback, so one unreadable setting does not take the others with
  // it. They are the system mode, the first colour (index 0) and the second font level (index 1).
  const mode = useListenable(appearancePrefs, () => read(() => appearancePrefs.themeMode, 'system' as ThemeMode));
  const color = useListenable(appearancePrefs, () => read(() => appearancePrefs.themeColorIndex, 0));
  const level = useListenable(appearancePrefs, () => read(() => appearancePrefs.fontLevelIndex, 1));
  // Takes the rejection of a failed save, which would otherwise surface as an unhandled one; the
  // user is told nothing.
  const save = (p: Promise<void>) => void p.catch(() => {});
  // Colours and font levels are passed on by their position in the preset lists, so reordering a
  // list changes what an index selects. With color at 2, the third swatch is the checked one.
  return (
    <div className={styles.mine} data-testid="mine-placeholder">
      <h2 className={styles.heading}>{t('mine')}</h2>
      <section className={styles.card} aria-label={t('theme_mode')}>
        <h3>{t('theme_mode')}</h3>
        <div className={styles.row} role="radiogroup">
          {THEME_MODES.map((m) => (
            <button
              key={m}
              type="button"
              role="radio"
              aria-checked={m === mode}
              data-mode={m}
              className={styles.chip}
              onClick={() => save(appearancePrefs.setThemeMode(m))}
            >
              {t(MODE_KEYS[m])}
            </button>
          ))}
        </div>
        <h3>{t('theme_color')}</h3>
        <div className={styles.row} role="radiogroup">
          {THEME_COLOR_PRESETS.map((p, i) => (
            <button
              key={p.name}
              type="button"
              role="radio"
              aria-checked={i === color}
              aria-label={t(p.labelKey)}
              title={t(p.labelKey)}
              data-color={i}
              className={styles.swatch}
              style={{ background: p.seed }}
              onClick={() => save(appearancePrefs.setThemeColor(i))}
            />
          ))}
        </div>
        <h3>{t('font_size')}</h3>
        <div className={styles.row} role="radiogroup">
          {FONT_SIZE_LEVELS.map((l, i) => (
            <button
              key={l.name}
              type="button"
              role="radio"
              aria-checked={i === level}
              data-level={i}
              className={styles.chip}
              onClick={() => save(appearancePrefs.setFontLevel(i))}
            >
              {t(l.labelKey)}
            </button>
          ))}
        </div>
      </section>
      <nav className={styles.card}>
        {ENTRIES.map(([route, key]) => (
          <button
            key={route}
            type="button"
            className={styles.entry}
            data-entry={route}
            onClick={() => void navigateTo(route)}
          >
            {t(key)}
          </button>
        ))}
      </nav>
    </div>
  );
}
