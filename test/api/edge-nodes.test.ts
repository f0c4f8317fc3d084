import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences, setGlobalPreferences } from '../../src/core/preferences';
import {
  EdgeNodeService,
  RESOLVED_API_URL_KEY,
  armApiLineChangeHook,
  edgeNodeMirrorUrls,
  restoreCachedApiLine,
  setApiLine,
} from '../../src/api/edge-nodes';
import { configureEnvironment, currentApiLine, currentApiLineRaw } from '../../src/api/environment';
import { startFakeServer, type FakeServer } from '../../fake-server/server';
import { useRequestCrypto } from '../../fake-server/crypto';
import { serveSettingEndpoints, startFakeMirror, type FakeMirror } from '../../fake-server/edge';
import { startHarness, type Harness } from './harness';

let h: Harness;
let prefs: Preferences;
let prefWrites: string[];
const extra: { stop(): Promise<void> }[] = [];
const changes: [string, string][] = [];

beforeEach(async () => {
  h = await startHarness();
  prefWrites = [];
  const kv = h.platform.keyValue;
  prefs = await Preferences.load({
    getAll: () => kv.getAll(),
    set: (k, v) => {
      prefWrites.push(k);
      return kv.set(k, v);
    },
    remove: (k) => kv.remove(k),
    clear: () => kv.clear(),
  });
  setGlobalPreferences(prefs);
  changes.length = 0;
  armApiLineChangeHook((a, b) => changes.push([a, b]));
});

afterEach(async () => {
  armApiLineChangeHook(null);
  setGlobalPreferences(null);
  for (const s of extra.splice(0)) await s.stop();
  await h.close();
});

async function line(options: { delayMs?: number; emoji?: string } = {}): Promise<FakeServer> {
  const s = await startFakeServer();
  extra.push(s);
  useRequestCrypto(s);
  serveSettingEndpoints(s, { delayMs: options.delayMs, mirrorSetting: { emojiMirrorUrl: options.emoji ?? '' } });
  return s;
}

async function mirror(answer: FakeMirror['answer']): Promise<FakeMirror> {
  const m = await startFakeMirror(answer);
  extra.push(m);
  return m;
}

function useMirrors(...mirrors: FakeMirror[]) {
  configureEnvironment({ settings: { development: { mirrorBases: mirrors.map((m) => m.url) } } });
}

describe('edge-node resolution', () => {
  it('takes the fastest node of the first mirror with nodes and persists it', async () => {
    const slow = await line({ delayMs: 300 });
    const fast = await line({ emoji: 'https://emoji.example.test' });
    const failing = await mirror({ status: 500 });
    const good = await mirror({
      json: { nodes: [{ url: `${slow.url}/`, weight: 1 }, { url: fast.url, name: 'n', region: 'r' }, { url: '' }] },
    });
    useMirrors(failing, good);
    const service = new EdgeNodeService();
    await service.resolve();

    expect(currentApiLine()).toBe(fast.url);
    expect(prefs.getString(RESOLVED_API_URL_KEY)).toBe(fast.url);
    expect(changes).toEqual([[h.server.url, fast.url]]);
    expect(service.emojiMirrorUrl).toBe('https://emoji.example.test');
    expect(service.recheckIntervalMs).toBe(60_000);
    // the mirror list was asked with a fresh key per mirror
    expect(good.calls[0]!.key).not.toBe(failing.calls[0]!.key);
  });

  it('refuses a mirror answer with a mistyped field, and drops plain-http nodes off loopback', async () => {
    const node = await line();
    const mistyped = await mirror({ json: { nodes: [{ url: node.url, weight: '5' }] } });
    const service = new EdgeNodeService();
    expect(await service.fetchNodesFromMirror(`${mistyped.url}/edge-nodes`)).toEqual([]);
    const mixed = await mirror({ json: { nodes: [{ url: 'http://api.example.test' }, { url: node.url }] } });
    expect((await service.fetchNodesFromMirror(`${mixed.url}/edge-nodes`)).map((n) => n.url)).toEqual([node.url]);
    const garbage = await mirror({ raw: 'not base64 at all!' });
    expect(await service.fetchNodesFromMirror(`${garbage.url}/edge-nodes`)).toEqual([]);
  });

  it('gives up on a mirror whose body stalls once its limit passes, and closes the connection', async () => {
    let closed = false;
    const stalling = http.createServer((req, res) => {
      res.on('close', () => (closed = true));
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('AAAA');
    });
    await new Promise<void>((r) => stalling.listen(0, '127.0.0.1', r));
    extra.push({
      stop: () =>
        new Promise<void>((r) => {
          stalling.closeAllConnections();
          stalling.close(() => r());
        }),
    });
    const port = (stalling.address() as AddressInfo).port;
    const service = new EdgeNodeService({ mirrorFetchLimitMs: 300 });
    const started = Date.now();
    expect(await service.fetchNodesFromMirror(`http://127.0.0.1:${port}/edge-nodes`)).toEqual([]);
    expect(Date.now() - started).toBeLessThan(3000);
    await expect.poll(() => closed, { timeout: 2000 }).toBe(true);
  });

  it('races the default line alone when every mirror fails, and resets the interval when it answers', async () => {
    serveSettingEndpoints(h.server);
    const failing = await mirror({ status: 404 });
    useMirrors(failing);
    const service = new EdgeNodeService();
    service.recheckIntervalMs = 240_000;
    await service.resolve();
    expect(currentApiLineRaw()).toBe(h.server.url);
    expect(service.recheckIntervalMs).toBe(60_000);
    expect(changes).toEqual([]);
  });

  it('falls back to the default line when no node answers, doubling the interval up to 600 s', async () => {
    const dead = await line();
    dead.unhandle('Setting', 'GetMirrorSetting');
    useMirrors(await mirror({ json: { nodes: [{ url: dead.url }] } }));
    const service = new EdgeNodeService();
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      await service.resolve();
      seen.push(service.recheckIntervalMs / 1000);
    }
    expect(seen).toEqual([120, 240, 480, 600, 600]);
    expect(currentApiLine()).toBe(h.server.url);
    expect(prefWrites.filter((k) => k === RESOLVED_API_URL_KEY).length).toBe(1);
  });

  it('falls back when the overall 10 s limit passes, then lets the late winner take over', async () => {
    const late = await line({ delayMs: 300 });
    useMirrors(await mirror({ json: { nodes: [{ url: late.url }] } }));
    const limits: number[] = [];
    let expire!: () => void;
    const service = new EdgeNodeService({
      delay: (ms) => {
        limits.push(ms);
        return new Promise<void>((r) => (expire = r));
      },
    });
    const resolving = service.resolve();
    expire();
    await resolving;
    expect(limits).toEqual([10_000]);
    expect(currentApiLineRaw()).toBe(h.server.url);
    expect(service.recheckIntervalMs).toBe(120_000);
    await expect.poll(() => currentApiLineRaw(), { timeout: 3000 }).toBe(late.url);
    expect(service.recheckIntervalMs).toBe(60_000);
  });

  it('drops the late winner of a timed-out resolution once a newer resolution has chosen', async () => {
    const late = await line({ delayMs: 300 });
    const fresh = await line();
    let asked = 0;
    useMirrors(await mirror(() => ({ json: { nodes: [{ url: (asked++ === 0 ? late : fresh).url }] } })));
    const expiries: (() => void)[] = [];
    const service = new EdgeNodeService({ delay: () => new Promise<void>((r) => expiries.push(r)) });
    const first = service.resolve();
    expiries[0]!();
    await first;
    await service.resolve();
    expect(currentApiLineRaw()).toBe(fresh.url);
    await new Promise((r) => setTimeout(r, 500));
    expect(currentApiLineRaw()).toBe(fresh.url);
  });

  it('shares one running resolution and reselects only after the re-check interval', async () => {
    serveSettingEndpoints(h.server, { delayMs: 50 });
    let now = 1_000_000;
    const service = new EdgeNodeService({ now: () => now });
    const a = service.resolve();
    expect(service.resolve()).toBe(a);
    service.reselectLineOnFailures();
    await a;
    expect(service.lastResolvedAt).toBe(now);
    now += 30_000;
    service.reselectLineOnFailures();
    expect(service.isResolving).toBe(false);
    now += 31_000;
    service.reselectLineOnFailures();
    expect(service.isResolving).toBe(true);
    await service.resolve();
  });
});

describe('the API line', () => {
  it('writes the preference once for the same line and reports no change the second time', async () => {
    const other = 'https://api2.example.test';
    expect(await setApiLine(other)).toBe(true);
    expect(await setApiLine(other)).toBe(false);
    expect(prefWrites).toEqual([RESOLVED_API_URL_KEY]);
    expect(changes).toEqual([[h.server.url, other]]);
  });

  it('refuses plain-http lines off loopback', async () => {
    await expect(setApiLine('http://api.example.test')).rejects.toThrow(/Not an acceptable API line/);
    expect(currentApiLineRaw()).toBe('');
  });

  it('restores a cached line without the change reaction, and lists mirrors with the line once each', async () => {
    await prefs.setString(RESOLVED_API_URL_KEY, 'https://cached.example.test');
    expect(restoreCachedApiLine()).toBe(true);
    expect(currentApiLine()).toBe('https://cached.example.test');
    expect(changes).toEqual([]);
    configureEnvironment({ settings: { development: { mirrorBases: ['https://m.example.test/', 'https://cached.example.test'] } } });
    expect(edgeNodeMirrorUrls()).toEqual(['https://m.example.test/edge-nodes', 'https://cached.example.test/edge-nodes']);
  });
});
