// A chat left open, in headless Chromium over the built app and host, against
// the fake server:
//   npm run bench -- open-chat
// - the page's JS heap after 100,000 live arrivals into the open chat against
//   just after it opened (both after a full garbage collection): the window
//   lets go of rows far above the reader;
// - a steady scroll up through that chat's history by the wheel, two viewports
//   a turn: messages scrolled past per second, and the frames in which the
//   reader met the loaded window's top while older messages remained (a frame
//   waiting on a page). The frames over 34 ms are printed with it.
import { fakePairId } from '../fake-server/messages';
import { recordRow } from './harness';
import { startAppSession } from './app-session';

interface Steady {
  passed: number;
  ms: number;
  waits: number;
  slow: number;
  frames: number;
  done: boolean;
}
declare global {
  interface Window {
    /** The steady scroll's figures, kept by the page as it runs. */
    steadyScroll?: Steady;
  }
}

const ARRIVALS = 100_000;
const HEAP_RATIO = 1.5;
const SCROLLED = 5_000;
const MIN_RATE = 500;
const MB = 1024 * 1024;

const s = await startAppSession('open-chat');
try {
  const { page } = s;
  const peer = '717171';
  s.addPeer(peer, 'Long Chat');
  const pairId = fakePairId(BigInt(s.me), BigInt(peer));
  let previous = '0';
  const deliver = (text: string) => (previous = s.deliver(peer, text, { previousMsgId: previous }));
  for (let i = 0; i < 20; i++) deliver(`Long number ${i}`);
  await page.locator(`[data-testid=chat-row][data-pair-id="${pairId}"]`, { hasText: 'Long number 19' }).click({ timeout: 60_000 });
  const drawn = (id: string) =>
    page
      .locator(`[data-testid=chat-detail-page][data-pair-id="${pairId}"] [data-testid=message-row][data-msg-id="${id}"]`)
      .waitFor({ timeout: 600_000 });
  await drawn(previous);

  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
      await cdp.send('HeapProfiler.collectGarbage');
    }
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / MB;
  };
  const atOpen = await heap();
  for (let i = 20; i < ARRIVALS + 20; i++) {
    deliver(`Long number ${i}`);
    if (i % 50 === 49) await new Promise((r) => setTimeout(r, 0));
    // the stream is not left to hold the whole run at once
    if (i % 5_000 === 4_999) await drawn(previous);
  }
  await drawn(previous);
  const after = await heap();
  const r = after / atOpen;
  console.log(`  JS heap of an open chat after ${ARRIVALS} arrivals: ${after.toFixed(1)} MB vs ${atOpen.toFixed(1)} MB at open (${r.toFixed(2)}×)`);
  recordRow({
    measure: `JS heap of an open chat after ${ARRIVALS / 1000}k live arrivals against at open (after GC)`,
    projectMs: after,
    baselineMs: atOpen,
    ratioMin: r,
    ratioMedian: r,
    ratioMax: r,
    target: `≤ ${HEAP_RATIO}×`,
    meets: r <= HEAP_RATIO,
    unit: 'MB',
  });

  // the wheel turns from outside, as a user's does: the browser scrolls, the list hears it
  const list = page.locator(`[data-testid=chat-detail-page][data-pair-id="${pairId}"] [data-testid=message-scroll]`);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // a string: the bench runs through a loader that names functions with a helper the page lacks
  await page.evaluate(`(() => {
    const el = document.querySelector('[data-testid=chat-detail-page][data-pair-id="${pairId}"] [data-testid=message-scroll]');
    const topId = () => {
      // one hit test a frame: the bench must not lay the page out more than the list does
      const box = el.getBoundingClientRect();
      const row = document.elementFromPoint(box.left + box.width / 2, box.top + 2)?.closest('[data-testid=message-row]');
      // the chat's ids are consecutive: nothing else arrives meanwhile
      const id = Number(row?.getAttribute('data-msg-id') ?? -1);
      return id > 0 ? id : -1;
    };
    const from = topId();
    const start = performance.now();
    let last = start;
    const r = { passed: 0, ms: 0, waits: 0, slow: 0, frames: 0, done: false };
    window.steadyScroll = r;
    const step = () => {
      const now = performance.now();
      r.frames++;
      if (now - last > 34) r.slow++;
      last = now;
      const at = topId();
      if (el.scrollTop <= 1) r.waits++;
      r.passed = from - at;
      r.ms = now - start;
      if (at >= 0 && r.passed >= ${SCROLLED}) r.done = true;
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  const state = () => page.evaluate(() => window.steadyScroll!);
  const began = Date.now();
  for (let turn = 1; ; turn++) {
    await page.mouse.wheel(0, -2 * box.height);
    if (turn % 10 === 0 && (await state()).done) break;
    if (Date.now() - began > 120_000) throw new Error('the scroll did not get through the history');
  }
  const scroll = await state();
  const rate = (scroll.passed / scroll.ms) * 1000;
  console.log(
    `  steady scroll up through a ${ARRIVALS / 1000}k-message chat: ${scroll.passed} messages in ${(scroll.ms / 1000).toFixed(2)} s ` +
      `(${rate.toFixed(0)} messages/s), ${scroll.waits} frames at the window's top waiting on a page, ${scroll.slow} of ${scroll.frames} frames over 34 ms`,
  );
  recordRow({
    measure: `steady wheel scroll up through a ${ARRIVALS / 1000}k-message chat: messages scrolled past per second (frames waiting on a page: ${scroll.waits})`,
    projectMs: rate,
    baselineMs: MIN_RATE,
    ratioMin: rate / MIN_RATE,
    ratioMedian: rate / MIN_RATE,
    ratioMax: rate / MIN_RATE,
    target: `≥ ${MIN_RATE} messages/s, no frame waiting`,
    meets: rate >= MIN_RATE && scroll.waits === 0,
    unit: 'messages/s',
  });
} finally {
  await s.close();
}
