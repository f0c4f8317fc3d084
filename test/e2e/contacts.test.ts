// The contacts pages in the browser: two users become friends through the app
// (found, asked, accepted on the new-friends page; another request rejected;
// asked from the global search); a friend accepted in the contacts tab opens
// its detail page, where the remark, a block and an unblock reach the server;
// the personal centre's groups entry creates and deletes a friend group label,
// and its customer-service entry lists the agents page by page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainFakeUser } from '../../fake-server/account-endpoints';
import type { FakeApplication } from '../../fake-server/friends';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createAccount } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

const pendingFrom = (applicantId: string, targetId: string, id: string, remark = ''): FakeApplication => ({
  id,
  applicantId,
  targetId,
  remark,
  status: 'FRIEND_APPLICATION_STATUS_PENDING',
  isRead: false,
  createTime: Math.floor(Date.now() / 1000),
});

/** Back to the home tabs: a narrow window's pages cover them. */
async function toTabs(page: Page): Promise<void> {
  for (let i = 0; i < 5 && !(await page.locator('[data-testid=tab-1]').isVisible()); i++) await page.keyboard.press('Escape');
}

/** Opens the new-friends page from the contacts tab; a wide window's open one is left first, since it loads when it opens. */
async function openNewFriends(page: Page) {
  await toTabs(page);
  await page.locator('[data-testid=tab-1]').click();
  if ((await page.locator('[data-testid=new-friends-page]:visible').count()) > 0) await page.locator('[data-testid="contacts-entry-/contact/tags"]:visible').click();
  await page.locator('[data-testid="contacts-entry-/new/friends"]:visible').click();
  return page.locator('[data-testid=friend-request]:visible');
}

/** Enters the contacts tab until the friend's row shows: each entry syncs the friends. */
async function contactRow(page: Page, userId: string) {
  const row = page.locator(`button[data-user-id="${userId}"]:visible`).first();
  for (let i = 0; i < 8 && !(await row.isVisible()); i++) {
    await toTabs(page);
    await page.locator('[data-testid=tab-0]').click();
    await page.locator('[data-testid=tab-1]').click();
    await row.waitFor({ timeout: 2_500 }).catch(() => {});
  }
  return row;
}

describe('friendship through the app', () => {
  let fake: RunningFakeServer;
  let a: App;
  let b: App;
  let idA = '';
  let idB = '';
  const CLEO = '515151';

  beforeAll(async () => {
    fake = await startFakeServerWithHandlers({ log: () => {} });
    const [narrow, wide] = VIEWPORTS;
    b = await startApp({ fakeServer: fake, viewport: narrow });
    await createAccount(b.page, '135790', 'en-US');
    a = await startApp({ fakeServer: fake, viewport: wide });
    await createAccount(a.page, '135790', 'en-US');
    [idB, idA] = [...fake.accounts.users.keys()] as [string, string];
    fake.accounts.users.set(idA, { ...fake.accounts.users.get(idA)!, nickname: 'Alice Alpha', personalSignature: 'Out walking the long coast road again '.repeat(8) });
    fake.accounts.users.set(idB, { ...fake.accounts.users.get(idB)!, nickname: 'Bruno Beta' });
    fake.accounts.users.set(CLEO, plainFakeUser(CLEO, { username: 'cleo', nickname: 'Cleo Gamma', x25519Public: `x${CLEO}` }));
  });
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await fake?.stop();
  });

  it('B finds A and asks; A sees the badge and accepts on the new-friends page; both list each other', async () => {
    await b.page.locator('[data-testid=tab-1]').click();
    await b.page.locator('[data-testid=contacts-add]:visible').click();
    await b.page.locator('[role=menuitem]', { hasText: 'Add contact' }).click();
    // the page loads on first use: type into its own field, not the tab's below it
    await b.page.getByRole('heading', { name: 'Add contact' }).waitFor();
    await b.page.locator('input[enterkeyhint=search]:visible').fill('Alice');
    // a long signature stops at two lines
    const signature = b.page.locator(`[data-user-id="${idA}"]:visible`).getByText('Out walking', { exact: false });
    const [box, lineHeight] = [await signature.boundingBox(), await signature.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.3)];
    expect(box!.height).toBeLessThanOrEqual(2 * lineHeight + 1);
    await b.page.locator(`[data-user-id="${idA}"] [data-testid=add-contact-apply]:visible`).click();
    await b.page.locator('[data-testid=add-friend-sheet] textarea').fill('hi, Bruno here');
    await b.page.locator('[data-testid=add-friend-confirm]').click();
    await expect.poll(() => fake.friends.applications.map((x) => [x.applicantId, x.targetId, x.remark, x.status])).toEqual([
      [idB, idA, 'hi, Bruno here', 'FRIEND_APPLICATION_STATUS_PENDING'],
    ]);

    // the unread count reaches A live and badges the entry
    await a.page.locator('[data-testid=tab-1]').click();
    const entry = a.page.locator('[data-testid="contacts-entry-/new/friends"]:visible');
    await expect.poll(() => entry.locator('[class*=countBadge]').textContent().catch(() => null)).toBe('1');
    const cards = await openNewFriends(a.page);
    const card = cards.filter({ hasText: 'hi, Bruno here' });
    await card.locator('[data-testid=friend-request-accept]').click();
    await card.locator('[data-status=accepted]').waitFor();
    await expect.poll(() => fake.friends.relations.get(`${idA}:${idB}`)?.status).toBe('FRIEND_STATUS_NORMAL');
    await expect.poll(() => entry.locator('[class*=countBadge]').count()).toBe(0);

    // each lands in the section of its name's first letter
    const rowA = await contactRow(a.page, idB);
    await rowA.waitFor();
    expect(await rowA.locator('..').getAttribute('data-section')).toBe('B');
    const rowB = await contactRow(b.page, idA);
    await rowB.waitFor();
    expect(await rowB.locator('..').getAttribute('data-section')).toBe('A');
  });

  it('A rejects a request; the global search asks the server only from two characters and applies from its result', async () => {
    fake.friends.applications.push(pendingFrom(CLEO, idA, '990001', 'from Cleo'));
    const card = (await openNewFriends(a.page)).filter({ hasText: 'from Cleo' });
    await card.locator('[data-testid=friend-request-reject]').click();
    await card.locator('[data-status=rejected]').waitFor();
    expect(fake.friends.applications.find((x) => x.id === '990001')?.status).toBe('FRIEND_APPLICATION_STATUS_REJECTED');
    expect(fake.friends.relations.has(`${idA}:${CLEO}`)).toBe(false);

    const searches = () => fake.server.requests.filter((r) => r.path.endsWith('User/SearchUser')).length;
    await toTabs(a.page);
    await a.page.locator('[data-testid=tab-0]').click();
    const field = a.page.locator('[data-testid=messages-tab] [data-testid=chat-search]');
    const before = searches();
    await field.fill('C');
    await a.page.locator('[data-testid=search-results], [data-testid=search-empty]').first().waitFor();
    await a.page.waitForTimeout(800);
    expect(searches()).toBe(before);
    await field.fill('Cl');
    await field.blur();
    await a.page.locator(`[data-testid=search-network-user][data-user-id="${CLEO}"] [data-testid=search-add-friend]`).click();
    await a.page.locator('[data-testid=add-friend-confirm]').click();
    await expect
      .poll(() => fake.friends.applications.filter((x) => x.applicantId === idA && x.targetId === CLEO).map((x) => x.status))
      .toEqual(['FRIEND_APPLICATION_STATUS_PENDING']);
  });

  it('the tags page shows its four sample tags in their colours, whatever the friend groups; none of its controls acts', async () => {
    fake.friends.groups.set('71', { id: '71', userId: idA, name: 'A real group', color: '4283215696', sort: 0, friendIds: [idB], isDeleted: false, sequenceId: 1, createTime: 1700000000 });
    await toTabs(a.page);
    await a.page.locator('[data-testid=tab-1]').click();
    await a.page.locator('[data-testid="contacts-entry-/contact/tags"]:visible').click();
    const tags = a.page.locator('[data-testid=contact-tags-page]:visible');
    await tags.locator('[data-tag-id="tag4"]').waitFor();
    expect(await tags.locator('h2').innerText()).toBe('Tags');
    const rows = await tags.locator('[data-tag-id]').evaluateAll((els) =>
      els.map((r) => [r.getAttribute('data-tag-id'), getComputedStyle(r.querySelector('span')!).color, (r as HTMLElement).innerText.replace(/\s+/g, ' ')]),
    );
    expect(rows).toEqual([
      ['tag1', 'rgb(33, 150, 243)', '家人System 6位联系人'],
      ['tag2', 'rgb(76, 175, 80)', '同事 23位联系人'],
      ['tag3', 'rgb(255, 152, 0)', '朋友 45位联系人'],
      ['tag4', 'rgb(156, 39, 176)', '同学 18位联系人'],
    ]);
    const shots = process.env['E2E_SHOTS'];
    if (shots) await tags.screenshot({ path: join(shots, 'contact-tags.png') });

    await tags.locator('[aria-haspopup=menu]').click();
    expect(await tags.locator('[role=menuitem]').allInnerTexts()).toEqual(['Create tag', 'Manage tags', 'Search']);
    await tags.locator('[role=menuitem]', { hasText: 'Manage tags' }).click();
    expect(await tags.locator('[role=menu]').count()).toBe(0);
    await tags.locator('[data-testid=add-tag]').click();
    // nothing of it acts yet: the page stays and the server hears nothing
    expect(await tags.isVisible()).toBe(true);
    expect(fake.server.requests.filter((r) => r.path.endsWith('Friend/SaveGroup') || r.path.endsWith('Friend/ListUserGroups'))).toHaveLength(0);
  });

  it("the contacts tab's New tag only says it is coming soon: no page opens", async () => {
    await toTabs(a.page);
    await a.page.locator('[data-testid=tab-1]').click();
    const shownPage = () => a.page.locator('[data-navigator=detail] > [data-current=true]').innerHTML();
    const before = await shownPage();
    await a.page.locator('[data-testid=contacts-add]:visible').click();
    await a.page.locator('[role=menuitem]', { hasText: 'New tag' }).click();
    const toast = a.page.locator('[data-testid=toast]', { hasText: 'Coming soon' });
    await toast.waitFor();
    // by the time the toast has gone, a page opened by the entry would show
    await toast.waitFor({ state: 'detached' });
    expect(await a.page.locator('[data-testid=friend-groups]:visible').count()).toBe(0);
    expect(await shownPage()).toBe(before);
  });

  it("the search shortcut shows once the list is scrolled past the field, and takes it back to the top and into the field", async () => {
    await toTabs(a.page);
    await a.page.locator('[data-testid=tab-1]').click();
    // a short window, so the few contacts scroll
    await a.page.setViewportSize({ width: 1100, height: 420 });
    try {
      const list = a.page.locator('[data-key=all_contacts_list]:visible');
      const shortcut = a.page.locator('button[title="Search contacts"]:visible');
      await list.evaluate((el) => (el.scrollTop = 30));
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(30);
      expect(await shortcut.count()).toBe(0);
      await list.evaluate((el) => (el.scrollTop = 120));
      await shortcut.waitFor();
      await shortcut.click();
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
      await expect.poll(() => a.page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Search contacts');
      await shortcut.waitFor({ state: 'detached' });
    } finally {
      await a.page.setViewportSize({ width: 1100, height: 800 });
    }
  });
});

describe.each(VIEWPORTS)('user detail, $name', (vp) => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: vp });
    await createAccount(app.page, '135790', 'en-US');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('opens a friend from the contacts tab, sets a remark, blocks and unblocks', async () => {
    const { page } = app;
    const fake = app.fake!;
    const [me] = [...fake.accounts.users.values()];
    fake.accounts.users.set('424242', { ...me!, id: '424242', userNo: 'z424242', username: 'zetaone', nickname: 'Zeta One' });
    fake.friends.applications.push(pendingFrom('424242', me!.id, '990424'));
    const relation = () => fake.friends.relations.get(`${me!.id}:424242`);

    // the friendship is made by accepting the request in the app
    await (await openNewFriends(page)).filter({ hasText: 'Zeta One' }).locator('[data-testid=friend-request-accept]').click();
    await expect.poll(relation).toBeTruthy();
    await (await contactRow(page, '424242')).click();
    const detail = page.locator('[data-testid=user-detail]:visible');
    await detail.waitFor();
    await expect.poll(() => detail.locator('[data-testid=user-detail-name]').innerText()).toBe('Zeta One');
    expect(await detail.locator('[data-testid=user-detail-add]').count()).toBe(0);

    await detail.locator('[data-testid=user-detail-remark]').click();
    await page.locator('[data-testid=remark-dialog] input').fill('  Zed ');
    await page.locator('[data-testid=remark-dialog] button', { hasText: 'Save' }).click();
    await expect.poll(() => detail.locator('[data-testid=user-detail-remark]').innerText()).toBe('Zed');
    expect(relation()?.remark).toBe('Zed');

    await detail.locator('[data-testid=user-detail-more]').click();
    await page.locator('[role=menuitem]', { hasText: 'Block' }).click();
    await page.locator('[role=alertdialog] button', { hasText: 'Block' }).click();
    await expect.poll(() => relation()?.status).toBe('FRIEND_STATUS_BLOCKED');
    // the page takes the block once the answer is back; a menu opened before would still offer "Block"
    await expect.poll(() => detail.getAttribute('data-blocked')).toBe('true');

    await detail.locator('[data-testid=user-detail-more]').click();
    await page.locator('[role=menuitem]', { hasText: 'Unblock' }).click();
    await expect.poll(() => relation()?.status).toBe('FRIEND_STATUS_NORMAL');
    await expect.poll(() => detail.locator('[data-testid=user-detail-add]').count()).toBe(0);
  });

  it('creates and deletes a friend group label from the personal centre', async () => {
    const { page } = app;
    const fake = app.fake!;
    // on a narrow window the detail page of the test before covers the tabs
    for (let i = 0; i < 5 && !(await page.locator('[data-testid=tab-4]').isVisible()); i++) await page.keyboard.press('Escape');
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings/groups"]:visible').click();
    const labels = page.locator('[data-testid=friend-groups]:visible');
    await labels.locator('[data-testid=no-labels]').waitFor();
    await labels.locator('[data-testid=create-label]').click();
    await page.locator('[data-testid=label-dialog] input').fill('Work');
    await page.locator('[data-testid=label-dialog] button', { hasText: 'Save' }).click();
    await labels.getByText('Work').waitFor();
    const stored = () => [...fake.friends.groups.values()].filter((g) => !g.isDeleted).map((g) => [g.name, g.color]);
    expect(stored()).toEqual([['Work', '4280391411']]);

    // the row's menu opens by its dots, and its delete item reads in the error colour
    const dots = labels.locator('[data-testid=label-menu]');
    await dots.click();
    const item = page.locator('[role=menu] [role=menuitem]', { hasText: 'Delete' });
    const [at, box] = [await dots.boundingBox(), await page.locator('[role=menu]').boundingBox()];
    expect(Math.abs(box!.x + box!.width - (at!.x + at!.width))).toBeLessThan(2);
    expect(Math.abs(box!.y - (at!.y + at!.height))).toBeLessThan(2);
    const errorColour = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--color-error)';
      document.body.append(probe);
      const c = getComputedStyle(probe).color;
      probe.remove();
      return c;
    });
    expect(await item.evaluate((el) => getComputedStyle(el).color)).toBe(errorColour);
    await item.click();
    await page.locator('[role=alertdialog] button', { hasText: 'Delete' }).click();
    // choosing from the menu did not open the label's members
    expect(await page.locator('[data-testid=friend-group-members]:visible').count()).toBe(0);
    await labels.locator('[data-testid=no-labels]').waitFor();
    await expect.poll(stored).toEqual([]);
  });

  it('lists the customer-service agents page by page and opens a chat with one', async () => {
    const { page } = app;
    const fake = app.fake!;
    for (let i = 0; i < 25; i++) {
      const id = String(7000 + i);
      const nickname = i === 3 ? `Agent ${i} ${'with a name far too long for one line of the card '.repeat(2)}` : `Agent ${i}`;
      fake.accounts.users.set(id, plainFakeUser(id, { username: `agent${i}`, nickname, x25519Public: `x${id}` }));
      fake.friends.supportIds.push(id);
    }
    for (let i = 0; i < 5 && !(await page.locator('[data-testid=tab-4]').isVisible()); i++) await page.keyboard.press('Escape');
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/support/users"]:visible').click();
    const list = page.locator('[data-testid=support-users]:visible');
    await list.locator('[data-user-id="7000"]').waitFor();
    expect(await list.locator('[data-user-id]').count()).toBe(20);
    // a long name takes two lines before it is cut; beside it only the pill, no second mark
    const long = list.locator('[data-user-id="7003"] [data-testid=agent-name]');
    const lines = await long.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    expect(lines).toBe(2);
    expect(await list.locator('[data-user-id="7003"] [data-testid=agent-name] + *').innerText()).toBe('Support');
    expect(await list.locator('[data-user-id="7003"] [data-testid=agent-name]').locator('..').locator('svg').count()).toBe(0);
    // the next page comes in near the end of the list
    await list.locator('[data-testid=paged-list]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await list.locator('[data-user-id="7024"]').waitFor();
    await list.getByText('No more').waitFor();
    expect(await list.locator('[data-user-id]').count()).toBe(25);
    await list.locator('[data-user-id="7024"]').click();
    await expect.poll(() => page.locator('[data-testid=chat-title]:visible').innerText()).toContain('Agent 24');
  });
});
