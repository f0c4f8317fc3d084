// The account database's key derivation started by the host itself, before the
// page has loaded and asked for it.
import type { Platform } from '../../platform/index';
import { ACCOUNT_DATABASE_FILE, DATABASE_KEY_ENTRY, KEY_FALLBACK_FILE } from './files';

/** An empty or blank stored key is no key: there is no unencrypted mode. */
export function usableKey(v: string | null | undefined): string | null {
  if (typeof v !== 'string') return null;
  return v.trim() === '' ? null : v;
}

/**
 * Finds the key the page's settling will find first (secure storage, else the
 * fallback file) and starts deriving it for the account database; the page's
 * open of that file with the same key takes the result over. Answers whether a
 * derivation was started. A key that cannot be read starts nothing: the page
 * reads it again and reports the fault. The key itself goes nowhere else.
 */
export async function startAccountKeyDerivation(
  p: Pick<Platform, 'sqlite' | 'secureStorage' | 'paths' | 'fs'>,
): Promise<boolean> {
  if (!p.sqlite.prepareKey) return false;
  const dir = await p.paths.applicationSupport();
  let key = usableKey(await p.secureStorage.read(DATABASE_KEY_ENTRY).catch(() => null));
  if (key === null) {
    const text = await p.fs.readText(p.paths.join(dir, KEY_FALLBACK_FILE)).catch(() => null);
    key = text === null || text.trim() === '' ? null : text.trim();
  }
  if (key === null) return false;
  await p.sqlite.prepareKey(p.paths.join(dir, ACCOUNT_DATABASE_FILE), key);
  return true;
}
