// A cut longer than the call's recovery wait: A reaches the fake server through
// a line of its own, the call's media goes through the loopback TURN server,
// and both are cut mid-call. Each side gives up on its own; the one call is
// still recorded once, the same line in both chats.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningFakeServer } from '../../fake-server/handlers';
import type { Line } from './api-lines';
import {
  chatLine,
  phase,
  placeCall,
  startCallHostsOnLine,
  textFromAReachesB,
  unsettledCallRecords,
  until,
  type CallHosts,
} from './calls-setup';
import { startTurnServer, turnServerAvailable, type TurnServer } from './turn-server';

let hosts: CallHosts;
let fake: RunningFakeServer;
let line: Line;
let turn: TurnServer;

beforeAll(async () => {
  ({ hosts, line } = await startCallHostsOnLine({ friendsAs: 'Bruno Beta' }));
  fake = hosts.fake;
}, 180_000);

afterAll(async () => {
  await hosts?.stop();
  await line?.stop();
  await turn?.stop();
});

const relayOnly = (page: Page) => page.evaluate(() => window.__developmentCalls?.setIceTransportPolicy('relay'));

describe('a call cut off for longer than its recovery wait', () => {
  it.runIf(turnServerAvailable())(
    "a 45 s cut on the caller's line: both sides end it, and one record stands in each chat",
    async () => {
      const { a, b, aId, bId } = hosts;
      turn = await startTurnServer();
      fake.calls.turn = { urls: [turn.url], secret: turn.secret };
      await relayOnly(a.page);
      await relayOnly(b.page);
      expect((await placeCall(a.page, bId, false)).ok).toBe(true);
      await b.page.locator('[data-testid=call-answer]').click({ timeout: 20_000 });
      await until(
        async () => (await phase(a.page)) === 'connected' && (await phase(b.page)) === 'connected',
        'both connected',
      );
      const call = [...fake.calls.calls.values()].at(-1)!;
      // A keeps the call as one whose record may be its own to write, until it has settled it
      expect(await unsettledCallRecords(a.page)).toContain(call.id);
      await new Promise((r) => setTimeout(r, 4000));
      const before = fake.messages.messages.length;
      // A's line goes, and with the relay the media of both
      const cutAt = Date.now();
      line.cut(true);
      await turn.stop();
      await until(
        async () => (await phase(a.page).catch(() => 'gone')) !== 'connected' && (await phase(b.page).catch(() => 'gone')) !== 'connected',
        'both sides gave up',
        44_000,
      );
      await new Promise((r) => setTimeout(r, Math.max(0, cutAt + 45_000 - Date.now())));
      const mendedAt = line.paths.length;
      line.cut(false);
      // B, still on the server, ended the call there; A learns so once its line is back
      expect(call).toMatchObject({ status: 'CALL_STATUS_ENDED', endReason: 'CALL_END_REASON_NETWORK', endByUserId: bId });
      await until(() => line.paths.slice(mendedAt).includes('/v1.Call/Get'), "A's look at how the call ended", 40_000);
      await until(() => fake.messages.messages.length > before, 'the call record');
      for (const page of [a.page, b.page])
        await until(async () => /Duration 00:0\d/.test(await chatLine(page)), 'the record in the chat', 20_000);
      // A has settled the call: had it written a record, that record is in A's send queue,
      // before a text A sends now, which the queue sends after it
      await until(async () => !(await unsettledCallRecords(a.page)).includes(call.id), 'A settles the call', 20_000);
      await textFromAReachesB(hosts, 'Bruno Beta', 'still there?');
      expect(fake.messages.messages.slice(before).map((m) => m.senderUserId)).toEqual([bId, aId]);
    },
    150_000,
  );
});
