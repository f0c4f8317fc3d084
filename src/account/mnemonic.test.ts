// Reading settings texts and server records.
import { describe, expect, it } from 'vitest';
import { TypesUserModel } from '../api/models/users';
import { parseEmailVerifySettings } from '../data/db/email-verify-settings';
import { loginUserFromServerUser, parseDestructDuration } from './profile-mapper';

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
      userId: 42n,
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
