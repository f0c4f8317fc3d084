/*
 * Runs the chat image pipeline against a user database on the Node platform, with pictures drawn
 * by sharp in a fresh temporary folder and a stub in place of the message engine. The stub writes
 * rows as `preparing` and collects queued rows in `enqueued`, so a test can compare the stored
 * row, the picture file and the queue. Tests that go through sendImages wait with settle because
 * the processing runs detached, while those that call processChatImageMessage await it directly.
 * Login, session source and engine port are shared by the process, so they are set up anew before
 * each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logger';
import { setAccountSessionSource } from '../../core/session';
import { findMessageInPair, updateMessageStatusInPair } from '../../data/db/dao-chat';
import { LoginUser } from '../../data/db/login-user-store';
import type { LoginUserData } from '../../data/db/tables/account';
import { messageTable, type MessageCompanion, type MessageData } from '../../data/db/tables/message';
import { TestSecureStorage, resetDataLayerForTests, withSecureStorage } from '../../data/db/test-platform';
import { UserDatabase } from '../../data/db/user-database';
import { installPlatform } from '../../platform/index';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import {
  messageEngine,
  setMessageEnginePort,
  setPickedFileRegistry,
  type ChatPageHost,
  type MediaContent,
  type OutgoingItem,
} from '../attachments/media-ports';
import { resetNativeWebpForTests } from './image-compress';
import { exifOrientationOf } from './image-size';
import {
  normalizeChatImageOrientation,
  processChatImageMessage,
  sendImages,
  captureDetachedSession,
} from './chat-image-send';

const ME = 1;
const PEER = 2;
/**
 * The ids 1 and 2, each padded to eight digits and joined.
 */
const PAIR = '0000000100000002';
let dir: string;
let node: NodePlatform;
let db: UserDatabase;
let enqueued: MessageData[];
/**
 * The session source reads this at each call, so raising it makes a session captured earlier no
 * longer current.
 */
let epoch = 1;

/**
 * Does the engine's part of a send: one row per item, with ids -1, -2 and so on, each read back so
 * that callers get the stored form. Counting restarts at -1 on every call, so a second call in the
 * same test would repeat ids within the pair.
 */
async function insertPreparing(items: readonly OutgoingItem[]): Promise<MessageData[]> {
  const rows: MessageData[] = [];
  let id = -1n;
  for (const item of items) {
    const c: MessageCompanion = {
      msgId: id--,
      pairId: PAIR,
      senderUserId: ME,
      receiverUserId: PEER,
      groupId: 0,
      messageType: 'normal',
      isEncrypted: false,
      encryptVersion: 0,
      replyToMsgId: item.replyToMsgId ?? 0n,
      forwardMsgId: 0n,
      createTime: 1_700_000_000n,
      editedTime: 0n,
      sendStatus: 'preparing',
      kind: item.content.kind,
      content: item.content,
    };
    await db.insert(messageTable, c);
    rows.push((await findMessageInPair(db, PAIR, c.msgId!))!);
  }
  return rows;
}

const page = (): ChatPageHost & { jumps: number } => ({
  target: { pairId: PAIR, targetId: PEER, isGroup: false },
  jumps: 0,
  isMounted: () => true,
  jumpToLatest() {},
  // The count goes up when the returned function runs, not when this method is called, so it shows
  // that sendImages jumped after the row was written. The arrow function keeps `this` bound to the
  // page.
  latestAfterSend() {
    return () => void this.jumps++;
  },
  sendMessages: async () => true,
  sendText: async () => {},
});

/**
 * The width and height are those of the stored pixels and the orientation is only a tag: a 1600 x
 * 900 file with orientation 6 is displayed as 900 x 1600. Two photos in one test need different
 * names, or the second replaces the first.
 */
async function photo(w: number, h: number, orientation = 1, name = 'p.jpg'): Promise<string> {
  const path = join(dir, name);
  await sharp({ create: { width: w, height: h, channels: 3, background: '#2a6' } })
    .jpeg()
    .withMetadata({ orientation })
    .toFile(path);
  return path;
}

/**
 * Waits for the detached processing started by sendImages: until the row
 * leaves 'preparing', however long the picture work takes on a loaded machine
 * (the test's own time-out bounds it).
 */
async function settle(msgId: bigint): Promise<MessageData> {
  // A failed expectation makes waitFor try again. A row that no longer exists also ends the wait,
  // since its status is undefined and not 'preparing'.
  await vi.waitFor(
    async () => {
      expect((await findMessageInPair(db, PAIR, msgId))?.sendStatus).not.toBe('preparing');
    },
    { timeout: 18_000, interval: 25 },
  );
  return (await findMessageInPair(db, PAIR, msgId))!;
}

beforeEach(async () => {
  // The switch that turns native WebP off lasts for the process, so an earlier test could
  // otherwise decide which encoder this one uses.
  resetNativeWebpForTests();
  dir = mkdtempSync(join(tmpdir(), 'chat-image-'));
  node = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(withSecureStorage(node, new TestSecureStorage()));
  LoginUser.setCurrent({ userId: BigInt(ME) } as LoginUserData);
  epoch = 1;
  // Both values are looked up at call time, which lets a test change the user or the epoch while a
  // pipeline is running.
  setAccountSessionSource(() => ({ epoch, userId: BigInt(LoginUser.currentUserId) }));
  db = await UserDatabase.forUser(ME);
  enqueued = [];
  setPickedFileRegistry(null);
  setMessageEnginePort({
    sendMessages: async (_r, _g, items, o) => {
      // The pipeline queues the row itself once the pictures are ready; queueing it here would
      // send the unprocessed ones.
      expect(o.enqueue).toBe(false);
      return insertPreparing(items);
    },
    enqueue: async (_uid, rows) => {
      enqueued.push(...rows);
    },
  });
});

afterEach(async () => {
  setMessageEnginePort(null);
  vi.restoreAllMocks();
  // The data layer and the platform work inside dir, so both are shut down before the folder is
  // removed.
  await resetDataLayerForTests();
  await node.close();
  rmSync(dir, { recursive: true, force: true });
});

const mediaOf = (row: MessageData) => (row.content as MediaContent).mediaList ?? [];

describe('chat image pipeline', () => {
  // Compression gives no result for a picture this small, so processOneImage takes the other
  // branch and has normalizeChatImageOrientation write an upright copy.
  it('bakes the orientation of a small turned photo and records its displayed size', async () => {
    const path = await photo(1600, 900, 6);
    const p = page();
    expect(await sendImages(p, [{ path }], '  hi ', [], null, false)).toBe(true);
    expect(p.jumps).toBe(1);
    const [first] = await db.select(messageTable);
    // sendImages does not await the processing, so the row read here still has its first state:
    // the original path, the trimmed caption and the displayed size.
    expect(first?.sendStatus).toBe('preparing');
    expect(mediaOf(first!)[0]).toMatchObject({
      localPath: path,
      width: 900,
      height: 1600,
      caption: 'hi',
      fileName: 'p.jpg',
    });

    const row = await settle(first!.msgId);
    expect(row.sendStatus).toBe('sending');
    const [item] = mediaOf(row);
    expect(item?.localPath).toMatch(/\/chat_baked_\d+\.jpg$/);
    expect(item).toMatchObject({ width: 900, height: 1600 });
    // The upright copy replaces the picture itself. A thumbnail is set only when a compressed copy
    // exists and the original is to be sent.
    expect(item?.thumbnailPath).toBeUndefined();
    const baked = await node.fs.readFile(item!.localPath!);
    expect(await sharp(baked).metadata()).toMatchObject({ width: 900, height: 1600 });
    // If the tag were still 6, a viewer would turn the already upright pixels a second time.
    expect(await exifOrientationOf(baked)).not.toBe(6);
    expect(enqueued.map((r) => r.msgId)).toEqual([row.msgId]);
  });

  it('with send-original the large photo stays the picture and the compressed copy is its thumbnail', async () => {
    const path = await photo(3000, 2000);
    await sendImages(page(), [{ path }], '', [], null, true);
    const [first] = await db.select(messageTable);
    const [item] = mediaOf(await settle(first!.msgId));
    expect(item?.localPath).toBe(path);
    expect(item?.thumbnailPath).toMatch(/\/compressed_\d+\.webp$/);
    // The size is taken from the original bytes, not from the compressed copy, so it fits the
    // picture that is sent.
    expect(item).toMatchObject({ width: 3000, height: 2000 });
  });

  it('without send-original the compressed copy is the picture', async () => {
    const path = await photo(3000, 2000);
    await sendImages(page(), [{ path }], '', [], null, false);
    const [first] = await db.select(messageTable);
    const [item] = mediaOf(await settle(first!.msgId));
    // The flag decides only where the compressed copy goes: here it takes over localPath, and no
    // item field points to the original any more.
    expect(item?.localPath).toMatch(/\/compressed_\d+\.webp$/);
    expect(item?.thumbnailPath).toBeUndefined();
  });

  // The pictures are processed before the row is looked up, so the compression still runs. The
  // lookup then finds nothing and the pipeline returns before its first write.
  it('a row deleted while preparing is left alone and never queued', async () => {
    const path = await photo(3000, 2000);
    const content: MediaContent = { kind: 'image', mediaList: [{ localPath: path }] };
    const [row] = await insertPreparing([{ content }]);
    await db.delete(messageTable, (eb) => eb('msg_id', '=', row!.msgId));
    await processChatImageMessage(row!.msgId, PAIR, content, false);
    expect(enqueued).toEqual([]);
    expect(await db.select(messageTable)).toEqual([]);
  });

  it('a row failed when the queue started again is not taken up by a pipeline that finishes afterwards', async () => {
    const path = await photo(3000, 2000);
    const content: MediaContent = { kind: 'image', mediaList: [{ localPath: path }] };
    const [row] = await insertPreparing([{ content }]);
    // what the next session's queue does to rows still preparing
    await updateMessageStatusInPair(db, PAIR, row!.msgId, 'failed');
    await processChatImageMessage(row!.msgId, PAIR, content, false);
    expect(enqueued).toEqual([]);
    // Comparing the content as well shows that the status check comes before the content update:
    // the compressed path was not written either.
    expect(await findMessageInPair(db, PAIR, row!.msgId)).toMatchObject({ sendStatus: 'failed', content });
  });

  // Reading the picture throws inside processOneImage. The catch block logs first and then sets
  // the status, which it may do because the session is still the current one.
  it('a file that vanished fails the message with the error line', async () => {
    const error = vi.spyOn(AppLogger.root, 'error');
    const content: MediaContent = { kind: 'image', mediaList: [{ localPath: join(dir, 'gone.jpg') }] };
    const [row] = await insertPreparing([{ content }]);
    await processChatImageMessage(row!.msgId, PAIR, content, false);
    expect((await findMessageInPair(db, PAIR, row!.msgId))?.sendStatus).toBe('failed');
    // Only the fixed start of the line is matched, as the rest is the text of the error.
    expect(error.mock.calls[0]?.[0]).toMatch(/^图片后台处理失败: /);
    expect(enqueued).toEqual([]);
  });

  // A session is current only while both the user id and the epoch equal the captured values. The
  // first case changes the user from 1 to 7, the second raises the epoch from 1 to 2, and either
  // must be enough to stop.
  it.each([
    ['another user logs in', () => LoginUser.setCurrent({ userId: 7n } as LoginUserData)],
    ['the session restarts', () => void epoch++],
  ])('stops without writing when %s mid-way', async (_n, change) => {
    const path = await photo(3000, 2000);
    const content: MediaContent = { kind: 'image', mediaList: [{ localPath: path }] };
    const [row] = await insertPreparing([{ content }]);
    const session = captureDetachedSession();
    const engine = messageEngine();
    // The pipeline calls refreshChatListEntry just before it checks the session again, so
    // overriding that one call puts the change at a fixed point instead of relying on timing.
    setMessageEnginePort({
      ...engine,
      refreshChatListEntry: async () => change(),
    });
    // the switch lands after the content is written: status and queue are not touched
    await processChatImageMessage(row!.msgId, PAIR, content, false, session);
    const after = await findMessageInPair(db, PAIR, row!.msgId);
    expect(after?.sendStatus).toBe('preparing');
    expect(enqueued).toEqual([]);
  });

  // With no codec, bakeOrientationInWorker reports no change and normalizeChatImageOrientation
  // answers the path it was given, so the tag 6 stays in the file for the receiver's viewer to
  // apply.
  it('without an image codec the original goes out as it is', async () => {
    const { imageCodec: _codec, ...bare } = withSecureStorage(node, new TestSecureStorage());
    installPlatform(bare);
    const path = await photo(3000, 2000, 6);
    const content: MediaContent = { kind: 'image', mediaList: [{ localPath: path, width: 2000, height: 3000 }] };
    const [row] = await insertPreparing([{ content }]);
    await processChatImageMessage(row!.msgId, PAIR, content, false);
    const after = await findMessageInPair(db, PAIR, row!.msgId);
    expect(after?.sendStatus).toBe('sending');
    // The size is worked out again from the bytes: 3000 x 2000 pixels with orientation 6 are
    // displayed as 2000 x 3000, so the stored numbers must come out the same.
    expect(mediaOf(after!)[0]).toMatchObject({ localPath: path, width: 2000, height: 3000 });
  });

  // After the logout the captured user id is not positive, and the function returns before it
  // opens a database. Neither row -1 nor the file /x has to exist.
  it('nobody logged in: nothing runs', async () => {
    LoginUser.clear();
    const spy = vi.spyOn(UserDatabase, 'forUser');
    await processChatImageMessage(-1n, PAIR, { kind: 'image', mediaList: [{ localPath: '/x' }] }, false);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('row updates', () => {
  // The other pair id differs only in its last digit and holds no such row, so the update answers
  // null and leaves the row in PAIR alone. setStatus relies on that null to skip the list refresh,
  // and its caller to skip the queue.
  it('name a row by its conversation and id together', async () => {
    const [row] = await insertPreparing([{ content: { kind: 'image', mediaList: [] } }]);
    expect(await updateMessageStatusInPair(db, '0000000100000003', row!.msgId, 'failed')).toBeNull();
    expect((await findMessageInPair(db, PAIR, row!.msgId))?.sendStatus).toBe('preparing');
    expect((await updateMessageStatusInPair(db, PAIR, row!.msgId, 'failed'))?.sendStatus).toBe('failed');
  });
});

describe('orientation normaliser', () => {
  // Orientation 1 is already upright, while values from 2 to 8 need their pixels turned. The new
  // path is what tells a caller that a copy was made, so the test compares paths.
  it.each([
    [1, false],
    [3, true],
    [6, true],
  ])('orientation %i baked: %s', async (o, baked) => {
    const path = await photo(40, 20, o, `o${o}.jpg`);
    const out = await normalizeChatImageOrientation(path);
    expect(out !== path).toBe(baked);
  });

  // Existence is asked before anything is read, so a missing file is no error here and the caller
  // keeps the path it passed in.
  it('a missing file answers its own path', async () => {
    expect(await normalizeChatImageOrientation('/nowhere/x.jpg')).toBe('/nowhere/x.jpg');
  });

  it('a PNG with alpha stays PNG when baked', async () => {
    const path = join(dir, 'a.png');
    await sharp({ create: { width: 30, height: 10, channels: 4, background: { r: 1, g: 2, b: 3, alpha: 0.5 } } })
      .png()
      .withMetadata({ orientation: 6 })
      .toFile(path);
    const o = await exifOrientationOf(await node.fs.readFile(path));
    // only meaningful where the PNG carries its EXIF block
    if (o !== 6) return;
    const out = await normalizeChatImageOrientation(path);
    // The extension follows the png flag of the bake result, which is set when the picture has
    // alpha, because JPEG cannot store transparency.
    expect(out).toMatch(/\.png$/);
  });
});
