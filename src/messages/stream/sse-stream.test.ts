// The live stream over real HTTP to the fake server, with the stream's clock
// moved by hand: reconnect schedules, the watchdog, stop, refusals and frames.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../../test/account/harness';
import { streamEvent, streamError, useEventStream, type FakeEventStream } from '../../../fake-server/stream-events';
import { startFakeServer } from '../../../fake-server/server';
import { useRequestCrypto, serverKeyPair } from '../../../fake-server/crypto';
import { registerAndActivate } from '../../../test/account/register';
import { AccountSessionEpoch } from '../../account/session-epoch';
import { setDeveloperLogSink } from '../../core/logger';
import { AppCrypto } from '../../crypto/mnemonic/app-crypto';
import type { V1StreamResponse } from '../../api/models/event-stream';
import type { LoginUserData } from '../../data/db/tables/account';
import type { SubWindowHost } from '../../api/bootstrap';
import { MESSAGE_HISTORY_FLAG, SyncStateRegistry, liveStreamStalled, streamGeneration } from './sync-state';
import { defaultLiveEventHandlers, type LiveEventHandlers } from './handlers';
import { SSEReceiver } from './receiver';
import { BACKOFF_SECONDS, SSEStream, buildStreamRequestBody, longLivedToken } from './sse-stream';
import { installLiveStream, streamAccountHooks } from './wiring';
import { clearStartupHooks, registerStartupHooks, startupHooks } from '../../app/startup/hooks';
import { TypingRegistry } from './typing';
import { NetworkStatusMonitor } from '../../api/network-monitor';
import { ManualClock, settle, until } from '../../../test/messages/stream-clock';

let h: AccountHarness;
let events: FakeEventStream;
let me: LoginUserData;
let clock: ManualClock;
let logs: { level: number; message: string }[];
let seen: V1StreamResponse[];
let stream: SSEStream;
let line: string;
let reselects: number;
let toasts: string[];

function makeStream(extra: Partial<ConstructorParameters<typeof SSEStream>[0]> = {}): SSEStream {
  const handlers: LiveEventHandlers = {
    ...defaultLiveEventHandlers(),
    onChatMessage: async (e) => void seen.push(e),
  };
  return new SSEStream({
    clock,
    apiLine: () => line,
    reselectLine: () => void reselects++,
    warnUser: (t) => void toasts.push(t),
    createReceiver: (userId, onInitEnd) => new SSEReceiver(userId, onInitEnd, { handlers: () => handlers }),
    ...extra,
  });
}

const connects = () => events.connects.length;
const historyOn = () => SyncStateRegistry.isOn(MESSAGE_HISTORY_FLAG);
const logged = (part: string) => logs.some((l) => l.message.includes(part));

/** The one back-off wait the loop is in, in seconds. */
const nextWait = async (): Promise<number> =>
  (await until(() => (clock.pendingTimeouts().length === 1 ? [clock.pendingTimeouts()[0]! / 1000] : null), 'a back-off wait'))[0]!;

beforeEach(async () => {
  h = await startAccountHarness();
  events = h.fake.eventStream;
  // the watchdog is driven by hand here: the server's keep-alive would end each silence
  events.sendPings = false;
  me = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  AccountSessionEpoch.instance.begin(me.userId);
  clock = new ManualClock();
  logs = [];
  seen = [];
  reselects = 0;
  toasts = [];
  line = h.server.url;
  setDeveloperLogSink((r) => void logs.push({ level: r.level, message: r.message }));
  stream = makeStream();
}, 30_000);

afterEach(async () => {
  await stream.stop();
  setDeveloperLogSink(null);
  SyncStateRegistry.clear();
  await h.close();
});

describe('connecting', () => {
  it.each([true, false])('brings the backlog in order, then INIT_END turns the history flag off (encrypted %s)', async (encrypt) => {
    const msg = (n: number) => streamEvent('STREAM_TYPE_CHAT_MESSAGE', { messages: [{ msgId: String(n) }] });
    for (const n of [1, 2, 3]) events.deliver(Number(me.userId), msg(n));
    stream = makeStream({ encrypt: () => encrypt });
    stream.start();
    expect(historyOn()).toBe(true);
    await until(() => !historyOn(), 'INIT_END');
    expect(seen.map((e) => e.chatMessage?.messages[0]?.msgId)).toEqual(['1', '2', '3']);

    const c = events.connects[0]!;
    expect(c.encrypted).toBe(encrypt);
    expect(c.userId).toBe(String(me.userId));
    expect(c.headers['accept']).toBe('text/event-stream');
    expect(Object.keys(c.body as object)).toEqual([
      'chatSequenceId',
      'chatTagSequenceId',
      'marqueeAnnouncementSequenceId',
      'nonce',
      'popAnnouncementSequenceId',
    ]);
    expect(c.body).toMatchObject({ chatSequenceId: '0', chatTagSequenceId: '0', marqueeAnnouncementSequenceId: '0' });
    expect((c.body as { nonce: string }).nonce).toMatch(/^[a-z0-9]{22}\d+$/);

    // live frames after the backlog
    events.push(Number(me.userId), msg(4));
    await until(() => seen.length === 4, 'a live frame');
  });

  it('plain frames on an encrypted connect are a failed connect', async () => {
    events.encryptFrames = false;
    events.deliver(Number(me.userId), streamEvent('STREAM_TYPE_CHAT_MESSAGE', {}));
    stream.start();
    await nextWait();
    expect(logged('Unencrypted answer to an encrypted stream connect')).toBe(true);
    expect(seen).toEqual([]);
    expect(historyOn()).toBe(true);
  });

  it('a second start only warns', async () => {
    stream.start();
    stream.start();
    await until(() => connects() === 1, 'the connect');
    expect(logged('SSEStream: Already in listening state.')).toBe(true);
  });

  it('the long-lived token is minted fresh for the login user', async () => {
    const a = await longLivedToken();
    const claims = JSON.parse(Buffer.from(a.split('.')[1]!, 'base64url').toString()) as { sub: string; exp: number; iat: number };
    expect(claims.sub).toBe(String(me.userId));
    expect(claims.exp - claims.iat).toBe(86_400);
    expect((await buildStreamRequestBody()).chatSequenceId).toBe('0');
  });

  it('an empty token leaves the header out and still connects', async () => {
    stream = makeStream({ token: async () => '' });
    stream.start();
    await until(() => h.server.requests.some((r) => r.path === '/v1.Stream/Connect'), 'the request');
    expect(h.server.requests.find((r) => r.path === '/v1.Stream/Connect')!.headers.authorization).toBeUndefined();
  });
});

describe('reconnect schedule', () => {
  it('tells the network-health monitor of each failed connect, and of the line answering again', async () => {
    const monitor = NetworkStatusMonitor.instance;
    monitor.reset();
    // what the stream told the monitor about the stream's own line (the account's requests go there too)
    const told: string[] = [];
    let last = monitor.snapshot;
    const off = monitor.subscribe(() => {
      const s = monitor.snapshot;
      if (s.lastFailureAt !== last.lastFailureAt) told.push(`failed ${s.currentApiBaseUrl}`);
      else if (s.lastSuccessAt !== last.lastSuccessAt) told.push(`reached ${s.currentApiBaseUrl}`);
      last = s;
    });
    try {
      // a gateway whose server is gone, then a port nobody listens on
      events.refusals.push(503);
      const gone = await startFakeServer();
      const goneLine = gone.url;
      await gone.stop();
      stream.start();
      await until(() => told.includes(`failed ${line}`), 'the refused connect');
      line = goneLine;
      await clock.advance((await nextWait()) * 1000);
      await until(() => told.includes(`failed ${goneLine}`), 'the connect nobody took');
      line = h.server.url;
      await clock.advance((await nextWait()) * 1000);
      await until(() => connects() === 1, 'the stream');
      await until(() => told.at(-1) === `reached ${line}`, 'the line reached');
    } finally {
      off();
    }
  });

  it('flash disconnects wait 0, 1, 2, 3, 5, 5, 10, 10, 15, 15 s and the hint shows at the 10th', async () => {
    stream.start();
    const waits: number[] = [];
    for (let flash = 1; flash <= 10; flash++) {
      await until(() => connects() === flash && events.streamsOf(Number(me.userId)).length === 1, `connect ${flash}`);
      events.streamsOf(Number(me.userId))[0]!.close();
      if (flash === 1) {
        waits.push(0);
        continue;
      }
      const wait = await nextWait();
      waits.push(wait);
      expect(logged(`SSEStream: 检测到闪断(第${flash}次)，${wait}s后重连`)).toBe(true);
      await clock.fireNextTimeout();
    }
    await until(() => connects() === 11, 'connect 11');
    expect(waits).toEqual([0, 1, 2, 3, 5, 5, 10, 10, 15, 15]);
    expect(toasts).toHaveLength(1);
    expect(stream.flashCount).toBe(10);
  });

  it.each([
    [4_900, 1],
    [5_000, 0],
  ])('a connection that lived %i ms leaves the flash count at %i', async (lived, count) => {
    stream.start();
    await until(() => events.streamsOf(Number(me.userId)).length === 1 && !historyOn(), 'the stream');
    await clock.advance(lived);
    events.streamsOf(Number(me.userId))[0]!.close();
    await until(() => connects() === 2, 'the reconnect');
    expect(stream.flashCount).toBe(count);
  });

  it('failed connects (non-2xx answers) wait 0, 1, 2, 3, 5, 5, 10, 10, 15, 15, 15 s and reselect the line after every second', async () => {
    events.refusals.push(...Array<number>(11).fill(503));
    stream.start();
    const waits: number[] = [];
    const reselectsAt: number[] = [];
    for (let n = 0; n < 11; n++) {
      const wait = await nextWait();
      waits.push(wait);
      if (reselects > reselectsAt.length) reselectsAt.push(n + 1);
      expect(logged(`SSEStream: 连接失败(第${n + 1}次, 线路=${line})，${wait}s后重试: StreamConnectError: Stream connect answered HTTP 503`)).toBe(true);
      // the periodic watchdog would cut long waits short once 15 s passed without data
      await clock.fireNextTimeout();
    }
    expect(waits).toEqual([...BACKOFF_SECONDS, 15, 15]);
    expect(reselectsAt).toEqual([2, 4, 6, 8, 10]);
    expect(seen).toEqual([]);
    // the twelfth attempt gets a stream
    await until(() => connects() === 1 && !historyOn(), 'the stream');
  });

  it('a stop during a back-off wait returns at once and leaves no loop behind', async () => {
    events.refusals.push(503, 503, 503);
    stream.start();
    await clock.advance((await nextWait()) * 1000);
    expect(await nextWait()).toBe(1);
    const generation = streamGeneration.value;
    await stream.stop();
    expect(stream.reconnecting).toBe(false);
    expect(historyOn()).toBe(false);
    expect(streamGeneration.value).toBe(generation + 1);
    await clock.advance(60_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(h.server.requests.filter((r) => r.path === '/v1.Stream/Connect')).toHaveLength(2);
    expect(stream.receiver).toBeNull();
  });

  it('a stop while the connect hangs aborts it and returns', async () => {
    const silent = await startFakeServer();
    let arrived = false;
    silent.use(() => {
      arrived = true;
      return new Promise(() => {});
    });
    line = silent.url;
    stream.start();
    await until(() => arrived, 'the connect at the server');
    const started = Date.now();
    await stream.stop();
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(stream.reconnecting).toBe(false);
    expect(logged('连接失败')).toBe(false);
    await silent.stop();
  });

  it('an end of an old connection after a new one opened changes nothing', async () => {
    stream.start();
    await until(() => connects() === 1 && !historyOn(), 'the stream');
    const old = streamGeneration.value;
    stream.ensureHealthy();
    await clock.advance(20_000);
    await until(() => connects() === 2, 'the watchdog reconnect');
    stream.onConnectionLost(old, new Error('late'));
    await settle();
    expect(logged('late')).toBe(false);
    expect(stream.reconnecting).toBe(false);
  });
});

describe('watchdog', () => {
  it('cuts a back-off wait short once the silence passed 15 s', async () => {
    events.refusals.push(503, 503, 503, 503, 503, 503, 503, 503, 503, 503);
    stream.start();
    // failures wait 0, 1, 2, 3, 5, 5 s: 16 s in all, each wait served in full
    for (let n = 0; n < 6; n++) await clock.advance((await nextWait()) * 1000);
    expect(await nextWait()).toBe(10);
    const before = h.server.requests.length;
    // the next 5 s tick finds 16 s or more of silence and wakes the 10 s wait
    await clock.advance(5_000);
    await until(() => h.server.requests.length > before, 'the early attempt');
  });


  it('15.9 s of silence is tolerated, 16 s reconnects', async () => {
    stream.start();
    await until(() => connects() === 1 && !historyOn(), 'the stream');
    await clock.advance(15_900);
    stream.heartbeatTick();
    await new Promise((r) => setTimeout(r, 50));
    expect(connects()).toBe(1);
    await clock.advance(100);
    stream.heartbeatTick();
    await until(() => connects() === 2, 'the reconnect');
  });

  it('a stream that delivers nothing whole is silent at 15 s: the chats come by the request API then, every 10 s, until a frame arrives', async () => {
    const resyncs: (string | null)[] = [];
    const handlers: LiveEventHandlers = {
      ...defaultLiveEventHandlers(),
      resyncAfterRefusedFrame: async (pairId) => void resyncs.push(pairId),
    };
    stream = makeStream({
      openChats: () => ['00000001000000ab'],
      createReceiver: (userId, onInitEnd) => new SSEReceiver(userId, onInitEnd, { handlers: () => handlers }),
    });
    // every stream trickles: its headers, then a byte a second of a keep-alive frame
    h.fake.trickle.arm({ path: '/v1.Stream/Connect', times: Infinity });
    stream.start();
    await until(() => h.fake.trickle.served.length === 1 && stream.connected, 'the trickling stream');
    // the listed chats (null); the open chat is fetched again at every reconnect anyway
    const listed = () => resyncs.filter((p) => p === null).length;
    await clock.advance(14_900);
    expect([liveStreamStalled.value, listed()]).toEqual([false, 0]);
    // the first limit, not a second stream, is enough: a stream that never gave a frame is not a live one
    await clock.advance(100);
    await until(() => listed() === 1, 'the catch-up');
    expect(liveStreamStalled.value).toBe(true);
    expect(resyncs.slice(0, 2)).toEqual(['00000001000000ab', null]);
    await until(() => h.fake.trickle.served.length === 2 && stream.connected, 'the next stream');
    // no whole frame yet: the request API is asked again 10 s later, not before
    await clock.advance(5_000);
    await settle();
    expect(listed()).toBe(1);
    await clock.advance(5_000);
    await until(() => listed() === 2, 'the next catch-up');
    expect(resyncs.slice(-2)).toEqual(['00000001000000ab', null]);

    // the link is well again: the next stream's first frame ends the stalled state
    h.fake.trickle.disarm('/v1.Stream/Connect');
    await clock.advance(5_000);
    await until(() => connects() === 1 && !liveStreamStalled.value, 'a live stream');
    expect(stream.silentStreams).toBe(0);
  });

  it('a stream that went quiet after its frames is a reconnect like any other', async () => {
    stream.start();
    await until(() => connects() === 1 && !historyOn(), 'the stream');
    await clock.advance(16_000);
    stream.heartbeatTick();
    // counted at the tick: the new stream's first frame clears it again
    expect([stream.silentStreams, liveStreamStalled.value]).toEqual([1, false]);
    await until(() => connects() === 2, 'the reconnect');
  });

  it('a reconnect that makes no progress for six ticks has its client closed', async () => {
    // a server that takes the connect and never answers
    const silent = await startFakeServer();
    let arrived = false;
    silent.use(() => {
      arrived = true;
      return new Promise(() => {});
    });
    line = silent.url;
    stream.start();
    await until(() => arrived, 'the hanging connect');
    await clock.advance(30_000 + 16_000);
    await until(() => logged('强制断开以解除挂起'), 'the forced close');
    await until(() => logged('连接失败(第1次'), 'the failed connect after the forced close');
    await stream.stop();
    await silent.stop();
  });
});

describe('frames', () => {
  it('handles frames from the wire one at a time, in order, whatever each handler takes', async () => {
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const handlers: LiveEventHandlers = {
      ...defaultLiveEventHandlers(),
      onChatMessage: async (e) => {
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 1 + ((order.length * 7) % 5)));
        order.push(e.chatMessage?.messages[0]?.msgId ?? '?');
        running--;
      },
      onDeleteMessage: async () => void order.push('delete'),
    };
    stream = makeStream({ createReceiver: (u, end) => new SSEReceiver(u, end, { handlers: () => handlers }) });
    const ids = Array.from({ length: 20 }, (_, i) => String(i + 1));
    for (const id of ids.slice(0, 10)) events.deliver(Number(me.userId), streamEvent('STREAM_TYPE_CHAT_MESSAGE', { messages: [{ msgId: id }] }));
    stream.start();
    await until(() => connects() === 1, 'the stream');
    for (const id of ids.slice(10)) events.push(Number(me.userId), streamEvent('STREAM_TYPE_CHAT_MESSAGE', { messages: [{ msgId: id }] }));
    events.push(Number(me.userId), streamEvent('STREAM_TYPE_MESSAGE_DELETE', { pairId: 'p' }));
    await until(() => order.length === 21, 'every frame');
    expect(order).toEqual([...ids, 'delete']);
    expect(most).toBe(1);
  });


  it('a frame that is no JSON is logged without its text, reconnects at once, and its chat resyncs after the reconnect', async () => {
    const resynced: (string | null)[] = [];
    const handlers: LiveEventHandlers = {
      ...defaultLiveEventHandlers(),
      onChatMessage: async (e) => void seen.push(e),
      resyncAfterRefusedFrame: async (pairId) => void resynced.push(pairId),
    };
    stream = makeStream({ createReceiver: (u, end) => new SSEReceiver(u, end, { handlers: () => handlers }) });
    stream.start();
    await until(() => connects() === 1 && !historyOn(), 'the stream');
    events.pushRaw(Number(me.userId), '{"result": {"type": "STREAM_TYPE_CHAT_MESSAGE", "chatMessage": {"chat": {"pairId": "0000a1b20000c3d4"}, "secret-body-text"');
    events.push(Number(me.userId), streamEvent('STREAM_TYPE_CHAT_MESSAGE', { pairId: 'lost' }));
    await until(() => connects() === 2, 'the reconnect');
    await until(() => resynced.length === 2, 'the resync');
    // its chat, then the listed chats the server has more for
    expect(resynced).toEqual(['0000a1b20000c3d4', null]);
    expect(logged('Broken event stream')).toBe(true);
    expect(logs.some((l) => l.message.includes('secret-body-text'))).toBe(false);
    // the new connection carries on
    events.push(Number(me.userId), streamEvent('STREAM_TYPE_CHAT_MESSAGE', { pairId: 'after' }));
    await until(() => seen.length > 0, 'the next frame');
  });

  it('every reconnect resyncs the chats shown, then the lists', async () => {
    const resynced: (string | null)[] = [];
    const handlers: LiveEventHandlers = {
      ...defaultLiveEventHandlers(),
      resyncAfterRefusedFrame: async (pairId) => void resynced.push(pairId),
    };
    stream = makeStream({
      openChats: () => ['00000001000000p2'],
      createReceiver: (u, end) => new SSEReceiver(u, end, { handlers: () => handlers }),
    });
    stream.start();
    await until(() => connects() === 1 && !historyOn(), 'the stream');
    expect(resynced).toEqual([]);
    h.server.closeStreams();
    await until(() => resynced.length === 2, 'the resync after a lost connection');
    expect(resynced).toEqual(['00000001000000p2', null]);
    await until(() => connects() === 2 && events.streamsOf(Number(me.userId)).length === 1, 'the second stream');
    events.pushRaw(Number(me.userId), '{"result": {"ty');
    events.push(Number(me.userId), streamEvent('STREAM_TYPE_PING'));
    // the second short-lived connection in a row: the flash back-off's 1 s
    await until(() => logged('1s后重连'), 'the back-off');
    await clock.advance(1_000);
    await until(() => resynced.length === 4, 'the resync after a broken stream');
    expect(resynced.slice(2)).toEqual(['00000001000000p2', null]);
  });

  it('a 1007 error frame with the UI up ends the session and the receive loop', async () => {
    let expired = 0;
    const handlers: LiveEventHandlers = {
      ...defaultLiveEventHandlers(),
      onChatMessage: async (e) => void seen.push(e),
      hasUi: () => true,
      handleSessionExpired: () => void expired++,
    };
    stream = makeStream({ createReceiver: (u, end) => new SSEReceiver(u, end, { handlers: () => handlers }) });
    stream.start();
    await until(() => connects() === 1 && !historyOn(), 'the stream');
    events.push(Number(me.userId), streamError(1007));
    events.push(Number(me.userId), streamEvent('STREAM_TYPE_CHAT_MESSAGE', { pairId: 'late' }));
    await until(() => expired === 1, 'the logout');
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([]);
    expect(logged('SSEReceiver: server error => {"code":1007}')).toBe(true);
  });
});

describe('account session', () => {
  it('the session start resumes the stream and the stop tears it down with typing lists and flags', async () => {
    const hooks = streamAccountHooks(stream);
    await hooks.resumeLiveStream();
    await until(() => connects() === 1 && !historyOn(), 'the stream');
    await hooks.resumeLiveStream();
    expect(logged('Already in listening state')).toBe(false);
    TypingRegistry.onTyping({ pairId: 'p', userId: '1', nickname: 'n' } as never);
    SyncStateRegistry.setFlag('other', true);
    await hooks.stopLiveStream();
    hooks.resetTypingIndicators();
    hooks.resetLiveStreamFlags();
    expect(stream.listening).toBe(false);
    await until(() => events.streamsOf(Number(me.userId)).length === 0, 'the closed connection');
    expect(TypingRegistry.notifierFor('p').value).toEqual([]);
    expect(SyncStateRegistry.activeKeys.value.size).toBe(0);
  });
});

describe('API line change', () => {
  it('with nobody logged in any more, the stream stops and stays stopped', async () => {
    let uid = Number(me.userId);
    stream = makeStream({ currentUserId: () => uid });
    stream.start();
    await until(() => connects() === 1, 'the stream');
    uid = 0;
    await stream.onApiLineChanged();
    expect(stream.listening).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(connects()).toBe(1);
  });


  it('moves the stream to the new line and tells the open sub-windows', async () => {
    const other = await startFakeServer();
    const pair = serverKeyPair();
    useRequestCrypto(other, { pair });
    const otherEvents = useEventStream(other, { pair });
    const sent: string[] = [];
    const host: SubWindowHost = {
      openWindows: () => [{ id: 'w1', ready: true } as never],
      send: async (id, type) => void sent.push(`${id}:${type}`),
    };
    // another feature (calls) follows the line too: both handlers must run
    const callsSaw: string[] = [];
    registerStartupHooks({ onApiLineChanged: (_, next) => void callsSaw.push(next) });
    const hook = installLiveStream({ stream, subWindows: () => host });

    hook.onApiLineChanged(line, line);
    await hook.settled();
    expect(connects()).toBe(0);
    expect(sent).toHaveLength(1);

    stream.start();
    await until(() => connects() === 1, 'the first line');
    line = other.url;
    startupHooks().onApiLineChanged?.(h.server.url, other.url);
    await hook.settled();
    expect(callsSaw).toEqual([other.url]);
    await until(() => otherEvents.connects.length === 1, 'the new line');
    await until(() => events.streamsOf(Number(me.userId)).length === 0, 'the old line closed');
    expect(sent).toEqual(['w1:host.bootstrapChanged', 'w1:host.bootstrapChanged']);
    clearStartupHooks();
    await stream.stop();
    await other.stop();
  });
});
