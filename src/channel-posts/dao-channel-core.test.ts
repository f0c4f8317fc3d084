// The posts' port over the real channel repository: the events it renames,
// the caches it shares, and the unread total it answers when the server cannot.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { V1ChannelFollowUpdate } from '../api/models/channel-follow';
import { TypesChannelModel } from '../api/models/channels';
import { V1ListChannelUnreadSummaryResponse } from '../api/models/channel-follow';
import { LoginUser } from '../data/db/login-user-store';
import type { LoginUserData } from '../data/db/tables/account';
import { DaoChannel } from '../channels/dao-channel';
import { DaoChannelCore } from './dao-channel-core';

/** A repository whose server fails the unread summary, or answers none, or answers the given total. */
class OfflineDaoChannel extends DaoChannel {
  /**
   * The words 'fail' and 'none' pick the two paths without a server total; any other string is
   * handed back as `totalUnread` itself. The default is 'fail', so a test that sets nothing gets
   * the local fallback.
   */
  summary: 'fail' | 'none' | string = 'fail';
  override listChannelUnreadSummary(): Promise<V1ListChannelUnreadSummaryResponse | null> {
    if (this.summary === 'fail') return Promise.reject(new Error('offline'));
    if (this.summary === 'none') return Promise.resolve(null);
    return Promise.resolve(V1ListChannelUnreadSummaryResponse.create({ list: [], totalUnread: this.summary }));
  }
}

/**
 * Without a count the key is left out altogether rather than passed as undefined, so
 * `channel('3')` stands for a channel whose count was never given.
 */
const channel = (id: string, unreadCount?: string) =>
  TypesChannelModel.create({ id, name: `c${id}`, ...(unreadCount !== undefined ? { unreadCount } : {}) });
const login = (userId: number) => LoginUser.setCurrent({ userId: BigInt(userId) } as LoginUserData);

let dao: OfflineDaoChannel;
let core: DaoChannelCore;
// The order matters: the core's constructor calls its getter at once to subscribe, so `dao` must
// be assigned before the core is built. New objects per test keep caches and event values from
// carrying over.
beforeEach(() => {
  login(1);
  dao = new OfflineDaoChannel();
  core = new DaoChannelCore(() => dao);
});
// The login is global state that outlives the test, unlike the repository and core above.
afterEach(() => LoginUser.setCurrent(null));

describe('the channel core over DaoChannel', () => {
  it("passes on the repository's events in the posts' own shape, and shares its notifiers", () => {
    dao.showAuthorChanges.value = { userId: 7, channelId: 'c1', showAuthor: true };
    expect(core.showAuthorChanged.value).toEqual({ userId: '7', channelId: 'c1', showAuthor: true });
    const before = core.followUpdates.value;
    dao.followUpdateEvent.value = V1ChannelFollowUpdate.create({ channelId: '11', enter: true });
    // The notifier is a counter, so only the step of one is checked, not a payload.
    expect(core.followUpdates.value).toBe(before + 1);
    expect(core.channelRemoved).toBe(dao.channelRemovals);
    expect(core.postUpdates).toBe(dao.postUpdates);
  });

  it('reports a change of user once, empties the shared caches and runs the reset listeners', () => {
    const resets: number[] = [];
    // Records who is logged in when the listener runs, which shows that it runs under the new
    // user.
    core.onUserReset(() => resets.push(Number(LoginUser.currentUserId)));
    // the first fill is no change
    expect(core.resetIfUserChanged()).toBe(false);
    core.cacheChannel(channel('5'));
    core.setManagedChannels([channel('6')]);
    expect(core.cachedChannels().map((c) => c.id)).toEqual(['5']);
    expect(core.resetIfUserChanged()).toBe(false);
    expect(resets).toEqual([]);

    login(2);
    // The owner moves from user 1 to user 2, so this call reports the change; the repeat below
    // finds user 2 already the owner and reports none.
    expect(core.resetIfUserChanged()).toBe(true);
    expect(resets).toEqual([2]);
    expect([core.cachedChannels(), core.managedChannels(), core.cachedChannel('5')]).toEqual([[], [], null]);
    expect(core.resetIfUserChanged()).toBe(false);
  });

  it('replaces the managed list in place, so the repository sees the same one', () => {
    // Held across two replacements, so an assignment of a new array would fail the identity check.
    const list = dao.managedChannels;
    core.setManagedChannels([channel('1'), channel('2')]);
    core.setManagedChannels([channel('3')]);
    expect(dao.managedChannels).toBe(list);
    expect(core.managedChannels().map((c) => c.id)).toEqual(['3']);
  });

  it("answers the server's unread total, else the followed channels' own counts when the summary fails or is none", async () => {
    dao.resetIfUserChanged();
    // The local total is 2 + 0 + 0 + 3 = 5: a count that is no number and a missing one both add
    // nothing.
    dao.followingChannels.push(channel('1', '2'), channel('2', 'not a count'), channel('3'), channel('4', '3'));
    expect(await core.refreshUnreadSummary()).toBe(5);
    dao.summary = 'none';
    expect(await core.refreshUnreadSummary()).toBe(5);
    // Differs from the local 5, so a result of 9 can only come from the server's answer.
    dao.summary = '9';
    expect(await core.refreshUnreadSummary()).toBe(9);
  });
});
