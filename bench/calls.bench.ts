// The incoming-call ledger with 3,000 entries: loading its stored text and
// writing it back, against JSON.parse and JSON.stringify of the same text.

import type { Page } from 'playwright-core';
import { paired } from './harness';
import { placeCall, startCallHosts, until } from '../test/e2e/calls-setup';
import { Preferences } from '../src/core/preferences';
import { MemoryKeyValueStore } from '../src/platform/fake/key-value';
import { CallLedger, LEDGER_KEY } from '../src/calls/coordinator/ledger';

const ENTRIES = 3_000;
const now = Date.now();
const entries: Record<string, Record<string, number>> = {};
for (let i = 0; i < ENTRIES; i++) {
  const e: Record<string, number> = { ring: now - i * 1000, seq: i + 1 };
  if (i % 3 === 0) e.bye = now - i * 900;
  if (i % 5 === 0) e.missed = now - i * 800;
  entries[`1001:p2p#${7340032000000000000n + BigInt(i)}`] = e;
}
const text = JSON.stringify({ v: 1, entries, pendingByes: [] });
const prefs = await Preferences.load(new MemoryKeyValueStore({ [LEDGER_KEY]: text }));
const options = { preferences: () => prefs, now: () => now, seal: (t: string) => t, open: (t: string) => t };

await paired({
  measure: `call ledger load, ${ENTRIES} entries`,
  target: { ratio: 6 },
  iterations: 10,
  project: () => new CallLedger(options).load(),
  baseline: () => JSON.parse(text) as unknown,
});

const loaded = new CallLedger(options);
loaded.load();
const parsed = JSON.parse(text) as unknown;
await paired({
  measure: `call ledger save form, ${ENTRIES} entries`,
  target: { ratio: 6 },
  iterations: 10,
  project: () => loaded.storedForm(),
  baseline: () => JSON.stringify(parsed),
});

// A video call's answer in headless Chromium: from B's answer to media
// connected through the app's signalling (the fake server on 127.0.0.1) and
// its session, against two raw RTCPeerConnections in B's page trading the
// offer, the answer and their candidates directly. Each timed app answer
// starts from a fresh ring that B has fully prepared (offer applied); the raw
// pair builds its caller side and offer inside its time, which the app's
// callee finds ready, so the ratio errs against the app. Media capture is
// outside both: the raw pair reuses streams opened once.
await benchAnswerToMedia();

async function benchAnswerToMedia(): Promise<void> {
  const hosts = await startCallHosts();
  const { a, b, bId } = hosts;
  // tsx keeps function names with a helper the page lacks
  await b.page.evaluate('globalThis.__name = (f) => f');
  type DevCalls = {
    currentSession(): {
      state: { value: { phase: string }; subscribe(l: () => void): () => void };
      transportNotifier: { value: { remoteApplied: boolean } | null };
      answer(): void;
      hangUp(): void;
    } | null;
  };
  const sessionPhase = (page: Page) =>
    page.evaluate(() => {
      const s = (globalThis as unknown as { __developmentCalls: DevCalls }).__developmentCalls.currentSession();
      return s ? { phase: s.state.value.phase, offered: s.transportNotifier.value?.remoteApplied === true } : null;
    });
  const hangUp = (page: Page) =>
    page.evaluate(() =>
      (globalThis as unknown as { __developmentCalls: DevCalls }).__developmentCalls.currentSession()?.hangUp(),
    );

  /** Ends what is left of the last call on both sides and has A ring B again. */
  const freshRing = async () => {
    await hangUp(a.page);
    await hangUp(b.page);
    await until(
      async () => (await sessionPhase(a.page)) === null && (await sessionPhase(b.page)) === null,
      'no call left',
    );
    // the overlay of the ended call goes after 1.2 s; a new call waits for it
    await a.page.locator('[data-testid=call-window]').waitFor({ state: 'detached' });
    await b.page.locator('[data-testid=call-window]').waitFor({ state: 'detached' });
    const placed = await placeCall(a.page, bId, true);
    if (!placed.ok) throw new Error(`call not placed: ${placed.reason}`);
    await until(async () => {
      const s = await sessionPhase(b.page);
      return s?.phase === 'ringingLocal' && s.offered;
    }, "B's prepared ring");
  };

  const answerToConnected = async () => {
    const s = await sessionPhase(b.page);
    if (s?.phase !== 'ringingLocal' || !s.offered) await freshRing();
    await b.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const s = (globalThis as unknown as { __developmentCalls: DevCalls }).__developmentCalls.currentSession()!;
          const off = s.state.subscribe(() => {
            const p = s.state.value.phase;
            if (p === 'connected') resolve();
            else if (p === 'ended') reject(new Error('the call ended before media connected'));
            else return;
            off();
          });
          s.answer();
        }),
    );
  };

  const rawPair = () =>
    b.page.evaluate(async () => {
      // both sides' camera and microphone are open before the clock, as the app's ring has them
      const w = globalThis as unknown as { __rawMedia?: MediaStream[] };
      w.__rawMedia ??= await Promise.all(
        [0, 1].map(() => navigator.mediaDevices.getUserMedia({ audio: true, video: true })),
      );
      const [callerMedia, local] = w.__rawMedia as [MediaStream, MediaStream];
      const caller = new RTCPeerConnection();
      const callee = new RTCPeerConnection();
      // a candidate may arrive before its peer holds the other's description
      const trade = (from: RTCPeerConnection, to: RTCPeerConnection) => {
        const early: RTCIceCandidate[] = [];
        from.onicecandidate = (e) => {
          if (!e.candidate) return;
          if (to.remoteDescription) void to.addIceCandidate(e.candidate);
          else early.push(e.candidate);
        };
        return () => Promise.all(early.splice(0).map((c) => to.addIceCandidate(c)));
      };
      const flushToCallee = trade(caller, callee);
      const flushToCaller = trade(callee, caller);
      const connected = new Promise<void>((resolve) => {
        const check = () => {
          const ice = callee.iceConnectionState;
          if (ice === 'connected' || ice === 'completed' || callee.connectionState === 'connected') resolve();
        };
        callee.oniceconnectionstatechange = check;
        callee.onconnectionstatechange = check;
      });
      for (const t of callerMedia.getTracks()) caller.addTrack(t, callerMedia);
      await caller.setLocalDescription(await caller.createOffer());
      await callee.setRemoteDescription(caller.localDescription!);
      await flushToCallee();
      for (const t of local.getTracks()) callee.addTrack(t, local);
      await callee.setLocalDescription(await callee.createAnswer());
      await caller.setRemoteDescription(callee.localDescription!);
      await flushToCaller();
      await connected;
      caller.close();
      callee.close();
    });

  try {
    await paired({
      measure: 'video call, callee answer to media connected, app against raw peer connections',
      target: { ratio: 3 },
      iterations: 1,
      runs: 9,
      warmup: 1,
      beforeRun: freshRing,
      project: answerToConnected,
      baseline: rawPair,
    });
  } finally {
    await hangUp(a.page).catch(() => {});
    await hosts.stop();
  }
}
