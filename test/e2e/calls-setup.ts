// Two hosts with their own data folders over one fake server, a Chromium page
// each with the fake camera, microphone and screen, and an account logged in
// on each: the set-up every two-sided call flow starts from.
import type { Page } from 'playwright-core';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import { createAccount } from './account-steps';
import { startLine, type Line } from './api-lines';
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
  /** Makes A and B friends, B under this name, so A can open their chat (see openChatOnA). */
  readonly friendsAs?: string;
  /** The address A reaches the fake server at (another line to it); the server's own when absent. */
  readonly lineForA?: (fake: RunningFakeServer) => Promise<string>;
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
  const newUser = async (app: App, known: Set<string>) => {
    await createAccount(app.page);
    const id = [...fake.accounts.users.keys()].find((k) => !known.has(k));
    if (!id) throw new Error('no account was created');
    return id;
  };
  try {
    // B first: A's first contact sync then finds B when the two are friends
    const b = await startApp({ fakeServer: fake, browserArgs: FAKE_MEDIA, open: false });
    started.push(b);
    await options.prepareB?.(b);
    await b.page.goto(b.url);
    const bId = await newUser(b, new Set());
    if (options.friendsAs) {
      fake.accounts.users.set(bId, { ...fake.accounts.users.get(bId)!, nickname: options.friendsAs });
      // the fake server numbers accounts in order: A's is the next one
      fake.friends.befriend(String(Number(bId) + 1), bId);
    }
    const aLine = await options.lineForA?.(fake);
    const a = await startApp({
      fakeServer: aLine ? { ...fake, url: aLine } : fake,
      browserArgs: FAKE_MEDIA,
      args: options.aArgs ?? [],
    });
    started.push(a);
    const aId = await newUser(a, new Set([bId]));
    if (options.friendsAs && aId !== String(Number(bId) + 1)) throw new Error(`A got the unexpected id ${aId}`);
    await until(() => fake.eventStream.streamsOf(bId).length > 0, "B's live event stream");
    return { fake, a, b, aId, bId, stop };
  } catch (e) {
    await stop().catch(() => {});
    throw e;
  }
}

/** Both sides, with A reaching the fake server through a line of its own (which a test may cut or hold). */
export async function startCallHostsOnLine(
  options: Omit<CallHostsOptions, 'lineForA'> = {},
): Promise<{ hosts: CallHosts; line: Line }> {
  const lines: Line[] = [];
  try {
    const hosts = await startCallHosts({
      ...options,
      lineForA: async (f) => {
        const line = await startLine(f.url);
        lines.push(line);
        return line.url;
      },
    });
    return { hosts, line: lines[0]! };
  } catch (e) {
    for (const line of lines) await line.stop();
    throw e;
  }
}

export interface PlacedCall {
  readonly ok: boolean;
  /** The call runs in this page's overlay (false: in a call window, or not placed). */
  readonly inPage: boolean;
  readonly reason?: string;
}

declare global {
  interface Window {
    /** What a page of a host started with "--env development" offers its browser tests. */
    __developmentCalls?: {
      popOutCalls(on: boolean): void;
      currentSession(): { hangUp(): void } | null;
      setIceTransportPolicy(policy: 'all' | 'relay'): void;
      /** The ids of the calls whose record the page may still have to write. */
      unsettledCallRecords(): string[];
    };
  }
}

/** Turns the pop-out of calls into their own window on or off through the page's development hook. */
export function popOutCalls(page: Page, on: boolean): Promise<void> {
  return page.evaluate((on) => {
    if (!window.__developmentCalls) throw new Error('the page offers no development call hook');
    window.__developmentCalls.popOutCalls(on);
  }, on);
}

/** The ids of the calls whose record the page has not settled yet (written, or left to the other side). */
export function unsettledCallRecords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    if (!window.__developmentCalls) throw new Error('the page offers no development call hook');
    return window.__developmentCalls.unsettledCallRecords();
  });
}

/** Hangs up whatever call the page has, through its development hook. */
export function hangUpCurrentCall(page: Page): Promise<void> {
  return page.evaluate(() => window.__developmentCalls?.currentSession()?.hangUp());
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

/** Opens A's chat with B (friends under `bName`) from the messages tab's search; its call buttons are there. */
export async function openChatOnA(hosts: CallHosts, bName: string): Promise<void> {
  const { a } = hosts;
  await a.page.locator('[data-testid=tab-0]').click();
  const tab = a.page.locator('[data-testid=messages-tab]');
  const found = tab.locator('[data-testid=search-contact]').first();
  // the search reads the stored friends once per keyword: until A's friend sync has stored B, search again
  for (let i = 0; i < 10 && !(await found.isVisible()); i++) {
    await tab.locator('[data-testid=chat-search]').fill('');
    await tab.locator('[data-testid=chat-search]').fill(bName);
    await tab.locator('[data-testid=chat-search]').blur();
    await found.waitFor({ timeout: 2_000 }).catch(() => {});
  }
  await found.click();
  await a.page.locator('[data-testid=chat-detail-page]:visible [data-testid=chat-title]').getByText(bName).waitFor();
}

/**
 * A text A sends B after a call, waited for on B: a call record A's send queue
 * still held goes out before it, so once it is there no record of A's is on its way.
 */
export async function textFromAReachesB(hosts: CallHosts, bName: string, text: string): Promise<void> {
  await openChatOnA(hosts, bName);
  const chat = hosts.a.page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
  await chat.locator('[data-testid=composer-field]').fill(text);
  await chat.locator('[data-testid=send-button]').click();
  await until(async () => (await chatLine(hosts.b.page)).includes(text), "A's text on B");
}

/** A pointer move over the page: the call screen shows its controls again after hiding them. */
export async function showControls(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 600, height: 800 };
  await page.mouse.move(size.width / 2 + Math.round(Math.random() * 40), size.height / 3);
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

/** The chat list of the page's messages tab: the last line of each chat, call records among them. */
export const chatLine = (page: Page) => page.locator('[data-testid=messages-tab]').innerText();

/** The seconds of the chat list's "Duration 00:ss" record, once it reads other than `not`. */
export async function recordedSeconds(page: Page, not = -1): Promise<number> {
  let seconds = -1;
  await until(async () => {
    const m = /Duration 00:(\d\d)/.exec(await chatLine(page));
    seconds = m ? Number(m[1]) : -1;
    return seconds >= 0 && seconds !== not;
  }, 'the call record with its duration');
  return seconds;
}

/** A pops out a call to B and B answers in its page; resolves with A's call window once both are connected, and when. */
export async function connectedInCallWindow(hosts: CallHosts): Promise<{ callWindow: Page; connectedAt: number }> {
  const { a, b, bId } = hosts;
  await popOutCalls(a.page, true);
  const popup = a.context.waitForEvent('page', { timeout: 20_000 });
  const placed = await placeCall(a.page, bId, false);
  if (!placed.ok || placed.inPage) throw new Error(`the call did not pop out: ${JSON.stringify(placed)}`);
  const callWindow = await popup;
  await b.page.locator('[data-testid=call-answer]').click({ timeout: 20_000 });
  await until(
    async () => (await phase(callWindow)) === 'connected' && (await phase(b.page)) === 'connected',
    'both connected',
  );
  return { callWindow, connectedAt: Date.now() };
}
