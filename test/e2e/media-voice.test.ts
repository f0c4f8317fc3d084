// Voice recording from Chromium's fake microphone fed a test WAV, and the
// current location under a geolocation override, in a page of the real host.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page, type Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeWav16 } from '../media/wav16';
import { chatPage, openChatBySearch, rows, startTwoAccounts, type TwoAccounts } from './fixtures-flow/two-accounts';
import { BROWSER_ARGS, ROOT, chromiumPath, ensureBuilt, markStartupGuidesSeen, startHost, type RunningHostProcess } from './harness';

/**
 * Sets up one host and one Chromium page in the file-level hooks, where the probe bundle is served
 * through a route and leaves a `voiceProbe` global in the page. The first suite calls that global
 * through `page.evaluate`, so the audio and location work happens in the browser while Node checks
 * the plain values that come back. The take recorded in the first test is handed on by path to
 * both playback checks. The second suite has its own pair of accounts and works through the
 * visible controls instead.
 */
const bundle = (entry: string, format: 'iife') =>
  build({
    entryPoints: [join(ROOT, entry)],
    bundle: true,
    write: false,
    format,
    platform: 'browser',
    target: 'es2023',
    logLevel: 'warning',
  }).then((r) => r.outputFiles[0]!.text);

let dir: string;
let host: RunningHostProcess;
let browser: Browser;
let page: Page;

// The order matters: the WAV must be on disk before Chromium starts with its path as a flag, and
// the host must be up before permissions, routes and URLs can use its origin.
beforeAll(async () => {
  ensureBuilt();
  dir = mkdtempSync(join(tmpdir(), 'mirovantle-voice-'));
  // a loud 440 Hz tone with a short silence, looped by the fake microphone
  const rate = 48000;
  // Two seconds at 48000 Hz make 96000 samples: indexes 0 to 86399 carry the tone and the last
  // 9600 are zero, a gap of 0.2 s. The tone fills 440 × 1.8 = 792 whole cycles, so it stops at a
  // zero crossing without a click.
  const tone = Array.from({ length: rate * 2 }, (_, i) =>
    i < rate * 1.8 ? 0.8 * Math.sin((2 * Math.PI * 440 * i) / rate) : 0,
  );
  const mic = join(dir, 'mic.wav');
  writeFileSync(mic, encodeWav16(tone, rate));
  markStartupGuidesSeen(join(dir, 'data'));
  host = await startHost(['--no-window', '--data-dir', join(dir, 'data'), '--port', '0', '--env', 'development']);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...BROWSER_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${mic}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  // The latitude carries eight decimals, two more than the location test expects back, so the
  // shortening shows in its result.
  const context = await browser.newContext({
    geolocation: { latitude: 31.23041612, longitude: 121.4737 },
    permissions: ['geolocation', 'microphone'],
  });
  await context.grantPermissions(['geolocation', 'microphone'], { origin: host.origin });
  page = await context.newPage();
  // Errors logged inside the page would otherwise stay in the browser; this brings them into the
  // test output.
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`[page] ${m.text()}`);
  });
  const probe = await bundle('test/e2e/probe/voice-probe.ts', 'iife');
  await page.route(`${host.origin}/__voice-probe.js`, (route: Route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: probe }),
  );
  // the worklet as the page build made it, served by the host
  const worklet = readdirSync(join(ROOT, 'dist', 'page', 'assets')).find((f) => f.startsWith('wav-recorder-worklet'));
  // Failing here names the cause, where a wrong worklet URL would only surface later as a
  // recording that does not start.
  if (!worklet) throw new Error('the page build has no WAV recorder worklet');
  const hold = (route: Route) => (route.request().resourceType() === 'script' ? route.abort() : route.continue());
  await page.route(`${host.origin}/__voice`, hold);
  await page.goto(`${host.origin}/__voice`);
  // The tag goes in after the navigation, which would have discarded the global, and is awaited,
  // so `voiceProbe` exists when `connect` is called.
  await page.addScriptTag({ url: `${host.origin}/__voice-probe.js` });
  // The callback is serialised and run in the page, so it cannot close over Node variables; the
  // token and worklet URL travel as arguments.
  await page.evaluate(
    ([token, url]) =>
      (globalThis as unknown as { voiceProbe: { connect(t: string, u: string): Promise<void> } }).voiceProbe.connect(
        token!,
        url!,
      ),
    [host.token, `${host.origin}/assets/${worklet}`],
  );
}, 180_000);

// This also runs when the set-up failed halfway, hence the guards. The folder goes last because
// the host keeps its data in it.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Node's view of the page global. The casts at each call are unchecked, so a change in the probe's
 * results has to be repeated here by hand.
 */
type VoiceProbe = {
  recordTake(a: number, b: number): Promise<Record<string, unknown>>;
  playAndDecode(
    path: string,
  ): Promise<{ states: string[]; duration: number | null; lastPosition: number; amplitudes: number[] }>;
  playOneThenAnother(path: string): Promise<{
    first: string;
    after: { status: string; sender: string | null; player: string | null; duration: number };
    reset: boolean;
  }>;
  recordAac(ms: number): Promise<{ ok: boolean; path: string; mimeType: string; bytes: number } | null>;
  location(): Promise<Record<string, unknown>>;
};

describe('in Chromium', () => {
  it('records 16 kHz mono WAV from the microphone, previews the paused part, and the take passes the checks', async () => {
    const r = await page.evaluate(() =>
      (globalThis as unknown as { voiceProbe: VoiceProbe }).voiceProbe.recordTake(900, 700),
    );
    expect(r).toMatchObject({
      started: { ok: true },
      paused: true,
      resumed: true,
      previewGone: true,
      mimeType: 'audio/wav',
      check: { ok: true, reason: 'ok' },
    });
    expect(r['path']).toMatch(/\/record\/[0-9a-f-]{36}\.wav$/);
    // 44 bytes is the usual WAV header, and at 16 kHz mono with two bytes a sample 16000 bytes are
    // half a second, so the preview must hold more than that.
    expect(r['previewBytes'] as number).toBeGreaterThan(44 + 16000);
    expect(r['previewBars']).toHaveLength(30);
    expect(r['seconds'] as number).toBeGreaterThan(1);
    expect(r['seconds'] as number).toBeLessThan(3);
    // The tone fed to the microphone peaks at 0.8, so 0.3 leaves room for level changes on the way
    // and still rules out a silent take.
    expect(r['loud'] as number).toBeGreaterThan(0.3);
    expect((r['check'] as { waveform: number[] }).waveform.some((b) => b > 40)).toBe(true);

    const played = await page.evaluate(
      (path) => (globalThis as unknown as { voiceProbe: VoiceProbe }).voiceProbe.playAndDecode(path),
      r['path'] as string,
    );
    // The whole list is compared, so a repeated or additional state fails as well as a missing
    // one.
    expect(played.states).toEqual(['playing', 'paused', 'stopped']);
    expect(played.duration!).toBeGreaterThan(1000);
    expect(played.amplitudes).toHaveLength(30);
    // The bars are relative to the loudest one, which therefore has to come out as 1.
    expect(Math.max(...played.amplitudes)).toBeCloseTo(1, 5);

    const both = await page.evaluate(
      (path) => (globalThis as unknown as { voiceProbe: VoiceProbe }).voiceProbe.playOneThenAnother(path),
      r['path'] as string,
    );
    expect(both.first).toBe('playing');
    expect(both.after).toMatchObject({ status: 'playing', sender: 's2', player: 'playing' });
    expect(both.after.duration).toBeGreaterThan(1000);
    expect(both.reset).toBe(true);
  });

  it('records AAC-LC into an MP4 container where the browser offers audio/mp4', async () => {
    const r = await page.evaluate(() =>
      (globalThis as unknown as { voiceProbe: VoiceProbe }).voiceProbe.recordAac(800),
    );
    if (r === null) return; // this Chromium has no MP4 recorder: the WAV path above is the one used
    expect(r).toMatchObject({ ok: true, mimeType: 'audio/mp4' });
    expect(r.path).toMatch(/\.m4a$/);
    expect(r.bytes).toBeGreaterThan(500);
  });

  it('reads the overridden position, keeps 6 decimals, and remembers it', async () => {
    const r = await page.evaluate(() => (globalThis as unknown as { voiceProbe: VoiceProbe }).voiceProbe.location());
    // Coordinates come back as strings: 31.23041612 ends after six decimals as 31.230416, while
    // 121.4737 is not padded with zeros.
    expect(r['first']).toEqual({ latitude: '31.230416', longitude: '121.4737' });
    expect(r['now']).toEqual({ latitude: '31.230416', longitude: '121.4737' });
    // Compared as raw text, so the key order and the quotes around the numbers count too.
    expect(r['stored']).toBe('{"latitude":"31.230416","longitude":"121.4737"}');
  });
});

describe('voice messages between two people', () => {
  let t: TwoAccounts;
  beforeAll(async () => {
    t = await startTwoAccounts({ prefix: 'mirovantle-voice-chat-' });
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  it("the bubble's chip plays at 2×, and the next unheard voice message plays when one ends", async () => {
    const { a, b } = t;
    await openChatBySearch(a, 'Bruno Beta');
    // Locators are evaluated anew at each use, so the polls below see rows that arrive after this
    // call.
    const voices = (app: typeof a) => rows(app).filter({ has: app.page.locator('[data-testid=voice-bubble]') });
    // Recording lasts as long as the button is held. Each round waits until its message has
    // arrived and been sent, so `last()` means the message just recorded and the two keep their
    // order.
    for (const n of [1, 2]) {
      await chatPage(a).locator('[data-testid=mic-button]').hover();
      await a.page.mouse.down();
      await chatPage(a).locator('[data-testid=recording-strip]').waitFor();
      await a.page.waitForTimeout(2500);
      await a.page.mouse.up();
      await expect.poll(() => voices(a).count(), { timeout: 20_000 }).toBe(n);
      await expect.poll(() => voices(a).last().getAttribute('data-status'), { timeout: 20_000 }).toMatch(/^(sent|read)$/);
    }

    await openChatBySearch(b, 'Alice Alpha');
    await expect.poll(() => voices(b).count(), { timeout: 20_000 }).toBe(2);
    const [first, second] = [voices(b).nth(0), voices(b).nth(1)];
    // Opening the chat does not count as listening: both messages still carry their dot.
    expect(await voices(b).locator('[data-testid=unheard-dot]').count()).toBe(2);
    // the page's audio elements, to read the rate the bubble's chip sets on the one that plays
    await b.page.evaluate(() => {
      // An audio element need not be attached to the document, so a selector might miss it.
      // Wrapping `play` catches each element as it starts, provided the wrapper is in place before
      // the first click.
      const seen: HTMLMediaElement[] = [];
      Reflect.set(globalThis, 'playedMedia', seen);
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!seen.includes(this)) seen.push(this);
        // Passing on the original promise keeps the page's own handling of playback unchanged.
        return play.call(this);
      };
    });
    const playingRate = () =>
      b.page.evaluate(() => {
        const seen: unknown = Reflect.get(globalThis, 'playedMedia');
        const media = Array.isArray(seen) ? seen.filter((m): m is HTMLMediaElement => m instanceof HTMLMediaElement) : [];
        // Null means that nothing is playing at this moment, which differs from a rate of 1.
        return media.find((m) => !m.paused)?.playbackRate ?? null;
      });

    const status = (row: typeof first) => row.locator('[data-testid=voice-play]').getAttribute('data-status');
    await first.locator('[data-testid=voice-play]').click();
    await expect.poll(() => status(first), { timeout: 20_000 }).toBe('playing');
    const chip = first.locator('[data-testid=speed-chip]');
    // The chip names the speed a tap would switch to, not the current one: it reads 2× while the
    // rate is 1, and 1× once the rate is 2.
    expect(await chip.innerText()).toBe('2×');
    expect(await playingRate()).toBe(1);
    await chip.click();
    await expect.poll(() => chip.innerText()).toBe('1×');
    expect(await playingRate()).toBe(2);
    if (process.env['E2E_SHOTS_DIR']) await b.page.screenshot({ path: `${process.env['E2E_SHOTS_DIR']}/voice-speed-chip.png` });

    // the first ends on its own; the second, still unheard, follows without a tap
    await expect.poll(() => status(second), { timeout: 20_000 }).toMatch(/^(loading|playing)$/);
    // Only one message plays at a time, and the one that ended has lost its dot.
    expect(await status(first)).not.toBe('playing');
    expect(await first.locator('[data-testid=unheard-dot]').count()).toBe(0);
  }, 120_000);
});
