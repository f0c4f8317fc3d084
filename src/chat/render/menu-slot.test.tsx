import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllMenus, showPopover } from './menu-slot';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => act(() => closeAllMenus()));

const escape = () => {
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
    await act(async () => {});
    expect(closed).toBe(true);
    expect(document.querySelector('[data-testid=menu]')).toBeNull();
    // with no menu open, Escape is the page's
    expect(escape()).toBe(false);
  });
});
