// A newcomer's first minutes against `npm run demo`'s own entry, at each
// viewport, and two people on one demo (the second through --second-user):
// the demo wires its fake server itself, so these steps see only the pages,
// and the demo's log must show no call it left unanswered.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_LINE, HOST_DEMO, ROOT, VIEWPORTS, ensureBuilt, markStartupGuidesSeen, startApp, type App } from './harness';
import {
  activeUsername,
  createAccount,
  current,
  openProfile,
  padPin,
  setPin,
  shownWords,
  stackOf,
} from './account-steps';
import {
  attach,
  chatPage,
  fakeMediaArgs,
  pastePicture,
  recordVoice,
  rows,
  sendText,
  toList,
} from './fixtures-flow/two-accounts';

/**
 * After a restart the app resumes the stored account; a server that forgot it
 * would answer "unknown key for user" and send the page back to Welcome.
 */
async function resumed(app: App): Promise<void> {
  const { page } = app;
  // Waits for whichever page shows first, with the long timeout covering a slow start. If that is
  // the login page, the next wait fails after 5 s instead of using up another 30 s.
  await page.locator('[data-testid=home-tabs], [data-testid=login-page]').first().waitFor({ timeout: 30_000 });
  await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 5_000 });
  // The home tabs can show before the server has answered the first calls. The pause leaves time
  // for a refusal to send the page back, since count() reads the page at once and would pass too
  // early.
  await page.waitForTimeout(1_000);
  expect(await page.locator('[data-testid=login-page]').count()).toBe(0);
}

// The group runs once per viewport with one app shared by its tests, and the tests depend on their
// order: the first creates the account, the second logs back into it, the third switches away from
// it and back.
describe.each(VIEWPORTS)('the demo, $name', (vp) => {
  let app: App;
  // Filled by the backup test and typed in by the login test, so the login test cannot run on its
  // own.
  let words: string[] = [];
  // The two accounts get different PINs, so the switch further down shows which account's PIN is
  // asked for.
  const firstPin = '135790';
  const secondPin = '246813';

  beforeAll(async () => {
    app = await startApp({ entry: 'demo', viewport: vp });
  });
  afterAll(async () => {
    // The ?. covers a start that threw in beforeAll: app is then still undefined, and the cleanup
    // should not add a second error to the first.
    await app?.stop();
  });

  it('creates an account and backs up its recovery words', async () => {
    const { page } = app;
    await page.locator('[data-testid=login-page]').waitFor();
    await page.locator('[data-testid=create-account]').click();
    await setPin(page, firstPin);
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    // The whole stack is compared, so a login or PIN page left beneath the home tabs fails here
    // although the tabs are visible.
    expect(await stackOf(page)).toEqual(['/tabs']);

    await openProfile(page);
    await page.locator('[data-testid=mnemonic-entry]').click();
    await padPin(page, firstPin);
    const backup = current(page).locator('[data-testid=mnemonic-importance-page]');
    await backup.waitFor();
    words = await shownWords(page);
    // These words are the input of the next test. A wrong count is caught here, before the logout
    // makes them the way back in.
    expect(words).toHaveLength(12);
    // confirming opens only once the countdown has run
    await backup.locator('[data-testid=mnemonic-confirm]:not([disabled])').waitFor({ timeout: 8_000 });
    await backup.locator('[data-testid=mnemonic-confirm]').click();
    // Waits for the backup page to leave before reading the entry that opened it. The entry's text
    // is then polled, because it may change a moment after the page has gone.
    await backup.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-testid=mnemonic-entry]').textContent()).toContain('View');
  });

  it('logs out and back in with the recovery words', async () => {
    const { page } = app;
    await current(page).locator('[data-testid=logout]').click();
    await page.locator('[role=alertdialog] button', { hasText: 'Log out' }).click();
    await page.locator('[data-testid=login-page]').waitFor();

    await page.locator('[data-testid=mnemonic-login]').click();
    // Logging in with words asks for a new PIN before the words themselves. The first PIN is
    // chosen again, and the account switch below relies on that.
    await setPin(page, firstPin);
    await current(page).locator('[data-testid=mnemonic-login-page]').waitFor();
    await page.locator('[data-testid=mnemonic-input]').fill(words.join(' '));
    await page.locator('[data-testid=mnemonic-submit]').click();
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    expect(await stackOf(page)).toEqual(['/tabs']);
    await openProfile(page);
    await expect.poll(() => activeUsername(page)).toBe('@u10001');
  });

  it('adds a second account and switches back to the first', async () => {
    const { page } = app;
    await current(page).locator('[data-testid=local-accounts-card]').waitFor();
    await page.locator('[data-testid=add-account]').click();
    // The data-mode attribute tells this login page, opened from a signed-in account, from the one
    // a newcomer meets.
    await current(page).locator('[data-testid=login-page][data-mode=addAccount]').waitFor();
    await current(page).locator('[data-testid=create-account]').click();
    await setPin(page, secondPin);
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    await expect.poll(() => stackOf(page)).toEqual(['/tabs']);

    await openProfile(page);
    await expect.poll(() => activeUsername(page)).toBe('@u10002');
    // Picks the account to switch to by its not being active. Playwright's click refuses a locator
    // with several matches, so this holds while exactly two accounts are on the device.
    await current(page).locator('[data-testid=local-accounts-card] [data-active=false]').click();
    // The PIN asked for belongs to the account being switched to, not to the one in use: firstPin
    // here, although the second account is active.
    await padPin(page, firstPin);
    await page.locator('[data-testid=toast]', { hasText: 'Switched accounts' }).waitFor();
    await expect.poll(() => stackOf(page)).toEqual(['/tabs']);
    await openProfile(page);
    await expect.poll(() => activeUsername(page)).toBe('@u10001');
  });

  it('left no call of the flow unanswered', () => {
    // An empty list of unanswered calls would also come from a demo without a fake server, so its
    // address is checked first.
    expect(app.fakeUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Has to stay the last test of the group, because the log covers the calls made by the tests
    // before it.
    expect(app.fakeLog.filter((l) => l.includes('no handler'))).toEqual([]);
  });
});

describe('two users on one demo', () => {
  // Relies on the order of VIEWPORTS: the first entry is the narrow one, the second the wide one.
  // B starts narrow so that a later test can widen its window.
  const [narrow, wide] = VIEWPORTS;
  // a folder of its own where the first demo names its fake server, apart from any other demo on the machine
  const dir = mkdtempSync(join(tmpdir(), 'mirovantle-demo-pair-'));
  // Node's tmpdir() follows TMPDIR on Unix-like systems. Both demos get the same value, so the
  // second looks for the first one's published address in the folder where the first wrote it.
  const env = { TMPDIR: dir };
  const browserArgs = fakeMediaArgs(dir);
  // data folders of their own that outlive a stop, for the restart at the end
  const dataA = join(dir, 'data-a');
  const dataB = join(dir, 'data-b');
  let a: App;
  let b: App;

  beforeAll(async () => {
    // The folders are prepared before the first start, so no startup guide lies over the pages
    // when the steps begin.
    for (const d of [dataA, dataB]) {
      mkdirSync(d);
      markStartupGuidesSeen(d);
    }
    // A has to be up before B starts: with --second-user and no demo to join, the entry exits with
    // status 2, as the test below checks.
    a = await startApp({ entry: 'demo', viewport: wide, env, browserArgs, dataDir: dataA });
    b = await startApp({ entry: 'demo', args: ['--second-user'], viewport: narrow, env, browserArgs, dataDir: dataB });
    // Permissions are granted per origin and the two apps have different ones. The restart at the
    // end makes new contexts without this grant, which is enough there because voice is played and
    // not recorded.
    for (const app of [a, b]) await app.context.grantPermissions(['microphone'], { origin: app.origin });
    // A's account is created before B's, which makes A u10001, the name B searches for. Swapping
    // these two lines would have B look up itself. The language is fixed because later steps find
    // buttons and messages by their English text.
    await createAccount(a.page, '135790', 'en-US');
    await createAccount(b.page, '135790', 'en-US');
  }, 120_000);
  afterAll(async () => {
    // B goes first because it uses the fake server that A's demo runs. The folder is removed last,
    // since both data folders lie in it.
    await b?.stop();
    await a?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['no demo runs', false],
    ["the running demo's address lies in a folder others may write to", true],
  ])('a second user is told to start a demo first when %s', (_case, planted) => {
    // The demo is spawned directly here and not through startApp, so the build is made sure of
    // first.
    ensureBuilt();
    // A's demo is running during this test. A temp folder of its own keeps the spawned process
    // from finding A's published address, so the first case really sees no demo.
    const alone = mkdtempSync(join(tmpdir(), 'mirovantle-demo-alone-'));
    try {
      if (planted) {
        // a real, running demo's entry: only the folder's openness makes it untrusted
        const folder = join(alone, `mirovantle-demo-server-${process.getuid?.() ?? 'user'}`);
        mkdirSync(folder);
        // The mode is set in a separate step because the one given at creation is cut by the
        // umask: with 022, a requested 777 would become 755 and the folder would not be open to
        // others.
        chmodSync(folder, 0o777);
        const entry = { url: a.fakeUrl, publicKey: 'x'.repeat(43) + '=', pid: a.host.process.pid };
        writeFileSync(join(folder, 'fake-server.json'), JSON.stringify(entry));
      }
      const r = spawnSync('node', [HOST_DEMO, '--second-user', '--no-window'], {
        cwd: ROOT,
        env: { ...process.env, TMPDIR: alone },
        encoding: 'utf8',
        timeout: 30_000,
      });
      // Both cases expect the same answer, so an address in an open folder counts as no address at
      // all. A process killed by the timeout has status null and fails here too.
      expect(r.status).toBe(2);
      expect(r.stderr).toContain('start "npm run demo" first');
    } finally {
      rmSync(alone, { recursive: true, force: true });
    }
  });

  it("the second user joins the first demo's fake server with a window and data of its own", () => {
    // One shared fake server is what lets a request or message from B reach A in the tests below.
    expect(b.fakeUrl).toBe(a.fakeUrl);
    expect(b.origin).not.toBe(a.origin);
  });

  it('B finds A by username and sends a friend request', async () => {
    const { page } = b;
    await page.locator('[data-testid=tab-0]').click();
    await page.locator('[data-testid=plus-menu]').click();
    await page.locator('[data-testid=sheet] button', { hasText: 'Add contact' }).click();
    const search = current(page).locator('input[enterkeyhint=search]');
    // The search takes the username without the @ that the profile shows in front of it.
    await search.fill('u10001');
    await search.press('Enter');
    const card = current(page).locator('[role=button][data-user-id]');
    await card.waitFor();
    await card.locator('button', { hasText: 'Add' }).click();
    const sheet = page.locator('[data-testid=add-friend-sheet]');
    // The greeting is also the mark by which the next test finds this request among A's cards.
    await sheet.locator('textarea').fill('Hello from B');
    // The send button is found by its place as the last one in the sheet, so a button added after
    // it would be pressed instead.
    await sheet.locator('button').last().click();
    await page.locator('[data-testid=toast]').first().waitFor();
    await sheet.waitFor({ state: 'detached' });
  });

  it('A sees the request on the new-friends page with its badge and accepts it', async () => {
    await a.page.locator('[data-testid=tab-1]').click();
    const entry = a.page.locator('[data-testid="contacts-entry-/new/friends"]:visible');
    // The badge may not exist until the request arrives. A failed read becomes null, which keeps
    // the poll going until the text is exactly 1.
    await expect.poll(() => entry.locator('[class*=countBadge]').textContent().catch(() => null), { timeout: 20_000 }).toBe('1');
    await entry.click();
    const card = a.page.locator('[data-testid=friend-request]:visible').filter({ hasText: 'Hello from B' });
    await card.locator('[data-testid=friend-request-accept]').click();
    await card.locator('[data-status=accepted]').waitFor();
    // With no request left the badge is taken away altogether, so its absence is checked and not a
    // text of 0.
    await expect.poll(() => entry.locator('[class*=countBadge]').count()).toBe(0);
    await a.page.locator('[data-testid=tab-0]').click();
  });

  it('they exchange a text, a picture, a file under its own name and a voice message', async () => {
    // B writes from A's page
    await current(b.page).locator('[role=button][data-user-id]').click();
    await current(b.page).locator('[data-testid=user-detail-send]').click();
    await chatPage(b).waitFor();
    await sendText(b, 'hello A');

    const row = a.page.locator('[data-testid=chat-row]').first();
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    // The row was opened by its position in the list, and finding B's text inside it confirms that
    // it is the chat with B.
    await rows(a).filter({ hasText: 'hello A' }).waitFor({ timeout: 20_000 });
    await sendText(a, 'hello B');
    await rows(b).filter({ hasText: 'hello B' }).waitFor({ timeout: 20_000 });

    await pastePicture(b, 48, 32, { r: 30, g: 160, b: 90 });
    // The natural width proves that the picture was fetched and decoded on A's side: it is 0 for a
    // broken image, false while loading and 48 for the 48 by 32 picture B pasted.
    const picture = rows(a).locator('img').last();
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth).catch(() => 0), {
        timeout: 20_000,
      })
      .toBe(48);

    await attach(a, 'File', [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('shopping list') }]);
    // The name is checked on both sides, for the sender's own bubble as well as the received one.
    for (const app of [a, b])
      await expect
        .poll(() => rows(app).locator('[data-testid=file-bubble] [data-testid=file-name]').last().innerText(), {
          timeout: 20_000,
        })
        .toBe('notes.txt');

    // The recording's length varies a little, so 0:01 and 0:02 both pass, while 0:00, an empty
    // recording, does not.
    await recordVoice(b);
    await expect
      .poll(() => rows(a).locator('[data-testid=voice-bubble] [data-testid=voice-duration]').last().innerText(), {
        timeout: 20_000,
      })
      .toMatch(/^0:0[12]$/);
  }, 120_000);

  it("widening B's window moves the open chat into the detail pane beside the list", async () => {
    await b.page.setViewportSize({ width: wide.width, height: wide.height });
    const inPane = b.page.locator('[data-testid=two-pane] [data-testid=chat-detail-page]');
    await inPane.waitFor();
    // In the wide layout the chat is no longer a page on the stack but part of the tabs page. B's
    // window stays wide from here until the restart opens it narrow again.
    expect(await stackOf(b.page)).toEqual(['/tabs']);
    await rows(b).filter({ hasText: 'hello B' }).waitFor();
    await b.page.locator('[data-testid=two-pane] [data-testid=messages-tab]').waitFor();
  });

  it("B funds the wallet through the demo's deposit and sends A a red packet that A claims", async () => {
    // the wallet from the home tabs, as a newcomer taps it: no reload, the balance is the account's
    const balance = async (app: App) => {
      // Goes through the first tab so that the wallet tab is entered anew on each call. A poll
      // around this helper therefore reopens the wallet for every reading.
      await app.page.locator('[data-testid=tab-0]').click();
      await app.page.locator('[data-testid=tab-4]').click();
      await app.page.locator('[data-testid="entry-/wallet"]').click();
      return app.page.locator('[data-testid=wallet-balance]:visible');
    };
    // opening the deposit page is what the demo's chain watcher answers, a moment later
    await (await balance(b)).waitFor();
    await b.page.locator('[data-testid=wallet-deposit]:visible').click();
    await b.page.locator('[data-testid=deposit-page]:visible').waitFor();
    // B taps the wallet again at once: a fresh home, which shows the credit when it lands
    await expect.poll(async () => (await balance(b)).textContent(), { timeout: 20_000 }).toMatch(/^(0|100)\.00/);
    // Unlike the poll before it, this one does not navigate. If that one ended on 0.00, the credit
    // has to appear on the wallet page already open.
    await expect.poll(() => b.page.locator('[data-testid=wallet-balance]:visible').textContent(), { timeout: 20_000 }).toContain('100.00');

    await b.page.locator('[data-testid=tab-0]').click();
    await b.page.locator('[data-testid=chat-row]').first().click();
    await chatPage(b).locator('[data-testid=attachment-button]').click();
    await chatPage(b).locator('[data-testid=tile-red_packet]').click();
    const send = b.page.locator('[data-testid=red-packet-send]');
    // The amount sets the balances at the end: B has 100.00 - 2 = 98.00 and A, starting from
    // nothing, has 2.00.
    await send.locator('[data-testid=red-packet-amount]').fill('2');
    await send.locator('[data-testid=red-packet-submit]').click();
    await padPin(b.page, '135790');
    await chatPage(b).locator('[data-testid=red-packet-bubble]').waitFor({ timeout: 20_000 });
    // the sender's own packet opens its personal page: the red head runs the page's width straight on from the red bar
    await chatPage(b).locator('[data-testid=red-packet-bubble]').last().click();
    const head = b.page.locator('[data-testid=red-packet-personal-head]');
    await head.waitFor({ timeout: 20_000 });
    const [headBox, pageBox] = await Promise.all([head.boundingBox(), b.page.locator('[data-testid=red-packet-personal]').boundingBox()]);
    // Equal x, y and width mean no gap at the left, top or right. The height is left out because
    // the head covers just the upper part of the page.
    expect([headBox!.x, headBox!.y, headBox!.width]).toEqual([pageBox!.x, pageBox!.y, pageBox!.width]);
    await b.page.locator('[data-testid=page-back]:visible').last().click();
    await chatPage(b).waitFor();

    await a.page.locator('[data-testid=tab-0]').click();
    // a second tap on the open tab clears its detail pane, maybe after this row already opened in it
    const packetRow = a.page.locator('[data-testid=chat-row]').filter({ hasText: 'Red packet' });
    // Tries up to three times and stops once the chat is visible. A try that does not open it is
    // swallowed by the catch, and if all three fail, the click on the bubble below reports it.
    for (let i = 0; i < 3 && !(await chatPage(a).isVisible()); i++) {
      await packetRow.click({ timeout: 20_000 });
      await chatPage(a).waitFor({ timeout: 3_000 }).catch(() => {});
    }
    await chatPage(a).locator('[data-testid=red-packet-bubble]').last().click({ timeout: 20_000 });
    await a.page.locator('[data-testid=red-packet-open]').click();
    await a.page.locator('[data-testid=red-packet-detail] [data-testid=red-packet-my-amount]').getByText('$2.00').waitFor({ timeout: 20_000 });
    // Closes the packet's detail, which would otherwise still be open when the balance helper taps
    // the tabs.
    await a.page.keyboard.press('Escape');

    await expect.poll(async () => (await balance(a)).textContent(), { timeout: 10_000 }).toContain('2.00');
    await expect.poll(async () => (await balance(b)).textContent(), { timeout: 10_000 }).toContain('98.00');
  }, 120_000);

  it('left no call of the flow unanswered', () => {
    // A's log is enough for both users, since B's calls go to the same fake server. It is read
    // before the restart, which replaces a and its log.
    expect(a.fakeLog.filter((l) => l.includes('no handler'))).toEqual([]);
  });

  it('with B away, A sends B a picture and a voice message', async () => {
    // B has to be gone before A sends anything. The restart test counts on B never having fetched
    // these two messages while it ran.
    await b.stop();
    await a.page.locator('[data-testid=tab-0]').click();
    await a.page.locator('[data-testid=chat-row]').first().click();
    await chatPage(a).waitFor();
    const lastOwn = () => chatPage(a).locator('[data-testid=message-row][data-own=true]').last();
    // The width of 40 differs from the 48 of B's own picture, so the restart test can tell which
    // of the two it sees.
    await pastePicture(a, 40, 24, { r: 200, g: 40, b: 40 });
    await expect.poll(() => lastOwn().getAttribute('data-status'), { timeout: 20_000 }).toMatch(/^(sent|read)$/);
    await recordVoice(a);
    // Waits until the newest own row is the voice message. Without this the status below could be
    // read from the picture's row, which is already sent.
    await lastOwn().locator('[data-testid=voice-bubble]').waitFor({ timeout: 20_000 });
    await expect.poll(() => lastOwn().getAttribute('data-status'), { timeout: 20_000 }).toMatch(/^(sent|read)$/);
  }, 60_000);

  it("a second start on A's data folder hands over to the running demo, leaves its address in place and prints one that opens A's app after its tab closed", async () => {
    // Runs with A's TMPDIR and A's data folder while A is up, so the new process meets both the
    // folder in use and the published address.
    const r = spawnSync('node', [HOST_DEMO, '--no-window', '--data-dir', dataA], { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 30_000 });
    expect(r.stderr).toContain('already running for this data folder');
    // it names the running demo and no fake server of its own
    expect(r.stderr).toContain(`The demo on this data folder runs already (process ${a.host.process.pid}, fake server at ${a.fakeUrl})`);
    // Collects every local address in the error output. A list with just A's address shows that no
    // second fake server was announced.
    expect([...r.stderr.matchAll(/https?:\/\/127\.0\.0\.1:\d+/g)].map((m) => m[0])).toEqual([a.fakeUrl]);
    // The published file has to keep A's process and address. Had the second start overwritten it,
    // a later --second-user would be led to a process that has already exited.
    const published = JSON.parse(readFileSync(join(dir, `mirovantle-demo-server-${process.getuid?.() ?? 'user'}`, 'fake-server.json'), 'utf8')) as { pid: number; url: string };
    expect(published).toMatchObject({ pid: a.host.process.pid, url: a.fakeUrl });

    const printed = r.stdout.split('\n').map((l) => ADDRESS_LINE.exec(l.trim())).find((m) => m !== null);
    expect(printed?.[1]).toBeDefined();
    // The origin alone is compared, and whether the full address works is shown by opening it
    // below.
    expect(new URL(printed![1]!).origin).toBe(a.origin);
    // From here on a.page is closed, so a test that uses it has to come after a restart has
    // replaced a. The new tab opens in the same context and so shares the stored data of the
    // closed one.
    await a.page.close();
    const reopened = await a.context.newPage();
    try {
      await reopened.goto(printed![1]!);
      await reopened.locator('[data-testid=home-tabs]').waitFor({ timeout: 30_000 });
      expect(await reopened.locator('[data-problem=bridge]').count()).toBe(0);
    } finally {
      await reopened.close();
    }
  }, 60_000);

  it('a restart on the same data folders brings back both accounts, their chat and their money; a new message adds to the history', async () => {
    // B was already stopped two tests earlier, so stop() is called on it a second time. A follows,
    // and the restart keeps the order of the first start: A, then B joining it.
    await b.stop();
    await a.stop();
    a = await startApp({ entry: 'demo', viewport: wide, env, browserArgs, dataDir: dataA });
    b = await startApp({ entry: 'demo', args: ['--second-user'], viewport: narrow, env, browserArgs, dataDir: dataB });
    // The count has to begin with 1 to 9, so a restore that reports 0 uploaded files fails even if
    // the accounts and chats came back.
    expect(a.host.stderr()).toMatch(/Restored the fake server's accounts, chats and money from .*, and [1-9]\d* uploaded file\(s\) from /);
    expect(b.host.stderr()).toContain(`joined the running demo, process ${a.host.process.pid}`);
    for (const app of [a, b]) await resumed(app);

    // the chat is there on both sides, as it was
    for (const [app, mine, theirs] of [
      [a, 'hello B', 'hello A'],
      [b, 'hello A', 'hello B'],
    ] as const) {
      await app.page.locator('[data-testid=tab-0]').click();
      await app.page.locator('[data-testid=chat-row]').first().click({ timeout: 20_000 });
      await rows(app).filter({ hasText: mine }).first().waitFor({ timeout: 20_000 });
      await rows(app).filter({ hasText: theirs }).first().waitFor({ timeout: 20_000 });
    }
    // what A sent while B was away was uploaded before the restart: B, who never fetched it, has both
    const picture = rows(b).locator('img');
    // Looks through all pictures in B's chat for one 40 wide, which is the one A sent while B was
    // away. B's own is 48 wide and cannot satisfy this. An empty list gives false, so the poll
    // simply goes on.
    await expect
      .poll(() => picture.evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 40)), { timeout: 20_000 })
      .toBe(true);
    // The rows of others leave out B's own recording, so the last one is the voice message A sent
    // while B was away.
    const voice = chatPage(b).locator('[data-testid=message-row][data-own=false] [data-testid=voice-play]').last();
    await voice.click();
    await expect.poll(() => voice.getAttribute('data-status'), { timeout: 20_000 }).toBe('playing');
    expect(await chatPage(b).getByText('This voice message has expired').count()).toBe(0);
    await sendText(b, 'after the restart');
    await rows(a).filter({ hasText: 'after the restart' }).waitFor({ timeout: 20_000 });
    // nothing was overwritten: each earlier message is still there once, beside the new one
    for (const app of [a, b]) {
      // A count of exactly 1 catches both a lost message and one that the restart brought in
      // twice.
      for (const text of ['hello A', 'hello B']) expect(await rows(app).filter({ hasText: text }).count()).toBe(1);
      expect(await rows(app).filter({ hasText: 'after the restart' }).count()).toBe(1);
    }
    // the balances, each read as the wallet home opens from the home tabs
    const balance = async (app: App) => {
      // Both apps arrive here with a chat open, and B's window is narrow again, so the helper
      // returns to the list before it taps the tabs.
      await toList(app);
      await app.page.locator('[data-testid=tab-0]').click();
      await app.page.locator('[data-testid=tab-4]').click();
      await app.page.locator('[data-testid="entry-/wallet"]').click();
      return app.page.locator('[data-testid=wallet-balance]:visible');
    };
    await expect.poll(async () => (await balance(a)).textContent(), { timeout: 20_000 }).toContain('2.00');
    await expect.poll(async () => (await balance(b)).textContent(), { timeout: 20_000 }).toContain('98.00');
  }, 180_000);

  it("a demo whose fake-server state is gone sends A back to the login page saying the server no longer knows the account", async () => {
    await b.stop();
    await a.stop();
    // Removed while A is stopped, so the next start finds nothing to restore. The rest of the data
    // folder stays, which leaves A's app with an account that the new fake server has never seen.
    rmSync(join(dataA, 'demo-fake-server.json'));
    a = await startApp({ entry: 'demo', viewport: wide, env, browserArgs, dataDir: dataA });
    // The notice has to be inside the login page, so one selector checks both the way back to
    // login and the reason given there. B is not started again for this test.
    const notice = a.page.locator('[data-testid=login-page] [role=alert][data-testid=logout-notice]');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.textContent()).toBe('The server no longer knows this account, so it was logged out on this device.');
  }, 120_000);
});
