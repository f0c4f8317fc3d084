// Saving pictures and videos where the user keeps them, and the file names
// that may be used there: names come from message senders.
import { cleanPeerFileName, withoutControls } from '../core/peer-text';

export interface GallerySaveRequest {
  /** The wanted file name; cleaned, and made free beside the album's other files. */
  readonly name: string;
  /** A folder under the pictures folder, such as the application's name. */
  readonly album: string;
}

export interface GallerySaver {
  /** Writes the picture; a name without extension gets one from the content. Answers the saved path. */
  saveImage(bytes: Uint8Array, request: GallerySaveRequest): Promise<string>;
  /** Copies a file (a video) from disk without reading it into memory. Answers the saved path. */
  saveFile(path: string, request: GallerySaveRequest): Promise<string>;
}

/** A picture of the library: `id` names it to the library alone (its place under the pictures folder). */
export interface PhotoLibraryEntry {
  readonly id: string;
  readonly modifiedMs: number;
}

/** Reading the user's pictures (the desktop's pictures folder), for pickers that show recent photos. */
export interface PhotoLibrary {
  /** Pictures of the folder and its sub-folders, newest first, from `offset`, at most `limit`. */
  recentImages(offset: number, limit: number): Promise<PhotoLibraryEntry[]>;
  /** The bytes of a listed picture; anything that is not a picture inside the folder is refused. */
  readImage(id: string): Promise<Uint8Array>;
}

/**
 * A name that stays inside its folder: the last segment only, without
 * separators, ".." runs, direction or control characters or leading dots,
 * cut to length with its extension kept; `fallback` when
 * nothing is left.
 */
export function safeFileName(name: string, fallback: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const cleaned = cleanPeerFileName(withoutControls(base).replace(/\.{2,}/g, '.').replace(/^[.\s]+/, ''));
  return cleaned === '' ? fallback : cleaned;
}

/** "name.jpg", then "name (2).jpg", "name (3).jpg" … for the n-th attempt (n from 1). */
export function numberedFileName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** The extension the content's header names, for pictures saved under a bare name. */
export function imageExtensionOf(bytes: Uint8Array): string {
  const b = bytes;
  if (b[0] === 0xff && b[1] === 0xd8) return 'jpg';
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45) return 'webp';
  if (b[0] === 0x42 && b[1] === 0x4d) return 'bmp';
  return 'jpg';
}
