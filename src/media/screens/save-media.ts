// Saving media where the user keeps pictures, and copying a shown picture.
// Images go into the pictures folder as bytes, videos are copied from their
// file on disk, anything else goes out through the file saver (a download).
import { AppLogger } from '../../core/logger';
import { translate } from '../../core/localization';
import { showToast } from '../../core/toast';
import { VersionInfo } from '../../core/version-info';
import { safeFileName } from '../../platform/gallery';
import { platform } from '../../platform/index';
import { mediaKindFromPath, type MediaKind } from '../attachments/media-kind';
import { FileCache } from '../files/file-cache';
import { isFsUrl, isLocalFilePath, isWebUrl } from '../files/fs-url';
import { ResourceExpiredTextType, resourceExpiredTextFor } from './image-sources';

const log = AppLogger.root;

export interface SaveMediaOptions {
  readonly url?: string;
  readonly bytes?: Uint8Array | null;
  readonly decryptKey?: Uint8Array | null;
  readonly showToasts?: boolean;
}

export interface BatchSaveEntry {
  readonly url: string;
  readonly fileName: string;
  readonly decryptKey?: Uint8Array | null;
}

export interface BatchSaveResult {
  readonly savedCount: number;
  readonly cancelled: boolean;
}

/** Stores bytes as a download under a name; answers where it went, or null. */
export type FileSaver = (bytes: Uint8Array, name: string) => Promise<string | null>;
/** Asks for the gallery permission where the platform has one. */
type GalleryPermission = (kind: MediaKind) => Promise<boolean>;

let fileSaver: FileSaver | null = null;
// a desktop's pictures folder needs no permission
const galleryPermission: GalleryPermission = async () => true;

export function setFileSaver(saver: FileSaver | null): void {
  fileSaver = saver;
}

const FALLBACK_NAMES: Record<MediaKind, string> = { image: 'image', video: 'video.mp4', file: 'file' };

/** The application's name from the version information, else the platform's package name. */
export async function galleryAlbum(): Promise<string> {
  if (VersionInfo.isSet && VersionInfo.current.appName) return VersionInfo.current.appName;
  try {
    return (await platform().deviceInfo.packageInfo()).appName || 'Mirovantle';
  } catch {
    return 'Mirovantle';
  }
}

function lastSegment(url: string): string {
  return url.split('/').pop() ?? '';
}

/** A local file for the url: the path itself, or the cached (decrypted) copy of a remote one. */
async function localFileFor(url: string, decryptKey: Uint8Array | null | undefined): Promise<string> {
  if (isLocalFilePath(url)) return url;
  return (await FileCache.instance.obtainFile(url, { key: decryptKey ?? null })).path;
}

function toast(show: boolean, message: string, kind: 'success' | 'error'): void {
  if (show) showToast(message, kind);
}

export async function saveMediaToGallery(fileName: string, options: SaveMediaOptions = {}): Promise<boolean> {
  const url = options.url ?? '';
  const bytes = options.bytes && options.bytes.length > 0 ? options.bytes : null;
  const show = options.showToasts ?? true;
  if (url === '' && !bytes) return false;
  // web pictures of posts and moments are saved through the file cache like private ones
  if (url !== '' && !isFsUrl(url) && !isLocalFilePath(url) && !isWebUrl(url)) return false;

  let kind = mediaKindFromPath(url.split('?')[0]!);
  if (kind === 'file' && fileName !== '') kind = mediaKindFromPath(fileName);

  if (kind !== 'file' && !(await galleryPermission(kind))) {
    toast(show, translate('permission_request_failed'), 'error');
    return false;
  }

  const name = safeFileName(fileName || lastSegment(url.split('?')[0]!), FALLBACK_NAMES[kind]);
  let path: string | null = null;
  let data = bytes;
  if (!data) {
    try {
      path = await localFileFor(url, options.decryptKey);
      // a video is copied from its file, never read into memory
      if (kind !== 'video') data = await platform().fs.readFile(path);
    } catch (e) {
      toast(show, resourceExpiredTextFor(e, 'save_failed', ResourceExpiredTextType.saveAction), 'error');
      log.error(`Failed to load media for saving: ${String(e)}`);
      return false;
    }
  }

  try {
    const gallery = platform().gallery;
    if (kind === 'image' || kind === 'video') {
      if (!gallery) throw new Error('No pictures folder on this platform');
      const request = { name, album: await galleryAlbum() };
      if (kind === 'image') await gallery.saveImage(data!, request);
      else if (path !== null) await gallery.saveFile(path, request);
      else {
        // a video handed over in memory goes through a temporary file of a fixed, clean name
        const p = platform();
        const dir = p.paths.join(await p.paths.temporary(), 'gallery_save');
        await p.fs.mkdir(dir, { recursive: true });
        const temp = p.paths.join(dir, `${Date.now()}_${name}`);
        await p.fs.writeFile(temp, data!);
        try {
          await gallery.saveFile(temp, request);
        } finally {
          await p.fs.remove(temp).catch(() => {});
        }
      }
      toast(show, translate('save_success'), 'success');
      return true;
    }
    if (!fileSaver) throw new Error('No file saver installed');
    const saved = await fileSaver(data ?? (await platform().fs.readFile(path!)), name);
    return !!saved;
  } catch (e) {
    if (kind === 'file') log.error(`Failed to save file: ${String(e)}`);
    toast(show, translate('save_failed'), 'error');
    return false;
  }
}

export async function saveMediaBatch(entries: readonly BatchSaveEntry[]): Promise<BatchSaveResult> {
  let savedCount = 0;
  for (const entry of entries) {
    const ok = await saveMediaToGallery(entry.fileName, {
      url: entry.url,
      decryptKey: entry.decryptKey ?? null,
      showToasts: false,
    });
    if (ok) savedCount++;
  }
  return { savedCount, cancelled: false };
}

/** A QR card is saved like any picture of the album: its name with the time, and the saving's own toasts. */
export async function saveQrCardToGallery(png: Uint8Array, imageName: string): Promise<void> {
  if (!(await saveMediaToGallery(`${imageName}_${Date.now()}.png`, { bytes: png }))) throw new Error('The QR card was not saved');
}

interface SelectionSaveHost {
  readonly mounted: () => boolean;
  readonly selectedMediaForSave: () => readonly BatchSaveEntry[];
  readonly leaveSelectionMode: () => void;
}

/** The chat page's "save_to_album": one summary toast for the whole selection. */
export async function saveSelectedMessagesToAlbum(host: SelectionSaveHost): Promise<void> {
  if (!host.mounted()) return;
  const entries = host.selectedMediaForSave();
  if (entries.length === 0) return;
  const result = await saveMediaBatch(entries);
  if (!host.mounted()) return;
  if (result.savedCount < 1) {
    showToast(translate('save_failed'), 'error');
    return;
  }
  showToast(translate('save_success'), 'success');
  host.leaveSelectionMode();
}

export interface CopyableImage {
  readonly url: string;
  readonly bytes?: Uint8Array | null;
  readonly decryptKey?: Uint8Array | null;
}

export interface CopyContext {
  readonly isOpen: () => boolean;
  /** The decoded picture the view already holds, as PNG; null when it is not cached. */
  readonly bytesFromImageCache?: () => Promise<Uint8Array | null>;
}

/** The bytes of a message picture: a remote one through the file cache, a local one from disk. */
export async function loadMessageImageBytes(url: string, decryptKey?: Uint8Array | null): Promise<Uint8Array | null> {
  const trimmed = url.trim();
  if (trimmed === '') return null;
  try {
    const path = await localFileFor(trimmed, decryptKey);
    return await platform().fs.readFile(path);
  } catch {
    return null;
  }
}

const isPng = (b: Uint8Array) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

/** The clipboard takes PNG only: other pictures are converted first. */
export async function copyImageBytesToClipboard(bytes: Uint8Array): Promise<boolean> {
  const p = platform();
  if (!p.clipboard.writeImage) return false;
  let png = bytes;
  if (!isPng(bytes)) {
    const converted = await p.imageCodec?.transform(bytes, { format: 'png', orient: true });
    if (!converted) return false;
    png = converted.bytes;
  }
  await p.clipboard.writeImage(png);
  return true;
}

export async function copyViewerImage(item: CopyableImage, context: CopyContext): Promise<void> {
  try {
    let bytes: Uint8Array | null = item.bytes && item.bytes.length > 0 ? item.bytes : null;
    if (!bytes && item.url.trim() !== '') {
      const loaded = await loadMessageImageBytes(item.url, item.decryptKey);
      if (loaded && loaded.length > 0) bytes = loaded;
    }
    if (!bytes && context.bytesFromImageCache) bytes = await context.bytesFromImageCache();
    if (!bytes) {
      if (context.isOpen()) showToast(translate('copy_failed'), 'error');
      return;
    }
    const ok = await copyImageBytesToClipboard(bytes);
    if (!context.isOpen()) return;
    showToast(translate(ok ? 'copy_success' : 'copy_failed'), ok ? 'success' : 'error');
  } catch (e) {
    log.error(`复制预览图片失败: ${String(e)}`, { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
    if (context.isOpen()) showToast(translate('copy_failed'), 'error');
  }
}
