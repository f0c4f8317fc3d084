import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from '../components/error-boundary';
import { lazyExport, lazyFunction } from './lazy-page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  document.body.innerHTML = '';
});

/** A module whose import the test lets finish. */
function deferredModule<M>() {
  let finish!: (m: M) => void;
  const loaded = new Promise<M>((r) => (finish = r));
  const load = vi.fn(() => loaded);
  return { load, finish };
}

describe('lazily loaded views', () => {
  it('show the loading state until their module arrives, then the named export with its props; the module is fetched once', async () => {
    const mod = deferredModule<{ GreetPage: (p: { who: string }) => React.ReactElement; other: number }>();
    const GreetPage = lazyExport(mod.load, 'GreetPage');
    expect(mod.load).not.toHaveBeenCalled();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<GreetPage who="Ada" />));
    expect(host.querySelector('[data-testid=view-loading] [role=progressbar]')).not.toBeNull();
    await act(async () => mod.finish({ GreetPage: ({ who }) => <p data-testid="greet">hello {who}</p>, other: 1 }));
    expect(host.querySelector('[data-testid=greet]')?.textContent).toBe('hello Ada');
    expect(host.querySelector('[data-testid=view-loading]')).toBeNull();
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

describe('a view whose module fails to load', () => {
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
      await act(async () => failed?.querySelector('button')?.click());
      expect(host.querySelector('[data-testid=page]')?.textContent).toBe('ready');
      expect(host.querySelector('[data-testid=view-load-failed]')).toBeNull();
      expect(load).toHaveBeenCalledTimes(2);
      act(() => root.unmount());
    },
  );

  it('leaves a fault of the loaded view itself to the boundaries above', async () => {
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
    await expect(lazyOpen()).rejects.toThrow('view module failed to load: Failed to fetch dynamically imported module');
    expect(await lazyOpen()).toBe('opened');
  });
});
