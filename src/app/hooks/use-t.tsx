// Translation lookup for views. Keys are the system's snake_case keys.
import { useContext, useMemo, useSyncExternalStore } from 'react';
import { I18nContext, getI18n } from 'react-i18next';
import type { i18n as I18n } from 'i18next';
import { pluralReady } from '../../core/localization';

export type TFunction = (key: string, values?: Record<string, unknown>) => string;

interface Watch {
  version: number;
  readonly subscribe: (listener: () => void) => () => void;
}

// one watch per instance: every view shares its listener, and a language change or a
// loaded table moves its version
const watches = new WeakMap<I18n, Watch>();
function watchOf(inst: I18n): Watch {
  let w = watches.get(inst);
  if (!w) {
    const listeners = new Set<() => void>();
    const bump = () => {
      w!.version++;
      for (const l of [...listeners]) l();
    };
    inst.on('languageChanged', bump);
    inst.on('loaded', bump);
    w = {
      version: 0,
      subscribe: (l) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
    };
    watches.set(inst, w);
  }
  return w;
}

const noWatch = { version: 0, subscribe: () => () => {} };
const keyOnly: TFunction = (key) => key;

/**
 * The lookup of the instance the view tree provides. Read from the context
 * rather than through the library's own hook, which builds a copy of the
 * instance for every component that mounts: a long list paid for that on every
 * row it drew.
 */
export function useT(): TFunction {
  const inst = useContext(I18nContext)?.i18n ?? getI18n();
  const watch = inst ? watchOf(inst) : noWatch;
  const version = useSyncExternalStore(watch.subscribe, () => watch.version);
  return useMemo(() => {
    if (!inst) return keyOnly;
    return (key: string, values?: Record<string, unknown>) => inst.t(key, pluralReady(values));
    // a new language or table makes a new lookup, so views that memoise on it draw again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [inst, version]);
}
