import { afterEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../core/preferences';
import {
  configureLocalFieldKey,
  decryptLocalField,
  deriveLocalFieldKey,
  encryptLocalField,
} from '../../crypto/local-field';
import { createFakePlatform } from '../../platform/fake/index';
import type { PreferenceValue } from '../../platform/index';
import { LOCAL_FIELD_KEY_KEY, LOCAL_FIELD_SALT_KEY, applyLocalFieldKeySetting } from './stored-settings';

async function prefs(values: Record<string, PreferenceValue>): Promise<Preferences> {
  const p = createFakePlatform();
  for (const [k, v] of Object.entries(values)) await p.keyValue.set(k, v);
  return Preferences.load(p.keyValue);
}

afterEach(() => configureLocalFieldKey(null));

describe('local-field key setting', () => {
  it("keeps today's key without a setting, and takes a stored one", async () => {
    configureLocalFieldKey(null);
    const builtIn = deriveLocalFieldKey();
    const sealed = encryptLocalField('mnemonic words');
    applyLocalFieldKeySetting(await prefs({}));
    expect(deriveLocalFieldKey()).toEqual(builtIn);
    expect(decryptLocalField(sealed)).toBe('mnemonic words');

    applyLocalFieldKeySetting(await prefs({ [LOCAL_FIELD_KEY_KEY]: '00000000-1111-2222-3333-444444444444' }));
    expect(deriveLocalFieldKey()).not.toEqual(builtIn);
    applyLocalFieldKeySetting(await prefs({ [LOCAL_FIELD_SALT_KEY]: 'x'.repeat(20) }));
    expect(deriveLocalFieldKey()).not.toEqual(builtIn);
  });

  it.each([[{ [LOCAL_FIELD_SALT_KEY]: 'short' }], [{ [LOCAL_FIELD_KEY_KEY]: 'not-a-uuid' }]])(
    'refuses a stored value of the wrong form and keeps the key in use: %o',
    async (values) => {
      const before = deriveLocalFieldKey();
      const p = await prefs(values);
      expect(() => applyLocalFieldKeySetting(p)).toThrow(/are not valid/);
      expect(deriveLocalFieldKey()).toEqual(before);
    },
  );
});
