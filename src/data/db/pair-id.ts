// Pair ids: the two user ids of a direct chat in base 36, each padded to 8
// characters, smaller first; a group's is that of 0 and the group id.
export interface PairIdInfo {
  readonly isGroup: boolean;
  readonly groupId: number;
  /** The two user ids of a direct pair (smaller first); empty for a group. */
  readonly userIds: readonly number[];
}

const PART = /^[0-9a-z]{8}$/;

export function parsePairId(pairId: string): PairIdInfo {
  if (pairId.length !== 16) throw new RangeError(`Invalid pair id: ${pairId}`);
  const a = pairId.slice(0, 8).toLowerCase();
  const b = pairId.slice(8).toLowerCase();
  if (!PART.test(a) || !PART.test(b)) throw new RangeError(`Invalid pair id: ${pairId}`);
  const x = parseInt(a, 36);
  const y = parseInt(b, 36);
  if (x === 0) return { isGroup: true, groupId: y, userIds: [] };
  return { isGroup: false, groupId: 0, userIds: [x, y] };
}

export function pairIdOf(a: number, b: number): string {
  const [lo, hi] = a <= b ? [a, b] : [b, a];
  return lo.toString(36).padStart(8, '0') + hi.toString(36).padStart(8, '0');
}

export const groupPairId = (groupId: number): string => pairIdOf(0, groupId);

/** The other user of a direct pair; null for a group pair or a user outside the pair. */
export function otherUserOfPair(pairId: string, userId: number): number | null {
  const info = parsePairId(pairId);
  if (info.isGroup) return null;
  const [a, b] = info.userIds as [number, number];
  if (userId === a) return b;
  if (userId === b) return a;
  return null;
}
