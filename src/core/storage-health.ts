// A full disk, as the user is told of it: any write that fails for want of space
// raises one notice, and while it stands a small probe write asks now and then
// whether space has come back. When it has, the notice goes and the writes that
// waited for space are tried again.
import { platform } from '../platform/index';
import { PlatformError } from '../platform/errors';
import { AppLogger } from './logger';
import { ValueNotifier, type Unsubscribe } from './notifier';

const log = AppLogger.named('StorageHealth');

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC']);
const FULL_ERRNOS = new Set(['ENOSPC', 'EDQUOT']);

/** How often a full disk is looked at again. */
export const STORAGE_PROBE_MS = 2000;
// larger than one message's pages in the log, so that a probe that passes leaves room for a send
const PROBE_BYTES = 128 * 1024;
const PROBE_FILE = '.storage-probe';

function* causes(e: unknown): Generator<unknown> {
  let cur = e;
  for (let depth = 0; cur != null && depth < 8; depth++) {
    yield cur;
    cur = (cur as { cause?: unknown }).cause;
  }
}

/** The error, or one of its causes, says the disk is full ("database or disk is full", ENOSPC). */
export function isStorageFullError(e: unknown): boolean {
  for (const c of causes(e)) {
    if (!(c instanceof PlatformError)) continue;
    if (FULL_CODES.has(c.code)) return true;
    const errno = c.details?.['errno'];
    if (typeof errno === 'string' && FULL_ERRNOS.has(errno)) return true;
  }
  return false;
}

/** True while a write has failed for want of space and no probe has found space since. */
export const storageFull = new ValueNotifier<boolean>(false);

const waiting = new Map<string, () => unknown>();
let probeTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Tells of a failed write: a full disk raises the notice and starts the probe.
 * Answers whether the fault was a full disk.
 */
export function reportStorageFault(e: unknown): boolean {
  if (!isStorageFullError(e)) return false;
  if (!storageFull.value) {
    log.error('storage is full: writes fail until space is freed', { error: e });
    storageFull.value = true;
  }
  scheduleProbe();
  return true;
}

/**
 * Runs `task` once space has come back; a later task under the same key takes
 * the place of the earlier one (the newest draft of a chat, say).
 */
export function whenStorageReturns(key: string, task: () => unknown): Unsubscribe {
  waiting.set(key, task);
  scheduleProbe();
  return () => {
    if (waiting.get(key) === task) waiting.delete(key);
  };
}

function scheduleProbe(): void {
  if (probeTimer !== null || !storageFull.value) return;
  probeTimer = setTimeout(() => {
    probeTimer = null;
    void probeStorage();
  }, STORAGE_PROBE_MS);
}

/** Writes and removes a small file beside the databases; space is back when that works. */
async function probeStorage(): Promise<void> {
  if (!storageFull.value) return;
  const { fs, paths } = platform();
  let path = '';
  try {
    path = paths.join(await paths.applicationSupport(), PROBE_FILE);
    await fs.writeFile(path, new Uint8Array(PROBE_BYTES));
  } catch (e) {
    if (!isStorageFullError(e)) log.warning('storage probe failed', { error: e });
    scheduleProbe();
    return;
  } finally {
    if (path !== '') await fs.remove(path).catch(() => {});
  }
  storageRecovered();
}

function storageRecovered(): void {
  log.warning('storage has space again: retrying the writes that waited for it');
  storageFull.value = false;
  const tasks = [...waiting.values()];
  waiting.clear();
  for (const task of tasks) {
    // a task that fails for want of space again waits again under its own key
    void Promise.resolve()
      .then(task)
      .catch((e: unknown) => {
        if (!reportStorageFault(e)) log.warning('a write retried after space came back failed', { error: e });
      });
  }
}

/** @internal Tests start from a disk with space. */
export function resetStorageHealthForTests(): void {
  if (probeTimer !== null) clearTimeout(probeTimer);
  probeTimer = null;
  waiting.clear();
  storageFull.value = false;
}
