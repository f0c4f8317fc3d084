// Money flows in the browser: a TRC20 withdrawal (a typo refused first) with
// the PIN and the e-mail code, its bill and its cancel; a transfer opened from
// a scanned receive code; a saved address offered under the withdrawal field
// and copied from its menu; a fund transfer in, a weekly plan and the statement.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, current, padPin, stackOf } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

const PIN = '135790';
const TRON = 'TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeL';

// Each viewport runs the whole flow with its own app and fake server, so the exact balances and
// list lengths below start from nothing each time.
describe.each(VIEWPORTS)('wallet flows, $name', (vp) => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: vp });
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
  });

  // One long case, since its steps build on each other: the cancelled withdrawal restores the
  // balance, and the saved address is what the withdrawal field later offers.
  it('withdraws, cancels from the bill, pays a scanned code, and moves money into the fund with a plan', async () => {
    const page = app.page;
    const fake = app.fake!;
    await createAccount(page, PIN);
    // The last key in the store is the newest user, here the account just created.
    const id = [...fake.accounts.users.keys()].at(-1)!;
    const me = fake.accounts.users.get(id)!;
    me.email = 'me@example.test';
    // Only withdrawals ask for an e-mail code. The transfer further down therefore needs the PIN
    // alone.
    me.emailVerifySettings = { login: false, redPacket: false, transfer: false, withdraw: true };
    // Amounts in the fake wallet are whole thousandths held as bigint: 100_000n is 100 USDT, and
    // the 20 typed below arrives as 20_000n.
    fake.wallet.deposit(id, 100_000n);
    fake.wallet.kyc.set(id, 'KYC_STATUS_VERIFIED');
    // Copied after the e-mail was set on the account, so both e-mail fields are cleared by hand;
    // otherwise the friend would carry the same address.
    const friend = {
      ...me,
      id: '77001',
      userNo: '77001',
      username: 'friend',
      nickname: 'Friend',
      email: null,
      emailVerifySettings: null,
    };
    fake.accounts.users.set(friend.id, friend);

    const home = async () => {
      // Escape is pressed until one page is left on the stack. The depth is read afresh each
      // round, so it works from any depth, but a page that ignored Escape would keep it looping.
      while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
      await page.locator('[data-testid=tab-4]').click();
      await page.locator('[data-testid="entry-/wallet"]').click();
      await current(page).locator('[data-testid=wallet-home]').waitFor();
    };
    await home();

    // a withdrawal: the typo is refused before any PIN
    await page.locator('[data-testid=wallet-withdraw]').click();
    const withdraw = current(page).locator('[data-testid=withdraw-page]');
    await withdraw.waitFor();
    // The address belongs to the TRC20 network, so that network has to be the chosen one before
    // anything is typed.
    await withdraw.locator('[data-testid=withdraw-network-trc20][aria-pressed=true]').waitFor();
    // The eleventh character, K, becomes c. The length stays the same and c is a valid base58
    // character, so only the address's checksum shows the mistake.
    await withdraw.locator('[data-testid=withdraw-address]').fill(TRON.slice(0, 10) + 'c' + TRON.slice(11));
    await withdraw.locator('[data-testid=withdraw-amount]').fill('20');
    await withdraw.locator('[data-testid=withdraw-submit]').click();
    await withdraw.locator('[data-testid=withdraw-address-error]').waitFor();
    // The refusal happens before any request creates a withdrawal: the server has none on record.
    expect(fake.wallet.withdrawals).toHaveLength(0);
    // Only the address is filled in again; the amount of 20 is still in its field.
    await withdraw.locator('[data-testid=withdraw-address]').fill(TRON);
    await withdraw.locator('[data-testid=withdraw-submit]').click();
    await padPin(page, PIN);
    const sheet = page.locator('[data-testid=verify-email-sheet]');
    await sheet.locator('[data-testid=get-code]').click();
    // The code exists only once the server has handled the request, so it is polled for. It is
    // looked up by address and purpose, then typed as the user would from the e-mail.
    await expect.poll(() => fake.accounts.lastCode(me.email!, 'EMAIL_CODE_SCENE_OPERATION')).toBeTruthy();
    await sheet
      .locator('[data-testid=sheet-code]')
      .fill(fake.accounts.lastCode(me.email!, 'EMAIL_CODE_SCENE_OPERATION')!);
    await sheet.locator('[data-testid=sheet-confirm]').click();
    await current(page).locator('[data-testid=wallet-home]').waitFor();
    expect(fake.wallet.withdrawals.map((w) => [w.to, w.amount, w.status])).toEqual([
      [TRON, 20_000n, 'WITHDRAWAL_STATUS_PENDING'],
    ]);

    // its bill, and the cancel from its detail
    await page.locator('[data-testid=wallet-bills]').click();
    // the bill is what left the balance: the amount, its fee of 1 + 0.1 % inside it
    const row = current(page).locator('[data-testid=wallet-bill-row]').filter({ hasText: '- 20.00' });
    await row.click();
    const detail = current(page).locator('[data-testid=bill-detail]');
    await detail.waitFor();
    expect(await detail.locator('[data-testid=bill-detail-amount]').textContent()).toBe('- 20.00');
    expect(await detail.locator('[data-testid=bill-detail-currency]').textContent()).toBe('USDT');
    await detail.locator('[data-testid=bill-detail-cancel]').click();
    // The confirming button is the last one in the dialog.
    await page.locator('[data-testid=dialog] button').last().click();
    await current(page).locator('[data-testid=wallet-bills-page]').waitFor();
    expect(fake.wallet.withdrawals[0]!.status).toBe('WITHDRAWAL_STATUS_CANCELED');
    // The cancel gives back the whole 20_000n, fee included, so the balance is again exactly what
    // was deposited.
    expect(fake.wallet.balances.get(id)).toBe(100_000n);

    // a receive code read by the scanner opens the transfer to its owner
    while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
    await page.locator('[data-testid=tab-4]').click();
    await current(page).locator('[data-testid=personal-center] button[aria-label=Scan]').click();
    // The code's content is typed into the scanner's text field, so no camera is needed. It
    // carries the receiver's id and the type that leads to the transfer page.
    await page.locator('[data-testid=qr-scan-text]').fill(`zelk://qr?id=${friend.id}&type=transfer`);
    await page.locator('[data-testid=qr-scan-submit]').click();
    const transfer = current(page).locator('[data-testid=transfer-page]');
    await transfer.locator('[data-testid=transfer-receiver]').waitFor();
    await transfer.locator('[data-testid=transfer-amount]').fill('1.5');
    await transfer.locator('[data-testid=transfer-confirm]').click();
    await padPin(page, PIN);
    // 1.5 USDT is 1_500n in thousandths. The friend was given no deposit, so the balance is this
    // transfer alone.
    await expect.poll(() => fake.wallet.balances.get(friend.id)).toBe(1_500n);

    // the address book, from the personal centre: a saved address after the PIN, listed with its name
    while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/wallet/withdraw-address-book"]').click();
    const book = current(page).locator('[data-testid=withdraw-address-book]');
    await book.locator('[data-testid=withdraw-address-add]').click();
    const form = current(page).locator('[data-testid=withdraw-address-form]');
    await form.locator('[data-testid=withdraw-address-network-trc20][aria-pressed=true]').waitFor();
    // The spaces around the name are deliberate: the saved remark is expected below as 'cold',
    // without them.
    await form.locator('[data-testid=withdraw-address-name]').fill(' cold ');
    await form.locator('[data-testid=withdraw-address-text]').fill(TRON);
    await form.locator('[data-testid=withdraw-address-save]').click();
    await padPin(page, PIN);
    await book.locator('[data-testid=withdraw-address-card]').filter({ hasText: 'cold' }).waitFor();
    expect(fake.wallet.addresses.map((a) => [a.address, a.remark])).toEqual([[TRON, 'cold']]);

    // the withdrawal field offers the saved address; its menu copies what the field holds
    await home();
    // The page needs this permission for its origin before the test can read the clipboard back.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    await page.locator('[data-testid=wallet-withdraw]').click();
    const again = current(page).locator('[data-testid=withdraw-page]');
    await again.locator('[data-testid=withdraw-network-trc20][aria-pressed=true]').waitFor();
    const field = again.locator('[data-testid=withdraw-address]');
    await field.focus();
    // The suggestion comes up on focus, with nothing typed yet, and is picked by the saved name.
    await again.locator('[data-testid=withdraw-address-suggestion]', { hasText: 'cold' }).click();
    expect(await field.inputValue()).toBe(TRON);
    // The address is already in the book, so the page doesn't offer to save it again.
    expect(await again.locator('[data-testid=withdraw-save-row]').count()).toBe(0);
    await field.click({ button: 'right' });
    await again.locator('[data-testid=withdraw-address-copy]').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(TRON);
    await again.locator('[data-testid=withdraw-address-menu]').waitFor({ state: 'detached' });

    // the fund: a transfer in on its keypad, then a weekly plan
    await home();
    await page.locator('[data-testid=wallet-fund]').click();
    const fund = current(page).locator('[data-testid=fund-home]');
    await fund.locator('[data-testid=fund-transfer-in]').click();
    const keypad = current(page).locator('[data-testid=fund-transfer]');
    // The amount is entered key by key as 5.25. The selector's value is quoted because the key '.'
    // can't stand in an unquoted one.
    for (const k of ['5', '.', '2', '5']) await keypad.locator(`[data-testid="fund-key-${k}"]`).click();
    await keypad.locator('[data-testid=fund-transfer-confirm]').click();
    await padPin(page, PIN);
    await expect.poll(() => fund.locator('[data-testid=fund-balance]').textContent()).toBe('5.25USDT');
    // 5.25 USDT is held as 5_250n, the same thousandths as the wallet balance.
    expect(fake.wallet.fund.get(id)).toBe(5_250n);
    // the rate stands as a labelled value: the label over the figure, in the primary colour
    const rate = fund.locator('[data-testid=fund-rate]');
    expect(await rate.locator('span').first().innerText()).not.toBe('');
    expect(await rate.locator('[data-highlighted=true]').innerText()).toMatch(/%$/);
    // A picture is taken only when the environment names a folder for it, with one file per
    // viewport.
    if (process.env['E2E_SHOTS_DIR']) await page.screenshot({ path: `${process.env['E2E_SHOTS_DIR']}/fund-home-${vp.name}.png` });

    await fund.locator('[data-testid=fund-schedule]').click();
    const plans = current(page).locator('[data-testid=fund-plan-page]');
    await plans.locator('[data-testid=fund-plan-add]').click();
    const editor = page.locator('[data-testid=fund-plan-editor]');
    await editor.locator('[data-testid=fund-plan-amount]').fill('12.34');
    await editor.locator('[data-testid=fund-plan-day-7]').click();
    await editor.locator('[data-testid=fund-plan-save]').click();
    await plans.locator('[data-testid=fund-plan-card]').waitFor();
    // The plan keeps its amount as a string of thousandths, 12.34 becoming '12340', and day 7 of
    // the editor is stored as weekday 0. Fields not named here aren't compared.
    expect(fake.wallet.plans.get(id)).toMatchObject({
      amount: '12340',
      period: 'WEALTH_AUTO_TRANSFER_PERIOD_WEEKLY',
      weekday: 0,
    });
    expect(await plans.locator('[data-testid=fund-plan-amount-text]').innerText()).toMatch(/^12\.34\s*USDT$/);

    // the statement lists the transfer in under its month
    await home();
    await page.locator('[data-testid=wallet-fund]').click();
    await current(page).locator('[data-testid=fund-statement]').click();
    const statement = current(page).locator('[data-testid=fund-statement-page]');
    // The array has one element, so exactly one row may appear: the transfer in is listed and
    // saving the plan has added nothing.
    await expect
      .poll(() => statement.locator('[data-testid=fund-statement-row]').allTextContents())
      .toEqual([expect.stringContaining('+5.25')]);
  }, 120_000);
});
