// What a window the host started with "--env development" offers its browser tests
// and benches: steps no screen offers (opening any route by name, an ICE restart).
// A production page has no such hook.
import { currentEnvironment } from '../api/environment';
import { platform } from '../platform/index';

/** The environment the host was started in; none for a page no host opened. */
function hostEnvironment(): string | null {
  const config = (platform() as { config?: { env?: unknown } }).config;
  return typeof config?.env === 'string' ? config.env : null;
}

/** Defines `globalThis[name]` while the page runs in development; the value is built on each read. */
export function offerDevelopmentHook(name: `__development${string}`, build: () => object): void {
  if (hostEnvironment() !== 'development') return;
  Object.defineProperty(globalThis, name, {
    configurable: true,
    get: () => (currentEnvironment() === 'development' ? build() : undefined),
  });
}
