// Groups in the browser, three accounts against one fake server: A creates an
// encrypted group with B and D (an avatar cropped, a disappearing time, the
// members from the chat's picker) and lands in its chat; B finds it under my
// groups; A renames it, makes B an administrator with the delete permission,
// turns approval on and shares an invite link as a group card with B and C; C
// opens the card from A's chat and applies; B accepts from the applications
// page, handing C an envelope of the group key, so C reads what A writes in the
// group; A mutes C, whose next message is refused, then removes C, whose
// window shows the removal and loses its composer; B opens the group from its
// own card.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import type { FakeUser } from '../../fake-server/account-endpoints';
import { plainFakeUser } from '../../fake-server/account-endpoints';
import { fakePairId } from '../../fake-server/messages';
import { chatPublicKeyHex } from '../../src/crypto/chat-key';
import { WrapV3 } from '../../src/crypto/wrap-v3';
import { createAccount, current, stackOf } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

const until = async (cond: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
};

function fakeUser(fake: RunningFakeServer, id: string, nickname: string, keys: { chat?: string; wallet?: string }): FakeUser {
  const u = plainFakeUser(id, { nickname, x25519Public: keys.wallet ?? '', chatX25519Public: keys.chat ?? null });
  fake.accounts.users.set(id, u);
  return u;
}

let wide = false;
// wide windows open pages in the detail pane beside the tabs
const top = (page: Page) => (wide ? page.locator('[data-navigator=detail] > [data-current=true]') : current(page));
const back = (page: Page) => top(page).locator('header button[aria-label=Back]').click();
/** Back to the tabs from a first page: on wide windows the tabs stay beside it. */
const toTabs = async (page: Page) => {
  if (!wide) await back(page);
};
/** Back to the tabs from any depth; a tap landing while a page slides away is lost, so it repeats. */
async function toTabsRoot(page: Page): Promise<void> {
  if (wide) return;
  for (let depth = (await stackOf(page)).length; depth > 1; depth = (await stackOf(page)).length) {
    await current(page).locator('header button[aria-label=Back]').click();
    await page.waitForFunction((d) => document.querySelectorAll('[data-navigator=root] > [data-route]').length < d, depth, { timeout: 2_000 }).catch(() => {});
  }
}
const chatPage = (page: Page) => page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');

/** From the messages tab, the conversation of that pair; entering the tab again picks up late rows. */
async function openChatRow(page: Page, pairId: string): Promise<void> {
  const row = page.locator(`[data-testid=chat-row][data-pair-id="${pairId}"]:visible`);
  for (let i = 0; i < 10 && !(await row.isVisible()); i++) {
    await toTabsRoot(page);
    // let the uncovered tabs be drawn before switching: a tab switch in the frame that uncovers
    // them has left the tab pages hidden for good in headless Chromium (rows present, none drawn)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.locator('[data-testid=tab-0]').click();
    await row.waitFor({ timeout: 2_000 }).catch(() => {});
  }
  await row.click();
  await chatPage(page).waitFor();
}

async function openMyGroupChat(page: Page, groupId: string): Promise<void> {
  await page.locator('[data-testid=tab-1]').click();
  await page.getByText('My groups', { exact: true }).first().click();
  await top(page).locator(`[data-testid=my-group][data-group-id="${groupId}"]`).click();
  await chatPage(page).waitFor();
}

async function openMyGroupDetail(page: Page, groupId: string): Promise<void> {
  await page.locator('[data-testid=tab-1]').click();
  await page.getByText('My groups', { exact: true }).first().click();
  await top(page).locator(`[data-testid=my-group][data-group-id="${groupId}"] [data-testid=group-settings]`).click();
  await top(page).locator('[data-testid=group-detail]').waitFor();
}

describe.each(VIEWPORTS)('groups in the browser, $name', (vp) => {
  let fake: RunningFakeServer;
  let a: App;
  let b: App;
  let c: App;
  const dSeed = crypto.getRandomValues(new Uint8Array(32));

  beforeAll(async () => {
    wide = vp.name === 'wide';
    fake = await startFakeServerWithHandlers({ log: () => {} });
    b = await startApp({ fakeServer: fake, viewport: vp });
    await createAccount(b.page, '135790', 'en-US');
    a = await startApp({ fakeServer: fake, viewport: vp });
    await createAccount(a.page, '135790', 'en-US');
    c = await startApp({ fakeServer: fake, viewport: vp });
    await createAccount(c.page, '135790', 'en-US');
  }, 120_000);
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await c?.stop();
    await fake?.stop();
  });

  it('creates, manages, admits, mutes and removes', { timeout: 120_000 }, async () => {
    const [bId, aId, cId] = [...fake.accounts.users.keys()];
    fake.accounts.users.set(cId!, { ...fake.accounts.users.get(cId!)!, nickname: 'Cleo' });
    fakeUser(fake, '99002', 'Dana', { chat: chatPublicKeyHex(dSeed) });
    fake.groups.frequent.set(aId!, [bId!, '99002', cId!]);
    const pa = a.page;

    // B is a friend of A, made after sign-up: entering the contacts tab again syncs it
    fake.friends.befriend(aId!, bId!);
    const friendRow = pa.locator(`button[data-user-id="${bId}"]`).first();
    for (let i = 0; i < 8 && !(await friendRow.isVisible()); i++) {
      await pa.locator('[data-testid=tab-0]').click();
      await pa.locator('[data-testid=tab-1]').click();
      await friendRow.waitFor({ timeout: 2_500 }).catch(() => {});
    }
    await pa.locator('[data-testid=tab-0]').click();

    // A creates an encrypted group with B and D and lands in its chat
    await pa.locator('[data-testid=plus-menu]').click();
    await pa.locator('[data-testid=sheet] button', { hasText: 'New group' }).click();
    // an avatar through the square crop
    const picture = await pa.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 48;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, 64, 48);
      return c.toDataURL('image/png').split(',')[1]!;
    });
    const chooser = pa.waitForEvent('filechooser');
    await top(pa).locator('[data-testid=group-avatar]').click();
    await (await chooser).setFiles({ name: 'trip.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') });
    await pa.locator('[data-testid=crop-confirm]').click();
    await pa.locator('[data-testid=image-crop]').waitFor({ state: 'detached' });
    await top(pa).locator('[data-testid=group-name]').fill('  Trip  ');
    // the disappearing time comes from the chat's own sheet
    await top(pa).locator('[data-testid=group-disappearing]').click();
    await pa.locator('[data-testid=disappearing-86400]').click();
    await top(pa).locator('[data-testid=group-disappearing-label]', { hasText: '1' }).waitFor();
    // members come from the chat's recipient picker: B and D are frequent contacts of A
    await top(pa).locator('[data-testid=pick-members]').click();
    const picker = pa.locator('[data-testid=recipient-picker]');
    await picker.getByRole('tab', { name: 'Frequent' }).click();
    // B set no nickname: the frequent tab names B by the username, as the contacts do
    expect(fake.accounts.users.get(bId!)!.nickname).toBeNull();
    const frequentB = fake.accounts.users.get(bId!)!.username!;
    for (const name of [frequentB, 'Dana']) {
      await picker.locator('[data-testid=picker-row]').filter({ has: pa.getByText(name, { exact: true }) }).click();
    }
    await picker.locator('[data-testid=picker-confirm]').click();
    expect(await top(pa).locator('[data-testid=picked-member]').count()).toBe(2);
    await top(pa).locator('[data-testid=create-group-submit]').click();
    await until(() => fake.groups.groups.size === 1);
    const g = [...fake.groups.groups.values()][0]!;
    expect([g.name, g.encryptVersion, g.messageDestructSecond]).toEqual(['Trip', 3, '86400']);
    expect(g.avatar).not.toBe('');
    const nav = wide ? 'detail' : 'root';
    await pa.waitForFunction((n) => document.querySelector(`[data-navigator=${n}] > [data-current=true]`)?.getAttribute('data-route') === '/chat_detail', nav);
    expect(await pa.$$eval(`[data-navigator=${nav}] > [data-route]`, (els) => els.map((e) => e.getAttribute('data-route')))).not.toContain('/create_group');
    // D, who has no window here, holds an envelope that opens with its own seed
    expect(WrapV3.open(fake.groups.memberOf(g.id, '99002')!.encryptedGroupKey, dSeed)).toHaveLength(32);

    // B finds it under my groups
    await b.page.locator('[data-testid=tab-1]').click();
    await b.page.getByText('My groups', { exact: true }).first().click();
    await top(b.page).locator(`[data-testid=my-group][data-group-id="${g.id}"]`).waitFor();

    // A renames it, makes B an administrator who may delete messages, turns approval on
    await toTabs(pa);
    await openMyGroupDetail(pa, g.id);
    await top(pa).locator('[data-testid=row-name]').click();
    await pa.locator('[data-testid=group-text-field]').fill('Trip\n  2026');
    await pa.locator('[data-testid=group-text-save]').click();
    await until(() => g.name === 'Trip 2026');
    await top(pa).locator('[data-testid=row-admins]').click();
    await top(pa).locator('[data-testid=add-admin]').click();
    await top(pa).locator(`[data-testid=picker-addAdmin] [data-testid=picker-row][data-user-id="${bId}"]`).click();
    await top(pa).locator('[data-testid=picker-action]').click();
    await pa.locator('[data-testid=permission-delete]').check();
    await pa.locator('[data-testid=permission-confirm]').click();
    await pa.locator('[data-testid=dialog] button', { hasText: 'Confirm' }).click();
    await until(() => fake.groups.memberOf(g.id, bId!)?.role === 'GROUP_MEMBER_ROLE_ADMIN');
    expect(fake.groups.memberOf(g.id, bId!)!.permissions).toEqual(['GROUP_PERMISSION_DELETE_MESSAGES']);
    // the add page stays, its selection emptied and B gone from its candidates; back to the administrators, then the group
    await top(pa).locator(`[data-testid=picker-addAdmin] [data-testid=picker-row][data-user-id="${bId}"]`).waitFor({ state: 'detached' });
    expect(await top(pa).locator('[data-testid=picker-action]').isDisabled()).toBe(true);
    await back(pa);
    await top(pa).locator(`[data-testid=picker-admins] [data-testid=picker-row][data-user-id="${bId}"]`).waitFor();
    await back(pa);
    await top(pa).locator('[data-testid=approval-switch]').check();
    await until(() => g.needApproval);

    // ... and makes an invite link
    await top(pa).locator('[data-testid=group-menu]').click();
    await pa.locator('[data-testid=sheet] button', { hasText: 'Share group' }).click();
    await top(pa).locator('[data-testid=create-link]').click();
    await pa.locator('[data-testid=create-link-confirm]').click();
    await top(pa).locator('[data-testid=invite-link][data-status=active]').waitFor();
    const link = fake.groups.links[0]!;

    // ... and shares it as a group card with B and C through the chat's forwarding picker
    const directPair = (to: string) => (m: { groupId: string; senderUserId: string; receiverUserId: string }) =>
      m.groupId === '0' && m.senderUserId === aId && m.receiverUserId === to;
    const sentTo = (to: string) => fake.messages.messages.filter(directPair(to)).length;
    expect([sentTo(bId!), sentTo(cId!)]).toEqual([0, 0]);
    await top(pa).locator('[data-testid=invite-link][data-status=active] [data-testid=share-link]').click();
    const forwardPicker = pa.locator('[data-testid=recipient-picker]');
    await forwardPicker.getByRole('tab', { name: 'Frequent' }).click();
    for (const name of [frequentB, 'Cleo']) {
      await forwardPicker.locator('[data-testid=picker-row]').filter({ has: pa.getByText(name, { exact: true }) }).click();
    }
    await forwardPicker.locator('[data-testid=picker-confirm]').click();
    await until(() => sentTo(bId!) === 1 && sentTo(cId!) === 1);

    // C opens the card from A's chat and applies from the group's page
    const pc = c.page;
    await openChatRow(pc, fake.messages.messages.find(directPair(cId!))!.pairId);
    await chatPage(pc).locator('[data-testid=card-bubble]', { hasText: 'Trip 2026' }).click();
    await top(pc).locator('[data-testid=group-detail][data-role=none] [data-testid=apply-to-join]').click();
    await pc.locator('[data-testid=group-text-field]').fill('  hello, Cleo here  ');
    await pc.locator('[data-testid=group-text-save]').click();
    await until(() => fake.groups.applications.length === 1);
    expect(fake.groups.applications[0]).toMatchObject({ groupId: g.id, applyUserId: cId, inviteCode: link.code, message: 'hello, Cleo here', status: 'GROUP_APPLICATION_STATUS_PENDING' });
    await top(pc).locator('[data-testid=apply-to-join]:not([disabled])').waitFor();

    // B, an administrator now, accepts from the applications page
    await toTabs(b.page);
    await b.page.getByText('My groups', { exact: true }).first().click();
    await top(b.page).locator(`[data-testid=my-group][data-group-id="${g.id}"] [data-testid=group-settings]`).click();
    await top(b.page).locator('[data-testid=group-detail][data-role=admin] [data-testid=applications]').click();
    await top(b.page).locator('[data-testid=application]', { hasText: 'hello, Cleo here' }).locator('[data-testid=accept]').click();
    await until(() => fake.groups.memberOf(g.id, cId!) !== undefined);
    expect(fake.groups.applications[0]!.status).toBe('GROUP_APPLICATION_STATUS_ACCEPTED');
    // C's app publishes a chat key: C's envelope is sealed to it, and no one is named as not upgraded
    expect(fake.groups.memberOf(g.id, cId!)!.encryptedGroupKey).toMatch(/^v3:/);
    expect(await b.page.locator('[data-testid=not-upgraded-notice]').count()).toBe(0);

    // C's envelope opens to the key A writes with: A's group message reads as text in C's window
    await toTabsRoot(pa);
    await openMyGroupChat(pa, g.id);
    const field = chatPage(pa).locator('[data-testid=composer-field]');
    await field.fill('welcome, Cleo');
    await field.press('Enter');
    await until(() => fake.messages.messages.some((m) => m.groupId === g.id && m.senderUserId === aId));
    await openChatRow(pc, fakePairId(0n, BigInt(g.id)));
    await chatPage(pc).locator('[data-testid=message-row]', { hasText: 'welcome, Cleo' }).waitFor({ timeout: 20_000 });
    expect(await chatPage(pc).locator('[data-testid=message-row]', { hasText: /decrypt|解密/i }).count()).toBe(0);
    // the join reads as a sentence, not as its text key
    await chatPage(pc).locator('[data-testid=group-event-notice]', { hasText: /joined the group$/ }).first().waitFor();

    // A mutes C, then removes C
    await toTabsRoot(pa);
    await openMyGroupDetail(pa, g.id);
    await top(pa).locator('[data-testid=row-mute]').click();
    await top(pa).locator(`[data-testid=mute-row][data-user-id="${cId}"] [data-testid=mute-button]`).click();
    const tomorrow = new Date(Date.now() + 86_400_000);
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    await pa.locator('[data-testid=mute-day]').fill(day);
    await pa.locator('[data-testid=mute-time]').fill('10:00');
    await pa.locator('[data-testid=mute-confirm]').click();
    await until(() => Number(fake.groups.memberOf(g.id, cId!)!.muteEndTime) > Date.now() / 1000);
    await top(pa).locator(`[data-testid=mute-row][data-user-id="${cId}"][data-muted=true]`).waitFor();
    // C, still in the group's chat, is told at once in place of the composer
    await chatPage(pc).locator('[data-testid=chat-group-standing][data-standing=muted]', { hasText: 'You are muted in this group' }).waitFor({ timeout: 15_000 });
    expect(await chatPage(pc).locator('[data-testid=composer-field]').count()).toBe(0);
    await back(pa);
    await top(pa).locator('[data-testid=remove-members]').click();
    await top(pa).locator(`[data-testid=picker-remove] [data-testid=picker-row][data-user-id="${cId}"]`).click();
    await top(pa).locator('[data-testid=picker-action]').click();
    await pa.locator('[data-testid=dialog] button', { hasText: 'Confirm' }).click();
    await until(() => fake.groups.memberOf(g.id, cId!) === undefined);
    await top(pa).locator(`[data-testid=picker-row][data-user-id="${cId}"]`).waitFor({ state: 'detached' });
    // the page stays for more removals, its list read again from the synced members
    await expect.poll(() => top(pa).locator('[data-testid=picker-remove] [data-testid=picker-row]').count()).toBeGreaterThan(0);
    expect(await top(pa).getAttribute('data-route')).toBe('/group/members/remove');
    // C's window: the removal notice, the members left, and no composer
    await chatPage(pc).locator('[data-testid=group-event-notice]', { hasText: 'from the group' }).waitFor({ timeout: 15_000 });
    await chatPage(pc).locator('[data-testid=chat-group-standing][data-standing=removed]').waitFor();
    await chatPage(pc).locator('[data-testid=chat-subtitle]', { hasText: /^3 member/ }).waitFor();
    expect(await chatPage(pc).locator('[data-testid=composer-field]').count()).toBe(0);

    // B reads the group card A shared into their chat
    const pb = b.page;
    const cardPair = fake.messages.messages.filter(directPair(bId!)).at(-1)!.pairId;
    await openChatRow(pb, cardPair);
    const groupPreview = pb.locator(`[data-testid=chat-row][data-pair-id="${fakePairId(0n, BigInt(g.id))}"] [data-testid=chat-preview]`);
    expect(await groupPreview.textContent()).toBe('Members were removed from the group');
    const card = pb.locator('[data-testid=card-bubble]:visible', { hasText: 'Trip 2026' });
    await card.waitFor();
    // the card opens the group's page; B, an administrator, sees it as one
    await card.click();
    await pb.locator('[data-testid=group-detail][data-role=admin]:visible').waitFor();
  });
});
