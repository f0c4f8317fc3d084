/*
 * Mounts a page that uses the visibility hook in a real navigator view and records its reports
 * while two routes are pushed over it and popped again. The first wait lets the animation frame
 * that sends the initial report run before another route covers the page.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { createRootNavigator } from '../navigation/navigation';
import { NavigatorView } from '../navigation/navigator-view';
import { usePageVisibility } from './use-page-visibility';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => act(() => root?.unmount()));
const frame = () => act(() => new Promise((r) => setTimeout(r, 40)));

it('reports each change of a page once while other routes come and go', async () => {
  const events: string[] = [];
  function Watched() {
    usePageVisibility({ onPageVisible: (r) => void events.push(r), onPageHidden: () => void events.push('hidden') });
    return <p>watched</p>;
  }
  const nav = createRootNavigator();
  void nav.pushPage(() => <Watched />);
  const container = document.createElement('div');
  root = createRoot(container);
  act(() => root!.render(<NavigatorView navigator={nav} />));
  await frame();
  act(() => void nav.push('/a'));
  act(() => void nav.push('/b'));
  act(() => void nav.pop());
  act(() => void nav.pop());
  await frame();
  // Pushing and popping /b happens above /a, so it adds no event; only popping /a gives
  // routeReturned.
  expect(events).toEqual(['initial', 'hidden', 'routeReturned']);
});
