// What the data-access objects need of the server, in the smallest shapes they
// use. The server-access layer installs an implementation at start-up; tests
// install fakes. Records travel as the JSON-shaped objects of the server API.
import { StateError } from './errors';

export type Json = Record<string, unknown>;

export interface DataServerAccess {
  /** True for the API's own failure type (the only failure the objects catch). */
  isApiException(e: unknown): boolean;
  /** The one handler of API failures (toasts, forced logout, ...); `quiet` work shows no toast. */
  handleApiException(e: unknown, o?: { quiet?: boolean }): void;

  getUser(request: { userId: string }): Promise<Json | null>;
  getGroup(request: { groupId: string }): Promise<Json | null>;
  getGroupAndMember(request: Json): Promise<Json | null>;
  syncMyGroups(request: { sequenceId: string }): Promise<Json | null>;
  listUserGroups(request: Json): Promise<Json | null>;
  syncGroupMembers?(request: { groupId: string; sequenceId: string }): Promise<Json | null>;
  markApplicationAsRead(request: Json): Promise<Json | null>;
  countUnreadApplications(request: Json): Promise<Json | null>;
  setAdmin(request: Json): Promise<Json | null>;
  batchListLatestMessages(request: { items: Json[]; limit: number }): Promise<Json | null>;
  listFriendGroups?(request: Json): Promise<Json | null>;
  createGroup(request: Json): Promise<Json | null>;
  reviewApplication(request: Json): Promise<Json | null>;
  inviteUser(request: Json): Promise<Json | null>;
  updateMyGroupKeyEnvelope(request: Json): Promise<Json | null>;
  /** "/v1.Chat/EditMessage": the updated message and its chat. */
  editMessage?(request: { message: Json; msgId: string; pairId: string }): Promise<Json | null>;
}

let installed: DataServerAccess | null = null;

export function installDataServerAccess(access: DataServerAccess | null): void {
  installed = access;
}

export function serverAccess(): DataServerAccess {
  if (!installed) throw new StateError('No server access installed for the data layer');
  return installed;
}

/** Decimal text of an id or sequence, as the API carries them. */
export const idText = (v: number | bigint): string => v.toString();

/** Parses a decimal text the API sent; `fallback` when it is missing or not a number. */
export function parseBig(v: unknown, fallback = 0n): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return BigInt(Math.trunc(v));
  if (typeof v !== 'string' || !/^\s*[-+]?\d+\s*$/.test(v)) return fallback;
  return BigInt(v.trim());
}

export function parseIntOr(v: unknown, fallback = 0): number {
  const b = parseBig(v, BigInt(fallback));
  return Number(b);
}

/** A decimal text as a big integer; null when missing, empty or not a number. */
export function parseOptBig(v: unknown): bigint | null {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return BigInt(Math.trunc(v));
  if (typeof v !== 'string' || !/^\s*[-+]?\d+\s*$/.test(v)) return null;
  return BigInt(v.trim());
}
