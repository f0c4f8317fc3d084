// Uploads and downloads from the page in Chromium: a page-side file goes to a
// host temporary file, is encrypted and sent as a file body; the cache then
// fetches and decrypts it through the host.
import { createDecipheriv, randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../fake-server/server';
import { startMediaStore, type MediaStore } from '../../fake-server/media-store';
import { startApp, type App } from './harness';
import { openProbe } from './probe';
import type { MediaProbe } from './probe/media-probe';

/**
 * Type only: the global lives in the page, so use it only inside functions given to `evaluate`; in
 * the Node test process the name is not bound.
 */
declare const mediaProbe: MediaProbe;

describe('media files from the page over the bridge', () => {
  let app: App;
  let server: FakeServer;
  let store: MediaStore;
  beforeAll(async () => {
    server = await startFakeServer();
    // The store attaches to the running server, so the server has to start first.
    store = await startMediaStore(server);
    app = await startApp({ fakeServer: false });
    await openProbe(app.page, app.origin, 'media-probe.ts');
  });
  // Optional calls let teardown run even when setup failed before `app` or `server` was assigned.
  afterAll(async () => {
    await app?.stop();
    await server?.stop();
  });

  it('uploads a picked file encrypted, and the cache brings it back plain', async () => {
    const plain = randomBytes(300_000);
    const key = randomBytes(32);
    // The callback runs in the browser and cannot see the test's variables. Bytes cross as plain
    // number arrays, and the comparison happens in the page so that only a boolean comes back.
    const result = await app.page.evaluate(
      async ({ token, api, plain, key }) => {
        await mediaProbe.setUp(token, api);
        const bytes = new Uint8Array(plain);
        const file = new File([bytes], 'holiday photo.JPG', { type: 'image/jpeg' });
        const progress: number[] = [];
        const r = await mediaProbe.UploadService.instance.upload('holiday photo.JPG', 'UPLOAD_SCENE_MESSAGE', {
          aesKey: new Uint8Array(key),
          pickedFile: mediaProbe.webPickedFile(file),
          onProgress: (f) => progress.push(f),
        });
        // a fresh cache, so the file really comes down through the host
        await mediaProbe.FileCache.instance.evict(r.url!);
        const got = await mediaProbe.FileCache.instance.obtainFile(r.url!, { key: new Uint8Array(key) });
        const { platform } = mediaProbe;
        const back = await platform().fs.readFile(got.path);
        return {
          text: String(r),
          url: r.url,
          last: progress.at(-1),
          same: back.length === bytes.length && back.every((b, i) => b === bytes[i]),
          temporary: await platform().paths.temporary(),
        };
      },
      { token: app.token, api: server.url, plain: [...plain], key: [...key] },
    );
    expect(result.text).toMatch(/^UploadResult\.success\(url: fs:store1@upload_scene_message\/.*\.jpg\)$/);
    expect(result.last).toBe(1);
    expect(result.same).toBe(true);
    // The object key is what follows the `@`: `fs:store1@upload_scene_message/x.jpg` gives
    // `upload_scene_message/x.jpg`.
    const o = store.objects.get(result.url!.split('@')[1]!)!;
    // The stored body is a 16-byte IV followed by the ciphertext. The 300,000 plain bytes fill
    // exactly 18,750 blocks, so padding adds a whole one: 16 + 300,016 = 300,032 bytes, and
    // `final()` strips the padding.
    const d = createDecipheriv('aes-256-cbc', key, o.body.subarray(0, 16));
    expect(Buffer.compare(Buffer.concat([d.update(o.body.subarray(16)), d.final()]), plain)).toBe(0);
    // Node lists the directory the page reported, proving that no upload temporary outlives the
    // transfer.
    expect(readdirSync(result.temporary).filter((n) => n.startsWith('mv_upload_'))).toEqual([]);
  });
});
