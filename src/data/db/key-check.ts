// Which database files the installation's key has opened: SQLite answers "not a
// database" both for a wrong key and for a damaged first page, and only this
// record tells the two apart. It holds a fingerprint of the key, never the key.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { AppLogger } from '../../core/logger';
import { platform } from '../../platform/index';
import { supportPath } from './files';

const log = AppLogger.named('Database');

export const KEY_CHECK_FILE = '.db_key_check';

type KeyCheckRecord = Readonly<{ [fileName: string]: string }>;

/** 128 bits of a domain-separated hash: enough to tell keys apart, nothing to recover one from. */
export function keyFingerprint(key: string): string {
  return bytesToHex(sha256(utf8ToBytes(`mirovantle database key check\n${key}`))).slice(0, 32);
}

/** The record as last read or written, with the path it is at. */
let cached: { readonly path: string; readonly record: KeyCheckRecord } | null = null;
// writes one after another, so that two files opened at once both stay recorded
let writing: Promise<void> = Promise.resolve();

/** The record as stored, once the writes under way are done; an absent or unreadable one records nothing. */
export async function readKeyCheck(): Promise<KeyCheckRecord> {
  await writing;
  return readStored();
}

async function readStored(): Promise<KeyCheckRecord> {
  try {
    const path = await supportPath(KEY_CHECK_FILE);
    if (cached?.path === path) return cached.record;
    const { fs } = platform();
    if (!(await fs.exists(path))) return {};
    const parsed: unknown = JSON.parse(await fs.readText(path));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const record: { [k: string]: string } = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') record[k] = v;
    cached = { path, record };
    return record;
  } catch (e) {
    log.warning('key check record unreadable', { error: e });
    return {};
  }
}

/** True when the record says `key` opened `fileName` before. */
export function keyOpened(record: KeyCheckRecord, fileName: string, key: string): boolean {
  return record[fileName] === keyFingerprint(key);
}

/** Records that `key` opened `fileName`; a failed write is logged and tried again at the next opening. */
export function rememberKeyOpened(record: KeyCheckRecord, fileName: string, key: string): Promise<void> {
  if (keyOpened(record, fileName, key)) return writing;
  const fingerprint = keyFingerprint(key);
  // the installation's record as of now, however late the write comes
  const { fs } = platform();
  const at = supportPath(KEY_CHECK_FILE);
  at.catch(() => {});
  writing = writing.then(async () => {
    const current = await readStored();
    if (current[fileName] === fingerprint) return;
    const record = { ...current, [fileName]: fingerprint };
    try {
      const path = await at;
      await fs.writeFile(path, JSON.stringify(record), { mode: 0o600 });
      cached = { path, record };
    } catch (e) {
      log.warning('key check record not written', { error: e });
    }
  });
  return writing;
}

/** Settles once the record's writes under way are done: a closed database leaves no write behind in its folder. */
export function keyCheckWritten(): Promise<void> {
  return writing;
}

/** @internal Tests read the record afresh, once the write under way is done, as a run that ends normally would. */
export async function resetKeyCheckForTests(): Promise<void> {
  await writing;
  cached = null;
  writing = Promise.resolve();
}
