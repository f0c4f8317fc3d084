// Shrinks chat images before they are sent: photos over 2560 on the longest
// edge or 1,638,400 pixels are scaled down and re-encoded, preferably as WebP.
// A native compressor is tried first for JPEGs; where none answers WebP it is
// switched off for the rest of the process and the image codec does the work.
import { AppLogger } from '../../core/logger';
import { hasPlatform, isPlatformError, platform, type ImageCodec } from '../../platform/index';
import type { PickedFileHandle } from '../attachments/media-ports';
import { isJpegSignature, isWebpSignature, roundHalfAway, scaleFor, type ImageSize } from './image-size';
import { temporaryFilePath } from './temp-names';

export const compressLog = AppLogger.named('ImageCompressService');

/**
 * The pixel budget equals 2560 by 640, so this edge limit decides only for images longer than 4:1.
 * A 5120x400 image scales by 0.5 to 2560x200, while the budget alone would allow about 0.894.
 */
const LONGEST_EDGE = 2560;
export const PIXEL_BUDGET = 1_638_400;
const NATIVE_WEBP_QUALITY = 80;
const WEBP_QUALITY = 80;
const WEBP_METHOD = 2;
const JPEG_FALLBACK_QUALITY = 87;
/** The native compression component's channel; absent on desktop. */
export const NATIVE_COMPRESS_CHANNEL = 'image_compress';

export interface ImageOutputFormat {
  readonly name: 'jpg' | 'webp';
  readonly extension: string;
  readonly mimeType: string;
}

/**
 * Shares its name with the interface, so one import gives both the type and its values. The two
 * formats are frozen, and results refer to these same objects.
 */
export const ImageOutputFormat = {
  jpg: Object.freeze({ name: 'jpg', extension: 'jpg', mimeType: 'image/jpeg' }) as ImageOutputFormat,
  webp: Object.freeze({ name: 'webp', extension: 'webp', mimeType: 'image/webp' }) as ImageOutputFormat,
  text: (f: ImageOutputFormat): string => `_OutputFormat.${f.name}`,
};

/**
 * The size is the target asked of the encoder, not one measured from its output.
 */
export interface CompressedImage {
  readonly file: PickedFileHandle;
  readonly size: ImageSize;
}

interface CompressRequest {
  readonly bytes: Uint8Array;
  readonly jpegQuality: number;
  readonly targetHeight: number;
  readonly targetWidth: number;
  readonly webpMethod: number;
  readonly webpQuality: number;
}

export interface EncodedImage {
  readonly bytes: Uint8Array;
  readonly format: ImageOutputFormat;
}

/**
 * Latch shared by all calls: set when the channel reports itself unsupported or answers bytes that
 * are not WebP. Other failures leave it alone, so the next JPEG tries the native path again.
 */
let nativeWebpDisabled = false;

/** @internal */
export function isNativeWebpDisabled(): boolean {
  return nativeWebpDisabled;
}

/** @internal Tests start each case with the native path on. */
export function resetNativeWebpForTests(): void {
  nativeWebpDisabled = false;
}

// ---------------------------------------------------------------- log texts

export function byteSizeText(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n >= 1_048_576) return `${(n / 1_048_576).toFixed(2)} MB`;
  return `${(n / 1024).toFixed(1)} KB`;
}

function elapsedText(ms: number): string {
  // The fraction goes before the comparison, so 999.9 reads 999ms, while 1250 reads 1.25s.
  const whole = Math.trunc(ms);
  return whole > 999 ? `${(whole / 1000).toFixed(2)}s` : `${whole}ms`;
}

export function compressionRatioPercent(original: number, compressed: number): string {
  if (original < 1) return 'n/a';
  return `${((compressed / original) * 100).toFixed(1)}%`;
}

export function compressionSavedPercent(original: number, compressed: number): string {
  if (original < 1) return 'n/a';
  // Clamped so that a result that grew shows no negative saving: 200 bytes becoming 250 gives 0.0%
  // here, where the ratio reads 125.0%.
  const saved = Math.min(100, Math.max(0, (1 - compressed / original) * 100));
  return `${saved.toFixed(1)}%`;
}

export class Stopwatch {
  /**
   * Set at construction; reading the time neither stops nor resets it, so one instance serves
   * several log lines.
   */
  readonly #start = Date.now();
  get ms(): number {
    return Date.now() - this.#start;
  }
  get text(): string {
    return elapsedText(this.ms);
  }
}

// ---------------------------------------------------------------- encoders

function codec(): ImageCodec | undefined {
  return hasPlatform() ? platform().imageCodec : undefined;
}

/**
 * These two codes count as a lasting lack of support; any other error is treated as trouble with
 * one image.
 */
const isUnsupported = (e: unknown) =>
  isPlatformError(e) && (e.code === 'CHANNEL_NOT_IMPLEMENTED' || e.code === 'UNSUPPORTED');

/** The platform's native compressor, JPEG input only; nothing once it proved unusable. */
async function nativeWebpCompress(
  bytes: Uint8Array,
  width: number,
  height: number,
): Promise<EncodedImage | null> {
  // Every null from this function sends compress on to the image codec, so input that is not JPEG
  // goes there without touching the latch.
  if (nativeWebpDisabled || !isJpegSignature(bytes)) return null;
  let out: Uint8Array | null;
  try {
    out = await platform().channels.invoke<Uint8Array | null>(NATIVE_COMPRESS_CHANNEL, 'compressWithList', {
      bytes,
      minWidth: width,
      minHeight: height,
      quality: NATIVE_WEBP_QUALITY,
      format: 'webp',
    });
  } catch (e) {
    if (isUnsupported(e)) {
      nativeWebpDisabled = true;
      compressLog.warning(`当前平台不支持原生 WebP 编码，本次会话统一走软件压缩 - ${String(e)}`);
    } else {
      compressLog.warning(`原生 WebP 压缩失败，降级软件压缩 - ${String(e)}`);
    }
    return null;
  }
  // An empty answer drops this image to the codec but keeps the native path on for the next one.
  if (!out || out.length === 0) return null;
  if (isWebpSignature(out)) return { bytes: out, format: ImageOutputFormat.webp };
  nativeWebpDisabled = true;
  compressLog.warning('原生 WebP 编码产物非 WebP，本次会话后续统一走软件压缩');
  return null;
}

/**
 * Decode, turn upright, resize, flatten over white and encode as WebP; when
 * WebP fails or is not WebP, JPEG. The codec does the pixel work off this thread.
 */
async function compressWithImageLibrary(request: CompressRequest): Promise<EncodedImage | null> {
  const c = codec();
  if (!c) return null;
  // Both attempts share these steps, so the JPEG fallback has the same geometry as the WebP.
  // Because the image is turned upright, the target sides must be those of the displayed image,
  // not of the stored one.
  const base = {
    orient: true,
    resize: { width: request.targetWidth, height: request.targetHeight },
    flatten: true,
  } as const;
  try {
    const webp = await c.transform(request.bytes, {
      ...base,
      format: 'webp',
      quality: request.webpQuality,
      effort: request.webpMethod,
    });
    // A null answer ends the work without a JPEG attempt; a throw or bytes without the WebP
    // signature go on to JPEG.
    if (!webp) return null;
    if (isWebpSignature(webp.bytes)) return { bytes: webp.bytes, format: ImageOutputFormat.webp };
  } catch {
    // falls through to JPEG
  }
  // Outside the try above: an error here reaches the catch in compress, which logs it and answers
  // null.
  const jpeg = await c.transform(request.bytes, { ...base, format: 'jpeg', quality: request.jpegQuality });
  return jpeg ? { bytes: jpeg.bytes, format: ImageOutputFormat.jpg } : null;
}

// ---------------------------------------------------------------- the service

export const ImageCompressService = {
  log: compressLog,

  /** A smaller copy in the temporary folder, or nothing: send the original. Never throws. */
  async compress(bytes: Uint8Array, size: ImageSize): Promise<CompressedImage | null> {
    const watch = new Stopwatch();
    const w = Math.trunc(size.width);
    const h = Math.trunc(size.height);
    const original = byteSizeText(bytes.length);
    // Also catches the (0, 0) that stands for an unknown size, before it can reach the division in
    // scaleFor.
    if (w < 1 || h < 1) {
      compressLog.debug(`图片压缩跳过 - 无效尺寸 ${w}x${h}, 原始=${original}, 耗时=${watch.text}`);
      return null;
    }
    // The smaller of the edge scale and the budget scale wins. For 4000x3000 the edge gives 0.64
    // and the budget sqrt(1,638,400 / 12,000,000), about 0.3695, so the target becomes 1478x1109.
    const s = scaleFor(w, h, LONGEST_EDGE, PIXEL_BUDGET);
    if (s >= 1) {
      compressLog.debug(`图片压缩跳过 - 尺寸未超阈值 ${w}x${h}, 面积=${w * h}, 原始=${original}, 耗时=${watch.text}`);
      return null;
    }
    const nw = roundHalfAway(w * s);
    const nh = roundHalfAway(h * s);
    const dims = `${w}x${h} → ${nw}x${nh}`;
    compressLog.debug(`开始压缩 ${dims}, scale=${s.toFixed(3)}, 原始=${original}`);
    // Covers encoding, naming and writing alike: a full disk ends in null just as a failed encoder
    // does, and the caller sends the original.
    try {
      let result = await nativeWebpCompress(bytes, nw, nh);
      let encoder = 'native';
      if (!result) {
        result = await compressWithImageLibrary({
          bytes,
          jpegQuality: JPEG_FALLBACK_QUALITY,
          targetHeight: nh,
          targetWidth: nw,
          webpMethod: WEBP_METHOD,
          webpQuality: WEBP_QUALITY,
        });
        encoder = 'dart-image';
      }
      if (!result) {
        compressLog.warning(`图片压缩结果为空 ${dims}, 原始=${original}, 耗时=${watch.text}`);
        return null;
      }
      // The extension comes from the format really produced, so a JPEG fallback is not stored
      // under a WebP name.
      const path = await temporaryFilePath('compressed_', result.format.extension);
      await platform().fs.writeFile(path, result.bytes);
      const file: PickedFileHandle = { path, mimeType: result.format.mimeType, length: result.bytes.length };
      compressLog.debug(
        `图片压缩完成 ${w}x${h} ${original} → ${nw}x${nh} ${byteSizeText(result.bytes.length)}, ` +
          `压缩后占比=${compressionRatioPercent(bytes.length, result.bytes.length)}, ` +
          `节省=${compressionSavedPercent(bytes.length, result.bytes.length)}, scale=${s.toFixed(3)}, ` +
          `输出=${result.format.extension}, 编码=${encoder}, 耗时=${watch.text}`,
      );
      return { file, size: { width: nw, height: nh } };
    } catch (e) {
      compressLog.warning(`图片压缩失败 ${dims}, 原始=${original}, 耗时=${watch.text} - ${String(e)}`);
      return null;
    }
  },
};
