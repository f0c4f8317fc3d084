// How the withdrawal and fund forms behave and stand in the window: the
// withdrawal's amount checked as it is typed, its chips sharing their rows, the
// fund keypad at the pane's foot, the statement's close and filter sheet, the
// plan editor's controls, and the address form's done key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createAccount, current, stackOf } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

/**
 * Playwright gives null for an element that isn't visible, and the "!" merely quiets the type
 * checker, so wait for the element before measuring it. The numbers are CSS pixels from the
 * window's top left corner.
 */
const box = async (l: Locator) => (await l.boundingBox())!;
const background = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
/** The theme's primary colour as the browser resolves it. */
const primary = (page: Page) =>
  page.evaluate(() => {
    // Read directly, a custom property comes back as the text it was written with. Painting a
    // probe with it makes the browser resolve it to the same computed form that background()
    // returns, so the two strings can be compared with toBe.
    const probe = document.createElement('div');
    probe.style.background = 'var(--color-primary)';
    // The probe has to be in the document to have a computed style, and it stands under the root
    // navigator so that it inherits the variable's value from there.
    document.querySelector('[data-navigator=root]')!.appendChild(probe);
    const c = getComputedStyle(probe).backgroundColor;
    // The colour is copied into a string before this, since a computed style is live and goes
    // blank once its element leaves the document.
    probe.remove();
    return c;
  });

/** Waits for the running transitions to end (a spinner's endless turn aside). */
const settled = () =>
  Promise.all(
    document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .map((a) => a.finished),
  );

// The tests of one viewport share a page and the account the first of them creates. Run alone, a
// later one would find no signed-in user, so keep the account step first.
describe.each(VIEWPORTS)('wallet forms, $name', (vp) => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: vp });
  }, 60_000);
  afterAll(async () => {
    // If startApp fails, app is still undefined here; the "?." keeps that first error from being
    // followed by a second one.
    await app?.stop();
  });

  it('checks the amount while it is typed, and shares the network and quick-amount rows', async () => {
    const page = app.page;
    const fake = app.fake!;
    await createAccount(page);
    // A Map keeps its keys in the order they were added, so the last one is the account just
    // created.
    const id = [...fake.accounts.users.keys()].at(-1)!;
    // Amounts are bigints in thousandths of a unit: 100_000n is a balance of 100.
    fake.wallet.deposit(id, 100_000n);
    fake.wallet.kyc.set(id, 'KYC_STATUS_VERIFIED');
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/wallet"]').click();
    await current(page).locator('[data-testid=wallet-home]').waitFor();
    await page.locator('[data-testid=wallet-withdraw]').click();
    const w = current(page).locator('[data-testid=withdraw-page]');
    await w.locator('[data-testid=withdraw-network-trc20][aria-pressed=true]').waitFor();

    // a balance of 100: the error comes with the typing and goes with the mend, no submit needed
    const amount = w.locator('[data-testid=withdraw-amount]');
    // Keys are sent one by one, so the field's check runs on each change as it would for a person;
    // 99999 is far above the balance of 100.
    await amount.pressSequentially('99999');
    await w.locator('[data-testid=withdraw-amount-error]').waitFor();
    // The field still has the focus, which proves that the error didn't wait for a blur.
    expect(await amount.evaluate((el) => el === document.activeElement)).toBe(true);
    // Three deletions turn 99999 into 99, just inside the balance of 100, so the error has to go.
    for (let i = 0; i < 3; i++) await amount.press('Backspace');
    await w.locator('[data-testid=withdraw-amount-error]').waitFor({ state: 'detached' });

    const chips = w.locator('[data-testid^=withdraw-network-]');
    expect(await chips.count()).toBeGreaterThan(1);
    const widths = await Promise.all((await chips.all()).map(async (c) => (await box(c)).width));
    const field = await box(w.locator('[data-testid=withdraw-address]').locator('..'));
    // Equal widths are compared as a spread under one pixel, because the browser may share out
    // fractions of a pixel unevenly.
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
    // Equal chips could still be small and huddled at one end. Their summed widths must pass 90%
    // of the field's width, which leaves the rest for the gaps between them.
    expect(widths.reduce((a, b) => a + b, 0)).toBeGreaterThan(field.width * 0.9);
    const quick = await Promise.all(
      ['10', '50', '100', '500'].map(async (a) => (await box(w.locator(`[data-testid=withdraw-quick-${a}]`))).width),
    );
    expect(Math.max(...quick) - Math.min(...quick)).toBeLessThan(1);
    // the scan button and "all" stand inside their fields' boxes, at the end
    const scan = await box(w.locator('[data-testid=withdraw-address-scan]'));
    expect(scan.y).toBeGreaterThanOrEqual(field.y);
    expect(scan.y + scan.height).toBeLessThanOrEqual(field.y + field.height);
    const amountBox = await box(amount.locator('..'));
    const all = await box(w.locator('[data-testid=withdraw-all]'));
    expect(all.y).toBeGreaterThanOrEqual(amountBox.y);
    expect(all.x + all.width).toBeLessThanOrEqual(amountBox.x + amountBox.width);
    expect((await box(w.locator('[data-testid=withdraw-submit]'))).height).toBeGreaterThanOrEqual(56);

    // the saved-address picker, tall and with no address yet: its search field stays one line high
    await w.locator('[data-testid=withdraw-address-book-open]').click();
    const picker = page.locator('[data-testid=withdraw-address-picker]');
    await picker.locator('[data-testid=withdraw-address-add]').waitFor();
    const search = await box(picker.locator('[data-testid=withdraw-address-search]').locator('..'));
    expect(search.height).toBeLessThan(48);
    expect((await box(picker)).height).toBeGreaterThan(vp.height * 0.8);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
  });

  it('keeps the fund keypad at the foot of the pane, and hides it on a tap beside the controls', async () => {
    const page = app.page;
    // Goes back to the bottom page of the stack, whatever the test before left open. The stack is
    // read again after each Escape, and with a single page left no key is sent.
    while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/wallet"]').click();
    await page.locator('[data-testid=wallet-fund]').click();
    await current(page).locator('[data-testid=fund-transfer-in]').click();
    const transfer = current(page).locator('[data-testid=fund-transfer]');
    const keypad = transfer.locator('[data-testid=fund-keypad]');
    await keypad.waitFor();
    // Polled, as the keypad can be present before it has reached its place. The figure is the
    // distance from the keypad's lower edge to the window's lower edge.
    await expect.poll(async () => vp.height - ((await box(keypad)).y + (await box(keypad)).height)).toBeLessThan(40);
    const card = await box(transfer.locator('[data-testid=fund-transfer-amount]'));
    // A click by coordinates lands on whatever lies there: the middle of the card's width, 150 px
    // below it. That point has to stay clear of both the keypad and the card's controls, or the
    // tap wouldn't count as one beside them.
    await page.mouse.click(card.x + card.width / 2, card.y + card.height + 150);
    await keypad.waitFor({ state: 'detached' });
    await transfer.locator('[data-testid=fund-transfer-amount]').click();
    await keypad.waitFor();
  });

  it('closes the statement with its cross, and lays the filters out three to a row with the pick outlined', async () => {
    const page = app.page;
    const fake = app.fake!;
    const id = [...fake.accounts.users.keys()].at(-1)!;
    // Both records go straight into the fake's list, and before the statement is opened, so its
    // first load has them. createTime is in whole seconds, hence the division of the millisecond
    // clock by 1000.
    fake.wallet.fundRecords.push({
      id: 'f1',
      userId: id,
      action: 'WEALTH_RECORD_ACTION_INCOME',
      amount: 500n,
      afterAmount: 500n,
      createTime: Math.floor(Date.now() / 1000),
    });
    // a figure far wider than its column
    fake.wallet.fundRecords.push({
      id: 'f2',
      userId: id,
      action: 'WEALTH_RECORD_ACTION_REDEEM',
      amount: -123_456_789_012_345_678_901_234n,
      afterAmount: 987_654_321_098_765_432_109_876n,
      createTime: Math.floor(Date.now() / 1000),
    });
    while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/wallet"]').click();
    await page.locator('[data-testid=wallet-fund]').click();
    await current(page).locator('[data-testid=fund-statement]').click();
    const statement = current(page).locator('[data-testid=fund-statement-page]');
    await statement.locator('[data-testid=fund-statement-row]').first().waitFor();
    const blue = await primary(page);
    // the list scrolls in all the pane's height below the bar
    const [list, pane] = [await box(statement), await box(current(page))];
    // Both lower edges are rounded, so a fraction of a pixel in the layout doesn't fail the
    // comparison.
    expect(Math.round(list.y + list.height)).toBe(Math.round(pane.y + pane.height));

    // the long figures and the totals each keep one line, scaled down inside their box, the whole text in the tooltip
    const row = statement.locator('[data-testid=fund-statement-row]', { hasText: '-123,456' });
    const amount = row.locator('[data-testid=fund-statement-amount]');
    // Thousandths again: -123_456_789_012_345_678_901_234n has 234 as its fraction and shows as
    // .23, the third decimal dropped. A plain number would lose digits at this size, so the whole
    // part also proves that the bigint was formatted exactly.
    expect(await amount.getAttribute('title')).toBe('-123,456,789,012,345,678,901.23');
    for (const fitted of [amount, statement.locator('[data-testid=fund-statement-totals]').first()]) {
      // scrollWidth grows past clientWidth when the text overflows. The height limit below covers
      // the other way out, a wrap onto a second line.
      expect(await fitted.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      expect((await box(fitted)).height).toBeLessThan(30);
    }
    // Shows that the fit came from a smaller font: the long figure must be under 14 px.
    expect(await amount.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeLessThan(14);
    expect((await box(row)).x + (await box(row)).width).toBeGreaterThanOrEqual((await box(amount)).x + (await box(amount)).width);

    // a fold runs the rows' height down in 240 ms on an ease-in-out curve, and back when opened
    const month = statement.locator('[data-testid=fund-statement-month]').first();
    const rows = statement.locator('[data-collapsed]').first();
    // Computed styles come back normalised, so 240 ms reads as 0.24s and the curve as its four
    // numbers.
    expect(
      await rows.evaluate((el) => {
        const cs = getComputedStyle(el);
        return [cs.transitionProperty, cs.transitionDuration, cs.transitionTimingFunction];
      }),
    ).toEqual(['grid-template-rows', '0.24s', 'cubic-bezier(0.645, 0.045, 0.355, 1)']);
    await month.click();
    // settled is sent to the page as source text, so it may use nothing but browser globals. It
    // runs after the click has started the fold; measured without it, the height could be one from
    // the middle of the movement.
    await rows.evaluate(settled);
    expect((await box(rows)).height).toBe(0);
    await month.click();
    await rows.evaluate(settled);
    expect((await box(rows)).height).toBeGreaterThan(50);

    await statement.locator('[data-testid=fund-statement-filter-open]').click();
    const sheet = page.locator('[data-testid=fund-statement-filter]');
    await sheet.waitFor();
    // measured where the sheet comes to rest
    await sheet.evaluate(settled);
    const all = await box(sheet.locator('[data-testid=fund-filter-all]'));
    const transferIn = await box(sheet.locator('[data-testid=fund-filter-transferIn]'));
    const transferOut = await box(sheet.locator('[data-testid=fund-filter-transferOut]'));
    const income = await box(sheet.locator('[data-testid=fund-filter-income]'));
    // Three chips with the same top edge make the first row, and the fourth, income, has to start
    // below that row's lower edge.
    expect([transferIn.y, transferOut.y]).toEqual([all.y, all.y]);
    expect(income.y).toBeGreaterThan(all.y + all.height);
    expect(Math.round(transferIn.x - (all.x + all.width))).toBe(12);
    const pick = sheet.locator('[data-testid=fund-filter-all]');
    // "All" is the pick before anything is chosen, so its border and text already wear the primary
    // colour.
    expect(await pick.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(blue);
    expect(await pick.evaluate((el) => getComputedStyle(el).color)).toBe(blue);
    expect(await background(sheet.locator('[data-testid=fund-filter-confirm]'))).toBe(blue);
    await sheet.locator('[data-testid=fund-filter-income]').click();
    await sheet.locator('[data-testid=fund-filter-confirm]').click();
    await sheet.waitFor({ state: 'detached' });

    await current(page).locator('[data-testid=fund-page-close]').click();
    await page.locator('[data-testid=fund-statement-page]').waitFor({ state: 'detached' });
    await current(page).locator('[data-testid=fund-home]').waitFor();
  });

  it('draws the plan editor with equal cycle chips and a filled confirm', async () => {
    const page = app.page;
    while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/wallet"]').click();
    await page.locator('[data-testid=wallet-fund]').click();
    await current(page).locator('[data-testid=fund-schedule]').click();
    await current(page).locator('[data-testid=fund-plan-add]').click();
    const editor = page.locator('[data-testid=fund-plan-editor]');
    await editor.waitFor();
    // The editor's transitions have to end before its chips are measured, or the widths could be
    // taken in mid-movement.
    await editor.evaluate(settled);
    const weekly = await box(editor.locator('[data-testid=fund-plan-cycle-weekly]'));
    const monthly = await box(editor.locator('[data-testid=fund-plan-cycle-monthly]'));
    expect(Math.abs(weekly.width - monthly.width)).toBeLessThan(1);
    expect(await background(editor.locator('[data-testid=fund-plan-save]'))).toBe(await primary(page));
    expect(
      await editor.locator('[data-testid=fund-plan-amount]').evaluate((el) => getComputedStyle(el).borderTopStyle),
    ).toBe('none');
    await editor.locator('[data-testid=fund-plan-editor-close]').click();
    await editor.waitFor({ state: 'detached' });
  });

  it('ends the address entry with the Enter key, leaving no line break', async () => {
    const page = app.page;
    while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/wallet/withdraw-address-book"]').click();
    await current(page).locator('[data-testid=withdraw-address-add]').click();
    const form = current(page).locator('[data-testid=withdraw-address-form]');
    const address = form.locator('[data-testid=withdraw-address-text]');
    await address.click();
    // A function, so that the focus is read afresh at each call: it has to be true during the
    // composition and false after the last Enter.
    const focused = () => address.evaluate((el) => el === document.activeElement);
    // an Enter that commits an input method's word leaves the entry open
    const cdp = await page.context().newCDPSession(page);
    try {
      // Puts TNP in the field as an uncommitted word with the caret after its third letter.
      await cdp.send('Input.imeSetComposition', { text: 'TNP', selectionStart: 3, selectionEnd: 3 });
      // 229 is the key code a browser reports while an input method is handling the key, which is
      // how this Enter differs from a plain one.
      await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229 });
      expect(await focused()).toBe(true);
      // Commits the word in place of the composed text, so the field holds TNP once and not twice.
      await cdp.send('Input.insertText', { text: 'TNP' });
    } finally {
      // In finally, so that the session is released even when the focus check fails.
      await cdp.detach();
    }
    await address.pressSequentially('eeaa');
    await address.press('Enter');
    // TNP from the composition plus the typed eeaa gives TNPeeaa. An exact match also rules out a
    // line break left by either Enter.
    expect(await address.inputValue()).toBe('TNPeeaa');
    expect(await focused()).toBe(false);
  });
});
