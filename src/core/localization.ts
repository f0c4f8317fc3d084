// Localisation: the three translation tables under assets/translations, the saved
// locale, and lookups by snake_case key that work outside the view tree as well.
import i18next, { type i18n as I18n } from 'i18next';
import { platform } from '../platform/index';
import { AppLogger } from './logger';
import { ValueNotifier } from './notifier';
import { Preferences, currentLanguageCode, preferencesLoaded, requirePreferences } from './preferences';
import { canonicalLanguage, canonicalRegion, matchLocaleIn, type LocaleId } from './locale-match';

type TranslationTable = Readonly<Record<string, string>>;
type TranslationLoader = (localeTag: string) => Promise<TranslationTable>;

export type { LocaleId } from './locale-match';

const TRANSLATIONS_FOLDER = 'assets/translations';
const SAVED_LOCALE_KEY = 'locale';
const SUPPORTED_LOCALES: readonly LocaleId[] = [
  { language: 'zh', script: 'Hans', country: 'CN' },
  { language: 'zh', script: 'Hant', country: 'CN' },
  { language: 'en', country: 'US' },
];
export const FALLBACK_LOCALE: LocaleId = SUPPORTED_LOCALES[0]!;
/** A key every table holds; its lookup tells that a table is installed. */
const PROBE_KEY = 'msg_type_image';

const log = AppLogger.named('LocalizationBootstrap');

/** "zh-Hant-CN" (file names) or "zh_Hant_CN" (the saved form). */
export function localeTag(l: LocaleId, separator: '-' | '_' = '-'): string {
  return [l.language, l.script, l.country].filter(Boolean).join(separator);
}

function translationFileOf(l: LocaleId): string {
  return `${TRANSLATIONS_FOLDER}/${localeTag(l)}.json`;
}

/** Reads "zh_Hant_CN", "zh-Hant-CN", "en-US" or "fr": language, a 4-letter script, a country. */
export function parseLocaleTag(tag: string | null | undefined): LocaleId | null {
  if (!tag) return null;
  const parts = tag.trim().split(/[-_]/).filter(Boolean);
  const language = parts.shift()?.toLowerCase();
  if (!language || !/^[a-z]{2,3}$/.test(language)) return null;
  let script: string | undefined;
  let country: string | undefined;
  if (parts[0] && /^[A-Za-z]{4}$/.test(parts[0])) {
    const s = parts.shift()!;
    script = s[0]!.toUpperCase() + s.slice(1).toLowerCase();
  }
  if (parts[0] && /^(?:[A-Za-z]{2}|\d{3})$/.test(parts[0])) country = parts.shift()!.toUpperCase();
  return { language, ...(script ? { script } : {}), ...(country ? { country } : {}) };
}

/** The supported locale for the device's preferred locales (only the first counts); none: the fallback. */
export function matchSupportedLocale(devices: readonly LocaleId[]): LocaleId {
  return matchLocaleIn(SUPPORTED_LOCALES, devices);
}

/** The supported locale for a wanted one, by the same rule. */
function resolveSupportedLocale(wanted: LocaleId | null): LocaleId {
  return matchSupportedLocale(wanted ? [wanted] : []);
}

/** `matchSupportedLocale` of locale texts as the platform gives them; an unreadable first one matches nothing. */
export function matchDeviceLocales(tags: readonly string[]): LocaleId {
  const first = tags.length > 0 ? parseLocaleTag(tags[0]) : null;
  return matchSupportedLocale(first ? [first] : []);
}

// ---------------------------------------------------------------- loading

const bundled: Record<string, () => Promise<{ default: TranslationTable }>> = {
  'zh-Hans-CN': () => import('../../assets/translations/zh-Hans-CN.json'),
  'zh-Hant-CN': () => import('../../assets/translations/zh-Hant-CN.json'),
  'en-US': () => import('../../assets/translations/en-US.json'),
};

/** The tables shipped with the application. */
export const bundledTranslations: TranslationLoader = async (tag) => {
  const load = bundled[tag];
  if (!load) throw new Error(`no translation file for ${tag}`);
  return (await load()).default;
};

let loader: TranslationLoader = bundledTranslations;

/** @internal Tests and tools load other tables. */
export function setTranslationLoader(l: TranslationLoader | null): void {
  loader = l ?? bundledTranslations;
}

/** The process-wide translation instance. */
export const i18n: I18n = i18next.createInstance();
/** The current locale tag ("zh-Hans-CN"); views re-render on its change. */
export const currentLocale = new ValueNotifier<string>(localeTag(FALLBACK_LOCALE));

interface LocaleStart {
  readonly saved: LocaleId | null;
  readonly device: LocaleId | null;
}
let start: LocaleStart = { saved: null, device: null };
let loaded = false;
/** Set once a UI locale has been applied (the first frame can show texts). */
let uiLocaleApplied = false;
let attempts = 0;
let running: Promise<void> | null = null;

/** Reads the saved locale (its own preferences read: the global store is not loaded yet) and the device's. */
export async function initLocalization(): Promise<void> {
  const p = platform();
  const [prefs, device] = await Promise.all([Preferences.load(p.keyValue), p.deviceInfo.device()]);
  start = { saved: parseLocaleTag(prefs.getString(SAVED_LOCALE_KEY)), device: parseLocaleTag(device.locale) };
}

export function startLocale(): LocaleId {
  return resolveSupportedLocale(start.saved ?? start.device);
}

/** Reads the saved and the device's locale, then installs the start locale's table. */
export async function installStartLocale(): Promise<void> {
  await initLocalization();
  await installLocale(startLocale());
}

let earlyStartLocale: Promise<void> | null = null;

/**
 * Starts `installStartLocale` from the page's first moment, so that its round
 * trips and its table's download run beside the other early work; the first
 * start-up stage that localises takes this run (and its failure).
 */
export function installStartLocaleEarly(): void {
  if (earlyStartLocale) return;
  earlyStartLocale = installStartLocale();
  // the stage that takes it reports its failure
  earlyStartLocale.catch(() => {});
}

/** The run `installStartLocaleEarly` started, for its one taker; null when none waits. */
export function takeEarlyStartLocale(): Promise<void> | null {
  const run = earlyStartLocale;
  earlyStartLocale = null;
  return run;
}

async function loadTable(l: LocaleId): Promise<TranslationTable> {
  try {
    const table = await loader(localeTag(l));
    if (typeof table !== 'object' || table === null) throw new Error(`malformed ${translationFileOf(l)}`);
    return table;
  } catch (e) {
    log.error('localization asset load error', { error: e });
    return {};
  }
}

/**
 * Loads the table of a locale and makes it current. Every shipped table holds
 * every key, so the fallback table is loaded only when the chosen one could not be.
 */
export async function installLocale(l: LocaleId): Promise<boolean> {
  const tag = localeTag(l);
  const fallbackTag = localeTag(FALLBACK_LOCALE);
  const table = await loadTable(l);
  const fallback = Object.keys(table).length === 0 && tag !== fallbackTag ? await loadTable(FALLBACK_LOCALE) : null;
  const resources: Record<string, { translation: TranslationTable }> = { [tag]: { translation: table } };
  if (fallback) resources[fallbackTag] = { translation: fallback };
  if (!i18n.isInitialized) {
    await i18n.init({
      resources,
      lng: tag,
      fallbackLng: fallbackTag,
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      interpolation: { escapeValue: false },
    });
  } else {
    for (const [lng, r] of Object.entries(resources)) {
      // a reload replaces the table; keys of an older load must not linger
      i18n.removeResourceBundle(lng, 'translation');
      i18n.addResourceBundle(lng, 'translation', r.translation);
    }
    await i18n.changeLanguage(tag);
  }
  currentLocale.value = tag;
  uiLocaleApplied = true;
  return Object.keys(table).length > 0;
}

/** True when a table is installed and it resolves the probe key. */
export function translationsLoaded(): boolean {
  if (!i18n.isInitialized) return false;
  return i18n.exists(PROBE_KEY);
}

/**
 * Installs texts for a failure page, whatever kept the start locale from
 * loading (an unreadable preferences file among them): the saved or device
 * locale when they can be read, else the fallback's. Never fails.
 */
export async function ensureFailureTexts(): Promise<void> {
  if (translationsLoaded()) return;
  try {
    await initLocalization();
  } catch (e) {
    log.warning('the start locale could not be read; the device or built-in one is used', { error: e });
    try {
      start = { saved: null, device: parseLocaleTag((await platform().deviceInfo.device()).locale) };
    } catch {
      // the fallback locale below
    }
  }
  try {
    if (await installLocale(startLocale())) return;
    await installLocale(FALLBACK_LOCALE);
  } catch (e) {
    log.error('no texts for the failure page', { error: e });
  }
}

/** Never fails; counts attempts so services outside the UI stop after three. */
export function ensureLocalizationLoaded(): Promise<void> {
  running ??= (async () => {
    attempts++;
    try {
      await initLocalization();
      const l = startLocale();
      loaded = await installLocale(l);
      if (loaded) log.info(`localization loaded locale=${localeTag(l)}`);
      else log.error('localization load failed: translations empty');
    } catch (e) {
      log.error('ensureLocalizationLoaded failed', { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
    }
  })().finally(() => (running = null));
  return running;
}

/** What a service outside the UI asks before it loads the tables itself. */
export function shouldLoadLocalization(): boolean {
  return !loaded && !translationsLoaded() && attempts < 3;
}

/**
 * Applies a UI locale: nothing when it is already current; otherwise loads its
 * table, makes it current and saves it as the locale to start with.
 */
export async function applyUiLocale(l: LocaleId): Promise<void> {
  const chosen = resolveSupportedLocale(l);
  if (uiLocaleApplied && currentLocale.value === localeTag(chosen)) return;
  await installLocale(chosen);
  start = { ...start, saved: chosen };
  if (preferencesLoaded()) await requirePreferences().setString(SAVED_LOCALE_KEY, localeTag(chosen, '_'));
}

/** The splash page and "follow the system": the device's preferred locales decide. */
export async function applyDeviceLocale(preferred: readonly string[]): Promise<void> {
  await applyUiLocale(matchDeviceLocales(preferred));
}

/**
 * The language tag the server and the text pickers use: the stored choice, or
 * while following the system a tag of the UI locale ("zh-Hans", "zh-Hant",
 * "en-US"); before any UI locale is applied, "zh-CN".
 */
export function resolveAppLanguageCode(): string {
  const code = currentLanguageCode();
  return code !== 'auto' ? code : uiLanguageCode();
}

/** The UI locale's tag without its region when it has a script; "zh-CN" before any is applied. */
export function uiLanguageCode(): string {
  if (!uiLocaleApplied) return 'zh-CN';
  const ui = parseLocaleTag(currentLocale.value) ?? FALLBACK_LOCALE;
  const language = canonicalLanguage(ui.language);
  if (ui.script) return `${language}-${ui.script}`;
  if (ui.country) return `${language}-${canonicalRegion(ui.country)}`;
  return language === 'zh' ? 'zh-CN' : language;
}

/** The text of a key in the current locale, with named placeholders ({{count}}); the key itself when unknown. */
export function translate(key: string, args?: Readonly<Record<string, string | number>>): string {
  if (!i18n.isInitialized) return key;
  return i18n.t(key, pluralReady(args) ?? {});
}

/** "Comments（3）" in Chinese, "Comments (3)" elsewhere: the brackets follow the interface's script. */
export function labelWithCount(label: string, count: number | string): string {
  return currentLocale.value.startsWith('zh') ? `${label}（${count}）` : `${label} (${count})`;
}

const LATIN_MARKS = { '：': ': ', '，': ', ' } as const;

/** A full-width colon or comma in Chinese, its Latin form with a space elsewhere. */
export function scriptMark(mark: keyof typeof LATIN_MARKS): string {
  return currentLocale.value.startsWith('zh') ? mark : LATIN_MARKS[mark];
}

/**
 * The library picks a plural form ("_one", "_other") only for a numeric
 * count; callers often hand the count over as the text they show ("1").
 */
export function pluralReady<T extends Readonly<Record<string, unknown>>>(args: T | undefined): T | undefined {
  const count = args?.['count'];
  return typeof count === 'string' && /^\d+$/.test(count) ? ({ ...args, count: Number(count) } as unknown as T) : args;
}

/** @internal Tests start from nothing. */
export function resetLocalizationForTests(): void {
  if (i18n.isInitialized) for (const lng of Object.keys(i18n.store.data)) i18n.removeResourceBundle(lng, 'translation');
  loaded = false;
  uiLocaleApplied = false;
  attempts = 0;
  running = null;
  start = { saved: null, device: null };
}
