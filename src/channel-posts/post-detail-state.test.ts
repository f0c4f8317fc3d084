// The detail page's state over loopback: the full load seeking a target
// comment, replies, deletion and the feed state's numbered loads.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../test/account/harness';
import type { FakeChannelPosts } from '../../fake-server/channel-posts';
import { registerAndActivate } from '../../test/account/register';
import { AccountSessionManager } from '../account/session-manager';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { DaoChannel } from '../channels/dao-channel';
import { TypesChannelModel } from '../api/models/channels';
import { DaoChannelCore } from './dao-channel-core';
import { buildCommentThreads } from './comment-threads';
import { ChannelFeedState, type FeedEnvironment } from './feed-state';
import { LocalChannelCore } from './ports';
import { PostDetailState, type DetailEnvironment } from './post-detail-state';
import { ChannelPostRepository } from './post-repository';
import { PostReportState as ReportState } from './report-state';
import { CommentNotificationsState, hasMoreNotifies } from './comment-notifications-state';
import { canOpenReactionRow, ReactionUsersState, tabCount } from './reaction-users-state';

let h: AccountHarness;
let fake: FakeChannelPosts;
let me: string;
let core: LocalChannelCore;
let repo: ChannelPostRepository;

// One account and one server serve all the tests here, as registration is needed just once. The
// user id is kept as a string because the fake's followers, admins and reactions are keyed by
// strings.
beforeAll(async () => {
  h = await startAccountHarness({ without: ['channels'] });
  const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  await AccountSessionManager.settleBackgroundWork();
  me = String(row.userId);
  fake = h.fake.channelPosts;
});
afterAll(() => h.close());
// The fake server outlives the single test, so its data, recorded calls and switches are reset
// here; a leftover failNext or delay would otherwise hit the next test. The core and the
// repository hold client-side state, such as locally reported posts, and are therefore made new.
beforeEach(() => {
  fake.posts.clear();
  fake.channels.clear();
  fake.comments.length = 0;
  fake.reports.length = 0;
  fake.notifies.length = 0;
  fake.calls.length = 0;
  fake.failNext.clear();
  fake.delays.clear();
  fake.omitReplyFields = false;
  core = new LocalChannelCore();
  repo = new ChannelPostRepository(() => core);
});

/**
 * An environment that records closings and toasts in call order. confirm agrees at once, so a
 * deletion runs through without a dialog.
 */
function detailEnv() {
  const log = { closed: [] as unknown[], toasts: [] as string[] };
  const env: DetailEnvironment = {
    close: (r) => log.closed.push(r),
    confirm: () => Promise.resolve(true),
    navigate: () => Promise.resolve(undefined),
    toast: (kind, m) => log.toasts.push(`${kind}:${m}`),
    share: () => Promise.resolve(),
  };
  return { env, log };
}

/**
 * With the default owner the test account is a mere follower. Passing me makes it the owner and
 * author, which brings edit, pin and delete into the menu.
 */
function channelWithPost(owner = '77') {
  const c = fake.addChannel({ id: '500', ownerId: owner });
  c.followers.add(me);
  return fake.addPost({ channelId: '500', authorUserId: owner, content: 'hello' });
}

describe('post detail', () => {
  it('loads pages until the target comment is there, and expands its thread', async () => {
    const p = channelWithPost();
    const root = fake.addComment({ postId: p.id, userId: '80', content: 'root' });
    // These fillers push the replies far back: 1 root, 110 fillers and 2 replies make the total of
    // 113 expected below, with the target added last.
    for (let i = 0; i < 110; i++) fake.addComment({ postId: p.id, userId: '81', content: `c${i}` });
    const first = fake.addComment({ postId: p.id, userId: '82', content: 'first reply', replyToCommentId: root.id });
    // This answers the first reply, not the root, yet it must end up in the root's thread. It
    // shows whom it addresses, while a direct reply to the root doesn't.
    const target = fake.addComment({ postId: p.id, userId: '83', content: 'deep', replyToCommentId: first.id });
    const { env } = detailEnv();
    // The spaces around the comment id check that it is trimmed before the search; the highlighted
    // id below has none.
    const state = new PostDetailState({ postId: p.id, fromComment: false, commentId: ` ${target.id} ` }, env, repo, core);
    await state.load();
    const s = state.snapshot;
    const pages = fake.calls.filter((c) => c.method === 'ListChannelPostComments').map((c) => (c.body.pager as { page: string }).page);
    // Exactly three requests: loading goes on while the target is missing and ends with the page
    // that brings it.
    expect(pages).toEqual(['1', '2', '3']);
    expect(s.highlightedCommentId).toBe(target.id);
    // The expanded entry is the thread's root, although the target's direct parent is the first
    // reply. Expanding by the parent's id would open nothing, since threads are looked up by root.
    expect([...s.expandedThreads]).toEqual([root.id]);
    expect(s.commentTotal).toBe(113);
    const thread = buildCommentThreads(s.comments).find((t) => t.comment.id === root.id)!;
    expect(thread.replies.map((r) => [r.comment.content, r.showsReplyTarget])).toEqual([
      ['first reply', false],
      ['deep', true],
    ]);
    // The read mark can reach the server after load has resolved, so it gets a moment before the
    // recorded calls are searched.
    await new Promise((r) => setTimeout(r, 30));
    expect(fake.calls.find((c) => c.method === 'MarkChannelRead')?.body).toEqual({ channelId: '500', lastReadPostId: p.id });
    state.dispose();
  });

  it('sends a reply that the server answers without reply fields as a reply, first, counting up', async () => {
    const p = channelWithPost();
    const c = fake.addComment({ postId: p.id, userId: '80', content: 'question' });
    const { env } = detailEnv();
    const state = new PostDetailState(p.id, env, repo, core);
    await state.load();
    state.setReplyTo(state.snapshot.comments[0]!);
    state.commentText = '  answer  ';
    // From here the server's answer no longer names the replied comment, so the replyToCommentId
    // expected below has to be filled in from the reply target the state held when sending.
    fake.omitReplyFields = true;
    expect(await state.sendComment()).toBe(true);
    const s = state.snapshot;
    // The sent comment goes to the front of the loaded list without a reload, and its text arrives
    // trimmed.
    expect(s.comments.map((x) => x.content)).toEqual(['answer', 'question']);
    expect(s.comments[0]!.replyToCommentId).toBe(c.id);
    // Both counters go from 1 to 2, the total as a number and the post's own count as a string.
    // Success also clears the reply target and the draft.
    expect([s.commentTotal, s.post?.commentCount, s.replyTo, state.commentText]).toEqual([2, '2', null, '']);
    expect(fake.calls.find((x) => x.method === 'CreateChannelPostComment')?.body).toMatchObject({ content: 'answer', replyToCommentId: c.id });
    // comments closed on the server: the send fails, the text stays
    fake.channels.get('500')!.commentEnabled = false;
    // The state hasn't reloaded since the channel was changed, so it still believes comments are
    // open and the refusal comes from the server.
    state.commentText = 'again';
    expect(await state.sendComment()).toBe(false);
    expect(state.commentText).toBe('again');
    state.dispose();
  });

  it('the comment sheet holds the reply target only while open, and never opens on closed comments', async () => {
    const p = channelWithPost();
    fake.addComment({ postId: p.id, userId: '80', content: 'question' });
    const { env } = detailEnv();
    const state = new PostDetailState(p.id, env, repo, core);
    await state.load();
    const target = state.snapshot.comments[0]!;
    // A start value other than null tells a callback that never ran from one that ran without a
    // target.
    let whileOpen: unknown = 'not opened';
    await state.openCommentInput(target, async () => {
      whileOpen = state.snapshot.replyTo;
    });
    expect([whileOpen, state.snapshot.replyTo]).toEqual([target, null]);
    // a sheet that fails still lets go of the target
    await expect(state.openCommentInput(target, () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect(state.snapshot.replyTo).toBeNull();

    fake.channels.get('500')!.commentEnabled = false;
    // The reload lets the state learn that comments are closed. That is what makes
    // openCommentInput skip its callback, with no request needed to find out.
    await state.load();
    let opened = false;
    await state.openCommentInput(null, async () => {
      opened = true;
    });
    expect(opened).toBe(false);
    state.dispose();
  });

  it('a failed delete still closes the page once the action is over; a deletion closes it once, through the deleted event', async () => {
    const p = channelWithPost(me);
    const failed = detailEnv();
    const first = new PostDetailState(p.id, failed.env, repo, core);
    await first.load();
    expect(first.menuEntries().map((e) => e.value)).toEqual(['reaction_users', 'share', 'edit', 'pin', 'delete']);
    // Just the next DeleteChannelPost call fails, so the second half of this test can delete
    // normally.
    fake.failNext.set('DeleteChannelPost', 1);
    await first.choose('delete');
    // The page closes with true even though the post is still published on the server.
    expect([failed.log.closed, p.state]).toEqual([[true], 'published']);
    first.dispose();
    // A fresh environment with an empty log, so the closing from the failed attempt can't be
    // counted for the second state.
    const { env, log } = detailEnv();
    const state = new PostDetailState(p.id, env, repo, core);
    await state.load();
    await state.choose('delete');
    // Comparing the whole log catches a double close: a second entry would appear if both the
    // deleted event and the end of the action closed the page.
    expect(log.closed).toEqual([true]);
    expect(p.state).toBe('deleted');
    state.dispose();
  });

  it('without a post id shows the id error and asks nothing', async () => {
    const { env } = detailEnv();
    // Undefined arguments stand for a route opened without any. The load must end in the error
    // before a request goes out, which the empty call list confirms.
    const state = new PostDetailState(undefined, env, repo, core);
    await state.load();
    expect(state.snapshot.errorText).toBe('channel_post_id_empty');
    expect(fake.calls).toEqual([]);
  });
});

describe('channel feed state', () => {
  const env: FeedEnvironment = {
    isChannelTabActive: () => true,
    confirm: () => Promise.resolve(true),
    navigate: () => Promise.resolve(undefined),
    toast: () => undefined,
  };

  it('a post published while a feed load runs stays first when the older answer arrives', async () => {
    const c = fake.addChannel({ id: '600', ownerId: me });
    // The low times make this post older than the one created during the test, which fixes the
    // order of the second load.
    fake.addPost({ channelId: c.id, authorUserId: me, content: 'old', createTime: 100, publishedTime: 100 });
    const feed = new ChannelFeedState('standalone', env, repo, core);
    // The timeline is what matters: the load starts at 0 ms, the new post is created after about
    // 10 ms, and the feed's answer comes back after about 60 ms.
    fake.delays.set('ListChannelFeed', 60);
    const loading = feed.loadFeed(true, true);
    // The request has to reach the server while the delay is still set. Removing the delay earlier
    // would let the answer arrive before the post is created, and the race would not happen.
    await new Promise((r) => setTimeout(r, 10));
    fake.delays.delete('ListChannelFeed');
    // The post isn't handed to the feed by this test; it gets there through the repository and
    // core that both share.
    const created = await repo.createChannelPost(c.id, 'new', null, [], 'CHANNEL_POST_TYPE_TEXT');
    await loading;
    // The late answer is dropped as a whole rather than merged, so the old post is absent until
    // the next load brings both.
    expect(feed.snapshot.feedItems.map((i) => i.post?.content)).toEqual(['new']);
    expect(feed.snapshot.feedItems[0]!.post?.id).toBe(created!.id);
    // a newer load reaches the list and marks the posts read
    await feed.loadFeed(true, true);
    expect(feed.snapshot.feedItems.map((i) => i.post?.content)).toEqual(['new', 'old']);
    expect(fake.calls.some((x) => x.method === 'MarkAllChannelPostsAsRead')).toBe(true);
    expect(feed.snapshot.managedChannels.map((x) => x.id)).toEqual([c.id]);
    // a follower's post in another channel leaves the managed list alone
    const other = fake.addChannel({ id: '601', ownerId: '77', allowFollowerPost: true });
    other.followers.add(me);
    await repo.createChannelPost(other.id, 'from a follower', null, [], 'CHANNEL_POST_TYPE_TEXT');
    expect(feed.snapshot.managedChannels.map((x) => x.id)).toEqual([c.id]);
    expect(feed.snapshot.feedItems[0]!.post?.content).toBe('from a follower');
    // Each removal takes out the posts of its own channel: the first drops the follower's post,
    // the second drops the new and the old one, which leaves the list empty.
    feed.onChannelRemoved(other.id);
    feed.onChannelRemoved(c.id);
    expect(feed.snapshot.feedItems).toEqual([]);
    feed.dispose();
  });

  it('the managed pill follows the follow-application count each time the applications change', async () => {
    const feed = new ChannelFeedState('standalone', env, repo, core);
    // The channels are set before the marker changes, because the marker is the trigger and the
    // count is taken from the channels. The unread number is a string and must come out as the
    // number 2.
    core.setManagedChannels([TypesChannelModel.create({ id: '600', unreadFollowApplicationNumber: '2' })]);
    core.followApplicationMarker.value = 'new application';
    // The handling may finish after the assignment returns, so one turn of the event loop passes
    // before the count is read.
    await new Promise((r) => setTimeout(r, 0));
    expect([feed.snapshot.followApplicationCount, feed.managedBadge]).toEqual([2, 2]);
    feed.dispose();
  });

  it('keeps the back-to-top hidden at 320 and shows it past', () => {
    const feed = new ChannelFeedState('standalone', env, repo, core);
    // No load is needed, as the flag depends on the offset alone. The limit is exclusive: 320
    // stays hidden and 321 shows the button.
    feed.onScroll(320);
    expect(feed.snapshot.showBackToTop).toBe(false);
    feed.onScroll(321);
    expect(feed.snapshot.showBackToTop).toBe(true);
    feed.dispose();
  });
});

describe('post reports', () => {
  const reportEnv = () => {
    const log = { closed: [] as unknown[], toasts: [] as string[] };
    return {
      log,
      env: {
        toast: (kind: string, m: string) => log.toasts.push(`${kind}:${m}`),
        close: (r: unknown) => log.closed.push(r),
        // Returns three more images than asked for, so the state has to cut the list itself.
        // Without that cut the evidence would exceed the 9 expected below.
        pickImages: (n: number) => Promise.resolve(Array.from({ length: n + 3 }, (_, i) => ({ path: `/e${i}.jpg` }))),
      },
    };
  };

  it('a failed evidence upload sends no report; a sent one marks the post reported at once', async () => {
    const p = channelWithPost();
    const [shown] = await repo.listChannelPostsOrEmpty('500');
    const { env, log } = reportEnv();
    // One of the nine uploads yields null, for the second image, and that alone must keep the
    // report from being sent.
    const failing = new ReportState({ postId: p.id, post: shown }, env, repo, (path) => Promise.resolve(path === '/e1.jpg' ? null : `u:${path}`));
    await failing.pickEvidence();
    expect(failing.snapshot.evidence).toHaveLength(9);
    // A reason of blanks counts as missing. The order of the two toasts shows that the reason is
    // checked before the evidence is uploaded.
    failing.set({ reason: '   ' });
    await failing.submit();
    failing.set({ reason: ' spam! ' });
    await failing.submit();
    expect(log.toasts).toEqual(['warning:channel_report_reason_required', 'error:channel_report_evidence_upload_failed']);
    expect(fake.reports).toEqual([]);

    const ok = new ReportState({ postId: p.id, post: shown }, env, repo, (path) => Promise.resolve(`u:${path}`));
    await ok.pickEvidence();
    ok.set({ reason: ' spam! ', reportType: 'REPORT_TYPE_FRAUD' });
    await ok.submit();
    // The reason is sent trimmed, and a description that was never set goes out as an empty
    // string.
    expect(fake.reports.at(-1)!.body).toMatchObject({ reason: 'spam!', reportType: 'REPORT_TYPE_FRAUD', description: '', evidenceUrls: expect.arrayContaining(['u:/e0.jpg']) });
    expect(log.closed).toEqual([true]);
    // The mark is written into the very post object passed to the state, so a list holding that
    // object sees it without a reload. The repository remembers the id as well.
    expect([shown!.reportedByMe, repo.isReportedLocally(p.id)]).toEqual([true, true]);
  });
});

describe('comment notifications and reaction users', () => {
  it('marks all read on opening, then lists the page; a reply notifies its comment author', async () => {
    const p = channelWithPost(me);
    fake.channels.get('500')!.followers.add('90').add('91');
    // Other users write these comments, since the notifications under test go to the post's
    // author, which is the test account.
    const c = await fake.asUser<{ id: string }>('90', 'CreateChannelPostComment', { postId: p.id, content: 'nice' });
    await fake.asUser('91', 'CreateChannelPostComment', { postId: p.id, content: 'agreed', replyToCommentId: c.id });
    // the count is the channel side's
    const dao = new DaoChannel();
    // This test joins the repository to a real DaoChannel instead of the local core used
    // elsewhere, so that the unread count is checked through that link.
    const joined = new DaoChannelCore(() => dao);
    const shared = new ChannelPostRepository(() => joined);
    // Taken before the refresh on purpose: the later checks read this same object, so the count
    // has to be updated in place and not replaced by a new one.
    const counter = shared.commentNotifyUnread;
    await shared.refreshCommentNotifyUnread();
    // Two, because the reply under the first comment also counts as a comment on the author's
    // post.
    expect(counter.value).toBe(2);
    const state = new CommentNotificationsState(() => undefined, shared);
    await state.markAllRead();
    const s = state.snapshot;
    // The newest comes first. Both entries are already read because the marking happens before the
    // page is listed; the other order would return them as unread.
    expect(s.notifications.map((n) => [n.actorUserId, n.notifyType, n.isRead, n.commentId !== null])).toEqual([
      ['91', 'CHANNEL_POST_COMMENT_NOTIFY_TYPE_POST_COMMENT', 'SURE_YES', true],
      ['90', 'CHANNEL_POST_COMMENT_NOTIFY_TYPE_POST_COMMENT', 'SURE_YES', true],
    ]);
    expect(counter.value).toBe(0);
    expect(hasMoreNotifies(s.pager)).toBe(false);
    // the commenter answered in turn hears of the reply
    expect(fake.notifies.filter((n) => n.userId === '90').map((n) => n.notifyType)).toEqual(['CHANNEL_POST_COMMENT_NOTIFY_TYPE_REPLY']);
    state.dispose();
  });

  it('reaction users: the permission view for a reader, tabs without refetching, a stale page dropped', async () => {
    const p = channelWithPost('77');
    p.reactions.set('12', '👍');
    p.reactions.set('13', '❤️');
    const [shown] = await repo.listChannelPostsOrEmpty('500');
    // A plain follower gets the permission view without a request for the users. The state accepts
    // either an object with post and channel, as here, or the bare post, as used for staff below.
    const reader = new ReactionUsersState({ post: shown, channel: null }, () => undefined, repo, core);
    await reader.load();
    expect(reader.snapshot.permissionDenied).toBe(true);
    expect(fake.calls.some((c) => c.method === 'ListChannelPostReactionUsers')).toBe(false);

    fake.channels.get('500')!.admins.set(me, ['CHANNEL_PERMISSION_ANALYTICS']);
    const staff = new ReactionUsersState(shown, () => undefined, repo, core);
    await staff.load();
    // The first tab lists just user 12, so tabs are split by emoji with no combined tab in front.
    // The reaction keeps the id as a string, while the contact carries it as a number.
    expect(staff.snapshot.users.map((u) => [u.reaction.userId, u.contact.userId])).toEqual([['12', 12]]);
    const gets = () => fake.calls.filter((c) => c.method === 'GetChannelPost').length;
    const before = gets();
    fake.delays.set('ListChannelPostReactionUsers', 40);
    // Both selections start before either is awaited. The later one, tab 1, has to win, so nothing
    // from the earlier selection may overwrite its users.
    const slow = staff.selectTab(0 + 2);
    const fast = staff.selectTab(1);
    await Promise.all([slow, fast]);
    // The last number counts GetChannelPost calls made since the count was taken; 0 means that
    // changing tabs doesn't fetch the post again.
    expect([staff.snapshot.selectedTab, staff.snapshot.users.map((u) => u.reaction.emojiCode), gets() - before]).toEqual([1, ['❤️'], 0]);
    // A tab index past the last emoji counts 0 instead of failing.
    expect([tabCount(staff.snapshot.post, 0), tabCount(staff.snapshot.post, 5)]).toEqual([1, 0]);
    // the rows are contacts: another user opens a profile, my own row does not
    p.reactions.set(me, '👍');
    // Selecting the tab asks for its users again, which is how the reaction added a moment ago
    // appears in the list.
    await staff.selectTab(0);
    expect(staff.snapshot.users.map((u) => [u.contact.userId, canOpenReactionRow(u)])).toEqual([[12, true], [Number(me), false]]);
    reader.dispose();
    staff.dispose();
  });
});
