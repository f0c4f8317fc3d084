// Uploads of a post's picked images and videos, one item after another, each
// with its smaller companion file (a reduced copy, a cover) at the same time;
// and the parallel upload of report evidence.
import { TypesMediaInfo } from '../api/models/media';
import type { TypesUploadScene } from '../api/models/services';
import { translate } from '../core/localization';
import { ImageCompressService } from '../media/images/image-compress';
import { imageSizeOf } from '../media/images/image-size';
import { PickedFileRegistry, pickedFileBytes, pickedFileName, type PickedFile } from '../media/uploads/picked-files';
import { UploadService, uploadFileForUrl } from '../media/uploads/upload-service';
import { createVideoThumbnail, loadVideoInfo } from '../media/video/video-info';

/**
 * The fraction covers the whole list from 0 to 1, not the single file, and the stage arrives
 * already translated.
 */
export type UploadProgress = (fraction: number, stage: string) => void;

/** What the uploads need of the media layer; tests hand in their own. */
export interface PostMediaPorts {
  /**
   * Null means the upload failed; the callers test for it and do not expect an exception.
   */
  upload(path: string, onProgress: (f: number) => void, pickedFile: PickedFile | null): Promise<string | null>;
  imageSize(file: PickedFile): Promise<{ width: number; height: number }>;
  /**
   * Null means there is no reduced copy, and the image is then uploaded alone.
   */
  reduce(file: PickedFile, size: { width: number; height: number }): Promise<PickedFile | null>;
  probeVideo(path: string): Promise<{ durationUs: number; width: number; height: number } | null>;
  videoCover(path: string): Promise<string | null>;
  register(path: string, file: PickedFile): void;
}

const SCENE: TypesUploadScene = 'UPLOAD_SCENE_CHANNEL';

/**
 * Shared by post and evidence uploads. Two files called a.png without a path get
 * channel_post_upload_1_a.png and channel_post_upload_2_a.png, so neither takes the other's key.
 */
let uploadSeq = 0;
/** A file the page holds has no path: each upload gets its own key for the picked-file registry. */
const uploadKey = (path: string, file: PickedFile | null) => path || `channel_post_upload_${++uploadSeq}_${file ? pickedFileName(file) : ''}`;

const defaultPostMediaPorts: PostMediaPorts = {
  async upload(path, onProgress, pickedFile) {
    const r = await UploadService.instance.upload(uploadKey(path, pickedFile), SCENE, { onProgress, pickedFile });
    // A success without a URL counts as a failure, since the record would have nothing to point
    // to.
    return r.success && r.url ? r.url : null;
  },
  async imageSize(file) {
    return imageSizeOf(await pickedFileBytes(file));
  },
  async reduce(file, size) {
    return (await ImageCompressService.compress(await pickedFileBytes(file), size))?.file ?? null;
  },
  probeVideo: (path) => loadVideoInfo(path),
  videoCover: (path) => createVideoThumbnail(path),
  register: (path, file) => {
    // Files without a path would all land under the same empty key. They are skipped here, and the
    // upload receives the file object itself.
    if (path !== '') PickedFileRegistry.put(path, file);
  },
};

/**
 * Cuts towards zero, as the record stores its numbers as text: 4000.7 becomes "4000".
 */
const wholeText = (n: number) => String(Math.trunc(n));

interface ItemProgress {
  (fraction: number, stage: string): void;
}

/**
 * Measures and reduces first, then uploads the original and the copy together. Only the original
 * decides success: null when it has no URL, while a failed copy is replaced by the original's URL.
 */
async function uploadComposeImage(file: PickedFile, onItem: ItemProgress | null, ports: PostMediaPorts = defaultPostMediaPorts): Promise<TypesMediaInfo | null> {
  const size = await ports.imageSize(file);
  const reduced = await ports.reduce(file, size);
  // Registered before the uploads start, because the path is also the key passed to the upload
  // service.
  ports.register(file.path, file);
  if (reduced) ports.register(reduced.path, reduced);
  let main = 0;
  // A missing copy counts as finished; starting it at 0 would leave the item stuck at 0.75.
  let second = reduced ? 0 : 1;
  // Both uploads write their own share and report the weighted sum, so the fraction does not jump
  // between two separate counts.
  const report = (stage: string) => onItem?.(0.75 * main + 0.25 * second, stage);
  const [url, thumb] = await Promise.all([
    ports.upload(
      file.path,
      (f) => {
        main = f;
        report('channel_uploading_image');
      },
      file,
    ),
    reduced
      ? ports.upload(
          reduced.path,
          (f) => {
            second = f;
            report('channel_uploading_image_thumb');
          },
          reduced,
        )
      : Promise.resolve(null),
  ]);
  if (!url) return null;
  return TypesMediaInfo.create({ url, thumbnailUrl: thumb ?? url, width: wholeText(size.width), height: wholeText(size.height) });
}

/**
 * Works like the image upload, with a cover frame as companion and a split of 85 to 15. With the
 * video at half and the cover done the item stands at 0.425 + 0.15 = 0.575.
 */
async function uploadComposeVideo(file: PickedFile, onItem: ItemProgress | null, ports: PostMediaPorts = defaultPostMediaPorts): Promise<TypesMediaInfo | null> {
  // A cover that cannot be made becomes null and the video still goes up. A probe that rejects is
  // not caught and fails the item.
  const [info, cover] = await Promise.all([ports.probeVideo(file.path), ports.videoCover(file.path).catch(() => null)]);
  ports.register(file.path, file);
  // A blob: address has no file extension to tell the type from, so the type is given along with
  // it.
  const coverFile: PickedFile | null = cover ? { path: cover, ...(cover.startsWith('blob:') ? { mimeType: 'image/jpeg' } : {}) } : null;
  if (coverFile) ports.register(coverFile.path, coverFile);
  let main = 0;
  let second = coverFile ? 0 : 1;
  const report = (stage: string) => onItem?.(0.85 * main + 0.15 * second, stage);
  const [url, thumb] = await Promise.all([
    ports.upload(
      file.path,
      (f) => {
        main = f;
        report('channel_uploading_video');
      },
      file,
    ),
    coverFile
      ? ports.upload(
          coverFile.path,
          (f) => {
            second = f;
            report('channel_uploading_video_cover');
          },
          coverFile,
        )
      : Promise.resolve(null),
  ]);
  if (!url) return null;
  // Unlike an image, a video without a cover keeps a null thumbnail: its own URL is no picture.
  const record = TypesMediaInfo.create({ url, thumbnailUrl: thumb });
  // A probe that found nothing leaves the three fields unset. One positive value is enough to
  // write all three, so an unknown one may then be stored as "0".
  if (info && (info.width > 0 || info.height > 0 || info.durationUs > 0)) {
    record.width = wholeText(info.width);
    record.height = wholeText(info.height);
    // Microseconds to whole seconds; a clip shorter than a second gives "0".
    record.duration = wholeText(info.durationUs / 1_000_000);
  }
  return record;
}

/**
 * Runs the files strictly one after another and keeps their order. The first failure throws with
 * the file's name, so later files are not started and the caller gets no records for those already
 * uploaded.
 */
async function uploadList(
  files: readonly PickedFile[],
  one: (f: PickedFile, p: ItemProgress | null, ports: PostMediaPorts) => Promise<TypesMediaInfo | null>,
  failKey: string,
  doneKey: string,
  onProgress: UploadProgress | null,
  ports: PostMediaPorts,
): Promise<TypesMediaInfo[]> {
  const out: TypesMediaInfo[] = [];
  const count = files.length;
  for (let i = 0; i < count; i++) {
    const file = files[i]!;
    // Maps an item's fraction onto the list: the second of four files at half gives (1 + 0.5) / 4
    // = 0.375. The clamp keeps odd reports from an upload inside 0 to 1.
    const item: ItemProgress | null = onProgress
      ? (fraction, stage) => onProgress(Math.min(1, Math.max(0, (i + fraction) / count)), translate(stage))
      : null;
    const record = await one(file, item, ports);
    if (!record) throw new Error(translate(failKey, { name: pickedFileName(file) }));
    out.push(record);
  }
  // Also reached for an empty list, which reports 1 at once and returns no records.
  onProgress?.(1, translate(doneKey));
  return out;
}

export function uploadComposeImages(files: readonly PickedFile[], onProgress: UploadProgress | null = null, ports: PostMediaPorts = defaultPostMediaPorts): Promise<TypesMediaInfo[]> {
  return uploadList(files, uploadComposeImage, 'channel_image_upload_failed_with_name', 'channel_image_upload_done', onProgress, ports);
}

export function uploadComposeVideos(files: readonly PickedFile[], onProgress: UploadProgress | null = null, ports: PostMediaPorts = defaultPostMediaPorts): Promise<TypesMediaInfo[]> {
  return uploadList(files, uploadComposeVideo, 'channel_video_upload_failed_with_name', 'channel_video_upload_done', onProgress, ports);
}

export type UrlUpload = (path: string, scene: TypesUploadScene, pickedFile: PickedFile | null) => Promise<string | null>;

const defaultUrlUpload: UrlUpload = (path, scene, pickedFile) => uploadFileForUrl(uploadKey(path, pickedFile), scene, { pickedFile });

/** All files at once; the URLs in the order of the paths, or null when any upload gave none. */
async function uploadFilesForUrls(
  paths: readonly string[],
  pickedFiles: readonly (PickedFile | null)[],
  scene: TypesUploadScene,
  upload: UrlUpload = defaultUrlUpload,
): Promise<string[] | null> {
  // The picked files are matched to the paths by index, and a missing one becomes null. One upload
  // answering null does not stop the others; the check comes after all have ended.
  const urls = await Promise.all(paths.map((p, i) => upload(p, scene, pickedFiles[i] ?? null)));
  return urls.every((u): u is string => typeof u === 'string' && u !== '') ? urls : null;
}

/** Report evidence: every image in parallel with the report scene. */
export function uploadEvidenceImages(
  paths: readonly string[],
  pickedFiles: readonly (PickedFile | null)[],
  upload: UrlUpload = defaultUrlUpload,
): Promise<string[] | null> {
  // No evidence is a valid case and gives an empty list, so null keeps its one meaning of a failed
  // upload.
  if (paths.length === 0) return Promise.resolve([]);
  return uploadFilesForUrls(paths, pickedFiles, 'UPLOAD_SCENE_REPORT', upload);
}
