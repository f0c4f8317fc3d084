// What a first walk through the app tripped on, in the window sizes it was
// seen in: B in a narrow window, A in a wide one, friends from the start, and
// Carol, whom neither knows yet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { plainFakeUser } from '../../fake-server/account-endpoints';
import type { App } from './harness';
import { chatPage, openChatBySearch, recordVoice, rows, sendText, startTwoAccounts, toList, type TwoAccounts } from './fixtures-flow/two-accounts';
import { current, padPin } from './account-steps';

/**
 * The augmentation sits in declare global because the imports make this a module, where a plain
 * interface Window would be a local type. The property is optional since it exists only once the
 * red packet test has set it in the page, so reading it back needs a fallback.
 */
declare global {
  interface Window {
    /** Every figure the wallet home showed, as a test records them. */
    shownBalances?: string[];
  }
}

/**
 * Playwright locators are looked up again at each use, so these two can be made before the panes
 * exist and follow whatever page is current later.
 */
const twoPane = (page: Page) => page.locator('[data-testid=two-pane]');
/**
 * Only a direct child of the detail navigator marked as current matches, so a check through this
 * locator does not see a page that stays in the document without that mark.
 */
const pane = (page: Page) => twoPane(page).locator('[data-navigator=detail] > [data-current=true]');

/**
 * When the first row's conversation is the one open beside the list, a click on
 * that row empties the pane (and clears the row's mark); the click tests below
 * then start from a conversation that is not open.
 */
async function closeIfOpenBeside(app: App): Promise<void> {
  // The first row is tied to the open chat by pair id: both must carry the same data-pair-id. An
  // open chat that belongs to another row matches nothing and is left alone.
  const row = app.page.locator('[data-testid=chat-row]').first();
  const pairId = await row.getAttribute('data-pair-id');
  const open = chatPage(app).and(app.page.locator(`[data-pair-id="${pairId}"]`));
  // count() answers at once without waiting. With no matching chat the function must return here,
  // because the click below would open the conversation instead of closing it.
  if ((await open.count()) === 0) return;
  await row.click();
  // Waiting for hidden is also met when the element leaves the document, so it does not matter
  // whether the chat page is unmounted or merely not shown.
  await open.waitFor({ state: 'hidden', timeout: 5_000 });
}

describe('a newcomer walk', () => {
  // The tests share these accounts and run in order, each building on what earlier ones left
  // behind: the conversation with "hello B", the wallet balance, the sent friend requests. Moving
  // or skipping one can break a later one.
  let t: TwoAccounts;
  let a: App;
  let b: App;
  const carol = '88001';
  // what each page said on its console, from its first screen on
  const said = new Map<App, string[]>();

  beforeAll(async () => {
    t = await startTwoAccounts({ prefix: 'mirovantle-walk-' });
    // The parentheses are needed because a and b are declared outside; a statement starting with a
    // brace would be parsed as a block.
    ({ a, b } = t);
    // Carol is written straight into the fake server's users, so she can be found by search
    // although no app runs for her.
    t.fake.accounts.users.set(carol, plainFakeUser(carol, { nickname: 'Carol Gamma', username: 'carolg' }));
    for (const app of [a, b]) {
      const lines: string[] = [];
      // The map holds the same array the listener pushes to, so lines logged during later tests
      // are there when the last console check reads them.
      said.set(app, lines);
      app.page.on('console', (m) => void lines.push(`${m.type()}: ${m.text()}`));
    }
  }, 180_000);
  afterAll(async () => {
    // If startTwoAccounts failed, t is still undefined, and the optional call keeps this hook from
    // adding a second error to the real one.
    await t?.stop();
  });

  /** A receive code of B's read by the scanner from Me: its transfer page, the amount typed. */
  const scanTransferToB = async (page: Page, amount: string) => {
    // The Scan button is looked for inside the Me page, so the caller must have chosen tab 4
    // first. The code goes in as text, which needs no camera, and the transfer page comes back
    // filled in but not confirmed.
    await page.locator('[data-testid=personal-center] button[aria-label=Scan]').click();
    await page.locator('[data-testid=qr-scan-text]').fill(`zelk://qr?id=${t.idB}&type=transfer`);
    await page.locator('[data-testid=qr-scan-submit]').click();
    const transfer = page.locator('[data-testid=transfer-page]:visible');
    // The receiver has to be on the page before the amount is typed, so the form is filled only
    // once it knows whom the code names.
    await transfer.locator('[data-testid=transfer-receiver]').waitFor();
    await transfer.locator('[data-testid=transfer-amount]').fill(amount);
    return transfer;
  };

  it('A writes to B: a conversation on both sides', async () => {
    await openChatBySearch(a, 'Bruno');
    await sendText(a, 'hello B');
    // The row on B's side proves delivery, and the narrow run of the next test needs it: it clicks
    // B's first row and looks for this very text.
    await b.page.locator('[data-testid=chat-row]').first().waitFor({ timeout: 20_000 });
  });

  // The table holds functions because it is built while the describe block is collected, before
  // beforeAll has assigned a and b. The apps themselves would be undefined here.
  it.each([
    ['narrow', () => b],
    ['wide', () => a],
  ])('%s: the first click on a conversation row opens it while the search box has the focus', async (_layout, which) => {
    const app = which();
    await toList(app);
    await app.page.locator('[data-testid=tab-0]').click();
    const search = app.page.locator('[data-testid=messages-tab] [data-testid=chat-search]');
    await search.fill('');
    // beside the list, a click on the open conversation empties the pane: start from a closed one
    await closeIfOpenBeside(app);
    // Blurring first makes the following click the one that gives the box its focus, whatever had
    // it before. The expectation after it confirms that starting state, without which the row
    // click would prove nothing.
    await search.blur();
    await search.click();
    expect(await search.evaluate((el) => el === document.activeElement)).toBe(true);
    // There is one click and no retry: if losing the search focus swallowed it, the chat page
    // would not come and the wait below would run out.
    await app.page.locator('[data-testid=chat-row]').first().click();
    await chatPage(app).waitFor({ timeout: 5_000 });
    await rows(app).filter({ hasText: 'hello B' }).first().waitFor();
  });

  // At both widths the two-pane layout is expected, and the test waits for it before measuring.
  it.each([700, 800])('a %i px window keeps every tab label and conversation filter whole', async (width) => {
    const { page } = a;
    await page.setViewportSize({ width, height: 800 });
    try {
      await page.locator('[data-testid=tab-0]').click();
      await twoPane(page).waitFor();
      const cut = await page.evaluate(() => {
        // Text wider than its box gives a scrollWidth above clientWidth. Both are whole pixels, so
        // the half pixel still lets a single one count: 61 against 60 is clipped, 60 against 60 is
        // not.
        const clipped = (el: Element) => el.scrollWidth > el.clientWidth + 0.5;
        const labels = [...document.querySelectorAll('[data-testid^=tab-] > span:last-child')].filter(clipped).map((e) => e.textContent);
        const bar = document.querySelector('[data-testid=messages-tab] [role=tablist]')!.getBoundingClientRect();
        const filters = [...document.querySelectorAll('[data-testid=messages-tab] [role=tab]')]
          .filter((e) => {
            const r = e.getBoundingClientRect();
            // A filter can be whole in itself and still stick out of the bar, so its edges are
            // compared too. These are fractional: with the bar ending at 300, a right edge of
            // 300.4 passes and 300.6 is reported.
            return clipped(e) || r.left < bar.left - 0.5 || r.right > bar.right + 0.5;
          })
          .map((e) => e.textContent);
        return { labels, filters };
      });
      // The texts of the clipped elements are returned rather than a count, so a failure names the
      // labels that were cut.
      expect(cut).toEqual({ labels: [], filters: [] });
    } finally {
      // The window belongs to the shared app A, so its width is put back even when an expectation
      // fails; the later wide tests need the two panes.
      await page.setViewportSize({ width: 1100, height: 800 });
    }
  });

  it("wide: another tab's page does not stay beside the tab now chosen", async () => {
    const { page } = a;
    // the profile opened from Me is gone once Contacts is chosen
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid=personal-header]').click();
    await pane(page).locator('[data-testid=profile-page]').waitFor();
    await page.locator('[data-testid=tab-1]').click();
    await pane(page).locator('[data-testid=detail-placeholder]').waitFor();
    // the assistant's chat goes with the assistant's tab
    await page.locator('[data-testid=tab-3]').click();
    await pane(page).locator('[data-testid=ai-chat-page]').waitFor();
    await page.locator('[data-testid=tab-0]').click();
    await pane(page).locator('[data-testid=detail-placeholder]').waitFor();
    await page.locator('[data-testid=messages-tab] [data-testid=chat-search]').fill('hello');
    // An absence cannot be waited for, since a count of 0 would pass at once. The pause gives the
    // search time to bring the assistant's page back if it were going to.
    await page.waitForTimeout(500);
    expect(await pane(page).locator('[data-testid=ai-chat-page]').count()).toBe(0);
    await page.locator('[data-testid=chat-search-clear]').click();
    // the channel tab puts its feed in the pane while the list keeps the last tab's page, as the layout has it;
    // a touch on that page takes the selection back, and the feed with it
    await page.locator('[data-testid=tab-2]').click();
    await pane(page).locator('[data-testid=channel-feed-page]').waitFor();
    expect(await page.locator('[data-testid=home-tabs]').getAttribute('data-tab')).toBe('2');
    await page.locator('[data-testid=messages-tab] [data-testid=chat-search]').click();
    expect(await page.locator('[data-testid=home-tabs]').getAttribute('data-tab')).toBe('0');
    await pane(page).locator('[data-testid=detail-placeholder]').waitFor();
  });

  it('wide: a new assistant conversation joins the list at once with a summary, and the chat beside it offers no second list', async () => {
    const { page } = a;
    await page.locator('[data-testid=tab-3]').click();
    const list = twoPane(page).locator('[data-testid=ai-topic-list]');
    await list.waitFor();
    // This is taken before the new conversation is started, so the later count can demand exactly
    // one more row and a doubled row would fail.
    const before = await list.locator('[data-testid=ai-topic-row]').count();
    await list.locator('[data-testid=ai-new-conversation]').click();
    const chat = pane(page).locator('[data-testid=ai-chat-page]');
    await chat.waitFor();
    expect(await chat.locator('[data-testid=ai-open-topics]').count()).toBe(0);
    const field = chat.locator('textarea');
    await field.fill('what to pack for Oslo');
    await field.press('Enter');
    // no leaving the tab: the row comes, then the answer sums it up
    const row = list.locator('[data-testid=ai-topic-row]').filter({ hasText: 'what to pack for Osl' });
    await row.waitFor({ timeout: 15_000 });
    expect(await list.locator('[data-testid=ai-topic-row]').count()).toBe(before + 1);
    await expect
      .poll(() => row.locator('[data-testid=ai-topic-summary]').innerText(), { timeout: 20_000 })
      .not.toBe('No summary yet');
    // This counts over the whole page, not just the two panes, so a second topic list mounted
    // anywhere would show up.
    expect(await page.locator('[data-testid=ai-topic-list]').count()).toBe(1);
    // the delete action behind the closed row shows nowhere at its edge
    expect(await row.locator('[data-testid=ai-topic-delete]').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
  });

  it('wide: a deleted open conversation leaves the pane, from its title or its row; a question the server refuses stays typed and is told', async () => {
    const { page } = a;
    const fake = t.fake.assistant;
    const list = twoPane(page).locator('[data-testid=ai-topic-list]');
    const chat = pane(page).locator('[data-testid=ai-chat-page]');
    const toast = page.locator('[data-testid=toast]');
    // Starts a conversation and returns once it has an answer and a title, so what follows acts on
    // one the server already knows. The title need only contain the first ten characters, "a trip
    // to " for Lisbon, which allows for a shortened one.
    const ask = async (question: string) => {
      await list.locator('[data-testid=ai-new-conversation]').click();
      await chat.locator('textarea').fill(question);
      await chat.locator('textarea').press('Enter');
      await chat.locator('[data-testid=ai-answer]').first().waitFor({ timeout: 15_000 });
      await expect.poll(() => chat.locator('[data-testid=ai-chat-title]').innerText()).toContain(question.slice(0, 10));
    };
    await page.locator('[data-testid=tab-3]').click();
    // from the title's actions
    await ask('a trip to Lisbon');
    await chat.locator('[data-testid=ai-chat-title]').click();
    // the title's actions sit over a light 8 % barrier, the card placed by the title with no frame of its own
    const actions = page.locator('[data-testid=ai-conversation-actions]');
    expect(
      await actions.evaluate((card) => {
        const frame = card.closest<HTMLElement>('[data-testid=overlay-frame]')!;
        return { backdrop: getComputedStyle(frame.parentElement!).backgroundColor, surface: getComputedStyle(frame).backgroundColor };
      }),
    ).toEqual({ backdrop: 'rgba(0, 0, 0, 0.08)', surface: 'rgba(0, 0, 0, 0)' });
    await actions.getByText('Delete', { exact: true }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await toast.filter({ hasText: 'Conversation deleted' }).first().waitFor();
    await pane(page).locator('[data-testid=detail-placeholder]').waitFor();
    // The placeholder has been waited for by now, so this immediate count reads a settled pane.
    expect(await chat.count()).toBe(0);
    // from its row in the list beside it
    await ask('a trip to Porto');
    const row = list.locator('[data-testid=ai-topic-row]').filter({ hasText: 'a trip to Porto' });
    // The right click comes first because the row's delete action is hidden while the row is
    // closed, and Playwright clicks only what is visible.
    await row.locator('[role=button]').click({ button: 'right' });
    await row.locator('[data-testid=ai-topic-delete]').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await row.waitFor({ state: 'detached' });
    await pane(page).locator('[data-testid=detail-placeholder]').waitFor();
    expect(await chat.count()).toBe(0);
    // gone on the server's side alone (another device): the send says so and the question stays
    await ask('a trip to Faro');
    // Iterating the conversations gives pairs of key and conversation; the match is by title and
    // the key is what the deletion needs. It runs after ask() has seen the title in the app.
    const key = [...fake.conversations].find(([, c]) => String(c.title).includes('a trip to Faro'))![0];
    fake.conversations.delete(key);
    await chat.locator('textarea').fill('and the beaches?');
    await chat.locator('textarea').press('Enter');
    await toast.filter({ hasText: 'This conversation was deleted' }).first().waitFor({ timeout: 10_000 });
    // The toast has appeared by this point, so the refusal has been handled and the field is read
    // after it, not while the send is still under way.
    expect(await chat.locator('textarea').inputValue()).toBe('and the beaches?');
  });

  it('wide: "Done" and the follow-up show only once the whole answer is on screen', async () => {
    const { page } = a;
    const fake = t.fake.assistant;
    const answer = Array.from({ length: 6 }, (_, i) => `Sentence number ${i + 1} of a long answer.`).join(' ');
    // The fake assistant is shared by all tests, so its script and its pace are kept here and
    // restored in the finally block.
    const before = { script: fake.script, gap: fake.eventGapMs };
    // the server is done well before the screen has written it all out at its reading pace
    fake.script = { answer, chunk: 40, followUps: ['Tell me more'] };
    fake.eventGapMs = 20;
    try {
      await page.locator('[data-testid=tab-3]').click();
      await twoPane(page).locator('[data-testid=ai-topic-list] [data-testid=ai-new-conversation]').click();
      const chat = pane(page).locator('[data-testid=ai-chat-page]');
      await chat.locator('textarea').fill('tell me a long story');
      // what the page showed at the first frame with "Done" or the follow-up in it
      const seen = chat.evaluate(
        (root) =>
          new Promise<{ done: boolean; more: boolean; whole: boolean }>((resolve) => {
            // Runs once per animation frame and resolves at the first one with either sign,
            // recording in the same step whether the sixth and last sentence is there. "Done"
            // beside an answer that stops at sentence 4 gives whole: false.
            const look = () => {
              const answer = [...root.querySelectorAll('[data-testid=ai-answer]')].at(-1);
              const done = answer?.querySelector('[data-testid=ai-stage-line]')?.textContent === 'Done';
              const more = [...root.querySelectorAll('[data-testid=ai-suggestions] button')].some((b) => b.textContent === 'Tell me more');
              if (done || more) resolve({ done, more, whole: (answer?.textContent ?? '').includes('Sentence number 6 of a long answer.') });
              else requestAnimationFrame(look);
            };
            look();
          }),
      );
      await chat.locator('textarea').press('Enter');
      expect((await seen).whole).toBe(true);
      // The watcher stops at whichever sign comes first, so these two checks make sure that the
      // follow-up and "Done" both appear in the end.
      await chat.getByRole('button', { name: 'Tell me more' }).waitFor({ timeout: 20_000 });
      expect(await chat.locator('[data-testid=ai-answer]').last().locator('[data-testid=ai-stage-line]').innerText()).toBe('Done');
    } finally {
      fake.script = before.script;
      fake.eventGapMs = before.gap;
    }
  });

  it('narrow: the topic list shows the summary of a conversation', async () => {
    const { page } = b;
    await toList(b);
    await page.locator('[data-testid=tab-3]').click();
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    await chat.locator('textarea').fill('plan my day');
    await chat.locator('textarea').press('Enter');
    await chat.locator('[data-testid=ai-open-topics]').click();
    // Reading innerText needs a single match, which holds because this is the only question B puts
    // to the assistant in these tests.
    const main = page.locator('[data-testid=ai-topic-list]:visible [data-testid=ai-topic-main]');
    await expect
      .poll(() => main.locator('[data-testid=ai-topic-summary]').innerText(), { timeout: 20_000 })
      .not.toBe('No summary yet');
    // Leaving the topics and then the chat brings the tab bar back, from which B's next test
    // starts.
    await page.locator('[data-testid=ai-topics-back]:visible').click();
    await page.locator('[data-testid=ai-chat-close]:visible').click();
    await page.locator('[data-testid=home-tabs][data-bar=shown]').waitFor();
  });

  it.each([
    ['narrow', () => b],
    ['wide', () => a],
  ])('%s: a sent friend request waits as Requested, also when searched again; one\'s own entry in the contacts says so', async (_layout, which) => {
    const app = which();
    const { page } = app;
    await toList(app);
    // Unlike pane(), this is not bound to the detail navigator, so the same search steps work in
    // both layouts.
    const top = page.locator('[data-navigator] > [data-current=true]');
    // The returned locator is looked up again on each poll, so one handle can follow the button
    // from add to requested.
    const find = async () => {
      await page.locator('[data-testid=tab-0]').click();
      await page.locator('[data-testid=plus-menu]').click();
      await page.locator('[data-testid=sheet] button', { hasText: 'Add contact' }).click();
      const search = top.locator('input[enterkeyhint=search]');
      await search.fill('carolg');
      await search.press('Enter');
      return top.locator(`[role=button][data-user-id="${carol}"] [data-testid=add-contact-apply]`);
    };
    const apply = await find();
    await expect.poll(() => apply.getAttribute('data-state')).toBe('add');
    await apply.click();
    await page.locator('[data-testid=add-friend-sheet] [data-testid=add-friend-confirm]').click();
    await expect.poll(() => apply.getAttribute('data-state'), { timeout: 10_000 }).toBe('requested');
    expect(await apply.innerText()).toBe('Requested');
    expect(await apply.isDisabled()).toBe(true);
    // away and back: the application the server holds keeps the result waiting
    if ((await page.locator('[data-testid=two-pane]').count()) === 0) await current(page).locator('[data-testid=page-back]').click();
    const again = await find();
    await expect.poll(() => again.getAttribute('data-state'), { timeout: 10_000 }).toBe('requested');
    if ((await page.locator('[data-testid=two-pane]').count()) === 0) await current(page).locator('[data-testid=page-back]').click();

    await page.locator('[data-testid=tab-1]').click();
    const own = page.locator('[data-testid=home-tabs] [data-own=true]:visible');
    await own.waitFor();
    expect(await own.locator('[data-testid=own-contact-tag]').innerText()).toBe('Me');
    // Exactly one visible tag means that no other contact is marked as oneself.
    expect(await page.locator('[data-testid=home-tabs] [data-testid=own-contact-tag]:visible').count()).toBe(1);
  });

  it('the same short reply sent twice quickly gives two rows; what is typed while the first is sent stays', async () => {
    await openChatBySearch(a, 'Bruno');
    await a.page.locator('[data-testid=chat-search-clear]').click();
    const field = chatPage(a).locator('[data-testid=composer-field]');
    // The exact match keeps longer messages that merely contain "ok" out of the count, and the
    // checks are relative to the count before, so older rows do not matter.
    const oks = rows(a).filter({ has: a.page.getByText('ok', { exact: true }) });
    const before = await oks.count();
    await field.fill('ok');
    // "ok" typed again right after Enter, before the first send has ended, as a quick typist does
    await field.evaluate((el: HTMLTextAreaElement) => {
      const typeAgain = (e: KeyboardEvent) => {
        if (e.key !== 'Enter') return;
        // The listener removes itself at the first Enter; otherwise the second Enter below would
        // type "ok" once more and the field would not end up empty.
        el.removeEventListener('keydown', typeAgain);
        // The zero timeout lets the handlers of this keydown finish first, so the new text arrives
        // after the app has reacted to Enter.
        setTimeout(() => {
          // The prototype's setter bypasses a value property placed on the element itself, such as
          // the one React uses to track inputs. After a plain assignment React would see no change
          // and ignore the input event.
          Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(el, 'ok');
          el.dispatchEvent(new Event('input', { bubbles: true }));
        }, 0);
      };
      el.addEventListener('keydown', typeAgain);
    });
    await field.press('Enter');
    await expect.poll(() => oks.count(), { timeout: 15_000 }).toBe(before + 1);
    // Two animation frames let the page draw what follows the first send, so a late clearing of
    // the field would show in the next check.
    await a.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await field.inputValue()).toBe('ok');
    await field.press('Enter');
    await expect.poll(() => oks.count(), { timeout: 15_000 }).toBe(before + 2);
    expect(await field.inputValue()).toBe('');
  });

  it('big emoji are asked for under the page policy and once each; a voice recording leaves no phone-state warning', async () => {
    const gstatic: string[] = [];
    a.page.on('request', (r) => {
      if (r.url().startsWith('https://fonts.gstatic.com/')) gstatic.push(r.url());
    });
    await a.page.locator('[data-testid=tab-0]').click();
    await closeIfOpenBeside(a);
    await a.page.locator('[data-testid=chat-row]').first().click();
    await chatPage(a).waitFor();
    for (let i = 1; i <= 3; i++) {
      await chatPage(a).locator('[data-testid=composer-field]').fill('😀');
      await chatPage(a).locator('[data-testid=composer-field]').press('Enter');
      // Each bubble is awaited before the next send, so the three emoji are drawn one after
      // another and a repeated request for the same image has its chance to occur.
      await expect.poll(() => chatPage(a).locator('[data-testid=emoji-bubble]').count(), { timeout: 15_000 }).toBe(i);
    }
    await expect.poll(() => gstatic.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await a.page.waitForTimeout(1_000);
    // A set drops repeats, so equal sizes mean no address was requested twice: three requests for
    // two addresses would give 2 against 3. The second of waiting before this leaves room for late
    // requests.
    expect(new Set(gstatic).size).toBe(gstatic.length);
    await recordVoice(a);
    await chatPage(a).locator('[data-testid=voice-bubble]').last().waitFor({ timeout: 20_000 });
    await a.page.waitForTimeout(1_000);
    for (const app of [a, b]) {
      // The lines go back to beforeAll, so this judges the console of both apps over the tests so
      // far, not just the recording.
      const lines = said.get(app)!;
      expect(lines.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
      expect(lines.filter((l) => /phone.state/i.test(l))).toEqual([]);
    }
  });

  it("wide: a deposit that lands after the wallet home was replaced shows on the one on screen; tapping the wallet's entry again reads the balance", async () => {
    const { page } = a;
    const entry = page.locator('[data-testid="entry-/wallet"]');
    const balance = pane(page).locator('[data-testid=wallet-balance]');
    await page.locator('[data-testid=tab-4]').click();
    await entry.click();
    await expect.poll(() => balance.textContent(), { timeout: 10_000 }).toContain('0.00');
    await pane(page).locator('[data-testid=wallet-deposit]').click();
    await pane(page).locator('[data-testid=deposit-page]').waitFor();
    // the wallet again from Me: a fresh home replaces the one that opened the deposit page
    await entry.click();
    await pane(page).locator('[data-testid=wallet-home]').waitFor();
    // The server counts in thousandths of what the screen shows: 100_000n appears as 100.00, and
    // the 5_000n below brings it to 105.00.
    t.fake.wallet.deposit(t.idA, 100_000n);
    await expect.poll(() => balance.textContent(), { timeout: 15_000 }).toContain('100.00');
    // later money, no watch running: the tap on the entry of the page shown reads it
    await page.waitForTimeout(3_500);
    t.fake.wallet.deposit(t.idA, 5_000n);
    await entry.click();
    await expect.poll(() => balance.textContent(), { timeout: 5_000 }).toContain('105.00');
  });

  it('wide: right after a red packet the wallet opened again from Me never shows the balance from before it', async () => {
    const { page } = a;
    const entry = page.locator('[data-testid="entry-/wallet"]');
    const balance = pane(page).locator('[data-testid=wallet-balance]');
    await page.locator('[data-testid=tab-4]').click();
    await entry.click();
    await expect.poll(() => balance.textContent(), { timeout: 10_000 }).toContain('105.00');
    await openChatBySearch(a, 'Bruno');
    await chatPage(a).locator('[data-testid=attachment-button]').click();
    await chatPage(a).locator('[data-testid=tile-red_packet]').click();
    const send = page.locator('[data-testid=red-packet-send]');
    await send.locator('[data-testid=red-packet-amount]').fill('1');
    await send.locator('[data-testid=red-packet-submit]').click();
    await padPin(page, '135790');
    // The amount of 1 is 1_000 units, so 105_000n becomes 104_000n. Waiting for the server's own
    // figure fixes the moment from which 105.00 is out of date.
    await expect.poll(() => t.fake.wallet.balances.get(t.idA), { timeout: 10_000 }).toBe(104_000n);
    await page.locator('[data-testid=tab-4]').click();
    // every figure the wallet home shows from here on
    await page.evaluate(() => {
      const shown: string[] = [];
      window.shownBalances = shown;
      const look = () => {
        const text = document.querySelector('[data-testid=wallet-balance]')?.textContent ?? null;
        // Only changes are kept, so 105.00, 105.00, 104.00 is stored as two entries, and moments
        // without a wallet home add nothing.
        if (text !== null && shown.at(-1) !== text) shown.push(text);
      };
      // Watching the body covers a wallet home that is mounted later, and the observer reacts to
      // each batch of changes, so it catches a brief figure that polling from the test could miss.
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await entry.click();
    await expect.poll(() => balance.textContent(), { timeout: 10_000 }).toContain('104.00');
    const shown = await page.evaluate(() => window.shownBalances ?? []);
    expect(shown.filter((s) => s.includes('105.00'))).toEqual([]);
  });

  it('wide: the scan payment page opened from a zelk:// link shows the payment "Check payment" found', async () => {
    const { page } = a;
    t.fake.wallet.deposit(t.idA, 10_000n);
    await page.locator('[data-testid=tab-4]').click();
    const transfer = await scanTransferToB(page, '1');
    // the answer is lost on its way back: the page cannot know the outcome until it looks
    t.fake.lostAnswers.dropOnce({ path: '/v1.UserTransfer/Transfer' });
    await transfer.locator('[data-testid=transfer-confirm]').click();
    await padPin(page, '135790');
    const banner = transfer.locator('[data-testid=money-outcome-unknown]');
    await banner.waitFor({ timeout: 15_000 });
    await banner.locator('[data-testid=money-outcome-check]').click();
    await page.locator('[data-testid=toast]', { hasText: 'Payment sent' }).first().waitFor({ timeout: 15_000 });
    await pane(page).locator('[data-testid=detail-placeholder]').waitFor({ timeout: 5_000 });
    expect(await page.locator('[data-testid=money-outcome-unknown]:visible').count()).toBe(0);
  });

  it('wide: the withdrawal checks the amount as it is typed, hides an address error while the field is edited, and a tap on the chosen network starts its address again', async () => {
    const { page } = a;
    // The verified status is set on the server before the withdrawal page is opened, so that the
    // page starts out with it.
    t.fake.wallet.kyc.set(t.idA, 'KYC_STATUS_VERIFIED');
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/wallet"]').click();
    await pane(page).locator('[data-testid=wallet-withdraw]').click();
    const withdraw = pane(page).locator('[data-testid=withdraw-page]');
    // The locator picks the network that is already pressed, so the click near the end is a tap on
    // the current choice and not a switch to another.
    const network = withdraw.locator('[data-testid^=withdraw-network-][aria-pressed=true]');
    await network.waitFor({ timeout: 10_000 });
    // far over the balance, no submit
    await withdraw.locator('[data-testid=withdraw-amount]').fill('99999');
    await withdraw.locator('[data-testid=withdraw-amount-error]').waitFor({ timeout: 5_000 });
    const address = withdraw.locator('[data-testid=withdraw-address]');
    const addressError = withdraw.locator('[data-testid=withdraw-address-error]');
    await address.fill('not an address');
    await address.blur();
    await addressError.waitFor();
    await address.focus();
    await addressError.waitFor({ state: 'detached', timeout: 5_000 });
    // Leaving the field with the same text brings the error back, which shows that the bad address
    // is still there just before the network is tapped.
    await address.blur();
    await addressError.waitFor();
    await network.click();
    await expect.poll(() => address.inputValue()).toBe('');
  });

  it("wide: the owner's channel page counts the follower, the like and the comment the follower's page shows", async () => {
    const { page } = a;
    const channel = t.fake.channels.create(t.idA, { name: 'Walkers', handle: 'walkers_club' });
    const post = t.fake.channelPosts.addPost({ channelId: channel.id, authorUserId: t.idA, content: 'First walk of the year' });
    await page.locator('[data-testid=tab-2]').click();
    await page.getByRole('tab', { name: 'Managed' }).click({ timeout: 10_000 });
    await page.locator(`[data-testid=my-channels-list] [data-channel-id="${channel.id}"]`).click({ timeout: 10_000 });
    const detail = pane(page).locator('[data-testid=channel-detail]');
    const card = detail.locator('[data-testid=post-card]').filter({ hasText: 'First walk of the year' });
    // The card must be on screen before B's activity is added, so that the counts checked below
    // come from the refresh and not from the first load.
    await card.waitFor({ timeout: 10_000 });
    // B follows, likes and comments meanwhile
    channel.followers.set(t.idB, { time: Math.floor(Date.now() / 1000), notify: true });
    post.reactions.set(t.idB, '👍');
    t.fake.channelPosts.addComment({ postId: post.id, userId: t.idB, content: 'See you there' });
    await detail.getByRole('button', { name: 'Check for new posts' }).click({ timeout: 5_000 });
    // The whole list is compared, so there must be a single reaction counter and it must read 1.
    // Once it does, the comment count and the follower count are read without further waiting.
    await expect.poll(() => card.locator('[data-testid=reaction-count]').allInnerTexts(), { timeout: 10_000 }).toEqual(['1']);
    expect(await card.locator('[data-testid=comment-entry]').innerText()).toContain('1');
    // The anchors accept "1 follower" or "1 followers" as the whole text and rule out something
    // like "11 followers".
    expect(await detail.getByText(/^1 followers?$/).count()).toBe(1);
  });
});
