/*
 * Checks the image header readers, the target-size rule and the displayed size against known
 * dimensions. Small builders assemble just enough of each file format, byte by byte, for a reader
 * to reach its size fields, and sharp supplies real JPEGs where orientation matters. The
 * displayed-size cases install a fake platform first, because imageSizeOf asks the platform's
 * codec when no header reader answers. The full EXIF reader is replaced by a shared mock, whose
 * calls show whether the header reader managed alone.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake/platform';
import { installPlatform, type ImageCodec } from '../../platform/index';
import {
  bmpSizeOf,
  fitImageSize,
  gifSizeOf,
  headerHasAlpha,
  imageSizeOf,
  jpegHeaderBytes,
  jpegOrientationSwapsAxes,
  jpegSizeOf,
  pngSizeOf,
  sniffImageSize,
  webpSizeOf,
} from './image-size';

// the full EXIF reader answers nothing here: the orientations below must come from the header reader itself
const fullExifReader = vi.hoisted(() => ({ parse: vi.fn(async (): Promise<unknown> => undefined) }));
// The factory is hoisted above the imports, so its mock has to come from vi.hoisted. It also
// serves the dynamic import inside exifOrientationOf.
vi.mock('exifr', () => ({ default: fullExifReader }));

/**
 * Strings give one byte per character, which suits the ASCII tags used here.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const be16 = (n: number) => [(n >>> 8) & 255, n & 255];

/**
 * Width lands at offset 16, height at 20 and colour type at 25, where the readers look. The
 * checksum is left zero, since they do not verify it.
 */
const png = (w: number, h: number, colourType = 2) =>
  bytes([137, 80, 78, 71, 13, 10, 26, 10], be32(13), 'IHDR', be32(w), be32(h), [8, colourType, 0, 0, 0], be32(0));
const gif = (w: number, h: number) => bytes('GIF89a', le16(w), le16(h), [0, 0, 0]);
/**
 * The 16 trailing zeros lift short chunks over the 30-byte minimum of webpSizeOf: the VP8L sample
 * would otherwise end at 25 bytes.
 */
const riff = (chunk: number[]) => bytes('RIFF', le32(chunk.length + 4), 'WEBP', chunk, new Array(16).fill(0));
const vp8x = riff([...bytes('VP8X'), ...le32(10), 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
/**
 * The two top bits of a VP8 side hold a scale: 640 is stored as 0xc280, and masking with 0x3fff
 * gives 640 back.
 */
const vp8 = riff([...bytes('VP8 '), ...le32(10), 0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(640 | 0xc000), ...le16(480)]);
/**
 * Each side is stored less one in 14 bits, so 300x200 packs as 299 | 199 << 14. Bit 28, the alpha
 * flag, stays clear.
 */
const vp8lBits = (w: number, h: number) => ((w - 1) & 0x3fff) | (((h - 1) & 0x3fff) << 14);
const vp8l = riff([...bytes('VP8L'), ...le32(5), 0x2f, ...le32(vp8lBits(300, 200))]);
/**
 * A negative height is written as its unsigned 32-bit pattern; the reader takes it as signed and
 * drops the sign.
 */
const bmp = (w: number, h: number, header = 40) =>
  bytes('BM', new Array(12).fill(0), le32(header), le32(w), le32(h >>> 0), [0, 0]);
/**
 * The 12-byte header keeps its sides in 16 bits, at offsets 18 and 20; the zeros reach past the
 * 26-byte minimum.
 */
const bmpCore = bytes('BM', new Array(12).fill(0), le32(12), le16(33), le16(44), new Array(6).fill(0));
/**
 * A segment's length counts its own two bytes but not the marker.
 */
const seg = (marker: number, body: number[]) => [0xff, marker, ...be16(body.length + 2), ...body];
/**
 * The frame header holds height before width.
 */
const sof = (w: number, h: number) => seg(0xc0, [8, ...be16(h), ...be16(w), 3, 0, 0, 0]);
const jpeg = (...segments: number[][]) => bytes([0xff, 0xd8], ...segments, [0xff, 0xd9]);

afterEach(() => vi.restoreAllMocks());

describe('header readers', () => {
  // These go through sniffImageSize, so the readers tried earlier must also decline the data. In
  // the last row 0xd0 carries no length, and the walker has to step over that single byte.
  it.each([
    ['png', png(640, 480), 640, 480],
    ['gif', gif(12, 34), 12, 34],
    ['webp VP8X with zero fields is 1x1', vp8x, 1, 1],
    ['webp VP8 masks the scale bits', vp8, 640, 480],
    ['webp VP8L', vp8l, 300, 200],
    ['bmp with a negative (top-down) height', bmp(100, -50), 100, 50],
    ['bmp core header', bmpCore, 33, 44],
    ['jpeg with DHT before the frame', jpeg(seg(0xe0, [1, 2, 3]), seg(0xc4, [0, 1]), sof(1600, 900)), 1600, 900],
    ['jpeg with fill bytes and a restart marker', jpeg([0xff, 0xff, 0xd0], sof(7, 9)), 7, 9],
  ])('%s', (_n, b, w, h) => {
    expect(sniffImageSize(b)).toEqual({ width: w, height: h });
  });

  // Each row calls its reader directly, because sniffImageSize would turn the null into (0, 0).
  it.each([
    ['png with width 0', () => pngSizeOf(png(0, 10))],
    ['truncated png', () => pngSizeOf(png(5, 5).subarray(0, 23))],
    ['gif with height 0', () => gifSizeOf(gif(3, 0))],
    [
      'webp chunk running past the end',
      () => webpSizeOf(bytes('RIFF', le32(99), 'WEBP', 'VP8X', le32(500), new Array(14).fill(0))),
    ],
    ['VP8L without its signature byte', () => webpSizeOf(riff([...bytes('VP8L'), ...le32(5), 0x00, ...le32(0)]))],
    ['bmp with a short info header', () => bmpSizeOf(bmp(3, 3, 20))],
    ['jpeg reaching the scan before a frame', () => jpegSizeOf(jpeg(seg(0xda, [0, 0]), sof(3, 3)))],
    ['jpeg segment longer than the file', () => jpegSizeOf(bytes([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2]))],
    ['empty', () => jpegSizeOf(new Uint8Array())],
  ])('%s answers nothing', (_n, read) => {
    expect(read()).toBeNull();
  });

  it('the header view of a JPEG ends before the fill bytes of its scan', () => {
    const b = jpeg(seg(0xe0, [1]), [0xff, 0xff], seg(0xda, [0, 0]));
    const head = jpegHeaderBytes(b);
    expect(head.buffer).toBe(b.buffer);
    // Two bytes of start marker and a five-byte segment; the fill bytes before the scan marker are
    // left out.
    expect(head.length).toBe(2 + 5);
    // A segment cut off inside its length gives the whole input back.
    expect(jpegHeaderBytes(bytes([0xff, 0xd8, 0xff, 0xe0, 0x00]))).toHaveLength(5);
  });

  it('tells an alpha channel from the header', () => {
    expect(headerHasAlpha(png(2, 2, 6))).toBe(true);
    expect(headerHasAlpha(png(2, 2, 2))).toBe(false);
    expect(headerHasAlpha(vp8l)).toBe(false);
  });
});

describe('fitImageSize', () => {
  // For 4000x3000 the budget scale sqrt(1/12), about 0.2887, beats the edge scale 0.32. In the
  // last row the height comes to 0.128, rounds to 0 and is raised to 1.
  it.each([
    [4000, 3000, 1_000_000, 1155, 866],
    [800, 600, 1_000_000, 800, 600],
    [2000, 1000, 10_000_000, 1280, 640],
    [100_000, 10, 10_000_000, 1280, 1],
  ])('%i x %i under %i pixels → %i x %i', (w, h, budget, ew, eh) => {
    expect(fitImageSize(w, h, budget)).toEqual({ width: ew, height: eh });
  });
});

describe('displayed size', () => {
  // A given codec overrides the fake platform's entry; without one that entry stays as it is.
  const withCodec = (codec?: ImageCodec) =>
    installPlatform({ ...createFakePlatform(), ...(codec ? { imageCodec: codec } : {}) });
  // The orientation is a tag alone: the stored pixels and the frame header remain 1600x900.
  const photo = (orientation: number) =>
    sharp({ create: { width: 1600, height: 900, channels: 3, background: '#369' } })
      .jpeg()
      .withMetadata({ orientation })
      .toBuffer()
      .then((b) => new Uint8Array(b));

  it('swaps the sides of a JPEG stored turned (orientation 5 to 8) only', async () => {
    withCodec();
    for (const [o, swapped] of [
      [6, true],
      [8, true],
      [5, true],
      [2, false],
      [3, false],
      [4, false],
      [1, false],
    ] as const) {
      const b = await photo(o);
      expect(await jpegOrientationSwapsAxes(b)).toBe(swapped);
      expect(await imageSizeOf(b)).toEqual(swapped ? { width: 900, height: 1600 } : { width: 1600, height: 900 });
    }
  });

  it('reads the orientation from the EXIF segment in either byte order, past other segments', async () => {
    withCodec();
    const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
    // a TIFF header and one directory holding the orientation (SHORT, count 1)
    const exif = (order: 'II' | 'MM', orientation: number, magic = 42) => {
      const u16 = (v: number) => (order === 'II' ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
      const u32 = (v: number) => (order === 'II' ? [...u16(v & 0xffff), ...u16(v >>> 16)] : [...u16(v >>> 16), ...u16(v & 0xffff)]);
      // The directory starts at offset 8 and lists another tag first, so the reader must step over
      // a 12-byte entry to find the orientation.
      const tiff = [...ascii(order), ...u16(magic), ...u32(8), ...u16(2), ...u16(0x010f), ...u16(2), ...u32(1), 0, 0, 0, 0];
      return seg(0xe1, [...ascii('Exif'), 0, 0, ...tiff, ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0]);
    };
    // XMP shares marker 0xe1 with EXIF, so the reader must check the segment's identifier and walk
    // on.
    const xmp = seg(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x/>'));
    for (const [name, b, swapped] of [
      ['II, turned', jpeg(seg(0xe0, [1, 2]), exif('II', 6), sof(40, 30)), true],
      ['MM after XMP, turned', jpeg(xmp, exif('MM', 8), sof(40, 30)), true],
      ['MM, upside down', jpeg(exif('MM', 3), sof(40, 30)), false],
      ['no EXIF', jpeg(seg(0xe0, [1]), sof(40, 30)), false],
    ] as const) {
      expect(await jpegOrientationSwapsAxes(b), name).toBe(swapped);
      expect(await imageSizeOf(b), name).toEqual(swapped ? { width: 30, height: 40 } : { width: 40, height: 30 });
    }
    // The row without EXIF counts too: there the header reader answers null, a definite none, and
    // only undefined calls the full reader.
    expect(fullExifReader.parse).not.toHaveBeenCalled();
    // a TIFF header it does not know is left to the full reader
    fullExifReader.parse.mockResolvedValueOnce({ Orientation: 6 });
    expect(await jpegOrientationSwapsAxes(jpeg(exif('II', 6, 43), sof(40, 30)))).toBe(true);
    expect(fullExifReader.parse).toHaveBeenCalledTimes(1);
  });

  it('an empty buffer is unknown without asking the codec; a PNG of width 0 asks it', async () => {
    const probe = vi.fn(async () => ({ width: 20, height: 10 }));
    withCodec({ probe, transform: async () => null });
    expect(await imageSizeOf(new Uint8Array())).toEqual({ width: 0, height: 0 });
    expect(probe).not.toHaveBeenCalled();
    // A zero width makes every header reader decline, so the size comes from the probe.
    expect(await imageSizeOf(png(0, 10))).toEqual({ width: 20, height: 10 });
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('data no reader or codec knows is (0, 0)', async () => {
    withCodec({ probe: async () => null, transform: async () => null });
    expect(await imageSizeOf(bytes('not an image at all'))).toEqual({ width: 0, height: 0 });
    withCodec();
    expect(await imageSizeOf(bytes('still not'))).toEqual({ width: 0, height: 0 });
  });
});
