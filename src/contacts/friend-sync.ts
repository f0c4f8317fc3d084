// The incremental friend sync: one call brings everything changed after three
// stored cursors; the answer is merged in one transaction where older data never
// overwrites newer data, and the cursors only ever go up.
import { ApiException } from '../api/errors';
import { callEndpointJson } from '../api/services/data-server-access';
import { friendEndpoints } from '../api/services/endpoints';
import { AppLogger } from '../core/logger';
import { sql } from 'kysely';
import { personDisplayName } from '../data/db/contact-info';
import type { ContactInfo } from '../data/db/dao-chat';
import { CompanionRows, type CheckedRow, type DbExecutor } from '../data/db/database';
import { DaoContact, friendCompanionFromModel, userCompanionWithRelation, whereFriendUserIdAndSequenceBelow } from '../data/db/dao-user';
import { batch } from '../data/db/kysely-driver';
import type { SqlValue } from '../platform';
import { friendGroupCompanionFromModel, whereFriendGroupGroupId } from '../data/db/friend-groups';
import { LoginUser } from '../data/db/login-user-store';
import { pairIdOf } from '../data/db/pair-id';
import { parseBig, parseIntOr, type Json } from '../data/db/server-access';
import { friendGroupTable, friendTable, type FriendCompanion, type FriendStatus as FriendStatusT } from '../data/db/tables/friend';
import { userTable, type UserCompanion } from '../data/db/tables/user';
import { userSequenceTable, type UserSequenceData } from '../data/db/tables/user-sequence';
import { UserDatabase } from '../data/db/user-database';
import { ChatListEntry, type ChatListStore } from '../messages/chat-list';

const log = AppLogger.named('FriendSync');

/** What the sync needs of the server; tests give their own. */
export interface FriendSyncServer {
  syncFriendData(request: Json): Promise<Json | null>;
  isApiException(e: unknown): boolean;
  handleApiException(e: unknown): void;
}

const defaultFriendSyncServer: FriendSyncServer = {
  syncFriendData: (request) => callEndpointJson(friendEndpoints.syncFriendData, request),
  isApiException: (e) => e instanceof ApiException,
  handleApiException: (e) => {
    if (e instanceof ApiException) e.handle();
  },
};

let server: FriendSyncServer = defaultFriendSyncServer;
/** @internal */
export function installFriendSyncServer(s: FriendSyncServer | null): void {
  server = s ?? defaultFriendSyncServer;
}

// ---------------------------------------------------------------- conversation names

/** A conversation list that shows names; the chat lists register themselves. */
export interface ConversationNameTarget {
  renameEntry(pairId: string, name: string): void;
}
const nameTargets = new Set<ConversationNameTarget>();

export function registerConversationNameTarget(t: ConversationNameTarget): () => void {
  nameTargets.add(t);
  return () => nameTargets.delete(t);
}

/** The conversation-list stores of the messages tab: an entry renamed, or dropped when the new name leaves its filter. */
export function renameInChatListStores(stores: readonly ChatListStore[], pairId: string, name: string): void {
  for (const store of stores) {
    const entry = store.byPair.get(pairId)?.value;
    if (!entry) store.changedUnshown(pairId);
    if (!entry || entry.name === name) continue;
    const copy = ChatListEntry.copyWith(entry, { name });
    if (store.accepts(copy)) void store.applyEntry(copy);
    else store.removeEntry(pairId);
  }
}

/** Gives the new name to the entries of the pair in every live conversation list. */
function renameConversationEntries(pairId: string, name: string): void {
  for (const t of [...nameTargets]) {
    try {
      t.renameEntry(pairId, name);
    } catch (e) {
      log.warning(`rename of ${pairId} failed - ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

// ---------------------------------------------------------------- cursors

const ROW_1 = (eb: Parameters<Parameters<DbExecutor['delete']>[1]>[0]) => eb('id', '=', 1);

async function ensureUserSequenceRow(db: DbExecutor): Promise<UserSequenceData> {
  const row = await db.selectOne(userSequenceTable, { where: ROW_1 });
  if (row) return row;
  await db.insert(userSequenceTable, { id: 1 }, 'ignore');
  return (await db.selectOne(userSequenceTable, { where: ROW_1 }))!;
}

type Cursor = 'friend_sequence_id' | 'friend_group_sequence_id' | 'friend_delete_sequence_id';

async function raise(db: DbExecutor, column: Cursor, value: bigint): Promise<void> {
  await ensureUserSequenceRow(db);
  await db.execute(`UPDATE user_sequence SET ${column} = ? WHERE id = 1 AND ${column} < ?`, [value, value], ['user_sequence']);
}
const raiseFriendSequenceId = (db: DbExecutor, v: bigint) => raise(db, 'friend_sequence_id', v);
const raiseFriendGroupSequenceId = (db: DbExecutor, v: bigint) => raise(db, 'friend_group_sequence_id', v);
const raiseFriendDeleteSequenceId = (db: DbExecutor, v: bigint) => raise(db, 'friend_delete_sequence_id', v);

// ---------------------------------------------------------------- merge

const records = (v: unknown): Json[] => (Array.isArray(v) ? (v.filter((r) => r !== null && typeof r === 'object') as Json[]) : []);

/** A rename to do after the commit, so a rolled-back merge renames nothing. */
interface Rename {
  readonly pairId: string;
  readonly name: string;
}

/** The user columns the upsert writes: the row id and the key epoch have their own rules. */
const USER_ROW = { insert: true, skip: ['id', 'chat_key_epoch'] } as const;

/**
 * Merges the friend records of one answer. Each record is converted and
 * checked before anything is written (an unreadable one is skipped whole);
 * then users, key epochs and relations go in one batched statement each, so a
 * first sync of thousands of friends costs a handful of round trips.
 */
async function applyFriendChanges(db: DbExecutor, list: readonly Json[], me: number, renames: Rename[]): Promise<void> {
  let max = 0n;
  const users = new CompanionRows(userTable, USER_ROW);
  const epochs: SqlValue[][] = [];
  const friends = new CompanionRows(friendTable, { insert: true });
  const named: number[] = [];
  for (const f of list) {
    const friendId = parseIntOr(f['friendId']);
    if (friendId <= 0) continue;
    let userModel = f['friendUser'] !== null && typeof f['friendUser'] === 'object' ? (f['friendUser'] as Json) : null;
    // the friend's own record only: another user's row must not take this relation's remark and keys
    const otherUser = userModel !== null && /^\s*\d+\s*$/.test(String(userModel['id'] ?? '')) && Number(String(userModel['id']).trim()) !== friendId;
    if (otherUser) {
      log.warning(`ignored the user record of another id for friendId=${friendId}`);
      userModel = null;
    }
    let user: UserCompanion | null;
    let userRow: CheckedRow | null;
    let friend: FriendCompanion;
    let friendRow: CheckedRow;
    try {
      user = userModel ? userCompanionWithRelation(userModel, f) : null;
      friend = friendCompanionFromModel(f);
      // the checks of the table declarations, before any write
      userRow = user ? users.check(user) : null;
      friendRow = friends.check(friend);
    } catch (e) {
      log.warning(`skipped an unreadable friend friendId=${friendId} - ${e instanceof Error ? e.message : String(e)}`);
      continue;
    }
    if (user && userRow) {
      users.add(userRow);
      if (user.chatKeyEpoch !== undefined) epochs.push([user.chatKeyEpoch as SqlValue, user.userId ?? 0, user.chatKeyEpoch as SqlValue]);
    }
    // a record that came with a user, even another's, renames the conversation by what is stored
    if (userRow || otherUser) named.push(friendId);
    friends.add(friendRow);
    const seq = friend.sequenceId ?? 0n;
    if (seq > max) max = seq;
  }
  if (users.size > 0) {
    await db.upsertMany(userTable, users, ['user_id']);
    // the key epoch never goes down
    if (epochs.length > 0) await (await db.kysely()).executeQuery(batch('UPDATE "user" SET chat_key_epoch = ? WHERE user_id = ? AND chat_key_epoch < ?', epochs));
  }
  await db.upsertMany(friendTable, friends, ['friend_user_id'], { onlyWhen: '"friend"."sequence_id" < excluded."sequence_id"' });
  // named from the rows as now stored: an answer may leave the nickname out,
  // and an older relation never overwrote a newer one
  const stored = await DaoContact.relationNames(named, db);
  for (const id of named) {
    const s = stored.get(id);
    renames.push({ pairId: pairIdOf(id, me), name: personDisplayName(id, s?.user ?? null, s?.friend ?? null) });
  }
  if (max > 0n) await raiseFriendSequenceId(db, max);
}

async function applyFriendGroupChanges(db: DbExecutor, list: readonly Json[]): Promise<void> {
  let max = 0n;
  for (const g of list) {
    const groupId = parseIntOr(g['id']);
    if (groupId <= 0) continue;
    const seq = parseBig(g['sequenceId'] ?? '0');
    if (seq > max) max = seq;
    if (g['isDeleted'] === true) {
      await db.delete(friendGroupTable, whereFriendGroupGroupId(groupId));
      continue;
    }
    const c = friendGroupCompanionFromModel({ ...g, memberIds: g['friendIds'] ?? g['memberIds'] ?? [], sequenceId: seq.toString() });
    if (!c) {
      log.warning(`skipped a friend group without a name groupId=${groupId}`);
      continue;
    }
    await db.upsert(friendGroupTable, c, ['group_id'], (eb) => eb(sql.ref('friend_group.sequence_id'), '<', sql.ref('excluded.sequence_id')));
  }
  if (max > 0n) await raiseFriendGroupSequenceId(db, max);
}

async function applyFriendDeleteRecords(db: DbExecutor, list: readonly Json[]): Promise<void> {
  let max = 0n;
  for (const d of list) {
    const friendId = parseIntOr(d['friendId']);
    if (friendId <= 0) continue;
    const seq = parseBig(d['sequenceId'] ?? '0');
    // a relation written after the deletion survives it
    await db.delete(friendTable, whereFriendUserIdAndSequenceBelow(friendId, seq));
    if (seq > max) max = seq;
  }
  if (max > 0n) await raiseFriendDeleteSequenceId(db, max);
}

/** Merges one sync answer into the user's database in one transaction. */
export async function mergeFriendSync(db: UserDatabase, answer: Json, me: number): Promise<void> {
  const renames: Rename[] = [];
  await db.transaction(async (tx) => {
    await applyFriendChanges(tx, records(answer['friends']), me, renames);
    await applyFriendGroupChanges(tx, records(answer['friendGroups']));
    await applyFriendDeleteRecords(tx, records(answer['friendDeleteRecords']));
  });
  for (const r of renames) renameConversationEntries(r.pairId, r.name);
}

/** Pulls and merges the friend changes; a server failure is thrown to the caller. */
export async function pullFriendChanges(): Promise<void> {
  const me = Number(LoginUser.currentUserId);
  if (me <= 0) return;
  const db = await UserDatabase.forUser(me);
  const row = await ensureUserSequenceRow(db);
  const answer = await server.syncFriendData({
    friendDeleteSequenceId: row.friendDeleteSequenceId.toString(),
    friendGroupSequenceId: row.friendGroupSequenceId.toString(),
    friendSequenceId: row.friendSequenceId.toString(),
  });
  if (!answer || db.closed) return; // nothing new, or the account changed while we waited
  await mergeFriendSync(db, answer, me);
}

/** Pulls and merges the friend changes; server failures are reported, not thrown. */
export async function syncFriendsFromServer(): Promise<void> {
  try {
    await pullFriendChanges();
  } catch (e) {
    if (!server.isApiException(e)) throw e;
    log.error('friend sync failed', { error: e });
    server.handleApiException(e);
  }
}

// ---------------------------------------------------------------- reads

/** The local friends of the given statuses as contacts, the current user first when asked. */
export function queryFriendContacts(statuses: readonly FriendStatusT[], ownFirst: boolean): Promise<ContactInfo[]> {
  return DaoContact.queryFriendContacts(statuses, ownFirst);
}

/** Sync, then the normal friends with the user's own entry first. */
export async function loadFriendsAsContacts(): Promise<ContactInfo[]> {
  try {
    await syncFriendsFromServer();
  } catch (e) {
    log.error('friend merge failed; showing the stored friends', { error: e });
  }
  return queryFriendContacts(['normal'], true);
}
