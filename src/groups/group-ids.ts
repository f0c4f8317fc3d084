// Group ids are 64-bit: routes, cards and caches carry them as bigint. The data
// layer keys its rows by JS numbers, so the one conversion between the two is
// here, and it refuses what a number cannot hold exactly.

export const DETAIL_ARGUMENT_ERROR = 'GroupDetailPage requires groupId as route argument';
export const MEMBERS_ARGUMENT_ERROR = 'GroupMembersPage requires groupId as route argument';
export const INVITE_LINKS_ARGUMENT_ERROR = 'GroupInviteLinksPage requires groupId as route argument';

function integerId(v: unknown): bigint | null {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
  return null;
}

/** The group id of a route argument: an integer, or a map whose "groupId" is one. Text never counts. */
export function groupIdFromArguments(args: unknown, message: string): bigint {
  const direct = integerId(args);
  if (direct !== null) return direct;
  if (args !== null && typeof args === 'object' && !Array.isArray(args)) {
    const id = integerId((args as Record<string, unknown>)['groupId']);
    if (id !== null) return id;
  }
  throw new Error(message);
}

/** The text entries of the detail page's argument map. */
export function detailExtras(args: unknown): { inviteCode: string; chatIn: boolean } {
  if (args === null || typeof args !== 'object') return { inviteCode: '', chatIn: false };
  const m = args as Record<string, unknown>;
  return { inviteCode: typeof m['inviteCode'] === 'string' ? m['inviteCode'] : '', chatIn: m['chatIn'] === true };
}

/** The id as the data layer stores it; a range error for ids a JS number cannot hold. */
export function dataGroupId(id: bigint): number {
  if (id < BigInt(Number.MIN_SAFE_INTEGER) || id > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new RangeError(`group id ${id} is outside what the local tables hold`);
  }
  return Number(id);
}

/** A decimal id text as the server sends it; 0 when absent or not a number. */
export function parseId(v: unknown): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
  if (typeof v !== 'string' || !/^\s*-?\d+\s*$/.test(v)) return 0n;
  return BigInt(v.trim());
}

