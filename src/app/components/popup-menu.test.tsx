/*
 * Checks when an open menu closes by itself: on a scroll or resize that really changed something,
 * not on a stray event. Before each test the button is rendered and clicked, so a case starts with
 * the menu open and the button's place and the window size recorded. The tests then change
 * buttonTop or the window height and send the event by hand.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PopupMenuButton } from './popup-menu';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let buttonTop = 100;
const realRect = HTMLElement.prototype.getBoundingClientRect;
beforeEach(() => {
  buttonTop = 100;
  // the button's place on the screen is what a test moves
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    return this.dataset.testid === 'more' ? new DOMRect(200, buttonTop, 32, 32) : realRect.call(this);
  };
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root.render(<PopupMenuButton items={[{ value: 'a', label: 'A' }]} onSelect={() => {}} title="More" testId="more">…</PopupMenuButton>));
  act(() => container.querySelector<HTMLButtonElement>('[data-testid=more]')!.click());
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  HTMLElement.prototype.getBoundingClientRect = realRect;
});

const menuOpen = () => document.querySelector('[role=menu]') !== null;

it.each<[string, () => void, boolean]>([
  ['a scroll event left over from before it opened, the button where it was', () => {}, true],
  ['a scroll that moved the button', () => (buttonTop = 60), false],
])('the menu and %s: open %s', (_name, move, open) => {
  expect(menuOpen()).toBe(true);
  act(() => {
    move();
    // A plain Event does not bubble; the menu hears it on window because that listener is
    // registered for the capture phase.
    document.body.dispatchEvent(new Event('scroll'));
  });
  expect(menuOpen()).toBe(open);
});

it('a resize that changed the window closes the menu, a late one of the same size does not', () => {
  act(() => void window.dispatchEvent(new Event('resize')));
  expect(menuOpen()).toBe(true);
  const height = window.innerHeight;
  // The height must differ at the moment the event arrives, since it is compared with the one
  // stored at opening.
  act(() => {
    window.innerHeight = height - 200;
    window.dispatchEvent(new Event('resize'));
  });
  window.innerHeight = height;
  expect(menuOpen()).toBe(false);
});
