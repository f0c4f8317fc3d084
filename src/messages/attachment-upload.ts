// The upload step of the send queue: every local file a content refers to is
// put into object storage and the content comes back with the remote URLs.
// The byte transfer, the file encryption and the cancel marks belong to the
// media layer's upload service, which installs itself here.
import { AppLogger } from '../core/logger';
import { errorText } from '../data/db/errors';
import { FileKeyHelper } from '../data/db/file-key-helper';
import { MediaInfo, FileInfo, hasPendingLocalFile } from './content-parts';
import { MessageContent, isMediaKind } from './message-content';
import { toCryptoKeyMaterial } from './key-material';

const log = AppLogger.named('MessageTask');

export interface AttachmentUploadResult {
  readonly success: boolean;
  readonly content: MessageContent | null;
  readonly error: string | null;
  readonly retryable: boolean;
  readonly cancelled: boolean;
}

export const AttachmentUploadResult = {
  success: (content: MessageContent): AttachmentUploadResult =>
    Object.freeze({ success: true, content, error: null, retryable: false, cancelled: false }),
  failure: (error: string, retryable = false): AttachmentUploadResult =>
    Object.freeze({ success: false, content: null, error, retryable, cancelled: false }),
  cancelled: (error: string): AttachmentUploadResult =>
    Object.freeze({ success: false, content: null, error, retryable: false, cancelled: true }),
};

export const UPLOAD_CANCELLED = '上传已取消';
export const UNSUPPORTED_UPLOAD = '当前消息类型不支持上传';

/** What one file upload answers (the media layer's `UploadResult`). */
export interface UploadResult {
  readonly success: boolean;
  readonly url?: string | null;
  readonly error?: string | null;
  readonly isNetworkError?: boolean;
  readonly cancelled?: boolean;
}

export interface UploadOptions {
  readonly first: boolean;
  readonly logFailures: boolean;
  readonly keepInDownloadCache: boolean;
}
export const DEFAULT_UPLOAD_OPTIONS: UploadOptions = Object.freeze({ first: true, logFailures: true, keepInDownloadCache: false });

/** The media layer's upload service as the send queue uses it. */
export interface MessageUploadService {
  upload(
    localPath: string,
    scene: 'UPLOAD_SCENE_MESSAGE',
    o: { options: UploadOptions; cancelKey: number | null; fileKey: Uint8Array | null; onProgress: ((f: number) => void) | null },
  ): Promise<UploadResult>;
  isCancelled(cancelKey: number): boolean;
  cancel(cancelKey: number): void;
  releaseCancelMark(cancelKey: number): void;
}

let uploadService: MessageUploadService | null = null;

export function installMessageUploadService(service: MessageUploadService | null): void {
  uploadService = service;
}

export function messageUploadService(): MessageUploadService | null {
  return uploadService;
}

/** The file key of a conversation for the version its keys support; none when files go plain. */
export async function fileKeyForPair(pairId: string, userId: number): Promise<{ key: Uint8Array; version: number } | null> {
  const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, userId));
  const version = material.encryptVersion();
  if (version === 0) return null;
  const [, key] = await material.fileKeyEntry(version);
  return key ? { key, version } : null;
}

type Progress = ((fraction: number) => void) | null;

async function uploadOne(
  path: string,
  options: UploadOptions,
  cancelKey: number | null,
  fileKey: Uint8Array | null,
  onProgress: Progress,
): Promise<UploadResult> {
  if (!uploadService) return { success: false, error: '上传服务不可用', isNetworkError: false };
  return uploadService.upload(path, 'UPLOAD_SCENE_MESSAGE', { options, cancelKey, fileKey, onProgress });
}

const isCancelled = (key: number | null) => key !== null && (uploadService?.isCancelled(key) ?? false);

function failureOf(r: UploadResult, fallback: string): AttachmentUploadResult {
  if (r.cancelled) return AttachmentUploadResult.cancelled(UPLOAD_CANCELLED);
  return AttachmentUploadResult.failure(r.error || fallback, r.isNetworkError === true);
}

export async function uploadFileAttachment(
  content: MessageContent,
  cancelKey: number | null,
  fileKey: Uint8Array | null,
  onProgress: Progress,
): Promise<AttachmentUploadResult> {
  const file = content.file;
  if (!file || !hasPendingLocalFile(file)) return AttachmentUploadResult.success(content);
  if (isCancelled(cancelKey)) return AttachmentUploadResult.cancelled(UPLOAD_CANCELLED);
  const r = await uploadOne(file.localPath!, DEFAULT_UPLOAD_OPTIONS, cancelKey, fileKey, onProgress);
  if (r.success && r.url) return AttachmentUploadResult.success(MessageContent.copyWith(content, { file: FileInfo.create({ ...file, url: r.url }) }));
  return failureOf(r, '文件上传失败');
}

/** Main files and thumbnails of every media item, one after another; progress counts items. */
export async function uploadMediaItems(
  content: MessageContent,
  cancelKey: number | null,
  fileKey: Uint8Array | null,
  onProgress: Progress,
): Promise<AttachmentUploadResult> {
  const list = content.mediaList ?? [];
  if (list.length === 0) return AttachmentUploadResult.failure('媒体内容为空');
  const out: MediaInfo[] = [];
  for (let i = 0; i < list.length; i++) {
    let item = list[i]!;
    if (isCancelled(cancelKey)) return AttachmentUploadResult.cancelled(UPLOAD_CANCELLED);
    const part = onProgress ? (f: number) => onProgress((i + Math.min(1, Math.max(0, f))) / list.length) : null;
    if (hasPendingLocalFile(item)) {
      const options = { ...DEFAULT_UPLOAD_OPTIONS, keepInDownloadCache: content.kind === 'image' };
      const r = await uploadOne(item.localPath!, options, cancelKey, fileKey, part);
      if (!(r.success && r.url)) return failureOf(r, '媒体上传失败');
      item = MediaInfo.copyWith(item, { url: r.url });
    }
    if ((item.thumbnailPath ?? '') !== '' && (item.thumbnailUrl ?? '') === '') {
      if (isCancelled(cancelKey)) return AttachmentUploadResult.cancelled(UPLOAD_CANCELLED);
      const r = await uploadOne(item.thumbnailPath!, DEFAULT_UPLOAD_OPTIONS, cancelKey, fileKey, null);
      if (!(r.success && r.url)) return failureOf(r, '缩略图上传失败');
      item = MediaInfo.copyWith(item, { thumbnailUrl: r.url });
    }
    out.push(item);
    onProgress?.((i + 1) / list.length);
  }
  return AttachmentUploadResult.success(MessageContent.copyWith(content, { mediaList: Object.freeze(out) }));
}

/** The only entry the send queue calls. */
export async function uploadMessageContent(
  content: MessageContent,
  cancelKey: number | null,
  fileKey: Uint8Array | null,
  onProgress: Progress,
): Promise<AttachmentUploadResult> {
  try {
    if (isMediaKind(content.kind)) return await uploadMediaItems(content, cancelKey, fileKey, onProgress);
    if (content.kind === 'file') return await uploadFileAttachment(content, cancelKey, fileKey, onProgress);
    return AttachmentUploadResult.failure(UNSUPPORTED_UPLOAD);
  } catch (e) {
    log.error(`MessageTask: 上传消息内容失败 - ${errorText(e)}`);
    throw e;
  }
}
