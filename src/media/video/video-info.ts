// A video message's thumbnail (first frame, JPEG), duration and size, read
// through the platform's video frames before it is sent.
import { AppLogger } from '../../core/logger';
import { platform } from '../../platform/index';
import {
  pickedFileRegistry,
  type ChatPageHost,
  type MediaContent,
  type MediaItem,
  type MentionInfo,
} from '../attachments/media-ports';
import { temporaryFilePath } from '../images/temp-names';

const VIDEO_INFO_TIMEOUT_MS = 10_000;
const THUMBNAIL_BOX = 480;
const THUMBNAIL_QUALITY = 80;

/** The answer, or null once the time is up; the timer never outlives the answer. */
async function withinTime<T>(work: Promise<T | null>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface VideoInfo {
  /** Microseconds; 0 when the player reports none. */
  readonly durationUs: number;
  /** (0, 0) when unknown. */
  readonly width: number;
  readonly height: number;
}

/** The first frame as a JPEG in the temporary folder, or nothing. */
export async function createVideoThumbnail(videoPath: string): Promise<string | null> {
  try {
    const path = await temporaryFilePath('thumb_', 'jpg');
    const frames = platform().video;
    const jpeg = frames
      ? await withinTime(
          frames.thumbnail(videoPath, {
            maxWidth: THUMBNAIL_BOX,
            maxHeight: THUMBNAIL_BOX,
            quality: THUMBNAIL_QUALITY,
          }),
          VIDEO_INFO_TIMEOUT_MS,
        )
      : null;
    if (!jpeg || jpeg.length === 0) return null;
    await platform().fs.writeFile(path, jpeg);
    return path;
  } catch (e) {
    AppLogger.root.warning(`VideoService: 提取视频缩略图失败 - ${String(e)}`, { error: e });
    return null;
  }
}

/** Duration and size, or nothing when the player did not open the file within 10 s; a player failure passes on. */
export async function loadVideoInfo(videoPath: string): Promise<VideoInfo | null> {
  try {
    const frames = platform().video;
    // the player is asked to give up after 10 s; a player that does not is not waited for either
    const d = frames
      ? await withinTime(frames.details(videoPath, VIDEO_INFO_TIMEOUT_MS), VIDEO_INFO_TIMEOUT_MS + 500)
      : null;
    if (!d) return null;
    return { durationUs: Math.max(0, d.durationMs) * 1000, width: d.width || 0, height: d.height || 0 };
  } catch (e) {
    AppLogger.root.error(String(e), { error: e });
    throw e;
  }
}

/**
 * Sends one video message. A video the player cannot open still goes out,
 * without size and duration, as after the time-out: one unreadable file must
 * not drop the rest of a batch.
 */
export async function sendVideo(
  page: ChatPageHost,
  path: string,
  caption: string,
  mentions: readonly MentionInfo[],
  fileName: string,
  replyTo: bigint | null,
): Promise<boolean> {
  const [info, thumbnail] = await Promise.all([loadVideoInfo(path).catch(() => null), createVideoThumbnail(path)]);
  if (thumbnail?.startsWith('blob:')) pickedFileRegistry().put(thumbnail, { path: thumbnail, mimeType: 'image/jpeg' });
  const text = caption.trim();
  const item: MediaItem = {
    localPath: path,
    ...(thumbnail ? { thumbnailPath: thumbnail } : {}),
    ...(info ? { duration: Math.trunc(info.durationUs / 1_000_000) } : {}),
    ...(info && info.width > 0 && info.height > 0
      ? { width: Math.trunc(info.width), height: Math.trunc(info.height) }
      : {}),
    ...(text !== '' ? { caption: text } : {}),
    fileName,
  };
  const content: MediaContent = { kind: 'video', mediaList: [item], ...(mentions.length > 0 ? { mentions } : {}) };
  return page.sendMessages([{ content, replyToMsgId: replyTo }]);
}
