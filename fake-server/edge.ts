// Edge-node discovery on loopback: mirror servers that answer GET /edge-nodes
// with the node list encrypted for the caller's "key", and the Setting
// endpoints a line is raced and probed with.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chacha20Apply } from '../src/crypto/primitives';
import { ZERO_NONCE } from '../src/crypto/request-crypto';
import { serverKeyPair, serverRequestKeys, type ServerKeyPair } from './crypto';
import type { FakeServer } from './server';

export interface MirrorAnswer {
  /** Status of the answer (200 unless set). */
  readonly status?: number;
  /** The JSON to encrypt; usually { nodes: [{ url, name, region, weight }] }. */
  readonly json?: unknown;
  /** Sent as it stands instead (for malformed answers). */
  readonly raw?: string;
  readonly delayMs?: number;
}

export interface FakeMirror {
  readonly url: string;
  /** Calls seen, oldest first, with their "key" header. */
  readonly calls: { path: string; key: string }[];
  answer: MirrorAnswer | ((path: string) => MirrorAnswer);
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** @internal */
export async function startFakeMirror(
  answer: FakeMirror['answer'],
  pair: ServerKeyPair = serverKeyPair(),
): Promise<FakeMirror> {
  const calls: { path: string; key: string }[] = [];
  const mirror: FakeMirror = {
    url: '',
    calls,
    answer,
    stop: () => Promise.resolve(),
  };
  const server = http.createServer((req, res) => {
    void (async () => {
      const path = (req.url ?? '/').split('?')[0]!;
      const key = typeof req.headers.key === 'string' ? req.headers.key : '';
      calls.push({ path, key });
      const a = typeof mirror.answer === 'function' ? mirror.answer(path) : mirror.answer;
      if (a.delayMs) await sleep(a.delayMs);
      if (req.method !== 'GET' || path !== '/edge-nodes') {
        res.writeHead(404).end();
        return;
      }
      let body = a.raw ?? '';
      if (a.raw === undefined && a.json !== undefined && key !== '') {
        const keys = await serverRequestKeys(pair, key);
        const sealed = chacha20Apply(keys.responseKey, ZERO_NONCE, Buffer.from(JSON.stringify(a.json), 'utf8'));
        body = Buffer.from(sealed).toString('base64');
      }
      res.writeHead(a.status ?? 200, { 'content-type': 'text/plain' }).end(body);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  Object.assign(mirror, {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
  return mirror;
}

export interface SettingOptions {
  readonly mirrorSetting?: Record<string, unknown>;
  /** Delay before answering GetMirrorSetting. */
  readonly delayMs?: number;
}

/** Serves GetMirrorSetting and Ping on a fake server; the counts are kept in state. */
export function serveSettingEndpoints(
  server: FakeServer,
  options: SettingOptions = {},
): { pings: string[]; mirrorCalls: () => number } {
  const pings: string[] = [];
  let mirrorCalls = 0;
  server.handle('Setting', 'GetMirrorSetting', async () => {
    mirrorCalls++;
    if (options.delayMs) await sleep(options.delayMs);
    return options.mirrorSetting ?? { emojiMirrorUrl: 'https://emoji.example.test' };
  });
  server.handle('Setting', 'Ping', ({ body }) => {
    pings.push(String((body as { payload?: unknown }).payload));
    return { payload: (body as { payload?: unknown }).payload };
  });
  return { pings, mirrorCalls: () => mirrorCalls };
}
