// Video details and first frames in the page: a hidden <video> element on the
// file's bytes, and a canvas for the JPEG. Nothing is shown.
import { platform, type VideoDetails, type VideoFrames } from '../index';

/**
 * Whoever receives one calls release exactly once; a second call would take away another user's
 * share of the same file.
 */
type Source = { url: string; release: () => void };

export class WebVideoFrames implements VideoFrames {
  constructor(private readonly readFile: (path: string) => Promise<Uint8Array> = (p) => platform().fs.readFile(p)) {}

  // details and thumbnail of one video run at once: they share one read of the file
  readonly #sources = new Map<string, { pending: Promise<string>; users: number }>();

  /**
   * Turns a path into a URL a video element can load. A blob: URL passes through with an empty
   * release, since it was not made here; other paths are read into an object URL shared by the
   * calls that overlap.
   */
  async #source(path: string): Promise<Source> {
    if (path.startsWith('blob:')) return { url: path, release: () => {} };
    let entry = this.#sources.get(path);
    if (!entry) {
      const pending = this.readFile(path).then((bytes) => URL.createObjectURL(new Blob([bytes as BlobPart])));
      entry = { pending, users: 0 };
      // Stored before the read finishes, so a second call in the meantime waits on the same
      // promise instead of reading again.
      this.#sources.set(path, entry);
    }
    entry.users++;
    const held = entry;
    const release = () => {
      if (--held.users > 0) return;
      if (this.#sources.get(path) === held) this.#sources.delete(path);
      // A failed read left no URL to revoke, and its error already reaches the callers through the
      // promise they await.
      void held.pending.then((u) => URL.revokeObjectURL(u)).catch(() => {});
    };
    try {
      return { url: await held.pending, release };
    } catch (e) {
      // Without this the rejected promise would stay in the map and later calls for the path would
      // fail with it.
      release();
      throw e;
    }
  }

  /**
   * Running out of time gives null, while a load error rejects. The timer starts only once the
   * source is ready, so reading the file does not count against it.
   */
  async #withVideo<T>(
    path: string,
    timeoutMs: number,
    ready: 'loadedmetadata' | 'loadeddata',
    read: (v: HTMLVideoElement) => T | Promise<T>,
  ): Promise<T | null> {
    const source = await this.#source(path);
    const video = document.createElement('video');
    video.muted = true;
    video.preload = ready === 'loadeddata' ? 'auto' : 'metadata';
    video.playsInline = true;
    try {
      const opened = await new Promise<boolean>((resolve, reject) => {
        const timer = setTimeout(() => resolve(false), timeoutMs);
        video.addEventListener(ready, () => {
          clearTimeout(timer);
          resolve(true);
        });
        video.addEventListener('error', () => {
          clearTimeout(timer);
          reject(new Error(`The video could not be opened (code ${video.error?.code ?? 0})`));
        });
        video.src = source.url;
      });
      return opened ? await read(video) : null;
    } finally {
      // Dropping src and loading again makes the element let go of the media before its URL may be
      // revoked.
      video.removeAttribute('src');
      video.load();
      source.release();
    }
  }

  details(path: string, timeoutMs: number): Promise<VideoDetails | null> {
    return this.#withVideo(path, timeoutMs, 'loadedmetadata', (v) => ({
      durationMs: Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0,
      width: v.videoWidth,
      height: v.videoHeight,
    }));
  }

  thumbnail(path: string, o: { maxWidth: number; maxHeight: number; quality: number }): Promise<Uint8Array | null> {
    return this.#withVideo(path, 10_000, 'loadeddata', async (v) => {
      const w = v.videoWidth;
      const h = v.videoHeight;
      if (w < 1 || h < 1) return null;
      // Never enlarges: 1920x1080 within 320x320 gives min(1, 0.167, 0.296), so the canvas is
      // 320x180.
      const s = Math.min(1, o.maxWidth / w, o.maxHeight / h);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(w * s));
      canvas.height = Math.max(1, Math.round(h * s));
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', o.quality / 100));
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    });
  }
}
