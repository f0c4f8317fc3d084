// Groups on the fake server: groups and members stamped from one rising
// sequence, so the client's syncs see exactly what changed after their cursors;
// departures kept as leave records; the envelopes each member was given;
// applications with a pager and review; invite links with expiry and use
// counts; mutes, administrators and the unread application counts. Rights are
// checked as a server would: only managers review, kick and mute, only the
// owner sets administrators, renames and dismisses.
import { userJson, type FakeAccounts } from './account-endpoints';
import type { FakeChat } from './chat';
import type { FakeFriends } from './friends';
import { fakePairId, type FakeMessages } from './messages';
import { pageByNumber } from './paging';
import { checkAddToGroup, checkChat } from './send-rules';
import { BusinessError, type FakeContext, type FakeServer, nextNumber } from './server';

/**
 * GROUP_MEMBER_ROLE_OWNER and GROUP_MEMBER_ROLE_ADMIN are the two roles in MANAGERS below. No
 * handler here hands on the owner role: SetAdmin moves members between the other two and refuses
 * the owner.
 */
export type FakeRole = 'GROUP_MEMBER_ROLE_OWNER' | 'GROUP_MEMBER_ROLE_ADMIN' | 'GROUP_MEMBER_ROLE_NORMAL';

/**
 * One group as stored. Numbers stay numbers in this record and become decimal strings in
 * groupJson. The member count is no field: it is taken from the member map at answer time, so it
 * cannot drift from it.
 */
export interface FakeGroup {
  id: string;
  name: string;
  owner: string;
  avatar: string;
  notice: string;
  /**
   * While true, only managers may use InviteUser, and a link leads to a pending application
   * instead of a direct join.
   */
  needApproval: boolean;
  /**
   * 0 means an unencrypted group. Above 0, join refuses anyone for whom no envelope is given.
   */
  encryptVersion: number;
  maxMembers: number;
  messageDestructSecond: string;
  createTime: number;
  updateTime: number;
  /**
   * Raised by touch on changes to the group and also on changes to its members, which is what lets
   * SyncMyGroups filter on this number alone.
   */
  sequenceId: number;
  /**
   * A dismissed group stays in the map with this flag set, so code that walks the groups must skip
   * it; live does so by throwing.
   */
  dismissed: boolean;
}

/**
 * One user's membership in one group. It exists only while the user belongs: leaving deletes it,
 * and coming back builds a fresh one with an empty nickname, the normal role and no mute.
 */
export interface FakeMember {
  groupId: string;
  userId: string;
  nickname: string;
  role: FakeRole;
  /**
   * Unix seconds as a decimal string, since the value may be any int64 and a number would lose
   * digits; "0" means not muted.
   */
  muteEndTime: string;
  joinTime: number;
  invitedByUser: string;
  sequenceId: number;
  /**
   * The empty string in a group without encryption. memberJson hands it out only where its caller
   * asks for the key.
   */
  encryptedGroupKey: string;
  permissions: string[];
  /** For one who left and came back: the first message id of the group it may read again. */
  historyFromMsgId?: string;
}

/**
 * One departure, by kick, quit or dismissal. Records are appended and kept after the user returns:
 * addMember relies on them to recognise one coming back, and SyncGroupMembers to let a former
 * member still ask.
 */
export interface FakeLeave {
  id: string;
  groupId: string;
  userId: string;
  sequenceId: number;
  /**
   * The user id of whoever caused the departure; for a quit it equals userId.
   */
  handledBy: string;
  reason: string;
}

/**
 * One request to join through a link. It starts as pending and ReviewApplication moves it once, to
 * accepted or rejected; it then stays in the list as history.
 */
export interface FakeGroupApplication {
  id: string;
  groupId: string;
  applyUserId: string;
  inviteCode: string;
  message: string;
  status: string;
  reason: string;
  createTime: number;
  /**
   * Ids of the managers who have marked it read. Reading is kept per user, so one manager's
   * reading leaves the others' counts as they are.
   */
  readBy: Set<string>;
}

/**
 * An invite link. Disabling only clears isEnabled, so the record remains in ListInviteLinks.
 */
export interface FakeInviteLink {
  id: string;
  groupId: string;
  code: string;
  createdBy: string;
  createTime: number;
  /**
   * Unix seconds, or 0 for a link that does not expire.
   */
  expireTime: number;
  /**
   * 0 means no limit on uses.
   */
  maxUseCount: number;
  usedCount: number;
  isEnabled: boolean;
}

export interface FakeGroups {
  /**
   * Holds dismissed groups as well, so check the dismissed flag when reading it directly.
   */
  readonly groups: Map<string, FakeGroup>;
  /** Group id to its members by user id. */
  readonly members: Map<string, Map<string, FakeMember>>;
  readonly leaves: FakeLeave[];
  readonly applications: FakeGroupApplication[];
  readonly links: FakeInviteLink[];
  /** User id to the ids the server proposes as that user's frequent contacts. */
  readonly frequent: Map<string, string[]>;
  /** Adds a group with members directly (fixtures); the first id is the owner. */
  seed(o: { name: string; memberIds: readonly string[]; encryptVersion?: number; envelopes?: Record<string, string> }): FakeGroup;
  /**
   * Reads without creating anything and does not look at the dismissed flag; dismissal empties the
   * member map, so it then finds nobody.
   */
  memberOf(groupId: string, userId: string): FakeMember | undefined;
  /** The group record as the server puts it into a chat event of the group for that viewer; none for an unknown or dismissed group. */
  modelFor(groupId: string, viewerId: string): Record<string, unknown> | null;
  /** Pending applications of the groups the user manages that the user has not read. */
  unreadApplicationsOf(userId: string, groupId?: string): number;
}

/**
 * A body that is missing or no object reads as an empty record, so handlers can pick fields freely
 * and fail in their own checks.
 */
const body = (ctx: FakeContext): Record<string, unknown> =>
  ctx.body !== null && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
/**
 * Accepts ids as strings or numbers and trims them: 42 and " 42 " both give "42". Anything else
 * gives the empty string, which the lookups then treat as not found.
 */
const idOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');
/**
 * A missing or malformed cursor becomes 0, which makes a sync start from the beginning instead of
 * failing. "17" gives 17; "-3" and "1.5" give 0.
 */
const cursor = (v: unknown): number => (/^\d+$/.test(idOf(v)) ? Number(idOf(v)) : 0);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const MANAGERS = new Set<FakeRole>(['GROUP_MEMBER_ROLE_OWNER', 'GROUP_MEMBER_ROLE_ADMIN']);
/** The notice a dismissed group leaves in its former members' chat, in the server's languages. */
const DISSOLVED_NOTICE = {
  LANGUAGE_ZH_CN: { title: '群已解散', content: (name: string) => `群主已解散群聊“${name}”` },
  LANGUAGE_ZH_HANT: { title: '群已解散', content: (name: string) => `群主已解散群聊「${name}」` },
  LANGUAGE_EN: { title: 'Group dissolved', content: (name: string) => `The owner dissolved the group "${name}"` },
};

/**
 * Registers the group handlers on the server, publishes the shared state under 'groups' and
 * returns it. The clock gives milliseconds, as Date.now does, and can be replaced to move mutes
 * and link expiry in time.
 */
export function useGroups(server: FakeServer, accounts: FakeAccounts, clock: () => number = Date.now): FakeGroups {
  // Groups, members and leave records draw from this one counter, so their sequence ids can be
  // compared with each other and with a single client cursor.
  const next = () => nextNumber(server, 'groups.sequence', 1);
  // Leave records, applications and links share this counter for their ids; group ids come from a
  // separate one.
  const nextId = () => nextNumber(server, 'groups.record', 51001);
  // Whole Unix seconds, the unit of the stored times.
  const now = () => Math.floor(clock() / 1000);
  // Looked up on each call and allowed to be absent, so it does not matter whether the friend
  // state is set up before or after this one.
  const friends = () => server.state['friends'] as FakeFriends | undefined;

  // Creates the empty map on first use, so callers can read and write without a check. These
  // helpers refer to state before its declaration, which works because none of them runs until it
  // is assigned.
  const membersOf = (groupId: string) => {
    let m = state.members.get(groupId);
    if (!m) state.members.set(groupId, (m = new Map()));
    return m;
  };
  // The common gate for handlers that need an existing group: unknown and dismissed ones fail with
  // the same error, so a client cannot tell them apart here.
  const live = (groupId: string) => {
    const g = state.groups.get(groupId);
    if (!g || g.dismissed) throw new BusinessError(3001, 'group not found');
    return g;
  };
  // Must follow a change to the group that syncing clients should see; without a new sequence id,
  // SyncMyGroups leaves the group out for anyone whose cursor is already past the old one.
  const touch = (g: FakeGroup) => {
    g.sequenceId = next();
    g.updateTime = now();
  };
  // Builds the record, stores it and touches the group last, so the group's sequence id ends above
  // the member's. If the member gets 11, the group gets a higher one, say 12, and a client at
  // cursor 11 still receives the group. It does no checks and would overwrite an existing member;
  // join guards against that.
  const addMember = (g: FakeGroup, userId: string, role: FakeRole, invitedBy: string, envelope: string) => {
    const m: FakeMember = {
      groupId: g.id,
      userId,
      nickname: '',
      role,
      muteEndTime: '0',
      joinTime: now(),
      invitedByUser: invitedBy,
      sequenceId: next(),
      encryptedGroupKey: envelope,
      permissions: [],
    };
    // one coming back reads only what is said from now on; what it missed stays with those who stayed
    const nextMsgId = (server.state['messages'] as FakeMessages | undefined)?.nextMsgId;
    // Set only when a leave record for this user and group exists, so first-time members carry no
    // such field. Without the message state there is no id to start from and the field stays unset
    // too.
    if (nextMsgId !== undefined && state.leaves.some((l) => l.groupId === g.id && l.userId === userId)) m.historyFromMsgId = String(nextMsgId);
    membersOf(g.id).set(userId, m);
    touch(g);
    return m;
  };
  // Does nothing for someone who is no member, so a repeated id in one request yields one leave
  // record. The record takes its sequence id before the group is touched, in the same order as in
  // addMember.
  const removeMember = (g: FakeGroup, userId: string, by: string, reason: string) => {
    if (!membersOf(g.id).delete(userId)) return;
    state.leaves.push({ id: String(nextId()), groupId: g.id, userId, sequenceId: next(), handledBy: by, reason });
    touch(g);
  };
  // For a change to a member's own record: the new member id makes SyncGroupMembers report it, the
  // touched group makes SyncMyGroups do so.
  const bump = (g: FakeGroup, m: FakeMember) => {
    m.sequenceId = next();
    touch(g);
  };
  // the caller must belong to the group; `manager` asks for owner or administrator
  const caller = (ctx: FakeContext, groupId: string, need: 'member' | 'manager' | 'owner' = 'member') => {
    const me = accounts.callerOf(ctx).id;
    const g = live(groupId);
    const m = membersOf(g.id).get(me);
    if (!m) throw new BusinessError(3002, 'not a member of the group');
    if (need === 'manager' && !MANAGERS.has(m.role)) throw new BusinessError(3003, 'no permission');
    if (need === 'owner' && m.role !== 'GROUP_MEMBER_ROLE_OWNER') throw new BusinessError(3003, 'no permission');
    return { me, g, m };
  };

  // The wire form of a group, with counts, times and sequence ids as strings. With a viewer it
  // carries that user's own unread application count, which is 0 for a non-manager; without one,
  // as in linkJson, it says "0".
  const groupJson = (g: FakeGroup, viewer?: string) => ({
    id: g.id,
    name: g.name,
    owner: g.owner,
    avatar: g.avatar,
    notice: g.notice,
    type: 'GROUP_TYPE_NORMAL',
    maxMembers: String(g.maxMembers),
    memberCount: String(membersOf(g.id).size),
    needApproval: g.needApproval ? 'SURE_YES' : 'SURE_NO',
    encryptVersion: g.encryptVersion,
    messageDestructSecond: g.messageDestructSecond,
    createTime: String(g.createTime),
    updateTime: String(g.updateTime),
    sequenceId: String(g.sequenceId),
    unreadApplicationNumber: viewer ? String(state.unreadApplicationsOf(viewer, g.id)) : '0',
  });
  // The wire form of a member, with the account's public record added if the account is known.
  // Callers pass withKey as true only for the requesting user's own record.
  const memberJson = (m: FakeMember, withKey: boolean) => {
    const u = accounts.users.get(m.userId);
    return {
      groupId: m.groupId,
      userId: m.userId,
      nickname: m.nickname,
      role: m.role,
      muteEndTime: m.muteEndTime,
      joinTime: String(m.joinTime),
      invitedByUser: m.invitedByUser,
      sequenceId: String(m.sequenceId),
      lastReadMsgId: '0',
      // a member sees only its own envelope
      encryptedGroupKey: withKey ? m.encryptedGroupKey : '',
      permissions: [...m.permissions],
      ...(u ? { user: userJson(u) } : {}),
    };
  };
  const leaveJson = (l: FakeLeave) => ({
    id: l.id,
    groupId: l.groupId,
    userId: l.userId,
    sequenceId: String(l.sequenceId),
    handledBy: l.handledBy,
    reason: l.reason,
    isJoin: false,
    isValid: true,
    changeTime: String(now()),
  });
  // Turns the request's key list into a map from user id to envelope. Anything but an array gives
  // an empty map, and the missing envelopes are then refused later where the group is encrypted.
  // Ids are normalised first, so 7 and "7" count as the same member and are refused.
  const envelopesOf = (list: unknown): Map<string, string> => {
    const out = new Map<string, string>();
    if (!Array.isArray(list)) return out;
    for (const k of list as Record<string, unknown>[]) {
      const id = idOf(k['userId']);
      // one envelope per member: a second would leave which one the member gets to chance
      if (out.has(id)) throw new BusinessError(400, 'one envelope per member');
      out.set(id, textOf(k['encryptedGroupKey']));
    }
    return out;
  };
  // Sends the user's current total over all groups to the connections whose dno header matches one
  // of the user's devices. The count is computed here, so call it after the change that affects
  // it.
  const pushUnread = (userId: string) => {
    const dnos = new Set((accounts.devices.get(userId) ?? []).map((d) => d.dno));
    server.pushEvent(
      { result: { type: 'STREAM_TYPE_GROUP_APPLICATION_UNREAD_COUNT', unreadCount: String(state.unreadApplicationsOf(userId)) } },
      (c) => dnos.has(String(c.headers['dno'] ?? '')),
    );
  };
  // the group's own event message, as the server writes one into the group chat
  // `alsoTo`: former members who still get this one event (the removed ones learn of their removal)
  const groupEvent = (g: FakeGroup, operator: string, type: string, userIds: readonly string[], extra: Record<string, unknown> = {}, alsoTo: readonly string[] = []) => {
    const chat = server.state['chat'] as FakeChat | undefined;
    chat?.store(operator, fakePairId(0n, BigInt(g.id)), { msgType: 'MESSAGE_TYPE_GROUP_EVENT', groupEvent: { type, operatorUserId: operator, userIds: [...userIds], ...extra } }, { receiverUserId: '0', groupId: g.id }, alsoTo);
  };
  const managersOf = (groupId: string) => [...membersOf(groupId).values()].filter((m) => MANAGERS.has(m.role)).map((m) => m.userId);
  // The one way in after creation, shared by invitation, direct link join and accepted
  // application. An existing member is left as is, without a second event or a changed envelope.
  // The checks come before addMember, so a throw here leaves this user outside.
  const join = (g: FakeGroup, userId: string, by: string, envelope: string) => {
    if (!accounts.users.has(userId)) throw new BusinessError(404, 'user not found');
    if (membersOf(g.id).has(userId)) return;
    if (g.encryptVersion > 0 && envelope === '') throw new BusinessError(3005, 'encrypted group needs an envelope');
    addMember(g, userId, 'GROUP_MEMBER_ROLE_NORMAL', by, envelope);
    groupEvent(g, by, 'GROUP_EVENT_TYPE_JOIN', [userId]);
  };

  const state: FakeGroups = {
    groups: new Map(),
    members: new Map(),
    leaves: [],
    applications: [],
    links: [],
    frequent: new Map(),
    // Builds the group without the checks or the chat event of CreateGroup, which calls it after
    // doing its own. For ['7', '8'] user 7 becomes owner and 8 a normal member, both recorded as
    // invited by 7. Each addMember touches the group, so its sequence id ends above both members'.
    // Ids should be distinct: a repeated first id would replace the owner's record with a normal
    // one.
    seed(o) {
      const g: FakeGroup = {
        id: String(nextNumber(server, 'groups.group', 880001)),
        name: o.name,
        owner: o.memberIds[0] ?? '0',
        avatar: '',
        notice: '',
        needApproval: false,
        encryptVersion: o.encryptVersion ?? 0,
        maxMembers: 2000,
        messageDestructSecond: '0',
        createTime: now(),
        updateTime: now(),
        sequenceId: next(),
        dismissed: false,
      };
      state.groups.set(g.id, g);
      o.memberIds.forEach((id, i) => addMember(g, id, i === 0 ? 'GROUP_MEMBER_ROLE_OWNER' : 'GROUP_MEMBER_ROLE_NORMAL', g.owner, o.envelopes?.[id] ?? ''));
      return g;
    },
    memberOf: (groupId, userId) => state.members.get(groupId)?.get(userId),
    modelFor(groupId, viewerId) {
      const g = state.groups.get(groupId);
      return g && !g.dismissed ? groupJson(g, viewerId) : null;
    },
    // Counts applications that are pending, not yet read by this user, and in a group where the
    // user is owner or administrator now. The role is read at call time, so a demoted
    // administrator drops to 0 for that group at once. Without groupId it covers all groups.
    unreadApplicationsOf(userId, groupId) {
      return state.applications.filter(
        (a) =>
          (groupId === undefined || a.groupId === groupId) &&
          a.status === 'GROUP_APPLICATION_STATUS_PENDING' &&
          !a.readBy.has(userId) &&
          MANAGERS.has(membersOf(a.groupId).get(userId)?.role ?? 'GROUP_MEMBER_ROLE_NORMAL'),
      ).length;
    },
  };

  server.handle('Group', 'CreateGroup', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const b = body(ctx);
    const name = textOf(b['name']).trim();
    if (name === '') throw new BusinessError(400, 'name required');
    if (name.length > 30) throw new BusinessError(400, 'bad group name');
    // The creator is taken out here and put first in the list for seed, which makes the first id
    // the owner.
    const memberIds = (Array.isArray(b['memberUserIds']) ? (b['memberUserIds'] as unknown[]) : []).map(idOf).filter((id) => id !== me);
    for (const id of memberIds) if (!accounts.users.has(id)) throw new BusinessError(404, 'user not found');
    // Runs before seed, so a refusal leaves no half-made group behind.
    checkAddToGroup(server, me, memberIds);
    const destruct = idOf(b['messageDestructSecond']) || '0';
    // Digits alone are not enough: 9007199254740993 has 16 digits but is beyond the safe integers,
    // and would change its value when passed through Number further down.
    if (!/^\d{1,16}$/.test(destruct) || !Number.isSafeInteger(Number(destruct))) throw new BusinessError(400, 'bad messageDestructSecond');
    const version = typeof b['encryptVersion'] === 'number' ? b['encryptVersion'] : 0;
    const envelopes = envelopesOf(b['memberKeys']);
    if (version > 0 && !envelopes.get(me)) throw new BusinessError(3005, 'the creator needs an envelope');
    // The Set drops repeated ids, so one user cannot be added twice and get two sequence steps.
    const g = state.seed({ name, memberIds: [me, ...new Set(memberIds)], encryptVersion: version, envelopes: Object.fromEntries(envelopes) });
    g.avatar = textOf(b['avatar']);
    // Passing through Number strips leading zeros: "0060" is stored as "60". No touch is needed
    // after these two assignments, because the handler runs without a pause and no sync can read
    // the group in between.
    g.messageDestructSecond = String(Number(destruct));
    // the invited members' apps list the group at once, from its first event
    const invited = [...new Set(memberIds)];
    if (invited.length > 0) groupEvent(g, me, 'GROUP_EVENT_TYPE_JOIN', invited);
    return groupJson(g, me);
  });

  // a member reads the group; so does one holding a link it can still join by
  const mayView = (me: string, g: FakeGroup) => checkChat(server, { caller: me, pairId: fakePairId(0n, BigInt(g.id)), action: 'viewGroup', nowSeconds: now() });
  server.handle('Group', 'GetGroup', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const g = live(idOf(body(ctx)['groupId']));
    mayView(me, g);
    return groupJson(g, me);
  });

  server.handle('Group', 'GetGroupAndMember', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const g = live(idOf(body(ctx)['groupId']));
    mayView(me, g);
    const m = membersOf(g.id).get(me);
    // One who may view the group without belonging to it gets the group and no member field.
    return { group: groupJson(g, me), ...(m ? { member: memberJson(m, true) } : {}) };
  });

  server.handle('Group', 'SyncMyGroups', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const since = cursor(body(ctx)['sequenceId']);
    // The group's sequence id alone decides. Because member changes touch the group too, a
    // nickname change or a new role also brings the group up here.
    const mine = [...state.groups.values()].filter((g) => !g.dismissed && membersOf(g.id).has(me) && g.sequenceId > since);
    return {
      groups: mine.map((g) => groupJson(g, me)),
      members: mine.flatMap((g) => [...membersOf(g.id).values()].map((m) => memberJson(m, m.userId === me))),
      leaveRecords: state.leaves.filter((l) => l.userId === me && l.sequenceId > since).map(leaveJson),
    };
  });

  server.handle('Group', 'SyncGroupMembers', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const b = body(ctx);
    // a dismissed group is gone for its former members too: their client learns it here
    const g = live(idOf(b['groupId']));
    const since = cursor(b['sequenceId']);
    const leaves = state.leaves.filter((l) => l.groupId === g.id && l.sequenceId > since);
    const member = membersOf(g.id).has(me);
    // One who was never in the group is refused; a former member may go on, since a leave record
    // exists.
    if (!member && !state.leaves.some((l) => l.groupId === g.id && l.userId === me)) {
      throw new BusinessError(3002, 'not a member of the group');
    }
    // one who left learns of its own leaving, and nothing more of those who stayed
    const members = member ? [...membersOf(g.id).values()].filter((m) => m.sequenceId > since) : [];
    if (!member) leaves.splice(0, leaves.length, ...leaves.filter((l) => l.userId === me));
    // The next cursor never falls behind the one sent. With cursor 40, a member at 44 and a leave
    // at 42 it becomes 44; with nothing new it stays 40.
    const latest = Math.max(since, ...members.map((m) => m.sequenceId), ...leaves.map((l) => l.sequenceId));
    return { latestSequenceId: String(latest), members: members.map((m) => memberJson(m, m.userId === me)), leaveRecords: leaves.map(leaveJson) };
  });

  server.handle('Group', 'ListUserGroups', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    return { groups: [...state.groups.values()].filter((g) => !g.dismissed && membersOf(g.id).has(me)).map((g) => groupJson(g, me)) };
  });

  server.handle('Group', 'UpdateGroupName', (ctx) => {
    const { g } = caller(ctx, idOf(body(ctx)['groupId']), 'owner');
    const name = textOf(body(ctx)['name']).trim();
    if (name === '' || name.length > 30) throw new BusinessError(400, 'bad group name');
    const oldName = g.name;
    g.name = name;
    touch(g);
    // The old name had to be saved before the change, since the event carries both.
    groupEvent(g, accounts.callerOf(ctx).id, 'GROUP_EVENT_TYPE_RENAME', [], { oldName, newName: name });
    return {};
  });

  server.handle('Group', 'UpdateGroupAvatar', (ctx) => {
    const { g } = caller(ctx, idOf(body(ctx)['groupId']), 'owner');
    g.avatar = textOf(body(ctx)['avatar']);
    touch(g);
    return {};
  });

  server.handle('Group', 'SetGroupMemberInfo', (ctx) => {
    const { g, m } = caller(ctx, idOf(body(ctx)['groupId']));
    m.nickname = textOf(body(ctx)['nickname']);
    bump(g, m);
    return {};
  });

  server.handle('Group', 'SetGroupNeedApproval', (ctx) => {
    const { g } = caller(ctx, idOf(body(ctx)['groupId']), 'owner');
    g.needApproval = body(ctx)['needApproval'] === true;
    touch(g);
    return {};
  });

  server.handle('Group', 'InviteUser', (ctx) => {
    const b = body(ctx);
    const { me, g, m } = caller(ctx, idOf(b['groupId']));
    // With approval on, ordinary members cannot bring people in past the managers.
    if (g.needApproval && !MANAGERS.has(m.role)) throw new BusinessError(3003, 'no permission');
    const envelopes = envelopesOf(b['memberKeys']);
    const ids = (Array.isArray(b['userIds']) ? (b['userIds'] as unknown[]) : []).map(idOf);
    if (ids.length === 0) throw new BusinessError(400, 'no users');
    // all or none: every id is checked before anyone joins
    for (const id of ids) if (!/^\d{1,19}$/.test(id) || !accounts.users.get(id) || accounts.users.get(id)!.deleted) throw new BusinessError(404, 'user not found');
    checkAddToGroup(server, me, ids);
    // An id listed twice, or someone already inside, is passed over by join, so each newcomer gets
    // one event.
    for (const id of ids) join(g, id, me, envelopes.get(id) ?? '');
    return {};
  });

  const linkByCode = (code: string) => state.links.find((l) => l.code === code);
  server.handle('Group', 'ApplyJoinGroup', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const b = body(ctx);
    const code = textOf(b['inviteCode']);
    const link = linkByCode(code);
    if (!link || !link.isEnabled) throw new BusinessError(3010, 'invite link not valid');
    // Expiry is inclusive: a link with expireTime 1000 still works at 999 and fails at 1000.
    if (link.expireTime > 0 && link.expireTime <= now()) throw new BusinessError(3011, 'invite link expired');
    // With maxUseCount 3, uses 0 to 2 pass and the next attempt at 3 fails.
    if (link.maxUseCount > 0 && link.usedCount >= link.maxUseCount) throw new BusinessError(3012, 'invite link used up');
    const g = live(link.groupId);
    if (membersOf(g.id).has(me)) throw new BusinessError(3013, 'already a member');
    link.usedCount++;
    // One user has at most one pending application per group. Applying again replaces the message
    // and keeps the id, creation time and read marks, so managers are not told a second time. A
    // reviewed application does not count, so a rejected user can apply anew.
    const pending = state.applications.find((a) => a.groupId === g.id && a.applyUserId === me && a.status === 'GROUP_APPLICATION_STATUS_PENDING');
    if (pending) {
      pending.message = textOf(b['message']);
      return {};
    }
    if (!g.needApproval && g.encryptVersion === 0) {
      // The link's creator is recorded as inviter and appears as operator of the join event.
      join(g, me, link.createdBy, '');
      return {};
    }
    // an encrypted group needs a manager to hand over an envelope, so it always asks
    state.applications.push({
      id: String(nextId()),
      groupId: g.id,
      applyUserId: me,
      inviteCode: code,
      message: textOf(b['message']),
      status: 'GROUP_APPLICATION_STATUS_PENDING',
      reason: '',
      createTime: now(),
      readBy: new Set(),
    });
    for (const id of managersOf(g.id)) pushUnread(id);
    return {};
  });

  server.handle('Group', 'ListGroupApplications', (ctx) => {
    const b = body(ctx);
    const { g } = caller(ctx, idOf(b['groupId']), 'manager');
    const { slice, pager } = pageByNumber(
      state.applications.filter((a) => a.groupId === g.id).reverse(),
      b['pager'],
    );
    return {
      applications: slice.map((a) => {
        const u = accounts.users.get(a.applyUserId);
        return {
          id: a.id,
          groupId: a.groupId,
          applyUserId: a.applyUserId,
          ...(u ? { applyUser: userJson(u) } : {}),
          inviteCode: a.inviteCode,
          message: a.message,
          status: a.status,
          reason: a.reason,
          createTime: String(a.createTime),
        };
      }),
      pager,
    };
  });

  server.handle('Group', 'ReviewApplication', (ctx) => {
    const b = body(ctx);
    // The application is found before rights are checked, because the group to check them against
    // is known only from it.
    const a = state.applications.find((x) => x.id === idOf(b['applicationId']));
    if (!a) throw new BusinessError(404, 'application not found');
    const { me, g } = caller(ctx, a.groupId, 'manager');
    if (a.status !== 'GROUP_APPLICATION_STATUS_PENDING') throw new BusinessError(3014, 'application already reviewed');
    const status = textOf(b['status']);
    if (status === 'GROUP_APPLICATION_STATUS_ACCEPTED') {
      // Must come before the status is set: if join throws, for instance because an encrypted
      // group got no envelope, the application stays pending and can be reviewed again. Someone
      // who became a member in the meantime passes through join unchanged and the application is
      // still closed.
      join(g, a.applyUserId, me, textOf(b['encryptedGroupKey']));
    } else if (status !== 'GROUP_APPLICATION_STATUS_REJECTED') {
      throw new BusinessError(400, 'bad status');
    }
    a.status = status;
    a.reason = textOf(b['reason']);
    // After the status change, so the pushed counts no longer include this application; the
    // reviewer's own devices are told as well.
    for (const id of managersOf(g.id)) pushUnread(id);
    return {};
  });

  server.handle('Group', 'MarkApplicationAsRead', (ctx) => {
    const { me, g } = caller(ctx, idOf(body(ctx)['groupId']), 'manager');
    // Marks reviewed applications too, which is harmless since only pending ones are counted.
    for (const a of state.applications) if (a.groupId === g.id) a.readBy.add(me);
    return {};
  });

  server.handle('Group', 'CountUnreadApplications', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const gid = idOf(body(ctx)['groupId']);
    // An empty id or "0" asks for the total over all groups.
    return { count: String(state.unreadApplicationsOf(me, gid === '' || gid === '0' ? undefined : gid)) };
  });

  server.handle('Group', 'SetAdmin', (ctx) => {
    const b = body(ctx);
    const { g } = caller(ctx, idOf(b['groupId']), 'owner');
    const isAdmin = b['isAdmin'] === true;
    const permissions = (Array.isArray(b['permissions']) ? (b['permissions'] as unknown[]) : []).map(textOf).filter((p) => p !== '');
    const ids = (Array.isArray(b['userIds']) ? (b['userIds'] as unknown[]) : []).map(idOf);
    // A first pass checks all ids and a second applies the change, so one bad id leaves the
    // others' roles as they were.
    for (const id of ids) {
      const m = membersOf(g.id).get(id);
      if (!m) throw new BusinessError(3002, 'not a member of the group');
      if (m.role === 'GROUP_MEMBER_ROLE_OWNER') throw new BusinessError(3003, 'the owner stays owner');
    }
    for (const id of ids) {
      const m = membersOf(g.id).get(id)!;
      m.role = isAdmin ? 'GROUP_MEMBER_ROLE_ADMIN' : 'GROUP_MEMBER_ROLE_NORMAL';
      // Permissions belong to the administrator role and are cleared when it is taken away.
      m.permissions = isAdmin ? permissions : [];
      bump(g, m);
    }
    // the member's app hears the count it may now see, or no longer, and syncs the role both ways
    for (const id of ids) pushUnread(id);
    return {};
  });

  server.handle('Group', 'MuteMember', (ctx) => {
    const b = body(ctx);
    const { m: mine, g } = caller(ctx, idOf(b['groupId']), 'manager');
    const m = membersOf(g.id).get(idOf(b['userId']));
    if (!m) throw new BusinessError(3002, 'not a member of the group');
    // The owner cannot be muted, and an administrator only by the owner. An administrator
    // therefore cannot mute itself either.
    if (m.role === 'GROUP_MEMBER_ROLE_OWNER' || (m.role === 'GROUP_MEMBER_ROLE_ADMIN' && mine.role !== 'GROUP_MEMBER_ROLE_OWNER')) {
      throw new BusinessError(3003, 'no permission');
    }
    const end = b['muteEndTime'];
    // Leaving out the end or sending null lifts the mute. Sending "0" does not: it falls under the
    // check for a past end below.
    if (end === null || end === undefined) m.muteEndTime = '0';
    else {
      // an int64 of seconds, as the server stores it
      const text = idOf(end);
      // Compared as BigInt because a number cannot tell values this large apart:
      // 9223372036854775807 passes and 9223372036854775808 is refused.
      if (!/^\d{1,19}$/.test(text) || BigInt(text) > 9_223_372_036_854_775_807n) throw new BusinessError(400, 'muteEndTime must be an int64 of seconds', 400);
      if (BigInt(text) <= BigInt(now())) throw new BusinessError(400, 'mute end in the past');
      // The round trip drops leading zeros, so equal times are stored as equal text.
      m.muteEndTime = BigInt(text).toString();
    }
    bump(g, m);
    // no group event announces a mute: the member's devices learn of the changed record at once
    (server.state['chat'] as FakeChat | undefined)?.tellGroupChanged(m.userId, g.id);
    return {};
  });

  server.handle('Group', 'KickMember', (ctx) => {
    const b = body(ctx);
    const { me, m: mine, g } = caller(ctx, idOf(b['groupId']), 'manager');
    const ids = (Array.isArray(b['userIds']) ? (b['userIds'] as unknown[]) : []).map(idOf);
    // Every id is checked before anyone is removed, so one refusal keeps the whole list in place.
    // Ids that are no members are skipped instead of failing the request.
    for (const id of ids) {
      const m = membersOf(g.id).get(id);
      if (!m) continue;
      if (id === me || m.role === 'GROUP_MEMBER_ROLE_OWNER' || (m.role === 'GROUP_MEMBER_ROLE_ADMIN' && mine.role !== 'GROUP_MEMBER_ROLE_OWNER')) {
        throw new BusinessError(3003, 'no permission');
      }
    }
    // the removed members get the notice too: stored while they still belong, then removed
    const removed = ids.filter((id) => membersOf(g.id).has(id));
    // Nobody to remove means no event and no new sequence ids.
    if (removed.length === 0) return {};
    const leaving = removed.map((id) => membersOf(g.id).get(id)!);
    for (const id of removed) removeMember(g, id, me, 'kick');
    // The removed ids are passed as alsoTo because their memberships are already deleted at this
    // point.
    groupEvent(g, me, 'GROUP_EVENT_TYPE_KICK', removed, {}, leaving.map((m) => m.userId));
    return {};
  });

  server.handle('Group', 'QuitGroup', (ctx) => {
    const { me, m, g } = caller(ctx, idOf(body(ctx)['groupId']));
    // A group keeps its owner as long as it lives; the owner's way out is DismissGroup.
    if (m.role === 'GROUP_MEMBER_ROLE_OWNER') throw new BusinessError(3003, 'the owner dismisses instead');
    removeMember(g, me, me, 'quit');
    groupEvent(g, me, 'GROUP_EVENT_TYPE_LEAVE', [me]);
    return {};
  });

  server.handle('Group', 'DismissGroup', (ctx) => {
    const { me, g } = caller(ctx, idOf(body(ctx)['groupId']), 'owner');
    const chat = server.state['chat'] as FakeChat | undefined;
    const pairId = fakePairId(0n, BigInt(g.id));
    // gone before the notice, so its event carries no group record for the clients to store;
    // the former members keep their chat, read-only, with the owner's notice in it, and their
    // next fetch or member sync answers that the group is gone
    g.dismissed = true;
    const templates = Object.entries(DISSOLVED_NOTICE).map(([language, t]) => ({ language, template: { title: t.title, contentTemplate: t.content(g.name) } }));
    chat?.store(me, pairId, { msgType: 'MESSAGE_TYPE_SYSTEM_NOTIFY', systemNotifyInfo: { notifyType: 'NOTIFY_TYPE_UNSPECIFIED', refId: g.id, templates } }, { receiverUserId: '0', groupId: g.id });
    // Gives each former member, the owner included, a leave record with reason 'dismiss', which
    // SyncMyGroups then delivers. It walks a copy of the ids because removeMember deletes from the
    // map.
    for (const id of [...membersOf(g.id).keys()]) removeMember(g, id, me, 'dismiss');
    // every device of the owner drops the chat, after the notice on the same stream
    chat?.tellChatGone(me, pairId, null);
    return {};
  });

  server.handle('Group', 'UpdateMyGroupKeyEnvelope', (ctx) => {
    const { g, m } = caller(ctx, idOf(body(ctx)['groupId']));
    const env = textOf(body(ctx)['encryptedGroupKey']);
    // An empty envelope would replace the member's stored one, so it is refused before anything
    // changes.
    if (env === '') throw new BusinessError(400, 'empty envelope');
    m.encryptedGroupKey = env;
    bump(g, m);
    return {};
  });

  // The group is embedded without a viewer, so its unread application count is "0" here even for a
  // manager.
  const linkJson = (l: FakeInviteLink) => {
    const u = accounts.users.get(l.createdBy);
    const g = state.groups.get(l.groupId);
    return {
      code: l.code,
      createTime: String(l.createTime),
      createdBy: l.createdBy,
      ...(u ? { createdByUser: userJson(u) } : {}),
      expireTime: String(l.expireTime),
      ...(g ? { group: groupJson(g) } : {}),
      groupId: l.groupId,
      id: l.id,
      isEnabled: l.isEnabled,
      maxUseCount: String(l.maxUseCount),
      updateTime: String(l.createTime),
      usedCount: String(l.usedCount),
    };
  };

  server.handle('Group', 'CreateInviteLink', (ctx) => {
    const b = body(ctx);
    // Any member may create a link, not just managers.
    const { me, g } = caller(ctx, idOf(b['groupId']));
    const expire = cursor(b['expireSeconds']);
    // Numbers are cut to whole and kept at 0 or above, so 2.9 gives 2 and -3 gives 0, meaning no
    // limit. Strings go through cursor, where a malformed one also gives 0.
    const max = typeof b['maxUseCount'] === 'number' ? Math.max(0, Math.trunc(b['maxUseCount'])) : cursor(b['maxUseCount']);
    const linkId = nextId();
    const l: FakeInviteLink = {
      id: String(linkId),
      groupId: g.id,
      code: `inv${(linkId + 1).toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`,
      createdBy: me,
      createTime: now(),
      expireTime: expire > 0 ? now() + expire : 0,
      maxUseCount: max,
      usedCount: 0,
      isEnabled: true,
    };
    state.links.push(l);
    return linkJson(l);
  });

  server.handle('Group', 'ListInviteLinks', (ctx) => {
    const { g } = caller(ctx, idOf(body(ctx)['groupId']));
    return { links: state.links.filter((l) => l.groupId === g.id).map(linkJson) };
  });

  server.handle('Group', 'DisableInviteLink', (ctx) => {
    const l = state.links.find((x) => x.id === idOf(body(ctx)['linkId']));
    if (!l) throw new BusinessError(404, 'link not found');
    const { me, m } = caller(ctx, l.groupId);
    // The link's creator or any manager may disable it. The creator must still belong to the
    // group, because caller has already refused non-members.
    if (l.createdBy !== me && !MANAGERS.has(m.role)) throw new BusinessError(3003, 'no permission');
    l.isEnabled = false;
    return {};
  });

  server.handle('FrequentContact', 'GetFrequentContactsForGroupInvite', (ctx) => {
    const me = accounts.callerOf(ctx).id;
    const gid = idOf(body(ctx)['groupId']);
    // For "-1" and for a group without a member map nobody is filtered out; otherwise those
    // already in the group are left out of the proposals.
    const inGroup = gid !== '-1' ? state.members.get(gid) : undefined;
    // people the caller shares groups with (and friends, when the friend state is shared) stand in for the most contacted
    const ids = new Set([...(friends()?.relations.values() ?? [])].filter((r) => r.userId === me).map((r) => r.friendId));
    for (const id of state.frequent.get(me) ?? []) ids.add(id);
    for (const [g, ms] of state.members) if (ms.has(me) && !state.groups.get(g)?.dismissed) for (const id of ms.keys()) if (id !== me) ids.add(id);
    return {
      contacts: [...ids]
        .filter((id) => !inGroup?.has(id))
        .map((id, i) => {
          const u = accounts.users.get(id);
          // The position is taken after filtering, so the ids run from "1" without gaps and hold
          // for this one answer only.
          return { id: String(i + 1), userId: me, contactUserId: id, ...(u ? { contactUser: userJson(u) } : {}), interactionCount: 1 };
        }),
    };
  });

  // Makes the same object reachable to other parts through the server state; it is shared, not
  // copied, so changes on either side are seen by both.
  server.state['groups'] = state;
  return state;
}
