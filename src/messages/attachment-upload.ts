// The upload step of the send queue: every local file a content refers to is
// put into object storage and the content comes back with the remote URLs.
// The byte transfer, the file encryption and the cancel marks belong to the
// media layer's upload service, which installs itself here.
import { AppLogger } from '../core/logger';
import { errorText } from '../data/db/errors';
import { FileKeyHelper } from '../data/db/file-key-helper';
import { MediaInfo, FileInfo, hasPendingLocalFile } from './content-parts';
import { MergedForwardContent, MergedForwardItem, MessageContent, isMediaKind } from './message-content';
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

/** The media layer's picked-file registry and waveform extraction, as the upload step reads local files. */
export interface MessageUploadFiles {
  /** The known size of a picked file, else its length on disk; throws when there is none. */
  size(path: string): Promise<number>;
  /** Whether the registry holds the path or the file is on disk. */
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The bars of a voice recording; none or empty when the bytes do not decode. */
  waveform(bytes: Uint8Array, nameHint: string): Promise<readonly number[] | null>;
}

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
  readonly files?: MessageUploadFiles;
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
const cancelledResult = () => AttachmentUploadResult.cancelled(UPLOAD_CANCELLED);

function failureOf(r: UploadResult, fallback: string): AttachmentUploadResult {
  if (r.cancelled) return cancelledResult();
  return AttachmentUploadResult.failure(r.error || fallback, r.isNetworkError === true);
}

const nonEmpty = (s: string | undefined | null): s is string => s !== undefined && s !== null && s !== '';
const thumbnailNeedsUpload = (m: MediaInfo) => nonEmpty(m.thumbnailPath) && !nonEmpty(m.thumbnailUrl);

// ---------------------------------------------------------------- local files

/** 0 when the size cannot be known. */
export async function fileSizeOrZero(path: string): Promise<number> {
  try {
    return (await uploadService?.files?.size(path)) ?? 0;
  } catch {
    return 0;
  }
}

export async function localFileExists(path: string): Promise<boolean> {
  const files = uploadService?.files;
  // without the media layer's registry nothing can be told missing, so nothing is dropped
  if (!files) return true;
  try {
    return await files.exists(path);
  } catch {
    return false;
  }
}

/** The local files of the content that still have to go up, in the order they are uploaded. */
export function* pendingUploadPaths(content: MessageContent): Generator<string> {
  if (isMediaKind(content.kind)) {
    for (const m of content.mediaList ?? []) {
      if (!hasPendingLocalFile(m)) continue;
      yield m.localPath!;
      if (thumbnailNeedsUpload(m)) yield m.thumbnailPath!;
    }
  } else if (content.kind === 'file') {
    if (content.file && hasPendingLocalFile(content.file)) yield content.file.localPath!;
  } else if (content.kind === 'mergedForward') {
    for (const item of content.mergedForward?.messages ?? []) {
      for (const c of MergedForwardItem.contents(item)) yield* pendingUploadPaths(c);
    }
  }
}

/**
 * Bytes still to upload for each content; a file shared by several contents
 * counts for the first. All weights become 1 when no size is known at all.
 */
export async function uploadWeights(contents: readonly MessageContent[]): Promise<number[]> {
  const seen = new Set<string>();
  const weights: number[] = [];
  for (const content of contents) {
    const fresh: string[] = [];
    for (const p of pendingUploadPaths(content)) {
      if (seen.has(p)) continue;
      seen.add(p);
      fresh.push(p);
    }
    const sizes = await Promise.all(fresh.map(fileSizeOrZero));
    weights.push(sizes.reduce((a, b) => a + b, 0));
  }
  return weights.every((w) => w < 1) ? weights.map(() => 1) : weights;
}

// ---------------------------------------------------------------- voice check

const ascii = (s: string) => Uint8Array.from(s, (ch) => ch.charCodeAt(0));
const SIGNATURES = { riff: ascii('RIFF'), wave: ascii('WAVE'), flac: ascii('fLaC'), ogg: ascii('OggS'), ftyp: ascii('ftyp') };

function matchesAt(bytes: Uint8Array, offset: number, sig: Uint8Array): boolean {
  if (bytes.length < offset + sig.length) return false;
  return sig.every((b, i) => bytes[offset + i] === b);
}

/** WAV, FLAC, Ogg, an MP4 family container, or an MPEG/ADTS frame sync. */
export function looksLikeAudioFile(bytes: Uint8Array): boolean {
  return (
    (matchesAt(bytes, 0, SIGNATURES.riff) && matchesAt(bytes, 8, SIGNATURES.wave)) ||
    matchesAt(bytes, 0, SIGNATURES.flac) ||
    matchesAt(bytes, 0, SIGNATURES.ogg) ||
    matchesAt(bytes, 4, SIGNATURES.ftyp) ||
    (bytes.length >= 2 && bytes[0] === 0xff && bytes[1]! >= 0xf0)
  );
}

export type VoiceFileReason = 'empty' | 'too_small' | 'bad_header' | 'decode_failed' | 'ok' | 'exception';
const MIN_VOICE_BYTES = 1024;

/** A voice file is checked before it goes up: a broken recording must not reach the peer as a message. */
export async function validateVoiceFile(path: string, nameHint: string): Promise<{ ok: boolean; reason: VoiceFileReason }> {
  try {
    const files = uploadService?.files;
    if (!files) throw new Error('文件服务不可用');
    const bytes = await files.readBytes(path);
    if (bytes.length === 0) return { ok: false, reason: 'empty' };
    if (bytes.length < MIN_VOICE_BYTES) return { ok: false, reason: 'too_small' };
    if (!looksLikeAudioFile(bytes)) return { ok: false, reason: 'bad_header' };
    const bars = await files.waveform(bytes, nameHint);
    return bars && bars.length > 0 ? { ok: true, reason: 'ok' } : { ok: false, reason: 'decode_failed' };
  } catch (e) {
    log.warning(`语音文件上传前校验异常: path=${path}, error=${errorText(e)}`);
    return { ok: false, reason: 'exception' };
  }
}

// ---------------------------------------------------------------- files and media

export async function uploadFileAttachment(
  content: MessageContent,
  cancelKey: number | null,
  fileKey: Uint8Array | null,
  onProgress: Progress,
): Promise<AttachmentUploadResult> {
  const file = content.file;
  if (!file || !hasPendingLocalFile(file)) return AttachmentUploadResult.success(content);
  if (isCancelled(cancelKey)) return cancelledResult();
  const r = await uploadOne(file.localPath!, DEFAULT_UPLOAD_OPTIONS, cancelKey, fileKey, onProgress);
  if (r.success && r.url) return AttachmentUploadResult.success(MessageContent.copyWith(content, { file: FileInfo.create({ ...file, url: r.url }) }));
  return failureOf(r, '文件上传失败');
}

/**
 * Main files and thumbnails of every media item: one item after another, the
 * main file and its thumbnail together. Progress is weighted by file size; a
 * thumbnail that fails leaves the message to go without it.
 */
export async function uploadMediaItems(
  content: MessageContent,
  cancelKey: number | null,
  fileKey: Uint8Array | null,
  onProgress: Progress,
): Promise<AttachmentUploadResult> {
  const list = content.mediaList ?? [];
  if (list.length === 0) return AttachmentUploadResult.failure('媒体内容为空');
  const sizes = new Map<string, number>();
  if (onProgress) {
    const paths = [...new Set(pendingUploadPaths(content))];
    const found = await Promise.all(paths.map(fileSizeOrZero));
    paths.forEach((p, i) => sizes.set(p, found[i]!));
  }
  const total = [...sizes.values()].reduce((a, b) => a + b, 0);
  let done = 0;
  const adapter = (path: string): Progress =>
    onProgress ? (f) => total > 0 && onProgress((done + (sizes.get(path) ?? 0) * f) / total) : null;
  const mainOptions = { ...DEFAULT_UPLOAD_OPTIONS, keepInDownloadCache: content.kind === 'image' };

  const out: MediaInfo[] = [];
  for (const item of list) {
    if (isCancelled(cancelKey)) return cancelledResult();
    if (nonEmpty(item.url) || !nonEmpty(item.localPath)) {
      out.push(item);
      continue;
    }
    if (content.kind === 'audio') {
      const check = await validateVoiceFile(item.localPath, item.fileName ?? item.localPath);
      if (!check.ok) {
        log.warning(`语音文件上传前校验失败: reason=${check.reason}, path=${item.localPath}, fileName=${item.fileName ?? 'null'}`);
        return AttachmentUploadResult.failure('语音文件异常');
      }
    }
    const withThumb = thumbnailNeedsUpload(item);
    const [main, thumb] = await Promise.all([
      uploadOne(item.localPath, mainOptions, cancelKey, fileKey, adapter(item.localPath)),
      withThumb ? uploadOne(item.thumbnailPath!, DEFAULT_UPLOAD_OPTIONS, cancelKey, fileKey, adapter(item.thumbnailPath!)) : null,
    ]);
    if (main.cancelled) return cancelledResult();
    if (!(main.success && main.url)) return failureOf(main, '媒体文件上传失败');
    if (thumb?.cancelled) return cancelledResult();
    let thumbnailUrl = item.thumbnailUrl;
    if (thumb) {
      if (thumb.success && thumb.url) thumbnailUrl = thumb.url;
      else log.warning(`缩略图上传失败，不阻塞主流程 - ${thumb.error ?? ''}`);
    }
    done += (sizes.get(item.localPath) ?? 0) + (withThumb ? (sizes.get(item.thumbnailPath!) ?? 0) : 0);
    out.push(MediaInfo.copyWith(item, { url: main.url, thumbnailUrl }));
  }
  return AttachmentUploadResult.success(MessageContent.copyWith(content, { mediaList: Object.freeze(out) }));
}

// ---------------------------------------------------------------- merged forwards

/** Local path → remote URL, shared by every level of one bundle's upload. */
export type UploadUrlCache = Map<string, string>;

/** The content with the URLs of files this bundle already uploaded. */
export function applyUploadedUrls(content: MessageContent, urlCache: ReadonlyMap<string, string>): MessageContent {
  if (urlCache.size === 0) return content;
  if (isMediaKind(content.kind)) {
    const list = content.mediaList ?? [];
    let changed = false;
    const next = list.map((m) => {
      if (!hasPendingLocalFile(m)) return m;
      const url = urlCache.get(m.localPath!);
      const thumbnailUrl = thumbnailNeedsUpload(m) ? urlCache.get(m.thumbnailPath!) : undefined;
      if (url === undefined && thumbnailUrl === undefined) return m;
      changed = true;
      return MediaInfo.copyWith(m, { url, thumbnailUrl });
    });
    return changed ? MessageContent.copyWith(content, { mediaList: Object.freeze(next) }) : content;
  }
  if (content.kind === 'file' && content.file && hasPendingLocalFile(content.file)) {
    const url = urlCache.get(content.file.localPath!);
    if (url !== undefined) return MessageContent.copyWith(content, { file: FileInfo.create({ ...content.file, url }) });
  }
  return content;
}

/** Remembers the URLs the upload of `before` produced in `after`. */
export function collectUploadedUrls(before: MessageContent, after: MessageContent, urlCache: UploadUrlCache): void {
  const a = before.mediaList;
  const b = after.mediaList;
  if (a && b && a.length === b.length) {
    a.forEach((old, i) => {
      const now = b[i]!;
      if (nonEmpty(old.localPath) && !nonEmpty(old.url) && nonEmpty(now.url)) urlCache.set(old.localPath, now.url);
      if (nonEmpty(old.thumbnailPath) && !nonEmpty(old.thumbnailUrl) && nonEmpty(now.thumbnailUrl)) urlCache.set(old.thumbnailPath, now.thumbnailUrl);
    });
  }
  const f = before.file;
  const g = after.file;
  if (f && g && nonEmpty(f.localPath) && !nonEmpty(f.url) && nonEmpty(g.url)) urlCache.set(f.localPath, g.url);
}

/** Attachments whose local file is gone are left out, so the rest can still be sent. */
export async function dropMissingLocalFiles(content: MessageContent): Promise<MessageContent> {
  if (isMediaKind(content.kind)) {
    const list = content.mediaList ?? [];
    let changed = false;
    const next = await Promise.all(
      list.map(async (m) => {
        if (nonEmpty(m.url) || !nonEmpty(m.localPath) || (await localFileExists(m.localPath))) return m;
        changed = true;
        return MediaInfo.copyWith(m, { localPath: '', thumbnailPath: '' });
      }),
    );
    return changed ? MessageContent.copyWith(content, { mediaList: Object.freeze(next) }) : content;
  }
  if (content.kind === 'file' && content.file && hasPendingLocalFile(content.file) && !(await localFileExists(content.file.localPath!))) {
    return MessageContent.copyWith(content, { file: FileInfo.create({ ...content.file, localPath: '' }) });
  }
  return content;
}

function withQuotedContent(item: MergedForwardItem, content: MessageContent): MergedForwardItem {
  return MergedForwardItem.create({ ...item, repliedMessage: Object.freeze({ ...item.repliedMessage!, content }) });
}

/**
 * The attachments of every inner message of a bundle and of the messages they
 * quote, nested bundles included; one local file goes up once for the whole bundle.
 */
export async function uploadMergedForwardAttachments(
  content: MessageContent,
  fileKey: Uint8Array | null,
  insideQuote: boolean,
  cancelKey: number | null,
  onProgress: Progress,
  urlCache: UploadUrlCache,
): Promise<AttachmentUploadResult> {
  const bundle = content.mergedForward;
  if (!bundle) return AttachmentUploadResult.failure('合并转发内容为空');
  const messages: MergedForwardItem[] = [];
  for (const item of bundle.messages) {
    let inner = applyUploadedUrls(item.content, urlCache);
    if (insideQuote) inner = await dropMissingLocalFiles(inner);
    let next = inner === item.content ? item : MergedForwardItem.create({ ...item, content: inner });
    const quote = item.repliedMessage;
    if (quote) {
      const quoted = await dropMissingLocalFiles(applyUploadedUrls(quote.content, urlCache));
      if (quoted !== quote.content) next = withQuotedContent(next, quoted);
    }
    messages.push(next);
  }

  const work: { index: number; quoted: boolean }[] = [];
  messages.forEach((m, index) => {
    if (MessageContent.needsUpload(m.content)) work.push({ index, quoted: false });
    if (m.repliedMessage && MessageContent.needsUpload(m.repliedMessage.content)) work.push({ index, quoted: true });
  });
  const contentOf = (w: { index: number; quoted: boolean }) =>
    w.quoted ? messages[w.index]!.repliedMessage!.content : messages[w.index]!.content;
  const weights = onProgress && work.length > 0 ? await uploadWeights(work.map(contentOf)) : null;
  const total = weights ? weights.reduce((a, b) => a + b, 0) : 0;
  let done = 0;

  for (const [n, w] of work.entries()) {
    if (isCancelled(cancelKey)) return cancelledResult();
    const before = applyUploadedUrls(contentOf(w), urlCache);
    let after = before;
    if (MessageContent.needsUpload(before)) {
      const weight = weights?.[n] ?? 0;
      const entryProgress: Progress =
        onProgress && total > 0 ? (f) => onProgress(Math.min(1, Math.max(0, (done + weight * f) / total))) : null;
      const r =
        before.kind === 'mergedForward'
          ? await uploadMergedForwardAttachments(before, fileKey, insideQuote || w.quoted, cancelKey, entryProgress, urlCache)
          : await uploadMessageContent(before, cancelKey, fileKey, entryProgress);
      if (r.cancelled) return cancelledResult();
      if (!r.success || !r.content) return AttachmentUploadResult.failure(r.error || '合并转发附件上传失败', r.retryable);
      after = r.content;
    }
    collectUploadedUrls(before, after, urlCache);
    const item = messages[w.index]!;
    messages[w.index] = w.quoted ? withQuotedContent(item, after) : MergedForwardItem.create({ ...item, content: after });
    if (onProgress && weights) {
      done += weights[n]!;
      if (total > 0) onProgress(done / total);
    }
  }
  return AttachmentUploadResult.success(
    MessageContent.copyWith(content, { mergedForward: MergedForwardContent.create({ ...bundle, messages: Object.freeze(messages) }) }),
  );
}

/** The only entry the send queue calls. */
export async function uploadMessageContent(
  content: MessageContent,
  cancelKey: number | null,
  fileKey: Uint8Array | null,
  onProgress: Progress,
): Promise<AttachmentUploadResult> {
  if (isMediaKind(content.kind)) return uploadMediaItems(content, cancelKey, fileKey, onProgress);
  if (content.kind === 'file') return uploadFileAttachment(content, cancelKey, fileKey, onProgress);
  if (content.kind === 'mergedForward') return uploadMergedForwardAttachments(content, fileKey, false, cancelKey, onProgress, new Map());
  return AttachmentUploadResult.failure(UNSUPPORTED_UPLOAD);
}
