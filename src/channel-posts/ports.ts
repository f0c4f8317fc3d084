// What the posts need of the channel repository: its caches, the channel fetch
// and the permission tests. The channel side installs its own core with
// `installChannelCore`; until then a small in-memory one serves.
import { V1GetChannelRequest, V1ListManagedChannelsRequest, type TypesChannelModel } from '../api/models/channels';
import { V1ListFollowingChannelsRequest, V1MarkChannelReadRequest } from '../api/models/channel-follow';
import type { PostUpdateEvent } from '../channels/dao-channel';
import * as rules from '../channels/channel-permissions';
import type { TypesChannelPermission } from '../api/models/channel-admin';
import { TypesPagerArgs } from '../api/models/paging';
import { runApiCall } from '../api/errors';
import { ChannelPostService, ChannelService } from '../api/services/index';
import { ValueNotifier } from '../core/notifier';
import { channelCommentNotifyUnread } from '../core/unread-counters';
import { createService } from '../api/services/create';
import { currentUserId } from '../core/session';

export interface ChannelCore {
  /** Empties every cache when the login user differs from the one they were filled for; true on a change. */
  resetIfUserChanged(): boolean;
  isRemovedChannelId(channelId: string | null | undefined): boolean;
  cacheChannel(channel: TypesChannelModel): void;
  cachedChannel(channelId: string): TypesChannelModel | null;
  /** Every cached channel, in the order they were cached. */
  cachedChannels(): TypesChannelModel[];
  /** The managed list as cached (read and written by a published post). */
  managedChannels(): TypesChannelModel[];
  setManagedChannels(list: TypesChannelModel[]): void;
  listManagedChannels(): Promise<TypesChannelModel[]>;
  applyChannelUpdate(channelId: string, changes: { lastReadPostId?: string }): void;
  /** Marks a channel read up to a post, and the channel's own unread counts with it. */
  markChannelRead(channelId: string, lastReadPostId: string): Promise<void>;
  /** Marks every followed channel's posts read, and the unread counts with them. */
  markAllChannelPostsAsRead(): Promise<void>;
  getChannel(channelId: string): Promise<TypesChannelModel | null>;
  /** Runs with the other resets on a user change (the posts' feed cache and counters). */
  onUserReset(listener: () => void): void;
  /** The following list fetched fresh (limit 200, page 1). */
  loadFollowingChannels(): Promise<TypesChannelModel[]>;
  /** The total of unread posts of followed channels; never fails (falls back to the following cache). */
  refreshUnreadSummary(): Promise<number>;
  /** Unread follow applications over the managed channels. */
  countUnreadFollowApplications(): Promise<number>;
  /** {channelId} each time a channel is removed locally. */
  readonly channelRemoved: ValueNotifier<{ channelId: string } | null>;
  readonly showAuthorChanged: ValueNotifier<{ userId: string; channelId: string; showAuthor: boolean } | null>;
  /** Ticks on every follow or unfollow event. */
  readonly followUpdates: ValueNotifier<number>;
  /** Changes whenever the unread follow applications may have changed (a new one, some read). */
  readonly followApplicationMarker: ValueNotifier<string | null>;
  /** Every post change, published once per change; the channel page and the post pages hear the same one. */
  readonly postUpdates: ValueNotifier<PostUpdateEvent | null>;
  /** Unread comment notifications; the channel side owns the one fetch of it. */
  readonly commentNotifyUnread: ValueNotifier<number>;
  /** Fetches the count (concurrent callers share one request); never fails. */
  refreshCommentNotifyUnread(): Promise<number>;
  /** Every notification was marked read: the count is 0 and a running fetch is dropped. */
  markCommentNotifiesReadLocally(): void;
}

const trimId = (id: string | null | undefined) => (id ?? '').trim();

const me = (): bigint => currentUserId();

export const isUnavailable = (channel: TypesChannelModel | null | undefined): boolean => rules.isUnavailable(channel);
export const isOwnerOrAdmin = (channel: TypesChannelModel | null | undefined): boolean => rules.isOwnerOrAdmin(channel, me());
export const hasPermission = (channel: TypesChannelModel | null | undefined, permission: TypesChannelPermission): boolean =>
  rules.hasPermission(channel, permission, me());
/** The channel page offers "new post" by this. */
export const canPostToChannel = (channel: TypesChannelModel | null | undefined): boolean => rules.canPost(channel, me());
export const channelRoleKey = (channel: TypesChannelModel): string => rules.channelRoleKey(channel, me());

/** The least the posts need: caches per login user, GetChannel and ListManagedChannels over the API. */
export class LocalChannelCore implements ChannelCore {
  #userId: bigint | null = null;
  readonly #channels = new Map<string, TypesChannelModel>();
  readonly #removed = new Set<string>();
  #managed: TypesChannelModel[] = [];
  #following: TypesChannelModel[] = [];
  readonly channelRemoved = new ValueNotifier<{ channelId: string } | null>(null);
  readonly showAuthorChanged = new ValueNotifier<{ userId: string; channelId: string; showAuthor: boolean } | null>(null);
  readonly followUpdates = new ValueNotifier(0);
  readonly followApplicationMarker = new ValueNotifier<string | null>(null);
  // every publish is a new record: equal-looking events still reach the listeners
  readonly postUpdates = new ValueNotifier<PostUpdateEvent | null>(null, () => false);
  readonly #resetListeners: (() => void)[] = [];

  /** Without the channel side nothing fetches the count: it stays as pushed or marked. */
  constructor(readonly commentNotifyUnread: ValueNotifier<number> = channelCommentNotifyUnread) {}

  refreshCommentNotifyUnread(): Promise<number> {
    return Promise.resolve(this.commentNotifyUnread.value);
  }

  markCommentNotifiesReadLocally(): void {
    this.commentNotifyUnread.value = 0;
  }

  resetIfUserChanged(): boolean {
    const now = currentUserId();
    if (this.#userId === now) return false;
    const first = this.#userId === null;
    this.#userId = now;
    this.#channels.clear();
    this.#removed.clear();
    this.#managed = [];
    this.#following = [];
    if (!first) for (const l of this.#resetListeners) l();
    return !first;
  }

  onUserReset(listener: () => void): void {
    this.#resetListeners.push(listener);
  }

  isRemovedChannelId(channelId: string | null | undefined): boolean {
    const id = trimId(channelId);
    if (id === '') return false;
    this.resetIfUserChanged();
    return this.#removed.has(id);
  }

  /** A channel the user left or that was deleted. */
  markRemoved(channelId: string): void {
    this.resetIfUserChanged();
    const id = trimId(channelId);
    this.#removed.add(id);
    this.#channels.delete(id);
    this.channelRemoved.value = { channelId: id };
  }

  async loadFollowingChannels(): Promise<TypesChannelModel[]> {
    const answer = await runApiCall(() =>
      createService(ChannelService).listFollowingChannels(
        V1ListFollowingChannelsRequest.create({ pager: TypesPagerArgs.create({ limit: '200', page: '1' }) }),
      ),
    );
    this.resetIfUserChanged();
    this.#following = (answer?.list ?? []).filter((c) => !this.isRemovedChannelId(c.id));
    return [...this.#following];
  }

  async refreshUnreadSummary(): Promise<number> {
    try {
      const answer = await runApiCall(() => createService(ChannelPostService).listChannelUnreadSummary({}), { showToast: false });
      if (answer) return Math.max(0, Number.parseInt(answer.totalUnread ?? '0', 10) || 0);
    } catch {
      // the cached following list answers instead
    }
    return this.#following.reduce((sum, c) => sum + (Number.parseInt(c.unreadCount ?? '0', 10) || 0), 0);
  }

  countUnreadFollowApplications(): Promise<number> {
    return Promise.resolve(
      this.managedChannels().reduce((sum, c) => sum + (Number.parseInt(c.unreadFollowApplicationNumber ?? '0', 10) || 0), 0),
    );
  }

  cacheChannel(channel: TypesChannelModel): void {
    this.resetIfUserChanged();
    const id = trimId(channel.id);
    if (id === '' || this.#removed.has(id)) return;
    this.#channels.set(id, channel);
  }

  cachedChannel(channelId: string): TypesChannelModel | null {
    this.resetIfUserChanged();
    return this.#channels.get(trimId(channelId)) ?? null;
  }

  cachedChannels(): TypesChannelModel[] {
    this.resetIfUserChanged();
    return [...this.#channels.values()];
  }

  managedChannels(): TypesChannelModel[] {
    this.resetIfUserChanged();
    return this.#managed;
  }

  setManagedChannels(list: TypesChannelModel[]): void {
    this.resetIfUserChanged();
    this.#managed = list;
  }

  async listManagedChannels(): Promise<TypesChannelModel[]> {
    const answer = await runApiCall(() =>
      createService(ChannelService).listManagedChannels(
        V1ListManagedChannelsRequest.create({
          pager: TypesPagerArgs.create({ limit: '200', page: '1' }),
          roleFilter: 'MANAGED_CHANNEL_ROLE_FILTER_UNSPECIFIED',
        }),
      ),
    );
    const list = (answer?.list ?? []).filter((c) => !this.isRemovedChannelId(c.id)).slice(0, 200);
    this.setManagedChannels(list);
    return list;
  }

  applyChannelUpdate(channelId: string, changes: { lastReadPostId?: string }): void {
    const c = this.cachedChannel(channelId);
    if (c && changes.lastReadPostId !== undefined) c.lastReadPostId = changes.lastReadPostId;
  }

  async markChannelRead(channelId: string, lastReadPostId: string): Promise<void> {
    const id = trimId(channelId);
    if (this.isRemovedChannelId(id)) return;
    await runApiCall(
      () => createService(ChannelPostService).markChannelRead(V1MarkChannelReadRequest.create({ channelId: id, lastReadPostId: trimId(lastReadPostId) })),
      { showToast: false },
    );
    this.applyChannelUpdate(id, { lastReadPostId: trimId(lastReadPostId) });
  }

  async markAllChannelPostsAsRead(): Promise<void> {
    await runApiCall(() => createService(ChannelPostService).markAllChannelPostsAsRead({}), { showToast: false });
  }

  async getChannel(channelId: string): Promise<TypesChannelModel | null> {
    const id = trimId(channelId);
    if (this.isRemovedChannelId(id)) return null;
    const channel = await runApiCall(() =>
      createService(ChannelService).getChannel(V1GetChannelRequest.create({ channelId: id })),
    );
    if (!channel || this.isRemovedChannelId(channel.id)) return null;
    this.cacheChannel(channel);
    return channel;
  }
}

let core: ChannelCore = new LocalChannelCore();

export function channelCore(): ChannelCore {
  return core;
}

/** The channel repository hands over its own caches here. */
export function installChannelCore(next: ChannelCore): void {
  core = next;
}
