// The channels tab: the followed and the managed channels, loaded together;
// a newer load's answer is the only one shown.
import type { TypesChannelModel } from '../api/models/channels';
import { channelFollowApplicationUnread, clampedCounterSet } from '../core/unread-counters';
import { parseIntTextOrZero } from './channel-text';
import { DaoChannel } from './dao-channel';
import { ChannelScreenState, loadErrorText } from './page-state';

export type ChannelTabKey = 'following' | 'managed';

export class ChannelTabState extends ChannelScreenState {
  readonly dao = DaoChannel.instance;
  following: TypesChannelModel[] = [];
  managed: TypesChannelModel[] = [];
  loading = false;
  errorText: string | null = null;
  tab: ChannelTabKey = 'following';
  /**
   * The number of the newest load. A load keeps its own and compares it after waiting, so an older
   * answer or failure that comes in late changes neither the lists nor the error text.
   */
  #serial = 0;

  select(tab: ChannelTabKey): void {
    this.tab = tab;
    this.redraw();
  }

  async load(): Promise<void> {
    const serial = ++this.#serial;
    this.loading = true;
    this.errorText = null;
    this.redraw();
    try {
      // Both requests run side by side and count as one: if either fails, the lists of the
      // previous load stay and the error text is set.
      const [following, managed] = await Promise.all([
        this.dao.loadFollowingChannels(true, 200),
        this.dao.loadManagedChannels(),
      ]);
      if (!this.shown || serial !== this.#serial) return;
      this.following = following;
      this.managed = managed;
      // A failed count becomes null and leaves the shared counter as it was; it does not turn the
      // lists just stored into an error.
      const count = await this.dao.countUnreadChannelFollowApplications().catch(() => null);
      if (count !== null && serial === this.#serial)
        clampedCounterSet(channelFollowApplicationUnread, parseIntTextOrZero(count));
    } catch (e) {
      if (!this.shown || serial !== this.#serial) return;
      this.errorText = loadErrorText('channel_load_list_failed', e);
    }
    this.loading = false;
    this.redraw();
  }

  /** Redraws when a channel is patched or removed elsewhere. */
  listen(): () => void {
    const offs = [
      this.dao.channelPatches.subscribe(() => this.redraw()),
      this.dao.channelRemovals.subscribe(() => {
        // Both lists are filtered on the spot, without asking the server again.
        const id = this.dao.channelRemovals.value?.channelId;
        this.following = this.following.filter((c) => c.id !== id);
        this.managed = this.managed.filter((c) => c.id !== id);
        this.redraw();
      }),
      this.dao.followUpdateEvent.subscribe(() => void this.load()),
      this.dao.followReviewEvent.subscribe(() => void this.load()),
    ];
    // The caller has to run the returned function when it is done; until then the four
    // subscriptions keep redrawing and reloading.
    return () => offs.forEach((o) => o());
  }
}
