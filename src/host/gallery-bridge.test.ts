import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { connectBridge, type BridgePlatform, type BridgeSocket } from '../platform/bridge/index';
import { startHostServer, type HostServer } from './server';
import { HostWindows } from './windows';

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
    platform = await createNodePlatform({ dataDir: join(dir, 'data'), windows, useSecretService: false, picturesDir: pictures });
    host = await startHostServer({ platform, pageDir, dataDir: join(dir, 'data'), windows });
    page = await connectBridge({
      origin: host.origin,
      token: tokenOf(host.windowUrl('main')),
      windowId: 'main',
      socketFactory: (url) => new WebSocket(url, { origin: host.origin }) as unknown as BridgeSocket,
    });
  });
  afterAll(async () => {
    page.client.close();
    await host.close();
    await platform.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes pictures and copies app files into the album', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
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
    expect(readdirSync(join(pictures, 'App'))).not.toContain('s.mp4');
  });
});
