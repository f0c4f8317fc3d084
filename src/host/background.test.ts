import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import {
  BACKGROUND_EVENTS_CHANNEL,
  BACKGROUND_SERVICE_CHANNEL,
  HostBackgroundService,
  answerTrayCall,
  watchLastWindow,
  type WorkerToHost,
} from './background';
import { WorkerTray, workerPendingCalls, workerServiceHandle } from './background-worker';
import { HostChannels, type ChannelPeer } from './channels';
import { HostNotificationTray } from './tray';

let dir: string;
let polite: string;
let stubborn: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'background-'));
  // stand-ins for the app's worker: one answers "stop" as the real one does, one never does
  polite = join(dir, 'polite.mjs');
  // Reports its data folder on start, which shows that workerData arrived. On "stop" it sends
  // "stopped" before stopSelf, since the host terminates the thread on stopSelf and a later
  // message could be lost. The interval keeps the thread alive.
  writeFileSync(
    polite,
    `import { parentPort, workerData } from 'node:worker_threads';
parentPort.postMessage({ send: 'up:' + workerData.dataDir });
parentPort.on('message', (m) => {
  if (m.message !== 'stop') return;
  parentPort.postMessage({ send: 'stopped' });
  parentPort.postMessage({ stopSelf: true });
});
setInterval(() => {}, 1000);`,
  );
  stubborn = join(dir, 'stubborn.mjs');
  // Has no message listener, so a posted "stop" has no effect and the thread runs until it is
  // terminated.
  writeFileSync(stubborn, `setInterval(() => {}, 1000);`);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Windows as the rule sees them, and a window listening to the service's events. */
function world(entry: string | null) {
  let count = 0;
  const listeners = new Set<() => void>();
  const windows = {
    connectedCount: () => count,
    onConnectionsChange: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    // Stores the count before notifying, because the rule reads connectedCount() inside its
    // listener. The listeners run synchronously, so the grace timer is set or cleared by the time
    // set() returns.
    set: (n: number) => {
      count = n;
      for (const l of [...listeners]) l();
    },
  };
  const channels = new HostChannels();
  const events: unknown[] = [];
  const page: ChannelPeer = {
    windowId: 'main',
    listens: (c) => c === BACKGROUND_EVENTS_CHANNEL,
    handles: () => false,
    pushChannelEvent: (_c, e) => events.push(e),
    callPage: async () => null,
  };
  channels.attach(page);
  const background = new HostBackgroundService({ entry, workerData: { dataDir: '/data' }, channels });
  const quits: string[] = [];
  // The 30 ms grace keeps the tests quick; waits that must prove nothing happened have to last
  // longer than this.
  const unwatch = watchLastWindow({ windows, background, graceMs: 30, quit: (r) => quits.push(r) });
  const call = (method: string, args?: unknown) => channels.invoke(BACKGROUND_SERVICE_CHANNEL, method, args);
  return { windows, background, events, quits, unwatch, call };
}

describe('the background service of the host', () => {
  it('quits after the last window when nobody is logged in, and a reload in time keeps it up', async () => {
    const w = world(polite);
    w.windows.set(1);
    w.windows.set(0);
    w.windows.set(1); // a reload
    // Twice the grace period: had the return to 1 not cleared the timer set at 0, the quit would
    // have been recorded by now.
    await new Promise((r) => setTimeout(r, 60));
    expect(w.quits).toEqual([]);
    w.windows.set(0);
    await vi.waitFor(() => expect(w.quits).toEqual(['the last window closed']));
    // Never armed, so windowsGone() answered false without creating a thread, and the rule went on
    // to quit.
    expect(w.background.starts).toBe(0);
    w.unwatch();
  });

  it('runs one worker once the armed window is gone, stays up for it, and ends with it', async () => {
    const w = world(polite);
    await w.call('arm', { on: true });
    w.windows.set(1);
    w.windows.set(0);
    await vi.waitFor(() => expect(w.events).toEqual(['up:/data']));
    expect(w.background.running).toBe(true);
    expect(await w.call('isRunning')).toBe(true);
    // the window comes back, stops the worker and keeps the host
    w.windows.set(1);
    // With a worker already up, windowsGone() answers true and starts no second one, so the count
    // stays at 1.
    expect(w.background.windowsGone()).toBe(true);
    expect(w.background.starts).toBe(1);
    await w.call('send', { name: 'stop' });
    await vi.waitFor(() => expect(w.background.running).toBe(false));
    expect(w.events).toEqual(['up:/data', 'stopped']);
    // The worker's exit does reach the rule, but one window is connected at that moment, so the
    // host stays.
    expect(w.quits).toEqual([]);

    // gone again: a fresh worker; this time it ends with no window up, and so does the host
    w.windows.set(0);
    // The arming from the start of the test still holds, as neither a stop nor a worker's exit
    // clears it.
    await vi.waitFor(() => expect(w.background.starts).toBe(2));
    await w.call('send', { name: 'stop' });
    await vi.waitFor(() => expect(w.quits).toEqual(['the background service ended']));
    // The name is checked before anything is posted, so the call is rejected even though no worker
    // is left.
    await expect(w.call('send', {})).rejects.toMatchObject({ code: 'BRIDGE_BAD_REQUEST' });
    w.unwatch();
  });

  it('ends a worker that ignores "stop" when the host shuts down, and runs none without a script', async () => {
    const w = world(stubborn);
    await w.call('arm', { on: true });
    expect(w.background.windowsGone()).toBe(true);
    await vi.waitFor(() => expect(w.background.running).toBe(true));
    const started = Date.now();
    // close() posts "stop", waits 3000 ms, then terminates the thread and resolves on its exit.
    // The 4000 ms limit below leaves a second for that exit.
    await w.background.close();
    expect(w.background.running).toBe(false);
    expect(Date.now() - started).toBeLessThan(4000);
    w.unwatch();

    // Armed but without a script, windowsGone() answers false, which the last-window rule takes as
    // leave to quit.
    const none = world(null);
    await none.call('arm', { on: true });
    expect(none.background.windowsGone()).toBe(false);
    none.unwatch();
  });
});

describe("the worker's end of the service", () => {
  it("shows into the host's tray and hears the window's stop over its port", async () => {
    const { port1: host, port2: worker } = new MessageChannel();
    const tray = new HostNotificationTray({
      mainReady: () => false,
      focusMain: () => {},
      reopenMain: () => false,
      deliverTap: () => {},
    });
    const fromWorker: WorkerToHost[] = [];
    // Plays the host's part: tray requests are answered through the function the service itself
    // uses, and everything else is kept in order for the assertions.
    host.on('message', (m: WorkerToHost) => {
      if ('tray' in m) void answerTrayCall(tray, m.tray).then((r) => host.postMessage(r));
      else fromWorker.push(m);
    });
    const t = new WorkerTray(worker);
    // Shares the port with the tray above. Each listener picks out its own messages, the tray by
    // "trayReply" and the handle by "message".
    const handle = workerServiceHandle(worker);
    try {
      const n = { id: 5, title: 'A', body: 'B', payload: '{}', channelId: 'c' };
      expect(await t.show({ ...n, tag: 'm5' })).toBe(true);
      // Same id without a tag: the tray keys entries by id and tag together, so this adds a second
      // entry instead of replacing the first.
      expect(await t.show(n)).toBe(true);
      expect(tray.active()).toEqual([
        { id: 5, tag: 'm5' },
        { id: 5, tag: null },
      ]);
      expect(await t.cancel(5, 'm5')).toBe(true);
      expect(await t.active()).toEqual([{ id: 5, tag: null }]);
      await t.cancelAll();
      expect(tray.active()).toEqual([]);
      // a host without a tray answers with an error the worker's call fails with
      expect(await answerTrayCall(null, { id: 1, op: 'active', args: {} })).toEqual({
        trayReply: { id: 1, error: 'This host keeps no tray' },
      });

      const heard: string[] = [];
      handle.onMessage((name) => heard.push(name));
      host.postMessage({ message: 'stop' });
      await vi.waitFor(() => expect(heard).toEqual(['stop']));
      handle.send('stopped');
      await vi.waitFor(() => expect(fromWorker).toEqual([{ send: 'stopped' }]));
      // a call ringing in the worker goes to the host to be kept
      const call = { payload: { callId: '9', expireAt: 1 }, title: 'Alice', body: 'Incoming voice call' };
      const pending = workerPendingCalls(worker);
      pending.keep(call);
      pending.end('9');
      // The list still holds the earlier "stopped", and the port keeps the sending order, so the
      // call's end must follow its start.
      await vi.waitFor(() =>
        expect(fromWorker).toEqual([{ send: 'stopped' }, { pendingCall: call }, { pendingCallEnded: '9' }]),
      );
    } finally {
      // Closed even when an assertion fails, since an open port with a message listener keeps the
      // event loop alive.
      host.close();
      worker.close();
    }
  });
});
