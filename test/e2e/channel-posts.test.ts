// Channel posts in the browser against the fake server: an image post kept as
// a draft, restored and published; the feed, a reaction, comments and a reply,
// the share link on the clipboard, and a second user's comment opened from the
// notifications at the highlighted comment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { contrastRatio } from './contrast';
import { startApp, VIEWPORTS, type App } from './harness';
import { solidPng } from './solid-png';

/** A small solid PNG. */
const png = (w: number, h: number): Buffer => solidPng(w, h, 0x80);

describe('channel posts', () => {
  let app: App;
  let me: string;

  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[0], fakeWithout: ['channels'] });
    await createAccount(app.page, '135790', 'en-US');
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    me = [...app.fake!.accounts.users.keys()][0]!;
    const c = app.fake!.channelPosts.addChannel({ id: '900', ownerId: me, name: 'Harbour News' });
    c.followers.add('555');
  });
  afterAll(async () => {
    await app?.stop();
  });

  const pickImage = async (name: string) => {
    const { page } = app;
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid=add-image]:visible').click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(4, 3) });
  };

  const openComposer = async () => {
    const { page } = app;
    const feed = page.locator('[data-testid=channel-feed-page]:visible');
    await feed.getByRole('tab', { name: 'Managed' }).click();
    await feed.locator('[data-testid=new-post]').click();
    await page.locator('[data-testid=compose-page]:visible').waitFor();
  };

  it('keeps an image post as a draft, restores it and publishes it through the draft', async () => {
    const { page } = app;
    const fake = app.fake!.channelPosts;
    await page.locator('[data-testid=tab-2]').click();
    await page.locator('[data-testid=channel-feed-page]:visible').waitFor();
    await openComposer();
    const compose = page.locator('[data-testid=compose-page]:visible');
    await compose.locator('[data-kind=image]').click();
    await pickImage('first.png');
    // the picked file itself shows in its cell, before it is uploaded
    const shown = compose.locator('[data-testid=picked-media] img');
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false), { timeout: 10_000 }).toBe(true);
    await compose.locator('[data-testid=compose-content]').fill('Low tide at noon');
    await compose.locator('[data-testid=compose-back]').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Save draft' }).click();
    await expect.poll(() => [...fake.posts.values()].filter((p) => p.state === 'draft').map((p) => p.mediaList.length), { timeout: 15_000 }).toEqual([1]);

    await openComposer();
    const again = page.locator('[data-testid=compose-page]:visible');
    await again.locator('[data-testid=existing-media]').first().waitFor();
    expect(await again.locator('[data-testid=compose-content]').inputValue()).toBe('Low tide at noon');
    await pickImage('second.png');
    fake.calls.length = 0;
    await again.locator('[data-testid=compose-submit]').click();
    await again.waitFor({ state: 'detached', timeout: 15_000 });
    expect(fake.calls.map((c) => c.method).filter((m) => m.includes('Post') && !m.startsWith('List'))).toEqual([
      'UpdateChannelPostDraft',
      'PublishChannelPost',
    ]);
    const post = [...fake.posts.values()].find((p) => p.state === 'published')!;
    expect(post.mediaList).toHaveLength(2);
  });

  it('opens a picked image in the viewer at its place, fading in over 300 ms, with no save action', async () => {
    const { page } = app;
    await openComposer();
    const compose = page.locator('[data-testid=compose-page]:visible');
    await compose.locator('[data-kind=image]').click();
    await pickImage('left.png');
    await pickImage('right.png');
    await compose.locator('[data-testid=picked-media]').nth(1).click();
    const viewer = page.locator('[data-testid=image-viewer]');
    await viewer.waitFor();
    expect(await page.getByTestId('viewer-title').innerText()).toBe('2/2');
    expect(await viewer.evaluate((el) => [getComputedStyle(el).animationDuration, getComputedStyle(el).animationName !== 'none'])).toEqual(['0.3s', true]);
    expect(await viewer.getByRole('button', { name: 'Save' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    await compose.locator('[data-testid=compose-back]').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Discard' }).click();
    await compose.waitFor({ state: 'detached' });
  });

  it('shows the post first in the feed, reacts, comments and replies in the detail', async () => {
    const { page } = app;
    const fake = app.fake!.channelPosts;
    const post = [...fake.posts.values()].find((p) => p.state === 'published')!;
    const feed = page.locator('[data-testid=channel-feed-page]:visible');
    await feed.getByRole('tab', { name: 'Feed' }).click();
    const card = feed.locator(`[data-testid=post-card][data-post-id="${post.id}"]`);
    await card.waitFor();
    expect(await feed.locator('[data-testid=post-card]').first().getAttribute('data-post-id')).toBe(post.id);
    await card.locator('[data-emoji="👍"]').click();
    await expect.poll(() => post.reactions.get(me)).toBe('👍');
    // a chip with a count is wider than one with the emoji alone; both 28 high
    const [counted, bare] = await Promise.all(['👍', '🙏'].map((e) => card.locator(`[data-emoji="${e}"]`).boundingBox()));
    expect([counted!.width >= 50, Math.round(bare!.width), Math.round(counted!.height), Math.round(bare!.height)]).toEqual([true, 32, 28, 28]);
    await card.locator('[data-testid=comment-entry]').click();

    const detail = page.locator('[data-testid=post-detail-page]:visible');
    await detail.waitFor();
    // opened from the feed, the detail names the post's channel
    await detail.locator('[data-testid=source-channel]').getByText('Harbour News').waitFor();
    // comments are written in a bottom sheet that closes once the comment is sent
    const sheet = page.locator('[data-testid=comment-sheet]');
    await detail.locator('[data-testid=comment-bar]').click();
    await expect.poll(() => sheet.locator('[data-testid=comment-input]').evaluate((el) => el === document.activeElement)).toBe(true);
    await sheet.locator('[data-testid=comment-input]').fill('Is the pier open?');
    await sheet.locator('[data-testid=comment-send]').click();
    await sheet.waitFor({ state: 'detached' });
    await detail.getByText('Is the pier open?').waitFor();
    await detail.locator('[data-testid=reply]').first().click();
    expect(await sheet.locator('[data-testid=comment-input]').getAttribute('placeholder')).toMatch(/^Reply /);
    await sheet.locator('[data-testid=comment-input]').fill('Yes, until six.');
    await sheet.locator('[data-testid=comment-send]').click();
    await sheet.waitFor({ state: 'detached' });
    await detail.getByText('Yes, until six.').waitFor();
    const [question, answer] = fake.comments.filter((c) => c.postId === post.id);
    expect(answer?.replyToCommentId).toBe(question?.id);

    await detail.locator('[data-testid=detail-menu]').click();
    await page.locator('[role=menu] [data-value=share]').click();
    // cancel is a text button across the whole sheet
    const [sheetBox, cancelBox] = await Promise.all([
      page.locator('[data-testid=share-sheet]').boundingBox(),
      page.locator('[data-testid=share-cancel]').boundingBox(),
    ]);
    expect(cancelBox!.width).toBeGreaterThan(sheetBox!.width - 30);
    // the preview's title is bold over the post's text in the body weight
    const weights = await page.locator('[data-testid=share-preview]').evaluate((el) =>
      [el.querySelector('strong')!, el.querySelector('[data-testid=share-preview-text]')!].map((e) => Number(getComputedStyle(e).fontWeight)),
    );
    expect(weights[0]).toBeGreaterThanOrEqual(600);
    expect(weights[1]).toBeLessThan(500);
    expect(cancelBox!.height).toBeGreaterThanOrEqual(44);
    await page.locator('[data-testid=copy-share-link]').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`https://share.example.test/open/channel-post?id=${post.id}`);
  });

  it('opens the post from a second user\'s comment notification at the highlighted comment', async () => {
    const { page } = app;
    const fake = app.fake!.channelPosts;
    const post = [...fake.posts.values()].find((p) => p.state === 'published')!;
    // enough comments around it that the list scrolls to reach it
    const filler = (n: number) => fake.addComment({ postId: post.id, userId: '555', content: `Filler ${n}` });
    for (let n = 0; n < 25; n++) filler(n);
    const comment = await fake.asUser<{ id: string }>('555', 'CreateChannelPostComment', { postId: post.id, content: 'Great photos' });
    for (let n = 25; n < 50; n++) filler(n);
    await page.locator('[data-testid=post-detail-page]:visible [data-testid=detail-back]').click();
    const feed = page.locator('[data-testid=channel-feed-page]:visible');
    await feed.locator('[data-testid=open-comment-notifications]').click();
    const list = page.locator('[data-testid=comment-notifications-page]:visible');
    const note = list.locator('[data-testid=comment-notification]').filter({ hasText: 'Great photos' });
    // only the actor's name is bold; the post's text sits in a tinted box of its own
    const look = await note.evaluate((el) => {
      const title = el.querySelector('strong')!.parentElement!;
      const box = el.querySelector('[data-testid=notify-post]')!;
      const weight = (e: Element) => Number(getComputedStyle(e).fontWeight);
      return { name: weight(el.querySelector('strong')!), line: weight(title), preview: weight(title.nextElementSibling!), tinted: getComputedStyle(box).backgroundColor !== 'rgba(0, 0, 0, 0)' };
    });
    expect(look).toEqual({ name: 700, line: 400, preview: 400, tinted: true });
    await note.click();
    const detail = page.locator('[data-testid=post-detail-page]:visible');
    const row = detail.locator(`[data-comment-id="${comment.id}"]`);
    await row.waitFor();
    expect(await row.getAttribute('data-target')).toBe('true');
    await expect.poll(() => row.getAttribute('class')).toMatch(/highlight/);
    // the row comes to rest a little above the middle of its list: at 0.35 of the free height
    const place = () =>
      row.evaluate((el: HTMLElement) => {
        let list = el.parentElement;
        while (list && !(/auto|scroll/.test(getComputedStyle(list).overflowY) && list.scrollHeight > list.clientHeight)) list = list.parentElement;
        if (!list) return null;
        const free = list.clientHeight - el.offsetHeight;
        return Math.round(((el.getBoundingClientRect().top - list.getBoundingClientRect().top) / free) * 100) / 100;
      });
    await expect.poll(place).toBe(0.35);
  });

  it('clamps post text at four lines: exactly four shows no toggle, and a resize measures again', async () => {
    const { page } = app;
    const fake = app.fake!.channelPosts;
    const four = fake.addPost({ channelId: '900', authorUserId: me, content: 'one\ntwo\nthree\nfour' });
    const five = fake.addPost({ channelId: '900', authorUserId: me, content: 'one\ntwo\nthree\nfour\nfive' });
    const long = fake.addPost({ channelId: '900', authorUserId: me, content: 'tide '.repeat(42).trim() });
    await page.locator('[data-testid=post-detail-page]:visible [data-testid=detail-back]').click();
    await page.locator('[data-testid=comment-notifications-page]:visible [aria-label=Back]').click();
    await page.setViewportSize({ width: 699, height: 900 });
    const feed = page.locator('[data-testid=channel-feed-page]:visible');
    await feed.getByRole('tab', { name: 'Managed' }).click();
    await feed.getByRole('tab', { name: 'Feed' }).click();
    const toggle = (id: string) => feed.locator(`[data-post-id="${id}"] [data-testid=post-text-toggle]`);
    await feed.locator(`[data-post-id="${long.id}"]`).waitFor();
    expect(await toggle(four.id).count()).toBe(0);
    expect(await toggle(five.id).count()).toBe(1);
    expect(await toggle(long.id).count()).toBe(0);
    await page.setViewportSize({ width: 360, height: 900 });
    await expect.poll(() => toggle(long.id).count()).toBe(1);
    await toggle(five.id).click();
    await expect.poll(() => toggle(five.id).innerText()).toBe('Show less');
    await page.setViewportSize({ width: 600, height: 900 });
  });

  it('publishes a WebM video post with the size and cover the page read from it', async () => {
    const { page } = app;
    const fake = app.fake!.channelPosts;
    // a short WebM recorded from a canvas in the page (the system Chromium may lack MP4)
    const webm = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const stopped = new Promise((r) => (recorder.onstop = r));
      recorder.start();
      for (let i = 0; i < 12; i++) {
        g.fillStyle = `hsl(${i * 30}, 80%, 50%)`;
        g.fillRect(0, 0, 64, 48);
        await new Promise((r) => setTimeout(r, 50));
      }
      recorder.stop();
      await stopped;
      return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
    });
    await openComposer();
    const compose = page.locator('[data-testid=compose-page]:visible');
    await compose.locator('[data-kind=video]').click();
    const chooser = page.waitForEvent('filechooser');
    await compose.locator('[data-testid=add-video]').click();
    await (await chooser).setFiles({ name: 'tide.webm', mimeType: 'video/webm', buffer: Buffer.from(webm) });
    await compose.locator('[data-testid=picked-media]').waitFor();
    // the tile shows the video's first frame before anything is uploaded
    const cover = compose.locator('[data-testid=picked-media] [data-testid=video-cover]');
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false), { timeout: 15_000 }).toBe(true);
    await compose.locator('[data-testid=compose-submit]').click();
    await compose.waitFor({ state: 'detached', timeout: 20_000 });
    const video = [...fake.posts.values()].find((p) => p.type === 'CHANNEL_POST_TYPE_VIDEO')!;
    expect(video.mediaList[0]).toMatchObject({ width: '64', height: '48', thumbnailUrl: expect.stringMatching(/\.jpg$/) });
  });

  it('Escape offers to keep the typed text as a draft, and does nothing while the post is being published', async () => {
    const { page } = app;
    const fake = app.fake!.channelPosts;
    await openComposer();
    const compose = page.locator('[data-testid=compose-page]:visible');
    const content = compose.locator('[data-testid=compose-content]');
    await content.fill('Storm warning at dusk');
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Save draft' }).waitFor();
    // a second Escape dismisses the question: the page and its text stay
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await content.inputValue()).toBe('Storm warning at dusk');

    fake.delays.set('CreateChannelPost', 1500);
    try {
      await compose.locator('[data-testid=compose-bar-submit]').click();
      await compose.getByText('Publishing', { exact: false }).first().waitFor();
      await page.keyboard.press('Escape');
      expect(await dialog.count()).toBe(0);
      expect(await compose.isVisible()).toBe(true);
      await compose.waitFor({ state: 'detached', timeout: 15_000 });
    } finally {
      fake.delays.delete('CreateChannelPost');
    }
    expect(await dialog.count()).toBe(0);
    expect([...fake.posts.values()].filter((p) => p.content === 'Storm warning at dusk').map((p) => p.state)).toEqual(['published']);
  });

  it('grows the post text with what is typed, from five lines to twelve, then scrolls', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-2]').click();
    await openComposer();
    const compose = page.locator('[data-testid=compose-page]:visible');
    const content = compose.locator('[data-testid=compose-content]');
    const lines = () =>
      content.evaluate((el) => {
        const cs = getComputedStyle(el);
        return Math.round((el.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom)) / parseFloat(cs.lineHeight));
      });
    const text = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
    expect(await lines()).toBe(5);
    await content.fill(text(8));
    await expect.poll(lines).toBe(8);
    await content.fill(text(20));
    await expect.poll(lines).toBe(12);
    expect(await content.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // empty again, the page closes without asking about a draft
    await content.fill('');
    await compose.locator('[data-testid=compose-back]').click();
    await compose.waitFor({ state: 'detached' });
  });
});

describe.each(VIEWPORTS)('pulling the channel lists and writing in the comment sheet, $name', (vp) => {
  let app: App;
  let me: string;

  beforeAll(async () => {
    app = await startApp({ viewport: vp, fakeWithout: ['channels'] });
    await createAccount(app.page, '135790', 'en-US');
    me = [...app.fake!.accounts.users.keys()][0]!;
    const fake = app.fake!.channelPosts;
    fake.addChannel({ id: '910', ownerId: me, name: 'Tide Tables' });
    fake.addPost({ channelId: '910', authorUserId: me, content: 'First tide of the year' });
  });
  afterAll(async () => {
    await app?.stop();
  });

  const feedPage = () => app.page.locator('[data-testid=channel-feed-page]:visible');
  const card = (id: string) => feedPage().locator(`[data-testid=post-card][data-post-id="${id}"]`);
  const listings = () => app.fake!.channelPosts.calls.filter((c) => c.method === 'ListChannelFeed').length;

  /** A finger dragged down from the list's top through the browser's own touch input. */
  async function dragDown(selector: string, distance: number): Promise<void> {
    const box = (await app.page.locator(selector).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 8; step++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 8 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('reports a followed channel\'s post from its card menu: the evidence shows as an image tile that opens the viewer', async () => {
    const { page } = app;
    const fake = app.fake!.channelPosts;
    fake.addChannel({ id: '940', ownerId: '555', name: 'Pier Watch' }).followers.add(me);
    const post = fake.addPost({ channelId: '940', authorUserId: '555', content: 'Buy tide charts here', createTime: 1_900_000_000 });
    await page.locator('[data-testid=tab-2]').click();
    await feedPage().getByRole('tab', { name: 'Feed' }).click();
    const list = page.locator('[data-testid=channel-feed-page]:visible [data-testid=feed-list]');
    await list.focus();
    await page.keyboard.press('F5');
    await card(post.id).waitFor();
    await card(post.id).locator('[data-testid=post-menu]').click();
    await page.getByRole('menu').getByRole('menuitem', { name: 'Report' }).click();
    const report = page.locator('[data-testid=report-page]:visible');
    await report.waitFor();
    const chooser = page.waitForEvent('filechooser');
    await report.locator('[data-testid=add-evidence]').click();
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: png(4, 3) });
    const tile = report.locator('[data-testid=evidence-image]');
    await expect.poll(() => tile.locator('img').getAttribute('src')).toMatch(/^blob:/);
    expect(await report.locator('[data-testid=add-evidence]').innerText()).toContain('1/9');
    await tile.locator('button').first().click();
    await page.locator('[data-testid=image-viewer]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=image-viewer]').waitFor({ state: 'detached' });
    // each field keeps its label in view once something is typed, and reads on its fill in the dark theme
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.brightness)).toBe('dark');
    for (const [label, value] of [['Reason', 'Sells fake charts'], ['Contact e-mail (optional)', 'me@example.test']] as const) {
      const field = report.getByLabel(label, { exact: true });
      await field.fill(value);
      const [shown, fg, bg] = await field.evaluate((el) => {
        const caption = el.closest('label')?.querySelector('span');
        return [caption?.checkVisibility() ? caption.textContent : null, getComputedStyle(el).color, getComputedStyle(el).backgroundColor];
      });
      expect(shown).toBe(label);
      expect(contrastRatio(fg!, bg!)).toBeGreaterThanOrEqual(4.5);
    }
    // the details field is three lines high and grows to five
    const details = report.locator('[data-testid=report-description]');
    const heightWith = async (lines: number) => {
      await details.fill(Array.from({ length: lines }, (_, i) => `line ${i + 1}`).join('\n'));
      return (await details.boundingBox())!.height;
    };
    const [one, three, five, seven] = [await heightWith(1), await heightWith(3), await heightWith(5), await heightWith(7)];
    expect(Math.abs(three - one)).toBeLessThan(4);
    expect(five).toBeGreaterThan(three + 30);
    expect(Math.abs(seven - five)).toBeLessThan(4);
    // the send button spans the form
    const [button, form] = [(await report.locator('[data-testid=report-submit]').boundingBox())!, (await details.boundingBox())!];
    expect(button.width).toBeCloseTo(form.width, 0);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.keyboard.press('Escape');
    await report.waitFor({ state: 'detached' });
  });

  it('a post published elsewhere shows after a wheel pull, a touch pull or F5 on the feed', async () => {
    const { page } = app;
    const fake = app.fake!.channelPosts;
    await page.locator('[data-testid=tab-2]').click();
    await feedPage().locator('[data-testid=post-card]').first().waitFor();
    const list = '[data-testid=channel-feed-page]:visible [data-testid=feed-list]';

    const byWheel = fake.addPost({ channelId: '910', authorUserId: me, content: 'Spring tide at dawn' });
    expect(await card(byWheel.id).count()).toBe(0);
    await page.locator(list).hover();
    await page.mouse.wheel(0, -400);
    await card(byWheel.id).waitFor();

    // the wheel's pull may list more than once on a slow machine: its listings are over before the drags
    let last = -1;
    await expect
      .poll(
        () => {
          const n = listings();
          const same = n === last;
          last = n;
          return same;
        },
        { interval: 250, timeout: 10_000 },
      )
      .toBe(true);
    // a short drag is not a pull; a long one is
    const byTouch = fake.addPost({ channelId: '910', authorUserId: me, content: 'Neap tide at noon' });
    const before = listings();
    await dragDown(list, 40);
    await page.waitForTimeout(300);
    expect(listings()).toBe(before);
    await dragDown(list, 260);
    await card(byTouch.id).waitFor();

    const byKey = fake.addPost({ channelId: '910', authorUserId: me, content: 'King tide tonight' });
    await page.locator(list).focus();
    await page.keyboard.press('F5');
    await card(byKey.id).waitFor();
    // the app is still the app: F5 refreshed the list, not the window
    expect(await page.locator('[data-testid=tab-2]').count()).toBe(1);
  });

  it('a channel made elsewhere shows in the managed list after a pull', async () => {
    const { page } = app;
    await feedPage().getByRole('tab', { name: 'Managed' }).click();
    await feedPage().locator('[data-channel-id="910"]').waitFor();
    app.fake!.channelPosts.addChannel({ id: '911', ownerId: me, name: 'Harbour Lights' });
    expect(await feedPage().locator('[data-channel-id="911"]').count()).toBe(0);
    await page.locator('[data-testid=channel-feed-page]:visible [data-testid=my-channels-list]').hover();
    await page.mouse.wheel(0, -400);
    await feedPage().locator('[data-channel-id="911"]').waitFor();
    await feedPage().getByRole('tab', { name: 'Feed' }).click();
  });

  it('writes a comment and a reply in the bottom sheet; an unsent text is kept for the next opening', async () => {
    const { page } = app;
    const fake = app.fake!.channelPosts;
    const post = [...fake.posts.values()].find((p) => p.content === 'First tide of the year')!;
    await card(post.id).locator('[data-testid=comment-entry]').click();
    const detail = page.locator('[data-testid=post-detail-page]:visible');
    await detail.waitFor();
    const sheet = page.locator('[data-testid=comment-sheet]');
    const input = sheet.locator('[data-testid=comment-input]');

    await detail.locator('[data-testid=comment-bar]').click();
    await input.fill('Half-written');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await detail.locator('[data-testid=comment-bar]').click();
    expect(await input.inputValue()).toBe('Half-written');
    expect(await sheet.locator('[data-testid=comment-send]').isEnabled()).toBe(true);
    await input.fill('   ');
    expect(await sheet.locator('[data-testid=comment-send]').isDisabled()).toBe(true);
    await input.fill('When is low water?');
    await sheet.locator('[data-testid=comment-send]').click();
    await sheet.waitFor({ state: 'detached' });
    await detail.getByText('When is low water?').waitFor();

    await detail.locator('[data-testid=reply]').first().click();
    await input.fill('At four.');
    await sheet.locator('[data-testid=comment-send]').click();
    await sheet.waitFor({ state: 'detached' });
    await detail.getByText('At four.').waitFor();
    const [question, answer] = fake.comments.filter((c) => c.postId === post.id);
    expect([question?.content, answer?.content, answer?.replyToCommentId]).toEqual(['When is low water?', 'At four.', question?.id]);
    // a reply to a reply names the one answered, with the interface language's colon
    await detail.locator(`[data-comment-id="${answer!.id}"] [data-testid=reply]`).click();
    await input.fill('Thanks.');
    await sheet.locator('[data-testid=comment-send]').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => detail.locator('[data-testid=reply-to]').textContent()).toMatch(/^Reply to .+: $/);
    // the reply target ended with its sheet: the next comment is a top-level one
    await detail.locator('[data-testid=comment-bar]').click();
    expect(await input.getAttribute('placeholder')).toBe('Write a comment…');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // deleting one's own comment asks in a sheet with one button
    // (the newest reply is the one its thread shows)
    const thanks = fake.comments.find((c) => c.content === 'Thanks.')!;
    await detail.locator(`[data-comment-id="${thanks.id}"]`).click({ button: 'right' });
    await page.locator('[data-testid=sheet]').getByRole('menuitem', { name: 'Delete comment' }).click();
    await expect.poll(() => fake.comments.filter((c) => c.postId === post.id).map((c) => c.content)).toEqual(['When is low water?', 'At four.']);
    await expect.poll(() => detail.locator(`[data-comment-id="${thanks.id}"]`).count()).toBe(0);
  });

  it('lists who reacted in rows the width of the page, drawn without a button\'s fill in the dark theme', async () => {
    const { page } = app;
    const post = app.fake!.channelPosts.addPost({ channelId: '910', authorUserId: me, content: 'Who liked the regatta?' });
    post.reactions.set('555', '👍');
    await page.emulateMedia({ colorScheme: 'dark' });
    try {
      const back = page.locator('[data-testid=post-detail-page]:visible [data-testid=detail-back]');
      if ((await back.count()) > 0) await back.click();
      await page.locator('[data-testid=tab-2]').click();
      const list = feedPage().locator('[data-testid=feed-list]');
      await list.focus();
      await page.keyboard.press('F5');
      await card(post.id).locator('[data-testid=post-menu]').click();
      await page.getByRole('menu').locator('[data-value=reaction_users]').click();
      const users = page.locator('[data-testid=reaction-users-page]:visible');
      const row = users.locator('[data-testid=reaction-user-row]');
      await row.waitFor();
      const look = await row.evaluate((el) => {
        const list = el.parentElement!.getBoundingClientRect();
        return {
          fill: getComputedStyle(el).backgroundColor,
          wide: el.getBoundingClientRect().width >= list.width - 1,
          name: getComputedStyle(el.querySelector('strong')!).opacity,
        };
      });
      expect(look).toEqual({ fill: 'rgba(0, 0, 0, 0)', wide: true, name: '1' });
      await users.locator('[aria-label=Back]').click();
      await users.waitFor({ state: 'detached' });
    } finally {
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });
});
