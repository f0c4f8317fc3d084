/*
 * Exercises the preferences store over an in-memory key-value map, then the small parsing,
 * encoding and masking helpers. The store tests load a Preferences from a backing map and compare
 * what memory returns with what the backing holds, including when a write is refused. The language
 * and announcement tests go through module-wide state, the global store and the user id source, so
 * they install it first and a hook resets it after each test. The helper tests need no store and
 * pin exact outputs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PreferenceValue } from '../platform/index';
import { PlatformError } from '../platform/errors';
import { MemoryKeyValueStore } from '../platform/fake/index';
import {
  decodeBase64UrlPadded,
  base64UrlNoPaddingOfText,
  encodeConversationSessionMarker,
  maskForLog,
  parseIntOrZero,
  nonEmptyOrNull,
  parseOptionalBigId,
  randomNonce,
} from './helpers';
import {
  Preferences,
  announcementSequenceId,
  announcementSequenceKey,
  currentLanguageCode,
  requirePreferences,
  setGlobalPreferences,
} from './preferences';
import { setCurrentUserIdSource } from './session';

// Both settings live in modules and outlast a test. Without the reset, a store or user id
// installed by one test would decide the keys and language read by the next.
afterEach(() => {
  setGlobalPreferences(null);
  setCurrentUserIdSource(() => 0n);
});

describe('preferences store', () => {
  it('refuses every access before start-up loaded it', () => {
    // announcementSequenceId asks for the store before it builds its key, so it fails with the
    // same state error as the other two.
    for (const access of [requirePreferences, currentLanguageCode, () => announcementSequenceId('X')])
      expect(access).toThrow(expect.objectContaining({ name: 'StateError', message: 'SharedPreferences not initialized' }));
  });

  it('reads typed values, keeps writes in memory at once and persists them', async () => {
    const backing = new MemoryKeyValueStore({ themeMode: 2, locale: 'zh_Hant_CN', ratio: 1.5 });
    const prefs = await Preferences.load(backing);
    // The getters check types and don't convert: 1.5 is null as an integer but readable as a
    // double, and the number 2 is null as a string.
    expect([prefs.getInt('themeMode'), prefs.getString('locale'), prefs.getInt('ratio'), prefs.getDouble('ratio')]).toEqual([2, 'zh_Hant_CN', null, 1.5]);
    expect(prefs.getString('themeMode')).toBeNull();
    // The promise is left unawaited on purpose: the new value must be readable before the backing
    // has answered.
    const write = prefs.setBool('in_app_sound_enabled', false);
    expect(prefs.getBool('in_app_sound_enabled')).toBe(false);
    expect(await write).toBe(true);
    expect((await backing.getAll())['in_app_sound_enabled']).toBe(false);
  });

  it('a write the platform refuses goes back to what is stored, unless a later write came meanwhile', async () => {
    let refuse = true;
    const backing = new (class extends MemoryKeyValueStore {
      override async set(key: string, value: PreferenceValue): Promise<void> {
        if (refuse) throw new PlatformError('ENOSPC', 'no space left on device');
        await super.set(key, value);
      }
    })({ languageKey: 3 });
    const prefs = await Preferences.load(backing);
    expect(await prefs.setInt('languageKey', 1)).toBe(false);
    expect(prefs.getInt('languageKey')).toBe(3);
    // A key that had no value before is deleted on failure, so containsKey doesn't report a
    // leftover entry.
    expect(await prefs.setBool('never_stored', true)).toBe(false);
    expect(prefs.containsKey('never_stored')).toBe(false);
    // the later value is what the user chose last: a failure of the earlier one leaves it
    const first = prefs.setInt('languageKey', 1);
    // The first write has already met the refusal, because the backing's set runs up to its throw
    // during the call. Its rollback runs later, finds 2 in memory instead of its own 1, and leaves
    // it alone. Clearing the flag any earlier would let the first write succeed.
    refuse = false;
    const second = prefs.setInt('languageKey', 2);
    expect([await first, await second]).toEqual([false, true]);
    expect(prefs.getInt('languageKey')).toBe(2);
  });

  // A missing index counts as 0, and 9 or -1 finds no entry in the option table, so all three end
  // at "auto".
  it.each([
    [undefined, 'auto'],
    [2, 'zh-Hant'],
    [3, 'en-US'],
    [9, 'auto'],
    [-1, 'auto'],
  ])('language index %s gives %s', async (index, code) => {
    setGlobalPreferences(await Preferences.load(new MemoryKeyValueStore(index === undefined ? {} : { languageKey: index })));
    expect(currentLanguageCode()).toBe(code);
  });

  it('keys announcement sequence ids by display type and user, "guest" without one', async () => {
    setGlobalPreferences(
      await Preferences.load(new MemoryKeyValueStore({ 'announcement.sequence_id.MARQUEE.1024': '77' })),
    );
    // The user id is 0 here, below the smallest real id of 1, so the key ends in "guest". Nothing
    // is stored under it and the sequence id defaults to "0".
    expect(announcementSequenceKey('MARQUEE')).toBe('announcement.sequence_id.MARQUEE.guest');
    expect(announcementSequenceId('MARQUEE')).toBe('0');
    setCurrentUserIdSource(() => '1024');
    expect(announcementSequenceId('MARQUEE')).toBe('77');
  });
});

describe('helpers', () => {
  it('makes nonces of 22 letters and digits followed by the unix seconds', () => {
    // A fixed clock makes the suffix predictable: 1741330000123 milliseconds become 1741330000
    // seconds, with the last 123 dropped.
    const n = randomNonce(() => 1_741_330_000_123);
    expect(n).toMatch(/^[a-z0-9]{22}1741330000$/);
    expect(randomNonce()).not.toBe(randomNonce());
  });

  it('pads URL-safe Base64 before decoding and writes it without padding', () => {
    expect(base64UrlNoPaddingOfText('hi?')).toBe('aGk_');
    // Six characters aren't a multiple of four, so two padding signs must be added before
    // decoding; the eight characters in the next case need none.
    expect(new TextDecoder().decode(decodeBase64UrlPadded('aGk_aA'))).toBe('hi?h');
    expect(new TextDecoder().decode(decodeBase64UrlPadded('aGk_aGk_'))).toBe('hi?hi?');
    expect(() => decodeBase64UrlPadded('a$b')).toThrow();
  });

  // Input that isn't wholly an integer gives 0 instead of a partial or rounded result: "12abc"
  // isn't 12 and 4.7 isn't 4. The same goes for values past the exact range of a number, such as
  // 9007199254740993, which is 2^53 + 1.
  it.each([
    ['42', 42],
    [' -7 ', -7],
    ['+5', 5],
    ['007', 7],
    ['4.2', 0],
    ['1e3', 0],
    ['0x1A', 0],
    ['12abc', 0],
    ['', 0],
    ['   ', 0],
    ['Infinity', 0],
    ['9007199254740993', 0],
    [9, 9],
    [4.7, 0],
    [Number.NaN, 0],
    [2 ** 60, 0],
    [12n, 12],
    [2n ** 60n, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ] as const)('parseIntOrZero(%s) is %d', (input, expected) => {
    expect(parseIntOrZero(input)).toBe(expected);
  });

  it('parses leniently', () => {
    expect([parseIntOrZero('42'), parseIntOrZero('abc'), parseIntOrZero(null), parseIntOrZero('4.2')]).toEqual([42, 0, 0, 0]);
    expect([parseOptionalBigId('0'), parseOptionalBigId('12a'), parseOptionalBigId(''), parseOptionalBigId(null)]).toEqual([null, null, null, null]);
    // 24 digits are more than a number can hold exactly, so the id must stay a bigint throughout.
    expect(parseOptionalBigId('123456789012345678901234')).toBe(123456789012345678901234n);
    expect([nonEmptyOrNull(''), nonEmptyOrNull(undefined), nonEmptyOrNull(' a ')]).toEqual([null, null, ' a ']);
  });

  it('writes the session marker with its keys in order and the time in milliseconds', () => {
    // Compared as text, not as a parsed object, so a changed key order fails too.
    expect(encodeConversationSessionMarker('c1', new Date(1_700_000_000_999), 's1')).toBe(
      '{"conversation_id":"c1","created_at":1700000000999,"session_id":"s1"}',
    );
  });

  it('masks values for logs', () => {
    // Ten characters show just their length, while 16 already take the form with six characters
    // from each end.
    expect(maskForLog('0123456789')).toBe('<len=10>');
    expect(maskForLog('0123456789abcdefghijklmnopqrstuvwxyz')).toBe('012345...uvwxyz');
    expect(maskForLog('0123456789abcdef')).toBe('012345...abcdef');
  });
});
