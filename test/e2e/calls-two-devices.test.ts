// The callee on two devices, one answering and the other declining at the same
// moment: the server takes the first tap it gets, the call ends (or goes on)
// as that tap says, and the other device is told which happened.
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
}, 240_000);

afterAll(async () => {
  await b2?.stop();
  await hosts?.stop();
});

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
  // one tap right after the other, long before a microphone and a description are ready
  it.each([
    ['the first device answers, the second declines', 0, 'CALL_SIGNAL_TYPE_ANSWER'],
    ['the first device declines, the second answers', 1, 'CALL_SIGNAL_TYPE_BYE'],
  ])('%s: the call ends as the server took the first tap', async (_name, answerer, firstTap) => {
    const pages = [b.page, b2!.page];
    expect((await placeCall(a.page, bId, false)).ok).toBe(true);
    for (const page of pages) await page.locator('[data-testid=call-banner]').waitFor({ timeout: 20_000 });
    const call = [...fake.calls.calls.values()].at(-1)!;
    const answering = pages[answerer]!;
    const declining = pages[1 - answerer]!;
    // the tap that loses may find its banner already gone: then it never happened
    const tap = (page: Page, id: string) =>
      page.locator(`[data-testid=${id}]`).click({ force: true, timeout: 2000 }).catch(() => {});
    if (answerer === 0) {
      await tap(answering, 'call-answer');
      await tap(declining, 'call-decline');
    } else {
      await tap(declining, 'call-decline');
      await tap(answering, 'call-answer');
    }
    await until(() => call.signals.some((s) => s.from === bId), "B's first tap at the server");
    const first = call.signals.find((s) => s.from === bId)!.signal.type;
    expect(first).toBe(firstTap);
    if (first === 'CALL_SIGNAL_TYPE_BYE') {
      // a tap that came to a ring still up is told; a ring the decline's word ended first just goes
      const told = await endedText(answering, 5000).catch(() => null);
      if (told !== null) expect(told).toBe('Declined on another device');
      await until(() => call.status === 'CALL_STATUS_ENDED', 'the call ended');
      expect(call.endReason).toBe('CALL_END_REASON_REJECTED');
    } else {
      expect(first).toBe('CALL_SIGNAL_TYPE_ANSWER');
      // the answer's word reaches the other device before or after its tap: its ring ends, and it never says it declined
      await declining.locator('[data-testid=call-banner]').waitFor({ state: 'detached', timeout: 10_000 });
      expect(await status(declining).catch(() => '')).not.toBe('You declined the call');
      await until(async () => (await a.page.locator('[data-testid=call-window]').getAttribute('data-phase')) === 'connected', 'A connected');
      expect(call.status).toBe('CALL_STATUS_IN_CALL');
      await hangUpCurrentCall(a.page);
      await until(() => call.status === 'CALL_STATUS_ENDED', 'the call ended');
    }
    for (const page of [a.page, ...pages])
      await page.locator('[data-testid=call-window], [data-testid=call-banner]').first().waitFor({ state: 'detached', timeout: 10_000 });
  });
});
