// The picture of a media bubble: the universal picture view, with the
// conversation's file key for a private file, so received pictures are opened
// with the key their message was sent with.
import { useEffect, useState } from 'react';
import { FileKeyHelper } from '../../data/db/file-key-helper';
import { LoginUser } from '../../data/db/login-user-store';
import type { MessageData } from '../../data/db/tables/message';
import { AppLogger } from '../../core/logger';
import { AppImageView } from '../../media/screens/app-image-view';
import { toCryptoKeyMaterial } from '../../messages/key-material';
import type { MediaImageProps } from './bubble-ports';

const log = AppLogger.named('BubbleImage');

export type FileKeyRow = Pick<MessageData, 'pairId' | 'encryptVersion'>;

const MAX_KEYS = 64;
const keys = new Map<string, Promise<Uint8Array | null>>();

/**
 * The file key of a row's conversation for the row's encryption version;
 * null for a plain row or when the key cannot be derived. Kept per account,
 * conversation and version; a failed derivation is not kept.
 */
export function fileKeyOfRow(row: FileKeyRow, load = loadRowFileKey): Promise<Uint8Array | null> {
  if (row.encryptVersion <= 0 || row.pairId === '') return Promise.resolve(null);
  const id = `${LoginUser.currentUserId}|${row.pairId}|${row.encryptVersion}`;
  let hit = keys.get(id);
  if (!hit) {
    hit = load(row).then(
      (k) => {
        if (k === null) keys.delete(id);
        return k;
      },
      (error: unknown) => {
        keys.delete(id);
        log.warning(`no file key for ${row.pairId} v${row.encryptVersion}`, { error });
        return null;
      },
    );
    if (keys.size >= MAX_KEYS) keys.delete(keys.keys().next().value!);
    keys.set(id, hit);
  }
  return hit;
}

async function loadRowFileKey(row: FileKeyRow): Promise<Uint8Array | null> {
  const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(row.pairId, Number(LoginUser.currentUserId)));
  const [, key] = await material.fileKeyEntry(row.encryptVersion);
  return key;
}

export function BubbleMediaImage({ source, row, fit, placeholder, failure }: MediaImageProps) {
  const isPrivate = source.startsWith('fs:') && row !== undefined;
  // undefined while the key is being found
  const [key, setKey] = useState<Uint8Array | null | undefined>(isPrivate ? undefined : null);
  const pairId = row?.pairId ?? '';
  const version = row?.encryptVersion ?? 0;
  useEffect(() => {
    if (!isPrivate) {
      setKey(null);
      return;
    }
    let live = true;
    setKey(undefined);
    void fileKeyOfRow({ pairId, encryptVersion: version }).then((k) => live && setKey(k));
    return () => {
      live = false;
    };
  }, [isPrivate, pairId, version]);
  if (source === '' || key === undefined) return <>{placeholder ?? null}</>;
  return (
    <AppImageView
      source={source}
      decryptKey={key}
      fit={fit}
      {...(placeholder !== undefined ? { placeholder } : {})}
      {...(failure !== undefined ? { errorView: () => failure } : {})}
    />
  );
}
