/*
 * Renders the paged list and the keypad into a container in the document and checks what reaches
 * their callbacks. Each test gets a fresh root, and calling list() again within a test updates the
 * mounted list instead of replacing it. The load-more tests rely on the test DOM placing the list
 * within the threshold of its end, so the check after layout can ask for a page without any
 * scrolling.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logger';
import { NumericKeypad } from './numeric-keypad';
import { PagedListView, type PagedListViewProps } from './paged-list-view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // The logger spy sits on the shared prototype, so without this it would stay in place for later
  // tests.
  vi.restoreAllMocks();
  act(() => root.unmount());
  container.remove();
});

function list(over: Partial<PagedListViewProps<string>> = {}) {
  const props: PagedListViewProps<string> = {
    items: [],
    itemBuilder: (s) => <p className="item">{s}</p>,
    onRefresh: vi.fn(async () => {}),
    hasMore: false,
    isLoading: false,
    hasError: false,
    ...over,
  };
  act(() => root.render(<PagedListView {...props} />));
  return props;
}

describe('PagedListView', () => {
  it('asks for more after layout when the list does not fill its viewport', () => {
    // This promise never settles, which holds the loading flag up so that the footer can be read
    // in its loading state.
    const onLoadMore = vi.fn(() => new Promise<void>(() => {}));
    list({ items: ['a', 'b'], hasMore: true, onLoadMore });
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[data-testid=paged-footer]')?.textContent).toBe('loading_more');
  });

  it('after a failed page, a short list does not ask again on every render', async () => {
    vi.spyOn(AppLogger.prototype, 'error').mockImplementation(() => {});
    const onLoadMore = vi.fn(async () => Promise.reject(new Error('offline')));
    const props = list({ items: ['a'], hasMore: true, onLoadMore });
    // The failed load lowers the loading flag, which renders the list again and runs the layout
    // check again. Several turns of the event loop give a repeating request time to show up; it
    // stays at one because the items are still the array that load was asked with.
    for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // the user scrolls to retry
    act(() => void container.querySelector('[data-testid=paged-list]')!.dispatchEvent(new Event('scroll')));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // The comparison of items applies only to the layout trigger, so a scroll may repeat the
    // request for the same array.
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    // fresh items (a refresh, even of the same length) let the check after layout ask again
    list({ ...props, items: ['a'] });
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // The new array has equal contents but another identity, and identity is what the controller
    // compares.
    expect(onLoadMore).toHaveBeenCalledTimes(3);
  });

  it('shows headers above the empty and error views; retry refreshes', () => {
    list({ headers: [<h2 key="h">head</h2>] });
    expect(container.textContent).toContain('head');
    expect(container.querySelector('[data-testid=paged-empty]')).not.toBeNull();
    // With no items and no load running, hasError selects the error view, whose retry button calls
    // onRefresh.
    const props = list({ headers: [<h2 key="h">head</h2>], hasError: true, errorText: 'down' });
    expect(container.textContent).toContain('down');
    act(() => container.querySelector('button')!.click());
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  it('refreshes from a wheel pull at the top and from F5, like every list of the app', async () => {
    const props = list({ items: ['a', 'b'] });
    const scroller = container.querySelector<HTMLElement>('[data-testid=paged-list]')!;
    // A negative deltaY is an upward wheel, which counts as a pull because the list is at its top.
    await act(async () => void scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -200, bubbles: true })));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => void scroller.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5', bubbles: true })));
    expect(props.onRefresh).toHaveBeenCalledTimes(2);
  });

  it('ends with "no_more_data" and never loads more then', () => {
    const onLoadMore = vi.fn(async () => {});
    list({ items: ['a'], hasMore: false, onLoadMore });
    expect(container.querySelector('[data-testid=paged-footer]')?.textContent).toBe('no_more_data');
    expect(onLoadMore).not.toHaveBeenCalled();
  });
});

describe('NumericKeypad', () => {
  it('sends digits and "delete" from taps and the keyboard', () => {
    const onKey = vi.fn();
    act(() => root.render(<NumericKeypad onKey={onKey} />));
    const buttons = [...container.querySelectorAll('button')];
    // Four rows of three make twelve cells, and the empty one is rendered as a span, leaving
    // eleven buttons.
    expect(buttons).toHaveLength(11);
    act(() => buttons.find((b) => b.textContent === '0')!.click());
    // The delete key shows an icon instead of text, so it is found by its label.
    act(() => container.querySelector<HTMLButtonElement>('[aria-label=delete]')!.click());
    // The pad listens on window, so the key press needs no focused button.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: '5' })));
    expect(onKey.mock.calls.map((c) => c[0])).toEqual(['0', 'delete', '5']);
  });
});
