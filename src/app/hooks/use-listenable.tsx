// React bindings for the notifiers of core/notifier.
import { useCallback, useRef, useSyncExternalStore } from 'react';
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
