// The address a bubble draws a picture from: the remote one, else a local path,
// each as the local-path rule allows it.
import { useEffect, useState } from 'react';
import { LoginUser } from '../../data/db/login-user-store';
import type { MessageData } from '../../data/db/tables/message';
import { AppLogger } from '../../core/logger';
import { appFolders, usableSource, usableUrl, type AppFolders } from './local-path';

const log = AppLogger.named('MediaSource');
let folders: AppFolders | null = null;
let pending: Promise<AppFolders> | null = null;

function loadFolders(): Promise<AppFolders> {
  pending ??= appFolders().then(
    (f) => (folders = f),
    (e: unknown) => {
      log.warning('app folders unavailable', { error: e });
      pending = null;
      return { folders: [], separator: '/' as const };
    },
  );
  return pending;
}

/** @internal Tests set the folders directly. */
export function setKnownAppFolders(f: AppFolders | null): void {
  folders = f;
  pending = f ? Promise.resolve(f) : null;
}

export function useAppFolders(): AppFolders | null {
  const [f, setF] = useState(folders);
  useEffect(() => {
    if (f) return;
    let live = true;
    void loadFolders().then((x) => live && setF(x));
    return () => {
      live = false;
    };
  }, [f]);
  return f;
}

export function pickSource(
  remote: string | undefined,
  local: string | undefined,
  row: Pick<MessageData, 'senderUserId' | 'batchNo'>,
  f: AppFolders | null,
): string {
  // a web address or a private reference draws at once; a path waits for the folders
  if (!f) return usableUrl(remote, row, Number(LoginUser.currentUserId), null) ?? '';
  return usableSource(remote, local, row, Number(LoginUser.currentUserId), f);
}
