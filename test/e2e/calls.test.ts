// Two hosts, a Chromium page each, over one fake server: A video-calls B with
// Chromium's fake camera and microphone; B answers from the banner; media
// flows directly between the pages; A mutes, turns the camera off and hangs up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningFakeServer } from '../../fake-server/handlers';
import {
  offersOf as offersIn,
  openChatOnA,
  phase,
  placeCall as place,
  showControls,
  startCallHosts,
  until,
  type CallHosts,
} from './calls-setup';
import { current, openProfile } from './account-steps';
import type { App } from './harness';
import { startTurnServer, turnServerAvailable } from './turn-server';

/**
 * The tests share these hosts, pages and one fake server, and run in order: each call stays in
 * fake.calls.calls, the newest last, and each test waits for the call window to go so that the
 * next starts without one.
 */
let hosts: CallHosts;
let fake: RunningFakeServer;
let a: App;
let b: App;
let aId = '';
let bId = '';

/** Records the ICE server URLs every peer connection of the page is given. */
const recordIceUrls = (page: Page) =>
  page.evaluate(() => {
    // This runs inside the page, so it can use nothing from the test's scope. The list and the
    // wrapper belong to the current document and a reload drops both; the checks that read them
    // run before the last test reloads A.
    const w = globalThis as unknown as { __iceUrls: string[]; RTCPeerConnection: typeof RTCPeerConnection };
    w.__iceUrls = [];
    const Native = w.RTCPeerConnection;
    const note = (c?: RTCConfiguration) => {
      // urls may be one string or an array, so both are flattened: urls ['stun:x', 'turn:y'] adds
      // two entries, and a missing configuration or server list adds none.
      for (const s of c?.iceServers ?? []) w.__iceUrls.push(...(Array.isArray(s.urls) ? s.urls : [s.urls]));
    };
    // A subclass keeps every connection a real one, so calls still work while their configuration
    // is noted on the way in.
    w.RTCPeerConnection = class extends Native {
      constructor(c?: RTCConfiguration) {
        note(c);
        super(c);
      }
      override setConfiguration(c?: RTCConfiguration) {
        // Servers can also be given to a connection that already exists; noting the constructor
        // alone would miss them.
        note(c);
        super.setConfiguration(c);
      }
    };
  });

/** No ICE server off loopback reaches a peer connection or leaves the fake server. */
async function assertLoopbackIceOnly(): Promise<void> {
  for (const page of [a.page, b.page]) {
    const urls = await page.evaluate(() => (globalThis as unknown as { __iceUrls: string[] }).__iceUrls);
    for (const u of urls) expect(u).toMatch(/^(stun|turn):127\.0\.0\.1:/);
  }
  for (const r of fake.server.requests) expect(r.path).not.toContain('stun.');
  // turn is null except during the relay test, and then adds nothing. When set, each of its URLs
  // is wrapped as { urls } so that one loop checks both kinds.
  const all = [...fake.calls.iceServers, ...(fake.calls.turn?.urls.map((urls) => ({ urls })) ?? [])];
  for (const s of all) expect(s.urls).toMatch(/^(stun|turn):127\.0\.0\.1:/);
}

/**
 * Keeps only whether the call was placed, so that a test can compare it with true.
 */
const placeCall = async (page: Page, to: string, video: boolean) => (await place(page, to, video)).ok;

beforeAll(async () => {
  hosts = await startCallHosts({
    // friends, so that A finds B's chat with the call records
    friendsAs: 'Bruno Beta',
    // B records the system notifications its page shows (the missed-call notice)
    prepareB: async (b) => {
      // The page needs the permission for its notices to be shown. The init script below runs
      // ahead of the page's own scripts on each load, so the app finds the recording class from
      // its start and after a reload too.
      await b.context.grantPermissions(['notifications'], { origin: b.origin });
      await b.context.addInitScript(() => {
        const Real = window.Notification;
        const shown: { title: string; body: string; tag: string }[] = [];
        (globalThis as unknown as { __callNotices: typeof shown }).__callNotices = shown;
        // The real notice is still made by super; a missing body or tag is recorded as '' so that
        // entries always hold three strings.
        class Recorded extends Real {
          constructor(title: string, options?: NotificationOptions) {
            super(title, options);
            shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
          }
        }
        // Reads the real class at each access, so the page sees the permission as it stands now,
        // not as it was when the script ran.
        Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
        window.Notification = Recorded as unknown as typeof Notification;
      });
    },
  });
  ({ fake, a, b, aId, bId } = hosts);
  // Has to come before the first call: a peer connection made earlier would not be recorded.
  await recordIceUrls(a.page);
  await recordIceUrls(b.page);
}, 180_000);

// hosts is still undefined if the setup failed before assigning it, and the cleanup must not throw
// on top of that failure.
afterAll(async () => {
  await hosts?.stop();
});

describe('a video call between two pages', () => {
  it('rings B, connects directly, mutes, turns the camera off and ends on both sides', async () => {
    expect(await placeCall(a.page, bId, true)).toBe(true);
    await a.page.locator('[data-testid=call-window]').waitFor();
    await b.page.locator('[data-testid=call-banner]').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => b.page.locator('[data-testid=call-banner] [data-testid=call-status]').innerText())
      .toBe('Incoming video call');
    await b.page.locator('[data-testid=call-answer]').click();

    await until(
      async () => (await phase(a.page)) === 'connected' && (await phase(b.page)) === 'connected',
      'both connected',
    );
    await expect
      .poll(() => a.page.locator('[data-testid=call-route-direct]').getAttribute('aria-label'), { timeout: 10_000 })
      .toBe('Direct');
    // the peer's camera and microphone arrive on each side
    for (const page of [a.page, b.page]) {
      await until(
        () =>
          page.evaluate(() => {
            // An element alone proves nothing: videoWidth stays 0 until the video's dimensions are
            // known, and the audio must have a track that is still live.
            const v = document.querySelector<HTMLVideoElement>('[data-testid=call-remote-video]');
            const s = document.querySelector<HTMLAudioElement>('[data-testid=call-remote-audio]')
              ?.srcObject as MediaStream | null;
            return !!v && v.videoWidth > 0 && !!s && s.getAudioTracks().some((t) => t.readyState === 'live');
          }),
        'remote media',
      );
    }

    // an ICE restart from A, then B asks for the offer turn and renegotiates
    const offersOf = (from: string) => offersIn(fake, from);
    const run = (page: Page, op: 'restartIce' | 'renegotiate') =>
      page.evaluate(async (op) => {
        // op is handed over as an argument because the page cannot see the test's variables. The
        // method is called on the session itself, which keeps its this.
        const calls = (
          globalThis as unknown as { __developmentCalls: { currentSession(): Record<string, () => Promise<void>> } }
        ).__developmentCalls;
        await calls.currentSession()[op]!();
      }, op);
    // The two exchanges must not overlap, or the exact lists below would differ. Restart: A sends
    // offer, B answer. Renegotiation: B sends renegotiate-request, A renegotiate-grant, B offer, A
    // answer. Split by sender, that gives three entries for each side.
    await run(a.page, 'restartIce');
    await until(() => offersOf(bId).includes('answer'), "B's answer to the ICE restart");
    await run(b.page, 'renegotiate');
    await until(() => offersOf(aId).filter((t) => t === 'answer').length === 1, "A's answer to B's offer");
    expect(offersOf(aId)).toEqual(['offer', 'renegotiate-grant', 'answer']);
    expect(offersOf(bId)).toEqual(['answer', 'renegotiate-request', 'offer']);
    expect([await phase(a.page), await phase(b.page)]).toEqual(['connected', 'connected']);

    const localTracks = () =>
      a.page.evaluate(() => {
        // A missing stream or track gives null, not false, so the checks below pass only for a
        // track that exists and is disabled.
        const s = document.querySelector<HTMLVideoElement>('[data-testid=call-local-video]')
          ?.srcObject as MediaStream | null;
        return { audio: s?.getAudioTracks()[0]?.enabled ?? null, video: s?.getVideoTracks()[0]?.enabled ?? null };
      });
    await showControls(a.page);
    await a.page.locator('[data-testid=call-mute]').click();
    await expect.poll(localTracks).toMatchObject({ audio: false });
    await a.page.locator('[data-testid=call-camera]').click();
    // Both values are compared here, so turning the camera off must also leave the microphone
    // muted.
    await expect.poll(localTracks).toEqual({ audio: false, video: false });

    // Lets the call last over a whole second: the record is expected to read from 00:01 to 00:09,
    // and 00:00 would not match.
    await new Promise((r) => setTimeout(r, 1200));
    await showControls(a.page);
    await a.page.locator('[data-testid=call-hangup]').click();
    // The closing text is read before waiting for the window to go, since it disappears along with
    // it.
    await expect
      .poll(() => a.page.locator('[data-testid=call-window] [data-testid=call-status]').innerText())
      .toBe('Call ended');
    // both windows go shortly after
    await a.page.locator('[data-testid=call-window]').waitFor({ state: 'detached', timeout: 5000 });
    await b.page.locator('[data-testid=call-window]').waitFor({ state: 'detached', timeout: 5000 });

    const call = [...fake.calls.calls.values()].at(-1)!;
    expect(call).toMatchObject({ status: 'CALL_STATUS_ENDED', endReason: 'CALL_END_REASON_NORMAL', endByUserId: aId });
    // A writes the call record into the chat with B; B writes none
    await until(
      () => fake.messages.messages.some((m) => m.senderUserId === aId && m.receiverUserId === bId),
      'call record',
    );
    // Checked once A's record has arrived. It covers every message on the server, so it relies on
    // B having sent none before this point.
    expect(fake.messages.messages.filter((m) => m.senderUserId === bId)).toEqual([]);
    // the record travels encrypted: B's chat list shows it decrypted, a connected call with its duration
    await expect
      .poll(() => b.page.locator('[data-testid=messages-tab]').innerText(), { timeout: 10_000 })
      .toMatch(/\[Video call\] Duration 00:0[1-9]/);
    // Runs at the end so that the lists include the servers used for the connection, the ICE
    // restart and the renegotiation.
    await assertLoopbackIceOnly();
  });

  it('B declines: the call ends as rejected on A', async () => {
    expect(await placeCall(a.page, bId, false)).toBe(true);
    await b.page.locator('[data-testid=call-decline]').click({ timeout: 20_000 });
    await expect.poll(() => a.page.locator('[data-testid=call-status]').innerText()).toBe('Call declined');
    const call = [...fake.calls.calls.values()].at(-1)!;
    expect(call.endReason).toBe('CALL_END_REASON_REJECTED');
    // The next test places a call from the same page, so this one's window must be gone first.
    await a.page.locator('[data-testid=call-window]').waitFor({ state: 'detached', timeout: 5000 });
  });

  it('a tap on the video call record in the chat calls B again, by video', async () => {
    await openChatOnA(hosts, 'Bruno Beta');
    const before = fake.calls.calls.size;
    // Takes the first row with a call bubble, which has to be the record left by the opening video
    // call; the declined call after it was a voice call and would fail the isVideo check.
    const record = a.page
      .locator('[data-testid=chat-detail-page]:visible [data-testid=message-row]')
      .filter({ has: a.page.locator('[data-testid=call-bubble]') })
      .first();
    await record.locator('[data-testid=call-bubble]').click();
    // The tap returns before the server has the call. Without this wait, at(-1) could still be the
    // declined voice call of the test before.
    await until(() => fake.calls.calls.size > before, 'the new call');
    expect([...fake.calls.calls.values()].at(-1)!.isVideo).toBe(true);
    await b.page.locator('[data-testid=call-decline]').click({ timeout: 20_000 });
    await a.page.locator('[data-testid=call-window]').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('A cancels while B rings: B is left without a call window and with one missed-call notice', async () => {
    const notices = () =>
      b.page.evaluate(
        () =>
          (globalThis as unknown as { __callNotices: { title: string; body: string; tag: string }[] }).__callNotices,
      );
    // The list grows over the page's life, so only entries past this count belong to this test.
    const before = (await notices()).length;
    expect(await placeCall(a.page, bId, false)).toBe(true);
    await b.page.locator('[data-testid=call-banner]').waitFor({ timeout: 20_000 });
    await a.page.locator('[data-testid=call-hangup]').click();
    await b.page.locator('[data-testid=call-banner]').waitFor({ state: 'detached', timeout: 5000 });
    const call = [...fake.calls.calls.values()].at(-1)!;
    expect(call.endReason).toBe('CALL_END_REASON_CANCELLED');
    await until(async () => (await notices()).length > before, 'the missed-call notice');
    // a second end signal for the same call (stream and event) leaves one notice
    await new Promise((r) => setTimeout(r, 1500));
    // With two earlier notices and one new, slice(2) leaves just the new one, and a duplicate
    // would make the list too long. The tag may be the bare id or end in '|' and the id: for id
    // c7, '3|c7' matches and '3|xc7' does not.
    const fresh = (await notices()).slice(before);
    // the tray keys a notice by its number and tag; the tag is the whole call id
    expect(fresh).toEqual([
      { title: 'Missed voice call', body: expect.any(String), tag: expect.stringMatching(`(^|\\|)${call.id}$`) },
    ]);
  });

  it.runIf(turnServerAvailable())('a relay-only call goes through the loopback TURN server', async () => {
    const turn = await startTurnServer();
    try {
      // Set before the call is placed, so that the server has the TURN details to give out when
      // the pages connect.
      fake.calls.turn = { urls: [turn.url], secret: turn.secret };
      const policy = (page: Page, p: 'all' | 'relay') =>
        page.evaluate((p) => {
          const calls = (globalThis as unknown as { __developmentCalls: { setIceTransportPolicy(p: string): void } })
            .__developmentCalls;
          calls.setIceTransportPolicy(p);
        }, p);
      // With 'relay' a page uses relay candidates only, so reaching 'connected' shows that media
      // can pass through the TURN server.
      await policy(a.page, 'relay');
      await policy(b.page, 'relay');
      expect(await placeCall(a.page, bId, false)).toBe(true);
      await b.page.locator('[data-testid=call-answer]').click({ timeout: 20_000 });
      await until(
        async () => (await phase(a.page)) === 'connected' && (await phase(b.page)) === 'connected',
        'relayed call',
      );
      await expect
        .poll(() => a.page.locator('[data-testid=call-window]').getAttribute('data-route'), { timeout: 10_000 })
        .toBe('relay');
      // The counterpart of the first test: the sign of a direct route must be absent, not merely
      // joined by a relay one.
      expect(await a.page.locator('[data-testid=call-route-direct]').count()).toBe(0);
      await assertLoopbackIceOnly();
      for (const page of [a.page, b.page])
        expect(await page.evaluate(() => (globalThis as unknown as { __iceUrls: string[] }).__iceUrls)).toContain(
          turn.url,
        );
      await a.page.locator('[data-testid=call-hangup]').click();
      await b.page.locator('[data-testid=call-window]').waitFor({ state: 'detached', timeout: 5000 });
      // B's page goes on to the next test without a reload; left on 'relay', it would lack the
      // TURN server stopped below and could not connect.
      await policy(a.page, 'all');
      await policy(b.page, 'all');
    } finally {
      // Runs even when a check above failed, so that later calls are not offered a server that no
      // longer runs.
      fake.calls.turn = null;
      await turn.stop();
    }
  });

  // last: A leaves the account
  it('A logs out during a call: the call ends on both sides', async () => {
    // logging out asks for a backed-up recovery phrase: the server says so, and A's restart reads it
    fake.accounts.users.get(aId)!.isMnemonicBackedUp = true;
    await a.page.reload();
    // The reloaded page has to be signed in and running again before a call can be placed from it.
    await a.page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    expect(await placeCall(a.page, bId, false)).toBe(true);
    await b.page.locator('[data-testid=call-answer]').click({ timeout: 20_000 });
    await until(
      async () => (await phase(a.page)) === 'connected' && (await phase(b.page)) === 'connected',
      'both connected',
    );
    // Shrinks the call to its floating form so that the profile page can be used while the call
    // goes on; the final wait on A accepts neither form as still present.
    await a.page.locator('[data-testid=call-collapse]').click();
    await a.page.locator('[data-testid=call-floating]').waitFor();
    await openProfile(a.page);
    await current(a.page).locator('[data-testid=logout]').click();
    await a.page.locator('[role=alertdialog] button', { hasText: 'Log out' }).click();
    await a.page.locator('[data-testid=login-page]').waitFor();
    await b.page.locator('[data-testid=call-window]').waitFor({ state: 'detached', timeout: 10_000 });
    await a.page
      .locator('[data-testid=call-floating], [data-testid=call-window]')
      .waitFor({ state: 'detached', timeout: 10_000 });
    // Read after both pages have dropped the call, so its end is already on the server. Logging
    // out must look like A hanging up: the same status, reason and user as in the first test.
    const call = [...fake.calls.calls.values()].at(-1)!;
    expect(call).toMatchObject({ status: 'CALL_STATUS_ENDED', endReason: 'CALL_END_REASON_NORMAL', endByUserId: aId });
  });
});
