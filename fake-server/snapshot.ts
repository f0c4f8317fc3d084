// The fake server's whole state as one JSON text, and back. The demo keeps it
// in its data folder so a restart finds the same accounts, chats and money.
// Generic by design: each feature's state object is walked as it stands (maps,
// sets, big integers, bytes, dates, plain records and lists), functions and
// live objects (sockets, timers, class instances) are left out, and a restore
// fills the freshly installed state objects in place, because the handlers
// hold them in their closures.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { FakeServerHandlers, RunningFakeServer } from './handlers';
import type { FakeState } from './server';

/**
 * Features whose state lives only while the process runs: connections, faults a test planted. The media store is
 * left out for its bodies' sake: it keeps its uploads in a folder of its own (`MediaStore.keepIn`).
 */
const TRANSIENT = new Set(['media', 'outage', 'lostAnswers', 'eventStream', 'settings', 'voice', 'userLookups', 'seen', 'pair']);
const VERSION = 1;

type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

const isPlain = (v: object): boolean => {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
};

/** A value as JSON, or undefined when it is not data (a function, a socket, a timer). */
function encode(v: unknown, path: Set<object>): Encoded | undefined {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : { $num: String(v) };
  if (typeof v === 'bigint') return { $big: v.toString() };
  if (typeof v !== 'object') return undefined;
  if (path.has(v)) return undefined;
  path.add(v);
  try {
    if (v instanceof Map) return { $map: [...v].flatMap(([k, x]) => pair(encode(k, path), encode(x, path))) };
    if (v instanceof Set) return { $set: [...v].map((x) => encode(x, path)).filter((x): x is Encoded => x !== undefined) };
    if (v instanceof Date) return { $date: v.getTime() };
    if (v instanceof Uint8Array) return { $bytes: Buffer.from(v).toString('base64') };
    if (Array.isArray(v)) return v.map((x) => encode(x, path)).filter((x): x is Encoded => x !== undefined);
    if (!isPlain(v)) return undefined;
    const out: { [key: string]: Encoded } = {};
    for (const [k, x] of Object.entries(v)) {
      const e = encode(x, path);
      if (e !== undefined) out[k] = e;
    }
    return out;
  } finally {
    path.delete(v);
  }
}
const pair = (k: Encoded | undefined, v: Encoded | undefined): Encoded[][] => (k === undefined || v === undefined ? [] : [[k, v]]);

function decode(e: Encoded): unknown {
  if (e === null || typeof e !== 'object') return e;
  if (Array.isArray(e)) return e.map(decode);
  if ('$big' in e) return BigInt(e['$big'] as string);
  if ('$num' in e) return Number(e['$num']);
  if ('$date' in e) return new Date(e['$date'] as number);
  if ('$bytes' in e) return new Uint8Array(Buffer.from(e['$bytes'] as string, 'base64'));
  if ('$map' in e) return new Map((e['$map'] as Encoded[][]).map(([k, v]) => [decode(k!), decode(v!)]));
  if ('$set' in e) return new Set((e['$set'] as Encoded[]).map(decode));
  return Object.fromEntries(Object.entries(e).map(([k, v]) => [k, decode(v)]));
}

const holdsFunctions = (c: Iterable<unknown>): boolean => {
  for (const x of c) if (typeof x === 'function') return true;
  return false;
};

/** Fills the live value with the restored one in place; answers whether it could. A list or map of hooks stays the new server's own. */
function fill(live: unknown, saved: unknown): boolean {
  if ((live instanceof Map && holdsFunctions(live.values())) || ((live instanceof Set || Array.isArray(live)) && holdsFunctions(live))) return true;
  if (live instanceof Map && saved instanceof Map) {
    live.clear();
    for (const [k, v] of saved) live.set(k, v);
    return true;
  }
  if (live instanceof Set && saved instanceof Set) {
    live.clear();
    for (const v of saved) live.add(v);
    return true;
  }
  if (Array.isArray(live) && Array.isArray(saved)) {
    live.splice(0, live.length, ...(saved as unknown[]));
    return true;
  }
  if (live !== null && typeof live === 'object' && isPlain(live) && saved !== null && typeof saved === 'object' && isPlain(saved)) {
    const target = live as Record<string, unknown>;
    for (const [k, v] of Object.entries(saved)) {
      if (typeof target[k] === 'function') continue;
      if (!fill(target[k], v)) {
        try {
          target[k] = v;
        } catch {
          // a getter without a setter keeps what the feature computes
        }
      }
    }
    return true;
  }
  return false;
}

export interface SnapshotTarget {
  readonly handlers: FakeServerHandlers;
  readonly state: FakeState;
}

/** The server's state as one JSON text. */
export function snapshotText(t: SnapshotTarget): string {
  const features: Record<string, Encoded> = { ...foreignFeatures.get(t.state) };
  for (const [name, value] of Object.entries(t.handlers)) {
    if (TRANSIENT.has(name)) continue;
    const e = encode(value, new Set());
    if (e !== undefined) features[name] = e;
  }
  const counters = encode(t.state['counters'] ?? {}, new Set()) ?? {};
  return JSON.stringify({ version: VERSION, features, counters });
}

/**
 * Where the saved value does not have the live value's shape, a short account
 * of where; null when it fits. The fresh server's own state is the pattern:
 * lists, maps, sets and records stay what they are, scalars keep their type,
 * and a collection's entries follow its first live entry when it has one.
 */
function misfit(live: unknown, saved: unknown, at: string): string | null {
  if (live === undefined || live === null || typeof live === 'function') return null;
  if ((live instanceof Map && holdsFunctions(live.values())) || ((live instanceof Set || Array.isArray(live)) && holdsFunctions(live))) return null;
  const kind = (v: unknown): string =>
    v === null ? 'null' : v instanceof Map ? 'map' : v instanceof Set ? 'set' : Array.isArray(v) ? 'list' : v instanceof Uint8Array ? 'bytes' : v instanceof Date ? 'date' : typeof v === 'object' ? 'record' : typeof v;
  const want = kind(live);
  const got = kind(saved);
  if (typeof live === 'object' && !(live instanceof Map || live instanceof Set || Array.isArray(live) || live instanceof Uint8Array || live instanceof Date || isPlain(live))) return null;
  // an optional field may be empty in one server and set in the other
  if (got === 'null' && !['map', 'set', 'list'].includes(want)) return null;
  if (want !== got) return `${at} is a ${got} where a ${want} belongs`;
  const entries = (pattern: unknown, values: Iterable<unknown>, where: string): string | null => {
    if (pattern === undefined) return null;
    for (const v of values) {
      const m = misfit(pattern, v, where);
      if (m) return m;
    }
    return null;
  };
  if (live instanceof Map && saved instanceof Map) {
    const [first] = live;
    if (!first) return null;
    return entries(first[0], saved.keys(), `${at} key`) ?? entries(first[1], saved.values(), `${at} entry`);
  }
  if (live instanceof Set && saved instanceof Set) return entries([...live][0], saved, `${at} entry`);
  if (Array.isArray(live) && Array.isArray(saved)) return entries(live[0], saved, `${at} entry`);
  if (want === 'record') {
    const target = live as Record<string, unknown>;
    for (const [k, v] of Object.entries(saved as Record<string, unknown>)) {
      const m = misfit(target[k], v, `${at}.${k}`);
      if (m) return m;
    }
  }
  return null;
}

/** Features of a newer or other build: no handler takes them here, and the next save writes them back as they were. */
const foreignFeatures = new WeakMap<FakeState, Record<string, Encoded>>();

/** Calls cannot outlive the server that carried them (their streams and signalling keys die with it). */
const CALL_ENDED_BY_RESTART = 'CALL_END_REASON_FAILED';

/** Restores a snapshot into a freshly installed server; a text of another version or shape throws and changes nothing. */
export function restoreSnapshot(t: SnapshotTarget, text: string): void {
  const parsed = JSON.parse(text) as { version?: unknown; features?: unknown; counters?: unknown };
  const isRecord = (v: unknown): v is Record<string, Encoded> => v !== null && typeof v === 'object' && !Array.isArray(v);
  if (!isRecord(parsed) || parsed.version !== VERSION || !isRecord(parsed.features)) throw new Error('not a fake-server snapshot of this version');
  if (parsed.counters !== undefined && !isRecord(parsed.counters)) throw new Error('not a fake-server snapshot: its counters are not a record');
  const handlers = t.handlers as unknown as Record<string, unknown>;
  const known: [string, unknown][] = [];
  const foreign: Record<string, Encoded> = {};
  for (const [name, saved] of Object.entries(parsed.features)) {
    if (TRANSIENT.has(name)) continue;
    if (!(name in handlers)) {
      foreign[name] = saved;
      continue;
    }
    const value = decode(saved);
    const m = misfit(handlers[name], value, name);
    if (m) throw new Error(`the fake-server snapshot does not fit this server: ${m}`);
    known.push([name, value]);
  }
  const counters = decode(parsed.counters ?? {}) as Record<string, unknown>;
  for (const [name, n] of Object.entries(counters)) {
    if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new Error(`the fake-server snapshot does not fit this server: counter ${name} is not a whole number`);
  }
  // only a snapshot that fits as a whole is taken in
  for (const [name, value] of known) fill(handlers[name], value);
  fill((t.state['counters'] ??= {}), counters);
  foreignFeatures.set(t.state, foreign);
  for (const c of t.handlers.calls.calls.values()) t.handlers.calls.end(c.id, CALL_ENDED_BY_RESTART);
}

/** Writes the snapshot beside its final name first, so a crash mid-write leaves the previous one whole. */
export function writeSnapshotFile(file: string, t: SnapshotTarget, text = snapshotText(t)): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  renameSync(tmp, file);
}

/** Restores the file's snapshot; answers false when there is none yet. */
export function readSnapshotFile(file: string, t: SnapshotTarget): boolean {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
  restoreSnapshot(t, text);
  return true;
}

/**
 * Restores the server from the file, then keeps the file current: before the
 * answer of every request that changed the state (so an id or a payment the
 * client was told of survives a kill), every couple of seconds for what
 * changes without a request (the live wallet's deposits), and once more as the
 * server stops.
 */
export function keepSnapshotIn(file: string, fake: RunningFakeServer, o: { everyMs?: number; log?: (line: string) => void } = {}): { readonly restored: boolean } {
  const t: SnapshotTarget = { handlers: fake, state: fake.server.state };
  const restored = readSnapshotFile(file, t);
  let last = snapshotText(t);
  const save = () => {
    try {
      const text = snapshotText(t);
      if (text === last) return;
      writeSnapshotFile(file, t, text);
      last = text;
    } catch (e) {
      o.log?.(`[fake-server] cannot keep the state in ${file}: ${String(e)}`);
    }
  };
  fake.server.use(async (_ctx, next) => {
    try {
      await next();
    } finally {
      save();
    }
  });
  const timer = setInterval(save, o.everyMs ?? 2000);
  timer.unref();
  fake.server.onStop(() => {
    clearInterval(timer);
    save();
  });
  return { restored };
}
