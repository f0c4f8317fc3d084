// The mark a built record carries of its type, apart from the coder: the
// navigation tells a route's record argument by it without loading the coder.
import type { AnyRecordType } from './schema';

export const RECORD_TYPE: unique symbol = Symbol('recordType');

/** The record type of a decoded or created record, or null for anything else. */
export function recordTypeOf(value: unknown): AnyRecordType | null {
  if (typeof value !== 'object' || value === null) return null;
  return ((value as Record<symbol, unknown>)[RECORD_TYPE] as AnyRecordType | undefined) ?? null;
}
