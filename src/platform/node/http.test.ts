/*
 * Drives NodeHttpTransport against short-lived loopback servers and checks the error code that
 * comes back and whether `requestSent` matches how far the exchange got. `listen` starts a server
 * on a free port and puts it in a shared list that is emptied after each test, while one transport
 * serves the whole run and may keep connections pooled between requests. `failure` turns an
 * expected rejection into a value, so code and details can be compared together. The last cases
 * hand errors straight to `classifyHttpError`, with no network involved.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as nodeHttp from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { isPlatformError, type PlatformError } from '../errors';
import { NodeHttpTransport, classifyHttpError } from './http';

const transport = new NodeHttpTransport();
const servers: net.Server[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) {
    // Plain net servers lack this method, hence the optional call. On HTTP servers it cuts answers
    // left open by a test, which close would otherwise wait for.
    (s as nodeHttp.Server).closeAllConnections?.();
    await new Promise((r) => s.close(r));
  }
});
afterAll(() => transport.close());

async function listen<S extends net.Server>(server: S): Promise<string> {
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}
const serve = (handler: nodeHttp.RequestListener) => listen(nodeHttp.createServer(handler)).then((a) => `http://${a}`);

async function failure(p: Promise<unknown>): Promise<PlatformError> {
  try {
    await p;
  } catch (e) {
    if (isPlatformError(e)) return e;
    // An error of another type is passed on as it is, so the test fails with the real cause.
    throw e;
  }
  throw new Error('expected a failure');
}

describe('NodeHttpTransport', () => {
  it('streams response chunks as they arrive', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const base = await serve((_req, res) => {
      res.write('first');
      void gate.then(() => res.end('second'));
    });
    const res = await transport.request({ method: 'GET', url: `${base}/x` });
    // The body can be read once, so this one iterator takes both parts; a second one would throw.
    // It shadows the test function `it` within this test.
    const it = res.body[Symbol.asyncIterator]();
    // the first chunk is readable while the server still holds the rest back
    expect(new TextDecoder().decode((await it.next()).value as Uint8Array)).toBe('first');
    release();
    const rest: string[] = [];
    for (let r = await it.next(); !r.done; r = await it.next()) rest.push(new TextDecoder().decode(r.value));
    expect(rest.join('')).toBe('second');
    expect(res.status).toBe(200);
  });

  it('gives each header once, lower-cased, with its first value', async () => {
    const base = await serve((_req, res) => {
      // An array sends the header as two lines. The transport reads the raw header list, where
      // both still stand, and keeps the first.
      res.setHeader('X-Response-Encrypted', ['true', 'false']);
      res.setHeader('X-One', 'only');
      res.end('ok');
    });
    const res = await transport.request({ method: 'GET', url: `${base}/h` });
    for await (const _ of res.body) void _;
    expect([res.headers['x-response-encrypted'], res.headers['x-one']]).toEqual(['true', 'only']);
  });

  it('sends the body with upload progress and a content length', async () => {
    let received = 0;
    let length = '';
    const base = await serve((req, res) => {
      length = req.headers['content-length'] ?? '';
      req.on('data', (c: Buffer) => (received += c.length));
      req.on('end', () => res.end('ok'));
    });
    const body = new Uint8Array(300_000).fill(7);
    const progress: [number, number][] = [];
    const res = await transport.request({
      method: 'POST',
      url: base,
      body,
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(await res.text()).toBe('ok');
    expect([received, length]).toEqual([300_000, '300000']);
    // At 64 KiB a write, the counts are 65,536, 131,072, 196,608, 262,144 and 300,000: five
    // reports.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toEqual([300_000, 300_000]);
    expect(progress.every(([s], i) => i === 0 || s > progress[i - 1]![0])).toBe(true);
  });

  it.each([
    ['ftp://127.0.0.1/file', 'HTTP_BAD_URL'],
    ['file:///etc/passwd', 'HTTP_BAD_URL'],
    ['not a url', 'HTTP_BAD_URL'],
  ])('refuses %s', async (url, code) => {
    const e = await failure(transport.request({ method: 'GET', url }));
    expect([e.code, e.details?.requestSent]).toEqual([code, false]);
  });

  it('reports a refused port as nothing sent', async () => {
    const probe = net.createServer();
    const addr = await listen(probe);
    // The test closes this server itself, to get a port where nothing listens, so the list must
    // not hold it for a second close.
    servers.pop();
    await new Promise((r) => probe.close(r));
    const e = await failure(transport.request({ method: 'GET', url: `http://${addr}/` }));
    expect([e.code, e.details?.requestSent]).toEqual(['HTTP_REFUSED', false]);
  });

  it('reports a reset after the request was read as sent', async () => {
    const base = await serve((req) => {
      req.resume();
      // Resetting after `end` means the whole request was read. It is the first request to this
      // server, so the connection is new and the repeat for dead pooled ones does not apply.
      req.on('end', () => req.socket.resetAndDestroy());
    });
    const e = await failure(transport.request({ method: 'POST', url: base, body: '{"a":1}' }));
    expect([e.code, e.details?.requestSent]).toEqual(['HTTP_RESET', true]);
  });

  it('fails the body with HTTP_RESET when the server dies mid-body', async () => {
    const base = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      // The short wait lets the headers and 7 of the 100 promised bytes reach the client, so the
      // request resolves and the failure falls in the body.
      res.write('partial', () => setTimeout(() => res.socket?.destroy(), 20));
    });
    const res = await transport.request({ method: 'GET', url: base });
    const e = await failure(res.bytes());
    expect([e.code, e.details?.requestSent]).toEqual(['HTTP_RESET', true]);
  });

  it('aborts mid-body through the signal', async () => {
    let serverSawClose!: () => void;
    const closed = new Promise<void>((r) => (serverSawClose = r));
    const base = await serve((_req, res) => {
      res.write('chunk');
      res.on('close', () => serverSawClose());
    });
    const ac = new AbortController();
    const res = await transport.request({ method: 'GET', url: base, signal: ac.signal });
    const e = await failure(
      (async () => {
        // The server sends no more after its first chunk, so the loop can end here only through
        // the abort, which destroys the request and makes the iterator throw.
        for await (const _chunk of res.body) ac.abort();
      })(),
    );
    expect(e.code).toBe('HTTP_ABORTED');
    // Would hang until the runner's limit if the abort left the connection open.
    await closed;
  });

  it('rejects at once when the signal is already aborted', async () => {
    // The signal is checked before a connection is opened, so this port is not dialled.
    const e = await failure(
      transport.request({ method: 'GET', url: 'http://127.0.0.1:9/', signal: AbortSignal.abort() }),
    );
    expect(e.code).toBe('HTTP_ABORTED');
  });

  it('times out when no answer begins, and destroys the request', async () => {
    let serverSawClose!: () => void;
    const closed = new Promise<void>((r) => (serverSawClose = r));
    const base = await serve((req) => {
      req.resume();
      req.socket.on('close', () => serverSawClose());
    });
    const e = await failure(transport.request({ method: 'POST', url: base, body: 'x', timeoutMs: 100 }));
    expect([e.code, e.details?.requestSent]).toEqual(['HTTP_TIMEOUT', true]);
    await closed;
  });

  it('ends an answer that trickles at its time-out when the limit covers the body, and only then', async () => {
    // the headers at once, then a byte every 50 ms for a second
    const trickle: nodeHttp.RequestListener = (req, res) => {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '20' });
      res.flushHeaders();
      let n = 0;
      // 20 bytes at 50 ms each take about a second, well past the 300 ms limit, though the pauses
      // between bytes stay short.
      const t = setInterval(() => {
        res.write('x');
        if (++n === 20) {
          clearInterval(t);
          res.end();
        }
      }, 50);
      res.on('close', () => clearInterval(t));
    };
    const base = await serve(trickle);
    // The headers arrive at once, so the request resolves; its timer keeps running and fails the
    // read below instead.
    const whole = await transport.request({ method: 'POST', url: base, body: '{}', timeoutMs: 300, timeoutCoversBody: true });
    expect(whole.status).toBe(200);
    const e = await failure(whole.bytes());
    expect([e.code, e.message]).toEqual(['HTTP_TIMEOUT', 'The answer did not end within 300 ms']);
    // a stream's limit is its start only: the same answer is read to its end
    const stream = await transport.request({ method: 'POST', url: base, body: '{}', timeoutMs: 300 });
    // Takes about a second under the same 300 ms limit: without `timeoutCoversBody` the timer is
    // cleared when the headers arrive.
    expect(await stream.text()).toBe('x'.repeat(20));
    // an answer that ends in time is whole, and its timer gone with it
    const quick = await serve((_req, res) => res.end('{"ok":true}'));
    const r = await transport.request({ method: 'POST', url: quick, body: '{}', timeoutMs: 300, timeoutCoversBody: true });
    expect(await r.text()).toBe('{"ok":true}');
  });

  it('gives the one repeat after a dead pooled connection only the time left of its time-out', async () => {
    let n = 0;
    const base = await serve((req, res) => {
      req.resume();
      req.on('end', () => {
        n++;
        if (n === 1) return void res.end('{}');
        // the pooled connection dies unanswered; the repeat's answer would come 900 ms later
        if (n === 2) return void setTimeout(() => req.socket.destroy(), 600);
        setTimeout(() => res.end('late'), 900);
      });
    });
    const url = `${base}/v1.Chat/GetChat`;
    // Reading the answer to its end returns the connection to the pool. Without that the next
    // request would open a new one, and its loss would count as a plain reset with no repeat.
    await (await transport.request({ method: 'POST', url, body: '{}' })).text();
    const started = Date.now();
    // The lost connection uses 600 of the 1,000 ms, which leaves the repeat 400, too few for an
    // answer that takes 900. With a full second of its own it would succeed after about 1,500 ms.
    const e = await failure(transport.request({ method: 'POST', url, body: '{}', timeoutMs: 1_000 }));
    expect(e.code).toBe('HTTP_TIMEOUT');
    // The warm-up, the request that was lost and its single repeat.
    expect(n).toBe(3);
    expect(Date.now() - started).toBeLessThan(1_400);
  });

  it('clamps a time-out beyond the timer range instead of firing it at once', async () => {
    const base = await serve((_req, res) => setTimeout(() => res.end('late'), 50));
    // 2 ** 31 is one more than the longest delay a Node timer keeps. Unclamped it would fire after
    // 1 ms, long before the answer at 50 ms.
    for (const timeoutMs of [2 ** 31, 2 ** 40, Number.MAX_SAFE_INTEGER]) {
      const r = await transport.request({ method: 'GET', url: base, timeoutMs });
      expect(await r.text()).toBe('late');
    }
  });

  it('reports a handshake failure as HTTP_TLS with nothing sent', async () => {
    // TCP connects and then closes before TLS is done. The transport has seen `connect` but not
    // `secureConnect`, which tells this case from a refused port.
    const addr = await listen(net.createServer((s) => s.destroy()));
    const e = await failure(transport.request({ method: 'GET', url: `https://${addr}/` }));
    expect([e.code, e.details?.requestSent]).toEqual(['HTTP_TLS', false]);
  });

  // Runs while the tests are being collected, because skipIf needs its answer before a test
  // starts.
  const openssl = (() => {
    try {
      execFileSync('openssl', ['version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!openssl)('reports an untrusted certificate as HTTP_CERT', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cert-'));
    try {
      // Makes a self-signed certificate. The shared transport was built without a `ca`, so
      // verification fails during the handshake, before the request is written.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      const server = https.createServer(
        { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
        (_q, s) => s.end('hi'),
      );
      const addr = await listen(server);
      const e = await failure(transport.request({ method: 'GET', url: `https://${addr}/` }));
      expect([e.code, e.details?.requestSent]).toEqual(['HTTP_CERT', false]);
    } finally {
      // Removes the private key along with the folder, also when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Codes this machine cannot provoke on loopback (no resolver, no routes).
  it.each([
    ['ENOTFOUND', false, false, 'HTTP_DNS'],
    ['EAI_AGAIN', false, false, 'HTTP_DNS'],
    ['EHOSTUNREACH', false, false, 'HTTP_REFUSED'],
    ['CERT_HAS_EXPIRED', true, false, 'HTTP_CERT'],
    ['EPIPE', true, true, 'HTTP_RESET'],
    ['ECONNRESET', true, true, 'HTTP_RESET'],
  ])('classifies %s (connected %s, sent %s) as %s', (errno, tcpConnected, requestSent, code) => {
    // The flags stand for how far the exchange got. With `requestSent` true the DNS, refusal and
    // TLS branches are passed over, so EPIPE ends as HTTP_RESET; certificate codes are matched
    // before the flags are looked at.
    const e = classifyHttpError(Object.assign(new Error(errno), { code: errno }), {
      https: true,
      tcpConnected,
      requestSent,
    });
    expect([e.code, e.details?.requestSent, e.details?.errno]).toEqual([code, requestSent, errno]);
  });
});
