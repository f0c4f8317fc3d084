import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDeveloperLogSink } from '../../core/logger';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setAccountSessionSource, setCurrentUserIdSource } from '../../core/session';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { DaoGroup, groupApplicationUnreadCount, installGroupKeyHooks } from './dao-group';
import { FakeApiException, FakeServerAccess } from '../../../test/data/fake-server-access';
import { LoginUser } from './login-user-store';
import { installDataServerAccess, type Json } from './server-access';
import type { LoginUserData } from './tables/account';
import { groupMemberTable, groupTable } from './tables/group';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from './test-platform';
import { UserDatabase } from './user-database';

const ME = 1;
let dir: string;
let node: NodePlatform;
let db: UserDatabase;
let server: FakeServerAccess;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dao-group-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  server = new FakeServerAccess();
  installDataServerAccess(server);
  LoginUser.setCurrent({ userId: BigInt(ME) } as LoginUserData);
  db = await UserDatabase.forUser(ME);
});

afterEach(async () => {
  setAccountSessionSource(() => ({ epoch: 0, userId: null }));
  setCurrentUserIdSource(() => 0n);
  installDataServerAccess(null);
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

const group = (id: number, o: Json = {}): Json => ({ id: String(id), name: `g${id}`, memberCount: '3', sequenceId: '9', needApproval: 'SURE_YES', ...o });
const member = (groupId: number, userId: number, o: Json = {}): Json => ({ groupId: String(groupId), userId: String(userId), sequenceId: '5', role: 'GROUP_MEMBER_ROLE_ADMIN', ...o });

describe('DaoGroup', () => {
  it('a local group needs no request; forced fetches ask, keep the cursors, and give none after a failure', async () => {
    await db.insert(groupTable, { groupId: 7, name: 'local', sequenceId: 4n, membersSequenceId: 6n });
    expect((await DaoGroup.fetchGroup(7))?.name).toBe('local');
    expect(server.calls).toHaveLength(0);
    server.on('getGroup', () => ({ group: group(7) }));
    expect(await DaoGroup.fetchGroup(7, { forceRemote: true })).toMatchObject({ name: 'g7', memberCount: 3, needApproval: true, sequenceId: 4n, membersSequenceId: 6n });
    const failure = new FakeApiException(500);
    server.on('getGroup', () => {
      throw failure;
    });
    expect(await DaoGroup.fetchGroup(7, { forceRemote: true })).toBeNull();
    expect(server.handled).toEqual([failure]);
  });

  it('an upsert of a partial companion changes only its columns', async () => {
    await db.insert(groupTable, { groupId: 8, name: 'a', notice: 'keep' });
    await DaoGroup.upsertGroup({ groupId: 8, name: 'b' });
    expect((await DaoGroup.getGroup(8))).toMatchObject({ name: 'b', notice: 'keep' });
  });

  it('the group sync sends its cursor, applies groups, members and departures in one transaction, and drops keys of groups left', async () => {
    const dropped: number[] = [];
    const cached: [number, string][] = [];
    installGroupKeyHooks({ drop: (g) => dropped.push(g), cacheFromEnvelope: async (g, e) => void cached.push([g, e]) });
    await db.insert(groupMemberTable, { groupId: 2, userId: 9, sequenceId: 3n });
    await db.insert(groupMemberTable, { groupId: 2, userId: 10, sequenceId: 8n });
    server.on('syncMyGroups', () => ({
      groups: [group(2)],
      members: [member(2, ME, { encryptedGroupKey: 'v3:abc' })],
      leaveRecords: [
        { groupId: '2', userId: '9', sequenceId: '5' },
        { groupId: '2', userId: '10', sequenceId: '5' },
        { groupId: '3', userId: String(ME), sequenceId: '5' },
      ],
    }));
    await DaoGroup.syncMyGroups();
    expect(server.callsOf('syncMyGroups')).toEqual([{ sequenceId: '0' }]);
    expect((await db.select(groupMemberTable)).map((m) => [m.userId, m.role]).sort()).toEqual([
      [ME, 'admin'],
      [10, 'member'],
    ]);
    expect(await DaoGroup.latestGroupSequenceId()).toBe(9n);
    expect(dropped).toEqual([3]);
    expect(cached).toEqual([[2, 'v3:abc']]);

    // A failing write leaves the tables as before.
    server.on('syncMyGroups', () => ({ groups: [group(4)], members: [member(4, 3)] }));
    await db.execute('ALTER TABLE group_member RENAME TO group_member_gone');
    await expect(DaoGroup.syncMyGroups()).rejects.toThrow();
    expect(await DaoGroup.getGroup(4)).toBeNull();
  });

  it('a group answer that arrives after the account changed is dropped', async () => {
    let release!: () => void;
    let reached!: () => void;
    const atServer = new Promise<void>((r) => (reached = r));
    server.on('getGroup', async () => {
      reached();
      await new Promise<void>((r) => (release = r));
      return { group: group(5) };
    });
    const pending = DaoGroup.fetchGroup(5);
    await atServer;
    await UserDatabase.close(ME);
    LoginUser.setCurrent({ userId: 2n } as LoginUserData);
    release();
    expect(await pending).toBeNull();
    expect(await DaoGroup.getGroup(5)).toBeNull();
  });

  it('marking applications read lowers the counter no further than 0, then takes the server count', async () => {
    setCurrentUserIdSource(() => LoginUser.currentUserId);
    setAccountSessionSource(() => ({ epoch: 1, userId: 1n }));
    groupApplicationUnreadCount.value = 2;
    const seen: number[] = [];
    const stop = groupApplicationUnreadCount.subscribe(() => seen.push(groupApplicationUnreadCount.value));
    server.on('markApplicationAsRead', () => ({})).on('countUnreadApplications', () => ({ count: '4' }));
    expect(await DaoGroup.markApplicationsRead({ groupId: '7' }, 5)).toBe(true);
    stop();
    expect(seen).toEqual([0, 4]);
    server.on('markApplicationAsRead', () => {
      throw new FakeApiException(400);
    });
    expect(await DaoGroup.markApplicationsRead({ groupId: '7' }, 1)).toBe(false);
  });

  it('an answer landing in a new session of the same user leaves its counter alone', async () => {
    let epoch = 1;
    setCurrentUserIdSource(() => LoginUser.currentUserId);
    setAccountSessionSource(() => ({ epoch, userId: 1n }));
    groupApplicationUnreadCount.value = 3;
    server
      .on('markApplicationAsRead', () => {
        epoch = 2; // logged out and back in while the request ran
        return {};
      })
      .on('countUnreadApplications', () => ({ count: '9' }));
    expect(await DaoGroup.markApplicationsRead({ groupId: '7' }, 1)).toBe(true);
    expect(groupApplicationUnreadCount.value).toBe(3);
    expect(server.callsOf('countUnreadApplications')).toHaveLength(0);
  });

  it('setting administrators re-syncs members only for a numeric group id', async () => {
    await db.insert(groupTable, { groupId: 7, name: 'g7' });
    server.on('setAdmin', () => ({})).on('syncGroupMembers', () => ({ members: [member(7, 3)] }));
    expect(await DaoGroup.setAdmin({ groupId: 'x', isAdmin: true, userIds: ['3'] })).toBe(true);
    expect(server.callsOf('syncGroupMembers')).toHaveLength(0);
    expect(await DaoGroup.setAdmin({ groupId: '7', isAdmin: true, userIds: ['3'] })).toBe(true);
    expect(server.callsOf('syncGroupMembers')).toHaveLength(1);
  });

  it('a member read mark only moves forward', async () => {
    await db.insert(groupMemberTable, { groupId: 2, userId: 9, lastReadMsgId: 50n });
    expect(await DaoGroup.advanceGroupMemberReadMark(2, 9, 40n)).toBe(0);
    expect(await DaoGroup.advanceGroupMemberReadMark(2, 9, 60n)).toBe(1);
    expect(await DaoGroup.membersOfUsers(2, [])).toEqual([]);
  });
  describe('member sync', () => {
    const cursor = async (groupId: number) => (await DaoGroup.getGroup(groupId))?.membersSequenceId;

    it('moves the cursor to the latest sequence id, also without members, and back for an older answer', async () => {
      await db.insert(groupTable, { groupId: 7, name: 'g7', membersSequenceId: 4n });
      server.on('syncGroupMembers', () => ({ latestSequenceId: '12' }));
      await DaoGroup.syncMembers(7);
      expect(server.callsOf('syncGroupMembers')).toEqual([{ groupId: '7', sequenceId: '4' }]);
      expect(await cursor(7)).toBe(12n);
      // an answer to an older, slower request
      server.on('syncGroupMembers', () => ({ latestSequenceId: '9', members: [member(7, 3, { sequenceId: '9' })] }));
      await DaoGroup.syncMembers(7);
      expect(await cursor(7)).toBe(9n);
      expect((await db.select(groupMemberTable)).map((m) => m.userId)).toEqual([3]);
      // its rows may be older than the first answer's: the next sync asks from where it stands
      await DaoGroup.syncMembers(7);
      expect(server.callsOf('syncGroupMembers').at(-1)).toEqual({ groupId: '7', sequenceId: '9' });
    });

    it('a bad sequence text writes nothing', async () => {
      await db.insert(groupTable, { groupId: 7, name: 'g7', membersSequenceId: 4n });
      for (const answer of [
        { latestSequenceId: '1e3', members: [member(7, 3)] },
        { latestSequenceId: '20', members: [member(7, 3)], leaveRecords: [{ groupId: '7', userId: '3', sequenceId: 'x' }] },
      ]) {
        server.on('syncGroupMembers', () => answer);
        await expect(DaoGroup.syncMembers(7)).rejects.toThrow(/latestSequenceId|sequenceId/);
        expect(await cursor(7)).toBe(4n);
        expect(await db.select(groupMemberTable)).toEqual([]);
      }
    });

    it('fetches a group that is not stored; a group the server lacks ends with a warning and no sync', async () => {
      const warnings: string[] = [];
      setDeveloperLogSink((r) => void warnings.push(r.message));
      try {
        server.on('getGroup', () => ({ group: group(7) })).on('syncGroupMembers', () => ({ latestSequenceId: '3', members: [member(7, 3)] }));
        await DaoGroup.syncMembers(7);
        expect(server.callsOf('syncGroupMembers')).toEqual([{ groupId: '7', sequenceId: '0' }]);
        expect(await cursor(7)).toBe(3n);

        server.on('getGroup', () => null);
        await DaoGroup.syncMembers(8);
        expect(server.callsOf('syncGroupMembers')).toHaveLength(1);
        expect(warnings.some((w) => w.endsWith('] DaoGroup: 同步群成员失败，群组不存在 groupId=8'))).toBe(true);
      } finally {
        setDeveloperLogSink(null);
      }
    });

    it('a server error goes to the shared handler and on to the caller', async () => {
      await db.insert(groupTable, { groupId: 7, name: 'g7' });
      const failure = new FakeApiException(500);
      server.on('syncGroupMembers', () => {
        throw failure;
      });
      await expect(DaoGroup.syncMembers(7)).rejects.toBe(failure);
      expect(server.handled).toEqual([failure]);
    });

    it("caches the first key of the user's own member rows, after dropping the key of a leave in the same answer", async () => {
      const events: string[] = [];
      installGroupKeyHooks({ drop: (g) => events.push(`drop ${g}`), cacheFromEnvelope: async (g, e) => void events.push(`cache ${g} ${e}`) });
      await db.insert(groupTable, { groupId: 7, name: 'g7' });
      server.on('syncGroupMembers', () => ({
        latestSequenceId: '6',
        members: [member(7, ME, { encryptedGroupKey: '', sequenceId: '6' }), member(7, ME, { encryptedGroupKey: 'v3:a', sequenceId: '6' }), member(7, ME, { encryptedGroupKey: 'v3:b' })],
        leaveRecords: [{ groupId: '7', userId: String(ME), sequenceId: '2' }],
      }));
      await DaoGroup.syncMembers(7);
      expect(events).toEqual(['drop 7', 'cache 7 v3:a']);
    });
  });
});
