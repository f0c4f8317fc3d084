// Password red packets between two app instances on one fake server: A sends
// one after the PIN, B claims a share with the typed password, A withdraws the rest.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import decodeQR from 'qr/decode.js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordRedPacketQrUri } from '../../src/red-packets/password-rules';
import { createAccount, current, padPin } from './account-steps';
import { HOST_CLI, ROOT, startApp, VIEWPORTS, type App } from './harness';

/**
 * Both tests share these two apps and run in order: the second relies on the accounts, A's balance
 * and the first packet that the first one leaves behind.
 */
let a: App;
let b: App;

beforeAll(async () => {
  a = await startApp({ viewport: VIEWPORTS[1] });
  // B is given A's server, so A has to be up first. Accounts, wallets and packets of both can then
  // be read through a.fake.
  b = await startApp({ fakeServer: a.fake!, viewport: VIEWPORTS[0] });
}, 60_000);
// B goes before A, whose server it uses. The optional calls keep a failed start from raising a
// second error here.
afterAll(async () => {
  await b?.stop();
  await a?.stop();
});

/**
 * Looks one folder deep, Pictures/album/file, and so expects each entry of Pictures to be a
 * folder. Before anything has been saved Pictures may not exist; the empty list then tells until()
 * to keep waiting.
 */
function savedCards(dataDir: string): string[] {
  const root = join(dataDir, 'Pictures');
  if (!existsSync(root)) return [];
  return readdirSync(root).flatMap((album) =>
    readdirSync(join(root, album))
      .filter((n) => n.startsWith('password_red_packet_') && n.endsWith('.png'))
      .map((n) => join(root, album, n)),
  );
}

/**
 * ensureAlpha makes every pixel four bytes, so the raw buffer holds width × height × 4 of them,
 * and the decoder gets the size that sharp reports for that same buffer.
 */
async function decodeCard(path: string): Promise<string> {
  const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return decodeQR({ width: info.width, height: info.height, data: new Uint8Array(data) });
}

/**
 * Reads at once and then every 100 ms, 100 times in all, so it gives up after about 10 s. An empty
 * list counts as not there yet; an error thrown by read ends the wait immediately.
 */
async function until<T>(read: () => T[]): Promise<T[]> {
  for (let i = 0; i < 100; i++) {
    const v = read();
    if (v.length > 0) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('nothing saved');
}

/**
 * A Map keeps its keys in insertion order, so the last key is the account created last. With one
 * server for both apps the answer depends on when this is called, not on which app is passed.
 */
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
    // The wallet counts in thousandths: the packet shown as 3.00 takes 3,000 from this deposit and
    // leaves the 7,000 checked below.
    a.fake!.wallet.deposit(aId, 10_000n);
    // Fixed before the send page opens, because that page shows the password the server hands out,
    // and B has to type the same one later.
    a.fake!.redPackets!.nextPassword = 'share2027';
    await openPasswordRedPackets(a);
    for (const tile of ['send', 'records'])
      expect(await a.page.locator(`[data-testid=password-red-packet-${tile}-tile]`).evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThanOrEqual(142);
    await a.page.locator('[data-testid=password-red-packet-send-tile]').click();
    await expect.poll(() => a.page.locator('[data-testid=password-red-packet-password]').textContent()).toBe('share2027');
    await a.page.locator('[data-testid=password-red-packet-amount]').fill('3');
    await a.page.locator('[data-testid=password-red-packet-count]').fill('3');
    // The amount is for the whole packet, not for each share: 3 split into 3 shares totals 3.00,
    // not 9.00.
    await expect.poll(() => a.page.locator('[data-testid=password-red-packet-total]').textContent()).toContain('3.00');
    await a.page.locator('[data-testid=password-red-packet-submit]').click();
    await padPin(a.page, '135790');
    await a.page.locator('[data-testid=password-red-packet-detail]').waitFor();
    expect(a.fake!.wallet.balances.get(aId)).toBe(7_000n);
    // the detail column takes up to 620 of the wide pane
    expect(await a.page.locator('[data-testid=password-red-packet-detail]').evaluate((el) => el.getBoundingClientRect().width)).toBe(620);

    // the share card saved to the album decodes to the claim link
    await a.page.locator('[data-testid=password-red-packet-share]').click();
    await a.page.locator('[data-testid=password-red-packet-share-password]').waitFor();
    await a.page.locator('[data-testid=password-red-packet-share-action-save]').click();
    const saved = await until(() => savedCards(a.dataDir));
    const packet = a.fake!.redPackets!.packets[0]!;
    expect(await decodeCard(saved[0]!)).toBe(
      passwordRedPacketQrUri({ redPacketNo: packet.redPacketNo, password: 'share2027', expireTime: String(packet.expireTime) }),
    );
    await a.page.keyboard.press('Escape');
    // The sheet must be gone before A's detail page is used again for the withdrawal.
    await a.page.locator('[data-testid=password-red-packet-share-sheet]').waitFor({ state: 'detached' });

    // B signs up after A's id was taken, so newestUser gives A above and B from here on.
    await createAccount(b.page);
    const bId = newestUser(b);
    await openPasswordRedPackets(b);
    // The blanks around the password are deliberate: the claim has to work with them typed.
    await current(b.page).locator('[data-testid=password-red-packet-input]').fill(' share2027 ');
    await current(b.page).locator('[data-testid=password-red-packet-claim]').click();
    // the open card is its own kind of dialog: a darker 66 % barrier, a 260 ms scale in, no frame of its own
    const card = b.page.locator('[data-testid=dialog]').filter({ has: b.page.locator('[data-testid=password-red-packet-card]') });
    expect(
      await card.evaluate((barrier) => {
        const frame = barrier.querySelector<HTMLElement>(':scope > [data-testid=overlay-frame]')!;
        const s = getComputedStyle(frame);
        return { backdrop: getComputedStyle(barrier).backgroundColor, surface: s.backgroundColor, animation: s.animationDuration };
      }),
    ).toEqual({ backdrop: 'rgba(0, 0, 0, 0.66)', surface: 'rgba(0, 0, 0, 0)', animation: '0.26s' });
    await b.page.locator('[data-testid=password-red-packet-open]').click();
    await b.page.locator('[data-testid=password-red-packet-my-amount]').waitFor();
    // The test does not fix how the packet is split, so B's share is checked as more than nothing
    // rather than as an exact sum.
    expect(a.fake!.wallet.balances.get(bId)).toBeGreaterThan(0n);
    // the receive records stand in one bordered card, seen in either theme
    expect(
      await b.page.locator('[data-testid=password-red-packet-receives]').evaluate((el) => {
        const s = getComputedStyle(el);
        // A computed colour ending in ", 0)" inside rgba is fully transparent. An opaque rgb() or
        // an alpha such as 0.1 counts as seen.
        return { radius: s.borderTopLeftRadius, border: s.borderTopWidth, seen: !/rgba\(.*, 0\)$/.test(s.borderTopColor) };
      }),
    ).toEqual({ radius: '16px', border: '1px', seen: true });

    await a.page.locator('[data-testid=password-red-packet-withdraw]').click();
    // The pattern covers English and both Chinese scripts, so the step does not depend on the
    // app's language.
    await a.page.locator('[data-testid=dialog] button', { hasText: /confirm|确定|確定/i }).last().click();
    await a.page.locator('[data-testid=toast]', { hasText: /returned|退回/ }).first().waitFor();
    // Nothing may be lost or created: if B drew 800, A gets 2,200 back on top of 7,000, and 9,200
    // + 800 is the deposit again.
    expect((a.fake!.wallet.balances.get(aId) ?? 0n) + (a.fake!.wallet.balances.get(bId) ?? 0n)).toBe(10_000n);
  }, 90_000);

  it('a claim link opened from another app reaches the running app and shows the packet to open', async () => {
    const bId = newestUser(b);
    a.fake!.redPackets!.nextPassword = 'link2027';
    await a.page.locator('[data-testid=tab-4]').click();
    await openPasswordRedPackets(a);
    await a.page.locator('[data-testid=password-red-packet-send-tile]').click();
    await expect.poll(() => a.page.locator('[data-testid=password-red-packet-password]').textContent()).toBe('link2027');
    await a.page.locator('[data-testid=password-red-packet-amount]').fill('2');
    await a.page.locator('[data-testid=password-red-packet-count]').fill('2');
    await a.page.locator('[data-testid=password-red-packet-submit]').click();
    await padPin(a.page, '135790');
    // The first test left one packet, so a length of 2 means the new one has arrived, at index 1.
    await expect.poll(() => a.fake!.redPackets!.packets.length).toBe(2);
    const packet = a.fake!.redPackets!.packets[1]!;
    const link = passwordRedPacketQrUri({ redPacketNo: packet.redPacketNo, password: 'link2027', expireTime: String(packet.expireTime) });
    // B already holds a share from the first test, so the claim is measured against this balance,
    // not against zero.
    const before = a.fake!.wallet.balances.get(bId) ?? 0n;
    // B starts afresh on its home page, unlocked by its stored session
    await b.page.reload();
    await b.page.locator('[data-testid=tab-0]').waitFor();

    // a second launch on B's data folder hands the link to the running host and exits
    const second = spawn('node', [HOST_CLI, '--no-window', '--data-dir', b.dataDir, link], { cwd: ROOT, stdio: 'ignore' });
    // The exit listener is attached in the same tick as the spawn, so a quick exit cannot be
    // missed. A process ended by a signal gives null and fails too.
    expect(await new Promise<number | null>((r) => second.once('exit', r))).toBe(0);
    // B types no password here: the link carries it, and the card must appear in the page that was
    // already running.
    await b.page.locator('[data-testid=password-red-packet-open]').click({ timeout: 20_000 });
    await b.page.locator('[data-testid=password-red-packet-my-amount]').waitFor({ timeout: 20_000 });
    await expect.poll(() => a.fake!.wallet.balances.get(bId) ?? 0n).toBeGreaterThan(before);
  }, 90_000);
});
