// Steps of the account pages shared by the browser tests: locating the page on
// top of the root navigator, PIN entry, and reading the recovery words.
import type { Page } from 'playwright-core';

export const stackOf = (page: Page) =>
  page.$$eval('[data-navigator=root] > [data-route]', (els) => els.map((e) => e.getAttribute('data-route')));
export const current = (page: Page) => page.locator('[data-navigator=root] > [data-current=true]');

export async function typePin(page: Page, pin: string): Promise<void> {
  // the boxes of the previous entry clear a moment after it
  await current(page).locator('[data-testid=pin-boxes][data-count="0"]').waitFor();
  for (const d of pin) await current(page).locator(`[data-testid=keypad] button[aria-label="${d}"]`).click();
}

export async function setPin(page: Page, pin: string): Promise<void> {
  await current(page).locator('[data-testid=security-pin-page]').waitFor();
  await typePin(page, pin);
  await current(page).locator('[data-testid=security-pin-page][data-stage=confirm]').waitFor();
  await typePin(page, pin);
}

export async function padPin(page: Page, pin: string): Promise<void> {
  const pad = page.locator('[data-testid=security-pad]');
  await pad.waitFor();
  for (const d of pin) await pad.locator(`[data-testid=keypad] button[aria-label="${d}"]`).click();
  await pad.waitFor({ state: 'detached' });
}

export async function openProfile(page: Page): Promise<void> {
  await page.locator('[data-testid=tab-4]').click();
  await page.locator('[data-testid=personal-header]').click();
  await current(page).locator('[data-testid=profile-page]').waitFor();
}

export const activeUsername = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector('[data-testid=local-accounts-card] [data-active=true] [data-testid=account-handle]')
        ?.textContent ?? null,
  );

export const shownWords = async (page: Page) =>
  (await current(page).locator('[data-testid=mnemonic-words]').innerText())
    .split(/\s+/)
    .filter((w) => w !== '' && !/^\d+\.$/.test(w));

/** From the login page: a new account with a PIN, up to the home tabs; a language first when given. */
export async function createAccount(page: Page, pin = '135790', language?: string): Promise<void> {
  await page.locator('[data-testid=login-page]').waitFor();
  if (language) {
    await page.locator('[data-testid=language-menu]').click();
    await page.locator(`[data-testid=language-menu-${language}]`).click();
  }
  await page.locator('[data-testid=create-account]').click();
  await setPin(page, pin);
  await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
}
