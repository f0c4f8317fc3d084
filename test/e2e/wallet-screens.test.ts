// How the money screens read: the payment page names its receiver with the
// friend remark under a header band, and the bills write amounts ungrouped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, current, stackOf } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

/**
 * The screenshots are saved here for looking at and aren't compared with anything; E2E_SHOTS sends
 * them to another directory.
 */
const SHOTS = process.env['E2E_SHOTS'] ?? '/tmp/wallet2-shots';

describe('wallet screens', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[0] });
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('shows the payment page with its band, avatar and "$", and ungrouped bill amounts', async () => {
    const page = app.page;
    const fake = app.fake!;
    await createAccount(page);
    const id = [...fake.accounts.users.keys()].at(-1)!;
    const me = fake.accounts.users.get(id)!;
    // In thousandths, so 1_234_560n is 1234.56, enough for the payment typed below and the figure
    // the bills must show.
    fake.wallet.deposit(id, 1_234_560n);
    // A copy of the account's own record with another identity, so that each field the fake
    // expects of a user is filled.
    const friend = { ...me, id: '77002', userNo: '77002', username: 'robert', nickname: 'Robert', email: null };
    fake.accounts.users.set(friend.id, friend);
    // The cast reaches a map that the fake's type doesn't offer here, so the type checker won't
    // notice if friends or relations is renamed.
    const relations = (fake as unknown as { friends: { relations: Map<string, object> } }).friends.relations;
    // The key is the owner's id, a colon and the friend's id. The relation is entered in this one
    // direction, which is the side that holds the remark Bob for the payer, and it must be there
    // before the code is scanned.
    relations.set(`${id}:${friend.id}`, {
      userId: id,
      friendId: friend.id,
      status: 'FRIEND_STATUS_NORMAL',
      remark: 'Bob',
      sequenceId: 1,
      createTime: 1,
    });

    // a scanned receive code opens the payment page
    await page.locator('[data-testid=tab-4]').click();
    await current(page).locator('[data-testid=personal-center] button[aria-label=Scan]').click();
    // The code's text is typed in, so no camera is needed; it names the receiver by id and asks
    // for a transfer.
    await page.locator('[data-testid=qr-scan-text]').fill(`zelk://qr?id=${friend.id}&type=transfer`);
    await page.locator('[data-testid=qr-scan-submit]').click();
    const transfer = current(page).locator('[data-testid=transfer-page]');
    // The nickname comes first and the remark follows in full-width brackets; plain brackets would
    // fail this exact match.
    expect(await transfer.locator('[data-testid=transfer-receiver]').textContent()).toBe('Robert（Bob）');
    await transfer.locator('[data-testid=avatar]').waitFor();
    expect(await transfer.locator('[data-testid=transfer-remark]').count()).toBe(0);
    const amount = transfer.locator('[data-testid=transfer-amount]');
    // a third decimal stays as typed and is refused at the field: nothing else can be paid
    await amount.pressSequentially('12.345');
    expect(await amount.inputValue()).toBe('12.345');
    const confirm = transfer.locator('[data-testid=transfer-confirm]');
    expect(await transfer.locator('[data-testid=amount-refused]').textContent()).toBe('At most 2 decimals');
    expect(await confirm.isDisabled()).toBe(true);
    // Takes 12.345 back to 12.34. With two decimals and a balance of 1234.56 that covers it, the
    // refusal goes and the button can be pressed.
    await amount.press('Backspace');
    await transfer.locator('[data-testid=amount-refused]').waitFor({ state: 'detached' });
    expect(await confirm.isEnabled()).toBe(true);
    expect(await transfer.textContent()).toContain('$');
    expect(await confirm.textContent()).toBe('Pay');
    await page.screenshot({ path: `${SHOTS}/transfer-page.png` });

    // the bills: 1234.56 as the ledger writes it, never "1,234.56"
    while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/wallet"]').click();
    await current(page).locator('[data-testid=wallet-home]').waitFor();
    await page.locator('[data-testid=wallet-bills]').click();
    const bills = current(page).locator('[data-testid=wallet-bills-page]');
    const row = bills.locator('[data-testid=wallet-bill-amount]').first();
    await row.waitFor();
    // Amount and currency may be set apart by line breaks or several spaces, so each run of white
    // space is folded into one before the comparison.
    expect((await row.textContent())?.replace(/\s+/g, ' ').trim()).toBe('+ 1234.56 USDT');
    // The income total equals the one deposit, and it has to be ungrouped like the row.
    expect(await bills.locator('[data-testid=wallet-bills-income]').textContent()).toBe('1234.56');
    await page.screenshot({ path: `${SHOTS}/bills-page.png` });
    await row.click();
    const detail = current(page).locator('[data-testid=bill-detail]');
    // The detail keeps the currency in an element of its own, so unlike the list row the amount
    // here ends with the figure.
    expect(await detail.locator('[data-testid=bill-detail-amount]').textContent()).toBe('+ 1234.56');
    expect(await detail.locator('[data-testid=bill-detail-currency]').textContent()).toBe('USDT');
  });
});
