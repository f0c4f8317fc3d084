// Users and friend relations of the current account's database: local rows
// first, the server when missing, and the newest relation by sequence.
//
// Work that waits for the server captures the user's database first and writes
// there, so an account switch during the wait cannot put one account's data
// into another's database.
import { ContactInfoBuilders, type PersonNames } from './contact-info';
import { sql } from 'kysely';
import { parseServerTimestamp } from '../../core/dates';
import { AppLogger } from '../../core/logger';
import type { DbExecutor, Where } from './database';
import { batch } from './kysely-driver';
import type { SqlValue } from '../../platform/index';
import { enumText } from './schema';
import { LoginUser } from './login-user-store';
import { idText, parseBig, parseIntOr, serverAccess, type Json } from './server-access';
import {
  FriendStatus,
  friendTable,
  type FriendCompanion,
  type FriendData,
  type FriendStatus as FriendStatusT,
} from './tables/friend';
import {
  EMPTY_USER_BADGES,
  userRoleFromWire,
  userTable,
  type DiamondType,
  type SpecialBadge,
  type UserBadges,
  type UserCompanion,
  type UserData,
  type VipLevel,
} from './tables/user';
import { UserDatabase, currentUserDatabase } from './user-database';
import type { ContactInfo } from './dao-chat';

const userLog = AppLogger.named('DaoUser');
const contactLog = AppLogger.named('DaoContact');

// ---------------------------------------------------------------- terms

export const whereUserUserId = (id: number): Where => (eb) => eb('user_id', '=', id);
export const whereUserIsLoginUser: Where = (eb) => eb('user_id', '=', LoginUser.currentUserId);
export const whereUserUserIdIn = (ids: readonly number[]): Where => (eb) => (ids.length === 0 ? eb.lit(false) : eb('user_id', 'in', [...ids]));
export const whereFriendUserId = (id: number): Where => (eb) => eb('friend_user_id', '=', id);
export const whereFriendUserIdIn = (ids: readonly number[]): Where => (eb) =>
  ids.length === 0 ? eb.lit(false) : eb('friend_user_id', 'in', [...ids]);
export const whereFriendUserIdAndSequenceBelow = (id: number, s: bigint): Where => (eb) =>
  eb.and([eb('friend_user_id', '=', id), eb('sequence_id', '<', s)]);

// ---------------------------------------------------------------- conversions

const text = (m: Json, k: string): string => (typeof m[k] === 'string' ? (m[k] as string) : '');

const VIP_WIRE: Record<string, VipLevel> = { VIP_LEVEL_1: 'vip1', VIP_LEVEL_2: 'vip2', VIP_LEVEL_3: 'vip3', VIP_LEVEL_SVIP: 'svip' };
const DIAMOND_WIRE: Record<string, DiamondType> = {
  DIAMOND_TYPE_NONE: 'diamond',
  DIAMOND_TYPE_BLUE: 'blueDiamond',
  DIAMOND_TYPE_RED: 'redDiamond',
  DIAMOND_TYPE_GOLD: 'goldDiamond',
};
const SPECIAL_WIRE: Record<string, SpecialBadge> = {
  SPECIAL_BADGE_TYPE_CROWN: 'crown',
  SPECIAL_BADGE_TYPE_STAR: 'star',
  SPECIAL_BADGE_TYPE_HEART: 'heart',
};

/**
 * The badge set of a server badge record (wire values such as "VIP_LEVEL_2"
 * and "SURE_YES"). Levels 4 to 7 and the other special badges have no local
 * counterpart on the wire and are dropped; a VIP level whose expiry has
 * passed is dropped, an unreadable expiry keeps it. The expiry is read as
 * every server time is: epoch seconds, milliseconds or microseconds (the wire
 * sends a number), or a date text.
 */
export function userBadgesFromApi(m: unknown, now: number = Date.now()): UserBadges {
  if (m === null || m === undefined || typeof m !== 'object' || Array.isArray(m)) return EMPTY_USER_BADGES;
  const o = m as Record<string, unknown>;
  let vipLevel: VipLevel | null = VIP_WIRE[String(o['vipLevel'])] ?? null;
  const expiry = o['vipExpireTime'];
  if (vipLevel !== null && (typeof expiry === 'string' || typeof expiry === 'number')) {
    const t = parseServerTimestamp(expiry);
    if (t !== null && t.getTime() < now) vipLevel = null;
  }
  const list = Array.isArray(o['specialBadges']) ? (o['specialBadges'] as unknown[]) : [];
  return Object.freeze({
    vipLevel,
    diamondType: DIAMOND_WIRE[String(o['diamondType'])] ?? null,
    specialBadges: Object.freeze(list.map((s) => SPECIAL_WIRE[String(s)]).filter((s): s is SpecialBadge => s !== undefined)),
    isVerified: o['isVerified'] === 'SURE_YES',
    isOfficial: o['isOfficial'] === 'SURE_YES',
  });
}

const relationOf = (m: Json): Json | null => (m['friend'] !== null && typeof m['friend'] === 'object' ? (m['friend'] as Json) : null);

/**
 * The user companion of a server user record: only the columns the record
 * carries, so a partial answer (a member list, a search hit) never blanks what
 * is stored. Empty public keys count as absent; the remark is taken only with
 * a friend relation. A non-decimal id or time fails with a type error.
 */
export function userCompanionFromModel(m: Json): UserCompanion {
  return userCompanionWithRelation(m, relationOf(m));
}

/** userCompanionFromModel with the relation whose remark the row takes given apart from the record. */
export function userCompanionWithRelation(m: Json, friend: Json | null): UserCompanion {
  const rawId = m['id'] ?? '0';
  if (!/^\s*-?\d+\s*$/.test(String(rawId))) throw new TypeError(`Invalid user id: ${String(rawId)}`);
  const has = (k: string): boolean => m[k] !== undefined && m[k] !== null;
  const c: Record<string, unknown> = { userId: Number(String(rawId).trim()) };
  for (const k of ['userNo', 'username', 'address', 'nickname', 'avatar', 'slogan', 'personalSignature'] as const) if (has(k)) c[k] = text(m, k);
  for (const k of ['x25519Public', 'ed25519Public', 'chatX25519Public'] as const) if (text(m, k) !== '') c[k] = text(m, k);
  if (friend) c['remark'] = text(friend, 'remark');
  if (has('chatKeyEpoch')) c['chatKeyEpoch'] = typeof m['chatKeyEpoch'] === 'number' ? Math.trunc(m['chatKeyEpoch']) : parseIntOr(m['chatKeyEpoch']);
  if (has('sex')) c['sex'] = m['sex'] === 'SEX_MALE' ? 1 : m['sex'] === 'SEX_FEMALE' ? 2 : 0;
  if (has('status')) c['status'] = m['status'] === 'USER_STATUS_DISABLED' ? 'disabled' : 'normal';
  for (const k of ['createTime', 'updateTime'] as const) {
    if (!has(k)) continue;
    if (!/^\s*-?\d+\s*$/.test(String(m[k]))) throw new TypeError(`Invalid ${k}: ${String(m[k])}`);
    c[k] = parseBig(m[k]);
  }
  if (has('userBadges')) c['userBadges'] = userBadgesFromApi(m['userBadges']);
  if (has('role')) c['role'] = userRoleFromWire(m['role']);
  return c as UserCompanion;
}

function friendStatusOf(v: unknown): FriendStatusT {
  if (v === 'FRIEND_STATUS_BLOCKED') return 'blacklisted';
  if (v === 'FRIEND_STATUS_BLOCKED_NOT_FRIEND') return 'blockedNotFriend';
  return 'normal';
}

export function friendCompanionFromModel(r: Json): FriendCompanion {
  return {
    friendUserId: parseIntOr(r['friendId']),
    sequenceId: parseBig(r['sequenceId'] ?? '0'),
    status: friendStatusOf(r['status']),
    remark: typeof r['remark'] === 'string' ? r['remark'] : '',
    createTime: BigInt(parseIntOr(r['createTime'])),
  };
}

/** What relationNames gives of one user. */
export interface StoredPersonNames {
  readonly user: PersonNames | null;
  readonly friend: { readonly remark: string };
}

// ---------------------------------------------------------------- DaoContact

export const DaoContact = {
  async getFriend(friendUserId: number, db?: DbExecutor): Promise<FriendData | null> {
    const d = db ?? (await currentUserDatabase());
    return d.selectOne(friendTable, { where: whereFriendUserId(friendUserId) });
  },

  async deleteFriend(friendUserId: number, db?: DbExecutor): Promise<void> {
    const d = db ?? (await currentUserDatabase());
    await d.delete(friendTable, whereFriendUserId(friendUserId));
  },

  /**
   * Inserts the relation, or replaces the stored one only when the new sequence
   * is higher, in one statement, so concurrent fetches of one user cannot collide.
   */
  async upsertFriendBySequence(c: FriendCompanion, db?: DbExecutor): Promise<void> {
    const d = db ?? (await UserDatabase.forUser(Number(LoginUser.currentUserId)));
    await d.upsert(friendTable, c, ['friend_user_id'], (eb) => eb(sql.ref('friend.sequence_id'), '<', sql.ref('excluded.sequence_id')));
  },

  /** Stores the server's friend relation. */
  async syncFriend(relation: Json, db?: DbExecutor): Promise<void> {
    const c = friendCompanionFromModel(relation);
    contactLog.debug(`DaoUser: 同步好友信息 friendUserId=${c.friendUserId}, sequenceId=${c.sequenceId}, status=${enumText(FriendStatus, c.status!)}`);
    await DaoContact.upsertFriendBySequence(c, db);
  },

  /**
   * The current user's friends of the given statuses as contacts, in the order
   * they were stored, the user's own contact first when asked (its user row,
   * else the login account).
   */
  async queryFriendContacts(statuses: readonly FriendStatusT[], ownFirst: boolean, db?: DbExecutor): Promise<ContactInfo[]> {
    const login = LoginUser.current;
    const me = Number(login?.userId ?? 0n);
    if (me <= 0) return [];
    const d = db ?? (await UserDatabase.forUser(me));
    const indexes = statuses.map((st) => FriendStatus.members.indexOf(st));
    const friends = indexes.length === 0 ? [] : await d.select(friendTable, { where: (eb) => eb('status', 'in', indexes) });
    const users = new Map<number, UserData>();
    const CHUNK = 900;
    for (let i = 0; i < friends.length; i += CHUNK) {
      const ids = friends.slice(i, i + CHUNK).map((f) => f.friendUserId);
      for (const u of await d.select(userTable, { where: whereUserUserIdIn(ids) })) users.set(u.userId, u);
    }
    let out: ContactInfo[] = [];
    for (const f of friends) {
      const u = users.get(f.friendUserId);
      if (u) out.push(ContactInfoBuilders.fromUserAndFriend(u, f));
    }
    if (ownFirst) {
      const row = await d.selectOne(userTable, { where: whereUserUserId(me) });
      const own = row ? ContactInfoBuilders.ownFromUserRow(row) : ContactInfoBuilders.ownFromLoginUser(login!);
      out = [own, ...out.filter((c) => c.userId !== own.userId)];
    }
    return out;
  },

  /**
   * The names the stored relation with each of the users and their user rows
   * give, for the users with a relation: only the few columns a name needs,
   * one joined read per 900 ids.
   */
  async relationNames(ids: readonly number[], db: DbExecutor): Promise<Map<number, StoredPersonNames>> {
    const out = new Map<number, StoredPersonNames>();
    const text = (v: SqlValue | undefined): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
    for (let i = 0; i < ids.length; i += 900) {
      const part = ids.slice(i, i + 900);
      const rows = await db.execute(
        `SELECT f.friend_user_id, f.remark AS friend_remark, u.user_id, u.nickname, u.username, u.remark FROM friend f ` +
          `LEFT JOIN "user" u ON u.user_id = f.friend_user_id WHERE f.friend_user_id IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const r of rows) {
        out.set(Number(r['friend_user_id']), {
          // no user row joins as NULLs
          user: r['user_id'] === null ? null : { nickname: text(r['nickname']), username: text(r['username']), remark: text(r['remark']) },
          friend: { remark: text(r['friend_remark']) },
        });
      }
    }
    return out;
  },

  async normalFriendContacts(): Promise<ContactInfo[]> {
    return DaoContact.queryFriendContacts(['normal'], true);
  },
};

// ---------------------------------------------------------------- DaoUser

export interface FetchUserResult {
  readonly user: UserData | null;
  readonly lastOnlineTime: number | null;
  readonly model: Json | null;
}
const EMPTY_FETCH: FetchUserResult = Object.freeze({ user: null, lastOnlineTime: null, model: null });

/** A look-up of a user the account has no row for, shared by everyone who asks meanwhile. */
interface UserLookUp {
  /** performance-style clock time (ms) it started. */
  readonly startedAt: number;
  /** The stored user, null when every attempt failed (logged) or the account changed. */
  readonly done: Promise<UserData | null>;
  /** Set once a caller waits on it: it then goes before the background ones. */
  readonly urgency: { urgent: boolean };
}

/** What a caller that must not wait for the server gets: the row now, or the look-up that brings it. */
export interface UserNow {
  readonly user: UserData | null;
  /** The look-up still on its way when `user` is null; null when there is none. */
  readonly arriving: Promise<UserData | null> | null;
}

/** Waits between the attempts of a background look-up whose answer failed (the call's own time-out included). */
let lookUpRetryMs: readonly number[] = [2_000, 10_000];
/** @internal Tests shorten the waits; null restores them. */
export function configureUserLookUps(retryMs: readonly number[] | null): void {
  lookUpRetryMs = retryMs ?? [2_000, 10_000];
}
const userLookUps = new WeakMap<UserDatabase, Map<number, UserLookUp>>();
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Requests of background look-ups in flight at once. A burst of new chats
 * names thousands of peers: asked all together they would crowd out the
 * burst's own writes on the bridge and the server.
 */
const LOOK_UPS_AT_ONCE = 2;
/**
 * Requests in flight beside which one a caller waits on (a sealed message's
 * keys, a notification's title) may still go: those are not held to the
 * background's pace.
 */
const WAITED_ON_AT_ONCE = 16;
let lookUpsRunning = 0;
/** Attempts waiting for a free slot; the ones a caller waits on are at the front. */
const lookUpQueue: { readonly userId: number; readonly urgency: { urgent: boolean }; readonly go: () => void }[] = [];
const slotsFor = (urgency: { urgent: boolean }) => (urgency.urgent ? WAITED_ON_AT_ONCE : LOOK_UPS_AT_ONCE);

/** Work that background look-ups give way to (a burst of messages being written); null when none runs. */
let giveWayTo: (() => Promise<void> | null) | null = null;
/** The longest one attempt gives way in all: a stream that never pauses still gets its names. */
const GIVE_WAY_MAX_MS = 30_000;
/** Attempts giving way, by user: a caller that comes to wait on one lets it go at once. */
const givingWay = new Map<number, () => void>();

/** Background look-ups wait while `busy` answers a promise, at most GIVE_WAY_MAX_MS each; null stops it. */
export function userLookUpsGiveWayTo(busy: (() => Promise<void> | null) | null): void {
  giveWayTo = busy;
}

async function giveWay(userId: number): Promise<void> {
  const end = Date.now() + GIVE_WAY_MAX_MS;
  let hurried = false;
  const hurry = new Promise<void>((go) => givingWay.set(userId, go)).then(() => void (hurried = true));
  try {
    for (let busy = giveWayTo?.(); busy && !hurried && Date.now() < end; busy = giveWayTo?.()) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([busy.catch(() => {}), hurry, new Promise<void>((go) => (timer = setTimeout(go, end - Date.now())))]);
      clearTimeout(timer);
    }
  } finally {
    givingWay.delete(userId);
  }
}

/** Resolves when the attempt may send its request; urgent ones (a caller waits on them) go before the rest. */
async function lookUpSlot(userId: number, urgency: { urgent: boolean }): Promise<void> {
  if (!urgency.urgent) await giveWay(userId);
  if (lookUpsRunning < slotsFor(urgency)) {
    lookUpsRunning++;
    return;
  }
  await new Promise<void>((go) => (urgency.urgent ? lookUpQueue.unshift({ userId, urgency, go }) : lookUpQueue.push({ userId, urgency, go })));
}

/** Lets queued attempts go, front first, while their kind has a free slot. */
function drainLookUpQueue(): void {
  for (let next = lookUpQueue[0]; next && lookUpsRunning < slotsFor(next.urgency); next = lookUpQueue[0]) {
    lookUpQueue.shift();
    lookUpsRunning++;
    next.go();
  }
}

function releaseLookUpSlot(): void {
  lookUpsRunning--;
  drainLookUpQueue();
}

/** A queued look-up someone now waits on moves to the front. */
function hurryLookUp(userId: number): void {
  givingWay.get(userId)?.();
  const at = lookUpQueue.findIndex((q) => q.userId === userId);
  if (at > 0) lookUpQueue.unshift(...lookUpQueue.splice(at, 1));
  drainLookUpQueue();
}

function startLookUp(userId: number, db: UserDatabase, urgent: boolean): UserLookUp {
  let byUser = userLookUps.get(db);
  if (!byUser) userLookUps.set(db, (byUser = new Map()));
  const running = byUser.get(userId);
  if (running) {
    if (urgent && !running.urgency.urgent) {
      running.urgency.urgent = true;
      hurryLookUp(userId);
    }
    return running;
  }
  const urgency = { urgent };
  const fetchOnce = async () => {
    await lookUpSlot(userId, urgency);
    try {
      if (db.closed) return null;
      // the caller found no row: the server's is asked without reading the row again
      return (await DaoUser.fetchUser(userId, { db, quiet: true, force: true })).user;
    } finally {
      releaseLookUpSlot();
    }
  };
  const done = (async (): Promise<UserData | null> => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await fetchOnce();
      } catch (e) {
        const delay = lookUpRetryMs[attempt];
        if (delay === undefined || db.closed) {
          userLog.warning(`DaoUser: 用户信息获取失败，暂用默认名称 userId=${userId} - ${e instanceof Error ? e.message : String(e)}`);
          return null;
        }
        await sleep(delay);
        if (db.closed) return null;
      }
    }
  })().finally(() => {
    if (byUser.get(userId) === lookUp) byUser.delete(userId);
  });
  const lookUp: UserLookUp = { startedAt: Date.now(), done, urgency };
  byUser.set(userId, lookUp);
  return lookUp;
}

/** User id → time (ms) of the last background chat-key refresh attempt. */
const chatKeyRefreshAttempts = new Map<number, number>();
const CHAT_KEY_REFRESH_INTERVAL_MS = 10 * 60 * 1000;

/** One user of a server search: the answer's record, and for a friend the stored rows. */
export interface ServerSearchHit {
  readonly userId: number;
  readonly model: Json;
  readonly user: UserData | null;
  readonly friend: FriendData | null;
}

export const DaoUser = {
  chatKeyRefreshAttempts,

  /** Clears the refresh throttle (when a session stops). */
  clearChatKeyRefreshAttempts(): void {
    chatKeyRefreshAttempts.clear();
  },

  async getUser(userId: number, db?: DbExecutor): Promise<UserData | null> {
    const d = db ?? (await currentUserDatabase());
    return d.selectOne(userTable, { where: whereUserUserId(userId) });
  },

  /**
   * Inserts the user, or updates only the columns the companion gives; the
   * chat key epoch is never lowered (an older answer must not undo a newer key).
   */
  async upsertUser(c: UserCompanion, db?: DbExecutor): Promise<void> {
    const d = db ?? (await currentUserDatabase());
    const { id: _id, chatKeyEpoch, ...rest } = c;
    await d.upsert(userTable, rest, ['user_id']);
    if (chatKeyEpoch !== undefined) {
      await d.execute('UPDATE "user" SET chat_key_epoch = ? WHERE user_id = ? AND chat_key_epoch < ?', [chatKeyEpoch, c.userId ?? 0, chatKeyEpoch], ['user']);
    }
  },

  /**
   * The stored user; else the server's when its look-up (one per user, however
   * many ask) brings it within `waitMs` of the look-up's start; else null at
   * once, the look-up going on in the background (tried again after a failed
   * answer) with `arriving` telling when it is stored. For work that shows a
   * fallback name rather than hold other work behind one slow answer.
   */
  async storedOrLookUp(userId: number, db: UserDatabase, waitMs = 0): Promise<UserNow> {
    const row = await DaoUser.getUser(userId, db);
    if (row || userId <= 0 || db.closed) return { user: row, arriving: null };
    const lookUp = startLookUp(userId, db, waitMs > 0);
    const left = lookUp.startedAt + waitMs - Date.now();
    if (left > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const user = await Promise.race([lookUp.done, new Promise<null>((r) => (timer = setTimeout(() => r(null), left)))]);
      clearTimeout(timer);
      if (user) return { user, arriving: null };
    }
    return { user: null, arriving: lookUp.done };
  },

  /**
   * The look-up of a user the caller has just found no row for, joined or
   * started without reading the row again; resolves as `arriving` does.
   */
  lookUpMissing(userId: number, db: UserDatabase): Promise<UserData | null> {
    return startLookUp(userId, db, false).done;
  },

  /**
   * `upsertUser` of many users with a statement or two for all of them; a
   * user given twice is stored as given last.
   */
  async upsertUsers(cs: readonly UserCompanion[], db: DbExecutor): Promise<void> {
    const byId = new Map<number, UserCompanion>();
    const anonymous: UserCompanion[] = [];
    for (const c of cs) {
      if (c.userId === undefined) anonymous.push(c);
      else {
        byId.delete(c.userId);
        byId.set(c.userId, c);
      }
    }
    // a companion without a user id fails as upsertUser would have it fail
    for (const c of anonymous) await DaoUser.upsertUser(c, db);
    const users = [...byId.values()];
    await db.upsertMany(
      userTable,
      users.map(({ id: _id, chatKeyEpoch: _epoch, ...rest }) => rest),
      ['user_id'],
    );
    const epochs = users.filter((c) => c.chatKeyEpoch !== undefined).map((c) => [c.chatKeyEpoch!, c.userId!, c.chatKeyEpoch!] as SqlValue[]);
    if (epochs.length > 0) {
      const k = await db.kysely();
      await k.executeQuery(batch('UPDATE "user" SET chat_key_epoch = ? WHERE user_id = ? AND chat_key_epoch < ?', epochs));
    }
  },

  /** The stored user unless forced; otherwise the server's, stored in the database of the account that asked. */
  async fetchUser(userId: number, o: { force?: boolean; db?: UserDatabase; quiet?: boolean } = {}): Promise<FetchUserResult> {
    const db = o.db ?? (await currentUserDatabase());
    if (!o.force) {
      const row = await DaoUser.getUser(userId, db);
      if (row) return { user: row, lastOnlineTime: null, model: null };
    }
    const access = serverAccess();
    try {
      const answer = await access.getUser({ userId: idText(userId) });
      if (!answer) {
        userLog.warning(`DaoUser: 服务器返回空用户信息 userId=${userId}`);
        return EMPTY_FETCH;
      }
      const model = answer['user'] as Json | undefined;
      if (!model) throw new TypeError(`DaoUser: answer without user userId=${userId}`);
      if (db.closed) return EMPTY_FETCH; // the account changed while we waited
      const { user } = await DaoUser.saveUserModel(model, db);
      return { user, lastOnlineTime: parseIntOr(answer['lastOnlineTime']), model };
    } catch (e) {
      if (access.isApiException(e)) {
        userLog.error(`DaoUser: 从服务器获取用户信息失败 userId=${userId}`, { error: e });
        access.handleApiException(e, o.quiet ? { quiet: true } : {});
      }
      throw e;
    }
  },

  /**
   * The users of a server search answer, without the current user and records
   * without a readable id. A user the account has a friend row for has its stored
   * user row refreshed from the answer and read back; others are stored nowhere.
   */
  async serverSearchHits(answer: Json | null, me: number, db: UserDatabase | null): Promise<ServerSearchHit[]> {
    const users = Array.isArray(answer?.['users']) ? (answer['users'] as unknown[]) : [];
    const out: ServerSearchHit[] = [];
    for (const m of users) {
      if (m === null || typeof m !== 'object') continue;
      const model = m as Json;
      const id = String(model['id'] ?? '');
      const userId = /^\d+$/.test(id) ? Number(id) : 0;
      if (!Number.isSafeInteger(userId) || userId <= 0 || userId === me) continue;
      const friend = db && !db.closed ? await DaoContact.getFriend(userId, db) : null;
      if (!db || !friend || db.closed) {
        out.push({ userId, model, user: null, friend: null });
        continue;
      }
      const { friend: _relation, ...plain } = model;
      await DaoUser.upsertUser(userCompanionFromModel(plain), db);
      out.push({ userId, model, user: await DaoUser.getUser(userId, db), friend });
    }
    return out;
  },

  /** Stores a server user and its friend relation (deleting the relation when it has none). */
  async saveUserModel(model: Json, db?: DbExecutor): Promise<{ user: UserData | null; friend: FriendData | null }> {
    const d = db ?? (await currentUserDatabase());
    const c = userCompanionFromModel(model);
    const userId = c.userId!;
    await DaoUser.upsertUser(c, d);
    const relation = (model['friend'] ?? null) as Json | null;
    if (!relation || relation['id'] === undefined || relation['id'] === null || relation['id'] === '') await DaoContact.deleteFriend(userId, d);
    else await DaoContact.syncFriend(relation, d);
    return { user: await DaoUser.getUser(userId, d), friend: await DaoContact.getFriend(userId, d) };
  },

  async syncFriend(relation: Json, db?: DbExecutor): Promise<void> {
    return DaoContact.syncFriend(relation, db);
  },

  /** The current login user as a contact (the active account when none is loaded yet): from its user row, else from the login row. */
  async currentUserRow(): Promise<ContactInfo | null> {
    const login = await LoginUser.currentOrActive();
    if (!login || login.userId <= 0) return null;
    const db = await UserDatabase.forUser(Number(login.userId));
    const row = await db.selectOne(userTable, { where: whereUserIsLoginUser });
    return row ? ContactInfoBuilders.ownFromUserRow(row) : ContactInfoBuilders.ownFromLoginUser(login);
  },

  async currentUserContact(): Promise<ContactInfo | null> {
    return DaoUser.currentUserRow();
  },

  /** Refreshes a user without chat public key in the background, at most once per 10 minutes per user. */
  refreshMissingChatKey(row: UserData, now = Date.now()): void {
    if (row.chatX25519Public !== '') return;
    const last = chatKeyRefreshAttempts.get(row.userId);
    if (last !== undefined && now - last < CHAT_KEY_REFRESH_INTERVAL_MS) return;
    chatKeyRefreshAttempts.set(row.userId, now);
    DaoUser.fetchUser(row.userId, { force: true }).catch((e: unknown) => {
      userLog.warning(`DaoUser: 回源刷新聊天公钥失败 userId=${row.userId} - ${e instanceof Error ? e.message : String(e)}`);
    });
  },
};
