// Which source a picture comes from, which failures mean "expired", and the
// sizes of the loading, broken and expired placeholders.
import { translate } from '../../core/localization';
import { looksLikeLocalPath } from '../../core/file-names';
import { FileNotFoundException } from '../files/file-cache';
import { isFsUrl } from '../files/fs-url';

/** A web picture that failed with an HTTP answer. */
export class NetworkImageLoadException extends Error {
  override name = 'NetworkImageLoadException';
  constructor(
    readonly statusCode: number,
    readonly uri: string,
  ) {
    super(`HTTP request failed, statusCode: ${statusCode}, ${uri}`);
  }
}

/** The missing-file error of the file cache, or a web picture answering 404. */
export function isExpiredFileError(error: unknown): boolean {
  if (error instanceof FileNotFoundException) return true;
  return error instanceof NetworkImageLoadException && error.statusCode === 404;
}

export enum ResourceExpiredTextType {
  general = 'general',
  /** @planned */
  openAction = 'openAction',
  saveAction = 'saveAction',
  audio = 'audio',
  video = 'video',
  file = 'file',
}

const EXPIRED_KEYS: Record<ResourceExpiredTextType, string> = {
  general: 'resource_expired',
  openAction: 'open_expired',
  saveAction: 'save_expired',
  audio: 'audio_expired',
  video: 'video_expired',
  file: 'file_expired',
};

/** The translation key of the expired text of a kind, for views that translate as they draw. */
export const resourceExpiredKey = (kind: ResourceExpiredTextType): string => EXPIRED_KEYS[kind];

export function resourceExpiredText(kind: ResourceExpiredTextType = ResourceExpiredTextType.general): string {
  return translate(resourceExpiredKey(kind));
}

/** The expired text of the kind for the missing-file error, otherwise the translation of `key`. */
export function resourceExpiredTextFor(error: unknown, key: string, kind: ResourceExpiredTextType): string {
  return isExpiredFileError(error) ? resourceExpiredText(kind) : translate(key);
}

function isWebAddressText(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

export type ImageSourceKind = 'memory' | 'fs' | 'network' | 'file' | 'asset';

/** First match wins: bytes, a private reference, a web address, a local path, an asset name. */
export function chooseImageSource(source: string, bytes?: Uint8Array | null): ImageSourceKind {
  if (bytes) return 'memory';
  if (isFsUrl(source)) return 'fs';
  if (isWebAddressText(source)) return 'network';
  if (looksLikeLocalPath(source)) return 'file';
  return 'asset';
}

export interface PlaceholderLayout {
  readonly iconSize: number;
  readonly showMessage: boolean;
  readonly gap: number;
  readonly horizontalPadding: number;
  readonly fontSize: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const usable = (v: number | null | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;

/**
 * The placeholder's icon, message and padding from the space it gets: the
 * available maximum when finite and positive, else the given size.
 */
export function mediaPlaceholderLayout(options: {
  readonly maxWidth?: number | null;
  readonly maxHeight?: number | null;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly message?: string | null;
}): PlaceholderLayout {
  const w = usable(options.maxWidth) ?? usable(options.width);
  const h = usable(options.maxHeight) ?? usable(options.height);
  const known = [w, h].filter((v): v is number => v !== null);
  const m = known.length ? Math.min(...known) : null;
  let iconSize: number;
  if (m === null) iconSize = 48;
  else if (m <= 0) iconSize = 0;
  else {
    const c = clamp(m, 0, 48);
    iconSize = clamp(m * 0.5, Math.min(c, 14), c);
  }
  const hasMessage = !!options.message;
  const showMessage =
    hasMessage && (m === null || (m >= 40 && (w === null || w >= 56) && (h === null || h >= 40)));
  return {
    iconSize,
    showMessage,
    gap: clamp(iconSize * 0.18, 0, 8),
    horizontalPadding: w === null ? 8 : clamp(w * 0.08, 4, 12),
    fontSize: clamp(iconSize * 0.38, 10, 14),
  };
}

/** The progress ring's value: received over total, 0 while the total is unknown or below 1. */
export function loadingProgress(received: number, total: number | null | undefined): number {
  if (!total || total < 1) return 0;
  return clamp(received / total, 0, 1);
}
