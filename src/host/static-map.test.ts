/*
 * Serves a temporary folder with an app page and a map page through the static handler on a real
 * local port, then fetches both and compares their policy headers. The server has to be listening
 * before any fetch, since the port is part of the expected frame source.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, staticHandler } from './static';

describe('the map layer page', () => {
  let dir: string;
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-map-'));
    mkdirSync(join(dir, 'map'));
    writeFileSync(join(dir, 'index.html'), '<p>app</p>');
    writeFileSync(join(dir, 'map', 'index.html'), '<p>map</p>');
    let port = 0;
    // The policy callback reads `port` when a request comes in, so the handler can be wired up
    // while `port` is still 0; a policy string built here would name port 0.
    server = createServer((req, res) => void staticHandler(dir, { csp: () => contentSecurityPolicy(port) })(req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
    origin = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  it('the app frames only the map page, which runs only its own script and no device feature but the position', async () => {
    const page = (await fetch(`${origin}/`)).headers.get('content-security-policy')!.split('; ');
    expect(page).toContain(`frame-src ${origin}/map/index.html`);
    expect(page).toContain("frame-ancestors 'none'");

    const res = await fetch(`${origin}/map/index.html?tiles=x`);
    expect(await res.text()).toBe('<p>map</p>');
    const map = res.headers.get('content-security-policy')!.split('; ');
    // The policy was split at "; ", so each part must equal a whole directive: a tile origin added
    // to img-src would fail here, even though the expected text would still be its beginning.
    for (const part of ["default-src 'none'", "script-src 'self'", "img-src 'self' data:", "frame-ancestors 'self'"]) expect(map).toContain(part);
    expect(map.join('; ')).not.toMatch(/unsafe-|\*|connect-src/);
    const features = res.headers.get('permissions-policy')!;
    expect(features).toContain('geolocation=(self)');
    expect(features).toContain('camera=()');
    expect(features).toContain('microphone=()');
  });
});
