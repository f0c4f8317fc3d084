// React bindings for the notifiers of core/notifier.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { ChangeNotifier, type Listenable, type ValueNotifier } from '../../core/notifier';

interface Seen<T> {
  readonly changes: number | undefined;
  readonly value: T;
}

const changesOf = (listenable: Listenable | null | undefined): number | undefined =>
  listenable instanceof ChangeNotifier ? listenable.changeCount : undefined;

/** Re-renders whenever the listenable notifies; answers `select()` of the latest state. */
export function useListenable<T>(listenable: Listenable | null | undefined, select: () => T): T {
  const version = useRef(0);
  const value = select();
  // What this render drew from, and how to read it again when the subscription starts.
  const seen = useRef<Seen<T>>({ changes: undefined, value });
  seen.current = { changes: changesOf(listenable), value };
  const latest = useRef(select);
  latest.current = select;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const bump = () => {
        version.current += 1;
        onChange();
      };
      const off = listenable.subscribe(bump);
      // Subscribing happens in an effect: one declared above this hook may already have changed the
      // state, and that notice reached nobody. A notifier's count tells (it mutates in place, so its
      // selection may keep its identity); any other listenable is judged by its selected value.
      const drawn = seen.current;
      const moved =
        drawn.changes !== undefined ? changesOf(listenable) !== drawn.changes : !Object.is(latest.current(), drawn.value);
      if (moved) bump();
      return off;
    },
    [listenable],
  );
  // The snapshot is the version counter: notifiers mutate in place, so identity is not a signal.
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return value;
}

/** The current value of a ValueNotifier. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]),
    notifier.getSnapshot,
    notifier.getSnapshot,
  );
}
