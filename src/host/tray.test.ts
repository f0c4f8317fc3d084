import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { TrayNotification } from '../platform/notification-tray';
import {
  FreedesktopNotifier,
  HostNotificationTray,
  PageTraySurface,
  gvariantString,
  parseMonitorLine,
  trayNotificationFrom,
  type TraySurface,
  type TrayWindows,
} from './tray';

const n = (id: number, tag?: string, payload = ''): TrayNotification => ({
  id,
  title: 'Secret title',
  body: 'B',
  payload,
  channelId: 'c',
  ...(tag ? { tag } : {}),
});

function recordingWindows(ready = false) {
  const taps: { payload: string | null; id: number }[] = [];
  let reopened = 0;
  const windows: TrayWindows & { ready: boolean } = {
    ready,
    mainReady: () => windows.ready,
    focusMain: () => {},
    reopenMain: () => (reopened++, true),
    deliverTap: (payload, id) => void taps.push({ payload, id }),
  };
  return { windows, taps, reopened: () => reopened };
}

/** A surface that logs what it is asked and can be made to refuse or fail. */
function logSurface(name: string, log: string[], mode: { v: 'show' | 'refuse' | 'fail' }): TraySurface {
  return {
    show: async (x) => {
      if (mode.v === 'fail') throw new Error(`gone: ${x.title}`);
      if (mode.v === 'refuse') return false;
      log.push(`${name} show ${x.id}`);
      return true;
    },
    close: async (x) => void log.push(`${name} close ${x.id}`),
  };
}

describe('the host tray', () => {
  it.each([
    ['plain', "'plain'"],
    ["it's", "'it\\'s'"],
    ['a\\b', "'a\\\\b'"],
    ["\\'", "'\\\\\\''"],
  ])('quotes %j for gdbus as %s', (text, quoted) => expect(gvariantString(text)).toBe(quoted));

  it.each([
    [
      "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 7, 'default')",
      { kind: 'action', desktopId: 7, action: 'default' },
    ],
    [
      "/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 8, 'it\\'s')",
      { kind: 'action', desktopId: 8, action: "it's" },
    ],
    [
      '/org/freedesktop/Notifications: org.freedesktop.Notifications.NotificationClosed (uint32 9, uint32 2)',
      { kind: 'closed', desktopId: 9, reason: 2 },
    ],
    ['Monitoring signals from all objects owned by org.freedesktop.Notifications', null],
    ['/x: org.freedesktop.Notifications.NotificationClosed (uint32 9)', null],
  ])('reads the monitor line %j', (line, signal) => expect(parseMonitorLine(line)).toEqual(signal));

  it('refuses a notification whose fields are of the wrong kind', () => {
    expect(trayNotificationFrom({ id: 3, title: 'T', tag: 'm3' })).toEqual({
      id: 3,
      title: 'T',
      body: '',
      payload: '',
      channelId: '',
      tag: 'm3',
    });
    for (const bad of [{ id: '3' }, { id: 1.5 }, { id: 3, title: 4 }, { id: 3, tag: {} }])
      expect(() => trayNotificationFrom(bad)).toThrow(/Parameter/);
  });

  it('shows on the first surface that can, moves a replaced one off the old surface, and keeps what none took', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log: string[] = [];
    const desktop = { v: 'show' as 'show' | 'refuse' | 'fail' };
    const page = { v: 'show' as 'show' | 'refuse' | 'fail' };
    const tray = new HostNotificationTray(recordingWindows().windows, [
      logSurface('desktop', log, desktop),
      null,
      logSurface('page', log, page),
    ]);
    await tray.show(n(1, 'm1'));
    desktop.v = 'fail';
    // replaced on the page: the desktop's copy goes
    await tray.show(n(1, 'm1'));
    page.v = 'refuse';
    expect(await tray.show(n(2))).toBe(true);
    expect(tray.active()).toEqual([
      { id: 1, tag: 'm1' },
      { id: 2, tag: null },
    ]);
    expect(await tray.cancel(2)).toBe(true);
    await tray.cancelAll();
    expect(await tray.cancel(1, 'm1')).toBe(false);
    expect(log).toEqual(['desktop show 1', 'page show 1', 'desktop close 1', 'page close 1']);
    expect(tray.active()).toEqual([]);
    // the failure is logged without the notification's text
    const lines = warn.mock.calls.map((c) => String(c[0]));
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('Secret');
    warn.mockRestore();
  });

  it('turns a click on the page into a tap, and a dismissal into nothing but its leaving', async () => {
    const { windows, taps, reopened } = recordingWindows(true);
    const displayed: string[] = [];
    let shows = true;
    const page = new PageTraySurface(() => ({
      showsNotifications: () => shows,
      display: (x) => void displayed.push(`show ${x.id}|${x.tag ?? ''}`),
      hide: (id, tag) => void displayed.push(`hide ${id}|${tag ?? ''}`),
    }));
    const tray = new HostNotificationTray(windows, [page]);
    await tray.show(n(5, 'm5', '{"pair_id":"1_2"}'));
    await tray.show(n(6));
    page.clicked(5, 'm5');
    page.closed(6);
    // a report for what is gone changes nothing
    page.clicked(6);
    expect(taps).toEqual([{ payload: '{"pair_id":"1_2"}', id: 5 }]);
    expect(tray.active()).toEqual([]);
    // a window that does not show (no permission) leaves it to the tray alone
    shows = false;
    await tray.show(n(7));
    await tray.cancel(7);
    expect(displayed).toEqual(['show 5|m5', 'show 6|', 'hide 5|m5']);

    // with the main window gone, a click reopens it and waits for it
    windows.ready = false;
    await tray.show(n(8, undefined, 'p8'));
    expect(tray.click(8)).toBe(true);
    expect(reopened()).toBe(1);
    tray.mainWindowReady();
    expect(taps.at(-1)).toEqual({ payload: 'p8', id: 8 });
  });
});

// ---------------------------------------------------------------- a private session bus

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
class FakeNotificationService {
  readonly notified: { id: number; replaces: number; summary: string; body: string; actions: string[] }[] = [];
  readonly closed: number[] = [];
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

describe('the desktop notification service on a session bus', () => {
  let dir: string;
  let daemon: ChildProcess;
  let env: NodeJS.ProcessEnv;
  const service = new FakeNotificationService();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tray-bus-'));
    const socket = join(dir, 'bus');
    const config = join(dir, 'bus.conf');
    // no service directories: nothing of this machine is started on the bus
    writeFileSync(
      config,
      `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${socket}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
    );
    daemon = spawn('dbus-daemon', [`--config-file=${config}`, '--print-address', '--nofork'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const address = await new Promise<string>((resolve) =>
      createInterface({ input: daemon.stdout! }).once('line', resolve),
    );
    env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address };
    await service.start(socket);
  }, 20_000);

  afterAll(() => {
    service.stop();
    daemon?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is not asked for without a session bus', async () => {
    expect(await FreedesktopNotifier.available({ ...env, DBUS_SESSION_BUS_ADDRESS: '' })).toBe(false);
    const notifier = new FreedesktopNotifier('Zelk', {});
    expect(await notifier.show(n(1))).toBe(false);
  });

  it('shows with a default action, replaces by its id, and hears clicks and dismissals', async () => {
    const { windows, taps } = recordingWindows(true);
    const notifier = new FreedesktopNotifier('Zelk', env);
    const tray = new HostNotificationTray(windows, [notifier]);
    try {
      await tray.show({ ...n(1, 'm1', 'p1'), title: "Bea's \\ chat", body: 'line one' });
      await tray.show({ ...n(1, 'm1', 'p1'), body: 'line two' });
      await tray.show(n(2, 'm2', 'p2'));
      await tray.show(n(3));
      const [first, second, third] = service.notified;
      expect(first).toEqual({
        id: 1,
        replaces: 0,
        summary: "Bea's \\ chat",
        body: 'line one',
        actions: ['default', 'Open'],
      });
      expect(second).toMatchObject({ id: 1, replaces: 1, body: 'line two' });
      expect(third).toMatchObject({ id: 2, replaces: 0 });

      // a click on the desktop comes back as a tap; the service closing it after is no news
      service.signal('ActionInvoked', 1, 'default');
      service.signal('NotificationClosed', 1, 2);
      await vi.waitFor(() => expect(taps).toEqual([{ payload: 'p1', id: 1 }]));
      // the user dismissing one takes it out of the active list
      service.signal('NotificationClosed', 2, 2);
      await vi.waitFor(() => expect(tray.active()).toEqual([{ id: 3, tag: null }]));
      // a signal for a notification of another program is ignored
      service.signal('ActionInvoked', 99, 'default');
      await tray.cancel(3);
      expect(service.closed).toEqual([3]);
      await new Promise((r) => setTimeout(r, 100));
      expect(taps).toHaveLength(1);
    } finally {
      await tray.close();
    }
  });
});
