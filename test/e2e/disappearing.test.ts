// Disappearing messages between two windows: a timer set by A reaches B (its
// chip and the notice), messages sent by either side while it is set go from
// both windows when their time comes, and one that expires while both apps
// are closed is not back when they open the account again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, type App } from './harness';
import { chatPage, openChatBySearch, rows, sendText, startTwoAccounts, toList, type TwoAccounts } from './fixtures-flow/two-accounts';

/**
 * Lifetime given to each timed message, in seconds. It also sizes the waits: (4 + 8) * 1000 gives
 * 12 seconds for a message to go. Making it much shorter risks a message expiring before a test
 * has seen it on screen.
 */
const SECONDS = 4;

// The tests share both windows and run in order: the first sets the timer and leaves the untimed
// message that the later ones look for.
describe('disappearing messages, two users', () => {
  let two: TwoAccounts;
  let a: App;
  let b: App;

  beforeAll(async () => {
    ensureBuilt();
    two = await startTwoAccounts({ prefix: 'mirovantle-disappear-' });
    ({ a, b } = two);
  }, 180_000);
  afterAll(async () => {
    // `two` is still unset when the start-up fails, so the optional call keeps that first error
    // from being followed by a second one.
    await two?.stop();
  });

  // Matches by substring, so 'soon gone' finds the messages of both A and B at once.
  const shown = (app: App, text: string) => rows(app).filter({ hasText: text });

  it('the timer set by A shows in both headers with its notice', async () => {
    await openChatBySearch(a, 'Bruno Beta');
    // Sent while no timer is set, so it serves as the control row that must outlive the timed
    // ones.
    await sendText(a, 'said before the timer');
    await openChatBySearch(b, 'Alice Alpha');
    await shown(b, 'said before the timer').waitFor({ timeout: 15_000 });
    await chatPage(a).locator('[data-testid=chat-menu]').click();
    await a.page.locator('[data-testid=chat-menu-disappearing_messages]').click();
    await a.page.locator('[data-testid=disappearing-custom]').click();
    await a.page.locator('[data-testid=disappearing-custom-value]').fill(String(SECONDS));
    await a.page.locator('[data-testid=disappearing-custom-unit]').selectOption('seconds');
    await a.page.locator('[data-testid=disappearing-custom-confirm]').click();
    for (const app of [a, b]) {
      await chatPage(app).locator('[data-testid=chat-destruct-timer]').getByText(`${SECONDS}s`).waitFor({ timeout: 15_000 });
      await chatPage(app).locator('[data-testid=group-event-notice]').getByText(`disappearing messages to ${SECONDS} seconds`).waitFor();
    }
    // Exactly one update, made by A: B's header and notice came from that change, not from a
    // setting of its own.
    expect(two.fake.chatPage.destructUpdates.map((u) => [u.userId, u.seconds])).toEqual([[two.idA, String(SECONDS)]]);
  });

  it("messages of either side go from both windows when their time comes; the earlier one stays", async () => {
    await sendText(a, 'from A, soon gone');
    await sendText(b, 'from B, soon gone');
    // Keeps only messages carrying a destruct time, which leaves out the text sent before the
    // timer.
    const sent = two.fake.messages.messages.filter((m) => m.destructTime);
    // Both times are whole seconds held as strings, so a message created at 1700000000 must be due
    // at 1700000004.
    expect(sent.map((m) => BigInt(m.destructTime!) - BigInt(m.createTime))).toEqual([BigInt(SECONDS), BigInt(SECONDS)]);
    for (const app of [a, b]) {
      for (const text of ['from A, soon gone', 'from B, soon gone']) {
        await expect.poll(() => shown(app, text).count(), { timeout: (SECONDS + 8) * 1000 }).toBe(0);
      }
      // A blank list would also count 0 for the expired texts; the surviving row shows that the
      // conversation is still drawn.
      expect(await shown(app, 'said before the timer').count()).toBe(1);
    }
  });

  it('an unread message that goes takes its unread badge with it', async () => {
    // B must leave the chat first, or the message would be read on arrival and never raise a
    // badge.
    await toList(b);
    // The search that opened the chat may have left its text in the field, so it is cleared to get
    // the plain list back.
    const clear = b.page.locator('[data-testid=chat-search-clear]:visible');
    if ((await clear.count()) > 0) await clear.click();
    const entry = b.page.locator('[data-testid=chat-row]').filter({ hasText: 'Alice Alpha' });
    await entry.waitFor({ timeout: 15_000 });
    await sendText(a, 'unread, then gone');
    // The badge has to be caught within the message's four seconds, part of which sendText has
    // already used.
    await entry.locator('[data-testid=unread-badge]').getByText('1', { exact: true }).waitFor({ timeout: 15_000 });
    await b.page.locator('[data-testid=badge-0]').getByText('1', { exact: true }).waitFor();
    await expect.poll(() => entry.locator('[data-testid=unread-badge]').count(), { timeout: (SECONDS + 8) * 1000 }).toBe(0);
    await expect.poll(() => b.page.locator('[data-testid=badge-0]').count()).toBe(0);
    await expect.poll(() => entry.textContent()).not.toContain('unread, then gone');
    // Opens the chat again because the next test looks for its message among the rows of B's open
    // chat.
    await entry.click();
    await chatPage(b).waitFor();
  });

  it('a message that expires while both apps are closed stays gone when the account opens again', async () => {
    await sendText(a, 'expires while closed');
    await shown(b, 'expires while closed').waitFor({ timeout: 15_000 });
    const message = two.fake.messages.messages.at(-1)!;
    // Leaving for a blank page unloads the app, so no timer of its own can remove the message
    // while it is away.
    for (const app of [a, b]) await app.page.goto('about:blank');
    // wait out the message's time with both apps closed
    await expect
      .poll(() => Date.now() / 1000 > Number(message.destructTime) + 1, { timeout: (SECONDS + 10) * 1000, interval: 250 })
      .toBe(true);
    for (const [app, peer] of [
      [a, 'Bruno Beta'],
      [b, 'Alice Alpha'],
    ] as const) {
      await app.page.goto(app.url);
      await app.page.locator('[data-testid=home-tabs]').waitFor({ timeout: 30_000 });
      // the conversation list no longer previews it: the stored row has lost its body
      const entry = app.page.locator('[data-testid=chat-row]').filter({ hasText: peer });
      await entry.waitFor({ timeout: 15_000 });
      await expect.poll(() => entry.textContent(), { timeout: 10_000 }).not.toContain('expires while closed');
      await entry.click();
      // Waiting for the surviving message first gives the zero counts below meaning, since a list
      // still loading would pass them too.
      await shown(app, 'said before the timer').waitFor({ timeout: 15_000 });
      expect(await shown(app, 'expires while closed').count()).toBe(0);
      expect(await shown(app, 'soon gone').count()).toBe(0);
      // the timer is still set after the restart
      await chatPage(app).locator('[data-testid=chat-destruct-timer]').getByText(`${SECONDS}s`).waitFor();
    }
  });
});
