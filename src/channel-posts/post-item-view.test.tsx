// The post card's rules as drawn: the menu, the author block, the reaction bar
// and the comment entry.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TypesChannelLinkCard, TypesChannelPostModel } from '../api/models/channel-posts';
import { TypesChannelModel } from '../api/models/channels';
import { TypesChannelPostReactionSummary } from '../api/models/post-comments';
import { TypesFriendModel, TypesUserModel } from '../api/models/users';
import { rootNavigatorKey } from '../app/navigation/navigation';
import { StackNavigator } from '../app/navigation/navigator';
import type { ContactInfo } from '../data/db/dao-chat';
import { setCurrentUserIdSource } from '../core/session';
import { LocalChannelCore } from './ports';
import { PostItemView, type PostItemViewProps } from './post-item-view';
import { ChannelPostRepository } from './post-repository';

// Tells React that this environment supports act; without it, React warns about updates wrapped in
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ME = '42';
/**
 * Shared by all the tests, so a post marked as reported stays so for the rest of the run.
 */
const repo = new ChannelPostRepository(() => new LocalChannelCore());

/**
 * A post by user 7, not by ME, so the tests start from someone else's post. The blanks around the
 * nickname are deliberate: the author test expects "Ann".
 */
const post = (init: Partial<TypesChannelPostModel> = {}) =>
  TypesChannelPostModel.create({
    id: '9',
    channelId: '5',
    content: 'hello',
    authorUserId: '7',
    authorUser: TypesUserModel.create({ id: '7', nickname: ' Ann ' }),
    ...init,
  });
const summary = (emojiCode: string, count: string, reactedByMe = false) => TypesChannelPostReactionSummary.create({ emojiCode, count, reactedByMe });

/**
 * Puts the card into the document and waits inside act, so effects have run before a test looks.
 * The props are spread after repo, so a test could pass its own.
 */
async function render(props: PostItemViewProps): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  await act(async () => createRoot(host).render(<PostItemView repo={repo} {...props} />));
  return host;
}
/**
 * Opens the menu and gives value and text of each entry, or null if the card has no menu button.
 * Items are searched in the whole document, not just in the host. The texts come out as
 * translation keys.
 */
const menuValues = async (host: HTMLElement) => {
  const button = host.querySelector<HTMLButtonElement>('[data-testid=post-menu]');
  if (!button) return null;
  await act(async () => button.click());
  return [...document.querySelectorAll('[role=menuitem]')].map((e) => [e.getAttribute('data-value'), e.textContent]);
};

beforeEach(() => setCurrentUserIdSource(() => ME));
// Emptying the body matters because menu items are searched document-wide; those left by one test
// would be counted in the next.
afterEach(() => {
  setCurrentUserIdSource(() => 0n);
  document.body.innerHTML = '';
});

/**
 * Every permission together with its callback, so that the only thing left to decide the menu is
 * the post itself.
 */
const all = {
  allowShare: true,
  allowReport: true,
  canEdit: true,
  canPin: true,
  canDelete: true,
  canViewReactionUsers: true,
  onShare: vi.fn(),
  onEdit: vi.fn(),
  onTogglePin: vi.fn(),
  onDelete: vi.fn(),
  onViewReactionUsers: vi.fn(),
};

describe('post card menu', () => {
  it('offers every allowed entry in order, with the pin and report texts of the post', async () => {
    // The pinned post turns the pin entry's text into channel_unpin.
    const host = await render({ entry: { post: post({ isPinned: 'SURE_YES' }) }, ...all });
    expect(await menuValues(host)).toEqual([
      ['reaction_users', 'channel_view_reaction_users'],
      ['share', 'channel_share_post'],
      ['edit', 'channel_edit_post'],
      ['pin', 'channel_unpin'],
      ['delete', 'channel_delete_post'],
      ['report', 'channel_report_action'],
    ]);
    // The menu is still open from menuValues, so the entry can be pressed directly.
    await act(async () => document.querySelector<HTMLButtonElement>('[data-value=pin]')!.click());
    expect(all.onTogglePin).toHaveBeenCalledTimes(1);
  });

  it('drops entries without their callback, share without a channel id, report on my own post; no button when nothing is left', async () => {
    // Each entry falls for its own reason: share has a callback but no channel id, edit and pin
    // are allowed but have no callback, delete isn't allowed at all, and the report would be on my
    // own post.
    const mine = post({ authorUserId: ME, channelId: null, authorUser: TypesUserModel.create({ id: ME }) });
    const host = await render({ entry: { post: mine }, allowShare: true, onShare: vi.fn(), allowReport: true, canEdit: true, canPin: true });
    expect(await menuValues(host)).toBeNull();
  });

  it('shows a post reported in this run as reported', async () => {
    // Uses an id of its own, since the mark stays in the shared repository and would change the
    // report text other tests expect for post 9.
    repo.markPostReported('77');
    // Report is the one entry offered here without any callback being passed.
    const host = await render({ entry: { post: post({ id: '77' }) }, allowReport: true });
    expect(await menuValues(host)).toEqual([['report', 'channel_reported_action']]);
  });
});

describe('post card author', () => {
  // Each row gives the post, the channel, the expected name and whether it can be pressed. A null
  // name means no author block at all. My own post shows the username, as it has no nickname, and
  // can't be pressed.
  it.each([
    ['a post by someone else', post(), null, 'Ann', true],
    ['my own post', post({ authorUserId: ME, authorUser: TypesUserModel.create({ id: ME, username: 'me' }) }), null, 'me', false],
    ['a channel hiding authors', post(), TypesChannelModel.create({ id: '5', showAuthor: 'SURE_NO' }), null, false],
    ['a post without authorUser', post({ authorUser: null }), null, null, false],
  ])('%s', async (_name, p, channel, name, tappable) => {
    const host = await render({ entry: { post: p, channel } });
    const author = host.querySelector<HTMLButtonElement>('[data-testid=post-author]');
    expect(author?.textContent ?? null).toBe(name);
    // Checked only when the block is drawn; for the rows without one, the name check above already
    // covers it.
    if (author) expect(!author.disabled).toBe(tappable);
  });

  it('opens the profile on the contact the author record gives, its remark and role kept', async () => {
    const nav = new StackNavigator('author-test');
    // The navigator gets a first page and takes the place of the app's own for this test; the
    // finally block puts the old one back even after a failed expectation.
    void nav.push('/');
    const before = rootNavigatorKey.value;
    rootNavigatorKey.value = nav;
    try {
      const authorUser = TypesUserModel.create({
        id: '7',
        nickname: 'Ann',
        role: 'ROLE_SUPPORT',
        friend: TypesFriendModel.create({ remark: 'Aunt Ann', status: 'FRIEND_STATUS_NORMAL' }),
      });
      const host = await render({ entry: { post: post({ authorUser }) } });
      await act(async () => host.querySelector<HTMLButtonElement>('[data-testid=post-author]')!.click());
      // Polled, because the route may be pushed only after the click's act has ended.
      await expect.poll(() => nav.top?.name).toBe('/user_detail');
      const { user } = nav.top!.arguments as { user: ContactInfo };
      // Shows the conversion from the author record: the id "7" becomes the number 7, ROLE_SUPPORT
      // becomes "support", and the normal friend status becomes isFriend.
      expect([user.userId, user.remark, user.role, user.isFriend]).toEqual([7, 'Aunt Ann', 'support', true]);
    } finally {
      rootNavigatorKey.value = before;
    }
  });
});

describe('post card text', () => {
  it('draws a web address in the text as a link in the primary colour, underlined', async () => {
    const host = await render({ entry: { post: post({ content: 'Tides at https://tide.example.org today' }) } });
    const link = host.querySelector<HTMLAnchorElement>('[data-testid=post-text] a')!;
    // The link ends before the blank, so " today" stays plain text.
    expect([link.textContent, link.style.color, link.style.textDecoration]).toEqual(['https://tide.example.org', 'var(--color-primary)', 'underline']);
  });
});

describe('post card reactions and comments', () => {
  it('draws the six defaults in order, the first summary of a code, counts of at least 1, selection by reactedByMe', async () => {
    const onReact = vi.fn();
    // Each summary tests one rule. The second 👍 is ignored, so 3 is shown and not 9. 🔥 isn't one
    // of the six and gets no chip. 😂 has a count of 0, so no number, but is still selected. The ❤️
    // count "x" isn't a number and is left out.
    const p = post({ reactionSummaries: [summary('👍', '3'), summary('👍', '9'), summary('🔥', '4'), summary('😂', '0', true), summary('❤️', 'x')] });
    const host = await render({ entry: { post: p }, showReactions: true, onReact });
    const chips = [...host.querySelectorAll<HTMLButtonElement>('[data-emoji]')];
    expect(chips.map((c) => [c.dataset.emoji, c.querySelector('[data-testid=reaction-count]')?.textContent ?? null, c.getAttribute('aria-pressed')])).toEqual([
      ['👍', '3', 'false'],
      ['❤️', null, 'false'],
      ['😂', null, 'true'],
      ['😮', null, 'false'],
      ['😢', null, 'false'],
      ['🙏', null, 'false'],
    ]);
    // The second chip is ❤️, and the callback must get the post itself along with the emoji code.
    await act(async () => chips[1]!.click());
    expect(onReact).toHaveBeenCalledWith(p, '❤️');
    // the detail page's live summaries win over the post's
    const live = await render({ entry: { post: p, reactionSummaries: [summary('🙏', '2', true)] }, showReactions: true, onReact });
    // the emoji is drawn, named by its canvas
    const chip = live.querySelector('[data-emoji="🙏"]')!;
    // The live summaries give 🙏 a count of 2 although the post has none for it.
    expect([chip.querySelector('canvas[role=img]')?.getAttribute('aria-label'), chip.textContent]).toEqual(['🙏', '2']);
    // the pill says what a press does, with its count when it has one
    expect([chip.getAttribute('aria-label'), live.querySelector('[data-emoji="👍"]')!.getAttribute('aria-label')]).toEqual(['channel_reaction_pill_counted', 'channel_reaction_pill']);
  });

  // Closing comments hides the entry only when there are none: with 3 existing comments it stays
  // and shows the count. A post without its own setting follows the channel, as the last row
  // shows.
  it.each([
    ['open comments, none yet', post({ commentEnabled: 'SURE_YES', commentCount: '0' }), null, 'channel_comments'],
    ['closed on the post but with 3 comments', post({ commentEnabled: 'SURE_NO', commentCount: '3' }), null, 'channel_comment_count'],
    ['closed with none', post({ commentEnabled: 'SURE_NO', commentCount: '0' }), null, null],
    ['unset on the post, closed on the channel', post({ commentCount: '0' }), TypesChannelModel.create({ commentEnabled: 'SURE_NO' }), null],
  ])('comment entry: %s', async (_name, p, channel, key) => {
    const host = await render({ entry: { post: p, channel }, showCommentEntry: true, onOpen: vi.fn() });
    const entry = host.querySelector('[data-testid=comment-entry]');
    // A missing entry is compared as null, so one expectation serves both the drawn and the hidden
    // rows.
    expect(entry ? entry.textContent : null).toBe(key);
  });

  it('lays an image post without media out text first, and keeps a link card image only when it is a web address', async () => {
    // The post is of the image type but has no media, and its link image is a file address, so one
    // card covers both rules.
    const host = await render({
      entry: { post: post({ type: 'CHANNEL_POST_TYPE_IMAGE', link: { url: 'example.com', title: 'T', image: 'file:///etc/passwd' } as never }) },
    });
    const card = host.querySelector('[data-testid=post-card]')!;
    // The text must be the very first thing inside the card's first block.
    expect(card.firstElementChild!.firstElementChild!.getAttribute('data-testid')).toBe('post-text');
    expect(host.querySelector('[data-testid=link-card] img')).toBeNull();
    // Only the image is dropped; the link card itself is still drawn with its title.
    expect(host.querySelector('[data-testid=link-card]')!.textContent).toContain('T');
    // a web image is drawn by the app's picture loader (the page's policy lets no remote address into an img)
    const web = await render({ entry: { post: post({ link: TypesChannelLinkCard.create({ url: 'https://example.com', title: 'T', image: 'https://img.example.test/a.png' }) }) } });
    expect(web.querySelector('[data-testid=link-card-image]')).not.toBeNull();
    expect(web.querySelector('[data-testid=link-card] img[src^="https:"]')).toBeNull();
  });

  // Each row gives the link, the words expected on the card and the letter it begins with.
  // Invisible direction marks and soft hyphens must appear as their code in brackets, so the title
  // with U+202E reads "invoice[U+202E]gnp.exe" in its stored order.
  it.each([
    ['an override', { url: 'https://example.com/\u202Egnp.exe', title: 'invoice\u202Egnp.exe' }, ['invoice[U+202E]gnp.exe', 'https://example.com/[U+202E]gnp.exe'], 'I'],
    ['isolates', { url: 'https://example.com/\u2067a\u2069', title: '\u2067Bank\u2069 login' }, ['[U+2067]Bank[U+2069] login', 'https://example.com/[U+2067]a[U+2069]'], 'B'],
    ['a soft hyphen in the address', { url: 'https://bank.example.co\u00ADm/', title: 'Bank' }, ['Bank', 'https://bank.example.co[U+00AD]m/'], 'B'],
  ])("a link card's words holding %s show them, and obey none", async (_name, link, shown, initial) => {
    // Without an image the card's text starts with an initial, which the last expectation relies
    // on.
    const host = await render({ entry: { post: post({ type: 'CHANNEL_POST_TYPE_LINK', link: TypesChannelLinkCard.create({ ...link, image: null }) }) } });
    const card = host.querySelector('[data-testid=link-card]')!;
    for (const words of shown) expect(card.textContent).toContain(words);
    // None of the raw characters may be left anywhere in the card, not only in the title and
    // address checked above.
    expect(card.textContent).not.toMatch(/[\u202a-\u202e\u2066-\u2069\u00ad]/);
    // The initial skips the marks: a title starting with U+2067 and then "Bank" gives "B", and
    // "invoice" gives a capital "I".
    expect(card.textContent!.startsWith(initial)).toBe(true);
  });
});
