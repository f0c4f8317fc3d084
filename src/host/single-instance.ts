// One host per data folder. The running host listens on a local socket in the
// data folder (owner-only, inside the 0700 folder: only its user can reach it);
// a later launch with a link or a file hands them over there and ends. The
// answer carries the running host's address, so a later launch can print it
// again for a user whose tab is gone.
import { chmodSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import * as nodePath from 'node:path';
import type { Delivery } from './intake';
import { hostLog } from './log';

export const INSTANCE_SOCKET = 'instance.sock';
const MAX_MESSAGE_BYTES = 1024 * 1024;
const HANDOVER_TIMEOUT_MS = 5000;
// the kernel keeps socket paths to about this many bytes
const MAX_SOCKET_PATH = 100;

export type InstanceClaim =
  | {
      readonly kind: 'handed-over';
      /** The running host's main window address, when it has one up yet. */
      readonly address: string | null;
    }
  | { readonly kind: 'primary'; readonly instance: PrimaryInstance | null };

/** The running host's end: deliveries wait until a receiver is set. */
export class PrimaryInstance {
  readonly #queue: Delivery[] = [];
  #receiver: ((d: Delivery) => void) | null = null;
  #address: (() => string) | null = null;

  constructor(
    private readonly server: Server,
    readonly socketPath: string,
  ) {}

  receive(receiver: (d: Delivery) => void): void {
    this.#receiver = receiver;
    for (const d of this.#queue.splice(0)) receiver(d);
  }

  /** The address a later launch is given to print (the main window's, with this launch's token). */
  showAddress(address: () => string): void {
    this.#address = address;
  }

  /** @internal */
  address(): string | null {
    return this.#address?.() ?? null;
  }

  /** @internal */
  deliver(d: Delivery): void {
    if (this.#receiver) this.#receiver(d);
    else this.#queue.push(d);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      rmSync(this.socketPath, { force: true });
    });
  }
}

function parseDelivery(text: string): Delivery | null {
  try {
    const v = JSON.parse(text) as { links?: unknown; shares?: unknown };
    const strings = (x: unknown) => Array.isArray(x) && x.every((s) => typeof s === 'string');
    if (!strings(v.links) || !strings(v.shares)) return null;
    return { links: v.links as string[], shares: v.shares as string[] };
  } catch {
    return null;
  }
}

function serve(primary: () => PrimaryInstance | null, socket: Socket): void {
  let text = '';
  let bytes = 0;
  socket.setEncoding('utf8');
  socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    bytes += Buffer.byteLength(chunk);
    if (bytes > MAX_MESSAGE_BYTES) return socket.destroy();
    text += chunk;
    const end = text.indexOf('\n');
    if (end < 0) return;
    const delivery = parseDelivery(text.slice(0, end));
    if (!delivery) {
      hostLog.warning('Host: a later launch sent a hand-over that could not be read');
      socket.end('bad\n');
      return;
    }
    const instance = primary();
    instance?.deliver(delivery);
    // the socket is the owner's alone (0600 in the 0700 folder): whoever asks could read the printed line too
    socket.end(`ok ${JSON.stringify({ address: instance?.address() ?? null })}\n`);
  });
}

/** The running host's address in an "ok" answer; null when it gave none or one that is not a loopback http address. */
function addressIn(answer: string): string | null {
  try {
    const v = JSON.parse(answer.slice(2, answer.indexOf('\n') < 0 ? undefined : answer.indexOf('\n'))) as { address?: unknown };
    if (typeof v.address !== 'string') return null;
    const u = new URL(v.address);
    return u.protocol === 'http:' && u.hostname === '127.0.0.1' ? v.address : null;
  } catch {
    return null;
  }
}

/** Sends `delivery` to a host listening at `socketPath`; false when none answers, else the address it answered. */
function handOver(socketPath: string, delivery: Delivery): Promise<false | { address: string | null }> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let answer = '';
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer.startsWith('ok') ? { address: addressIn(answer) } : false);
    };
    const timer = setTimeout(() => {
      answer = '';
      done();
    }, HANDOVER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(delivery)}\n`));
    socket.on('data', (c: string) => {
      if (Buffer.byteLength(answer) > MAX_MESSAGE_BYTES) return;
      answer += c;
      if (answer.includes('\n')) done();
    });
    socket.on('error', () => {
      answer = '';
      done();
    });
    socket.on('close', () => done());
  });
}

function listen(socketPath: string, onSocket: (s: Socket) => void): Promise<Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = createServer(onSocket);
    server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve('in-use') : reject(e)));
    server.listen(socketPath, () => {
      chmodSync(socketPath, 0o600);
      resolve(server);
    });
  });
}

/**
 * Becomes the data folder's running host, or hands `delivery` to the one that
 * runs. A launch that brings nothing to hand over still ends when another host
 * runs: two hosts on one folder would share its databases.
 */
export async function claimInstance(dataDir: string, delivery: Delivery): Promise<InstanceClaim> {
  const socketPath = nodePath.join(dataDir, INSTANCE_SOCKET);
  if (Buffer.byteLength(socketPath) > MAX_SOCKET_PATH) {
    hostLog.warning('Host: the data folder path is too long for the single-instance socket; not checking');
    return { kind: 'primary', instance: null };
  }
  let primary: PrimaryInstance | null = null;
  const onSocket = (s: Socket) => serve(() => primary, s);
  for (let attempt = 0; attempt < 3; attempt++) {
    const first = await handOver(socketPath, delivery);
    if (first) return { kind: 'handed-over', address: first.address };
    const server = await listen(socketPath, onSocket);
    if (server !== 'in-use') {
      server.unref();
      primary = new PrimaryInstance(server, socketPath);
      return { kind: 'primary', instance: primary };
    }
    // a socket nobody answers on is left by a host that ended without closing it
    const again = await handOver(socketPath, delivery);
    if (!again) rmSync(socketPath, { force: true });
    else return { kind: 'handed-over', address: again.address };
  }
  hostLog.warning('Host: could not take the single-instance socket; running without it');
  return { kind: 'primary', instance: null };
}
