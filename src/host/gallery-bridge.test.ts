/*
 * Runs a real host on a temporary folder and drives the picture gallery and photo library through
 * a bridge connection, as a page does. The platform, host and connection are made once and shared
 * by the tests, which run in order: the album the first test writes is still there for the later
 * ones. Files are prepared and inspected directly on disk, while the calls under test go through
 * the page object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { connectBridge, type BridgePlatform } from '../platform/bridge/index';
import { wsSocketFactory } from '../../test/host/bridge-socket';
import { startHostServer, type HostServer } from './server';
import { HostWindows } from './windows';

/**
 * The token sits at the start of the address's fragment: '#token=abc' gives 'abc'.
 */
const tokenOf = (url: string) => new URL(url).hash.slice('#token='.length);

describe('the pictures folder over the bridge', () => {
  let dir: string;
  let pictures: string;
  let platform: NodePlatform;
  let host: HostServer;
  let page: BridgePlatform;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gallery-bridge-'));
    pictures = join(dir, 'Pictures');
    const pageDir = join(dir, 'page');
    mkdirSync(pageDir, { recursive: true });
    writeFileSync(join(pageDir, 'index.html'), '<!doctype html>');
    const windows = new HostWindows();
    // The platform and the host get the same windows object, and picturesDir keeps saved pictures
    // inside the temporary folder.
    platform = await createNodePlatform({ dataDir: join(dir, 'data'), windows, useSecretService: false, picturesDir: pictures });
    host = await startHostServer({ platform, pageDir, dataDir: join(dir, 'data'), windows });
    page = await connectBridge({
      origin: host.origin,
      token: tokenOf(host.windowUrl('main')),
      windowId: 'main',
      socketFactory: wsSocketFactory(host.origin),
    });
  });
  // Closed from the outside in, so the folder goes once nothing holds files in it.
  afterAll(async () => {
    page.client.close();
    await host.close();
    await platform.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes pictures and copies app files into the album', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The name comes without an extension; the returned path ends in qr.png.
    expect(await page.gallery!.saveImage(png, { name: 'qr', album: 'App' })).toBe(join(pictures, 'App', 'qr.png'));
    const tmp = await page.paths.temporary();
    await page.fs.mkdir(tmp, { recursive: true });
    await page.fs.writeFile(page.paths.join(tmp, 'c.mp4'), 'clip');
    await page.gallery!.saveFile(page.paths.join(tmp, 'c.mp4'), { name: 'c.mp4', album: 'App' });
    expect(readdirSync(join(pictures, 'App')).sort()).toEqual(['c.mp4', 'qr.png']);
  });

  it('copies no file from outside the app folders', async () => {
    const outside = join(dir, 'secret.mp4');
    writeFileSync(outside, 'SECRET');
    await expect(page.gallery!.saveFile(outside, { name: 's.mp4', album: 'App' })).rejects.toMatchObject({
      code: 'PATH_NOT_ALLOWED',
    });
    // Reads the App album made by the first test, so this test cannot run alone.
    expect(readdirSync(join(pictures, 'App'))).not.toContain('s.mp4');
  });

  it('lists the folder’s pictures newest first and reads them, and nothing outside it', async () => {
    const lib = join(pictures, 'Library');
    mkdirSync(join(lib, 'trip', '.cache'), { recursive: true });
    const put = (rel: string, body: string, ageSeconds: number) => {
      const file = join(lib, rel);
      writeFileSync(file, body);
      // utimesSync takes seconds, hence the division: an age of 300 is five minutes ago.
      const t = Date.now() / 1000 - ageSeconds;
      utimesSync(file, t, t);
    };
    put('old.jpg', 'OLD', 300);
    put('trip/new.PNG', 'NEW', 10);
    put('trip/middle.webp', 'MID', 100);
    // These last four are the newest, so each would head the list if it were not left out, the
    // empty picture included.
    put('notes.txt', 'text', 1);
    put('.hidden.jpg', 'hidden', 1);
    put('trip/.cache/thumb.jpg', 'cache', 1);
    put('empty.png', '', 1);
    writeFileSync(join(dir, 'secret.jpg'), 'SECRET');
    symlinkSync(join(dir, 'secret.jpg'), join(lib, 'link.jpg'));

    // The App album's qr.png lies in the same folder, so the filter keeps just this test's files.
    const ids = (await page.photoLibrary!.recentImages(0, 50)).map((e) => e.id).filter((id) => id.startsWith('Library/'));
    // a link is not followed while listing: it is no file of the folder
    expect(ids).toEqual(['Library/trip/new.PNG', 'Library/trip/middle.webp', 'Library/old.jpg']);
    const all = await page.photoLibrary!.recentImages(0, 50);
    // Offset 1 and limit 1 give the second entry of the full list.
    expect(await page.photoLibrary!.recentImages(1, 1)).toEqual([all[1]]);
    expect(new TextDecoder().decode(await page.photoLibrary!.readImage('Library/trip/new.PNG'))).toBe('NEW');

    for (const id of ['Library/link.jpg', '../secret.jpg', 'Library/../../secret.jpg', join(dir, 'secret.jpg'), 'Library/notes.txt', 'Library/.hidden.jpg'])
      await expect(page.photoLibrary!.readImage(id), id).rejects.toMatchObject({ code: 'PATH_NOT_ALLOWED' });
  });
});
