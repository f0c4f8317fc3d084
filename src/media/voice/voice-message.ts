// Sending a finished recording as a voice message, and filling in the waveform
// of voice messages that arrived without one (before playback, after a download
// and after a background pre-download). A waveform once stored is never replaced.
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { showWarningToast } from '../../core/toast';
import { MessageItemRegistry, whereMessageMsgId, whereMessagePairAndMsgId } from '../../data/db/dao-chat';
import { messageTable, type MessageContent, type MessageData } from '../../data/db/tables/message';
import { currentUserDatabase } from '../../data/db/user-database';
import { platform } from '../../platform/index';
import { amplitudesToBars, validateVoiceRecording, waveformDecoder, wavWaveformBars } from './audio-format';
import { VoicePorts } from './ports';
import { normalizeVoiceRecording } from './voice-recorder';

const log = AppLogger.root;

/** One outgoing message item as the chat page's send operation takes it. */
export interface OutgoingVoiceItem {
  readonly content: MessageContent;
}

/** The chat page's send operation (it sends through the chat data-access object). */
export interface VoiceSendTarget {
  sendMessages(items: readonly OutgoingVoiceItem[]): unknown;
}

/** A local path, not a web address or a private file reference. */
export function isLocalVoicePath(text: string | null | undefined): boolean {
  // An empty string, null and undefined all count as not local.
  if (!text) return false;
  if (/^https?:/i.test(text) || text.startsWith('fs:')) return false;
  // Only rooted and dot-relative paths pass: '/r/x.wav' and './x.wav' are local, while a bare
  // 'x.wav' is not.
  return text.startsWith('/') || text.startsWith('./') || text.startsWith('../');
}

/**
 * Normalizes the finished take, validates its bytes and hands the chat page a single voice item.
 * An unusable take ends with a log entry and no send; a failed validation also shows a toast.
 * Errors thrown by the recorder or by the send reach the caller.
 */
export async function sendVoiceRecording(chatPage: VoiceSendTarget, durationSeconds: number): Promise<void> {
  // Written as a negated comparison so that NaN is refused along with zero and negative durations.
  if (!(durationSeconds > 0)) return;
  // The fraction is dropped, not rounded: 2.7 is sent as 2.
  const seconds = Math.trunc(durationSeconds);
  const result = await normalizeVoiceRecording();
  const check = await validateVoiceRecording(result.bytes, result.fileName || result.mimeType);
  if (!check.ok) {
    log.warning(
      `语音录制结果异常，已跳过发送: reason=${check.reason}, duration=${seconds}, bytes=${result.bytes?.length ?? 0}, fileName=${result.fileName}, mimeType=${result.mimeType}, path=${result.path}`,
    );
    showWarningToast(translate('voice_recording_invalid'));
    return;
  }
  const path = result.path;
  if (!path) {
    log.warning('语音录制结果缺少本地路径，已跳过发送');
    return;
  }
  // The file is registered under the same path the content carries as localPath, and before the
  // send, so that the upload can find it by that path.
  VoicePorts.registerPickedFile(path, { path, mimeType: result.mimeType || 'audio/mp4' });
  const fileName = path.split('/').pop() ?? path;
  const content = VoicePorts.content.voice({ localPath: path, duration: seconds, fileName, waveform: check.waveform ?? [] });
  await chatPage.sendMessages([{ content }]);
}

function loadVoiceWaveform(path: string): Promise<number[]> {
  return waveformDecoder().fromFile(path);
}


/**
 * Tries the bytes as WAV first and falls back to the platform decoder when that gives no bars. A
 * missing path, a missing file or a failure yields null; callers still check the length of what
 * they get.
 */
export async function waveformFromFile(path: string | null | undefined): Promise<number[] | null> {
  if (!path) return null;
  const fs = platform().fs;
  try {
    if (!(await fs.exists(path))) return null;
    const bars = wavWaveformBars(await fs.readFile(path));
    if (bars && bars.length > 0) return bars;
    return amplitudesToBars(await loadVoiceWaveform(path));
  } catch (e) {
    log.warning(`音频文件波形提取失败: path=${path}, error=${String(e)}`);
    return null;
  }
}

/**
 * Looks up by message id alone, because the callers that fill waveforms may hold nothing else; the
 * row found supplies the pair id for the later write.
 */
async function findMessage(msgId: bigint): Promise<MessageData | null> {
  const db = await currentUserDatabase();
  return db.selectOne(messageTable, { where: whereMessageMsgId(msgId) });
}

/** Writes a new content to the row of its conversation and refreshes a live bubble. */
export async function writeMessageContent(row: MessageData, content: MessageContent): Promise<void> {
  const db = await currentUserDatabase();
  await db.update(messageTable, { content }, whereMessagePairAndMsgId(row.pairId, row.msgId));
  // Runs after the database write, so a failed write leaves the bubble as it was. Without a
  // registered bubble only the row changes.
  MessageItemRegistry.lookup(row.msgId)?.update({ ...row, content });
}

/**
 * Works on a freshly read row, not on a caller's copy, so a waveform stored while the bars were
 * being computed is kept. Empty bars, an unknown id, a row of another kind and an empty media list
 * all end without a write.
 */
export async function storeVoiceWaveform(msgId: bigint, bars: readonly number[] | null | undefined): Promise<void> {
  if (!bars || bars.length === 0) return;
  const row = await findMessage(msgId);
  if (!row || row.kind !== 'audio') return;
  const first = VoicePorts.content.mediaList(row.content)[0];
  if (!first) return;
  if (first.waveform && first.waveform.length > 0) return;
  await writeMessageContent(row, VoicePorts.content.withFirstMedia(row.content, { waveform: bars }));
}

/**
 * Looks for a file already on the device and never starts a download. A local path takes
 * precedence: if its file is gone, the URL is not tried.
 */
export async function ensureVoiceWaveform(message: MessageData): Promise<void> {
  const first = VoicePorts.content.mediaList(message.content)[0];
  if (!first || (first.waveform && first.waveform.length > 0)) return;
  const local = first.localPath ?? '';
  if (local !== '' && isLocalVoicePath(local)) {
    const bars = await waveformFromFile(local);
    if (bars && bars.length > 0) await storeVoiceWaveform(message.msgId, bars);
    return;
  }
  const url = first.url ?? '';
  if (url === '') return;
  const cached = await VoicePorts.fileCache.cachedPath(url);
  if (!cached) return;
  const bars = await waveformFromFile(cached);
  if (bars && bars.length > 0) await storeVoiceWaveform(message.msgId, bars);
}

export async function backfillWaveformAfterPlay(msgId: bigint | null | undefined, cachedFile: string | null | undefined): Promise<void> {
  // Compared with null and undefined explicitly, since a plain falsy test would also reject the id
  // 0n.
  if (msgId === null || msgId === undefined || !cachedFile) return;
  // waveformFromFile handles its own failures, so this mainly keeps a failed database write from
  // rejecting into the playback code.
  try {
    const bars = await waveformFromFile(cachedFile);
    if (bars && bars.length > 0) await storeVoiceWaveform(msgId, bars);
  } catch (e) {
    log.warning(`播放后补全语音波形失败: msgId=${msgId}, error=${String(e)}`);
  }
}

/** The message list's pre-downloads in flight: ids, and the running task of each. */
export const VoicePrefetches = {
  ids: new Set<bigint>(),
  tasks: new Map<bigint, Promise<void>>(),
};

/**
 * Calls for the same message share one task: while it runs, a second call gets the same promise
 * and its url and key are ignored. Failures are logged, so the promise resolves even when the
 * download fails.
 */
export function prefetchVoiceFile(msgId: bigint, url: string, decryptKey?: Uint8Array | null): Promise<void> {
  const running = VoicePrefetches.tasks.get(msgId);
  if (running) return running;
  VoicePrefetches.ids.add(msgId);
  const task = (async () => {
    try {
      const file = await VoicePorts.fileCache.obtainFile(url, { key: decryptKey ?? null });
      const bars = await waveformFromFile(file.path);
      if (bars && bars.length > 0) await storeVoiceWaveform(msgId, bars);
    } catch (e) {
      log.warning(`语音后台预下载失败: msgId=${msgId}, error=${String(e)}`);
    } finally {
      // Cleared after failure as well as success, so a later call can try the download again.
      VoicePrefetches.ids.delete(msgId);
      VoicePrefetches.tasks.delete(msgId);
    }
  })();
  VoicePrefetches.tasks.set(msgId, task);
  return task;
}
