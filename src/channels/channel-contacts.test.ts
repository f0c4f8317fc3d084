/*
 * Checks the contacts that `channelUsersToContactInfo` builds from each of its two sources. The
 * first group passes user records and looks at their badges alone. The second passes just an id,
 * so the names must come from the user and friend rows written to a database that is opened before
 * each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContactInfoBuilders, shownContactName } from '../data/db/contact-info';
import { DaoChat } from '../data/db/dao-chat';
import { friendTable } from '../data/db/tables/friend';
import { userTable } from '../data/db/tables/user';
import { openUserDatabaseFixture, type UserDatabaseFixture } from '../../test/data/user-database';
import { TypesUserBadgesModel, TypesUserModel } from '../api/models/users';
import { EMPTY_USER_BADGES } from '../data/db/tables/user';
import { channelUsersToContactInfo } from './channel-contacts';

const badges = (init: Partial<TypesUserBadgesModel>) => TypesUserBadgesModel.create({ specialBadges: [], ...init });

describe('channel users carry their badges in the local form', () => {
  it("takes the record's badges, and stays empty without them when nothing is stored", async () => {
    // One call with both users also shows that the results keep the order of the list.
    const [withBadges, without] = await channelUsersToContactInfo([
      { user: TypesUserModel.create({ id: '42', nickname: 'Ann', userBadges: badges({ isOfficial: 'SURE_YES', vipLevel: 'VIP_LEVEL_1', specialBadges: ['SPECIAL_BADGE_TYPE_FIRE', 'SPECIAL_BADGE_TYPE_CROWN'] }) }) },
      { user: TypesUserModel.create({ id: '43', nickname: 'Bo' }) },
    ]);
    // the one badge rule of every list: only crown, star and heart have a mark
    expect(withBadges!.badges).toMatchObject({ isOfficial: true, vipLevel: 'vip1', specialBadges: ['crown'] });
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
    // Partial rows: the cast lets each case give just the columns that matter to it.
    await db.insert(userTable, { userId: 7, status: 'normal', role: 'user', ...row } as never);
    await db.insert(friendTable, { friendUserId: 7, status: 'normal', remark, createTime: 0n } as never);
    // With no record, the text '7' has to be turned into the number the rows are stored under.
    const [c] = await channelUsersToContactInfo([{ user: null, fallbackId: '7' }]);
    const [user, friend] = [(await DaoChat.loadUsersByIds([7])).get(7)!, (await DaoChat.loadFriendsByIds([7])).get(7)!];
    // The expected contact is built from the rows as read back, so values filled in on storing
    // appear on both sides.
    expect(c).toEqual(ContactInfoBuilders.fromUserAndFriend(user, friend));
    expect(shownContactName(c!)).toBe(shown);
  });
});
