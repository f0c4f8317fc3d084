// The automatic transfer plan page, reached from the wallet's fund: the summary
// of what the plan has moved, the plan's card with its schedule, and the card's
// three-dot menu that edits and deletes the plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, current, stackOf } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

// The whole suite runs once per viewport, each time with its own app. Within a run the second test
// needs the first: it uses the account created there and the plan page left open and empty.
describe.each(VIEWPORTS)('fund plans, $name', (vp) => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ viewport: vp });
  }, 60_000);
  afterAll(async () => {
    await app?.stop();
  });

  it('sums the runs, shows the schedule, and edits or deletes through the card menu', async () => {
    const page = app.page;
    const fake = app.fake!;
    await createAccount(page);
    // A Map iterates in insertion order, so the last key is the account just created.
    const id = [...fake.accounts.users.keys()].at(-1)!;
    fake.wallet.deposit(id, 5_000_000n);

    // Works from wherever the page stands: Escape closes pages until one is left on the stack,
    // then the path is walked from the tab through the wallet and the fund. Entering anew is also
    // how the test picks up runs made directly on the fake server, as after the two fund days
    // below.
    const openPlans = async () => {
      while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
      await page.locator('[data-testid=tab-4]').click();
      await page.locator('[data-testid="entry-/wallet"]').click();
      await current(page).locator('[data-testid=wallet-home]').waitFor();
      await page.locator('[data-testid=wallet-fund]').click();
      await current(page).locator('[data-testid=fund-schedule]').click();
      const plans = current(page).locator('[data-testid=fund-plan-page]');
      await plans.waitFor();
      return plans;
    };
    let plans = await openPlans();
    await current(page).getByRole('heading', { name: 'Automatic transfers', exact: true }).waitFor();
    await plans.locator('[data-testid=fund-plan-empty]').waitFor();
    expect(await plans.locator('[data-testid=fund-plan-summary-count]').innerText()).toBe('0 transfers so far');
    // The \s* accepts whatever white space innerText puts between the amount and the currency, a
    // line break included.
    expect(await plans.locator('[data-testid=fund-plan-total]').innerText()).toMatch(/^0\.00\s*USDT$/);
    expect(await plans.locator('[data-testid=fund-plan-section]').innerText()).toBe('My plan');

    await plans.locator('[data-testid=fund-plan-add]').click();
    let editor = page.locator('[data-testid=fund-plan-editor]');
    await editor.locator('[data-testid=fund-plan-amount]').fill('1234.5');
    await editor.locator('[data-testid=fund-plan-day-7]').click();
    await editor.locator('[data-testid=fund-plan-save]').click();
    await plans.locator('[data-testid=fund-plan-card]').waitFor();
    // The server holds the amount in thousandths, so 1234.5 becomes '1234500', and Sunday, day 7
    // in the editor, is stored as weekday 0.
    expect(fake.wallet.plans.get(id)).toMatchObject({ amount: '1234500', weekday: 0 });

    // two Sundays run the plan; the page opened again counts both
    fake.wallet.runFundDay(new Date('2027-01-03T12:00:00Z'));
    fake.wallet.runFundDay(new Date('2027-01-10T12:00:00Z'));
    plans = await openPlans();
    const card = plans.locator('[data-testid=fund-plan-card]');
    await card.waitFor();
    expect(await plans.locator('[data-testid=fund-plan-summary-count]').innerText()).toBe('2 transfers so far');
    // Two runs of 1,234.50 make 2,469.00.
    expect(await plans.locator('[data-testid=fund-plan-total]').innerText()).toMatch(/^2,469\.00\s*USDT$/);
    expect(await card.innerText()).toContain('From the wallet');
    expect(await card.locator('[data-testid=fund-plan-schedule]').innerText()).toBe(
      'Every Sunday, transferred 2 times',
    );
    expect(await card.locator('[data-testid=fund-plan-amount-text]').innerText()).toMatch(/^1,234\.50\s*USDT$/);
    // Screenshots are taken only when the directory is set; the viewport's name keeps the runs
    // from overwriting each other's picture.
    if (process.env['E2E_SHOTS_DIR'])
      await page.screenshot({ path: `${process.env['E2E_SHOTS_DIR']}/fund-plans-${vp.name}.png` });

    // a tap on the card edits the plan
    await card.click({ position: { x: 8, y: 8 } });
    editor = page.locator('[data-testid=fund-plan-editor]');
    // The editor is filled from the saved plan, with two decimals and no thousands separator,
    // unlike the card's 1,234.50.
    expect(await editor.locator('[data-testid=fund-plan-amount]').inputValue()).toBe('1234.50');
    await page.keyboard.press('Escape');
    // The editor has to be gone before the card's menu is used, or it could still cover the card.
    await editor.waitFor({ state: 'detached' });

    // the menu's edit changes the day; its delete asks, then removes the plan
    await card.locator('[data-testid=fund-plan-menu]').click();
    await plans.locator('[data-testid=fund-plan-actions]').waitFor();
    await plans.locator('[data-testid=fund-plan-edit]').click();
    // The cycle is switched first, because day 15 exists in a month but not in a week.
    await editor.locator('[data-testid=fund-plan-cycle-monthly]').click();
    await editor.locator('[data-testid=fund-plan-day-15]').click();
    await editor.locator('[data-testid=fund-plan-save]').click();
    // The card is already on screen with the old schedule, so the text is polled until the save
    // shows. The count stays at 2: editing a plan keeps its past runs.
    await expect
      .poll(() => card.locator('[data-testid=fund-plan-schedule]').innerText())
      .toBe('Monthly on day 15, transferred 2 times');
    expect(fake.wallet.plans.get(id)).toMatchObject({ period: 'WEALTH_AUTO_TRANSFER_PERIOD_MONTHLY', dayOfMonth: 15 });

    await card.locator('[data-testid=fund-plan-menu]').click();
    await plans.locator('[data-testid=fund-plan-delete]').click();
    // The confirmation is looked up on the whole page, not inside the plan page.
    await page.locator('[role=alertdialog] button', { hasText: 'Delete' }).click();
    await plans.locator('[data-testid=fund-plan-empty]').waitFor();
    expect(fake.wallet.plans.has(id)).toBe(false);
  }, 120_000);

  it('a save or delete whose answer is lost shows the plan the server holds; the menu is inert while a save waits', async () => {
    const page = app.page;
    const fake = app.fake!;
    const id = [...fake.accounts.users.keys()].at(-1)!;
    const plans = current(page).locator('[data-testid=fund-plan-page]');
    const toast = page.locator('[data-testid=toast]');
    // Fills and submits without waiting for an outcome, since the callers expect different ones: a
    // failure toast at first, then a request that hangs.
    const save = async (amount: string) => {
      const editor = page.locator('[data-testid=fund-plan-editor]');
      await editor.locator('[data-testid=fund-plan-amount]').fill(amount);
      await editor.locator('[data-testid=fund-plan-save]').click();
    };
    await plans.locator('[data-testid=fund-plan-empty]').waitFor();

    // the server adds the plan, its answer never comes: the page says a save failed and shows the plan
    fake.lostAnswers.dropOnce({ path: '/v1.Wealth/SetWealthAutoTransfer' });
    await plans.locator('[data-testid=fund-plan-add]').click();
    await save('50');
    await toast.filter({ hasText: 'Save failed' }).waitFor();
    const card = plans.locator('[data-testid=fund-plan-card]');
    // The amount appears although the save was reported as failed, so the card reflects what the
    // server stored and not the answer the page got.
    await expect.poll(() => card.locator('[data-testid=fund-plan-amount-text]').innerText()).toMatch(/^50\.00\s*USDT$/);
    expect(await page.locator('[data-testid=toast]', { hasText: 'Could not load the wallet' }).count()).toBe(0);

    // an edit held by the server: the card's menu cannot be opened until it has answered
    let release!: () => void;
    // The promise's executor runs at once, so release is set before the request is made; the
    // server's handling then hangs until the test calls it.
    fake.lostAnswers.dropOnce({ path: '/v1.Wealth/SetWealthAutoTransfer', holdUntil: new Promise<void>((r) => (release = r)) });
    await card.locator('[data-testid=fund-plan-menu]').click();
    await plans.locator('[data-testid=fund-plan-edit]').click();
    await save('60');
    // The first lost answer counts as one, so a length of 2 means this second request has reached
    // the server and is being held. Checking the menu earlier could find it before the save was
    // under way.
    await expect.poll(() => fake.lostAnswers.dropped.length).toBe(2);
    expect(await card.locator('[data-testid=fund-plan-menu]').isDisabled()).toBe(true);
    // A normal click would wait for the disabled button to become enabled and time out; force
    // skips that wait, and the missing delete entry then shows that the menu stayed shut.
    await card.locator('[data-testid=fund-plan-menu]').click({ force: true });
    expect(await plans.locator('[data-testid=fund-plan-delete]').count()).toBe(0);
    release();
    await expect.poll(() => card.locator('[data-testid=fund-plan-amount-text]').innerText()).toMatch(/^60\.00\s*USDT$/);
    // 60 in thousandths: the edit took effect on the server even though its answer was lost.
    expect(fake.wallet.plans.get(id)).toMatchObject({ amount: '60000' });

    // the server deletes the plan, its answer never comes: the page says so and shows no plan
    fake.lostAnswers.dropOnce({ path: '/v1.Wealth/DeleteWealthAutoTransfer' });
    // This click is not forced, so Playwright waits for the button to be enabled, which also shows
    // that the menu works again once the held save is over.
    await card.locator('[data-testid=fund-plan-menu]').click();
    await plans.locator('[data-testid=fund-plan-delete]').click();
    await page.locator('[role=alertdialog] button', { hasText: 'Delete' }).click();
    await toast.filter({ hasText: 'Could not delete' }).waitFor();
    await plans.locator('[data-testid=fund-plan-empty]').waitFor();
    // The toast reports a failure, yet the plan is gone on the server, which is why the page shows
    // the empty state.
    expect(fake.wallet.plans.has(id)).toBe(false);
  }, 120_000);
});
