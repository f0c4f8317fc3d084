// The key of one conversation: the smaller and the larger user id of a direct
// chat, each in base 36 left-padded with "0" to 8 characters; a group's is
// that of 0 and the group id.
//
// Only the canonical text is a pair id. The same chat must never have two
// keys, so texts that merely read as the same numbers (upper case, blanks,
// signs) are refused rather than folded: a text is valid exactly when
// building it again from its two numbers gives the same text.
import { ArgumentError } from '../crypto/errors';

const FIELD = /^[0-9a-z]{8}$/;

export interface PairIdInfo {
  /** The two user ids of a direct chat, first field first; empty for a group. */
  readonly userIds: readonly number[];
  /** The group id of a group chat; 0 for a direct chat. */
  readonly groupId: number;
  readonly isGroup: boolean;
}

const field = (n: number): string => n.toString(36).padStart(8, '0');

/** The pair id of a direct chat; the order of the two ids does not matter. Unchecked: a bad id gives a text that does not parse. */
export function buildDirectPairId(userA: number, userB: number): string {
  return userA <= userB ? field(userA) + field(userB) : field(userB) + field(userA);
}

export const groupPairId = (groupId: number): string => buildDirectPairId(0, groupId);

/** The two fields of a canonical pair id text; (0, 0) for any other text. Never throws. */
export function splitPairId(text: string): readonly [number, number] {
  if (typeof text !== 'string' || text.length !== 16) return [0, 0];
  const a = text.slice(0, 8);
  const b = text.slice(8);
  if (!FIELD.test(a) || !FIELD.test(b)) return [0, 0];
  return [parseInt(a, 36), parseInt(b, 36)];
}

/** True for a canonical pair id text: two base-36 fields, the second not smaller than the first. */
export function isOrderedPairId(text: string): boolean {
  if (typeof text !== 'string' || text.length !== 16) return false;
  if (!FIELD.test(text.slice(0, 8)) || !FIELD.test(text.slice(8))) return false;
  const [a, b] = splitPairId(text);
  return b >= a;
}

export const PairIdInfo = {
  /** Throws ArgumentError "Invalid pairId: " + text for anything but a canonical pair id of a chat. */
  parse(text: string): PairIdInfo {
    if (!isOrderedPairId(text)) throw new ArgumentError(`Invalid pairId: ${text}`);
    const [a, b] = splitPairId(text);
    if (a !== 0 && b !== 0) return Object.freeze({ userIds: Object.freeze([a, b]), groupId: 0, isGroup: false });
    if (a === 0 && b === 0) throw new ArgumentError(`Invalid pairId: ${text}`);
    return Object.freeze({ userIds: Object.freeze([]), groupId: a + b, isGroup: true });
  },

  /** Null in place of the error. */
  tryParse(text: string): PairIdInfo | null {
    try {
      return PairIdInfo.parse(text);
    } catch {
      return null;
    }
  },

  toText(info: PairIdInfo): string {
    return `PairIdInfo{userIds: [${info.userIds.join(', ')}], groupId: ${info.groupId}, isGroup: ${info.isGroup}}`;
  },
};

/** The other user of a direct pair; null for a group, a bad pair id or a user outside the pair. */
export function otherUserOfPair(pairId: string, userId: number): number | null {
  const info = PairIdInfo.tryParse(pairId);
  if (!info || info.isGroup) return null;
  const [a, b] = info.userIds as [number, number];
  if (userId === a) return b;
  if (userId === b) return a;
  return null;
}
