import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContactInfoBuilders, shownContactName } from '../data/db/contact-info';
import { DaoChat } from '../data/db/dao-chat';
import { friendTable } from '../data/db/tables/friend';
import { userTable } from '../data/db/tables/user';
import { openUserDatabaseFixture, type UserDatabaseFixture } from '../../test/data/user-database';
import { TypesUserBadgesModel, TypesUserModel } from '../api/models/users';
import { EMPTY_USER_BADGES } from '../data/db/tables/user';
import { channelUsersToContactInfo, localBadgesOf } from './channel-contacts';

const NOW = Date.parse('2026-06-01T00:00:00Z');
const badges = (init: Partial<TypesUserBadgesModel>) => TypesUserBadgesModel.create({ specialBadges: [], ...init });

describe('channel users carry their badges in the local form', () => {
  it.each([
    ['level 2', { vipLevel: 'VIP_LEVEL_2' }, { vipLevel: 'vip2' }],
    ['super VIP', { vipLevel: 'VIP_LEVEL_SVIP' }, { vipLevel: 'svip' }],
    ['levels 4 to 7 have no mark', { vipLevel: 'VIP_LEVEL_5' }, { vipLevel: null }],
    ['an expired VIP is dropped', { vipLevel: 'VIP_LEVEL_1', vipExpireTime: String(NOW / 1000 - 60) }, { vipLevel: null }],
    ['a VIP still running stays', { vipLevel: 'VIP_LEVEL_1', vipExpireTime: String(NOW / 1000 + 60) }, { vipLevel: 'vip1' }],
    ['an unreadable expiry keeps it', { vipLevel: 'VIP_LEVEL_1', vipExpireTime: 'soon' }, { vipLevel: 'vip1' }],
    ['"0" is no expiry', { vipLevel: 'VIP_LEVEL_3', vipExpireTime: '0' }, { vipLevel: 'vip3' }],
    ['diamond none is the plain diamond', { diamondType: 'DIAMOND_TYPE_NONE' }, { diamondType: 'diamond' }],
    ['a normal diamond has no mark', { diamondType: 'DIAMOND_TYPE_NORMAL' }, { diamondType: null }],
    [
      'special badges in order, repeats kept, unknown dropped',
      { specialBadges: ['SPECIAL_BADGE_TYPE_FIRE', 'SPECIAL_BADGE_TYPE_UNSPECIFIED', 'SPECIAL_BADGE_TYPE_CROWN', 'SPECIAL_BADGE_TYPE_FIRE'] },
      { specialBadges: ['fire', 'crown', 'fire'] },
    ],
    ['seals', { isVerified: 'SURE_YES', isOfficial: 'SURE_NO' }, { isVerified: true, isOfficial: false }],
  ] as const)('%s', (_name, wire, local) => {
    expect(localBadgesOf(badges(wire as Partial<TypesUserBadgesModel>), NOW)).toMatchObject(local);
  });

  it("takes the record's badges, and stays empty without them when nothing is stored", async () => {
    const [withBadges, without] = await channelUsersToContactInfo([
      { user: TypesUserModel.create({ id: '42', nickname: 'Ann', userBadges: badges({ isOfficial: 'SURE_YES', vipLevel: 'VIP_LEVEL_1' }) }) },
      { user: TypesUserModel.create({ id: '43', nickname: 'Bo' }) },
    ]);
    expect(withBadges!.badges).toMatchObject({ isOfficial: true, vipLevel: 'vip1' });
    expect(without!.badges).toEqual(EMPTY_USER_BADGES);
  });
});

describe('channel users known only by their stored rows', () => {
  let f: UserDatabaseFixture;
  let db: UserDatabaseFixture['db'];
  beforeEach(async () => {
    f = await openUserDatabaseFixture(1, 'channel-contacts-');
    db = f.db;
  });
  afterEach(() => f.close());

  // a follower must read as the contact list names them
  it.each([
    ['a blank remark gives way', '  ', { nickname: 'Ann' }, 'Ann'],
    ['a remark of nothing visible gives way', '\u200b', { nickname: 'Ann' }, 'Ann'],
    ['an empty nickname falls back to the username', '', { nickname: '', username: 'bob' }, 'bob'],
  ])('%s', async (_name, remark, row, shown) => {
    await db.insert(userTable, { userId: 7, status: 'normal', role: 'user', ...row } as never);
    await db.insert(friendTable, { friendUserId: 7, status: 'normal', remark, createTime: 0n } as never);
    const [c] = await channelUsersToContactInfo([{ user: null, fallbackId: '7' }]);
    const [user, friend] = [(await DaoChat.loadUsersByIds([7])).get(7)!, (await DaoChat.loadFriendsByIds([7])).get(7)!];
    expect(c).toEqual(ContactInfoBuilders.fromUserAndFriend(user, friend));
    expect(shownContactName(c!)).toBe(shown);
  });
});
