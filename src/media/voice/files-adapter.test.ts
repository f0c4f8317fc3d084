/*
 * Runs voice playback through the installed media module, with a real object store harness, user
 * database and file cache behind it and fake audio devices in front. A test puts an encrypted file
 * in the store, saves a message row pointing to it, registers a bubble for the message and calls
 * toggle. The outcome is then read from the bubble's state, the cache and the database. The
 * harness is shared by the whole file, while platform, services and player are set up again for
 * each test.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startMediaHarness, type MediaHarness } from '../../../test/media/harness';
import { MessageItemRegistry } from '../../data/db/dao-chat';
import { MessageItemPlaybackFields } from '../../../test/media/playback-fields';
import { LoginUser } from '../../data/db/login-user-store';
import { pairIdOf } from '../../data/db/pair-id';
import type { LoginUserData } from '../../data/db/tables/account';
import { messageTable, type MessageData } from '../../data/db/tables/message';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from '../../data/db/test-platform';
import { UserDatabase } from '../../data/db/user-database';
import { installPlatform, platform, type Platform } from '../../platform/index';
import { FakeAudioDevices } from '../../platform/fake/index';
import { FileCache } from '../files/file-cache';
import { FileService } from '../files/file-service';
import { PickedFileRegistry } from '../uploads/picked-files';
import { installMediaVoice } from './install';
import { VoicePorts } from './ports';
import { resetVoicePlayerForTests, toggle } from './voice-player';
import { encodeWav16 } from '../../../test/media/wav16';

const ME = 1;
const PAIR = pairIdOf(ME, 2);
let h: MediaHarness;
let base: Platform;
let audio: FakeAudioDevices;
let db: UserDatabase;
const secure = new TestSecureStorage();
/**
 * Counts up across tests, so objects in the shared store do not overwrite each other.
 */
let n = 0;

beforeAll(async () => {
  h = await startMediaHarness();
  base = platform();
});
afterAll(async () => {
  await h.close();
});
beforeEach(async () => {
  audio = new FakeAudioDevices(base.fs);
  // The spread makes a new platform object with the fake audio in it, so base stays unchanged for
  // the next test. The player fake gets the same file system as the cache.
  installPlatform(withSecureStorage({ ...base, audio }, secure));
  LoginUser.setCurrent({ userId: BigInt(ME), privateKey: 'aa', chatSeed: 'bb', chatKeyEpoch: 2 } as LoginUserData);
  db = await UserDatabase.forUser(ME);
  // These singletons outlive a test, so they are reset before installMediaVoice sets up the module
  // on the new platform.
  FileService.resetInstance();
  FileCache.resetInstance();
  resetVoicePlayerForTests();
  installMediaVoice();
});
afterEach(async () => {
  // The registry is global too; a bubble left behind would still be found under its message id.
  for (const [k, c] of MessageItemRegistry.entries()) MessageItemRegistry.remove(k, c);
  await resetDataLayerForTests();
});

/**
 * The stored body is the random 16-byte IV followed by the AES-256-CBC ciphertext, so the key must
 * be 32 bytes. The hash covers that stored body, not the plain audio.
 */
function putEncrypted(plain: Uint8Array, key: Buffer): string {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([iv, c.update(plain), c.final()]);
  const objectKey = `voice/${++n}.wav`;
  h.store.objects.set(objectKey, { key: objectKey, hash: createHash('sha256').update(body).digest('hex'), body });
  return `fs:${h.store.storeId}@${objectKey}`;
}

/**
 * Saves an incoming voice message and reads it back, so toggle gets the row as the database
 * returns it. The content starts without a waveform.
 */
async function storeVoice(msgId: bigint, url: string): Promise<MessageData> {
  await db.insert(messageTable, {
    msgId,
    pairId: PAIR,
    senderUserId: 2,
    receiverUserId: ME,
    groupId: 0,
    messageType: 'normal',
    isEncrypted: false,
    encryptVersion: 0,
    kind: 'audio',
    messageContentKind: 'audio',
    content: { kind: 'audio', mediaList: [{ url, duration: 1, isListened: true }] },
    replyToMsgId: 0n,
    forwardMsgId: 0n,
    createTime: 1n,
    editedTime: 0n,
    sendStatus: 'sent',
    sendFailureReason: 'none',
  });
  return (await db.selectOne(messageTable, { where: (eb) => eb('msg_id', '=', msgId) }))!;
}

const bubble = (msgId: bigint) => {
  // Only the playback fields matter here, so update does nothing.
  const b = Object.assign(new MessageItemPlaybackFields(msgId), { update: () => {} });
  MessageItemRegistry.register(msgId, b);
  return b;
};
const ctx = { isOwn: false, chatId: PAIR, chatTitle: 'Chat' };

it('a private voice message downloads once, decrypts into the cache, plays, and gets its waveform', async () => {
  const wav = encodeWav16(new Array(1600).fill(0.5), 16000);
  const key = randomBytes(32);
  const url = putEncrypted(wav, key);
  const row = await storeVoice(501n, url);
  const b = bubble(501n);
  await toggle(row, { ...ctx, decryptKey: new Uint8Array(key) });
  expect(b.playbackState.value).toBe('playing');
  const source = audio.lastPlayer!.played[0]!.source as { path: string };
  expect(new Uint8Array(await platform().fs.readFile(source.path))).toEqual(wav);
  // Asking the cache with the same address and key must give the very file that was played.
  expect(await VoicePorts.fileCache.cachedPath(url, new Uint8Array(key))).toBe(source.path);
  // The row is read again because the earlier copy dates from before playback. Samples of 0.5 make
  // all 30 bars 0.5 × 94 + 6 = 53.
  const stored = (await db.selectOne(messageTable, { where: (eb) => eb('msg_id', '=', 501n) }))!;
  expect(VoicePorts.content.mediaList(stored.content)[0]!.waveform).toEqual(Array(30).fill(53));
});

it('a voice file gone from the store marks the message expired', async () => {
  // The address is well formed but no object was stored under it, so the failure comes from the
  // store.
  const row = await storeVoice(502n, `fs:${h.store.storeId}@voice/missing.wav`);
  const b = bubble(502n);
  await toggle(row, { ...ctx, decryptKey: new Uint8Array(randomBytes(32)) });
  expect(b.playbackState.value).toBe('expired');
});

// Written through the voice port and read from the registry itself, which shows that the two are
// connected.
it('a recording is registered for the upload under its path', () => {
  VoicePorts.registerPickedFile('/r/a.wav', { path: '/r/a.wav', mimeType: 'audio/wav' });
  expect(PickedFileRegistry.get('/r/a.wav')).toMatchObject({ path: '/r/a.wav', mimeType: 'audio/wav' });
});
