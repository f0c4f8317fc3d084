import { chmodSync, closeSync, openSync } from 'node:fs';
import * as nodePath from 'node:path';
import { FILE_MODE } from './fs';

/**
 * Makes a database file its owner's alone before SQLite opens it: a missing
 * file is created empty with that mode (SQLite gives its -wal and -shm files
 * the mode of the database), and an existing one, with those companions, is
 * narrowed to it.
 */
export function ownerOnlyDatabase(path: string): void {
  // in-memory, temporary and URI names are not files of ours
  if (!nodePath.isAbsolute(path)) return;
  try {
    closeSync(openSync(path, 'wx', FILE_MODE));
    return;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return; // SQLite reports the fault itself
  }
  for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) {
    try {
      chmodSync(file, FILE_MODE);
    } catch {
      // absent, or not ours to change: SQLite still decides whether it opens
    }
  }
}
