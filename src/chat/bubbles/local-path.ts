// A local path inside a message body is only trusted when this device wrote the
// row: a peer (or another device of the user) could otherwise name any file here
// and have it shown, opened in the gallery or saved.
import type { MessageData } from '../../data/db/tables/message';
import { isOffDeviceAddress, isWrittenByThisDevice } from '../../messages/peer-content';
import { platform } from '../../platform/index';

function normalized(path: string, sep: '/' | '\\'): string[] | null {
  const unified = sep === '\\' ? path.replace(/\\/g, '/') : path;
  const parts: string[] = [];
  for (const p of unified.split('/')) {
    if (p === '' || p === '.') continue;
    if (p === '..') return null;
    if (/[\u0000-\u001f]/.test(p)) return null;
    parts.push(p);
  }
  return parts;
}

/** The path lies under one of the folders (no ".." anywhere). */
export function isInsideFolders(path: string, folders: readonly string[], sep: '/' | '\\' = '/'): boolean {
  const absolute = sep === '\\' ? /^[a-zA-Z]:[\\/]/.test(path) || path.startsWith('\\\\') : path.startsWith('/');
  if (!absolute) return false;
  const p = normalized(path, sep);
  if (!p) return false;
  const fold = (s: string) => (sep === '\\' ? s.toLowerCase() : s);
  return folders.some((f) => {
    const base = normalized(f, sep);
    if (!base || base.length === 0 || base.length >= p.length) return false;
    return base.every((b, i) => fold(b) === fold(p[i]!));
  });
}

export interface AppFolders {
  readonly folders: readonly string[];
  readonly separator: '/' | '\\';
}

/** The local path of a message body when it may be used; null otherwise. */
export function usableLocalPath(
  path: string | undefined | null,
  row: Pick<MessageData, 'senderUserId' | 'batchNo'>,
  currentUserId: number,
  app: AppFolders,
): string | null {
  if (!path) return null;
  if (!isWrittenByThisDevice(row, currentUserId)) return null;
  return isInsideFolders(path, app.folders, app.separator) ? path : null;
}

/**
 * The `url` of a message body when it may be used. A peer writes that field
 * too, so a path (or a "file:" address) in it is held to the local-path rule
 * like `localPath`.
 */
export function usableUrl(
  url: string | undefined | null,
  row: Pick<MessageData, 'senderUserId' | 'batchNo'>,
  currentUserId: number,
  app: AppFolders | null,
): string | null {
  if (!url) return null;
  if (isOffDeviceAddress(url)) return url;
  return app ? usableLocalPath(url, row, currentUserId, app) : null;
}

/** The address to draw, open or save from: the usable `url`, else the usable local path; empty when neither. */
export function usableSource(
  url: string | undefined | null,
  localPath: string | undefined | null,
  row: Pick<MessageData, 'senderUserId' | 'batchNo'>,
  currentUserId: number,
  app: AppFolders | null,
): string {
  return usableUrl(url, row, currentUserId, app) ?? (app ? usableLocalPath(localPath, row, currentUserId, app) : null) ?? '';
}

interface Addresses {
  readonly url?: string;
  readonly localPath?: string;
  readonly thumbnailUrl?: string;
  readonly thumbnailPath?: string;
}

/** The body with every address the row may not name left out; the rest is the same object when nothing changed. */
export function withUsableAddresses<C extends { readonly mediaList?: readonly Addresses[]; readonly file?: Addresses }>(
  content: C,
  row: Pick<MessageData, 'senderUserId' | 'batchNo'>,
  currentUserId: number,
  app: AppFolders | null,
): C {
  let changed = false;
  const clean = <A extends Addresses>(a: A): A => {
    const next = { ...a };
    const put = (k: keyof Addresses, v: string | undefined) => {
      if (a[k] === undefined || a[k] === v) return;
      (next as Record<string, unknown>)[k] = v;
      changed = true;
    };
    put('url', usableUrl(a.url, row, currentUserId, app) ?? undefined);
    put('thumbnailUrl', usableUrl(a.thumbnailUrl, row, currentUserId, app) ?? undefined);
    put('localPath', (app && usableLocalPath(a.localPath, row, currentUserId, app)) || undefined);
    put('thumbnailPath', (app && usableLocalPath(a.thumbnailPath, row, currentUserId, app)) || undefined);
    return next;
  };
  const mediaList = content.mediaList?.map(clean);
  const file = content.file ? clean(content.file) : undefined;
  if (!changed) return content;
  return { ...content, ...(mediaList ? { mediaList } : {}), ...(file ? { file } : {}) };
}

/** The app's own folders on this platform. */
export async function appFolders(): Promise<AppFolders> {
  const paths = platform().paths;
  const folders = await Promise.all([paths.documents(), paths.applicationSupport(), paths.cache(), paths.temporary()]);
  return { folders, separator: paths.separator };
}
