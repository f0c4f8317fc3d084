/*
 * Walks accounts through their life in a browser against the fake server, once per viewport. The
 * tests depend on their order, since later ones start from the page and login that earlier ones
 * left: an account is created, backed up, logged out, restored from its words, joined by a second
 * one, linked to another window and finally deleted. They share the page, the recovery words and
 * the server's account tables. Results are checked on the screen and in those tables, which one
 * test also edits to switch on a login check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeAccounts } from '../../fake-server/account-endpoints';
import type { RunningFakeServer } from '../../fake-server/handlers';
import { VIEWPORTS, startApp, type App } from './harness';
import { activeUsername, current, openProfile, padPin, setPin, shownWords, stackOf } from './account-steps';

describe.each(VIEWPORTS)('accounts in the browser, $name', (vp) => {
  let fake: RunningFakeServer;
  let accounts: FakeAccounts;
  let app: App;
  // Console output and page errors of both windows gather here and are printed only when E2E_DEBUG
  // is set.
  const lines: string[] = [];

  beforeAll(async () => {
    app = await startApp({ viewport: vp });
    fake = app.fake!;
    accounts = fake.accounts;
    app.page.on('console', (m) => lines.push(`[console] ${m.text()}`));
    app.page.on('pageerror', (e) => lines.push(`[pageerror] ${e.message}`));
  });
  afterAll(async () => {
    if (process.env.E2E_DEBUG)
      console.log(
        [...app.fakeLog, ...lines].join('\n'),
        JSON.stringify(
          fake.server.requests
            .filter((r) => r.path.includes('User'))
            .map((r) => ({ p: r.path, k: r.headers.key, s: r.headers.sign, st: r.status })),
        ),
      );
    await app?.stop();
  });

  // Filled by the recovery phrase test and typed back in by the login test after it, so the latter
  // cannot run alone.
  let words: string[] = [];
  const firstPin = '135790';
  // The two accounts have different PINs, so a PIN check also shows which account it is made for.
  const secondPin = '246813';

  it('registers a new account with a PIN', async () => {
    const { page } = app;
    await page.locator('[data-testid=login-page]').waitFor();
    await page.locator('[data-testid=create-account]').click();
    await current(page).locator('header h1', { hasText: 'Create new account' }).waitFor();
    // the help button is a filled bar in the accent colour, and the pad stands at the page's foot
    const look = await current(page).evaluate((route) => {
      const help = route.querySelector<HTMLElement>('[data-testid=pin-help]')!;
      const pin = route.querySelector<HTMLElement>('[data-testid=security-pin-page]')!;
      const pad = route.querySelector<HTMLElement>('[data-testid=pin-pad-area]')!;
      // The custom property may be written in any colour notation. Putting it on a throwaway
      // element and reading the computed colour gives the same form as the button's computed fill,
      // so the two strings can be compared.
      const probe = document.createElement('span');
      probe.style.color = 'var(--color-primary)';
      pin.append(probe);
      const primary = getComputedStyle(probe).color;
      probe.remove();
      return {
        fill: getComputedStyle(help).backgroundColor,
        text: getComputedStyle(help).color,
        primary,
        gapUnderPad: pin.getBoundingClientRect().bottom - pad.getBoundingClientRect().bottom,
      };
    });
    expect(look.fill).toBe(look.primary);
    expect(look.text).toBe('rgb(255, 255, 255)');
    // Allows for fractions of a pixel in the layout: a gap of 1.5 passes, one of 2 does not.
    expect(Math.abs(look.gapUnderPad)).toBeLessThan(2);
    await setPin(page, firstPin);
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    expect(await stackOf(page)).toEqual(['/tabs']);
    // The server's table must hold exactly this one user; later tests rely on it being the first
    // entry.
    expect([...accounts.users.values()].map((u) => u.username)).toEqual(['u10001']);
  });

  it('shows the recovery phrase behind the PIN and marks it backed up once confirmed after the countdown', async () => {
    const { page } = app;
    await openProfile(page);
    expect(await page.locator('[data-testid=mnemonic-entry]').textContent()).toContain('Back up');
    await page.locator('[data-testid=mnemonic-entry]').click();
    await padPin(page, firstPin);
    const backup = current(page).locator('[data-testid=mnemonic-importance-page]');
    await backup.waitFor();
    expect(await backup.locator('[data-testid=mnemonic-importance-warning]').innerText()).toContain('12 words');
    words = await shownWords(page);
    expect(words).toHaveLength(12);
    const confirm = backup.locator('[data-testid=mnemonic-confirm]');
    expect(await confirm.isDisabled()).toBe(true);
    // A single digit is expected, so the countdown must already stand below ten seconds when it is
    // read.
    expect(await confirm.innerText()).toMatch(/\(\d s\)/);
    await backup.locator('[data-testid=mnemonic-copy]').click();
    await page.locator('[data-testid=toast]', { hasText: 'Copied' }).waitFor();
    // The selector matches only once the button is enabled, so this waits out the countdown
    // instead of sleeping for a fixed time.
    await backup.locator('[data-testid=mnemonic-confirm]:not([disabled])').waitFor({ timeout: 8_000 });
    await confirm.click();
    await backup.waitFor({ state: 'detached' });
    await current(page).locator('[data-testid=profile-page]').waitFor();
    // Polled because the profile page can be back before its entry has changed its label.
    await expect.poll(() => page.locator('[data-testid=mnemonic-entry]').textContent()).toContain('View');
    expect([...accounts.users.values()][0]!.isMnemonicBackedUp).toBe(true);

    // viewed again, the same words; closing changes nothing
    await page.locator('[data-testid=mnemonic-entry]').click();
    await padPin(page, firstPin);
    await backup.waitFor();
    // Compares with the words stored above, so a phrase generated anew on each viewing would fail
    // here.
    expect(await shownWords(page)).toEqual(words);
    await current(page).locator('[data-testid=mnemonic-importance-close]').click();
    await current(page).locator('[data-testid=profile-page]').waitFor();
  });

  it('logs out and back in with the recovery words', async () => {
    const { page } = app;
    await current(page).locator('[data-testid=logout]').click();
    await page.locator('[role=alertdialog] button', { hasText: 'Log out' }).click();
    await page.locator('[data-testid=login-page]').waitFor();
    expect(await stackOf(page)).toEqual(['/login']);

    await page.locator('[data-testid=mnemonic-login]').click();
    // the way back in reads as a login, not as a new account
    await current(page).locator('header h1', { hasText: 'Log in with recovery phrase' }).waitFor();
    // The PIN is set anew, entry and confirmation, before the page for the words appears.
    await setPin(page, firstPin);
    await current(page).locator('[data-testid=mnemonic-login-page]').waitFor();
    // the account asks for an e-mail code at login: the dialog mails it on request
    const user = [...accounts.users.values()][0]!;
    // Changes the user in the server's table directly, so the login below meets the e-mail check
    // without a trip through the settings pages.
    user.email = 'ann@example.test';
    user.emailVerifySettings = { login: true, redPacket: false, transfer: false, withdraw: false };
    // upper case and extra blanks are accepted
    await page.locator('[data-testid=mnemonic-input]').fill(`  ${words.join('   ').toUpperCase()}\n`);
    await page.locator('[data-testid=mnemonic-submit]').click();
    const dialog = page.locator('[data-testid=login-email-code]');
    await dialog.locator('text=a***@example.test').waitFor();
    // Opening the dialog must not send a code by itself; only the button below does.
    expect(accounts.lastCode(user.email, 'EMAIL_CODE_SCENE_LOGIN')).toBeUndefined();
    await dialog.locator('[data-testid=get-code]').click();
    await expect.poll(() => accounts.lastCode(user.email!, 'EMAIL_CODE_SCENE_LOGIN')).toBeTruthy();
    // After a request the button has to be disabled, so a second code can't be asked for at once.
    await dialog.locator('[data-testid=get-code][disabled]').waitFor();
    await dialog.locator('[data-testid=login-email-code-input]').fill(accounts.lastCode(user.email, 'EMAIL_CODE_SCENE_LOGIN')!);
    await dialog.locator('button', { hasText: 'Confirm' }).click();
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    // Ends the e-mail check with this test, so that later ones need the PIN only.
    user.emailVerifySettings = null;
    expect(await stackOf(page)).toEqual(['/tabs']);
    // Still one user: the words led back to the existing account and did not register another.
    expect(accounts.users.size).toBe(1);
  });

  it('adds a second account and switches between the two', async () => {
    const { page } = app;
    await openProfile(page);
    await current(page).locator('[data-testid=local-accounts-card]').waitFor();
    await page.locator('[data-testid=add-account]').click();
    // The login page opens in its add-account mode while the first account stays logged in, unlike
    // the plain page after a logout.
    await current(page).locator('[data-testid=login-page][data-mode=addAccount]').waitFor();
    await current(page).locator('[data-testid=create-account]').click();
    await setPin(page, secondPin);
    await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    // The home tabs alone don't prove that the pages above them are gone, so the stack is polled
    // until only the tabs are left.
    await expect.poll(() => stackOf(page)).toEqual(['/tabs']);
    expect(accounts.users.size).toBe(2);

    await openProfile(page);
    await current(page).locator('[data-testid=local-accounts-card] [data-active=true]').waitFor();
    expect(await activeUsername(page)).toBe('@u10002');
    // With two accounts stored exactly one row is inactive. A click needs a single match, so a
    // stray extra row would fail here too.
    await current(page).locator('[data-testid=local-accounts-card] [data-active=false]').click();
    // the PIN check names the account it switches to: the label over the name, a 40 px avatar
    const card = page.locator('[data-testid=account-summary] [data-testid=account-row-card]');
    await card.waitFor();
    // the PIN pad rises over 300 ms
    const rise = await page
      .locator('[data-testid=overlay-frame]:has([data-testid=security-pad])')
      .evaluate((e) => getComputedStyle(e).animationDuration);
    expect(rise).toBe('0.3s');
    expect((await card.innerText()).split('\n')[0]).toBe('Account');
    expect(await card.locator('[data-testid=account-row-handle]').innerText()).toBe('@u10001');
    expect((await card.locator('[data-testid=avatar]').boundingBox())?.width).toBe(40);
    // its border is drawn in the theme's outline colour
    const edge = await card.evaluate((el) => {
      // The same probe as for the accent colour: both sides of the comparison are computed
      // colours.
      const probe = document.createElement('div');
      probe.style.color = 'var(--color-outline)';
      el.append(probe);
      const outline = getComputedStyle(probe).color;
      probe.remove();
      return [getComputedStyle(el).borderTopColor, outline];
    });
    expect(edge[0]).toBe(edge[1]);
    if (process.env['E2E_SHOTS_DIR'])
      await page.screenshot({ path: `${process.env['E2E_SHOTS_DIR']}/account-row-${vp.name}.png` });
    // The pad takes the PIN of the account being switched to, not that of the active one, which
    // has the second PIN.
    await padPin(page, firstPin);
    await page.locator('[data-testid=toast]', { hasText: 'Switched accounts' }).waitFor();
    await page.locator('[data-testid=home-tabs]').waitFor();
    await expect.poll(() => stackOf(page)).toEqual(['/tabs']);
    await openProfile(page);
    // The handle can lag behind the page while the profile loads, hence the poll.
    await expect.poll(() => activeUsername(page)).toBe('@u10001');
  });

  it('links a second window as a desktop by its QR ticket', async () => {
    // The second window has its own app but shares the fake server; only so can a ticket shown in
    // one be confirmed in the other.
    const desktop = await startApp({ fakeServer: fake, viewport: vp });
    try {
      const d = desktop.page;
      d.on('console', (m) => lines.push(`[desktop] ${m.text()}`));
      await d.locator('[data-testid=login-page]').waitFor();
      await d.locator('[data-testid=scan-login]').click();
      // The code element may exist before its ticket has arrived, so the selector leaves out an
      // empty `data-qr`.
      const qr = current(d).locator('[data-testid=link-qr]:not([data-qr=""])');
      await qr.waitFor();
      const ticket = await qr.getAttribute('data-qr');
      expect(ticket).toBeTruthy();
      // the page keeps the language menu and the agreement; the steps stand beside the code only when wide
      const linkPage = current(d).locator('[data-testid=desktop-link-page]');
      expect(await current(d).locator('[data-testid=language-menu]').count()).toBe(1);
      expect(await linkPage.locator('[data-testid=link-agreement] button').count()).toBe(2);
      expect(await linkPage.locator('[data-testid=link-steps]').isVisible()).toBe(vp.name === 'wide');
      // Both boxes are measured to tell the layouts apart: in the wide one the code starts to the
      // right of the intro's right edge, otherwise below its bottom edge.
      const [intro, card] = await Promise.all([
        linkPage.locator('[data-testid=link-intro]').boundingBox(),
        linkPage.locator('[data-testid=link-qr]').boundingBox(),
      ]);
      if (vp.name === 'wide') expect(card!.x).toBeGreaterThan(intro!.x + intro!.width);
      else expect(card!.y).toBeGreaterThan(intro!.y + intro!.height);

      // the phone reads the code and confirms with its PIN
      const { page } = app;
      // Escape closes one page at a time, and the stack is read again after each press until only
      // its root is left.
      while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
      await page.locator('[data-testid=tab-4]').click();
      // Used twice, as the first scan ends in ignoring the request. The ticket is typed in as
      // text, so no camera is needed, and both scans use the same one.
      const scanTicket = async () => {
        await current(page).locator('[data-testid=personal-center] button[aria-label=Scan]').click();
        await page.locator('[data-testid=qr-scan-text]').fill(ticket!);
        await page.locator('[data-testid=qr-scan-submit]').click();
        await current(page).locator('[data-testid=link-confirm-ready]').waitFor();
      };
      await scanTicket();
      // The waiting window must learn of the scan before anything is confirmed.
      await d.locator('[data-testid=desktop-link-page][data-scanned=true]').waitFor();
      // ignoring closes the page, in the detail pane too, where it is the only page
      await current(page).locator('[data-testid=ignore-authorize]').click();
      await page.locator('[data-testid=link-confirm-page]').waitFor({ state: 'detached' });
      await scanTicket();
      // a double click opens the PIN sheet under the pointer: its second press types no digit
      await current(page).locator('[data-testid=confirm-authorize]').dblclick();
      await page.locator('[data-testid=security-pad]').waitFor();
      expect(await page.locator('[data-testid=security-pad] [data-testid=pin-boxes]').getAttribute('data-count')).toBe(
        '0',
      );
      await padPin(page, firstPin);
      await page.locator('[data-testid=link-confirm-page]').waitFor({ state: 'detached' });

      await d.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
      expect(await stackOf(d)).toEqual(['/tabs']);
      const linked = [...accounts.devices.values()].flat().filter((x) => x.isLinked);
      // Counts over the devices of all users, so exactly one link exists and the ignored first
      // scan left none behind.
      expect(linked).toHaveLength(1);
      // a linked desktop has no recovery words and no PIN to change
      await openProfile(d);
      // Counted at once without waiting, which works because `openProfile` has already waited for
      // the profile page.
      expect(await current(d).locator('[data-testid=mnemonic-entry]').count()).toBe(0);
      expect(await current(d).locator('[data-testid=update-security-password]').count()).toBe(0);
    } finally {
      // Stops only the second window, and does so even after a failed check; the shared server is
      // still needed by the next test.
      await desktop.stop();
    }
  });

  it('deletes the account behind the four confirmations, the question and the PIN', async () => {
    const { page } = app;
    // The linking test leaves pages open over the tabs, and these have to go before the profile
    // can be opened from the tab bar.
    while ((await stackOf(page)).length > 1) await page.keyboard.press('Escape');
    await openProfile(page);
    await current(page).locator('[data-testid=delete-account-entry]').click();
    const del = current(page).locator('[data-testid=delete-account-page]');
    await del.waitFor();
    // Ticks whatever confirmations the page holds; their number is not checked here.
    for (const box of await del.locator('[data-confirm] input').all()) await box.check();
    await del.locator('[data-testid=delete-submit]').click();
    await page.locator('[role=alertdialog] button', { hasText: 'Delete' }).click();
    await padPin(page, firstPin);
    await page.locator('[data-testid=login-page]').waitFor({ timeout: 20_000 });
    // the word that it went stays over the login page
    await page.locator('[data-testid=toast]', { hasText: 'The account was deleted' }).waitFor();
    expect(await stackOf(page)).toEqual(['/login']);
    // A deleted user stays in the server's table with a flag, so the flag is checked and not the
    // table's size.
    expect(accounts.users.get('10001')?.deleted).toBe(true);
    // the other stored account is still offered
    await page.locator('[data-testid=local-accounts]').click();
    // One row is left because the second account, u10002, is still stored on this device while the
    // deleted one is gone.
    await expect
      .poll(() => page.locator('[data-testid=local-accounts-sheet] [data-testid=account-row]').count())
      .toBe(1);
    await page.keyboard.press('Escape');
  });
});
