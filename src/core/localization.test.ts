/*
 * Drives the localisation module through a fake platform and a stub loader that records each
 * requested tag, so the tests can assert which tables are read and in what order. The module keeps
 * its state process-wide, so it is reset before each test. The later tests go back to the bundled
 * tables to check real plurals, brackets, key parity between languages and the keys named in the
 * source.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index';
import { createFakePlatform, type FakeDeviceInfo, type FakePlatform } from '../platform/fake/index';
import {
  bundledTranslations,
  ensureLocalizationLoaded,
  initLocalization,
  installLocale,
  installStartLocaleEarly,
  labelWithCount,
  scriptMark,
  localeTag,
  matchDeviceLocales,
  parseLocaleTag,
  resetLocalizationForTests,
  setTranslationLoader,
  shouldLoadLocalization,
  startLocale,
  takeEarlyStartLocale,
  translate,
  translationsLoaded,
} from './localization';
import { setDeveloperLogSink } from './logger';

let p: FakePlatform;
let requested: string[];

beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  setDeveloperLogSink(() => {});
  requested = [];
  // Clears tables, flags and the attempt count, but an initialised i18n instance stays
  // initialised, so later tests take installLocale's replace-and-change-language branch instead of
  // init.
  resetLocalizationForTests();
  setTranslationLoader(async (tag): Promise<Record<string, string>> => {
    requested.push(tag);
    // `only_fallback` exists in this table alone, so finding its text under another locale proves
    // that the fallback table was loaded.
    if (tag === 'zh-Hans-CN') return { msg_type_image: '[图片]', only_fallback: '回退', hello: '你好 {{name}}' };
    if (tag === 'zh-Hant-CN') return { msg_type_image: '[圖片]', hello: '妳好 {{name}}' };
    return { msg_type_image: '[Image]' };
  });
});
afterEach(() => {
  setTranslationLoader(null);
  setDeveloperLogSink(null);
});

describe('localisation', () => {
  it('has no translations before a table is installed', () => {
    expect(translationsLoaded()).toBe(false);
    expect(translate('hello')).toBe('hello');
  });

  it('an early start installs the saved locale once, and only its first taker gets that run', async () => {
    await p.keyValue.set('locale', 'zh_Hant_CN');
    installStartLocaleEarly();
    // The second call returns at once while a run is waiting; a second run would add another tag
    // to `requested`.
    installStartLocaleEarly();
    const run = takeEarlyStartLocale();
    // Taking the run empties the slot immediately, before the run has finished.
    expect(takeEarlyStartLocale()).toBeNull();
    await run;
    expect(requested).toEqual(['zh-Hant-CN']);
    expect(translate('hello', { name: 'A' })).toBe('妳好 A');
  });

  it('follows an unsupported device locale to zh-Hans-CN', async () => {
    (p.deviceInfo as FakeDeviceInfo).details = { ...(await p.deviceInfo.device()), locale: 'fr-FR' };
    await initLocalization();
    expect(localeTag(startLocale())).toBe('zh-Hans-CN');
    expect(localeTag(matchDeviceLocales(['fr-FR', 'de']))).toBe('zh-Hans-CN');
    // en-GB would match en-US by language, but only the first entry counts, and fr-FR matches
    // nothing.
    expect(localeTag(matchDeviceLocales(['fr-FR', 'en-GB']))).toBe('zh-Hans-CN');
    // zh-TW has no script, so it equals neither Chinese entry exactly; its region then selects the
    // Hant one.
    expect(localeTag(matchDeviceLocales(['zh-TW']))).toBe('zh-Hant-CN');
  });

  it('loads only the saved locale\'s table, and the zh-Hans-CN table only when that one cannot be read', async () => {
    await p.keyValue.set('locale', 'zh_Hant_CN');
    await initLocalization();
    expect(parseLocaleTag('zh_Hant_CN')).toEqual({ language: 'zh', script: 'Hant', country: 'CN' });
    await installLocale(startLocale());
    expect(requested).toEqual(['zh-Hant-CN']);
    expect(translationsLoaded()).toBe(true);
    expect([translate('hello', { name: 'A' }), translate('nowhere')]).toEqual(['妳好 A', 'nowhere']);

    requested = [];
    setTranslationLoader(async (tag): Promise<Record<string, string>> => {
      requested.push(tag);
      if (tag === 'en-US') throw new Error('unreadable');
      return { msg_type_image: '[图片]', only_fallback: '回退' };
    });
    // False reports that the chosen table came back empty, even though the fallback table was
    // installed.
    expect(await installLocale({ language: 'en', country: 'US' })).toBe(false);
    expect(requested).toEqual(['en-US', 'zh-Hans-CN']);
    expect(translate('only_fallback')).toBe('回退');
  });

  it('stops asking after three failed loads', async () => {
    setTranslationLoader(async () => {
      throw new Error('missing file');
    });
    // A direct install leaves the attempt count at 0, so the loop below still has all three tries.
    await installLocale({ language: 'en', country: 'US' });
    for (let i = 0; i < 3; i++) {
      expect(shouldLoadLocalization()).toBe(i < 3);
      // Awaiting matters: calls made during a run share its promise and count as one attempt.
      await ensureLocalizationLoaded();
    }
    expect(shouldLoadLocalization()).toBe(false);
  });

  it("picks the English singular for a count of one (given as a number or as its text) and brackets of the interface's script", async () => {
    setTranslationLoader(null);
    await installLocale({ language: 'en', country: 'US' });
    // The text '1' becomes the number 1 and gets the singular, while '1.2 万' is not all digits,
    // stays text and uses the plain key.
    expect([1, '1', 2, '12', '1.2 万'].map((count) => translate('group_members', { count }))).toEqual([
      '1 member',
      '1 member',
      '2 members',
      '12 members',
      '1.2 万 members',
    ]);
    expect(labelWithCount('Comments', 3)).toBe('Comments (3)');
    expect(`Reply to Ann${scriptMark('：')}yes`).toBe('Reply to Ann: yes');
    await installLocale({ language: 'zh', script: 'Hans', country: 'CN' });
    expect(translate('channel_subscriber_count', { count: '1' })).toBe('1 人关注');
    expect(labelWithCount('评论', 3)).toBe('评论（3）');
    expect(`加载失败${scriptMark('，')}重试`).toBe('加载失败，重试');
  });

  it('ships the same keys and placeholders in all three translation files', async () => {
    const [hans, hant, en] = await Promise.all(
      ['zh-Hans-CN', 'zh-Hant-CN', 'en-US'].map((t) => bundledTranslations(t)),
    );
    // Sorting lets translations order their placeholders differently: "{{b}} {{a}}" and "{{a}}
    // {{b}}" both give "{{a}},{{b}}".
    const placeholders = (table: Readonly<Record<string, string>>) =>
      Object.fromEntries(Object.entries(table).map(([k, v]) => [k, (v.match(/\{\{\w+\}\}/g) ?? []).sort().join()]));
    // English alone has singular forms ("_one"), each beside its plural key and with its placeholders
    const singular = Object.keys(en!).filter((k) => k.endsWith('_one') && !(k in hans!));
    // Dropping the last four characters turns `group_members_one` into `group_members`; a missing
    // plural key gives undefined and fails.
    for (const k of singular) expect(placeholders(en!)[k], k).toBe(placeholders(en!)[k.slice(0, -4)]);
    const enShared = Object.fromEntries(Object.entries(en!).filter(([k]) => !singular.includes(k)));
    expect(Object.keys(hant!).sort()).toEqual(Object.keys(hans!).sort());
    expect(Object.keys(enShared).sort()).toEqual(Object.keys(hans!).sort());
    expect(placeholders(hant!)).toEqual(placeholders(hans!));
    expect(placeholders(enShared)).toEqual(placeholders(hans!));
    expect(hans!['msg_type_image']).toBeTruthy();
  });

  it('has a text for every key the code names literally', async () => {
    const en = (await bundledTranslations('en-US'))!;
    const src = join(__dirname, '..');
    const named = new Set<string>();
    for (const f of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
      // Test files are skipped because they name keys such as 'nowhere' that no table holds.
      if (!/\.tsx?$/.test(f) || /\.test\.tsx?$/.test(f)) continue;
      // Only single-quoted literals passed as the first argument are found; computed keys go
      // unchecked.
      for (const m of readFileSync(join(src, f), 'utf8').matchAll(/\b(?:t|translate)\(\s*'([a-z][a-z0-9_]*)'/g))
        named.add(m[1]!);
    }
    // Guards against an empty pass: if the pattern or folder stopped matching, the check below
    // would succeed with nothing to compare.
    expect(named.size).toBeGreaterThan(500);
    expect([...named].filter((k) => !(k in en)).sort()).toEqual([]);
  });
});
