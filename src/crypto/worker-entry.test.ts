// The crypto tasks in real Web Workers of the system Chromium, through the page's pool.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const here = fileURLToPath(new URL('.', import.meta.url));

async function bundle(contents: string): Promise<string> {
  const out = await build({
    stdin: { contents, resolveDir: here, loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

const pageScript = `
import { WebWorkerPool } from '../platform/web/worker-pool';
import { installBackgroundWorkers } from '../platform/workers';
import { signEd25519InIsolate } from './request-crypto';
import { encryptEcdhV2, decryptEcdhV2 } from './legacy';
import { newX25519, toHex } from './primitives';

const created = { n: 0 };
const pool = new WebWorkerPool({ size: 2, createWorker: () => (created.n++, new Worker('/worker.js', { type: 'module' })) });
installBackgroundWorkers(pool);
(window as any).run = async () => {
  const sig = await signEd25519InIsolate('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', new Uint8Array(0));
  const x = newX25519();
  const a = x.keyPairFromPrivate(new Uint8Array(32).fill(1));
  const b = x.keyPairFromPrivate(new Uint8Array(32).fill(2));
  const bodies = await Promise.all(Array.from({ length: 8 }, (_, i) => encryptEcdhV2('{"n":' + i + '}', toHex(a.privateKey), toHex(b.publicKey))));
  const opened = await Promise.all(bodies.map((t) => decryptEcdhV2(t, toHex(b.privateKey), toHex(a.publicKey))));
  const err = await signEd25519InIsolate('abcd', 'x').catch((e) => e.name + ': ' + e.message);
  return { sig, opened, err, workers: created.n };
};
`;

let server: Server;
let browser: Browser;
let base = '';

describe.skipIf(!existsSync(executablePath))('crypto tasks in Web Workers', () => {
  beforeAll(async () => {
    const [page, worker] = await Promise.all([bundle(pageScript), bundle("import './worker-entry';")]);
    server = createServer((req, res) => {
      if (req.url === '/') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><script type="module" src="/page.js"></script>');
      } else if (req.url === '/page.js' || req.url === '/worker.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' });
        res.end(req.url === '/page.js' ? page : worker);
      } else {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('signs, seals and opens in a pool of two workers', async () => {
    const page = await browser.newPage();
    await page.goto(base);
    await page.waitForFunction(() => typeof (window as unknown as { run?: unknown }).run === 'function');
    const r = await page.evaluate(() => (window as unknown as { run: () => Promise<unknown> }).run());
    expect(r).toEqual({
      sig: 'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
      opened: Array.from({ length: 8 }, (_, i) => `{"n":${i}}`),
      err: 'ArgumentError: Ed25519 私钥必须是 32 字节，实际 2 字节',
      workers: 2,
    });
  }, 60_000);
});
