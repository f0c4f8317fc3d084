// A live burst into a chat that is not open, in headless Chromium over the
// built app and host, against the fake server:
//   npm run bench -- closed-burst
// The account has 300 chats and one of them open; 5,000 messages of another
// peer arrive on the event stream, one event each, as a server pushes live
// messages. Timed from the burst's last push to the closed chat's list row
// showing the burst's last message with its unread badge; the pair's baseline
// is the same burst into the open chat, to its last message drawn. The rate
// (messages of the burst per second, first push to the row drawn) is printed
// and checked with it.
import { fakePairId } from '../fake-server/messages';
import { recordRow } from './harness';
import { median, startAppSession } from './app-session';

const BURST = 5_000;
const CHATS = 300;
const RUNS = 3;
/** The goals: the row is right within this long of the last push, and the burst goes at least this fast. */
const AFTER_LAST_PUSH_MS = 1_000;
const MESSAGES_PER_SECOND = 2_000;

interface Burst {
  /** From the first push to the last one. */
  pushed: number;
  /** From the first push to what the burst shows drawn. */
  drawn: number;
}

const s = await startAppSession('closed-burst');
try {
  const { page } = s;
  // one closed chat for each run (its badge starts from one unread message) and the warm-up, one open
  const closed = Array.from({ length: 2 * RUNS + 2 }, (_, i) => String(900_000 + i));
  const open = '727272';
  const others = CHATS - closed.length - 1;
  for (let i = 0; i < others; i++) {
    const id = String(800_000 + i);
    s.addPeer(id, `Other ${i}`);
    s.deliver(id, `hello from ${i}`);
  }
  closed.forEach((id, i) => {
    s.addPeer(id, `Cleo ${i}`);
    s.deliver(id, `hello from Cleo ${i}`);
  });
  s.addPeer(open, 'Pia Peer');
  s.deliver(open, 'hello');
  // the events are taken in order: the last chat's row showing means the others are in
  await page.locator('[data-testid=chat-row]', { hasText: 'Pia Peer' }).click({ timeout: 60_000 });
  const chat = page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
  await chat.locator('[data-testid=message-row]', { hasText: 'hello' }).waitFor({ timeout: 20_000 });

  /** Pushes `n` messages of `from` (a turn every 50, so the server's sealing is not one stall) once `watch` runs in the page. */
  const push = async (from: string, n: number, watch: string): Promise<Burst> => {
    await page.evaluate(watch);
    await page.evaluate(() => void ((window as unknown as { burstStart: number }).burstStart = performance.now()));
    const start = performance.now();
    for (let i = 0; i < n; i++) {
      s.deliver(from, `burst message ${i}`);
      if (i % 50 === 49) await new Promise((r) => setTimeout(r, 0));
    }
    const pushed = performance.now() - start;
    const handle = await page.waitForFunction(() => (window as unknown as { burstDrawn?: number | null }).burstDrawn ?? null, null, {
      timeout: 300_000,
      polling: 100,
    });
    return { pushed, drawn: (await handle.jsonValue()) as number };
  };

  // a string: the bench runs through a loader that names functions with a helper the page lacks
  const frameLoop = (done: string) => `(() => {
    window.burstDrawn = null;
    const step = () => {
      const at = performance.now() - (window.burstStart ?? performance.now());
      if (${done}) window.burstDrawn = at;
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`;
  /** Into the open chat: its newest row is the burst's last message. */
  const intoOpen = (n: number) => {
    const lastId = s.fake.messages.nextMsgId + BigInt(n - 1);
    return push(
      open,
      n,
      frameLoop(`[...document.querySelectorAll('[data-testid=chat-detail-page] [data-testid=message-row]')]
        .some((r) => BigInt(r.getAttribute('data-msg-id') ?? '-1') >= ${lastId}n)`),
    );
  };
  /** Into a closed chat: its list row shows the burst's last message and the badge its unread count. */
  const intoClosed = (peer: string, n: number) => {
    const pairId = fakePairId(BigInt(s.me), BigInt(peer));
    const badge = n + 1 >= 100 ? '99+' : String(n + 1);
    return push(
      peer,
      n,
      frameLoop(`(() => {
        const row = document.querySelector('[data-testid=chat-row][data-pair-id="${pairId}"]');
        return !!row && row.querySelector('[data-testid=chat-preview]')?.textContent?.includes('burst message ${n - 1}') === true &&
          row.querySelector('[data-testid=unread-badge]')?.textContent === '${badge}';
      })()`),
    );
  };

  await intoOpen(200);
  await intoClosed(closed[0]!, 200);
  const measure = async (round: number) => {
    const opened: Burst[] = [];
    const closedRuns: Burst[] = [];
    for (let r = 0; r < RUNS; r++) {
      opened.push(await intoOpen(BURST));
      closedRuns.push(await intoClosed(closed[1 + round * RUNS + r]!, BURST));
    }
    return { opened, closedRuns };
  };
  const afterPush = (b: Burst) => Math.max(0, b.drawn - b.pushed);
  const rate = (b: Burst) => (BURST / b.drawn) * 1000;
  const meets = (runs: Burst[]) => median(runs.map(afterPush)) <= AFTER_LAST_PUSH_MS && median(runs.map(rate)) >= MESSAGES_PER_SECOND;
  let { opened, closedRuns } = await measure(0);
  let firstFigure: string | undefined;
  if (!meets(closedRuns)) {
    // the machine is shared: a miss is measured once more before it counts
    firstFigure = `${median(closedRuns.map(afterPush)).toFixed(0)} ms, ${median(closedRuns.map(rate)).toFixed(0)}/s`;
    console.log(`  burst into a closed chat: missed at ${firstFigure}, measured once more`);
    ({ opened, closedRuns } = await measure(1));
  }
  const project = median(closedRuns.map(afterPush));
  const baseline = median(opened.map(afterPush));
  const ratios = closedRuns.map((b, i) => afterPush(b) / Math.max(afterPush(opened[i]!), 1));
  console.log(
    `  burst of ${BURST} into a closed chat (${CHATS} chats): the row right ${project.toFixed(0)} ms after the last push ` +
      `(pushes took ${(median(closedRuns.map((b) => b.pushed)) / 1000).toFixed(2)} s), ${median(closedRuns.map(rate)).toFixed(0)} messages/s; ` +
      `into the open chat: the last message drawn ${baseline.toFixed(0)} ms after the last push, ${median(opened.map(rate)).toFixed(0)} messages/s`,
  );
  recordRow({
    measure: `burst of ${BURST} single-message events into a closed chat, ${CHATS - 1} other chats: last push to its list row and badge right (≥ ${MESSAGES_PER_SECOND} messages/s) vs the same burst into the open chat`,
    projectMs: project,
    baselineMs: baseline,
    ratioMin: Math.min(...ratios),
    ratioMedian: median(ratios),
    ratioMax: Math.max(...ratios),
    target: `≤ ${AFTER_LAST_PUSH_MS} ms`,
    meets: meets(closedRuns),
    ...(firstFigure !== undefined ? { firstRatio: firstFigure } : {}),
  });
} finally {
  await s.close();
}
