// Public-only requests against a loopback canary: every spelling of this
// machine is refused before a connection is made, while the same address
// without the flag (the app's own server on 127.0.0.1) is reached.
import * as http from 'node:http';
import type * as Dns from 'node:dns';
import { lookup } from 'node:dns/promises';
import { hostname } from 'node:os';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NodeHttpTransport } from './http';
import { publicOnlyLookup } from './public-address';

// names whose resolver answers a public address first and a private one after it
const MIXED: Record<string, { address: string; family: number }[]> = {
  'mixed-private.test': [{ address: '93.184.216.34', family: 4 }, { address: '10.0.0.8', family: 4 }],
  'mixed-loopback.test': [{ address: '2606:4700:4700::1111', family: 6 }, { address: '127.0.0.1', family: 4 }],
};
// Vitest hoists this call above the imports, so the modules under test get the replaced resolver.
// MIXED is read only when a lookup runs, by which time it has been set.
vi.mock('node:dns', async (importOriginal) => {
  const real = await importOriginal<typeof Dns>();
  const lookup = (name: string, options: unknown, callback: (...a: unknown[]) => void) => {
    const stub = MIXED[name];
    // Answers on a later tick, as a real lookup would, and hands over the full list whatever the
    // options ask for.
    if (stub) return process.nextTick(() => callback(null, stub));
    return (real.lookup as (...a: unknown[]) => void)(name, options, callback);
  };
  // Replaced both as a named and as a default export, so either style of import gets the stub.
  return { ...real, lookup, default: { ...real, lookup } };
});

type Looked = { error: NodeJS.ErrnoException | null; address: unknown; family?: number | undefined };
/**
 * Resolves even when the lookup fails, with the error as a field, so a test can inspect all the
 * callback's arguments.
 */
const look = (name: string, all: boolean) =>
  new Promise<Looked>((resolve) =>
    publicOnlyLookup(name, { all }, (error, address, family) => resolve({ error, address, family })),
  );

describe('the resolver of public-only connections', () => {
  it('refuses a name that resolves to loopback, and an address that is not public', async () => {
    // The mixed names list their public address first, so a check of that one alone would let them
    // through. Both callback forms are tried for each name.
    for (const name of ['localhost', '127.0.0.2', '::ffff:127.0.0.1', '10.0.0.8', 'fe80::1', ...Object.keys(MIXED)])
      for (const all of [true, false])
        expect((await look(name, all)).error, `${name} all=${all}`).toMatchObject({ code: 'HTTP_ADDRESS_REFUSED', details: { requestSent: false } });
  });

  it('hands on a public address as it was checked, in the form the socket asked for', async () => {
    // With all set, the callback gets one list that carries the families, so the separate family
    // argument stays undefined.
    expect(await look('8.8.8.8', true)).toEqual({ error: null, address: [{ address: '8.8.8.8', family: 4 }], family: undefined });
    expect(await look('2606:4700:4700::1111', false)).toEqual({ error: null, address: '2606:4700:4700::1111', family: 6 });
  });
});

describe('a public-only request to this machine', () => {
  const transport = new NodeHttpTransport();
  // Connections counts accepted sockets and requests counts those that reached the handler, so a
  // socket opened and then dropped would still show.
  let connections = 0;
  let requests = 0;
  const servers: http.Server[] = [];
  let port = 0;
  let port6: number | null = null;
  let ownName: string | null = null;

  const listen = (host: string) =>
    new Promise<number>((resolve, reject) => {
      const server = http.createServer((_req, res) => {
        requests += 1;
        res.end('<title>inside</title>');
      });
      server.on('connection', () => (connections += 1));
      // A host that cannot be bound, such as ::1 on a machine without IPv6, rejects here; the
      // caller turns that into a null port and the IPv6 spellings are left out.
      server.once('error', reject);
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      server.listen(0, host, () => {
        servers.push(server);
        resolve((server.address() as AddressInfo).port);
      });
    });

  beforeAll(async () => {
    port = await listen('127.0.0.1');
    port6 = await listen('::1').catch(() => null);
    // this machine's own name, when it resolves to loopback here (it does on most)
    const own = await lookup(hostname()).catch(() => null);
    if (own?.address.startsWith('127.')) ownName = hostname();
  });
  afterAll(async () => {
    // A server's close waits for its open connections to end, so the transport goes first.
    transport.close();
    for (const s of servers) await new Promise((r) => s.close(r));
  });

  it('is refused for every spelling, with no connection made', async () => {
    // Several of these are the same address in other notations: 2130706433 is 127 × 16777216 + 1,
    // 0x7f and 0177 are both 127, and 127.1 leaves out the zero bytes in the middle.
    const spellings = [
      `http://127.0.0.1:${port}/admin`,
      `http://localhost:${port}/`,
      `http://LOCALHOST.:${port}/`,
      `http://127.1:${port}/`,
      `http://2130706433:${port}/`,
      `http://0x7f.0.0.1:${port}/`,
      `http://0177.0.0.1:${port}/`,
      `http://0.0.0.0:${port}/`,
      `http://[::ffff:127.0.0.1]:${port}/`,
      `https://127.0.0.1:${port}/`,
      ...(port6 ? [`http://[::1]:${port6}/`, `http://[0:0:0:0:0:0:0:1]:${port6}/`] : []),
      ...(ownName ? [`http://${ownName}:${port}/`] : []),
    ];
    for (const url of spellings)
      await expect(transport.request({ method: 'GET', url, publicOnly: true }), url).rejects.toMatchObject({
        code: 'HTTP_ADDRESS_REFUSED',
        details: { requestSent: false },
      });
    // Zero connections, not just zero requests, shows that the refusal came before any socket
    // reached the server.
    expect({ connections, requests }).toEqual({ connections: 0, requests: 0 });

    // the app's own calls to its server on loopback are not public-only
    const ownUrl = `http://${ownName ?? '127.0.0.1'}:${port}/`;
    // Shows that the server does answer at this port, which gives the zero counts above their
    // meaning.
    const own = await transport.request({ method: 'GET', url: ownUrl });
    expect(await own.text()).toBe('<title>inside</title>');
    expect(requests).toBe(1);
    // and a public-only request never rides on the connection such a call left open
    await expect(transport.request({ method: 'GET', url: ownUrl, publicOnly: true })).rejects.toMatchObject({
      code: 'HTTP_ADDRESS_REFUSED',
    });
    // A connection that is already open needs no new lookup, so the count staying at 1 shows that
    // the refusal holds there as well.
    expect(requests).toBe(1);
  });
});
