import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMediaHarness, type MediaHarness } from '../../../test/media/harness';
import { FileCache } from '../files/file-cache';
import { FileService } from '../files/file-service';
import { VideoLoadState, VideoPreviewState } from './video-preview-state';
import { ImageViewerState, PhotoPreviewMenuAction, heroTag } from './viewer-state';
import { learnMediaAddress } from '../files/media-origins';

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `https://h/${i}.jpg`, fileName: `${i}.jpg` }));

describe('ImageViewerState', () => {
  it.each([
    [1, 0, '1/1'],
    [10, 4, '5/10'],
    [3, 99, '3/3'],
  ])('%i items opened at %i show %s', (n, at, title) => {
    const s = new ImageViewerState(items(n), at);
    s.initialise();
    expect(s.title).toBe(title);
  });

  it('offers save only for an item with a url and when allowed', () => {
    const mixed = [{ url: '', fileName: '', bytes: new Uint8Array([1]) }, ...items(1)];
    const s = new ImageViewerState(mixed, 0);
    s.initialise();
    expect(s.showSave).toBe(false);
    s.next();
    expect(s.showSave).toBe(true);
    const off = new ImageViewerState(items(2), 0, false);
    off.initialise();
    expect(off.showSave).toBe(false);
  });

  it('fits a zoomed page again after paging away and back', () => {
    const s = new ImageViewerState(items(3), 1);
    s.initialise();
    s.zoomControllers[1]!.zoomBy(3, 10, 10);
    expect(s.zoomControllers[1]!.effectiveScale).toBe(3);
    s.next();
    s.previous();
    expect(s.zoomControllers[1]!.scale).toBeNull();
    expect([s.zoomControllers[1]!.x, s.zoomControllers[1]!.y]).toEqual([0, 0]);
  });

  it('keeps the zoom inside its bounds', () => {
    const s = new ImageViewerState(items(1), 0);
    const z = s.zoomControllers[0]!;
    z.zoomBy(100);
    expect(z.effectiveScale).toBe(8);
    z.zoomBy(0.0001);
    expect(z.effectiveScale).toBe(0.2);
  });

  it('tags pages by url and index, memory pictures by identity', () => {
    const bytes = new Uint8Array([1]);
    expect(heroTag({ url: 'u', fileName: '' }, 0)).not.toBe(heroTag({ url: 'u', fileName: '' }, 1));
    expect(heroTag({ url: '', fileName: '', bytes }, 2)).toMatch(/^memory_\d+_2$/);
  });

  it('opens one menu at a time and copies the item pressed', async () => {
    const s = new ImageViewerState(items(3), 2);
    s.initialise();
    let answer!: (a: PhotoPreviewMenuAction | null) => void;
    const copied: string[] = [];
    let shown = 0;
    const show = () => {
      shown++;
      return new Promise<PhotoPreviewMenuAction | null>((r) => (answer = r));
    };
    const first = s.longPress(show, async (i) => void copied.push(i.url));
    await s.longPress(show, async () => {});
    expect(shown).toBe(1);
    answer(PhotoPreviewMenuAction.copy);
    await first;
    expect(copied).toEqual(['https://h/2.jpg']);
    expect(s.menuOpen).toBe(false);
  });

  it('closes the menu also when copying fails', async () => {
    const s = new ImageViewerState(items(1), 0);
    await expect(
      s.longPress(
        async () => PhotoPreviewMenuAction.copy,
        async () => {
          throw new Error('x');
        },
      ),
    ).rejects.toThrow('x');
    expect(s.menuOpen).toBe(false);
  });
});

let h: MediaHarness;
let web: Server;
let webBase = '';

function put(body: Buffer, name: string): string {
  const key = `v/${name}`;
  h.store.objects.set(key, { key, hash: createHash('sha256').update(body).digest('hex'), body });
  return `fs:${h.store.storeId}@${key}`;
}

beforeAll(async () => {
  h = await startMediaHarness();
  web = createServer((req, res) => {
    res.writeHead(200, { 'content-length': '4' });
    res.end('mp4!');
  });
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
  webBase = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  // the app's server names this store in its answers
  learnMediaAddress(webBase);
});
afterAll(async () => {
  await new Promise((r) => web.close(r));
  await h.close();
});
beforeEach(() => {
  FileService.resetInstance();
  FileCache.resetInstance();
});

describe('VideoPreviewState', () => {
  it('plays a local path at once, without progress or save', async () => {
    const s = new VideoPreviewState({ source: '/data/clip.mp4' });
    await s.preparePlayer();
    expect([s.loadState, s.playerPath, s.progress, s.showSave]).toEqual([VideoLoadState.ready, '/data/clip.mp4', 0, false]);
  });

  it('downloads a private video with progress, then offers save unless the opener has actions', async () => {
    const ref = put(Buffer.alloc(300_000, 1), 'a.mp4');
    const s = new VideoPreviewState({ source: ref });
    const seen: number[] = [];
    s.subscribe(() => seen.push(s.progress));
    await s.preparePlayer();
    expect(s.loadState).toBe(VideoLoadState.ready);
    expect(s.showSave).toBe(true);
    expect(seen.at(-1)).toBe(1);
    for (let i = 1; i < seen.length - 1; i++) expect(seen[i]! - seen[i - 1]!).toBeGreaterThanOrEqual(0.01);
    const own = new VideoPreviewState({ source: ref, hasOwnActions: true });
    await own.preparePlayer();
    expect(own.showSave).toBe(false);
  });

  it('fetches a web video through the file cache rather than playing the address', async () => {
    const s = new VideoPreviewState({ source: `${webBase}/post/v.mp4` });
    await s.preparePlayer();
    expect(s.loadState).toBe(VideoLoadState.ready);
    expect(s.playerPath).toBe(await FileCache.instance.cachePathOf(`${webBase}/post/v.mp4`));
  });

  it.each([
    ['a missing private file', () => `fs:${h.store.storeId}@v/none.mp4`, VideoLoadState.expired],
    ['an unresolvable reference', () => 'fs:nostore@v/x.mp4', VideoLoadState.error],
  ])('%s ends %s', async (_l, source, state) => {
    const s = new VideoPreviewState({ source: source() });
    await s.preparePlayer();
    expect(s.loadState).toBe(state);
    expect(s.showSave).toBe(false);
  });

  it('makes no player when closed during the download', async () => {
    const s = new VideoPreviewState({ source: put(Buffer.alloc(1000), 'b.mp4') });
    const run = s.preparePlayer();
    s.dispose();
    await run;
    expect(s.playerPath).toBeNull();
    expect(s.loadState).toBe(VideoLoadState.loading);
  });
});
