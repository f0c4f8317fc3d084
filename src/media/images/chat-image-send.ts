// Chat images: the message row is written at once (state `preparing`, shown
// with the original picture), then each picture is compressed or turned
// upright in the background and only then does the row go to the send queue.
//
// The background half belongs to the account that started it: it keeps that
// user's id and session and stops as soon as either changes, so it never
// writes into an account switched to meanwhile. A row it leaves `preparing`
// is failed, with its retry, when that account's queue starts again.
import { AppLogger } from '../../core/logger';
import { currentAccountSession } from '../../core/session';
import { findMessageInPair, updateMessageContentInPair, updateMessageStatusInPair } from '../../data/db/dao-chat';
import { LoginUser } from '../../data/db/login-user-store';
import type { MessageData } from '../../data/db/tables/message';
import { UserDatabase } from '../../data/db/user-database';
import { platform } from '../../platform/index';
import {
  messageEngine,
  pickedFileRegistry,
  type ChatPageHost,
  type MediaContent,
  type MediaItem,
  type MentionInfo,
  type PickedFileHandle,
} from '../attachments/media-ports';
import { byteSizeText, compressLog, ImageCompressService, Stopwatch } from './image-compress';
import { exifOrientationOf, headerHasAlpha, imageSizeOf } from './image-size';
import { temporaryFilePath } from './temp-names';
import { pickedFileBytes, pickedFileLength } from '../uploads/picked-files';

const chatImageLog = AppLogger.named('ChatImageSend');

const EXIF_WINDOW = 65_536;

/** The last segment of a path; a Windows host separates with a backslash. */
const fileNameOf = (path: string): string => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** The name a picked file goes out under: its own, else its path's last segment (never the local path). */
export const pickedNameOf = (handle: PickedFileHandle): string => handle.name?.trim() || fileNameOf(handle.path);

/** The bytes of a handle: those it holds or streams, else the file's. */
const readHandleBytes = (handle: PickedFileHandle): Promise<Uint8Array> => pickedFileBytes(handle);

// ---------------------------------------------------------------- the session of a detached task

interface DetachedSession {
  readonly userId: number;
  /** The same user is logged in and the session has not been restarted. */
  isCurrent(): boolean;
}

export function captureDetachedSession(): DetachedSession {
  const userId = Number(LoginUser.currentUserId);
  const epoch = currentAccountSession().epoch;
  return {
    userId,
    isCurrent: () => userId > 0 && Number(LoginUser.currentUserId) === userId && currentAccountSession().epoch === epoch,
  };
}

// ---------------------------------------------------------------- sending

/** Writes one image message for the pictures and starts their processing; true when a row was written. */
export async function sendImages(
  page: ChatPageHost,
  files: readonly PickedFileHandle[],
  caption: string,
  mentions: readonly MentionInfo[],
  replyTo: bigint | null,
  sendOriginal: boolean,
): Promise<boolean> {
  if (files.length === 0) return false;
  const text = caption.trim();
  const mediaList: MediaItem[] = [];
  for (const handle of files) {
    const size = await imageSizeOf(await readHandleBytes(handle));
    mediaList.push({
      localPath: handle.path,
      width: Math.trunc(size.width),
      height: Math.trunc(size.height),
      ...(text !== '' ? { caption: text } : {}),
      fileName: pickedNameOf(handle),
    });
    pickedFileRegistry().put(handle.path, handle);
  }
  const content: MediaContent = { kind: 'image', mediaList, ...(mentions.length > 0 ? { mentions } : {}) };
  const t = page.target;
  const backToLatest = page.latestAfterSend();
  const rows = await messageEngine().sendMessages(
    t.isGroup ? 0 : t.targetId,
    t.isGroup ? t.targetId : 0,
    [{ content, replyToMsgId: replyTo }],
    {
      enqueue: false,
    },
  );
  const first = rows[0];
  if (!first) return false;
  backToLatest();
  void processChatImageMessage(first.msgId, t.pairId, content, sendOriginal);
  return true;
}

/** Compresses or turns each picture, then moves the row to `sending` and queues it. */
export async function processChatImageMessage(
  msgId: bigint,
  pairId: string,
  content: MediaContent,
  sendOriginal: boolean,
  session: DetachedSession = captureDetachedSession(),
): Promise<void> {
  if (session.userId <= 0) return;
  const items = content.mediaList ?? [];
  if (items.length === 0) return;
  let db: UserDatabase | null = null;
  try {
    db = await UserDatabase.forUser(session.userId);
    const next: MediaItem[] = [];
    for (const item of items) {
      if (!session.isCurrent()) return;
      next.push(await processOneImage(msgId, item, sendOriginal));
    }
    if (!session.isCurrent()) return;
    const row = await findMessageInPair(db, pairId, msgId);
    if (!row || row.sendStatus !== 'preparing') return;
    const updated: MediaContent = { ...content, mediaList: next };
    await updateMessageContentInPair(db, pairId, msgId, updated);
    const engine = messageEngine();
    const withContent = await findMessageInPair(db, pairId, msgId);
    if (withContent) engine.updateLiveItem(withContent);
    await engine.refreshChatListEntry(pairId, db);
    if (!session.isCurrent()) return;
    const sending = await setStatus(db, pairId, msgId, 'sending');
    if (sending && session.isCurrent()) await engine.enqueue(session.userId, [sending]);
  } catch (e) {
    AppLogger.root.error(`图片后台处理失败: ${String(e)}`, { error: e });
    if (db && session.isCurrent()) {
      try {
        await setStatus(db, pairId, msgId, 'failed');
      } catch (e2) {
        AppLogger.root.error(`图片后台处理失败: ${String(e2)}`, { error: e2 });
      }
    }
  }
}

async function setStatus(
  db: UserDatabase,
  pairId: string,
  msgId: bigint,
  status: MessageData['sendStatus'],
): Promise<MessageData | null> {
  const row = await updateMessageStatusInPair(db, pairId, msgId, status);
  if (!row) return null;
  const engine = messageEngine();
  await engine.refreshChatListEntry(row.pairId, db);
  engine.updateLiveItem(row);
  return row;
}

async function processOneImage(msgId: bigint, item: MediaItem, sendOriginal: boolean): Promise<MediaItem> {
  const localPath = item.localPath ?? '';
  if (localPath === '') return item;
  const watch = new Stopwatch();
  const label = item.fileName || localPath;
  chatImageLog.debug(`开始处理聊天图片 msgId=${msgId}, file=${label}, sendOriginal=${sendOriginal}`);
  const registry = pickedFileRegistry();
  const bytes = await readHandleBytes(registry.get(localPath));
  const size0 = await imageSizeOf(bytes);
  const result = await ImageCompressService.compress(bytes, size0);
  let main = localPath;
  let thumbnail: string | undefined;
  let orientation: string;
  let after = '跳过';
  if (!result) {
    main = await normalizeChatImageOrientation(localPath);
    orientation = main === localPath ? '跳过' : '已处理';
    if (main !== localPath)
      registry.put(main, { path: main, mimeType: main.endsWith('.png') ? 'image/png' : 'image/jpeg' });
  } else {
    const n = await pickedFileLength(result.file);
    after = `${result.size.width}x${result.size.height} ${byteSizeText(n)}`;
    if (sendOriginal) {
      thumbnail = result.file.path;
      registry.put(thumbnail, result.file);
      orientation = '缩略图压缩阶段处理';
    } else {
      main = result.file.path;
      registry.put(main, result.file);
      orientation = '压缩阶段处理';
    }
  }
  if (main === localPath) registry.put(main, registry.get(localPath));
  chatImageLog.debug(
    `聊天图片发送处理完成 msgId=${msgId}, file=${label}, 方向归一化=${orientation}, ` +
      `压缩前=${item.width ?? 0}x${item.height ?? 0} ${byteSizeText(bytes.length)}, 压缩后=${after}, ` +
      `主图=${!result || sendOriginal ? '原图' : '压缩图'}, 缩略图=${thumbnail ? '压缩图' : '无'}, 耗时=${watch.text}`,
  );
  return {
    ...item,
    localPath: main,
    ...(thumbnail ? { thumbnailPath: thumbnail } : {}),
    width: Math.trunc(size0.width),
    height: Math.trunc(size0.height),
  };
}

// ---------------------------------------------------------------- orientation

/** The EXIF orientation from the first 64 KiB, else from the whole file; absent on any failure. */
export async function readExifOrientation(path: string): Promise<number | null> {
  try {
    const fs = platform().fs;
    const parts: Uint8Array[] = [];
    let read = 0;
    for await (const chunk of fs.openRead(path, { end: EXIF_WINDOW })) {
      parts.push(chunk);
      read += chunk.length;
      if (read >= EXIF_WINDOW) break;
    }
    const head = concat(parts, read);
    const o = await exifOrientationOf(head);
    if (o !== null) return o;
    const stat = await fs.stat(path);
    if (!stat || stat.size <= EXIF_WINDOW) return null;
    const rest: Uint8Array[] = [head];
    let total = head.length;
    for await (const chunk of fs.openRead(path, { start: head.length })) {
      rest.push(chunk);
      total += chunk.length;
    }
    return await exifOrientationOf(concat(rest, total));
  } catch {
    return null;
  }
}

function concat(parts: readonly Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1 && parts[0]!.length === total) return parts[0]!;
  const out = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    out.set(p.subarray(0, Math.min(p.length, total - o)), o);
    o += p.length;
    if (o >= total) break;
  }
  return out;
}

interface BakeRequest {
  readonly bytes: Uint8Array;
  readonly forcePortrait: boolean;
  readonly orientation: number | null;
}

interface BakeResult {
  readonly bytes: Uint8Array;
  readonly changed: boolean;
  readonly png: boolean;
}

/** Turns the pixels upright (PNG when the image has alpha, else JPEG at 95); the codec works off this thread. */
export async function bakeOrientationInWorker(request: BakeRequest): Promise<BakeResult> {
  const unchanged: BakeResult = { bytes: request.bytes, changed: false, png: false };
  const codec = platform().imageCodec;
  if (!codec) return unchanged;
  const probe = await codec.probe(request.bytes);
  if (!probe) return unchanged;
  const o = request.orientation;
  if (o === null || o < 2 || o > 8) return unchanged;
  const png = probe.hasAlpha ?? headerHasAlpha(request.bytes);
  const out = await codec.transform(request.bytes, { orient: true, format: png ? 'png' : 'jpeg', quality: 95 });
  return out ? { bytes: out.bytes, changed: true, png } : unchanged;
}

/** The path of an upright copy of the picture, or the path itself when nothing had to change. */
export async function normalizeChatImageOrientation(path: string): Promise<string> {
  const total = new Stopwatch();
  const fs = platform().fs;
  if (!(await fs.exists(path))) return path;
  const exifWatch = new Stopwatch();
  const o = await readExifOrientation(path);
  const exif = exifWatch.text;
  if (o === null || o < 2 || o > 8) {
    compressLog.debug(
      `聊天图片方向归一化跳过 orientation=${o ?? 'none'}, forcePortrait=false, EXIF=${exif}, 总耗时=${total.text}`,
    );
    return path;
  }
  const readWatch = new Stopwatch();
  const bytes = await fs.readFile(path);
  const read = readWatch.text;
  const codecWatch = new Stopwatch();
  const baked = await bakeOrientationInWorker({ bytes, forcePortrait: false, orientation: o });
  const coded = codecWatch.text;
  if (!baked.changed) {
    compressLog.debug(
      `聊天图片方向归一化跳过 ${byteSizeText(bytes.length)}, orientation=${o}, forcePortrait=false, ` +
        `读取=${read}, EXIF=${exif}, 解码编码=${coded}, 总耗时=${total.text}`,
    );
    return path;
  }
  const ext = baked.png ? 'png' : 'jpg';
  const writeWatch = new Stopwatch();
  const out = await temporaryFilePath('chat_baked_', ext);
  await fs.writeFile(out, baked.bytes);
  compressLog.debug(
    `聊天图片方向归一化完成 ${byteSizeText(bytes.length)} → ${byteSizeText(baked.bytes.length)}, 输出=${ext}, ` +
      `orientation=${o}, forcePortrait=false, 读取=${read}, EXIF=${exif}, 解码编码=${coded}, ` +
      `写入=${writeWatch.text}, 总耗时=${total.text}`,
  );
  return out;
}
