// A caller whose page reloads after it sent the call's Start but before the
// answer came: the page never learned the call's id, so the host keeps the
// answer for the next page, which cancels the call and writes the line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningFakeServer } from '../../fake-server/handlers';
import type { Line } from './api-lines';
import {
  chatLine,
  placeCall,
  startCallHostsOnLine,
  textFromAReachesB,
  unsettledCallRecords,
  until,
  type CallHosts,
} from './calls-setup';
import type { App } from './harness';

const START_PATH = '/v1.Call/Start';

let hosts: CallHosts;
let fake: RunningFakeServer;
let line: Line;
let a: App;
let b: App;
let aId = '';
let bId = '';

beforeAll(async () => {
  ({ hosts, line } = await startCallHostsOnLine({ friendsAs: 'Bruno Beta' }));
  ({ fake, a, b, aId, bId } = hosts);
}, 180_000);

afterAll(async () => {
  line?.hold(null);
  await hosts?.stop();
  await line?.stop();
});

describe('a caller reloaded before its Start answered', () => {
  it("ends the callee's ring within 3 s, with the cancelled line in both chats, once", async () => {
    line.hold(START_PATH);
    const before = fake.messages.messages.length;
    const calls = fake.calls.calls.size;
    // the Start reaches the server, which rings B; A's page never hears its answer
    void placeCall(a.page, bId, false).catch(() => {});
    await b.page.locator('[data-testid=call-banner]').waitFor({ timeout: 20_000 });
    expect(fake.calls.calls.size).toBe(calls + 1);
    const call = [...fake.calls.calls.values()].at(-1)!;
    await a.page.reload();
    // the answer the old page waited for comes only now that the page is gone
    const answeredAt = Date.now();
    line.hold(null);
    await b.page.locator('[data-testid=call-banner]').waitFor({ state: 'detached', timeout: 3000 });
    expect(Date.now() - answeredAt).toBeLessThan(3000);
    expect(call).toMatchObject({ status: 'CALL_STATUS_ENDED', endReason: 'CALL_END_REASON_CANCELLED' });
    await a.page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    for (const page of [a.page, b.page])
      await until(async () => /\[Voice call\] Cancelled/.test(await chatLine(page)), 'the cancelled line');
    // nothing more comes of it: both have settled the call, and a text A sends now
    // goes after any record A's send queue still held
    for (const page of [a.page, b.page])
      await until(async () => !(await unsettledCallRecords(page)).includes(call.id), 'the call settled');
    await textFromAReachesB(hosts, 'Bruno Beta', 'still there?');
    expect(fake.messages.messages.slice(before).map((m) => m.senderUserId)).toEqual([aId, aId]);
  });
});
