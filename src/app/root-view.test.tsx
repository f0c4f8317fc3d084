/*
 * Drives the whole root view in a DOM and reads the result back from its data attributes. Each
 * case starts at width 500 with the splash already replaced by the home tabs, because the setup
 * renders and then waits. Width changes go through a faked `innerWidth` and a resize event, the
 * path the view itself listens to. Most checks come down to which navigator, root or detail,
 * receives a page, a toast or an Escape.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toastCenter } from '../core/toast';
import { showConfirmDialog } from './dialogs/overlay-center';
import { detailPaneNavigatorKey, navigateTo, pushPageRoute, rootNavigatorKey, wideLayout } from './navigation/navigation';
import { RootView } from './root-view';
import { configureSplash } from './splash/splash-controller';
import { afterFirstScreen, holdUntilFirstScreen, resetFirstScreenForTests } from './startup/first-screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Waits 40 ms of real time inside `act`, so React updates from timers and promises that settle in
 * that span are applied before the caller reads the DOM.
 */
const frames = () => act(() => new Promise((r) => setTimeout(r, 40)));
/**
 * The child combinator takes just the navigator's own pages, in document order, so pages of a
 * detail navigator nested inside the root one are not counted.
 */
const routeNames = (id: string) =>
  [...document.querySelectorAll(`[data-navigator=${id}] > [data-route]`)].map((e) => e.getAttribute('data-route'));

let container: HTMLDivElement;
let root: Root;
let heldWorkRan: Promise<string>;

/**
 * `configurable: true` lets the property be defined again on the next call. In the setup no view
 * is mounted yet, so the first render reads the width directly instead of hearing the event.
 */
function setWidth(w: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
  act(() => void window.dispatchEvent(new Event('resize')));
}

beforeEach(async () => {
  configureSplash({ hasLoginUser: () => true, initBusiness: async () => {} });
  setWidth(500);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // The hold comes before the work is queued and before the render. The queued work records the
  // root stack at the moment it runs, so running it during the splash would not give `/tabs`.
  holdUntilFirstScreen();
  heldWorkRan = afterFirstScreen(() => routeNames('root').join());
  act(() => root.render(<RootView />));
  await frames();
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  resetFirstScreenForTests();
});

describe('RootView', () => {
  it('replaces the splash with the home tabs, then runs the work held for the first screen', async () => {
    expect(routeNames('root')).toEqual(['/tabs']);
    expect(container.querySelector('[data-testid=home-tabs]')).not.toBeNull();
    expect(document.documentElement.style.getPropertyValue('--color-primary')).toMatch(/^#/);
    expect(await heldWorkRan).toBe('/tabs');
  });

  it('shows "/tabs" in two panes from 700 pixels and opens pages in the detail pane', async () => {
    setWidth(700);
    await frames();
    expect(wideLayout.value).toBe(true);
    expect(container.querySelector('[data-testid=two-pane]')).not.toBeNull();
    expect(container.querySelector('[data-testid=detail-placeholder]')).not.toBeNull();
    act(() => void navigateTo('/settings'));
    // `navigateTo` leaves `/settings` as the pane's sole entry, while `pushPageRoute` in a later
    // case stacks on top of the pane's `/`.
    expect(routeNames('detail')).toEqual(['/settings']);
    expect(container.querySelector('[data-navigator=detail] [data-testid=not-available]')).not.toBeNull();
    // a toast without context lies over the detail pane, not the whole window
    act(() => void toastCenter.show('over the pane', 'info'));
    expect(container.querySelector('[data-navigator=detail] [data-testid=toast]')?.textContent).toBe('over the pane');
    setWidth(699);
    await frames();
    expect(container.querySelector('[data-testid=two-pane]')).toBeNull();
    expect(detailPaneNavigatorKey.value).toBeNull();
  });

  it('keeps the chosen home tab when the window crosses the two-pane width', async () => {
    const selected = () =>
      container.querySelector('[data-testid^=tab-][aria-current=page]')?.getAttribute('data-testid');
    act(() => (container.querySelector('[data-testid=tab-1]') as HTMLButtonElement).click());
    expect(selected()).toBe('tab-1');
    // From 500 to 900 and back to 500, so the tabs move into the list pane and out again.
    for (const w of [900, 500]) {
      setWidth(w);
      await frames();
      expect(selected()).toBe('tab-1');
    }
  });

  it('Escape closes the dialog first, then pops the page', async () => {
    act(() => void navigateTo('/settings'));
    let answer: Promise<boolean | undefined> | undefined;
    act(() => void (answer = showConfirmDialog('sure?')));
    expect(container.querySelector('[role=alertdialog]')).not.toBeNull();
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    // A dialog closed by Escape answers undefined, neither yes nor no. The page stays on the stack
    // because the key handler stops once an overlay was dismissed.
    await expect(answer).resolves.toBeUndefined();
    expect(routeNames('root')).toEqual(['/tabs', '/settings']);
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(routeNames('root')).toEqual(['/tabs']);
  });

  it('draws toasts over the current navigator; a tap removes one', () => {
    act(() => void toastCenter.show('saved', 'success'));
    const toast = container.querySelector<HTMLElement>('[data-navigator=root] [data-testid=toast]');
    expect(toast?.textContent).toBe('saved');
    act(() => toast!.click());
    expect(container.querySelector('[data-testid=toast]')).toBeNull();
    expect(rootNavigatorKey.value).not.toBeNull();
  });

  it('on a wide window a page on the root stack over the two panes pushes, toasts and pops on the root stack', async () => {
    setWidth(1100);
    await frames();
    act(() => void navigateTo('/login'));
    expect(routeNames('root')).toEqual(['/tabs', '/login']);
    act(() => void pushPageRoute(() => <p data-testid="built-page">built</p>));
    // A page pushed as a builder shows an empty route name. It lands on the root stack because
    // `/login` covers the two panes.
    expect(routeNames('root')).toEqual(['/tabs', '/login', '']);
    expect(container.querySelector('[data-navigator=root] > [data-current=true] [data-testid=built-page]')).not.toBeNull();
    expect(routeNames('detail')).toEqual(['/']);
    act(() => void toastCenter.show('over the login', 'info'));
    expect(container.querySelector('[data-navigator=root] > [data-testid=toast], [data-navigator=root] > * > [data-testid=toast]')).not.toBeNull();
    expect(container.querySelector('[data-navigator=detail] [data-testid=toast]')).toBeNull();
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(routeNames('root')).toEqual(['/tabs']);
    // back on the two panes, built pages go to the pane
    act(() => void pushPageRoute(() => <p>pane page</p>));
    expect(routeNames('detail')).toEqual(['/', '']);
  });

  it('a QR-looking route name leaves the stack and opens its link\'s page', async () => {
    // The raw name is on the stack right after the push and is swapped for the real page within
    // the wait. `type=group` leads to `/group_detail`, `id=5` becomes the bigint `5n` and
    // `content=INV` the invite code.
    act(() => void navigateTo('zelk://qr?id=5&type=group&content=INV'));
    expect(routeNames('root')).toEqual(['/tabs', 'zelk://qr?id=5&type=group&content=INV']);
    await frames();
    expect(routeNames('root')).toEqual(['/tabs', '/group_detail']);
    expect(rootNavigatorKey.value?.top?.arguments).toEqual({ groupId: 5n, inviteCode: 'INV' });
  });
});
