// Building blocks of the messages-and-conversations data-access object: query
// terms and orderings on message and chat rows, the latest message, search,
// message entries, the new-message test, history-chain checks and paging.
//
// Provisional ids: rows still being sent carry negative ids (disjoint from the
// server's) until they are mapped. They are the newest rows of their
// conversation, and among them the more negative id is the newer one.
import { ContactInfoBuilders } from './contact-info';
import { sql } from 'kysely';
import { AppLogger } from '../../core/logger';
import { shownGroupName } from '../../core/peer-text';
import type { DbExecutor, OrderTerm, Where } from './database';
import { LoginUser } from './login-user-store';
import { serverAccess, type Json } from './server-access';
import { chatTable, type ChatCompanion, type ChatData } from './tables/chat';
import { friendTable, type FriendData } from './tables/friend';
import {
  MessageKind,
  MessageType,
  SendStatus,
  markedRead,
  messageDataToCompanion,
  messageTable,
  type MessageCompanion,
  type MessageData,
  type MessageKind as MessageKindT,
} from './tables/message';
import { userTable, type UserBadges, type UserData, type UserRole } from './tables/user';
import { currentUserDatabase, type UserDatabase } from './user-database';
import { whereFriendUserIdIn } from './dao-user';
import { loadCrypto } from '../../crypto/load';
import type { MessageKeyMaterial as CryptoKeyMaterial } from '../../crypto/message-key-material';
import { FileKeyHelper, type MessageKeyMaterial as StoredKeyMaterial } from './file-key-helper';
import { parsePairId } from './pair-id';
import type { MessageContent } from './tables/message';

const log = AppLogger.named('DaoChat');

const idx = <M extends string>(e: { members: readonly M[] }, m: M) => e.members.indexOf(m);
const NORMAL = idx(MessageType, 'normal');
const SENT = idx(SendStatus, 'sent');
const SENDING = idx(SendStatus, 'sending');

export function isProvisionalMsgId(id: bigint): boolean {
  return id < 0n;
}

/** Order key: server ids as they are, provisional ids above all of them. */
export function messageOrderKey(id: bigint): bigint {
  return id < 0n ? (1n << 62n) - id : id;
}

// ---------------------------------------------------------------- message terms

export const whereMessageMsgId = (m: bigint): Where => (eb) => eb('msg_id', '=', m);
export const whereMessageMsgIdIn = (ids: readonly bigint[]): Where => (eb) =>
  ids.length === 0 ? eb.lit(false) : eb('msg_id', 'in', [...ids]);
export const whereMessagePairId = (p: string): Where => (eb) => eb('pair_id', '=', p);
export const whereMessagePairAndMsgId = (p: string, m: bigint): Where => (eb) => eb.and([eb('pair_id', '=', p), eb('msg_id', '=', m)]);
export const whereVisibleMessagePairAndMsgId = (p: string, m: bigint): Where => (eb) =>
  eb.and([eb('pair_id', '=', p), eb('msg_id', '=', m), eb('is_deleted', '=', 0)]);

/** The message types a conversation's last line can show (their stored numbers). */
export const LATEST_TYPES = (['normal', 'groupEvent', 'redPacket', 'transfer', 'systemNotify'] as const).map((t) => idx(MessageType, t));
export const whereLatestMessageCandidates = (p: string): Where => (eb) =>
  eb.and([eb('pair_id', '=', p), eb('is_deleted', '=', 0), eb.or(LATEST_TYPES.map((t) => eb('message_type', '=', t)))]);

/** Rows at or before m in conversation order (provisional rows come after every server id). */
function upTo(eb: Parameters<Where>[0], m: bigint) {
  return m < 0n ? eb('msg_id', '>=', m) : eb.and([eb('msg_id', '>=', 0n), eb('msg_id', '<=', m)]);
}

/** Rows at or after m in conversation order. */
function from(eb: Parameters<Where>[0], m: bigint) {
  return m < 0n ? eb.and([eb('msg_id', '<', 0n), eb('msg_id', '<=', m)]) : eb.or([eb('msg_id', '>=', m), eb('msg_id', '<', 0n)]);
}

/**
 * Rows from t up to u in conversation order. Two server ids make one plain
 * range, which SQLite walks on the (pair, id) index; the or-form of `from`
 * would make it read every row of the conversation.
 */
function between(eb: Parameters<Where>[0], t: bigint, u: bigint) {
  return t >= 0n && u >= 0n ? eb.and([eb('msg_id', '>=', t), eb('msg_id', '<=', u)]) : eb.and([from(eb, t), upTo(eb, u)]);
}

export const whereSentMessagesUpTo = (p: string, m: bigint): Where => (eb) =>
  eb.and([eb('pair_id', '=', p), upTo(eb, m), eb('send_status', '=', SENT)]);
export const whereUnreadSentMessagesUpTo = (p: string, m: bigint): Where => (eb) =>
  eb.and([eb('pair_id', '=', p), upTo(eb, m), eb('is_read', '=', 0), eb('send_status', '=', SENT)]);
export const wherePinnedVisibleMessages = (p: string): Where => (eb) =>
  eb.and([eb('pair_id', '=', p), eb('is_deleted', '=', 0), eb('pinned_time', '>', 0n)]);
export const wherePinnedMessages = (p: string): Where => (eb) => eb.and([eb('pair_id', '=', p), eb('pinned_time', '>', 0n)]);
export const whereMessagesSending: Where = (eb) => eb('send_status', '=', SENDING);

export const whereSentChainUpTo = (p: string, a: bigint, f?: bigint | null): Where => (eb) =>
  eb.and([eb('pair_id', '=', p), upTo(eb, a), eb('send_status', '=', SENT), ...(f != null ? [eb('msg_id', '>', f)] : [])]);

/**
 * Newer than a: server ids above it, and every provisional row.
 */
export const whereVisibleMessagesAfter = (p: string, a: bigint, f?: bigint | null): Where => (eb) =>
  eb.and([
    eb('pair_id', '=', p),
    eb('is_deleted', '=', 0),
    a < 0n ? eb('msg_id', '<', a) : eb.or([eb('msg_id', '>', a), eb('msg_id', '<', 0n)]),
    ...(f != null ? [eb.or([eb('msg_id', '>', f), eb('msg_id', '<', 0n)])] : []),
  ]);

/** Older than b (a server id) excludes provisional rows, which are newer than any server id. */
export const whereVisibleMessagesBefore = (p: string, b?: bigint | null, f?: bigint | null): Where => (eb) =>
  eb.and([
    eb('pair_id', '=', p),
    eb('is_deleted', '=', 0),
    ...(b != null ? [b < 0n ? eb.or([eb('msg_id', '>=', 0n), eb('msg_id', '>', b)]) : eb.and([eb('msg_id', '>=', 0n), eb('msg_id', '<', b)])] : []),
    ...(f != null ? [eb.or([eb('msg_id', '>', f), eb('msg_id', '<', 0n)])] : []),
  ]);

/**
 * From t up to u in conversation order; either end may be a provisional id.
 */
export const whereVisibleMessagesBetween = (p: string, t: bigint, u: bigint, f?: bigint | null): Where => (eb) =>
  eb.and([
    eb('pair_id', '=', p),
    eb('is_deleted', '=', 0),
    between(eb, t, u),
    ...(f != null ? [eb.or([eb('msg_id', '>', f), eb('msg_id', '<', 0n)])] : []),
  ]);

/**
 * The raw rows from a up to b in conversation order, deleted ones included; b may be a pending row.
 */
export const whereMessagesBetween = (p: string, a: bigint, b: bigint): Where => (eb) =>
  eb.and([eb('pair_id', '=', p), between(eb, a, b)]);
/**
 * Older than a: below a server id only server rows; below a pending row every server row too.
 */
export const whereMessagesBelow = (p: string, a: bigint): Where => (eb) =>
  eb.and([eb('pair_id', '=', p), eb('msg_id', a < 0n ? '>' : '<', a), ...(a >= 0n ? [eb('msg_id', '>=', 0n)] : [])]);
/**
 * Newer than b: above a server id the server rows (pending rows never link), above a pending row the newer pending ones.
 */
export const whereMessagesAbove = (p: string, b: bigint): Where => (eb) => eb.and([eb('pair_id', '=', p), eb('msg_id', b < 0n ? '<' : '>', b)]);

/**
 * Local search over visible normal messages; % and _ in the keyword keep their LIKE meaning.
 */
export function whereMessageSearch(p: string, k: string, kind?: MessageKindT | null, kinds?: readonly MessageKindT[] | null): Where {
  return (eb) =>
    eb.and([
      eb('is_deleted', '=', 0),
      eb('message_type', '=', NORMAL),
      ...(p !== '' ? [eb('pair_id', '=', p)] : []),
      ...(k !== '' ? [eb('keywords', 'like', `%${k}%`)] : []),
      ...(kind != null ? [eb('kind', '=', idx(MessageKind, kind))] : []),
      ...(kinds && kinds.length > 0 ? [eb('kind', 'in', kinds.map((x) => idx(MessageKind, x)))] : []),
    ]);
}

/** Joins two conditions with AND. */
export const andWhere = (a: Where, b: Where): Where => (eb) => eb.and([a(eb), b(eb)]);

// ---------------------------------------------------------------- orderings

/** Plain id order: right for ranges of server ids, and served by the (pair_id, msg_id) index. */
export const orderMessagesByMsgIdDesc: OrderTerm = { column: 'msg_id', direction: 'desc' };
export const orderMessagesByMsgIdAsc: OrderTerm = { column: 'msg_id', direction: 'asc' };
export const orderMessagesByPinnedTimeDesc: OrderTerm = { column: 'pinned_time', direction: 'desc' };

/** Sorts rows into conversation order (provisional rows newest). */
export function sortByConversationOrder<T extends { msgId: bigint }>(rows: readonly T[], direction: 'asc' | 'desc'): T[] {
  const s = [...rows].sort((a, b) => {
    const ka = messageOrderKey(a.msgId);
    const kb = messageOrderKey(b.msgId);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
  return direction === 'asc' ? s : s.reverse();
}

/**
 * One page of visible rows older than `before` (none: the newest page), newest
 * first. The newest page puts the conversation's provisional rows first.
 */
export async function loadVisibleMessagesBefore(
  db: DbExecutor,
  pairId: string,
  o: { before?: bigint | null; floor?: bigint | null; limit: number },
): Promise<MessageData[]> {
  const before = o.before ?? null;
  const floor = o.floor ?? null;
  // Paging runs often: each statement is built once per shape (which ends are
  // given, their signs, the limit) and later only takes new values.
  const floorShape = floor === null ? '-' : 'f';
  let pending: MessageData[] = [];
  if (before === null || before < 0n) {
    // Provisional rows older than `before` (or all of them), newest first.
    const limit = o.limit;
    pending =
      before === null
        ? await db.selectShaped(
            messageTable,
            `pending:${floorShape}:${limit}`,
            (p, f) => ({
              where: andWhere(whereVisibleMessagesBefore(p, null, floor === null ? null : f), (eb) => eb('msg_id', '<', 0n)),
              orderBy: [orderMessagesByMsgIdAsc],
              limit,
            }),
            [STAND_IN_PAIR, STAND_IN_FLOOR] as const,
            [pairId, floor ?? 0n] as const,
          )
        : await db.selectShaped(
            messageTable,
            `pending-before:${floorShape}:${limit}`,
            (p, b, f) => ({
              where: andWhere(whereVisibleMessagesBefore(p, null, floor === null ? null : f), (eb) => eb.and([eb('msg_id', '<', 0n), eb('msg_id', '>', b)])),
              orderBy: [orderMessagesByMsgIdAsc],
              limit,
            }),
            [STAND_IN_PAIR, STAND_IN_BELOW_ZERO, STAND_IN_FLOOR] as const,
            [pairId, before, floor ?? 0n] as const,
          );
    if (pending.length >= o.limit) return pending;
  }
  const limit = o.limit - pending.length;
  const server =
    before !== null && before >= 0n
      ? await db.selectShaped(
          messageTable,
          `server-before:${floorShape}:${limit}`,
          (p, b, f) => ({
            where: andWhere(whereVisibleMessagesBefore(p, b, floor === null ? null : f), (eb) => eb('msg_id', '>=', 0n)),
            orderBy: [orderMessagesByMsgIdDesc],
            limit,
          }),
          [STAND_IN_PAIR, STAND_IN_FROM_ZERO, STAND_IN_FLOOR] as const,
          [pairId, before, floor ?? 0n] as const,
        )
      : await db.selectShaped(
          messageTable,
          `server:${floorShape}:${limit}`,
          (p, f) => ({
            where: andWhere(whereVisibleMessagesBefore(p, null, floor === null ? null : f), (eb) => eb('msg_id', '>=', 0n)),
            orderBy: [orderMessagesByMsgIdDesc],
            limit,
          }),
          [STAND_IN_PAIR, STAND_IN_FLOOR] as const,
          [pairId, floor ?? 0n] as const,
        );
  return [...pending, ...server];
}

// Values of no real row, standing in for the page's values while its statements are built.
const STAND_IN_PAIR = '\u0000pair';
const STAND_IN_FROM_ZERO = 0x7fff_ffff_ffff_fff1n;
const STAND_IN_BELOW_ZERO = -0x7fff_ffff_ffff_fff1n;
const STAND_IN_FLOOR = 0x7fff_ffff_ffff_fff3n;

// ---------------------------------------------------------------- latest message and sequence

export const DaoChat = {
  log,

  /** The latest message of one conversation in the given database: a pending row when there is one. */
  async latestMessage(pairId: string, db: DbExecutor): Promise<MessageData | null> {
    const pending = await db.selectOne(messageTable, {
      where: andWhere(whereLatestMessageCandidates(pairId), (eb) => eb('msg_id', '<', 0n)),
      orderBy: [orderMessagesByMsgIdAsc],
    });
    if (pending) return pending;
    return db.selectOne(messageTable, { where: whereLatestMessageCandidates(pairId), orderBy: [orderMessagesByMsgIdDesc] });
  },

  /** The newest server id stored for one conversation (provisional rows aside); 0 when none. */
  async newestServerMsgId(pairId: string, db: DbExecutor): Promise<bigint> {
    const rows = await db.execute('SELECT MAX(msg_id) AS newest FROM message WHERE pair_id = ? AND msg_id > 0', [pairId]);
    const newest = rows[0]?.['newest'];
    return newest === null || newest === undefined ? 0n : BigInt(newest as bigint | number);
  },

  /** The greatest latest_sequence_id over the chats of the current user; 0 when none. */
  async maxLatestSequenceId(db?: DbExecutor): Promise<bigint> {
    const d = db ?? (await currentUserDatabase());
    const rows = await d.execute('SELECT latest_sequence_id FROM chat ORDER BY latest_sequence_id DESC LIMIT 1');
    const v = rows[0]?.['latest_sequence_id'];
    return v === undefined || v === null ? 0n : BigInt(v as bigint | number);
  },

  /** The conversation row of a pair id in the current user's database. */
  async getChat(pairId: string, db?: DbExecutor): Promise<ChatData | null> {
    const d = db ?? (await currentUserDatabase());
    return d.selectOne(chatTable, { where: whereChatPairId(pairId) });
  },

  /** User rows of the given ids by user id (no query for an empty list). */
  async loadUsersByIds(ids: readonly number[], db?: DbExecutor): Promise<Map<number, UserData>> {
    if (ids.length === 0) return new Map();
    const d = db ?? (await currentUserDatabase());
    const rows = await d.select(userTable, { where: (eb) => eb('user_id', 'in', [...new Set(ids)]) });
    return new Map(rows.map((r) => [r.userId, r]));
  },

  /** Friend rows of the given user ids by user id (no query for an empty list). */
  async loadFriendsByIds(ids: readonly number[], db?: DbExecutor): Promise<Map<number, FriendData>> {
    if (ids.length === 0) return new Map();
    const d = db ?? (await currentUserDatabase());
    const rows = await d.select(friendTable, { where: whereFriendUserIdIn([...new Set(ids)]) });
    return new Map(rows.map((r) => [r.friendUserId, r]));
  },

  /** The rows still waiting to be sent, oldest first. */
  async messagesSending(db?: DbExecutor): Promise<MessageData[]> {
    const d = db ?? (await currentUserDatabase());
    const rows = await d.select(messageTable, { where: whereMessagesSending });
    return sortByConversationOrder(rows, 'asc');
  },

  truncatePage,
  findBrokenChainLink,
  listBrokenChainLinks,
  chainGapIds: listBrokenChainLinks,
  isChainIntact,
  scanChainProbe,
  applyPeerReadMark,
  applyPeerRead: applyPeerReadMark,
  notifiableForChat,
  notifiableForChatCompanion,
  isNotifiable: isNotifiableMessage,

  async latestChatSequenceId(db?: DbExecutor): Promise<bigint> {
    return DaoChat.maxLatestSequenceId(db);
  },

  /**
   * Asks the server for the newest messages of several conversations; none for an empty answer.
   * Background work: a refusal is handled without a toast (unless `quiet` is false) and the caller logs it.
   */
  async batchListLatestMessages(items: readonly { pairId: string; knownMsgId: string }[], o: { quiet?: boolean } = {}): Promise<Json | null> {
    const access = serverAccess();
    try {
      return await access.batchListLatestMessages({ items: items.map((i) => ({ pairId: i.pairId, knownMsgId: i.knownMsgId })), limit: 30 });
    } catch (e) {
      if (access.isApiException(e)) access.handleApiException(e, { quiet: o.quiet ?? true });
      throw e;
    }
  },

  editMessage,

  /** Marks the conversation read up to message m and refreshes the bubbles that show those rows. */
  async markReadUpTo(db: UserDatabase, pairId: string, m: bigint): Promise<number> {
    const unread = await db.select(messageTable, { where: whereUnreadSentMessagesUpTo(pairId, m) });
    if (unread.length === 0) return 0;
    const changed = await db.update(messageTable, { isRead: true }, whereSentMessagesUpTo(pairId, m));
    for (const row of unread) MessageItemRegistry.lookup(row.msgId)?.update(markedRead(row));
    return changed;
  },
};

// ---------------------------------------------------------------- row updates by conversation

/**
 * A row is named by its conversation and its id together: a provisional id
 * is only unique within the database while it is pending, and a server id
 * could repeat across conversations of a migrated history.
 */
export async function findMessageInPair(db: DbExecutor, pairId: string, msgId: bigint): Promise<MessageData | null> {
  return db.selectOne(messageTable, { where: whereMessagePairAndMsgId(pairId, msgId) });
}

/** Stores a row's send status and failure reason; answers the updated row, or none when it is gone. */
export async function updateMessageStatusInPair(
  db: DbExecutor,
  pairId: string,
  msgId: bigint,
  status: MessageData['sendStatus'],
  reason: MessageData['sendFailureReason'] = 'none',
): Promise<MessageData | null> {
  await db.update(messageTable, { sendStatus: status, sendFailureReason: reason }, whereMessagePairAndMsgId(pairId, msgId));
  return findMessageInPair(db, pairId, msgId);
}

/** Stores a row's content and the kind that goes with it. */
export async function updateMessageContentInPair(db: DbExecutor, pairId: string, msgId: bigint, content: MessageData['content']): Promise<number> {
  return db.update(messageTable, { content, kind: content.kind }, whereMessagePairAndMsgId(pairId, msgId));
}

// ---------------------------------------------------------------- edits

/** The message engine's steps around an edit: its content rules, the row of an answer and the receive entry. */
export interface EditMessageSteps {
  toCryptoMaterial(material: StoredKeyMaterial): CryptoKeyMaterial;
  /** The content as it is sent (the engine's send preparation). */
  prepareContent(content: MessageContent, material: CryptoKeyMaterial): Promise<MessageContent>;
  /** The local row of a message the server answered with. */
  messageRowFromModel(model: Json, material: CryptoKeyMaterial): Promise<MessageCompanion>;
  /** Stores the rows and updates the open page and the conversation list. */
  receiveMessages(rows: readonly MessageCompanion[], chat: Json | null): Promise<void>;
}

let editSteps: EditMessageSteps | null = null;

export function installEditMessageSteps(steps: EditMessageSteps | null): void {
  editSteps = steps;
}

/**
 * Edits a sent message through the server. A group's edit is sealed with
 * the group's own version, as its messages are, never sent in clear; a
 * direct edit uses the version the key material supports.
 */
async function editMessage(pairId: string, message: MessageData, newContent: MessageContent): Promise<void> {
  const steps = editSteps;
  if (!steps) throw new Error('DaoChat: the message engine has not installed its edit steps');
  parsePairId(pairId);
  const stored = await FileKeyHelper.loadKeyMaterial(pairId, Number(LoginUser.currentUserId));
  const material = steps.toCryptoMaterial(stored);
  const content = await steps.prepareContent(newContent, material);
  const requested = material.isGroup ? material.defaultFileEncryptVersion() : material.encryptVersion();
  const { MessageCrypto } = await loadCrypto();
  const body = await MessageCrypto.encryptForSend(message.msgId, content, requested, material);
  const access = serverAccess();
  if (!access.editMessage) throw new Error('DaoChat: the server access has no edit call');
  let answer: Json | null;
  try {
    answer = await access.editMessage({ message: body as unknown as Json, msgId: message.msgId.toString(), pairId });
  } catch (e) {
    if (access.isApiException(e)) access.handleApiException(e);
    throw e;
  }
  const model = answer?.['message'];
  if (!answer || model === null || typeof model !== 'object') return;
  const row = await steps.messageRowFromModel(model as Json, material);
  const chat = answer['chat'];
  await steps.receiveMessages([row], chat !== null && typeof chat === 'object' ? (chat as Json) : null);
}

// ---------------------------------------------------------------- message entries

export interface ContactInfo {
  readonly userId: number;
  readonly nickname: string;
  readonly username: string;
  readonly avatar: string;
  readonly remark: string;
  readonly alias: string | null;
  // Filled by the contacts feature's builders; older builders leave them out.
  readonly userNo?: string;
  readonly badges?: UserBadges;
  readonly signature?: string | null;
  readonly memberNickname?: string | null;
  readonly tags?: readonly string[];
  readonly isFriend?: boolean;
  readonly isBlocked?: boolean;
  readonly reservedFlag?: boolean;
  /** Last presence time, milliseconds since the epoch. */
  readonly lastOnline?: Date | null;
  readonly role?: UserRole;
}

export interface MessageLookups {
  readonly users: ReadonlyMap<number, UserData>;
  readonly friends: ReadonlyMap<number, FriendData>;
  /** Non-empty group nicknames, for a group conversation only. */
  readonly memberNicknames?: ReadonlyMap<number, string>;
  /** Stored rows of quoted messages. */
  readonly quoted: ReadonlyMap<bigint, MessageData>;
  /** Builds a contact; the shared builder when not given. */
  readonly contactOf?: (user: UserData, friend: FriendData | null, alias: string | null) => ContactInfo;
}

/** A user row and its friend relation as a contact, a group nickname as its alias. */
export function contactFromUserAndFriend(user: UserData, friend: FriendData | null, alias: string | null = null): ContactInfo {
  return ContactInfoBuilders.fromUserAndFriend(user, friend, { memberNickname: alias });
}

export interface MessageEntry {
  readonly message: MessageData;
  readonly sender: ContactInfo | null;
  readonly repliedMessage: MessageData | null;
  /** The quoted message's sender, when known. */
  readonly repliedSender?: ContactInfo | null;
  readonly operator: ContactInfo | null;
  readonly people: readonly ContactInfo[];
  readonly pinnedBy: ContactInfo | null;
}

export const MessageEntry = {
  contactFor(userId: number, l: MessageLookups): ContactInfo | null {
    const user = l.users.get(userId);
    if (!user) return null;
    return (l.contactOf ?? contactFromUserAndFriend)(user, l.friends.get(userId) ?? null, l.memberNicknames?.get(userId) ?? null);
  },

  fromRow(row: MessageData, l: MessageLookups): MessageEntry {
    const sender = MessageEntry.contactFor(row.senderUserId, l);
    const repliedMessage = row.replyToMsgId > 0n ? (l.quoted.get(row.replyToMsgId) ?? null) : null;
    const repliedSender = repliedMessage ? MessageEntry.contactFor(repliedMessage.senderUserId, l) : null;
    const { operator, people } = MessageEntry.eventPeople(row, (id) => MessageEntry.contactFor(id, l));
    return Object.freeze({ message: row, sender, repliedMessage, repliedSender, operator, people, pinnedBy: MessageEntry.contactFor(row.pinnedUserId, l) });
  },

  /** Users a notice row names by id: a group event's operator and users, a red packet receipt's two sides. */
  eventUserIds(row: MessageData): number[] {
    if (row.messageType === 'groupEvent' && row.groupEvent) return [row.groupEvent.operatorUserId, ...row.groupEvent.userIds];
    if (row.messageType === 'redPacket' && row.redPacket?.isReceive) return [row.redPacket.senderUserId, row.redPacket.receiverUserId];
    return [];
  },

  /** The contacts of those users, in the row's order, each once. */
  eventPeople(row: MessageData, contactFor: (userId: number) => ContactInfo | null): { operator: ContactInfo | null; people: ContactInfo[] } {
    let operator: ContactInfo | null = null;
    const people: ContactInfo[] = [];
    if (row.messageType === 'groupEvent' && row.groupEvent) {
      operator = contactFor(row.groupEvent.operatorUserId);
      for (const u of row.groupEvent.userIds) {
        const c = contactFor(u);
        if (c) people.push(c);
      }
    }
    if (row.messageType === 'redPacket' && row.redPacket?.isReceive) {
      const from = contactFor(row.redPacket.senderUserId);
      if (from) people.push(from);
      const to = contactFor(row.redPacket.receiverUserId);
      if (to && (!from || to.userId !== from.userId)) people.push(to);
    }
    return { operator, people };
  },

  /** The same entry with its message marked read. */
  markedRead(entry: MessageEntry): MessageEntry {
    return Object.freeze({ ...entry, message: markedRead(entry.message) });
  },
};

/** Live bubbles by message id; the message engine registers and removes them. */
export interface MessageItemController {
  update(row: MessageData): void;
}
const liveItems = new Map<bigint, MessageItemController>();
export const MessageItemRegistry = {
  register(msgId: bigint, c: MessageItemController): void {
    liveItems.set(msgId, c);
  },
  remove(msgId: bigint, c?: MessageItemController): void {
    if (!c || liveItems.get(msgId) === c) liveItems.delete(msgId);
  },
  lookup(msgId: bigint): MessageItemController | undefined {
    return liveItems.get(msgId);
  },
  /** Every live bubble with its message id. */
  entries(): [bigint, MessageItemController][] {
    return [...liveItems.entries()];
  },
};

// ---------------------------------------------------------------- voice and file state of a bubble

export type AudioPlayState = 'idle' | 'loading' | 'playing' | 'paused' | 'expired' | 'error';
type FileTransferState = 'idle' | 'downloading' | 'downloaded' | 'error' | 'expired';

interface Cell<T> {
  value: T;
}

/** The playback and file-transfer fields of a live bubble; the shared voice player writes them. */
export interface MessageItemPlayback {
  readonly playbackState: Cell<AudioPlayState>;
  /** Played fraction of a voice note, 0 to 1. */
  readonly playbackProgress: Cell<number>;
  /** Download progress of a voice note, 0 to 1. */
  readonly loadProgress: Cell<number>;
  readonly playbackSpeed: Cell<number>;
  /** Download state and progress of a file message. */
  readonly downloadState: Cell<FileTransferState>;
  readonly downloadProgress: Cell<number>;
}

export const PLAYBACK_FIELDS = ['playbackState', 'playbackProgress', 'loadProgress', 'playbackSpeed', 'downloadState', 'downloadProgress'] as const;

/** The playback fields of a live bubble, when its controller carries them. */
export function playbackFieldsOf(c: MessageItemController | null | undefined): MessageItemPlayback | null {
  if (!c) return null;
  const r = c as unknown as Record<string, unknown>;
  return PLAYBACK_FIELDS.every((k) => typeof r[k] === 'object' && r[k] !== null && 'value' in (r[k] as object))
    ? (c as unknown as MessageItemPlayback)
    : null;
}

/** Where the shared voice player stands: the message it plays, its speed, position, duration and state. */
export interface VoicePlaybackSnapshot {
  readonly msgId: bigint;
  readonly speed: number;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly state: AudioPlayState;
}

let voicePlaybackProbe: () => VoicePlaybackSnapshot | null = () => null;

/** The media layer's voice player tells new and updated bubbles where playback stands. */
export function setVoicePlaybackProbe(probe: (() => VoicePlaybackSnapshot | null) | null): void {
  voicePlaybackProbe = probe ?? (() => null);
}

/** Where the shared voice player stands now; none without a player. */
export const currentVoicePlayback = (): VoicePlaybackSnapshot | null => voicePlaybackProbe();

/**
 * Copies the player's state into a bubble's fields when the player's message is this one.
 * @internal the tests' stand-in bubble syncs itself with it
 */
export function syncItemFromPlaybackState(msgId: bigint, fields: MessageItemPlayback): void {
  const s = voicePlaybackProbe();
  if (!s || s.msgId !== msgId) return;
  fields.playbackSpeed.value = s.speed;
  const duration = Math.trunc(s.durationMs);
  if (duration >= 1) fields.playbackProgress.value = Math.min(1, Math.max(0, Math.trunc(s.positionMs) / duration));
  fields.playbackState.value = s.state;
}

// ---------------------------------------------------------------- notifications

export function isNotifiableMessage(muted: boolean, readMark: bigint, c: MessageCompanion): boolean {
  const id = c.msgId ?? 0n;
  // A provisional id is our own pending message, never above or below a read mark.
  if (id >= 0n && id <= readMark) return false;
  if (muted && c.isAtMe !== true) return false;
  // a row stored hidden (addressed to other members, a revoke or edit notice) or wiped is never shown
  if (c.isDeleted === true) return false;
  const t = c.messageType;
  if (t !== 'normal' && t !== 'redPacket' && t !== 'transfer' && t !== 'systemNotify') return false;
  if (t === 'redPacket' && c.redPacket?.isReceive === true) return false;
  if (c.senderUserId === Number(LoginUser.currentUserId)) return false;
  return true;
}

export function notifiableForChatCompanion(chat: ChatCompanion): (c: MessageCompanion) => boolean {
  return (c) => isNotifiableMessage(chat.isMuted === true, chat.lastReadMsgId ?? 0n, c);
}

export function notifiableForChat(chat: ChatData): (entry: MessageEntry) => boolean {
  return (entry) => isNotifiableMessage(chat.isMuted, chat.lastReadMsgId, messageDataToCompanion(entry.message));
}

let lastResumeTimeSeconds = 0n;
/** The app shell records when the app last came to the foreground (seconds; 0 until then). */
export function setLastResumeTime(seconds: bigint): void {
  lastResumeTimeSeconds = seconds;
}
/** @planned */
export function createdSinceLastResume(entry: MessageEntry): boolean {
  return !(lastResumeTimeSeconds > 0n && entry.message.createTime < lastResumeTimeSeconds);
}

// ---------------------------------------------------------------- small passes

export function isPinEventCompanion(c: MessageCompanion): boolean {
  const t = c.groupEvent?.type;
  return t === 'pinMessage' || t === 'unpinMessage' || t === 'unpinAllMessages';
}

export function compareMessageCompanionsByMsgId(a: MessageCompanion, b: MessageCompanion): number {
  const ka = messageOrderKey(a.msgId ?? 0n);
  const kb = messageOrderKey(b.msgId ?? 0n);
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}

// ---------------------------------------------------------------- chat terms

export const whereChatPairId = (p: string): Where => (eb) => eb('pair_id', '=', p);
export const whereChatReadBelow = (p: string, m: bigint): Where => (eb) => eb.and([eb('pair_id', '=', p), eb('last_read_msg_id', '<', m)]);
export const whereChatPeerReadBelow = (p: string, m: bigint): Where => (eb) =>
  eb.and([eb('pair_id', '=', p), eb('other_last_read_msg_id', '<', m)]);
export const whereChatSequenceAtMost = (p: string, s: bigint): Where => (eb) =>
  eb.and([eb('pair_id', '=', p), eb('latest_sequence_id', '<=', s)]);
export const whereChatSequenceBelow = (p: string, s: bigint): Where => (eb) =>
  eb.and([eb('pair_id', '=', p), eb('latest_sequence_id', '<', s)]);
export const whereChatDeletedPair = (p: string): Where => (eb) => eb.and([eb('pair_id', '=', p), eb('is_deleted', '=', 1)]);
export const whereChatPairOfBatch = (rows: readonly { pairId?: string }[]): Where => (eb) =>
  rows[0]?.pairId === undefined ? eb.lit(false) : eb('pair_id', '=', rows[0].pairId);

/** The peer's read mark applied to a page: own sent messages at or below it read as read. */
export function applyPeerReadMark(entries: readonly MessageEntry[], chat: ChatData | null): readonly MessageEntry[] {
  const m = chat?.otherLastReadMsgId ?? 0n;
  if (entries.length === 0 || m === 0n) return entries;
  const me = Number(LoginUser.currentUserId);
  return entries.map((e) => {
    const r = e.message;
    if (!r.isRead && r.senderUserId === me && r.sendStatus === 'sent' && r.msgId >= 0n && r.msgId <= m) return MessageEntry.markedRead(e);
    return e;
  });
}

// ---------------------------------------------------------------- chain checks and paging

/** The first n rows (all when fewer); reversed into a new list when asked. */
export function truncatePage<T>(rows: readonly T[], n: number, reverse: boolean): readonly T[] {
  const first = rows.length > n ? rows.slice(0, n) : rows;
  return reverse ? [...first].reverse() : first;
}

export function sentMessagesOnly<T extends { sendStatus: string }>(rows: readonly T[]): T[] {
  return rows.filter((r) => r.sendStatus === 'sent');
}

type ChainRow = Pick<MessageData, 'msgId' | 'previousMsgId' | 'sendStatus'>;

function linked(prev: ChainRow, row: ChainRow, floor: bigint): boolean {
  return row.previousMsgId === prev.msgId || (floor > 0n && row.previousMsgId <= floor);
}

/** The id where the chain breaks (rows ascending by msg_id), or null. */
export function findBrokenChainLink(rows: readonly ChainRow[], floor?: bigint | null, fromEnd = true): bigint | null {
  const f = floor ?? 0n;
  const sent = sentMessagesOnly(rows);
  if (sent.length === 0) return null;
  if (sent.length === 1) return sent[0]!.previousMsgId > f ? sent[0]!.msgId : null;
  if (fromEnd) {
    for (let j = sent.length - 1; j >= 1; j--) if (!linked(sent[j - 1]!, sent[j]!, f)) return sent[j]!.msgId;
  } else {
    for (let j = 1; j < sent.length; j++) if (!linked(sent[j - 1]!, sent[j]!, f)) return sent[j - 1]!.msgId;
  }
  return null;
}

/** The ids of all rows that follow a break, ascending. */
export function listBrokenChainLinks(rows: readonly ChainRow[], floor?: bigint | null): bigint[] {
  const f = floor ?? 0n;
  const sent = sentMessagesOnly(rows);
  const out: bigint[] = [];
  for (let j = 1; j < sent.length; j++) if (!linked(sent[j - 1]!, sent[j]!, f)) out.push(sent[j]!.msgId);
  return out;
}

export function isChainIntact(rows: readonly ChainRow[], floor?: bigint | null): boolean {
  return findBrokenChainLink(rows, floor) === null;
}

export interface ChainProbeRow {
  readonly msgId: bigint;
  readonly previousMsgId: bigint;
  readonly isDeleted: boolean;
}
export interface ChainProbeResult {
  readonly anchorMsgId: bigint;
  readonly intact: boolean;
}
export const DEFAULT_CHAIN_PROBE_RESULT: ChainProbeResult = Object.freeze({ anchorMsgId: 0n, intact: false });

/** Reads one probe row; a NULL in any of the three columns fails the read. */
export function readChainProbeRow(raw: Record<string, unknown>): ChainProbeRow {
  const need = (k: string) => {
    const v = raw[k];
    if (v === null || v === undefined) throw new TypeError(`message.${k} is null`);
    return v as bigint | number;
  };
  return { msgId: BigInt(need('msg_id')), previousMsgId: BigInt(need('previous_msg_id')), isDeleted: Number(need('is_deleted')) !== 0 };
}

const CHAIN_PROBE_LIMIT = 201;

/** The probe rows of a conversation: newest sent rows above the floor, newest first. */
export async function loadChainProbe(db: DbExecutor, pairId: string, floor: bigint): Promise<{ rows: ChainProbeRow[]; truncated: boolean }> {
  const k = await db.kysely();
  const raw = await k
    .selectFrom('message')
    .select(['msg_id', 'previous_msg_id', 'is_deleted'])
    .where('pair_id', '=', pairId)
    .where('send_status', '=', SENT)
    .where('msg_id', '>', floor)
    .orderBy('msg_id', 'desc')
    .limit(CHAIN_PROBE_LIMIT)
    .execute();
  const rows = (raw as Record<string, unknown>[]).map(readChainProbeRow);
  return { rows: rows.slice(0, CHAIN_PROBE_LIMIT - 1), truncated: rows.length === CHAIN_PROBE_LIMIT };
}

/** Stored rows one hole search looks through, so its cost does not grow with the chat's history. */
export const GAP_SCAN_ROWS = 2000;

/**
 * The newest sent row of the pair whose predecessor is not stored while older
 * rows of the pair are: the upper end of a hole between stored rows. Null when
 * the stored rows link up (older history never loaded is no hole). Only the
 * newest `GAP_SCAN_ROWS` sent rows at or below `atMost` are looked through.
 */
export async function newestStoredChainGap(db: DbExecutor, pairId: string, floor: bigint, atMost: bigint | null = null): Promise<bigint | null> {
  const k = await db.kysely();
  let top = k
    .selectFrom('message')
    .select('msg_id')
    .where('pair_id', '=', pairId)
    .where('send_status', '=', SENT)
    .where('msg_id', '>', floor);
  if (atMost !== null) top = top.where('msg_id', '<=', atMost);
  const edge = await top.orderBy('msg_id', 'desc').limit(1).offset(GAP_SCAN_ROWS).executeTakeFirst();
  const edgeId = (edge as Record<string, unknown> | undefined)?.['msg_id'];
  const from = edgeId === undefined || edgeId === null ? floor : BigInt(edgeId as bigint | number);
  let scan = k
    .selectFrom('message as m')
    .select('m.msg_id')
    .where('m.pair_id', '=', pairId)
    .where('m.send_status', '=', SENT)
    .where('m.msg_id', '>', from);
  if (atMost !== null) scan = scan.where('m.msg_id', '<=', atMost);
  const row = await scan
    .where('m.previous_msg_id', '>', floor)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('message as p').select('p.msg_id').whereRef('p.msg_id', '=', 'm.previous_msg_id'))))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('message as o')
          .select('o.msg_id')
          .where('o.pair_id', '=', pairId)
          .where('o.send_status', '=', SENT)
          .where('o.msg_id', '>', floor)
          .whereRef('o.msg_id', '<', 'm.previous_msg_id'),
      ),
    )
    .orderBy('m.msg_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const id = (row as Record<string, unknown> | undefined)?.['msg_id'];
  return id === undefined || id === null ? null : BigInt(id as bigint | number);
}

/** Rows newest first: where the newest intact run of 21 visible rows starts, or where history begins. */
export function scanChainProbe(rows: readonly ChainProbeRow[], floor: bigint | null | undefined, truncated: boolean): ChainProbeResult {
  const f = floor ?? 0n;
  if (rows.length === 0) return DEFAULT_CHAIN_PROBE_RESULT;
  let start = 0;
  let count = 0;
  for (let j = 0; j < rows.length; j++) {
    const row = rows[j]!;
    if (!row.isDeleted) count++;
    if (count >= 21) return { anchorMsgId: rows[start]!.msgId, intact: start === 0 };
    const last = j === rows.length - 1;
    if (!last && row.previousMsgId === rows[j + 1]!.msgId) continue;
    const reachesStart = (f > 0n && row.previousMsgId <= f) || (f === 0n && row.previousMsgId === 0n && last && !truncated);
    if (reachesStart) return { anchorMsgId: rows[start]!.msgId, intact: start === 0 };
    start = j + 1;
    count = 0;
  }
  return DEFAULT_CHAIN_PROBE_RESULT;
}

/** Pair ids whose chain repair is in flight, each with a completion signal. */
class ChainRepairWaiters {
  readonly #entries = new Map<string, { promise: Promise<void>; complete: () => void }>();

  markPending(pairIds: readonly string[]): void {
    for (const p of pairIds) {
      if (this.#entries.has(p)) continue;
      let complete!: () => void;
      const promise = new Promise<void>((r) => (complete = r));
      this.#entries.set(p, { promise, complete });
    }
  }
  /** Alias used by the message engine. */
  register(pairIds: readonly string[]): void {
    this.markPending(pairIds);
  }
  waiter(pairId: string): Promise<void> | null {
    return this.#entries.get(pairId)?.promise ?? null;
  }
  complete(pairId: string): void {
    this.#entries.get(pairId)?.complete();
    this.#entries.delete(pairId);
  }
  completeAll(): void {
    for (const p of [...this.#entries.keys()]) this.complete(p);
  }
  has(pairId: string): boolean {
    return this.#entries.has(pairId);
  }
}
export { ChainRepairWaiters as InflightPairs };

// ---------------------------------------------------------------- searches

export interface GroupSearchResult {
  readonly groupId: number;
  readonly pairId: string;
  readonly name: string;
  readonly avatar: string;
  readonly memberCount: number;
  readonly nameMatched: boolean;
  readonly matchedMemberNames: readonly string[];
}

export function groupSearchResult(o: Omit<GroupSearchResult, 'name' | 'matchedMemberNames'> & { name: string; matchedMemberNames?: readonly string[] }): GroupSearchResult {
  return Object.freeze({
    ...o,
    name: shownGroupName(o.name, o.groupId),
    matchedMemberNames: o.nameMatched ? [] : (o.matchedMemberNames ?? []).slice(0, 5),
  });
}

export function compareGroupSearchResults(a: GroupSearchResult, b: GroupSearchResult): number {
  if (a.nameMatched !== b.nameMatched) return a.nameMatched ? -1 : 1;
  return b.memberCount - a.memberCount;
}

export interface GlobalSearchResult<C = ContactInfo, M = unknown> {
  readonly contacts: readonly C[];
  readonly groups: readonly GroupSearchResult[];
  readonly conversations: readonly M[];
}
export const GlobalSearchResult = {
  isEmpty: (r: GlobalSearchResult<unknown, unknown>) => r.contacts.length === 0 && r.groups.length === 0 && r.conversations.length === 0,
  isNotEmpty: (r: GlobalSearchResult<unknown, unknown>) => !GlobalSearchResult.isEmpty(r),
};

/** SUM(unread_count) under a condition, for the badges. */
export async function sumUnread(db: DbExecutor, where?: Where): Promise<number> {
  const k = await db.kysely();
  let q = k.selectFrom('chat').select(sql<number | bigint | null>`SUM(unread_count)`.as('n'));
  if (where) q = q.where(where);
  const r = (await q.executeTakeFirst()) as { n: number | bigint | null } | undefined;
  return Number(r?.n ?? 0);
}
