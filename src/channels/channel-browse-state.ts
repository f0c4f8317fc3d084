// The browsing screens: the channel list page, the channels of a category,
// the followers of a channel and its analytics.
import type { TypesChannelFollowerModel } from '../api/models/channel-follow';
import type { V1GetChannelAnalyticsResponse } from '../api/models/channel-links';
import { TypesChannelCategoryModel, type TypesChannelModel } from '../api/models/channels';
import { translate } from '../core/localization';
import { channelUsersToContactInfo, type ContactInfo } from './channel-contacts';
import { shownContactName } from '../data/db/contact-info';
import { readChannelArg } from './channel-manage-state';
import { SEARCH_DEBOUNCE_MS } from './channel-search-state';
import { nonEmptyOrNull, trimmedOrEmpty } from './channel-text';
import { DaoChannel } from './dao-channel';
import { ChannelScreenState, loadErrorText } from './page-state';
import { parseIntOrZero } from '../core/helpers';

export type ChannelListMode = 'following' | 'recommended';

/**
 * One list with three sources: a query that is not blank searches, whatever the mode; a blank one
 * shows the followed or the recommended channels. Typing, switching the mode and follow events all
 * lead to `load`, so loads can overlap and the newest one wins.
 */
export class ChannelListPageState extends ChannelScreenState {
  readonly dao = DaoChannel.instance;
  mode: ChannelListMode = 'following';
  query = '';
  channels: TypesChannelModel[] = [];
  loading = true;
  errorText: string | null = null;
  composing = false;
  /**
   * Number of the newest load. If the search for "a" is load 1 and the one for "ab" is load 2, an
   * answer to load 1 arriving last finds 1 !== 2 and is dropped.
   */
  #serial = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  async load(forceRefresh = false): Promise<void> {
    const serial = ++this.#serial;
    // The channels already shown stay in place while the new ones are fetched.
    this.loading = true;
    this.errorText = null;
    this.redraw();
    const keyword = this.query.trim();
    try {
      const list =
        keyword !== ''
          ? await this.dao.searchChannels(keyword)
          : this.mode === 'following'
            ? await this.dao.loadFollowingChannels(forceRefresh)
            : await this.dao.listRecommendedChannels();
      if (!this.shown || serial !== this.#serial) return;
      this.channels = list;
    } catch (e) {
      // The failure of an overtaken load is dropped as well, otherwise it would empty the list the
      // newer load has filled.
      if (!this.shown || serial !== this.#serial) return;
      this.channels = [];
      this.errorText = loadErrorText('channel_load_list_failed', e);
    }
    // Reached by the newest load alone, so an overtaken one cannot end the loading state of its
    // successor.
    this.loading = false;
    this.redraw();
  }

  /**
   * No wait here, unlike typing. An answer still on its way for the former mode is dropped by its
   * serial.
   */
  setMode(mode: ChannelListMode): void {
    this.mode = mode;
    this.redraw();
    void this.load();
  }

  /**
   * Waits for a pause in typing: each call cancels the search planned by the one before.
   */
  onQueryChanged(text: string): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    // While an input method is composing, the text is unfinished and not taken over. `composing`
    // must be false again before the call that brings the final text, or nothing is searched.
    if (this.composing) return;
    this.query = text;
    this.redraw();
    this.#timer = setTimeout(() => void this.load(), SEARCH_DEBOUNCE_MS);
  }

  listen(): () => void {
    return this.dao.followUpdateEvent.subscribe(() => {
      // Search results are left alone when a follow changes; the plain lists are read again, the
      // followed one with a forced refresh.
      if (this.query.trim() === '') void this.load(true);
    });
  }

  override close(): void {
    super.close();
    // `load` looks at `shown` only after its request, so a timer left running would still send one
    // for a closed page.
    if (this.#timer !== null) clearTimeout(this.#timer);
  }
}

export class ChannelCategoryChannelsState extends ChannelScreenState {
  readonly dao = DaoChannel.instance;
  category: TypesChannelCategoryModel | null = null;
  categoryId: string | null = null;
  channels: TypesChannelModel[] = [];
  loading = false;
  errorText: string | null = null;

  /**
   * Takes a map holding `category`, a category record or a plain id. Anything else leaves
   * `categoryId` null, which `load` answers with the empty-id message.
   */
  constructor(arg: unknown) {
    super();
    const inner =
      arg !== null && typeof arg === 'object' && 'category' in (arg as object)
        ? (arg as { category: unknown }).category
        : arg;
    if (TypesChannelCategoryModel.is(inner)) {
      this.category = inner;
      this.categoryId = inner.id;
    } else if (typeof arg === 'string') this.categoryId = arg;
  }

  async load(): Promise<void> {
    const id = trimmedOrEmpty(this.categoryId);
    // Without an id there is nothing to ask the server for; the error is shown and loading ends at
    // once.
    if (id === '') {
      this.errorText = translate('channel_category_id_empty');
      this.loading = false;
      return this.redraw();
    }
    this.loading = true;
    this.errorText = null;
    this.redraw();
    try {
      const list = await this.dao.listChannelsByCategory(id);
      if (!this.shown) return;
      this.channels = list;
    } catch (e) {
      if (!this.shown) return;
      this.channels = [];
      this.errorText = loadErrorText('channel_load_category_channels_failed', e);
    }
    this.loading = false;
    this.redraw();
  }
}

/**
 * The key under which a follower's contact is stored and looked up again. `load` and
 * `shownFollowers` must both use it, or the search would miss the local names.
 */
const followerKey = (f: TypesChannelFollowerModel): string | null =>
  nonEmptyOrNull(f.userId) ?? nonEmptyOrNull(f.user?.id);

export class ChannelFollowersState extends ChannelScreenState {
  readonly dao = DaoChannel.instance;
  channel: TypesChannelModel | null;
  channelId: string | null;
  followers: TypesChannelFollowerModel[] = [];
  contacts = new Map<string, ContactInfo>();
  keyword = '';
  loading = true;
  errorText: string | null = null;

  constructor(arg: unknown) {
    super();
    const a = readChannelArg(arg);
    this.channel = a.channel;
    this.channelId = a.channelId;
  }

  async load(): Promise<void> {
    // The record's id comes first; a blank one becomes '' and so gives way to the plain id.
    const id = trimmedOrEmpty(this.channel?.id) || trimmedOrEmpty(this.channelId);
    if (id === '') {
      this.errorText = translate('channel_param_empty');
      this.loading = false;
      return this.redraw();
    }
    this.loading = true;
    this.errorText = null;
    this.redraw();
    try {
      // A channel that came with the page is not asked for again. If either request fails, the
      // whole load counts as failed.
      const [channel, followers] = await Promise.all([
        this.channel ? Promise.resolve(this.channel) : this.dao.getChannel(id),
        this.dao.listChannelFollowers(id),
      ]);
      const contacts = await channelUsersToContactInfo(
        followers.map((f) => ({ user: f.user, fallbackId: followerKey(f) })),
      );
      if (!this.shown) return;
      this.channel = channel ?? this.channel;
      this.followers = followers;
      // Pairs by index: the contacts come back one per follower and in the same order. A follower
      // without any id is filed under its contact's `userId`.
      this.contacts = new Map(followers.map((f, i) => [followerKey(f) ?? String(contacts[i]!.userId), contacts[i]!]));
    } catch (e) {
      if (!this.shown) return;
      // Followers from an earlier load stay in the list after a failure; just the error text is
      // added.
      this.errorText = loadErrorText('channel_load_followers_failed', e);
    }
    this.loading = false;
    this.redraw();
  }

  /**
   * Worked out at each read from the loaded followers, so a new keyword needs a redraw but no
   * request.
   */
  get shownFollowers(): TypesChannelFollowerModel[] {
    const k = this.keyword.trim().toLowerCase();
    if (k === '') return this.followers;
    return this.followers.filter((f) => {
      const key = followerKey(f);
      const c = key ? this.contacts.get(key) : undefined;
      // Both the local contact and the server's record are searched, so a follower is found by a
      // private remark as well as by the public name, and by id. The keyword "AN" finds "Joanna",
      // since both sides are lowercased.
      const texts = [
        c ? shownContactName(c) : '',
        c?.remark,
        c?.userNo,
        c?.username,
        f.user?.nickname,
        f.user?.username,
        f.user?.userNo,
        (f.user?.friend as { remark?: string } | null)?.remark,
        key,
      ];
      return texts.some((t) => (t ?? '').toLowerCase().includes(k));
    });
  }
}

export class ChannelAnalyticsState extends ChannelScreenState {
  readonly dao = DaoChannel.instance;
  channel: TypesChannelModel | null;
  channelId: string | null;
  analytics: V1GetChannelAnalyticsResponse | null = null;
  errorText: string | null = null;
  loading = true;

  constructor(arg: unknown) {
    super();
    const a = readChannelArg(arg);
    this.channel = a.channel;
    this.channelId = a.channelId;
  }

  /** Every path ends the loading state. */
  async load(): Promise<void> {
    const id = trimmedOrEmpty(this.channel?.id) || trimmedOrEmpty(this.channelId);
    if (id === '') {
      this.loading = false;
      return this.redraw();
    }
    this.loading = true;
    this.errorText = null;
    this.redraw();
    try {
      // The channel is read again even when the page was given one, because `stats` decides by it
      // whether the follower figures appear. A null answer keeps the record at hand.
      const [channel, analytics] = await Promise.all([this.dao.getChannel(id), this.dao.getChannelAnalytics(id)]);
      if (!this.shown) return;
      this.channel = channel ?? this.channel;
      this.analytics = analytics;
    } catch (e) {
      if (!this.shown) return;
      this.errorText = loadErrorText('channel_load_analytics_failed', e);
    }
    this.loading = false;
    this.redraw();
  }

  /**
   * Gives five figures, or three when the subscriber count is not to be shown. Before the
   * analytics arrive each figure reads "0" instead of being absent.
   */
  get stats(): ChannelStat[] {
    const a = this.analytics;
    const out: ChannelStat[] = [];
    if (this.dao.showsSubscriberCount(this.channel)) {
      out.push({ key: 'channel_follower_label', icon: 'people', value: a?.followerCount ?? '0' });
      out.push({ key: 'channel_new_follow', icon: 'person_add', value: a?.newFollowCount ?? '0' });
    }
    // Adds up the uses of all reactions, while the last figure counts their kinds: two entries
    // with the counts "3" and "4" give 7 reactions and 2 kinds.
    const total = (a?.reactionDistribution ?? []).reduce((n, r) => n + parseIntOrZero(r.count), 0);
    out.push({ key: 'channel_analytics_total_reactions', icon: 'add_reaction', value: String(total) });
    out.push({ key: 'channel_analytics_post_count', icon: 'article', value: String(a?.reactionByPost.length ?? 0) });
    out.push({ key: 'channel_reaction_type', icon: 'emoji', value: String(a?.reactionDistribution.length ?? 0) });
    return out;
  }
}

/** One figure of the analytics overview; the icon is named, the view draws it. */
export interface ChannelStat {
  readonly key: string;
  readonly icon: 'people' | 'person_add' | 'add_reaction' | 'article' | 'emoji';
  /**
   * Text, because the follower figures are passed on as the server sends them; the figures counted
   * here are turned into text to match.
   */
  readonly value: string;
}

/** Overview tiles per row for the width the grid gets. */
export function statTilesPerRow(width: number): number {
  // Both limits belong to the wider layout: 760 gives 4 tiles and 759 gives 3; 420 gives 3 and 419
  // gives 2.
  if (width >= 760) return 4;
  if (width >= 420) return 3;
  return 2;
}
