import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commonRequestHeaders, sanitizeHeaderValue, sanitizeHeaderValues } from '../api/client';
import { deviceNumber } from '../core/app-setting';
import {
  installLocale,
  localeTag,
  matchSupportedLocale,
  parseLocaleTag,
  resetLocalizationForTests,
  resolveAppLanguageCode,
  setTranslationLoader,
  translate,
  type LocaleId,
} from '../core/localization';
import { resetStorageHealthForTests } from '../core/storage-health';
import { toastCenter } from '../core/toast';
import { PlatformError } from '../platform/errors';
import { canonicalLanguage, canonicalRegion, languageAliasPairs, regionAliasPairs } from '../core/locale-match';
import { setDeveloperLogSink } from '../core/logger';
import { LANGUAGE_KEY, Preferences, setGlobalPreferences } from '../core/preferences';
import { VersionInfo } from '../core/version-info';
import { createFakePlatform } from '../platform/fake/index';
import { installPlatform } from '../platform/index';
import { LanguageModel, setDeviceLocalesSource, systemLanguageName } from './language-model';
import { LanguagePrefs } from '../app/root-providers';

const loc = (tag: string): LocaleId => parseLocaleTag(tag)!;

describe('matching device locales', () => {
  it.each([
    [['zh-Hans-SG'], 'zh-Hans-CN'],
    [['zh-CN'], 'zh-Hans-CN'],
    [['zh'], 'zh-Hans-CN'],
    [['zh-HK'], 'zh-Hant-CN'],
    [['zh-TW'], 'zh-Hant-CN'],
    [['zh-Hant'], 'zh-Hant-CN'],
    [['en'], 'en-US'],
    [['en-GB'], 'en-US'],
    [['fr-FR'], 'zh-Hans-CN'],
    [['fr-FR', 'en-GB'], 'zh-Hans-CN'], // only the first preferred locale counts
    [['ja-JP'], 'zh-Hans-CN'],
    [['iw-IL'], 'zh-Hans-CN'],
    [[], 'zh-Hans-CN'],
  ])('%j gives %s', (devices, expected) => {
    expect(localeTag(matchSupportedLocale(devices.map(loc)))).toBe(expected);
  });

  it('writes out every deprecated code as the runtime canonicalises it, but three', () => {
    const pairs = languageAliasPairs();
    expect(pairs).toHaveLength(78);
    expect(regionAliasPairs()).toHaveLength(6);
    const disagree = new Set(['drh', 'drw', 'tnf']);
    for (const [old, current] of pairs) {
      expect(canonicalLanguage(old)).toBe(current);
      if (!disagree.has(old)) expect(new Intl.Locale(old).language, old).toBe(current);
    }
    for (const [old, current] of regionAliasPairs()) {
      expect(canonicalRegion(old)).toBe(current);
      expect(new Intl.Locale(`und-${old}`).region).toBe(current);
    }
    // the old Indonesian code matches as id, not as something else
    expect(canonicalLanguage('in')).toBe('id');
    expect(canonicalLanguage('en')).toBe('en');
  });
});

describe('header values', () => {
  it.each([
    ['', ''],
    ['a\tb', 'a b'],
    ['  padded  ', 'padded'],
    ['two  blanks', 'two blanks'],
    ['line\nbreak', 'line break'],
    ['中文', ''],
    ['linux:6\u00e9(pc)', 'linux:6 (pc)'],
    ['a\u0000b', 'a b'],
  ])('%j becomes %j', (raw, safe) => {
    expect(sanitizeHeaderValue(raw)).toBe(safe);
  });

  it('maps each value and keeps the keys', () => {
    expect(sanitizeHeaderValues({ a: ' x ', b: 'y\r\nz' })).toEqual({ a: 'x', b: 'y z' });
  });
});

describe('the app language', () => {
  let prefs: Preferences;
  let device: string[];

  beforeEach(async () => {
    const p = createFakePlatform();
    installPlatform(p);
    setDeveloperLogSink(() => {});
    resetLocalizationForTests();
    setTranslationLoader(async () => ({ msg_type_image: 'x' }));
    prefs = await Preferences.load(p.keyValue);
    setGlobalPreferences(prefs);
    device = [];
    setDeviceLocalesSource(() => device);
    VersionInfo.set({
      bundleId: 'b',
      platform: 'Linux',
      platformVersion: '6',
      appVersion: '1.0.0',
      appBuildNumber: '1',
      appName: 'A',
    });
    deviceNumber.value = 'd1';
  });
  afterEach(() => {
    setGlobalPreferences(null);
    setTranslationLoader(null);
    setDeveloperLogSink(null);
    VersionInfo.set(null);
  });

  const header = () => commonRequestHeaders()['accept-language'];

  it.each([
    // stored option, device locales, UI locale after applying, app code, header
    ['auto', ['zh-TW'], 'zh-Hant-CN', 'zh-Hant', 'zh-Hant'],
    ['auto', ['zh-Hans-CN'], 'zh-Hans-CN', 'zh-Hans', 'zh-CN'],
    ['auto', ['ja-JP'], 'zh-Hans-CN', 'zh-Hans', 'zh-CN'],
    ['auto', ['en-GB'], 'en-US', 'en-US', 'en-US'],
    ['en-US', ['zh-TW'], 'en-US', 'en-US', 'en-US'],
    ['zh-Hant', ['en-US'], 'zh-Hant-CN', 'zh-Hant', 'zh-Hant'],
  ] as const)('%s on a device in %j shows %s, codes %s and sends %s', async (code, locales, ui, app, sent) => {
    device = [...locales];
    const root = new LanguagePrefs();
    const model = new LanguageModel(root);
    let told = 0;
    root.subscribe(() => told++);
    await model.setLanguage(code);
    expect(told).toBe(1);
    expect(prefs.getInt(LANGUAGE_KEY)).toBe(['auto', 'zh-CN', 'zh-Hant', 'en-US'].indexOf(code));
    expect(prefs.getString('locale')).toBe(ui.replaceAll('-', '_'));
    expect(resolveAppLanguageCode()).toBe(app);
    expect(header()).toBe(sent);
  });

  it('answers zh-CN while following the system before any UI locale is applied', () => {
    expect(resolveAppLanguageCode()).toBe('zh-CN');
    expect(header()).toBe('zh-CN');
  });

  it('going back to the system language stores 0 and applies the device locale at once', async () => {
    device = ['zh-HK'];
    const model = new LanguageModel(new LanguagePrefs());
    await model.setLanguage('en-US');
    expect(resolveAppLanguageCode()).toBe('en-US');
    await model.setLanguage('auto');
    expect(prefs.getInt(LANGUAGE_KEY)).toBe(0);
    expect(resolveAppLanguageCode()).toBe('zh-Hant');
  });

  it('a choice that cannot be stored goes back to the stored one on screen, and says so', async () => {
    const p = createFakePlatform();
    p.keyValue.set = async () => {
      throw new PlatformError('ENOSPC', 'ENOSPC: no space left on device, write');
    };
    prefs = await Preferences.load(p.keyValue);
    setGlobalPreferences(prefs);
    toastCenter.setContextResolver(() => 'page');
    const unmount = toastCenter.mountHost('page');
    const root = new LanguagePrefs();
    const model = new LanguageModel(root);
    let told = 0;
    root.subscribe(() => told++);
    device = ['en-GB'];
    await model.setLanguage('zh-Hant');
    // back to the stored "follow the device", and told twice: the choice shown, then taken back
    expect(prefs.getInt(LANGUAGE_KEY)).toBeNull();
    expect(resolveAppLanguageCode()).toBe('en-US');
    expect(told).toBe(2);
    expect(toastCenter.entries.map((t) => t.message)).toEqual([
      translate('failed_because', { what: translate('setting_not_saved'), cause: translate('failure_cause_storage_full') }),
    ]);
    unmount();
    resetStorageHealthForTests();
  });

  it('fails before changing anything without preferences', async () => {
    setGlobalPreferences(null);
    await expect(new LanguageModel(new LanguagePrefs()).setLanguage('en-US')).rejects.toThrow('SharedPreferences not initialized');
    await installLocale(loc('zh-Hans-CN'));
    expect(localeTag(loc('zh-Hans-CN'))).toBe('zh-Hans-CN');
  });

  it.each([
    [[], null],
    [['zh-HK'], '繁體中文'],
    [['zh-Hans-SG'], '简体中文'],
    [['en-US'], 'English'],
    [['en-GB'], 'en-GB'], // regions differ and neither has a script
    [['fr-FR'], 'fr-FR'],
    [['in-ID'], 'id-ID'],
  ])('names the device language %j as %s', (locales, name) => {
    device = [...locales];
    expect(systemLanguageName()).toBe(name);
  });
});
