// The key material of one conversation, for sealing and opening its messages
// and files.
import { nonEmptyOrNull } from '../../core/helpers';
import { AppLogger } from '../../core/logger';
import { DaoGroup } from './dao-group';
import { DaoUser } from './dao-user';
import { GroupKeys } from './group-keys';
import { LoginUser } from './login-user-store';
import { otherUserOfPair, parsePairId } from './pair-id';
import type { UserData } from './tables/user';
import { currentUserDatabase, type UserDatabase } from './user-database';

const log = AppLogger.named('FileKeyHelper');

export interface MessageKeyMaterial {
  readonly isGroup: boolean;
  readonly groupId: number;
  readonly groupEncryptVersion: number;
  readonly groupKeys: readonly Uint8Array[] | null;
  readonly myUserId: number;
  readonly myPrivateKey: string | null;
  readonly myChatKey: string | null;
  readonly myChatKeyEpoch: number;
  readonly peerUserId: number;
  readonly peerPublicKey: string | null;
  readonly peerChatPublicKey: string | null;
  readonly peerChatKeyEpoch: number;
}

const EMPTY_KEY_MATERIAL: MessageKeyMaterial = Object.freeze({
  isGroup: false,
  groupId: 0,
  groupEncryptVersion: 0,
  groupKeys: null,
  myUserId: 0,
  myPrivateKey: null,
  myChatKey: null,
  myChatKeyEpoch: 0,
  peerUserId: 0,
  peerPublicKey: null,
  peerChatPublicKey: null,
  peerChatKeyEpoch: 0,
});

/**
 * The keys could not be loaded. The sender retries or fails the message; it
 * never falls back to sending in clear.
 */
export class KeyMaterialUnavailableError extends Error {
  override readonly name = 'KeyMaterialUnavailableError';
  constructor(readonly pairId: string, options?: { cause?: unknown }) {
    super(`FileKeyHelper: 获取密钥材料失败 pairId=${pairId}`, options);
  }
}

/** The group key lookup of the message crypto (cache, own envelope, member sync). */
export type GroupKeyLoader = (groupId: number, db: UserDatabase) => Promise<readonly Uint8Array[] | null>;
const defaultGroupKeyLoader: GroupKeyLoader = async (groupId, db) => {
  const key = await GroupKeys.loadGroupKey(groupId, db);
  return key ? [key] : null;
};
let groupKeyLoader: GroupKeyLoader = defaultGroupKeyLoader;
/** @internal Replaces the group key lookup (tests); null restores the default. */
export function installGroupKeyLoader(loader: GroupKeyLoader | null): void {
  groupKeyLoader = loader ?? defaultGroupKeyLoader;
}

const HEX64 = /^[0-9a-fA-F]{64}$/;

export const FileKeyHelper = {
  /**
   * The material of a conversation. Plain material comes only from the explicit
   * cases: no pair id, a group without encryption, a system or robot peer.
   * Every failure, and an encrypted group whose key is missing, is thrown.
   */
  async loadKeyMaterial(
    pairId: string,
    myUserId: number,
    groupEncryptVersionHint?: number | null,
    options: {
      /**
       * A peer with no stored row is waited for this long at most (from its
       * look-up's start); past that the material has no peer keys and the
       * look-up goes on. Unset: the peer's record is awaited.
       */
      readonly peerWaitMs?: number;
      /**
       * The peer's row as the caller has just read it, null when none is
       * stored: it is not read again, and a missing one's look-up is the
       * caller's to start.
       */
      readonly peerRow?: UserData | null;
    } = {},
  ): Promise<MessageKeyMaterial> {
    if (pairId === '') return EMPTY_KEY_MATERIAL;
    try {
      const info = parsePairId(pairId);
      const login = LoginUser.current;
      const own = {
        myUserId,
        myPrivateKey: nonEmptyOrNull(login?.privateKey),
        myChatKey: LoginUser.chatKeySeed,
        myChatKeyEpoch: login?.chatKeyEpoch ?? 0,
      };
      const db = await currentUserDatabase();
      if (info.isGroup) {
        const row = await DaoGroup.getGroup(info.groupId, db);
        const version = row ? row.encryptVersion : (groupEncryptVersionHint ?? 0);
        let groupKeys: readonly Uint8Array[] | null = null;
        if (version === 1 || version === 3) {
          groupKeys = await groupKeyLoader(info.groupId, db);
          if (!groupKeys || groupKeys.length === 0) throw new Error(`group ${info.groupId} is encrypted but its key is missing`);
        }
        return Object.freeze({ ...EMPTY_KEY_MATERIAL, ...own, isGroup: true, groupId: info.groupId, groupEncryptVersion: version, groupKeys });
      }
      const peer = otherUserOfPair(pairId, myUserId) ?? 0;
      if (peer >= 1) {
        const { user } =
          options.peerRow !== undefined
            ? { user: options.peerRow }
            : options.peerWaitMs === undefined
              ? await DaoUser.fetchUser(peer, { db })
              : await DaoUser.storedOrLookUp(peer, db, options.peerWaitMs);
        // A closed database means the answer was dropped (the account changed), not that the peer has no keys.
        if (db.closed) throw new Error('the account changed while the peer was loaded');
        if (user && (user.role === 'system' || user.role === 'robot')) {
          return Object.freeze({ ...EMPTY_KEY_MATERIAL, myUserId, peerUserId: peer });
        }
        if (user && LoginUser.chatKeySeed) DaoUser.refreshMissingChatKey(user);
        return Object.freeze({
          ...EMPTY_KEY_MATERIAL,
          ...own,
          peerUserId: peer,
          peerPublicKey: user && HEX64.test(user.x25519Public) ? user.x25519Public : null,
          peerChatPublicKey: nonEmptyOrNull(user?.chatX25519Public),
          peerChatKeyEpoch: user?.chatKeyEpoch ?? 0,
        });
      }
      return Object.freeze({ ...EMPTY_KEY_MATERIAL, ...own, peerUserId: 0 });
    } catch (e) {
      log.error(`FileKeyHelper: 获取密钥材料失败 pairId=${pairId} - ${e instanceof Error ? e.message : String(e)}`, { error: e });
      throw new KeyMaterialUnavailableError(pairId, { cause: e });
    }
  },
};
