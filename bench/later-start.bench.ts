// A later start in headless Chromium: an account with 5,000 chats and 50,000
// messages, from the host's start to the chat list drawn with its rows,
// against the host's start to a blank page the same host serves from the same
// data folder. The chats arrive once through the fake server's live stream;
// every start after that reads them from the encrypted files.
//   npm run bench -- later-start
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startHost, type RunningHostProcess } from '../test/e2e/harness';
import { hostArgs, startAppSession } from './app-session';
import { paired } from './harness';

const CHATS = 5_000;
const PER_CHAT = 10;
const BLANK = 'bench-later-blank.html';
const blankFile = join(ROOT, 'dist', 'page', BLANK);

const s = await startAppSession('later-start');
writeFileSync(blankFile, '<!doctype html><title>blank</title><p id="blank">.</p>\n');
let host: RunningHostProcess | null = null;
try {
  const { page } = s;
  // the senders' records travel with the events, so the seeding waits on no look-up
  s.fake.chat.sendersInEvents = true;
  await page.locator('[data-testid=chat-list-empty]').waitFor({ timeout: 20_000 });
  const peers = Array.from({ length: CHATS }, (_, i) => String(3_000_000 + i));
  peers.forEach((id) => s.addPeer(id, `Peer ${id}`));
  const previous = new Map<string, string>();
  let pushed = 0;
  for (let round = 0; round < PER_CHAT; round++) {
    for (const peer of peers) {
      const id = s.deliver(peer, `round ${round} from ${peer}`, { previousMsgId: previous.get(peer) ?? '0' });
      previous.set(peer, id);
      if (++pushed % 50 === 0) await new Promise((r) => setTimeout(r, 0));
    }
  }
  await page.waitForFunction(
    (n) => Number(document.querySelector('[data-testid=chat-list]')?.getAttribute('data-listed-rows') ?? '0') >= n,
    CHATS,
    { timeout: 600_000, polling: 500 },
  );
  console.log(`  seeded ${CHATS} chats with ${CHATS * PER_CHAT} messages`);
  await page.context().close();
  await s.host.stop();

  const args = hostArgs(s.dataDir, s.fake);
  const stop = async () => {
    const h = host;
    host = null;
    await h?.stop();
  };
  /** Starts a host on the seeded folder and loads `path` (the app when null) until `ready` is drawn. */
  const startAndLoad = async (path: string | null, ready: string) => {
    // the warm-up runs without the untimed stop: a host left running would take the folder's
    // single-instance socket, and every later start would hand its page over to it
    await stop();
    const h = (host = await startHost(args));
    const context = await s.browser.newContext({ viewport: { width: 1100, height: 800 } });
    try {
      const p = await context.newPage();
      await p.goto(path === null ? h.url : `${h.origin}/${path}`);
      // checked every frame: a locator's back-off would time its own polling
      await p.waitForFunction((selector) => (document.querySelector(selector)?.getClientRects().length ?? 0) > 0, ready, {
        polling: 'raf',
        timeout: 120_000,
      });
    } finally {
      await context.close();
    }
  };
  await paired({
    measure: `later start, ${CHATS} chats and ${CHATS * PER_CHAT} messages: host start to the chat list drawn vs to a blank page`,
    target: { ratio: 2.5 },
    project: () => startAndLoad(null, '[data-testid=chat-list] [data-testid=chat-row]'),
    baseline: () => startAndLoad(BLANK, '#blank'),
    iterations: 1,
    runs: 7,
    warmup: 1,
    // the previous host stops untimed: each start has the folder to itself
    beforeRun: stop,
  });
  await stop();
} finally {
  rmSync(blankFile, { force: true });
  await s.close();
}
