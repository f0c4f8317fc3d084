// Two accounts against a fake server that says no where a server would: B pins
// A's message and A's open chat shows the pin at once; A's chat in dark mode
// is dark with a readable header; A creates a group with B,
// mutes B (B's open chat says at once that B is muted), then removes B
// (B's window shows the removal, the new member count and no composer, also
// after a reload); B
// blocks A, and A's next message is refused and never reaches B.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakePairId } from '../../fake-server/messages';
import { chatPage, createGroup, menuOn, openChatBySearch, openRow, rows, sendText, startTwoAccounts, type TwoAccounts } from './fixtures-flow/two-accounts';
import type { App } from './harness';

/** The page on top: A's wide window opens pages in the detail pane. */
const topOf = (page: Page) => page.locator('[data-navigator=detail] > [data-current=true]');

/** Types and sends without waiting for the server to take it. */
async function typeAndSend(app: App, text: string): Promise<void> {
  const field = chatPage(app).locator('[data-testid=composer-field]');
  await field.fill(text);
  await field.press('Enter');
}

describe('moderation a server enforces, seen in both windows', () => {
  let t: TwoAccounts;
  beforeAll(async () => {
    t = await startTwoAccounts({ prefix: 'mirovantle-moderation-' });
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  it('a pin reaches the open chat on the other side live; the pinner reads it as its own', { timeout: 90_000 }, async () => {
    const { a, b, idA, idB } = t;
    await openChatBySearch(a, 'Bruno Beta');
    await sendText(a, 'pin this one');
    // B from its list: a search left in B's field would hide the conversations later
    await openRow(b, fakePairId(BigInt(idA), BigInt(idB)));
    await rows(b).filter({ hasText: 'pin this one' }).first().waitFor({ timeout: 15_000 });
    // B pins the message A wrote first: the pin goes to A, whoever wrote the chat's first message
    await menuOn(b, 'pin this one', 'pin');
    await chatPage(a).locator('[data-testid=pinned-banner]').getByText('pin this one').waitFor({ timeout: 10_000 });
    await chatPage(b).locator('[data-testid=group-event-notice]', { hasText: 'You pinned a message' }).waitFor();
    await chatPage(a).locator('[data-testid=group-event-notice]', { hasText: 'Bruno Beta pinned a message' }).waitFor();
  });

  it('in dark mode the chat page is dark and its header reads clearly', { timeout: 60_000 }, async () => {
    const { a } = t;
    await a.page.emulateMedia({ colorScheme: 'dark' });
    try {
      const title = chatPage(a).locator('[data-testid=chat-title]');
      await title.waitFor();
      // the title's colour and the colour behind it (the first ancestor with an opaque background)
      const colours = () =>
        title.evaluate((el) => {
          const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
          let bg = el as Element | null;
          while (bg && (rgb(getComputedStyle(bg).backgroundColor)[3] ?? 1) === 0) bg = bg.parentElement;
          return { fg: rgb(getComputedStyle(el).color), bg: rgb(bg ? getComputedStyle(bg).backgroundColor : 'rgb(255,255,255)') };
        });
      const lum = ([r, g, b]: number[]) =>
        [r!, g!, b!]
          .map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
          .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
      const contrast = async () => {
        const c = await colours();
        const [hi, lo] = [lum(c.fg), lum(c.bg)].sort((x, y) => y - x);
        return { dark: lum(c.bg) < 0.2, readable: (hi! + 0.05) / (lo! + 0.05) > 4.5 };
      };
      // the theme's colours fade in
      await expect.poll(contrast).toEqual({ dark: true, readable: true });
      if (process.env['E2E_SHOTS']) await a.page.screenshot({ path: `${process.env['E2E_SHOTS']}/chat-dark.png` });
    } finally {
      await a.page.emulateMedia({ colorScheme: 'light' });
    }
  });

  it('a muted member sees the muted bar at once; a removed one sees the removal and loses the composer', { timeout: 120_000 }, async () => {
    const { a, b, fake, idB } = t;
    await createGroup(a, 'Rules', ['Bruno Beta']);
    const g = [...fake.groups.groups.values()].find((x) => x.name === 'Rules')!;
    const pairId = fakePairId(0n, BigInt(g.id));
    await sendText(a, 'welcome to the rules');
    // B opens the group's chat from its list
    await openRow(b, pairId);
    await rows(b).filter({ hasText: 'welcome to the rules' }).first().waitFor({ timeout: 15_000 });
    await chatPage(b).locator('[data-testid=chat-subtitle]', { hasText: /^2 member/ }).waitFor();

    // A mutes B until tomorrow from the group's page
    await chatPage(a).locator('[data-testid=chat-title-button]').click();
    await topOf(a.page).locator('[data-testid=row-mute]').click();
    await topOf(a.page).locator(`[data-testid=mute-row][data-user-id="${idB}"] [data-testid=mute-button]`).click();
    const tomorrow = new Date(Date.now() + 86_400_000);
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    await a.page.locator('[data-testid=mute-day]').fill(day);
    await a.page.locator('[data-testid=mute-time]').fill('10:00');
    await a.page.locator('[data-testid=mute-confirm]').click();
    await topOf(a.page).locator(`[data-testid=mute-row][data-user-id="${idB}"][data-muted=true]`).waitFor();

    // B's open chat shows the muted bar in the composer's place at once, before B tries to send
    const standing = chatPage(b).locator('[data-testid=chat-group-standing]');
    await standing.filter({ hasText: 'You are muted in this group' }).waitFor({ timeout: 15_000 });
    expect(await standing.getAttribute('data-standing')).toBe('muted');
    expect(await chatPage(b).locator('[data-testid=composer-field]').count()).toBe(0);

    // A removes B: B's window shows the notice, one member left, and no composer
    await topOf(a.page).locator('header button[aria-label=Back]').click();
    await topOf(a.page).locator('[data-testid=remove-members]').click();
    await topOf(a.page).locator(`[data-testid=picker-remove] [data-testid=picker-row][data-user-id="${idB}"]`).click();
    await topOf(a.page).locator('[data-testid=picker-action]').click();
    await a.page.locator('[data-testid=dialog] button', { hasText: 'Confirm' }).click();
    await expect.poll(() => fake.groups.memberOf(g.id, idB)).toBeUndefined();
    const removal = chatPage(b).locator('[data-testid=group-event-notice]', { hasText: 'from the group' });
    await removal.waitFor({ timeout: 15_000 });
    // the removed member reads their own name, not a bare id
    expect(await removal.textContent()).toMatch(/removed Bruno Beta from the group/);
    await chatPage(b).locator('[data-testid=chat-group-standing][data-standing=removed]', { hasText: 'You are no longer a member of this group' }).waitFor();
    await chatPage(b).locator('[data-testid=chat-subtitle]', { hasText: /^1 member/ }).waitFor();
    expect(await chatPage(b).locator('[data-testid=composer-field]').count()).toBe(0);
    // and so it stays after a reload
    await b.page.reload();
    await b.page.locator('[data-testid=tab-0]').waitFor();
    await openRow(b, pairId);
    await chatPage(b).locator('[data-testid=chat-group-standing][data-standing=removed]').waitFor();
    expect(await chatPage(b).locator('[data-testid=composer-field]').count()).toBe(0);
  });

  it('after B blocks A, A is refused and B receives nothing, nor loses anything to A', { timeout: 90_000 }, async () => {
    const { a, b, fake, idA, idB } = t;
    await openRow(b, fakePairId(BigInt(idA), BigInt(idB)));
    await sendText(b, 'said by B before the block');
    await chatPage(b).locator('[data-testid=chat-title-button]').click();
    const detail = b.page.locator('[data-testid=user-detail]:visible');
    await detail.locator('[data-testid=user-detail-more]').click();
    await b.page.locator('[role=menuitem]', { hasText: 'Block' }).click();
    await b.page.locator('[role=alertdialog] button', { hasText: 'Block' }).click();
    await expect.poll(() => fake.friends.blocked.get(idB)).toEqual([idA]);
    await detail.locator('[data-testid=user-detail-send]').click();
    await chatPage(b).locator('[data-testid=blocked-bar]').waitFor();

    await openChatBySearch(a, 'Bruno Beta');
    const before = fake.messages.messages.length;
    await typeAndSend(a, 'are you there?');
    const mine = rows(a).filter({ hasText: 'are you there?' }).last();
    await expect.poll(() => mine.getAttribute('data-status'), { timeout: 15_000 }).toBe('failed');
    await mine.locator('[data-testid=peer-rejected]').waitFor();
    expect(fake.messages.messages.length).toBe(before);
    await b.page.waitForTimeout(500);
    expect(await rows(b).filter({ hasText: 'are you there?' }).count()).toBe(0);

    // nor may A take B's message back for both: the refusal is said, and the message stays on both sides
    await menuOn(a, rows(a).filter({ hasText: 'said by B before the block' }).last(), 'delete');
    const dialog = a.page.locator('[data-testid=delete-dialog]');
    await dialog.locator('[data-testid=delete-everyone]').check();
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await a.page.locator('[data-testid=toast]', { hasText: 'The recipient does not accept your messages' }).waitFor();
    await b.page.waitForTimeout(500);
    expect(await rows(b).filter({ hasText: 'said by B before the block' }).count()).toBe(1);
  });
});
