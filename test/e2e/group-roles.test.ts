// Three accounts in one group of A's: B, made an administrator who may delete
// messages, deletes C's message for everyone and pins one of A's, while C, a
// plain member, is offered neither; then A dismisses the group: C's open chat
// gets the notice, and C's chat and B's after a reload show it dissolved, with
// no composer.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeGroup } from '../../fake-server/groups';
import { fakePairId } from '../../fake-server/messages';
import { chatPage, openMessageMenu, openRow, rows, sendText, toList } from './fixtures-flow/two-accounts';
import { startThreeAccounts, type ThreeAccounts } from './fixtures-flow/three-accounts';
import type { App } from './harness';

/** The page on top: A's wide window opens pages in the detail pane. */
const topOf = (page: Page) => page.locator('[data-navigator=detail] > [data-current=true]');

/** Opens the long-press menu of the newest row holding the text; answers the menu's actions, and leaves it open. */
async function menuOf(app: App, text: string): Promise<string[]> {
  const menu = await openMessageMenu(app, text);
  return menu.locator('[data-action]').evaluateAll((items) => items.map((i) => i.getAttribute('data-action') ?? ''));
}

async function tap(app: App, action: string): Promise<void> {
  await app.page.locator(`[data-testid=message-menu] [data-action=${action}]`).click();
}

describe('group roles and a dissolved group, three windows', () => {
  let t: ThreeAccounts;
  let g: FakeGroup;
  let pairId = '';
  beforeAll(async () => {
    t = await startThreeAccounts({ prefix: 'mirovantle-group-roles-' });
    g = t.fake.groups.seed({ name: 'Crew', memberIds: [t.idA, t.idB, t.idC] });
    pairId = fakePairId(0n, BigInt(g.id));
  }, 180_000);
  afterAll(async () => {
    await t?.stop();
  });

  it('an administrator with the delete right deletes for everyone and pins; a plain member is offered neither', { timeout: 150_000 }, async () => {
    const { a, b, c, fake, idB } = t;
    const pa = a.page;
    await pa.locator('[data-testid=tab-1]').click();
    await pa.getByText('My groups', { exact: true }).first().click();
    await pa.locator('[data-testid=my-group]').filter({ hasText: 'Crew' }).click();
    await chatPage(a).locator('[data-testid=chat-title]').getByText('Crew').waitFor();
    await sendText(a, 'agenda from A');
    await openRow(c, pairId);
    await rows(c).filter({ hasText: 'agenda from A' }).first().waitFor({ timeout: 15_000 });
    await sendText(c, 'an offtopic note by C');

    // B, still a plain member, has neither action
    await openRow(b, pairId);
    await rows(b).filter({ hasText: 'an offtopic note by C' }).first().waitFor({ timeout: 15_000 });
    expect(await menuOf(b, 'agenda from A')).not.toContain('pin');
    await b.page.keyboard.press('Escape');
    await toList(b);

    // A makes B an administrator who may delete messages
    await chatPage(a).locator('[data-testid=chat-title-button]').click();
    await topOf(pa).locator('[data-testid=row-admins]').click();
    await topOf(pa).locator('[data-testid=add-admin]').click();
    await topOf(pa).locator(`[data-testid=picker-addAdmin] [data-testid=picker-row][data-user-id="${idB}"]`).click();
    await topOf(pa).locator('[data-testid=picker-action]').click();
    // nothing is ticked for a new administrator, and the sheet says so until a right is chosen
    const none = pa.locator('[data-testid=admin-permission-sheet] [data-testid=permission-none]');
    expect(await none.textContent()).toBe('No extra permissions');
    await pa.locator('[data-testid=permission-delete]').check();
    await none.waitFor({ state: 'detached' });
    await pa.locator('[data-testid=permission-confirm]').click();
    await pa.locator('[data-testid=dialog] button', { hasText: 'Confirm' }).click();
    await expect.poll(() => fake.groups.memberOf(g.id, idB)?.permissions).toEqual(['GROUP_PERMISSION_DELETE_MESSAGES']);
    // the add page stays, B gone from its candidates; back to the chat: the add page, the administrators, the group's page
    await topOf(pa).locator(`[data-testid=picker-addAdmin] [data-testid=picker-row][data-user-id="${idB}"]`).waitFor({ state: 'detached' });
    for (const route of ['/group/manager', '/group_detail']) {
      await topOf(pa).locator('header button[aria-label=Back]').click();
      await expect.poll(() => topOf(pa).getAttribute('data-route')).toBe(route);
    }
    await topOf(pa).locator('header button[aria-label=Back]').click();
    await chatPage(a).locator('[data-testid=chat-title]').getByText('Crew').waitFor();

    // B enters the chat again: its member sync brings the role, and the page takes the rights from it
    await openRow(b, pairId);
    await expect.poll(() => menuOf(b, 'an offtopic note by C').finally(() => b.page.keyboard.press('Escape')), { timeout: 15_000 }).toContain('pin');
    await menuOf(b, 'an offtopic note by C');
    await tap(b, 'delete');
    const dialog = b.page.locator('[data-testid=delete-dialog]');
    await dialog.locator('[data-testid=delete-everyone]').check();
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    for (const app of [a, b, c])
      await expect.poll(() => rows(app).filter({ hasText: 'an offtopic note by C' }).count(), { timeout: 20_000 }).toBe(0);
    await menuOf(b, 'agenda from A');
    await tap(b, 'pin');
    for (const app of [a, c]) await chatPage(app).locator('[data-testid=pinned-banner]').getByText('agenda from A').waitFor({ timeout: 15_000 });

    // C, a plain member: no pin, and its delete of A's message is for itself only
    expect(await menuOf(c, 'agenda from A')).not.toContain('pin');
    await tap(c, 'delete');
    const own = c.page.locator('[data-testid=delete-dialog]');
    await own.waitFor();
    expect(await own.locator('[data-testid=delete-everyone]').count()).toBe(0);
    await own.getByRole('button', { name: 'Cancel', exact: true }).click();
  });

  it('a dismissed group shows its members the dissolved notice and no composer', { timeout: 120_000 }, async () => {
    const { a, b, c, fake } = t;
    const pa = a.page;
    const ownerRow = pa.locator(`[data-testid=chat-row][data-pair-id="${pairId}"]`);
    // the chat opened from the contacts tab went with that tab: the messages tab opens it again
    await pa.locator('[data-testid=tab-0]').click();
    await ownerRow.click({ timeout: 15_000 });
    await chatPage(a).locator('[data-testid=chat-title-button]').click();
    await topOf(pa).locator('[data-testid=group-menu]').click();
    await pa.locator('[data-testid=sheet] button', { hasText: 'Dissolve group' }).click();
    await pa.locator('[data-testid=dialog] button', { hasText: 'Dissolve group' }).click();
    await expect.poll(() => fake.groups.groups.get(g.id)?.dismissed).toBe(true);
    // the owner's chat goes, the notice that went out to the others included
    await expect.poll(() => ownerRow.count(), { timeout: 15_000 }).toBe(0);

    // C, whose chat is open, gets the notice in the list at once
    await chatPage(c).locator('[data-testid=system-notice]', { hasText: 'Group dissolved' }).waitFor({ timeout: 15_000 });
    // C writes: the server says the group is gone, and the chat turns read-only
    const field = chatPage(c).locator('[data-testid=composer-field]');
    await field.fill('anyone here?');
    await field.press('Enter');
    const bar = (app: App) => chatPage(app).locator('[data-testid=chat-group-standing][data-standing=dissolved]', { hasText: 'This group has been dissolved' });
    await bar(c).waitFor({ timeout: 15_000 });
    expect(await chatPage(c).locator('[data-testid=composer-field]').count()).toBe(0);
    // the history stays
    expect(await rows(c).filter({ hasText: 'agenda from A' }).count()).toBeGreaterThan(0);

    // B after a reload: the conversation is still listed with the notice, and entering it finds the group gone
    await b.page.reload();
    await b.page.locator('[data-testid=tab-0]').waitFor();
    await b.page.locator(`[data-testid=chat-row][data-pair-id="${pairId}"] [data-testid=chat-preview]`, { hasText: 'Group dissolved' }).waitFor({ timeout: 15_000 });
    await openRow(b, pairId);
    await bar(b).waitFor({ timeout: 15_000 });
    expect(await chatPage(b).locator('[data-testid=composer-field]').count()).toBe(0);
    // and so it stays on the next reload, with no server answer needed
    await b.page.reload();
    await b.page.locator('[data-testid=tab-0]').waitFor();
    await openRow(b, pairId);
    await bar(b).waitFor();
  });
});
