// A lucky red packet in a group chat between two app instances on one fake
// server: A sends it after the PIN and an e-mail code, B sees it arrive live,
// opens it and gets the best-luck mark, and A's chat shows that B opened it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import { createAccount, padPin } from './account-steps';
import { expectReadableOn } from './contrast';
import { startApp, VIEWPORTS, type App } from './harness';

async function shoot(app: App, name: string): Promise<void> {
  const dir = process.env['E2E_SHOTS_DIR'];
  if (dir) await app.page.screenshot({ path: `${dir}/${name}-${app.page.viewportSize()?.width}.png` });
}

const chatPage = (app: App) => app.page.locator('[data-testid=chat-detail-page][data-pair-id]:visible');

describe('a lucky red packet in a group chat', () => {
  let fake: RunningFakeServer;
  let a: App;
  let b: App;
  let idA = '';
  let idB = '';

  beforeAll(async () => {
    fake = await startFakeServerWithHandlers({ log: () => {} });
    b = await startApp({ fakeServer: fake, viewport: VIEWPORTS[0] });
    await createAccount(b.page, '135790', 'en-US');
    idB = [...fake.accounts.users.keys()][0]!;
    fake.accounts.users.set(idB, { ...fake.accounts.users.get(idB)!, nickname: 'Bruno Beta' });
    idA = String(Number(idB) + 1);
    fake.friends.befriend(idA, idB);
    a = await startApp({ fakeServer: fake, viewport: VIEWPORTS[1] });
    await createAccount(a.page, '135790', 'en-US');
    const me = fake.accounts.users.get(idA)!;
    me.nickname = 'Alice Alpha';
    me.email = 'alice@example.test';
    me.emailVerifySettings = { login: false, redPacket: true, transfer: false, withdraw: false };
    fake.wallet.deposit(idA, 10_000n);
    fake.groups.seed({ name: 'Lunch club', memberIds: [idA, idB] });
  }, 120_000);

  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await fake?.stop();
  });

  // the chat page's plain list hands its bubbles no tap yet, so B cannot open the packet from the chat
  it('A sends with PIN and e-mail code; B opens it live with the best luck; A sees that B opened it', { timeout: 120_000 }, async () => {
    const pa = a.page;
    await pa.locator('[data-testid=tab-1]').click();
    await pa.getByText('My groups', { exact: true }).first().click();
    await pa.locator('[data-testid=my-group]').filter({ hasText: 'Lunch club' }).click();
    await chatPage(a).locator('[data-testid=chat-title]').getByText('Lunch club').waitFor();

    await chatPage(a).locator('[data-testid=attachment-button]').click();
    await chatPage(a).locator('[data-testid=tile-red_packet]').click();
    const send = pa.locator('[data-testid=red-packet-send]');
    await send.waitFor();
    await send.locator('[data-testid=red-packet-type-lucky]').click();
    await send.locator('[data-testid=red-packet-amount]').fill('2');
    // the count keeps digits only
    await send.locator('[data-testid=red-packet-count]').fill('1.5x');
    expect(await send.locator('[data-testid=red-packet-count]').inputValue()).toBe('15');
    await send.locator('[data-testid=red-packet-count]').fill('1');
    await send.locator('[data-testid=red-packet-submit]').click();
    await padPin(pa, '135790');
    const sheet = pa.locator('[data-testid=verify-email-sheet]');
    await sheet.locator('[data-testid=get-code]').click();
    await expect.poll(() => fake.accounts.lastCode('alice@example.test', 'EMAIL_CODE_SCENE_OPERATION')).toBeTruthy();
    await sheet.locator('[data-testid=sheet-code]').fill(fake.accounts.lastCode('alice@example.test', 'EMAIL_CODE_SCENE_OPERATION')!);
    await sheet.locator('[data-testid=sheet-confirm]').click();
    await chatPage(a).locator('[data-testid=red-packet-bubble]').waitFor({ timeout: 20_000 });
    expect(fake.wallet.balances.get(idA)).toBe(8_000n);
    const title = (app: App) => chatPage(app).locator('[data-testid=red-packet-title]').last();
    await expectReadableOn(title(a), '[data-testid=red-packet-bubble]');
    await shoot(a, 'red-packet-open');

    // B: the group chat arrives with the packet; B opens it and holds the only share
    const row = b.page.locator('[data-testid=chat-row]').filter({ hasText: 'Lunch club' });
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    await chatPage(b).locator('[data-testid=red-packet-bubble]').click();
    await b.page.locator('[data-testid=red-packet-open]').click();
    const detail = b.page.locator('[data-testid=red-packet-detail]');
    await detail.locator('[data-testid=red-packet-my-amount]').getByText('$2.00').waitFor({ timeout: 20_000 });
    await detail.locator('[data-testid=best-lucky]').waitFor();
    expect(fake.wallet.balances.get(idB)).toBe(2_000n);

    // A: the receive notice lands in the open group chat
    await chatPage(a).getByText('Bruno Beta opened your red packet').waitFor({ timeout: 20_000 });
    // settled, the card fades and its title still reads
    await chatPage(a).locator('[data-testid=red-packet-bubble][data-settled=true]').waitFor({ timeout: 20_000 });
    await expectReadableOn(title(a), '[data-testid=red-packet-bubble]');
    await shoot(a, 'red-packet-settled');
  });
});
