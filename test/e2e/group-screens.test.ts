// The group management screens as drawn, in a group A owns with two
// administrators, a muted member and 25 join requests: what takes something
// away (the administrators' delete, the remove-members button, a request's
// reject, an unmuted member's mute button) is drawn in the destructive colour
// and the delete is faint while nothing is chosen; the join requests load
// their second page once the list is scrolled to its end.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeGroup } from '../../fake-server/groups';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import { plainFakeUser } from '../../fake-server/account-endpoints';
import { createAccount, current } from './account-steps';
import { startApp, type App } from './harness';
import { openRoute } from './route-sweep';

/** The colour the theme gives what destroys or takes away, as the browser computes it. */
const destructive = (page: Page) =>
  page.evaluate(() => {
    // Reading `--color-error` itself would give the token's text; a span that uses it as its
    // colour gives the resolved value, in the same form `colourOf` reads, so the two compare as
    // strings. The span has to be in the document for its style to be computed.
    const probe = document.createElement('span');
    probe.style.color = 'var(--color-error)';
    document.body.append(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  });
/**
 * Reads once, with no retry on the value. Covered pages stay in the document, so callers put the
 * current page in the selector or `first()` could pick a hidden match.
 */
const colourOf = (page: Page, selector: string) => page.locator(selector).first().evaluate((e) => getComputedStyle(e).color);

// Both tests and the link test after them share one app and one group and leave the window where
// they end, so each finds its own way to its page.
describe('group management screens, narrow window', () => {
  let fake: RunningFakeServer;
  let a: App;
  let g: FakeGroup;
  // Roles go by position: the first two become administrators, the third is muted, the fourth
  // stays a plain member who may speak.
  const ids = ['99110', '99111', '99112', '99113'];
  beforeAll(async () => {
    fake = await startFakeServerWithHandlers({ log: () => {} });
    a = await startApp({ fakeServer: fake, viewport: { width: 600, height: 900 } });
    await createAccount(a.page, '135790', 'en-US');
    // Relies on A being the first entry; a Map keeps insertion order, so the users added below
    // don't displace it.
    const [aId] = [...fake.accounts.users.keys()];
    ['Bella', 'Carl', 'Dora', 'Evan'].forEach((n, i) => fake.accounts.users.set(ids[i]!, plainFakeUser(ids[i]!, { nickname: n })));
    g = fake.groups.seed({ name: 'Hikers', memberIds: [aId!, ...ids] });
    for (const id of ids.slice(0, 2)) fake.groups.memberOf(g.id, id)!.role = 'GROUP_MEMBER_ROLE_ADMIN';
    // The end time is in seconds, as a string; a day ahead, the mute can't lapse during the run.
    fake.groups.memberOf(g.id, ids[2]!)!.muteEndTime = String(Math.floor(Date.now() / 1000) + 86_400);
    for (let i = 0; i < 25; i++) {
      const id = String(99200 + i);
      fake.accounts.users.set(id, plainFakeUser(id, { nickname: `Applicant ${i}` }));
      fake.groups.applications.push({ id: String(5000 + i), groupId: g.id, applyUserId: id, inviteCode: 'CODE1', message: '', status: 'GROUP_APPLICATION_STATUS_PENDING', reason: '', createTime: Math.floor(Date.now() / 1000), readBy: new Set() });
    }
  }, 120_000);
  // An app given a running fake server leaves it up when stopped, so the server needs its own
  // stop. The `?.` covers a `beforeAll` that failed before assigning both.
  afterAll(async () => {
    await a?.stop();
    await fake?.stop();
  });

  const back = () => current(a.page).locator('header button[aria-label=Back]').click();
  /** The group's page, from wherever the window is. */
  async function openDetail(pa: Page): Promise<void> {
    // Goes back one page at a time until the tabs alone remain. From depth 3 it waits for fewer
    // than 3 routes before the next click, which could otherwise land on the page still leaving.
    while ((await pa.locator('[data-navigator=root] > [data-route]').count()) > 1) {
      const depth = await pa.locator('[data-navigator=root] > [data-route]').count();
      await back();
      await expect.poll(() => pa.locator('[data-navigator=root] > [data-route]').count()).toBeLessThan(depth);
    }
    await pa.locator('[data-testid=tab-1]').click();
    await pa.getByText('My groups', { exact: true }).first().click();
    await current(pa).locator(`[data-testid=my-group][data-group-id="${g.id}"] [data-testid=group-settings]`).click();
    await current(pa).locator('[data-testid=group-detail]').waitFor();
  }

  it('draws what takes something away in the destructive colour', { timeout: 90_000 }, async () => {
    const pa = a.page;
    const red = await destructive(pa);
    await openDetail(pa);
    expect(await colourOf(pa, '[data-navigator=root] > [data-current=true] [data-testid=remove-members]')).toBe(red);

    // the administrators' delete: faint while nothing is chosen, destructive once someone is
    await current(pa).locator('[data-testid=row-admins]').click();
    const action = current(pa).locator('[data-testid=picker-action]');
    // Waiting for the second row means both administrators are listed before the single reads of
    // the button's style.
    await current(pa).locator('[data-testid=picker-row]').nth(1).waitFor();
    expect(await action.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.3');
    expect(await action.evaluate((e) => getComputedStyle(e).color)).not.toBe(red);
    // This only chooses the row; the delete is never pressed, so the group keeps both
    // administrators.
    await current(pa).locator(`[data-testid=picker-row][data-user-id="${ids[0]}"]`).click();
    // controls ease into a new colour: read it once it has settled
    await expect.poll(() => action.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).opacity])).toEqual([red, '1']);
    await back();

    // the mute button of a member who may speak is destructive; a muted member's is not
    await current(pa).locator('[data-testid=row-mute]').click();
    const muteButton = (id: string) => `[data-navigator=root] > [data-current=true] [data-testid=mute-row][data-user-id="${id}"] [data-testid=mute-button]`;
    // The rows must be drawn first, since the colours below are each read once.
    await pa.locator(muteButton(ids[3]!)).waitFor();
    expect(await colourOf(pa, muteButton(ids[3]!))).toBe(red);
    expect(await colourOf(pa, muteButton(ids[2]!))).not.toBe(red);
    await back();

    // a join request's reject
    await current(pa).locator('[data-testid=applications]').click();
    await current(pa).locator('[data-testid=application] [data-testid=reject]').first().waitFor();
    expect(await colourOf(pa, '[data-navigator=root] > [data-current=true] [data-testid=reject]')).toBe(red);
  });

  it('the join requests load their second page at the end of the list', { timeout: 60_000 }, async () => {
    const pa = a.page;
    // The test before ends on the applications page; going back to the tabs and in again opens the
    // list afresh.
    await openDetail(pa);
    await current(pa).locator('[data-testid=applications]').click();
    const cards = current(pa).locator('[data-testid=application]');
    // Of the 25 requests the first page holds 20. Seeing exactly 20 before the scroll shows the
    // last 5 were not loaded from the start.
    await expect.poll(() => cards.count()).toBe(20);
    await current(pa).locator('[data-testid=paged-list]').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect.poll(() => cards.count()).toBe(25);
    await current(pa).getByText('Applicant 0', { exact: true }).waitFor();
  });

  it("an invite link's card is rounded 12 with its sections 12 apart and its use and expiry as chips; the create dialog labels its count field", async () => {
    const pa = a.page;
    const [aId] = [...fake.accounts.users.keys()];
    // Put straight into the server's state before the page opens, so the page finds it on loading.
    fake.groups.links.push({ id: '7001', groupId: g.id, code: 'abc123', createdBy: aId!, createTime: Math.floor(Date.now() / 1000), expireTime: 0, maxUseCount: 0, usedCount: 2, isEnabled: true });
    await openRoute(pa, '/group_invite_links', { groupId: Number(g.id) });
    const card = current(pa).locator('[data-testid=invite-link]');
    const look = await card.evaluate((e) => {
      const s = getComputedStyle(e);
      const kids = [...e.children].map((k) => k.getBoundingClientRect());
      // `slice(1)` shifts the index, so `kids[i]` is the section above `k`: a bottom at 100 and a
      // next top at 112 give 12. Three gaps also fix the card at four sections.
      return { radius: s.borderTopLeftRadius, gaps: kids.slice(1).map((k, i) => Math.round(k.top - kids[i]!.bottom)) };
    });
    expect(look).toEqual({ radius: '12px', gaps: [12, 12, 12] });
    const chips = card.locator('[data-testid=link-chip]');
    expect(await chips.count()).toBe(2);
    // A computed `rgba(0, 0, 0, 0)` is a transparent background, so this checks that the chip has
    // a fill.
    expect(await chips.first().evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    await current(pa).locator('[data-testid=create-link]').click();
    await pa.getByText('Unlimited', { exact: true }).click();
    // The field is found by its label alone, so a missing label fails the test here.
    await pa.getByLabel('Number of uses').fill('5');
    await pa.locator('[data-testid=create-link-confirm]').click();
    // The 0 is the link seeded above and the 5 the one just created, in the order they were added.
    await expect.poll(() => fake.groups.links.filter((l) => l.groupId === g.id).map((l) => l.maxUseCount)).toEqual([0, 5]);
  });
});
