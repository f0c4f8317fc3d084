import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import { fakePairId } from '../../fake-server/messages';
import { createAccount } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';
import { chatPage, createGroup, openRow, sendText, toList } from './fixtures-flow/two-accounts';

const shot = (p: Page, name: string) => p.screenshot({ path: `/tmp/nc/shots/${name}.png` });
const topOf = (page: Page) => page.locator('[data-navigator=detail] > [data-current=true]');

describe('shots', () => {
  let fake: RunningFakeServer;
  let a: App;
  let b: App;
  let idA = '';
  let idB = '';
  beforeAll(async () => {
    fake = await startFakeServerWithHandlers({ log: () => {} });
    b = await startApp({ fakeServer: fake, viewport: VIEWPORTS[0] });
    await createAccount(b.page, '135790', 'zh-CN');
    idB = [...fake.accounts.users.keys()][0]!;
    fake.accounts.users.set(idB, { ...fake.accounts.users.get(idB)!, nickname: 'Bruno Beta' });
    idA = String(Number(idB) + 1);
    fake.friends.befriend(idA, idB);
    a = await startApp({ fakeServer: fake, viewport: VIEWPORTS[1] });
    await createAccount(a.page, '135790', 'en-US');
    fake.accounts.users.set(idA, { ...fake.accounts.users.get(idA)!, nickname: 'Alice Alpha' });
    fake.groups.frequent.set(idA, [idB]);
  }, 180_000);
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await fake?.stop();
  });
  it('takes them', { timeout: 240_000 }, async () => {
    const pa = a.page;
    await createGroup(a, 'Crew', ['Bruno Beta']);
    const g = [...fake.groups.groups.values()][0]!;
    const pairId = fakePairId(0n, BigInt(g.id));
    await b.page.locator('[data-testid=tab-0]').click();
    await b.page.locator(`[data-testid=chat-row][data-pair-id="${pairId}"]:visible`).waitFor({ timeout: 15_000 });
    await shot(b.page, 'b-list-zh-narrow');
    await shot(pa, 'a-group-chat-en-wide');
    await openRow(b, pairId);
    // an unread direct message for B while B is in the group chat
    const direct = fakePairId(BigInt(idA), BigInt(idB));
    await pa.locator('[data-testid=tab-0]').click();
    await openRow(a, direct).catch(async () => {
      await pa.locator('[data-testid=messages-tab] [data-testid=chat-search]').fill('Bruno');
      await pa.locator('[data-testid=search-contact]').first().click();
    });
    for (let i = 0; i < 3; i++) await sendText(a, `unread ${i}`);
    await chatPage(b).locator('[data-testid=chat-back-badge]').waitFor({ timeout: 15_000 });
    await shot(b.page, 'b-chat-header-badge-zh-narrow');
    await shot(pa, 'a-list-tabs-en-wide');
    // the header menu
    await chatPage(b).locator('[data-testid=chat-menu]').click();
    await shot(b.page, 'b-chat-menu-zh-narrow');
    await b.page.keyboard.press('Escape');
    await shot(b.page, 'b-after-escape-zh-narrow');
    // group page and owner row
    await chatPage(b).locator('[data-testid=chat-title-button]').click();
    await b.page.locator('[data-testid=row-owner]:visible').waitFor();
    await b.page.waitForTimeout(500);
    await shot(b.page, 'b-group-detail-zh-narrow');
    await pa.locator('[data-testid=messages-tab] [data-testid=chat-search]').fill('');
    await shot(pa, 'a-list-tabs-cleared-en-wide');
    const crew = pa.locator(`[data-testid=chat-row][data-pair-id="${pairId}"]`);
    console.log('DEBUG count', await crew.count());
    for (let i = 0; i < 3; i++) { console.log('DEBUG box', JSON.stringify(await crew.first().boundingBox()), await crew.first().isVisible(), await crew.first().isEnabled()); await pa.waitForTimeout(100); }
    await pa.locator(`[data-testid=chat-row][data-pair-id="${pairId}"]`).click({ force: true });
    await chatPage(a).locator('[data-testid=chat-title]', { hasText: 'Crew' }).waitFor();
    await chatPage(a).locator('[data-testid=chat-title-button]').click();
    await topOf(pa).locator('[data-testid=row-owner]').waitFor();
    await pa.waitForTimeout(500);
    await shot(pa, 'a-group-detail-en-wide');
    await topOf(pa).locator('[data-testid=row-mute]').click();
    await topOf(pa).locator('[data-testid=mute-page]').waitFor();
    await pa.waitForTimeout(500);
    await shot(pa, 'a-mute-list-en-wide');
    await topOf(pa).locator('[data-testid=mute-button]').first().click();
    await shot(pa, 'a-mute-dialog-en-wide');
    await pa.keyboard.press('Escape');
    await pa.locator('[data-testid=mute-confirm]').waitFor({ state: 'detached' }).catch(() => {});
    await toList(b);
    // people nearby without a position (no geolocation here)
    await b.page.locator('[data-testid=tab-0]').click();
    await b.page.locator('[data-testid=plus-menu]').click();
    await shot(b.page, 'b-plus-menu-zh-narrow');
    await b.page.locator('[data-testid=sheet] button').nth(3).click();
    await b.page.waitForTimeout(1500);
    await b.page.locator('[data-testid=dialog] button, [role=dialog] button').last().click().catch(() => {});
    await b.page.waitForTimeout(6000);
    await shot(b.page, 'b-nearby-zh-narrow');
    await b.page.keyboard.press('Escape');
    // a file's send preview
    await pa.locator(`[data-testid=chat-row][data-pair-id="${direct}"]`).click({ force: true });
    await chatPage(a).locator('[data-testid=chat-title]', { hasText: 'Bruno' }).waitFor();
    await chatPage(a).locator('[data-testid=attachment-button]').click();
    await chatPage(a).locator('[data-testid=tile-attachment]').click();
    const chooser = pa.waitForEvent('filechooser');
    await pa.getByRole('menuitem', { name: 'File', exact: true }).click();
    await (await chooser).setFiles([{ name: 'Quarterly report.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 hi') }]);
    await pa.locator('[data-testid=media-preview]').waitFor();
    await shot(pa, 'a-file-preview-en-wide');
    await pa.keyboard.press('Escape');
    // the assistant in Chinese
    await b.page.locator('[data-testid=tab-2]').click().catch(() => {});
    await b.page.waitForTimeout(1500);
    await shot(b.page, 'b-tab2-zh-narrow');
  });
});
