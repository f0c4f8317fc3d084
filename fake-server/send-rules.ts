// Who may send where, as the server decides before it stores a message, and
// who may read, mark, pin, edit, take back or clear in a conversation: two
// tables of rules, each naming the refusal it answers. A direct message to a
// user who blocked the sender is refused with the peer-rejection code; a group
// message needs a live group, a member, and a member who is not muted.
import type { FakeFriends } from './friends';
import type { FakeGroups } from './groups';
import { BusinessError, type FakeServer, type LocalText } from './server';

/** The refusal codes a client reads. */
const SEND_REFUSED = {
  peerRejected: 40500,
  groupGone: 3001,
  notMember: 3002,
  muted: 3006,
} as const;

const REFUSAL_TEXTS = {
  peerRejected: { zh: '对方拒收了你的消息', 'zh-Hant': '對方拒收了你的訊息', en: 'The recipient does not accept your messages' },
  groupGone: { zh: '群组不存在', 'zh-Hant': '群組不存在', en: 'The group does not exist' },
  notMember: { zh: '你已不是该群成员', 'zh-Hant': '你已不是該群成員', en: 'You are no longer a member of this group' },
  muted: { zh: '你已被禁言', 'zh-Hant': '你已被禁言', en: 'You are muted in this group' },
} satisfies Record<keyof typeof SEND_REFUSED, LocalText>;

export interface SendAttempt {
  readonly sender: string;
  /** '0' for a group message. */
  readonly receiverId: string;
  /** '0' for a direct message. */
  readonly groupId: string;
  readonly nowSeconds: number;
}

interface Shared {
  readonly friends?: FakeFriends;
  readonly groups?: FakeGroups;
}

type Refusal = keyof typeof SEND_REFUSED;
type SendRule = (a: SendAttempt, s: Shared) => Refusal | null;

const RULES: readonly SendRule[] = [
  (a, s) => (a.receiverId !== '0' && (s.friends?.blocked.get(a.receiverId) ?? []).includes(a.sender) ? 'peerRejected' : null),
  (a, s) => {
    if (a.groupId === '0' || !s.groups) return null;
    const g = s.groups.groups.get(a.groupId);
    return !g || g.dismissed ? 'groupGone' : null;
  },
  (a, s) => (a.groupId !== '0' && s.groups && !s.groups.memberOf(a.groupId, a.sender) ? 'notMember' : null),
  // the server compares the end with its clock; an end in the past no longer mutes
  (a, s) => {
    const m = a.groupId !== '0' ? s.groups?.memberOf(a.groupId, a.sender) : undefined;
    return m && Number(m.muteEndTime) > a.nowSeconds ? 'muted' : null;
  },
];

/** The first refusal that applies to the attempt, or null when it may go. */
export function sendRefusal(server: FakeServer, attempt: SendAttempt): BusinessError | null {
  const shared = sharedOf(server);
  for (const rule of RULES) {
    const refusal = rule(attempt, shared);
    if (refusal) return new BusinessError(SEND_REFUSED[refusal], REFUSAL_TEXTS[refusal]);
  }
  return null;
}

/** Throws the first refusal that applies to the attempt. */
export function checkSend(server: FakeServer, attempt: SendAttempt): void {
  const refusal = sendRefusal(server, attempt);
  if (refusal) throw refusal;
}

/**
 * Who sees a moment: its author always; nobody else an only-me one; only the
 * author's friends a friends one; and neither side of a block the other's.
 */
export function momentVisible(server: FakeServer, viewer: string, moment: { readonly userId: string; readonly visibility: string }): boolean {
  if (viewer === moment.userId) return true;
  const { friends } = sharedOf(server);
  const blocks = (a: string, b: string) => (friends?.blocked.get(a) ?? []).includes(b);
  if (blocks(moment.userId, viewer) || blocks(viewer, moment.userId)) return false;
  if (moment.visibility === 'MOMENT_VISIBILITY_ONLY_ME') return false;
  if (moment.visibility === 'MOMENT_VISIBILITY_FRIENDS') return friends?.relations.get(`${moment.userId}:${viewer}`)?.status === 'FRIEND_STATUS_NORMAL';
  return true;
}

/** The refusals of the conversation calls: the caller outside the chat, without the right, or naming a message the pair does not hold. */
const CHAT_REFUSED = {
  peerRejected: SEND_REFUSED.peerRejected,
  groupGone: SEND_REFUSED.groupGone,
  notMember: SEND_REFUSED.notMember,
  muted: SEND_REFUSED.muted,
  notInChat: 403,
  notAllowed: 403,
  noMessage: 404,
} as const;

const CHAT_TEXTS = {
  peerRejected: REFUSAL_TEXTS.peerRejected,
  groupGone: REFUSAL_TEXTS.groupGone,
  notMember: REFUSAL_TEXTS.notMember,
  muted: REFUSAL_TEXTS.muted,
  notInChat: { zh: '你不在该会话中', 'zh-Hant': '你不在該會話中', en: 'You are not in this chat' },
  notAllowed: { zh: '没有权限', 'zh-Hant': '沒有權限', en: 'Not allowed' },
  noMessage: { zh: '消息不存在', 'zh-Hant': '訊息不存在', en: 'No such message' },
} satisfies Record<keyof typeof CHAT_REFUSED, LocalText>;

/**
 * What the caller asks of a conversation: its history or pins (also a typing
 * signal, a favourite, a listened mark, a red packet's receivers), a read mark,
 * a pin, an edit, a take-back, a clear for everyone, dropping messages from
 * the caller's own side only (which a removed member may still do), or the
 * group's record (which one holding a usable invite link may read before joining).
 */
export type ChatAction = 'read' | 'mark' | 'typing' | 'timer' | 'pin' | 'edit' | 'revoke' | 'clearBoth' | 'dropOwn' | 'viewGroup';

/** What lands on the other side of a direct chat: refused once that side blocked the caller. */
const REACHES_PEER = new Set<ChatAction>(['typing', 'timer', 'pin', 'edit', 'revoke', 'clearBoth']);

/** Only plain messages are edited; a transfer, a red packet or a notice keeps what it says. */
const EDITABLE_TYPES = new Set([undefined, 'MESSAGE_TYPE_NORMAL']);

export interface ChatAttempt {
  readonly caller: string;
  readonly pairId: string;
  readonly action: ChatAction;
  /** The message acted on: absent when the call names none, null when the pair holds no such message. */
  readonly target?: { readonly senderUserId: string; readonly msgType?: string; readonly revoked?: boolean } | null;
  readonly nowSeconds: number;
}

type Pair = { readonly groupId: string } | { readonly users: readonly [string, string] } | null;

/** The two ends of a pair id (two padded base-36 numbers, the smaller first, so the group pair's first one is 0); any other spelling names no chat. */
function pairOf(pairId: string): Pair {
  if (!/^[0-9a-z]{16}$/.test(pairId)) return null;
  const a = BigInt(parseInt(pairId.slice(0, 8), 36));
  const b = BigInt(parseInt(pairId.slice(8), 36));
  if (b === 0n || a > b) return null;
  return a === 0n ? { groupId: String(b) } : { users: [String(a), String(b)] };
}

const OWNER = 'GROUP_MEMBER_ROLE_OWNER';
const ADMIN = 'GROUP_MEMBER_ROLE_ADMIN';
const DELETE_RIGHT = 'GROUP_PERMISSION_DELETE_MESSAGES';

type ChatRefusal = keyof typeof CHAT_REFUSED;
type ChatRule = (a: ChatAttempt, pair: Pair, s: Shared) => ChatRefusal | null;

const groupOf = (pair: Pair) => (pair && 'groupId' in pair ? pair.groupId : null);
const memberIn = (pair: Pair, a: ChatAttempt, s: Shared) => {
  const g = groupOf(pair);
  return g ? s.groups?.memberOf(g, a.caller) : undefined;
};
/** The owner, and an administrator holding the delete right, take back and clear anyone's messages. */
const managesMessages = (pair: Pair, a: ChatAttempt, s: Shared) => {
  const m = memberIn(pair, a, s);
  return !!m && (m.role === OWNER || (m.role === ADMIN && m.permissions.includes(DELETE_RIGHT)));
};

/** A member now, or one who was and left or was removed (its leave record stays). */
const onceMember = (pair: Pair, a: ChatAttempt, s: Shared) => {
  const g = groupOf(pair);
  return !!memberIn(pair, a, s) || (!!g && !!s.groups?.leaves.some((l) => l.groupId === g && l.userId === a.caller));
};
/** The group can be joined by one of its links now: whoever was handed it may look at the group first. */
const openByLink = (pair: Pair, a: ChatAttempt, s: Shared) => {
  const g = groupOf(pair);
  return !!s.groups?.links.some(
    (l) => l.groupId === g && l.isEnabled && (l.expireTime === 0 || l.expireTime > a.nowSeconds) && (l.maxUseCount === 0 || l.usedCount < l.maxUseCount),
  );
};
/** The other end of a direct pair has blocked the caller. */
const blockedByPeer = (pair: Pair, a: ChatAttempt, s: Shared) => {
  if (!pair || !('users' in pair)) return false;
  const peer = pair.users[0] === a.caller ? pair.users[1] : pair.users[0];
  return (s.friends?.blocked.get(peer) ?? []).includes(a.caller);
};

/** Whether the other end of the direct pair blocked the caller (false for a group or a pair the caller is not in). */
export function isBlockedByPeer(server: FakeServer, caller: string, pairId: string): boolean {
  const pair = pairOf(pairId);
  return !!pair && 'users' in pair && pair.users.includes(caller) && blockedByPeer(pair, { caller, pairId, action: 'read', nowSeconds: 0 }, sharedOf(server));
}

/** Adding users to a group: one who blocked the caller is not added without asking. */
export function checkAddToGroup(server: FakeServer, caller: string, userIds: readonly string[]): void {
  const friends = sharedOf(server).friends;
  if (userIds.some((u) => (friends?.blocked.get(u) ?? []).includes(caller))) {
    throw new BusinessError(SEND_REFUSED.peerRejected, REFUSAL_TEXTS.peerRejected);
  }
}

// A removed member reads nothing of the group's history from the server: the
// client keeps what it stored before the removal. It may still drop its own copy.
const CHAT_RULES: readonly ChatRule[] = [
  (a, pair) => (pair === null || ('users' in pair && !pair.users.includes(a.caller)) ? 'notInChat' : null),
  (a, pair, s) => (a.action === 'dropOwn' && groupOf(pair) !== null && s.groups && !onceMember(pair, a, s) ? 'notMember' : null),
  (a, pair, s) => {
    const g = groupOf(pair);
    if (g === null || !s.groups || a.action === 'dropOwn') return null;
    const group = s.groups.groups.get(g);
    return !group || group.dismissed ? 'groupGone' : null;
  },
  (a, pair, s) =>
    a.action !== 'dropOwn' && groupOf(pair) !== null && s.groups && !memberIn(pair, a, s) && !(a.action === 'viewGroup' && openByLink(pair, a, s)) ? 'notMember' : null,
  (a) => (a.target === null ? 'noMessage' : null),
  // what reaches the peer is refused once the peer blocked the caller, as a send is
  (a, pair, s) => (REACHES_PEER.has(a.action) && blockedByPeer(pair, a, s) ? 'peerRejected' : null),
  (a, pair, s) => {
    if (a.action !== 'pin' || groupOf(pair) === null) return null;
    const role = memberIn(pair, a, s)?.role;
    return role === OWNER || role === ADMIN ? null : 'notAllowed';
  },
  (a, pair, s) => {
    const m = a.action === 'edit' ? memberIn(pair, a, s) : undefined;
    return m && Number(m.muteEndTime) > a.nowSeconds ? 'muted' : null;
  },
  (a) => (a.action === 'edit' && a.target && a.target.senderUserId !== a.caller ? 'notAllowed' : null),
  (a) => (a.action === 'edit' && a.target && (a.target.revoked === true || !EDITABLE_TYPES.has(a.target.msgType)) ? 'notAllowed' : null),
  (a, pair, s) =>
    a.action === 'revoke' && groupOf(pair) !== null && a.target && a.target.senderUserId !== a.caller && !managesMessages(pair, a, s) ? 'notAllowed' : null,
  (a, pair, s) => (a.action === 'clearBoth' && groupOf(pair) !== null && !managesMessages(pair, a, s) ? 'notAllowed' : null),
];

const sharedOf = (server: FakeServer): Shared => ({
  friends: server.state['friends'] as FakeFriends | undefined,
  groups: server.state['groups'] as FakeGroups | undefined,
});

/** The first refusal of the conversation call, or null when the caller may. */
export function chatRefusal(server: FakeServer, attempt: ChatAttempt): BusinessError | null {
  const pair = pairOf(attempt.pairId);
  const shared = sharedOf(server);
  for (const rule of CHAT_RULES) {
    const refusal = rule(attempt, pair, shared);
    if (refusal) return new BusinessError(CHAT_REFUSED[refusal], CHAT_TEXTS[refusal]);
  }
  return null;
}

/** The first message id of the pair the caller reads: 0 but for a member who left and came back. */
export function readsFrom(server: FakeServer, caller: string, pairId: string): bigint {
  const g = groupOf(pairOf(pairId));
  const from = g ? sharedOf(server).groups?.memberOf(g, caller)?.historyFromMsgId : undefined;
  return BigInt(from ?? '0');
}

/** Throws the first refusal of the conversation call. */
export function checkChat(server: FakeServer, attempt: ChatAttempt): void {
  const refusal = chatRefusal(server, attempt);
  if (refusal) throw refusal;
}
