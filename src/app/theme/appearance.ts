// Appearance settings read by the root view: theme mode, theme colour and font level.
import { ChangeNotifier } from '../../core/notifier';
import { showErrorToast } from '../../core/toast';
import { notSavedText } from '../failure-cause';
import {
  DEFAULT_FONT_LEVEL,
  FONT_SIZE_LEVELS,
  THEME_COLOR_PRESETS,
  fontLevelAt,
  themeColorAt,
  themeModeAt,
  THEME_MODES,
  type FontSizeLevel,
  type ThemeColorPreset,
  type ThemeMode,
} from './theme';

const THEME_MODE_KEY = 'themeMode';
const THEME_COLOR_KEY = 'themeColor';
const FONT_SIZE_SCALE_KEY = 'fontSizeScale';

/** The part of the preferences store this holder needs. */
export interface AppearanceStore {
  getInt(key: string): number | null;
  /** False when the value could not be stored (and was taken back). */
  setInt(key: string, value: number): Promise<unknown>;
}

export class AppearancePrefs extends ChangeNotifier {
  /** `store` throws "SharedPreferences not initialized" until the preferences are loaded. */
  constructor(private readonly store: () => AppearanceStore) {
    super();
  }

  get themeMode(): ThemeMode {
    return themeModeAt(this.store().getInt(THEME_MODE_KEY) ?? 0);
  }
  get themeColorIndex(): number {
    return THEME_COLOR_PRESETS.indexOf(this.themeColor);
  }
  get themeColor(): ThemeColorPreset {
    return themeColorAt(this.store().getInt(THEME_COLOR_KEY) ?? 0);
  }
  get fontLevelIndex(): number {
    return FONT_SIZE_LEVELS.indexOf(this.fontSizeScale);
  }
  get fontSizeScale(): FontSizeLevel {
    return fontLevelAt(this.store().getInt(FONT_SIZE_SCALE_KEY) ?? DEFAULT_FONT_LEVEL);
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.#store(THEME_MODE_KEY, THEME_MODES.indexOf(mode));
  }
  setThemeColor(index: number): Promise<void> {
    return this.#store(THEME_COLOR_KEY, index);
  }
  setFontLevel(index: number): Promise<void> {
    return this.#store(FONT_SIZE_SCALE_KEY, index);
  }

  /** A value the store could not keep is back to the stored one when the views redraw, and the user is told. */
  async #store(key: string, value: number): Promise<void> {
    const kept = await this.store().setInt(key, value);
    this.notifyListeners();
    if (kept === false) showErrorToast(notSavedText('setting_not_saved'));
  }
}
