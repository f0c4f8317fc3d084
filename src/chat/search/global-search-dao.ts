// The local half of the global search: contacts, groups and messages of the
// current user's database. Every pattern and id list is a bound parameter; "%"
// and "_" typed by the user keep their LIKE meaning.
import { sql } from 'kysely';
import { compareGroupSearchResults, groupSearchResult, type GroupSearchResult } from '../../data/db/dao-chat';
import type { DbExecutor } from '../../data/db/database';
import { otherUserOfPair, pairIdOf, parsePairId } from '../../data/db/pair-id';
import { mapRow, type TableDef } from '../../data/db/schema';
import { friendTable, type FriendData } from '../../data/db/tables/friend';
import { groupTable, type GroupData } from '../../data/db/tables/group';
import { MessageType, messageTable, type MessageData } from '../../data/db/tables/message';
import { userTable, type UserData } from '../../data/db/tables/user';
import type { SqlValue } from '../../platform/index';
import { fallbackUserName, shownGroupName } from '../../core/peer-text';
import { personDisplayName } from '../../data/db/contact-info';

/**
 * Caps contacts, groups and conversations separately. The number of messages within a conversation
 * is not capped.
 */
export const SEARCH_LIMIT = 20;
/**
 * The column holds the position of the type in `members`, and these queries compare raw column
 * values, so the name itself would not match.
 */
const NORMAL = MessageType.members.indexOf('normal');
/**
 * The raw column value for the status "normal", compared directly in SQL for the same reason.
 */
const FRIEND_NORMAL = 0;

/** A person found by the search, as the tiles show them. */
export interface SearchContact {
  readonly userId: number;
  readonly displayName: string;
  readonly username: string;
  readonly avatar: string;
  readonly personalSignature: string;
  readonly role: UserData['role'] | null;
  readonly userBadges: UserData['userBadges'] | null;
  /** A friend row exists (of any status). */
  readonly isFriend: boolean;
  /**
   * True for a friend row with any status but normal; false for people without a friend row.
   */
  readonly blocked: boolean;
}

export type GroupSearchHit = GroupSearchResult;

export interface MessageSearchHit {
  readonly pairId: string;
  /**
   * The group's id for a group, otherwise the id of the other person in the direct conversation.
   */
  readonly targetId: number;
  readonly name: string;
  readonly avatar: string;
  readonly isGroup: boolean;
  /** Newest first. */
  readonly messages: readonly MessageData[];
}

interface ConversationHeader {
  readonly avatar: string;
  readonly isGroup: boolean;
  readonly name: string;
  readonly id: number;
}

export interface GlobalSearchResult {
  readonly contacts: readonly SearchContact[];
  readonly groups: readonly GroupSearchHit[];
  readonly messages: readonly MessageSearchHit[];
}
/**
 * One shared object is returned for every blank search, so callers must not change its lists.
 */
const EMPTY_SEARCH_RESULT: GlobalSearchResult = { contacts: [], groups: [], messages: [] };

/**
 * Expects the friend row of the same user, or null when there is none; `isFriend` and `blocked`
 * are both derived from it.
 */
export function searchContactOf(user: UserData, friend: FriendData | null): SearchContact {
  return {
    userId: user.userId,
    displayName: personDisplayName(user.userId, user, friend),
    username: user.username,
    avatar: user.avatar,
    personalSignature: user.personalSignature,
    role: user.role,
    userBadges: user.userBadges,
    isFriend: friend !== null,
    blocked: friend !== null && friend.status !== 'normal',
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Qb = any;

/**
 * The join that keeps only groups and conversations whose chat entry is not
 * deleted: the chat table on the given column pair, selecting none of its columns.
 */
const undeletedChat = (chatColumn: string, otherColumn: string) => (j: Qb) =>
  j.onRef(chatColumn, '=', otherColumn).on('chat.is_deleted', '=', 0);

/** Every column of a table, aliased "alias.column" so joined rows map without clashes. */
function columnsOf(t: TableDef<object>, alias: string) {
  const table = alias === 'group' ? sql.table('group') : sql.table(alias);
  // The user and friend tables both have a `remark` column. Without the prefix one value would
  // overwrite the other in the row object; with it they arrive as "user.remark" and
  // "friend.remark", and `mapRow` picks its own by the alias.
  return t.columns.map((c) => sql<SqlValue>`${table}.${sql.ref(c.name)}`.as(`${alias}.${c.name}`));
}

/**
 * A left join that finds nothing fills all columns of that table with null. A stored row has an
 * id, so a null id means there is no row to map.
 */
function optionalRow<R extends object>(t: TableDef<R>, raw: Record<string, SqlValue>, alias: string): R | null {
  return raw[`${alias}.id`] === null || raw[`${alias}.id`] === undefined ? null : mapRow(t, raw, alias);
}

/**
 * True when at least one column matches. The column names come from constants in this file, while
 * the pattern is passed as a bound value.
 */
const likeAny = (eb: Qb, columns: readonly string[], pattern: string) =>
  eb.or(columns.map((c) => eb(sql.ref(c), 'like', pattern)));

/**
 * Holds names from both tables, so a query using it must join `friend` as well as `user`.
 */
const USER_MATCH = ['user.nickname', 'user.username', 'user.user_no', 'user.remark', 'friend.remark'];

/** Friends first (by nickname); then people of direct conversations, in list order, up to 20 in all. */
export async function searchContacts(db: DbExecutor, keyword: string, me: number): Promise<SearchContact[]> {
  const k = await db.kysely();
  const pattern = `%${keyword}%`;
  // Starts with the current user, so the loop over direct chats skips that id in the same way as
  // people already listed.
  const seen = new Set<number>([me]);
  // Sorting uses the stored nickname, not the name shown: a friend called "bob" with the remark
  // "ann remark" is placed under b. Friends with another status are not taken here but can still
  // come in through a direct chat.
  const friends = (await k
    .selectFrom('friend')
    .innerJoin('user', 'user.user_id', 'friend.friend_user_id')
    .select([...columnsOf(userTable, 'user'), ...columnsOf(friendTable, 'friend')])
    .where('friend.status', '=', FRIEND_NORMAL)
    .where('friend.friend_user_id', '!=', me)
    .where((eb: Qb) => likeAny(eb, USER_MATCH, pattern))
    .orderBy('user.nickname', 'asc')
    .limit(SEARCH_LIMIT)
    .execute()) as Record<string, SqlValue>[];
  const out: SearchContact[] = [];
  for (const raw of friends) {
    const user = mapRow(userTable, raw, 'user');
    seen.add(user.userId);
    out.push(searchContactOf(user, mapRow(friendTable, raw, 'friend')));
  }
  // The list is full of friends, so the second query would add nothing.
  if (out.length >= SEARCH_LIMIT) return out;
  // Has no limit, because its rows may repeat friends already listed: with a limit of 20 those
  // could use up the places of people further down. The loop below does the cutting. The left join
  // keeps people without a friend row.
  const direct = (await k
    .selectFrom('chat')
    .innerJoin('user', 'user.user_id', 'chat.receiver_user_id')
    .leftJoin('friend', 'friend.friend_user_id', 'chat.receiver_user_id')
    .select([...columnsOf(userTable, 'user'), ...columnsOf(friendTable, 'friend')])
    .where('chat.is_deleted', '=', 0)
    .where('chat.group_id', '=', 0)
    .where('chat.receiver_user_id', '!=', me)
    .where((eb: Qb) => likeAny(eb, USER_MATCH, pattern))
    .orderBy('chat.pinned_time', 'desc')
    .orderBy('chat.latest_sequence_id', 'desc')
    .orderBy('chat.id', 'desc')
    .execute()) as Record<string, SqlValue>[];
  for (const raw of direct) {
    if (out.length >= SEARCH_LIMIT) break;
    const user = mapRow(userTable, raw, 'user');
    // Skips friends from the first query and people who have more than one chat row.
    if (seen.has(user.userId)) continue;
    seen.add(user.userId);
    out.push(searchContactOf(user, optionalRow(friendTable, raw, 'friend')));
  }
  return out;
}

/**
 * Ids without a row are simply missing from the result, and the order of rows is not fixed, so
 * callers match groups by id and not by position.
 */
async function loadGroupsByIds(db: DbExecutor, ids: readonly number[]): Promise<GroupData[]> {
  // Saves a query that could not find anything and avoids an empty `in` list.
  if (ids.length === 0) return [];
  const k = await db.kysely();
  const raw = (await k
    .selectFrom('group')
    .selectAll()
    .where('group_id', 'in', [...ids])
    .execute()) as Record<string, SqlValue>[];
  return raw.map((r) => mapRow(groupTable, r));
}

/** Groups by name, then by a member's name; name matches first, then larger groups; at most 20. */
export async function searchGroups(db: DbExecutor, keyword: string, me: number): Promise<GroupSearchHit[]> {
  const k = await db.kysely();
  const pattern = `%${keyword}%`;
  // The inner join drops groups without a live chat entry, so a group the user has removed from
  // the chats is not found.
  const byName = (await k
    .selectFrom('group')
    .innerJoin('chat', undeletedChat('chat.group_id', 'group.group_id'))
    .selectAll('group')
    .where('group.name', 'like', pattern)
    .execute()) as Record<string, SqlValue>[];
  const groups = new Map<number, { g: GroupData; byName: boolean }>();
  for (const raw of byName) {
    const g = mapRow(groupTable, raw);
    // The join returns a group once per matching chat row; the map keeps a single entry.
    if (!groups.has(g.groupId)) groups.set(g.groupId, { g, byName: true });
  }
  // Members are joined loosely to user and friend, since a member may have neither row and still
  // match by the nickname in the group.
  const members = (await k
    .selectFrom('group_member')
    .innerJoin('chat', undeletedChat('chat.group_id', 'group_member.group_id'))
    .leftJoin('user', 'user.user_id', 'group_member.user_id')
    .leftJoin('friend', 'friend.friend_user_id', 'group_member.user_id')
    .select([
      'group_member.group_id as gid',
      'group_member.user_id as uid',
      'group_member.nickname as member_nickname',
      ...columnsOf(userTable, 'user'),
      ...columnsOf(friendTable, 'friend'),
    ])
    .where('group_member.user_id', '!=', me)
    .where((eb: Qb) =>
      likeAny(eb, ['group_member.nickname', 'user.nickname', 'user.remark', 'user.username', 'friend.remark'], pattern),
    )
    .execute()) as Record<string, SqlValue>[];
  // Sets, so two members shown under the same name are listed once in a group.
  const names = new Map<number, Set<string>>();
  for (const raw of members) {
    const gid = Number(raw['gid']);
    const uid = Number(raw['uid']);
    // This is the name shown, not necessarily the text that matched: a member found by user name
    // appears under the remark if there is one.
    const name = personDisplayName(
      uid,
      optionalRow(userTable, raw, 'user'),
      optionalRow(friendTable, raw, 'friend'),
      String(raw['member_nickname'] ?? ''),
    );
    let set = names.get(gid);
    if (!set) names.set(gid, (set = new Set()));
    set.add(name);
  }
  // Groups already found by name stay marked as name matches and still receive their matching
  // members below; just the others have to be loaded.
  const missing = [...names.keys()].filter((id) => !groups.has(id));
  // A membership whose group row does not exist adds no entry here, so that group does not become
  // a hit.
  for (const g of await loadGroupsByIds(db, missing)) groups.set(g.groupId, { g, byName: false });
  const hits = [...groups.values()].map(({ g, byName: matched }) =>
    groupSearchResult({
      groupId: g.groupId,
      pairId: pairIdOf(0, g.groupId),
      name: g.name,
      avatar: g.avatar,
      memberCount: g.memberCount,
      nameMatched: matched,
      matchedMemberNames: [...(names.get(g.groupId) ?? [])],
    }),
  );
  // Sorting comes before cutting. The other way round, a large group or a name match late in the
  // map could be lost to a weaker one.
  return hits.sort(compareGroupSearchResults).slice(0, SEARCH_LIMIT);
}

/**
 * Used by both message queries, so they agree on what a match is. If they differed, a conversation
 * could be found without any message to show, or take its place in the order from a message that
 * is not listed.
 */
const messageKeywordCondition = (eb: Qb, pattern: string) =>
  eb.and([
    eb('message.is_deleted', '=', 0),
    eb('message.message_type', '=', NORMAL),
    eb('message.keywords', 'like', pattern),
  ]);

/** The statement behind `findChatsWithMatchingMessages`. */
export function matchingChatsQuery(k: Qb, keyword: string) {
  // Yields one row per conversation, ranked by its highest matching message id. With matches 1 and
  // 3 in one conversation and 2 in another, the first leads with 3. The limit counts
  // conversations, and the inner join leaves out those whose chat entry is deleted or absent.
  return k
    .selectFrom('message')
    .innerJoin('chat', undeletedChat('chat.pair_id', 'message.pair_id'))
    .select(['message.pair_id as pair_id', sql<bigint>`MAX(message.msg_id)`.as('newest')])
    .where((eb: Qb) => messageKeywordCondition(eb, `%${keyword}%`))
    .groupBy('message.pair_id')
    .orderBy('newest', 'desc')
    .limit(SEARCH_LIMIT);
}

/** The statement that reads every match of the found conversations. */
export function matchingMessagesQuery(k: Qb, pairIds: readonly string[], keyword: string) {
  // Does not join the chat table, because the ids given are expected to come from
  // `matchingChatsQuery`, which has already left out deleted chats. There is no limit, so a very
  // common keyword reads all matches of up to 20 conversations.
  return k
    .selectFrom('message')
    .selectAll()
    .where('message.pair_id', 'in', [...pairIds])
    .where((eb: Qb) => messageKeywordCondition(eb, `%${keyword}%`))
    .orderBy('message.msg_id', 'desc');
}

/** Up to 20 conversations with matching messages, newest match first. */
export async function findChatsWithMatchingMessages(db: DbExecutor, keyword: string): Promise<string[]> {
  const rows = (await matchingChatsQuery(await db.kysely(), keyword).execute()) as { pair_id: string }[];
  return rows.map((r) => r.pair_id);
}

/** Names and avatars of conversations: groups from the group table, people from user and friend. */
export async function loadConversationHeaders(
  db: DbExecutor,
  pairIds: readonly string[],
  me: number,
): Promise<Map<string, ConversationHeader>> {
  const groupIds: number[] = [];
  const userIds: number[] = [];
  // Keeps the order of the input and holds an id once even if it is passed twice; the result map
  // is built from it.
  const parsed = new Map<string, { group: number } | { user: number }>();
  for (const p of pairIds) {
    let info;
    // `parsePairId` throws on a malformed id. Skipping that one keeps the headers of the others;
    // the caller must expect it to be absent from the map.
    try {
      info = parsePairId(p);
    } catch {
      continue;
    }
    if (info.isGroup) {
      groupIds.push(info.groupId);
      parsed.set(p, { group: info.groupId });
    } else {
      // If the other user cannot be determined the id becomes 0, and the conversation still gets
      // an entry.
      const u = otherUserOfPair(p, me) ?? 0;
      userIds.push(u);
      parsed.set(p, { user: u });
    }
  }
  const k = await db.kysely();
  // The three reads do not depend on each other and run together. A list without ids gives an
  // empty result without a query.
  const [groups, users, friends] = await Promise.all([
    loadGroupsByIds(db, groupIds),
    userIds.length === 0
      ? []
      : (k.selectFrom('user').selectAll().where('user_id', 'in', userIds).execute() as Promise<
          Record<string, SqlValue>[]
        >),
    userIds.length === 0
      ? []
      : (k.selectFrom('friend').selectAll().where('friend_user_id', 'in', userIds).execute() as Promise<
          Record<string, SqlValue>[]
        >),
  ]);
  const groupMap = new Map(groups.map((g) => [g.groupId, g]));
  const userMap = new Map(users.map((r) => mapRow(userTable, r)).map((u) => [u.userId, u]));
  const friendMap = new Map(friends.map((r) => mapRow(friendTable, r)).map((f) => [f.friendUserId, f]));
  const out = new Map<string, ConversationHeader>();
  for (const [p, v] of parsed) {
    if ('group' in v) {
      const g = groupMap.get(v.group);
      // A group without a row still gets a header, with the name `shownGroupName` makes from the
      // id and no avatar.
      out.set(p, { name: shownGroupName(g?.name, v.group), avatar: g?.avatar ?? '', isGroup: true, id: v.group });
    } else {
      const u = userMap.get(v.user);
      // Without a user row the name falls back to one made from the id, even if a friend row
      // exists.
      out.set(
        p,
        u
          ? {
              name: personDisplayName(v.user, u, friendMap.get(v.user) ?? null),
              avatar: u.avatar,
              isGroup: false,
              id: v.user,
            }
          : { name: fallbackUserName(v.user), avatar: '', isGroup: false, id: v.user },
      );
    }
  }
  return out;
}

/**
 * Works in two steps, first the conversations and then their messages. A single limited query over
 * messages would let one busy conversation push out all the others.
 */
export async function searchMessages(db: DbExecutor, keyword: string, me: number): Promise<MessageSearchHit[]> {
  const pairs = await findChatsWithMatchingMessages(db, keyword);
  // Stops before the second query, which would otherwise get an empty list of ids.
  if (pairs.length === 0) return [];
  const raw = (await matchingMessagesQuery(await db.kysely(), pairs, keyword).execute()) as Record<string, SqlValue>[];
  const byPair = new Map<string, MessageData[]>();
  // The rows arrive newest first over all conversations, and appending keeps that order inside
  // each list, so no sorting is needed here.
  for (const r of raw) {
    const m = mapRow(messageTable, r);
    let list = byPair.get(m.pairId);
    if (!list) byPair.set(m.pairId, (list = []));
    list.push(m);
  }
  const headers = await loadConversationHeaders(db, pairs, me);
  const out: MessageSearchHit[] = [];
  // Walking `pairs` carries the order by newest match over to the result.
  for (const p of pairs) {
    const messages = byPair.get(p);
    const h = headers.get(p);
    // Drops a conversation whose id could not be parsed, or whose matches were gone by the time of
    // the second read.
    if (!messages || messages.length === 0 || !h) continue;
    out.push({ pairId: p, targetId: h.id, name: h.name, avatar: h.avatar, isGroup: h.isGroup, messages });
  }
  return out;
}

/** The three local searches at once; an empty keyword finds nothing. */
export async function globalSearchLocal(db: DbExecutor, keyword: string, me: number): Promise<GlobalSearchResult> {
  // Trimmed before the check, because a blank keyword would become the pattern `%%` and match
  // nearly everything.
  const k = keyword.trim();
  if (k === '') return EMPTY_SEARCH_RESULT;
  // If one of the searches fails the whole call rejects, so a caller never gets a result with a
  // part silently missing.
  const [contacts, groups, messages] = await Promise.all([
    searchContacts(db, k, me),
    searchGroups(db, k, me),
    searchMessages(db, k, me),
  ]);
  return { contacts, groups, messages };
}
