// React bindings for the notifiers of core/notifier.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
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
