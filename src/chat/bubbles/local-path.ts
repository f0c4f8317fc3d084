// A local path inside a message body is only trusted when this device wrote the
// row: a peer (or another device of the user) could otherwise name any file here
// and have it shown, opened in the gallery or saved.
import type { MessageData } from '../../data/db/tables/message';
import { platform } from '../../platform/index';

/** The rows the send entry of this device stored carry a batch number; received rows never do. */
export function isWrittenByThisDevice(
  row: Pick<MessageData, 'senderUserId' | 'batchNo'>,
  currentUserId: number,
): boolean {
  return currentUserId > 0 && row.senderUserId === currentUserId && row.batchNo !== '';
}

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

/** The app's own folders on this platform. */
export async function appFolders(): Promise<AppFolders> {
  const paths = platform().paths;
  const folders = await Promise.all([paths.documents(), paths.applicationSupport(), paths.cache(), paths.temporary()]);
  return { folders, separator: paths.separator };
}
