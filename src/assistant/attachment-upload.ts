// Images and files bound for the assistant go to the file store first; the
// turn then carries only their descriptions and addresses. Images are
// re-encoded as JPEG and shrunk in a few rounds until they are small enough.
import { TypesAssistantAttachment } from '../api/models/assistant';
import { formatByteSize, formatDurationShort } from '../core/formatters';
import { AppLogger } from '../core/logger';
import { FileCache } from '../media/files/file-cache';
import { FileService } from '../media/files/file-service';
import { isFsUrl } from '../media/files/fs-url';
import { fitImageSize, imageSizeOf } from '../media/images/image-size';
import { pickedFileBytes, pickedFileLength, type PickedFile } from '../media/uploads/picked-files';
import type { UploadResult } from '../media/uploads/upload-result';
import { UploadService } from '../media/uploads/upload-service';
import { hasPlatform, platform } from '../platform/index';

const compressLog = AppLogger.named('ImageCompressService');

/**
 * Pixel limit for the first round, handed to fitImageSize: 4000x3000 starts at 1095x822.
 */
export const PIXEL_BUDGET = 900_000;
/**
 * The loop stops at or below this many bytes. It is a goal, not a guarantee, since the edge and
 * round limits can end the loop earlier.
 */
const TARGET_BYTES = 788_480;
const MIN_SHORT_EDGE = 720;
const JPEG_QUALITY = 75;
const MAX_ROUNDS = 3;
/**
 * Kept below TARGET_BYTES so that the next round aims under the limit instead of right at it.
 */
const ESTIMATE_BYTES = 716_800;

/**
 * bytes and file must hold the same content: file is what gets uploaded, while bytes gives the
 * reported size. A width or height of 0 means unknown and is left out of the attachment.
 */
export interface PreparedImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly mimeType: string;
  readonly name: string;
  readonly file: PickedFile;
}

interface RoundResult<T extends { length: number }> {
  readonly out: T;
  readonly width: number;
  readonly height: number;
  readonly round: number;
}

/** Shrinks until the encoding fits the target; the encoder answers null when it cannot encode. */
export async function runJpegRounds<T extends { length: number }>(
  w: number,
  h: number,
  encode: (width: number, height: number) => Promise<T | null>,
): Promise<RoundResult<T> | null> {
  let { width: tw, height: th } = fitImageSize(w, h, PIXEL_BUDGET);
  let best: RoundResult<T> | null = null;
  for (let round = 1; round <= MAX_ROUNDS; round++) {
    const out = await encode(tw, th);
    if (!out) break;
    // Stored before the size check, so a result that is still too big is returned when no further
    // round is possible.
    best = { out, width: tw, height: th, round };
    if (out.length <= TARGET_BYTES) break;
    const short = Math.min(tw, th);
    if (short <= MIN_SHORT_EDGE) break;
    // Encoded size grows roughly with the pixel count, so the edge factor is the square root of
    // the byte ratio, less a tenth for margin. For 900,000 bytes it is about 0.80, which takes a
    // 948 edge to 761.
    const f = Math.min(0.85, Math.max(0.5, 0.9 * Math.sqrt(ESTIMATE_BYTES / out.length)));
    // Never takes the short edge below its minimum: at 750 the factor is at least 0.96. The check
    // above guarantees short is larger than 720 here, so the factor stays below 1.
    const s = Math.max(f, MIN_SHORT_EDGE / short);
    tw = Math.round(tw * s);
    th = Math.round(th * s);
  }
  return best;
}

/**
 * Everything the uploader needs from outside, so that tests can replace single steps and keep the
 * defaults for the rest.
 */
export interface AssistantUploaderDeps {
  readonly upload: (name: string, file: PickedFile) => Promise<UploadResult>;
  readonly resolveSigned: (reference: string) => Promise<string | null>;
  readonly prefill: (url: string, path: string) => Promise<void>;
  /** The JPEG step off the UI thread; null when the bytes cannot be decoded. */
  readonly compress: (bytes: Uint8Array, w: number, h: number) => Promise<RoundResult<Uint8Array> | null>;
  readonly writeTemp: (name: string, bytes: Uint8Array) => Promise<string>;
  readonly nowMicros: () => number;
}

/** The platform codec runs in its own worker (the page's, or the native library's threads). */
async function codecCompress(bytes: Uint8Array, w: number, h: number): Promise<RoundResult<Uint8Array> | null> {
  const codec = hasPlatform() ? platform().imageCodec : undefined;
  // Without a codec the answer is null, and prepareImage then keeps the original bytes.
  if (!codec) return null;
  return runJpegRounds(w, h, async (width, height) => {
    // Each round starts again from the original bytes, so JPEG losses do not add up. Flattening is
    // needed because JPEG has no transparency.
    const r = await codec.transform(bytes, {
      orient: true,
      resize: { width, height },
      flatten: true,
      format: 'jpeg',
      quality: JPEG_QUALITY,
    });
    return r?.bytes ?? null;
  });
}

/**
 * The services are looked up inside each call, not when this object is built, so replacing a
 * service instance also affects uploaders that already exist.
 */
const defaultDeps: AssistantUploaderDeps = {
  upload: (name, file) => UploadService.instance.upload(name, 'UPLOAD_SCENE_AGENT', { pickedFile: file }),
  resolveSigned: (ref) => FileService.instance.resolveSignedUrl(ref),
  prefill: (url, path) => FileCache.instance.prefill(url, path),
  compress: codecCompress,
  writeTemp: async (name, bytes) => {
    const path = `${await platform().paths.temporary()}/${name}`;
    await platform().fs.writeFile(path, bytes);
    return path;
  },
  nowMicros: () => Date.now() * 1000,
};

/**
 * Empty for an empty path or one ending in a slash; callers then fall back to another name.
 */
const lastSegment = (path: string) => (path.split('/').pop() ?? '').trim();

export class AssistantUploader {
  static #instance: AssistantUploader | null = null;
  static get instance(): AssistantUploader {
    return (AssistantUploader.#instance ??= new AssistantUploader());
  }
  static resetInstance(deps: Partial<AssistantUploaderDeps> = {}): AssistantUploader {
    return (AssistantUploader.#instance = new AssistantUploader(deps));
  }

  readonly #deps: AssistantUploaderDeps;
  constructor(deps: Partial<AssistantUploaderDeps> = {}) {
    this.#deps = { ...defaultDeps, ...deps };
  }

  /**
   * Prepares all images before the first upload, so an unreadable file fails the call with nothing
   * sent.
   */
  async uploadImages(files: readonly PickedFile[]): Promise<TypesAssistantAttachment[]> {
    const prepared: PreparedImage[] = [];
    for (const [j, f] of files.entries()) {
      const bytes = f.bytes ?? (await pickedFileBytes(f));
      // The index keeps names apart when the clock gives two images the same value. This name
      // survives only if the JPEG step fails; otherwise #compress supplies its own.
      const name = lastSegment(f.path) || `assistant_${this.#deps.nowMicros()}_${j}.jpg`;
      prepared.push(await this.prepareImage(bytes, f.mimeType || 'image/jpeg', name, f));
    }
    return this.uploadPreparedImages(prepared);
  }

  /**
   * An unreadable size becomes 0x0, which makes #compress answer null. The picture then goes up
   * unchanged with its given type.
   */
  async prepareImage(bytes: Uint8Array, mimeType: string, name: string, file: PickedFile): Promise<PreparedImage> {
    const size = await imageSizeOf(bytes).catch(() => ({ width: 0, height: 0 }));
    const done = await this.#compress(bytes, size.width, size.height);
    if (!done) return { bytes, width: size.width, height: size.height, mimeType, name, file };
    return { ...done, mimeType: 'image/jpeg' };
  }

  /**
   * A codec failure is logged and answered with null, so it does not stop the upload. A failed
   * temp file write is not caught and does reach the caller.
   */
  async #compress(bytes: Uint8Array, width: number, height: number) {
    const started = Date.now();
    const w = Math.round(width);
    const h = Math.round(height);
    if (w < 1 || h < 1) return null;
    let r: RoundResult<Uint8Array> | null = null;
    try {
      r = await this.#deps.compress(bytes, w, h);
    } catch {
      r = null;
    }
    if (!r) {
      compressLog.warning(
        `AI JPEG 压缩结果为空 ${w}x${h}, 原始=${formatByteSize(bytes.length)}, 耗时=${formatDurationShort(Date.now() - started)}`,
      );
      return null;
    }
    const name = `assistant_${this.#deps.nowMicros()}.jpg`;
    const path = await this.#deps.writeTemp(name, r.out);
    const file: PickedFile = { path, mimeType: 'image/jpeg', bytes: r.out };
    return { bytes: r.out, width: r.width, height: r.height, name, file };
  }

  /**
   * Uploads one after another, so the result has the order of the input. The first failure throws
   * and later images are not tried. A rejected upload is treated like an unsuccessful one, and
   * duration is copied to each attachment.
   */
  async uploadPreparedImages(
    prepared: readonly PreparedImage[],
    duration?: string,
  ): Promise<TypesAssistantAttachment[]> {
    const out: TypesAssistantAttachment[] = [];
    for (const p of prepared) {
      const r = await this.#deps.upload(`assistant_upload_${p.name}`, p.file).catch(() => null);
      const remote = r?.success ? (r.url ?? '') : '';
      if (!remote) throw new Error('upload image failed');
      const url = await this.resolveUploadedUrl(remote);
      if (!url) throw new Error('resolve image url failed');
      // Seeds the cache under the signed address so the picture need not be downloaded again. It
      // is only a saving, so its failure is ignored.
      if (p.file.path && url !== remote) await this.#deps.prefill(url, p.file.path).catch(() => {});
      out.push(
        TypesAssistantAttachment.create({
          type: 'image',
          url,
          thumbnailUrl: url,
          name: p.name,
          mimeType: p.mimeType,
          size: String(p.bytes.length),
          width: p.width > 0 ? String(Math.round(p.width)) : undefined,
          height: p.height > 0 ? String(Math.round(p.height)) : undefined,
          duration,
        }),
      );
    }
    return out;
  }

  /**
   * Files go up unchanged. Unlike with images, a rejected upload passes its own error on, and a
   * non-empty error text from the service becomes the message.
   */
  async uploadFiles(files: readonly PickedFile[]): Promise<TypesAssistantAttachment[]> {
    const out: TypesAssistantAttachment[] = [];
    for (const f of files) {
      const name = lastSegment(f.path) || (f.name ?? '').trim() || `assistant_file_${this.#deps.nowMicros()}`;
      const r = await this.#deps.upload(`assistant_upload_${name}`, f);
      if (!r.success || !r.url) throw new Error(r.error || 'upload file failed');
      const url = await this.resolveUploadedUrl(r.url);
      if (!url) throw new Error('resolve file url failed');
      // A blob: path is a browser object address rather than a file on disk, so it is not handed
      // to the cache.
      if (f.path && !f.path.startsWith('blob:') && url !== r.url) await this.#deps.prefill(url, f.path).catch(() => {});
      // Lower-cased only for the comparison: Audio/MP4 counts as audio, but the attachment keeps
      // the type as it was given.
      const mime = (f.mimeType ?? '').trim().toLowerCase();
      out.push(
        TypesAssistantAttachment.create({
          type: mime.startsWith('audio/') ? 'audio' : 'file',
          url,
          name,
          mimeType: f.mimeType || 'application/octet-stream',
          size: String(await pickedFileLength(f)),
        }),
      );
    }
    return out;
  }

  /**
   * Only fs: references need signing. Null means that failed, and both upload methods turn it into
   * an error.
   */
  async resolveUploadedUrl(remote: string): Promise<string | null> {
    if (isFsUrl(remote)) return this.#deps.resolveSigned(remote);
    return remote;
  }
}
