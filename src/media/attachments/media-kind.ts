// The kind of a picked file by its extension, and whether an address names a video.

export type MediaKind = 'image' | 'video' | 'file';

const IMAGE = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp']);
const VIDEO = new Set(['mp4', 'mov', 'avi', 'mkv', 'webm', 'flv']);

/**
 * By the file name alone (the path's last "/" segment): the text after its
 * last "." lower-cased; a name without one is a file, whatever it reads.
 */
export function mediaKindFromPath(path: string): MediaKind {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'file';
  const ext = name.slice(dot + 1).toLowerCase();
  if (IMAGE.has(ext)) return 'image';
  if (VIDEO.has(ext)) return 'video';
  return 'file';
}

/** The path of the address is a video's; text that does not parse is judged as it stands. */
export function isVideoUrl(url: string): boolean {
  if (url === '') return false;
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // not an address: a plain path or name
  }
  return mediaKindFromPath(path) === 'video';
}
