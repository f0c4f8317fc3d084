// The page's image codec worker: the browser's own decoders and encoders,
// off the window's thread. createImageBitmap applies the EXIF orientation.
import type { ImageTransformRequest } from '../index';

/**
 * `id` goes back unchanged in the reply so the page can match it to its call. `request` is needed
 * for a transform and ignored for a probe.
 */
interface CodecRequest {
  readonly id: number;
  readonly op: 'probe' | 'transform';
  readonly bytes: Uint8Array;
  readonly request?: ImageTransformRequest;
}

const scope = self as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<CodecRequest>) => void): void;
};

/**
 * Resolves to null instead of rejecting when the bytes are no readable image, so both operations
 * answer such input with a successful null result.
 */
async function decode(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

const MIME = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' } as const;

async function transform(bytes: Uint8Array, r: ImageTransformRequest) {
  const bitmap = await decode(bytes);
  if (!bitmap) return null;
  try {
    // A side not given falls back to the decoded size, and the floor of 1 keeps a zero from making
    // an empty canvas. The two sides are used as given, with no aspect ratio kept here.
    const width = Math.max(1, r.resize?.width ?? bitmap.width);
    const height = Math.max(1, r.resize?.height ?? bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { alpha: !r.flatten });
    if (!ctx) throw new Error('No 2D context for the image codec');
    // JPEG has no transparency, so clear pixels need a background even when flattening was not
    // asked for. The fill must come before the image is drawn, or it would cover it.
    if (r.flatten || r.format === 'jpeg') {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
    }
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(bitmap, 0, 0, width, height);
    // Quality comes as 0 to 100 and the canvas wants 0 to 1, so the default 80 becomes 0.8. PNG is
    // lossless and gets none.
    const blob = await canvas.convertToBlob({
      type: MIME[r.format],
      ...(r.format === 'png' ? {} : { quality: (r.quality ?? 80) / 100 }),
    });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
  } finally {
    bitmap.close();
  }
}

scope.addEventListener('message', (e) => {
  const { id, op, bytes, request } = e.data;
  const work =
    op === 'probe'
      ? decode(bytes).then((b) => {
          if (!b) return null;
          const out = { width: b.width, height: b.height };
          // The size is copied out first, because a closed bitmap reports 0 by 0.
          b.close();
          return out;
        })
      : transform(bytes, request!);
  work.then(
    (result) => {
      // Encoded bytes are moved to the page rather than copied. A probe result or a null has no
      // `bytes` and transfers nothing.
      const transfer = result && 'bytes' in result ? [(result.bytes as Uint8Array).buffer as ArrayBuffer] : [];
      scope.postMessage({ id, ok: true, result }, transfer);
    },
    (error: unknown) =>
      scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
});
