// The posts' view of the channel repository: the channel caches, lists and
// notifiers of `DaoChannel`, so a post and its channel screens share one cache.
import type { TypesChannelModel } from '../api/models/channels';
import { ValueNotifier } from '../core/notifier';
import { channelCommentNotifyUnread } from '../core/unread-counters';
import { DaoChannel } from '../channels/dao-channel';
import type { ChannelCore } from './ports';
import type { PostUpdateEvent } from './post-repository';
import { parseIntOrZero } from '../core/helpers';

/**
 * Holds no channel data of its own. Two events are translated into notifiers kept here, while
 * other calls go to the repository, which is looked up again at each use.
 */
export class DaoChannelCore implements ChannelCore {
  readonly #resetListeners: (() => void)[] = [];
  /**
   * The user id is turned into a string on the way through, and the value stays null until the
   * first event arrives.
   */
  readonly showAuthorChanged = new ValueNotifier<{ userId: string; channelId: string; showAuthor: boolean } | null>(null);
  /**
   * Counts follow updates; the event's content is dropped, so a subscriber learns that something
   * changed but not which channel.
   */
  readonly followUpdates = new ValueNotifier(0);

  /**
   * The subscriptions bind to the repository returned now, whereas the methods call the getter
   * each time. The getter must therefore keep returning the same object, or events and data would
   * come from different repositories.
   */
  constructor(private readonly dao: () => DaoChannel = () => DaoChannel.instance) {
    const d = this.dao();
    d.showAuthorChanges.subscribe(() => {
      const e = d.showAuthorChanges.value;
      // A null event is skipped, so the last translated change stays as the value.
      if (e) this.showAuthorChanged.value = { userId: String(e.userId), channelId: e.channelId, showAuthor: e.showAuthor };
    });
    d.followUpdateEvent.subscribe(() => {
      this.followUpdates.value += 1;
    });
  }

  get channelRemoved(): ValueNotifier<{ channelId: string } | null> {
    return this.dao().channelRemovals;
  }
  get followApplicationMarker(): ValueNotifier<string | null> {
    return this.dao().followApplicationUnreadSignal;
  }
  get postUpdates(): ValueNotifier<PostUpdateEvent | null> {
    return this.dao().postUpdates;
  }
  get commentNotifyUnread(): ValueNotifier<number> {
    return channelCommentNotifyUnread;
  }
  refreshCommentNotifyUnread(): Promise<number> {
    return this.dao().refreshCommentNotifyUnread();
  }
  markCommentNotifiesReadLocally(): void {
    this.dao().markCommentNotifiesReadLocally();
  }

  // the repository's marks also zero the channel's counts and refresh the summary
  markChannelRead(channelId: string, lastReadPostId: string): Promise<void> {
    return this.dao().markChannelRead(channelId, lastReadPostId);
  }
  markAllChannelPostsAsRead(): Promise<void> {
    return this.dao().markAllChannelPostsAsRead();
  }

  /**
   * Compares the cache owner around the repository's reset. A null owner means the caches were
   * never filled: null to user 1 gives false, user 1 to user 2 gives true, and a second call for
   * user 2 gives false.
   */
  resetIfUserChanged(): boolean {
    const d = this.dao();
    // Must be read before the reset, which moves the owner on to the current user.
    const before = d.cacheOwnerUserId;
    d.resetIfUserChanged();
    const changed = before !== null && before !== d.cacheOwnerUserId;
    // Runs after the repository's reset, so a listener that reads the caches no longer finds the
    // former user's channels.
    if (changed) for (const l of this.#resetListeners) l();
    return changed;
  }
  onUserReset(listener: () => void): void {
    this.#resetListeners.push(listener);
  }
  isRemovedChannelId(channelId: string | null | undefined): boolean {
    return this.dao().isRemovedId(channelId);
  }
  cacheChannel(channel: TypesChannelModel): void {
    this.dao().cacheChannel(channel);
  }
  cachedChannel(channelId: string): TypesChannelModel | null {
    return this.dao().cachedChannel(channelId);
  }
  cachedChannels(): TypesChannelModel[] {
    this.dao().resetIfUserChanged();
    // The array is a copy, but the channel objects in it are the cached ones, so changing a field
    // changes the cache.
    return [...this.dao().channelsById.values()];
  }
  managedChannels(): TypesChannelModel[] {
    return [...this.dao().managedChannels];
  }
  setManagedChannels(list: TypesChannelModel[]): void {
    const m = this.dao().managedChannels;
    // Emptied in place because the repository keeps this same array. `list` must not be that
    // array, as it would be empty before being read; the copy from `managedChannels()` may be
    // passed.
    m.length = 0;
    m.push(...list);
  }
  listManagedChannels(): Promise<TypesChannelModel[]> {
    return this.dao().listManagedChannels();
  }
  applyChannelUpdate(channelId: string, changes: { lastReadPostId?: string }): void {
    this.dao().applyChannelUpdate(channelId, changes);
  }
  getChannel(channelId: string): Promise<TypesChannelModel | null> {
    return this.dao().getChannel(channelId);
  }
  loadFollowingChannels(): Promise<TypesChannelModel[]> {
    return this.dao().listFollowingChannels(200);
  }
  /** The server's unread total, else (no answer or a failure) the followed channels' own counts. */
  async refreshUnreadSummary(): Promise<number> {
    const dao = this.dao();
    let answer: Awaited<ReturnType<DaoChannel['listChannelUnreadSummary']>> = null;
    try {
      // The await has to stay inside the try, or a rejection would pass by the catch. After a
      // failure `answer` is still null, the same as when the server has none.
      answer = await dao.listChannelUnreadSummary();
    } catch {
      // the local summary answers
    }
    // Falls back only on a null answer, so a server total of zero stands. The total arrives as
    // text: '9' gives 9.
    return parseIntOrZero((answer ?? dao.localUnreadSummary()).totalUnread);
  }
  async countUnreadFollowApplications(): Promise<number> {
    // A result that is not a number becomes 0, but a rejection still reaches the caller.
    return Number(await this.dao().countUnreadChannelFollowApplications()) || 0;
  }
}
