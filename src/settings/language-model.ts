// The app language choice: one of four stored options, applied as a UI locale.
// The model keeps nothing itself; every answer is read from the preferences, so
// any number of instances agree.
import { applyDeviceLocale, applyUiLocale, parseLocaleTag, type LocaleId } from '../core/localization';
import { isTraditionalChinese, languageTagOf, localeMatches } from '../core/locale-match';
import { AppLogger } from '../core/logger';
import { LANGUAGE_KEY, LANGUAGE_OPTIONS, currentLanguageOption, requirePreferences, type LanguageOption } from '../core/preferences';
import { showErrorToast } from '../core/toast';
import { notSavedText } from '../app/failure-cause';

const log = AppLogger.named('LanguageModel');

type LanguageCode = LanguageOption['code'];

/** The device's preferred locales, most preferred first (navigator.languages in a page). */
export type DeviceLocales = () => readonly string[];

let deviceLocales: DeviceLocales = () => [];

export function setDeviceLocalesSource(source: DeviceLocales): void {
  deviceLocales = source;
}

function preferredDeviceLocales(): LocaleId[] {
  return deviceLocales()
    .map((t) => parseLocaleTag(t))
    .filter((l): l is LocaleId => l !== null);
}

const optionLocale = (o: LanguageOption): LocaleId | null => parseLocaleTag(o.locale);

/** What hears a language choice: the window root's language notifier. */
export interface LanguageListeners {
  changed(): void;
}

export class LanguageModel {
  constructor(private readonly listeners: LanguageListeners) {}

  /**
   * Stores the choice and applies its locale while it is being stored;
   * listeners hear once it is applied. A choice that could not be stored goes
   * back to the stored one on screen, and the user is told.
   */
  async setLanguage(code: LanguageCode): Promise<void> {
    const prefs = requirePreferences();
    const option = LANGUAGE_OPTIONS.find((o) => o.code === code);
    if (!option) throw new RangeError(`unknown language option "${code}"`);
    const stored = prefs.setInt(LANGUAGE_KEY, option.index);
    await this.#apply(option);
    this.listeners.changed();
    if (await stored) return;
    log.warning(`languageKey write failed: back to ${currentLanguageOption().code}`);
    await this.#apply(currentLanguageOption());
    this.listeners.changed();
    showErrorToast(notSavedText('setting_not_saved'));
  }

  async #apply(option: LanguageOption): Promise<void> {
    const locale = optionLocale(option);
    if (locale) await applyUiLocale(locale);
    else await this.followSystemLanguage();
  }

  /** Applies the supported locale that best fits the device. */
  followSystemLanguage(): Promise<void> {
    return applyDeviceLocale(deviceLocales());
  }
}

/**
 * What the settings show as the device language: the option whose locale
 * matches the first preferred locale, "繁體中文" for any Traditional Chinese
 * one, else the locale's own tag; null when the device names none.
 */
export function systemLanguageName(): string | null {
  const d = preferredDeviceLocales()[0];
  if (!d) return null;
  for (const o of LANGUAGE_OPTIONS) {
    const l = optionLocale(o);
    if (l && localeMatches(l, d)) return o.label;
  }
  if (isTraditionalChinese(d)) {
    const hant = LANGUAGE_OPTIONS.find((o) => optionLocale(o)?.script === 'Hant');
    if (hant) return hant.label;
  }
  return languageTagOf(d);
}

/** "zh-Hant-CN": the current UI locale as the settings show it. */
export function uiLocaleTag(current: string): string {
  const l = parseLocaleTag(current);
  return l ? languageTagOf(l) : current;
}
