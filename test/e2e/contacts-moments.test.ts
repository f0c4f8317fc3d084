// Moments, nearby people and reports in the browser, each reached from the
// app's own menus: the messages tab's moments button (publish with a picture,
// like and comment a friend's moment), the "+" menu's nearby entry (Chromium's
// geolocation override; the position is withdrawn from the menu), and a
// friend's detail page's report entry with the list of my reports; a label's
// members chosen on the label's page; and a second account liking and
// commenting the first one's moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeServer } from '../../fake-server/server';
import { createAccount } from './account-steps';
import { type App, homeTab, startApp, VIEWPORTS } from './harness';

// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * The id of the friend put straight into the fake server. The tests also use it to find her rows
 * by `data-user-id`.
 */
const FRIEND = '515151';

/** Holds the server's answers to a path until released; `reached` resolves once a request waits. */
function callHolder(server: FakeServer): (path: string) => { reached: Promise<void>; release(): void } {
  // One entry per path: `gate` is what a held request waits on, `reach` reports that one has
  // arrived. Holding a path again replaces its entry.
  const holds = new Map<string, { gate: Promise<void>; reach: () => void }>();
  // Registered once for each `callHolder` call, and looks the path up on every request, so holds
  // can be added and removed while the app runs. Paths without an entry go straight on.
  server.use(async (ctx, next) => {
    const held = holds.get(ctx.path);
    if (held) {
      held.reach();
      // The wait comes before `next()`, so whatever handles the request after this step hasn't run
      // while it is held. That lets a test act between the sending of a request and its effect.
      await held.gate;
    }
    await next();
  });
  return (path) => {
    // Both start as empty functions and get their real values below. A promise runs its executor
    // at once, so they are set before the entry can be used by a request.
    let release = () => {};
    let reach = () => {};
    const reached = new Promise<void>((r) => (reach = r));
    holds.set(path, { gate: new Promise<void>((r) => (release = r)), reach });
    return {
      reached,
      release() {
        // The entry goes first, so later requests pass freely; opening the gate then lets the
        // waiting ones continue, as they already hold a reference to it.
        holds.delete(path);
        release();
      },
    };
  };
}

// The whole block runs once per viewport, with an app and account of its own. Inside a block the
// tests share both and run in order, so moments, reports and positions left by one are there for
// the next. Counts must allow for that.
describe.each(VIEWPORTS)('moments, nearby and reports, $name', (vp) => {
  let app: App;
  let me: string;

  beforeAll(async () => {
    app = await startApp({ viewport: vp });
    // The browser gives a position just to origins with this permission. The nearby test measures
    // the friend's distance from the coordinates set here.
    await app.context.grantPermissions(['geolocation'], { origin: app.origin });
    await app.context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
    await createAccount(app.page, '135790', 'en-US');
    const fake = app.fake!;
    // The account has just been created through the app's own pages, so its id is learned from the
    // server's first user.
    const [mine] = [...fake.accounts.users.values()];
    me = mine!.id;
    // Copying my record fills in the fields a user needs, and then those that must differ are
    // replaced. She gets a nickname, while my own stays null, which the first test relies on.
    fake.accounts.users.set(FRIEND, { ...mine!, id: FRIEND, userNo: `z${FRIEND}`, username: 'bea', nickname: 'Bea Friend', sex: 'SEX_FEMALE' });
    fake.friends.befriend(me, FRIEND);
    fake.contactsMoments.post(FRIEND, 'Hello from Bea');
  });
  afterAll(async () => {
    // `app` is unset if starting it failed; the optional call keeps that first error from being
    // hidden by a second one here.
    await app?.stop();
  });

  /** Back to the home tabs: on a narrow window pages cover them. */
  const home = () => homeTab(app.page);

  it('publishes a moment with a picture, likes and comments a friend\'s one', async () => {
    const { page } = app;
    const fake = app.fake!.contactsMoments;
    await home();
    await page.locator('button[aria-label="Moments"]:visible').first().click();
    const feed = page.locator('[data-testid=moments-feed]:visible');
    await feed.getByText('Hello from Bea').waitFor();

    await feed.locator('[data-testid=moments-camera]').click();
    const publish = page.locator('[data-testid=publish-moment]:visible');
    await publish.locator('[data-testid=moment-content]').fill('My first moment');
    // the desktop's back asks before the draft goes; cancelling keeps it
    await publish.locator('[data-testid=moment-content]').press('Escape');
    const ask = page.locator('[role=alertdialog]', { hasText: 'Discard draft?' });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await publish.locator('[data-testid=moment-content]').inputValue()).toBe('My first moment');
    // The waiter is created before the clicks that open the chooser and awaited after them, so the
    // event can't slip by in between.
    const chooser = page.waitForEvent('filechooser');
    await publish.locator('[data-testid=add-media]').click();
    await page.locator('[role=menuitem]', { hasText: 'Photo' }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    // Opens the picked picture in the viewer, which has to be closed and gone before the sheet's
    // publish button is used.
    await publish.locator('[data-testid=picked-media]').click();
    const viewer = page.locator('[data-testid=image-viewer]');
    await viewer.locator('img').first().waitFor();
    await viewer.locator('button[aria-label=Close]').click();
    await viewer.waitFor({ state: 'detached' });
    await publish.locator('[data-testid=publish-button]').click();
    await feed.getByText('My first moment').waitFor();
    // The feed already shows the text, so the server's own record is now checked: one picture,
    // with the size read from the 1×1 PNG and kept as strings.
    const mine = fake.moments.find((m) => m.userId === me)!;
    expect(mine.content).toBe('My first moment');
    expect(mine.mediaList).toHaveLength(1);
    expect(mine.mediaList[0]).toMatchObject({ url: expect.stringMatching(/^fs:/), width: '1', height: '1' });
    // the picture is fetched back from the store and drawn
    await feed.locator('[data-testid=moment-media] [data-testid=media-tile] img').waitFor();
    // the account has no nickname: my moment's author is named from the server's record, as
    // every author is, and a record without a nickname reads by its username, as a stored row does
    const account = app.fake!.accounts.users.get(me)!;
    // Checks the setup the next line depends on: no nickname, and a username that isn't blank, so
    // there is a text to look for.
    expect([account.nickname, account.username]).toEqual([null, expect.stringMatching(/\S/)]);
    await feed.locator('[data-testid=moment]', { hasText: 'My first moment' }).getByText(account.username, { exact: true }).first().waitFor();

    // A locator is looked up again at each use, so `bea` keeps pointing at her moment while likes
    // and comments redraw it.
    const bea = feed.locator('[data-testid=moment]', { hasText: 'Hello from Bea' });
    await bea.locator('[data-testid=moment-more]').click();
    await page.locator('[role=menuitem]', { hasText: 'Like' }).click();
    // The like travels as a request, so the server is polled until it has exactly one, mine. The
    // feed is checked after that.
    await expect.poll(() => fake.moments.find((m) => m.userId === FRIEND)!.likes.map((l) => l.userId)).toEqual([me]);
    await bea.locator('[data-testid=moment-likes]').waitFor();

    await bea.locator('[data-testid=moment-more]').click();
    await page.locator('[role=menuitem]', { hasText: 'Comment' }).click();
    const input = page.locator('[data-testid=comment-input]:visible');
    await input.locator('textarea').fill('Lovely');
    // The emoji is picked from the panel rather than typed, and must land after the text already
    // there: `Lovely` and 👍 are sent as `Lovely👍`.
    await input.locator('[data-testid=emoji-toggle]').click();
    await input.locator('[data-testid=emoji-panel] button', { hasText: '👍' }).click();
    await input.locator('[data-testid=comment-send]').click();
    await bea.locator('[data-testid=moment-comment]', { hasText: 'Lovely👍' }).waitFor();
    expect(fake.moments.find((m) => m.userId === FRIEND)!.comments.map((c) => c.content)).toEqual(['Lovely👍']);
    // Sending also closes the input.
    expect(await page.locator('[data-testid=comment-input]:visible').count()).toBe(0);

    // a long press (here the context menu) on my own comment offers to delete it
    await bea.locator('[data-testid=moment-comment]', { hasText: 'Lovely' }).click({ button: 'right' });
    await page.locator('[role=menuitem]', { hasText: 'Delete' }).click();
    // First the server must have lost the comment, then the row must leave the feed. Both follow
    // the click with a delay, so both are polled.
    await expect.poll(() => fake.moments.find((m) => m.userId === FRIEND)!.comments).toEqual([]);
    await expect.poll(() => bea.locator('[data-testid=moment-comment]').count()).toBe(0);

    // a wheel pull at the top of the feed fetches what was posted meanwhile
    fake.post(FRIEND, 'Posted while I looked');
    const list = feed.locator('[data-testid=moments-list]');
    // The pull is meant to start at the top, so the list is scrolled there and given a moment to
    // settle.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(300);
    // Wheel events go to whatever is under the pointer, so it has to be over the list. The
    // negative delta then scrolls up against the top edge.
    await list.hover();
    await page.mouse.wheel(0, -400);
    await feed.getByText('Posted while I looked').waitFor();
  });

  it('a publish still uploading is discarded for good; once sent it cannot be, and its sheet goes with the page', async () => {
    const { page } = app;
    const fake = app.fake!;
    const hold = callHolder(fake.server);
    // Counts the requests the server has recorded for a path. The test before this one has already
    // uploaded and published, so such counts are compared with an earlier value and not with zero.
    const answered = (path: string) => fake.server.requests.filter((r) => r.path === path).length;
    const creates = () => answered('/v1.Moment/CreateMoment');
    await home();
    await page.locator('button[aria-label="Moments"]:visible').first().click();
    const feed = page.locator('[data-testid=moments-feed]:visible');
    await feed.locator('[data-testid=moment]').first().waitFor();
    const publish = page.locator('[data-testid=publish-moment]');
    const ask = page.locator('[role=alertdialog]', { hasText: 'Discard draft?' });

    // the picture's upload is held: nothing has gone out, so Discard throws the moment away
    const upload = hold('/v1.File/PresignedPutPolicy');
    await feed.locator('[data-testid=moments-camera]').click();
    await publish.locator('[data-testid=moment-content]').fill('Never sent');
    const chooser = page.waitForEvent('filechooser');
    await publish.locator('[data-testid=add-media]').click();
    await page.locator('[role=menuitem]', { hasText: 'Photo' }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    // Both baselines are taken before Publish is clicked, so whatever is added later belongs to
    // this attempt.
    const sentBefore = creates();
    const presigned = answered('/v1.File/PresignedPutPolicy');
    await publish.locator('[data-testid=publish-button]').click();
    // Discarding before the upload request is waiting would test a publish that hadn't begun.
    await upload.reached;
    await publish.locator('[data-testid=moment-content]').press('Escape');
    await ask.getByRole('button', { name: 'Discard' }).click();
    await publish.waitFor({ state: 'detached' });
    await ask.waitFor({ state: 'detached' });
    // The upload is let go after the sheet has closed, so its answer arrives when the draft is
    // already discarded. This is the moment a create request could wrongly follow.
    upload.release();
    // the uploads end after the discard; the moment still must not follow them
    await expect.poll(() => answered('/v1.File/PresignedPutPolicy'), { timeout: 15_000 }).toBeGreaterThan(presigned);
    // Something that must not happen can't be polled for. The fixed second gives a late create
    // request time to show up before the count is compared.
    await page.waitForTimeout(1000);
    expect(creates()).toBe(sentBefore);
    // The same is checked on the server's stored moments and in the feed, since an unsent moment
    // must be in neither.
    expect(fake.contactsMoments.moments.some((m) => m.content === 'Never sent')).toBe(false);
    expect(await feed.getByText('Never sent').count()).toBe(0);

    // the create request is held: Escape asks nothing; a sheet open when it ends closes with the page
    const create = hold('/v1.Moment/CreateMoment');
    await feed.locator('[data-testid=moments-camera]').click();
    await publish.locator('[data-testid=moment-content]').fill('Sent anyway');
    await publish.locator('[data-testid=publish-button]').click();
    // From here the create request is out but unanswered, the state in which leaving may no longer
    // offer to discard.
    await create.reached;
    await publish.locator('[data-testid=moment-content]').press('Escape');
    // Gives a dialog time to appear, because `count()` doesn't wait and would be 0 right after the
    // key press.
    await page.waitForTimeout(300);
    expect(await ask.count()).toBe(0);
    // Opens the visibility sheet on top of the publish page while the request still waits, so that
    // there is a sheet to close when the answer comes.
    await publish.locator('[data-testid=visibility-row]').click();
    const sheet = page.locator('[role=menu]', { hasText: 'Who can see it' });
    await sheet.waitFor();
    create.release();
    await feed.getByText('Sent anyway').waitFor();
    await publish.waitFor({ state: 'detached' });
    await sheet.waitFor({ state: 'detached' });
    // Exactly one: the Escape pressed meanwhile neither stopped the moment nor sent it twice.
    expect(fake.contactsMoments.moments.filter((m) => m.content === 'Sent anyway')).toHaveLength(1);
  });

  it('finds a person nearby from the "+" menu and withdraws the position', async () => {
    const { page } = app;
    const fake = app.fake!.contactsMoments;
    // Same longitude as mine and 0.003° further north. A degree of latitude is about 111.2 km, so
    // she is some 334 m away, the distance expected below.
    fake.positions.set(FRIEND, { latitude: 31.2334, longitude: 121.4737 });
    await home();
    await page.locator('[data-testid=plus-menu]:visible').click();
    await page.locator('[role=menuitem]', { hasText: 'People nearby' }).click();
    // A tip comes first and has to be accepted before the list of people is shown.
    await page.locator('[data-testid=nearby-tip] button').click();
    const nearby = page.locator('[data-testid=nearby-users]:visible');
    const row = nearby.locator(`[data-user-id="${FRIEND}"]`);
    await row.waitFor();
    expect(await row.locator('[data-testid=nearby-distance]').innerText()).toBe('334 m');
    // Looking for others also stores my own position on the server, which is what the end of this
    // test takes back.
    expect(fake.positions.has(me)).toBe(true);
    // a narrow window's page covers the tabs: its bar has the way back
    if (vp.name === 'narrow') expect(await nearby.locator('[data-testid=page-back]').isVisible()).toBe(true);

    // the friend walked on; a pull on the list shows the new distance
    fake.positions.set(FRIEND, { latitude: 31.2364, longitude: 121.4737 });
    // As in the feed, the pointer must be over the list for the wheel to pull it.
    await nearby.locator('[data-testid=nearby-list]').hover();
    await page.mouse.wheel(0, -400);
    // She is now 0.006° away, about 667 m. It is enough that the old distance has gone.
    await expect.poll(() => row.locator('[data-testid=nearby-distance]').innerText()).not.toBe('334 m');

    // the menu drops from its button, the current filter checked
    await nearby.locator('[data-testid=nearby-menu]').click();
    const menu = page.locator('[role=menu]');
    // Position is part of what is tested: the menu's top edge must lie within 4 pixels of the
    // button's bottom edge.
    const [menuBox, buttonBox] = [await menu.boundingBox(), await nearby.locator('[data-testid=nearby-menu]').boundingBox()];
    expect(Math.abs(menuBox!.y - (buttonBox!.y + buttonBox!.height))).toBeLessThan(4);
    expect(await menu.locator('[role=menuitemradio][aria-checked=true]').allInnerTexts()).toEqual(['Everyone']);
    await menu.locator('[role=menuitem]', { hasText: 'Clear my position' }).click();
    await page.locator('[role=alertdialog] button', { hasText: 'Confirm' }).click();
    // After the confirmation the server must forget the position, and the nearby page must close
    // by itself.
    await expect.poll(() => fake.positions.has(me)).toBe(false);
    await expect.poll(() => page.locator('[data-testid=nearby-users]:visible').count()).toBe(0);
  });

  it('reports a friend from the detail page and sees it among my reports', async () => {
    const { page } = app;
    const fake = app.fake!.contactsMoments;
    await home();
    const row = page.locator(`button[data-user-id="${FRIEND}"]:visible`).first();
    // The friend's row may not be there yet, so the loop leaves the tab and comes back, up to 8
    // times. `isVisible` answers at once; the wait inside gives each round 2.5 seconds, and its
    // timeout is swallowed so that the next round can try. If the row never shows, the click below
    // fails.
    for (let i = 0; i < 8 && !(await row.isVisible()); i++) {
      await page.locator('[data-testid=tab-0]').click();
      await page.locator('[data-testid=tab-1]').click();
      await row.waitFor({ timeout: 2_500 }).catch(() => {});
    }
    await row.click();
    const detail = page.locator('[data-testid=user-detail]:visible');
    await detail.locator('[data-testid=user-detail-more]').click();
    await page.locator('[role=menuitem]', { hasText: 'Report' }).click();
    const form = page.locator('[data-testid=user-report]:visible');
    await form.locator('[data-testid=report-target]').getByText('Bea Friend').waitFor();
    // Coming from her page the target is already known, so there is no field to enter one.
    expect(await form.locator('[data-testid=report-target-field]').count()).toBe(0);
    await form.getByRole('button', { name: 'Spam' }).click();
    // This address has no dot after the @ and must be turned down with a message. The server's
    // empty list shows that no report was stored.
    await form.locator('[data-testid=report-email]').fill('me@example');
    await form.locator('[data-testid=report-reason]').fill('Sends adverts');
    await form.locator('[data-testid=report-submit]').click();
    await page.getByText('That e-mail address is not valid').waitFor();
    expect(fake.reports).toHaveLength(0);
    // `fill` replaces the old address while the reason and the chosen type stay, so the form can
    // be sent again as it is.
    await form.locator('[data-testid=report-email]').fill('me@example.org');
    await form.locator('[data-testid=report-submit]').click();
    await expect.poll(() => fake.reports.length).toBe(1);
    // Checks that each entry of the form lands in its own field; the description, which was never
    // filled in, is null.
    expect(fake.reports[0]).toMatchObject({ reportedUserId: FRIEND, reportType: 'REPORT_TYPE_SPAM', reason: 'Sends adverts', contactEmail: 'me@example.org', description: null });
    await expect.poll(() => page.locator('[data-testid=user-report]:visible').count()).toBe(0);

    // the list of my reports is in the privacy settings
    await home();
    // Goes the way a user would: the last tab, settings, privacy, then the list.
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings"]:visible').click();
    await page.locator('[data-testid=settings-privacy]:visible').click();
    await page.locator('button:visible', { hasText: 'My reports' }).first().click();
    const list = page.locator('[data-testid=my-reports]:visible');
    await list.locator('[data-testid=report-card]', { hasText: 'Bea Friend' }).waitFor();
    // A report nobody has handled yet is listed as pending.
    expect(await list.locator('[data-testid=report-card]').first().innerText()).toContain('Pending');
  });

  it('puts a friend under a label from the label\'s page', async () => {
    const { page } = app;
    const groups = app.fake!.friends.groups;
    // The label is put straight into the fake server, owned by me and without friends, so the test
    // starts from an empty members page.
    groups.set('777', { id: '777', userId: me, name: 'Family', color: '', sort: 0, friendIds: [], isDeleted: false, sequenceId: 1, createTime: 0 });
    await home();
    await page.locator('[data-testid=tab-4]').click();
    await page.locator('[data-testid="entry-/settings/groups"]:visible').click();
    await page.locator('[data-group-id="777"]:visible').click();
    const members = page.locator('[data-testid=friend-group-members]:visible');
    await members.getByText('No one to show').waitFor();
    await members.locator('[data-testid=edit-label-members]').click();
    // the chat's recipient picker, with the contacts tab only
    const picker = page.locator('[data-testid=recipient-picker]:visible');
    // The row is waited for first, because the count below doesn't wait and would read 0 from a
    // list still loading.
    await picker.locator('[data-testid=picker-row]', { hasText: 'Bea Friend' }).waitFor();
    // the user is no friend of his own to label
    expect(await picker.locator('[data-testid=picker-row]').count()).toBe(1);
    await picker.locator('[data-testid=picker-row]', { hasText: 'Bea Friend' }).locator('input[type=checkbox]').check();
    await picker.locator('[data-testid=picker-confirm]').click();
    // The server must hold her id as the label's one member before the page is expected to list
    // her.
    await expect.poll(() => groups.get('777')!.friendIds).toEqual([FRIEND]);
    await members.locator(`[data-user-id="${FRIEND}"]`, { hasText: 'Bea Friend' }).waitFor();
  });

  it('opens a friend\'s own moments from the detail page, without the camera', async () => {
    const { page } = app;
    await home();
    // The steps start from the home tabs, so this works the same whichever page the test before
    // left open.
    await page.locator('[data-testid=tab-1]').click();
    await page.locator(`button[data-user-id="${FRIEND}"]:visible`).first().click();
    const detail = page.locator('[data-testid=user-detail]:visible');
    await detail.getByRole('button', { name: 'Moments' }).click();
    const feed = page.locator('[data-testid=moments-feed]:visible');
    await feed.getByText('Hello from Bea').waitFor();
    // Polled, because the owner's name may be filled in after the moments themselves.
    await expect.poll(() => feed.locator('[data-testid=moments-owner]').innerText()).toBe('Bea Friend');
    // My moment was published by the first test, so its absence shows that this feed is limited to
    // hers. Her own moment was waited for above, so the list has loaded by now.
    expect(await feed.getByText('My first moment').count()).toBe(0);
    expect(await feed.locator('[data-testid=moments-camera]').count()).toBe(0);
  });
});

// Both apps talk to one fake server, so what one account does can be seen by the other. They use
// different viewports, which covers both layouts in one test.
describe('two accounts on one server', () => {
  let a: App;
  let b: App;
  beforeAll(async () => {
    // `a` has to start first, because `b` is given the fake server that comes with it. For the
    // same reason `b` is stopped first.
    a = await startApp({ viewport: VIEWPORTS[1] });
    b = await startApp({ viewport: VIEWPORTS[0], fakeServer: a.fake! });
    await createAccount(a.page, '135790', 'en-US');
    await createAccount(b.page, '246802', 'en-US');
  });
  afterAll(async () => {
    await b?.stop();
    await a?.stop();
  });

  it('B likes and comments the moment A published; A sees both after a refresh', async () => {
    const moments = a.fake!.contactsMoments;
    // Takes the app as an argument so both accounts open their feed by the same steps, and returns
    // a locator bound to that app's page.
    const openFeed = async (app: App) => {
      await app.page.locator('[data-testid=tab-0]').click();
      await app.page.locator('button[aria-label="Moments"]:visible').first().click();
      return app.page.locator('[data-testid=moments-feed]:visible');
    };
    const feedA = await openFeed(a);
    await feedA.locator('[data-testid=moments-camera]').click();
    const publish = a.page.locator('[data-testid=publish-moment]:visible');
    await publish.locator('[data-testid=moment-content]').fill('From A');
    await publish.locator('[data-testid=publish-button]').click();
    await feedA.getByText('From A').waitFor();
    // This block publishes no other moment, so index 0 stays A's throughout.
    const idA = moments.moments[0]!.userId;

    const feedB = await openFeed(b);
    const item = feedB.locator('[data-testid=moment]', { hasText: 'From A' });
    await item.waitFor();
    // B is looking at someone else's moment and must not be offered its deletion.
    expect(await item.locator('[data-testid=moment-delete]').count()).toBe(0);
    await item.locator('[data-testid=moment-more]').click();
    await b.page.locator('[role=menuitem]', { hasText: 'Like' }).click();
    await item.locator('[data-testid=moment-more]').click();
    await b.page.locator('[role=menuitem]', { hasText: 'Comment' }).click();
    await b.page.locator('[data-testid=comment-input]:visible textarea').fill('Nice one');
    await b.page.locator('[data-testid=comment-input]:visible [data-testid=comment-send]').click();
    await item.locator('[data-testid=moment-comment]', { hasText: 'Nice one' }).waitFor();
    // B's id is learned from the stored like. It must differ from A's, and the last line uses it
    // to show that the comment came from the same user.
    const idB = moments.moments[0]!.likes[0]!.userId;
    expect(idB).not.toBe(idA);

    // A's feed was loaded before B acted, so it is refreshed before the like and comment are
    // looked for.
    await feedA.locator('[data-testid=moments-refresh]').click();
    const mine = feedA.locator('[data-testid=moment]', { hasText: 'From A' });
    await mine.locator('[data-testid=moment-comment]', { hasText: 'Nice one' }).waitFor();
    await mine.locator('[data-testid=moment-likes]').waitFor();
    // The full list is compared, so a comment stored twice or under A's id would fail too.
    expect(moments.moments[0]!.comments.map((c) => [c.userId, c.content])).toEqual([[idB, 'Nice one']]);
  });
});
