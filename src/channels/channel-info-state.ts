// The channel info page: the profile, the settings with one sender each,
// unfollowing, and the owner's delete behind the security check.
import type { TypesChannelCategoryModel, TypesChannelModel, TypesChannelVisibility } from '../api/models/channels';
import type { TypesSure } from '../api/models/paging';
import { translate } from '../core/localization';
import { showInfoToast, showSuccessToast, showWarningToast } from '../core/toast';
import { channelDisplayName } from './channel-formats';
import { trimmedOrEmpty } from './channel-text';
import { DaoChannel } from './dao-channel';
import { readChannelArg } from './channel-manage-state';
import { ChannelScreenState, loadErrorText, toastUnlessReported } from './page-state';
import { verifyChannelSecurityStep } from './ports';
import { SettingSender } from './setting-sender';

export type SwitchSetting = 'notify' | 'showFollowerCount' | 'showAuthor' | 'commentEnabled' | 'allowFollowerPost';

/**
 * Only notify differs from its model field. The other four names must stay equal to the profile
 * update's parameters too, since #sendSwitch uses the setting's name as the key.
 */
const FIELD: Record<
  SwitchSetting,
  'notifyEnabled' | 'showFollowerCount' | 'showAuthor' | 'commentEnabled' | 'allowFollowerPost'
> = {
  notify: 'notifyEnabled',
  showFollowerCount: 'showFollowerCount',
  showAuthor: 'showAuthor',
  commentEnabled: 'commentEnabled',
  allowFollowerPost: 'allowFollowerPost',
};

/** Unset values read as on for these, as off for the others. */
const DEFAULT_ON: ReadonlySet<SwitchSetting> = new Set(['notify', 'showAuthor', 'commentEnabled']);

/**
 * With the field unset, notify reads as true and showFollowerCount as false. A null channel gives
 * the same defaults.
 */
export function switchValue(c: TypesChannelModel | null, s: SwitchSetting): boolean {
  const v = c?.[FIELD[s]];
  return DEFAULT_ON.has(s) ? v !== 'SURE_NO' : v === 'SURE_YES';
}

const sure = (b: boolean): TypesSure => (b ? 'SURE_YES' : 'SURE_NO');

export interface ChannelInfoDeps {
  confirm(message: string): Promise<boolean>;
  /**
   * Null means the sheet was dismissed and nothing changes.
   */
  chooseVisibility(current: TypesChannelVisibility | null): Promise<TypesChannelVisibility | null>;
  chooseCategory(
    categories: readonly TypesChannelCategoryModel[],
    selectedId: string | null,
  ): Promise<TypesChannelCategoryModel | null>;
  /** Leaves the page after a delete. */
  leaveAfterDelete(): void;
}

/**
 * Settings change optimistically: the new value is written to `channel` and drawn first, then
 * handed to that setting's SettingSender together with the old one. The sender's callbacks do the
 * request and put a value back into `channel`. Unfollowing and deleting instead wait for the
 * server, guarded by `busy`.
 */
export class ChannelInfoState extends ChannelScreenState {
  readonly dao = DaoChannel.instance;
  channel: TypesChannelModel | null;
  channelId: string | null;
  categories: TypesChannelCategoryModel[] = [];
  errorText: string | null = null;
  /**
   * True from the start, even when the page opens with a full model, until the first reload ends.
   */
  loading = true;
  /**
   * Shared by unfollow and deleteChannel, so neither starts while the other's request runs.
   */
  busy = false;
  /**
   * Null for users who can't manage the channel; reload clears it for them.
   */
  unreadFollowApplicationCount: string | null = null;
  readonly switches: Record<SwitchSetting, SettingSender<boolean>>;
  readonly visibility: SettingSender<TypesChannelVisibility>;
  readonly category: SettingSender<string | null>;
  #pendingCategories: Promise<boolean> | null = null;

  constructor(
    arg: unknown,
    private readonly deps: ChannelInfoDeps,
  ) {
    super();
    const a = readChannelArg(arg);
    this.channel = a.channel;
    this.channelId = a.channelId;
    // Reads the flag at each call, so the senders see the page's present state and not the one at
    // construction.
    const shown = () => this.shown;
    // A switch has just two values, so the value before a sent one can be worked out as its
    // opposite. The visibility and category senders get no such function, as their earlier value
    // can't be derived.
    const sw = (s: SwitchSetting) =>
      new SettingSender<boolean>(
        {
          shown,
          send: (v) => this.#sendSwitch(s, v),
          rollback: (v) => this.#write(s, v),
        },
        (sent) => !sent,
      );
    this.switches = {
      notify: sw('notify'),
      showFollowerCount: sw('showFollowerCount'),
      showAuthor: sw('showAuthor'),
      commentEnabled: sw('commentEnabled'),
      allowFollowerPost: sw('allowFollowerPost'),
    };
    this.visibility = new SettingSender<TypesChannelVisibility>({
      shown,
      send: (v) => this.dao.updateChannelVisibility(this.id, v, false),
      rollback: (v) => {
        if (this.channel) this.channel.visibility = v;
        this.redraw();
      },
    });
    this.category = new SettingSender<string | null>({
      shown,
      send: (v) => this.dao.updateChannelCategories(v, this.id, false),
      rollback: (v) => {
        if (!this.channel) return;
        this.channel.categoryId = v;
        // Id and category object must change together. The object is looked up in the loaded list
        // and becomes null when the id is not there.
        this.channel.category = this.categories.find((c) => c.id === v) ?? null;
        this.redraw();
      },
    });
    // With a model at hand the senders get their starting values now, before the first reload.
    if (this.channel) this.#confirmAll(this.channel);
  }

  /**
   * The loaded channel's id wins over the one the page was opened with; "" means there is none,
   * and the actions check for that.
   */
  get id(): string {
    return trimmedOrEmpty(this.channel?.id) || trimmedOrEmpty(this.channelId);
  }

  /**
   * Brings each sender in line with a freshly read channel. A new setting with its own sender has
   * to be added here as well.
   */
  #confirmAll(c: TypesChannelModel): void {
    for (const s of Object.keys(this.switches) as SwitchSetting[]) this.switches[s].confirm(switchValue(c, s));
    this.visibility.confirm(c.visibility ?? 'CHANNEL_VISIBILITY_UNSPECIFIED');
    this.category.confirm(c.categoryId);
    this.unreadFollowApplicationCount = c.unreadFollowApplicationNumber;
  }

  /**
   * Following notifications have their own request. The other switches travel in a profile update,
   * which also carries avatar, intro and name, so these are filled from the current channel.
   * Turning comments on sends those three plus commentEnabled: true.
   */
  async #sendSwitch(s: SwitchSetting, v: boolean): Promise<void> {
    if (s === 'notify') return this.dao.updateChannelFollowNotify(this.id, v);
    const c = this.channel;
    await this.dao.updateChannelProfile(
      { avatar: c?.avatar ?? null, channelId: this.id, intro: c?.intro ?? '', name: c?.name ?? '', [s]: v },
      false,
    );
  }

  /**
   * The rollback side of toggle: it makes the same writes, including the applyShowAuthor call, so
   * a change to one belongs in the other.
   */
  #write(s: SwitchSetting, v: boolean): void {
    if (!this.channel) return;
    this.channel[FIELD[s]] = sure(v);
    if (s === 'showAuthor') this.dao.applyShowAuthor(this.id, v);
    this.redraw();
  }

  /**
   * Notifications need an available channel and a user who follows or manages it.
   */
  get notifyUsable(): boolean {
    const c = this.channel;
    return !this.dao.isUnavailable(c) && (c?.isFollowing === true || this.dao.canManage(c));
  }

  async reload(): Promise<void> {
    const id = trimmedOrEmpty(this.channelId) || this.id;
    if (id === '') {
      this.errorText = translate('channel_param_empty');
      this.loading = false;
      return this.redraw();
    }
    this.loading = true;
    this.errorText = null;
    this.redraw();
    try {
      const c = await this.dao.getChannel(id);
      if (!this.shown) return;
      // An empty answer keeps the earlier channel and its confirmed settings.
      if (c) {
        this.channel = c;
        this.#confirmAll(c);
      }
      this.loading = false;
      this.redraw();
      // The list is fetched early only for a channel that has a category, and is not awaited, so
      // the page is drawn without it.
      if (trimmedOrEmpty(this.channel?.categoryId) !== '' && this.categories.length === 0)
        void this.loadCategoriesOnce();
      if (this.dao.canManage(this.channel)) void this.refreshFollowApplicationCount();
      else {
        this.unreadFollowApplicationCount = null;
        this.redraw();
      }
    } catch (e) {
      if (!this.shown) return;
      this.errorText = loadErrorText('channel_load_profile_failed', e);
      this.loading = false;
      this.redraw();
    }
  }

  /** A new follow-application count re-reads this channel's own one. */
  listen(): () => void {
    // Returns what subscribe gives, for the caller to end the listening. The right to manage is
    // checked at each signal, as the channel may have been loaded or replaced since.
    return this.dao.followApplicationUnreadSignal.subscribe(() => {
      if (this.shown && this.dao.canManage(this.channel)) void this.refreshFollowApplicationCount();
    });
  }

  async refreshFollowApplicationCount(): Promise<void> {
    const id = this.id;
    if (id === '' || !this.dao.canManage(this.channel)) return;
    try {
      const n = await this.dao.countUnreadChannelFollowApplications(id);
      if (!this.shown) return;
      this.unreadFollowApplicationCount = n;
      // Kept on the model too, so that the page's field and the channel agree.
      if (this.channel) this.channel.unreadFollowApplicationNumber = n;
      this.redraw();
    } catch {
      // the previous count stays
    }
  }

  loadCategoriesOnce(): Promise<boolean> {
    // Overlapping callers, such as reload and the category sheet, share one request. The promise
    // is dropped once settled, so a failed load can be tried again.
    this.#pendingCategories ??= (async () => {
      if (!this.shown) return false;
      try {
        const list = await this.dao.listChannelCategories();
        if (!this.shown) return false;
        this.categories = list;
        this.redraw();
        return true;
      } catch (e) {
        if (this.shown) toastUnlessReported('channel_load_categories_failed', e);
        return false;
      }
    })().finally(() => {
      this.#pendingCategories = null;
    });
    return this.#pendingCategories;
  }

  /** Whether the user may flip a switch at all. */
  allowed(s: SwitchSetting): boolean {
    const c = this.channel;
    // Notifications depend on following, the follower count switch on owning a channel that is
    // still available, and the remaining ones on ownership alone.
    if (s === 'notify') return this.notifyUsable;
    if (s === 'showFollowerCount') return this.dao.isOwnerOfAvailableChannel(c);
    return this.dao.isOwner(c);
  }

  toggle(s: SwitchSetting): Promise<void> {
    if (this.id === '' || !this.channel) return Promise.resolve();
    if (!this.allowed(s)) {
      if (s === 'notify') showWarningToast(translate('channel_follow_before_notify'));
      return Promise.resolve();
    }
    // Read before the write below, because it is the value to go back to. An unset showAuthor
    // reads as true, so the first tap stores SURE_NO and calls change(false, true).
    const current = switchValue(this.channel, s);
    const next = !current;
    this.channel[FIELD[s]] = sure(next);
    if (s === 'showAuthor') this.dao.applyShowAuthor(this.id, next);
    this.redraw();
    return this.switches[s].change(next, current);
  }

  async chooseVisibility(): Promise<void> {
    const c = this.channel;
    if (!c || this.id === '' || !this.dao.isOwnerOfAvailableChannel(c)) return;
    const old = c.visibility ?? 'CHANNEL_VISIBILITY_UNSPECIFIED';
    const v = await this.deps.chooseVisibility(c.visibility);
    // Nothing is sent when the sheet is dismissed, the same value is picked or the page is gone.
    if (!v || v === old || !this.shown) return;
    c.visibility = v;
    this.redraw();
    await this.visibility.change(v, old);
  }

  async chooseCategory(): Promise<void> {
    const c = this.channel;
    if (!c || this.id === '' || !this.dao.isOwnerOfAvailableChannel(c)) return;
    // A failed load has already been reported; an empty list that loaded properly gets the info
    // toast below.
    if (this.categories.length === 0 && (!(await this.loadCategoriesOnce()) || !this.shown)) return;
    if (this.categories.length === 0) return showInfoToast(translate('channel_empty_category'));
    const chosen = await this.deps.chooseCategory(this.categories, c.categoryId);
    const id = trimmedOrEmpty(chosen?.id);
    if (!chosen || id === '' || id === trimmedOrEmpty(c.categoryId) || !this.shown) return;
    // Taken before the next line overwrites it, as the sender needs the earlier category for a
    // rollback.
    const old = c.categoryId;
    c.categoryId = id;
    c.category = chosen;
    this.redraw();
    await this.category.change(id, old);
  }

  async unfollow(): Promise<void> {
    const id = this.id;
    const c = this.channel;
    // An owner can't unfollow their own channel, and isFollowing must be explicitly true; an
    // unknown state does nothing.
    if (id === '' || !c || c.isFollowing !== true || this.dao.isOwner(c) || this.busy) return;
    if (!(await this.deps.confirm(translate('channel_unfollow_confirm'))) || !this.shown) return;
    this.busy = true;
    this.redraw();
    try {
      await this.dao.unfollowChannel(id);
      if (!this.shown) return;
      // Set before the reload, so the page is right even if that reload fails; reload handles its
      // own errors and won't trigger the catch below.
      c.isFollowing = false;
      this.redraw();
      showSuccessToast(translate('channel_unfollow_success'));
      // Awaited so that busy stays set until the fresh channel is in place.
      await this.reload();
    } catch (e) {
      toastUnlessReported('channel_operation_failed', e);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.redraw();
      }
    }
  }

  async deleteChannel(): Promise<void> {
    const c = this.channel;
    // Uses the loaded channel's id alone, not the id the page was opened with, because ownership
    // and the name in the question come from that model.
    const id = trimmedOrEmpty(c?.id);
    if (id === '' || !this.dao.isOwnerOfAvailableChannel(c) || this.busy) return;
    if (!(await this.deps.confirm(translate('channel_delete_confirm', { name: channelDisplayName(c) }))) || !this.shown)
      return;
    // Comes after the plain confirmation, so the user is asked for it only once they agreed to
    // delete. Refusing either step ends here with nothing sent.
    if (!(await verifyChannelSecurityStep(translate('channel_delete_pin_hint'))) || !this.shown) return;
    this.busy = true;
    this.redraw();
    try {
      await this.dao.deleteChannel(id);
      showSuccessToast(translate('channel_delete_success'));
      // The success toast appears even if the user has already left; only the navigation needs the
      // page to be shown.
      if (!this.shown) return;
      this.deps.leaveAfterDelete();
    } catch (e) {
      toastUnlessReported('channel_operation_failed', e);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.redraw();
      }
    }
  }
}
