/*
 * Drives lazily loaded views and actions with fake module loaders, so a test decides whether an
 * import resolves or rejects and can count the fetches. The cases go from the loading state
 * through fetching ahead and failure with retry to functions fetched on call. A view keeps a fetch
 * that succeeded and drops one that failed, which is why the expected counts are one after a
 * success and two after a first failure.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from '../components/error-boundary';
import { lazyExport, lazyFunction, preloadView, preloadWhenIdle, startIdlePreloads } from './lazy-page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  document.body.innerHTML = '';
});

/** A module whose import the test lets finish. */
function deferredModule<M>() {
  // A promise runs its executor synchronously, so finish is assigned before this helper returns;
  // the exclamation mark only tells the compiler so.
  let finish!: (m: M) => void;
  const loaded = new Promise<M>((r) => (finish = r));
  const load = vi.fn(() => loaded);
  return { load, finish };
}

describe('lazily loaded views', () => {
  it('show the loading state until their module arrives, then the named export with its props; the module is fetched once', async () => {
    const mod = deferredModule<{ GreetPage: (p: { who: string }) => React.ReactElement; other: number }>();
    const GreetPage = lazyExport(mod.load, 'GreetPage');
    // Making the view must not fetch anything, or registering pages at start-up would pull in
    // their modules.
    expect(mod.load).not.toHaveBeenCalled();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<GreetPage who="Ada" />));
    expect(host.querySelector('[data-testid=view-loading] [role=progressbar]')).not.toBeNull();
    await act(async () => mod.finish({ GreetPage: ({ who }) => <p data-testid="greet">hello {who}</p>, other: 1 }));
    expect(host.querySelector('[data-testid=greet]')?.textContent).toBe('hello Ada');
    expect(host.querySelector('[data-testid=view-loading]')).toBeNull();
    // The second copy mounts after the module has arrived, so it draws the kept component directly
    // and the loader's count stays at one.
    await act(async () =>
      root.render(
        <>
          <GreetPage who="Ada" />
          <GreetPage who="Bo" />
        </>,
      ),
    );
    expect([...host.querySelectorAll('[data-testid=greet]')].map((e) => e.textContent)).toEqual([
      'hello Ada',
      'hello Bo',
    ]);
    expect(mod.load).toHaveBeenCalledTimes(1);
    act(() => root.unmount());
  });

  it('an inline view can draw nothing while it loads', async () => {
    const mod = deferredModule<{ Badge: () => React.ReactElement }>();
    // An explicit null differs from leaving the fallback out: the view then counts as inline,
    // draws nothing while loading and gets no page frame around a failure.
    const Badge = lazyExport(mod.load, 'Badge', null);
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<Badge />));
    expect(host.innerHTML).toBe('');
    await act(async () => mod.finish({ Badge: () => <b>new</b> }));
    expect(host.innerHTML).toBe('<b>new</b>');
    act(() => root.unmount());
  });
});

describe('views fetched ahead', () => {
  it('draw at once once fetched, with one fetch; a failed fetch ahead leaves the render to fetch again', async () => {
    const mod = deferredModule<{ Page: () => React.ReactElement }>();
    const Page = lazyExport(mod.load, 'Page');
    // Awaiting here would hang, because the module arrives only with the finish call below. The
    // preload goes through the same fetch function as the render, so the two share one request.
    const ahead = preloadView(Page);
    mod.finish({ Page: () => <p data-testid="page">ready</p> });
    await ahead;
    const host = document.createElement('div');
    const root = createRoot(host);
    // no act around the render's promise: the view is there in the first commit
    act(() => root.render(<Page />));
    expect(host.querySelector('[data-testid=page]')?.textContent).toBe('ready');
    expect(mod.load).toHaveBeenCalledTimes(1);
    act(() => root.unmount());

    const flaky = vi
      .fn<() => Promise<{ Late: () => React.ReactElement }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ Late: () => <p data-testid="late">late</p> });
    const Late = lazyExport(flaky, 'Late');
    // The preload swallows the rejection, so this await resolves. The failed fetch is forgotten,
    // and the render below makes the second call that the count expects.
    await preloadView(Late);
    const again = createRoot(host);
    await act(async () => again.render(<Late />));
    expect(host.querySelector('[data-testid=late]')?.textContent).toBe('late');
    expect(flaky).toHaveBeenCalledTimes(2);
    act(() => again.unmount());
  });

  it('wait for the home to draw, then are fetched one per idle period, in their order', async () => {
    const idle: (() => void)[] = [];
    // Idle callbacks pile up in an array and run only when the test shifts one out, which makes
    // each idle period a step the test controls.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    try {
      const fetched: string[] = [];
      const view = (name: string) =>
        lazyExport(async () => {
          fetched.push(name);
          return { V: () => <i /> };
        }, 'V');
      preloadWhenIdle(view('page'), view('composer'));
      // Until startIdlePreloads runs, views only join the queue and no idle callback is requested.
      // The started flag is module state that is never reset, so this holds only while nothing has
      // started the preloads before.
      expect(idle).toHaveLength(0);
      startIdlePreloads();
      // Added after the start, this view joins the end of the queue. A run is already waiting for
      // its idle period, so no second chain of callbacks begins.
      preloadWhenIdle(view('search'));
      const nextIdle = async () => {
        idle.shift()!();
        // The next idle callback is requested only once the fetch's promise has settled. The zero
        // timeout lets those microtasks finish; without it the following shift could find the
        // array empty.
        await new Promise((r) => setTimeout(r, 0));
      };
      await nextIdle();
      expect(fetched).toEqual(['page']);
      await nextIdle();
      await nextIdle();
      expect(fetched).toEqual(['page', 'composer', 'search']);
    } finally {
      // In a finally block, so a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('a view whose module fails to load', () => {
  // Undefined makes the view stand for a page and null makes it inline, so one test body covers
  // both looks of the failure.
  it.each([
    { kind: 'a page', fallback: undefined, framed: true },
    { kind: 'an inline view', fallback: null, framed: false },
  ])(
    '$kind shows an error with a retry in its place; the retry fetches the module again and draws the view',
    async ({ fallback, framed }) => {
      const load = vi
        .fn<() => Promise<{ Page: () => React.ReactElement }>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue({ Page: () => <p data-testid="page">ready</p> });
      const Page = lazyExport(load, 'Page', fallback);
      const host = document.createElement('div');
      document.body.append(host);
      const root = createRoot(host);
      await act(async () => root.render(<Page />));
      const failed = host.querySelector('[data-testid=view-load-failed]');
      expect(failed?.getAttribute('role')).toBe('alert');
      // a page keeps its frame (and back button) around the failure
      expect(host.querySelector('section > header h1') !== null).toBe(framed);
      expect(host.querySelector('[data-testid=page]')).toBeNull();
      // The click clears the boundary's error and renders again. React's lazy remembers a
      // rejection, so this works only because the failed load has already put a fresh lazy
      // component in place of the old one; the new one calls load a second time.
      await act(async () => failed?.querySelector('button')?.click());
      expect(host.querySelector('[data-testid=page]')?.textContent).toBe('ready');
      expect(host.querySelector('[data-testid=view-load-failed]')).toBeNull();
      expect(load).toHaveBeenCalledTimes(2);
      act(() => root.unmount());
    },
  );

  it('leaves a fault of the loaded view itself to the boundaries above', async () => {
    // The module itself loads and only the render throws, so the error is no ViewLoadError: the
    // view's own boundary throws it on, and the outer ErrorBoundary draws its fallback.
    const Broken = lazyExport(
      async () => ({
        Broken: (): React.ReactElement => {
          throw new Error('render fault');
        },
      }),
      'Broken',
    );
    const caught: unknown[] = [];
    const host = document.createElement('div');
    // Collects what boundaries caught; the single entry with the original message shows that the
    // error came through unwrapped.
    const root = createRoot(host, { onCaughtError: (e) => caught.push(e) });
    await act(async () =>
      root.render(
        <ErrorBoundary name="test page" fallback={<p data-testid="page-error" />}>
          <Broken />
        </ErrorBoundary>,
      ),
    );
    expect(caught.map((e) => (e as Error).message)).toEqual(['render fault']);
    expect(host.querySelector('[data-testid=page-error]')).not.toBeNull();
    expect(host.querySelector('[data-testid=view-load-failed]')).toBeNull();
    act(() => root.unmount());
  });
});

describe('lazily loaded actions', () => {
  it('fetch their module on the first call, pass the arguments through and answer the result or the failure', async () => {
    const open = vi.fn(async (title: string, n: number) => {
      if (n < 0) throw new Error('refused');
      return `${title}:${n}`;
    });
    const load = vi.fn(async () => ({ open }));
    const lazyOpen = lazyFunction(load, 'open');
    expect(load).not.toHaveBeenCalled();
    expect(await lazyOpen('sheet', 2)).toBe('sheet:2');
    // A failure of the loaded function keeps its own message; only a failure to load the module is
    // wrapped in a ViewLoadError.
    await expect(lazyOpen('sheet', -1)).rejects.toThrow('refused');
    expect(open.mock.calls).toEqual([
      ['sheet', 2],
      ['sheet', -1],
    ]);
  });

  it('reject when their module cannot be fetched, and fetch it again on the next call', async () => {
    const load = vi
      .fn<() => Promise<{ open: () => Promise<string> }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ open: async () => 'opened' });
    const lazyOpen = lazyFunction(load, 'open');
    // The message is the wrapper's prefix followed by that of the cause. The lazy function keeps
    // neither module nor promise between calls, so calling it again is enough to retry.
    await expect(lazyOpen()).rejects.toThrow('view module failed to load: Failed to fetch dynamically imported module');
    expect(await lazyOpen()).toBe('opened');
  });
});
