// What the host saved into its pictures folder, which lies inside the data
// folder when it runs without a window (as in the browser tests).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Every file saved under the host's pictures folder. */
export function picturesIn(dataDir: string): string[] {
  try {
    return readdirSync(join(dataDir, 'Pictures'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name));
  } catch {
    return [];
  }
}
