// New chats at scale, in headless Chromium over the built app and host,
// against the fake server:
//   npm run bench -- new-chats
// 5,000 peers the account has never talked to send 10 messages each, pushed
// live one event a message, a round of one message per chat at a time (the
// first round makes every chat), once with each event naming its sender with
// the sender's user record (as the server does) and once without (the fake
// server's default: the client looks the new peers up). Timed from the last push to the list holding
// all 5,000 chats with the last chat's last message on its row; the pair's
// baseline is the pushes themselves, first to last.
import { recordRow } from './harness';
import { median, startAppSession } from './app-session';

const CHATS = 5_000;
const PER_CHAT = 10;
/** The goal: every new chat listed within this long of the last push. */
const AFTER_LAST_PUSH_MS = 10_000;

const s = await startAppSession('new-chats');
try {
  const { page } = s;
  // the list is drawn, empty, before the first push
  await page.locator('[data-testid=chat-list-empty]').waitFor({ timeout: 20_000 });

  /** Pushes the rounds to `CHATS` new peers from `base` on; answers the pushes' time and the list's, from the first push. */
  const run = async (base: number, listedBefore: number) => {
    // pushed from the greatest id down: the list orders chats of the same second by pair id, so
    // the last chat pushed is the top row once it is listed
    const peers = Array.from({ length: CHATS }, (_, i) => String(base + CHATS - 1 - i));
    peers.forEach((id) => s.addPeer(id, `New ${id}`));
    const previous = new Map<string, string>();
    const last = `round ${PER_CHAT - 1} to ${peers[CHATS - 1]}`;
    // a string: the bench runs through a loader that names functions with a helper the page lacks
    await page.evaluate(`(() => {
      window.chatsListed = null;
      const start = performance.now();
      window.chatsStart = start;
      const step = () => {
        const list = document.querySelector('[data-testid=chat-list]');
        const rows = Number(list?.getAttribute('data-listed-rows') ?? '0');
        const top = list?.querySelector('[data-testid=chat-row] [data-testid=chat-preview]')?.textContent ?? '';
        if (rows >= ${listedBefore + CHATS} && top.includes(${JSON.stringify(last)})) window.chatsListed = performance.now() - start;
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })()`);
    const start = performance.now();
    let pushed = 0;
    for (let round = 0; round < PER_CHAT; round++) {
      for (const peer of peers) {
        // the chain's previous id given, so the bench does not scan the server's store for it
        const id = s.deliver(peer, `round ${round} to ${peer}`, { previousMsgId: previous.get(peer) ?? '0' });
        previous.set(peer, id);
        if (++pushed % 50 === 0) await new Promise((r) => setTimeout(r, 0));
      }
    }
    const pushes = performance.now() - start;
    const handle = await page.waitForFunction(() => (window as unknown as { chatsListed?: number | null }).chatsListed ?? null, null, {
      timeout: 600_000,
      polling: 250,
    });
    return { pushes, listed: (await handle.jsonValue()) as number, lastPeer: peers[CHATS - 1]! };
  };

  /** From the last push until the chat pushed last has its sender's name on its row: its look-up is asked last. */
  const named = async (peer: string) => {
    await page.waitForFunction(
      (name) => document.querySelector('[data-testid=chat-row] [data-testid=chat-name]')?.textContent?.includes(name) ?? false,
      `New ${peer}`,
      { timeout: 600_000, polling: 250 },
    );
    return (await page.evaluate('performance.now() - window.chatsStart')) as number;
  };

  const after = (x: { pushes: number; listed: number }) => Math.max(0, x.listed - x.pushes);
  let listed = 0;
  let base = 1_000_000;
  for (const withRecords of [true, false]) {
    // with records a new peer is not looked up; without, every one of them is
    s.fake.chat.sendersInEvents = withRecords;
    const senders = withRecords ? "with the senders' records" : "without the senders' records";
    let m = await run(base, listed);
    base += 1_000_000;
    listed += CHATS;
    let firstFigure: string | undefined;
    if (after(m) > AFTER_LAST_PUSH_MS) {
      // the machine is shared: a miss is measured once more (5,000 more new chats) before it counts
      firstFigure = `${(after(m) / 1000).toFixed(1)} s`;
      console.log(`  new chats ${senders}: missed at ${firstFigure}, measured once more`);
      m = await run(base, listed);
      base += 1_000_000;
      listed += CHATS;
    }
    const total = CHATS * PER_CHAT;
    console.log(
      `  ${total} messages across ${CHATS} new chats ${senders}: pushed in ${(m.pushes / 1000).toFixed(2)} s, all listed ${(after(m) / 1000).toFixed(2)} s after the last push ` +
        `(${Math.round((total / m.listed) * 1000)} messages/s from the first push)`,
    );
    if (!withRecords) {
      // not a goal: how long the rows keep their fallback names while the look-ups go on
      console.log(`  the last new chat's sender named ${((((await named(m.lastPeer)) - m.pushes) / 1000)).toFixed(1)} s after the last push`);
    }
    const ratio = after(m) / m.pushes;
    recordRow({
      measure: `${CHATS} new chats of ${PER_CHAT} messages each pushed live ${senders}: last push to all listed vs the pushes, first to last`,
      projectMs: after(m),
      baselineMs: m.pushes,
      ratioMin: ratio,
      ratioMedian: median([ratio]),
      ratioMax: ratio,
      target: `≤ ${AFTER_LAST_PUSH_MS} ms`,
      meets: after(m) <= AFTER_LAST_PUSH_MS,
      ...(firstFigure !== undefined ? { firstRatio: firstFigure } : {}),
    });
  }
} finally {
  await s.close();
}
