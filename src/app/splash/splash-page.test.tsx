import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootView } from '../root-view';
import { configureSplash, startLaunchEarly } from './splash-controller';
import { resetFirstScreenForTests } from '../startup/first-screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const routeNames = () => [...document.querySelectorAll('[data-navigator=root] > [data-route]')].map((e) => e.getAttribute('data-route'));

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
  resetFirstScreenForTests();
});

describe('the splash', () => {
  it.each([
    ['begun before the splash is drawn goes on at once', true, ['/tabs']],
    ['not begun yet waits for the splash to be drawn', false, ['/']],
  ])('a start %s', async (_label, early, routes) => {
    const business = vi.fn(async () => {});
    configureSplash({ hasLoginUser: () => true, initBusiness: business, languageOption: () => 'en-US' });
    // no frame is drawn in this test
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
    if (early) startLaunchEarly();
    await act(async () => root.render(<RootView />));
    await act(async () => {});
    expect(routeNames()).toEqual(routes);
    expect(business).toHaveBeenCalledTimes(early ? 1 : 0);
  });
});
