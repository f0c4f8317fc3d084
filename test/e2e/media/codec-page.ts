// A bare page for the browser tests of the page's image codec and video
// frames: an in-memory platform with the real browser kinds installed.
import { ImageCompressService, resetNativeWebpForTests } from '../../../src/media/images/image-compress';
import { bakeOrientationInWorker } from '../../../src/media/images/chat-image-send';
import { imageSizeOf } from '../../../src/media/images/image-size';
import { createFakePlatform } from '../../../src/platform/fake/platform';
import { installPlatform } from '../../../src/platform/index';
import { WebImageCodec } from '../../../src/platform/web/image-codec';
import { WebVideoFrames } from '../../../src/platform/web/video-frames';

/**
 * Exposes the image and video code to a test driver as `window.mediaTest`, over one in-memory file
 * system shared by the installed platform and the methods below. Pictures and video bytes cross
 * the browser boundary as base64 text, are decoded on entry and encoded again on return. The video
 * method makes its own clip, so it needs no fixture file.
 */
const p = createFakePlatform();
const codec = new WebImageCodec(() => new Worker('/worker.js', { type: 'module' }));
installPlatform({ ...p, imageCodec: codec, video: new WebVideoFrames((path) => p.fs.readFile(path)) });

const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
const toB64 = (b: Uint8Array) => {
  let s = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in chunks of 32768: 70000 bytes take three calls, the last with 4464.
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
};

/** A few seconds of a coloured canvas recorded as WebM. */
async function recordVideo(width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const parts: Blob[] = [];
  rec.ondataavailable = (e) => parts.push(e.data);
  const done = new Promise<void>((r) => (rec.onstop = () => r()));
  rec.start(100);
  let frame = 0;
  // A canvas stream delivers a frame when the canvas is painted, so the repainting has to go on
  // throughout the recording.
  const timer = setInterval(() => {
    ctx.fillStyle = frame++ % 2 ? '#d22' : '#2d2';
    ctx.fillRect(0, 0, width, height);
  }, 33);
  await new Promise((r) => setTimeout(r, 1200));
  rec.stop();
  // The recorder hands over its last data before the stop event, so `parts` is complete only after
  // this wait.
  await done;
  clearInterval(timer);
  return new Uint8Array(await new Blob(parts).arrayBuffer());
}

Object.assign(window, {
  mediaTest: {
    async compress(b64: string, width: number, height: number) {
      resetNativeWebpForTests();
      const r = await ImageCompressService.compress(fromB64(b64), { width, height });
      if (!r) return null;
      return { size: r.size, mimeType: r.file.mimeType, bytes: toB64(await p.fs.readFile(r.file.path)) };
    },
    async size(b64: string) {
      return imageSizeOf(fromB64(b64));
    },
    async bake(b64: string, orientation: number) {
      const r = await bakeOrientationInWorker({ bytes: fromB64(b64), forcePortrait: false, orientation });
      return { changed: r.changed, png: r.png, bytes: toB64(r.bytes) };
    },
    async video(width: number, height: number) {
      const bytes = await recordVideo(width, height);
      await p.fs.mkdir('/videos', { recursive: true });
      await p.fs.writeFile('/videos/clip.webm', bytes);
      let reads = 0;
      // A separate instance with a counting reader shows how many file reads the two simultaneous
      // requests below cause.
      const frames = new WebVideoFrames((path) => {
        reads++;
        return p.fs.readFile(path);
      });
      const [details, thumb] = await Promise.all([
        frames.details('/videos/clip.webm', 10_000),
        frames.thumbnail('/videos/clip.webm', { maxWidth: 480, maxHeight: 480, quality: 80 }),
      ]);
      // Taken before the broken clip is tried, since that goes through the same counter.
      const readsTogether = reads;
      let broken: string | null = null;
      await p.fs.writeFile('/videos/broken.mp4', new Uint8Array([1, 2, 3, 4, 5]));
      try {
        await frames.details('/videos/broken.mp4', 10_000);
      } catch (e) {
        broken = String(e);
      }
      return { details, thumb: thumb ? toB64(thumb) : null, broken, readsTogether };
    },
  },
});
// Runs last, so a driver that sees this title can rely on `mediaTest` being there.
document.title = 'ready';
