import { describe, expect, it } from 'vitest';
import { entropyToMnemonic } from '../../crypto/mnemonic/words';
import { authEntryArguments } from './account-port';
import { PlatformError } from '../../platform/errors';
import { parseEmailVerifySettings } from '../../data/db/email-verify-settings';
import {
  accountDisplayName,
  accountFailureKey,
  accountHandleLine,
  checkEmailAddress,
  checkMnemonicInput,
  checkVerificationWords,
  checkNickname,
  checkUsername,
  emailDomainSuggestions,
  isAcceptablePin,
  maskEmail,
  maskLoginEmail,
  parseDestructDuration,
  privacyRequest,
  privacyToWire,
  readEntryArguments,
} from './page-rules';

const VALID = entropyToMnemonic(new Uint8Array(16).fill(7));

describe('PIN rule', () => {
  it.each([
    ['111111', false],
    ['123456', false],
    ['654321', false],
    ['12345', false],
    ['12345a', false],
    ['１２３４５６', false],
    ['890123', true],
    ['135791', true],
    ['246802', true],
    ['102938', true],
  ])('%s → %s', (pin, ok) => expect(isAcceptablePin(pin)).toBe(ok));
});

describe('recovery word input', () => {
  it('splits at any white space, drops non-letter pieces and lower-cases', () => {
    const typed = `  \n${VALID.map((w, i) => (i === 3 ? w.toUpperCase() : w)).join('  \t ')}\n `;
    expect(checkMnemonicInput(typed)).toEqual({ ok: true, words: VALID });
  });

  it.each([
    ['   ', 'mnemonic_empty_error'],
    [VALID.slice(0, 11).join(' '), 'mnemonic_length_error'],
    // a piece with a digit is dropped, so eleven words remain
    [[...VALID.slice(0, 11), 'abc1'].join(' '), 'mnemonic_length_error'],
    // twelve real words with the wrong checksum, and a word not in the list
    [[...VALID.slice(0, 11), VALID[11] === 'zoo' ? 'abandon' : 'zoo'].join(' '), 'mnemonic_invalid_error'],
    [[...VALID.slice(0, 11), 'qwertyx'].join(' '), 'mnemonic_invalid_error'],
  ])('refuses %j with %s', (text, key) => expect(checkMnemonicInput(text)).toEqual({ ok: false, errorKey: key }));
});

describe('recovery words typed to prove the account', () => {
  it('splits at runs of white space and lower-cases', () => {
    const typed = `  \n${VALID.map((w, i) => (i === 3 ? w.toUpperCase() : w)).join('  \n\t ')}\n `;
    expect(checkVerificationWords(typed)).toEqual({ ok: true, words: VALID });
  });

  it.each([
    ['  \n ', 'mnemonic_empty_error'],
    [VALID.slice(0, 11).join(' '), 'mnemonic_length_error'],
    // only empty pieces are dropped: a piece with a digit or a comma is still a word
    [[...VALID.slice(0, 11), 'abc1'].join(' '), 'mnemonic_invalid_error'],
    [[...VALID.slice(0, 11), `${VALID[11]!},`].join(' '), 'mnemonic_invalid_error'],
    [[...VALID, '1'].join(' '), 'mnemonic_length_error'],
  ])('refuses %j with %s', (text, key) => expect(checkVerificationWords(text)).toEqual({ ok: false, errorKey: key }));
});

describe('e-mail masks', () => {
  it.each([
    ['', null, ''],
    ['a@x.com', 'a***@x.com', 'a***@x.com'],
    ['abcde@x.com', 'a***@x.com', 'abc***@x.com'],
    ['ab@x.com', 'a***@x.com', 'ab***@x.com'],
    ['a@b@x.com', 'a@b@x.com', 'a@b@x.com'],
    ['@x.com', '@x.com', '@x.com'],
  ])('%s', (email, login, page) => {
    expect(maskLoginEmail(email)).toBe(login);
    expect(maskEmail(email)).toBe(page);
  });
});

describe('profile field checks', () => {
  it.each([
    ['', { ok: false, errorKey: 'username_empty_error' }],
    ['abc', { ok: false, errorKey: 'username_too_short_error', arg: '4' }],
    ['  abcd  ', { ok: true, value: 'abcd' }],
    ['ab cd', { ok: false, errorKey: 'username_invalid_error' }],
    ['ab-cd', { ok: false, errorKey: 'username_invalid_error' }],
    ['a'.repeat(21), { ok: false, errorKey: 'username_too_long_error', arg: '20' }],
  ])('username %j', (text, r) => expect(checkUsername(text)).toEqual(r));

  it.each([
    ['a\nb   c', { ok: true, value: 'a b c' }],
    ['    ', { ok: false, errorKey: 'nickname_empty_error' }],
    ['😀'.repeat(8), { ok: false, errorKey: 'nickname_too_long_error', arg: '15' }],
  ])('nickname %j', (text, r) => expect(checkNickname(text)).toEqual(r));
});

describe('accounts', () => {
  it.each([
    [{ nickname: '', username: 'bob', userNo: 'U1' }, 'bob', null],
    [{ nickname: 'Bobby', username: 'bob', userNo: 'U1' }, 'Bobby', '@bob'],
    [{ nickname: '', username: '', userNo: 'U1' }, 'U1', null],
  ])('%j', (a, name, handle) => {
    expect(accountDisplayName(a)).toBe(name);
    expect(accountHandleLine(a)).toBe(handle);
  });

  it('opens the login page in normal mode for any other argument', () => {
    expect(readEntryArguments('text').mode).toBe('normal');
    expect(readEntryArguments(authEntryArguments('addAccount')).mode).toBe('addAccount');
  });
});

describe('privacy', () => {
  it.each([
    [' 7d ', 604800],
    ['24h', 86400],
    ['3600', 3600],
    ['-5', 0],
    ['abc', 0],
    [null, 0],
    ['off', 0],
  ])('duration %j → %d', (text, n) => expect(parseDestructDuration(text)).toBe(n));

  it('maps stored values and sends only the changed key', () => {
    expect((['everyone', 'contactsOnly', 'nobody', null, 9] as const).map((v) => privacyToWire(v))).toEqual([
      'PRIVACY_TYPE_EVERYONE',
      'PRIVACY_TYPE_CONTACT_PERSON',
      'PRIVACY_TYPE_NOT_PUBLIC',
      'PRIVACY_TYPE_EVERYONE',
      'PRIVACY_TYPE_EVERYONE',
    ]);
    expect(privacyRequest({ allowSendMessage: 'PRIVACY_TYPE_CONTACT_PERSON' })).toEqual({
      allowSendMessage: 'PRIVACY_TYPE_CONTACT_PERSON',
      allowSendVideo: null,
      allowViewLastOnlineTime: null,
      allowViewOnlineStatus: null,
      messageDestructSecond: null,
      readReceipt: null,
    });
  });
});

describe('e-mail', () => {
  it('reads stored scenes; only the JSON value true counts', () => {
    expect([...parseEmailVerifySettings('{"red_packet":true}', false)]).toEqual(['redPacket']);
    expect([...parseEmailVerifySettings('{"redPacket":false,"red_packet":true,"login":"true"}', false)]).toEqual(['redPacket']);
    expect(parseEmailVerifySettings('[1]', false).size).toBe(0);
    expect(parseEmailVerifySettings('', true).size).toBe(4);
  });

  it.each([
    ['', 'setup', null, 'email_required'],
    ['a@b', 'setup', null, 'email_invalid'],
    ['A@X.com', 'modify', 'a@x.com', 'email_same_as_current'],
    ['A@X.com', 'setup', 'a@x.com', null],
    [" o'k@x.co ", 'setup', null, null],
  ] as const)('address %j in %s', (text, mode, current, error) =>
    expect(checkEmailAddress(text, mode, current)).toBe(error),
  );

  it('suggests domains that start with the typed one', () => {
    expect(emailDomainSuggestions('bob@gm')).toEqual(['bob@gmail.com']);
    expect(emailDomainSuggestions('bob@gmail.com')).toEqual([]);
    expect(emailDomainSuggestions('bob@')).toHaveLength(6);
    expect(emailDomainSuggestions('@gm')).toEqual([]);
    expect(emailDomainSuggestions('a@b@c')).toEqual([]);
  });
});

describe('a failed account step', () => {
  it.each([
    [new PlatformError('BRIDGE_DISCONNECTED', 'replaced', { code: 4000 }), 'bridge_replaced_tips'],
    [new PlatformError('BRIDGE_DISCONNECTED', 'host gone', { code: 1001 }), 'bridge_lost_tips'],
    [new PlatformError('BRIDGE_DISCONNECTED', 'never opened'), 'bridge_lost_tips'],
    [new PlatformError('HTTP_FAILED', 'offline'), 'register_failed'],
    [new Error('anything else'), 'register_failed'],
  ])('%s reads as %s', (error, key) => {
    expect(accountFailureKey(error, 'register_failed')).toBe(key);
  });
});
