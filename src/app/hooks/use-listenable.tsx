// React bindings for the notifiers of core/notifier.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Listenable, ValueNotifier } from '../../core/notifier';

/** Re-renders whenever the listenable notifies; answers `select()` of the latest state. */
export function useListenable<T>(listenable: Listenable | null | undefined, select: () => T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      return listenable.subscribe(() => {
        version.current += 1;
        onChange();
      });
    },
    [listenable],
  );
  // The snapshot is the version counter: notifiers mutate in place, so identity is not a signal.
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return select();
}

/** The current value of a ValueNotifier. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]),
    notifier.getSnapshot,
    notifier.getSnapshot,
  );
}

/** A value that tells of its changes, handed over once something is ready. */
export interface LaterValue<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
}

/**
 * The value `load` answers, followed once it has arrived; `initial` until then,
 * and while `load` is null. A failed load keeps `initial`.
 */
export function useLaterValue<T>(load: (() => Promise<LaterValue<T>>) | null, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    if (!load) return;
    let off: (() => void) | null = null;
    let live = true;
    load().then(
      (later) => {
        if (!live) return;
        setValue(later.value);
        off = later.subscribe(() => setValue(later.value));
      },
      () => {},
    );
    return () => {
      live = false;
      off?.();
    };
  }, [load]);
  return value;
}
