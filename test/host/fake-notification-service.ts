// A desktop notification service for tests: a private session bus
// (dbus-daemon on a socket of its own, no service directories) and a small
// service on it speaking just enough of the D-Bus wire protocol to own
// org.freedesktop.Notifications, answer its calls and send its signals.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/** A little-endian D-Bus message writer, enough for a fake notification service. */
class Writer {
  readonly bytes: number[] = [];
  align(n: number): this {
    while (this.bytes.length % n) this.bytes.push(0);
    return this;
  }
  u8(v: number): this {
    this.bytes.push(v & 0xff);
    return this;
  }
  u32(v: number): this {
    this.align(4);
    const b = Buffer.alloc(4);
    b.writeUInt32LE(v);
    this.bytes.push(...b);
    return this;
  }
  str(v: string): this {
    const b = Buffer.from(v, 'utf8');
    this.u32(b.length);
    this.bytes.push(...b, 0);
    return this;
  }
  sig(v: string): this {
    this.bytes.push(v.length, ...Buffer.from(v, 'ascii'), 0);
    return this;
  }
}

type Field = [code: number, sig: string, value: string | number];

function message(type: number, serial: number, fields: Field[], bodySig: string, body: (w: Writer) => void): Buffer {
  const b = new Writer();
  body(b);
  const all = bodySig ? [...fields, [8, 'g', bodySig] as Field] : fields;
  const h = new Writer().u8(0x6c).u8(type).u8(0).u8(1).u32(b.bytes.length).u32(serial);
  const f = new Writer();
  for (const [code, sig, value] of all) {
    // header fields are aligned as if they followed the first 16 bytes
    f.align(8).u8(code).sig(sig);
    if (sig === 'u') f.u32(value as number);
    else if (sig === 'g') f.sig(value as string);
    else f.str(value as string);
  }
  h.u32(f.bytes.length);
  const head = [...h.bytes, ...f.bytes];
  while (head.length % 8) head.push(0);
  return Buffer.from([...head, ...b.bytes]);
}

const ALIGN: Record<string, number> = {
  y: 1,
  g: 1,
  v: 1,
  n: 2,
  q: 2,
  b: 4,
  i: 4,
  u: 4,
  s: 4,
  o: 4,
  a: 4,
  x: 8,
  t: 8,
  d: 8,
  '(': 8,
  '{': 8,
};

/** The complete types of a signature. */
function splitTypes(sig: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < sig.length) {
    let j = i;
    while (sig[j] === 'a') j++;
    if (sig[j] === '(' || sig[j] === '{') {
      let depth = 0;
      do {
        if (sig[j] === '(' || sig[j] === '{') depth++;
        if (sig[j] === ')' || sig[j] === '}') depth--;
        j++;
      } while (depth > 0);
    } else j++;
    out.push(sig.slice(i, j));
    i = j;
  }
  return out;
}

class Reader {
  constructor(
    private readonly buf: Buffer,
    public pos: number,
    private readonly base: number,
  ) {}
  align(n: number): void {
    while ((this.pos - this.base) % n) this.pos++;
  }
  read(t: string): unknown {
    this.align(ALIGN[t[0]!]!);
    switch (t[0]) {
      case 'y':
        return this.buf[this.pos++];
      case 'b':
      case 'u':
        return ((this.pos += 4), this.buf.readUInt32LE(this.pos - 4));
      case 'i':
        return ((this.pos += 4), this.buf.readInt32LE(this.pos - 4));
      case 's':
      case 'o': {
        const len = this.buf.readUInt32LE(this.pos);
        const s = this.buf.toString('utf8', this.pos + 4, this.pos + 4 + len);
        this.pos += 5 + len;
        return s;
      }
      case 'g': {
        const len = this.buf[this.pos]!;
        const s = this.buf.toString('ascii', this.pos + 1, this.pos + 1 + len);
        this.pos += 2 + len;
        return s;
      }
      case 'v':
        return this.read(this.read('g') as string);
      case 'a': {
        const len = this.buf.readUInt32LE(this.pos);
        this.pos += 4;
        const elem = t.slice(1);
        this.align(ALIGN[elem[0]!]!);
        const end = this.pos + len;
        const items: unknown[] = [];
        while (this.pos < end) items.push(this.read(elem));
        return items;
      }
      case '(':
      case '{':
        return splitTypes(t.slice(1, -1)).map((x) => this.read(x));
      default:
        throw new Error(`no reader for ${t}`);
    }
  }
}

interface Incoming {
  type: number;
  serial: number;
  fields: Map<number, unknown>;
  body: unknown[];
}

/** The notification service a desktop would run, on a bus of the test's own. */
export class FakeNotificationService {
  readonly notified: { id: number; replaces: number; summary: string; body: string; actions: string[] }[] = [];
  readonly closed: number[] = [];
  /** What GetCapabilities answers; "body-markup" makes a desktop render tags in bodies. */
  capabilities: string[] = ['body', 'actions'];
  #socket!: Socket;
  #serial = 1;
  #next = 1;
  #pending = Buffer.alloc(0);
  readonly #replies = new Map<number, (m: Incoming) => void>();

  async start(socketPath: string): Promise<void> {
    const socket = createConnection(socketPath);
    this.#socket = socket;
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    const uid = Buffer.from(String(process.getuid!()), 'ascii').toString('hex');
    socket.write(`\0AUTH EXTERNAL ${uid}\r\n`);
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    socket.write('BEGIN\r\n');
    socket.on('data', (d) => this.#data(d));
    const bus: Field[] = [
      [1, 'o', '/org/freedesktop/DBus'],
      [2, 's', 'org.freedesktop.DBus'],
      [6, 's', 'org.freedesktop.DBus'],
    ];
    await this.#call([...bus, [3, 's', 'Hello']], '', () => {});
    await this.#call([...bus, [3, 's', 'RequestName']], 'su', (w) => w.str('org.freedesktop.Notifications').u32(4));
  }

  stop(): void {
    this.#socket.destroy();
  }

  signal(member: 'ActionInvoked' | 'NotificationClosed', id: number, second: string | number): void {
    const fields: Field[] = [
      [1, 'o', '/org/freedesktop/Notifications'],
      [2, 's', 'org.freedesktop.Notifications'],
      [3, 's', member],
    ];
    const sig = typeof second === 'string' ? 'us' : 'uu';
    this.#socket.write(
      message(4, this.#serial++, fields, sig, (w) =>
        typeof second === 'string' ? w.u32(id).str(second) : w.u32(id).u32(second),
      ),
    );
  }

  #call(fields: Field[], sig: string, body: (w: Writer) => void): Promise<Incoming> {
    const serial = this.#serial++;
    return new Promise((resolve) => {
      this.#replies.set(serial, resolve);
      this.#socket.write(message(1, serial, fields, sig, body));
    });
  }

  #reply(to: Incoming, sig: string, body: (w: Writer) => void): void {
    const fields: Field[] = [
      [5, 'u', to.serial],
      [6, 's', to.fields.get(7) as string],
    ];
    this.#socket.write(message(2, this.#serial++, fields, sig, body));
  }

  #data(d: Buffer): void {
    this.#pending = Buffer.concat([this.#pending, d]);
    while (this.#pending.length >= 16) {
      const bodyLen = this.#pending.readUInt32LE(4);
      const fieldsLen = this.#pending.readUInt32LE(12);
      const headEnd = Math.ceil((16 + fieldsLen) / 8) * 8;
      const total = headEnd + bodyLen;
      if (this.#pending.length < total) return;
      const raw = this.#pending.subarray(0, total);
      this.#pending = this.#pending.subarray(total);
      const fields = new Map<number, unknown>();
      for (const [code, value] of new Reader(raw, 12, 0).read('a(yv)') as [number, unknown][]) fields.set(code, value);
      const sig = (fields.get(8) as string | undefined) ?? '';
      const r = new Reader(raw, headEnd, headEnd);
      const m: Incoming = {
        type: raw[1]!,
        serial: raw.readUInt32LE(8),
        fields,
        body: splitTypes(sig).map((t) => r.read(t)),
      };
      this.#handle(m);
    }
  }

  #handle(m: Incoming): void {
    if (m.type === 2 || m.type === 3) {
      const serial = m.fields.get(5) as number;
      this.#replies.get(serial)?.(m);
      this.#replies.delete(serial);
      return;
    }
    if (m.type !== 1) return;
    switch (m.fields.get(3)) {
      case 'GetServerInformation':
        return this.#reply(m, 'ssss', (w) => w.str('fake').str('test').str('1').str('1.2'));
      case 'GetCapabilities':
        return this.#reply(m, 'as', (w) => {
          const items = new Writer();
          for (const c of this.capabilities) items.str(c);
          w.u32(items.bytes.length).bytes.push(...items.bytes);
        });
      case 'Notify': {
        const [, replaces, , summary, body, actions] = m.body as [string, number, string, string, string, string[]];
        const id = replaces || this.#next++;
        this.notified.push({ id, replaces, summary, body, actions });
        return this.#reply(m, 'u', (w) => w.u32(id));
      }
      case 'CloseNotification':
        this.closed.push(m.body[0] as number);
        this.#reply(m, '', () => {});
        return this.signal('NotificationClosed', m.body[0] as number, 3);
      default:
        this.#socket.write(
          message(
            3,
            this.#serial++,
            [
              [4, 's', 'org.freedesktop.DBus.Error.UnknownMethod'],
              [5, 'u', m.serial],
              [6, 's', m.fields.get(7) as string],
            ],
            '',
            () => {},
          ),
        );
    }
  }
}

export interface PrivateNotificationBus {
  /** The bus's address, for DBUS_SESSION_BUS_ADDRESS. */
  readonly address: string;
  readonly service: FakeNotificationService;
  stop(): void;
}

export async function startPrivateNotificationBus(): Promise<PrivateNotificationBus> {
  const dir = mkdtempSync(join(tmpdir(), 'notification-bus-'));
  const socket = join(dir, 'bus');
  const config = join(dir, 'bus.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${socket}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
  );
  const daemon = spawn('dbus-daemon', [`--config-file=${config}`, '--print-address', '--nofork'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const stopDaemon = () => {
    daemon.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const address = await new Promise<string>((resolve, reject) => {
      createInterface({ input: daemon.stdout! }).once('line', resolve);
      daemon.once('error', reject);
      daemon.once('exit', () => reject(new Error('dbus-daemon ended before it listened')));
    });
    const service = new FakeNotificationService();
    await service.start(socket);
    return {
      address,
      service,
      stop: () => {
        service.stop();
        stopDaemon();
      },
    };
  } catch (e) {
    stopDaemon();
    throw e;
  }
}
