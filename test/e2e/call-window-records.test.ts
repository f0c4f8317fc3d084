// The record of a call popped out into its own window, when one of A's two
// windows goes mid-call: the main window reloaded while the call window runs
// on, or the call window lost without a word (its host ends the call on the server). Each
// call leaves one line, with its talk time, in both chats.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningFakeServer } from '../../fake-server/handlers';
import {
  chatLine,
  connectedInCallWindow,
  phase,
  recordedSeconds,
  startCallHosts,
  until,
  type CallHosts,
} from './calls-setup';
import type { App } from './harness';

let hosts: CallHosts;
let fake: RunningFakeServer;
let a: App;
let b: App;
let aId = '';
let bId = '';

beforeAll(async () => {
  hosts = await startCallHosts({ aArgs: ['--page-windows'], friendsAs: 'Bruno Beta' });
  ({ fake, a, b, aId, bId } = hosts);
}, 180_000);

afterAll(async () => {
  await hosts?.stop();
});

describe("a popped-out call's record when one of A's windows goes", () => {
  it('the call window lost mid-call: the main window records the talk time, once', async () => {
    const last = Number(/Duration 00:(\d\d)/.exec(await chatLine(a.page))?.[1] ?? -1);
    const { callWindow, connectedAt } = await connectedInCallWindow(hosts);
    // talks longer than the last call, so that its line is told apart
    await new Promise((r) => setTimeout(r, Math.max(0, connectedAt + (last + 3) * 1000 - Date.now())));
    const before = fake.messages.messages.length;
    const lostAt = Date.now();
    // the window's page goes with no word to anyone (its bridge carries nothing more): only the host sees it go
    await callWindow.evaluate(() => {
      WebSocket.prototype.send = () => {};
    });
    await callWindow.close();
    await until(async () => (await phase(b.page).catch(() => 'gone')) !== 'connected', 'the end on B', 10_000);
    await until(() => fake.messages.messages.length > before, 'the call record');
    const talked = (lostAt - connectedAt) / 1000;
    for (const page of [a.page, b.page]) {
      const seconds = await recordedSeconds(page, last);
      expect(seconds).toBeGreaterThanOrEqual(Math.floor(talked) - 1);
      expect(seconds).toBeLessThanOrEqual(Math.ceil(talked) + 1);
    }
    await new Promise((r) => setTimeout(r, 1000));
    expect(fake.messages.messages.slice(before).map((m) => m.senderUserId)).toEqual([aId]);
  });
  it('the main window reloaded while the call window runs the call: recorded once when it ends', async () => {
    const last = Number(/Duration 00:(\d\d)/.exec(await chatLine(b.page))?.[1] ?? -1);
    const { callWindow, connectedAt } = await connectedInCallWindow(hosts);
    await a.page.reload();
    await a.page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    // talks longer than the last call, so that its line is told apart
    await new Promise((r) => setTimeout(r, Math.max(0, connectedAt + Math.max(3, last + 3) * 1000 - Date.now())));
    expect(await phase(callWindow)).toBe('connected');
    const before = fake.messages.messages.length;
    const endedAt = Date.now();
    await callWindow.mouse.move(120, 100);
    await callWindow.locator('[data-testid=call-hangup]').click();
    await until(() => fake.messages.messages.length > before, 'the call record', 10_000);
    const talked = (endedAt - connectedAt) / 1000;
    const seconds = await recordedSeconds(b.page, last);
    expect(seconds).toBeGreaterThanOrEqual(Math.floor(talked) - 1);
    expect(seconds).toBeLessThanOrEqual(Math.ceil(talked) + 1);
    await new Promise((r) => setTimeout(r, 1000));
    expect(fake.messages.messages.slice(before).map((m) => m.senderUserId)).toEqual([aId]);
    expect(fake.messages.messages.filter((m) => m.senderUserId === bId)).toEqual([]);
  });

});
