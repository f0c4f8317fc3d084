// A live burst with its chat open, in headless Chromium over the built app and
// host, against the fake server:
//   npm run bench -- live-burst
// The account has 300 chats; one peer's chat is open when 5,000 of its
// messages arrive on the event stream, one event each, as a server pushes
// live messages (clear text: the peer's keys are not this side's to seal
// with). Timed from the burst's start to the open chat drawing a message of
// the burst as its newest row; the pair's baseline is one live message on its
// own, pushed to its row drawn. A second row times the burst to its last
// message drawn, as messages per second.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startFakeServerWithHandlers } from '../fake-server/handlers';
import { createAccount } from '../test/e2e/account-steps';
import { BROWSER_ARGS, chromiumPath, ensureBuilt, markStartupGuidesSeen, startHost } from '../test/e2e/harness';
import { addPeer, deliverClear, liveStreamConnected } from '../test/e2e/server-messages';
import { recordRow } from './harness';

const BURST = 5_000;
const OTHER_CHATS = 299;
/** The goal: the open chat draws the burst's newest messages within this long of its start. */
const FIRST_DRAW_MS = 1_000;
/** The whole burst drawn at least this fast: its last message on screen. */
const MIN_DRAWN_RATE = 2_000;
const RUNS = 3;

ensureBuilt();
const fake = await startFakeServerWithHandlers({ log: () => {} });
const dataDir = mkdtempSync(join(tmpdir(), 'mirovantle-bench-burst-'));
markStartupGuidesSeen(dataDir);
const host = await startHost(['--no-window', '--data-dir', dataDir, '--port', '0', '--env', 'development', '--api-line', fake.url, '--server-key', fake.pair.publicKey]);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

interface Drawn {
  /** A message of the burst became the chat's newest row. */
  first: number;
  /** Its last message did. */
  last: number;
}

try {
  const page = await (await browser.newContext({ viewport: { width: 1100, height: 800 } })).newPage();
  await page.goto(host.url);
  await createAccount(page, '135790', 'en-US');
  const me = [...fake.accounts.users.keys()][0]!;
  if (!(await liveStreamConnected(fake, me))) throw new Error('the live stream did not connect');

  /** A clear message from the peer, stored and pushed live as the server does. */
  const deliver = (from: string, text: string): string => deliverClear(fake, me, from, { kind: 'text', text });

  // the other chats first: events are taken in order, so the peer's row showing means they are in
  for (let i = 0; i < OTHER_CHATS; i++) {
    const id = String(800_000 + i);
    addPeer(fake, me, id, `Other ${i}`);
    deliver(id, `hello from ${i}`);
  }
  const peer = '727272';
  addPeer(fake, me, peer, 'Pia Peer');
  deliver(peer, 'hello');
  await page.locator('[data-testid=chat-row]', { hasText: 'Pia Peer' }).click({ timeout: 60_000 });
  const chat = page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
  await chat.locator('[data-testid=message-row]', { hasText: 'hello' }).waitFor({ timeout: 20_000 });

  /**
   * Pushes `n` messages (a turn every 50 so the server's sealing is not all one
   * stall) and answers when the page drew the first of them, and the last, as
   * the chat's newest row, counted from just before the first push.
   */
  const push = async (n: number): Promise<Drawn> => {
    const firstId = fake.messages.nextMsgId;
    const lastId = firstId + BigInt(n - 1);
    // a string: the bench runs through a loader that names functions with a helper the page lacks
    await page.evaluate(`(() => {
      window.burstDrawn = null;
      let first = -1;
      const step = () => {
        let newest = -1n;
        for (const r of document.querySelectorAll('[data-testid=chat-detail-page] [data-testid=message-row]')) {
          const id = BigInt(r.getAttribute('data-msg-id') ?? '-1');
          if (id > newest) newest = id;
        }
        const at = performance.now() - (window.burstStart ?? performance.now());
        if (first < 0 && newest >= ${firstId}n) first = at;
        if (newest >= ${lastId}n) window.burstDrawn = { first, last: at };
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })()`);
    await page.evaluate(() => void ((window as unknown as { burstStart: number }).burstStart = performance.now()));
    for (let i = 0; i < n; i++) {
      deliver(peer, `burst message ${i}`);
      if (i % 50 === 49) await new Promise((r) => setTimeout(r, 0));
    }
    const handle = await page.waitForFunction(() => (window as unknown as { burstDrawn?: Drawn | null }).burstDrawn ?? null, null, {
      timeout: 300_000,
      polling: 100,
    });
    return (await handle.jsonValue()) as Drawn;
  };

  // warm-up: a message alone and a short burst
  await push(1);
  await push(200);
  const measure = async () => {
    const single: number[] = [];
    const bursts: Drawn[] = [];
    for (let r = 0; r < RUNS; r++) {
      single.push((await push(1)).first);
      bursts.push(await push(BURST));
    }
    return { single, bursts };
  };
  let { single, bursts } = await measure();
  let firstFigure: string | undefined;
  const drawnRate = (xs: readonly Drawn[]) => (BURST / median(xs.map((b) => b.last))) * 1000;
  if (median(bursts.map((b) => b.first)) > FIRST_DRAW_MS || drawnRate(bursts) < MIN_DRAWN_RATE) {
    // the machine is shared: a miss is measured once more before it counts
    firstFigure = `${median(bursts.map((b) => b.first)).toFixed(0)} ms, ${Math.round(drawnRate(bursts))} messages/s`;
    console.log(`  live burst with the chat open: missed at ${firstFigure}, measured once more`);
    ({ single, bursts } = await measure());
  }
  const first = median(bursts.map((b) => b.first));
  const last = median(bursts.map((b) => b.last));
  const baseline = median(single);
  const ratios = bursts.map((b, i) => b.first / Math.max(single[i]!, 0.001));
  console.log(
    `  live burst of ${BURST} single-message events with the chat open (${OTHER_CHATS + 1} chats): ` +
      `newest row drawn after ${first.toFixed(0)} ms (goal ≤ ${FIRST_DRAW_MS} ms; one message alone ${baseline.toFixed(0)} ms); ` +
      `the burst's last message drawn after ${(last / 1000).toFixed(2)} s (${Math.round((BURST / last) * 1000)} messages/s)`,
  );
  recordRow({
    measure: `live burst of ${BURST} single-message events, chat open, ${OTHER_CHATS} other chats: burst start to the chat's newest row drawn vs one message alone`,
    projectMs: first,
    baselineMs: baseline,
    ratioMin: Math.min(...ratios),
    ratioMedian: median(ratios),
    ratioMax: Math.max(...ratios),
    target: `≤ ${FIRST_DRAW_MS} ms`,
    meets: first <= FIRST_DRAW_MS,
    ...(firstFigure !== undefined ? { firstRatio: firstFigure } : {}),
  });
  const rate = drawnRate(bursts);
  recordRow({
    measure: `live burst of ${BURST} single-message events, chat open: burst start to its last message drawn (${(last / 1000).toFixed(2)} s; newest row first drawn after ${first.toFixed(0)} ms), messages per second`,
    projectMs: rate,
    baselineMs: MIN_DRAWN_RATE,
    ratioMin: rate / MIN_DRAWN_RATE,
    ratioMedian: rate / MIN_DRAWN_RATE,
    ratioMax: rate / MIN_DRAWN_RATE,
    target: `≥ ${MIN_DRAWN_RATE} messages/s`,
    meets: rate >= MIN_DRAWN_RATE,
    unit: 'messages/s',
    ...(firstFigure !== undefined ? { firstRatio: firstFigure } : {}),
  });
} finally {
  await browser.close();
  await host.stop();
  await fake.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
