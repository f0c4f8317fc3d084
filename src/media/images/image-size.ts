// Image dimensions from the first bytes of a file, without decoding pixels,
// and the target-size rule used before compressing. Every reader checks its
// lengths first: short or malformed input answers nothing, never throws.
import { hasPlatform, platform } from '../../platform/index';

/** Width then height; (0, 0) means unknown. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

const ZERO_SIZE: ImageSize = Object.freeze({ width: 0, height: 0 });

const size = (width: number, height: number): ImageSize => ({ width, height });

const u16be = (b: Uint8Array, o: number) => (b[o]! << 8) | b[o + 1]!;
const u16le = (b: Uint8Array, o: number) => b[o]! | (b[o + 1]! << 8);
const u24le = (b: Uint8Array, o: number) => b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16);
const u32be = (b: Uint8Array, o: number) => ((b[o]! << 24) | (b[o + 1]! << 16) | (b[o + 2]! << 8) | b[o + 3]!) >>> 0;
const u32le = (b: Uint8Array, o: number) => (b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24)) >>> 0;
const i32le = (b: Uint8Array, o: number) => b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24);

/** The signature stands at that offset; false when it would run past the end. */
export function bytesMatchAt(bytes: Uint8Array, offset: number, signature: readonly number[] | string): boolean {
  const n = signature.length;
  if (offset < 0 || offset + n > bytes.length) return false;
  for (let i = 0; i < n; i++) {
    const c = typeof signature === 'string' ? signature.charCodeAt(i) : signature[i]!;
    if (bytes[offset + i] !== c) return false;
  }
  return true;
}

export const bytesStartWith = (bytes: Uint8Array, signature: readonly number[] | string): boolean =>
  bytesMatchAt(bytes, 0, signature);

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function isPngSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && bytesStartWith(bytes, PNG_SIGNATURE);
}

export function isJpegSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function isWebpSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && bytesStartWith(bytes, 'RIFF') && bytesMatchAt(bytes, 8, 'WEBP');
}

export function pngSizeOf(bytes: Uint8Array): ImageSize | null {
  if (!isPngSignature(bytes) || bytes.length < 24) return null;
  const w = u32be(bytes, 16);
  const h = u32be(bytes, 20);
  return w === 0 || h === 0 ? null : size(w, h);
}

export function gifSizeOf(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 10 || !(bytesStartWith(bytes, 'GIF87a') || bytesStartWith(bytes, 'GIF89a'))) return null;
  const w = u16le(bytes, 6);
  const h = u16le(bytes, 8);
  return w === 0 || h === 0 ? null : size(w, h);
}

export function webpSizeOf(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 30 || !bytesStartWith(bytes, 'RIFF') || !bytesMatchAt(bytes, 8, 'WEBP')) return null;
  let o = 12;
  while (o + 8 <= bytes.length) {
    const chunkSize = u32le(bytes, o + 4);
    if (o + 8 + chunkSize > bytes.length) return null;
    if (bytesMatchAt(bytes, o, 'VP8X')) {
      if (chunkSize < 10) return null;
      return size(1 + u24le(bytes, o + 12), 1 + u24le(bytes, o + 15));
    }
    if (bytesMatchAt(bytes, o, 'VP8 ')) {
      if (chunkSize < 10 || bytes.length < o + 18) return null;
      if (bytes[o + 11] !== 0x9d || bytes[o + 12] !== 0x01 || bytes[o + 13] !== 0x2a) return null;
      return size(u16le(bytes, o + 14) & 0x3fff, u16le(bytes, o + 16) & 0x3fff);
    }
    if (bytesMatchAt(bytes, o, 'VP8L')) {
      if (chunkSize < 5 || bytes.length < o + 13 || bytes[o + 8] !== 0x2f) return null;
      const b = u32le(bytes, o + 9);
      return size((b & 0x3fff) + 1, ((b >>> 14) & 0x3fff) + 1);
    }
    o += 8 + chunkSize + (chunkSize % 2);
  }
  return null;
}

export function bmpSizeOf(bytes: Uint8Array): ImageSize | null {
  if (bytes.length < 26 || !bytesStartWith(bytes, 'BM')) return null;
  const header = u32le(bytes, 14);
  if (header === 12) {
    const w = u16le(bytes, 18);
    const h = u16le(bytes, 20);
    return w === 0 || h === 0 ? null : size(w, h);
  }
  if (header < 40) return null;
  const w = i32le(bytes, 18);
  const h = Math.abs(i32le(bytes, 22));
  return w < 1 || h < 1 ? null : size(w, h);
}

const isStandalone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd7);

export function jpegSizeOf(bytes: Uint8Array): ImageSize | null {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let p = 2;
  while (p + 1 < n) {
    while (p < n && bytes[p] !== 0xff) p++;
    while (p < n && bytes[p] === 0xff) p++;
    if (p >= n) return null;
    const m = bytes[p]!;
    const marker = p;
    if (m === 0xd9 || m === 0xda) return null;
    if (isStandalone(m)) {
      p = marker + 1;
      continue;
    }
    if (marker + 2 >= n) return null;
    const len = u16be(bytes, marker + 1);
    if (len < 2 || marker + 1 + len > n) return null;
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      if (marker + 8 > n) return null;
      const h = u16be(bytes, marker + 4);
      const w = u16be(bytes, marker + 6);
      return w === 0 || h === 0 ? null : size(w, h);
    }
    p = marker + 1 + len;
  }
  return null;
}

/** The size from the header alone, or (0, 0) when no reader knows the data. */
export function sniffImageSize(bytes: Uint8Array): ImageSize {
  return (
    pngSizeOf(bytes) ?? gifSizeOf(bytes) ?? webpSizeOf(bytes) ?? bmpSizeOf(bytes) ?? jpegSizeOf(bytes) ?? ZERO_SIZE
  );
}

/**
 * The part of a JPEG before its image data: a view, not a copy. The EXIF
 * parse runs on it alone, so a large photo's scan data is never read.
 */
export function jpegHeaderBytes(bytes: Uint8Array): Uint8Array {
  const n = bytes.length;
  let p = 2;
  while (p + 1 < n) {
    while (p < n && bytes[p] !== 0xff) p++;
    const fill = p;
    while (p < n && bytes[p] === 0xff) p++;
    if (p >= n) break;
    const m = bytes[p]!;
    if (m === 0xda || m === 0xd9) return bytes.subarray(0, fill);
    if (isStandalone(m)) {
      p += 1;
      continue;
    }
    if (p + 2 >= n) break;
    const len = u16be(bytes, p + 1);
    if (len < 2) break;
    p = p + 1 + len;
  }
  return bytes;
}

// One options object: the reader prepares its options once per object.
const ORIENTATION_ONLY = Object.freeze({
  ifd0: { pick: ['Orientation'] },
  exif: false,
  gps: false,
  interop: false,
  ifd1: false,
  translateValues: false,
  reviveValues: false,
  silentErrors: true,
});

/** Tag 274 of the first image directory; absent on any failure. */
export async function exifOrientationOf(bytes: Uint8Array): Promise<number | null> {
  if (bytes.length < 4) return null;
  try {
    // the EXIF reader is large and only pictures need it: it loads on first use
    const { default: exifr } = await import('exifr');
    const out = (await exifr.parse(bytes, ORIENTATION_ONLY as never)) as { Orientation?: unknown } | undefined;
    const o = out?.Orientation;
    return typeof o === 'number' && Number.isInteger(o) ? o : null;
  } catch {
    return null;
  }
}

/**
 * Tag 274 of the first image directory of a JPEG's EXIF segment, read from
 * the segment itself (a few bytes): null when the header holds none,
 * undefined when the header or the segment cannot be walked.
 */
function jpegExifOrientation(bytes: Uint8Array): number | null | undefined {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let p = 2;
  while (p + 1 < n) {
    if (bytes[p] !== 0xff) return undefined;
    const m = bytes[p + 1]!;
    if (m === 0xff) {
      p++;
      continue;
    }
    if (m === 0xda || m === 0xd9) return null;
    if (isStandalone(m)) {
      p += 2;
      continue;
    }
    if (p + 3 >= n) return undefined;
    const len = u16be(bytes, p + 2);
    if (len < 2 || p + 2 + len > n) return undefined;
    if (m === 0xe1 && len >= 16 && bytesMatchAt(bytes, p + 4, 'Exif\0\0')) return tiffOrientation(bytes, p + 10, p + 2 + len);
    p += 2 + len;
  }
  return undefined;
}

function tiffOrientation(b: Uint8Array, tiff: number, end: number): number | null | undefined {
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return undefined;
  const u16 = (at: number) => (little ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 0x10000 : u16(at) * 0x10000 + u16(at + 2));
  if (tiff + 8 > end || u16(tiff + 2) !== 42) return undefined;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return undefined;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    // orientation: one SHORT, held in the entry itself
    if (u16(entry) === 0x0112) return u16(entry + 2) === 3 && u32(entry + 4) === 1 ? u16(entry + 8) : undefined;
  }
  return null;
}

/** A JPEG whose EXIF orientation says it is stored turned by a quarter (5 to 8). */
export async function jpegOrientationSwapsAxes(bytes: Uint8Array): Promise<boolean> {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  // the segment reader answers most files; the full EXIF reader takes the rest (a segment after others it cannot walk)
  const read = jpegExifOrientation(bytes);
  const o = read !== undefined ? read : await exifOrientationOf(jpegHeaderBytes(bytes));
  return o !== null && o >= 5 && o <= 8;
}

/** The displayed size of an image, or (0, 0). */
export async function imageSizeOf(bytes: Uint8Array): Promise<ImageSize> {
  if (bytes.length === 0) return ZERO_SIZE;
  let s = sniffImageSize(bytes);
  if (!(s.width > 0) || !(s.height > 0)) {
    const codec = hasPlatform() ? platform().imageCodec : undefined;
    if (!codec) return ZERO_SIZE;
    let info: ImageSize | null = null;
    try {
      info = await codec.probe(bytes);
    } catch {
      info = null;
    }
    if (!info || !(info.width > 0) || !(info.height > 0)) return ZERO_SIZE;
    s = size(info.width, info.height);
  }
  if (await jpegOrientationSwapsAxes(bytes)) s = size(s.height, s.width);
  return s;
}

/** Rounds halves away from zero, as the target sizes are specified. */
export const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** Scale under a longest edge and a pixel budget; 1 or more means "leave as it is". */
export function scaleFor(width: number, height: number, longestEdge: number, budget: number): number {
  const longest = Math.max(width, height);
  let s = longest <= longestEdge ? 1 : Math.min(1, longestEdge / longest);
  if (width * height > budget) s = Math.min(s, Math.sqrt(budget / (width * height)));
  return s;
}

/** A target size under 1280 on the longest edge and the given pixel budget; never enlarges. */
export function fitImageSize(width: number, height: number, pixelBudget: number): { width: number; height: number } {
  const s = scaleFor(width, height, 1280, pixelBudget);
  if (s >= 1) return { width, height };
  return { width: Math.max(1, roundHalfAway(width * s)), height: Math.max(1, roundHalfAway(height * s)) };
}

/**
 * Whether the image's pixel format carries an alpha channel, read from the
 * header (PNG colour type or tRNS, WebP alpha flags, GIF transparency).
 */
export function headerHasAlpha(bytes: Uint8Array): boolean {
  if (isPngSignature(bytes) && bytes.length >= 26) {
    const colourType = bytes[25]!;
    if (colourType === 4 || colourType === 6) return true;
    // a tRNS chunk before the image data makes a palette or grey image transparent
    let o = 8;
    while (o + 8 <= bytes.length) {
      const len = u32be(bytes, o);
      if (bytesMatchAt(bytes, o + 4, 'tRNS')) return true;
      if (bytesMatchAt(bytes, o + 4, 'IDAT')) return false;
      o += 12 + len;
    }
    return false;
  }
  if (isWebpSignature(bytes) && bytes.length >= 21) {
    if (bytesMatchAt(bytes, 12, 'VP8X')) return (bytes[20]! & 0x10) !== 0;
    if (bytesMatchAt(bytes, 12, 'VP8L') && bytes.length >= 25) return ((u32le(bytes, 21) >>> 28) & 1) === 1;
    return false;
  }
  if (bytesStartWith(bytes, 'GIF8')) {
    // a graphic control extension with the transparency flag
    for (let i = 13; i + 3 < bytes.length && i < 65536; i++) {
      if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 2] === 0x04) return (bytes[i + 3]! & 1) === 1;
    }
  }
  return false;
}
