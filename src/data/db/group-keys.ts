// The key side of groups: one 32-byte key per encrypted group, one envelope of it
// per member, and the operations that make, hand out and re-wrap envelopes.
// Sealing and opening envelopes, and the cache of opened keys, are the message
// crypto's: the message engine and the session stop see the same keys as this
// module.
import { AppLogger } from '../../core/logger';
import { isHexKey64, randomBytes32 } from '../../crypto/basics';
import type { OpenGroupKeyOptions } from '../../crypto/group-key';
import { GroupKeyCache } from '../../crypto/group-key-cache';
import { loadCrypto } from '../../crypto/load';
import { personDisplayName } from './contact-info';
import { DaoGroup, installGroupKeyHooks, whereGroupGroupIdIn, whereMemberOf, whereMemberRowId, whereMembersOfCurrentUser } from './dao-group';
import { DaoUser, whereUserUserIdIn } from './dao-user';
import { LoginUser } from './login-user-store';
import { idText, parseIntOr, serverAccess, type Json } from './server-access';
import { groupMemberTable, groupTable } from './tables/group';
import { userTable, type UserData } from './tables/user';
import { currentUserDatabase, type UserDatabase } from './user-database';

const log = AppLogger.named('DaoGroup');
const cryptoLog = AppLogger.named('GroupKeyCrypto');

export interface GroupEnvelopeCrypto {
  /** "v3:" + Base64, sealed to a chat X25519 public key. */
  sealV3(key: Uint8Array, chatPublicKeyHex: string): Promise<string>;
  /** Opens an envelope with this device's keys and caches the key; null when it cannot be opened. */
  openAndCacheEnvelope(
    groupId: number,
    envelope: string,
    chatSeed: string | null,
    walletPrivateKey: string,
    chatKeyEpoch?: number,
  ): Promise<Uint8Array | null>;
}

/** The message crypto's envelopes, caching into its group key cache. */
export const cryptoGroupEnvelopes: GroupEnvelopeCrypto = {
  async sealV3(key, chatPublicKeyHex) {
    const { WrapV3 } = await loadCrypto();
    return WrapV3.seal(key, chatPublicKeyHex);
  },
  async openAndCacheEnvelope(groupId, envelope, chatSeed, walletPrivateKey, chatKeyEpoch = 0) {
    const cached = GroupKeyCache.cachedGroupKey(groupId);
    if (cached) return cached;
    if (envelope === '') return null;
    try {
      const { GroupKeyCrypto: KeyCrypto, chatKeySeedOf } = await loadCrypto();
      const key = await KeyCrypto.openGroupKeyEnvelope(envelope, walletPrivateKey, { chatSeed: chatKeySeedOf({ chatSeed }), chatKeyEpoch });
      GroupKeyCache.cacheGroupKey(groupId, key);
      return key;
    } catch (e) {
      cryptoLog.error(`解密 groupKey 失败: ${e instanceof Error ? e.message : String(e)}`, { error: e });
      return null;
    }
  },
};

let envelopeCrypto: GroupEnvelopeCrypto = cryptoGroupEnvelopes;
/** @internal Replaces the envelope crypto (tests); null restores the message crypto's. */
export function installGroupEnvelopeCrypto(c: GroupEnvelopeCrypto | null): void {
  envelopeCrypto = c ?? cryptoGroupEnvelopes;
}
const crypto = (): GroupEnvelopeCrypto => envelopeCrypto;

export { isHexKey64 };

export interface MemberKeyEntry {
  readonly chatPublicKey: string;
  readonly userId: number;
  readonly walletPublicKey: string;
}

export const memberKeyEntries = (users: readonly UserData[]): MemberKeyEntry[] =>
  users.map((u) => ({ chatPublicKey: u.chatX25519Public, userId: u.userId, walletPublicKey: u.x25519Public }));

/** Display names of users whose chat public key is missing or unusable. */
export function namesOfMembersWithBadKeys(users: readonly UserData[], exceptUserId = 0): string[] {
  return users
    .filter((u) => u.userId !== exceptUserId && !isHexKey64(u.chatX25519Public))
    .map((u) => personDisplayName(u.userId, u, null));
}

/** The message crypto's group keys (one cache for both layers) with the member envelopes. */
export const GroupKeyCrypto = {
  ...GroupKeyCache,

  async openGroupKeyEnvelope(envelope: string, walletPrivateKeyHex: string, options?: OpenGroupKeyOptions): Promise<Uint8Array> {
    const { GroupKeyCrypto: KeyCrypto } = await loadCrypto();
    return KeyCrypto.openGroupKeyEnvelope(envelope, walletPrivateKeyHex, options);
  },

  /** The v1 envelope (Base64) of a group key for a member's wallet X25519 public key. */
  async sealV1Envelope(key: Uint8Array, walletPublicKey: string): Promise<string> {
    const { sealGroupKeyEcies } = await loadCrypto();
    return sealGroupKeyEcies(key, walletPublicKey.trim());
  },

  /**
   * A key that cannot be sealed to (a low-order point gives an all-zero secret)
   * counts as unusable: the member is skipped instead of failing the whole list.
   */
  async memberEnvelope(key: Uint8Array, entry: MemberKeyEntry): Promise<string | null> {
    try {
      if (isHexKey64(entry.chatPublicKey)) return await crypto().sealV3(key, entry.chatPublicKey.trim());
      if (isHexKey64(entry.walletPublicKey)) {
        cryptoLog.warning(`成员 ${entry.userId} 没有聊天公钥，退回钱包公钥包 v1 信封`);
        return await GroupKeyCrypto.sealV1Envelope(key, entry.walletPublicKey);
      }
    } catch (e) {
      cryptoLog.warning(`成员 ${entry.userId} 的公钥无法封装群密钥 - ${e instanceof Error ? e.message : String(e)}`);
    }
    return null;
  },

  async envelopesForMembers(key: Uint8Array, entries: readonly MemberKeyEntry[]): Promise<{ encryptedGroupKey: string; userId: string }[]> {
    const envelopes = await Promise.all(entries.map((e) => GroupKeyCrypto.memberEnvelope(key, e)));
    const out: { encryptedGroupKey: string; userId: string }[] = [];
    entries.forEach((e, i) => {
      const env = envelopes[i];
      if (!env) cryptoLog.warning(`成员 ${e.userId} 没有可用公钥，跳过`);
      else out.push({ encryptedGroupKey: env, userId: idText(e.userId) });
    });
    return out;
  },
};

/**
 * The creator's entry with the chat public key derived from this device's
 * seed: the user table holds only a server copy of it, which may be stale or
 * missing. Without the seed the entry stays as stored.
 */
async function withOwnChatKey(entries: MemberKeyEntry[], me: number): Promise<MemberKeyEntry[]> {
  const { chatKeySeedOf, chatPublicKeyHex } = await loadCrypto();
  const seed = chatKeySeedOf({ chatSeed: LoginUser.chatKeySeed });
  if (!seed || me <= 0) return entries;
  const own = chatPublicKeyHex(seed);
  const found = entries.some((e) => e.userId === me);
  const out = entries.map((e) => (e.userId === me ? { ...e, chatPublicKey: own } : e));
  if (!found) out.push({ chatPublicKey: own, userId: me, walletPublicKey: '' });
  return out;
}

/** The main request already succeeded: a failing member re-sync is logged, not reported as failure. */
async function resyncAfter(groupId: number, db: UserDatabase, what: string): Promise<void> {
  try {
    await DaoGroup.syncMembers(groupId, db);
  } catch (e) {
    if (serverAccess().isApiException(e)) serverAccess().handleApiException(e);
    log.warning(`DaoGroup: ${what} groupId=${groupId} - ${e instanceof Error ? e.message : String(e)}`, { error: e });
  }
}

function apiFailure(e: unknown): boolean {
  const access = serverAccess();
  if (!access.isApiException(e)) return false;
  access.handleApiException(e);
  return true;
}

export const GroupKeys = {
  /** Local rows first (refreshed when their chat key is unusable), then users fetched from the server. */
  async loadMemberPublicKeys(userIds: readonly number[], db?: UserDatabase): Promise<UserData[]> {
    if (userIds.length === 0) return [];
    const d = db ?? (await currentUserDatabase());
    const local = await d.select(userTable, { where: whereUserUserIdIn(userIds) });
    const map = new Map<number, UserData>(local.map((u) => [u.userId, u]));
    await Promise.all(
      local
        .filter((u) => !isHexKey64(u.chatX25519Public))
        .map(async (u) => {
          try {
            const { user } = await DaoUser.fetchUser(u.userId, { force: true, db: d });
            if (user) map.set(u.userId, user);
          } catch (e) {
            log.warning(`DaoGroup: 回源刷新聊天公钥失败，沿用本地缓存 userId=${u.userId} - ${e instanceof Error ? e.message : String(e)}`);
          }
        }),
    );
    const missing = [...new Set(userIds)].filter((id) => !map.has(id));
    const fetched = await Promise.all(
      missing.map(async (id) => {
        try {
          const { user } = await DaoUser.fetchUser(id, { db: d });
          if (!user) log.warning(`DaoGroup: 无法获取用户公钥 userId=${id}`);
          return user;
        } catch {
          log.warning(`DaoGroup: 无法获取用户公钥 userId=${id}`);
          return null;
        }
      }),
    );
    for (const u of fetched) if (u) map.set(u.userId, u);
    return [...map.values()];
  },

  async ownGroupKeyEnvelope(groupId: number, db?: UserDatabase): Promise<string | null> {
    const d = db ?? (await currentUserDatabase());
    const row = await d.selectOne(groupMemberTable, { where: whereMemberOf(groupId, Number(LoginUser.currentUserId)) });
    return row && row.encryptedGroupKey !== '' ? row.encryptedGroupKey : null;
  },

  async loadGroupKey(groupId: number, db?: UserDatabase): Promise<Uint8Array | null> {
    const cached = GroupKeyCache.cachedGroupKey(groupId);
    if (cached) return cached;
    const d = db ?? (await currentUserDatabase());
    let envelope = await GroupKeys.ownGroupKeyEnvelope(groupId, d);
    if (!envelope) {
      log.debug(`DaoGroup: 本地无 encryptedGroupKey，同步群成员 groupId=${groupId}`);
      try {
        await DaoGroup.syncMembers(groupId, d);
      } catch (e) {
        log.error(`DaoGroup: 同步群成员失败 groupId=${groupId} - ${e instanceof Error ? e.message : String(e)}`, { error: e });
        return null;
      }
      const after = GroupKeyCache.cachedGroupKey(groupId);
      if (after) return after;
      envelope = await GroupKeys.ownGroupKeyEnvelope(groupId, d);
      if (!envelope) return null;
    }
    const login = LoginUser.current;
    return crypto().openAndCacheEnvelope(groupId, envelope, LoginUser.chatKeySeed, login?.privateKey ?? '', login?.chatKeyEpoch ?? 0);
  },

  /** Caches the own key of an encrypted group from an envelope that just arrived; never throws. */
  async cacheGroupKeyFromEnvelope(groupId: number, envelope: string, db?: UserDatabase): Promise<void> {
    try {
      if (GroupKeyCache.cachedGroupKey(groupId)) return;
      const group = await DaoGroup.getGroup(groupId, db ?? (await currentUserDatabase()));
      if (!group || (group.encryptVersion !== 1 && group.encryptVersion !== 3)) return;
      const login = LoginUser.current;
      await crypto().openAndCacheEnvelope(groupId, envelope, LoginUser.chatKeySeed, login?.privateKey ?? '', login?.chatKeyEpoch ?? 0);
    } catch (e) {
      log.error(`DaoGroup: 缓存 groupKey 失败 groupId=${groupId} - ${e instanceof Error ? e.message : String(e)}`, { error: e });
    }
  },

  /**
   * Creates a group, with a key and one envelope per member when encrypted. The
   * result reports the create request itself: a failing follow-up sync is only
   * logged, so the caller never creates the group a second time.
   */
  async createGroup(o: {
    avatar: string | null;
    encryption: number;
    memberUserIds: readonly number[];
    messageDestructSecond: string;
    name: string;
  }): Promise<{ group: Json | null; names: string[] }> {
    const db = await currentUserDatabase();
    let memberKeys: { encryptedGroupKey: string; userId: string }[] = [];
    let names: string[] = [];
    let key: Uint8Array | null = null;
    let version: number | null = null;
    if (o.encryption >= 1) {
      key = randomBytes32();
      const me = Number(LoginUser.currentUserId);
      const ids = [...new Set([...o.memberUserIds, me])];
      const users = await GroupKeys.loadMemberPublicKeys(ids, db);
      const entries = await withOwnChatKey(memberKeyEntries(users), me);
      const allV3 = LoginUser.chatKeySeed !== null && entries.every((e) => isHexKey64(e.chatPublicKey));
      if (allV3) version = 3;
      else if (!LoginUser.current?.isLinkedDevice) version = 1;
      else version = entries.some((e) => e.userId === me && isHexKey64(e.chatPublicKey)) ? 1 : null;
      if (version === null) {
        log.error('DaoGroup: 建群失败 - 本设备的聊天公钥不可用，无法分发群密钥');
        return { group: null, names: [] };
      }
      memberKeys = await GroupKeyCrypto.envelopesForMembers(key, entries);
      // without its own envelope the creator could not read the group after a restart
      if (!memberKeys.some((k) => k.userId === idText(me))) {
        log.error('DaoGroup: 建群失败 - 创建者没有可用公钥，无法保存自己的群密钥信封');
        return { group: null, names: [] };
      }
      names = namesOfMembersWithBadKeys(users, me);
    }
    let answer: Json | null;
    try {
      answer = await serverAccess().createGroup({
        avatar: o.avatar,
        ...(version !== null ? { encryptVersion: version } : {}),
        memberKeys,
        memberUserIds: o.memberUserIds.map(idText),
        messageDestructSecond: o.messageDestructSecond,
        name: o.name,
      });
    } catch (e) {
      if (apiFailure(e)) return { group: null, names: [] };
      throw e;
    }
    const group = (answer?.['group'] ?? answer) as Json | null;
    if (key && group) {
      const gid = parseIntOr(group['id'] ?? '0');
      if (gid > 0) GroupKeyCache.cacheGroupKey(gid, key);
    }
    try {
      await DaoGroup.syncMyGroups();
    } catch (e) {
      log.warning(`DaoGroup: 建群后同步群组失败 - ${e instanceof Error ? e.message : String(e)}`, { error: e });
    }
    return { group, names };
  },

  async approveApplication(request: Json, groupId: number, applicantId: number): Promise<{ names: string[]; ok: boolean }> {
    const db = await currentUserDatabase();
    let names: string[] = [];
    const req: Json = { ...request };
    const group = await DaoGroup.getGroup(groupId, db);
    if (request['status'] === 'GROUP_APPLICATION_STATUS_ACCEPTED' && applicantId > 0 && group && (group.encryptVersion === 1 || group.encryptVersion === 3)) {
      const key = await GroupKeys.loadGroupKey(groupId, db);
      if (!key) {
        log.error('DaoGroup: 审批入群失败 - 加密群缺少 groupKey');
        return { names: [], ok: false };
      }
      const users = await GroupKeys.loadMemberPublicKeys([applicantId], db);
      const entry = memberKeyEntries(users)[0];
      const envelope = entry ? await GroupKeyCrypto.memberEnvelope(key, entry) : null;
      if (!envelope) {
        log.error('DaoGroup: 审批入群失败 - 申请者缺少可用公钥');
        return { names: [], ok: false };
      }
      req['encryptedGroupKey'] = envelope;
      names = namesOfMembersWithBadKeys(users);
    }
    try {
      await serverAccess().reviewApplication(req);
    } catch (e) {
      if (apiFailure(e)) return { names: [], ok: false };
      throw e;
    }
    await resyncAfter(groupId, db, '审批入群后同步成员失败');
    return { names, ok: true };
  },

  async inviteMembers(groupId: number, userIds: readonly string[]): Promise<{ names: string[]; ok: boolean }> {
    if (userIds.length === 0) return { names: [], ok: false };
    const db = await currentUserDatabase();
    let memberKeys: { encryptedGroupKey: string; userId: string }[] = [];
    let names: string[] = [];
    const group = await DaoGroup.getGroup(groupId, db);
    if (group && (group.encryptVersion === 1 || group.encryptVersion === 3)) {
      const key = await GroupKeys.loadGroupKey(groupId, db);
      if (!key) {
        log.error('DaoGroup: 邀请成员失败 - 加密群缺少 groupKey');
        return { names: [], ok: false };
      }
      const users = await GroupKeys.loadMemberPublicKeys(userIds.map((u) => parseIntOr(u)), db);
      memberKeys = await GroupKeyCrypto.envelopesForMembers(key, memberKeyEntries(users));
      names = namesOfMembersWithBadKeys(users);
    }
    try {
      await serverAccess().inviteUser({ groupId: idText(groupId), memberKeys, userIds: [...userIds] });
    } catch (e) {
      if (apiFailure(e)) return { names: [], ok: false };
      throw e;
    }
    await resyncAfter(groupId, db, '邀请成员后同步成员失败');
    return { names, ok: true };
  },

  /** Moves the current user's v1 envelopes to the chat key; gives the number of groups re-wrapped. */
  async rewrapGroupEnvelopes(chatPublicKeyHex: string): Promise<number> {
    const login = LoginUser.current;
    if (!login || login.isLinkedDevice || !LoginUser.chatKeySeed || login.privateKey === '') return 0;
    const db = await currentUserDatabase();
    const rows = (await db.select(groupMemberTable, { where: whereMembersOfCurrentUser })).filter(
      (r) => r.encryptedGroupKey !== '' && !r.encryptedGroupKey.startsWith('v3:'),
    );
    if (rows.length === 0) return 0;
    const groups = await db.select(groupTable, { where: whereGroupGroupIdIn([...new Set(rows.map((r) => r.groupId))]) });
    const encrypted = new Set(groups.filter((g) => g.encryptVersion === 1 || g.encryptVersion === 3).map((g) => g.groupId));
    let count = 0;
    for (const row of rows) {
      if (!encrypted.has(row.groupId)) continue;
      try {
        const key = await crypto().openAndCacheEnvelope(row.groupId, row.encryptedGroupKey, null, login.privateKey);
        if (!key) throw new Error('envelope could not be opened');
        const envelope = await crypto().sealV3(key, chatPublicKeyHex);
        await serverAccess().updateMyGroupKeyEnvelope({ encryptedGroupKey: envelope, groupId: idText(row.groupId) });
        if (db.closed) break;
        await db.update(groupMemberTable, { encryptedGroupKey: envelope }, whereMemberRowId(row.id));
        GroupKeyCache.cacheGroupKey(row.groupId, key);
        count++;
      } catch (e) {
        log.error(`DaoGroup: 重包群密钥信封失败 groupId=${row.groupId} - ${e instanceof Error ? e.message : String(e)}`, { error: e });
      }
    }
    return count;
  },
};


// The group syncs drop the keys of groups left and cache the own key of new envelopes.
installGroupKeyHooks({
  drop: (groupId) => GroupKeyCache.removeGroupKey(groupId),
  cacheFromEnvelope: (groupId, envelope) => GroupKeys.cacheGroupKeyFromEnvelope(groupId, envelope),
});
