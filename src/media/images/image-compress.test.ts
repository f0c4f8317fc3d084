/*
 * Checks image compression with pictures made by sharp, on a fake platform whose codec a test can
 * swap for one that fails or only records calls. The compression tests pass in bytes together with
 * their size and judge the returned file, often by reading it back from the fake file system. The
 * native WebP switch and the spies outlive a single test, so they are reset before each one. The
 * last two tests cover the percentages used in log lines and the removal of old generated files.
 */
import sharp from 'sharp';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/platform';
import { installPlatform, PlatformError, type ImageCodec, type Platform } from '../../platform/index';
import { SharpImageCodec } from '../../platform/node/image-codec';
import {
  compressLog,
  compressionRatioPercent,
  compressionSavedPercent,
  ImageCompressService,
  isNativeWebpDisabled,
  NATIVE_COMPRESS_CHANNEL,
  resetNativeWebpForTests,
} from './image-compress';
import { isWebpSignature } from './image-size';

let p: FakePlatform & Platform;

/**
 * A default parameter also replaces an explicit undefined, so install(undefined) still brings the
 * sharp codec. Each call replaces p, so spies and channel handlers must be set on p after the last
 * install.
 */
function install(codec: ImageCodec | undefined = new SharpImageCodec()) {
  p = { ...createFakePlatform(), ...(codec ? { imageCodec: codec } : {}) } as FakePlatform & Platform;
  installPlatform(p);
}

const jpeg = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#c33' } })
    .jpeg()
    .toBuffer()
    .then((b) => new Uint8Array(b));

beforeEach(() => {
  resetNativeWebpForTests();
  // Also gives back the real clock after the test that freezes Date.now.
  vi.restoreAllMocks();
  install();
});

describe('ImageCompressService.compress', () => {
  it('scales a 3000 x 2000 photo to 1568 x 1045 WebP in the temporary folder', async () => {
    const out = await ImageCompressService.compress(await jpeg(3000, 2000), { width: 3000, height: 2000 });
    // The long side goes from 3000 to 1568 and the short one follows: 2000 x 1568 / 3000 =
    // 1045.33, stored as 1045.
    expect(out?.size).toEqual({ width: 1568, height: 1045 });
    expect(out?.file.mimeType).toBe('image/webp');
    expect(out?.file.path).toMatch(/\/compressed_\d{16}\.webp$/);
    const written = await p.fs.readFile(out!.file.path);
    // The path and the MIME type are only labels, so the written bytes are checked as well.
    expect(isWebpSignature(written)).toBe(true);
    expect(await sharp(written).metadata()).toMatchObject({ width: 1568, height: 1045 });
  });

  // The first case is wider than the 1568 that a 3000 x 2000 photo is scaled to, yet it is
  // skipped, so the long side alone does not decide.
  it.each([
    ['within both limits', 2560, 640],
    ['invalid size', 0, 0],
  ])('skips an image %s without decoding it', async (_n, w, h) => {
    // The three bytes are no picture, so the given size has to settle the matter before the codec
    // is asked.
    const transform = vi.fn();
    install({ probe: async () => null, transform });
    expect(await ImageCompressService.compress(new Uint8Array([1, 2, 3]), { width: w, height: h })).toBeNull();
    expect(transform).not.toHaveBeenCalled();
  });

  // The pixels are transparent black. Dropping the alpha channel without a background would leave
  // 0, 0, 0, so a first pixel of 255, 255, 255 shows that white was put underneath.
  it('flattens a transparent PNG over white', async () => {
    const png = new Uint8Array(
      await sharp({ create: { width: 3000, height: 3000, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
        .png()
        .toBuffer(),
    );
    const out = await ImageCompressService.compress(png, { width: 3000, height: 3000 });
    // A square ends at 1280 a side where the 3:2 photo keeps 1568 on its long side, so the target
    // depends on the shape.
    expect(out?.size).toEqual({ width: 1280, height: 1280 });
    const { data, info } = await sharp(await p.fs.readFile(out!.file.path))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(3);
    expect([data[0], data[1], data[2]]).toEqual([255, 255, 255]);
  });

  it('the first JPEG finds no native compressor and switches it off for the process', async () => {
    const warn = vi.spyOn(compressLog, 'warning');
    const invoke = vi.spyOn(p.channels, 'invoke');
    await ImageCompressService.compress(await jpeg(3000, 2000), { width: 3000, height: 2000 });
    expect(isNativeWebpDisabled()).toBe(true);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^当前平台不支持原生 WebP 编码，本次会话统一走软件压缩 - /);
    await ImageCompressService.compress(await jpeg(3000, 2000), { width: 3000, height: 2000 });
    // Two compressions but one native call: the second goes straight to the software encoder.
    expect(invoke.mock.calls.filter((c) => c[0] === NATIVE_COMPRESS_CHANNEL)).toHaveLength(1);
  });

  it('a native answer that is not WebP switches the native path off; other failures keep it', async () => {
    const warn = vi.spyOn(compressLog, 'warning');
    // An ordinary error may pass, so this picture falls back to software while the native path
    // stays open for the next one.
    p.channels.setHandler(NATIVE_COMPRESS_CHANNEL, async () => {
      throw new PlatformError('EIO', 'busy');
    });
    await ImageCompressService.compress(await jpeg(3000, 2000), { width: 3000, height: 2000 });
    expect(isNativeWebpDisabled()).toBe(false);
    expect(warn.mock.calls.at(-1)?.[0]).toMatch(/^原生 WebP 压缩失败，降级软件压缩 - /);

    // This handler answers without an error, but its bytes lack the WebP signature, which rules
    // the native path out for later pictures too.
    p.channels.setHandler(NATIVE_COMPRESS_CHANNEL, async () => new Uint8Array([0xff, 0xd8, 0xff, 0]));
    const out = await ImageCompressService.compress(await jpeg(3000, 2000), { width: 3000, height: 2000 });
    expect(isNativeWebpDisabled()).toBe(true);
    expect(warn.mock.calls.at(-1)?.[0]).toBe('原生 WebP 编码产物非 WebP，本次会话后续统一走软件压缩');
    // The bad answer does not cost the picture: the same call still ends with a WebP file.
    expect(out?.file.mimeType).toBe('image/webp');
  });

  it('falls back to JPEG when WebP encoding fails, and to nothing on undecodable data', async () => {
    const real = new SharpImageCodec();
    install({
      probe: (b) => real.probe(b),
      // Only WebP requests fail. The JPEG request reaches the real codec, so the second attempt
      // can succeed.
      transform: async (b, r) => {
        if (r.format === 'webp') throw new Error('no webp encoder');
        return real.transform(b, r);
      },
    });
    const out = await ImageCompressService.compress(await jpeg(3000, 2000), { width: 3000, height: 2000 });
    expect(out?.file.mimeType).toBe('image/jpeg');
    expect(out?.file.path).toMatch(/\.jpg$/);

    install();
    const warn = vi.spyOn(compressLog, 'warning');
    // Data that cannot be decoded gives null and a warning, not an exception. The target size in
    // the message comes from the size passed in, since these bytes have none.
    expect(await ImageCompressService.compress(new Uint8Array(100), { width: 3000, height: 2000 })).toBeNull();
    expect(warn.mock.calls.at(-1)?.[0]).toMatch(/^图片压缩结果为空 3000x2000 → 1568x1045, 原始=100 B, 耗时=\d+ms$/);
  });

  it('two compressions in one millisecond get two files', async () => {
    // With the clock frozen, names built from the time alone would be equal and the second write
    // would replace the first file.
    vi.spyOn(Date, 'now').mockReturnValue(1_735_300_000_000);
    const b = await jpeg(3000, 2000);
    const [a, c] = await Promise.all([
      ImageCompressService.compress(b, { width: 3000, height: 2000 }),
      ImageCompressService.compress(b, { width: 3000, height: 2000 }),
    ]);
    expect(a?.file.path).not.toBe(c?.file.path);
  });
});

it('log ratios', () => {
  expect([compressionRatioPercent(1_000_000, 250_000), compressionSavedPercent(1_000_000, 250_000)]).toEqual([
    '25.0%',
    '75.0%',
  ]);
  // An original of zero bytes has no ratio, so both functions answer n/a instead of dividing by
  // zero.
  expect([compressionRatioPercent(0, 5), compressionSavedPercent(0, 5)]).toEqual(['n/a', 'n/a']);
  // Growing from 100 to 150 would be a saving of -50 %, which is shown as zero.
  expect(compressionSavedPercent(100, 150)).toBe('0.0%');
});

it('generated files older than a week are removed from the temporary folder, others kept', async () => {
  const { cleanGeneratedImageFiles, GENERATED_FILE_MAX_AGE_MS } = await import('./index');
  const dir = await p.paths.temporary();
  await p.fs.mkdir(dir, { recursive: true });
  for (const n of ['compressed_1.webp', 'chat_baked_2.jpg', 'thumb_3.jpg', 'keep.txt'])
    await p.fs.writeFile(p.paths.join(dir, n), 'x');
  expect(await cleanGeneratedImageFiles(Date.now())).toBe(0);
  // The time is an argument, so moving it past the age limit by one second makes the files old
  // without waiting.
  expect(await cleanGeneratedImageFiles(Date.now() + GENERATED_FILE_MAX_AGE_MS + 1000)).toBe(3);
  // keep.txt is just as old as the three removed files, so its name is what spares it.
  expect(await p.fs.readdir(dir)).toEqual(['keep.txt']);
});
