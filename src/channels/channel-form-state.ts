// The channel profile form: create a channel, or edit one's name, intro,
// avatar, category, visibility and display switches.
import { uploadAvatarJpeg } from '../account/account-helpers';
import { ApiException } from '../api/errors';
import { TypesChannelModel, type TypesChannelCategoryModel, type TypesChannelVisibility } from '../api/models/channels';
import { translate } from '../core/localization';
import { showErrorToast, showInfoToast, showSuccessToast, showWarningToast } from '../core/toast';
import { isValidChannelHandle } from './channel-formats';
import { nonEmptyOrNull, trimmedOrEmpty } from './channel-text';
import { DaoChannel } from './dao-channel';
import { ChannelScreenState, errorText, toastUnlessReported } from './page-state';

export type ChannelProfileFormMode = 'create' | 'edit';

/** The steps a create runs after CreateChannel; a retry runs only those not done. */
export type CreateStep = 'visibility' | 'profile';

export interface ChannelFormDeps {
  /** The category sheet; the chosen category, or null when dismissed. */
  chooseCategory(
    categories: readonly TypesChannelCategoryModel[],
    selectedId: string | null,
  ): Promise<TypesChannelCategoryModel | null>;
  /** Replaces the form by the new channel's page (create) or closes it with true (edit). */
  finish(channel: TypesChannelModel | null): void;
  /**
   * Called detached from the deps object, so an implementation must not rely on `this`. A null or
   * empty result counts as a failed upload, just like a thrown error; when the member is absent,
   * uploadAvatarJpeg does the work.
   */
  uploadAvatar?(bytes: Uint8Array): Promise<string | null>;
}

export class ChannelFormState extends ChannelScreenState {
  readonly dao = DaoChannel.instance;
  name = '';
  handle = '';
  intro = '';
  categories: TypesChannelCategoryModel[] = [];
  channel: TypesChannelModel | null = null;
  channelId: string | null = null;
  selectedCategoryId: string | null = null;
  /**
   * Null means no new picture was picked: the upload step is then skipped and an edit sends the
   * channel's current avatar again.
   */
  avatarBytes: Uint8Array | null = null;
  visibility: TypesChannelVisibility = 'CHANNEL_VISIBILITY_PUBLIC';
  showAuthor = true;
  showFollowerCount = true;
  loading = false;
  categoriesLoading = false;
  submitting = false;
  /**
   * Keeps an untouched empty handle from showing as an error; set by typing in the field or by a
   * create attempt with an invalid handle.
   */
  handleTouched = false;
  /** A channel CreateChannel made, and the steps after it that succeeded. */
  created: { channel: TypesChannelModel; avatar: string | null; done: Set<CreateStep> } | null = null;
  /**
   * The category request in flight, shared by overlapping callers; null when none runs.
   */
  #pendingCategories: Promise<boolean> | null = null;

  constructor(
    readonly mode: ChannelProfileFormMode,
    arg: unknown,
    private readonly deps: ChannelFormDeps,
  ) {
    super();
    // An edit opens from a full model, which fills the form at once, or from a bare id, which
    // leaves the fields at their defaults until loadChannel answers. Any other argument leaves
    // channelId null, and saving then stops with a warning. A create ignores the argument.
    if (mode === 'edit') {
      if (TypesChannelModel.is(arg)) {
        this.channel = arg;
        this.channelId = arg.id;
        this.fill(arg);
      } else if (typeof arg === 'string') this.channelId = arg;
    }
  }

  /**
   * Overwrites every editable text and switch, so text typed before loadChannel answers is
   * replaced. Only an explicit SURE_NO turns a switch off; an unset value reads as on.
   */
  fill(c: TypesChannelModel): void {
    this.name = c.name ?? '';
    this.handle = c.handle ?? '';
    this.intro = c.intro ?? '';
    this.selectedCategoryId = c.categoryId;
    this.visibility = c.visibility ?? 'CHANNEL_VISIBILITY_PUBLIC';
    this.showAuthor = c.showAuthor !== 'SURE_NO';
    this.showFollowerCount = c.showFollowerCount !== 'SURE_NO';
  }

  set(field: 'name' | 'handle' | 'intro', value: string): void {
    this[field] = value;
    if (field === 'handle') this.handleTouched = true;
    this.redraw();
  }

  /**
   * The handle can't be changed in an edit, so it is never wrong there. In a create, "ab" is an
   * error at once (too short), while "" becomes one only after handleTouched is set.
   */
  get handleError(): boolean {
    if (this.mode === 'edit') return false;
    const h = this.handle.trim();
    return h === '' ? this.handleTouched : !isValidChannelHandle(h);
  }

  get showsAuthorSwitch(): boolean {
    return this.mode === 'create' || this.dao.isOwner(this.channel);
  }

  /**
   * Both loads run side by side and are not awaited; each one reports its own failure, so neither
   * blocks the other.
   */
  start(): void {
    void this.loadCategories();
    if (this.mode === 'edit') void this.loadChannel();
  }

  async loadChannel(): Promise<void> {
    const id = trimmedOrEmpty(this.channelId);
    if (id === '') {
      this.loading = false;
      return;
    }
    this.loading = true;
    this.redraw();
    try {
      const c = await this.dao.getChannel(id);
      if (!this.shown) return;
      // An empty answer keeps whatever the constructor put in the form.
      if (c) {
        this.channel = c;
        this.fill(c);
      }
    } catch (e) {
      if (this.shown) toastUnlessReported('channel_load_profile_failed', e);
    }
    this.loading = false;
    this.redraw();
  }

  /**
   * Resolves to true only when a list arrived while the page was shown. Failures are reported here
   * and give false, so callers need no message of their own.
   */
  loadCategories(): Promise<boolean> {
    // If start's request is still running when the user opens the category sheet, both wait for
    // the same promise. The outer finally runs after the assignment, even when the body returns at
    // once, so a finished promise is never left behind and a later call can try again.
    this.#pendingCategories ??= (async () => {
      if (!this.shown) return false;
      this.categoriesLoading = true;
      this.redraw();
      try {
        const list = await this.dao.listChannelCategories();
        if (!this.shown) return false;
        this.categories = list;
        this.selectedCategoryId = nonEmptyOrNull(this.selectedCategoryId);
        return true;
      } catch (e) {
        if (this.shown) toastUnlessReported('channel_load_categories_failed', e);
        return false;
      } finally {
        this.categoriesLoading = false;
        this.redraw();
      }
    })().finally(() => {
      this.#pendingCategories = null;
    });
    return this.#pendingCategories;
  }

  async chooseCategory(): Promise<void> {
    if (this.submitting) return;
    // A failed load has already shown its toast, so this returns silently; a load that succeeds
    // with no entries goes on to the info toast below.
    if (this.categories.length === 0 && (!(await this.loadCategories()) || !this.shown)) return;
    if (this.categories.length === 0) {
      showInfoToast(translate('channel_empty_category'));
      return;
    }
    const chosen = await this.deps.chooseCategory(this.categories, this.selectedCategoryId);
    // A dismissed sheet gives null, which becomes "" here and leaves the earlier selection alone.
    const id = trimmedOrEmpty(chosen?.id);
    if (id !== '' && this.shown) {
      this.selectedCategoryId = id;
      this.redraw();
    }
  }

  #categoryPasses(): boolean {
    if (trimmedOrEmpty(this.selectedCategoryId) !== '') return true;
    // Without a loaded list the user can't pick anything, so an edit may still save its other
    // fields; #save then skips the category request because the selection is blank. A create has
    // no such exception.
    if (this.mode === 'edit' && this.categories.length === 0) return true;
    showWarningToast(translate('channel_category_required'));
    return false;
  }

  /**
   * No picked picture is a success with a null url. A falsy url and a thrown error both end in the
   * toast and ok false, so callers just return without another message.
   */
  async #uploadAvatar(): Promise<{ ok: boolean; url: string | null }> {
    if (!this.avatarBytes) return { ok: true, url: null };
    try {
      const url = await (this.deps.uploadAvatar ?? uploadAvatarJpeg)(this.avatarBytes);
      if (url) return { ok: true, url };
    } catch {
      // reported below
    }
    showErrorToast(translate('channel_avatar_upload_failed'));
    return { ok: false, url: null };
  }

  submit(): Promise<void> {
    return this.mode === 'create' ? this.#create() : this.#save();
  }

  /**
   * Can be resumed: `created` remembers the channel and its finished steps between submits. If the
   * visibility step succeeds and the profile step fails, done holds "visibility", and the next
   * submit sends only the profile update, with no second upload or createChannel.
   */
  async #create(): Promise<void> {
    const name = this.name.trim();
    const handle = this.handle.trim();
    const intro = this.intro.trim();
    if (name === '') return showWarningToast(translate('channel_name_required_first'));
    // Once the channel exists the handle is not sent again, so it is checked only before that.
    if (!this.created && !isValidChannelHandle(handle)) {
      this.handleTouched = true;
      this.redraw();
      return showWarningToast(translate('channel_handle_invalid'));
    }
    if (!this.#categoryPasses() || this.submitting) return;
    // No await lies between the submitting check and this line, so a quick second tap can't start
    // a parallel create.
    this.submitting = true;
    this.redraw();
    // Stays null until the channel exists; the catch block uses it to choose between "create
    // failed" and "created, but this step failed".
    let step: CreateStep | null = null;
    try {
      if (!this.created) {
        const upload = await this.#uploadAvatar();
        if (!upload.ok) return;
        const channel = await this.dao.createChannel({
          avatar: upload.url,
          categoryId: trimmedOrEmpty(this.selectedCategoryId),
          handle,
          intro,
          name,
          showAuthor: this.showAuthor,
        });
        if (!channel || trimmedOrEmpty(channel.id) === '')
          return showWarningToast(translate('channel_created_no_detail'));
        // Stored before the later steps run, so that an error in them can't lose the new channel.
        // The uploaded url is kept too, for the profile step of a retry.
        this.created = { channel, avatar: upload.url, done: new Set() };
      }
      const made = this.created;
      const id = made.channel.id!;
      if (!made.done.has('visibility')) {
        step = 'visibility';
        await this.dao.updateChannelVisibility(id, this.visibility);
        made.done.add('visibility');
      }
      if (!made.done.has('profile')) {
        step = 'profile';
        // Carries showFollowerCount, which the create request above does not, and the name and
        // intro as they read at this submit, so corrections made before a retry are included.
        await this.dao.updateChannelProfile({
          avatar: made.avatar ?? made.channel.avatar,
          channelId: id,
          intro,
          name,
          showFollowerCount: this.showFollowerCount,
        });
        made.done.add('profile');
      }
      showSuccessToast(translate('channel_create_success'));
      if (!this.shown) return;
      this.deps.finish(this.dao.cachedChannel(id) ?? made.channel);
    } catch (e) {
      if (step !== null) {
        // the channel exists: say so and which step to retry, never create a second one
        const which = translate(step === 'visibility' ? 'channel_visibility' : 'channel_profile');
        const detail = e instanceof ApiException ? '' : `: ${errorText(e)}`;
        showErrorToast(`${translate('channel_created_step_failed', { step: which })}${detail}`);
      } else toastUnlessReported('channel_create_failed', e);
    } finally {
      // Also reached by the early returns above, such as a failed upload, so the form becomes
      // usable again after each of them.
      if (this.shown) {
        this.submitting = false;
        this.redraw();
      }
    }
  }

  async #save(): Promise<void> {
    const id = trimmedOrEmpty(this.channel?.id) || trimmedOrEmpty(this.channelId);
    if (id === '') return showWarningToast(translate('channel_id_empty'));
    const name = this.name.trim();
    if (name === '') return showWarningToast(translate('channel_name_required'));
    if (!this.#categoryPasses() || this.submitting) return;
    this.submitting = true;
    this.redraw();
    try {
      const upload = await this.#uploadAvatar();
      if (!upload.ok) return;
      // A null upload url means no new picture, so the present avatar is sent in its place.
      // showAuthor goes along only when the user owns the channel, matching the switch's
      // visibility in the form.
      await this.dao.updateChannelProfile({
        avatar: upload.url ?? this.channel?.avatar ?? null,
        channelId: id,
        intro: this.intro.trim(),
        name,
        ...(this.showsAuthorSwitch ? { showAuthor: this.showAuthor } : {}),
        showFollowerCount: this.showFollowerCount,
      });
      const category = trimmedOrEmpty(this.selectedCategoryId);
      // Sent only when the choice differs from the loaded channel's category. The updates are
      // separate requests: if this one fails, the profile above is already saved and the next
      // submit sends it again.
      if (category !== '' && category !== trimmedOrEmpty(this.channel?.categoryId)) {
        await this.dao.updateChannelCategories(category, id);
      }
      await this.dao.updateChannelVisibility(id, this.visibility);
      showSuccessToast(translate('channel_profile_saved'));
      if (this.shown) this.deps.finish(null);
    } catch (e) {
      toastUnlessReported('channel_save_profile_failed', e);
    } finally {
      if (this.shown) {
        this.submitting = false;
        this.redraw();
      }
    }
  }
}
