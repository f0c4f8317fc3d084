// The draft of a new moment and its publishing: up to nine pictures or videos,
// each uploaded with its reduced copy or cover at the same time. The draft is
// kept unless every medium uploaded and the server took the moment.
import type { TypesMomentVisibility } from '../../api/models/moments';
import { AppLogger } from '../../core/logger';
import { ImageCompressService } from '../../media/images/image-compress';
import { imageSizeOf } from '../../media/images/image-size';
import { PickedFileRegistry, pickedFileBytes, pickedFileLength, pickedFileName, type PickedFile } from '../../media/uploads/picked-files';
import { uploadFileForUrl } from '../../media/uploads/upload-service';
import { createVideoThumbnail, loadVideoInfo } from '../../media/video/video-info';
import type { Json } from '../../data/db/contact-info';
import { MomentRepository, type MomentServer } from './moment-repository';
import { PageState } from '../page-state';

/**
 * Holds the draft of a moment and carries it from picked files to the create request. submit
 * uploads all media in parallel through the injected ports, gives up if one of them fails, then
 * waits for an open leave question before it sends. The helpers ahead of the class turn one file
 * into one media entry of the request. submit and confirmLeave run side by side and meet in the
 * sending flag, the pending question and the discard mark, which together settle whether the
 * moment may still be taken back.
 */
const log = AppLogger.named('PublishMoment');

export const MAX_MOMENT_MEDIA = 9;
/**
 * Applied by slice, so it counts UTF-16 units: an emoji outside the basic plane uses two of the
 * 500.
 */
export const MOMENT_CONTENT_MAX = 500;
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'avi', 'mkv', 'webm', 'flv']);

/**
 * Takes what follows the last dot in lower case, so "Trip.MP4" gives "mp4".
 */
const isVideoName = (name: string): boolean => VIDEO_EXTENSIONS.has((name.split('.').pop() ?? '').toLowerCase());
/**
 * Either sign is enough: a name without an extension still counts as video when its type starts
 * with video/. The answer picks the upload path in #uploadAll.
 */
export const isVideoFile = (f: PickedFile): boolean => isVideoName(pickedFileName(f)) || (f.mimeType ?? '').startsWith('video/');

/** Grid columns by the width the grid has. */
export function mediaGridColumns(width: number): number {
  // Tested from the widest down, so the first match wins: 599 gives 4 columns, 600 gives 5.
  if (width >= 900) return 6;
  if (width >= 600) return 5;
  if (width >= 420) return 4;
  return 3;
}

export const VISIBILITY_CHOICES: readonly { value: TypesMomentVisibility; label: string; description: string; icon: 'globe' | 'people' | 'lock' }[] = [
  { value: 'MOMENT_VISIBILITY_EVERYONE', label: 'visibility_public', description: 'visibility_public_desc', icon: 'globe' },
  { value: 'MOMENT_VISIBILITY_FRIENDS', label: 'visibility_friends', description: 'visibility_friends_desc', icon: 'people' },
  { value: 'MOMENT_VISIBILITY_ONLY_ME', label: 'visibility_private', description: 'visibility_private_desc', icon: 'lock' },
];

/**
 * Gives a translation key, not finished text.
 */
export const visibilityLabel = (v: TypesMomentVisibility): string => VISIBILITY_CHOICES.find((c) => c.value === v)?.label ?? 'visibility_public';

/** What publishing needs of the media layer; tests give their own. */
export interface MomentUploadPorts {
  /**
   * Null means the file was not uploaded.
   */
  upload(key: string, file: PickedFile): Promise<string | null>;
  imageSize(file: PickedFile): Promise<{ width: number; height: number }>;
  /**
   * Null means there is no reduced copy; the image entry then uses the original's address as its
   * thumbnail.
   */
  reduce(file: PickedFile, size: { width: number; height: number }): Promise<PickedFile | null>;
  probeVideo(path: string): Promise<{ durationUs: number; width: number; height: number } | null>;
  videoCover(path: string): Promise<string | null>;
}

let uploadSeq = 0;
/**
 * A file without a path gets a numbered key, so two pathless files both named a.jpg do not share
 * one: moment_upload_1_a.jpg and moment_upload_2_a.jpg. Each call counts up, so call it once per
 * upload.
 */
const keyFor = (file: PickedFile) => (file.path !== '' ? file.path : `moment_upload_${++uploadSeq}_${pickedFileName(file)}`);

export const defaultMomentUploadPorts: MomentUploadPorts = {
  async upload(key, file) {
    // Registered before the upload starts and under the same key, so the file can be found by that
    // key while it runs.
    PickedFileRegistry.put(key, file);
    return uploadFileForUrl(key, 'UPLOAD_SCENE_MOMENT', { pickedFile: file });
  },
  async imageSize(file) {
    return imageSizeOf(await pickedFileBytes(file));
  },
  async reduce(file, size) {
    return (await ImageCompressService.compress(await pickedFileBytes(file), size))?.file ?? null;
  },
  probeVideo: (path) => loadVideoInfo(path),
  videoCover: (path) => createVideoThumbnail(path),
};

/**
 * Measures go out as strings with the fraction cut off, not rounded: 12.9 becomes "12".
 */
const whole = (n: number) => String(Math.trunc(n));

async function uploadMomentImage(file: PickedFile, ports: MomentUploadPorts): Promise<Json | null> {
  // The size comes first because reduce needs it. An error here or in reduce fails the whole
  // picture: it is caught in #uploadAll and becomes null.
  const size = await ports.imageSize(file);
  const reduced = await ports.reduce(file, size);
  const [url, thumb] = await Promise.all([ports.upload(keyFor(file), file), reduced ? ports.upload(keyFor(reduced), reduced) : Promise.resolve(null)]);
  // Only the original is required. A missing thumbnail falls back to the original's address below.
  if (!url) return null;
  return { url, thumbnailUrl: thumb || url, width: whole(size.width), height: whole(size.height) };
}

async function uploadMomentVideo(file: PickedFile, ports: MomentUploadPorts): Promise<Json | null> {
  // Each call has its own catch, because one rejection would otherwise fail the pair. A video that
  // cannot be probed or gives no cover is still uploaded, with null in those fields.
  const [info, cover] = await Promise.all([ports.probeVideo(file.path).catch(() => null), ports.videoCover(file.path).catch(() => null)]);
  // A blob: address has no file extension to tell the type, so the type is stated for it.
  const coverFile: PickedFile | null = cover ? (cover.startsWith('blob:') ? { path: cover, mimeType: 'image/jpeg' } : { path: cover }) : null;
  const [url, thumb] = await Promise.all([ports.upload(keyFor(file), file), coverFile ? ports.upload(keyFor(coverFile), coverFile) : Promise.resolve(null)]);
  if (!url) return null;
  // Unlike a picture, a video without a cover keeps a null thumbnail, as its own address is no
  // image. The duration goes from microseconds to whole seconds: 12,900,000 becomes "12".
  return {
    url,
    thumbnailUrl: thumb,
    duration: info ? whole(info.durationUs / 1_000_000) : null,
    width: info ? whole(info.width) : null,
    height: info ? whole(info.height) : null,
  };
}

export interface PublishEnv {
  readonly server: MomentServer;
  readonly ports: MomentUploadPorts;
  toast(key: string, kind: 'success' | 'error'): void;
  /** Closes the page with true after a publish. */
  close(result: boolean): void;
}

/**
 * The media array is replaced on each change, not altered in place, so a list handed out earlier
 * keeps its contents.
 */
export class PublishMomentState extends PageState {
  content = '';
  media: readonly PickedFile[] = [];
  visibility: TypesMomentVisibility = 'MOMENT_VISIBILITY_EVERYONE';
  readonly location: string | null = null;
  /**
   * Reset after a failure so the draft can be tried again. After a success or a discard it stays
   * true, which keeps canPublish false while the page goes away.
   */
  submitting = false;
  /** The create request is out: from here the moment cannot be taken back. */
  sending = false;
  /** An open "discard?" question: the moment waits for its answer before it goes out. */
  #leaveQuestion: Promise<boolean> | null = null;
  /**
   * Not reset once set: a discard is final for this state object.
   */
  #discarded = false;

  constructor(
    private readonly env: PublishEnv = {
      server: MomentRepository,
      ports: defaultMomentUploadPorts,
      toast: () => {},
      close: () => {},
    },
  ) {
    super();
  }

  get canPublish(): boolean {
    return !this.submitting && (this.content.trim() !== '' || this.media.length > 0);
  }

  /** White space alone still counts as something to discard. */
  get hasDraft(): boolean {
    return this.content !== '' || this.media.length > 0;
  }

  /**
   * Asks whether to leave; true when the draft is discarded. A publish still
   * uploading waits for the answer and a discard stops it before the request
   * goes out; once the request is out nothing is asked and the answer is false.
   */
  async confirmLeave(ask: () => Promise<boolean>): Promise<boolean> {
    // A second question is refused while one is open, so submit has a single answer to wait for.
    if (this.sending || this.#leaveQuestion) return false;
    // A question that fails counts as "stay". The stored promise therefore does not reject, and a
    // submit waiting on it goes on.
    const question = ask().then(
      (discard) => discard,
      () => false,
    );
    // Stored before the wait, so a submit that finishes its uploads meanwhile finds it.
    this.#leaveQuestion = question;
    const discard = await question;
    // Cleared once answered, so that after "stay" the question can be asked again.
    this.#leaveQuestion = null;
    if (discard) this.#discarded = true;
    return discard;
  }

  /**
   * Does not fall below zero, because addMedia cuts what it appends to this number.
   */
  get room(): number {
    return MAX_MOMENT_MEDIA - this.media.length;
  }

  setContent(text: string): void {
    this.content = text.slice(0, MOMENT_CONTENT_MAX);
    this.changed();
  }

  setVisibility(v: TypesMomentVisibility): void {
    this.visibility = v;
    this.changed();
  }

  /** Appends picked files up to the limit. */
  addMedia(files: readonly PickedFile[]): void {
    // A chooser can answer after the page has gone, hence the shown test. Surplus files are
    // dropped from the end: with 7 in the draft and 4 picked, the first 2 are added.
    if (!this.shown || files.length === 0 || this.room <= 0) return;
    this.media = [...this.media, ...files.slice(0, this.room)];
    this.changed();
  }

  removeMedia(index: number): void {
    // An index outside the list removes nothing.
    this.media = this.media.filter((_, i) => i !== index);
    this.changed();
  }

  async pick(picker: (limit: number) => Promise<readonly PickedFile[]>, what: 'images' | 'video'): Promise<void> {
    if (this.room <= 0) return;
    try {
      // The room is read before the chooser opens; addMedia measures it again afterwards, so files
      // added in between cannot push the draft over the limit.
      this.addMedia(await picker(what === 'video' ? 1 : this.room));
    } catch (e) {
      // A failed chooser leaves the draft as it was and is logged without a toast.
      log.warning(`${what === 'video' ? 'Pick video error: ' : 'Pick images error: '}${String(e)}`);
    }
  }

  async #uploadAll(): Promise<(Json | null)[]> {
    // Promise.all keeps the order of the media whichever upload ends first. The catch inside each
    // one turns a failure into null, so the others still finish and submit can count the losses.
    return Promise.all(
      this.media.map(async (f) => {
        try {
          return await (isVideoFile(f) ? uploadMomentVideo(f, this.env.ports) : uploadMomentImage(f, this.env.ports));
        } catch (e) {
          log.warning(`媒体文件处理上传失败: ${pickedFileName(f)} ${String(e)}`);
          return null;
        }
      }),
    );
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    // The trimmed text is for the check and the request; the draft keeps what was typed.
    const content = this.content.trim();
    log.debug('=== 开始发布动态 ===');
    log.debug(`内容: ${content}`);
    log.debug(`内容长度: ${content.length}`);
    log.debug(`可见性: ${this.visibility}`);
    log.debug(`媒体数量: ${this.media.length}`);
    for (const [i, f] of this.media.entries()) {
      log.debug(`  媒体 ${i}: path=${f.path}, name=${pickedFileName(f)}, type=${isVideoFile(f) ? 'video' : 'image'}, mimeType=${f.mimeType ?? ''}, size=${await pickedFileLength(f).catch(() => 0)}`);
    }
    if (content === '' && this.media.length === 0) {
      this.env.toast('moment_content_or_image_required', 'error');
      return;
    }
    this.submitting = true;
    this.changed();
    try {
      let mediaList: Json[] = [];
      if (this.media.length > 0) {
        const uploaded = await this.#uploadAll();
        // With three media and one failure this holds two entries, and the comparison below stops
        // the publish.
        const ok = uploaded.filter((m): m is Json => m !== null);
        log.debug(`上传完成，成功数量: ${ok.length}/${uploaded.length}`);
        // a moment never goes out with some of its pictures missing: the draft stays for another try
        if (ok.length < uploaded.length) {
          this.submitting = false;
          this.changed();
          this.env.toast('upload_images_failed', 'error');
          return;
        }
        mediaList = ok;
      }
      // Copied to a local because confirmLeave clears the field as soon as the answer is in.
      const question = this.#leaveQuestion;
      // Stops for a discard answered now, a discard made during the uploads, or a page already
      // gone. A "stay" lets the publish continue.
      if ((question && (await question)) || this.#discarded || !this.shown) return;
      // Nothing is awaited between the check above and this line, so confirmLeave cannot open a
      // new question in the gap.
      this.sending = true;
      this.changed();
      // A moment of media alone sends null as its content, not an empty string.
      const ok = await this.env.server.createMoment({
        content: content === '' ? null : content,
        location: null,
        mediaList,
        mediaUrls: [],
        visibility: this.visibility,
      });
      this.sending = false;
      // If the page went away during the request, the result is neither announced nor used to
      // close anything.
      if (!this.shown) return;
      if (ok) {
        this.env.toast('publish_success', 'success');
        this.env.close(true);
        return;
      }
      // The server answered no: the draft is untouched and can be published again.
      this.submitting = false;
      this.changed();
      this.env.toast('publish_failed', 'error');
    } catch (e) {
      log.warning(`Publish moment error: ${String(e)}`);
      // The error may have come from the request itself. Left true, the flag would make
      // confirmLeave answer false without asking.
      this.sending = false;
      if (!this.shown) return;
      this.submitting = false;
      this.changed();
      this.env.toast('publish_failed', 'error');
    }
  }
}
