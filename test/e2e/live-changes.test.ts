// What one person changes shows in the others' open windows without a reload:
// A's new group in B's conversation list, A's rename in C's open chat header,
// the disappearing timer's chip, B told of being made an administrator (and A
// back on the administrators page), and C's accepted friend request in C's
// search result and contacts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakePairId } from '../../fake-server/messages';
import { chatPage, createGroup, openChatBySearch, openRow, rows, sendText, toList } from './fixtures-flow/two-accounts';
import { startThreeAccounts, type ThreeAccounts } from './fixtures-flow/three-accounts';
import { ensureBuilt } from './harness';

/** The page on top: A's wide window opens pages in the detail pane. */
const topOf = (page: Page) => page.locator('[data-navigator=detail] > [data-current=true]');

describe('live changes across three windows', () => {
  let t: ThreeAccounts;
  let pairId = '';
  let groupId = '';
  beforeAll(async () => {
    ensureBuilt();
    t = await startThreeAccounts({ prefix: 'mirovantle-live-' });
    t.fake.groups.frequent.set(t.idA, [t.idB, t.idC]);
  }, 180_000);
  afterAll(async () => {
    await t?.stop();
  });

  it('a new group, its rename and its timer reach the members at once; a new administrator is told', { timeout: 150_000 }, async () => {
    const { a, b, c, fake, idB } = t;
    const pa = a.page;
    for (const app of [b, c]) await app.page.locator('[data-testid=tab-0]').click();

    await createGroup(a, 'Crew', ['Bruno Beta', 'Cara Gamma']);
    const g = [...fake.groups.groups.values()].find((x) => x.name === 'Crew')!;
    groupId = g.id;
    pairId = fakePairId(0n, BigInt(g.id));
    // B's list, shown all along, gets the group with no message sent and no tab entered again
    await b.page.locator(`[data-testid=chat-row][data-pair-id="${pairId}"]:visible`).waitFor({ timeout: 15_000 });

    // C has the chat open and B the group's info page while A renames the group
    await openRow(b, pairId);
    await chatPage(b).locator('[data-testid=chat-title-button]').click();
    const bName = b.page.locator('[data-testid=row-name]:visible');
    await bName.filter({ hasText: 'Crew' }).waitFor();
    await openRow(c, pairId);
    await chatPage(c).locator('[data-testid=chat-title]', { hasText: 'Crew' }).waitFor();
    await chatPage(a).locator('[data-testid=chat-title-button]').click();
    // the owner row names the owner by id
    await expect.poll(() => topOf(pa).locator('[data-testid=row-owner]').textContent(), { timeout: 10_000 }).toContain(`ID: ${t.idA}`);
    await topOf(pa).locator('[data-testid=row-name]').click();
    await pa.locator('[data-testid=group-text-field]').fill('Crew 2');
    await pa.locator('[data-testid=group-text-save]').click();
    await expect.poll(() => g.name).toBe('Crew 2');
    await chatPage(c).locator('[data-testid=chat-title]', { hasText: 'Crew 2' }).waitFor({ timeout: 15_000 });
    await bName.filter({ hasText: 'Crew 2' }).waitFor({ timeout: 15_000 });
    await b.page.keyboard.press('Escape');
    await toList(b);

    // A makes B an administrator: B is told, and A goes back to the administrators page
    await topOf(pa).locator('[data-testid=row-admins]').click();
    await topOf(pa).locator('[data-testid=add-admin]').click();
    await topOf(pa).locator(`[data-testid=picker-addAdmin] [data-testid=picker-row][data-user-id="${idB}"]`).click();
    await topOf(pa).locator('[data-testid=picker-action]').click();
    await pa.locator('[data-testid=permission-confirm]').click();
    await pa.locator('[data-testid=dialog] button', { hasText: 'Confirm' }).click();
    const adminToast = b.page.locator('[data-testid=toast]', { hasText: 'You are now an administrator of "Crew 2"' });
    await adminToast.waitFor({ timeout: 15_000 });
    await topOf(pa).locator(`[data-testid=picker-addAdmin] [data-testid=picker-row][data-user-id="${idB}"]`).waitFor({ state: 'detached' });
    await topOf(pa).locator('header button[aria-label=Back]').click();
    await expect.poll(() => topOf(pa).getAttribute('data-route')).toBe('/group/manager');
    await topOf(pa).locator(`[data-user-id="${idB}"]`).first().waitFor();
    await adminToast.waitFor({ state: 'detached', timeout: 15_000 });

    // A takes the role back and gives it again: B is told again
    await topOf(pa).locator(`[data-testid=picker-admins] [data-testid=picker-row][data-user-id="${idB}"]`).click();
    await topOf(pa).locator('[data-testid=picker-action]').click();
    await pa.locator('[data-testid=dialog] button').last().click();
    await expect.poll(() => fake.groups.memberOf(groupId, idB)?.role).toBe('GROUP_MEMBER_ROLE_NORMAL');
    await b.page.waitForTimeout(1_500);
    await topOf(pa).locator('[data-testid=add-admin]').click();
    await topOf(pa).locator(`[data-testid=picker-addAdmin] [data-testid=picker-row][data-user-id="${idB}"]`).click();
    await topOf(pa).locator('[data-testid=picker-action]').click();
    await pa.locator('[data-testid=permission-confirm]').click();
    await pa.locator('[data-testid=dialog] button', { hasText: 'Confirm' }).click();
    await adminToast.waitFor({ timeout: 15_000 });
    await topOf(pa).locator(`[data-testid=picker-addAdmin] [data-testid=picker-row][data-user-id="${idB}"]`).waitFor({ state: 'detached' });
    await topOf(pa).locator('header button[aria-label=Back]').click();
    await expect.poll(() => topOf(pa).getAttribute('data-route')).toBe('/group/manager');

    // back in the chat, A sets a disappearing time: C's open header shows its chip
    for (let i = 0; i < 2; i++) await topOf(pa).locator('header button[aria-label=Back]').click();
    await chatPage(a).locator('[data-testid=chat-menu]').click();
    await pa.locator('[data-testid=chat-menu-disappearing_messages]').click();
    await pa.locator('[data-testid=disappearing-custom]').click();
    await pa.locator('[data-testid=disappearing-custom-value]').fill('30');
    await pa.locator('[data-testid=disappearing-custom-unit]').selectOption('seconds');
    await pa.locator('[data-testid=disappearing-custom-confirm]').click();
    await expect.poll(() => fake.groups.groups.get(groupId)?.messageDestructSecond).toBe('30');
    await chatPage(c).locator('[data-testid=chat-destruct-timer]', { hasText: '30s' }).waitFor({ timeout: 15_000 });
    await toList(c);
    // B, who was not in the chat, finds the chip on entering it, and keeps it after a message of A's
    await sendText(a, 'timed hello');
    await openRow(b, pairId);
    await rows(b).filter({ hasText: 'timed hello' }).waitFor({ timeout: 15_000 });
    await chatPage(b).locator('[data-testid=chat-destruct-timer]', { hasText: '30s' }).waitFor();
    await toList(b);
  });

  it("an accepted request shows in the requester's open search result and contacts", { timeout: 120_000 }, async () => {
    const { b, c, fake, idB, idC } = t;
    const tab = c.page.locator('[data-testid=messages-tab]');
    await c.page.locator('[data-testid=tab-0]').click();
    await tab.locator('[data-testid=chat-search]').fill('Bruno');
    const networkTile = c.page.locator(`[data-testid=search-network-user][data-user-id="${idB}"]`);
    // the first click on a result acts, the field still focused
    await networkTile.locator('[data-testid=search-add-friend]', { hasText: 'Add contact' }).click();
    await c.page.locator('[data-testid=add-friend-confirm]').click();
    await expect.poll(() => fake.friends.applications.filter((x) => x.applicantId === idC && x.targetId === idB).length).toBe(1);
    // the result now says the request went, and offers no second one
    const sent = networkTile.locator('[data-testid=search-add-friend]', { hasText: 'Request sent' });
    await sent.waitFor({ timeout: 10_000 });
    expect(await sent.isDisabled()).toBe(true);

    await b.page.locator('[data-testid=tab-1]').click();
    await b.page.locator('[data-testid="contacts-entry-/new/friends"]:visible').click();
    await b.page.locator('[data-testid=friend-request]:visible').locator('[data-testid=friend-request-accept]').click();
    await expect.poll(() => fake.friends.relations.get(`${idC}:${idB}`)?.status).toBe('FRIEND_STATUS_NORMAL');

    // C's search, still open, lists B among the contacts and no longer offers to add
    await expect.poll(() => c.page.locator('[data-testid=search-add-friend]', { hasText: 'Add contact' }).count(), { timeout: 10_000 }).toBe(0);
    await tab.locator('[data-testid=search-contact]', { hasText: 'Bruno Beta' }).waitFor();
    await tab.locator('[data-testid=chat-search]').fill('');
    await c.page.locator('[data-testid=tab-1]').click();
    await c.page.locator(`button[data-user-id="${idB}"]:visible`).first().waitFor({ timeout: 5_000 });
  });

  it("the keyboard reaches a message menu's actions; the header menu closes on Escape and on a click outside", { timeout: 90_000 }, async () => {
    const { a } = t;
    const pa = a.page;
    await openChatBySearch(a, 'Bruno Beta');
    await sendText(a, 'keyboard target');
    await pa.waitForTimeout(350);
    await rows(a).filter({ hasText: 'keyboard target' }).last().locator('[data-testid=message-bubble-area]').focus();
    await pa.keyboard.press('Shift+F10');
    const menu = pa.locator('[data-testid=message-menu]');
    await menu.waitFor();
    const focused = () => pa.evaluate(() => document.activeElement?.getAttribute('data-action') ?? null);
    const first = await focused();
    expect(first).not.toBeNull();
    await pa.keyboard.press('ArrowRight');
    expect(await focused()).not.toBe(first);
    await pa.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // focus is back on the message that opened the menu
    expect(await pa.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null)).toBe('message-bubble-area');

    // the header menu from the keyboard: its first item takes focus, arrows move, Escape gives focus back
    const list = pa.locator('[data-testid=chat-menu-list]');
    const focusedId = () => pa.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    await chatPage(a).locator('[data-testid=chat-menu]').focus();
    await pa.keyboard.press('Enter');
    await list.waitFor();
    const firstItem = await focusedId();
    expect(firstItem).toMatch(/^chat-menu-/);
    await pa.keyboard.press('ArrowDown');
    const second = await focusedId();
    expect(second).toMatch(/^chat-menu-/);
    expect(second).not.toBe(firstItem);
    await pa.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    expect(await focusedId()).toBe('chat-menu');

    await chatPage(a).locator('[data-testid=chat-menu]').click();
    await list.waitFor();
    await pa.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    await chatPage(a).locator('[data-testid=chat-menu]').click();
    await list.waitFor();
    // a click on the messages' empty space, below the header
    await pa.mouse.click(700, 600);
    await list.waitFor({ state: 'detached' });
    // the chat itself stays open
    await chatPage(a).locator('[data-testid=chat-title]', { hasText: 'Bruno Beta' }).waitFor();
  });
  it('a group dissolved before a member looks opens quietly as dissolved, with no member count', { timeout: 90_000 }, async () => {
    const { a, b, fake } = t;
    const pa = a.page;
    await toList(a);
    // B is still on the friend requests page of the test before
    if (!(await b.page.locator('[data-testid=tab-0]').isVisible())) await b.page.keyboard.press('Escape');
    await b.page.locator('[data-testid=tab-0]').click();
    await createGroup(a, 'Brief', ['Bruno Beta']);
    const g = [...fake.groups.groups.values()].find((x) => x.name === 'Brief')!;
    const pair = fakePairId(0n, BigInt(g.id));
    await b.page.locator(`[data-testid=chat-row][data-pair-id="${pair}"]:visible`).waitFor({ timeout: 15_000 });
    await chatPage(a).locator('[data-testid=chat-title-button]').click();
    await topOf(pa).locator('[data-testid=group-menu]').click();
    await pa.locator('[data-testid=sheet] button', { hasText: 'Dissolve group' }).click();
    await pa.locator('[data-testid=dialog] button', { hasText: 'Dissolve group' }).click();
    await expect.poll(() => g.dismissed).toBe(true);

    await openRow(b, pair);
    await chatPage(b).locator('[data-testid=chat-group-standing][data-standing=dissolved]').waitFor({ timeout: 15_000 });
    await b.page.waitForTimeout(500);
    expect(await b.page.locator('[data-testid=toast]', { hasText: 'does not exist' }).count()).toBe(0);
    expect(await chatPage(b).locator('[data-testid=chat-subtitle]').textContent()).not.toContain('member');
  });
});
