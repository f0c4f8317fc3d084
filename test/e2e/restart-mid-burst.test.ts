// One account and two peers the test speaks for through the fake server. The
// app is stopped while a burst of one peer's messages is still arriving, more
// of them come while it is down (a server that pushes live messages only), and
// the rest arrive live after the restart; the other peer's last messages all
// come while the app is down. Without the chats being opened, the app fetches
// what it missed; opening each chat then asks for nothing, and it shows every
// message once, in order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import { fakePairId } from '../../fake-server/messages';
import { createAccount } from './account-steps';
import { markStartupGuidesSeen, startApp, type App } from './harness';
import { addPeer, deliverClear, liveStreamConnected } from './server-messages';

const requester = (headers: Record<string, unknown>): string => {
  const auth = typeof headers['authorization'] === 'string' ? headers['authorization'] : '';
  const claims = auth.startsWith('Bearer ') ? auth.slice(7).split('.')[1] : undefined;
  if (!claims) return '';
  try {
    return String((JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { sub?: unknown }).sub ?? '');
  } catch {
    return '';
  }
};

describe('a restart in the middle of a burst', () => {
  let fake: RunningFakeServer;
  let app: App;
  let me = '';
  const peer = '727272';
  const quiet = '737373';
  const dataDir = mkdtempSync(join(tmpdir(), 'mirovantle-restart-'));
  const start = () => startApp({ fakeServer: fake, dataDir, viewport: { width: 1100, height: 800 } });

  /** A clear text message from the peer, stored and (unless the server keeps it back) pushed live. */
  const deliver = (text: string, from = peer): string => deliverClear(fake, me, from, { kind: 'text', text });
  const burst = async (from: number, to: number, sender = peer) => {
    for (let i = from; i < to; i++) {
      deliver(`${sender === peer ? 'burst' : 'quiet'} ${String(i).padStart(3, '0')}`, sender);
      if (i % 25 === 24) await new Promise((r) => setTimeout(r, 0));
    }
  };
  const serverIdsOf = (from: string) => fake.messages.messages.filter((m) => m.pairId === fakePairId(BigInt(me), BigInt(from))).map((m) => m.msgId);

  /** Opens the chat and reads it up to its oldest message: each view is a run of the server's ids in order. */
  const readBack = async (name: string, word: string, serverIds: readonly string[]) => {
    const back = app.page.locator('[data-testid=chat-back]:visible');
    if ((await back.count()) > 0) await back.click();
    await app.page.locator('[data-testid=chat-row]', { hasText: name }).click();
    const chat = app.page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
    const rows = chat.locator('[data-testid=message-row]');
    const label = (i: number) => `${word} ${String(i).padStart(3, '0')}`;
    await rows.filter({ hasText: label(serverIds.length - 1) }).waitFor({ timeout: 10_000 });
    const seen = new Map<string, string>();
    const oldest = rows.filter({ hasText: label(0) });
    await expect
      .poll(
        async () => {
          const view = await rows.evaluateAll((els) => els.map((e) => [e.getAttribute('data-msg-id') ?? '', (e as HTMLElement).innerText] as const));
          const ids = view.map(([id]) => id);
          const at = serverIds.indexOf(ids[0]!);
          expect(ids).toEqual(serverIds.slice(at, at + ids.length));
          for (const [id, text] of view) seen.set(id, text);
          if ((await oldest.count()) > 0) return true;
          // a step shorter than the view, taken at once: each view overlaps the one before, so a
          // message missing from the history would show as a hole in a view, not pass unseen
          await chat.locator('[data-testid=message-scroll]').evaluate((el) => el.scrollBy({ top: -Math.floor(el.clientHeight / 2) }));
          return false;
        },
        { timeout: 60_000, interval: 50 },
      )
      .toBe(true);
    const texts = serverIds.map((id) => new RegExp(`${word} \\d{3}`).exec(seen.get(id) ?? '')?.[0] ?? null);
    expect(texts).toEqual(serverIds.map((_, i) => label(i)));
  };
  const historyAsks = (since: number) =>
    fake.server.requests.slice(since).filter((r) => r.path === '/v1.Chat/ListMessages' && requester(r.headers as Record<string, unknown>) === me);

  beforeAll(async () => {
    markStartupGuidesSeen(dataDir);
    fake = await startFakeServerWithHandlers({ log: () => {} });
    app = await start();
    await createAccount(app.page, '135790', 'en-US');
    me = [...fake.accounts.users.keys()][0]!;
    addPeer(fake, me, peer, 'Pia Peer');
    addPeer(fake, me, quiet, 'Quinn Quiet');
    await liveStreamConnected(fake, me);
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await fake?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('fetches what it missed without the chat being opened, and the chat then shows every message once, in order', async () => {
    // the first part arrives live; the app is stopped while it is still taking it in
    await burst(0, 40, quiet);
    await burst(0, 250);
    await app.page.locator('[data-testid=chat-row]', { hasText: 'Pia Peer' }).waitFor({ timeout: 20_000 });
    fake.chat.pushCopies = false;
    await burst(250, 400);
    await app.stop();
    await burst(400, 450);
    await burst(40, 200, quiet);

    const sinceRestart = fake.server.requests.length;
    app = await start();
    await app.page.locator('[data-testid=home-tabs]').waitFor({ timeout: 30_000 });
    await expect.poll(() => fake.eventStream.streamsOf(me).length, { timeout: 20_000 }).toBe(1);
    fake.chat.pushCopies = true;
    await burst(450, 550);
    expect(serverIdsOf(peer)).toHaveLength(550);

    // the hole is closed from history with the chat still closed, until nothing more is asked for
    await expect.poll(() => historyAsks(sinceRestart).length, { timeout: 30_000 }).toBeGreaterThan(0);
    let asked = -1;
    await expect
      .poll(
        async () => {
          const before = asked;
          asked = historyAsks(sinceRestart).length;
          await new Promise((r) => setTimeout(r, 1_000));
          return asked === before && historyAsks(sinceRestart).length === asked;
        },
        { timeout: 60_000, interval: 0 },
      )
      .toBe(true);

    const sinceOpen = fake.server.requests.length;
    await readBack('Pia Peer', 'burst', serverIdsOf(peer));
    await readBack('Quinn Quiet', 'quiet', serverIdsOf(quiet));
    // everything was in place before the chats opened
    expect(historyAsks(sinceOpen)).toEqual([]);
  }, 240_000);
});
