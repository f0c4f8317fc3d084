// The wallet in the browser: the home balance, the deposit address as a code
// that decodes to it, the saved receive card that decodes to the pay link, and
// a deposit credited after the deposit page closed showing on the home.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import decodeQR from 'qr/decode.js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

let app: App;
beforeAll(async () => {
  app = await startApp({ viewport: VIEWPORTS[1] });
}, 60_000);
afterAll(async () => {
  await app?.stop();
});

async function decodePng(png: Buffer | string): Promise<string> {
  const { data, info } = await sharp(png).flatten({ background: '#fff' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return decodeQR({ width: info.width, height: info.height, data: new Uint8Array(data) });
}

describe('wallet', () => {
  it('shows the balance, the deposit code of the address, and saves a receive card that decodes to the pay link', async () => {
    const page = app.page;
    await createAccount(page);
    const id = [...app.fake!.accounts.users.keys()].at(-1)!;
    app.fake!.wallet.deposit(id, 12_345n);
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/wallet"]').click();
    await expect.poll(() => page.locator('[data-testid=wallet-balance]').textContent()).toContain('12.34');

    await page.locator('[data-testid=wallet-deposit]').click();
    await page.locator('[data-testid=deposit-page]').waitFor();
    const address = await page.locator('[data-testid=deposit-address]').textContent();
    expect(address).toBe('TNPeeaaFB7K9cmo4uQpcU32zGK8G1NYqeL');
    expect(await decodePng(await page.locator('[data-testid=deposit-qr] svg').screenshot())).toBe(address);
    await page.locator('[data-testid=deposit-network-bep20]').click();
    expect(await page.locator('[data-testid=deposit-address]').textContent()).toBe(`0x${id.padStart(40, '0')}`);
    await expect.poll(() => page.locator('[data-testid=deposit-notices] li').count()).toBe(6);
    // each step stands beside its number; the chips carry the chain's coin
    expect((await page.locator('[data-testid=deposit-notices] li').last().innerText()).split('\n')[0]).toBe('6');
    expect(await page.locator('[data-testid=deposit-network-bep20]').innerText()).toMatch(/^BNB\s+BEP20\s+BNB Chain$/);

    await page.locator('[data-testid="entry-/wallet/receive-qrcode"]').click();
    await page.locator('[data-testid=receive-qr-page]').waitFor();
    // two quick presses save one card
    await page.locator('[data-testid=receive-qr-save]').dblclick();
    const root = join(app.dataDir, 'Pictures');
    const find = () =>
      existsSync(root)
        ? readdirSync(root).flatMap((a) => readdirSync(join(root, a)).filter((n) => n.startsWith('receive_qrcode_')).map((n) => join(root, a, n)))
        : [];
    await expect.poll(() => find().length, { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(1_500);
    expect(find()).toHaveLength(1);
    expect(await decodePng(find()[0]!)).toBe(`zelk://qr?id=${id}&type=transfer`);

    // back home from the deposit page, the credit confirmed a moment later shows without a reload
    const home = page.locator('[data-testid=wallet-home]:visible');
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/wallet"]').click();
    await home.locator('[data-testid=wallet-deposit]').click();
    await page.locator('[data-testid=deposit-page]:visible').waitFor();
    await page.keyboard.press('Escape');
    await home.waitFor();
    await page.waitForTimeout(1_000);
    app.fake!.wallet.deposit(id, 100_000n);
    await expect.poll(() => home.locator('[data-testid=wallet-balance]').textContent(), { timeout: 10_000 }).toContain('112.34');
  }, 90_000);
});
