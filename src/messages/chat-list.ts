// Conversation-list entries (who, last message as one line, time, counters)
// and the stores behind the list tabs: loading, filtering, a total order, and
// single published entries applied in place.
import { currentLocale, translate } from '../core/localization';
import { AppLogger } from '../core/logger';
import { ChangeNotifier, ValueNotifier } from '../core/notifier';
import { CompiledQuery } from 'kysely';
import { DaoChat as RowDao, LATEST_TYPES, type ContactInfo } from '../data/db/dao-chat';
import { DaoGroup } from '../data/db/dao-group';
import { DaoContact, DaoUser } from '../data/db/dao-user';
import { contactFromUserAndFriend } from '../data/db/dao-chat';
import type { DbExecutor } from '../data/db/database';
import { LoginUser } from '../data/db/login-user-store';
import { columnar, columnsOf } from '../data/db/kysely-driver';
import type { SqlValue } from '../platform/index';
import { quoteIdent, rowMapper, type TableDef } from '../data/db/schema';
import { chatTable, type ChatData, type MentionInfo } from '../data/db/tables/chat';
import { friendTable, type FriendData } from '../data/db/tables/friend';
import { groupMemberTable, groupTable, type GroupData, type GroupMemberData } from '../data/db/tables/group';
import { messageTable } from '../data/db/tables/message';
import type { MessageData, RedPacketInfo, SendStatus, SystemEventInfo } from '../data/db/tables/message';
import { EMPTY_USER_BADGES, userTable, type UserBadges, type UserData, type UserRole } from '../data/db/tables/user';
import { UserDatabase, currentUserDatabase } from '../data/db/user-database';
import type { ChatQueryType } from './enums';
import { MessageContent } from './message-content';
import { contactDisplayName, shownAsMine, shownContactName } from './message-view';
import { installChatListEntryRefresher } from './message-rows';
import { openChatPairIds } from './open-pages';
import { fallbackMemberName, fallbackUserName, shownGroupName } from '../core/peer-text';

const log = AppLogger.named('DaoChat');

export interface ChatListEntry {
  readonly pairId: string;
  readonly targetId: number;
  readonly name: string;
  readonly avatar: string;
  readonly preview: string;
  readonly draftText: string;
  readonly draftMentions: readonly MentionInfo[];
  readonly draftTime: Date | null;
  readonly lastMsgId: bigint;
  readonly lastSendStatus: SendStatus | null;
  readonly displayTime: Date | null;
  readonly latestSequenceId: bigint;
  readonly unread: ValueNotifier<number>;
  readonly isGroup: boolean;
  readonly allRead: boolean;
  readonly lastFromMe: boolean;
  readonly lastReadByPeer: boolean;
  readonly badges: UserBadges;
  readonly lastSenderName: string | null;
  readonly lastSenderAvatar: string | null;
  readonly isPinned: boolean;
  readonly pinnedTime: number;
  readonly isMuted: boolean;
  readonly atMeMsgIds: ReadonlySet<bigint>;
  readonly role: UserRole;
  readonly isOpen: ValueNotifier<boolean>;
}

export const ChatListEntry = {
  /** Only name and mentions change; the two notifiers are the very same objects. */
  copyWith(e: ChatListEntry, c: { name?: string; atMeMsgIds?: ReadonlySet<bigint> }): ChatListEntry {
    return Object.freeze({ ...e, name: c.name ?? e.name, atMeMsgIds: c.atMeMsgIds ?? e.atMeMsgIds });
  },
};

const dateOf = (s: bigint): Date => new Date(Number(s) * 1000);

async function contactOf(userId: number, db: DbExecutor): Promise<ContactInfo | null> {
  if (userId <= 0) return null;
  const users = await RowDao.loadUsersByIds([userId], db);
  const u = users.get(userId);
  if (!u) return null;
  return contactFromUserAndFriend(u, await DaoContact.getFriend(userId, db));
}

/** A name for a preview; a failed lookup is an empty name, never a failed entry. */
async function safeName(userId: number, db: DbExecutor): Promise<string> {
  try {
    const c = await contactOf(userId, db);
    return c ? contactDisplayName(c) : '';
  } catch (e) {
    log.warning(`查询用户失败 userId=${userId} error=${String(e)}`);
    return '';
  }
}

async function operatorName(userId: number, db: DbExecutor): Promise<string> {
  if (userId < 1) return '';
  // the user's own action reads "You pinned a message", not "Me pinned ..."
  if (userId === Number(LoginUser.currentUserId)) return translate('group_event_operator_self');
  try {
    const c = await contactOf(userId, db);
    return c ? contactDisplayName(c) : '';
  } catch (e) {
    log.warning(`查询置顶事件操作者失败 userId=${userId} error=${String(e)}`);
    return '';
  }
}

export async function groupEventPreview(ev: SystemEventInfo, db: DbExecutor): Promise<string> {
  const by = async (withName: string, without: string) => {
    const name = await operatorName(ev.operatorUserId, db);
    return name === '' ? translate(without) : translate(withName, { operator: name });
  };
  switch (ev.type) {
    case 'unknown':
      return '';
    case 'join':
      return translate('group_event_join_unknown');
    case 'leave':
      return translate('group_event_leave_unknown');
    case 'kick':
      return translate('group_event_kick_unknown');
    case 'rename':
      return translate('group_event_rename', { oldName: ev.oldName ?? '', newName: ev.newName ?? '' });
    case 'updateMessageDestructSecond': {
      const s = ev.messageDestructSecond ?? '';
      return /^\d+$/.test(s) && Number(s) > 0 ? translate('chat_disappearing_messages') : translate('group_event_destruct_disable');
    }
    case 'pinMessage':
      return by('group_event_pin_by', 'group_event_pin');
    case 'unpinMessage':
      return by('group_event_unpin_by', 'group_event_unpin');
    case 'unpinAllMessages':
      return by('group_event_unpin_all_by', 'group_event_unpin_all');
  }
}

export async function redPacketReceiveText(rp: RedPacketInfo, db: DbExecutor): Promise<string> {
  const me = Number(LoginUser.currentUserId);
  const s = rp.senderUserId;
  const r = rp.receiverUserId;
  const sender = s > 0 ? await safeName(s, db) : '';
  const receiver = r > 0 ? await safeName(r, db) : '';
  if (r === me && s === r) return translate('red_packet_receive_self');
  if (r !== me && s === me) return receiver + translate('red_packet_receive_your_suffix');
  if (r !== me) return receiver + translate('red_packet_receive_prefix') + sender + translate('red_packet_receive_suffix');
  return translate('red_packet_receive_you_prefix') + sender + translate('red_packet_receive_suffix');
}

export async function lastMessagePreview(m: MessageData | null, db: DbExecutor): Promise<string> {
  if (!m) return '';
  if (m.messageType === 'groupEvent' && m.groupEvent) return groupEventPreview(m.groupEvent, db);
  if (m.messageType === 'redPacket' && m.redPacket) {
    if (m.redPacket.isReceive) return redPacketReceiveText(m.redPacket, db);
    return `${translate('red_packet_prefix')} ${m.redPacket.title}`;
  }
  if (m.messageType === 'transfer' && m.transfer) {
    const mine = m.senderUserId === Number(LoginUser.currentUserId);
    const t = m.transfer;
    let name = ((mine ? t.receiverDisplayName : t.senderDisplayName) ?? '').trim();
    if (name === '') {
      const other = mine ? t.receiverUserId : t.senderUserId;
      if (other > 0) name = await safeName(other, db);
    }
    if (name === '') return translate('transfer_title');
    return translate(mine ? 'transfer_message_to' : 'transfer_message_from', { 0: name, name });
  }
  if (m.messageType === 'systemNotify' && m.systemNotify) return m.systemNotify.title;
  return MessageContent.previewWithCaption(m.content, currentLocale.value) ?? '';
}

export async function membersByUserIds(groupId: number, userIds: readonly number[], db: DbExecutor) {
  if (userIds.length === 0) return [];
  return db.select(groupMemberTable, { where: (eb) => eb.and([eb('group_id', '=', groupId), eb('user_id', 'in', [...userIds])]) });
}

/** Entries rebuilt once a user record they lacked is stored, by database. */
const entriesAwaitingUser = new WeakMap<UserDatabase, Set<string>>();

/** How long the entries of arriving users are gathered before they are rebuilt together. */
const ARRIVED_ENTRIES_GATHER_MS = 100;

/** Entries whose user arrived, rebuilt together: by database, and whether a rebuild is running. */
const arrivedEntries = new WeakMap<UserDatabase, { pairs: Set<string>; running: boolean }>();

/**
 * Rebuilds the entry of `pairId` once its user is stored. The users of a burst
 * of new chats arrive one answer at a time: the entries whose user came while
 * a rebuild ran are read with the list's one statement and sorted in once,
 * not one statement, sort and list update per chat.
 */
function refreshOnceUserArrived(pairId: string, db: UserDatabase): void {
  let slot = arrivedEntries.get(db);
  if (!slot) arrivedEntries.set(db, (slot = { pairs: new Set(), running: false }));
  slot.pairs.add(pairId);
  if (slot.running) return;
  slot.running = true;
  const s = slot;
  void (async () => {
    try {
      while (s.pairs.size > 0 && !db.closed) {
        // the answers of the next moment go in the same rebuild: look-ups that answer one by one
        // do not read, sort and redraw the whole list once each
        await new Promise<void>((r) => setTimeout(r, ARRIVED_ENTRIES_GATHER_MS));
        const pairs = [...s.pairs];
        s.pairs.clear();
        await refreshChatListEntriesNow(pairs, db).catch((e: unknown) =>
          log.warning(`会话列表项刷新失败 pairs=${pairs.length} error=${String(e)}`),
        );
      }
    } finally {
      s.pairs.clear();
      s.running = false;
    }
  })();
}

/**
 * The stored row, else none while the server's is looked up in the background
 * and the entry of `pairId` rebuilt once it is stored: an entry never waits for
 * a server answer, which would hold back every chat's messages behind it. Only
 * on a database handle: inside a transaction the store of a fetched row would
 * wait for the transaction itself.
 */
async function userRowOf(userId: number, db: DbExecutor, pairId: string, knownMissing: boolean) {
  if (!(db instanceof UserDatabase)) return (await RowDao.loadUsersByIds([userId], db)).get(userId) ?? null;
  // the list's statement has just found no row: a burst of new chats does not read each one again
  const { user, arriving } =
    knownMissing && !db.closed ? { user: null, arriving: DaoUser.lookUpMissing(userId, db) } : await DaoUser.storedOrLookUp(userId, db);
  if (arriving) {
    let waiting = entriesAwaitingUser.get(db);
    if (!waiting) entriesAwaitingUser.set(db, (waiting = new Set()));
    if (!waiting.has(pairId)) {
      waiting.add(pairId);
      void arriving.then((found) => {
        waiting.delete(pairId);
        if (found && !db.closed) refreshOnceUserArrived(pairId, db);
      }).catch((e: unknown) => log.warning(`会话列表项刷新失败 pairId=${pairId} error=${String(e)}`));
    }
  }
  return user;
}

async function groupRowOf(groupId: number, db: DbExecutor) {
  if (!(db instanceof UserDatabase)) return DaoGroup.getGroup(groupId, db);
  return DaoGroup.fetchGroup(groupId, { db }).catch(() => null);
}

/**
 * What the list's one statement already read for a chat: the last message and
 * the stored rows it shows. `undefined` for a row means "not read": the entry
 * looks it up itself, as for a single refreshed entry.
 */
interface KnownParts {
  readonly last: MessageData | null;
  readonly peer?: UserData | null;
  readonly peerFriend?: FriendData | null;
  readonly group?: GroupData;
  readonly sender?: UserData;
  readonly senderMember?: GroupMemberData | null;
  readonly senderFriend?: FriendData | null;
}

export async function buildChatListEntry(row: ChatData, db: DbExecutor, known?: KnownParts): Promise<ChatListEntry> {
  const last = known ? known.last : await RowDao.latestMessage(row.pairId, db);
  const me = Number(LoginUser.currentUserId);
  const hasDraft = row.draftText.trim() !== '';
  // a clear body that only claims to be the user's is not shown as sent by the user
  const lastFromMe = !!last && shownAsMine(last, me);
  const lastReadByPeer = lastFromMe && (last?.msgId ?? 0n) <= row.otherLastReadMsgId;
  let name = '';
  let avatar = '';
  let badges: UserBadges = EMPTY_USER_BADGES;
  let role: UserRole = 'user';
  if (row.groupId === 0 && row.receiverUserId >= 1) {
    if (row.receiverUserId === me) {
      const own = await DaoUser.currentUserRow().catch(() => null);
      if (own) {
        name = contactDisplayName(own);
        avatar = own.avatar;
        // the own card carries no badges or role: they are the own user row's
        const ownRow = known?.peer ?? (await RowDao.loadUsersByIds([me], db).catch(() => null))?.get(me) ?? null;
        if (ownRow) {
          badges = ownRow.userBadges;
          role = ownRow.role;
        }
      }
    }
    if (name === '') {
      try {
        // a peer not stored yet is looked up in the background and the entry rebuilt once it is
        const u = (known?.peer !== undefined ? known.peer : null) ?? (await userRowOf(row.receiverUserId, db, row.pairId, known?.peer === null));
        if (!u) {
          name = fallbackUserName(row.receiverUserId);
        } else {
          const friend = known?.peerFriend !== undefined ? known.peerFriend : await DaoContact.getFriend(u.userId, db);
          name = shownContactName(contactFromUserAndFriend(u, friend));
          avatar = u.avatar;
          badges = u.userBadges;
          role = u.role;
        }
      } catch {
        name = fallbackUserName(row.receiverUserId);
      }
    }
  } else if (row.groupId >= 1) {
    const g = known?.group ?? (await groupRowOf(row.groupId, db));
    name = shownGroupName(g?.name, row.groupId);
    avatar = g?.avatar ?? '';
  }
  let lastSenderName: string | null = null;
  let lastSenderAvatar: string | null = null;
  if (!hasDraft && row.groupId >= 1 && last && last.messageType !== 'groupEvent' && last.senderUserId !== me) {
    try {
      const stored = known?.sender;
      const u = stored ?? (await userRowOf(last.senderUserId, db, row.pairId, false));
      if (!u) {
        lastSenderName = fallbackMemberName();
      } else {
        const member = stored ? known?.senderMember : (await membersByUserIds(row.groupId, [u.userId], db))[0];
        const alias = member && member.nickname !== '' ? member.nickname : null;
        const friend = stored && known?.senderFriend !== undefined ? known.senderFriend : await DaoContact.getFriend(u.userId, db);
        const c = contactFromUserAndFriend(u, friend, alias);
        lastSenderName = shownContactName(c);
        lastSenderAvatar = c.avatar;
      }
    } catch {
      lastSenderName = fallbackMemberName();
    }
  }
  const lastTime = last ? dateOf(last.createTime) : null;
  const draftTime = row.draftUpdatedTime > 0n ? dateOf(row.draftUpdatedTime) : null;
  let displayTime = lastTime;
  if (hasDraft && draftTime && (!lastTime || draftTime > lastTime)) displayTime = draftTime;
  let preview = '';
  try {
    preview = await lastMessagePreview(last, db);
  } catch (e) {
    // a failed name lookup must not fail the entry: the sender would see an error for queued rows
    log.warning(`会话预览生成失败 pairId=${row.pairId} error=${String(e)}`);
  }
  return Object.freeze({
    pairId: row.pairId,
    targetId: row.receiverUserId >= 1 ? row.receiverUserId : row.groupId,
    name,
    avatar,
    preview,
    draftText: row.draftText,
    draftMentions: row.draftMentions,
    draftTime,
    lastMsgId: last?.msgId ?? 0n,
    lastSendStatus: last?.sendStatus ?? null,
    displayTime,
    latestSequenceId: row.latestSequenceId,
    unread: new ValueNotifier(row.unreadCount),
    isGroup: row.groupId >= 1,
    allRead: row.unreadCount === 0,
    lastFromMe,
    lastReadByPeer,
    badges,
    lastSenderName,
    lastSenderAvatar,
    isPinned: row.pinnedTime > 0n,
    pinnedTime: Number(row.pinnedTime),
    isMuted: row.isMuted,
    atMeMsgIds: row.atMeMsgIds,
    role,
    isOpen: new ValueNotifier(false),
  });
}

// ---------------------------------------------------------------- ordering

export function entrySortTime(e: ChatListEntry): number {
  if (e.draftText.trim() !== '' && e.draftTime) return e.draftTime.getTime();
  return e.displayTime?.getTime() ?? 0;
}

const hasDraft = (e: ChatListEntry): boolean => e.draftText.trim() !== '';

/**
 * Newer last message first. A provisional id (negative, not sent yet) is newer
 * than every server id, and the one given out later is the more negative.
 */
function compareLastMsgIds(a: bigint, b: bigint): number {
  if (a === b) return 0;
  const pa = a < 0n;
  const pb = b < 0n;
  if (pa !== pb) return pa ? -1 : 1;
  if (pa) return a < b ? -1 : 1;
  return a > b ? -1 : 1;
}

/**
 * Pinned first, by pin time; a draft on either side orders by sort time;
 * otherwise the last message ids decide, then the sequence. The pair id
 * settles what is left, so equal entries keep one place.
 */
export function compareChatListEntries(a: ChatListEntry, b: ChatListEntry): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  if (a.isPinned && a.pinnedTime !== b.pinnedTime) return b.pinnedTime - a.pinnedTime;
  if (hasDraft(a) || hasDraft(b)) {
    const ta = entrySortTime(a);
    const tb = entrySortTime(b);
    if (ta !== tb) return tb - ta;
  }
  const byLast = compareLastMsgIds(a.lastMsgId, b.lastMsgId);
  if (byLast !== 0) return byLast;
  if (a.latestSequenceId !== b.latestSequenceId) return a.latestSequenceId > b.latestSequenceId ? -1 : 1;
  return a.pairId < b.pairId ? -1 : a.pairId > b.pairId ? 1 : 0;
}

// ---------------------------------------------------------------- tabs and stores

export interface ChatListTab {
  readonly type: ChatQueryType;
  readonly name?: string | null;
  readonly tagId?: string | null;
  readonly pairIds?: readonly string[];
}

export interface ChatListQuery {
  readonly tab: ChatListTab;
  readonly keyword: string;
}
const normalized = (q: ChatListQuery) => q.keyword.trim().toLowerCase();
export const DEFAULT_CHAT_LIST_QUERY: ChatListQuery = Object.freeze({ tab: Object.freeze({ type: 'all' as const, pairIds: [] }), keyword: '' });
/** The store of the list's first filter tab, the whole list: a tab's store is keyed by its kind. */
export const ALL_CHATS_STORE_KEY = 'all';

export const CHAT_LIST_ORDER_SQL = 'pinned_time DESC, latest_sequence_id DESC';

// ---------------------------------------------------------------- the list's one statement

/** The tables the list reads, each with its alias in the statement. */
const JOINED: readonly (readonly [alias: string, table: TableDef<object>])[] = [
  ['c', chatTable],
  ['m', messageTable],
  ['u', userTable],
  ['f', friendTable],
  ['g', groupTable],
  ['su', userTable],
  ['sm', groupMemberTable],
  ['sf', friendTable],
] as never;

const selectList = (alias: string, t: TableDef<object>) =>
  t.columns.map((c) => `${alias}.${quoteIdent(c.name)} AS ${quoteIdent(`${alias}.${c.name}`)}`).join(', ');

const LATEST_OF_CHAT = `x.pair_id = c.pair_id AND x.is_deleted = 0 AND x.message_type IN (${LATEST_TYPES.join(', ')})`;

/**
 * Chats with their last message (a provisional one first, else the greatest
 * server id), the peer and its friend row, the group, and the last sender with
 * their member and friend rows: what the list shows, in list order.
 */
function chatListStatement(tab: ChatListTab, limit?: number): CompiledQuery {
  const params: unknown[] = [];
  const where = ['c.is_deleted = 0'];
  if (tab.type === 'custom') {
    const ids = [...(tab.pairIds ?? [])];
    where.push(`c.pair_id IN (${ids.map(() => '?').join(', ')})`);
    params.push(...ids);
  }
  if (tab.type === 'private') where.push('c.group_id = 0');
  if (tab.type === 'group') where.push('c.group_id > 0');
  if (tab.type === 'unread') where.push('c.unread_count > 0');
  // a first page picks its chats before the joins, so the joins run for those chats only
  const from =
    limit === undefined
      ? `${quoteIdent(chatTable.name)} c`
      : `(SELECT * FROM ${quoteIdent(chatTable.name)} c WHERE ${where.join(' AND ')} ORDER BY c.pinned_time DESC, c.latest_sequence_id DESC LIMIT ${Math.max(1, Math.floor(limit))}) c`;
  const text = `SELECT ${JOINED.map(([a, t]) => selectList(a, t)).join(', ')}
FROM ${from}
LEFT JOIN ${quoteIdent(messageTable.name)} m ON m.pair_id = c.pair_id AND m.msg_id = COALESCE(
  (SELECT x.msg_id FROM ${quoteIdent(messageTable.name)} x WHERE ${LATEST_OF_CHAT} AND x.msg_id < 0 ORDER BY x.msg_id ASC LIMIT 1),
  (SELECT x.msg_id FROM ${quoteIdent(messageTable.name)} x WHERE ${LATEST_OF_CHAT} ORDER BY x.msg_id DESC LIMIT 1))
LEFT JOIN ${quoteIdent(userTable.name)} u ON c.group_id = 0 AND u.user_id = c.receiver_user_id
LEFT JOIN ${quoteIdent(friendTable.name)} f ON c.group_id = 0 AND f.friend_user_id = c.receiver_user_id
LEFT JOIN ${quoteIdent(groupTable.name)} g ON c.group_id > 0 AND g.group_id = c.group_id
LEFT JOIN ${quoteIdent(userTable.name)} su ON c.group_id > 0 AND su.user_id = m.sender_user_id
LEFT JOIN ${quoteIdent(groupMemberTable.name)} sm ON c.group_id > 0 AND sm.group_id = c.group_id AND sm.user_id = m.sender_user_id
LEFT JOIN ${quoteIdent(friendTable.name)} sf ON c.group_id > 0 AND sf.friend_user_id = m.sender_user_id
WHERE ${where.join(' AND ')}
ORDER BY c.pinned_time DESC, c.latest_sequence_id DESC`;
  // the first page's inner selection takes the tab's values too
  return CompiledQuery.raw(text, limit === undefined ? params : [...params, ...params]);
}

/** The chats of a tab with what each shows, read in one statement and mapped once. */
async function readChatList(tab: ChatListTab, db: DbExecutor, limit?: number): Promise<{ row: ChatData; known: KnownParts }[]> {
  const k = await db.kysely();
  const r = columnsOf(await k.executeQuery(columnar(chatListStatement(tab, limit))));
  // a joined table's row is absent when its key column is null
  const part = <R extends object>(alias: string, t: TableDef<R>, key: string) => {
    const map = rowMapper(t, r.columns, alias);
    const at = r.columns.indexOf(`${alias}.${key}`);
    return (values: readonly SqlValue[]): R | null => (values[at] === null || values[at] === undefined ? null : map(values));
  };
  const chat = part('c', chatTable, 'pair_id');
  const message = part('m', messageTable, 'msg_id');
  const peer = part('u', userTable, 'user_id');
  const peerFriend = part('f', friendTable, 'friend_user_id');
  const group = part('g', groupTable, 'group_id');
  const sender = part('su', userTable, 'user_id');
  const senderMember = part('sm', groupMemberTable, 'user_id');
  const senderFriend = part('sf', friendTable, 'friend_user_id');
  const out: { row: ChatData; known: KnownParts }[] = [];
  const seen = new Set<string>();
  for (const values of r.rows) {
    const row = chat(values)!;
    // a duplicated member or message row must not show a chat twice
    if (seen.has(row.pairId)) continue;
    seen.add(row.pairId);
    const isGroup = row.groupId >= 1;
    const s = isGroup ? sender(values) : null;
    out.push({
      row,
      known: {
        last: message(values),
        ...(isGroup ? {} : { peer: peer(values), peerFriend: peerFriend(values) }),
        // a group or sender not stored yet is fetched by the entry, as for a single one
        ...(isGroup ? { group: group(values) ?? undefined } : {}),
        ...(s ? { sender: s, senderMember: senderMember(values), senderFriend: senderFriend(values) } : {}),
      },
    });
  }
  return out;
}

/** The chats of a query in list order; with `limit`, only the first that many of the tab (a keyword still filters them). */
export async function queryChatList(query: ChatListQuery = DEFAULT_CHAT_LIST_QUERY, dbIn?: DbExecutor, limit?: number): Promise<ChatListEntry[]> {
  const db = dbIn ?? (await currentUserDatabase());
  const tab = query.tab;
  if (tab.type === 'custom' && (tab.pairIds ?? []).length === 0) return [];
  const rows = await readChatList(tab, db, limit);
  const key = normalized(query);
  const out: ChatListEntry[] = [];
  for (const { row, known } of rows) {
    const e = await buildChatListEntry(row, db, known);
    if (key === '' || e.name.toLowerCase().includes(key)) out.push(e);
  }
  return out;
}

export async function queuedChatsInListOrder(pairIds: ReadonlySet<string>, db?: DbExecutor): Promise<string[]> {
  if (pairIds.size === 0) return [];
  const d = db ?? (await currentUserDatabase());
  const rows = await d.execute(`SELECT pair_id FROM chat WHERE is_deleted = 0 ORDER BY ${CHAT_LIST_ORDER_SQL}`);
  return rows.map((r) => String(r['pair_id'])).filter((p) => pairIds.has(p)).slice(0, 40);
}

const stores = new Map<string, ChatListStore>();

/** Rows read first on a start: more than a tall window shows. */
const FIRST_PAGE_ROWS = 40;

const sameQuery = (a: ChatListQuery, b: ChatListQuery): boolean =>
  a.keyword === b.keyword &&
  a.tab.type === b.tab.type &&
  (a.tab.tagId ?? null) === (b.tab.tagId ?? null) &&
  (a.tab.pairIds ?? []).length === (b.tab.pairIds ?? []).length &&
  (a.tab.pairIds ?? []).every((p, i) => (b.tab.pairIds ?? [])[i] === p);

/** A chat changed while a list read ran that the list did not show yet: its entry is read again after. */
const CHANGED_MEANWHILE = Symbol('changed meanwhile');
/** What a change put in place while a read ran: an entry, null for taken out, or a chat to read again. */
type PlacedDuringRead = ChatListEntry | null | typeof CHANGED_MEANWHILE;

export class ChatListStore extends ChangeNotifier {
  query: ChatListQuery | null = null;
  readonly loading = new ValueNotifier(false);
  private inFlight: Promise<void> | null = null;
  private reloadPending = false;
  private generation = 0;
  /**
   * What was put in place (null: taken out) by chat while a read runs: the
   * read may have been answered before those changes, so they are kept over it.
   */
  private placedDuringRead: Map<string, PlacedDuringRead> | null = null;
  active = true;
  disposed = false;
  nodes: ValueNotifier<ChatListEntry>[] = [];
  readonly byPair = new Map<string, ValueNotifier<ChatListEntry>>();

  constructor(readonly key: string) {
    super();
  }

  /** The store of a tab key, made on first use. */
  static forKey(key: string): ChatListStore {
    let s = stores.get(key);
    if (!s) stores.set(key, (s = new ChatListStore(key)));
    return s;
  }

  get entries(): ChatListEntry[] {
    return this.nodes.map((n) => n.value);
  }

  /**
   * Reads the list of `query`. Asked again while a read of the same query runs, it
   * reads once more after that one (a refresh sees what came meanwhile), unless
   * `joinRead`: then it waits for that read.
   */
  async load(query?: ChatListQuery | null, options?: { readonly joinRead?: boolean }): Promise<void> {
    if (this.disposed || LoginUser.currentUserId <= 0) return;
    const next = query ?? DEFAULT_CHAT_LIST_QUERY;
    if (options?.joinRead && this.loading.value && this.query && sameQuery(this.query, next)) {
      await this.inFlight;
      return;
    }
    // the same query asked again keeps a read in flight (it shows, then is read again); another one drops it
    if (!this.query || !sameQuery(this.query, next)) this.generation++;
    this.query = next;
    this.active = true;
    if (this.loading.value) {
      this.reloadPending = true;
      await this.inFlight;
      return;
    }
    await this.reload();
  }

  async reload(): Promise<void> {
    if (!this.query) return;
    if (this.loading.value) {
      this.reloadPending = true;
      await this.inFlight;
      return;
    }
    this.loading.value = true;
    const run = (async () => {
      try {
        // an empty list (a start) shows its first screenful before the whole list is read
        let firstPage = this.nodes.length === 0;
        for (;;) {
          this.reloadPending = false;
          const g = this.generation;
          const q = this.query;
          if (!q) break;
          const partial = firstPage && normalized(q) === '';
          firstPage = false;
          const placed = new Map<string, PlacedDuringRead>();
          this.placedDuringRead = placed;
          const result = await queryChatList(q, undefined, partial ? FIRST_PAGE_ROWS : undefined);
          this.placedDuringRead = null;
          if (g !== this.generation) continue;
          this.byPair.clear();
          this.nodes = [];
          const open = openChatPairIds.value;
          for (const e of this.withPlacedDuringRead(result, placed)) {
            if (open.has(e.pairId) && !e.isOpen.value) e.isOpen.value = true;
            const node = new ValueNotifier(e);
            this.nodes.push(node);
            this.byPair.set(e.pairId, node);
          }
          const again = [...placed].flatMap(([pairId, p]) => (p === CHANGED_MEANWHILE ? [pairId] : []));
          if (again.length > 0)
            await refreshChatListEntriesNow(again, await currentUserDatabase()).catch((e: unknown) => log.warning('conversations changed during a list read not read again', { error: e }));
          if (partial && result.length >= FIRST_PAGE_ROWS) {
            this.sortAndNotify();
            continue;
          }
          if (!this.reloadPending) break;
          // what was read shows while it is read again
          this.sortAndNotify();
        }
      } finally {
        this.placedDuringRead = null;
        this.sortAndNotify();
        this.loading.value = false;
      }
    })();
    this.inFlight = run;
    try {
      await run;
    } finally {
      if (this.inFlight === run) this.inFlight = null;
    }
  }

  /**
   * A read's entries with the changes put in place while it ran. A chat's
   * sequence only grows, so a read that saw a later one wins; otherwise the
   * entry put in place does, as each change publishes its entry after it is written.
   */
  private withPlacedDuringRead(read: readonly ChatListEntry[], placed: ReadonlyMap<string, PlacedDuringRead>): ChatListEntry[] {
    if (placed.size === 0) return [...read];
    const out: ChatListEntry[] = [];
    for (const e of read) {
      const p = placed.get(e.pairId);
      if (p === undefined || p === CHANGED_MEANWHILE || (p !== null && e.latestSequenceId > p.latestSequenceId)) out.push(e);
      else if (p !== null && this.accepts(p)) out.push(p);
    }
    const inRead = new Set(read.map((e) => e.pairId));
    for (const [pairId, p] of placed) if (p && p !== CHANGED_MEANWHILE && !inRead.has(pairId) && this.accepts(p)) out.push(p);
    return out;
  }

  accepts(e: ChatListEntry): boolean {
    if (!this.active) return false;
    const q = this.query;
    if (!q) return true;
    const t = q.tab;
    if (t.type === 'custom' && !(t.pairIds ?? []).includes(e.pairId)) return false;
    if (t.type === 'private' && e.isGroup) return false;
    if (t.type === 'group' && !e.isGroup) return false;
    if (t.type === 'unread' && e.unread.value < 1) return false;
    const key = normalized(q);
    return key === '' || e.name.toLowerCase().includes(key);
  }

  async applyEntry(e: ChatListEntry): Promise<void> {
    this.applyEntries([e]);
  }

  /** Entries of several chats put in place, the list sorted once and its listeners told once. */
  applyEntries(entries: readonly ChatListEntry[]): void {
    if (this.disposed) return;
    let removed = false;
    let placed = false;
    for (const e of entries) {
      this.placedDuringRead?.set(e.pairId, e);
      if (!this.accepts(e)) {
        const node = this.byPair.get(e.pairId);
        if (node) {
          this.byPair.delete(e.pairId);
          removed = true;
        }
        continue;
      }
      const node = this.byPair.get(e.pairId);
      if (!node) {
        if (openChatPairIds.value.has(e.pairId)) e.isOpen.value = true;
        const n = new ValueNotifier(e);
        this.nodes.push(n);
        this.byPair.set(e.pairId, n);
      } else {
        node.value = Object.freeze({ ...e, isOpen: node.value.isOpen });
        this.placedDuringRead?.set(e.pairId, node.value);
      }
      placed = true;
    }
    if (removed) this.nodes = this.nodes.filter((n) => this.byPair.get(n.value.pairId) === n);
    if (placed) this.sortAndNotify();
    else if (removed) this.notifyListeners();
  }

  removeEntry(pairId: string): void {
    const node = this.byPair.get(pairId);
    if (!node) return;
    this.placedDuringRead?.set(pairId, null);
    this.byPair.delete(pairId);
    this.nodes = this.nodes.filter((n) => n !== node);
    this.notifyListeners();
  }

  /** Every node of the pair leaves, listeners hear of it. */
  dropPair(pairId: string): void {
    this.placedDuringRead?.set(pairId, null);
    this.byPair.delete(pairId);
    this.nodes = this.nodes.filter((n) => n.value.pairId !== pairId);
    this.notifyListeners();
  }

  sortAndNotify(): void {
    if (this.disposed) return;
    this.nodes.sort((a, b) => compareChatListEntries(a.value, b.value));
    this.notifyListeners();
  }

  /**
   * A stored change of a chat this list does not show (read, renamed): a read
   * running now may have its row from before, so the chat is read again after it.
   */
  changedUnshown(pairId: string): void {
    if (this.placedDuringRead && !this.byPair.has(pairId) && !this.placedDuringRead.has(pairId)) this.placedDuringRead.set(pairId, CHANGED_MEANWHILE);
  }

  /** The pair's mention marks go, without a filter check or a sort. */
  clearMentions(pairId: string): void {
    const node = this.byPair.get(pairId);
    if (!node) return this.changedUnshown(pairId);
    if (node.value.atMeMsgIds.size === 0) return;
    node.value = ChatListEntry.copyWith(node.value, { atMeMsgIds: new Set() });
    this.placedDuringRead?.set(pairId, node.value);
  }

  clearUnread(pairId: string): void {
    const node = this.byPair.get(pairId);
    if (!node) this.changedUnshown(pairId);
    if (!node || node.value.unread.value === 0) return;
    node.value.unread.value = 0;
    this.placedDuringRead?.set(pairId, node.value);
    if (!this.accepts(node.value)) this.removeEntry(pairId);
  }

  park(): void {
    this.query = null;
    this.reloadPending = false;
    this.generation++;
    this.active = false;
    this.byPair.clear();
    this.nodes = [];
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (stores.get(this.key) === this) stores.delete(this.key);
    this.byPair.clear();
    this.nodes = [];
    super.dispose();
  }
}

export const allChatListStores = (): ChatListStore[] => [...stores.values()];

export async function publishChatListEntry(e: ChatListEntry): Promise<void> {
  for (const s of allChatListStores()) await s.applyEntry(e);
}

/** Pairs a batch refresh reads with the list's one statement. */
const ENTRIES_PER_QUERY = 500;

/**
 * The entries of several chats as the list's one statement reads them, handed
 * to every store in one update; a chat the statement leaves out (a deleted
 * one) is refreshed as a single entry is.
 */
export async function refreshChatListEntriesNow(pairIds: readonly string[], db: DbExecutor): Promise<void> {
  // no list to show them (a process without the window's lists)
  if (stores.size === 0) return;
  const entries: ChatListEntry[] = [];
  const found = new Set<string>();
  const wanted = [...new Set(pairIds)];
  for (let i = 0; i < wanted.length; i += ENTRIES_PER_QUERY) {
    for (const { row, known } of await readChatList({ type: 'custom', pairIds: wanted.slice(i, i + ENTRIES_PER_QUERY) }, db)) {
      entries.push(await buildChatListEntry(row, db, known));
      found.add(row.pairId);
    }
  }
  for (const p of wanted) if (!found.has(p)) await refreshChatListEntryNow(p, db);
  for (const s of allChatListStores()) s.applyEntries(entries);
}

export function removeChatFromListStores(pairId: string): void {
  for (const s of allChatListStores()) s.dropPair(pairId);
}

/** The pair's mention marks go from every store at once (an at-me tap, a read), without a filter check or a sort. */
export function clearChatListMentions(pairId: string): void {
  for (const s of allChatListStores()) s.clearMentions(pairId);
}

export function clearChatListUnread(pairId: string): void {
  for (const s of allChatListStores()) s.clearUnread(pairId);
}

export async function reloadAllChatListStores(): Promise<void> {
  await Promise.all(allChatListStores().filter((s) => s.query).map((s) => s.load(s.query)));
}

/** Account change: every store goes, with its entries. */
export function resetConversationLists(): void {
  for (const s of allChatListStores()) s.dispose();
  stores.clear();
}

export async function refreshChatListEntryNow(pairId: string, db?: DbExecutor): Promise<void> {
  const d = db ?? (await currentUserDatabase());
  const row = await RowDao.getChat(pairId, d);
  if (!row) return;
  await publishChatListEntry(await buildChatListEntry(row, d));
}

let watchingLocale = false;

export function installChatList(): void {
  installChatListEntryRefresher(refreshChatListEntryNow, refreshChatListEntriesNow);
  // previews ("[Image]", group notices) are written in the language of their build: a new language rebuilds them
  if (watchingLocale) return;
  watchingLocale = true;
  currentLocale.subscribe(() => {
    void reloadAllChatListStores().catch((e: unknown) => log.warning('conversation previews not rebuilt after a language change', { error: e }));
  });
}
