/*
 * Covers the update check from its pure rules up to requests against a fake server. The first
 * group feeds version records straight to the rule and text functions with a fixed build number.
 * The second drives the dialog flow through an injected fetch and presenter, and the last uses the
 * default wiring, where the platform comes from the global VersionInfo. That global is shared
 * state, so the last group puts it back when it ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TypesAppVersionModel, type TypesPlatform } from '../../api/models/app';
import { VersionInfo } from '../../core/version-info';
import { setDeveloperLogSink } from '../../core/logger';
import { TEST_VERSION, startHarness, type Harness } from '../../../test/api/harness';
import { businessError } from '../../../fake-server/server';
import {
  UpdateCheck,
  appVersionLabel,
  offersUpdate,
  platformWireName,
  requiresForcedUpdate,
  updateDialogBody,
  updateDialogTitle,
  updateDialogVersion,
} from './update-check';

const rec = (fields: Partial<TypesAppVersionModel>) => TypesAppVersionModel.create(fields);
const WIN: TypesPlatform = 'PLATFORM_WINDOWS';

describe('update rules', () => {
  // Each row gives the record's fields, then whether an update is offered, then whether it is
  // forced, for a Windows build numbered 101000. Both comparisons are strict: 101001 is newer and
  // 101000 is not, and a minimum of 101001 forces while 101000 does not.
  it.each([
    ['a higher code for this platform', { platform: WIN, versionCode: '101001' }, true, false],
    ['a higher code for another platform', { platform: 'PLATFORM_IOS', versionCode: '999999' }, false, false],
    [
      'an Android record on the desktop, forced',
      { platform: 'PLATFORM_ANDROID', versionCode: '200000', updateType: 'UPDATE_TYPE_FORCED' },
      false,
      true,
    ],
    ['the same code', { platform: WIN, versionCode: '101000' }, false, false],
    ['a lower code', { platform: WIN, versionCode: '100999' }, false, false],
    ['no code', { platform: WIN }, false, false],
    ['a code that is no number', { platform: WIN, versionCode: '1.2.0' }, false, false],
    [
      'forced by type only, nothing newer',
      { platform: WIN, versionCode: '101000', updateType: 'UPDATE_TYPE_FORCED' },
      false,
      true,
    ],
    [
      'forced by minVersionCode',
      { platform: WIN, versionCode: '102000', minVersionCode: '101001', updateType: 'UPDATE_TYPE_OPTIONAL' },
      true,
      true,
    ],
    [
      'minVersionCode at this build',
      { platform: WIN, versionCode: '102000', minVersionCode: '101000', updateType: 'UPDATE_TYPE_OPTIONAL' },
      true,
      false,
    ],
    ['no platform', { versionCode: '102000' }, false, false],
  ] as [string, Partial<TypesAppVersionModel>, boolean, boolean][])('%s', (_, fields, available, forced) => {
    // The two answers are independent. The forced rule takes no platform, so a forced Android
    // record reads as forced here although it is not offered; callers have to test the offer as
    // well.
    const r = rec(fields);
    expect(offersUpdate(r, WIN, 101000)).toBe(available);
    expect(requiresForcedUpdate(r, 101000)).toBe(forced);
  });

  it('reads no record as no update', () => {
    expect([offersUpdate(null, WIN, 101000), requiresForcedUpdate(null, 101000)]).toEqual([false, false]);
  });

  // Linux and an empty name both fall back to the unknown platform instead of failing.
  it('names the running platform as the server does', () => {
    expect(['Android', 'iOS', 'macOS', 'Windows', 'Linux', ''].map(platformWireName)).toEqual([
      'PLATFORM_ANDROID',
      'PLATFORM_IOS',
      'PLATFORM_MACOS',
      'PLATFORM_WINDOWS',
      'PLATFORM_UNKNOWN',
      'PLATFORM_UNKNOWN',
    ]);
  });

  // The doubled backslash puts a literal backslash and n in the description, which the body turns
  // into a real line break. Trimming has to count that break as blank: spaces around a lone escape
  // leave nothing, so the fallback shows.
  it.each([
    ['First.\\nSecond.', 'First.\nSecond.'],
    ['  \\n  ', 'fallback'],
    ['   ', 'fallback'],
    [null, 'fallback'],
    ['one\\n\\ntwo ', 'one\n\ntwo'],
  ])('body %j shows %j', (description, body) => {
    expect(updateDialogBody(rec({ description }), 'fallback')).toBe(body);
  });

  it('takes the title and version pill from the record when they are set', () => {
    expect(updateDialogTitle(rec({ title: 'New' }), 'f')).toBe('New');
    expect(updateDialogTitle(rec({ title: '' }), 'f')).toBe('f');
    expect([
      updateDialogVersion(rec({ versionName: ' 1.2.0 ' })),
      updateDialogVersion(rec({ versionName: '  ' })),
    ]).toEqual(['1.2.0', null]);
  });

  it('labels the version with seven characters of the build id', () => {
    // this build's own label, whatever the package's version says
    expect(appVersionLabel()).toBe('v1.1.0(c0956c2)');
    // An empty build id drops the parentheses too, not just the text inside them.
    expect(appVersionLabel('0.1.0', '')).toBe('v0.1.0');
  });
});

describe('checkAppUpdateOnce', () => {
  it('shows the dialog only for an update, forced or not, and drops a second check while one runs', async () => {
    let answer: TypesAppVersionModel | null = rec({ platform: WIN, versionCode: '102000', minVersionCode: '101500' });
    const check = new UpdateCheck({ fetch: async () => answer, platform: () => WIN });
    let close!: () => void;
    const shown: boolean[] = [];
    // The presenter's promise stays pending until close is called, which holds the first check
    // open for as long as the dialog would be.
    check.setDialogPresenter((_, forced) => {
      shown.push(forced);
      return new Promise((r) => (close = () => r(true)));
    });
    // Not awaited here, since it cannot finish before close runs further down; awaiting it would
    // hang the test.
    const first = check.checkAppUpdateOnce();
    await vi.waitFor(() => expect(shown).toEqual([true]));
    await check.checkAppUpdateOnce(); // while the dialog is open
    expect(shown).toEqual([true]);
    close();
    await first;
    // The running flag falls once the dialog has closed, but the notifier stays true, because
    // closing the dialog does not install anything.
    expect([check.updateCheckRunning, check.updateAvailableNotifier.value]).toEqual([false, true]);

    // Forced but for another platform: the offer is tested first, so no dialog opens, and the
    // notifier drops from true to false.
    answer = rec({ platform: 'PLATFORM_ANDROID', versionCode: '999999', updateType: 'UPDATE_TYPE_FORCED' });
    await check.checkAppUpdateOnce();
    expect(shown).toEqual([true]);
    expect(check.updateAvailableNotifier.value).toBe(false);
  });

  it('clears its running flag when the fetch throws and passes the error on', async () => {
    // A plain error stands for a failure outside the API's own refusals. It reaches the caller,
    // yet the flag must still clear or later checks would be dropped as duplicates.
    const check = new UpdateCheck({ fetch: () => Promise.reject(new Error('decode')), platform: () => WIN });
    await expect(check.checkAppUpdateOnce()).rejects.toThrow('decode');
    expect(check.updateCheckRunning).toBe(false);
  });
});

describe('the check against the server', () => {
  let h: Harness;
  beforeAll(async () => {
    setDeveloperLogSink(() => {});
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
    VersionInfo.set(TEST_VERSION);
    setDeveloperLogSink(null);
  });

  it('asks for the running platform and offers only its record', async () => {
    VersionInfo.set({ ...TEST_VERSION, platform: 'Windows' });
    h.fake.appVersions.records.set('PLATFORM_WINDOWS', {
      platform: 'PLATFORM_WINDOWS',
      versionCode: '101200',
      versionName: '1.2.0',
      description: 'Faster.\\nSafer.',
    });
    // A newer, forced record under another platform's key. If the request named the wrong
    // platform, the forced answer below would change.
    h.fake.appVersions.records.set('PLATFORM_ANDROID', {
      platform: 'PLATFORM_ANDROID',
      versionCode: '300000',
      updateType: 'UPDATE_TYPE_FORCED',
    });
    const check = new UpdateCheck();
    await check.refreshVersionInfo();
    expect(h.fake.appVersions.asked.at(-1)).toBe('PLATFORM_WINDOWS');
    expect([check.isUpdateAvailable(), check.isForcedUpdateRequired()]).toEqual([true, false]);
    expect(check.latestVersionInfo?.versionName).toBe('1.2.0');

    // Linux is asked for as unknown, so the Windows record stored above no longer counts and the
    // offer disappears.
    VersionInfo.set({ ...TEST_VERSION, platform: 'Linux' });
    await check.refreshVersionInfo();
    expect(h.fake.appVersions.asked.at(-1)).toBe('PLATFORM_UNKNOWN');
    expect(check.isUpdateAvailable()).toBe(false);

    // a platform the server keeps nothing for gets an empty answer: no record at all
    h.fake.appVersions.records.delete('PLATFORM_UNKNOWN');
    await check.refreshVersionInfo();
    expect(check.latestVersionInfo).toBeNull();
  });

  it('turns a refused request into no record and no update', async () => {
    h.server.handle('AppVersion', 'LastVersion', () => {
      throw businessError(40201, 'too old');
    });
    const check = new UpdateCheck();
    // Set to true beforehand so that the false below proves the refused refresh cleared it, rather
    // than it never having been set.
    check.updateAvailableNotifier.value = true;
    // Resolves although the server refuses with 40201; unlike the plain error above, a business
    // error is absorbed and leaves no record.
    await check.refreshVersionInfo();
    expect([check.latestVersionInfo, check.updateAvailableNotifier.value]).toEqual([null, false]);
  });
});
