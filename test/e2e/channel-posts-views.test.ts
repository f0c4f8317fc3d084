// Channel posts in the browser: one account on a phone and a linked desktop
// reacting from a view that is out of date; a long feed drawn a window at a
// time; the channel page's back-to-top button; and hostile text in a post, a
// comment and an assistant answer, which runs nothing and injects nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startFakeServerWithHandlers, type RunningFakeServer } from '../../fake-server/handlers';
import { createAccount, current, padPin } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

const feedPage = (page: Page) => page.locator('[data-testid=channel-feed-page]:visible');
const cardOf = (page: Page, id: string) => feedPage(page).locator(`[data-testid=post-card][data-post-id="${id}"]`);

/** What a card's reaction row shows: the emojis with a count, and the one marked as the user's. */
async function reactionsShown(card: Locator): Promise<{ counts: Record<string, string>; mine: string | null }> {
  return card.locator('[data-testid=reaction-bar] [data-emoji]').evaluateAll((chips) => {
    const counts: Record<string, string> = {};
    let mine: string | null = null;
    for (const c of chips) {
      const emoji = c.getAttribute('data-emoji')!;
      const n = c.querySelector('[data-testid=reaction-count]')?.textContent ?? '';
      if (n !== '') counts[emoji] = n;
      if (c.getAttribute('aria-pressed') === 'true') mine = emoji;
    }
    return { counts, mine };
  });
}

/**
 * Taps a chip and waits for the tap's requests: the reaction calls it starts,
 * then a moment for the last of them to answer and the card to be redrawn.
 */
async function tapAndSettle(fake: RunningFakeServer, card: Locator, emoji: string): Promise<void> {
  const calls = fake.channelPosts.calls;
  const from = calls.length;
  await card.locator(`[data-emoji="${emoji}"]`).click();
  await expect.poll(() => calls.slice(from).some((c) => c.method.includes('ChannelPostReaction'))).toBe(true);
  let seen = -1;
  // settled once no new call came for 400 ms
  while (seen !== calls.length) {
    seen = calls.length;
    await new Promise((r) => setTimeout(r, 400));
  }
}

describe('one account on a phone and a linked desktop', () => {
  let fake: RunningFakeServer;
  let phone: App;
  let desktop: App;
  let me: string;

  beforeAll(async () => {
    fake = await startFakeServerWithHandlers({ without: ['channels'], log: () => {} });
    phone = await startApp({ fakeServer: fake, viewport: VIEWPORTS[0] });
    await createAccount(phone.page, '135790', 'en-US');
    me = [...fake.accounts.users.keys()][0]!;
    desktop = await startApp({ fakeServer: fake, viewport: VIEWPORTS[1] });
    const d = desktop.page;
    await d.locator('[data-testid=login-page]').waitFor();
    await d.locator('[data-testid=scan-login]').click();
    const qr = current(d).locator('[data-testid=link-qr]:not([data-qr=""])');
    await qr.waitFor();
    const ticket = await qr.getAttribute('data-qr');
    const p = phone.page;
    await p.locator('[data-testid=tab-4]').click();
    await current(p).locator('[data-testid=personal-center] button[aria-label=Scan]').click();
    await p.locator('[data-testid=qr-scan-text]').fill(ticket!);
    await p.locator('[data-testid=qr-scan-submit]').click();
    await current(p).locator('[data-testid=confirm-authorize]').click();
    await padPin(p, '135790');
    await d.locator('[data-testid=home-tabs]').waitFor({ timeout: 20_000 });
    const c = fake.channelPosts.addChannel({ id: '920', ownerId: '77', name: 'Harbour News' });
    c.followers.add(me);
  }, 120_000);
  afterAll(async () => {
    await desktop?.stop();
    await phone?.stop();
    await fake?.stop();
  });

  it('a reaction tapped in a stale view ends as the server holds it, on both devices', async () => {
    const post = fake.channelPosts.addPost({ channelId: '920', authorUserId: '77', content: 'Ferry times for the week' });
    post.reactions.set('12', '❤️');
    for (const app of [phone, desktop]) {
      while ((await app.page.locator('[data-navigator=root] > [data-route]').count()) > 1) await app.page.keyboard.press('Escape');
      await app.page.locator('[data-testid=tab-2]').click();
      await cardOf(app.page, post.id).waitFor();
    }
    const onPhone = cardOf(phone.page, post.id);
    const onDesktop = cardOf(desktop.page, post.id);
    expect(await reactionsShown(onDesktop)).toEqual({ counts: { '❤️': '1' }, mine: null });

    // the phone reacts; the desktop still shows the post as it was
    await tapAndSettle(fake, onPhone, '👍');
    expect(post.reactions.get(me)).toBe('👍');
    expect(await reactionsShown(onDesktop)).toEqual({ counts: { '❤️': '1' }, mine: null });

    // the same thumbs-up from the stale desktop view keeps the reaction instead of taking it off
    await tapAndSettle(fake, onDesktop, '👍');
    const held = { counts: { '❤️': '1', '👍': '1' }, mine: '👍' };
    expect(post.reactions.get(me)).toBe('👍');
    expect(await reactionsShown(onDesktop)).toEqual(held);
    expect(await reactionsShown(onPhone)).toEqual(held);

    // the phone, now the stale one, moves the reaction the desktop took off meanwhile
    await tapAndSettle(fake, onDesktop, '👍');
    expect(post.reactions.has(me)).toBe(false);
    expect(await reactionsShown(onDesktop)).toEqual({ counts: { '❤️': '1' }, mine: null });
    await tapAndSettle(fake, onPhone, '😂');
    expect(post.reactions.get(me)).toBe('😂');
    expect(await reactionsShown(onPhone)).toEqual({ counts: { '❤️': '1', '😂': '1' }, mine: '😂' });
  });
});

describe('long lists and hostile text', () => {
  let app: App;
  let me: string;

  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[1], fakeWithout: ['channels'] });
    await createAccount(app.page, '135790', 'en-US');
    me = [...app.fake!.accounts.users.keys()][0]!;
    app.fake!.channelPosts.addChannel({ id: '930', ownerId: me, name: 'Tide Tables' });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('draws a window of the feed\'s cards and reaches the oldest one by scrolling', async () => {
    const { page } = app;
    const fake = app.fake!.channelPosts;
    const posts = Array.from({ length: 50 }, (_, i) =>
      fake.addPost({
        channelId: '930',
        authorUserId: me,
        content: i === 48 ? 'one\ntwo\nthree\nfour\nfive\nsix' : `Tide note ${i}`,
        createTime: 1_700_000_000 + i,
      }),
    );
    await page.locator('[data-testid=tab-2]').click();
    const newest = posts.at(-1)!;
    await cardOf(page, newest.id).waitFor();
    const list = feedPage(page).locator('[data-testid=feed-list]');
    const toggle = cardOf(page, posts[48]!.id).locator('[data-testid=post-text-toggle]');
    await toggle.click();
    await expect.poll(() => toggle.innerText()).toBe('Show less');
    const mounted = () => feedPage(page).locator('[data-testid=post-card]').count();
    expect(await mounted()).toBeLessThan(20);
    const oldest = cardOf(page, posts[0]!.id);
    for (let i = 0; i < 80 && (await oldest.count()) === 0; i++) await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
    await oldest.waitFor();
    expect(await mounted()).toBeLessThan(20);
    // the cards keep their order and never overlap, once the ones just drawn are measured
    const laidOut = () =>
      feedPage(page)
        .locator('[data-testid=post-card]')
        .evaluateAll((cards) => {
          const boxes = cards
            .map((c) => ({ id: Number(c.getAttribute('data-post-id')), r: c.getBoundingClientRect() }))
            .sort((a, b) => a.r.top - b.r.top);
          return boxes.every((b, i) => i === 0 || (b.r.top >= boxes[i - 1]!.r.bottom && b.id < boxes[i - 1]!.id));
        });
    await expect.poll(laidOut).toBe(true);
    // back at the top, the text opened before is still open
    await list.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => toggle.innerText()).toBe('Show less');
    await expect.poll(laidOut).toBe(true);
  });

  it('drops the collapse button of an opened text once the text fits its line limit again', async () => {
    const { page } = app;
    const post = app.fake!.channelPosts.addPost({ channelId: '930', authorUserId: me, content: 'Tide '.repeat(120).trim(), createTime: 1_750_000_000 });
    await page.locator('[data-testid=tab-2]').click();
    await feedPage(page).getByRole('tab', { name: 'Feed' }).click();
    const list = page.locator('[data-testid=channel-feed-page]:visible [data-testid=feed-list]');
    await list.evaluate((el) => el.scrollTo(0, 0));
    await list.focus();
    await page.keyboard.press('F5');
    const card = cardOf(page, post.id);
    await card.waitFor();
    const toggle = card.locator('[data-testid=post-text-toggle]');
    await toggle.click();
    await expect.poll(() => toggle.innerText()).toBe('Show less');
    // a smaller type, as after a wider window: the whole text now fits in four lines
    await card.locator('[data-testid=post-text]').evaluate((el) => {
      el.style.fontSize = '3px';
    });
    await expect.poll(() => toggle.count()).toBe(0);
  });

  /** One's own post just published (so still in its edit window), the feed refreshed at its top. */
  const freshPostAtFeedTop = async (page: Page, content: string) => {
    const post = app.fake!.channelPosts.addPost({ channelId: '930', authorUserId: me, content });
    await page.locator('[data-testid=tab-2]').click();
    await feedPage(page).getByRole('tab', { name: 'Feed' }).click();
    const list = feedPage(page).locator('[data-testid=feed-list]');
    await list.evaluate((el) => el.scrollTo(0, 0));
    await list.focus();
    await page.keyboard.press('F5');
    return post;
  };

  it('opens a feed card\'s menu whole over the cards below it, and Escape closes only the menu', async () => {
    const { page } = app;
    const post = await freshPostAtFeedTop(page, 'Slack water at four');
    await cardOf(page, post.id).locator('[data-testid=post-menu]').click();
    const items = page.getByRole('menu').getByRole('menuitem');
    // the owner's own post: who reacted, share, edit, pin, delete
    await expect.poll(() => items.count()).toBe(5);
    const onTop = await items.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)) && r.bottom <= window.innerHeight;
      }),
    );
    expect(onTop.every(Boolean)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    await feedPage(page).waitFor();
  });

  it('works a card\'s menu from the keyboard alone, and fits it whole in a short window', async () => {
    const { page } = app;
    const post = await freshPostAtFeedTop(page, 'Neap tide on Sunday');
    const more = cardOf(page, post.id).locator('[data-testid=post-menu]');
    const menu = page.getByRole('menu');
    const items = menu.getByRole('menuitem');
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.value ?? document.activeElement?.getAttribute('aria-label'));
    const onButton = () => more.evaluate((el) => el === document.activeElement);
    const openByKey = async () => {
      await more.focus();
      await page.keyboard.press('Enter');
      await menu.waitFor();
    };
    await openByKey();
    const values = await items.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.value!));
    expect(values).toEqual(['reaction_users', 'share', 'edit', 'pin', 'delete']);
    expect(await focused()).toBe('reaction_users');
    // the arrows go round; Home and End reach the ends
    for (const [key, at] of [['ArrowDown', 1], ['ArrowUp', 0], ['ArrowUp', 4], ['ArrowDown', 0], ['End', 4], ['Home', 0]] as const) {
      await page.keyboard.press(key);
      expect(await focused(), key).toBe(values[at]);
    }
    // Tab and Escape both close it, the focus back on the button and not behind the menu
    for (const key of ['Tab', 'Shift+Tab', 'Escape']) {
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press(key);
      await expect.poll(() => menu.count()).toBe(0);
      expect(await onButton(), key).toBe(true);
      await openByKey();
    }
    // Space activates the focused item
    await page.keyboard.press('End');
    await page.keyboard.press(' ');
    const confirm = page.getByRole('alertdialog');
    await expect.poll(() => confirm.innerText()).toContain('Delete this post?');
    expect(await menu.count()).toBe(0);
    await confirm.getByRole('button', { name: 'Cancel' }).click();

    // a short window: the menu opens upward from a button low in it, and scrolls inside
    // from one high in it; either way every item can be reached and is seen
    await page.setViewportSize({ width: 1100, height: 260 });
    const toTop = async () => {
      await more.evaluate((b) => {
        const l = b.closest('[data-testid=feed-list]')!;
        l.scrollBy(0, b.getBoundingClientRect().top - l.getBoundingClientRect().top - 4);
      });
    };
    for (const [where, place] of [['low', async () => {}], ['high', toTop]] as const) {
      await feedPage(page).locator('[data-testid=feed-list]').evaluate((el) => el.scrollTo(0, 0));
      await place();
      await openByKey();
      for (const key of ['Home', 'End']) {
        await page.keyboard.press(key);
        // the item is brought into view over the next frames: seen once it settles
        const seen = () =>
          page.evaluate(() => {
            const el = document.activeElement!;
            const r = el.getBoundingClientRect();
            return el.getAttribute('role') === 'menuitem' && r.top >= 0 && r.bottom <= window.innerHeight && el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
          });
        await expect.poll(seen, { message: `${where} ${key}`, timeout: 5_000 }).toBe(true);
      }
      expect(await menu.count(), where).toBe(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => menu.count()).toBe(0);
    }
    await page.setViewportSize(VIEWPORTS[1]);
  });

  it('draws the reader\'s own name on their post in the card\'s colour, though it opens nothing', async () => {
    const { page } = app;
    const post = app.fake!.channelPosts.addPost({ channelId: '930', authorUserId: me, content: 'My own tide note' });
    await page.locator('[data-testid=tab-2]').click();
    const list = feedPage(page).locator('[data-testid=feed-list]');
    await list.evaluate((el) => el.scrollTo(0, 0));
    await list.focus();
    await page.keyboard.press('F5');
    const author = cardOf(page, post.id).locator('[data-testid=post-author]');
    expect(await author.isDisabled()).toBe(true);
    const [name, card] = await author.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el.closest('[data-testid=post-card]')!).color]);
    expect(name).toBe(card);
  });

  it('offers back-to-top on the channel page once the list is 320 px down, and takes the list to its top', async () => {
    const { page } = app;
    await feedPage(page).getByRole('tab', { name: 'Managed' }).click();
    await feedPage(page).locator('[data-channel-id="930"]').click();
    const detail = page.locator('[data-testid=channel-detail]:visible');
    const list = detail.locator('[data-testid=channel-posts-list]');
    await list.locator('[data-testid=post-card]').first().waitFor();
    const button = detail.locator('[data-testid=back-to-top]');
    const shown = () => button.evaluate((b) => getComputedStyle(b).opacity === '1' && getComputedStyle(b).pointerEvents !== 'none');
    expect(await shown()).toBe(false);
    await list.evaluate((el) => el.scrollTo(0, 300));
    await page.waitForTimeout(200);
    expect(await shown()).toBe(false);
    await list.evaluate((el) => el.scrollTo(0, 1500));
    await expect.poll(shown).toBe(true);
    // it floats over the list, inside the visible part of it
    const [b, l] = [(await button.boundingBox())!, (await list.boundingBox())!];
    expect(b.y + b.height).toBeLessThanOrEqual(l.y + l.height);
    await button.click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(shown).toBe(false);
    await detail.locator('header [aria-label=Back]').click();
  });

  it('shows hostile Markdown in a post, a comment and an assistant answer as text: nothing runs, nothing is injected', async () => {
    const { page } = app;
    const fake = app.fake!;
    const hostile =
      '## Plan <script>window.__pwned=1</script>\n<img src=x onerror="window.__pwned=2"> [run](javascript:window.__pwned=3) <a href="javascript:window.__pwned=4">tap</a>\n<iframe src="https://evil.example/"></iframe> ![map](https://evil.example/map.png) <b onmouseover="window.__pwned=5">bold</b> https://park.example.org/';
    const post = fake.channelPosts.addPost({ channelId: '930', authorUserId: me, content: hostile, createTime: 1_800_000_000 });
    const hostileComment = fake.channelPosts.addComment({ postId: post.id, userId: me, content: hostile });
    await feedPage(page).getByRole('tab', { name: 'Feed' }).click();
    await page.locator('[data-testid=channel-feed-page]:visible [data-testid=feed-list]').evaluate((el) => el.scrollTo(0, 0));
    await page.mouse.move(0, 0);
    await page.locator('[data-testid=channel-feed-page]:visible [data-testid=feed-list]').focus();
    await page.keyboard.press('F5');
    const card = cardOf(page, post.id);
    await card.waitFor();
    await card.locator('[data-testid=post-text-toggle]').click();
    await card.locator('[data-testid=post-text]').hover();

    const injected = (root: Locator) =>
      root.evaluate((el) => ({
        tags: el.querySelectorAll('script, iframe, img[src*="evil"], img[src="x"], b, h2').length,
        handlers: [...el.querySelectorAll('*')].filter((n) => [...n.attributes].some((a) => a.name.startsWith('on'))).length,
        hrefs: [...el.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      }));
    // plain web addresses in the text become links; nothing else does
    const webOnly = (hrefs: (string | null)[]) => hrefs.length > 0 && hrefs.every((h) => /^https:\/\//.test(h ?? ''));
    const inPost = await injected(card.locator('[data-testid=post-text]'));
    expect([inPost.tags, inPost.handlers, webOnly(inPost.hrefs)]).toEqual([0, 0, true]);
    expect(await card.locator('[data-testid=post-text]').innerText()).toContain('<script>window.__pwned=1</script>');

    await card.locator('[data-testid=comment-entry]').click();
    const detail = page.locator('[data-testid=post-detail-page]:visible');
    const comment = detail.locator(`[data-comment-id="${hostileComment.id}"]`);
    await comment.waitFor();
    const inComment = await injected(comment);
    // a comment is plain text, without links
    expect(inComment).toEqual({ tags: 0, handlers: 0, hrefs: [] });
    expect(await detail.locator('script, iframe, img[src="x"], img[src*="evil"]').count()).toBe(0);
    expect(await comment.innerText()).toContain('[run](javascript:window.__pwned=3)');
    await detail.locator('[data-testid=detail-back]').click();

    // the assistant draws Markdown; its answer keeps only the safe part of it
    fake.assistant.script = { contentType: 'text/markdown', answer: hostile };
    await page.locator('[data-testid=tab-3]').click();
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    await chat.locator('[data-testid=ai-input]').fill('Plan my day');
    await chat.locator('[data-testid=ai-input]').press('Enter');
    const answer = chat.locator('[data-testid=ai-markdown]').last();
    await answer.locator('a').first().waitFor({ timeout: 15_000 });
    await fake.assistant.settled();
    await answer.hover();
    const drawn = await injected(answer);
    expect(webOnly(drawn.hrefs)).toBe(true);
    expect(await answer.evaluate((el) => el.querySelectorAll('script, iframe, img').length)).toBe(0);
    expect(drawn.handlers).toBe(0);
    expect(await page.locator('script:not([src]), iframe').evaluateAll((els) => els.filter((e) => e.textContent?.includes('__pwned') || (e as HTMLIFrameElement).src?.includes('evil')).length)).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});
