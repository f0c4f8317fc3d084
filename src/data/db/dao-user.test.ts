/*
 * Exercises the storing and fetching of users, friends and friend groups against a real database
 * in a temporary folder, with a fake server whose getUser answers are scripted by the tests.
 * Server models go in through a fetch, a look-up or a save and are compared with the rows that
 * come out; friend relations are also ordered by their sequence number. Look-up retries and the
 * pause during bursts are module-wide settings, so a test that changes them restores them in a
 * finally block. The closing groups check the conversion of friend groups and badges, mostly
 * without touching the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { DaoContact, DaoUser, configureUserLookUps, userBadgesFromApi, userLookUpsGiveWayTo } from './dao-user';
import { friendGroupCompanionFromModel } from './friend-groups';
import { FakeApiException, FakeServerAccess } from '../../../test/data/fake-server-access';
import { LoginUser } from './login-user-store';
import { installDataServerAccess, type Json } from './server-access';
import type { LoginUserData } from './tables/account';
import { friendTable } from './tables/friend';
import { EMPTY_USER_BADGES, userTable } from './tables/user';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from './test-platform';
import { UserDatabase } from './user-database';

const ME = 1;
let dir: string;
let node: NodePlatform;
let db: UserDatabase;
let server: FakeServerAccess;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dao-user-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  server = new FakeServerAccess();
  installDataServerAccess(server);
  LoginUser.setCurrent({ userId: BigInt(ME), username: 'me', nickname: 'Me', avatar: null } as LoginUserData);
  db = await UserDatabase.forUser(ME);
  // The times of earlier refresh attempts are kept outside the database, so a new folder does not
  // reset them. Left in place, they could hold back a refresh that a later test expects.
  DaoUser.clearChatKeyRefreshAttempts();
});

// The data layer is reset before the platform is closed, and the folder is removed once neither
// uses it any more.
afterEach(async () => {
  installDataServerAccess(null);
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Ids are strings, as the server sends them. The last argument adds or replaces fields, such as a
 * friend relation or badges.
 */
const model = (id: number, o: Json = {}): Json => ({ id: String(id), nickname: `n${id}`, username: `u${id}`, ...o });
/**
 * The sequence is a parameter of its own because it decides whether a stored relation is replaced.
 * The default remark 'pal' shows in a row that this relation was the one written.
 */
const relation = (friendId: number, sequenceId: string | undefined, o: Json = {}): Json => ({
  id: `r${friendId}`,
  friendId: String(friendId),
  sequenceId,
  status: 'FRIEND_STATUS_NORMAL',
  remark: 'pal',
  createTime: '100',
  ...o,
});

describe('DaoUser', () => {
  it('gives the local row without a server call unless forced', async () => {
    await DaoUser.upsertUser({ userId: 5, nickname: 'local' });
    // The server's nickname differs from the stored one, so the name returned tells which source
    // was used: 'local' for the row, 'n5' for the answer.
    server.on('getUser', () => ({ user: model(5), lastOnlineTime: '1700000000' }));
    expect((await DaoUser.fetchUser(5)).user?.nickname).toBe('local');
    expect(server.calls).toHaveLength(0);
    const forced = await DaoUser.fetchUser(5, { force: true });
    expect(forced.user?.nickname).toBe('n5');
    expect(forced.lastOnlineTime).toBe(1700000000);
  });

  it('a user not stored: one look-up however many ask, waited for only within its bound, tried again after a failure', async () => {
    // One entry in the list goes with one repeat of a failed look-up, so the server is asked twice
    // at most for one user here.
    configureUserLookUps([20]);
    try {
      let release!: () => void;
      const slow = new Promise<void>((r) => (release = r));
      let asked = 0;
      server.on('getUser', async () => {
        // The first request fails at once and the repeat then hangs on the slow promise, so the
        // test decides when the answer arrives.
        if (++asked === 1) throw new FakeApiException(400, 'Exception occurred: POST /v1.User/GetUser');
        await slow;
        return { user: model(7) };
      });
      // Both callers ask for user 7 in the same turn, one with a bound of 50 and one with none.
      // Each gets a null user along with a promise for the late answer.
      const [a, b] = await Promise.all([DaoUser.storedOrLookUp(7, db, 50), DaoUser.storedOrLookUp(7, db)]);
      // neither waited past its bound for the answer held back
      expect([a.user, b.user]).toEqual([null, null]);
      // The very same promise object shows that the second caller joined the running look-up.
      expect(a.arriving).toBe(b.arriving);
      release();
      expect((await a.arriving)?.nickname).toBe('n7');
      // the failed answer was asked once more, and the second asker made no request of its own
      expect(asked).toBe(2);
      expect(server.handled).toHaveLength(1);
      // The late answer was also stored, so this call finds the row, has nothing left to wait for
      // and makes no request.
      expect(await DaoUser.storedOrLookUp(7, db)).toEqual({ user: expect.objectContaining({ nickname: 'n7' }), arriving: null });
      expect(asked).toBe(2);
      // an answer inside the bound is taken; a look-up whose every attempt fails gives none
      server.on('getUser', () => ({ user: model(8) }));
      expect((await DaoUser.storedOrLookUp(8, db, 1_000)).user?.nickname).toBe('n8');
      server.on('getUser', () => {
        throw new FakeApiException(400);
      });
      const lost = await DaoUser.storedOrLookUp(9, db);
      // A look-up that fails for good resolves to null instead of rejecting, so a caller that
      // ignores the promise causes no unhandled rejection.
      expect(await lost.arriving).toBeNull();
    } finally {
      configureUserLookUps(null);
    }
  });

  it('asks the server for a few users at a time in the background, one a caller waits on at once, and frees the slot of a failed answer', async () => {
    // With an empty list a failed look-up is not repeated, so the failure of user 22 ends its
    // look-up straight away.
    configureUserLookUps([]);
    try {
      // Maps each user id to the function that lets its held answer go. Together with the counters
      // below, it lets the test release requests one by one and record how many were open at the
      // same time.
      const held = new Map<string, () => void>();
      let asking = 0;
      let most = 0;
      server.on('getUser', async (r) => {
        const id = String(r['userId']);
        most = Math.max(most, ++asking);
        await new Promise<void>((go) => held.set(id, go));
        // Counted down before the throw, so the failed request of user 22 also stops counting as
        // open.
        asking--;
        if (id === '22') throw new FakeApiException(400);
        return { user: model(Number(id)) };
      });
      const asked = () => server.callsOf('getUser').map((q) => String(q['userId']));
      // Checks every 5 ms and gives up after about a thousand rounds, so a request that never
      // comes ends in a clear error.
      const until = async (cond: () => boolean) => {
        for (let i = 0; !cond(); i++) {
          if (i > 1_000) throw new Error('timed out waiting');
          await new Promise((r) => setTimeout(r, 5));
        }
      };
      // Without a bound these calls return before any answer. Only 21 and 22 are sent; 23, 24 and
      // 25 wait for a slot.
      const background = [21, 22, 23, 24, 25].map((id) => DaoUser.storedOrLookUp(id, db));
      const arriving = (await Promise.all(background)).map((b) => b.arriving!);
      await until(() => asked().length === 2);
      // a caller that waits for its answer does not wait for a background slot
      const urgent = DaoUser.storedOrLookUp(25, db, 5_000);
      await until(() => asked().length === 3);
      // User 25 was last in the queue but is sent ahead of 23 and 24 as soon as a caller waits on
      // it, even though both background slots are taken.
      expect(asked()).toEqual(['21', '22', '25']);
      held.get('22')!();
      held.get('25')!();
      expect((await urgent).user?.nickname).toBe('n25');
      // Users 23 and 24 are sent only when a slot comes free, so each must be seen at the server
      // before its answer can be released. The failure of 22 makes room for one of them and the
      // answer for 21 for the other.
      for (const id of ['21', '23', '24']) {
        await until(() => held.has(id));
        held.get(id)!();
      }
      // The failed look-up gives null in its own place and leaves the others untouched. The
      // background promise for 25 is filled by the request that the waiting caller set off.
      expect((await Promise.all(arriving)).map((u) => u?.nickname ?? null)).toEqual(['n21', null, 'n23', 'n24', 'n25']);
      // the two background slots and the waited-on one
      expect(most).toBe(3);
    } finally {
      configureUserLookUps(null);
    }
  });

  it('background look-ups wait while a burst is written, unless a caller comes to wait on one', async () => {
    let done!: () => void;
    const burst = new Promise<void>((r) => (done = r));
    let busy: Promise<void> | null = burst;
    // The callback is read through a variable, so the test can end the burst later by setting it
    // to null.
    userLookUpsGiveWayTo(() => busy);
    try {
      server.on('getUser', (r) => ({ user: model(Number(r['userId'])) }));
      const asked = () => server.callsOf('getUser').map((q) => String(q['userId']));
      // Neither user is requested yet: both look-ups are held back by the burst.
      const [later, hurried] = await Promise.all([DaoUser.storedOrLookUp(31, db), DaoUser.storedOrLookUp(32, db)]);
      // a caller that waits on its answer is not held back, nor is a background one it comes to wait on
      expect((await DaoUser.storedOrLookUp(33, db, 5_000)).user?.nickname).toBe('n33');
      expect((await DaoUser.storedOrLookUp(32, db, 5_000)).user?.nickname).toBe('n32');
      expect((await hurried.arriving)?.nickname).toBe('n32');
      // User 33 was waited on from the start, and 32 was let through once a caller waited on it.
      // User 31 has no waiting caller and is still missing.
      expect(asked()).toEqual(['33', '32']);
      // Cleared before the burst promise resolves, so a look-up that wakes up and asks again finds
      // nothing to give way to.
      busy = null;
      done();
      expect((await later.arriving)?.nickname).toBe('n31');
      expect(asked()).toEqual(['33', '32', '31']);
    } finally {
      userLookUpsGiveWayTo(null);
    }
  });

  it('stores many users as storing each would: the one given last wins, a left-out column is kept, the key epoch never goes down', async () => {
    await DaoUser.upsertUser({ userId: 5, nickname: 'five', avatar: 'a5.png', chatKeyEpoch: 4 });
    // User 6 comes twice in one batch, and user 5 comes with a lower key epoch and no avatar, so a
    // single call covers repeats, left-out columns and the epoch rule.
    await DaoUser.upsertUsers(
      [
        { userId: 6, nickname: 'six, first' },
        { userId: 5, nickname: 'five again', chatKeyEpoch: 2 },
        { userId: 7, nickname: 'seven', avatar: 'a7.png', chatKeyEpoch: 1 },
        { userId: 6, nickname: 'six', chatKeyEpoch: 3 },
      ],
      db,
    );
    const rows = await db.select(userTable, { orderBy: [{ column: 'user_id', direction: 'asc' }] });
    // User 5 takes the new name but keeps 'a5.png' and epoch 4, the higher of 4 and 2. User 6 has
    // the name and epoch of its second entry, and its avatar, never given, is the empty default.
    expect(rows.map((u) => [u.userId, u.nickname, u.avatar, u.chatKeyEpoch])).toEqual([
      [5, 'five again', 'a5.png', 4],
      [6, 'six', '', 3],
      [7, 'seven', 'a7.png', 1],
    ]);
  });

  it('an empty answer gives an empty result; a missing last online time gives 0', async () => {
    server.on('getUser', () => null);
    // Here the time is null because there was no answer at all; the 0 below means that a user came
    // back without a time.
    expect(await DaoUser.fetchUser(6)).toEqual({ user: null, lastOnlineTime: null, model: null });
    server.on('getUser', () => ({ user: model(6) }));
    expect((await DaoUser.fetchUser(6)).lastOnlineTime).toBe(0);
  });

  it('an API failure is handled and thrown on', async () => {
    const failure = new FakeApiException(500);
    server.on('getUser', () => {
      throw failure;
    });
    // toBe compares identity, so the caller must get the original error object, not a wrapped
    // copy.
    await expect(DaoUser.fetchUser(7)).rejects.toBe(failure);
    expect(server.handled).toEqual([failure]);
  });

  it('an answer that arrives after an account switch is written to the database of the account that asked', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.on('getUser', async () => {
      await gate;
      return { user: model(8) };
    });
    const pending = DaoUser.fetchUser(8);
    // Gives the fetch time to reach the held server call while user 1 is still logged in.
    // Switching sooner could let it start under the new account.
    await new Promise((r) => setTimeout(r, 10));
    LoginUser.setCurrent({ userId: 2n } as LoginUserData);
    const other = await UserDatabase.forUser(2);
    release();
    expect((await pending).user?.userId).toBe(8);
    // The row lands in the database of user 1 although user 2 is current when the answer arrives.
    expect(await db.select(userTable)).toHaveLength(1);
    expect(await other.select(userTable)).toHaveLength(0);
  });

  it('saving a user without relation deletes its friend row; with one it stores it', async () => {
    await DaoUser.saveUserModel(model(9, { friend: relation(9, '1') }));
    expect((await DaoContact.getFriend(9))?.remark).toBe('pal');
    // The same user arrives again without a friend field, which means the relation is over. The
    // user row itself is still written.
    const saved = await DaoUser.saveUserModel(model(9));
    expect(saved.friend).toBeNull();
    expect(saved.user?.nickname).toBe('n9');
  });

  // The stored relation has sequence 5 and remark 'old'. The second one has the default remark
  // 'pal', so the remark left in the row shows whether it was accepted; only 6 is.
  it.each<[string, string | undefined, bigint, string]>([
    ['an equal sequence changes nothing', '5', 5n, 'old'],
    ['a higher sequence rewrites the row', '6', 6n, 'pal'],
    ['a lower sequence changes nothing', '4', 5n, 'old'],
  ])('%s', async (_l, seq, expectedSeq, expectedRemark) => {
    await DaoContact.syncFriend(relation(10, '5', { remark: 'old' }));
    await DaoContact.syncFriend(relation(10, seq, { status: 'FRIEND_STATUS_BLOCKED' }));
    const row = await DaoContact.getFriend(10);
    expect([row?.sequenceId, row?.remark]).toEqual([expectedSeq, expectedRemark]);
  });

  it('a relation whose sequence is not a number is stored with 0; a blocked one as blacklisted', async () => {
    // The sequence 'x' cannot be read as a number and falls back to 0n instead of losing the
    // relation.
    await DaoContact.syncFriend(relation(11, 'x', { status: 'FRIEND_STATUS_BLOCKED_NOT_FRIEND' }));
    expect(await DaoContact.getFriend(11)).toMatchObject({ sequenceId: 0n, status: 'blockedNotFriend', createTime: 100n });
  });

  it('concurrent writes of one relation end with the newest and no UNIQUE failure', async () => {
    // The newest relation is started first, so a plain last-write-wins would leave r1 or r2. The
    // single row must hold r3 whatever order the writes finish in.
    await Promise.all([3, 1, 2].map((s) => DaoContact.syncFriend(relation(12, String(s), { remark: `r${s}` }))));
    expect(await db.select(friendTable)).toHaveLength(1);
    expect((await DaoContact.getFriend(12))?.remark).toBe('r3');
  });

  it('refreshes a missing chat key at most once per 10 minutes, and never for a user that has one', async () => {
    server.on('getUser', () => ({ user: model(13) }));
    // Only the two fields that matter are given. The server's user 13 has no chat key either, so a
    // second request could not be ruled out by a key having arrived.
    const row = { userId: 13, chatX25519Public: '' } as Parameters<typeof DaoUser.refreshMissingChatKey>[0];
    DaoUser.refreshMissingChatKey(row, 1_000_000);
    // 599 seconds after the first attempt is still inside the 600-second window, so this call must
    // not reach the server.
    DaoUser.refreshMissingChatKey(row, 1_000_000 + 599_000);
    DaoUser.refreshMissingChatKey({ ...row, userId: 14, chatX25519Public: 'k' });
    // The refresh is started without a promise to await, so the test waits briefly before it
    // counts the requests.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.callsOf('getUser')).toEqual([{ userId: '13' }]);
  });

  it('the current user as a contact: none without login, else the user row or the login row', async () => {
    // User 1 has no user row yet, so the contact is built from the login row; once a row is
    // stored, its nickname 'Row' wins.
    expect((await DaoUser.currentUserRow())?.nickname).toBe('Me');
    await DaoUser.upsertUser({ userId: ME, nickname: 'Row' });
    expect((await DaoUser.currentUserRow())?.nickname).toBe('Row');
    LoginUser.clear();
    expect(await DaoUser.currentUserRow()).toBeNull();
    // a store not filled yet takes the active account's row from the account services
    const active = { userId: BigInt(ME), username: 'me', nickname: 'Me', avatar: null } as LoginUserData;
    // The loader fills the login store itself as well as returning the account. The user row
    // stored earlier is then found again, which gives 'Row' and not 'Me'.
    LoginUser.installActiveLoader(async () => {
      LoginUser.setCurrent(active);
      return active;
    });
    try {
      expect((await DaoUser.currentUserRow())?.nickname).toBe('Row');
      expect(LoginUser.current).toBe(active);
    } finally {
      // Removed again, since a loader left behind would log a user in for later tests that expect
      // no login.
      LoginUser.installActiveLoader(null);
    }
  });

  it('lists normal friends with the own contact first', async () => {
    await DaoUser.saveUserModel(model(20, { friend: relation(20, '1') }));
    await DaoUser.saveUserModel(model(21, { friend: relation(21, '1', { status: 'FRIEND_STATUS_BLOCKED' }) }));
    // User 21 is left out because of the blocked status, and user 1 leads the list without having
    // a friend row.
    expect((await DaoContact.normalFriendContacts()).map((c) => c.userId)).toEqual([ME, 20]);
  });
});

describe('friend groups', () => {
  it('a nameless group is skipped; over-long fields are cut to their column sizes', () => {
    expect(friendGroupCompanionFromModel({ id: '1', sequenceId: '10' })).toBeNull();
    // The 200-character name is cut to 128 for name and to 64 for groupName, and the 20-character
    // colour to 16.
    const long = friendGroupCompanionFromModel({ id: '2', name: 'n'.repeat(200), sequenceId: '11', color: 'c'.repeat(20) });
    // The member ids are joined with commas into one text; a group that has none gets an empty
    // text, as the first expected line shows.
    const family = friendGroupCompanionFromModel({ id: '3', name: 'Family', sequenceId: '9', memberIds: ['10001', '10002'] });
    expect([long, family].map((c) => [c?.groupId, c?.name?.length, c?.groupName?.length, c?.color?.length, c?.memberIds])).toEqual([
      [2, 128, 64, 16, ''],
      [3, 6, 6, 0, '10001,10002'],
    ]);
  });
});

describe('badges', () => {
  // A fixed time is passed in, so the expiry cases do not depend on the day the tests run.
  const now = Date.parse('2026-06-01T00:00:00Z');
  // An expiry of '0' or one that cannot be read, such as 'soon', keeps the level. A date or epoch
  // second before now removes it, so 60 seconds either side of now gives opposite results. A level
  // that is not known gives null as well.
  it.each([
    [{ vipLevel: 'VIP_LEVEL_5' }, null],
    [{ vipLevel: 'VIP_LEVEL_2', vipExpireTime: '2020-01-01T00:00:00Z' }, null],
    [{ vipLevel: 'VIP_LEVEL_2', vipExpireTime: '0' }, 'vip2'],
    [{ vipLevel: 'VIP_LEVEL_2', vipExpireTime: 'soon' }, 'vip2'],
    [{ vipLevel: 'VIP_LEVEL_SVIP', vipExpireTime: '2030-01-01T00:00:00Z' }, 'svip'],
    // the wire's expiry is a number of epoch seconds
    [{ vipLevel: 'VIP_LEVEL_1', vipExpireTime: String(now / 1000 - 60) }, null],
    [{ vipLevel: 'VIP_LEVEL_1', vipExpireTime: String(now / 1000 + 60) }, 'vip1'],
  ])('vip %j gives %s', (m, want) => {
    expect(userBadgesFromApi(m, now).vipLevel).toBe(want);
  });

  it('keeps crown, star and heart in order and drops every other special badge', () => {
    const wire = { specialBadges: ['SPECIAL_BADGE_TYPE_FIRE', 'SPECIAL_BADGE_TYPE_CROWN', 'SPECIAL_BADGE_TYPE_HEART', 'SPECIAL_BADGE_TYPE_FLOWER'] };
    // Fire and flower are dropped without leaving gaps, so crown and heart end up side by side in
    // the order they were sent.
    expect(userBadgesFromApi(wire, now).specialBadges).toEqual(['crown', 'heart']);
  });

  it('a server user with every badge is stored and read back with the same badges', async () => {
    const wire = {
      vipLevel: 'VIP_LEVEL_2',
      vipExpireTime: '0',
      diamondType: 'DIAMOND_TYPE_GOLD',
      specialBadges: ['SPECIAL_BADGE_TYPE_CROWN', 'SPECIAL_BADGE_TYPE_STAR', 'SPECIAL_BADGE_TYPE_HEART'],
      isVerified: 'SURE_YES',
      isOfficial: 'SURE_YES',
    };
    const want = { vipLevel: 'vip2', diamondType: 'goldDiamond', specialBadges: ['crown', 'star', 'heart'], isVerified: true, isOfficial: true };
    const saved = await DaoUser.saveUserModel(model(11, { userBadges: wire }));
    expect(saved.user?.userBadges).toEqual(want);
    // Closing and reopening the database makes the second comparison depend on what was written to
    // disk, not on an object still held in memory.
    await UserDatabase.close(ME);
    const reopened = await UserDatabase.forUser(ME);
    expect((await DaoUser.getUser(11, reopened))?.userBadges).toEqual(want);
  });

  it('diamonds, special badges kept in order, flags', () => {
    const b = userBadgesFromApi({
      diamondType: 'DIAMOND_TYPE_NONE',
      specialBadges: ['SPECIAL_BADGE_TYPE_FIRE', 'SPECIAL_BADGE_TYPE_CROWN', 'SPECIAL_BADGE_TYPE_HEART', 'SPECIAL_BADGE_TYPE_CROWN'],
      isVerified: 'SURE_YES',
      isOfficial: 'SURE_UNSPECIFIED',
    });
    // The second crown stays, so repeats are not merged, and only 'SURE_YES' sets a flag here: the
    // unspecified value gives false.
    expect(b).toEqual({ vipLevel: null, diamondType: 'diamond', specialBadges: ['crown', 'heart', 'crown'], isVerified: true, isOfficial: false });
    expect(userBadgesFromApi({ diamondType: 'DIAMOND_TYPE_NORMAL' }).diamondType).toBeNull();
    // With no badges at all the shared empty object itself is returned, which toBe checks by
    // identity.
    expect(userBadgesFromApi(null)).toBe(EMPTY_USER_BADGES);
  });
});
