/*
 * Drives the window's controller and the worker's start routine against each other in one process,
 * with one shared counter standing for the streams a server would see. `setup` joins the two
 * through an in-process host and begins with the window's stream open, so `active` and `opened`
 * both start at 1. Tests pause, resume, stop or expire the login, wait for the worker to settle,
 * then compare the counter with the recorded start steps. The last test swaps in a host that never
 * answers, to time the wait for "stopped".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationFixture, type NotificationFixture } from '../../../test/notifications/fixture';
import {
  BackgroundSseService,
  STOPPED_MESSAGE,
  type BackgroundServiceConfig,
  type BackgroundServiceHost,
  type WorkerStartup,
} from './background-service';
import { InProcessServiceHost } from '../../../test/notifications/in-process-service-host';

let f: NotificationFixture;
beforeEach(async () => {
  f = await notificationFixture();
});
afterEach(async () => {
  // Restored here rather than in the timer test, so that a failed assertion there cannot leave a
  // faked clock to later tests; it precedes `close()`, which then runs on the real clock.
  vi.useRealTimers();
  await f.close();
});

/** Streams of both sides against one counter: the fake server's view of connections. */
function streams() {
  const s = { active: 0, most: 0, opened: 0 };
  const open = () => {
    s.active++;
    s.opened++;
    // `most` keeps the peak: an overlap of both sides would leave 2 here even after one of them
    // closed again.
    s.most = Math.max(s.most, s.active);
  };
  return { s, open, close: () => void (s.active = Math.max(0, s.active - 1)) };
}

const config = (): BackgroundServiceConfig => ({
  foreground: true,
  autoStart: false,
  autoStartOnBoot: false,
  notificationTitle: 'app',
  notificationContent: 'connected',
  notificationChannelId: 'zelk_background_sse_silent_v3',
  foregroundNotificationId: 0x5f000001,
});

function setup(o: { userId?: bigint | null; gate?: Promise<void>; onExpired?: (expire: () => void) => void } = {}) {
  const st = streams();
  let windowStreaming = true;
  st.open();
  const steps: string[] = [];
  const worker = (): WorkerStartup => ({
    initEnv: async () => {
      steps.push('env');
      await o.gate;
    },
    ensureLocalizationLoaded: async () => void steps.push('l10n'),
    initNotifications: async () => void steps.push('notifications'),
    // Compared with `undefined` because null is a case of its own: an omitted `userId` gives 7n,
    // while an explicit null means the worker finds no login.
    loadActiveUserId: async () => (o.userId === undefined ? 7n : o.userId),
    resolveEdgeNodes: async () => void steps.push('edge'),
    beginSession: (id) => void steps.push(`session:${id}`),
    openUserDatabase: async () => void steps.push('database'),
    startStream: (expired) => {
      st.open();
      o.onExpired?.(expired);
    },
    stopStream: async () => st.close(),
    closeAllDatabases: async () => void steps.push('closed'),
  });
  const host = new InProcessServiceHost(worker);
  let user = 7;
  const controller = new BackgroundSseService({
    host,
    stream: {
      stop: async () => {
        // The guard counts a repeated stop once; otherwise a second call would take the worker's
        // stream off the shared counter.
        if (windowStreaming) st.close();
        windowStreaming = false;
      },
      resume: () => {
        if (!windowStreaming) st.open();
        windowStreaming = true;
      },
    },
    currentUserId: () => user,
    config,
  });
  return { st: st.s, steps, host, controller, setUser: (id: number) => void (user = id) };
}

describe('background event service', () => {
  it('takes over on pause and hands back on resume, never with two streams', async () => {
    const t = setup();
    expect(await t.controller.enterBackground()).toBe(true);
    await t.host.settled();
    // One stream is live but two were opened: the window's at setup and the worker's after the
    // handover.
    expect([t.st.active, t.st.opened]).toEqual([1, 2]);
    await t.controller.returnToForeground();
    expect(await t.host.isRunning()).toBe(false);
    expect(await t.controller.enterBackground()).toBe(true);
    await t.host.settled();
    await t.controller.returnToForeground();
    // Two full rounds still give one `configure` call, because the controller keeps the first
    // call's promise and reuses it.
    expect([t.st.active, t.st.most, t.host.configureCalls]).toEqual([1, 1, 1]);
    expect(t.steps.filter((s) => s.startsWith('session'))).toEqual(['session:7', 'session:7']);
  });

  it('honours a stop that comes during initialisation: no stream, and "stopped"', async () => {
    // The promise executor runs synchronously, so `release` is the real resolver before `setup`
    // returns.
    let release: () => void = () => {};
    const t = setup({ gate: new Promise((r) => (release = r)) });
    await t.controller.enterBackground();
    const stopping = t.controller.stop();
    // A timer turn lets `stop()` get past its awaited `isRunning` and send "stop" while the worker
    // still hangs in `initEnv`. Released afterwards, the worker finishes the notification step,
    // sees that a stop has begun and returns before the database.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await stopping;
    await t.host.settled();
    expect([await t.host.isRunning(), t.st.opened, t.steps.includes('database')]).toEqual([false, 1, false]);
  });

  it('without an active login user reports "stopped" and opens no stream', async () => {
    // Only the worker lacks a user; the window still reports 7, so the pause does start the
    // worker.
    const t = setup({ userId: null });
    const heard: string[] = [];
    t.host.onMessage((m) => heard.push(m));
    await t.controller.enterBackground();
    await t.host.settled();
    await new Promise((r) => setTimeout(r, 0));
    expect([heard, t.st.opened, await t.host.isRunning()]).toEqual([[STOPPED_MESSAGE], 1, false]);
  });

  it('ends the worker when its login expires instead of streaming on', async () => {
    let expire: () => void = () => {};
    const t = setup({ onExpired: (e) => (expire = e) });
    await t.controller.enterBackground();
    await t.host.settled();
    expect(t.st.active).toBe(1);
    expire();
    // The expiry callback does not wait for the shutdown it starts, so a timer turn is needed
    // before the stream is closed and the service ended. Nothing resumes the window's stream,
    // hence 0.
    await new Promise((r) => setTimeout(r, 0));
    expect([t.st.active, await t.host.isRunning()]).toEqual([0, false]);
  });

  it('pausing with nobody logged in starts nothing', async () => {
    const t = setup();
    t.setUser(0);
    expect(await t.controller.enterBackground()).toBe(false);
    expect([t.host.starts, t.st.active]).toEqual([0, 1]);
  });

  it('goes on after 3 s when "stopped" never comes', async () => {
    vi.useFakeTimers();
    const silent: BackgroundServiceHost = {
      supported: true,
      configure: async () => {},
      start: async () => true,
      isRunning: async () => true,
      send: () => {},
      onMessage: () => () => {},
    };
    const controller = new BackgroundSseService({ host: silent, stream: { stop: async () => {}, resume: () => {} }, currentUserId: () => 7, config });
    let done = false;
    const stopping = controller.stop().then(() => (done = true));
    // The async variant also runs promise callbacks, which `stop()` needs to get past `isRunning`
    // and set its timer. At 2999 ms it still waits; one more millisecond reaches the limit of
    // 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    expect(f.logs.some((l) => l.includes('等待后台服务停止超时'))).toBe(true);
  });
});
