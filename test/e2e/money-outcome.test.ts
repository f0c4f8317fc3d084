// A payment whose answer is lost, in the browser: the transfer page says the
// outcome is unknown and offers only a check, which finds the transfer in the
// bills and shows it done; the money moved once. A refused payment keeps its
// page in front and asks, in the interface's language, before the wallet opens.
// Identity verification can be finished, and the withdrawal form opens after it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, current, padPin, stackOf } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

const PIN = '135790';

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

    const pay = async (amount: string) => {
      while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
      await page.locator('[data-testid=tab-4]').click();
      await current(page).locator('[data-testid=personal-center] button[aria-label=Scan]').click();
      await page.locator('[data-testid=qr-scan-text]').fill(`zelk://qr?id=${friend.id}&type=transfer`);
      await page.locator('[data-testid=qr-scan-submit]').click();
      const transfer = current(page).locator('[data-testid=transfer-page]');
      await transfer.locator('[data-testid=transfer-receiver]').waitFor();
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
    expect(fake.wallet.balances.get(id)).toBe(7_500n);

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
    expect(fake.wallet.balances.get(id)).toBe(7_500n + 50_000n - 21_020n);
  });
});
