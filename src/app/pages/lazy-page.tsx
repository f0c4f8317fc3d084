// Pages outside the first screen load with their route: the registry keeps an
// eager stand-in that fetches the page's module on first render and shows a
// spinner meanwhile, so every registration still happens at start-up.
import { lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { LoadingSpinner } from '../components/loading';
import styles from './pages.module.css';

/** The placeholder drawn while a lazily loaded view arrives. */
export function ViewLoading() {
  return (
    <div className={styles.lazyLoading} data-testid="view-loading">
      <LoadingSpinner size={28} strokeWidth={3} />
    </div>
  );
}

/** A view whose module is fetched on first render; `load` picks the component from it. */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <ViewLoading />,
): (props: P) => ReactElement {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyView(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyView;
}

/** `lazyView` of one named export of a module, typed as that export: `lazyExport(() => import('./wallet-page'), 'WalletPage')`. */
export function lazyExport<M, K extends ComponentKeys<M>>(load: () => Promise<M>, name: K, fallback?: ReactNode): M[K] {
  return lazyView(async () => (await load())[name] as ComponentType<object>, fallback) as M[K];
}

/** An async function of a module fetched on its first call: the action that opens a sheet or a page. */
export function lazyFunction<M, K extends FunctionKeys<M>>(
  load: () => Promise<M>,
  name: K,
): (...args: Parameters<FnOf<M[K]>>) => Promise<Awaited<ReturnType<FnOf<M[K]>>>> {
  type Result = Awaited<ReturnType<FnOf<M[K]>>>;
  return async (...args): Promise<Result> => {
    const fn = (await load())[name] as AnyFn;
    const result: unknown = await fn(...args);
    return result as Result;
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFn = (...args: any[]) => unknown;
type FnOf<T> = T extends AnyFn ? T : never;
type FunctionKeys<M> = { [X in keyof M]: M[X] extends AnyFn ? X : never }[keyof M];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ComponentKeys<M> = { [X in keyof M]: M[X] extends ComponentType<any> ? X : never }[keyof M];
