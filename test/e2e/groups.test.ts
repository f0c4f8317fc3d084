// Groups in the browser, two accounts against one fake server: A creates an
// encrypted group with B and D (an avatar cropped, a disappearing time, the
// members from the chat's picker) and lands in its chat; B finds it under my
// groups; A renames it, makes B an administrator with the delete permission,
// turns approval on and makes an invite link; C applies with its code and B
// accepts, handing C an envelope that opens to the key D holds from A; A mutes
// C, then removes C; B reads the invite link A shared with it as a group card
// and opens the group from it.
import { x25519 } from '@noble/curves/ed25519.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../fake-server/handlers';
import type { FakeUser } from '../fake-server/account';
import { plainFakeUser } from '../fake-server/account-endpoints';
import { chatPublicKeyHex } from '../../src/crypto/chat-key';
import { openEciesEnvelope } from '../../src/crypto/legacy';
import { WrapV3 } from '../../src/crypto/wrap-v3';
import { createAccount, current, stackOf } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');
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
  const dSeed = crypto.getRandomValues(new Uint8Array(32));
  const cWallet = crypto.getRandomValues(new Uint8Array(32));

  beforeAll(async () => {
    wide = vp.name === 'wide';
    fake = await startFakeServerWithHandlers({ log: () => {} });
    b = await startApp({ fakeServer: fake, viewport: vp });
    await createAccount(b.page, '135790', 'en-US');
    a = await startApp({ fakeServer: fake, viewport: vp });
    await createAccount(a.page, '135790', 'en-US');
  }, 90_000);
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await fake?.stop();
  });

  it('creates, manages, admits, mutes and removes', { timeout: 120_000 }, async () => {
    const [bId, aId] = [...fake.accounts.users.keys()];
    fakeUser(fake, '99001', 'Cleo', { wallet: toHex(x25519.getPublicKey(cWallet)) });
    fakeUser(fake, '99002', 'Dana', { chat: chatPublicKeyHex(dSeed) });
    fake.groups.frequent.set(aId!, [bId!, '99002']);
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
    const userB = fake.accounts.users.get(bId!)!;
    for (const name of [userB.nickname || userB.username, 'Dana']) {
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
    const keyOfD = WrapV3.open(fake.groups.memberOf(g.id, '99002')!.encryptedGroupKey, dSeed);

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
    await back(pa);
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

    // ... and shares it as a group card with B through the chat's forwarding picker
    const directPair = (m: { pairId: string; groupId: string; senderUserId: string; receiverUserId: string }) =>
      m.groupId === '0' && m.senderUserId === aId && m.receiverUserId === bId;
    const before = fake.messages.messages.filter(directPair).length;
    await top(pa).locator('[data-testid=invite-link][data-status=active] [data-testid=share-link]').click();
    const forwardPicker = pa.locator('[data-testid=recipient-picker]');
    await forwardPicker.getByRole('tab', { name: 'Frequent' }).click();
    await forwardPicker
      .locator('[data-testid=picker-row]')
      .filter({ has: pa.getByText(userB.nickname || userB.username, { exact: true }) })
      .click();
    await forwardPicker.locator('[data-testid=picker-confirm]').click();
    await until(() => fake.messages.messages.filter(directPair).length === before + 1);

    // C applies with the link's code; B, an administrator now, accepts
    fake.groups.applications.push({
      id: '777',
      groupId: g.id,
      applyUserId: '99001',
      inviteCode: link.code,
      message: 'hello',
      status: 'GROUP_APPLICATION_STATUS_PENDING',
      reason: '',
      createTime: Math.floor(Date.now() / 1000),
      readBy: new Set(),
    });
    await toTabs(b.page);
    await b.page.getByText('My groups', { exact: true }).first().click();
    await top(b.page).locator(`[data-testid=my-group][data-group-id="${g.id}"] [data-testid=group-settings]`).click();
    await top(b.page).locator('[data-testid=group-detail][data-role=admin] [data-testid=applications]').click();
    await top(b.page).locator('[data-testid=application] [data-testid=accept]').click();
    // C's app cannot take a chat-key envelope: B is told so
    await b.page.locator('[data-testid=not-upgraded-notice]', { hasText: 'Cleo' }).waitFor();
    await b.page.locator('[data-testid=not-upgraded-notice] button').click();
    await until(() => fake.groups.memberOf(g.id, '99001') !== undefined);
    const envelopeOfC = fake.groups.memberOf(g.id, '99001')!.encryptedGroupKey;
    expect(await openEciesEnvelope(envelopeOfC, toHex(cWallet))).toBe(toHex(keyOfD));

    // A mutes C, then removes C
    await back(pa);
    await top(pa).locator('[data-testid=row-mute]').click();
    await top(pa).locator('[data-testid=mute-row][data-user-id="99001"] [data-testid=mute-button]').click();
    const tomorrow = new Date(Date.now() + 86_400_000);
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    await pa.locator('[data-testid=mute-day]').fill(day);
    await pa.locator('[data-testid=mute-time]').fill('10:00');
    await pa.locator('[data-testid=mute-confirm]').click();
    await until(() => Number(fake.groups.memberOf(g.id, '99001')!.muteEndTime) > Date.now() / 1000);
    await top(pa).locator('[data-testid=mute-row][data-user-id="99001"][data-muted=true]').waitFor();
    await back(pa);
    await top(pa).locator('[data-testid=remove-members]').click();
    await top(pa).locator('[data-testid=picker-remove] [data-testid=picker-row][data-user-id="99001"]').click();
    await top(pa).locator('[data-testid=picker-action]').click();
    await pa.locator('[data-testid=dialog] button', { hasText: 'Confirm' }).click();
    await until(() => fake.groups.memberOf(g.id, '99001') === undefined);
    await top(pa).locator('[data-testid=picker-row][data-user-id="99001"]').waitFor({ state: 'detached' });

    // B reads the group card A shared into their chat
    const pb = b.page;
    const cardPair = fake.messages.messages.filter(directPair).at(-1)!.pairId;
    const chatRow = pb.locator(`[data-testid=chat-row][data-pair-id="${cardPair}"]:visible`);
    // back to the tabs, then the messages tab; a tap landing while a page slides away is lost, so both repeat
    for (let i = 0; i < 10 && !(await chatRow.isVisible()); i++) {
      while ((await stackOf(pb)).length > 1) await current(pb).locator('header button[aria-label=Back]').click();
      await pb.locator('[data-testid=tab-0]').click();
      await chatRow.waitFor({ timeout: 2_000 }).catch(() => {});
    }
    await chatRow.click();
    const card = pb.locator('[data-testid=card-bubble]:visible', { hasText: 'Trip 2026' });
    await card.waitFor();
    // the card opens the group's page; B, an administrator, sees it as one
    await card.click();
    await pb.locator('[data-testid=group-detail][data-role=admin]:visible').waitFor();
  });
});
