// Two accounts in two browsers against one fake server: A finds B by search
// and writes; B sees the conversation arrive live, opens it and replies; A
// sees the reply in the open chat; a typed draft survives leaving the chat.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import { createAccount } from './account-steps';
import { menuOn } from './fixtures-flow/two-accounts';
import { startApp, type App } from './harness';

/**
 * Asks for a visible page that carries a pair id, so a hidden chat page does not make the locator
 * match twice.
 */
const chatPage = (app: App) => app.page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');
/** A button's colour, the one before it, and the theme's error colour where they sit. */
const besideError = (button: Locator) =>
  button.evaluate((b) => {
    // A CSS variable cannot be compared with a computed colour directly. The probe sits under the
    // same parent, so the browser resolves the variable in that place and both values come out in
    // the same form. It is removed before the colours are read. The button needs a sibling before
    // it, or the last read fails.
    const probe = document.createElement('span');
    probe.style.color = 'var(--color-error)';
    b.parentElement!.appendChild(probe);
    const error = getComputedStyle(probe).color;
    probe.remove();
    return { own: getComputedStyle(b).color, error, before: getComputedStyle(b.previousElementSibling!).color };
  });
/**
 * Reads the rows mounted at this moment without waiting, so callers first wait for the row they
 * need.
 */
const rowsText = (app: App) => chatPage(app).locator('[data-testid=message-row]').allInnerTexts();
/** Taps an action in the menu of a row holding the text (the newest unless told). */
const menuAt = (app: App, text: string, action: string, which: 'first' | 'last' = 'last') =>
  menuOn(app, chatPage(app).locator('[data-testid=message-row]').filter({ hasText: text })[which](), action);

// The tests are one continuing story on the same chat: later ones rely on the messages, the edit,
// the merged record and the open pages left by earlier ones, so they cannot be reordered or run
// alone.
describe('a chat between two accounts', () => {
  let fake: RunningFakeServer;
  let a: App;
  let b: App;
  let idA = '';
  let idB = '';

  beforeAll(async () => {
    // Both apps are given this one server, so it is started by itself here and stopped after both
    // of them.
    fake = await startFakeServerWithHandlers({ log: () => {} });
    // B first; A's friend sync at its session start then brings B along
    b = await startApp({ fakeServer: fake, viewport: { width: 600, height: 900 } });
    await createAccount(b.page, '135790', 'en-US');
    // B's is the one account at this point, so the first key is its id.
    idB = [...fake.accounts.users.keys()][0]!;
    fake.accounts.users.set(idB, { ...fake.accounts.users.get(idB)!, nickname: 'Bruno Beta' });
    // The server hands out ids in sequence, so A's can be worked out before A exists: if B is
    // 100001, A will be 100002. The friendship has to be in place before A's session starts,
    // because that is when A syncs its friends.
    idA = String(Number(idB) + 1);
    fake.friends.befriend(idA, idB);
    a = await startApp({ fakeServer: fake, viewport: { width: 1100, height: 800 } });
    await createAccount(a.page, '135790', 'en-US');
    // A Map keeps insertion order, so this confirms both the predicted id and that no other
    // account was created in between. With a wrong guess the friendship would belong to nobody,
    // and the search for B would fail much later.
    expect([...fake.accounts.users.keys()]).toEqual([idB, idA]);
    fake.accounts.users.set(idA, { ...fake.accounts.users.get(idA)!, nickname: 'Alice Alpha' });
  }, 120_000);

  afterAll(async () => {
    // If the setup fails partway, some of these were never assigned; the optional calls let the
    // others still be stopped.
    await a?.stop();
    await b?.stop();
    await fake?.stop();
  });

  it('A opens the chat with B from search and sends; B sees it live and replies; A sees the reply', async () => {
    await a.page.locator('[data-testid=tab-0]').click();
    const tab = a.page.locator('[data-testid=messages-tab]');
    await tab.locator('[data-testid=chat-search]').fill('Bruno');
    await tab.locator('[data-testid=search-contact]').first().click();
    await chatPage(a).locator('[data-testid=chat-title]').getByText('Bruno Beta').waitFor();

    // the voice button gives way to the send button by a 200 ms fade, and back
    const fadeOf = (id: string) => chatPage(a).locator(`[data-testid=${id}]`).evaluate((e) => `${getComputedStyle(e).animationName !== 'none'} ${getComputedStyle(e).animationDuration}`);
    // The first word says whether an animation is named at all, because a duration can be set
    // without one. Computed durations are given in seconds, so 200 ms reads '0.2s'.
    expect(await fadeOf('mic-button')).toBe('true 0.2s');
    await chatPage(a).locator('[data-testid=composer-field]').fill('hello from A');
    expect(await fadeOf('send-button')).toBe('true 0.2s');
    await chatPage(a).locator('[data-testid=send-button]').click();
    await chatPage(a).locator('[data-testid=message-row][data-own=true]').getByText('hello from A').waitFor();
    await expect.poll(() => chatPage(a).locator('[data-testid=message-row][data-own=true]').first().getAttribute('data-status'), { timeout: 15_000 }).not.toBe('sending');
    expect(await chatPage(a).locator('[data-testid=composer-field]').inputValue()).toBe('');

    // B: the conversation arrives in the list without a reload
    const row = b.page.locator('[data-testid=chat-row]').filter({ hasText: 'hello from A' });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    // The same message is data-own=true on A's page and false here, so the flag separates what was
    // received from what was written.
    await chatPage(b).locator('[data-testid=message-row][data-own=false]').getByText('hello from A').waitFor();
    await chatPage(b).locator('[data-testid=composer-field]').fill('hi A, B here');
    await chatPage(b).locator('[data-testid=composer-field]').press('Enter');
    await chatPage(b).locator('[data-testid=message-row][data-own=true]').getByText('hi A, B here').waitFor();

    // A: the reply lands in the open chat, after A's own message
    await chatPage(a).locator('[data-testid=message-row][data-own=false]').getByText('hi A, B here').waitFor({ timeout: 20_000 });
    // Taken after the reply is visible, so both texts are present and their positions can be
    // compared.
    const texts = await rowsText(a);
    expect(texts.findIndex((t) => t.includes('hello from A'))).toBeLessThan(texts.findIndex((t) => t.includes('hi A, B here')));
  });

  it('a draft typed in the chat shows in the list and comes back when the chat opens again', async () => {
    const input = chatPage(b).locator('[data-testid=composer-field]');
    await input.fill('unsent words');
    // leave at once: the tear-down save keeps it
    await chatPage(b).locator('[data-testid=chat-back]').click();
    // The list row is found by the draft's own words, which were never sent, so a match shows that
    // the list displays the draft and not the last message.
    const row = b.page.locator('[data-testid=chat-row]').filter({ hasText: 'unsent words' });
    await row.waitFor({ timeout: 10_000 });
    await row.click();
    // The field may be there before the saved draft is put back, so its value is polled.
    await expect.poll(() => chatPage(b).locator('[data-testid=composer-field]').inputValue()).toBe('unsent words');
  });

  it('replies, edits and deletes for everyone from the message menu; B sees each change', async () => {
    // B still has the chat open from the draft test
    await chatPage(b).locator('[data-testid=message-row]').first().waitFor();

    await menuAt(a, 'hi A, B here', 'reply');
    // the reply preview names the quoted sender and shows the quoted text
    const preview = chatPage(a).locator('[data-testid=reply-preview]');
    await expect.poll(() => preview.locator('[data-testid=reply-text]').innerText()).toBe('hi A, B here');
    expect(await preview.locator('[data-testid=reply-title]').innerText()).toContain('Bruno Beta');
    await chatPage(a).locator('[data-testid=composer-field]').fill('a reply to B');
    await chatPage(a).locator('[data-testid=composer-field]').press('Enter');
    await preview.waitFor({ state: 'detached' });
    await chatPage(b).locator('[data-testid=message-row]').getByText('a reply to B').waitFor({ timeout: 20_000 });

    // Editing uses the same composer: it must first hold the old text, and fill then replaces the
    // whole of it.
    await menuAt(a, 'hello from A', 'edit');
    await chatPage(a).locator('[data-testid=edit-bar]').waitFor();
    expect(await chatPage(a).locator('[data-testid=composer-field]').inputValue()).toBe('hello from A');
    await chatPage(a).locator('[data-testid=composer-field]').fill('hello, edited');
    await chatPage(a).locator('[data-testid=send-button]').click();
    await chatPage(b).locator('[data-testid=message-row]').getByText('hello, edited').waitFor({ timeout: 20_000 });

    // one dialog, with the choice to delete for everyone
    await menuAt(a, 'a reply to B', 'delete');
    const dialog = a.page.locator('[data-testid=delete-dialog]');
    // This box makes the deletion reach B. Left unticked, the same dialog removes messages on one
    // side, as the selection test further down shows.
    await dialog.locator('[data-testid=delete-everyone]').check();
    // Role names match as substrings by default, so exact keeps the locator to the button named
    // just 'Delete'.
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await chatPage(a).locator('[data-testid=message-row]').filter({ hasText: 'a reply to B' }).waitFor({ state: 'detached' });
    await expect
      .poll(() => chatPage(b).locator('[data-testid=message-row]').filter({ hasText: 'a reply to B' }).count(), { timeout: 20_000 })
      .toBe(0);
  });

  it('forwards two selected messages to B as one merged record', async () => {
    const rows = chatPage(a).locator('[data-testid=message-row]');
    await menuAt(a, 'hello, edited', 'multiSelect');
    // No first or last is needed here, because the merged record that repeats this text has not
    // been sent yet. After this test two rows hold it, and later steps have to say which one they
    // mean.
    await rows.filter({ hasText: 'hi A, B here' }).click();
    expect(await rows.locator('[data-testid=row-checkbox]:checked').count()).toBe(2);
    await chatPage(a).locator('[data-testid=selection-forward]').click();
    await a.page.locator('[data-testid=forward-mode-merged]').click();
    // the composer's recipient picker
    const picker = a.page.locator('[data-testid=recipient-picker]');
    await picker.locator('[data-testid=picker-row]').filter({ hasText: 'Bruno Beta' }).first().click();
    await picker.locator('[data-testid=picker-confirm]').click();
    await a.page.getByText('Forwarded').first().waitFor();
    await chatPage(a).locator('[data-testid=selection-bar]').waitFor({ state: 'detached' });
    const merged = chatPage(b).locator('[data-testid=message-row]').filter({ hasText: 'Chat history of' });
    await merged.waitFor({ timeout: 20_000 });
    expect(await merged.innerText()).toContain('hello, edited');
  });

  it('adds a message to the favourites once the server takes it; the favourites page opens from the Me tab', async () => {
    // a refused favourite says why and never reads as added
    fake.chatPage.refuseNextFavorite = 'favourites are full';
    // From here on the merged record, lower in the chat, also contains 'hello, edited'. 'first'
    // picks the message itself, while menuAt's default would open the record's menu.
    await menuAt(a, 'hello, edited', 'favorite', 'first');
    await a.page.locator('[data-testid=collect-dialog]').getByRole('button', { name: 'Confirm' }).click();
    await a.page.locator('[data-testid=toast]', { hasText: 'favourites are full' }).first().waitFor();
    // Checked once the refusal's toast is up, when the server's answer has been handled. Before
    // that, a missing success text would prove nothing.
    expect(await a.page.getByText('Added to favourites').count()).toBe(0);
    expect(fake.chatPage.favorites.length).toBe(0);

    // The refusal applied to one request, so the same steps on the same message now go through.
    await menuAt(a, 'hello, edited', 'favorite', 'first');
    await a.page.locator('[data-testid=collect-dialog] textarea, [data-testid=collect-dialog] input').first().fill('keep this');
    await a.page.locator('[data-testid=collect-dialog]').getByRole('button', { name: 'Confirm' }).click();
    await a.page.getByText('Added to favourites').first().waitFor();
    await expect.poll(() => fake.chatPage.favorites.length).toBe(1);
    // The favourite must name A, who wrote the message, as its sender.
    expect(fake.chatPage.favorites.map((f) => (f['msg'] as { senderUserId: string }).senderUserId)).toEqual([idA]);
    // the page opens from the Me tab: the remark, the summary by kind and the kind's preview
    await a.page.locator('[data-testid=tab-4]').click();
    await a.page.locator('[data-testid="entry-/favorites"]').click();
    const item = a.page.locator('[data-testid=favorites-page]:visible [data-testid=favorite-item]');
    await item.waitFor();
    expect(await item.locator('[data-testid=favorite-remark]').innerText()).toBe('keep this');
    // the server keeps the message as it was sent, before the edit
    expect(await item.locator('[data-testid=favorite-summary]').innerText()).toBe('hello from A');
    expect(await item.locator('[data-testid=favorite-preview]').getAttribute('data-kind')).toBe('text');
    // a tap copies a text favourite
    await item.click();
    await a.page.getByText('Copied').first().waitFor();
    // a removal the server refuses keeps the item and never says it is removed
    const held = fake.chat.favorites.splice(0, fake.chat.favorites.length);
    // The fake's list was just emptied, so the server no longer knows this favourite and refuses
    // its removal, while the page still shows it.
    await item.locator('[data-testid=favorite-menu]').click();
    await a.page.getByRole('menuitem', { name: 'Delete' }).click();
    await a.page.locator('[data-testid=dialog] button', { hasText: 'Delete' }).click();
    await a.page.locator('[data-testid=toast]').first().waitFor();
    expect(await a.page.getByText('Removed from favourites').count()).toBe(0);
    expect(await item.count()).toBe(1);
    if (process.env['E2E_SHOTS_DIR']) await a.page.screenshot({ path: `${process.env['E2E_SHOTS_DIR']}/favourites-refused-wide.png` });
    // Puts the entries back into the same array, so that the removal below finds its favourite and
    // succeeds.
    fake.chat.favorites.push(...held);
    await a.page.locator('[data-testid=toast]').first().waitFor({ state: 'detached' });
    // its menu removes it after asking, the delete in the error colour, in the menu as in the dialog
    await item.locator('[data-testid=favorite-menu]').click();
    const entry = a.page.getByRole('menuitem', { name: 'Delete' });
    const entryColours = await besideError(entry);
    expect(entryColours.own).toBe(entryColours.error);
    // The entry before it must not have the error colour, which shows that the colour marks the
    // deletion and is not that of the whole menu.
    expect(entryColours.before).not.toBe(entryColours.error);
    await entry.click();
    const remove = a.page.locator('[data-testid=dialog] button', { hasText: 'Delete' });
    const colours = await besideError(remove);
    expect(colours.own).toBe(colours.error);
    expect(colours.before).not.toBe(colours.error);
    await remove.click();
    await a.page.getByText('Removed from favourites').first().waitFor();
    await a.page.locator('[data-testid=favorites-page]:visible [role=status]').waitFor();
    expect(fake.chat.favorites.length).toBe(0);
    // A's messages tab still holds the 'Bruno' search from the first test, so it has to be cleared
    // before the conversation row can be clicked.
    await a.page.locator('[data-testid=tab-0]').click();
    // back to the chat from the conversation list
    await a.page.locator('[data-testid=chat-search-clear]').click();
    await a.page.locator('[data-testid=chat-row]').filter({ hasText: 'Bruno Beta' }).click();
    await chatPage(a).locator('[data-testid=message-row]').first().waitFor();
  });

  it('sets a disappearing time from the menu, finds a message by search and pins it', async () => {
    await chatPage(a).locator('[data-testid=chat-menu]').click();
    await a.page.locator('[data-testid=chat-menu-disappearing_messages]').click();
    await a.page.locator('[data-testid=disappearing-3600]').click();
    await chatPage(a).locator('[data-testid=chat-destruct-timer]').getByText('1h').waitFor();
    // 3600 seconds is the '1h' shown in the header. The server receives it as a string, and the
    // exact list also shows that a single update was sent.
    expect(fake.chatPage.destructUpdates.map((u) => u.seconds)).toEqual(['3600']);

    await chatPage(a).locator('[data-testid=chat-menu]').click();
    await a.page.locator('[data-testid=chat-menu-search_messages]').click();
    await a.page.locator('[data-testid=search-field]').fill('B here');
    // 'B here' is part of 'hi A, B here', a text the merged record repeats, so there can be more
    // than one result; last() settles on one.
    await a.page.locator('[data-testid=search-result]').last().click();
    await chatPage(a).locator('[data-testid=message-row]').getByText('hi A, B here').first().waitFor();

    // pinning shows the bar
    // the merged record below holds the text too
    await menuAt(a, 'hi A, B here', 'pin', 'first');
    const banner = chatPage(a).locator('[data-testid=pinned-banner]');
    await banner.getByText('hi A, B here').waitFor();
    // the banner's list button opens the pinned list; a tap there comes back to the message
    await banner.locator('[data-testid=pinned-open-list]').click();
    const list = a.page.locator('[data-testid=pinned-list]');
    // the title sits in the middle of the bar, whatever stands at its ends
    const middles = await list.evaluate((l) => {
      const bar = l.parentElement!.querySelector('header')!.getBoundingClientRect();
      const title = l.parentElement!.querySelector('h1')!;
      const range = document.createRange();
      // Measures the text and not the heading's box, which may be wider than its words. If the bar
      // starts at 500 and is 600 wide, its middle is 800; a text 120 wide has to start at about
      // 740 to match, with less than 2 px of difference.
      range.selectNodeContents(title);
      const text = range.getBoundingClientRect();
      return [bar.left + bar.width / 2, text.left + text.width / 2];
    });
    expect(Math.abs(middles[0]! - middles[1]!)).toBeLessThan(2);
    await list.getByText('hi A, B here').first().click();
    await list.waitFor({ state: 'detached' });
    await chatPage(a).locator('[data-testid=message-row]').getByText('hi A, B here').first().waitFor();
    // with two pins a tap on the bar jumps to the shown one, and the bar then moves on to the other
    await menuAt(a, 'hello, edited', 'pin', 'first');
    // The message pinned last is shown first, as number 2. Clicking the bar moves it on to number
    // 1, the earlier pin, so the summary has to change from 'hello, edited' to 'hi A, B here'.
    await banner.locator('[data-testid=pinned-position]').getByText('Pinned message #2').waitFor();
    expect(await banner.locator('[data-testid=pinned-summary]').innerText()).toBe('hello, edited');
    await banner.click();
    await banner.locator('[data-testid=pinned-position]').getByText('Pinned message #1').waitFor();
    expect(await banner.locator('[data-testid=pinned-summary]').innerText()).toBe('hi A, B here');
  });

  it('a picture dropped on the chat opens the send preview for this chat only; B receives it', async () => {
    await chatPage(a).evaluate((el) => {
      // a 1x1 PNG
      const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([png], 'dot.png', { type: 'image/png' }));
      // The events bubble like those of a real drag, so listeners further up, the window's
      // included, receive them too. That gives the later check for an absent recipient picker its
      // meaning. Being cancelable, they let a handler call preventDefault.
      el.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    const preview = a.page.locator('[data-testid=media-preview]');
    await preview.waitFor();
    await preview.locator('[data-testid=preview-send]').waitFor();
    // the window's own share flow did not take the drop as well
    expect(await a.page.locator('[data-testid=recipient-picker], [data-testid=forward-picker]').count()).toBe(0);
    await preview.locator('[data-testid=preview-send]').click();
    await preview.waitFor({ state: 'detached' });
    await chatPage(b).locator('[data-testid=message-row]').filter({ has: b.page.locator('[data-testid=image-bubble]') }).first().waitFor({ timeout: 20_000 });
  });

  it('narrow window: blocking the peer from the profile puts the bar in place of the composer; unblock brings it back', async () => {
    // Relations are stored by direction, owner first: this is how B stands towards A, and A's own
    // entry for B has the two ids the other way round.
    const key = `${idB}:${idA}`;
    await chatPage(b).locator('[data-testid=chat-title-button]').click();
    const detail = b.page.locator('[data-testid=user-detail]:visible');
    await detail.locator('[data-testid=user-detail-more]').click();
    await b.page.locator('[role=menuitem]', { hasText: 'Block' }).click();
    await b.page.locator('[role=alertdialog] button', { hasText: 'Block' }).click();
    // Waits for the server to hold the block before going back to the chat, where the bar is
    // expected.
    await expect.poll(() => fake.friends.relations.get(key)?.status).toBe('FRIEND_STATUS_BLOCKED');
    // back to the chat
    await detail.locator('[data-testid=user-detail-send]').click();
    const bar = chatPage(b).locator('[data-testid=blocked-bar]');
    await bar.waitFor();
    // Counted after the bar has appeared, so the composer has been replaced and is not merely
    // late.
    expect(await chatPage(b).locator('[data-testid=composer-field]').count()).toBe(0);
    await bar.locator('[data-testid=blocked-right]').click();
    await chatPage(b).locator('[data-testid=composer-field]').waitFor();
    // The composer's return alone could be a change on the page; the stored relation shows that
    // the unblocking reached the server.
    expect(fake.friends.relations.get(key)?.status).toBe('FRIEND_STATUS_NORMAL');
  });

  it('narrow window: the selection bar deletes two messages for B only', async () => {
    const rows = chatPage(b).locator('[data-testid=message-row]');
    // the merged record B received holds both texts too
    const before = await rows.filter({ hasText: 'hi A, B here' }).count();
    await menuAt(b, 'hello, edited', 'multiSelect', 'first');
    // The first match is the message itself; the merged record further down repeats its text and
    // must stay unselected.
    await rows.filter({ hasText: 'hi A, B here' }).first().click();
    await chatPage(b).locator('[data-testid=selection-delete]').click();
    const dialog = b.page.locator('[data-testid=delete-dialog]');
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await chatPage(b).locator('[data-testid=selection-bar]').waitFor({ state: 'detached' });
    // One row fewer, not zero: with the message and the merged record the count goes from 2 to 1,
    // because the record keeps its copy of the text.
    await expect.poll(() => rows.filter({ hasText: 'hi A, B here' }).count()).toBe(before - 1);
    // A keeps them
    expect(await chatPage(a).locator('[data-testid=message-row]').filter({ hasText: 'hi A, B here' }).count()).toBeGreaterThan(0);
  });
});

describe('the demo: a new user opens a chat and writes', () => {
  let app: App;
  beforeAll(async () => {
    // Runs the demo entry with an app of its own, apart from the two accounts and the server
    // above.
    app = await startApp({ entry: 'demo', viewport: { width: 600, height: 900 } });
    await createAccount(app.page, '135790', 'en-US');
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('writes a note to oneself from the contacts tab and opens it again from the messages tab', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-1]').click();
    // A new user's first contact row is the user's own, so the chat it opens is the one with
    // oneself.
    await page.locator('[data-user-id]').first().click();
    await chatPage(app).locator('[data-testid=composer-field]').fill('note to self');
    await chatPage(app).locator('[data-testid=composer-field]').press('Enter');
    await chatPage(app).locator('[data-testid=message-row][data-own=true]').getByText('note to self').waitFor();
    // At 600 px the chat takes the whole window, so it is left before the messages tab is clicked.
    await chatPage(app).locator('[data-testid=chat-back]').click();
    await page.locator('[data-testid=tab-0]').click();
    await page.locator('[data-testid=chat-row]').filter({ hasText: 'note to self' }).click();
    await chatPage(app).locator('[data-testid=message-row]').getByText('note to self').waitFor();
    // A request the fake has no answer for leaves a 'no handler' line in the log. Comparing the
    // filtered lines with an empty array, rather than counting them, prints the requests concerned
    // when this fails.
    expect(app.fakeLog.filter((l) => l.includes('no handler'))).toEqual([]);
  });
});
