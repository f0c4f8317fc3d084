/*
 * Runs the saving functions against a media harness with an object store and a data folder on
 * disk, plus a small local web server, and then looks at what landed in the album folder. Store
 * references, web addresses, local paths and bytes in memory are each saved once or more, and
 * toasts are recorded instead of shown. Harness and server live for the whole run, so files saved
 * by one test are still in the album for the next; tests therefore use distinct names or compare
 * counts.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMediaHarness, type MediaHarness } from '../../../test/media/harness';
import { translate } from '../../core/localization';
import { toastCenter } from '../../core/toast';
import { numberedFileName, safeFileName } from '../../platform/gallery';
import { FileCache } from '../files/file-cache';
import { FileService } from '../files/file-service';
import { galleryAlbum, saveMediaBatch, saveMediaToGallery, saveQrCardToGallery, setFileSaver } from './save-media';
import { learnMediaAddress } from '../files/media-origins';

/**
 * Both bodies stay tiny: saving picks the kind from the url and the file name, not from these
 * bytes.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]);

let h: MediaHarness;
let web: Server;
let webBase = '';
/**
 * Never reset, so each stored object gets its own key in the shared store.
 */
let n = 0;

/**
 * Stores a body with its SHA-256 and returns the reference to save from; the first call with "png"
 * uses the key "media/1/pic1.png".
 */
function put(body: Buffer, ext: string): string {
  const key = `media/${++n}/pic${n}.${ext}`;
  h.store.objects.set(key, { key, hash: createHash('sha256').update(body).digest('hex'), body });
  return `fs:${h.store.storeId}@${key}`;
}

/**
 * Asks galleryAlbum for the folder name, so the tests don't depend on a fixed application name.
 */
async function album(): Promise<string> {
  return join(h.platform.dataDir, 'Pictures', await galleryAlbum());
}

const toasts: string[] = [];
const lastToast = () => toasts.at(-1);

beforeAll(async () => {
  h = await startMediaHarness();
  web = createServer((req, res) => {
    if (req.url?.startsWith('/pics/')) {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(JPEG);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which is why the address is read after listening has
  // started.
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
  webBase = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  // the app's server names this store in its answers
  learnMediaAddress(webBase);
});
afterAll(async () => {
  await new Promise((r) => web.close(r));
  await h.close();
});
// Fresh singletons keep cached files and services of one test out of the next. Clearing the file
// saver means a plain file can't be saved unless the test installs one.
beforeEach(() => {
  toasts.length = 0;
  vi.spyOn(toastCenter, 'show').mockImplementation((message) => {
    toasts.push(message);
    return null;
  });
  FileService.resetInstance();
  FileCache.resetInstance();
  setFileSaver(null);
});

describe('saveMediaToGallery', () => {
  it('saves a private picture into the album and a second one of the same name beside it', async () => {
    const a = put(PNG, 'png');
    // The extra last byte 7 tells this picture from the first, so the check below shows that "same
    // (2).png" holds the second content and not a copy of the first.
    const b = put(Buffer.concat([PNG, Buffer.from([7])]), 'png');
    expect(await saveMediaToGallery('same.png', { url: a })).toBe(true);
    expect(lastToast()).toBe(translate('save_success'));
    expect(await saveMediaToGallery('same.png', { url: b })).toBe(true);
    const dir = await album();
    expect((await readdir(dir)).sort()).toEqual(['same (2).png', 'same.png']);
    expect((await readFile(join(dir, 'same (2).png'))).at(-1)).toBe(7);
  });

  it('tells an expired private file apart and saves nothing', async () => {
    // A missing album folder counts as empty, so the comparison also works when nothing has been
    // saved yet.
    const before = (await readdir(await album()).catch(() => [])).length;
    // This key was never put into the store, so the download fails and the toast is the one for
    // expired files.
    const ref = `fs:${h.store.storeId}@media/gone/x.jpg`;
    expect(await saveMediaToGallery('x.jpg', { url: ref })).toBe(false);
    expect(lastToast()).toBe(translate('save_expired'));
    expect((await readdir(await album()).catch(() => [])).length).toBe(before);
  });

  it('copies a local video under a cleaned name that stays inside the album', async () => {
    const src = join(h.platform.dataDir, 'clips');
    await mkdir(src, { recursive: true });
    await writeFile(join(src, 'clip.mp4'), Buffer.from('video-bytes'));
    // The parent segments and the control character are dropped from the name, leaving
    // "escape.mp4".
    expect(await saveMediaToGallery('../../../escape\u0001.mp4', { url: join(src, 'clip.mp4') })).toBe(true);
    const dir = await album();
    expect(await readdir(dir)).toContain('escape.mp4');
    expect(await readFile(join(dir, 'escape.mp4'), 'utf8')).toBe('video-bytes');
    // The album is the sole entry of the pictures folder, so nothing was written beside it.
    expect(await readdir(join(h.platform.dataDir, 'Pictures'))).toEqual([await galleryAlbum()]);
  });

  it('saves a web picture through the file cache', async () => {
    // With an empty file name the name comes from the url: the query is cut off first, then the
    // last segment "w.jpg" is taken.
    expect(await saveMediaToGallery('', { url: `${webBase}/pics/w.jpg?sig=1` })).toBe(true);
    expect(await readdir(await album())).toContain('w.jpg');
  });

  it('takes the kind from the file name when the url has no extension', async () => {
    // The reference loses its extension, so the same body is stored again under the shortened key,
    // the part after "@". The url alone now reads as a plain file, and "named.jpg" turns the kind
    // into an image.
    const ref = put(JPEG, 'bin').replace(/\.bin$/, '');
    h.store.objects.set(ref.split('@')[1]!, {
      key: ref.split('@')[1]!,
      hash: createHash('sha256').update(JPEG).digest('hex'),
      body: JPEG,
    });
    expect(await saveMediaToGallery('named.jpg', { url: ref })).toBe(true);
    expect(await readdir(await album())).toContain('named.jpg');
  });

  it('hands other files to the file saver without a success toast', async () => {
    const saved: string[] = [];
    setFileSaver(async (_bytes, name) => {
      saved.push(name);
      return `/downloads/${name}`;
    });
    const count = toasts.length;
    // Bytes without a url skip loading. The ".pdf" name leads to the file saver, whose non-empty
    // path becomes true.
    expect(await saveMediaToGallery('doc.pdf', { bytes: new Uint8Array([1, 2]) })).toBe(true);
    expect(saved).toEqual(['doc.pdf']);
    expect(toasts.length).toBe(count);
  });

  // Both cases are turned down before loading starts: the first has neither url nor bytes, the
  // second is neither a store reference, a local path nor a web address.
  it.each([
    ['nothing to save', '', {}],
    ['an unknown scheme', 'a.jpg', { url: 'ftp://host/a.jpg' }],
  ])('answers false for %s', async (_label, name, options) => {
    expect(await saveMediaToGallery(name, options)).toBe(false);
  });

  it('counts the saves of a batch, silently', async () => {
    const ok1 = put(PNG, 'png');
    const ok2 = put(JPEG, 'jpg');
    const count = toasts.length;
    // The middle entry doesn't exist; its failure is not counted and doesn't stop the third, so
    // the count is 2.
    const result = await saveMediaBatch([
      { url: ok1, fileName: 'b1.png' },
      { url: `fs:${h.store.storeId}@media/none.png`, fileName: 'none.png' },
      { url: ok2, fileName: 'b2.jpg' },
    ]);
    expect(result).toEqual({ savedCount: 2, cancelled: false });
    expect(toasts.length).toBe(count);
  });
});

describe('the QR card', () => {
  it('goes into the album under its name and the time, with the saving toast; a refused save fails', async () => {
    // Lower bound for the time stamp in the saved name, which is taken during the call.
    const before = Date.now();
    await saveQrCardToGallery(new Uint8Array(PNG), 'My QR code');
    expect(lastToast()).toBe(translate('save_success'));
    const saved = (await readdir(await album())).filter((n) => n.startsWith('My QR code_'));
    expect(saved).toHaveLength(1);
    expect(Number(/^My QR code_(\d+)\.png$/.exec(saved[0]!)?.[1])).toBeGreaterThanOrEqual(before);
    expect(await readFile(join(await album(), saved[0]!))).toEqual(PNG);
    // An empty array counts as no bytes, and without a url the save answers false, which the QR
    // function turns into an error.
    await expect(saveQrCardToGallery(new Uint8Array(0), 'My QR code')).rejects.toThrow();
  });
});

describe('file names', () => {
  // Both kinds of slash separate segments and the last one is kept; control characters and outer
  // dots go, and a name with nothing left becomes the fallback.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.jpg', 'c.jpg'],
    ['..', 'fallback'],
    ['x\u0000y\u001f.png', 'xy.png'],
    ['..hidden..jpg', 'hidden.jpg'],
    ['   ', 'fallback'],
    ['photo.jpg', 'photo.jpg'],
  ])('%j is kept as %j', (input, out) => {
    expect(safeFileName(input, 'fallback')).toBe(out);
  });

  // The first attempt keeps the name; later ones put the number before the extension. A name that
  // is just a dot and letters has no extension here, so the number goes at its end.
  it.each([
    ['a.jpg', 1, 'a.jpg'],
    ['a.jpg', 2, 'a (2).jpg'],
    ['a', 3, 'a (3)'],
    ['.jpg', 2, '.jpg (2)'],
  ])('%s, attempt %i, is %s', (name, i, out) => {
    expect(numberedFileName(name, i)).toBe(out);
  });
});
