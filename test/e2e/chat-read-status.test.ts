// Who read a group message, with real readers: A makes a group with B and C,
// A sends, B opens the group and reads it, C (a member with no window) never
// does; A's message menu shows B as a reader and its read-status sheet lists
// B under read and C under unread.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainFakeUser } from '../../fake-server/account-endpoints';
import { chatPublicKeyHex } from '../../src/crypto/chat-key';
import { chatPage, createGroup, rows, startTwoAccounts, type TwoAccounts } from './fixtures-flow/two-accounts';

const C_ID = '99031';

describe('the read status of a group message', () => {
  let t: TwoAccounts;
  beforeAll(async () => {
    t = await startTwoAccounts();
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  it('A sees B, who opened the group, under read and C under unread', async () => {
    const { a, b, fake, idA, idB } = t;
    fake.accounts.users.set(
      C_ID,
      plainFakeUser(C_ID, {
        nickname: 'Cora Gamma',
        chatX25519Public: chatPublicKeyHex(crypto.getRandomValues(new Uint8Array(32))),
      }),
    );
    fake.groups.frequent.set(idA, [idB, C_ID]);
    await createGroup(a, 'Tide watch', ['Bruno Beta', 'Cora Gamma']);

    const field = chatPage(a).locator('[data-testid=composer-field]');
    await field.fill('high water at six');
    await field.press('Enter');
    const sent = rows(a).filter({ hasText: 'high water at six' });
    await expect.poll(() => sent.getAttribute('data-status'), { timeout: 15_000 }).toMatch(/^(sent|read)$/);

    // before anyone reads it the summary says so, its tint filling the header
    const summary = a.page.locator('[data-testid=message-menu] [data-testid=read-receipts]');
    await sent.locator('[data-testid=message-bubble-area]').click({ button: 'right' });
    await summary.getByText('Nobody has read it yet').waitFor();
    const [own, box] = await summary.evaluate((e) => [e.getBoundingClientRect().height, e.parentElement!.getBoundingClientRect().height]);
    expect(own).toBe(box);
    expect(await summary.locator('[data-testid=reader-names]').count()).toBe(0);
    await a.page.keyboard.press('Escape');
    await summary.waitFor({ state: 'detached' });

    // B opens the group: its read mark reaches the server and A
    const groupRow = b.page.locator('[data-testid=chat-row]').filter({ hasText: 'Tide watch' });
    await groupRow.waitFor({ timeout: 20_000 });
    await groupRow.click();
    await rows(b).filter({ hasText: 'high water at six' }).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => [...fake.chat.memberReads.values()].some((m) => m.has(idB)), { timeout: 15_000 })
      .toBe(true);

    // the menu's summary names B, and its tap opens the sheet
    await expect
      .poll(
        async () => {
          if (!(await summary.isVisible())) {
            await a.page.keyboard.press('Escape');
            await a.page.waitForTimeout(350);
            await sent.locator('[data-testid=message-bubble-area]').click({ button: 'right' });
          }
          return (await summary.locator('[data-testid=reader-names]').count()) > 0
            ? summary.locator('[data-testid=reader-names]').innerText()
            : '';
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe('Bruno Beta');
    await summary.click();
    const sheet = a.page.locator('[data-testid=read-status-sheet]');
    await sheet.locator('[data-testid=read-column] button').first().waitFor({ timeout: 10_000 });
    expect(await sheet.locator('[data-testid=read-column] button').allInnerTexts()).toEqual(['Bruno Beta']);
    expect(await sheet.locator('[data-testid=unread-column] button').allInnerTexts()).toEqual(['Cora Gamma']);
    expect((await sheet.locator('[data-testid=read-status-heading]').innerText()).replace(/\s+/g, ' ').trim()).toBe('1 read of 2');
    // the double tick before it: 20 wide, in the accent colour
    const tick = await sheet.locator('[data-testid=read-status-heading] svg').evaluate((e) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--color-primary)';
      e.parentElement!.appendChild(probe);
      const accent = getComputedStyle(probe).color;
      probe.remove();
      return { width: e.getBoundingClientRect().width, colour: getComputedStyle(e).color, accent };
    });
    expect(tick).toEqual({ width: 20, colour: tick.accent, accent: tick.accent });
    // a search hides the read member; its clear button brings both lists back
    await sheet.locator('[data-testid=read-status-search]').fill('cora');
    await expect.poll(() => sheet.locator('[data-testid=read-column] button').count()).toBe(0);
    expect(await sheet.locator('[data-testid=unread-column] button').allInnerTexts()).toEqual(['Cora Gamma']);
    await sheet.locator('[data-testid=read-status-search-clear]').click();
    expect(await sheet.locator('[data-testid=read-status-search]').inputValue()).toBe('');
    await expect.poll(() => sheet.locator('[data-testid=read-column] button').allInnerTexts()).toEqual(['Bruno Beta']);
    expect(await sheet.locator('[data-testid=read-status-search-clear]').count()).toBe(0);
  }, 120_000);
});
