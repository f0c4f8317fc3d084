// The post side of the channel repository: local rules in memory, then the
// requests over loopback against the fake server with a real account.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TypesChannelPostModel } from '../api/models/channel-posts';
import { TypesChannelModel } from '../api/models/channels';
import { TypesChannelPostReactionSummary } from '../api/models/post-comments';
import { ApiException } from '../api/errors';
import { toastCenter } from '../core/toast';
import { startAccountHarness, type AccountHarness } from '../../test/account/harness';
import type { FakeChannelPosts } from '../../fake-server/channel-posts';
import { registerAndActivate } from '../../test/account/register';
import { AccountSessionManager } from '../account/session-manager';
import { AccountSessionEpoch } from '../account/session-epoch';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { channelCommentNotifyUnread } from '../core/unread-counters';
import { DaoChannel } from '../channels/dao-channel';
import { DaoChannelCore } from './dao-channel-core';
import { LocalChannelCore } from './ports';
import { ArgumentError, ChannelPostRepository, type PostUpdateEvent } from './post-repository';
import { channelNotificationPayload } from '../core/helpers';
import { stringHash31 } from './notify-ids';
import { channelCommentNotificationId } from '../notifications/string-hash';
import { parseServerTimestamp } from '../core/dates';

/**
 * Counts travel as strings, so a row can also hold one that is no number, such as 'x'.
 */
const summary = (emojiCode: string, count: string, reactedByMe = false) =>
  TypesChannelPostReactionSummary.create({ emojiCode, count, reactedByMe });
/**
 * Fields passed in win over the default id '1'; tests that never look at the id can leave it out.
 */
const post = (init: Partial<TypesChannelPostModel> = {}) => TypesChannelPostModel.create({ id: '1', ...init });
/**
 * Folds the reactions into short strings, so one toEqual checks order, count and own mark
 * together: count '1' with reactedByMe true becomes '❤️1*', and without it '❤️1'.
 */
const shape = (p: TypesChannelPostModel) => ({
  mine: p.myReactionEmoji,
  list: p.reactionSummaries.map((s) => `${s.emojiCode}${s.count}${s.reactedByMe ? '*' : ''}`),
});

describe('local reaction toggle', () => {
  const core = new LocalChannelCore();
  const repo = new ChannelPostRepository(() => core);
  // The columns are the starting summaries, myReactionEmoji, the tapped code and the expected
  // shape. In the third row the own 👍 falls from 3 to 2 and loses its star, while ❤️ joins at the
  // end with 1. A reaction that drops to nothing stays listed with 0, as in '😂0'.
  it.each([
    ['taps the current emoji off', [summary('👍', '3', true)], '👍', '👍', { mine: null, list: ['👍2'] }],
    ['moves to another, appended at the end', [summary('👍', '2')], null, '❤️', { mine: '❤️', list: ['👍2', '❤️1*'] }],
    ['moves off the current one', [summary('👍', '3', true)], '👍', '❤️', { mine: '❤️', list: ['👍2', '❤️1*'] }],
    ['finds the current one by reactedByMe', [summary('😂', '1', true)], null, '😂', { mine: null, list: ['😂0'] }],
    ['reads a count that is no number as 0', [summary('😮', 'x', true)], '😮', '😮', { mine: null, list: ['😮0'] }],
    ['changes nothing for an empty code', [summary('👍', '1', true)], '👍', '', { mine: '👍', list: ['👍1*'] }],
  ])('%s', (_name, summaries, mine, tapped, expected) => {
    // Summaries are copied because the toggle works on the post it is given, and the table's own
    // rows should stay as written.
    const p = post({ reactionSummaries: summaries.map((s) => TypesChannelPostReactionSummary.create({ ...s })), myReactionEmoji: mine });
    repo.togglePostReactionLocally(p, tapped);
    expect(shape(p)).toEqual(expected);
  });

  it('publishes one update per toggle', () => {
    const events: PostUpdateEvent[] = [];
    // The callback takes no argument and reads the current value instead, so it has to store the
    // event at once; a later publish replaces that value.
    const off = repo.postUpdates.subscribe(() => events.push(repo.postUpdates.value!));
    const p = post();
    repo.togglePostReactionLocally(p, '👍');
    repo.togglePostReactionLocally(p, '👍');
    off();
    // Tapping on and then off yields two events with equal fields. Both must arrive, so equal
    // neighbours may not be merged.
    expect(events.map((e) => [e.postId, e.created, e.deleted])).toEqual([
      ['1', false, false],
      ['1', false, false],
    ]);
  });
});

describe('server times and notification ids', () => {
  it('reads one instant in s, ms and µs alike, ISO with an offset, and negatives as instants before 1970', () => {
    // Date.UTC counts months from 0, so 4 is May and the instant is 2025-05-06T07:08:09Z, or
    // 1746515289 in seconds. Appending three zeros to the millisecond text below gives the
    // microsecond form.
    const ms = Date.UTC(2025, 4, 6, 7, 8, 9);
    for (const t of [String(ms / 1000), String(ms), `${ms}000`, ' 1746515289 ']) expect(parseServerTimestamp(t)?.getTime()).toBe(ms);
    expect(parseServerTimestamp('2025-05-06T09:08:09+02:00')?.getTime()).toBe(ms);
    expect(parseServerTimestamp('-86400')?.getTime()).toBe(-86_400_000);
    // Eight digits are still seconds, also below zero: -86400000 is 1000 days before 1970, not one
    // day written in milliseconds.
    expect(parseServerTimestamp('-86400000')?.getTime()).toBe(-86_400_000_000);
    // A '0' means no time at all rather than the start of 1970, and an impossible calendar date
    // gives null instead of an invalid Date that would spread NaN.
    for (const t of ['0', '', '   ', null, 'yesterday', '2025-13-45T00:00:00Z']) expect(parseServerTimestamp(t)).toBeNull();
  });

  it('keeps the 900 s edit window, published time first', () => {
    const repo = new ChannelPostRepository(() => new LocalChannelCore());
    const now = new Date(2_000_000_000_000);
    // Gives the time s seconds before now as text in seconds: ago(899) is '1999999101'. A negative
    // s lies in the future.
    const ago = (s: number) => String((now.getTime() - s * 1000) / 1000);
    expect(repo.isWithinEditWindow(post({ createTime: ago(899) }), now)).toBe(true);
    // The upper bound is exclusive: 899 s is still inside, exactly 900 s is out.
    expect(repo.isWithinEditWindow(post({ createTime: ago(900) }), now)).toBe(false);
    expect(repo.isWithinEditWindow(post({ publishedTime: ago(10), createTime: ago(5000) }), now)).toBe(true);
    // With neither time usable the window counts as open, so a post of unknown age stays editable
    // here.
    expect(repo.isWithinEditWindow(post({ publishedTime: 'garbage', createTime: '0' }), now)).toBe(true);
    // A post stamped 60 s ahead of the local clock counts as fresh, which tolerates clocks that
    // disagree.
    expect(repo.isWithinEditWindow(post({ createTime: ago(-60) }), now)).toBe(true);
  });

  it('hashes as a signed 32-bit 31-polynomial', () => {
    expect(stringHash31('')).toBe(0);
    // Traced: (97 * 31 + 98) * 31 + 99 = 96354.
    expect(stringHash31('abc')).toBe(96354);
    // vectors from Java's String.hashCode, the same polynomial
    expect(stringHash31('hello world')).toBe(1794106052);
    // Two modules compute this id, and they have to agree, prefix included, for both to name the
    // same notification.
    expect(stringHash31('channel_comment:1:2:3')).toBe(channelCommentNotificationId('1:2:3'));
    // A long text overflows 32 bits, and the wrapped result is negative, so users of these ids
    // must accept values below zero.
    expect(stringHash31('The quick brown fox jumps over the lazy dog')).toBe(-609428141);
    // The hash runs over UTF-16 units, not code points: the emoji is 55357 and 56832, and 55357 *
    // 31 + 56832 = 1772899.
    expect(stringHash31('😀')).toBe(1772899);
  });

  it('writes the payload members in order and leaves out a blank comment id', () => {
    const t = new Date(1_700_000_000_123);
    // The comment id is the second argument but comes third in the text, after the post id.
    // Comparing the raw string pins that order, the trimmed ids, and created_at as a number in
    // milliseconds while the ids stay strings.
    expect(channelNotificationPayload(' 7 ', ' 9 ', t, ' 8 ', '1700')).toBe(
      '{"channel_id":"7","post_id":"8","comment_id":"9","created_at":1700000000123,"session_id":"1700"}',
    );
    expect(JSON.parse(channelNotificationPayload('7', '  ', t, '8', 's'))).not.toHaveProperty('comment_id');
  });
});

describe('post repository over loopback', () => {
  let h: AccountHarness;
  let fake: FakeChannelPosts;
  let me: string;
  let core: LocalChannelCore;
  let repo: ChannelPostRepository;

  beforeAll(async () => {
    h = await startAccountHarness({ without: ['channels'] });
    const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    // The fake server keys followers, reactions and owners by string, so the id is converted once
    // here.
    me = String(row.userId);
    fake = h.fake.channelPosts;
  });
  afterAll(() => h.close());
  // One server and one account serve the whole suite, so its data, call log, planned failures and
  // delays are emptied before each test. Setting length to 0 empties the arrays in place, keeping
  // the ones the server holds. The new core and repository start with no local caches.
  beforeEach(() => {
    fake.posts.clear();
    fake.channels.clear();
    fake.comments.length = 0;
    fake.notifies.length = 0;
    fake.calls.length = 0;
    fake.failNext.clear();
    fake.delays.clear();
    core = new LocalChannelCore();
    repo = new ChannelPostRepository(() => core);
  });

  // User 77 owns the channel and the test account merely follows it, so it has no staff rights
  // there.
  const followed = (id = '500') => {
    const c = fake.addChannel({ id, ownerId: '77' });
    c.followers.add(me);
    return c;
  };

  // Lists the emoji codes of the toggle requests that reached the server, in order, so a test can
  // tell a skipped request from a repeated one.
  const toggles = () => fake.calls.filter((c) => c.method === 'ToggleChannelPostReaction').map((c) => c.body.emojiCode);

  it('quick taps end with the newest one, sent once, and the post shows what the server holds', async () => {
    followed();
    const p = fake.addPost({ channelId: '500', authorUserId: '77' });
    // Another user's reaction is there from the start; its count must still be 1 after the taps.
    p.reactions.set('12', '👍');
    const [shown] = await repo.listChannelPostsOrEmpty('500');
    fake.delays.set('ToggleChannelPostReaction', 30);
    // The three taps start without waiting for one another. 👍 and ❤️ are overtaken before they are
    // sent, so the server sees 😂 alone.
    await Promise.all([repo.toggleReaction(shown!, '👍'), repo.toggleReaction(shown!, '❤️'), repo.toggleReaction(shown!, '😂')]);
    expect(toggles()).toEqual(['😂']);
    expect(p.reactions.get(me)).toBe('😂');
    expect(shape(shown!)).toEqual({ mine: '😂', list: ['👍1', '😂1*'] });
  });

  // the view was read before another device of the same user changed the reaction
  it.each([
    ['a stale view adds what the server already holds', null, '👍', '👍', [], { mine: '👍', list: ['👍1*'] }],
    ['a stale view takes off what the server no longer holds', '👍', null, '👍', [], { mine: null, list: [] }],
    ['a stale view moves a reaction the server holds elsewhere', '👍', '😂', '❤️', ['❤️'], { mine: '❤️', list: ['❤️1*'] }],
    ['a stale view takes off its own reaction the server moved', '👍', '😂', '👍', ['😂'], { mine: null, list: [] }],
  ])('%s', async (_name, shownMine, heldMine, tapped, sent, expected) => {
    followed();
    const p = fake.addPost({ channelId: '500', authorUserId: '77' });
    // The order matters: the view is read while the server holds shownMine, and the map is then
    // changed directly to heldMine, which the repository is not told about.
    if (shownMine) p.reactions.set(me, shownMine);
    const [shown] = await repo.listChannelPostsOrEmpty('500');
    if (heldMine) p.reactions.set(me, heldMine);
    else p.reactions.delete(me);
    // The request flips whatever the server holds, so sending the tapped code blindly could undo
    // the user's wish. In the first row the server already has 👍, and another toggle would remove
    // it, hence no request. In the last row the user wants no reaction while the server holds 😂,
    // so 😂 is what gets sent.
    await repo.toggleReaction(shown!, tapped);
    expect(toggles()).toEqual(sent);
    // Map.get gives undefined for a missing entry, while the rows write null.
    expect(p.reactions.get(me) ?? null).toBe(expected.mine);
    expect(shape(shown!)).toEqual(expected);
  });

  it('a failed toggle reloads the reactions, or restores the pre-tap state when that fails too', async () => {
    followed();
    const p = fake.addPost({ channelId: '500', authorUserId: '77' });
    const [shown] = await repo.listChannelPostsOrEmpty('500');
    const events: PostUpdateEvent[] = [];
    const off = repo.postUpdates.subscribe(() => events.push(repo.postUpdates.value!));

    // The number is how many coming calls of that method fail. Here the toggle fails once and the
    // reload that follows succeeds with an empty list.
    fake.failNext.set('ToggleChannelPostReaction', 1);
    await repo.toggleReaction(shown!, '👍');
    expect(shape(shown!)).toEqual({ mine: null, list: [] });
    // One event shows the tap and a second one shows its reversal; without the second, listeners
    // would keep a 👍 the server never took.
    expect(events).toHaveLength(2);
    // the next tap chooses what the user sees, and the server agrees
    await repo.toggleReaction(shown!, '👍');
    expect(p.reactions.get(me)).toBe('👍');

    // Two failures leave no list to rely on, so the view falls back to the 👍 it had before the
    // tap. The server still holding 👍 shows that the ❤️ toggle took no effect.
    fake.failNext.set('ListChannelPostReactions', 2);
    await repo.toggleReaction(shown!, '❤️');
    off();
    expect(shape(shown!)).toEqual({ mine: '👍', list: ['👍1*'] });
    expect(p.reactions.get(me)).toBe('👍');
  });

  it('reads the comment-notification count through the channel side: one request however many ask', async () => {
    const dao = new DaoChannel();
    const joined = new DaoChannelCore(() => dao);
    const shared = new ChannelPostRepository(() => joined);
    // The counter belongs to the module, not to a repository, so beforeEach does not reset it;
    // this test sets it at the start and again at the end.
    channelCommentNotifyUnread.value = 0;
    fake.notifies.push({ id: 'n1', userId: me, actorUserId: '9', postId: '1', commentId: '2', notifyType: 'x', preview: '', read: false, createTime: 0 });
    const asked = () => fake.calls.filter((c) => c.method === 'GetChannelCommentNotifyUnreadCount').length;
    // Both sides ask in the same turn and must share one request, so the last number of the check
    // below is 1 and not 2.
    const [a, b] = await Promise.all([shared.refreshCommentNotifyUnread(), dao.refreshCommentNotifyUnread()]);
    expect([a, b, shared.commentNotifyUnread.value, asked()]).toEqual([1, 1, 1, 1]);

    // marking all read overtakes a count still running
    fake.delays.set('GetChannelCommentNotifyUnreadCount', 60);
    const running = shared.refreshCommentNotifyUnread();
    expect(await shared.markAllChannelCommentNotifiesAsRead()).toBe(true);
    // The count began while one notification was unread, yet it must settle on 0 and not bring the
    // old 1 back after the marking.
    expect(await running).toBe(0);
    expect(channelCommentNotifyUnread.value).toBe(0);

    // 3 is a number the server would not give at this point, so seeing it again proves that the
    // logged-out calls left the counter alone.
    channelCommentNotifyUnread.value = 3;
    const epoch = AccountSessionEpoch.instance;
    // The id is read before end(), because begin() needs it later to restore the session.
    const userId = epoch.userId!;
    epoch.end();
    expect(await shared.refreshCommentNotifyUnread()).toBe(3);
    expect(await shared.markAllChannelCommentNotifiesAsRead()).toBe(false);
    epoch.begin(userId);
    expect(channelCommentNotifyUnread.value).toBe(3);
    channelCommentNotifyUnread.value = 0;

    // a post change made by the posts is the one the channel page hears
    const heard: string[] = [];
    const off = dao.postUpdates.subscribe(() => heard.push(dao.postUpdates.value?.postId ?? ''));
    const p = TypesChannelPostModel.create({ id: '77', channelId: '500', reactionSummaries: [] });
    shared.togglePostReactionLocally(p, '👍');
    shared.togglePostReactionLocally(p, '👍');
    off();
    expect(heard).toEqual(['77', '77']);
  });

  it('a created post comes first once, and puts its channel in the managed list only for staff', async () => {
    const channel = followed();
    // Followers may post here, which separates the right to post from being staff: the post enters
    // the feed but the channel stays out of the managed list.
    channel.allowFollowerPost = true;
    await repo.listChannelFeed();
    const created = await repo.createChannelPost('500', '  hello  ', null, [], 'CHANNEL_POST_TYPE_TEXT');
    expect(fake.calls.at(-1)!.body.content).toBe('hello');
    expect(repo.cachedFeedItems().map((i) => i.post?.id)).toEqual([created!.id]);
    expect(core.managedChannels()).toEqual([]);
    // Announcing the same post a second time must not add a second feed item.
    repo.onPostCreated(created!, null);
    expect(repo.cachedFeedItems()).toHaveLength(1);

    const own = fake.addChannel({ id: '600', ownerId: me });
    const mine = await repo.createChannelPost(own.id, 'x', null, [], 'CHANNEL_POST_TYPE_TEXT');
    // The role arrives with the created post's channel; as owner, the account counts as staff and
    // 600 enters the managed list.
    expect(mine?.channel?.myAdminRole).toBe('CHANNEL_ADMIN_ROLE_OWNER');
    expect(core.managedChannels().map((c) => c.id)).toEqual(['600']);
    expect(repo.cachedFeedItems().map((i) => i.post?.id)).toEqual([mine!.id, created!.id]);
  });

  it('an answer that comes back after the account session changed writes nothing into the caches', async () => {
    const own = fake.addChannel({ id: '600', ownerId: me });
    fake.addPost({ channelId: '600', authorUserId: me });
    const draft = await repo.saveChannelPostDraft('600', 'from a restored draft', null, null, [], 'CHANNEL_POST_TYPE_TEXT');
    await repo.listChannelFeed();
    const cachedBefore = repo.cachedFeedItems().map((i) => i.post?.id);
    const heard: string[] = [];
    const off = repo.postUpdates.subscribe(() => heard.push(repo.postUpdates.value?.postId ?? ''));
    const epoch = AccountSessionEpoch.instance;
    const userId = epoch.userId!;
    // Changes the account while a request is under way: the answer is held for 40 ms, the session
    // is replaced after about 10 ms, and the answer then lands in the session of another user id.
    const switchMidway = async <T>(method: string, run: () => Promise<T>): Promise<T> => {
      fake.delays.set(method, 40);
      const answer = run();
      await new Promise((r) => setTimeout(r, 10));
      epoch.end();
      epoch.begin(userId + 1n);
      try {
        // The await is needed: returning the bare promise would run the finally block at once and
        // restore the old session before the answer arrived.
        return await answer;
      } finally {
        epoch.begin(userId);
        fake.delays.delete(method);
      }
    };
    try {
      // the server publishes for the account that asked, but nobody's feed gets it
      const published = await switchMidway('PublishChannelPost', () => repo.publishChannelPost(draft!.id!));
      // The caller still receives the published post; it is the shared feed and the update events
      // that must stay untouched.
      expect(published?.id).toBe(draft!.id);
      await switchMidway('CreateChannelPost', () => repo.createChannelPost(own.id, 'x', null, [], 'CHANNEL_POST_TYPE_TEXT'));
      // A feed load cut off by the switch gives null, which differs from an empty feed.
      expect(await switchMidway('ListChannelFeed', () => repo.listChannelFeed())).toBeNull();
      expect(repo.cachedFeedItems().map((i) => i.post?.id)).toEqual(cachedBefore);
      expect(heard).toEqual([]);
      // with the session unchanged the same publish does reach the feed
      const next = await repo.saveChannelPostDraft('600', 'again', null, null, [], 'CHANNEL_POST_TYPE_TEXT');
      await repo.publishChannelPost(next!.id!);
      expect(repo.cachedFeedItems()[0]?.post?.id).toBe(next!.id);
    } finally {
      off();
    }
  });

  it('drops removed channels from the feed and answers them empty without a request', async () => {
    followed('500');
    followed('501');
    fake.addPost({ channelId: '500', authorUserId: '77' });
    fake.addPost({ channelId: '501', authorUserId: '77' });
    // The channel is marked before the feed loads, so the server still returns its post and the
    // filtering has to happen on the client.
    core.markRemoved('501');
    const feed = await repo.listChannelFeed();
    expect(feed!.list.map((i) => i.channel?.id)).toEqual(['500']);
    expect(repo.cachedChannelList().map((c) => c.id)).toEqual(['500']);
    const before = fake.calls.length;
    expect(await repo.listChannelPostsOrEmpty('501')).toEqual([]);
    expect(fake.calls.length).toBe(before);
  });

  it.each([
    ['public', 'CHANNEL_VISIBILITY_PUBLIC', false, true],
    ['link-only', 'CHANNEL_VISIBILITY_LINK_ONLY', false, true],
    ['private', 'CHANNEL_VISIBILITY_PRIVATE', false, false],
    ['private, followed', 'CHANNEL_VISIBILITY_PRIVATE', true, true],
  ])('reading a post of a %s channel', async (_name, visibility, follow, readable) => {
    const id = String(700 + fake.channels.size);
    const c = fake.addChannel({ id, ownerId: '77', visibility });
    if (follow) c.followers.add(me);
    const p = fake.addPost({ channelId: id, authorUserId: '77', content: 'Low tide at noon' });
    // The promise is left unawaited so that one read can serve either outcome: the readable rows
    // await its content, the private channel without a follow awaits its rejection.
    const read = repo.getChannelPost(p.id);
    if (readable) expect((await read)?.content).toBe('Low tide at noon');
    else await expect(read).rejects.toBeInstanceOf(ApiException);
  });

  it('the server refuses what the client gates only in its UI, and the refusal reaches the toast', async () => {
    followed();
    const p = fake.addPost({ channelId: '500', authorUserId: '77' });
    // Toasts are tied to a context, so the test supplies one and mounts a host for it before
    // provoking the refusals.
    toastCenter.setContextResolver(() => 'test');
    const unmount = toastCenter.mountHost('test');
    // The toast list outlives single tests, so the checks look at entries added after this point.
    const before = toastCenter.entries.length;
    await expect(repo.pinChannelPost(p.id)).rejects.toBeInstanceOf(ApiException);
    await expect(repo.deleteChannelPost(p.id)).rejects.toBeInstanceOf(ApiException);
    await expect(repo.listChannelPostReactionUsers('👍', 1, p.id)).rejects.toBeInstanceOf(ApiException);
    expect(toastCenter.entries.slice(before).map((e) => e.message)).toEqual(['没有权限', '没有权限', '没有权限']);
    // drafts: create toasts nothing on failure, the caller reports it
    await expect(repo.createChannelPost('500', 'x', null, [], 'CHANNEL_POST_TYPE_TEXT')).rejects.toBeInstanceOf(ApiException);
    expect(toastCenter.entries.length - before).toBe(3);
    unmount();
    // The refused delete left the post published on the server.
    expect(p.state).toBe('published');
  });

  it('checks the reaction-user arguments before any request', async () => {
    const before = fake.calls.length;
    // An id of spaces counts as empty and is rejected locally, with the argument named in the
    // error.
    await expect(repo.listChannelPostReactionUsers('👍', 1, '  ')).rejects.toEqual(new ArgumentError('postId', '帖子 ID 不能为空'));
    await expect(repo.listChannelPostReactionUsers(' ', 1, '5')).rejects.toMatchObject({ argument: 'emojiCode', message: '表情编码不能为空' });
    expect(fake.calls.length).toBe(before);
  });

  it('recognises the author through authorUser when authorUserId is 0, and nobody when logged out', () => {
    // An authorUserId of '0' means not set, so the nested user decides. The cast lets a partial
    // user object through the type check.
    const byUser = post({ authorUserId: '0', authorUser: { id: me } as never });
    expect(repo.isPostAuthor(byUser)).toBe(true);
    // Being the author is not enough: a frozen channel blocks deletion.
    expect(repo.canDeletePost(TypesChannelModel.create({ status: 'CHANNEL_STATUS_FROZEN' }), byUser)).toBe(false);
    expect(repo.isPostAuthor(post({ authorUserId: '31' }))).toBe(false);
    // an author id past 2^53 is another user, not a reason to read authorUser
    expect(repo.isPostAuthor(post({ authorUserId: '9007199254740993', authorUser: { id: me } as never }))).toBe(false);
  });
});
