// Two hosts with their own data folders over one fake server, a Chromium page
// each with the fake camera, microphone and screen, and an account logged in
// on each: the set-up every two-sided call flow starts from.
import type { Page } from 'playwright-core';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../fake-server/handlers';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';

/** Chromium's fake camera and microphone, its screen picker answered with a fake screen, sound without a gesture. */
export const FAKE_MEDIA = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

export interface CallHosts {
  readonly fake: RunningFakeServer;
  readonly a: App;
  readonly b: App;
  readonly aId: string;
  readonly bId: string;
  stop(): Promise<void>;
}

export interface CallHostsOptions {
  /** Extra host arguments for A. */
  readonly aArgs?: string[];
  /** Runs on B's browser context before its page first loads (init scripts, permissions). */
  readonly prepareB?: (b: App) => Promise<void>;
}

export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Starts both sides; B's live event stream is up when this returns, so a call rings at once. */
export async function startCallHosts(options: CallHostsOptions = {}): Promise<CallHosts> {
  const fake = await startFakeServerWithHandlers({ log: () => {} });
  const started: App[] = [];
  const stop = async () => {
    for (const app of started.splice(0).reverse()) await app.stop();
    await fake.stop();
  };
  try {
    const a = await startApp({ fakeServer: fake, browserArgs: FAKE_MEDIA, args: options.aArgs ?? [] });
    started.push(a);
    await createAccount(a.page);
    const b = await startApp({ fakeServer: fake, browserArgs: FAKE_MEDIA, open: false });
    started.push(b);
    await options.prepareB?.(b);
    await b.page.goto(b.url);
    await createAccount(b.page);
    const [aId, bId] = [...fake.accounts.users.keys()] as [string, string];
    await until(() => fake.eventStream.streamsOf(bId).length > 0, "B's live event stream");
    return { fake, a, b, aId, bId, stop };
  } catch (e) {
    await stop().catch(() => {});
    throw e;
  }
}

export interface PlacedCall {
  readonly ok: boolean;
  /** The call runs in this page's overlay (false: in a call window, or not placed). */
  readonly inPage: boolean;
  readonly reason?: string;
}

/** Places a call to `to` through the page's development hook, as the chat's call buttons do. */
export function placeCall(page: Page, to: string, video: boolean): Promise<PlacedCall> {
  return page.evaluate(
    async ({ to, video }) => {
      const calls = (
        globalThis as unknown as {
          __developmentCalls: {
            startCall(t: unknown, o: unknown): Promise<{ ok: boolean; session?: unknown; reason?: string }>;
          };
        }
      ).__developmentCalls;
      const r = await calls.startCall({ userId: to, name: 'B' }, { video });
      return { ok: r.ok, inPage: r.ok && r.session !== null, ...(r.reason ? { reason: r.reason } : {}) };
    },
    { to, video },
  );
}

/** The phase the page's call view shows. */
export const phase = (page: Page) => page.locator('[data-testid=call-window]').getAttribute('data-phase');

/** The offers (and offer-turn requests) one side sent in the fake server's latest call, by their SDP type. */
export function offersOf(fake: RunningFakeServer, from: string): string[] {
  return [...fake.calls.calls.values()]
    .at(-1)!
    .signals.filter((s) => s.from === from && s.signal.type === 'CALL_SIGNAL_TYPE_OFFER')
    .map((s) => (s.signal.sdp as { type: string }).type);
}
