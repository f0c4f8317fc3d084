// The callee on two devices, one answering and the other declining at the same
// moment: the server takes the first tap it gets, the call ends (or goes on)
// as that tap says, and the other device is told which happened. Both taps
// reach the server while the answering device's microphone is not ready yet
// and before the other device has heard of the first tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { current, openProfile, padPin, setPin, shownWords, stackOf } from './account-steps';
import { FAKE_MEDIA, hangUpCurrentCall, placeCall, startCallHosts, until, type CallHosts } from './calls-setup';
import { startApp, type App } from './harness';

let hosts: CallHosts;
let fake: RunningFakeServer;
let a: App;
let b: App;
let b2: App | null = null;
let bId = '';

beforeAll(async () => {
  hosts = await startCallHosts();
  ({ fake, a, b, bId } = hosts);
  // B's recovery words sign the same account in on a second device
  await openProfile(b.page);
  await b.page.locator('[data-testid=mnemonic-entry]').click();
  await padPin(b.page, '135790');
  await current(b.page).locator('[data-testid=mnemonic-importance-page]').waitFor();
  const words = await shownWords(b.page);
  await current(b.page).locator('[data-testid=mnemonic-importance-close]').click();
  while ((await stackOf(b.page)).length > 1) await b.page.keyboard.press('Escape');
  b2 = await startApp({ fakeServer: fake, browserArgs: FAKE_MEDIA });
  const page = b2.page;
  await page.locator('[data-testid=login-page]').waitFor();
  await page.locator('[data-testid=mnemonic-login]').click();
  await setPin(page, '135790');
  await page.locator('[data-testid=mnemonic-input]').fill(words.join(' '));
  await page.locator('[data-testid=mnemonic-submit]').click();
  await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
  await until(() => fake.eventStream.streamsOf(bId).length > 1, "both of B's live event streams");
  for (const page of [b.page, b2.page]) await installMicrophoneGate(page);
}, 240_000);

afterAll(async () => {
  fake?.calls.holdLinesTo(null);
  await b2?.stop();
  await hosts?.stop();
});

declare global {
  interface Window {
    /** Makes the page's microphone wait (a device slow to open it) until released. */
    __microphoneGate?: { hold(): void; release(): void };
  }
}

function installMicrophoneGate(page: Page): Promise<void> {
  return page.evaluate(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    let gate: { promise: Promise<void>; release(): void } | null = null;
    window.__microphoneGate = {
      hold() {
        let release!: () => void;
        const promise = new Promise<void>((r) => (release = r));
        gate ??= { promise, release };
      },
      release() {
        gate?.release();
        gate = null;
      },
    };
    media.getUserMedia = async (constraints) => {
      if (gate) await gate.promise;
      return open(constraints);
    };
  });
}

const microphone = (page: Page, held: boolean) =>
  page.evaluate((held) => (held ? window.__microphoneGate?.hold() : window.__microphoneGate?.release()), held);

const status = (page: Page) => page.locator('[data-testid=call-status]').first().innerText();
const endedText = async (page: Page, ms?: number): Promise<string> => {
  let text = '';
  await until(async () => {
    text = await status(page).catch(() => text);
    return /another device/.test(text);
  }, `the word of the other device, not "${text}"`, ms);
  return text;
};

describe("the callee's two devices answering and declining at once", () => {
  it.each([
    ['the first device answers, the second declines', 'answer'],
    ['the first device declines, the second answers', 'decline'],
  ] as const)('%s: the call goes as the server took the first tap', async (_name, firstTap) => {
    const pages = [b.page, b2!.page];
    for (const page of pages) await microphone(page, true);
    expect((await placeCall(a.page, bId, false)).ok).toBe(true);
    for (const page of pages) await page.locator('[data-testid=call-banner]').waitFor({ timeout: 20_000 });
    const call = [...fake.calls.calls.values()].at(-1)!;
    const [first, second] = pages as [Page, Page];
    const answering = firstTap === 'answer' ? first : second;
    const declining = firstTap === 'answer' ? second : first;
    const tapsAtServer = () => call.signals.filter((s) => s.from === bId).map((s) => s.signal.type);
    // neither device hears what the other's tap did until both taps are in
    fake.calls.holdLinesTo(bId);
    await first.locator(`[data-testid=call-${firstTap}]`).click();
    await until(() => tapsAtServer().length === 1, 'the first tap at the server');
    await second.locator(`[data-testid=call-${firstTap === 'answer' ? 'decline' : 'answer'}]`).click();
    await until(() => tapsAtServer().length === 2 || call.status === 'CALL_STATUS_ENDED', 'the second tap at the server');
    fake.calls.holdLinesTo(null);

    if (firstTap === 'answer') {
      // the answer was taken with no description yet: the decline after it ends nothing
      expect(tapsAtServer()).toEqual(['CALL_SIGNAL_TYPE_ANSWER', 'CALL_SIGNAL_TYPE_BYE']);
      expect(call.status).toBe('CALL_STATUS_IN_CALL');
      expect(await endedText(declining)).toBe('Answered on another device');
      await microphone(answering, false);
      await until(
        async () => (await a.page.locator('[data-testid=call-window]').getAttribute('data-phase')) === 'connected',
        'A connected',
      );
      await hangUpCurrentCall(a.page);
      await until(() => call.status === 'CALL_STATUS_ENDED', 'the call ended');
    } else {
      expect(tapsAtServer()[0]).toBe('CALL_SIGNAL_TYPE_BYE');
      expect(call).toMatchObject({ status: 'CALL_STATUS_ENDED', endReason: 'CALL_END_REASON_REJECTED' });
      expect(await endedText(answering)).toBe('Declined on another device');
    }
    for (const page of pages) await microphone(page, false);
    for (const page of [a.page, ...pages])
      await page.locator('[data-testid=call-window], [data-testid=call-banner]').first().waitFor({ state: 'detached', timeout: 10_000 });
  });
});
