// The chat page's route argument. Openers pass it in a few shapes (the
// conversation list, search, contacts, a notification with the pair id
// only); every one becomes the same record, completed in place while the
// page loads.
import type { ContactInfo } from '../../data/db/dao-chat';
import { parsePairId } from '../../data/db/pair-id';
import { cleanPeerName } from '../../core/peer-text';

export interface ChatTarget {
  readonly pairId: string;
  /** Peer user id of a direct chat, or the group id; 0 until resolved. */
  targetId: number;
  name: string;
  avatar: string;
  peerRecord: unknown;
  isGroup: boolean;
  memberCount: number | null;
  isOwner: boolean;
  isAdmin: boolean;
  permissions: readonly string[];
  atMeIds: readonly bigint[];
  targetMsgId: bigint | null;
  isSystemAccount: boolean;
  isCustomerService: boolean;
  fromChatList: boolean;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const int = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);
const bool = (v: unknown): boolean => v === true;
const id = (v: unknown): bigint | null => {
  if (typeof v === 'bigint') return v > 0n ? v : null;
  if (typeof v === 'string' && /^\d+$/.test(v)) return BigInt(v) > 0n ? BigInt(v) : null;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return BigInt(v);
  return null;
};

function pairIsGroup(pairId: string): boolean {
  try {
    return parsePairId(pairId).isGroup;
  } catch {
    return false;
  }
}

/** The route argument as a target; none when it names no pair. */
export function chatTargetFromArgument(arg: unknown): ChatTarget | null {
  if (arg === null || typeof arg !== 'object') return null;
  const a = arg as Record<string, unknown>;
  const pairId = str(a['pairId']);
  if (pairId === '') return null;
  const isGroup = typeof a['isGroup'] === 'boolean' ? a['isGroup'] : pairIsGroup(pairId);
  const ids = Array.isArray(a['atMeIds']) ? a['atMeIds'] : Array.isArray(a['atMeMsgIds']) ? a['atMeMsgIds'] : [];
  return {
    pairId,
    targetId: int(a['targetId']) || int(a['peerId']),
    name: cleanPeerName(str(a['name']) || str(a['title'])),
    avatar: str(a['avatar']),
    peerRecord: a['peerRecord'] ?? a['userBadges'] ?? a['badges'] ?? null,
    isGroup,
    memberCount: int(a['memberCount']) || null,
    isOwner: bool(a['isOwner']),
    isAdmin: bool(a['isAdmin']),
    permissions: Array.isArray(a['permissions']) ? a['permissions'].filter((p): p is string => typeof p === 'string') : [],
    atMeIds: ids.map(id).filter((x): x is bigint => x !== null),
    targetMsgId: id(a['targetMsgId']),
    isSystemAccount: bool(a['isSystemAccount']) || bool(a['isSystem']),
    isCustomerService: bool(a['isCustomerService']) || bool(a['isSupport']),
    fromChatList: bool(a['fromChatList']),
  };
}

/** The header takes the contact's picture and name; its kind marks system and support accounts. */
export function applyContactToTarget(target: ChatTarget, contact: ContactInfo, displayName: string): void {
  if (contact.avatar !== '') target.avatar = contact.avatar;
  if (displayName !== '') target.name = displayName;
  if (contact.role === 'system') target.isSystemAccount = true;
  if (contact.role === 'support') target.isCustomerService = true;
}
