// Addresses and layout of the media grid of channel posts and moments.
import { isVideoUrl } from '../attachments/media-kind';
import { singleItemAspectRatio } from '../screen-helpers';

/** An address with a scheme and a host; local paths and private references are not. */
export function isWebAddress(text: string): boolean {
  if (!text || text.startsWith('fs:')) return false;
  try {
    const u = new URL(text);
    return u.protocol.length > 1 && u.host !== '';
  } catch {
    return false;
  }
}

/**
 * The server's processed picture of a file: "/process.jpg" after the path of
 * a web address (its query kept), or "@process/" before the key and ".jpg"
 * after it for a private reference. An address without a path has none.
 */
export function processedImageUrl(text: string): string {
  if (isWebAddress(text)) {
    const u = new URL(text);
    if (u.pathname === '' || u.pathname === '/') return '';
    u.pathname = `${u.pathname}/process.jpg`;
    return u.toString();
  }
  if (text.includes('fs:')) {
    const at = text.indexOf('@');
    if (at < 0) return '';
    return `${text.slice(0, at)}@process/${text.slice(at + 1)}.jpg`;
  }
  return '';
}

export function formatDurationSeconds(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** A duration text worth a label: a whole number of at least 1. */
export function durationLabel(duration: string | null | undefined): string | null {
  if (!duration || !/^\d+$/.test(duration.trim())) return null;
  const n = Number(duration.trim());
  return n >= 1 ? formatDurationSeconds(n) : null;
}

export function lastSegment(url: string): string {
  return url.split('/').pop() ?? '';
}

export interface PostMedia {
  readonly url?: string | null;
  readonly coverUrl?: string | null;
  readonly duration?: string | null;
  readonly width?: string | null;
  readonly height?: string | null;
}

export interface PostMediaGridConfig {
  readonly spacing: number;
  readonly maxTiles: number;
  readonly singleMaxExtent: number;
  readonly singleFullWidth: boolean;
  readonly singleMaxHeight: number | null;
  readonly unlimitedGridWidth: boolean;
  readonly cellSize: number;
  readonly cornerRadius: number;
}

export function channelPostGridConfig(itemCount: number): PostMediaGridConfig {
  return {
    spacing: 1,
    maxTiles: 9,
    singleMaxExtent: 520,
    singleFullWidth: itemCount === 1,
    singleMaxHeight: 520,
    unlimitedGridWidth: true,
    cellSize: 220,
    cornerRadius: 0,
  };
}

/** The moments feed: smaller tiles with a gap and round corners, the grid no wider than its tiles. */
export const MOMENT_GRID_CONFIG: PostMediaGridConfig = {
  spacing: 4,
  maxTiles: 9,
  singleMaxExtent: 350,
  singleFullWidth: false,
  singleMaxHeight: null,
  unlimitedGridWidth: false,
  cellSize: 180,
  cornerRadius: 6,
};

const positive = (text: string | null | undefined): number | null => {
  if (text == null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** Width over height when both are numbers above 0, else 16:9 for a video and 1 for a picture; kept to 0.5 to 2. */
export function singleItemRatio(item: PostMedia): number {
  const w = positive(item.width);
  const h = positive(item.height);
  return singleItemAspectRatio(isVideoUrl(item.url ?? ''), w !== null && h !== null ? w / h : null);
}

export type GridLayout =
  | { readonly kind: 'empty' }
  | { readonly kind: 'single'; readonly width: number; readonly height: number }
  | {
      readonly kind: 'grid';
      readonly shown: number;
      readonly columns: number;
      /** Null when the grid takes all the width it gets. */
      readonly width: number | null;
    };

export function postGridLayout(
  media: readonly PostMedia[],
  config: PostMediaGridConfig,
  availableWidth: number,
): GridLayout {
  if (media.length === 0) return { kind: 'empty' };
  const shown = Math.min(media.length, config.maxTiles);
  if (shown === 1) {
    const ratio = singleItemRatio(media[0]!);
    if (!config.singleFullWidth) {
      // the ratio inside a max × max box, the box no wider than the column, so a narrow
      // column shrinks both sides rather than cropping the picture to another ratio
      const max = config.singleMaxExtent;
      const boxWidth = Number.isFinite(availableWidth) && availableWidth > 0 ? Math.min(max, availableWidth) : max;
      const width = Math.min(boxWidth, max * ratio);
      return { kind: 'single', width, height: width / ratio };
    }
    const width = Number.isFinite(availableWidth) && availableWidth > 0 ? availableWidth : config.singleMaxExtent;
    const cap = config.singleMaxHeight === null ? width : Math.min(width, config.singleMaxHeight);
    return { kind: 'single', width, height: Math.min(width / ratio, cap) };
  }
  let columns: number;
  if (shown === 2) columns = 2;
  else if (shown === 3) columns = 3;
  else {
    const fit = Math.floor((availableWidth + config.spacing) / (config.spacing + 90));
    columns = Math.min(Math.min(Math.max(fit, 2), 5), shown);
  }
  const needed = columns * config.cellSize + config.spacing * (columns - 1);
  const width = !config.unlimitedGridWidth && availableWidth > needed ? needed : null;
  return { kind: 'grid', shown, columns, width };
}

export interface MediaTile {
  readonly isVideo: boolean;
  readonly cover: string;
  readonly durationText: string | null;
}

export function mediaTile(item: PostMedia): MediaTile {
  const url = item.url ?? '';
  const isVideo = isVideoUrl(url);
  const cover = item.coverUrl ? item.coverUrl : isVideo ? processedImageUrl(url) : url;
  return { isVideo, cover, durationText: isVideo ? durationLabel(item.duration) : null };
}

export type MediaOpen =
  | { readonly kind: 'video'; readonly url: string; readonly fileName: string }
  | {
      readonly kind: 'images';
      readonly items: readonly { readonly url: string; readonly fileName: string }[];
      readonly index: number;
    }
  | { readonly kind: 'none' };

/** What a tap on item `index` opens: its video, or the viewer over every picture of the post. */
export function openTarget(media: readonly PostMedia[], index: number): MediaOpen {
  const tapped = media[index];
  if (!tapped) return { kind: 'none' };
  const url = tapped.url ?? '';
  if (isVideoUrl(url)) return { kind: 'video', url, fileName: lastSegment(url) };
  const images = media.filter((m) => !isVideoUrl(m.url ?? ''));
  if (images.length === 0) return { kind: 'none' };
  const at = images.indexOf(tapped);
  return {
    kind: 'images',
    items: images.map((m) => ({ url: m.url ?? '', fileName: lastSegment(m.url ?? '') })),
    index: at < 0 ? 0 : at,
  };
}
