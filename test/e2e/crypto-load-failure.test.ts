// The crypto loads at its first use on the login page: when the host does not
// serve it, the page says the window lost the app, not that the user's words
// were wrong, and the next press loads it and goes on. A start that cannot open
// the stored chat seed for the same reason stops on the failure page, rather
// than running a session that never reads its groups.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type App } from './harness';
import { current, setPin, stackOf } from './account-steps';

// a valid phrase (its last word carries the checksum)
const WORDS = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// the crypto's own chunk, not the deferred server access beside it
const CRYPTO_CHUNK = /\/assets\/deferred-[A-Za-z0-9_-]{8}\.js$/;

let app: App;
let refused = true;
beforeAll(async () => {
  app = await startApp({ open: false });
  await app.page.route(CRYPTO_CHUNK, (r) => (refused ? r.fulfill({ status: 404, body: 'gone' }) : r.continue()));
  await app.page.goto(app.url);
});
afterAll(() => app?.stop());

it('tells a crypto chunk that did not load from wrong words, and loads it at the next press', async () => {
  const { page } = app;
  await page.locator('[data-testid=login-page]').waitFor();
  await page.locator('[data-testid=create-account]').click();
  await page.locator('[data-testid=toast]', { hasText: 'Could not create the account: this window lost its connection to the app' }).waitFor();
  expect(await stackOf(page)).toEqual(['/login']);

  await page.locator('[data-testid=mnemonic-login]').click();
  await setPin(page, '135790');
  await current(page).locator('[data-testid=mnemonic-login-page]').waitFor();
  await page.locator('[data-testid=mnemonic-input]').fill(WORDS);
  await page.locator('[data-testid=mnemonic-submit]').click();
  const error = page.locator('[data-testid=mnemonic-error]');
  await error.waitFor();
  expect(await error.innerText()).toBe('Login failed: this window lost its connection to the app');

  refused = false;
  await page.locator('[data-testid=mnemonic-submit]').click();
  await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
  expect(await stackOf(page)).toEqual(['/tabs']);
});

it('a start that cannot load the crypto to open the chat seed stops on the failure page, and its retry starts the session', async () => {
  const { page, fake } = app;
  const me = [...fake!.accounts.users.values()].at(-1)!;
  // the session's key bootstrap has sealed the chat seed and published its key
  await expect.poll(() => me.chatX25519Public, { timeout: 20_000 }).toBeTruthy();
  refused = true;
  await page.reload();
  const failure = page.locator('[data-testid=startup-failure]');
  await failure.waitFor({ timeout: 30_000 });
  expect(await failure.getAttribute('data-cause')).toBe('host_lost');
  refused = false;
  await page.locator('[data-testid=startup-retry]').click();
  await page.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
});
