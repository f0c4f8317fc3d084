// The state of the post composer: the four kinds, picked and existing media,
// the link section with its delayed preview, publishing and saving an edit,
// and the draft kept on the server when the user leaves.
import type { TypesChannelLinkCard, TypesChannelPostModel, TypesChannelPostType } from '../api/models/channel-posts';
import type { TypesChannelModel } from '../api/models/channels';
import type { TypesMediaInfo } from '../api/models/media';
import { ApiException } from '../api/errors';
import { AppLogger } from '../core/logger';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/localization';
import { pickedFileName, type PickedFile } from '../media/uploads/picked-files';
import { buildLinkCard, fetchLinkPreview, firstUrlInText, type LinkPreviewResult } from './link-card';
import { channelCore, type ChannelCore } from './ports';
import { uploadComposeImages, uploadComposeVideos, type PostMediaPorts, type UploadProgress } from './post-media-upload';
import { channelPosts, trimId, type ChannelPostRepository } from './post-repository';
import { isSessionCurrent, takeSessionToken } from './session-token';

const log = AppLogger.named('PostCompose');

export type ComposePostType = 'text' | 'image' | 'video' | 'link';

/**
 * Counts images already on the server together with newly picked ones.
 */
const MAX_IMAGES = 9;
/**
 * How long an address must stay unchanged before its preview is fetched, so that typing does not
 * send a request per key.
 */
const LINK_DEBOUNCE_MS = 800;

/**
 * The way back from `composeTypeOf`; a new kind has to be entered in both.
 */
const WIRE: Record<ComposePostType, TypesChannelPostType> = {
  text: 'CHANNEL_POST_TYPE_TEXT',
  image: 'CHANNEL_POST_TYPE_IMAGE',
  video: 'CHANNEL_POST_TYPE_VIDEO',
  link: 'CHANNEL_POST_TYPE_LINK',
};

/**
 * Null, undefined and unknown types become "text", so a post of a kind the composer does not know
 * still opens.
 */
function composeTypeOf(type: TypesChannelPostType | null | undefined): ComposePostType {
  if (type === 'CHANNEL_POST_TYPE_IMAGE') return 'image';
  if (type === 'CHANNEL_POST_TYPE_VIDEO') return 'video';
  if (type === 'CHANNEL_POST_TYPE_LINK') return 'link';
  return 'text';
}

/**
 * What the state needs from the page around it. Dialogs, pickers, messages and navigation go
 * through here, so the state can run without a drawn page, as its tests do.
 */
export interface ComposeEnvironment {
  toast(kind: 'success' | 'error' | 'warning', message: string): void;
  /** Closes the page with a result (none when the user leaves). */
  close(result?: unknown): void;
  /** "save", "discard", or null when dismissed. */
  askDraft(): Promise<'save' | 'discard' | null>;
  /**
   * `limit` is the room left, not the overall maximum. Null or an empty list means nothing was
   * picked.
   */
  pickImages(limit: number): Promise<PickedFile[] | null>;
  pickVideo(): Promise<PickedFile | null>;
  /**
   * Null or a rejected promise both end as "no cover"; the video stays picked.
   */
  videoCover(file: PickedFile): Promise<string | null>;
  /** The full-screen viewer over images (save is never offered here). */
  openImages(items: readonly { source: string; name: string; file?: PickedFile }[], index: number): void;
  openVideo(source: string, name: string): void;
  /** A failure reported by the API error handler with a fallback text. */
  reportApiError(e: ApiException, fallback: string): void;
}

/**
 * One state of the form. It is replaced as a whole and its lists and maps are not altered in
 * place, so a reader may hold on to one and compare by identity.
 */
export interface ComposeSnapshot {
  readonly channel: TypesChannelModel | null;
  readonly channelId: string | null;
  readonly editingPost: TypesChannelPostModel | null;
  readonly postType: ComposePostType;
  readonly content: string;
  readonly linkUrl: string;
  readonly linkTitle: string;
  readonly linkImageUrl: string | null;
  /**
   * Media already on the server, from the post being edited or a restored draft. Their index is
   * what `removeExisting` and `openExisting` take.
   */
  readonly existingMedia: readonly TypesMediaInfo[];
  readonly newImages: readonly PickedFile[];
  readonly newVideos: readonly PickedFile[];
  /** A picked video's cover: undefined while it is being made, null when there is none. */
  readonly videoCovers: ReadonlyMap<PickedFile, string | null | undefined>;
  readonly loadingProfile: boolean;
  readonly publishing: boolean;
  readonly fetchingLink: boolean;
  readonly statusText: string | null;
  /**
   * Null outside a submit and also while publishing before the first report from an upload.
   */
  readonly progress: number | null;
  /**
   * The restored draft, if any. It decides whether publishing updates and publishes that draft or
   * creates a new post.
   */
  readonly draftId: string | null;
}

/** Cells per row of the media grids for the width they get. */
export function mediaGridColumns(width: number): number {
  // Widest first, since the first match wins: 899 fails this test and gets 5, and anything below
  // 420 gets 3.
  if (width >= 900) return 6;
  if (width >= 600) return 5;
  if (width >= 420) return 4;
  return 3;
}

/**
 * Tells a post model by a field it carries. Any other object is not taken as a post, and the
 * composer then opens for a new one.
 */
const isPost = (v: unknown): v is TypesChannelPostModel => !!v && typeof v === 'object' && 'reactionSummaries' in v;

/**
 * Holds the form from opening to leaving. The constructor reads the route arguments, `open` loads
 * the channel and then a draft, and the form methods change the snapshot through `#set`, which
 * tells the listeners. After that come `submit`, or `confirmLeave` and, once the page is gone,
 * `leave`. Methods that wait check again afterwards whether the page still exists.
 */
export class PostComposeState extends ChangeNotifier {
  #s: ComposeSnapshot;
  /**
   * False from `leave` on. Changes through `#set` are then ignored, so work that finishes late
   * cannot touch a closed page.
   */
  #mounted = true;
  /**
   * Keeps the restore to one try per composer, a failed one included.
   */
  #draftRestoreTried = false;
  /**
   * Set once the server has taken the post. From then on there is no second publish, no draft
   * question and no draft saved on leaving.
   */
  #published = false;
  /**
   * The user's answer, kept from `confirmLeave` until `leave` acts on it.
   */
  #saveDraftOnLeave = false;
  #linkDebounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * The address of the last card applied; going back to it does not fetch the same preview again.
   */
  #lastFetchedLinkUrl: string | null = null;

  constructor(
    args: unknown,
    private readonly env: ComposeEnvironment,
    private readonly repo: ChannelPostRepository = channelPosts(),
    private readonly core: ChannelCore = channelCore(),
    private readonly media: PostMediaPorts | undefined = undefined,
  ) {
    super();
    let channel: TypesChannelModel | null = null;
    let channelId: string | null = null;
    let post: TypesChannelPostModel | null = null;
    // Three kinds of arguments are accepted: an object with post, channel or channel id, a channel
    // itself, or a plain id. `myPermissions` marks a channel, so it is ruled out here and handled
    // in the next branch.
    if (args && typeof args === 'object' && ('post' in args || 'channelId' in args || 'channel' in args) && !('myPermissions' in args)) {
      const a = args as { channelId?: string | null; channel?: TypesChannelModel | null; post?: TypesChannelPostModel | null };
      channel = a.channel ?? null;
      post = isPost(a.post) ? a.post : null;
      // The first id that is not empty wins: the channel's, then the one passed along, then the
      // post's. `||` is needed because `trimId` answers an empty string for a missing id.
      channelId = trimId(channel?.id) || trimId(a.channelId) || trimId(post?.channelId) || null;
    } else if (args && typeof args === 'object' && 'myPermissions' in args) {
      channel = args as TypesChannelModel;
      channelId = trimId(channel.id) || null;
    } else if (typeof args === 'string') channelId = args.trim() || null;
    this.#s = {
      channel,
      channelId,
      editingPost: post,
      postType: composeTypeOf(post?.type),
      content: post?.content ?? '',
      linkUrl: post?.link?.url ?? '',
      linkTitle: post?.link?.title ?? '',
      linkImageUrl: post?.link?.image ?? null,
      existingMedia: post ? [...post.mediaList] : [],
      newImages: [],
      newVideos: [],
      videoCovers: new Map(),
      loadingProfile: true,
      publishing: false,
      fetchingLink: false,
      statusText: null,
      progress: null,
      draftId: null,
    };
  }

  get snapshot(): ComposeSnapshot {
    return this.#s;
  }

  get isEdit(): boolean {
    return this.#s.editingPost !== null;
  }

  /**
   * The way the running page changes its snapshot. The patch is laid over the current one, not
   * over one read before an await, so other fields changed meanwhile are kept.
   */
  #set(patch: Partial<ComposeSnapshot>): void {
    if (!this.#mounted) return;
    this.#s = { ...this.#s, ...patch };
    this.notifyListeners();
  }

  // ------------------------------------------------------------ opening

  async open(): Promise<void> {
    const id = trimId(this.#s.channelId);
    if (id === '') {
      this.#set({ loadingProfile: false });
      return;
    }
    try {
      const channel = await this.core.getChannel(id);
      if (!this.#mounted) return;
      // A missing answer keeps the channel from the route arguments. Loading ends before the draft
      // is asked for, so the page does not wait for that second request.
      this.#set({ channel: channel ?? this.#s.channel, loadingProfile: false });
      await this.restoreDraft();
    } catch {
      this.#set({ loadingProfile: false });
    }
  }

  async restoreDraft(): Promise<void> {
    // An edit starts from the post itself; a draft would overwrite its text and media.
    if (this.isEdit || this.#draftRestoreTried) return;
    const id = trimId(this.#s.channel?.id) || trimId(this.#s.channelId);
    if (id === '') return;
    // Set before the request, so a second call made while the first is waiting does not restore
    // twice.
    this.#draftRestoreTried = true;
    try {
      const draft = await this.repo.listChannelPostDrafts(id);
      if (!draft || !this.#mounted) return;
      const media = draft.mediaList.map((m) => `url=${String(m.url ?? null)} dur=${String(m.duration ?? null)} thumb=${String(m.thumbnailUrl ?? null)}`);
      log.debug(`草稿恢复 debug: type=${String(draft.type ?? null)} media=[${media.join(', ')}] link=${String(draft.link?.url ?? null)}`);
      // The kind is set together with the media, because it decides how those are shown and sent.
      // Without a link card in the draft the link fields stay as they are.
      this.#set({
        draftId: trimId(draft.id) || null,
        content: draft.content ?? '',
        postType: composeTypeOf(draft.type),
        existingMedia: [...draft.mediaList],
        ...(draft.link ? { linkUrl: draft.link.url ?? '', linkTitle: draft.link.title ?? '', linkImageUrl: draft.link.image ?? null } : {}),
      });
    } catch {
      // a draft that cannot be read is simply not restored
    }
  }

  // ------------------------------------------------------------ editing the form

  setContent(text: string): void {
    this.#set({ content: text });
    // Has an effect for a link post whose address field is empty; an address already there is not
    // replaced by one from the text.
    this.autofillLinkFromBody();
  }

  setLinkTitle(text: string): void {
    this.#set({ linkTitle: text });
  }

  setLinkUrl(text: string): void {
    // The image belonged to the previous address and would otherwise be sent with the new one.
    this.#set({ linkUrl: text, linkImageUrl: null });
    this.onLinkUrlChanged(text);
  }

  switchType(type: ComposePostType): void {
    // The kind of a published post is fixed, and during a submit it must not change under the
    // running upload.
    if (this.isEdit || this.#s.publishing || type === this.#s.postType) return;
    // Picked files that do not fit the new kind are dropped, covers along with the videos. Media
    // already on the server stay in the state; a text or link post just does not send them.
    this.#set({
      postType: type,
      ...(type !== 'image' ? { newImages: [] } : {}),
      ...(type !== 'video' ? { newVideos: [], videoCovers: new Map() } : {}),
    });
    // The text may have been written under another kind, when no address was looked for in it.
    if (type === 'link' && this.#s.linkUrl.trim() === '') this.autofillLinkFromBody();
  }

  async pickImages(): Promise<void> {
    if (this.#s.publishing) return;
    // Two images on the server and three picked leave 9 - 2 - 3 = 4.
    const room = MAX_IMAGES - this.#s.existingMedia.length - this.#s.newImages.length;
    if (room < 1) {
      this.env.toast('warning', translate('channel_max_images', { count: '9' }));
      return;
    }
    try {
      const picked = await this.env.pickImages(room);
      if (!picked || picked.length === 0 || !this.#mounted) return;
      // Cut to the room again, as the picker may answer with more than it was asked for. Picking
      // images also makes this an image post, so picked videos go.
      this.#set({ postType: 'image', newImages: [...this.#s.newImages, ...picked.slice(0, room)], newVideos: [], videoCovers: new Map() });
    } catch (e) {
      this.env.toast('error', `${translate('channel_pick_image_failed')}: ${String(e)}`);
    }
  }

  async pickVideo(): Promise<void> {
    if (this.#s.publishing) return;
    // One video in all: with one already on the server or picked this comes to 0, and the picker
    // is not opened.
    if (1 - this.#s.existingMedia.length - this.#s.newVideos.length < 1) {
      this.env.toast('warning', translate('channel_max_videos', { count: '1' }));
      return;
    }
    try {
      const video = await this.env.pickVideo();
      if (!video || !this.#mounted) return;
      // The undefined entry marks the cover as being made, which the page can tell from null,
      // meaning none.
      const covers = new Map<PickedFile, string | null | undefined>([[video, undefined]]);
      this.#set({ postType: 'video', newVideos: [...this.#s.newVideos, video], videoCovers: covers, newImages: [] });
      // The video is already shown at this point. A cover that fails is no failure of picking, so
      // it is caught here and not by the outer handler.
      const cover = await this.env.videoCover(video).catch(() => null);
      // The video may have been removed or the kind switched while the cover was made; its late
      // result is then dropped.
      if (this.#s.videoCovers.has(video)) this.#set({ videoCovers: new Map([...this.#s.videoCovers, [video, cover]]) });
    } catch (e) {
      this.env.toast('error', `${translate('channel_pick_video_failed')}: ${String(e)}`);
    }
  }

  removeExisting(index: number): void {
    if (!this.#s.publishing) this.#set({ existingMedia: this.#s.existingMedia.filter((_, i) => i !== index) });
  }

  /**
   * Compares objects, not paths, so of two picks of the same file just the tapped one goes. An
   * image has no cover entry, and deleting it from the map does nothing.
   */
  removePicked(file: PickedFile): void {
    if (this.#s.publishing) return;
    const covers = new Map(this.#s.videoCovers);
    covers.delete(file);
    this.#set({ newImages: this.#s.newImages.filter((f) => f !== file), newVideos: this.#s.newVideos.filter((f) => f !== file), videoCovers: covers });
  }

  /** A tap on a medium already on the server: the viewer over all of them, or the video player. */
  openExisting(index: number): void {
    const m = this.#s.existingMedia[index];
    if (!m) return;
    if (this.#s.postType === 'video') {
      const url = (m.url ?? '').trim();
      if (url === '') this.env.toast('warning', translate('channel_video_local_path_empty'));
      else this.env.openVideo(url, '');
      return;
    }
    // An image without an address stays in the list with an empty source; leaving it out would
    // shift `index` to another picture.
    this.env.openImages(
      this.#s.existingMedia.map((x) => ({ source: x.url ?? '', name: '' })),
      index,
    );
  }

  /** A tap on a picked file: the viewer over the picked images, or the player on the picked video. */
  openPicked(file: PickedFile): void {
    // The given name, or one taken from the path when that is missing or blank.
    if (this.#s.newVideos.includes(file)) return this.env.openVideo(file.path, file.name?.trim() || pickedFileName(file));
    const index = this.#s.newImages.indexOf(file);
    if (index < 0) return;
    this.env.openImages(
      this.#s.newImages.map((f) => ({ source: f.path, name: f.name?.trim() || pickedFileName(f), file: f })),
      index,
    );
  }

  // ------------------------------------------------------------ link section

  currentLinkCard(): TypesChannelLinkCard | null {
    // The address field wins over the body. So a link post whose field is empty can still be
    // submitted as long as its text holds an address.
    const field = this.#s.linkUrl.trim();
    const address = field !== '' ? field : (firstUrlInText(this.#s.content) ?? '');
    return buildLinkCard(address, this.#s.linkTitle, this.#s.linkImageUrl);
  }

  autofillLinkFromBody(): void {
    if (this.#s.postType !== 'link' || this.#s.linkUrl.trim() !== '') return;
    const u = firstUrlInText(this.#s.content);
    if (!u) return;
    this.#set({ linkImageUrl: null, linkUrl: u });
    // `#set` alone starts no preview, so the delay has to be started here as if the address had
    // been typed.
    this.onLinkUrlChanged(u);
  }

  /**
   * Starts the delay over on each change. Nothing is scheduled for another kind, an empty field,
   * an address that makes no card, or the one fetched last.
   */
  onLinkUrlChanged(text: string): void {
    if (this.#linkDebounce) clearTimeout(this.#linkDebounce);
    this.#linkDebounce = null;
    if (this.#s.postType !== 'link') return;
    const r = text.trim();
    if (r === '') return;
    const card = buildLinkCard(r);
    if (!card || card.url === this.#lastFetchedLinkUrl) return;
    this.#linkDebounce = setTimeout(() => {
      this.#linkDebounce = null;
      // Checked again when the delay is over: the page may be gone, the kind switched, or the
      // address changed by a path that did not restart the delay, such as a restored draft or a
      // fetched card.
      if (!this.#mounted || this.#s.postType !== 'link' || this.#s.linkUrl.trim() !== r) return;
      // `fetchAndApplyLinkCard` drops a call while another runs. Waiting another 800 ms keeps this
      // address from losing its preview.
      if (this.#s.fetchingLink) this.onLinkUrlChanged(r);
      else void this.fetchAndApplyLinkCard(r, false, true);
    }, LINK_DEBOUNCE_MS);
  }

  /**
   * Fetches a preview and puts it into the link fields. `announce` is for a fetch the user asked
   * for and reports the outcome; `onlyIfCurrent` throws the result away when the address field has
   * changed in the meantime.
   */
  async fetchAndApplyLinkCard(url: string, announce: boolean, onlyIfCurrent = false): Promise<void> {
    if (this.#s.fetchingLink) return;
    this.#set({ fetchingLink: true });
    let result: LinkPreviewResult | null;
    try {
      result = await fetchLinkPreview(url, this.#s.linkImageUrl);
    } finally {
      // Also when the fetch throws, or later previews would be refused for the life of the page.
      this.#set({ fetchingLink: false });
    }
    if (!this.#mounted) return;
    if (onlyIfCurrent && this.#s.linkUrl.trim() !== url) return;
    if (!result) {
      if (announce) this.env.toast('warning', translate('channel_invalid_link'));
      return;
    }
    const card = result.card;
    // Goes past `setLinkUrl`, which would clear the image and schedule the next fetch. A blank
    // title in the card leaves the user's own in place.
    this.#set({
      linkUrl: card.url ?? url,
      ...((card.title ?? '').trim() !== '' ? { linkTitle: (card.title ?? '').trim() } : {}),
      linkImageUrl: card.image,
    });
    // The card's form of the address is kept, as that is what `onLinkUrlChanged` compares with.
    this.#lastFetchedLinkUrl = card.url;
    if (!announce) return;
    if (result.imageFound) this.env.toast('success', translate('channel_link_parsed'));
    else if (result.titleFound) this.env.toast('warning', translate('channel_link_image_missing'));
    else this.env.toast('warning', translate('channel_link_metadata_missing'));
  }

  extractLinkFromBody(): Promise<void> {
    // The waiting preview would fetch a second time, right after this one.
    if (this.#linkDebounce) clearTimeout(this.#linkDebounce);
    this.#linkDebounce = null;
    // Here the body comes before the field, the reverse of `currentLinkCard`, since the user asked
    // for the link in the text.
    const u = firstUrlInText(this.#s.content) ?? this.#s.linkUrl.trim();
    if (u === '') {
      this.env.toast('warning', translate('channel_no_link_in_body'));
      return Promise.resolve();
    }
    return this.fetchAndApplyLinkCard(u, true);
  }

  // ------------------------------------------------------------ submitting

  canSubmit(now: Date = new Date()): boolean {
    const s = this.#s;
    if (s.publishing) return false;
    if (s.editingPost && !this.repo.isWithinEditWindow(s.editingPost, now)) return false;
    switch (s.postType) {
      case 'text':
        return s.content.trim() !== '';
      case 'image':
        return s.existingMedia.length > 0 || s.newImages.length > 0;
      case 'video':
        return s.existingMedia.length > 0 || s.newVideos.length > 0;
      case 'link':
        return this.currentLinkCard() !== null;
    }
  }

  validationMessage(): string {
    return translate(
      { text: 'channel_enter_post_content', image: 'channel_choose_image_required', video: 'channel_choose_video_required', link: 'channel_enter_valid_link' }[
        this.#s.postType
      ],
    );
  }

  /**
   * An arrow function, because it is handed to the uploads as a plain callback and needs its
   * `this`.
   */
  #setProgress: UploadProgress = (fraction, stage) => this.#set({ progress: fraction, statusText: stage });

  /**
   * Turns the form into what is sent, uploading picked files on the way. It works on the snapshot
   * taken at the start and throws a translated message when the kind lacks what it needs; the
   * callers show that text.
   */
  async prepareMedia(): Promise<{ link: TypesChannelLinkCard | null; media: TypesMediaInfo[]; type: TypesChannelPostType }> {
    const s = this.#s;
    switch (s.postType) {
      case 'text':
        return { link: null, media: [], type: WIRE.text };
      case 'image':
      case 'video': {
        const picked = s.postType === 'image' ? s.newImages : s.newVideos;
        if (s.existingMedia.length === 0 && picked.length === 0)
          throw new Error(translate(s.postType === 'image' ? 'channel_choose_image_required' : 'channel_choose_video_required'));
        if (!this.#mounted) throw new Error(translate('channel_page_closed'));
        const upload = s.postType === 'image' ? uploadComposeImages : uploadComposeVideos;
        const uploaded = picked.length > 0 ? await upload(picked, this.#setProgress, this.media) : [];
        // Old media first, new uploads after them, which is the order of the finished post.
        return { link: null, media: [...s.existingMedia, ...uploaded], type: WIRE[s.postType] };
      }
      case 'link': {
        const link = this.currentLinkCard();
        if (!link) throw new Error(translate('channel_invalid_link'));
        return { link, media: [], type: WIRE.link };
      }
    }
  }

  submit(): Promise<void> {
    return this.isEdit ? this.saveEdit() : this.publishNew();
  }

  async publishNew(): Promise<void> {
    const target = trimId(this.#s.channel?.id) || trimId(this.#s.channelId);
    if (target === '') return this.env.toast('warning', translate('channel_id_empty'));
    if (!this.canSubmit()) return this.env.toast('warning', this.validationMessage());
    // a page that published once never publishes again
    if (this.#s.publishing || this.#published) return;
    // Set before the first await, so a second tap in the same turn already finds it.
    this.#set({ publishing: true, statusText: translate('channel_publishing_status'), progress: null });
    // the post belongs to the account that tapped publish: after a switch nothing more is sent or said
    const session = takeSessionToken();
    const gone = () => !isSessionCurrent(session);
    try {
      const content = this.#s.content.trim();
      const { link, media, type } = await this.prepareMedia();
      // The uploads may take long, so the account is checked before anything is posted in its
      // name.
      if (gone()) return;
      const draftId = trimId(this.#s.draftId);
      if (draftId !== '') {
        // The draft on the server still has the old text and media, and publishing takes just its
        // id; so it is updated first.
        await this.repo.saveChannelPostDraft(target, content, draftId, link, media, type);
        if (gone()) return;
        await this.repo.publishChannelPost(draftId);
      } else {
        await this.repo.createChannelPost(target, content, link, media, type);
      }
      // Marked before the session is checked: the post exists by now, even if the account has
      // changed and nothing more is shown.
      this.#published = true;
      if (gone()) return;
      this.env.toast('success', translate('channel_publish_success'));
      if (this.#mounted) this.env.close(true);
    } catch (e) {
      if (gone()) return;
      if (e instanceof ApiException) this.env.reportApiError(e, translate('channel_publish_failed'));
      else this.env.toast('error', `${translate('channel_publish_failed')}: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.#set({ publishing: false, statusText: null, progress: null });
    }
  }

  async saveEdit(): Promise<void> {
    const post = this.#s.editingPost!;
    const id = trimId(post.id);
    if (id === '') return this.env.toast('warning', translate('channel_post_id_empty'));
    // Checked apart from `canSubmit`, which also refuses here but would lead to a message about
    // missing content.
    if (!this.repo.isWithinEditWindow(post)) return this.env.toast('warning', translate('channel_post_edit_expired'));
    if (!this.canSubmit()) return this.env.toast('warning', this.validationMessage());
    if (this.#s.publishing) return;
    this.#set({ publishing: true, statusText: translate('channel_publishing_status'), progress: null });
    try {
      // The type is not passed on, as an edit cannot change it.
      const { link, media } = await this.prepareMedia();
      const updated = await this.repo.updateChannelPost(id, this.#s.content.trim(), link, media);
      this.env.toast('success', translate('channel_edit_success'));
      // Hands the new post to the page below, or the one opened for editing when the server's
      // answer held none.
      if (this.#mounted) this.env.close(updated ?? post);
    } catch (e) {
      if (!(e instanceof ApiException)) this.env.toast('error', `${translate('channel_edit_failed')}: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.#set({ publishing: false, statusText: null, progress: null });
    }
  }

  // ------------------------------------------------------------ leaving and drafts

  hasContent(): boolean {
    const s = this.#s;
    return s.content.trim() !== '' || s.existingMedia.length > 0 || s.newImages.length > 0 || s.newVideos.length > 0 || this.currentLinkCard() !== null;
  }

  async confirmLeave(): Promise<void> {
    // Leaving is ignored while a submit runs; it closes the page itself on success.
    if (this.#s.publishing) return;
    if (!this.isEdit && !this.#published && this.hasContent()) {
      const answer = await this.env.askDraft();
      if (answer === null) return;
      if (answer === 'save') this.#saveDraftOnLeave = true;
      else {
        const draftId = trimId(this.#s.draftId);
        // Not awaited, so the page closes at once. A failed deletion is logged and the draft stays
        // on the server.
        if (draftId !== '') void this.repo.deleteChannelPostDraft(draftId).catch((e: unknown) => log.warning(`删除频道草稿失败: ${String(e)}`));
      }
    }
    this.env.close(undefined);
  }

  /** The page went away: stop the debounce and, when asked, keep the work as a draft (answered when saved). */
  leave(): Promise<void> {
    if (!this.#mounted) return Promise.resolve();
    this.#mounted = false;
    if (this.#linkDebounce) clearTimeout(this.#linkDebounce);
    // Started before the listeners are dropped. Up to its first await it runs at once, so it takes
    // the form and the session as they are at this moment.
    const save = this.#saveDraftOnLeave ? this.saveDraftOnLeave() : Promise.resolve();
    super.dispose();
    return save;
  }

  override dispose(): void {
    // Calls `leave`, which in turn calls the base class and not this method, so the two do not
    // loop. The promise is left alone, as a dispose cannot wait.
    void this.leave();
  }

  /**
   * Runs after the page closed. The account session is captured before the
   * first await: a switch meanwhile must not put this draft into the other account.
   */
  async saveDraftOnLeave(): Promise<void> {
    const s = this.#s;
    if (this.isEdit || this.#published) return;
    const channelId = trimId(s.channel?.id) || trimId(s.channelId);
    if (channelId === '') return;
    const token = takeSessionToken();
    // Without a signed-in account there is no one to keep the draft for.
    if (!token) return;
    const content = s.content.trim();
    const card = s.postType === 'link' ? this.currentLinkCard() : null;
    const draftId = trimId(s.draftId);
    try {
      // Reached for instance when an address was typed and the kind then switched to text: the
      // link made `hasContent` true, but a text post carries no card. The restored draft is then
      // deleted, not saved empty.
      if (content === '' && !card && s.existingMedia.length === 0 && s.newImages.length === 0 && s.newVideos.length === 0) {
        if (draftId !== '') await this.repo.deleteChannelPostDraft(draftId);
        return;
      }
      // A copy, since the uploads are pushed onto it and the snapshot's list must stay as it is.
      const media = [...s.existingMedia];
      if (s.newImages.length > 0) media.push(...(await uploadComposeImages(s.newImages, null, this.media)));
      // Checked after each upload, so a switch during the images also keeps the videos from being
      // uploaded under the other account.
      if (!isSessionCurrent(token)) return;
      if (s.newVideos.length > 0) media.push(...(await uploadComposeVideos(s.newVideos, null, this.media)));
      if (!isSessionCurrent(token)) return;
      // Null in place of an empty id makes this a new draft; otherwise the restored one is
      // overwritten.
      const saved = await this.repo.saveChannelPostDraft(channelId, content, draftId || null, card, media, WIRE[s.postType]);
      // Assigned directly, because `#set` ignores changes once the page is gone.
      if (saved && trimId(saved.id) !== '') this.#s = { ...this.#s, draftId: trimId(saved.id) };
    } catch (e) {
      log.warning(`保存频道草稿失败: ${String(e)}`);
    }
  }
}
