// Names of generated files in the temporary folder: a prefix, the time in
// microseconds and an extension. The clock only moves in milliseconds here, so
// a counter keeps two names made in the same millisecond apart.
import { platform } from '../../platform/index';

let lastMicros = 0;

/** Microseconds since the epoch, strictly increasing within this process. */
function uniqueMicros(): number {
  const now = Date.now() * 1000;
  lastMicros = now > lastMicros ? now : lastMicros + 1;
  return lastMicros;
}

export async function temporaryFilePath(prefix: string, extension: string): Promise<string> {
  const p = platform().paths;
  return p.join(await p.temporary(), `${prefix}${uniqueMicros()}.${extension}`);
}
