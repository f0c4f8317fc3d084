// A payment whose answer is lost, in the browser: the transfer page says the
// outcome is unknown and offers only a check, which finds the transfer in the
// bills and shows it done; the money moved once. A new transfer page to the
// same friend meanwhile opens on the first, before any PIN, and sends nothing
// until it is settled; a check whose look-up gets no answer ends within 5 s.
// A refused payment keeps its page in front and asks, in the interface's
// language, before the wallet opens. Identity verification can be finished,
// and the withdrawal form opens after it. A chat transfer whose answer is lost,
// its live copy lost with it, ends clearly at its check, shows its amount on
// both sides and opens its detail; withdraw-all empties the wallet. Every
// money field shows what is typed, key by key, mid-text or through an input
// method, exactly as typed, and pays what that text reads.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, current, padPin, stackOf } from './account-steps';
import { expectReadableOn } from './contrast';
import { chatPage, openChatBySearch, rows, startTwoAccounts, type TwoAccounts } from './fixtures-flow/two-accounts';
import { startApp, VIEWPORTS, type App } from './harness';

const PIN = '135790';

const SEPARATOR = 'Unclear separator: write the amount without thousands separators';

/**
 * One money field typed into as a user does: "1,000" key by key stays "1,000"
 * and is refused (a thousand or a decimal?), as pasted; a comma typed inside
 * "15" leaves the caret where it was, so "1,05" follows; an input method's
 * composition is neither rewritten nor read before it is committed, and a
 * full-width digit it commits is there once. `prefix` is what the field puts in
 * front of the text.
 */
async function typesAsTyped(page: Page, field: Locator, refused: Locator, prefix = ''): Promise<void> {
  await field.fill('');
  await field.pressSequentially('1,000');
  expect([await field.inputValue(), await refused.textContent()]).toEqual([`${prefix}1,000`, SEPARATOR]);
  await field.fill(`${prefix}15`);
  await field.evaluate((e: HTMLInputElement, at) => e.setSelectionRange(at, at), prefix.length + 1);
  await page.keyboard.type(',0');
  expect(await field.inputValue()).toBe(`${prefix}1,05`);
  expect(await field.evaluate((e: HTMLInputElement) => e.selectionStart)).toBe(prefix.length + 3);
  expect(await refused.count()).toBe(0);
  const cdp = await page.context().newCDPSession(page);
  try {
    await field.fill(`${prefix}3`);
    await field.evaluate((e: HTMLInputElement) => e.setSelectionRange(e.value.length, e.value.length));
    // a half-composed "e" is no exponent yet
    await cdp.send('Input.imeSetComposition', { text: 'e', selectionStart: 1, selectionEnd: 1 });
    expect(await field.inputValue()).toBe(`${prefix}3e`);
    expect(await refused.count()).toBe(0);
    await cdp.send('Input.imeSetComposition', { text: '５', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.insertText', { text: '５' });
    expect(await field.inputValue()).toBe(`${prefix}3５`);
    expect(await refused.count()).toBe(0);
    // composed into the empty field: the symbol comes once the composition is committed
    await field.fill('');
    await cdp.send('Input.imeSetComposition', { text: '５', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.insertText', { text: '５' });
    expect(await field.inputValue()).toBe(`${prefix}５`);
  } finally {
    await cdp.detach();
  }
}


describe('a payment of unknown outcome', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[0] });
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('is checked in the bills instead of paid twice; a refused one keeps its page in front; a finished identity check opens the withdrawal', async () => {
    const page = app.page;
    const fake = app.fake!;
    await createAccount(page, PIN);
    const id = [...fake.accounts.users.keys()].at(-1)!;
    const me = fake.accounts.users.get(id)!;
    fake.wallet.deposit(id, 10_000n);
    const friend = { ...me, id: '77002', userNo: '77002', username: 'friend2', nickname: 'Friend', email: null, emailVerifySettings: null };
    fake.accounts.users.set(friend.id, friend);

    const openTransfer = async () => {
      while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
      await page.locator('[data-testid=tab-4]').click();
      await current(page).locator('[data-testid=personal-center] button[aria-label=Scan]').click();
      await page.locator('[data-testid=qr-scan-text]').fill(`zelk://qr?id=${friend.id}&type=transfer`);
      await page.locator('[data-testid=qr-scan-submit]').click();
      const transfer = current(page).locator('[data-testid=transfer-page]');
      await transfer.locator('[data-testid=transfer-receiver]').waitFor();
      return transfer;
    };
    const pay = async (amount: string) => {
      const transfer = await openTransfer();
      await transfer.locator('[data-testid=transfer-amount]').fill(amount);
      await transfer.locator('[data-testid=transfer-confirm]').click();
      await padPin(page, PIN);
      return transfer;
    };

    fake.lostAnswers.dropOnce({ path: '/v1.UserTransfer/Transfer' });
    const transfer = await pay('2.5');
    const banner = transfer.locator('[data-testid=money-outcome-unknown]');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('Outcome unknown');
    expect(await transfer.locator('[data-testid=transfer-confirm]').isDisabled()).toBe(true);
    expect(fake.wallet.balances.get(friend.id)).toBe(2_500n);

    await banner.locator('[data-testid=money-outcome-check]').click();
    await transfer.waitFor({ state: 'detached' });
    expect(fake.server.requests.filter((r) => r.path === '/v1.UserTransfer/Transfer')).toHaveLength(1);
    expect(fake.wallet.balances.get(id)).toBe(7_500n);
    expect(fake.wallet.balances.get(friend.id)).toBe(2_500n);

    // a new page to the same friend while one is unknown opens on it, naming the one it waits for, before any PIN
    fake.lostAnswers.dropOnce({ path: '/v1.UserTransfer/Transfer' });
    await (await pay('1')).locator('[data-testid=money-outcome-unknown]').waitFor();
    const other = await openTransfer();
    const held = other.locator('[data-testid=money-outcome-unknown]');
    await held.waitFor();
    expect(await held.textContent()).toContain('An earlier payment to the same recipient has no answer yet');
    expect(await held.locator('[data-testid=money-outcome-payment]').textContent()).toContain('1.00');
    expect(await other.locator('[data-testid=transfer-confirm]').isDisabled()).toBe(true);
    expect(await page.locator('[data-testid=security-pad]').count()).toBe(0);
    await other.locator('[data-testid=transfer-amount]').fill('1.5');
    expect(await other.locator('[data-testid=transfer-confirm]').isDisabled()).toBe(true);
    expect(fake.server.requests.filter((r) => r.path === '/v1.UserTransfer/Transfer')).toHaveLength(2);
    // a check whose bill look-up gets no answer ends within 5 s, saying it could not check
    let release = () => {};
    fake.lostAnswers.dropOnce({ path: '/v1.UserWallet/GetWalletBill', holdUntil: new Promise<void>((r) => (release = r)) });
    await held.locator('[data-testid=money-outcome-check]').click();
    await page.getByText('Could not check the payment').waitFor({ timeout: 5_000 });
    release();
    expect(await held.locator('[data-testid=money-outcome-check]').textContent()).toBe('Check payment');
    // the next check settles the earlier one; this page stays, its own amount never sent
    await held.locator('[data-testid=money-outcome-check]').click();
    await held.waitFor({ state: 'detached' });
    expect(await other.isVisible()).toBe(true);
    expect(fake.server.requests.filter((r) => r.path === '/v1.UserTransfer/Transfer')).toHaveLength(2);
    expect(fake.wallet.balances.get(id)).toBe(6_500n);

    // more than the balance: the question comes in English over the page, which stays
    const refused = await pay('50');
    const dialog = page.locator('[data-testid=dialog]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Your balance is not enough');
    await dialog.locator('button').first().click();
    await dialog.waitFor({ state: 'detached' });
    await refused.waitFor();
    expect(await current(page).locator('[data-testid=transfer-page]').count()).toBe(1);
    expect(await page.locator('[data-testid=wallet-home]').count()).toBe(0);
    expect(fake.wallet.balances.get(id)).toBe(6_500n);

    // identity verification finishes against the provider's answer, and the withdrawal form opens
    while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/wallet"]').click();
    await current(page).locator('[data-testid=wallet-home]').waitFor();
    await page.locator('[data-testid=wallet-withdraw]').click();
    expect(fake.wallet.kyc.get(id) ?? 'KYC_STATUS_UNVERIFIED').toBe('KYC_STATUS_UNVERIFIED');
    await page.locator('[data-testid=wallet-kyc]').click();
    const kyc = page.locator('[data-testid=kyc-screen]');
    await kyc.waitFor();
    expect(await kyc.textContent()).not.toContain('kyc-');
    await kyc.locator('[data-testid=kyc-done]').click();
    await kyc.waitFor({ state: 'detached' });
    await page.locator('[data-testid=wallet-kyc]').waitFor({ state: 'detached' });
    // a finished verification leaves no KYC section behind
    expect(await page.locator('[data-testid=wallet-kyc-status]').count()).toBe(0);
    fake.wallet.deposit(id, 50_000n);
    await page.locator('[data-testid=wallet-withdraw]').click();
    const withdraw = current(page).locator('[data-testid=withdraw-page]');
    await withdraw.locator('[data-testid=withdraw-network-trc20][aria-pressed=true]').waitFor();
    await withdraw.locator('[data-testid=withdraw-address]').fill('TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeL');
    await withdraw.locator('[data-testid=withdraw-amount]').fill('20');
    await withdraw.locator('[data-testid=withdraw-submit]').click();
    await padPin(page, PIN);
    await current(page).locator('[data-testid=wallet-home]').waitFor();
    expect(fake.wallet.withdrawals.map((w) => [w.amount, w.fee])).toEqual([[20_000n, 1_020n]]);
    expect(fake.wallet.balances.get(id)).toBe(6_500n + 50_000n - 20_000n);
  });
});

describe('a typed amount', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[1] });
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('shows as typed in every money field and pays what it reads; a share count is refused, never cut', async () => {
    const page = app.page;
    const fake = app.fake!;
    await createAccount(page, PIN, 'en-US');
    const id = [...fake.accounts.users.keys()].at(-1)!;
    const me = fake.accounts.users.get(id)!;
    fake.accounts.users.set('77003', { ...me, id: '77003', userNo: '77003', username: 'friend3', nickname: 'Friend', email: null, emailVerifySettings: null });
    fake.wallet.deposit(id, 100_000n);
    fake.wallet.kyc.set(id, 'KYC_STATUS_VERIFIED');
    const refused = (scope: Locator) => scope.locator('[data-testid=amount-refused]');
    const mine = async () => {
      while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
      await page.locator('[data-testid=tab-4]').click();
    };
    const wallet = async () => {
      await mine();
      await page.locator('[data-testid="entry-/wallet"]').click();
      await current(page).locator('[data-testid=wallet-home]').waitFor();
    };

    // the scan payment, then paid as the mid-text edit left it: 1.05, not 1.50
    await mine();
    await current(page).locator('[data-testid=personal-center] button[aria-label=Scan]').click();
    await page.locator('[data-testid=qr-scan-text]').fill('zelk://qr?id=77003&type=transfer');
    await page.locator('[data-testid=qr-scan-submit]').click();
    const transfer = current(page).locator('[data-testid=transfer-page]');
    await transfer.locator('[data-testid=transfer-receiver]').waitFor();
    const amount = transfer.locator('[data-testid=transfer-amount]');
    await typesAsTyped(page, amount, refused(transfer));
    await amount.fill('15');
    await amount.evaluate((e: HTMLInputElement) => e.setSelectionRange(1, 1));
    await page.keyboard.type(',0');
    await transfer.locator('[data-testid=transfer-confirm]').click();
    await padPin(page, PIN);
    await expect.poll(() => fake.wallet.balances.get('77003')).toBe(1_050n);

    await wallet();
    await page.locator('[data-testid=wallet-withdraw]').click();
    const withdraw = current(page).locator('[data-testid=withdraw-page]');
    await withdraw.locator('[data-testid=withdraw-network-trc20][aria-pressed=true]').waitFor();
    await typesAsTyped(page, withdraw.locator('[data-testid=withdraw-amount]'), refused(withdraw));

    // the fund page's keyboard: a comma is typed as a comma, never as its point
    await wallet();
    await page.locator('[data-testid=wallet-fund]').click();
    await current(page).locator('[data-testid=fund-home] [data-testid=fund-transfer-in]').click();
    const keypad = current(page).locator('[data-testid=fund-transfer]');
    await keypad.locator('[data-testid=fund-key-1]').click();
    await page.keyboard.type(',000');
    expect([await keypad.locator('[data-testid=fund-transfer-amount]').textContent(), await refused(keypad).textContent()]).toEqual([
      '$1,000',
      SEPARATOR,
    ]);
    expect(await keypad.locator('[data-testid=fund-transfer-confirm]').isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await current(page).locator('[data-testid=fund-home] [data-testid=fund-schedule]').click();
    await current(page).locator('[data-testid=fund-plan-page] [data-testid=fund-plan-add]').click();
    const editor = page.locator('[data-testid=fund-plan-editor]');
    await typesAsTyped(page, editor.locator('[data-testid=fund-plan-amount]'), refused(editor));
    await editor.getByRole('button', { name: 'Close', exact: true }).click();
    await editor.waitFor({ state: 'detached' });

    // the password packet takes thousandths: "1,000" typed is refused, never 1.000; "1,25" pays 1.25
    await mine();
    fake.redPackets!.nextPassword = 'share2027';
    await page.locator('[data-testid="entry-/wallet/password-red-packet"]').click();
    await page.locator('[data-testid=password-red-packet-send-tile]').click();
    const packet = current(page);
    const packetAmount = packet.locator('[data-testid=password-red-packet-amount]');
    await typesAsTyped(page, packetAmount, refused(packet));
    const submit = packet.locator('[data-testid=password-red-packet-submit]');
    const count = packet.locator('[data-testid=password-red-packet-count]');
    await packetAmount.fill('');
    await packetAmount.pressSequentially('1,25');
    // "3.0" shares is no 30
    await count.fill('3.0');
    expect(await count.inputValue()).toBe('3.0');
    expect(await packet.locator('[data-testid=count-refused]').textContent()).toBe('Enter the number in digits only, as a whole number');
    expect(await submit.isDisabled()).toBe(true);
    await count.fill('２');
    expect(await packet.locator('[data-testid=count-refused]').count()).toBe(0);
    await submit.click();
    await padPin(page, PIN);
    await expect.poll(() => fake.redPackets!.packets.map((p) => [p.totalAmount, p.totalCount])).toEqual([[1_250n, 2]]);
  }, 120_000);
});

describe('a chat transfer whose answer is lost', () => {
  let t: TwoAccounts;
  beforeAll(async () => {
    t = await startTwoAccounts({ prefix: 'mirovantle-money-chat-' });
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  it('is checked to a clear end within 5 s, shows its amount on both sides and opens its detail; withdraw-all empties the wallet', async () => {
    const { a, b, fake, idA } = t;
    fake.wallet.deposit(idA, 50_000n);
    await openChatBySearch(a, 'Bruno Beta');
    const grid = chatPage(a).locator('[data-testid=attachment-grid]');
    const openTile = async (name: string) => {
      if (!(await grid.isVisible())) await chatPage(a).locator('[data-testid=attachment-button]').click();
      await grid.waitFor();
      const tile = grid.locator(`[data-testid=${name}]`);
      for (const dot of ['1', '2']) {
        if (await tile.isVisible()) break;
        await grid.getByRole('button', { name: dot, exact: true }).click();
      }
      await tile.click();
    };
    // the red packet sheet's field puts its symbol in front of the text as typed, never into a composition
    await openTile('tile-red_packet');
    const sheet = a.page.locator('[data-testid=red-packet-send]');
    await typesAsTyped(a.page, sheet.locator('[data-testid=red-packet-amount]'), sheet.locator('[data-testid=amount-refused]'), '$');
    expect(await sheet.locator('[data-testid=red-packet-summary]').textContent()).toBe('$5.00');
    await a.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await openTile('tile-transfer');
    const transfer = a.page.locator('[data-testid=transfer-page]:visible');
    await transfer.locator('[data-testid=transfer-receiver]').waitFor();
    // a pasted exponent is no amount: its word shows at the field and nothing can be paid
    await transfer.locator('[data-testid=transfer-amount]').fill('1e3');
    expect(await transfer.locator('[data-testid=amount-refused]').textContent()).toBe(
      'Write the amount out in digits, without an exponent',
    );
    expect(await transfer.locator('[data-testid=transfer-confirm]').isDisabled()).toBe(true);
    await transfer.locator('[data-testid=transfer-amount]').fill('');
    // typed key by key with a decimal comma, as many keypads give it: shown as typed, paid 12.5, never 125
    await transfer.locator('[data-testid=transfer-amount]').pressSequentially('12,5');
    expect(await transfer.locator('[data-testid=transfer-amount]').inputValue()).toBe('12,5');
    // the live copy of the transfer message to this device is lost along with the answer
    const stream = fake.eventStream;
    const deliver = stream.deliver.bind(stream);
    stream.deliver = (user, event) => (String(user) === idA ? 0 : deliver(user, event));
    fake.lostAnswers.dropOnce({ path: '/v1.UserTransfer/Transfer', userId: idA, onApplied: () => void (stream.deliver = deliver) });
    await transfer.locator('[data-testid=transfer-confirm]').click();
    await padPin(a.page, PIN);
    const banner = transfer.locator('[data-testid=money-outcome-unknown]');
    await banner.waitFor();
    await banner.locator('[data-testid=money-outcome-check]').click();
    // found in the bills: the page closes as paid
    await transfer.waitFor({ state: 'detached', timeout: 5_000 });
    expect(fake.wallet.balances.get(idA)).toBe(37_500n);

    for (const [app, sign] of [[a, '-'], [b, '+']] as const) {
      if (app === b) await openChatBySearch(b, 'Alice Alpha');
      const card = rows(app).filter({ has: app.page.locator('[data-testid=transfer-amount]') }).last();
      await expect.poll(() => card.locator('[data-testid=transfer-amount]').textContent(), { timeout: 15_000 }).toBe('$12.50');
      // the amount reads on its card at 4.5:1 at least
      await expectReadableOn(card.locator('[data-testid=transfer-amount]'), '[data-testid=transfer-bubble]');
      if (process.env['E2E_SHOTS_DIR']) await app.page.screenshot({ path: `${process.env['E2E_SHOTS_DIR']}/transfer-card-${app === a ? 'wide' : 'narrow'}.png` });
      await card.locator('[data-testid=message-bubble-area]').click();
      const detail = app.page.locator('[data-testid=transfer-detail]:visible');
      await detail.waitFor();
      expect(await detail.locator('[data-testid=transfer-detail-amount]').textContent()).toBe(`${sign}$12.50`);
      await app.page.keyboard.press('Escape');
      await detail.waitFor({ state: 'detached' });
    }

    // withdraw-all: the whole balance goes, the fee inside it
    fake.wallet.kyc.set(idA, 'KYC_STATUS_VERIFIED');
    await a.page.locator('[data-testid=tab-4]').click();
    await a.page.locator('[data-testid="entry-/wallet"]').click();
    await current(a.page).locator('[data-testid=wallet-home]').waitFor();
    await a.page.locator('[data-testid=wallet-withdraw]').click();
    const withdraw = current(a.page).locator('[data-testid=withdraw-page]');
    await withdraw.locator('[data-testid=withdraw-network-trc20][aria-pressed=true]').waitFor();
    await withdraw.locator('[data-testid=withdraw-address]').fill('TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeL');
    await withdraw.locator('[data-testid=withdraw-all]').click();
    expect(await withdraw.locator('[data-testid=withdraw-amount]').inputValue()).toBe('37.50');
    await withdraw.locator('[data-testid=withdraw-submit]').click();
    await padPin(a.page, PIN);
    await current(a.page).locator('[data-testid=wallet-home]').waitFor();
    expect(fake.wallet.withdrawals.map((w) => w.amount)).toEqual([37_500n]);
    expect(fake.wallet.balances.get(idA)).toBe(0n);
  }, 120_000);
});
