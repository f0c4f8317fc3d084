// Temporary files of uploads and downloads, and the start-up sweep of those a
// crash or a killed process left behind.
import { AppLogger } from '../../core/logger';
import { platform } from '../../platform/index';
import { DOWNLOADING_SUFFIX, FileCache } from '../files/file-cache';

const log = AppLogger.root;

export const UPLOAD_ENC_PREFIX = 'mv_upload_enc_';
/** Page-side files copied to the host before a streamed upload. */
export const UPLOAD_SRC_PREFIX = 'mv_upload_src_';

let counter = 0;

/**
 * A fresh temporary path. The clock gives milliseconds only, so a counter keeps
 * two names made in the same instant apart.
 */
export async function newTemporaryName(prefix: string, now: () => number = Date.now): Promise<string> {
  const p = platform();
  const micros = BigInt(Math.trunc(now())) * 1000n + BigInt(counter++ % 1000);
  return p.paths.join(await p.paths.temporary(), `${prefix}${micros}.tmp`);
}

/** A file's time may be stored coarser than the clock reads: a file this much older than the start is still this run's. */
const FILE_TIME_SLACK_MS = 2000;

/**
 * Removes what a crashed or killed run left: partial downloads and upload
 * copies. The sweep runs while this run already downloads and uploads, so a
 * file written since `runStartedMs` is this run's own and stays.
 */
export async function cleanupTempFiles(temporaryDirectory: string | undefined, runStartedMs: number): Promise<void> {
  try {
    const p = platform();
    const stale = async (path: string) => {
      const stat = await p.fs.stat(path);
      return stat?.isFile === true && stat.modifiedMs < runStartedMs - FILE_TIME_SLACK_MS;
    };
    try {
      const dir = await FileCache.instance.directory();
      for (const name of await p.fs.readdir(dir)) {
        const path = p.paths.join(dir, name);
        if (!name.endsWith(DOWNLOADING_SUFFIX) || !(await stale(path))) continue;
        log.debug(`Cleaning temp file: ${path}`);
        await p.fs.remove(path);
      }
    } catch (e) {
      log.error(`Failed to clean temp files: ${String(e)}`);
    }
    const tmp = temporaryDirectory ?? (await p.paths.temporary());
    if (!(await p.fs.exists(tmp))) return;
    for (const name of await p.fs.readdir(tmp)) {
      if (!(name.startsWith(UPLOAD_ENC_PREFIX) || name.startsWith(UPLOAD_SRC_PREFIX)) || !name.endsWith('.tmp'))
        continue;
      const path = p.paths.join(tmp, name);
      try {
        if (await stale(path)) await p.fs.remove(path);
      } catch {
        // the next file is still worth trying
      }
    }
  } catch (e) {
    log.error(`清理临时文件失败: ${String(e)}`);
  }
}
