// A window its host lets go mid-call (the same window opened again elsewhere)
// ends its call at once, as the other side does; its own hosts, since the
// replaced window is gone for any step after it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { phase, placeCall, startCallHosts, until, type CallHosts } from './calls-setup';

let hosts: CallHosts;

beforeAll(async () => {
  hosts = await startCallHosts({ friendsAs: 'Bruno Beta' });
}, 180_000);

afterAll(async () => {
  await hosts?.stop();
});

it('a window replaced by one opened again elsewhere mid-call ends its call at once, as the other side does', async () => {
  const { a, b, bId } = hosts;
  expect((await placeCall(a.page, bId, false)).ok).toBe(true);
  await b.page.locator('[data-testid=call-answer]').click({ timeout: 20_000 });
  await until(
    async () => (await phase(a.page)) === 'connected' && (await phase(b.page)) === 'connected',
    'both connected',
  );
  const b2 = await b.context.newPage();
  await b2.goto(b.url);
  await until(async () => (await phase(b.page).catch(() => 'gone')) !== 'connected', 'the end on the old window', 5000);
  expect(await b.page.locator('[data-testid=call-status]').first().innerText()).toBe('Network problem, call ended');
  await until(async () => (await phase(a.page).catch(() => 'gone')) !== 'connected', 'the end on A', 5000);
  await b.page
    .locator('[data-testid=call-window], [data-testid=call-banner], [data-testid=call-floating]')
    .first()
    .waitFor({ state: 'detached', timeout: 10_000 });
  await b2.close();
}, 60_000);
