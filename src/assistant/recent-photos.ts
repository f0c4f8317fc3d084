// The recent photos under the AI composer's attachment panel: loaded once per
// page from the photo library, thumbnails fetched once per asset.
import { AppLogger } from '../core/logger';
import { ChangeNotifier } from '../core/notifier';
import { translate } from '../core/localization';
import { hasPlatform, platform, type PhotoLibrary } from '../platform/index';
import { addImageAttachments, type ComposerHost } from './composer-intake';

const log = AppLogger.named('AIChatPage');

type PhotoAccess = 'authorized' | 'limited' | 'denied';
type RecentAssetKind = 'other' | 'image' | 'video' | 'audio';

export interface RecentPhotoAsset {
  readonly id: string;
  readonly kind: RecentAssetKind;
}

/** What the panel needs of the device's photo library. */
export interface PhotoLibraryPort {
  /** Asks for read and write access. */
  requestAccess(): Promise<PhotoAccess>;
  /** Image assets of the all-photos album, newest first; empty when there is no such album. */
  recentImages(page: number, perPage: number): Promise<RecentPhotoAsset[]>;
  thumbnail(asset: RecentPhotoAsset, size: { width: number; height: number; quality: number }): Promise<Uint8Array | null>;
  originBytes(asset: RecentPhotoAsset): Promise<Uint8Array | null>;
}

/** No library on this platform: access is never granted. */
export const absentPhotoLibrary: PhotoLibraryPort = {
  requestAccess: () => Promise.resolve('denied'),
  recentImages: () => Promise.resolve([]),
  thumbnail: () => Promise.resolve(null),
  originBytes: () => Promise.resolve(null),
};

/** The platform's pictures as the panel reads them; a desktop folder asks no permission. */
export function platformPhotoLibrary(library: PhotoLibrary): PhotoLibraryPort {
  return {
    requestAccess: () => Promise.resolve('authorized'),
    recentImages: async (page, perPage) =>
      (await library.recentImages(page * perPage, perPage)).map((e) => ({ id: e.id, kind: 'image' as const })),
    // the tile draws the picture scaled down; the folder has no thumbnails of its own
    thumbnail: (asset) => library.readImage(asset.id),
    originBytes: (asset) => library.readImage(asset.id),
  };
}

function currentLibrary(): PhotoLibraryPort {
  const library = hasPlatform() ? platform().photoLibrary : undefined;
  return library ? platformPhotoLibrary(library) : absentPhotoLibrary;
}

const RECENT_PAGE_SIZE = 24;
const RECENT_SHOWN = 8;
const THUMB = { width: 220, height: 220, quality: 100 };

export class RecentPhotosState extends ChangeNotifier {
  assets: RecentPhotoAsset[] = [];
  loading = false;
  loaded = false;
  accessGranted = true;
  readonly #thumbnails = new Map<string, Promise<Uint8Array | null>>();

  constructor(
    private readonly host: ComposerHost,
    private readonly library: PhotoLibraryPort = currentLibrary(),
  ) {
    super();
  }

  /** Once per page; later openings of the panel reuse the list. */
  async load(): Promise<void> {
    if (this.loading || this.loaded) return;
    this.loading = true;
    this.notifyListeners();
    try {
      const access = await this.library.requestAccess();
      if (access === 'authorized' || access === 'limited') {
        const assets = (await this.library.recentImages(0, RECENT_PAGE_SIZE)).filter((a) => a.kind === 'image');
        const ids = new Set(assets.map((a) => a.id));
        for (const id of [...this.#thumbnails.keys()]) if (!ids.has(id)) this.#thumbnails.delete(id);
        for (const a of assets) void this.thumbnailOf(a);
        if (this.host.state.mounted) {
          this.assets = assets;
          this.accessGranted = true;
          this.loaded = true;
        }
      } else this.#refused();
    } catch (e) {
      log.warning('AI 最近照片加载失败，已降级为空列表', { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
      this.#refused();
    } finally {
      if (this.host.state.mounted) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  #refused(): void {
    this.accessGranted = false;
    this.loaded = true;
    this.assets = [];
  }

  get shown(): readonly RecentPhotoAsset[] {
    return this.assets.slice(0, RECENT_SHOWN);
  }

  thumbnailOf(asset: RecentPhotoAsset): Promise<Uint8Array | null> {
    let fetch = this.#thumbnails.get(asset.id);
    if (!fetch) {
      fetch =
        asset.kind === 'image' || asset.kind === 'video'
          ? this.library.thumbnail(asset, THUMB).catch(() => null)
          : Promise.resolve(null);
      this.#thumbnails.set(asset.id, fetch);
    }
    return fetch;
  }

  async insert(asset: RecentPhotoAsset): Promise<void> {
    try {
      const bytes = await this.library.originBytes(asset);
      if (!bytes || !this.host.state.mounted) return;
      addImageAttachments(this.host, [bytes]);
    } catch (e) {
      log.error(`AI 插入最近照片失败 (assetId=${asset.id})`, { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
      this.host.toastError(translate('choose_from_album'));
    }
  }
}
