/*
 * Checks uploads from a file and the stall time-out of NodeHttpTransport against one loopback
 * server shared by the tests. Ordinary paths answer with what the server saw of the body, so a
 * test can compare the bytes received with the length declared. Two special paths stop moving
 * data, one before the headers and one after the first body byte.
 */
import * as http from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpTransport } from './http';

let server: http.Server;
let base: string;
let dir: string;
const transport = new NodeHttpTransport();

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'http-file-'));
  server = http.createServer((req, res) => {
    if (req.url === '/hang') return; // never answers
    if (req.url === '/trickle') {
      res.writeHead(200, { 'content-length': '100' });
      res.write('x');
      return; // the rest never comes
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      res.end(JSON.stringify({ length: body.length, declared: req.headers['content-length'], first: body[0] }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  transport.close();
  // The stalled paths leave answers open, and close would wait for them before calling back, so
  // the connections are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await rm(dir, { recursive: true, force: true });
});

describe('file bodies and the stall time-out', () => {
  it('streams a file body with its length and reports progress up to the whole', async () => {
    const path = join(dir, 'big.bin');
    // 300,000 bytes take five writes of at most 64 KiB, so progress is reported more than once.
    await writeFile(path, Buffer.alloc(300_000, 7));
    const progress: number[] = [];
    const r = await transport.request({
      method: 'PUT',
      url: `${base}/put`,
      bodyFile: path,
      onUploadProgress: (sent) => progress.push(sent),
    });
    expect(JSON.parse(await r.text())).toEqual({ length: 300_000, declared: '300000', first: 7 });
    expect(progress.at(-1)).toBe(300_000);
  });

  it('sends an empty file with length 0 and refuses a missing one before sending', async () => {
    const path = join(dir, 'empty.bin');
    await writeFile(path, '');
    const r = await transport.request({ method: 'PUT', url: `${base}/put`, bodyFile: path });
    // `first` is undefined for an empty body, and JSON leaves such a field out.
    expect(JSON.parse(await r.text())).toMatchObject({ length: 0, declared: '0' });
    await expect(
      transport.request({ method: 'PUT', url: `${base}/put`, bodyFile: join(dir, 'none') }),
    ).rejects.toMatchObject({ details: { requestSent: false } });
  });

  it.each(['/hang', '/trickle'])('aborts %s once nothing moves for the stall time', async (path) => {
    const started = Date.now();
    const run = async () => {
      // `/hang` fails in request itself; `/trickle` resolves with its headers and fails while the
      // body is read, so both steps belong in the awaited run.
      const r = await transport.request({ method: 'GET', url: base + path, stallTimeoutMs: 300 });
      await r.bytes();
    };
    await expect(run()).rejects.toMatchObject({ code: 'HTTP_TIMEOUT' });
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
