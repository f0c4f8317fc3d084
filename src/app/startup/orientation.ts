// Screen orientation requests (the call screen asks for portrait and back). On a
// desktop the platform ignores them; on phones the native layer applies them.
import { AppLogger } from '../../core/logger';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

const log = AppLogger.named('CallOrientation');

let apply: (list: readonly DeviceOrientation[]) => Promise<void> = async () => {};
let generation = 0;
let lastApplied: readonly DeviceOrientation[] | null = null;

/** The platform layer that applies a request. */
export function setOrientationApplier(fn: (list: readonly DeviceOrientation[]) => Promise<void>): void {
  apply = fn;
}

const sameList = (a: readonly DeviceOrientation[] | null, b: readonly DeviceOrientation[]): boolean =>
  a !== null && a.length === b.length && a.every((x, i) => x === b[i]);

/** Counts every request; asks the platform only when the list differs from the last applied one. */
export async function setPreferredOrientations(list: readonly DeviceOrientation[]): Promise<number> {
  const mine = ++generation;
  if (sameList(lastApplied, list)) return mine;
  lastApplied = [...list];
  try {
    await apply(list);
    log.info(`preferred orientations = ${list.length}`);
  } catch (e) {
    log.warning(`setPreferredOrientations failed: ${String(e)}`);
  }
  return mine;
}

/** Portrait now; 600 ms later, unless another request came meanwhile, every orientation. */
export async function restoreOrientationsAfterCall(wait: (ms: number) => Promise<void> = (ms) => new Promise<void>((r) => setTimeout(() => r(), ms))): Promise<void> {
  const mine = await setPreferredOrientations(['portraitUp']);
  await wait(600);
  if (generation === mine) await setPreferredOrientations([]);
}

/** Tests start over. */
export function resetOrientationsForTests(): void {
  generation = 0;
  lastApplied = null;
  apply = async () => {};
}

/** Something that holds a closable HTTP client (the event stream, the call stream). */
export interface HttpClientHolder {
  client: { close(force?: boolean): void } | null;
}

/** Closes the held client at once (in-flight requests are aborted) and forgets it. */
export function closeHttpClientForcefully(holder: HttpClientHolder): void {
  const c = holder.client;
  holder.client = null;
  try {
    c?.close(true);
  } catch (e) {
    log.warning('closing the HTTP client failed', { error: e });
  }
}
