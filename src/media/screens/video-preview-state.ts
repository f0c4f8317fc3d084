// Loading of the video preview page: a local file plays at once; anything else
// (a private reference or a web address) is fetched into the file cache first,
// with its progress, and a file gone from the server reads as expired.
import { AppLogger } from '../../core/logger';
import { ChangeNotifier } from '../../core/notifier';
import { FileCache } from '../files/file-cache';
import { isFsUrl, isLocalFilePath } from '../files/fs-url';
import { isExpiredFileError } from './image-sources';

const log = AppLogger.root;

export enum VideoLoadState {
  loading = 'loading',
  ready = 'ready',
  error = 'error',
  expired = 'expired',
}

export interface VideoPreviewInput {
  readonly source: string;
  readonly fileName?: string;
  readonly decryptKey?: Uint8Array | null;
  /** The opener's own actions replace the page's "save". */
  readonly hasOwnActions?: boolean;
}

export class VideoPreviewState extends ChangeNotifier {
  loadState = VideoLoadState.loading;
  progress = 0;
  /** The local file the player opens, once ready. */
  playerPath: string | null = null;
  disposed = false;

  constructor(readonly input: VideoPreviewInput) {
    super();
  }

  get showSave(): boolean {
    return (
      !this.input.hasOwnActions &&
      isFsUrl(this.input.source) &&
      this.playerPath !== null &&
      this.loadState === VideoLoadState.ready
    );
  }

  onProgress(received: number, total: number): void {
    if (total <= 0 || this.disposed) return;
    const fraction = Math.min(received / total, 1);
    if (Math.abs(fraction - this.progress) >= 0.01 || (fraction >= 1 && this.progress < 1)) {
      this.progress = fraction;
      this.notifyListeners();
    }
  }

  async preparePlayer(): Promise<void> {
    if (this.disposed) return;
    try {
      let path = this.input.source;
      // a picked file the page holds plays from its blob: address as it is
      if (!isLocalFilePath(path) && !path.startsWith('blob:')) {
        const file = await FileCache.instance.obtainFile(path, {
          key: this.input.decryptKey ?? null,
          onProgress: (r, t) => this.onProgress(r, t),
        });
        path = file.path;
      }
      if (this.disposed || !path) return;
      this.playerPath = path;
      this.loadState = VideoLoadState.ready;
    } catch (e) {
      this.playerFailed(e);
      return;
    }
    this.notifyListeners();
  }

  /** The fetch, the file's reading or the player gave up: the page says so instead of waiting on. */
  playerFailed(e: unknown): void {
    log.error(`Failed to prepare the video: ${String(e)}`);
    if (this.disposed) return;
    this.playerPath = null;
    this.loadState = isExpiredFileError(e) ? VideoLoadState.expired : VideoLoadState.error;
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
