/**
 * First caller runs `fn`; callers while it runs share its promise; a failure
 * empties the slot so the next call retries. A success stays cached.
 */
export function singleFlight<T>(fn: () => Promise<T>): { (): Promise<T>; reset(): void; readonly done: boolean } {
  let slot: Promise<T> | null = null;
  let done = false;
  const call = () => {
    if (!slot) {
      const p = fn().then(
        (v) => {
          done = true;
          return v;
        },
        (e: unknown) => {
          if (slot === p) slot = null;
          throw e;
        },
      );
      slot = p;
    }
    return slot;
  };
  return Object.assign(call, {
    reset() {
      slot = null;
      done = false;
    },
    get done() {
      return done;
    },
  });
}
