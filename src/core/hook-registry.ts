// A registry of named hooks that several subsystems feed. Each registration is
// kept: a hook that answers one value has one provider (the latest registration
// answers, and registering it as undefined takes it away), every other hook is
// a notification that runs all of its handlers.
import { AppLogger } from './logger';

type AnyHandler = (...args: never[]) => unknown;

export interface HookRegistry<T extends object> {
  register(part: T): void;
  /** The hooks as callers use them: each key runs what was registered for it. */
  current(): Readonly<T>;
  clear(): void;
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

/**
 * Runs every handler in registration order. A handler that answers a promise is
 * awaited before the next one starts; a failure is logged and does not stop the
 * others, and the first failure is passed on once all have run, so a caller
 * that fails on a bad hook still fails.
 */
function fanOut(log: AppLogger, name: string, handlers: readonly AnyHandler[]): AnyHandler {
  return ((...args: never[]) => {
    const failures: unknown[] = [];
    const fail = (e: unknown): void => {
      failures.push(e);
      log.warning(`${name} handler failed`, { error: e });
    };
    let i = 0;
    const step = (): unknown => {
      while (i < handlers.length) {
        const handler = handlers[i++]!;
        let result: unknown;
        try {
          result = handler(...args);
        } catch (e) {
          fail(e);
          continue;
        }
        if (isThenable(result)) return Promise.resolve(result).then(() => undefined, fail).then(step);
      }
      if (failures.length > 0) throw failures[0];
      return undefined;
    };
    return step();
  }) as AnyHandler;
}

export function createHookRegistry<T extends object>(
  name: string,
  singleAnswer: readonly (keyof T & string)[],
): HookRegistry<T> {
  const log = AppLogger.named(name);
  const single = new Set<string>(singleAnswer);
  // null: a registration that took a single-answer hook away
  const registered = new Map<string, (AnyHandler | null)[]>();
  let composed: T | null = null;
  const compose = (): T => {
    const out: Record<string, AnyHandler> = {};
    for (const [key, entries] of registered) {
      if (single.has(key)) {
        const latest = entries[entries.length - 1];
        if (latest) out[key] = latest;
        continue;
      }
      const handlers = entries.filter((h): h is AnyHandler => h !== null);
      if (handlers.length > 0) out[key] = handlers.length === 1 ? handlers[0]! : fanOut(log, key, handlers);
    }
    return out as T;
  };
  return {
    register(part) {
      for (const [key, handler] of Object.entries(part) as [string, unknown][]) {
        const given = typeof handler === 'function' ? (handler as AnyHandler) : null;
        // an absent handler only counts for a single-answer hook: it answers nothing from now on
        if (!given && !single.has(key)) continue;
        const list = registered.get(key) ?? [];
        list.push(given);
        registered.set(key, list);
      }
      composed = null;
    },
    current: () => (composed ??= compose()),
    clear() {
      registered.clear();
      composed = null;
    },
  };
}
