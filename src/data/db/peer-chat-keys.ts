// Peers' chat public keys by epoch for the message crypto, read from the user
// table. The table keeps only each peer's current key and its epoch, so an
// earlier epoch has no stored key and the crypto falls back to the current one.
import { isHexKey64 } from '../../crypto/basics';
import { peerChatKeySource, type PeerChatKeyHistory } from '../../crypto/message-basics';
import { userTable } from './tables/user';
import type { UserDatabase } from './user-database';

export class StoredPeerChatKeys implements PeerChatKeyHistory {
  constructor(readonly db: UserDatabase) {}

  async chatPublicKeyAt(userId: number, epoch: number): Promise<string | null> {
    if (this.db.closed || !Number.isSafeInteger(userId) || userId <= 0) return null;
    const row = await this.db.selectOne(userTable, { where: (eb) => eb('user_id', '=', userId) });
    if (!row || row.chatKeyEpoch !== epoch || !isHexKey64(row.chatX25519Public)) return null;
    return row.chatX25519Public.trim();
  }
}

/** Makes a user's database the message crypto's source of peer chat keys. */
export function installPeerChatKeys(db: UserDatabase): void {
  peerChatKeySource.current = new StoredPeerChatKeys(db);
}

/** Removes the source when it reads the given database. */
export function uninstallPeerChatKeys(db: UserDatabase): void {
  const current = peerChatKeySource.current;
  if (current instanceof StoredPeerChatKeys && current.db === db) peerChatKeySource.current = null;
}
