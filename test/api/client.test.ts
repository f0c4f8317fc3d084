import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiHttpClient, createApiClient, prepareSignedRequest, sharedHttpClient } from '../../src/api/client';
import { ApiException } from '../../src/api/errors';
import { assignCurrentApiLine } from '../../src/api/environment';
import { NetworkStatusMonitor } from '../../src/api/network-monitor';
import { hmacSha256Hex } from '../../src/crypto/primitives';
import { configureRequestCrypto } from '../../src/crypto/request-config';
import { setDeveloperLogSink } from '../../src/core/logger';
import { BusinessError, STREAM_PATH, startFakeServer } from '../../fake-server/server';
import { useRequestCrypto } from '../../fake-server/crypto';
import { startHarness, type Harness } from './harness';

let h: Harness;
afterEach(async () => {
  await h.close();
});

const mirrorSetting = { emojiMirrorUrl: 'https://emoji.example.test', googleFontsMirrorHost: 'fonts.example.test' };

describe('request road against the fake server', () => {
  beforeEach(async () => {
    h = await startHarness({ auth: true });
  });

  it('sends the header set, a valid token, a signed encrypted body, and reads the encrypted answer', async () => {
    h.server.handle('User', 'GetUser', ({ body }) => ({ echoed: body }));

    const res = await createApiClient().invokeRaw({ path: '/v1.User/GetUser', body: { userId: '1001', note: '中文' } });
    expect(JSON.parse(new TextDecoder().decode(res.body))).toEqual({ echoed: { userId: '1001', note: '中文' } });
    expect(res.headers['x-response-encrypted']).toBe('true');

    const req = h.server.requests.at(-1)!;
    expect(req.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'accept-language': expect.any(String),
      dno: 'dno-1',
      'c-platform': 'Linux',
      'c-version': 'linux:6.1(test)',
      'app-version': '1.1.0(27)',
      'software-version': '101000',
    });
    expect(h.tokens.at(-1)!.claims).toMatchObject({ sub: '1001', pub: h.user.pub });
    const { exp, iat } = h.tokens.at(-1)!.claims;
    expect(exp - iat).toBe(3600);

    const seen = h.seen.at(-1)!;
    expect(seen.encrypted).toBe(true);
    expect(seen.wire.toString('utf8')).not.toContain('1001');
    expect(JSON.parse(seen.plainText)).toEqual({ userId: '1001', note: '中文' });
  });

  it('decodes the decrypted answer by its type name', async () => {
    h.server.handle('Setting', 'GetMirrorSetting', () => mirrorSetting);
    const value = (await createApiClient().invokeApi({
      path: '/v1.Setting/GetMirrorSetting',
      body: {},
      responseType: 'TypesMirrorSetting',
    })) as { emojiMirrorUrl: string; gstaticMirrorHost: string | null };
    expect(value.emojiMirrorUrl).toBe('https://emoji.example.test');
    expect(value.gstaticMirrorHost).toBeNull();
  });

  it('reuses one cached token and leaves out Authorization when nobody is logged in', async () => {
    h.server.handle('Setting', 'Ping', () => ({ payload: 'p' }));
    const client = createApiClient();
    await client.invokeApi({ path: '/v1.Setting/Ping', body: {}, responseType: null });
    await client.invokeApi({ path: '/v1.Setting/Ping', body: {}, responseType: null });
    const [a, b] = h.server.requests.slice(-2).map((r) => r.headers.authorization);
    expect(a).toMatch(/^Bearer /);
    expect(b).toBe(a);

    h.setLoggedIn(false);
    await client.invokeApi({ path: '/v1.Setting/Ping', body: {}, responseType: null });
    expect(h.server.requests.at(-1)!.headers).not.toHaveProperty('authorization');
  });

  it('answers a token the server refuses with the business error 1007', async () => {
    h.server.handle('User', 'GetUser', () => ({}));
    h.setLoggedIn(false);
    const err = await createApiClient()
      .invokeApi({ path: '/v1.User/GetUser', body: {}, responseType: 'V1GetUserResponse' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect((err as ApiException).code).toBe(500);
    expect((err as ApiException).toApiError()).toMatchObject({ code: 1007, message: 'missing token' });
  });

  it('maps statuses and bodies of successful and failed answers', async () => {
    h.server.handle('Chat', 'Empty', () => ({}));
    h.server.handle('Chat', 'EmptyList', () => []);
    h.server.handle('Chat', 'Business', () => new BusinessError(20001, 'x'));
    h.server.handle('Chat', 'Moved', (ctx) => {
      ctx.status = 302;
      ctx.setHeader('location', 'https://elsewhere.example.test/');
      return { moved: true };
    });
    h.server.handle('Chat', 'NotFound', (ctx) => {
      ctx.status = 404;
      return { message: 'nope' };
    });
    h.server.handle('Chat', 'Latin', (ctx) => {
      ctx.status = 503;
      ctx.rawResult = Buffer.from([0x63, 0xe9]);
      ctx.setHeader('content-type', 'text/plain');
      return null;
    });
    h.server.handle('Chat', 'BadUtf8', (ctx) => {
      ctx.status = 500;
      ctx.rawResult = Buffer.from([0x7b, 0xff, 0x7d]);
      ctx.setHeader('content-type', 'application/json');
      return null;
    });
    const client = createApiClient();
    const call = (method: string, responseType: string | null = 'TypesMirrorSetting') =>
      client.invokeApi({ path: `/v1.Chat/${method}`, body: {}, responseType }).then(
        (v) => ({ value: v }),
        (e: ApiException) => ({ code: e.code, message: e.message }),
      );
    expect(await call('Empty')).toEqual({ value: null });
    expect(await call('EmptyList')).toEqual({ value: null });
    expect(await call('Business')).toEqual({ code: 500, message: '{"code":20001,"message":"x"}' });
    expect(await call('NotFound')).toEqual({ code: 404, message: '{"message":"nope"}' });
    // an error body is read by its content type; bytes that do not fit it still give the status
    expect(await call('Latin')).toEqual({ code: 503, message: 'cé' });
    expect(await call('BadUtf8')).toEqual({ code: 500, message: '{\ufffd}' });
    // a redirect is not followed and is no record
    expect(await call('Moved')).toMatchObject({ code: 302 });
    expect(h.server.requests.filter((r) => r.path === '/v1.Chat/Moved').length).toBe(1);
    // no handler: the fake server's own 404
    expect((await call('Missing')) as { code: number }).toMatchObject({ code: 404 });
  });

  it('refuses a successful answer to an encrypted request that is not marked encrypted', async () => {
    h.server.handle('Chat', 'Plain', (ctx) => {
      ctx.rawResult = JSON.stringify(mirrorSetting);
      ctx.setHeader('content-type', 'application/json');
      return null;
    });
    const err = (await createApiClient()
      .invokeApi({ path: '/v1.Chat/Plain', body: {}, responseType: 'TypesMirrorSetting' })
      .catch((e: unknown) => e)) as ApiException;
    // refused inside the send: a transport failure of the invoke, named by its path
    expect(err).toBeInstanceOf(ApiException);
    expect(err.code).toBe(400);
    expect(err.message).toBe('Exception occurred: POST /v1.Chat/Plain');
    expect(String((err.innerException as Error).message)).toContain('Unencrypted answer');
  });

  it('a key agreement that fails passes its error through, unlogged and unreported, and sends nothing', async () => {
    configureRequestCrypto({ serverPublicKeys: { development: 'not a key' } });
    const logged: string[] = [];
    setDeveloperLogSink((r) => void logged.push(r.message));
    const reported = vi.spyOn(NetworkStatusMonitor.instance, 'reportRequestException');
    const before = h.server.requests.length;
    try {
      const failure = await new ApiHttpClient()
        .send({ method: 'POST', url: `${h.server.url}/v1.User/GetUser`, headers: {}, body: new Uint8Array(0) })
        .then(() => null, (e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).not.toBeInstanceOf(ApiException);
      expect([logged.filter((m) => m.includes('请求失败')), reported.mock.calls.length, h.server.requests.length]).toEqual([[], 0, before]);
    } finally {
      setDeveloperLogSink(null);
      reported.mockRestore();
    }
  });

  it('uses the line set when the client was made', async () => {
    const before = createApiClient();
    assignCurrentApiLine('https://elsewhere.example.test');
    expect(before.baseUrl).toBe(h.server.url);
    expect(createApiClient().baseUrl).toBe('https://elsewhere.example.test');
    expect(createApiClient().httpClient.timeoutMs).toBe(15_000);
    expect(createApiClient({ timeoutMs: 60_000 }).httpClient.timeoutMs).toBe(60_000);
    expect(createApiClient().httpClient.reportToNetworkMonitor).toBe(true);
  });
});

describe('stream connects against the fake server', () => {
  beforeEach(async () => {
    h = await startHarness();
  });

  it('checks the signature of the connect request and opens the stream with the deciphered body', async () => {
    const connect = async (tamper: boolean) => {
      const signed = await prepareSignedRequest({
        token: '',
        headers: { Accept: 'text/event-stream', 'Content-Type': 'application/json; charset=utf-8' },
        body: new TextEncoder().encode('{"chatSequenceId":"7"}'),
      });
      const headers = tamper ? { ...signed.headers, sign: '0'.repeat(64) } : signed.headers;
      return sharedHttpClient().request({ method: 'POST', url: `${h.server.url}${STREAM_PATH}`, headers, body: signed.body });
    };
    const refused = await connect(true);
    expect(refused.status).toBe(400);
    await refused.bytes();

    const opened = h.server.nextStream();
    const res = await connect(false);
    expect(res.status).toBe(200);
    expect((await opened).body).toEqual({ chatSequenceId: '7' });
    expect(h.seen.at(-1)).toMatchObject({ path: STREAM_PATH, encrypted: true });
    res.cancel();
  });
});

describe('plain requests', () => {
  beforeEach(async () => {
    h = await startHarness({ encrypt: false });
  });

  it('sends an empty key and signs the clear body with an empty key; answers are not deciphered', async () => {
    h.server.handle('Chat', 'Echo', (ctx) => {
      ctx.setHeader('x-response-encrypted', 'true');
      return { echoed: ctx.body };
    });
    const res = await createApiClient().invokeRaw({ path: '/v1.Chat/Echo', body: { a: 1 } });
    const seen = h.seen.at(-1)!;
    expect(seen).toMatchObject({ key: '', encrypted: false, plainText: '{"a":1}' });
    expect(seen.sign).toBe(hmacSha256Hex(new Uint8Array(0), new TextEncoder().encode('{"a":1}')));
    expect(new TextDecoder().decode(res.body)).toBe('{"echoed":{"a":1}}');
  });

  it('turns a body that is not JSON into code 500, and needs no body when there is no response record', async () => {
    h.server.handle('Chat', 'Html', (ctx) => {
      ctx.rawResult = '<html>proxy error</html>';
      ctx.setHeader('content-type', 'text/html');
      return null;
    });
    const client = createApiClient();
    const err = (await client
      .invokeApi({ path: '/v1.Chat/Html', body: {}, responseType: 'TypesMirrorSetting' })
      .catch((e: unknown) => e)) as ApiException;
    expect(err).toBeInstanceOf(ApiException);
    expect(err.code).toBe(500);
    expect(await client.invokeApi({ path: '/v1.Chat/Html', body: {}, responseType: null })).toBeNull();
  });

  it.each(['null', '7', '"text"', '[{"a":1}]'])('takes a record answer of %s as a type error, not as no record', async (body) => {
    h.server.handle('Chat', 'NotARecord', (ctx) => {
      ctx.rawResult = body;
      ctx.setHeader('content-type', 'application/json');
      return null;
    });
    const call = createApiClient().invokeApi({ path: '/v1.Chat/NotARecord', body: {}, responseType: 'TypesMirrorSetting' });
    await expect(call).rejects.toThrow(TypeError);
  });

  it('counts gateway answers as line failures and other error statuses as reachable', async () => {
    h.server.handle('Chat', 'Gateway', (ctx) => {
      ctx.status = 502;
      return {};
    });
    h.server.handle('Chat', 'Teapot', (ctx) => {
      ctx.status = 418;
      return {};
    });
    const client = createApiClient();
    const call = (m: string) => client.invokeApi({ path: `/v1.Chat/${m}`, body: {}, responseType: null }).catch(() => {});
    await call('Gateway');
    await call('Gateway');
    expect(NetworkStatusMonitor.instance.snapshot).toMatchObject({ consecutiveFailureCount: 2, health: 'checking' });
    await call('Teapot');
    expect(NetworkStatusMonitor.instance.snapshot).toMatchObject({ consecutiveFailureCount: 0, health: 'online' });
  });
});

// ---------------------------------------------------------------- retries and time-outs

/**
 * A port nothing listens on, below the range the system hands out for port 0:
 * the servers of tests running beside this one cannot take it before the test
 * binds it itself.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const s = net.createServer();
    const bound = await new Promise<boolean>((r) => {
      s.once('error', () => r(false));
      s.listen(port, '127.0.0.1', () => r(true));
    });
    if (!bound) continue;
    await new Promise<void>((r) => s.close(() => r()));
    return port;
  }
}

describe('retries and time-outs', () => {
  beforeEach(async () => {
    h = await startHarness();
  });

  it('retries a refused connection with a new key pair, signature and cipher text for each attempt', async () => {
    const port = await freePort();
    const client = new ApiClient(`http://127.0.0.1:${port}`, new ApiHttpClient({ encrypt: true, timeoutMs: 2000 }));
    const started = Date.now();
    const pending = client.invokeApi({ path: '/v1.Setting/Ping', body: { payload: 'x' }, responseType: 'V1PingResponse' });
    // attempts at about 0, 200 and 700 ms: come up in between
    await new Promise((r) => setTimeout(r, 350));
    const server = await startFakeServer({ port });
    const { seen } = useRequestCrypto(server);
    server.handle('Setting', 'Ping', ({ body }) => body);
    try {
      const answer = (await pending) as { payload: string };
      expect(answer.payload).toBe('x');
      expect(Date.now() - started).toBeGreaterThanOrEqual(700);
      const tries = h.attempts.filter((a) => a.url.includes(`:${port}/`));
      expect(tries.length).toBe(3);
      expect(tries.slice(0, 2).map((a) => a.outcome)).toEqual(['HTTP_REFUSED', 'HTTP_REFUSED']);
      expect(tries[2]!.outcome).toBe('answered');
      expect(new Set(tries.map((a) => a.headers.key)).size).toBe(3);
      expect(new Set(tries.map((a) => a.headers.sign)).size).toBe(3);
      expect(new Set(tries.map((a) => Buffer.from(a.body).toString('hex'))).size).toBe(3);
      expect(seen.length).toBe(1);
      expect(JSON.parse(seen[0]!.plainText)).toEqual({ payload: 'x' });
    } finally {
      await server.stop();
    }
  });

  it('makes five attempts at most against a line that keeps refusing, then fails with code 400', async () => {
    const port = await freePort();
    const client = new ApiClient(`http://127.0.0.1:${port}`, new ApiHttpClient({ encrypt: false, retryDelaysMs: [10, 10, 10] }));
    const err = (await client.invokeApi({ path: '/v1.User/GetUser', body: {}, responseType: null }).catch((e: unknown) => e)) as ApiException;
    expect(err).toBeInstanceOf(ApiException);
    expect(err.code).toBe(400);
    expect(err.message).toBe('Socket operation failed: POST /v1.User/GetUser');
    expect(h.attempts.length).toBe(5);
  });

  it('does not repeat a request whose connection was reset after it was sent', async () => {
    let received = 0;
    const raw = net.createServer((socket) => {
      socket.once('data', () => {
        received++;
        socket.resetAndDestroy();
      });
    });
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
    const port = (raw.address() as AddressInfo).port;
    try {
      const client = new ApiClient(`http://127.0.0.1:${port}`, new ApiHttpClient({ encrypt: false, retryDelaysMs: [10, 10, 10] }));
      const err = (await client
        .invokeApi({ path: '/v1.UserWallet/Transfer', body: { amount: '1000' }, responseType: null })
        .catch((e: unknown) => e)) as ApiException;
      expect(err.code).toBe(400);
      expect(h.attempts.map((a) => a.outcome)).toEqual(['HTTP_RESET']);
      expect(received).toBe(1);
    } finally {
      await new Promise<void>((r) => raw.close(() => r()));
    }
  });

  it('aborts the request when no answer comes in time, without a retry', async () => {
    let closedEarly: Promise<number> | null = null;
    const started = Date.now();
    const slow = http.createServer((req, res) => {
      closedEarly = new Promise((resolve) => res.on('close', () => resolve(Date.now() - started)));
      setTimeout(() => res.end('{}'), 3000).unref();
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const port = (slow.address() as AddressInfo).port;
    try {
      const client = new ApiClient(`http://127.0.0.1:${port}`, new ApiHttpClient({ encrypt: false, timeoutMs: 200 }));
      const err = (await client.invokeApi({ path: '/v1.Chat/GetChat', body: {}, responseType: null }).catch((e: unknown) => e)) as ApiException;
      expect(err.code).toBe(400);
      expect(err.message).toBe('Exception occurred: POST /v1.Chat/GetChat');
      expect(h.attempts.map((a) => a.outcome)).toEqual(['HTTP_TIMEOUT']);
      // the server sees the connection go at the time-out, not when it would have answered
      expect(await closedEarly!).toBeLessThan(2000);
      expect(NetworkStatusMonitor.instance.snapshot.reason).toBe('connectTimeout');
    } finally {
      slow.closeAllConnections();
      await new Promise<void>((r) => slow.close(() => r()));
    }
  });

  it('ends an answer whose body trickles at the same time-out, as the same failure', async () => {
    let closed: Promise<void> | null = null;
    // the headers at once, then a byte every 50 ms: the answer would take 5 s
    const trickle = http.createServer((req, res) => {
      closed = new Promise((resolve) => res.on('close', () => resolve()));
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.flushHeaders();
      const t = setInterval(() => res.write(' '), 50);
      res.on('close', () => clearInterval(t));
    });
    await new Promise<void>((r) => trickle.listen(0, '127.0.0.1', r));
    const port = (trickle.address() as AddressInfo).port;
    try {
      const client = new ApiClient(`http://127.0.0.1:${port}`, new ApiHttpClient({ encrypt: false, timeoutMs: 300 }));
      const err = (await client.invokeApi({ path: '/v1.User/GetUser', body: {}, responseType: null }).catch((e: unknown) => e)) as ApiException;
      expect([err.code, err.message]).toEqual([400, 'Exception occurred: POST /v1.User/GetUser']);
      expect((err.innerException as { code?: string }).code).toBe('HTTP_TIMEOUT');
      await closed;
      expect(NetworkStatusMonitor.instance.snapshot.reason).toBe('connectTimeout');
    } finally {
      trickle.closeAllConnections();
      await new Promise<void>((r) => trickle.close(() => r()));
    }
  });
});
