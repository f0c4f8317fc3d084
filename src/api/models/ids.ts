// Ids and sequence ids travel as decimal texts of 64-bit integers and are
// compared as integers, never as text or JS numbers.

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
