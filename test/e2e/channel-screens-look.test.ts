// The channel screens as drawn in the browser: a state view centred in the
// channel page, the settings' switches, the channels tab's top bar, and the
// channel list's field under an input method.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { startApp, type App } from './harness';
import { openRoute } from './route-sweep';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import { plainFakeUser } from '../../fake-server/account-endpoints';

/**
 * Takes only the entry marked current directly under the navigator, so locators built on it cannot
 * match another page for the same route. The locator is lazy: it is looked up again each time it
 * is used.
 */
const shown = (app: App, route: string) => app.page.locator(`[data-navigator] > [data-route="${route}"][data-current=true]`).first();

describe('channel screens in the browser', () => {
  let fake: RunningFakeServer;
  let app: App;
  let owned = '';
  let frozen = '';

  // The order matters: the app is started against the running fake server, and the account has to
  // exist before its id can be read from the server's users. Every test then shares this one page
  // and this data.
  beforeAll(async () => {
    fake = await startFakeServerWithHandlers({ log: () => {}, without: ['channelPosts'] });
    app = await startApp({ fakeServer: fake, viewport: { width: 600, height: 900 } });
    await createAccount(app.page, '135790', 'en-US');
    // The first user in the map becomes the owner of both channels. The followers are added
    // further down, so none of them can be picked here.
    const me = [...fake.accounts.users.keys()][0]!;
    owned = fake.channels.create(me, { name: 'Harbour news', handle: 'harbour_news' }).id;
    frozen = fake.channels.create(me, { name: 'Frozen lake', handle: 'frozen_lake', status: 'CHANNEL_STATUS_FROZEN' }).id;
    const c = fake.channels.channels.get(owned)!;
    for (const [id, nickname] of [['99110', 'Bella'], ['99111', 'Carl'], ['99112', 'Dora']] as const) {
      fake.accounts.users.set(id, plainFakeUser(id, { nickname }));
      c.followers.set(id, { time: 1, notify: true });
    }
    // Bella and Carl become administrators while Dora stays a plain follower, which gives the
    // administrators' test exactly two rows with one line between them.
    for (const id of ['99110', '99111']) c.admins.set(id, { role: 'CHANNEL_ADMIN_ROLE_ADMIN', permissions: ['CHANNEL_PERMISSION_POST'], time: 1 });
    fake.channels.applications.push({
      id: '9901',
      channelId: owned,
      userId: '424242',
      message: 'Let me in',
      inviteCode: '',
      status: 'CHANNEL_FOLLOW_APPLICATION_STATUS_PENDING',
      readBy: new Set(),
      createTime: Math.floor(Date.now() / 1000),
    });
  }, 120_000);
  // If the setup fails early, either variable may still be unset, hence the optional calls. The
  // app stops before the server it talks to.
  afterAll(async () => {
    await app?.stop();
    await fake?.stop();
  });

  it("a frozen channel's status view stands in the middle of the page's body", async () => {
    await openRoute(app.page, '/channel/detail', frozen);
    const page = shown(app, '/channel/detail');
    const status = await page.locator('[data-testid=channel-status]').boundingBox();
    // the body's own box, less the room it keeps at its foot
    const body = await page.locator('[data-testid=channel-posts-list]').evaluate((e) => {
      // The computed padding is a string such as "100px", and parseFloat drops the unit. A box 800
      // high with that padding counts as 700, so from y 50 its middle is at 400.
      const r = e.getBoundingClientRect();
      return { y: r.y, height: r.height - parseFloat(getComputedStyle(e).paddingBottom) };
    });
    // boundingBox gives null for an element that is not visible; checking first makes that a plain
    // failed expectation instead of a TypeError in the sum below.
    expect(status).toBeTruthy();
    expect(Math.abs(status!.y + status!.height / 2 - (body.y + body.height / 2))).toBeLessThan(4);
  });

  it.each(['light', 'dark'] as const)('in %s the settings are switches whose track fills with the primary colour when on', async (theme) => {
    await app.page.emulateMedia({ colorScheme: theme });
    try {
      await openRoute(app.page, '/channel/info', owned);
      const on = shown(app, '/channel/info').locator('input[role=switch]:checked').first();
      const look = await on.evaluate((e) => {
        // Reading the custom property directly would give its text as written. Putting it on an
        // element's color makes the browser resolve it to the same form as backgroundColor, so the
        // two strings can be compared. The probe sits beside the switch to inherit the same theme
        // values, and is read before removal because computed styles are live.
        const probe = document.createElement('span');
        probe.style.color = 'var(--color-primary)';
        e.parentElement!.append(probe);
        const primary = getComputedStyle(probe).color;
        probe.remove();
        const s = getComputedStyle(e);
        return { appearance: s.appearance, width: s.width, track: s.backgroundColor, primary };
      });
      expect(look).toEqual({ appearance: 'none', width: '40px', track: look.primary, primary: look.primary });
    } finally {
      // The page is shared, so the light scheme is put back even when an expectation fails.
      await app.page.emulateMedia({ colorScheme: 'light' });
    }
  });

  it("the channels tab's search entry is a 40 high bar and its create and report buttons are round 40 buttons", async () => {
    await openRoute(app.page, '/channel/feed');
    const feed = shown(app, '/channel/feed');
    const box = (title: string) =>
      feed.locator(`button[title="${title}"]`).evaluate((e) => {
        const s = getComputedStyle(e);
        return [e.getBoundingClientRect().height, e.getBoundingClientRect().width, s.borderTopLeftRadius, s.borderTopStyle];
      });
    expect((await box('Search channels'))[0]).toBe(40);
    // A radius of 20px is half of the 40 pixel side, which makes the button a full circle.
    for (const name of ['Create a channel', 'My reports']) expect(await box(name)).toEqual([40, 40, '20px', 'solid']);
  });

  it("a managed channel's settings shortcut is a 40 button whose icon stands clear of its unread badge", async () => {
    await openRoute(app.page, '/channel/feed');
    const feed = shown(app, '/channel/feed');
    await feed.getByRole('tab', { name: /Managed/ }).click();
    const shortcut = feed.locator(`[data-channel-id="${owned}"] [data-testid=manage-shortcut]`);
    const box = (await shortcut.boundingBox())!;
    const icon = (await shortcut.locator('svg').boundingBox())!;
    const badge = (await shortcut.locator('[data-testid=count-badge]').boundingBox())!;
    expect([box.width, box.height]).toEqual([40, 40]);
    // The 20 is half of the width just checked, so this compares the horizontal centres of icon
    // and button.
    expect(Math.abs(icon.x + icon.width / 2 - (box.x + 20))).toBeLessThan(1);
    // the badge sits in the corner, over at most a corner of the icon
    expect(badge.x).toBeGreaterThan(icon.x + icon.width / 2);
  });

  it("the edit form's introduction grows from 3 to 5 lines, and its fixed handle looks fixed", async () => {
    await openRoute(app.page, '/channel/edit', owned);
    const form = shown(app, '/channel/edit');
    const intro = form.locator('textarea[name=intro]');
    // fill replaces the whole text, so each measurement starts afresh, but all of them use the
    // same field and must run one after another.
    const height = async (lines: number) => {
      await intro.fill(Array.from({ length: lines }, (_, i) => `line ${i + 1}`).join('\n'));
      return (await intro.boundingBox())!.height;
    };
    const [one, three, four, five, eight] = [await height(1), await height(3), await height(4), await height(5), await height(8)];
    expect(one).toBe(three);
    expect(four).toBeGreaterThan(three);
    expect(five).toBeGreaterThan(four);
    expect(eight).toBe(five);
    expect(await form.locator('input[name=handle]').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.6');
  });

  it('the followers stand as a wrap of items 12 apart, three to a line where they fit', async () => {
    await openRoute(app.page, '/channel/followers', owned);
    const items = shown(app, '/channel/followers').locator('[data-testid=follower-item]');
    // count() does not wait for rows to appear, so it is polled until all three seeded followers
    // are drawn.
    await expect.poll(() => items.count()).toBe(3);
    const [a, b] = [(await items.nth(0).boundingBox())!, (await items.nth(1).boundingBox())!];
    // Equal y means the same row. With a at x 16 and 180 wide, b has to start at 208.
    expect([b.y, b.x - (a.x + a.width)]).toEqual([a.y, 12]);
  });

  it("the administrators and the transfer's candidates are parted by lines that start past the avatar; the transfer's switch is semi-bold over a line", async () => {
    for (const [route, list] of [
      ['/channel/admin', 'admins-list'],
      ['/channel/transfer', 'transfer-list'],
    ] as const) {
      await openRoute(app.page, route, owned);
      const body = shown(app, route).locator(`[data-testid=${list}]`);
      await body.locator('[data-user-id="99111"]').waitFor();
      // The first row has no line above it and is skipped; for each later row the element just
      // before it is taken as the line.
      const lines = await body.evaluate((e) =>
        [...e.querySelectorAll('[data-user-id]')].slice(1).map((row) => {
          const line = row.previousElementSibling as HTMLElement;
          return Math.round(line.getBoundingClientRect().x - row.getBoundingClientRect().x);
        }),
      );
      expect(lines).toEqual([74]);
    }
    // This relies on the transfer page being the last one the loop opened.
    const remove = shown(app, '/channel/transfer').locator('[data-testid=transfer-remove-self]');
    expect(await remove.getByText('Leave the administrators', { exact: false }).evaluate((e) => getComputedStyle(e).fontWeight)).toBe('600');
    const under = await remove.evaluate((e) => {
      const next = e.nextElementSibling as HTMLElement;
      return [Math.round(next.getBoundingClientRect().width) === Math.round(e.getBoundingClientRect().width), parseFloat(getComputedStyle(next).height) > 0];
    });
    expect(under).toEqual([true, true]);
  });

  it("the channel list's field keeps a word while it is composed, and searches once it is committed", async () => {
    await openRoute(app.page, '/channel/list');
    const field = shown(app, '/channel/list').locator('input').first();
    await field.focus();
    // Earlier requests may already have been counted, so only the difference is checked.
    const before = fake.channels.count('SearchChannels');
    const cdp = await app.page.context().newCDPSession(app.page);
    try {
      // Playwright's fill would set the value without any composition, so the DevTools protocol is
      // used to leave "harb" uncommitted, with the caret at its end.
      await cdp.send('Input.imeSetComposition', { text: 'harb', selectionStart: 4, selectionEnd: 4 });
      expect(await field.inputValue()).toBe('harb');
      // Committing replaces the composed text, so the field ends as "harbour" and not
      // "harbharbour".
      await cdp.send('Input.insertText', { text: 'harbour' });
    } finally {
      await cdp.detach();
    }
    expect(await field.inputValue()).toBe('harbour');
    await shown(app, '/channel/list').locator(`[data-channel-id="${owned}"]`).waitFor();
    // the half-composed word sent nothing; the committed one one search
    expect(fake.channels.count('SearchChannels') - before).toBe(1);
  });
});
