/*
 * Starts a real host on a temporary folder and checks what it grants a page: the policy headers,
 * the paths that file and database calls may reach, and the bounds on message bodies and log
 * lines. Most calls travel through one shared bridge connection, and the outcome is then read from
 * disk, so a refusal must also have left no trace. The tests of one group share the host, so image
 * origins admitted early still stand in later policies. A nested group speaks the bridge protocol
 * over its own raw socket, and a last group checks file modes on a platform without a host.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { connectBridge, type BridgePlatform } from '../platform/bridge/index';
import { wsSocketFactory } from '../../test/host/bridge-socket';
import { FLAG_ATTACHMENT, decodeJson, encodeFrame, encodeJson } from '../platform/bridge/protocol';
import { RefusalLog, startHostServer, type HostServer } from './server';
import { HostWindows } from './windows';

/**
 * Cuts the seven characters of '#token=' off the fragment, so the token must be the first thing in
 * it.
 */
const tokenOf = (url: string) => new URL(url).hash.slice('#token='.length);
/**
 * The mask drops the file type bits, so the result compares directly with values such as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

/**
 * The source map is written with a recognisable text, which the header test looks for in the
 * answer to a request for it.
 */
function makePage(dir: string): string {
  const page = join(dir, 'page');
  mkdirSync(join(page, 'assets'), { recursive: true });
  writeFileSync(join(page, 'index.html'), '<!doctype html><p>page</p>');
  writeFileSync(join(page, 'assets', 'app.js'), 'export {}');
  writeFileSync(join(page, 'assets', 'app.js.map'), '{"sources":["secret source"]}');
  return page;
}

describe('the host confines the page', () => {
  let dir: string;
  let data: string;
  let platform: NodePlatform;
  let host: HostServer;
  let page: BridgePlatform;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'confined-'));
    data = join(dir, 'data');
    const windows = new HostWindows();
    platform = await createNodePlatform({ dataDir: data, windows, useSecretService: false });
    // Both bounds are small so the tests below can cross them quickly: a wait of 250 ms outlasts
    // 100 ms, and two bodies of 3000 bytes exceed 4096.
    host = await startHostServer({
      platform,
      pageDir: makePage(dir),
      dataDir: data,
      windows,
      attachmentWaitMs: 100,
      attachmentMaxBytes: 4096,
    });
    page = await connectBridge({
      origin: host.origin,
      token: tokenOf(host.windowUrl('main')),
      windowId: 'main',
      socketFactory: wsSocketFactory(host.origin),
    });
  });
  // The client goes first, then the host, then the platform the host works on, and the folder
  // last.
  afterAll(async () => {
    page.client.close();
    await host.close();
    await platform.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("admits a mirror's pictures the page names, from the next load on and in no other directive; refuses what is not a plain web address", async () => {
    // Fetches the page anew for each look, since the policy comes with the response. Whole
    // directives are returned, so the mirror turning up in a second directive would show as an
    // extra entry.
    const imgSrc = async () => ((await fetch(`${host.origin}/`)).headers.get('content-security-policy') ?? '').split('; ').filter((d) => d.includes('emoji.mirror.test'));
    expect(await imgSrc()).toEqual([]);
    const answer = await page.channels.invoke('mirovantle.host/image_origins', 'allow', { url: 'https://emoji.mirror.test:8443/base/path' });
    expect(answer).toEqual({ admitted: false });
    expect(await imgSrc()).toEqual(["img-src 'self' data: blob: https://fonts.gstatic.com https://emoji.mirror.test:8443"]);
    expect(await page.channels.invoke('mirovantle.host/image_origins', 'allow', { url: 'https://emoji.mirror.test:8443/other' })).toEqual({ admitted: true });
    // Other schemes, an address carrying a user name and password, and values that are no strings
    // are each refused.
    for (const url of ['javascript:alert(1)', 'data:image/png,x', 'https://user:pw@evil.test/', 42, null])
      await expect(page.channels.invoke('mirovantle.host/image_origins', 'allow', { url })).rejects.toThrow();
    // only an address's origin enters the policy: nothing written after it can add a source or a directive
    await page.channels.invoke('mirovantle.host/image_origins', 'allow', { url: "https://a.test/'; script-src 'unsafe-inline" });
    const csp = (await fetch(`${host.origin}/`)).headers.get('content-security-policy') ?? '';
    // 'evil' would come from the refused address with credentials, 'unsafe' from the text after
    // the a.test origin.
    expect(csp).not.toMatch(/unsafe|evil/);
    expect(csp.split('; ').filter((d) => d.includes('a.test'))).toEqual(["img-src 'self' data: blob: https://fonts.gstatic.com https://emoji.mirror.test:8443 https://a.test"]);
    // kept in the data folder for the next start
    expect(JSON.parse(readFileSync(join(data, 'support', 'image-origins.json'), 'utf8'))).toEqual(['https://emoji.mirror.test:8443', 'https://a.test']);
  });

  it('serves the page with its security headers, and no source maps', async () => {
    const res = await fetch(`${host.origin}/`);
    const csp = res.headers.get('content-security-policy') ?? '';
    // Each part must equal a whole directive, so an extra source in script-src, for instance,
    // fails the test. The connect-src line names both the http origin and the socket address on
    // the same port.
    for (const part of [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      `connect-src ${host.origin} ws://127.0.0.1:${host.port}`,
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'none'",
    ])
      expect(csp.split('; ')).toContain(part);
    expect(csp).not.toMatch(/unsafe-(inline|eval)|\*/);
    // images also from the animated-emoji CDN (and what the page named: the test above), and nothing else from it
    expect(csp.split('; ').filter((d) => d.includes('gstatic'))).toEqual([expect.stringMatching(/^img-src 'self' data: blob: https:\/\/fonts\.gstatic\.com( |$)/)]);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // Assets carry the same policy as the page itself.
    expect((await fetch(`${host.origin}/assets/app.js`)).headers.get('content-security-policy')).toBe(csp);
    // makePage did write this file, so the 404 is the host's decision and not a missing file.
    const map = await fetch(`${host.origin}/assets/app.js.map`);
    expect(map.status).toBe(404);
    expect(await map.text()).not.toContain('secret source');
  });

  it('a development host hands out source maps', async () => {
    // A second host on the same platform and page folder, with development switched on; it is
    // closed here while the shared host keeps running for the tests that follow.
    const dev = await startHostServer({ platform, pageDir: join(dir, 'page'), dataDir: data, development: true });
    try {
      expect((await fetch(`${dev.origin}/assets/app.js.map`)).status).toBe(200);
    } finally {
      await dev.close();
    }
  });

  it('refuses file and database operations outside the app folders, and touches nothing', async () => {
    const docs = await page.paths.documents();
    // This file lies in an allowed folder and exists, so when renaming it is refused below, the
    // cause is the destination. The copy tests the reverse: a source outside and a destination
    // inside.
    const inside = page.paths.join(docs, 'mine.txt');
    const outside = join(dir, 'outside.txt');
    writeFileSync(outside, 'OUTSIDE');
    await page.fs.writeFile(inside, 'mine');
    const notAllowed = { name: 'PlatformError', code: 'PATH_NOT_ALLOWED' };

    await expect(page.fs.readText('/etc/passwd')).rejects.toMatchObject(notAllowed);
    // The text starts with an allowed folder and leaves it through '..', so comparing the prefix
    // alone would let it pass.
    await expect(page.fs.readFile(`${docs}/../../outside.txt`)).rejects.toMatchObject(notAllowed);
    await expect(page.fs.stat(outside)).rejects.toMatchObject(notAllowed);
    await expect(page.fs.readdir(dir)).rejects.toMatchObject(notAllowed);
    await expect(page.fs.directorySize(dir)).rejects.toMatchObject(notAllowed);
    await expect(page.fs.writeFile(join(dir, 'new.txt'), 'x')).rejects.toMatchObject(notAllowed);
    await expect(page.fs.openWrite(join(dir, 'new.txt'))).rejects.toMatchObject(notAllowed);
    await expect(page.fs.remove(outside)).rejects.toMatchObject(notAllowed);
    // both ends of a rename or copy are checked
    await expect(page.fs.rename(inside, join(dir, 'moved.txt'))).rejects.toMatchObject(notAllowed);
    await expect(page.fs.copy(outside, page.paths.join(docs, 'copy.txt'))).rejects.toMatchObject(notAllowed);
    await expect(page.sqlite.open({ path: join(dir, 'evil.db'), key: 'k' })).rejects.toMatchObject(notAllowed);
    // The catch turns the rejection into a value so its message can be compared in full: it names
    // the call but does not repeat the path.
    const e: unknown = await page.fs.readText('/etc/passwd').catch((x: unknown) => x);
    expect((e as Error).message).toBe("fs.readText refused: the path is outside the app's folders");

    // An error code alone does not prove that nothing happened, so both files are read back and
    // each refused target is looked for on disk.
    expect(readFileSync(outside, 'utf8')).toBe('OUTSIDE');
    expect(readFileSync(inside, 'utf8')).toBe('mine');
    for (const f of ['new.txt', 'moved.txt', 'evil.db']) expect(existsSync(join(dir, f))).toBe(false);
    expect(existsSync(page.paths.join(docs, 'copy.txt'))).toBe(false);
  });

  it('refuses an ATTACH or VACUUM INTO outside, in statements and in open pragmas', async () => {
    const support = await page.paths.applicationSupport();
    const conn = await page.sqlite.open({ path: page.paths.join(support, 'main.db'), key: 'k' });
    try {
      // Nothing exists at this path beforehand, so the check after the attempts shows that none of
      // them created a database there.
      const evil = join(dir, 'attached.db');
      await expect(conn.exec(`ATTACH DATABASE '${evil}' AS evil KEY 'k'`)).rejects.toMatchObject({
        code: 'PATH_NOT_ALLOWED',
      });
      // Here the path is a bound value and does not appear in the statement's text, so looking at
      // the SQL alone would not find it.
      await expect(conn.all('ATTACH ? AS evil', [evil])).rejects.toMatchObject({ code: 'PATH_NOT_ALLOWED' });
      await expect(conn.run(`VACUUM INTO '${evil}'`)).rejects.toMatchObject({ code: 'PATH_NOT_ALLOWED' });
      await expect(
        page.sqlite.open({
          path: page.paths.join(support, 'other.db'),
          key: 'k',
          pragmas: [`ATTACH '${evil}' AS evil`],
        }),
      ).rejects.toMatchObject({ code: 'PATH_NOT_ALLOWED' });
      expect(existsSync(evil)).toBe(false);
      // nor may a pragma move temp files or the key, whichever way it comes
      const refused = { code: 'STATEMENT_NOT_ALLOWED' };
      await expect(conn.exec(`PRAGMA temp_store_directory = '${dir}'`)).rejects.toMatchObject(refused);
      await expect(conn.run("PRAGMA rekey = 'mine'")).rejects.toMatchObject(refused);
      // the allowed pragmas take only the values the app sets
      await expect(conn.exec('PRAGMA journal_mode = OFF')).rejects.toMatchObject(refused);
      await expect(
        page.sqlite.open({
          path: page.paths.join(support, 'other.db'),
          key: 'k',
          pragmas: ['PRAGMA journal_mode = WAL', 'PRAGMA locking_mode = EXCLUSIVE'],
        }),
      ).rejects.toMatchObject(refused);
      // Asking for the mode without setting it is allowed, and the answer 'wal' shows that the
      // refused OFF had no effect.
      expect(await conn.all('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      await expect(
        page.sqlite.open({ path: page.paths.join(support, 'other.db'), key: 'k', pragmas: ["PRAGMA key = 'x'"] }),
      ).rejects.toMatchObject(refused);
      // inside the folders it works
      await conn.exec(`ATTACH DATABASE '${page.paths.join(support, 'side.db')}' AS side KEY 'k'`);
      await conn.exec('DETACH DATABASE side');
    } finally {
      await conn.close();
    }
  });

  it('answers a typed error for a key prepared on a path that cannot hold a database, and keeps serving', async () => {
    const support = await page.paths.applicationSupport();
    const socketPath = page.paths.join(support, 'not-a-file.db');
    // a socket cannot be opened for reading, not even by root
    const server = createServer();
    // Listening on a path creates a socket file there, so the loop must wait until the server is
    // up.
    await new Promise<void>((r) => server.listen(socketPath, r));
    try {
      // Three ways a path can fail: a folder, a file whose parent folder is missing, and a socket.
      // Each must keep its own errno in the details under the one shared code.
      for (const [path, errno] of [
        [support, 'EISDIR'],
        [page.paths.join(support, 'no-such-folder', 'x.db'), 'ENOENT'],
        [socketPath, 'ENXIO'],
      ] as const) {
        // If the call resolved, e would be undefined and the next check would fail, so a missing
        // error cannot slip through.
        const e: unknown = await page.sqlite.prepareKey!(path, 'k').catch((x: unknown) => x);
        expect(e, path).toMatchObject({ code: 'SQLITE_CANTOPEN', details: { errno } });
        // An ordinary call on the same connection shows the host survived the failure.
        expect(await page.fs.exists(support)).toBe(true);
      }
      // a file not made yet is a new database: its key is prepared like any other
      await expect(page.sqlite.prepareKey!(page.paths.join(support, 'new.db'), 'k')).resolves.toBeUndefined();
      // Preparing a key leaves no file behind; the database does not exist until it is opened.
      expect(existsSync(page.paths.join(support, 'new.db'))).toBe(false);
    } finally {
      server.close();
    }
  });

  it('lets the page read a file the user picked, but not change it', async () => {
    const picked = join(dir, 'holiday.jpg');
    writeFileSync(picked, 'JPEG');
    // Refused before the pick, so the successful read below is due to allowPickedPath and not to
    // the file's place.
    await expect(page.fs.readText(picked)).rejects.toMatchObject({ code: 'PATH_NOT_ALLOWED' });
    // The grant is made on the host object directly, not by a call from the page.
    await host.confinement.allowPickedPath(picked);
    expect(await page.fs.readText(picked)).toBe('JPEG');
    // As the source of a copy the picked file is merely read, so the grant covers it; the
    // destination lies in an app folder.
    await page.fs.copy(picked, page.paths.join(await page.paths.temporary(), 'copy.jpg'));
    await expect(page.fs.writeFile(picked, 'x')).rejects.toMatchObject({ code: 'PATH_NOT_ALLOWED' });
    await expect(page.fs.remove(picked)).rejects.toMatchObject({ code: 'PATH_NOT_ALLOWED' });
    expect(readFileSync(picked, 'utf8')).toBe('JPEG');
  });

  describe('bodies waiting for their request', () => {
    // A raw socket lets a test send a body and its request separately, or hold one back.
    let ws: WebSocket;
    // Answers are kept by request id for the whole group, so each request needs an id of its own:
    // a reused one would find the earlier answer.
    const answers = new Map<number, unknown>();
    beforeAll(async () => {
      ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?window=main&token=${tokenOf(host.windowUrl('main'))}`, {
        origin: host.origin,
      });
      ws.on('message', (d, binary) => {
        // Answers to requests are JSON text with a numeric id; binary frames and messages without
        // such an id are passed over.
        if (binary) return;
        const m = decodeJson(String(d)) as { id?: number };
        if (typeof m.id === 'number') answers.set(m.id, m);
      });
      await new Promise((r) => ws.once('open', r));
    });
    afterAll(() => ws.close());

    // Sends one request and polls until its answer has arrived. The attachment flag merely
    // announces a body: the bytes are sent by the test beforehand, as a frame with the same id.
    const call = async (id: number, method: string, params: unknown, attachment = false) => {
      ws.send(encodeJson({ id, method, params, ...(attachment ? { attachment: true } : {}) }));
      await vi.waitFor(() => expect(answers.has(id)).toBe(true));
      return answers.get(id) as { result?: unknown; error?: { code: string; message: string } };
    };

    it('drops a body whose request does not come in time', async () => {
      const path = join(data, 'documents', 'late.bin');
      ws.send(encodeFrame(10, FLAG_ATTACHMENT, new Uint8Array([1, 2, 3])));
      // Longer than the 100 ms the host was told to wait, so the body is gone when its request
      // arrives.
      await new Promise((r) => setTimeout(r, 250));
      const r = await call(10, 'fs.writeFile', { path }, true);
      expect(r.error).toMatchObject({ code: 'BRIDGE_BAD_REQUEST' });
      expect(existsSync(path)).toBe(false);
    });

    it('refuses a body over the bound with a clear error, and keeps serving', async () => {
      const path = join(data, 'documents', 'big.bin');
      // Each frame fits the bound of 4096 alone, but the two share id 11 and add up to 6000 bytes.
      ws.send(encodeFrame(11, FLAG_ATTACHMENT, new Uint8Array(3000)));
      ws.send(encodeFrame(11, FLAG_ATTACHMENT, new Uint8Array(3000)));
      const r = await call(11, 'fs.writeFile', { path }, true);
      expect(r.error).toMatchObject({ code: 'BRIDGE_BODY_TOO_LARGE' });
      expect(existsSync(path)).toBe(false);
      // a body within the bound still goes through on the same connection
      ws.send(encodeFrame(12, FLAG_ATTACHMENT, new Uint8Array(3000)));
      expect((await call(12, 'fs.writeFile', { path }, true)).error).toBeUndefined();
      // The path is the one refused before, so a size of exactly 3000 shows that nothing of the
      // earlier frames reached the file.
      expect(statSync(path).size).toBe(3000);
    });
  });

  it('logs refused bridge connections at a bounded rate', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      for (let i = 0; i < 5; i++) {
        const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?window=main&token=bad`, {
          origin: host.origin,
        });
        // An 'error' event without a listener would be thrown and end the test, and a refused
        // connection raises one.
        ws.on('error', () => {});
        // Waits for each connection to close before the next, so the refusals are over when the
        // lines are counted.
        await new Promise((r) => ws.once('close', r));
      }
      const lines = warn.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('refused a bridge connection'));
      expect(lines.length).toBeLessThanOrEqual(1);
    } finally {
      warn.mockRestore();
    }
    // The second half drives RefusalLog alone with a clock moved by hand, so the interval of
    // 10,000 ms passes without waiting.
    let now = 0;
    const lines: string[] = [];
    const log = new RefusalLog(
      (l) => lines.push(l),
      10_000,
      () => now,
    );
    // The first note is written at once. The next two at 0 and the one at 9,999 fall within the
    // interval and are just counted; at 10,000 the next note is written and reports those 3. Their
    // reasons are not kept, so the line gives its own reason and a number.
    log.note('bad token');
    log.note('bad token');
    log.note('foreign origin');
    now = 9_999;
    log.note('bad token');
    now = 10_000;
    log.note('foreign host');
    expect(lines).toEqual([
      'Host: refused a bridge connection (bad token)',
      'Host: refused a bridge connection (foreign host); 3 more refused before this one',
    ]);
  });
});

describe('file modes', () => {
  it('makes the data folder 0700 and the files the platform writes 0600, also when they existed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'modes-'));
    const data = join(dir, 'data');
    try {
      mkdirSync(join(data, 'support'), { recursive: true, mode: 0o755 });
      // The mode given to mkdir is narrowed by the process umask; chmod sets 0755 exactly, so the
      // folder surely starts out too open.
      chmodSync(data, 0o755);
      const old = join(data, 'support', 'old.db');
      // A first platform makes a real encrypted database and is closed before the file is widened
      // to 0644, which gives the second platform an existing file to tighten.
      const p0 = await createNodePlatform({ dataDir: data, useSecretService: false });
      (await p0.sqlite.open({ path: old, key: 'k' })).closeSync();
      await p0.close();
      chmodSync(old, 0o644);

      const p = await createNodePlatform({ dataDir: data, useSecretService: false });
      try {
        // Checked before any file call, so creating the platform is what narrows the folder.
        expect(modeOf(data)).toBe(0o700);
        const support = await p.paths.applicationSupport();
        const db = await p.sqlite.open({ path: join(support, 'user.db'), key: 'k' });
        // Writing a row brings the -wal and -shm files into being. SQLite removes them when the
        // last connection closes, so db stays open until the modes have been read.
        await db.exec('create table t (a); insert into t values (1)');
        const again = await p.sqlite.open({ path: old, key: 'k' });
        await p.keyValue.set('themeMode', 'dark');
        await p.secureStorage.write('db_encryption_key', 'secret');
        const logs = join(support, 'logs');
        await p.fs.mkdir(logs, { recursive: true });
        // The log stream, appendFile and writeFile are separate ways to create a file, and each
        // must end with the same mode.
        const w = await p.fs.openWrite(join(logs, '2026-12-31.log'), { append: true });
        await w.write(new TextEncoder().encode('line\n'));
        await w.close();
        await p.fs.appendFile(join(logs, 'tagged.log'), 'line\n');
        await p.fs.writeFile(join(support, 'written.json'), '{}');
        // The name stands on both sides of the comparison so that a failure says which file has
        // the wrong mode.
        for (const f of [
          'user.db',
          'user.db-wal',
          'user.db-shm',
          'old.db',
          'preferences.json',
          'logs/2026-12-31.log',
          'logs/tagged.log',
          'written.json',
        ])
          expect([f, modeOf(join(support, f))]).toEqual([f, 0o600]);
        // With the secret service turned off the secrets go to a file, which is why there is a
        // secure-storage.json whose mode can be checked.
        expect(p.secureStorage.backend).toBe('file');
        expect(modeOf(join(support, 'secure-storage.json'))).toBe(0o600);
        await db.close();
        await again.close();
      } finally {
        await p.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
