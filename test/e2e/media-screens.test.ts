// Saving and copying media from the page in Chromium: a private picture goes
// into the headless host's pictures folder under a free name, and a copied
// picture reads back from the browser's clipboard.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../fake-server/server';
import { startMediaStore, type MediaStore } from '../fake-server/media-store';
import { startApp, type App } from './harness';
import { openProbe } from './probe';
import type { ScreensProbe } from './probe/screens-probe';

declare const screensProbe: ScreensProbe;

describe('saving and copying media from the page', () => {
  let app: App;
  let server: FakeServer;
  let store: MediaStore;
  let png: Buffer;
  beforeAll(async () => {
    server = await startFakeServer();
    store = await startMediaStore(server);
    app = await startApp({ fakeServer: false });
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await openProbe(app.page, app.origin, 'screens-probe.ts');
    png = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#c03' } })
      .png()
      .toBuffer();
    const key = 'media/photo.png';
    store.objects.set(key, { key, hash: createHash('sha256').update(png).digest('hex'), body: png });
  });
  afterAll(async () => {
    await app?.stop();
    await server?.stop();
  });

  it('saves a private picture twice under two names and copies it to the clipboard', async () => {
    const ref = `fs:${store.storeId}@media/photo.png`;
    const result = await app.page.evaluate(
      async ({ token, api, ref }) => {
        await screensProbe.setUp(token, api);
        const first = await screensProbe.saveMediaToGallery('photo.png', { url: ref });
        const second = await screensProbe.saveMediaToGallery('photo.png', { url: ref });
        await screensProbe.copyViewerImage({ url: ref }, { isOpen: () => true });
        const items = await navigator.clipboard.read();
        const blob = await items[0]!.getType('image/png');
        const back = new Uint8Array(await blob.arrayBuffer());
        const bitmap = await createImageBitmap(blob);
        return { first, second, size: [bitmap.width, bitmap.height], length: back.length };
      },
      { token: app.token, api: server.url, ref },
    );
    expect([result.first, result.second]).toEqual([true, true]);
    expect(result.size).toEqual([6, 4]);
    expect(result.length).toBeGreaterThan(0);
    const album = join(app.dataDir, 'Pictures', 'Test');
    expect(readdirSync(join(app.dataDir, 'Pictures'))).toEqual(['Test']);
    expect(readdirSync(album).sort()).toEqual(['photo (2).png', 'photo.png']);
    expect(Buffer.compare(readFileSync(join(album, 'photo.png')), png)).toBe(0);
  });
});
