// Two users and one private channel in the browser: create, find by handle,
// apply, accept, post rights, hand over and delete, over the fake server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAccount, current, padPin, stackOf } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';
import { themeColour } from './contrast';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';

/**
 * Each account in these tests is created with this PIN, and the same digits are typed on the pad
 * when the channel is handed over and when it is deleted, so a change here reaches both ends.
 */
const PIN = '135790';
/**
 * Kept without the "@": the form takes it bare, the search adds the sign in front, and the fake
 * server's channel is looked up by the bare value.
 */
const HANDLE = 'quiet_room';
// one stack: every page opens on the root navigator
const PHONE = { width: 420, height: 860 };

const top = (page: Page) => current(page);
/**
 * The text may match more than one toast at a time, and a strict locator would reject that, so the
 * first match is the one waited for. It resolves once that toast is visible and rejects if none
 * shows in time.
 */
const toast = (page: Page, text: string) => page.locator('[data-testid=toast]', { hasText: text }).first().waitFor();
/**
 * Picks the button by place, not by label, so it relies on the confirming action being the last
 * one in the dialog. Where a case must tell Confirm from Cancel, it looks the button up by its
 * text instead.
 */
const confirmDialog = async (page: Page) => page.locator('[data-testid=dialog] button').last().click();

/**
 * The tab has to be reachable when this is called: callers with pages open over it press Escape
 * first.
 */
async function openChannelsTab(page: Page): Promise<void> {
  await page.locator('[data-testid=tab-2]').click();
  // the channel tab is the feed page, whose bar holds search and create
  await page.locator('[data-testid=channel-feed-page]').waitFor();
}

// The cases are one story and must run in this order. Each starts on the page the one before it
// left open in A's or B's browser, and they share the fake server's records and `channelId`, so a
// single case cannot be run or moved alone.
describe('a private channel between two users', () => {
  let fake: RunningFakeServer;
  let a: App;
  let b: App;
  let channelId = '';

  beforeAll(async () => {
    // Posts in these cases are put in through `fake.channels.addPost`, as the server is started
    // without the `channelPosts` handlers.
    fake = await startFakeServerWithHandlers({ log: () => {}, without: ['channelPosts'] });
    a = await startApp({ fakeServer: fake, viewport: PHONE });
    // A's account must be finished before B's is begun. `ids()` tells the two apart only by the
    // order in which the server came to hold them, so creating both at once could swap the roles
    // in the checks below.
    await createAccount(a.page, PIN, 'en-US');
    b = await startApp({ fakeServer: fake, viewport: PHONE });
    await createAccount(b.page, PIN, 'en-US');
  }, 120_000);
  afterAll(async () => {
    // The optional calls matter when the setup failed half way: whatever was not started is still
    // undefined, and the rest must be stopped all the same. The browsers go before the server they
    // talk to.
    await a?.stop();
    await b?.stop();
    await fake?.stop();
  });

  // A Map gives its keys in insertion order, so index 0 is A and index 1 is B. It is read afresh
  // on each call because the accounts do not exist yet when this line runs.
  const ids = () => [...fake.accounts.users.keys()];

  it('A creates a private channel', async () => {
    const page = a.page;
    await openChannelsTab(page);
    await page.getByRole('button', { name: 'Create a channel' }).click();
    const form = top(page).locator('[data-testid=channel-form]');
    await form.locator('input[name=name]').fill('Quiet room');
    await form.locator('input[name=handle]').fill(HANDLE);
    await form.locator('[data-testid=category-row]').click();
    await page.locator('[data-testid=sheet] button', { hasText: 'Tech' }).click();
    await form.getByRole('radio', { name: 'Private' }).click();
    await form.locator('[data-testid=form-submit]').click();
    await top(page).locator('[data-testid=channel-detail]').waitFor();
    // its creator may post to it at once
    const newPost = top(page).getByRole('button', { name: 'New post', exact: true });
    // from the keyboard too
    await newPost.focus();
    await page.keyboard.press('Enter');
    await top(page).locator('[data-testid=compose-page]').waitFor();
    await top(page).locator('[data-testid=compose-back]').click();
    await newPost.waitFor();
    // Found by handle because the server chose the id. If the form had stored nothing, the next
    // line would fail on reading a field of undefined.
    const made = [...fake.channels.channels.values()].find((c) => c.handle === HANDLE)!;
    // Checks that the form's choices reached the server: Private as the visibility, the "Tech" row
    // as category id '11', and A, the first account, as owner.
    expect([made.visibility, made.categoryId, made.owner]).toEqual(['CHANNEL_VISIBILITY_PRIVATE', '11', ids()[0]]);
    // The later cases find the channel by this id, in the pages and in the fake server's map;
    // until this line has run it is an empty string.
    channelId = made.id;
    // Added straight to the server, not through the compose page. Its text is what B waits for
    // after the approval, so the wording here and there must agree.
    fake.channels.addPost(channelId, ids()[0]!, 'Welcome to the quiet room');
  });

  it('B finds it by "@handle", applies and waits', async () => {
    const page = b.page;
    await openChannelsTab(page);
    await page.getByRole('button', { name: 'Search channels' }).click();
    await top(page).locator('[data-testid=channel-search] input').fill(`@${HANDLE}`);
    await top(page).locator(`[data-channel-id="${channelId}"]`).click();
    const detail = top(page).locator('[data-testid=channel-detail]');
    // B is not a follower yet, so the page must give this notice. The welcome post is already on
    // the server at this point.
    await detail.getByText('Follow this private channel to see its posts').waitFor();
    await detail.locator('[data-testid=follow-button]').click();
    await page.locator('[data-testid=sheet] textarea').fill('Hello, it is B');
    await page.locator('[data-testid=sheet] button', { hasText: 'Confirm' }).click();
    await detail.locator('[data-testid=follow-button]', { hasText: 'Waiting for approval' }).waitFor();
    // The whole list is compared, so a second application from a double send, or one stored under
    // another user, would fail here as well as a lost message.
    expect(fake.channels.applications.map((x) => [x.userId, x.message])).toEqual([[ids()[1], 'Hello, it is B']]);
  });

  it("A's managed list names A's role, and the channels tab counts the waiting application", async () => {
    const page = a.page;
    // The last case left the channel's page open over the tab bar. Escape is pressed only while
    // the tab is hidden, and at most four times, so a page that will not close fails at the next
    // click and does not hang the loop.
    for (let i = 0; i < 4 && !(await page.locator('[data-testid=tab-2]').isVisible()); i++) await page.keyboard.press('Escape');
    await openChannelsTab(page);
    await page.getByRole('tab', { name: 'Managed' }).click();
    const row = page.locator(`[data-testid=my-channels-list] [data-channel-id="${channelId}"]`);
    // While the tag is missing the read may reject; the catch turns that into an empty string,
    // which simply does not equal 'Owner', and the poll tries again.
    await expect.poll(() => row.locator('[data-testid=role-tag]').innerText().catch(() => '')).toBe('Owner');
    // One application is waiting, B's, so the badge must read exactly '1'.
    await expect.poll(() => page.locator('[data-testid=badge-2]').innerText().catch(() => '')).toBe('1');
    // back on the channel's page for the next step
    await row.click();
  });

  it('A sees the badge and accepts; B is told and sees the posts', async () => {
    const page = a.page;
    const detail = top(page).locator('[data-testid=channel-detail]');
    await detail.locator('[data-testid=count-badge]', { hasText: '1' }).waitFor({ timeout: 15_000 });
    await detail.getByRole('button', { name: 'Channel profile' }).click();
    await top(page).locator('[data-testid=applications-row]').click();
    // The locator has to match a single button, which holds because B's is the one application on
    // the server.
    await top(page).locator('[data-testid=channel-applications] button', { hasText: 'Accept' }).click();
    await confirmDialog(page);
    await toast(page, 'Application accepted');
    await toast(b.page, 'Your application was approved');
    // B's page has not been touched since B applied, so the post has to appear there by itself
    // once the approval arrives, without reopening the channel.
    await top(b.page).getByText('Welcome to the quiet room').waitFor();
  });

  it("A's new invite link names A as its creator", async () => {
    const page = a.page;
    // Goes back from the applications page to the channel's profile, where the invite links row
    // is.
    await page.keyboard.press('Escape');
    await top(page).locator('[data-testid=channel-info]').waitFor();
    await top(page).getByText('Invite links', { exact: true }).click();
    await top(page).getByRole('button', { name: 'Create a link' }).first().click();
    const dialog = page.locator('[data-testid=dialog]');
    // the chosen expiry (never, at first) stands out from the other chips
    const chips = dialog.locator('button[aria-pressed]');
    // Reads the colour the browser really paints, so the check below fails if the pressed chip
    // differs in its attribute alone. Chip 4 is the chosen one and chip 0 serves as the
    // comparison.
    const fill = (i: number) => chips.nth(i).evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(await chips.nth(4).getAttribute('aria-pressed')).toBe('true');
    expect(await fill(4)).not.toBe(await fill(0));
    // a limit is typed in a field named by its visible label
    await dialog.getByRole('checkbox', { name: 'Unlimited' }).uncheck();
    expect(await dialog.getByText('Most uses', { exact: true }).isVisible()).toBe(true);
    // The 5 is typed and then Unlimited is ticked again, so the number must not survive: the link
    // made from this form is expected to read "Used 0 / Unlimited", not "Used 0 / 5".
    await dialog.getByLabel('Most uses').fill('5');
    await dialog.getByRole('checkbox', { name: 'Unlimited' }).check();
    await dialog.locator('button', { hasText: 'Confirm' }).click();
    const link = top(page).locator('[data-testid=channel-invite-links] [data-link-id]');
    await link.first().waitFor();
    // The expected name follows the nickname first and falls back to the username when the
    // nickname is empty, since the account steps may leave either one to be shown.
    const me = fake.accounts.users.get(ids()[0]!)!;
    expect(await link.first().textContent()).toContain(`Created by ${me.nickname || me.username}`);
    expect(await link.first().textContent()).toContain('Used 0 / Unlimited');

    // disabling is confirmed with an action in the error colour; cancelled, the link stays
    await link.first().getByRole('button', { name: 'Disable' }).click();
    const disable = page.locator('[data-testid=dialog] button', { hasText: 'Confirm' });
    expect(await disable.getAttribute('data-tone')).toBe('danger');
    // Both sides are resolved colours from the same page, so the comparison holds in whichever
    // theme the page is using.
    expect(await disable.evaluate((e) => getComputedStyle(e).color)).toBe(await themeColour(page, '--color-error'));
    await page.locator('[data-testid=dialog] button', { hasText: 'Cancel' }).click();
    // The text is read once, without a retry, so the dialog must be gone first.
    await page.locator('[data-testid=dialog]').waitFor({ state: 'detached' });
    expect(await link.first().textContent()).toContain('Active');
  });

  it('A makes B an administrator with the post permission and B gets the publish button', async () => {
    const page = a.page;
    await page.keyboard.press('Escape');
    await top(page).locator('[data-testid=channel-info]').waitFor();
    await top(page).locator('[data-testid=admins-row]').click();
    await top(page).getByRole('button', { name: 'Add administrators' }).click();
    await top(page).locator(`[data-testid=channel-add-admin] [data-user-id="${ids()[1]}"]`).click();
    await top(page).getByRole('button', { name: 'Confirm' }).click();
    // Confirmed with no box touched, so the permissions stored afterwards are the ones the sheet
    // offers at the start: posting alone.
    await page.locator('[data-testid=permission-sheet] button', { hasText: 'Confirm' }).click();
    await confirmDialog(page);
    await top(page).locator(`[data-testid=channel-admins] [data-user-id="${ids()[1]}"]`).waitFor();
    expect(fake.channels.channels.get(channelId)!.admins.get(ids()[1]!)?.permissions).toEqual([
      'CHANNEL_PERMISSION_POST',
    ]);

    // held manage-administrators is never sent again by a permission edit; the pull reads the list again
    const held = fake.channels.channels.get(channelId)!.admins.get(ids()[1]!)!;
    // This edits the server's own record behind the page's back. A's list still holds the old
    // permissions until it is read again, which is why the refresh below has to finish before the
    // menu is opened.
    held.permissions = ['CHANNEL_PERMISSION_POST', 'CHANNEL_PERMISSION_MANAGE_ADMIN'];
    const updates = () => fake.server.requests.filter((r) => r.path.endsWith('/UpdateChannelAdmin')).length;
    const before = updates();
    const admins = top(page).locator('[data-testid=admins-list]');
    const listed = () => fake.server.requests.filter((r) => r.path.endsWith('/ListChannelAdmins')).length;
    const listedBefore = listed();
    // The key press goes to whatever has the focus, so the list is focused first; F5 then does for
    // the keyboard what the pull does for a finger.
    await admins.focus();
    await page.keyboard.press('F5');
    await expect.poll(listed).toBeGreaterThan(listedBefore);
    // The request being counted does not mean its answer is in. The attribute disappears when the
    // refresh ends, and only then does the row carry both held permissions for the sheet to start
    // from.
    await expect.poll(() => admins.getAttribute('data-refreshing')).toBeNull();
    const row = top(page).locator(`[data-testid=channel-admins] [data-user-id="${ids()[1]}"]`);
    await row.locator('[data-testid=admin-menu]').click();
    await top(page).locator('[data-menu=update]').click();
    const sheet = page.locator('[data-testid=permission-sheet]');
    await sheet.locator('[data-permission=CHANNEL_PERMISSION_EDIT]').check();
    await sheet.locator('button', { hasText: 'Confirm' }).click();
    // Counted against the number taken before the edit, so the check waits for this edit's own
    // request and not for an earlier one.
    await expect.poll(updates).toBe(before + 1);
    // The spread makes a copy before sorting, because sort works in place and would otherwise
    // reorder the server's own array.
    const stored = () => [...fake.channels.channels.get(channelId)!.admins.get(ids()[1]!)!.permissions].sort();
    // The server held POST and MANAGE_ADMIN, and the edit ticked EDIT. What is stored is EDIT and
    // POST: the new one added, the held post right kept, and MANAGE_ADMIN left out of what was
    // sent.
    await expect.poll(stored).toEqual(['CHANNEL_PERMISSION_EDIT', 'CHANNEL_PERMISSION_POST']);

    // B's page re-reads the channel on coming back from the profile
    const bd = top(b.page).locator('[data-testid=channel-detail]');
    await bd.getByRole('button', { name: 'Channel profile' }).click();
    await top(b.page).locator('[data-testid=channel-info]').waitFor();
    await b.page.keyboard.press('Escape');
    await top(b.page).getByRole('button', { name: 'New post', exact: true }).waitFor();
  });

  it('A hands the channel to B after the security check', async () => {
    const page = a.page;
    // Leaves the administrators page for the profile, which holds the transfer row.
    await page.keyboard.press('Escape');
    await top(page).locator('[data-testid=transfer-row]').click();
    await top(page).locator(`[data-testid=channel-transfer] [data-user-id="${ids()[1]}"] [aria-pressed]`).click();
    await top(page).locator('[data-testid=transfer-confirm]').click();
    await confirmDialog(page);
    // The PIN pad comes after the dialog is confirmed, so the two steps cannot be swapped.
    await padPin(page, PIN);
    await toast(page, 'The channel was handed over');
    expect(fake.channels.channels.get(channelId)!.owner).toBe(ids()[1]);
    // A is not dropped from the channel by handing it over: the former owner's page must now show
    // the administrator role.
    await top(page).locator('[data-testid=channel-role]', { hasText: 'Administrator' }).waitFor();
  });

  it("B deletes the channel and it leaves both users' lists", async () => {
    const page = b.page;
    await top(page).getByRole('button', { name: 'Channel profile' }).click();
    await top(page).locator('[data-testid=delete-row]').click();
    await confirmDialog(page);
    await padPin(page, PIN);
    await toast(page, 'Channel deleted');
    // The deleted channel stays in the server's map with a changed status, so the lookup still
    // finds it; its absence is checked in the lists, not in the map.
    expect(fake.channels.channels.get(channelId)!.status).toBe('CHANNEL_STATUS_DELETED');
    for (const app of [a, b]) {
      // Closes pages one at a time until only the root is left, since A and B end the story at
      // different depths and the tab must be reachable for both.
      while ((await stackOf(app.page)).length > 1) await app.page.keyboard.press('Escape');
      await openChannelsTab(app.page);
      for (const tab of ['Following', 'Managed']) {
        await app.page.locator('[data-testid=channel-feed-page] [role=tab]', { hasText: tab }).click();
        await expect
          .poll(() => app.page.locator(`[data-testid=channel-feed-page] [data-channel-id="${channelId}"]`).count())
          .toBe(0);
      }
    }
  });
});

// Each viewport gets its own server and account, so nothing carries over between sizes. Pages are
// found by `:visible` here and not through `top`, unlike in the phone story above.
describe.each(VIEWPORTS)('a channel avatar cropped on creation, and the post list pulled, $name', (vp) => {
  let fake: RunningFakeServer;
  let app: App;

  beforeAll(async () => {
    fake = await startFakeServerWithHandlers({ log: () => {}, without: ['channelPosts'] });
    app = await startApp({ fakeServer: fake, viewport: vp });
    await createAccount(app.page, PIN, 'en-US');
  }, 120_000);
  afterAll(async () => {
    await app?.stop();
    await fake?.stop();
  });

  it('the picked picture goes through the crop page before it is the avatar', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-2]').click();
    const feed = page.locator('[data-testid=channel-feed-page]:visible');
    await feed.getByRole('button', { name: 'Create a channel' }).click();
    const form = page.locator('[data-testid=channel-form]:visible');
    // an 800×400 picture drawn in the page
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 800;
      c.height = 400;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2a7';
      g.fillRect(0, 0, 800, 400);
      return c.toDataURL('image/png').split(',')[1]!;
    });
    // The wait is set up before the click and awaited after it. Awaiting it first would block for
    // ever on a click not yet made, and setting it up later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByText('Choose an avatar').click();
    await (await chooser).setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    const crop = page.locator('[data-testid=image-crop]:visible');
    await crop.locator('[data-testid=crop-frame]').waitFor();
    await crop.locator('[data-testid=crop-confirm]').click();
    await crop.waitFor({ state: 'detached' });
    // the form shows what the crop page made (at most 512 on a side), not the picked picture
    const avatar = form.locator('img').first();
    // Gives null until the picture has loaded, so the poll goes on. The frame is confirmed
    // untouched, so the 800×400 picture keeps its 2:1 shape: 512 / 800 is 0.64, and 400 × 0.64 is
    // 256.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : null)))
      .toEqual([512, 256]);

    await form.locator('input[name=name]').fill('Harbour Watch');
    await form.locator('input[name=handle]').fill(`harbour_${vp.name}`);
    await form.locator('[data-testid=category-row]').click();
    await page.locator('[data-testid=sheet] button', { hasText: 'Tech' }).click();
    await form.locator('[data-testid=form-submit]').click();
    await page.locator('[data-testid=channel-detail]:visible').waitFor();
    const made = [...fake.channels.channels.values()].find((c) => c.handle === `harbour_${vp.name}`)!;
    // The picked file was a PNG, so a .jpg under the avatar path shows that the cropped picture
    // was uploaded and not the original.
    expect(made.avatar).toMatch(/upload_scene_avatar\/.+\.jpg$/);
  });

  it("a post added on the server shows on the channel's page after a pull", async () => {
    const { page } = app;
    const made = [...fake.channels.channels.values()].find((c) => c.handle === `harbour_${vp.name}`)!;
    const detail = page.locator('[data-testid=channel-detail]:visible');
    // Waiting for the empty list first makes sure the page has done its own load; otherwise the
    // post could arrive with that load and the pull would prove nothing.
    await detail.getByText('No posts yet').waitFor();
    fake.channels.addPost(made.id, made.owner, 'Fog on the breakwater');
    // Wheel events go to whatever is under the pointer, so it is moved over the list first. The
    // negative amount scrolls up, which at the top of the list acts as the pull.
    await detail.locator('[data-testid=channel-posts-list]').hover();
    await page.mouse.wheel(0, -400);
    // drawn as the posts' own card, with its reaction bar
    const card = detail.locator('[data-testid=post-card]', { hasText: 'Fog on the breakwater' });
    await card.locator('[data-testid=reaction-bar]').waitFor();
  });
});
