// The preferences store: the platform's key-value map, loaded once at start-up and
// then read synchronously from memory; writes update memory at once and persist.
import type { KeyValueStore, PreferenceValue } from '../platform/index';
import { AppLogger } from './logger';
import { StateError } from './errors';
import { reportStorageFault } from './storage-health';
import { currentUserId } from './session';

const log = AppLogger.named('Preferences');

export class Preferences {
  readonly #values: Map<string, PreferenceValue>;

  private constructor(
    private readonly backing: KeyValueStore,
    values: Record<string, PreferenceValue>,
  ) {
    this.#values = new Map(Object.entries(values));
  }

  static async load(backing: KeyValueStore): Promise<Preferences> {
    return new Preferences(backing, await backing.getAll());
  }

  keys(): string[] {
    return [...this.#values.keys()];
  }
  containsKey(key: string): boolean {
    return this.#values.has(key);
  }
  get(key: string): PreferenceValue | null {
    return this.#values.get(key) ?? null;
  }
  getString(key: string): string | null {
    const v = this.#values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.#values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  getDouble(key: string): number | null {
    const v = this.#values.get(key);
    return typeof v === 'number' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.#values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.#values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.#set(key, value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.#set(key, Math.trunc(value));
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.#set(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.#set(key, value);
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.#set(key, [...value]);
  }

  /**
   * Resolves false (and logs) when the platform could not persist the value:
   * memory then goes back to what is stored, unless a later write changed it
   * meanwhile, so that what the app shows is what the next start reads.
   */
  async #set(key: string, value: PreferenceValue): Promise<boolean> {
    const had = this.#values.has(key);
    const before = this.#values.get(key);
    this.#values.set(key, value);
    try {
      await this.backing.set(key, value);
      return true;
    } catch (e) {
      log.warning(`保存偏好设置失败: ${key}`, { error: e });
      reportStorageFault(e);
      if (this.#values.get(key) === value) {
        if (had) this.#values.set(key, before!);
        else this.#values.delete(key);
      }
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    this.#values.delete(key);
    try {
      await this.backing.remove(key);
      return true;
    } catch (e) {
      log.warning(`删除偏好设置失败: ${key}`, { error: e });
      return false;
    }
  }

  async clear(): Promise<void> {
    this.#values.clear();
    await this.backing.clear();
  }

  /** Reads the platform's map again (another process, such as the background service, wrote it). */
  async reload(): Promise<void> {
    const fresh = await this.backing.getAll();
    this.#values.clear();
    for (const [k, v] of Object.entries(fresh)) this.#values.set(k, v);
  }
}

let globalPreferences: Preferences | null = null;

export const PREFERENCES_NOT_INITIALIZED = 'SharedPreferences not initialized';

/** The loaded store; before start-up loaded it, a state error. */
export function requirePreferences(): Preferences {
  if (!globalPreferences) throw new StateError(PREFERENCES_NOT_INITIALIZED);
  return globalPreferences;
}

export function preferencesLoaded(): boolean {
  return globalPreferences !== null;
}

/** Set by the start-up; tests pass null to start over. */
export function setGlobalPreferences(p: Preferences | null): void {
  globalPreferences = p;
}

// ---------------------------------------------------------------- keys owned by the shell

export const LANGUAGE_KEY = 'languageKey';

export interface LanguageOption {
  readonly index: number;
  readonly code: 'auto' | 'zh-CN' | 'zh-Hant' | 'en-US';
  readonly label: string;
  readonly englishLabel: string;
  /** Locale tag of the translation file; null follows the device. */
  readonly locale: string | null;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { index: 0, code: 'auto', label: '跟随系统', englishLabel: 'Follow System', locale: null },
  { index: 1, code: 'zh-CN', label: '简体中文', englishLabel: 'Simplified Chinese', locale: 'zh-Hans-CN' },
  { index: 2, code: 'zh-Hant', label: '繁體中文', englishLabel: 'Traditional Chinese', locale: 'zh-Hant-CN' },
  { index: 3, code: 'en-US', label: 'English', englishLabel: 'English', locale: 'en-US' },
];

/** The stored language option; an index outside the table counts as "follow the system". */
export function currentLanguageOption(): LanguageOption {
  const index = requirePreferences().getInt(LANGUAGE_KEY) ?? 0;
  return LANGUAGE_OPTIONS[index] ?? LANGUAGE_OPTIONS[0]!;
}

export function currentLanguageCode(): LanguageOption['code'] {
  return currentLanguageOption().code;
}

export function currentUserIdOrGuest(): string {
  const id = currentUserId();
  return id >= 1n ? id.toString() : 'guest';
}

export function announcementSequenceKey(displayType: string): string {
  return `announcement.sequence_id.${displayType}.${currentUserIdOrGuest()}`;
}

export function announcementSequenceId(displayType: string): string {
  return requirePreferences().getString(announcementSequenceKey(displayType)) ?? '0';
}
