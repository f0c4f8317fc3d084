// How the wallet's screens are laid out in the window: the home's centred title
// and spacing, the receive card's name under the avatar, the bill detail's rows
// across the column, the bills filter button and sheets, and the fund home's tiles.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, stackOf } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

/**
 * Gives null for an element that isn't visible, which the "!" hides from the type checker; wait
 * for the element first.
 */
const box = async (l: Locator) => (await l.boundingBox())!;
/**
 * Skips hidden elements, so a page kept in the document under the current one can't make a test id
 * match twice. The locator is looked up again at each use.
 */
const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

/**
 * Starts from any depth of open pages: Escape until one page is left, then the tab, then the
 * entry. The entry's slash is why the attribute value stands in quotes, as an unquoted one would
 * be an invalid selector.
 */
async function openMe(page: Page, entry: string): Promise<void> {
  while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
  await page.locator('[data-testid=tab-4]').click();
  await page.locator(`[data-testid="entry-${entry}"]`).click();
}

// The tests share one page and one account, and they run in order: the filter test starts from the
// bill detail that the test before it leaves open.
describe('wallet layout', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[0] });
    // The tests match English words, such as the section label Wallet and the filter's "All", so
    // the account is made with en-US.
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    const id = [...fake.accounts.users.keys()].at(-1)!;
    // Amounts are in thousandths, so this is 1234.567. The huge deposit has to come second: the
    // bill detail test opens the first row of the list and expects that one there.
    fake.wallet.deposit(id, 1_234_567n);
    // an amount too wide for the row's 168 px at its first size
    fake.wallet.deposit(id, 123_456_789_012_345n);
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('the wallet home: title in the middle of the bar, entries 16 apart, 28 under the balance', async () => {
    const { page } = app;
    await openMe(page, '/wallet');
    await shown(page, 'wallet-balance').waitFor();
    const home = shown(page, 'wallet-home');
    const bar = await box(page.locator('section[aria-label=Wallet] > header').first());
    const title = await box(page.locator('section[aria-label=Wallet] > header h1').first());
    const text = await page.locator('section[aria-label=Wallet] > header h1').first().evaluate((el) => {
      // The heading's own box may be wider than its words, so a range around its contents is
      // measured and the middle of the text itself returned.
      const r = document.createRange();
      r.selectNodeContents(el);
      const b = r.getBoundingClientRect();
      return b.x + b.width / 2;
    });
    // Both middles are taken in window coordinates; two pixels allow for rounding and uneven
    // letter widths.
    expect(Math.abs(text - (bar.x + bar.width / 2))).toBeLessThan(2);
    expect(title.width).toBeGreaterThan(0);
    // the bills action stays at the bar's end
    const action = await box(shown(page, 'wallet-bills'));
    expect(bar.x + bar.width - (action.x + action.width)).toBeLessThan(20);

    const deposit = await box(home.getByTestId('wallet-deposit'));
    const withdraw = await box(home.getByTestId('wallet-withdraw'));
    const points = await box(home.getByTestId('wallet-points'));
    // A gap is the lower element's top less the upper one's bottom, so the order down the page is
    // points, deposit, withdraw. A swapped pair would give a negative figure and fail as well.
    expect(Math.round(withdraw.y - (deposit.y + deposit.height))).toBe(16);
    expect(Math.round(deposit.y - (points.y + points.height))).toBe(28);
  });

  it('the receive card: the name under the avatar, both centred', async () => {
    const { page } = app;
    await openMe(page, '/wallet/receive-qrcode');
    const card = shown(page, 'receive-qr-page');
    await card.waitFor();
    const avatar = await box(card.getByTestId('avatar').first());
    const name = await box(card.getByTestId('receive-qr-name'));
    expect(name.y).toBeGreaterThanOrEqual(avatar.y + avatar.height);
    expect(Math.abs(name.x + name.width / 2 - (avatar.x + avatar.width / 2))).toBeLessThan(2);
    // the code spans the card's content (28 in from each side of the white card), with no frame of its own
    const white = await box(card.locator(':scope > div > div').first());
    const code = await box(card.getByTestId('qr-code'));
    // 56 is the 28 px margin taken twice. In a white card 320 wide the code would be 264 wide and
    // run from 28 to 292, leaving 28 on the right too.
    expect(Math.round(code.width)).toBe(Math.round(white.width - 56));
    expect(Math.round(code.x - white.x)).toBe(28);
    expect(await card.getByTestId('qr-code-card').evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('0px');
    // the save button: filled, at least 220 by 48, 16 under the captured frame
    const save = card.getByTestId('receive-qr-save');
    const b = await box(save);
    expect(b.width).toBeGreaterThanOrEqual(220);
    expect(b.height).toBeGreaterThanOrEqual(48);
    // The outer div is the captured frame, and the white card measured above is its first child,
    // so the gap counts from the frame's lower edge.
    const frame = await box(card.locator(':scope > div').first());
    expect(Math.round(b.y - (frame.y + frame.height))).toBe(16);
    // The two values come in different forms: the background as rgb(), the custom property as the
    // text the stylesheet holds, with possible spaces around it, hence the trim.
    const [fill, primary] = await save.evaluate((el) => [
      getComputedStyle(el).backgroundColor,
      getComputedStyle(document.documentElement).getPropertyValue('--color-primary').trim(),
    ]);
    // Takes the first three numbers, dropping an alpha if there is one, and pads each to two
    // digits: rgb(10, 132, 255) becomes #0a84ff. Without the padding, the 10 would add a lone "a".
    const hex = (c: string) => '#' + (c.match(/\d+/g) ?? []).slice(0, 3).map((v) => Number(v).toString(16).padStart(2, '0')).join('');
    expect(hex(fill).toLowerCase()).toBe(primary.toLowerCase());
  });

  it('the bill detail: a divider and rows across the whole column', async () => {
    const { page } = app;
    await openMe(page, '/wallet');
    await shown(page, 'wallet-bills').click();
    // the rows' amounts: at most 168 wide, made smaller to fit rather than cut
    const amounts = shown(page, 'wallet-bill-amount');
    // evaluateAll doesn't wait for elements, and every() is true for an empty list, so without
    // this wait the width check could pass with no rows at all.
    await amounts.first().waitFor();
    // scrollWidth and clientWidth are whole numbers, so a difference of one pixel can be mere
    // rounding and isn't counted as cut.
    const fits = await amounts.evaluateAll((els) =>
      els.map((el) => ({ w: el.getBoundingClientRect().width, cut: el.scrollWidth > el.clientWidth + 1, size: getComputedStyle(el).fontSize })),
    );
    expect(fits.every((f) => f.w <= 168 && !f.cut)).toBe(true);
    // The two deposits serve the two checks: the short amount keeps the full 16px, while the long
    // one must have been made smaller.
    expect(fits.map((f) => f.size)).toContain('16px');
    expect(fits.some((f) => f.size !== '16px')).toBe(true);
    // the month and the totals stand on a card of their own
    const summary = shown(page, 'wallet-bills-summary');
    const card = await box(summary);
    for (const id of ['wallet-bills-month', 'wallet-bills-expense', 'wallet-bills-income']) {
      const b = await box(summary.getByTestId(id));
      expect(b.x).toBeGreaterThan(card.x);
      expect(b.x + b.width).toBeLessThan(card.x + card.width);
    }
    expect(await summary.evaluate((el) => getComputedStyle(el).borderTopWidth)).not.toBe('0px');
    await shown(page, 'wallet-bill-row').first().click();
    const detail = shown(page, 'bill-detail');
    await detail.waitFor();
    const column = await box(detail);
    expect(column.width).toBeGreaterThan(VIEWPORTS[0].width - 40);
    // the currency label on a line of its own under the amount
    const amount = await box(detail.getByTestId('bill-detail-amount'));
    expect(Math.round(amount.height)).toBe(42);
    // in a column too narrow for the long amount: one line, made smaller rather than cut
    const line = () =>
      detail.getByTestId('bill-detail-amount').evaluate((el) => ({
        cut: el.scrollWidth > el.clientWidth + 1,
        size: parseFloat(getComputedStyle(el).fontSize),
        text: el.textContent,
      }));
    // The size at full width is pinned first, so that the drop below 32 can be put down to the
    // narrower window.
    expect((await line()).size).toBe(32);
    await page.setViewportSize({ width: 300, height: VIEWPORTS[0].height });
    // Polled, because the text may be fitted again a moment after the window has changed.
    await expect.poll(async () => (await line()).size).toBeLessThan(32);
    expect(await line()).toMatchObject({ cut: false, text: '+ 123456789012.34' });
    // The old size is put back and waited for, since the boxes measured earlier are compared with
    // ones taken below, and the later tests use the same page.
    await page.setViewportSize(VIEWPORTS[0]);
    await expect.poll(async () => (await line()).size).toBe(32);
    const currency = await box(detail.getByTestId('bill-detail-currency'));
    expect(currency.y).toBeGreaterThanOrEqual(amount.y + amount.height - 1);
    const divider = await box(detail.locator('hr'));
    expect(divider.width).toBeGreaterThan(column.width - 40);
    const value = await box(detail.getByTestId('bill-detail-row').first().locator('span').last());
    expect(column.x + column.width - (value.x + value.width)).toBeLessThan(20);
  });

  it('the bills filter button says "All" with the tuning icon while a filter is on; the sheets', async () => {
    const { page } = app;
    // Closes the bill detail left open by the test before, which uncovers the bills list; there is
    // no call to openMe here.
    await page.keyboard.press('Escape');
    const filter = shown(page, 'wallet-bills-filter');
    // A function, so that expect.poll can read the attribute again until the icon has changed.
    const icon = () => shown(page, 'wallet-bills-filter-icon').getAttribute('data-icon');
    expect(await icon()).toBe('chevron_down');
    await filter.click();
    const sheet = shown(page, 'bill-filter-sheet');
    const confirm = sheet.getByTestId('bill-filter-confirm');
    // the confirm is the filled button, in the primary colour the chosen chip wears
    const fill = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
    // The first currency chip is the chosen one when the sheet opens, so its fill serves as the
    // reference and no colour has to be written here.
    expect(await fill(confirm)).toBe(await fill(sheet.getByTestId('bill-filter-currency-0')));
    await sheet.getByTestId('bill-filter-currency-1').click();
    await confirm.click();
    await expect.poll(icon).toBe('tune');
    expect((await filter.textContent())?.trim()).toBe('All');

    // Choosing the first currency again takes the filter off, which must bring the chevron back.
    await filter.click();
    await shown(page, 'bill-filter-currency-0').click();
    await shown(page, 'bill-filter-confirm').click();
    await expect.poll(icon).toBe('chevron_down');

    // the month cells: 2.15 times as wide as high, the chosen one filled
    await shown(page, 'wallet-bills-month').click();
    // getMonth counts from 0, so July gives 6 + 1 = 7. The cell compared with it is January's, or
    // February's when the current month is January, so the two are different cells in any month.
    const month = new Date().getMonth() + 1;
    const other = await box(shown(page, `bill-month-${month === 1 ? 2 : 1}`));
    // With one digit of precision the ratio may be off by less than 0.05, so from about 2.10 to
    // 2.20 passes.
    expect(other.width / other.height).toBeCloseTo(2.15, 1);
    const [chosen, plain] = await Promise.all(
      [month, month === 1 ? 2 : 1].map((m) => shown(page, `bill-month-${m}`).evaluate((el) => getComputedStyle(el).backgroundColor)),
    );
    expect(chosen).not.toBe(plain);
    await page.keyboard.press('Escape');
  });

  it('the fund home: rate and income on tiles of one width, lines between the feature rows', async () => {
    const { page } = app;
    await openMe(page, '/wallet');
    await shown(page, 'wallet-fund').click();
    const rate = await box(shown(page, 'fund-rate'));
    const income = await box(shown(page, 'fund-income'));
    expect(Math.abs(rate.width - income.width)).toBeLessThan(1);
    expect(rate.height).toBeGreaterThanOrEqual(122);
    const rows = shown(page, 'fund-feature');
    expect(await rows.count()).toBe(2);
    const lines = await rows.evaluateAll((els) => els.map((el) => getComputedStyle(el).borderTopWidth));
    // The line is the second row's top border. The first row has none, so a single line stands
    // between the two and none above them.
    expect(lines).toEqual(['0px', '1px']);
    await shown(page, 'fund-learn-more').waitFor();
  });
});
