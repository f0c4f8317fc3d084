// Reading typed phrases, settings texts and server records.
import { describe, expect, it } from 'vitest';
import { TypesUserModel } from '../api/models/users';
import { wordlist as englishWords } from '@scure/bip39/wordlists/english.js';
import { entropyToMnemonic } from '../crypto/mnemonic/bip39';
import { parseEmailVerifySettings } from './login-user';
import { checkMnemonicInput } from './mnemonic';
import { loginUserFromServerUser, parseDestructDuration } from './profile-mapper';

const words = entropyToMnemonic(new Uint8Array(16).fill(7));

describe('typed mnemonic', () => {
  // the low bits of the last word are checksum bits: flipping one keeps the entropy
  const badChecksum = [...words.slice(0, 11), englishWords[englishWords.indexOf(words[11]!) ^ 1]!];
  it.each([
    [
      'upper case, tabs and line breaks',
      `  ${words.slice(0, 6).join('  ').toUpperCase()}\n${words.slice(6).join('\t')} `,
      null,
    ],
    ['empty', '   ', 'mnemonic_empty_error'],
    ['eleven words', words.slice(0, 11).join(' '), 'mnemonic_length_error'],
    ['a word with a comma', `${words.slice(0, 11).join(' ')} ${words[11]},`, 'mnemonic_invalid_error'],
    ['a word outside the list', `${words.slice(0, 11).join(' ')} zzzz`, 'mnemonic_invalid_error'],
    ['a wrong checksum', badChecksum.join(' '), 'mnemonic_invalid_error'],
  ])('%s', (_name, text, error) => {
    const r = checkMnemonicInput(text);
    if (error === null) expect(r).toEqual({ words });
    else expect(r).toEqual({ error });
  });
});

describe('e-mail verification settings', () => {
  it.each([
    ['{"red_packet":true}', false, ['redPacket']],
    ['{"redPacket":false,"red_packet":true}', false, ['redPacket']],
    ['{"transfer":"true","withdraw":1,"login":true}', false, ['login']],
    ['[true]', false, []],
    ['not json', true, ['transfer', 'redPacket', 'withdraw', 'login']],
    ['  ', false, []],
  ])('%s (all when missing: %s)', (text, all, scenes) => {
    expect([...parseEmailVerifySettings(text, all)]).toEqual(scenes);
  });
});

describe('server user record', () => {
  it('fills the defaults and maps privacy', () => {
    const c = loginUserFromServerUser(
      TypesUserModel.create({
        id: '42',
        userNo: 'abcdefghij',
        username: 'al',
        userPrivacy: null,
        sex: 'SEX_FEMALE',
      }),
    );
    expect(c).toMatchObject({
      userId: 42,
      nickname: 'Default Nickname',
      six: 2,
      readReceipt: true,
      messageDestructSecond: '0',
      role: 'user',
    });
    expect([c.allowSendMessage, c.allowSendVideo, c.allowViewLastOnlineTime, c.allowViewOnlineStatus]).toEqual([
      'everyone',
      'everyone',
      'everyone',
      'everyone',
    ]);
  });

  it.each([[null], ['0'], ['-3'], ['x12']])('refuses a record whose id is %s', (id) => {
    expect(() => loginUserFromServerUser(TypesUserModel.create({ id, userNo: 'abcdefghij' }))).toThrow('用户ID无效');
  });

  it.each([
    ['24h', 86400],
    ['7d', 604800],
    ['off', 0],
    [' 30 ', 30],
    ['0', 0],
    ['1.5', 0],
    [null, 0],
  ])('destruct setting %s is %d s', (text, n) => {
    expect(parseDestructDuration(text)).toBe(n);
  });
});
