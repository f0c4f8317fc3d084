// Friends on the fake server: relations, friend groups and deletions, each
// stamped from one rising sequence per owner so the client's incremental sync
// sees exactly what changed after its cursors; applications, which the target
// accepts or rejects (tests may accept through `accept`); remarks, blocks and deletes.
import { userJson, type FakeAccounts } from './account-endpoints';
import { pageByNumber } from './paging';
import { checkSend } from './send-rules';
import { BusinessError, FIELD_REFUSED, type FakeContext, type FakeServer, nextNumber } from './server';

/**
 * One direction of a friendship: what the owner, userId, holds about friendId. Two friends have
 * two of these, each with its own remark, status and sequence.
 */
export interface FakeRelation {
  userId: string;
  friendId: string;
  /**
   * BLOCKED is a friend who was blocked and can be restored; BLOCKED_NOT_FRIEND is a relation that
   * exists only because a stranger was blocked.
   */
  status: 'FRIEND_STATUS_NORMAL' | 'FRIEND_STATUS_BLOCKED' | 'FRIEND_STATUS_BLOCKED_NOT_FRIEND';
  remark: string;
  /**
   * Taken from the owner's counter again on each change, so a changed relation rises above the
   * cursors the client already holds.
   */
  sequenceId: number;
  createTime: number;
}

/**
 * A label a user puts on friends. It belongs to one user and is not a chat group.
 */
export interface FakeFriendGroup {
  id: string;
  userId: string;
  name: string;
  color: string;
  sort: number;
  /**
   * Replaced as a whole by UpdateFriendToGroup, which drops duplicates.
   */
  friendIds: string[];
  /**
   * A deleted group stays in the map with this flag set, so the sync can still tell the client
   * about it.
   */
  isDeleted: boolean;
  sequenceId: number;
  createTime: number;
}

/**
 * Left behind when a relation is removed. The relation itself is gone from the map by then, so
 * this record is how the owner's client learns of the removal.
 */
export interface FakeDeleteRecord {
  id: string;
  userId: string;
  friendId: string;
  sequenceId: number;
  deleteTime: number;
}

/**
 * One record serves both sides: the applicant and the target list the same object, and isRead
 * speaks only of the target.
 */
export interface FakeApplication {
  id: string;
  applicantId: string;
  targetId: string;
  remark: string;
  status: 'FRIEND_APPLICATION_STATUS_PENDING' | 'FRIEND_APPLICATION_STATUS_ACCEPTED' | 'FRIEND_APPLICATION_STATUS_REJECTED';
  isRead: boolean;
  createTime: number;
}

export interface FakeFriends {
  /** User id to the ids that user blocked. */
  readonly blocked: Map<string, string[]>;
  /** "owner:friend" to the owner's relation. */
  readonly relations: Map<string, FakeRelation>;
  /**
   * Group id to group, for the groups of all users together, which is why the handlers compare
   * userId before they use one.
   */
  readonly groups: Map<string, FakeFriendGroup>;
  readonly deletes: FakeDeleteRecord[];
  /**
   * In the order they were first made; renewing an application keeps its place.
   */
  readonly applications: FakeApplication[];
  /** Ids of the customer-service accounts, in the order GetUserByRole lists them. */
  readonly supportIds: string[];
  /** Accepts a pending application (the test hook of the other side): both become friends. */
  accept(applicationId: string): void;
  /** Makes two users friends at once (fixtures). */
  befriend(a: string, b: string): void;
  /** Unread applications the user received. */
  unreadOf(userId: string): number;
}

/**
 * The direction matters: "7:9" is what user 7 holds about user 9, and "9:7" is the other half.
 */
const key = (owner: string, friend: string) => `${owner}:${friend}`;
const body = (ctx: FakeContext): Record<string, unknown> =>
  ctx.body !== null && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
const idOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
/**
 * Anything but plain digits, such as a missing value or "-1", becomes 0. For the sync that means
 * "from the start"; for a limit or page the callers put their own default in its place.
 */
const cursor = (v: unknown): number => (/^\d+$/.test(idOf(v)) ? Number(idOf(v)) : 0);

/**
 * Stands outside useFriends because serveUserLookups builds the same JSON. The friend's account is
 * read at answer time, and sequences and times go out as strings.
 */
function relationJsonOf(accounts: FakeAccounts, r: FakeRelation) {
  const u = accounts.users.get(r.friendId);
  return {
    id: key(r.userId, r.friendId),
    userId: r.userId,
    friendId: r.friendId,
    friendUser: u ? userJson(u) : null,
    status: r.status,
    remark: r.remark,
    sequenceId: String(r.sequenceId),
    createTime: String(r.createTime),
    updateTime: String(r.createTime),
  };
}

/**
 * Installs the friend handlers around one shared state object and returns it. Changes to relations
 * go through relate and unrelate, which stamp them; a change made past these two would not reach a
 * client that syncs by cursor.
 */
export function useFriends(server: FakeServer, accounts: FakeAccounts): FakeFriends {
  // Relations, groups and deletions of one owner share this counter, while other owners have their
  // own, so a change for one user leaves the cursors of others alone.
  const next = (owner: string) => nextNumber(server, `friends.sequence.${owner}`, 1);
  const now = () => Math.floor(Date.now() / 1000);
  // the live count goes to the streams of the user's devices
  const pushUnreadCount = (userId: string) => {
    // A stream belongs to the user when its "dno" header names one of the user's devices. Without
    // devices the set is empty and the event reaches no stream.
    const devices = new Set((accounts.devices.get(userId) ?? []).map((d) => d.dno));
    // The count is taken at this moment, so callers must change the applications first and push
    // afterwards.
    server.pushEvent(
      { result: { type: 'STREAM_TYPE_FRIEND_APPLICATION_UNREAD_COUNT', unreadCount: String(friends.unreadOf(userId)) } },
      (c) => devices.has(String(c.headers['dno'] ?? '')),
    );
  };

  // Creates or changes one direction only; a friendship needs a second call with the ids swapped.
  // Fields that are not in `change`, such as the remark, keep their values.
  const relate = (owner: string, friend: string, change: Partial<FakeRelation> = {}) => {
    const k = key(owner, friend);
    const r = friends.relations.get(k) ?? { userId: owner, friendId: friend, status: 'FRIEND_STATUS_NORMAL', remark: '', sequenceId: 0, createTime: now() };
    // The new sequence is merged last, so nothing in `change` can override it.
    Object.assign(r, change, { sequenceId: next(owner) });
    friends.relations.set(k, r);
    return r;
  };
  const unrelate = (owner: string, friend: string) => {
    // Without a relation there is nothing to report, so a repeated delete leaves no second record.
    if (!friends.relations.delete(key(owner, friend))) return;
    friends.deletes.push({ id: String(nextNumber(server, 'friends.record', 70001)), userId: owner, friendId: friend, sequenceId: next(owner), deleteTime: now() });
  };

  const friends: FakeFriends = {
    blocked: new Map(),
    relations: new Map(),
    groups: new Map(),
    deletes: [],
    applications: [],
    supportIds: [],
    // Sets the status and makes both relations, but neither marks the application read nor pushes
    // a count; AcceptFriendApplication does those itself. An unknown id throws a plain Error,
    // since a test passed it and not a client.
    accept(applicationId) {
      const a = friends.applications.find((x) => x.id === applicationId);
      if (!a) throw new Error(`no application ${applicationId}`);
      a.status = 'FRIEND_APPLICATION_STATUS_ACCEPTED';
      relate(a.applicantId, a.targetId, { status: 'FRIEND_STATUS_NORMAL' });
      relate(a.targetId, a.applicantId, { status: 'FRIEND_STATUS_NORMAL' });
    },
    unreadOf(userId) {
      return friends.applications.filter((a) => a.targetId === userId && !a.isRead).length;
    },
    // Goes through relate, so both users see the new friendship in their next sync, each under
    // their own sequence.
    befriend(a, b) {
      relate(a, b, { status: 'FRIEND_STATUS_NORMAL' });
      relate(b, a, { status: 'FRIEND_STATUS_NORMAL' });
    },
  };

  const relationJson = (r: FakeRelation) => relationJsonOf(accounts, r);
  // Reads the other user's id from the body and throws 404 unless it names a live account, so
  // handlers can use the result unchecked. ApplyFriend sends it as targetId, the others as
  // friendId.
  const targetOf = (ctx: FakeContext, field = 'friendId') => {
    const id = idOf(body(ctx)[field]);
    // a deleted account is no one to befriend or block any more
    if (!accounts.users.get(id) || accounts.users.get(id)!.deleted) throw new BusinessError(404, 'user not found');
    return id;
  };

  server.handle('Friend', 'SyncFriendData', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const b = body(ctx);
    // Each list has its own cursor, though all three count in the owner's one sequence. If a
    // relation was stamped 5 and a group 6, cursors of 5, 5 and 5 bring back only the group.
    // Cursors of 0 bring everything.
    const [fs, gs, ds] = [cursor(b['friendSequenceId']), cursor(b['friendGroupSequenceId']), cursor(b['friendDeleteSequenceId'])];
    return {
      friends: [...friends.relations.values()].filter((r) => r.userId === me && r.sequenceId > fs).map(relationJson),
      friendGroups: [...friends.groups.values()]
        .filter((g) => g.userId === me && g.sequenceId > gs)
        .map((g) => ({ ...g, sequenceId: String(g.sequenceId), createTime: String(g.createTime), memberNumber: g.friendIds.length })),
      friendDeleteRecords: friends.deletes
        .filter((d) => d.userId === me && d.sequenceId > ds)
        .map((d) => ({ ...d, sequenceId: String(d.sequenceId), deleteTime: String(d.deleteTime) })),
    };
  });

  server.handle('Friend', 'ApplyFriend', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const target = targetOf(ctx, 'targetId');
    // Checked before checkSend, so applying to oneself gets this error whatever the send rules
    // say.
    if (target === me) throw new BusinessError(400, 'cannot add yourself');
    // an application reaches the target as a message does: not one who blocked the applicant
    checkSend(server, { sender: me, receiverId: target, groupId: '0', nowSeconds: now() });
    const remark = typeof body(ctx)['remark'] === 'string' ? (body(ctx)['remark'] as string) : '';
    // one pending application per pair: asking again renews it
    const pending = friends.applications.find((a) => a.applicantId === me && a.targetId === target && a.status === 'FRIEND_APPLICATION_STATUS_PENDING');
    if (pending) {
      // Renewing makes the application unread again, so it counts once more for the target, but it
      // keeps its id.
      Object.assign(pending, { remark, isRead: false, createTime: now() });
      pushUnreadCount(target);
      return {};
    }
    // Only a pending application is renewed; after an accepted or rejected one, a new record is
    // made.
    friends.applications.push({
      id: String(nextNumber(server, 'friends.record', 70001)),
      applicantId: me,
      targetId: target,
      remark: typeof body(ctx)['remark'] === 'string' ? (body(ctx)['remark'] as string) : '',
      status: 'FRIEND_APPLICATION_STATUS_PENDING',
      isRead: false,
      createTime: now(),
    });
    pushUnreadCount(target);
    return {};
  });

  server.handle('Friend', 'UpdateFriendRemark', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const friend = targetOf(ctx);
    // Without this check relate would create the missing relation and so make a friend out of a
    // remark.
    if (!friends.relations.has(key(me, friend))) throw new BusinessError(404, 'not a friend');
    relate(me, friend, { remark: typeof body(ctx)['remark'] === 'string' ? (body(ctx)['remark'] as string) : '' });
    return {};
  });

  server.handle('Friend', 'BlockFriend', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const friend = targetOf(ctx);
    if (friend === me) throw new BusinessError(FIELD_REFUSED.selfTarget, { en: 'You cannot block yourself', zh: '不能拉黑自己', 'zh-Hant': '不能封鎖自己' });
    const was = friends.relations.get(key(me, friend));
    // A friend becomes BLOCKED and a stranger BLOCKED_NOT_FRIEND. Someone already blocked keeps
    // the status, so blocking a stranger twice does not turn them into a blocked friend whom
    // unblocking would restore.
    relate(me, friend, { status: was && was.status === 'FRIEND_STATUS_NORMAL' ? 'FRIEND_STATUS_BLOCKED' : (was?.status ?? 'FRIEND_STATUS_BLOCKED_NOT_FRIEND') });
    const list = friends.blocked.get(me) ?? [];
    // The block is kept in this list as well as in the relation's status, so both must change
    // together. The check keeps a repeated block from listing the id twice.
    if (!list.includes(friend)) list.push(friend);
    friends.blocked.set(me, list);
    return {};
  });

  server.handle('Friend', 'UnblockFriend', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const ids = Array.isArray(body(ctx)['friendIds']) ? (body(ctx)['friendIds'] as unknown[]).map(idOf) : [];
    for (const friend of ids) {
      const was = friends.relations.get(key(me, friend));
      // A blocked friend becomes a friend again with the remark intact. A relation that stood only
      // for the block is removed, which leaves a deletion record for the sync.
      if (was?.status === 'FRIEND_STATUS_BLOCKED') relate(me, friend, { status: 'FRIEND_STATUS_NORMAL' });
      else if (was) unrelate(me, friend);
    }
    friends.blocked.set(me, (friends.blocked.get(me) ?? []).filter((id) => !ids.includes(id)));
    return {};
  });

  server.handle('Friend', 'DeleteFriend', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const friend = targetOf(ctx);
    // Both directions go, and each owner gets a deletion record under their own sequence, so both
    // clients drop the friend.
    unrelate(me, friend);
    unrelate(friend, me);
    return {};
  });

  server.handle('Friend', 'ListBlockedFriends', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    // Read from the block list, so friends and strangers appear alike, in the order they were
    // blocked. Ids without an account are dropped.
    const users = (friends.blocked.get(me) ?? []).map((id) => accounts.users.get(id)).filter((u) => u !== undefined);
    return {
      blockedFriends: users.map((u) => ({
        userId: me,
        friendId: u.id,
        friendUser: userJson(u),
        status: 'FRIEND_STATUS_BLOCKED',
      })),
    };
  });
  server.handle('Friend', 'ListUserGroups', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    // Groups with equal sort values stay in the order they were created, since the map keeps
    // insertion order and the sort is stable.
    const mine = [...friends.groups.values()].filter((g) => g.userId === me && !g.isDeleted).sort((a, b) => a.sort - b.sort);
    return {
      groups: mine.map((g) => ({ ...g, sequenceId: String(g.sequenceId), createTime: String(g.createTime), memberNumber: String(g.friendIds.length) })),
    };
  });

  server.handle('Friend', 'SaveGroup', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const b = body(ctx);
    const name = typeof b['name'] === 'string' ? b['name'] : '';
    if (name.trim() === '') throw new BusinessError(400, 'group name required');
    const id = idOf(b['id']);
    // One endpoint creates and edits: no id, or "0", asks for a new group.
    const was = id !== '' && id !== '0' ? friends.groups.get(id) : undefined;
    // Another user's group is answered as missing, so the caller does not learn that it exists.
    if (was && was.userId !== me) throw new BusinessError(404, 'group not found');
    const g: FakeFriendGroup = was ?? { id: String(nextNumber(server, 'friends.record', 70001)), userId: me, name, color: '', sort: 0, friendIds: [], isDeleted: false, sequenceId: 0, createTime: now() };
    // A colour that was not sent stays as it was, and a new group starts with an empty one. The
    // fresh sequence makes creation and renaming alike show up in the next sync.
    Object.assign(g, { name, color: typeof b['color'] === 'string' ? b['color'] : g.color, sequenceId: next(me) });
    friends.groups.set(g.id, g);
    return { ...g, sequenceId: String(g.sequenceId), createTime: String(g.createTime), memberNumber: String(g.friendIds.length) };
  });

  server.handle('Friend', 'GetUserGroup', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const g = friends.groups.get(idOf(body(ctx)['groupId']));
    if (!g || g.userId !== me || g.isDeleted) throw new BusinessError(404, 'group not found');
    return { group: { ...g, sequenceId: String(g.sequenceId), createTime: String(g.createTime), memberNumber: String(g.friendIds.length) } };
  });

  // the label's members become exactly the ids sent; only friends may be under a label
  server.handle('Friend', 'UpdateFriendToGroup', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const b = body(ctx);
    const g = friends.groups.get(idOf(b['groupId']));
    if (!g || g.userId !== me || g.isDeleted) throw new BusinessError(404, 'group not found');
    const ids = Array.isArray(b['friendIds']) ? (b['friendIds'] as unknown[]).map(idOf) : [];
    // Checked for the whole list before anything changes, so one wrong id leaves the members as
    // they were.
    if (ids.some((id) => !friends.relations.has(key(me, id)))) throw new BusinessError(400, 'not a friend');
    // Removing duplicates keeps memberNumber, which is the length of this list, equal to the
    // number of different friends. An empty list clears the label.
    g.friendIds = [...new Set(ids)];
    g.sequenceId = next(me);
    return {};
  });

  server.handle('Friend', 'DeleteGroup', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const g = friends.groups.get(idOf(body(ctx)['groupId']));
    if (!g || g.userId !== me || g.isDeleted) throw new BusinessError(404, 'group not found');
    // Flagged and stamped again instead of removed: the next sync sends the group with isDeleted
    // set, while ListUserGroups and GetUserGroup stop showing it.
    Object.assign(g, { isDeleted: true, sequenceId: next(me) });
    return {};
  });

  server.handle('Friend', 'ListFriendApplications', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    // Holds what the caller sent as well as received; the client tells them apart by applyUserId
    // and targetUserId.
    const { slice, pager } = pageByNumber(
      friends.applications.filter((a) => a.applicantId === me || a.targetId === me),
      body(ctx)['pager'],
    );
    return {
      pager,
      applications: slice.map((a) => {
        const applicant = accounts.users.get(a.applicantId);
        const target = accounts.users.get(a.targetId);
        return {
          id: a.id,
          applyUserId: a.applicantId,
          targetUserId: a.targetId,
          applyUser: applicant ? userJson(applicant) : null,
          targetUser: target ? userJson(target) : null,
          remark: a.remark,
          message: a.remark,
          status: a.status,
          createTime: String(a.createTime),
        };
      }),
    };
  });

  // only the target may answer, and only while the application is pending
  server.handle('Friend', 'AcceptFriendApplication', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const a = friends.applications.find((x) => x.id === idOf(body(ctx)['id']));
    // An application meant for someone else gets the same answer as an unknown id.
    if (!a || a.targetId !== me) throw new BusinessError(404, 'application not found');
    if (a.status !== 'FRIEND_APPLICATION_STATUS_PENDING') throw new BusinessError(400, 'application already handled');
    // an applicant who has since blocked the caller is not made a friend of it
    if ((friends.blocked.get(a.applicantId) ?? []).includes(me)) throw new BusinessError(40500, 'The user does not accept your request');
    // Accepting and marking as read both come before the push, because the pushed count is worked
    // out from the applications as they stand then.
    friends.accept(a.id);
    a.isRead = true;
    pushUnreadCount(me);
    // the applicant's app hears of the answer at once and pulls its friends
    pushUnreadCount(a.applicantId);
    return { targetUserId: a.applicantId };
  });

  // refuses every pending application of that applicant to the caller
  server.handle('Friend', 'RejectFriendApplication', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const applicant = idOf(body(ctx)['applicantUserId']);
    // Found by applicant and not by application id as in the accept handler, and limited to those
    // sent to the caller.
    const pending = friends.applications.filter((a) => a.applicantId === applicant && a.targetId === me && a.status === 'FRIEND_APPLICATION_STATUS_PENDING');
    if (pending.length === 0) throw new BusinessError(404, 'application not found');
    // Also marked read, so that a refused application no longer counts in the number pushed next.
    for (const a of pending) Object.assign(a, { status: 'FRIEND_APPLICATION_STATUS_REJECTED', isRead: true });
    pushUnreadCount(me);
    return {};
  });

  server.handle('Friend', 'MarkAllFriendApplicationsAsRead', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    // Covers answered applications too, so the count pushed below is 0.
    for (const a of friends.applications) if (a.targetId === me) a.isRead = true;
    pushUnreadCount(me);
    return {};
  });

  // paged by {pager {limit, page}}, pages counted from 1
  server.handle('User', 'GetUserByRole', (ctx) => {
    const b = body(ctx);
    // The null check is needed because typeof null is also 'object'.
    const pager = b['pager'] !== null && typeof b['pager'] === 'object' ? (b['pager'] as Record<string, unknown>) : {};
    // A missing, malformed or zero limit comes out of cursor as 0 and falls back to 20, which also
    // keeps the pageCount division away from zero.
    const limit = cursor(pager['limit']) || 20;
    const page = Math.max(1, cursor(pager['page']));
    // Any role but ROLE_SUPPORT gets an empty list, not an error.
    const all = b['role'] === 'ROLE_SUPPORT' ? friends.supportIds.map((id) => accounts.users.get(id)).filter((u) => u !== undefined && !u.deleted) : [];
    // With 45 accounts and a limit of 20, page 3 takes positions 40 to 59 and so holds the last 5,
    // and pageCount is 3. A page past the end is empty.
    return {
      users: all.slice((page - 1) * limit, page * limit).map((u) => ({ ...userJson(u!), role: 'ROLE_SUPPORT' })),
      pager: { count: String(all.length), limit: String(limit), page: String(page), pageCount: String(Math.ceil(all.length / limit)) },
    };
  });

  // Lets code that holds only the server reach the same live state.
  server.state.friends = friends;
  serveUserLookups(server, accounts, friends);
  return friends;
}

/**
 * SearchUser and GetUser answer users as the caller sees them, with the caller's
 * relation to each. GetUser alone is installed again after the messages
 * feature, whose own GetUser knows no relations.
 */
export function serveUserLookups(server: FakeServer, accounts: FakeAccounts, friends: FakeFriends, o: { getUserOnly?: boolean } = {}): void {
  // The relation is the caller's own direction, so the remark and status shown are what the caller
  // set. Unknown and deleted accounts both give null.
  const seenBy = (me: string, id: string) => {
    const u = accounts.users.get(id);
    if (!u || u.deleted) return null;
    const r = friends.relations.get(key(me, id));
    return { ...userJson(u), friend: r ? relationJsonOf(accounts, r) : null };
  };

  if (!o.getUserOnly) {
    server.handle('User', 'SearchUser', (ctx) => {
      const me = accounts.callerOf(ctx).id;
      const keyword = typeof body(ctx)['keyword'] === 'string' ? (body(ctx)['keyword'] as string).trim().toLowerCase() : '';
      const limit = cursor(body(ctx)['limit']) || 20;
      // Every string contains the empty string, so without this a blank keyword would match every
      // account.
      if (keyword === '') return { users: [] };
      // The keyword may stand anywhere in any of the four fields, whatever its case. Deleted
      // accounts are left out here, so seenBy does not return null for a hit.
      const hits = [...accounts.users.values()].filter(
        (u) => !u.deleted && [u.username, u.nickname ?? '', u.userNo, u.id].some((v) => v.toLowerCase().includes(keyword)),
      );
      return { users: hits.slice(0, limit).map((u) => seenBy(me, u.id)) };
    });
  }

  server.handle('User', 'GetUser', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const b = body(ctx);
    // A given userId wins over the user number and the username. When nothing matches, the id is
    // '' and the lookup ends in the 404 below.
    const id = idOf(b['userId']) || [...accounts.users.values()].find((u) => u.userNo === b['userNo'] || u.username === b['username'])?.id || '';
    const user = seenBy(me, id);
    if (!user) throw new BusinessError(404, 'user not found');
    return { user, lastOnlineTime: String(Math.floor(Date.now() / 1000)) };
  });
}
