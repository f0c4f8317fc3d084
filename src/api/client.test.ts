import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../test/api/harness';
import './models/index';
import { deviceNumber } from '../core/app-setting';
import { VersionInfo } from '../core/version-info';
import { ApiClient, ApiHttpClient, commonRequestHeaders, decodeResponseBody, type ApiResponse } from './client';
import { ApiException } from './errors';

const client = new ApiClient('https://api.example.test');

async function failure(text: string, type: string): Promise<{ code: number; message: string; inner: string | null }> {
  try {
    await client.deserializeApiValue(text, type);
  } catch (e) {
    const a = e as ApiException;
    expect(a).toBeInstanceOf(ApiException);
    return { code: a.code, message: a.message, inner: a.innerException ? String((a.innerException as Error).message) : null };
  }
  throw new Error('no failure');
}

describe('decoding answers by type name', () => {
  it('maps every decoding failure to code 500', async () => {
    expect(await failure('[1]', 'List<Nowhere>')).toEqual({
      code: 500,
      message: 'Exception during deserialization.',
      inner: 'Could not find a suitable class for deserialization',
    });
    expect(await failure('{}', 'Object')).toMatchObject({ code: 500, message: 'Could not find a suitable class for deserialization', inner: null });
    expect(await failure('1.5', 'int')).toMatchObject({ code: 500, message: 'Exception during deserialization.' });
    expect(await failure('<html>', 'TypesMirrorSetting')).toMatchObject({ code: 500 });
    await expect(client.deserializeApiValue('5', 'DateTime')).rejects.toThrow(TypeError);
  });

  it('decodes records, lists and scalars', async () => {
    expect(await client.deserializeApiValue(' <html> ', ' String ')).toBe(' <html> ');
    expect(await client.deserializeApiValue('[]', 'List<TypesUserModel>')).toEqual([]);
    expect(await client.deserializeApiValue('[1,2]', 'List<int>')).toEqual([1, 2]);
    expect(await client.deserializeApiValue('[3]', 'TypesMirrorSetting')).toBeNull();
  });
});

describe('body texts', () => {
  const res = (body: number[] | string, type?: string): ApiResponse => ({
    status: 200,
    headers: type ? { 'content-type': type } : ({} as Record<string, string>),
    body: typeof body === 'string' ? new TextEncoder().encode(body) : Uint8Array.from(body),
  });
  it.each<[string, ReturnType<typeof res>, string | RegExp]>([
    ['empty JSON', res('', 'application/json'), ''],
    ['JSON as UTF-8', res('{"a":"中"}', 'application/json; charset=utf-8'), '{"a":"中"}'],
    ['text without charset is Latin-1', res([0x63, 0xe9], 'text/plain'), 'cé'],
    ['no content type is Latin-1', res([0xff]), 'ÿ'],
    ['explicit UTF-8', res('é', 'text/plain; charset=UTF-8'), 'é'],
    ['bad UTF-8 under JSON', res([0xff], 'application/json'), /UTF-8/],
    ['non-ASCII under US-ASCII', res([0xe9], 'text/plain; charset=us-ascii'), /US-ASCII/],
  ])('%s', (_n, r, want) => {
    if (want instanceof RegExp) expect(() => decodeResponseBody(r)).toThrow(want);
    else expect(decodeResponseBody(r)).toBe(want);
  });
});

describe('common headers', () => {
  beforeEach(() => {
    VersionInfo.set({ bundleId: 'b', platform: 'Linux', platformVersion: 'linux:6\u00e9(pc)', appVersion: '1.1.0', appBuildNumber: '12', appName: 'A' });
    deviceNumber.value = 'd1';
  });
  afterEach(() => {
    VersionInfo.set(null);
  });

  it('sends printable values only, and zh-CN before any UI locale is applied', () => {
    expect(commonRequestHeaders()).toEqual({
      'accept-language': 'zh-CN',
      dno: 'd1',
      'c-platform': 'Linux',
      'c-version': 'linux:6 (pc)',
      'app-version': '1.1.0(12)',
      'software-version': '101000',
    });
  });

  it('needs the version information', () => {
    VersionInfo.set(null);
    expect(() => commonRequestHeaders()).toThrow(/VersionInfo not initialized/);
  });
});

describe('which failed attempts are repeated', () => {
  let h: Harness;
  let server: net.Server | null = null;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    const s = server;
    server = null;
    if (s) await new Promise<void>((r) => s.close(() => r()));
    await h.close();
  });

  /** A line whose every connection meets `onRequest` once its first bytes arrive. */
  async function line(onRequest: (socket: net.Socket) => void): Promise<{ url: string; received: () => number }> {
    let received = 0;
    const s = net.createServer((socket) => {
      socket.on('error', () => {});
      socket.once('data', () => {
        received++;
        onRequest(socket);
      });
    });
    server = s;
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    return { url: `http://127.0.0.1:${(s.address() as AddressInfo).port}`, received: () => received };
  }

  it.each<[string, (socket: net.Socket) => void]>([
    ['a connection reset after the request went out', (socket) => socket.resetAndDestroy()],
    ['a connection closed without an answer', (socket) => socket.end()],
    ['no answer before the time-out', () => {}],
  ])('%s is not repeated: the server may have acted on it', async (_n, onRequest) => {
    const { url, received } = await line(onRequest);
    const client = new ApiClient(url, new ApiHttpClient({ encrypt: false, timeoutMs: 300, retryDelaysMs: [10, 10, 10] }));
    const err = await client.invokeApi({ path: '/v1.UserWallet/Transfer', body: { amount: '1' }, responseType: null }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect([h.attempts.length, received()]).toEqual([1, 1]);
  });

  it('a refused connection is repeated, five attempts in all', async () => {
    const { url } = await line(() => {});
    await new Promise<void>((r) => server!.close(() => r()));
    server = null;
    const client = new ApiClient(url, new ApiHttpClient({ encrypt: false, retryDelaysMs: [10, 10, 10] }));
    await expect(client.invokeApi({ path: '/v1.User/GetUser', body: {}, responseType: null })).rejects.toBeInstanceOf(ApiException);
    expect(h.attempts.map((a) => a.outcome)).toEqual(Array(5).fill('HTTP_REFUSED'));
  });
});
