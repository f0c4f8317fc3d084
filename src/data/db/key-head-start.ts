// The account database's key settled by the host itself, before the page has
// loaded and asked for it: found and derived on a later start, made on the first.
import { randomBytes } from '@noble/hashes/utils.js';
import { base64url } from '@scure/base';
import type { Platform, SecureStorage } from '../../platform/index';
import {
  ACCOUNT_DATABASE_FILE,
  DATABASE_KEY_ENTRY,
  KEY_FALLBACK_FILE,
  KEYCHAIN_MIGRATED_MARKER,
  isDatabaseFileName,
  isEncryptedDatabaseFileName,
} from './files';

/** An empty or blank stored key is no key: there is no unencrypted mode. */
export function usableKey(v: string | null | undefined): string | null {
  if (typeof v !== 'string') return null;
  return v.trim() === '' ? null : v;
}

/** 32 secure random bytes as URL-safe Base64 (44 characters); the text is the passphrase. */
export function generateDatabaseKey(): string {
  return base64url.encode(randomBytes(32));
}

type KeyPlatform = Pick<Platform, 'sqlite' | 'secureStorage' | 'paths' | 'fs'>;

/**
 * The first start's key, made and stored as the page's settling would: only in a
 * support folder with no database file (files without their key are the page's
 * to move aside), and only once secure storage gave it back. Null when anything
 * is in doubt: the page then settles the key itself, as it always could.
 */
async function makeFirstKey(p: KeyPlatform, dir: string): Promise<string | null> {
  let names: string[];
  try {
    names = (await p.fs.exists(dir)) ? await p.fs.readdir(dir) : [];
  } catch {
    return null;
  }
  if (names.some(isDatabaseFileName)) return null;
  try {
    await p.secureStorage.write(DATABASE_KEY_ENTRY, generateDatabaseKey());
    // another process may have stored its own at the same moment: the stored one wins
    const stored = usableKey(await p.secureStorage.read(DATABASE_KEY_ENTRY));
    if (stored === null) return null;
    // what a backfill would write: the page's settling then writes nothing again
    await p.fs.writeFile(p.paths.join(dir, KEYCHAIN_MIGRATED_MARKER), '1').catch(() => {});
    return stored;
  } catch {
    return null;
  }
}

/**
 * Finds the key the page's settling will find first (secure storage, else the
 * fallback file; on a first start a new one) and starts deriving it for the
 * account database; the page's open of that file with the same key takes the
 * result over. Answers whether a derivation was started. A key that cannot be
 * read starts nothing: the page reads it again and reports the fault. The key
 * itself goes nowhere else.
 */
export async function startAccountKeyDerivation(p: KeyPlatform): Promise<boolean> {
  if (!p.sqlite.prepareKey) return false;
  const dir = await p.paths.applicationSupport();
  let readFailed = false;
  let key = usableKey(
    await p.secureStorage.read(DATABASE_KEY_ENTRY).catch(() => {
      readFailed = true;
      return null;
    }),
  );
  if (key === null) {
    const text = await p.fs.readText(p.paths.join(dir, KEY_FALLBACK_FILE)).catch(() => null);
    key = text === null || text.trim() === '' ? null : text.trim();
  }
  if (key === null && !readFailed) key = await makeFirstKey(p, dir);
  if (key === null) return false;
  await p.sqlite.prepareKey(p.paths.join(dir, ACCOUNT_DATABASE_FILE), key);
  // the user database's derivation too, before the page has read who is logged in
  void prepareLatestUserDatabase(p, dir, key).catch(() => {});
  return true;
}

/**
 * Starts deriving the key of the user database used last (the file, or its
 * write-ahead log, changed last): on a later start that is the logged-in
 * user's, which the page opens once it has read the login user. Only one file:
 * the other accounts' are derived when they are opened.
 */
async function prepareLatestUserDatabase(p: KeyPlatform, dir: string, key: string): Promise<void> {
  const files = (await p.fs.readdir(dir)).filter((name) => name !== ACCOUNT_DATABASE_FILE && isEncryptedDatabaseFileName(name));
  let latest: { name: string; at: number } | null = null;
  for (const name of files) {
    const times = await Promise.all(
      [name, `${name}-wal`].map((n) => p.fs.stat(p.paths.join(dir, n)).then((st) => st?.modifiedMs ?? 0, () => 0)),
    );
    const at = Math.max(...times);
    if (latest === null || at > latest.at) latest = { name, at };
  }
  if (latest !== null) await p.sqlite.prepareKey!(p.paths.join(dir, latest.name), key);
}

// Settling reads secure storage and, on a first start, writes one key: far
// less than this. Past it the page goes on without the host's look, so a
// settling that hangs costs the start this long, never the whole start.
const KEY_SETTLING_LIMIT_MS = 5_000;

/**
 * Secure storage whose calls wait until `settling` (the host's own look at the
 * key) has ended, so that a page asking at the same moment never reads "no key"
 * and makes a second one beside it. They wait `limitMs` at most; `onLate` is
 * told when the settling took longer.
 */
export function afterKeySettling(
  storage: SecureStorage,
  settling: Promise<unknown>,
  options: { readonly limitMs?: number; readonly onLate?: () => void } = {},
): SecureStorage {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      options.onLate?.();
      resolve();
    }, options.limitMs ?? KEY_SETTLING_LIMIT_MS);
  });
  const settled = settling.then(
    () => clearTimeout(timer),
    () => clearTimeout(timer),
  );
  const ready = Promise.race([settled, late]);
  return {
    backend: storage.backend,
    read: (key) => ready.then(() => storage.read(key)),
    write: (key, value) => ready.then(() => storage.write(key, value)),
    delete: (key) => ready.then(() => storage.delete(key)),
    containsKey: (key) => ready.then(() => storage.containsKey(key)),
  };
}
