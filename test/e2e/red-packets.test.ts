// Password red packets between two app instances on one fake server: A sends
// one after the PIN, B claims a share with the typed password, A withdraws the rest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, current, padPin } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

let a: App;
let b: App;

beforeAll(async () => {
  a = await startApp({ viewport: VIEWPORTS[1] });
  b = await startApp({ fakeServer: a.fake!, viewport: VIEWPORTS[0] });
}, 60_000);
afterAll(async () => {
  await b?.stop();
  await a?.stop();
});

const newestUser = (app: App) => [...app.fake!.accounts.users.keys()].at(-1)!;

async function openPasswordRedPackets(app: App): Promise<void> {
  const page = app.page;
  await page.locator('[data-testid=tab-4]').click();
  await page.locator('[data-testid="entry-/wallet/password-red-packet"]').click();
  await page.locator('[data-testid=password-red-packet-records-tile]').waitFor();
}

describe('password red packets', () => {
  it('A sends, B claims with the password, A withdraws the remainder', async () => {
    await createAccount(a.page);
    const aId = newestUser(a);
    a.fake!.wallet.deposit(aId, 10_000n);
    a.fake!.redPackets!.nextPassword = 'share2027';
    await openPasswordRedPackets(a);
    await a.page.locator('[data-testid=password-red-packet-send-tile]').click();
    await expect.poll(() => a.page.locator('[data-testid=password-red-packet-password]').textContent()).toBe('share2027');
    await a.page.locator('[data-testid=password-red-packet-amount]').fill('3');
    await a.page.locator('[data-testid=password-red-packet-count]').fill('3');
    await expect.poll(() => a.page.locator('[data-testid=password-red-packet-total]').textContent()).toContain('3.00');
    await a.page.locator('[data-testid=password-red-packet-submit]').click();
    await padPin(a.page, '135790');
    await a.page.locator('[data-testid=password-red-packet-detail]').waitFor();
    expect(a.fake!.wallet.balances.get(aId)).toBe(7_000n);

    await createAccount(b.page);
    const bId = newestUser(b);
    await openPasswordRedPackets(b);
    await current(b.page).locator('[data-testid=password-red-packet-input]').fill(' share2027 ');
    await current(b.page).locator('[data-testid=password-red-packet-claim]').click();
    await b.page.locator('[data-testid=password-red-packet-open]').click();
    await b.page.locator('[data-testid=password-red-packet-my-amount]').waitFor();
    expect(a.fake!.wallet.balances.get(bId)).toBeGreaterThan(0n);

    await a.page.locator('[data-testid=password-red-packet-withdraw]').click();
    await a.page.locator('[data-testid=dialog] button', { hasText: /confirm|确定|確定/i }).last().click();
    await expect.poll(() => a.page.locator('[data-testid=toast]').innerText()).toMatch(/returned|退回/);
    expect((a.fake!.wallet.balances.get(aId) ?? 0n) + (a.fake!.wallet.balances.get(bId) ?? 0n)).toBe(10_000n);
  }, 90_000);
});
