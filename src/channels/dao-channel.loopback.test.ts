// The repository over loopback to the fake server, with real encrypted databases.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plainFakeUser, startAccountHarness, type AccountHarness, type FakeUser } from '../../test/account/harness';
import type { FakeChannels } from '../../fake-server/channels';
import { registerAndActivate, registerForAddAccount } from '../../test/account/register';
import { AccountSessionManager } from '../account/session-manager';
import { ApiException } from '../api/errors';
import { TypesChannelModel } from '../api/models/channels';
import { V1ChannelFollowApplicationReview } from '../api/models/channel-follow';
import { V1ChannelFeedItem } from '../api/models/channel-posts';
import {
  channelCommentNotifyUnread,
  channelFollowApplicationUnread,
  channelUnreadPosts,
} from '../core/unread-counters';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { DaoChannelCore } from '../channel-posts/dao-channel-core';
import { ChannelPostRepository } from '../channel-posts/post-repository';
import { DaoChannel } from './dao-channel';
import { V1StreamResponse } from '../api/models/event-stream';
import { channelEventHandlers } from '../notifications/channel-events';
import { installChannels } from './index';

/**
 * Everything below is built anew before each test, so no test sees another's channels or caches.
 */
let h: AccountHarness;
let fake: FakeChannels;
let me: string;
let dao: DaoChannel;
/** The repository's clock, well past the fetches the session start made. */
let clock = 0;

/**
 * The id goes into the username too: '900' becomes chan900, which keeps the two extra users apart.
 */
const user = (id: string, nickname: string): FakeUser => plainFakeUser(id, { username: `chan${id}`, nickname });

beforeEach(async () => {
  h = await startAccountHarness({ without: ['channelPosts'] });
  fake = h.fake.channels!;
  // The reset has to come before the instance is read, otherwise dao would still be the repository
  // of the previous test with its caches.
  DaoChannel.resetForTests();
  dao = DaoChannel.instance;
  installChannels();
  const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  await AccountSessionManager.settleBackgroundWork();
  // The fake server keys followers, admins and counts by text, while the account row's id is
  // converted here once for all tests.
  me = String(row.userId);
  // One hour ahead, and read through the repository's own now function. Background work is settled
  // first, so its fetches carry the earlier time and cannot answer for a test's first request.
  clock = Date.now() + 3_600_000;
  dao.now = () => clock;
  h.accounts.users.set('900', user('900', 'Xena'));
  h.accounts.users.set('901', user('901', 'Yuri'));
});
afterEach(async () => {
  await h.close();
  DaoChannel.resetForTests();
});

/** A channel of user 900 that the logged-in user follows, with two posts unread. */
function followedWithPosts() {
  const c = fake.create('900', { handle: 'followed_one' });
  c.followers.set(me, { time: 1, notify: true });
  fake.addPost(c.id, '900', 'one');
  fake.addPost(c.id, '900', 'two');
  return c;
}

describe('unread summary', () => {
  it('two concurrent callers share one request, a third within 3 s sends none, later ones ask again', async () => {
    followedWithPosts();
    // Counts the requests since the test began. The function names before ahead of its
    // declaration, which works because it is first called after that line has run.
    const asked = () => fake.count('ListChannelUnreadSummary') - before;
    const before = fake.count('ListChannelUnreadSummary');
    const [a, b] = await Promise.all([dao.refreshUnreadSummary(), dao.refreshUnreadSummary()]);
    expect([a, b, channelUnreadPosts.value]).toEqual([2, 2, 2]);
    expect(asked()).toBe(1);
    // Two seconds after the fetch the stored answer still serves, so the request count stays at 1.
    clock += 2_000;
    expect(await dao.refreshUnreadSummary()).toBe(2);
    expect(asked()).toBe(1);
    // Now 3.5 s have passed since the fetch but only 1.5 s since the last call. A second request
    // shows that the time runs from the fetch and is not extended by calls answered from memory.
    clock += 1_500;
    await dao.refreshUnreadSummary();
    expect(asked()).toBe(2);
  });

  it('an answer that lands after logout leaves the counter alone', async () => {
    followedWithPosts();
    const held = fake.hold('ListChannelUnreadSummary');
    const pending = dao.refreshUnreadSummary();
    // Waiting until the request has reached the server is what makes the order certain: the call
    // is under way, then the logout happens, then the answer is let go. Without it the logout
    // could come before the request was sent.
    await held.reached;
    await AccountSessionManager.logout({ logoutOnServer: false });
    held.release();
    await pending;
    expect(channelUnreadPosts.value).toBe(0);
  });

  it('the badge total sums the three counters as the server counts them', async () => {
    followedWithPosts();
    const mine = fake.create(me, { visibility: 'CHANNEL_VISIBILITY_PRIVATE', handle: 'mine_private' });
    // Pending and with an empty readBy set, so it counts as one unread application for the owner
    // of the private channel.
    fake.applications.push({
      id: '5',
      channelId: mine.id,
      userId: '901',
      message: '',
      inviteCode: '',
      status: 'CHANNEL_FOLLOW_APPLICATION_STATUS_PENDING',
      readBy: new Set(),
      createTime: 1,
    });
    fake.commentUnread.set(me, 4);
    // Two unread posts, one application and four comment notices: 2 + 1 + 4 = 7. The counters are
    // checked one by one as well, since a right sum could hide two wrong parts.
    expect(await dao.refreshChannelBadgeTotal()).toBe(7);
    expect([channelUnreadPosts.value, channelFollowApplicationUnread.value, channelCommentNotifyUnread.value]).toEqual([
      2, 1, 4,
    ]);
  });
});

describe('per-user caches', () => {
  it('a channel answered after an account switch is not cached for the next account', async () => {
    const c = fake.create('900', { handle: 'switching' });
    const b = await registerForAddAccount({ keys: await AppCrypto.create(), pin: '123456' });
    const held = fake.hold('GetChannel');
    const pending = dao.getChannel(c.id);
    await held.reached;
    // The switch takes place while the first account's request is held, so the answer arrives
    // under another cache owner.
    await AccountSessionManager.switchAccount(b.userNo, '123456');
    held.release();
    const answer = await pending;
    // The caller still gets the channel it asked for; what must not happen is that it lands in the
    // new account's cache.
    expect(answer?.id).toBe(c.id);
    expect(dao.cachedChannel(c.id)).toBeNull();
    expect(dao.cacheOwnerUserId).toBe(Number(b.userId));
  });

  it('after deleteChannel nothing about the channel is asked and every list drops it', async () => {
    const c = fake.create(me, { handle: 'to_delete' });
    c.followers.set(me, { time: 1, notify: true });
    const other = fake.create(me, { handle: 'kept_one' });
    other.followers.set(me, { time: 1, notify: true });
    await dao.listFollowingChannels();
    await dao.listManagedChannels();
    // The two list calls fill the followed and managed lists; the feed entry is put in by hand so
    // that the third list has something to drop.
    dao.feedItems.push(V1ChannelFeedItem.create({ channel: TypesChannelModel.create({ id: c.id }) }));
    await dao.deleteChannel(c.id);

    // Counted after the deletion, so requests made on the way there do not matter; the next
    // getChannel has to answer null without adding one.
    const asked = fake.count('GetChannel');
    expect(await dao.getChannel(c.id)).toBeNull();
    expect(fake.count('GetChannel')).toBe(asked);
    expect(dao.followingChannels.map((x) => x.id)).toEqual([other.id]);
    expect(dao.managedChannels.map((x) => x.id)).toEqual([other.id]);
    expect(dao.feedItems).toEqual([]);
  });

  it('a fetched list still holding a removed channel comes back without it', async () => {
    const c = fake.create('900', { handle: 'forgotten' });
    c.followers.set(me, { time: 1, notify: true });
    // Forgetting is local: the fake server still has the channel and the follower entry, so its
    // answer does contain the channel and the repository has to filter it out.
    dao.forgetChannel(c.id);
    expect(await dao.listFollowingChannels()).toEqual([]);
    expect(await dao.listChannelPosts(c.id)).toMatchObject({ list: [] });
  });

  it('markChannelRead patches every copy and the server keeps the mark', async () => {
    const c = followedWithPosts();
    // Being an administrator puts the channel in the managed list as well, which the test needs
    // for one of its four copies.
    c.admins.set(me, { role: 'CHANNEL_ADMIN_ROLE_ADMIN', permissions: [], time: 1 });
    await dao.listFollowingChannels();
    await dao.listManagedChannels();
    await dao.getChannel(c.id);
    dao.feedItems.push(V1ChannelFeedItem.create({ channel: TypesChannelModel.create({ id: c.id, unreadCount: '2' }) }));
    const copies = [
      dao.cachedChannel(c.id),
      dao.followingChannels[0],
      dao.managedChannels[0],
      dao.feedItems[0]!.channel,
    ];
    // Checks the setup itself: the copies are four separate objects. Were two of them the same
    // one, patching it once would pass for patching both.
    expect(new Set(copies).size).toBe(4);
    let told = 0;
    // Subscribed after the loading, so that just the mark's own announcement is counted: one for
    // the channel, however many copies were patched.
    dao.channelPatches.subscribe(() => told++);

    const last = fake.posts.at(-1)!.id;
    await dao.markChannelRead(c.id, last);
    expect(copies.map((x) => [x?.unreadCount, x?.lastReadPostId])).toEqual(Array(4).fill(['0', last]));
    expect(told).toBe(1);
    expect(fake.readMarks.get(`${me}:${c.id}`)).toBe(last);
  });

  it("the posts' marks are the channel side's: marking all read zeroes the followed channels' counts", async () => {
    const c = followedWithPosts();
    await dao.listFollowingChannels();
    expect(dao.followingChannels[0]?.unreadCount).toBe('2');
    // The post repository works on this same dao through the core object, so a mark made on the
    // posts' side has to show in the channel side's list.
    const posts = new ChannelPostRepository(() => new DaoChannelCore(() => dao));
    await posts.markAllChannelPostsAsRead();
    expect(dao.followingChannels.map((x) => [x.id, x.unreadCount])).toEqual([[c.id, '0']]);
  });

  it('unfollowing drops the channel from the followed list and keeps it in the map as not followed', async () => {
    const c = followedWithPosts();
    await dao.listFollowingChannels();
    await dao.getChannel(c.id);
    await dao.unfollowChannel(c.id);
    expect(dao.followingChannels).toEqual([]);
    // The map entry is kept with isFollowing false, so a screen still holding the channel can show
    // the new state.
    expect(dao.cachedChannel(c.id)?.isFollowing).toBe(false);
  });
});

describe('following', () => {
  it('a pending follow changes no cache until the ACCEPTED review arrives', async () => {
    const c = fake.create('900', { visibility: 'CHANNEL_VISIBILITY_PRIVATE', handle: 'closed_door' });
    await dao.getChannel(c.id);
    const answer = await dao.followChannel(c.id, null, ' let me in ');
    // The answer separates waiting for approval from following; the cached channel has to stay not
    // followed in the meantime.
    expect(answer).toMatchObject({ followed: false, pendingApproval: true });
    expect(dao.cachedChannel(c.id)?.isFollowing).toBe(false);
    expect(fake.applications.map((a) => [a.userId, a.message])).toEqual([[me, ' let me in '.trim()]]);

    const events: unknown[] = [];
    dao.followReviewEvent.subscribe(() => events.push(dao.followReviewEvent.value?.status));
    const application = fake.applications[0]!;
    // The acceptance is staged by hand on the server, status and follower entry both, before the
    // event is delivered, so that a fetch caused by the event finds the user following.
    application.status = 'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED';
    c.followers.set(me, { time: 1, notify: true });
    const review = V1ChannelFollowApplicationReview.create({
      applicationId: application.id,
      channelId: c.id,
      status: 'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED',
    });
    await dao.onFollowApplicationReview(review);
    // The same review is delivered a second time on purpose, to see that a repeat is passed on and
    // leaves the channel followed.
    await dao.onFollowApplicationReview(review);
    expect(dao.cachedChannel(c.id)?.isFollowing).toBe(true);
    // Three for the whole test, with the getChannel at its start among them.
    expect(fake.count('GetChannel')).toBe(3);
    // every event reaches the listeners, the same one twice too
    expect(events).toEqual([
      'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED',
      'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED',
    ]);
  });

  it('follow applications: counted, listed, reviewed and marked read by the manager', async () => {
    const c = fake.create(me, { visibility: 'CHANNEL_VISIBILITY_PRIVATE', handle: 'my_private' });
    for (const id of ['900', '901']) {
      fake.applications.push({
        id: `7${id}`,
        channelId: c.id,
        userId: id,
        message: 'hi',
        inviteCode: '',
        status: 'CHANNEL_FOLLOW_APPLICATION_STATUS_PENDING',
        readBy: new Set(),
        createTime: 1,
      });
    }
    // The plain count comes back as the server's text, while the refresh on the next line returns
    // a number.
    expect(await dao.countUnreadChannelFollowApplications(c.id)).toBe('2');
    expect(await dao.refreshFollowApplicationUnread()).toBe(2);
    const page = await dao.listChannelFollowApplications(c.id, 1);
    // User 901 was added last and is listed first.
    expect(page?.list.map((a) => a.applyUserId)).toEqual(['901', '900']);
    await dao.reviewChannelFollowApplication('7900', 'CHANNEL_FOLLOW_APPLICATION_STATUS_ACCEPTED');
    expect(c.followers.has('900')).toBe(true);
    // Application 7901 is still pending at this point. The count drops to 0 all the same, so
    // unread depends on the read mark and not on a decision having been made.
    await dao.markChannelFollowApplicationsAsRead(c.id);
    expect(await dao.countUnreadChannelFollowApplications(c.id)).toBe('0');
  });
});

describe('administrators and rights', () => {
  it('the server refuses administrator work from someone who is not a manager, and the local rules agree', async () => {
    const c = fake.create('900', { handle: 'not_mine' });
    c.followers.set(me, { time: 1, notify: true });
    // The user follows the channel but has no admin entry, so all three local rules must say no
    // before the server is even asked.
    const channel = (await dao.getChannel(c.id))!;
    expect([
      dao.canManage(channel),
      dao.hasPermission(channel, 'CHANNEL_PERMISSION_MANAGE_ADMIN'),
      dao.canPost(channel),
    ]).toEqual([false, false, false]);
    // The calls are wrapped in functions so that each starts when its own expectation is ready;
    // started together, a refusal could go unhandled while an earlier one is awaited.
    for (const call of [
      () => dao.addChannelAdmin(c.id, ['CHANNEL_PERMISSION_POST'], '901'),
      () => dao.listChannelFollowApplications(c.id, 1),
      () => dao.deleteChannel(c.id),
      () => dao.getChannelAnalytics(c.id),
    ]) {
      await expect(call()).rejects.toSatisfy((e) => e instanceof ApiException && e.toApiError().code === 403);
    }
  });

  it('an administrator added with the post permission may post, and editing keeps what was sent', async () => {
    const c = fake.create(me, { handle: 'team_work' });
    c.followers.set('900', { time: 1, notify: true });
    const added = await dao.addChannelAdmin(c.id, ['CHANNEL_PERMISSION_POST'], '900');
    expect(added?.permissions).toEqual(['CHANNEL_PERMISSION_POST']);
    // The edit sends the full list of permissions, the old one included, and the listing below has
    // to return just that list.
    await dao.updateChannelAdmin(c.id, ['CHANNEL_PERMISSION_POST', 'CHANNEL_PERMISSION_MANAGE_ADMIN'], '900');
    const admins = await dao.listChannelAdmins(c.id);
    expect(admins.map((a) => [a.userId, a.role, a.permissions])).toEqual([
      [me, 'CHANNEL_ADMIN_ROLE_OWNER', expect.any(Array)],
      ['900', 'CHANNEL_ADMIN_ROLE_ADMIN', ['CHANNEL_PERMISSION_POST', 'CHANNEL_PERMISSION_MANAGE_ADMIN']],
    ]);
    await dao.removeChannelAdmin(c.id, '900');
    expect(c.admins.has('900')).toBe(false);
  });

  it.each([true, false])(
    'transfer with dismissSelfAsAdmin %s hands the channel to the administrator',
    async (dismiss) => {
      const c = fake.create(me, { handle: `hand_over_${String(dismiss)}` });
      c.admins.set('900', { role: 'CHANNEL_ADMIN_ROLE_ADMIN', permissions: [], time: 1 });
      await dao.transferChannel(c.id, dismiss, '900');
      expect(c.owner).toBe('900');
      // With true the former owner has no admin entry left, so the role reads undefined; with
      // false an entry remains with the administrator role.
      expect(c.admins.get(me)?.role).toBe(dismiss ? undefined : 'CHANNEL_ADMIN_ROLE_ADMIN');
    },
  );
});

describe('invite links and handles', () => {
  it('creates a link by handle, resolves it, and a disabled link resolves no more', async () => {
    const c = fake.create(me, { handle: 'linked_up', visibility: 'CHANNEL_VISIBILITY_LINK_ONLY' });
    // The link is made and listed by the channel's handle, yet resolving its code gives back the
    // channel's id.
    const link = (await dao.createChannelInviteLink('linked_up', 3600, 5))!;
    expect((await dao.listChannelInviteLinks('linked_up')).map((l) => l.id)).toEqual([link.id]);
    expect((await dao.resolveChannelInviteLink(link.code!))?.channelId).toBe(c.id);
    expect(await dao.disableChannelInviteLink(link.id!)).toBe(true);
    // The code is the one that resolved two steps earlier, so the refusal comes from the disabling
    // and not from a bad code.
    await expect(dao.resolveChannelInviteLink(link.code!)).rejects.toBeInstanceOf(ApiException);
  });

  it('creating a channel with a taken handle is refused and caches nothing', async () => {
    fake.create('900', { handle: 'taken_name' });
    await expect(dao.createChannel({ name: 'Mine', handle: 'taken_name', showAuthor: true })).rejects.toBeInstanceOf(
      ApiException,
    );
    // The name is sent with blanks around it and has to come back trimmed; showAuthor false comes
    // back as the text SURE_NO.
    const made = await dao.createChannel({ name: ' Mine ', handle: 'fresh_name', showAuthor: false });
    expect([made?.name, made?.showAuthor, dao.cachedChannel(made!.id)?.id]).toEqual(['Mine', 'SURE_NO', made!.id]);
  });
});

describe('comment count', () => {
  it('a raised generation drops an older fetch, and a pushed negative count reads 0', async () => {
    fake.commentUnread.set(me, 5);
    const held = fake.hold('GetChannelCommentNotifyUnreadCount');
    const older = dao.refreshCommentNotifyUnread();
    await held.reached;
    // The push arrives while the older fetch, due to answer 5, is held. Once released, that fetch
    // must return the pushed 2 and leave the counter at 2.
    void channelEventHandlers().onChannelCommentNotifyUnreadCount(V1StreamResponse.create({ unreadCount: '2' }));
    held.release();
    expect(await older).toBe(2);
    expect(channelCommentNotifyUnread.value).toBe(2);
    void channelEventHandlers().onChannelCommentNotifyUnreadCount(V1StreamResponse.create({ unreadCount: '-3' }));
    expect(channelCommentNotifyUnread.value).toBe(0);
    // Only the fetch that was under way gets dropped: a new one takes the server's 5 again.
    expect(await dao.refreshCommentNotifyUnread()).toBe(5);
  });
});
