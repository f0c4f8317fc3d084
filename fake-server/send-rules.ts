// Who may send where, as the server decides before it stores a message: one
// table of rules, each naming the refusal it answers. A direct message to a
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

/** Throws the first refusal that applies to the attempt. */
export function checkSend(server: FakeServer, attempt: SendAttempt): void {
  const shared: Shared = {
    friends: server.state['friends'] as FakeFriends | undefined,
    groups: server.state['groups'] as FakeGroups | undefined,
  };
  for (const rule of RULES) {
    const refusal = rule(attempt, shared);
    if (refusal) throw new BusinessError(SEND_REFUSED[refusal], REFUSAL_TEXTS[refusal]);
  }
}
