// The incremental friend sync: one call brings everything changed after three
// stored cursors; the answer is merged in one transaction where older data never
// overwrites newer data, and the cursors only ever go up.
import { ApiException } from '../api/errors';
import { callEndpointJson } from '../api/services/data-server-access';
import { friendEndpoints } from '../api/services/endpoints';
import { AppLogger } from '../core/logger';
import { sql } from 'kysely';
import type { ContactInfo } from '../data/db/dao-chat';
import type { DbExecutor } from '../data/db/database';
import { DaoContact, DaoUser, friendCompanionFromModel, userCompanionFromModel, whereFriendUserIdAndSequenceBelow, whereUserUserIdIn } from '../data/db/dao-user';
import { friendGroupCompanionFromModel, whereFriendGroupGroupId } from '../data/db/friend-groups';
import { LoginUser } from '../data/db/login-user-store';
import { pairIdOf } from '../data/db/pair-id';
import { parseBig, parseIntOr, type Json } from '../data/db/server-access';
import { FriendStatus, friendGroupTable, friendTable, type FriendData, type FriendStatus as FriendStatusT } from '../data/db/tables/friend';
import { userTable, type UserData } from '../data/db/tables/user';
import { userSequenceTable, type UserSequenceData } from '../data/db/tables/user-sequence';
import { UserDatabase } from '../data/db/user-database';
import { ChatListEntry, type ChatListStore } from '../messages/chat-list';
import { ContactInfoBuilders } from './contact-info';

const log = AppLogger.named('FriendSync');

/** What the sync needs of the server; tests give their own. */
export interface FriendSyncServer {
  syncFriendData(request: Json): Promise<Json | null>;
  isApiException(e: unknown): boolean;
  handleApiException(e: unknown): void;
}

export const defaultFriendSyncServer: FriendSyncServer = {
  syncFriendData: (request) => callEndpointJson(friendEndpoints.syncFriendData, request),
  isApiException: (e) => e instanceof ApiException,
  handleApiException: (e) => {
    if (e instanceof ApiException) e.handle();
  },
};

let server: FriendSyncServer = defaultFriendSyncServer;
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
    if (!entry || entry.name === name) continue;
    const copy = ChatListEntry.copyWith(entry, { name });
    if (store.accepts(copy)) void store.applyEntry(copy);
    else store.removeEntry(pairId);
  }
}

/** Gives the new name to the entries of the pair in every live conversation list. */
export function renameConversationEntries(pairId: string, name: string): void {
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

export async function ensureUserSequenceRow(db: DbExecutor): Promise<UserSequenceData> {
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
export const raiseFriendSequenceId = (db: DbExecutor, v: bigint) => raise(db, 'friend_sequence_id', v);
export const raiseFriendGroupSequenceId = (db: DbExecutor, v: bigint) => raise(db, 'friend_group_sequence_id', v);
export const raiseFriendDeleteSequenceId = (db: DbExecutor, v: bigint) => raise(db, 'friend_delete_sequence_id', v);

// ---------------------------------------------------------------- merge

const records = (v: unknown): Json[] => (Array.isArray(v) ? (v.filter((r) => r !== null && typeof r === 'object') as Json[]) : []);

/** A rename to do after the commit, so a rolled-back merge renames nothing. */
interface Rename {
  readonly pairId: string;
  readonly name: string;
}

export async function applyFriendChanges(db: DbExecutor, list: readonly Json[], me: number, renames: Rename[]): Promise<void> {
  let max = 0n;
  for (const f of list) {
    const friendId = parseIntOr(f['friendId']);
    if (friendId <= 0) continue;
    const seq = parseBig(f['sequenceId'] ?? '0');
    const userModel = f['friendUser'] !== null && typeof f['friendUser'] === 'object' ? (f['friendUser'] as Json) : null;
    let user;
    try {
      // converted before any write, so an unreadable record is skipped whole
      user = userModel ? userCompanionFromModel({ ...userModel, friend: f }) : null;
    } catch (e) {
      log.warning(`skipped an unreadable friend friendId=${friendId} - ${e instanceof Error ? e.message : String(e)}`);
      continue;
    }
    if (user) {
      await DaoUser.upsertUser(user, db);
      const remark = typeof f['remark'] === 'string' ? f['remark'] : '';
      // the stored nickname is read only when the answer left it out
      const nickname =
        remark !== '' ? remark : (user.nickname ?? (await db.selectOne(userTable, { where: (eb) => eb('user_id', '=', friendId) }))?.nickname ?? '');
      renames.push({ pairId: pairIdOf(friendId, me), name: nickname });
    }
    await DaoContact.upsertFriendBySequence(friendCompanionFromModel(f), db);
    if (seq > max) max = seq;
  }
  if (max > 0n) await raiseFriendSequenceId(db, max);
}

export async function applyFriendGroupChanges(db: DbExecutor, list: readonly Json[]): Promise<void> {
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

export async function applyFriendDeleteRecords(db: DbExecutor, list: readonly Json[]): Promise<void> {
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

/** Pulls and merges the friend changes; server failures are reported, not thrown. */
export async function syncFriendsFromServer(): Promise<void> {
  const me = LoginUser.currentUserId;
  if (me <= 0) return;
  const db = await UserDatabase.forUser(me);
  const row = await ensureUserSequenceRow(db);
  let answer: Json | null;
  try {
    answer = await server.syncFriendData({
      friendDeleteSequenceId: row.friendDeleteSequenceId.toString(),
      friendGroupSequenceId: row.friendGroupSequenceId.toString(),
      friendSequenceId: row.friendSequenceId.toString(),
    });
  } catch (e) {
    if (!server.isApiException(e)) throw e;
    log.error('friend sync failed', { error: e });
    server.handleApiException(e);
    return;
  }
  if (!answer || db.closed) return; // nothing new, or the account changed while we waited
  await mergeFriendSync(db, answer, me);
}

// ---------------------------------------------------------------- reads

/** The local friends of the given statuses as contacts, the current user first when asked. */
export async function queryFriendContacts(statuses: readonly FriendStatusT[], ownFirst: boolean): Promise<ContactInfo[]> {
  const me = LoginUser.currentUserId;
  if (me <= 0) return [];
  const db = await UserDatabase.forUser(me);
  const indexes = statuses.map((s) => FriendStatus.members.indexOf(s));
  const friends: FriendData[] =
    indexes.length === 0 ? [] : await db.select(friendTable, { where: (eb) => eb('status', 'in', indexes) });
  const users = new Map<number, UserData>();
  const CHUNK = 900;
  for (let i = 0; i < friends.length; i += CHUNK) {
    const ids = friends.slice(i, i + CHUNK).map((f) => f.friendUserId);
    for (const u of await db.select(userTable, { where: whereUserUserIdIn(ids) })) users.set(u.userId, u);
  }
  let out: ContactInfo[] = [];
  for (const f of friends) {
    const u = users.get(f.friendUserId);
    if (u) out.push(ContactInfoBuilders.fromUserAndFriend(u, f));
  }
  if (ownFirst) {
    const own = await ownContact(db, me);
    if (own) out = [own, ...out.filter((c) => c.userId !== own.userId)];
  }
  return out;
}

/** The current user's own entry: from its user row, else from the login account. */
export async function ownContact(db: DbExecutor, me: number): Promise<ContactInfo | null> {
  const row = await db.selectOne(userTable, { where: (eb) => eb('user_id', '=', me) });
  if (row) return ContactInfoBuilders.ownFromUserRow(row);
  const login = LoginUser.current;
  return login && login.userId === me ? ContactInfoBuilders.ownFromLoginUser(login) : null;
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
