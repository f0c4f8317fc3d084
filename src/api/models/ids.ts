// Ids and sequence ids travel as decimal texts of 64-bit integers; conversation
// keys ("pairId") pack two ids in base 36.

const DECIMAL = /^[+-]?\d+$/;

/** The integer of a decimal text, or null when the text is absent or no decimal integer. */
export function parseDecimal(text: string | null | undefined): bigint | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? BigInt(trimmed) : null;
}

/**
 * Orders two sequence ids (or any 64-bit id texts) by their integer value.
 * An absent or non-numeric id counts as 0, the lowest id the server gives.
 */
export function compareSeq(a: string | null | undefined, b: string | null | undefined): number {
  const x = parseDecimal(a) ?? 0n;
  const y = parseDecimal(b) ?? 0n;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The greater of two sequence ids by value; ties keep the first. */
export function maxSeq(a: string | null | undefined, b: string | null | undefined): string | null {
  if (a === null || a === undefined) return b ?? null;
  if (b === null || b === undefined) return a;
  return compareSeq(b, a) > 0 ? b : a;
}

// ---------------------------------------------------------------- conversation keys

const HALF = 8;
const MAX_HALF = 36n ** BigInt(HALF) - 1n;
const BASE36_HALF = /^[0-9a-z]{8}$/;

export interface PairIdParts {
  /** 0 for a group chat; otherwise the smaller user id. */
  readonly first: bigint;
  /** The group id, or the greater user id. */
  readonly second: bigint;
}

function parseBase36(text: string): bigint {
  let out = 0n;
  for (const ch of text) out = out * 36n + BigInt(parseInt(ch, 36));
  return out;
}

function half(value: bigint): string {
  if (value < 0n || value > MAX_HALF) throw new RangeError(`id ${value} does not fit a conversation key`);
  return value.toString(36).padStart(HALF, '0');
}

function asId(id: bigint | string): bigint {
  if (typeof id === 'bigint') return id;
  const parsed = parseDecimal(id);
  if (parsed === null) throw new RangeError(`not an id: ${id}`);
  return parsed;
}

/** The conversation key of the direct chat of two users. */
export function directPairId(userA: bigint | string, userB: bigint | string): string {
  const a = asId(userA);
  const b = asId(userB);
  return a <= b ? half(a) + half(b) : half(b) + half(a);
}

/** The conversation key of a group chat. */
export function groupPairId(groupId: bigint | string): string {
  return half(0n) + half(asId(groupId));
}

/** The two numbers of a valid conversation key, or null for a text that is none. */
export function parsePairId(text: string | null | undefined): PairIdParts | null {
  if (typeof text !== 'string' || text.length !== 2 * HALF) return null;
  const a = text.slice(0, HALF);
  const b = text.slice(HALF);
  if (!BASE36_HALF.test(a) || !BASE36_HALF.test(b)) return null;
  const first = parseBase36(a);
  const second = parseBase36(b);
  if (second < first || (first === 0n && second === 0n)) return null;
  return { first, second };
}

export function isGroupPairId(text: string | null | undefined): boolean {
  return parsePairId(text)?.first === 0n;
}
