/*
 * Checks that one Escape press closes whatever the shared menu layer shows and is marked as used,
 * so that the next press is left to the page. Each test opens something through the slot, sends a
 * keydown to the window, then looks at both the DOM and the callback.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { beginSelection, closeAllMenus, showPopover, showSelectionLayer } from './menu-slot';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => act(() => closeAllMenus()));

const escape = () => {
  // It must be cancelable: otherwise preventDefault has no effect and defaultPrevented stays false
  // even when the menu took the key.
  const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  act(() => void window.dispatchEvent(e));
  return e.defaultPrevented;
};

describe('the message menu layer', () => {
  it('spends one Escape on the open menu, so the page under it stays open', async () => {
    let closed = false;
    await act(async () => void showPopover(() => <div data-testid="menu" />).then(() => (closed = true)));
    expect(document.querySelector('[data-testid=menu]')).not.toBeNull();
    expect(escape()).toBe(true);
    // The popover's promise runs its then callback in a microtask, so closed turns true only after
    // this empty act.
    await act(async () => {});
    expect(closed).toBe(true);
    expect(document.querySelector('[data-testid=menu]')).toBeNull();
    // with no menu open, Escape is the page's
    expect(escape()).toBe(false);
  });

  it('takes a text selection off the screen when Escape ends it, and Escape is spent on it', async () => {
    const owner = {};
    let ended = 0;
    act(() => {
      beginSelection(owner, () => ended++);
      showSelectionLayer(owner, <div data-testid="selection" />);
    });
    expect(document.querySelector('[data-testid=selection]')).not.toBeNull();
    expect(escape()).toBe(true);
    await act(async () => {});
    expect(ended).toBe(1);
    expect(document.querySelector('[data-testid=selection]')).toBeNull();
    expect(escape()).toBe(false);
  });
});
