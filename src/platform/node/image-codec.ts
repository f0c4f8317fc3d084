// The image codec in Node: libvips through sharp, which does its pixel work on
// its own thread pool. Loaded on first use, so a machine without the native
// module still starts; it then has no codec and pictures go out as they are.
import type SharpModule from 'sharp';
import type { ImageCodec, ImageProbe, ImageTransformRequest, ImageTransformResult } from '../index';

type Sharp = typeof SharpModule;
let loading: Promise<Sharp | null> | null = null;

function loadSharp(): Promise<Sharp | null> {
  loading ??= import('sharp').then(
    (m) => (m as { default?: Sharp }).default ?? (m as unknown as Sharp),
    () => null,
  );
  return loading;
}

export class SharpImageCodec implements ImageCodec {
  async probe(bytes: Uint8Array): Promise<ImageProbe | null> {
    const sharp = await loadSharp();
    if (!sharp || bytes.length === 0) return null;
    try {
      const m = await sharp(bytes, { failOn: 'none' }).metadata();
      if (!m.width || !m.height) return null;
      return { width: m.width, height: m.height, hasAlpha: m.hasAlpha === true };
    } catch {
      return null;
    }
  }

  async transform(bytes: Uint8Array, request: ImageTransformRequest): Promise<ImageTransformResult | null> {
    const sharp = await loadSharp();
    if (!sharp || bytes.length === 0) return null;
    let meta;
    try {
      meta = await sharp(bytes, { failOn: 'none' }).metadata();
    } catch {
      return null;
    }
    let img = sharp(bytes, { failOn: 'none' });
    if (request.orient !== false) img = img.rotate();
    if (request.resize)
      img = img.resize(request.resize.width, request.resize.height, { fit: 'fill', kernel: 'linear' });
    if (request.flatten) img = img.flatten({ background: '#ffffff' });
    const quality = request.quality ?? 80;
    if (request.format === 'webp') img = img.webp({ quality, effort: request.effort ?? 4 });
    else if (request.format === 'jpeg') img = img.jpeg({ quality });
    else img = img.png();
    const out = await img.toBuffer({ resolveWithObject: true });
    return {
      bytes: new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.byteLength),
      width: out.info.width,
      height: out.info.height,
      hasAlpha: meta.hasAlpha === true,
    };
  }
}
