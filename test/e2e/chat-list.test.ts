// The messages tab in the browser: the empty conversation list, the global
// search finding a user on the server, the message-group editor's checks, and
// a muted conversation's unread count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { contrastRatio } from './contrast';
import { addPeer, deliverClear, liveStreamConnected } from './server-messages';
import { startApp, VIEWPORTS, type App } from './harness';

/** In the open group editor: the chat with oneself as the one member, then save. */
async function chooseSelfChatAndSave(page: App['page']): Promise<void> {
  await page.locator('[data-testid=tag-select-members]:visible').click();
  const picker = page.locator('[data-testid=recipient-picker]');
  await picker.getByRole('tab', { name: 'Contacts' }).click();
  // Takes the top row without checking its name. This relies on the new account having itself as
  // the first entry under Contacts.
  await picker.locator('[data-testid=picker-row]').first().click();
  await picker.locator('[data-testid=picker-confirm]').click();
  await page.locator('[data-testid=tag-save]:visible').click();
}

// The tests for one viewport share an app and run in order: the editor that the third test leaves
// open is the one the fourth saves from, and the fifth needs the 'Work' tab already in the strip.
describe.each(VIEWPORTS)('messages tab, $name', (vp) => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: vp });
    await createAccount(app.page, '135790', 'en-US');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('shows the filter tabs and the empty list', async () => {
    const { page } = app;
    const tab = page.locator('[data-testid=messages-tab]');
    await tab.locator('[data-testid=filter-tab-all]').waitFor();
    // The exact array fixes the order and allows no extra tab, so this has to run before a message
    // group is saved, because each saved group adds a tab with its own name.
    expect(await tab.locator('[role=tab]').allInnerTexts()).toEqual(['All', 'Unread', 'Private', 'Groups']);
    expect(await tab.locator('[data-testid=chat-list-empty]').innerText()).toContain('No messages yet');
  });

  it('searches: the tabs give way to the results, a server user shows under the network section', async () => {
    const { page } = app;
    const [me] = [...app.fake!.accounts.users.values()];
    // Copies the account already on the server so that the new record has every field, then
    // overrides the identifying ones. The map key must equal the id. No friendship is registered,
    // so the user has to come from the server's search and not from the contacts.
    app.fake!.accounts.users.set('424242', {
      ...me!,
      id: '424242',
      userNo: 'z424242',
      username: 'zetaone',
      nickname: 'Zeta One',
    });
    const tab = page.locator('[data-testid=messages-tab]');
    await tab.locator('[data-testid=chat-search]').fill('zeta');
    const user = tab.locator('[data-testid=search-network-user]');
    await user.waitFor();
    expect(await user.innerText()).toContain('Zeta One');
    expect(await tab.locator('[role=tablist]').count()).toBe(0);
    // Clearing the search brings the tab strip back, which the tests after this one read.
    await tab.locator('[data-testid=chat-search-clear]').click();
    await tab.locator('[data-testid=chat-list-empty]').waitFor();
  });

  it('opens the message-group editor, which refuses a group without chats', async () => {
    const { page } = app;
    await page.locator('[data-testid=create-tag]').click();
    const name = page.locator('[data-testid=tag-name]:visible');
    await name.fill('Work');
    await page.locator('[data-testid=tag-save]:visible').click();
    await page.getByText('No members selected').first().waitFor();
    // Read after the refusal text has appeared, so an empty list shows that the editor stopped the
    // save before an update reached the server.
    expect(app.fake!.chatList.tagUpdates).toEqual([]);
  });

  it('saving a new message group closes its editor and selects the group\'s tab', async () => {
    const { page } = app;
    // the editor left open above: the chat with oneself is the one chat to choose
    await chooseSelfChatAndSave(page);
    const tab = page.locator('[data-testid=messages-tab]');
    await expect.poll(() => tab.locator('[role=tab][aria-selected=true]').innerText()).toBe('Work');
    expect(await page.locator('[data-testid=tag-name]:visible').count()).toBe(0);
  });

  it('a later group\'s tab, past the strip\'s end, is scrolled into view when it is selected', async () => {
    const { page } = app;
    await page.locator('[data-testid=create-tag]').click();
    await page.locator('[data-testid=tag-name]:visible').fill('Family and friends');
    await chooseSelfChatAndSave(page);
    const tab = page.locator('[data-testid=messages-tab]');
    const selected = tab.locator('[role=tab][aria-selected=true]');
    await expect.poll(() => selected.innerText()).toBe('Family and friends');
    // Compares the tab's left and right edges with those of its strip, allowing 1 px for
    // fractional layout: in a strip ending at 300, a tab ending at 300.6 passes and one ending at
    // 302 fails. The poll leaves time for the scroll to finish.
    const inside = () =>
      selected.evaluate((el) => {
        const strip = el.parentElement!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        return r.left >= strip.left - 1 && r.right <= strip.right + 1;
      });
    await expect.poll(inside).toBe(true);
  });
});

describe('a muted conversation with unread messages', () => {
  let app: App;
  const peer = '868686';

  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[1] });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    const me = [...fake.accounts.users.keys()][0]!;
    addPeer(fake, me, peer, 'Muted Mo');
    await liveStreamConnected(fake, me);
    for (const text of ['one', 'two']) deliverClear(fake, me, peer, { kind: 'text', text });
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('shows its count in the text colour over a pale wash, readable in both themes', async () => {
    const { page } = app;
    const row = page.locator('[data-testid=chat-row]', { hasText: 'Muted Mo' });
    // 'two' is delivered last, so seeing it in the row means both messages are in. The row is then
    // opened with the right button alone, since entering the chat would read the messages and
    // clear the count.
    await row.getByText('two').waitFor({ timeout: 30_000 });
    await row.click({ button: 'right' });
    await page.locator('[data-testid=sheet] button', { hasText: 'Mute' }).click();
    await row.locator('[data-testid=mute-mark]').waitFor();
    const badge = row.locator('[data-testid=unread-badge]');
    expect(await badge.innerText()).toBe('2');
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // mixed colours compute as color(srgb ...): a canvas gives them as plain rgb
      const [fg, bg] = await badge.evaluate((el) => {
        const ctx = document.createElement('canvas').getContext('2d')!;
        const style = getComputedStyle(el);
        return [style.color, style.backgroundColor].map((c) => {
          // Both colours go through the same pixel, so it is wiped first. Otherwise a translucent
          // background would blend with the text colour painted before it and read back as opaque.
          ctx.clearRect(0, 0, 1, 1);
          ctx.fillStyle = c;
          ctx.fillRect(0, 0, 1, 1);
          const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
          // Canvas alpha runs from 0 to 255. Anything below 255 has no fixed colour of its own, so
          // it becomes a word that fails the rgb check below before a contrast is worked out from
          // it.
          return a === 255 ? `rgb(${r}, ${g}, ${b})` : 'see-through';
        });
      });
      expect(bg).toMatch(/^rgb\(/);
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(contrastRatio(fg!, bg!)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
