/**
 * First caller runs `fn`; callers while it runs share its promise; a failure
 * empties the slot so the next call retries. A success stays cached.
 */
export function singleFlight<T>(fn: () => Promise<T>): {
  (): Promise<T>;
  reset(): void;
  readonly done: boolean;
  /** A run is under way or has succeeded. */
  readonly started: boolean;
} {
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
    get started() {
      return slot !== null;
    },
  });
}

/**
 * A trigger for work that must see every request: one run at a time, and a
 * request made during a run starts exactly one more run after it. Failures go
 * to `onError`; the next request runs again.
 */
export function rerunOnRequest(fn: () => Promise<void>, onError: (e: unknown) => void): () => void {
  let running = false;
  let again = false;
  const request = (): void => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    void fn()
      .catch(onError)
      .finally(() => {
        running = false;
        if (again) {
          again = false;
          request();
        }
      });
  };
  return request;
}
