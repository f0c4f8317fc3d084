// Start-up work the first screen does not need to be drawn (the edge-node race,
// the notification service, the network monitor, the update check) waits until
// the first page after the splash is on screen: before it, every such step takes
// the page's thread from the login page or the home. Where nobody holds the
// gate (tests, headless entries, a window without a splash) the work runs at once.
// The features the first screen does not draw are installed at the same moment.
import { AppLogger } from '../../core/logger';

const log = AppLogger.named('FirstScreen');

let held: { readonly shown: Promise<void>; readonly release: () => void } | null = null;
let laterComposition: (() => Promise<void>) | null = null;
let composed: Promise<void> | null = null;

/** The installs of the features the first screen does not need; `laterFeaturesComposed` runs them. */
export function setLaterComposition(compose: () => Promise<void>): void {
  laterComposition = compose;
  composed = null;
}

/**
 * Installs the later features once. Whatever reads their registrations (a login
 * session's services, the work held for the first screen) waits for this; a
 * failed load is tried again by the next caller.
 */
export function laterFeaturesComposed(): Promise<void> {
  const compose = laterComposition;
  if (!compose) return Promise.resolve();
  composed ??= compose().catch((e: unknown) => {
    composed = null;
    throw e;
  });
  return composed;
}

/** The main window holds the deferred work until `firstScreenShown` (idempotent). */
export function holdUntilFirstScreen(): void {
  if (held) return;
  let release!: () => void;
  const shown = new Promise<void>((resolve) => (release = resolve));
  held = { shown, release };
}

/** The first page after the splash (or its failure) is drawn: the held work runs. */
export function firstScreenShown(): void {
  held?.release();
}

/**
 * Runs `work` once the first screen is drawn and the later features are installed
 * (their hooks are read by it), at once where nobody holds the gate.
 */
export function afterFirstScreen<T>(work: () => T | Promise<T>): Promise<T> {
  const run = async () => await work();
  if (!held) return run();
  return held.shown
    .then(laterFeaturesComposed)
    .catch((e: unknown) => log.error('the later features failed to install', { error: e }))
    .then(run);
}

/** The same, for work that reports its own failure here and answers nothing. */
export function startAfterFirstScreen(what: string, work: () => unknown): void {
  afterFirstScreen(work).catch((e: unknown) => log.warning(`${what} failed`, { error: e }));
}

/** Tests start with the gate open (main's own reset calls it). */
export function resetFirstScreenForTests(): void {
  held = null;
  laterComposition = null;
  composed = null;
}
