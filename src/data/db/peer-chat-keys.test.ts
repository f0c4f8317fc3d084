/*
 * Checks that opening a user database gives MessageCrypto a source of peers' chat keys, and that
 * closing it takes the source away. Two fixed users, A and B, exchange one message: A seals it
 * with a newer key epoch than B's material knows, so B can open it only through the key stored in
 * its user table. Each test has its own directory and Node platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chatPublicKeyHex, deriveChatX25519ForEpoch } from '../../crypto/chat-key';
import { MessageCrypto } from '../../crypto/message-crypto';
import { MessageKeyMaterial } from '../../crypto/message-key-material';
import { newX25519, toHex } from '../../crypto/primitives';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { userTable } from './tables/user';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from './test-platform';
import { UserDatabase } from './user-database';

/**
 * Two hex digits repeated 32 times give 64 digits, a 32-byte private key.
 */
const A = { id: 11, wallet: '1a'.repeat(32) };
const B = { id: 22, wallet: '2b'.repeat(32) };
const seed = (w: string, epoch: number) => deriveChatX25519ForEpoch(w, epoch);
const chatPublic = (w: string, epoch: number) => chatPublicKeyHex(seed(w, epoch));
/**
 * Builds the key material as one side sees it; swapping me and peer gives the other end of the
 * same chat. The epochs are passed separately so that one side can hold an outdated view of the
 * other.
 */
const direct = (me: typeof A, peer: typeof A, myEpoch: number, peerEpoch: number) =>
  new MessageKeyMaterial({
    myPrivateKey: me.wallet,
    peerPublicKey: toHex(newX25519().keyPairFromPrivate(Uint8Array.from(Buffer.from(peer.wallet, 'hex'))).publicKey),
    myChatKey: seed(me.wallet, myEpoch),
    myChatKeyEpoch: myEpoch,
    peerChatPublicKey: chatPublic(peer.wallet, peerEpoch),
    peerChatKeyEpoch: peerEpoch,
    myUserId: me.id,
    peerUserId: peer.id,
  });
const hello = { kind: 'text', text: 'hi' };

let dir: string;
let node: NodePlatform;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'peer-chat-keys-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
});

afterEach(async () => {
  // The user database must be closed before the platform it runs on, and the directory is removed
  // last.
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('peer chat keys for the message crypto', () => {
  it("an open user database gives the peer's stored key of the epoch a body names; closing it removes the source", async () => {
    const db = await UserDatabase.forUser(B.id);
    // B's table now holds A's public key for epoch 1, the row that the lookup has to find.
    await db.insert(userTable, { userId: A.id, chatX25519Public: chatPublic(A.wallet, 1), chatKeyEpoch: 1 });
    // sealed by A after its move to epoch 1, opened with material built before B saw that move
    const body = await MessageCrypto.encrypt(hello, 3, direct(A, B, 1, 0), A.id);
    // B's material says that A is at epoch 0, while the body was sealed at epoch 1. Decryption
    // therefore needs the key for epoch 1 from the database; the key in the material would not
    // match.
    await expect(MessageCrypto.decrypt(body, 3, direct(B, A, 0, 0), A.id)).resolves.toEqual(hello);

    // The reference is kept past the close to check that an old holder of the source gets null
    // instead of a key or an error.
    const keys = MessageCrypto.peerChatKeys!;
    // only the current key is stored: an older epoch or an unknown user has none
    expect(await keys.chatPublicKeyAt(A.id, 0)).toBeNull();
    expect(await keys.chatPublicKeyAt(99, 1)).toBeNull();

    await UserDatabase.close(B.id);
    expect(MessageCrypto.peerChatKeys).toBeNull();
    expect(await keys.chatPublicKeyAt(A.id, 1)).toBeNull();
  });
});
