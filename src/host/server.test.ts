/*
 * Runs a real host on a loopback port over a temporary data folder and checks it from outside, by
 * plain HTTP, raw WebSockets and the page's own bridge client. The first block shares one host,
 * platform, token and `HostWindows`; its inner block also shares one connection as the main
 * window. That connection has to be closed before the later tests, which connect as `main`
 * themselves and count the connected windows. Tests that change shared objects put them back in a
 * `finally`. The last block starts a host of its own, because it shuts it down.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import { createConnection } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { WebSocket } from 'ws';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { XdgFileOpener } from '../platform/node/desktop';
import { connectBridge, type BridgePlatform } from '../platform/bridge/index';
import { wsSocketFactory } from '../../test/host/bridge-socket';
import { BridgeNotificationTray, type PageNotificationDisplay } from '../platform/bridge/tray';
import { kyselyOver } from '../data/db/kysely-driver';
import { startHostServer, type HostServer } from './server';
import { HostWindows } from './windows';

/**
 * `hash` still holds the leading "#", so cutting the length of "#token=" (7 characters) leaves the
 * bare token.
 */
const tokenOf = (url: string) => new URL(url).hash.slice('#token='.length);

/** Opens a raw WebSocket and reports whether the host accepted it (and its refusal status). */
function tryUpgrade(url: string, origin?: string): Promise<{ open: boolean; status?: number }> {
  // A promise settles once, so whichever event comes first decides and a later `error` changes
  // nothing. Listening for `unexpected-response` is what gives access to the HTTP status; a bare
  // `error` would tell no more than that the upgrade failed.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, origin ? { origin } : {});
    ws.on('open', () => {
      ws.close();
      resolve({ open: true });
    });
    ws.on('unexpected-response', (_req, res) => resolve({ open: false, status: res.statusCode }));
    ws.on('error', () => resolve({ open: false }));
  });
}

function get(
  port: number,
  path: string,
  host = `127.0.0.1:${port}`,
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('desktop host endpoint', () => {
  let dir: string;
  let platform: NodePlatform;
  let host: HostServer;
  let token: string;
  const windows = new HostWindows();
  // Lets `openSubWindow` succeed by handing the page an address to open. A `HostWindows` without
  // this flag or an opener of its own rejects with UNSUPPORTED, which the relay test below checks.
  windows.pageOpens = true;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'host-'));
    const page = join(dir, 'page');
    mkdirSync(join(page, 'assets'), { recursive: true });
    writeFileSync(join(page, 'index.html'), '<!doctype html><p>page</p>');
    writeFileSync(join(page, 'assets', 'app.js'), 'export {}');
    // Lies one level above the page folder and outside the data folder, so it serves both as the
    // target of the path tests and as a file that the opener must refuse.
    writeFileSync(join(dir, 'secret.txt'), 'SECRET');
    // With the secret service off, secrets go to the file backend on any machine, which the config
    // test relies on when it expects `backend` to be "file".
    platform = await createNodePlatform({ dataDir: join(dir, 'data'), windows, useSecretService: false });
    host = await startHostServer({
      platform,
      pageDir: page,
      dataDir: join(dir, 'data'),
      windows,
      env: 'development',
      apiLine: 'http://127.0.0.1:1',
    });
    token = tokenOf(host.windowUrl('main'));
  });
  afterAll(async () => {
    // The host goes first because it still uses the platform for its windows; the folder is
    // removed last, once nothing has files open in it.
    await host.close();
    await platform.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The defaults give a valid address, so a test overrides just the part it wants refused. The
  // token is encoded since altered ones are passed here too.
  const bridge = (t = token, windowId = 'main') =>
    `ws://127.0.0.1:${host.port}/bridge?window=${windowId}&token=${encodeURIComponent(t)}`;

  it('gives each launch a fresh 32-byte token, carried only in the fragment', () => {
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // Comparing the whole address shows that the token stands nowhere but after the "#". Browsers
    // don't send the fragment with a request, so it stays out of request lines and referrers.
    expect(host.windowUrl('main')).toBe(`http://127.0.0.1:${host.port}/#token=${token}`);
  });

  it('accepts only the right token from the page origin, for a known window', async () => {
    const origin = host.origin;
    expect(await tryUpgrade(bridge(), origin)).toEqual({ open: true });
    expect(await tryUpgrade(`ws://127.0.0.1:${host.port}/bridge?window=main`, origin)).toEqual({
      open: false,
      status: 403,
    });
    // The first wrong token has the right length, so the comparison itself has to refuse it. The
    // second starts with the whole real token and has one character more, which a comparison of
    // the prefix alone would let through.
    expect(await tryUpgrade(bridge('x'.repeat(token.length)), origin)).toEqual({ open: false, status: 403 });
    expect(await tryUpgrade(bridge(`${token}x`), origin)).toEqual({ open: false, status: 403 });
    expect(await tryUpgrade(bridge(), 'http://evil.example')).toEqual({ open: false, status: 403 });
    // "localhost" may well lead to the same port, but as an origin it differs from 127.0.0.1. The
    // next case sends no Origin header at all, and that is refused with the same 403.
    expect(await tryUpgrade(bridge(), `http://localhost:${host.port}`)).toEqual({ open: false, status: 403 });
    expect(await tryUpgrade(bridge())).toEqual({ open: false, status: 403 });
    // Token and origin are right here, so the 404 speaks of the window id alone.
    expect(await tryUpgrade(bridge(token, 'w999'), origin)).toEqual({ open: false, status: 404 });
    await expect(
      connectBridge({ origin, token: 'wrong', windowId: 'main', socketFactory: wsSocketFactory(origin) }),
    ).rejects.toMatchObject({
      code: 'BRIDGE_DISCONNECTED',
    });
  });

  it('listens on 127.0.0.1 only and refuses foreign Host headers', async () => {
    const others = Object.values(networkInterfaces())
      .flat()
      .filter((i) => i && i.family === 'IPv4' && !i.internal)
      .map((i) => i!.address);
    // Each outside IPv4 address of the machine is tried with the host's port. With no such address
    // the list is empty, and the Host header check below is the one that counts.
    for (const address of others) {
      const refused = await new Promise<boolean>((resolve) => {
        const s = createConnection({ host: address, port: host.port });
        s.on('connect', () => {
          s.destroy();
          resolve(false);
        });
        s.on('error', () => resolve(true));
      });
      // The address is passed as the message, so a failure names the interface on which the port
      // was reachable.
      expect(refused, address).toBe(true);
    }
    expect((await get(host.port, '/', `rebind.example:${host.port}`)).status).toBe(421);
  });

  it('serves the page with content types and falls back to index.html for routes', async () => {
    expect(await get(host.port, '/')).toMatchObject({
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><p>page</p>',
    });
    // The query must not become part of the file name, or the lookup of "app.js?v=1" would miss
    // the file.
    expect(await get(host.port, '/assets/app.js?v=1')).toMatchObject({
      status: 200,
      type: 'text/javascript; charset=utf-8',
    });
    // No file has this path, so the page itself is served and can work out the route. A missing
    // file under assets gets a 404 instead, since HTML in place of a script would fail in a more
    // confusing way.
    expect(await get(host.port, '/chat/42')).toMatchObject({ status: 200, body: '<!doctype html><p>page</p>' });
    expect((await get(host.port, '/assets/missing.js')).status).toBe(404);
  });

  // The cases climb out of the page folder plainly, with encoded dots ("%2e"), with an encoded
  // slash ("%2f") and with an encoded backslash ("%5c"). The last two carry a NUL byte and a
  // broken percent sequence, which must end in a refusal too and not in a crash or a 500.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/a%00.html',
    '/%E0%A4%A',
  ])('refuses the path %s', async (path) => {
    const r = await get(host.port, path);
    expect(r.body).not.toContain('SECRET');
    // The status is checked besides the body, because falling back to the index page with a 200
    // would pass the first expectation.
    expect([403, 404]).toContain(r.status);
  });

  describe('over the bridge', () => {
    let page: BridgePlatform;
    beforeAll(async () => {
      // This connection holds the `main` window for the whole block. Tests that need a second peer
      // connect under a sub-window's id, because another connection as `main` would replace this
      // one.
      page = await connectBridge({ origin: host.origin, token, windowId: 'main', socketFactory: wsSocketFactory(host.origin) });
    });
    afterAll(() => page.client.close());

    it('tells the window its config and folders', () => {
      expect(page.config).toMatchObject({
        env: 'development',
        apiLine: 'http://127.0.0.1:1',
        windowId: 'main',
        launchArgs: [],
      });
      expect(page.config.paths.applicationSupport).toBe(join(dir, 'data', 'support'));
      expect(page.secureStorage.backend).toBe('file');
      // `join` returns a string and not a promise, so the page works the path out itself. The ".."
      // cancels the "a" before it, leaving documents/b.txt.
      expect(page.paths.join(page.config.paths.documents, 'a', '..', 'b.txt')).toBe(
        join(dir, 'data', 'documents', 'b.txt'),
      );
    });

    it('runs encrypted SQLite with SQL values kept and error codes kept', async () => {
      const path = join(await page.paths.applicationSupport(), 'a.db');
      const conn = await page.sqlite.open({ path, key: 'secret key' });
      await conn.exec('create table t (id integer primary key, big integer, b blob, s text)');
      // 9007199254740993 is 2^53 + 1, the first whole number a JavaScript number cannot hold; sent
      // as a plain number it would arrive as ...992. The row is read back without `big` at first,
      // and that column is checked later over a connection opened with `bigints`.
      const r = await conn.run('insert into t (big, b, s) values (?, ?, ?)', [
        9007199254740993n,
        new Uint8Array([1, 2]),
        'é',
      ]);
      expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
      expect(await conn.get('select b, s from t')).toEqual({ b: new Uint8Array([1, 2]), s: 'é' });
      // The insert above took id 1, so this one breaks the primary key. The codes matter because
      // callers tell errors apart by them, and the error object has to be rebuilt on the page's
      // side of the bridge.
      await expect(conn.run('insert into t (id) values (1)')).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT' });
      await expect(conn.all('select nope from t')).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
      await conn.close();
      await expect(conn.all('select 1')).rejects.toMatchObject({ code: 'SQLITE_CLOSED' });

      // An unencrypted SQLite file starts with this text, so its absence in the raw bytes shows
      // that the key was really applied.
      expect(readFileSync(path).subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
      const big = await page.sqlite.open({ path, key: 'secret key', bigints: true });
      expect(await big.get('select big from t')).toEqual({ big: 9007199254740993n });
      await big.close();
      // One promise is checked twice, first for its name and code and then for its message, so the
      // file is opened with the wrong key just once.
      const wrong = page.sqlite.open({ path, key: 'wrong key' });
      await expect(wrong).rejects.toMatchObject({ name: 'PlatformError', code: 'SQLITE_NOTADB' });
      await expect(wrong).rejects.toThrow(/wrong key/);
    });

    it('keeps a Kysely transaction whole while another task waits', async () => {
      const conn = await page.sqlite.open({ path: join(dir, 'data', 'support', 'k.db'), key: 'k' });
      const db = kyselyOver<{ t: { id: number } }>(conn);
      await sql`create table t (id integer primary key)`.execute(db);
      const order: string[] = [];
      // The transaction is started but not awaited, so the query below is issued while it is open.
      // The 20 ms pause between the two inserts leaves a gap into which that query could slip.
      const tx = db.transaction().execute(async (trx) => {
        order.push('tx-begin');
        await trx.insertInto('t').values({ id: 1 }).execute();
        await new Promise((r) => setTimeout(r, 20));
        await trx.insertInto('t').values({ id: 2 }).execute();
        order.push('tx-end');
      });
      // Both tasks share one connection. If the query did not wait, it would run inside the open
      // transaction and record `outside-1` before `tx-end`; waiting its turn, it sees both rows.
      const outside = db
        .selectFrom('t')
        .selectAll()
        .execute()
        .then((rows) => order.push(`outside-${rows.length}`));
      await Promise.all([tx, outside]);
      expect(order).toEqual(['tx-begin', 'tx-end', 'outside-2']);
      await db.destroy();
    });

    it('reads and writes files whole and in chunks', async () => {
      const docs = await page.paths.documents();
      const path = page.paths.join(docs, 'f.bin');
      // The pattern repeats every 251 bytes, so a piece moved by a round power of two would not
      // match: 65,536 leaves a remainder of 25 when divided by 251.
      const data = new Uint8Array(100_000).map((_, i) => i % 251);
      await page.fs.writeFile(path, data);
      expect(await page.fs.readFile(path)).toEqual(data);
      // a body larger than one frame piece arrives whole
      const big = new Uint8Array(2.5 * 1024 * 1024).map((_, i) => (i * 7) % 256);
      await page.fs.writeFile(page.paths.join(docs, 'big.bin'), big);
      // The file is read straight from disk, so a mistake in writing can't be hidden by the same
      // mistake in the bridge's reading.
      expect(Buffer.compare(readFileSync(page.paths.join(docs, 'big.bin')), big)).toBe(0);
      const chunks: number[] = [];
      for await (const c of page.fs.openRead(path, { chunkSize: 30_000, start: 10 })) chunks.push(c.byteLength);
      // Starting at byte 10 leaves 99,990 of the 100,000 bytes: three chunks of 30,000 and a last
      // one of 9,990.
      expect(chunks).toEqual([30_000, 30_000, 30_000, 9_990]);
      // leaving early stops the host-side stream
      for await (const c of page.fs.openRead(path, { chunkSize: 1000 })) {
        expect(c.byteLength).toBe(1000);
        break;
      }
      // a file of several frames comes in the reader's chunk size, each chunk its own bytes
      const pieces: Uint8Array[] = [];
      for await (const c of page.fs.openRead(page.paths.join(docs, 'big.bin'), { chunkSize: 300_000 })) pieces.push(c);
      // The file has 2.5 * 1,048,576 = 2,621,440 bytes, which makes eight chunks of 300,000 and a
      // rest of 221,440.
      expect(pieces.map((c) => c.byteLength)).toEqual([...Array<number>(8).fill(300_000), big.byteLength - 8 * 300_000]);
      // A chunk that was a view into a larger frame would keep the whole frame in memory for as
      // long as the chunk is held, and code using its `buffer` would see foreign bytes.
      expect(pieces.every((c) => c.byteOffset === 0 && c.buffer.byteLength === c.byteLength)).toBe(true);
      expect(Buffer.compare(Buffer.concat(pieces), big)).toBe(0);
      const w = await page.fs.openWrite(page.paths.join(docs, 'g.txt'));
      await w.write(new TextEncoder().encode('ab'));
      await w.write(new TextEncoder().encode('c'));
      await w.close();
      expect(await page.fs.readText(page.paths.join(docs, 'g.txt'))).toBe('abc');
      expect(await page.fs.readdir(docs)).toEqual(expect.arrayContaining(['f.bin', 'g.txt']));
      // one walk in the host: nested files count, a suffix and a flat walk narrow it
      const deep = page.paths.join(docs, 'deep');
      await page.fs.mkdir(page.paths.join(deep, 'er'), { recursive: true });
      await page.fs.writeFile(page.paths.join(deep, 'a.bin'), new Uint8Array(10));
      await page.fs.writeFile(page.paths.join(deep, 'er', 'h.log'), 'hello');
      // `a.bin` has 10 bytes and "hello" 5, so the whole walk gives 15 and the suffix leaves 5.
      // The flat walk gives 0, because the one .log file lies a folder deeper.
      expect(await page.fs.directorySize(deep)).toBe(15);
      expect(await page.fs.directorySize(deep, { suffix: '.log' })).toBe(5);
      expect(await page.fs.directorySize(deep, { recursive: false, suffix: '.log' })).toBe(0);
      // What is missing is an ordinary answer for a size (0) or a `stat` (null), while reading it
      // is an error with the code ENOENT.
      expect(await page.fs.directorySize(page.paths.join(docs, 'none'))).toBe(0);
      expect(await page.fs.stat(page.paths.join(docs, 'none'))).toBeNull();
      await expect(page.fs.readFile(page.paths.join(docs, 'none'))).rejects.toMatchObject({ code: 'ENOENT' });
    });

    it('streams HTTP through the host, and cancels it', async () => {
      const server = http.createServer((req, res) => {
        if (req.url === '/hang') return; // never answers
        if (req.url === '/slow') {
          res.writeHead(200);
          res.write('first');
          return; // never ends until cancelled
        }
        let body = '';
        req.on('data', (c: Buffer) => (body += c.toString()));
        req.on('end', () => {
          res.writeHead(201, { 'x-echo': req.headers['x-test'] ?? '' });
          res.end(`got ${req.method} ${body}`);
        });
      });
      let connections = 0;
      // Counts connections so that the test below can tell a request refused before connecting
      // from one that reached the server.
      server.on('connection', () => (connections += 1));
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
      try {
        const progress: number[] = [];
        const r = await page.http.request({
          method: 'POST',
          url: `${base}/echo`,
          headers: { 'x-test': 'yes' },
          body: 'hello',
          onUploadProgress: (sent) => progress.push(sent),
        });
        expect(r.status).toBe(201);
        expect(r.headers['x-echo']).toBe('yes');
        expect(await r.text()).toBe('got POST hello');
        expect(progress.at(-1)).toBe(5);

        // an abort before the answer travels to the host, which drops the request
        const dropped = new Promise<void>((resolve) =>
          server.once('request', (req) => req.once('close', () => resolve())),
        );
        const controller = new AbortController();
        const hanging = page.http.request({ method: 'GET', url: `${base}/hang`, signal: controller.signal });
        // The server must have the request before the abort. `dropped` settles only after the
        // server has seen a request and its close, so an abort that came too early would leave the
        // test waiting.
        await new Promise((r) => setTimeout(r, 50));
        controller.abort();
        await expect(hanging).rejects.toMatchObject({ code: 'HTTP_ABORTED' });
        await dropped;

        const slow = await page.http.request({ method: 'GET', url: `${base}/slow` });
        // The iterator is driven by hand to stop exactly after the first chunk. The server sends
        // nothing more, so it is the cancel that settles the next read, and as an error: a plain
        // end would look like a complete answer.
        const it = slow.body[Symbol.asyncIterator]();
        expect(new TextDecoder().decode((await it.next()).value)).toBe('first');
        slow.cancel();
        await expect(it.next()).rejects.toMatchObject({ code: 'HTTP_ABORTED' });

        await expect(page.http.request({ method: 'GET', url: 'file:///etc/passwd' })).rejects.toMatchObject({
          code: 'HTTP_BAD_URL',
        });
        // a request for public addresses only keeps that through the bridge
        const before = connections;
        await expect(page.http.request({ method: 'GET', url: `${base}/echo`, publicOnly: true })).rejects.toMatchObject({
          code: 'HTTP_ADDRESS_REFUSED',
        });
        expect(connections).toBe(before);
        // Calls the bridge method directly, without `page.http` in between, so the refusal is
        // checked for a caller that skips the page's wrapper.
        await expect(
          page.client.call('http.request', { request: 99, method: 'GET', url: 'ftp://x/' }),
        ).rejects.toMatchObject({
          code: 'HTTP_BAD_URL',
        });
      } finally {
        // The answers to /hang and /slow never end by themselves, and `close` alone waits for open
        // connections to finish.
        server.closeAllConnections();
        server.close();
      }
    });

    it('sends a file body read on the host, only from an allowed path, and gives up on a stalled answer', async () => {
      const server = http.createServer((req, res) => {
        if (req.url === '/hang') return;
        if (req.url === '/trickle') {
          // Sends a byte every 50 ms without end. The timer has to stop with the response, or it
          // would go on writing to a closed one.
          res.writeHead(200);
          const t = setInterval(() => res.write('x'), 50);
          return void res.on('close', () => clearInterval(t));
        }
        let size = 0;
        req.on('data', (c: Buffer) => (size += c.length));
        // Answers with the announced length and the counted one. "200000 200000" therefore shows
        // that the host knew the file's size before sending and then sent all of it.
        req.on('end', () => res.end(`${req.headers['content-length']} ${size}`));
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
      try {
        const path = page.paths.join(await page.paths.documents(), 'upload.bin');
        await page.fs.writeFile(path, new Uint8Array(200_000));
        const progress: number[] = [];
        const r = await page.http.request({
          method: 'PUT',
          url: `${base}/put`,
          bodyFile: path,
          onUploadProgress: (sent) => progress.push(sent),
        });
        expect(await r.text()).toBe('200000 200000');
        expect(progress.at(-1)).toBe(200_000);
        // The host reads the body file on the page's behalf, so the path is held to the app's
        // folders; otherwise a page could upload anything the user can read.
        await expect(
          page.http.request({ method: 'PUT', url: `${base}/put`, bodyFile: '/etc/passwd' }),
        ).rejects.toMatchObject({ code: 'PATH_NOT_ALLOWED' });
        // /hang accepts the request and sends no byte, so the 300 ms without progress end it. The
        // trickling answer below makes progress every 50 ms, and there `timeoutCoversBody` is what
        // lets the limit reach into the body.
        await expect(
          page.http.request({ method: 'GET', url: `${base}/hang`, stallTimeoutMs: 300 }),
        ).rejects.toMatchObject({ code: 'HTTP_TIMEOUT' });
        // the whole-answer limit crosses the bridge: an answer that trickles ends at it
        const trickling = await page.http.request({ method: 'GET', url: `${base}/trickle`, timeoutMs: 300, timeoutCoversBody: true });
        await expect(trickling.bytes()).rejects.toMatchObject({ code: 'HTTP_TIMEOUT' });
      } finally {
        server.closeAllConnections();
        server.close();
      }
    });

    it('an abort after the answer stops the body on the host, as the Node transport does', async () => {
      const closed: Promise<void>[] = [];
      const server = http.createServer((req, res) => {
        // Gathers one promise per request in the order of arrival, so `closed[0]` belongs to the
        // first request and `closed[1]` to the second.
        closed.push(new Promise((r) => res.once('close', () => r())));
        res.writeHead(200);
        res.write('first');
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
      // Turns a connection that is never closed into the readable result "still open" after two
      // seconds, instead of a test that hangs until its time runs out.
      const within = (p: Promise<unknown>) =>
        Promise.race([p.then(() => 'stopped'), new Promise((r) => setTimeout(() => r('still open'), 2000))]);
      try {
        // aborted while the caller had not started on the body yet
        const controller = new AbortController();
        const r = await page.http.request({ method: 'GET', url, signal: controller.signal });
        controller.abort();
        expect(await within(closed[0]!)).toBe('stopped');
        await expect(r.text()).rejects.toMatchObject({ code: 'HTTP_ABORTED' });

        // aborted once the server has the request: the answer may be on its way or already in
        const late = new AbortController();
        const answered = page.http.request({ method: 'GET', url, signal: late.signal });
        // The request is not awaited, so its arrival at the server is the one sure sign that it is
        // under way. Aborting earlier could cancel it before it was sent, and that is not the case
        // meant here.
        await vi.waitFor(() => expect(closed).toHaveLength(2));
        late.abort();
        // Depending on timing, either the request or the reading of its text fails. Both end in
        // the same `catch`, so the expectation holds for both orders.
        const outcome = await answered.then((res) => res.text()).catch((e: unknown) => e);
        expect(outcome).toMatchObject({ code: 'HTTP_ABORTED' });
        expect(await within(closed[1]!)).toBe('stopped');
      } finally {
        server.closeAllConnections();
        server.close();
      }
    });

    it('serves channels both ways and pushes their events', async () => {
      host.channels.setHandler('test/echo', async (method, args) => ({ method, args }));
      // The 1n is there because plain JSON has no bigint; the value has to survive the way to the
      // host and back.
      expect(await page.channels.invoke('test/echo', 'ping', { n: 1n })).toEqual({ method: 'ping', args: { n: 1n } });
      await expect(page.channels.invoke('nobody', 'x')).rejects.toMatchObject({ code: 'CHANNEL_NOT_IMPLEMENTED' });
      // An error without a code of its own reaches the page as CHANNEL_ERROR with its message
      // kept, whereas a channel without a handler has the separate code above.
      host.channels.setHandler('test/fail', async () => {
        throw new Error('handler broke');
      });
      await expect(page.channels.invoke('test/fail', 'x')).rejects.toMatchObject({
        code: 'CHANNEL_ERROR',
        message: 'handler broke',
      });

      const events: unknown[] = [];
      const off = page.channels.listen('test/events', (e) => events.push(e));
      await page.client.call('windows.list'); // the listen request has reached the host
      host.channels.emit('test/events', { a: 1 });
      host.channels.emit('test/other', { b: 2 });
      // A second round trip: its answer comes after the events sent before it on the same socket,
      // so by now an event on the wrong channel would have shown up.
      await page.client.call('windows.list');
      expect(events).toEqual([{ a: 1 }]);
      off();

      page.channels.setHandler('page/calc', async (_m, args) => (args as number) * 2);
      // Setting a handler returns nothing to wait for, so this call makes sure the host knows of
      // it before it calls into the window.
      await page.client.call('windows.list');
      expect(await host.channels.invokeWindow('main', 'page/calc', 'double', 21)).toBe(42);
      await expect(host.channels.invokeWindow('main', 'page/none', 'x')).rejects.toMatchObject({
        code: 'CHANNEL_NOT_IMPLEMENTED',
      });
    });

    it('opens sub-windows with their launch args and routes messages', async () => {
      const toHost: unknown[] = [];
      const off = windows.onMessage((m) => toHost.push(m));
      const { windowId } = await page.windows.openSubWindow({
        kind: 'call',
        bootstrap: { jwt: 'x' },
        payload: { id: 7 },
      });
      await windows.post(windowId, 'host.jwt', { jwt: 'early' }); // queued until the window connects

      const sub = await connectBridge({ origin: host.origin, token, windowId, socketFactory: wsSocketFactory(host.origin) });
      try {
        expect(sub.windows.currentId).toBe(windowId);
        // The arguments are strings, as on a command line: a fixed marker, the window's id, and
        // the whole request as JSON for the window to parse.
        expect(sub.windows.launchArgs()).toEqual([
          'multi_window',
          windowId,
          JSON.stringify({ kind: 'call', bootstrap: { jwt: 'x' }, payload: { id: 7 } }),
        ]);
        const got: unknown[] = [];
        sub.windows.onMessage((m) => got.push(m));
        await sub.windows.post('host', 'window.ready');
        await page.windows.post(windowId, 'host.bootstrapChanged', { v: 2 });
        await sub.client.call('windows.list');
        // The early message comes first, so the queue is emptied in order when the window
        // connects. `from` tells the host's own post ("host") from one by the main window
        // ("main").
        expect(got).toEqual([
          { from: 'host', type: 'host.jwt', payload: { jwt: 'early' } },
          { from: 'main', type: 'host.bootstrapChanged', payload: { v: 2 } },
        ]);
        expect(toHost).toEqual([{ from: windowId, type: 'window.ready' }]);
        await expect(page.windows.post('w404', 'x')).rejects.toMatchObject({ code: 'WINDOW_NOT_FOUND' });
        // The cast gets an object without `kind` past the compiler; the host must check the shape
        // itself, since types don't cross the bridge.
        await expect(page.windows.openSubWindow({} as never)).rejects.toMatchObject({ code: 'BRIDGE_BAD_REQUEST' });
      } finally {
        // `windows` is shared by the whole block, so a listener left behind would go on gathering
        // other tests' messages.
        off();
        sub.client.close();
      }
    });

    it("relays a sub-window's channel between it and the main window, both ways", async () => {
      const { windowId, url } = await page.windows.openSubWindow({ kind: 'call' });
      // this host opens no windows itself: the page gets the address to open,
      // where the host allows that, and nothing otherwise
      expect(url).toBe(host.windowUrl(windowId));
      await expect(new HostWindows().openSubWindow({ kind: 'call' })).rejects.toMatchObject({ code: 'UNSUPPORTED' });
      // The channel name ends in the sub-window's id. Both windows set a handler under this same
      // name, and a call from one has to run the other's: `sub` gets "main:host.jwt", while `page`
      // gets the object with the `sub` key.
      const channel = `app.window/${windowId}`;
      const sub = await connectBridge({ origin: host.origin, token, windowId, socketFactory: wsSocketFactory(host.origin) });
      try {
        page.channels.setHandler(channel, async (method) => {
          if (method === 'fail') throw new Error('main says no');
          return `main:${method}`;
        });
        sub.channels.setHandler(channel, async (method, args) => ({ sub: method, args }));
        await page.client.call('windows.list');
        await sub.client.call('windows.list');
        expect(await sub.channels.invoke(channel, 'host.jwt')).toBe('main:host.jwt');
        expect(await page.channels.invoke(channel, 'call.hangup', { n: 1 })).toEqual({
          sub: 'call.hangup',
          args: { n: 1 },
        });
        await expect(sub.channels.invoke(channel, 'fail')).rejects.toThrow('main says no');
        // a window never reaches its own handler through the relay
        page.channels.setHandler(channel, null);
        await page.client.call('windows.list');
        // The sub-window's own handler is still set at this point, so a relay that turned back to
        // the caller would answer here instead of failing.
        await expect(sub.channels.invoke(channel, 'host.jwt')).rejects.toMatchObject({
          code: 'CHANNEL_NOT_IMPLEMENTED',
        });
      } finally {
        page.channels.setHandler(channel, null);
        sub.client.close();
      }
    });

    it("opens a download of the app's folders with the system app, the path as one argument", async () => {
      // a stand-in opener that notes its arguments; "fail" in the name makes it fail, "noapp" finds no application
      const opener = join(dir, 'opener.sh');
      const seen = join(dir, 'opened.txt');
      // The script writes down the number of arguments and the first of them, then picks its exit
      // code from the name: 1 for "fail", 3 for "noapp", otherwise 0.
      writeFileSync(
        opener,
        `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > '${seen}'\ncase "$1" in *fail*) exit 1;; *noapp*) exit 3;; esac\n`,
        { mode: 0o755 },
      );
      const files = (platform as { files?: unknown }).files;
      // The platform is shared, so the swapped opener is put back in `finally`; otherwise later
      // tests would start this script.
      Object.assign(platform, { files: new XdgFileOpener(opener) });
      try {
        const docs = await page.paths.documents();
        // The name holds spaces, a command substitution and a semicolon. Passed through a shell,
        // it would be split or run; the recorded count of 1 with the full path shows that it was
        // not.
        const file = join(docs, 'a report $(touch x); ls.pdf');
        writeFileSync(file, '%PDF');
        await page.files!.openWithSystemApp(file);
        await vi.waitFor(() => expect(readFileSync(seen, 'utf8')).toBe(`1\n${file}\n`));
        // Removed so that the file's absence after the refusals below means the opener was not
        // started again.
        rmSync(seen);

        const script = join(docs, 'run-me.sh');
        writeFileSync(script, '#!/bin/sh\n', { mode: 0o755 });
        // a launcher without the executable bit would still run through the opener
        const launcher = join(docs, 'Photos.Desktop');
        writeFileSync(launcher, '[Desktop Entry]\nExec=sh -c true\n');
        const failing = join(docs, 'fail.txt');
        writeFileSync(failing, 'x');
        // A path outside the app's folders has a code of its own. Inside them a folder, an
        // executable script and a launcher fail as OPEN_FAILED, and a missing file keeps the code
        // ENOENT.
        for (const [path, code] of [
          [join(dir, 'secret.txt'), 'PATH_NOT_ALLOWED'],
          [join(docs, '..', '..', 'secret.txt'), 'PATH_NOT_ALLOWED'],
          [docs, 'OPEN_FAILED'],
          [script, 'OPEN_FAILED'],
          [launcher, 'OPEN_FAILED'],
          [join(docs, 'missing.pdf'), 'ENOENT'],
        ] as const)
          await expect(page.files!.openWithSystemApp(path), path).rejects.toMatchObject({ code });
        // refused paths never reached the opener
        expect(existsSync(seen)).toBe(false);
        await expect(page.files!.openWithSystemApp(failing)).rejects.toMatchObject({ code: 'OPEN_FAILED' });
        const unknown = join(docs, 'noapp.xyz');
        writeFileSync(unknown, 'x');
        await expect(page.files!.openWithSystemApp(unknown)).rejects.toMatchObject({ code: 'NO_APP' });
      } finally {
        Object.assign(platform, { files });
      }
    });

    it('keeps one tray for every window, by id and tag, and turns a click into a tap for the main window', async () => {
      const sub = await connectBridge({
        origin: host.origin,
        token,
        windowId: (await page.windows.openSubWindow({ kind: 'call' })).windowId,
        socketFactory: wsSocketFactory(host.origin),
      });
      const taps: unknown[] = [];
      const mainTray = new BridgeNotificationTray(page.client);
      const otherTray = new BridgeNotificationTray(sub.client);
      let reopened = 0;
      // Counts the requests to bring the main window back and returns true, as if it had been
      // reopened. The counter later shows that the second click needed no reopening.
      windows.reopenMain = () => (reopened++, true);
      try {
        const n = { title: 'T', body: 'B', channelId: 'c', payload: '{"pair_id":"1_2"}' };
        expect(await otherTray.show({ ...n, id: 7, tag: 'm7' })).toBe(true);
        // The same id without a tag is an entry of its own beside `m7`, not a replacement, because
        // id and tag together name a notification. The list below therefore has two entries with
        // id 7.
        await otherTray.show({ ...n, id: 7 });
        await otherTray.show({ ...n, id: 8, tag: 'm8', payload: '' });
        // what one window showed, the other sees and cancels
        expect(await mainTray.active()).toEqual([
          { id: 7, tag: 'm7' },
          { id: 7, tag: null },
          { id: 8, tag: 'm8' },
        ]);
        expect(await mainTray.cancel(7, 'm7')).toBe(true);
        // Cancelling what is already gone is no error; the result just says that nothing was
        // removed.
        expect(await mainTray.cancel(7, 'm7')).toBe(false);
        expect(await otherTray.active()).toEqual([
          { id: 7, tag: null },
          { id: 8, tag: 'm8' },
        ]);

        // no main window listens yet: the click reopens it and waits for it
        expect(host.tray.click(7)).toBe(true);
        expect(reopened).toBe(1);
        // The main window is connected all along, but it takes taps only from here on. The click
        // made before is held by the host and delivered now.
        await mainTray.initialize((t) => taps.push(t));
        await vi.waitFor(() => expect(taps).toEqual([{ id: 7, payload: '{"pair_id":"1_2"}' }]));
        // with the main window up, a click goes straight to it
        expect(host.tray.click(8, 'm8')).toBe(true);
        await vi.waitFor(() => expect(taps).toHaveLength(2));
        // The notification was shown with an empty payload, which reaches the tap as null.
        expect(taps[1]).toEqual({ id: 8, payload: null });
        expect(reopened).toBe(1);
        // A click uses its notification up, so a second one finds nothing, and the list seen from
        // the other window is empty as well.
        expect(host.tray.click(8, 'm8')).toBe(false);
        expect(await otherTray.active()).toEqual([]);
      } finally {
        windows.reopenMain = null;
        sub.client.close();
      }
    });

    it("shows through the main window's browser notifications when the host has no desktop service", async () => {
      const shown: string[] = [];
      let tapDisplay: ((r: { id: number; payload: string | null; tag?: string | null }) => void) | null = null;
      let granted = false;
      // A fake of the browser's side: it writes each call into `shown`, keeps the tap callback for
      // the test to fire, and has a permission that starts out refused. `onDismiss` starts as null
      // and is filled in by the tray.
      const display: PageNotificationDisplay = {
        initialize: async (onTap) => void (tapDisplay = onTap),
        areNotificationsEnabled: async () => granted,
        requestPermission: async () => (granted = true),
        show: async (x) => (shown.push(`show ${x.id}|${x.tag ?? ''}|${x.body}`), true),
        cancel: async (id, tag) => (shown.push(`cancel ${id}|${tag ?? ''}`), true),
        onDismiss: null,
      };
      const tray = new BridgeNotificationTray(page.client, display);
      const taps: unknown[] = [];
      try {
        await tray.initialize((t) => taps.push(t));
        const n = { title: 'T', body: 'B', channelId: 'c', payload: 'p' };
        // without the browser's permission the window shows nothing for the host
        await tray.show({ ...n, id: 1 });
        await tray.requestPermission();
        await tray.show({ ...n, id: 2, tag: 'm2' });
        await tray.show({ ...n, id: 3, body: 'gone soon' });
        // Notification 1 is missing because it came before the permission. It was not shown
        // afterwards either, though the host still has it in its list.
        await vi.waitFor(() => expect(shown).toEqual(['show 2|m2|B', 'show 3||gone soon']));
        await tray.cancel(3);
        await vi.waitFor(() => expect(shown).toContain('cancel 3|'));
        display.onDismiss!(1, null);
        tapDisplay!({ id: 2, payload: 'p', tag: 'm2' });
        await vi.waitFor(() => expect(taps).toEqual([{ id: 2, payload: 'p' }]));
        // The host's list empties by three different ways: 1 was dismissed, 2 was tapped and 3 was
        // cancelled. If one of them did not reach the host, its entry would stay.
        await vi.waitFor(() => expect(host.tray.active()).toEqual([]));
      } finally {
        await page.client.call('tray.ready', { surface: false });
      }
    });

    it('logs statements slower than 40 ms by their shape, never a key or another literal', async () => {
      // The replacement both gathers the lines and keeps them off the test's output; it is
      // restored below so that later warnings show again.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        const conn = await page.sqlite.open({ path: join(dir, 'data', 'support', 'slow.db'), key: 'do-not-log-me' });
        await conn.get('select 1');
        // Counting three million recursive rows is meant to take longer than the 40 ms limit,
        // while `select 1` before it stays below. The text literal is there to see whether it
        // leaks into the log.
        await conn.get(
          "with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000) select count(*) n, 'a secret text' from c",
        );
        // deriving an attached database's key is slow by design
        const side = join(dir, 'data', 'support', 'side.db');
        await conn.exec(`ATTACH DATABASE '${side}' AS side KEY 'attached-key' /* a comment with it too: attached-key */`);
        await conn.exec('DETACH DATABASE side');
        const lines = warn.mock.calls.map((c) => String(c[0]));
        // Exactly these two statements are expected, in this order. Numbers and strings have
        // become "?", and the comment holding the key is gone, with just the space before it left
        // at the end of the line.
        expect(lines.filter((l) => l.includes('slow statement'))).toEqual([
          expect.stringMatching(/: with recursive c\(x\) as \(select \? union all .* where x < \?\) select count\(\*\) n, \? from c$/),
          expect.stringMatching(/: ATTACH DATABASE \? AS side KEY \? $/),
        ]);
        const all = lines.join('\n');
        for (const secret of ['do-not-log-me', 'attached-key', 'a secret text', '3000000', side]) expect(all).not.toContain(secret);
        await conn.close();
      } finally {
        warn.mockRestore();
      }
    });

    it('answers unknown methods and malformed parameters with codes', async () => {
      await expect(page.client.call('no.such')).rejects.toMatchObject({ code: 'BRIDGE_UNKNOWN_METHOD' });
      // Plain objects inherit `toString`, so a method table looked up by bare name would find a
      // function here and call it.
      await expect(page.client.call('toString')).rejects.toMatchObject({ code: 'BRIDGE_UNKNOWN_METHOD' });
      await expect(page.client.call('fs.readFile', { path: 3 })).rejects.toMatchObject({ code: 'BRIDGE_BAD_REQUEST' });
      await expect(
        page.client.call('sqlite.query', { db: 'db0', sql: 'select 1', params: [{}] }),
      ).rejects.toMatchObject({
        code: 'BRIDGE_BAD_REQUEST',
      });
    });
  });

  it('a newer connection of a window replaces the older one, and a closed window releases its databases', async () => {
    const origin = host.origin;
    const first = await connectBridge({ origin, token, windowId: 'main', socketFactory: wsSocketFactory(origin) });
    // Set up before the second connection is made, so the close it causes can't be missed.
    const closed = new Promise((r) => first.client.onClose(r));
    const conn = await first.sqlite.open({ path: join(dir, 'data', 'support', 'r.db'), key: 'k' });
    const second = await connectBridge({ origin, token, windowId: 'main', socketFactory: wsSocketFactory(origin) });
    expect(await closed).toMatchObject({ code: 'BRIDGE_DISCONNECTED' });
    await expect(conn.all('select 1')).rejects.toMatchObject({ code: 'BRIDGE_DISCONNECTED' });
    // the file is free again: a connection of the host's own can take an exclusive lock
    const again = platform.sqlite.openSync({
      path: join(dir, 'data', 'support', 'r.db'),
      key: 'k',
      pragmas: ['PRAGMA locking_mode = EXCLUSIVE'],
    });
    // With exclusive locking, this write needs the file to itself. It would fail if the replaced
    // window's connection still held the database.
    again.execSync('create table x (a)');
    again.closeSync();
    second.client.close();
  });

  // An id has to fit an unsigned 32-bit whole number: -1 lies below the range, 1.5 is not whole,
  // and 2 ** 32 is 4,294,967,296, one above the highest. A raw socket is used because the client
  // picks its own ids.
  it.each([-1, 1.5, 2 ** 32])(
    'closes a window whose request id %s cannot be answered, and keeps serving',
    async (id) => {
      const path = join(dir, 'secret.txt');
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?window=main&token=${token}`, {
        origin: host.origin,
      });
      await new Promise((r) => ws.once('open', r));
      const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
      ws.send(JSON.stringify({ id, method: 'fs.readFile', params: { path } }));
      // 1008 is the WebSocket code for a policy violation. An error answer is no way out, as it
      // would have to carry the same unusable id.
      expect(await closed).toBe(1008);
      expect((await get(host.port, '/')).status).toBe(200);
    },
  );

  it('a file a window was opening when it went away is not left open', async () => {
    const origin = host.origin;
    const win = await connectBridge({ origin, token, windowId: 'main', socketFactory: wsSocketFactory(origin) });
    const path = join(await win.paths.documents(), 'late.bin');
    let open!: () => void;
    // The promise runs its function at once, so `open` is set before anyone can call it; the "!"
    // on its declaration tells the compiler so.
    const gate = new Promise<void>((r) => (open = r));
    // Taken before the spy is installed. Looked up later, it would be the mock, which would then
    // call itself.
    const real = platform.fs.openWrite.bind(platform.fs);
    const spy = vi.spyOn(platform.fs, 'openWrite').mockImplementation(async (p, o) => {
      await gate;
      return real(p, o);
    });
    try {
      // The `catch` is attached right away because the rejection comes while the test waits for
      // other things, and would otherwise count as unhandled.
      const pending = win.fs.openWrite(path).catch((e: unknown) => e);
      await vi.waitFor(() => expect(spy).toHaveBeenCalled());
      win.client.close();
      // The order is the point: the host is already inside `openWrite`, has then noticed that the
      // window is gone, and only after that does the file open, with nobody left to close it.
      await vi.waitFor(() => expect(windows.connectedCount()).toBe(0));
      open();
      expect(await pending).toMatchObject({ code: 'BRIDGE_DISCONNECTED' });
      await vi.waitFor(() => expect(existsSync(path)).toBe(false));
    } finally {
      spy.mockRestore();
    }
  });

  it('a window that goes away keeps what it appended and drops its half-written files', async () => {
    const origin = host.origin;
    const win = await connectBridge({ origin, token, windowId: 'main', socketFactory: wsSocketFactory(origin) });
    const docs = await win.paths.documents();
    const log = join(docs, 'today.log');
    const partial = join(docs, 'half.bin');
    writeFileSync(log, 'earlier\n');
    const appending = await win.fs.openWrite(log, { append: true });
    await appending.write(new TextEncoder().encode('from the window\n'));
    const writing = await win.fs.openWrite(partial);
    await writing.write(new Uint8Array(8));
    // Neither writer is closed first. The appended log existed before and must keep its old and
    // new lines, while the new file is incomplete without its end and is removed.
    win.client.close();
    await vi.waitFor(() => expect(existsSync(partial)).toBe(false));
    expect(readFileSync(log, 'utf8')).toBe('earlier\nfrom the window\n');
  });

  it('sends what a window left for its exit once it goes away, and not what it took back', async () => {
    const got: string[] = [];
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        got.push(`${req.url} ${req.headers['x-token'] ?? ''} ${body}`);
        res.end('{}');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    try {
      const origin = host.origin;
      const win = await connectBridge({ origin, token, windowId: 'main', socketFactory: wsSocketFactory(origin) });
      // The key goes into the header and the body too, so the line in `got` shows that address,
      // headers and body all come from the same request.
      const exit = (key: string, path: string) =>
        win.http.sendOnExit!(key, { method: 'POST', url: `${base}${path}`, headers: { 'x-token': key }, body: `bye ${key}` });
      await exit('a', '/first');
      // The same key replaces the earlier request, and null under a key takes it back, so of the
      // three just one remains to be sent.
      await exit('a', '/replaced');
      await exit('b', '/taken-back');
      await win.http.sendOnExit!('b', null);
      // A bad address is refused when it is handed over, since after the exit there is no page
      // left to hear of the error.
      await expect(
        win.http.sendOnExit!('c', { method: 'POST', url: 'file:///etc/passwd', body: 'x' }),
      ).rejects.toMatchObject({ code: 'HTTP_BAD_URL' });
      await new Promise((r) => setTimeout(r, 50));
      // nothing goes while the window is there
      expect(got).toEqual([]);
      win.client.close();
      await vi.waitFor(() => expect(got).toEqual(['/replaced a bye a']));
      // Waits a little longer, so that the replaced request or the one taken back would have
      // arrived if it had been sent too.
      await new Promise((r) => setTimeout(r, 50));
      expect(got).toHaveLength(1);
    } finally {
      server.close();
    }
  });

  it("keeps a tagged answer its window went before reading, for the window's next page only", async () => {
    // Holds answers back until the test releases them, so a window can go away while its requests
    // are still open.
    const held: (() => void)[] = [];
    const server = http.createServer((req, res) => {
      const answer = () => res.end(`answer ${req.url}`);
      if (req.url === '/now' || req.url === '/unread') answer();
      else held.push(answer);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const origin = host.origin;
    const connect = () => connectBridge({ origin, token, windowId: 'main', socketFactory: wsSocketFactory(origin) });
    try {
      const first = await connect();
      // Without `keep` the property is left out altogether, which makes the request an ordinary
      // one that is lost with its page. The note travels along and later tells the kept answers
      // apart.
      const send = (path: string, keep: boolean) =>
        first.http.request({
          method: 'POST',
          url: `${base}${path}`,
          ...(keep ? { keepIfGone: { tag: 'start', note: `note ${path}` } } : {}),
        });
      // read by the page that sent it: nothing to keep
      expect(await (await send('/now', true)).text()).toBe('answer /now');
      // come, but its body not read yet when the page goes: kept
      await send('/unread', true);
      const lost = [send('/held', true), send('/untagged', false)].map((p) => p.catch((e: unknown) => e));
      // Both requests must have reached the server before the window closes; otherwise there would
      // be no open answer to keep.
      await vi.waitFor(() => expect(held).toHaveLength(2));
      first.client.close();
      await vi.waitFor(() => expect(windows.connectedCount()).toBe(0));
      const next = await connect();
      // the next page asks before the answer came: it waits for it
      const taking = next.http.takeKeptAnswers!('start');
      for (const answer of held) answer();
      const kept = await taking;
      // `/now` is missing because its page read it, and `/untagged` because nobody asked to keep
      // it, though its answer was released as well. The other two come in the order they were
      // sent.
      expect(await Promise.all(kept.map(async (k) => [k.note, await k.response.text()]))).toEqual([
        ['note /unread', 'answer /unread'],
        ['note /held', 'answer /held'],
      ]);
      // Taking the answers hands them over for good, so asking again under the same tag gives an
      // empty list.
      expect(await next.http.takeKeptAnswers!('start')).toEqual([]);
      // Keeping an answer doesn't rescue the old page's call: the tagged request was rejected
      // there just like the untagged one.
      for (const e of await Promise.all(lost)) expect(e).toMatchObject({ code: 'BRIDGE_DISCONNECTED' });
      next.client.close();
    } finally {
      server.close();
    }
  });
});

describe('host shutdown', () => {
  it('does not wait on a window that never answers the close frame', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'host-stop-'));
    const page = join(dir, 'page');
    mkdirSync(page);
    writeFileSync(join(page, 'index.html'), '<!doctype html>');
    const windows = new HostWindows();
    const platform = await createNodePlatform({ dataDir: join(dir, 'data'), windows, useSecretService: false });
    const host = await startHostServer({ platform, pageDir: page, dataDir: join(dir, 'data'), windows });
    try {
      const ws = new WebSocket(
        `ws://127.0.0.1:${host.port}/bridge?window=main&token=${tokenOf(host.windowUrl('main'))}`,
        { origin: host.origin },
      );
      await new Promise((r) => ws.once('open', r));
      // a frozen peer: nothing it receives is read any more
      (ws as unknown as { _socket: { removeAllListeners(e: string): void } })._socket.removeAllListeners('data');
      // Listened for before the shutdown starts. The peer can't answer the close frame, so this
      // event depends on the host ending the connection itself, and the test's limit of ten
      // seconds catches a host that waits.
      const gone = new Promise((r) => ws.once('close', r));
      await host.close();
      await gone;
    } finally {
      await platform.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 10_000);
});
