// Private file references ("fs:" + store id + "@" + object key) and the small
// tests on address texts that the cache, the viewers and the players share.

export interface FsUrlParts {
  readonly fsId: string;
  readonly key: string;
}

export function isFsUrl(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.startsWith('fs:') && text.indexOf('@', 3) >= 0;
}

/** The store id and object key, or null unless the rest splits at "@" into exactly two non-empty parts. */
export function parseFsUrl(text: string | null | undefined): FsUrlParts | null {
  if (typeof text !== 'string' || !text.startsWith('fs:')) return null;
  const parts = text.slice(3).split('@');
  if (parts.length !== 2) return null;
  const [fsId, key] = parts as [string, string];
  if (!fsId || !key) return null;
  return { fsId, key };
}

export function isWebUrl(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^https?:\/\//i.test(text);
}

/**
 * A path on this device. Web addresses and private references are ruled out
 * first: both contain "/" and would otherwise pass as relative paths.
 */
export function isLocalFilePath(text: string | null | undefined): boolean {
  if (!text || isWebUrl(text) || isFsUrl(text)) return false;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return false;
  return text.startsWith('/') || text.startsWith('./') || text.startsWith('../') || text.includes('/');
}

/** An address as logs and error texts may show it: signatures and tokens live in the query. */
export function addressForLog(address: string): string {
  const q = address.search(/[?#]/);
  return q < 0 ? address : address.slice(0, q);
}
