// The overlay layer and the keys: an overlay takes the focus when it opens, Tab
// stays inside it, and the focus goes back to what opened it on close.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overlayCenter, showConfirmDialog } from './overlay-center';
import { OverlayLayer, showAppOverlay } from './overlay-layer';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let opener: HTMLButtonElement;
let unmount: () => void;
beforeEach(() => {
  host = document.createElement('div');
  opener = document.createElement('button');
  opener.textContent = 'open';
  document.body.append(opener, host);
  root = createRoot(host);
  // The host has to be mounted before anything opens, since the centre answers undefined at once
  // for an unknown host. The resolver below sends overlays opened without a context to it.
  unmount = overlayCenter.mountHost('keys');
  overlayCenter.setContextResolver(() => 'keys');
  act(() => root.render(<OverlayLayer host="keys" />));
  // Focused last, so that it is the active element when a test opens an overlay and the focus has
  // a known place to return to.
  opener.focus();
});
afterEach(() => {
  // The React tree goes first: unmounting the host closes leftover overlays and notifies
  // listeners, and by then no layer is left to render again.
  act(() => root.unmount());
  unmount();
  host.remove();
  opener.remove();
});

const active = () => document.activeElement?.textContent ?? null;
/**
 * A dispatched Tab does not move the focus by itself, so any move seen after it was made by a key
 * handler. The result tells whether the default was prevented, which works only because the event
 * is cancelable.
 */
const tab = (shift = false) => {
  const key = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  act(() => void document.activeElement!.dispatchEvent(key));
  return key.defaultPrevented;
};

describe('overlays and the focus', () => {
  it('a sheet gives the focus to its first control, keeps Tab inside, and gives it back to the opener', async () => {
    await act(async () => {
      // The promise is dropped on purpose: it settles only when the sheet closes, so awaiting it
      // here would never finish.
      void showAppOverlay(
        () => (
          <div>
            <button type="button">first</button>
            <button type="button" disabled>
              off
            </button>
            <button type="button">last</button>
          </div>
        ),
        { kind: 'sheet' },
      );
    });
    expect(active()).toBe('first');
    // Shift+Tab on the first control wraps to the last, and Tab on the last wraps back to the
    // first.
    expect(tab(true)).toBe(true);
    expect(active()).toBe('last');
    expect(tab()).toBe(true);
    expect(active()).toBe('first');
    await act(async () => void overlayCenter.closeTop(undefined));
    expect(document.activeElement).toBe(opener);
  });

  it('a body with no control: the overlay holds the focus itself and Tab goes nowhere', async () => {
    await act(async () => {
      void showAppOverlay(() => <p>waiting</p>);
    });
    const barrier = host.querySelector('[data-testid=dialog]');
    expect(document.activeElement).toBe(barrier);
    // The key is still taken although there is nowhere to go; otherwise the browser's default
    // would carry the focus out of the overlay.
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(barrier);
    await act(async () => void overlayCenter.closeTop(undefined));
    expect(document.activeElement).toBe(opener);
  });

  it('a body that focuses itself keeps its choice; closing the top one of two gives the focus back into the one beneath', async () => {
    await act(async () => {
      void showAppOverlay(() => <button type="button">in the sheet</button>, { kind: 'sheet' });
    });
    expect(active()).toBe('in the sheet');
    await act(async () => {
      void showConfirmDialog('sure?', { confirmLabel: 'yes', cancelLabel: 'no' });
    });
    // the confirmation focuses its confirm button itself
    expect(active()).toBe('yes');
    await act(async () => void overlayCenter.closeTop(false));
    // The focus returns to the sheet's button and not to the opener, because that button held it
    // when the confirmation opened. Closing the sheet then leads back to the opener.
    expect(active()).toBe('in the sheet');
    await act(async () => void overlayCenter.closeTop(undefined));
    expect(document.activeElement).toBe(opener);
  });
});

describe('a tap on the backdrop', () => {
  // The detail of a mouse event is its click count: 1 for a single click, 2 for the second click
  // of a double click, and 0 for a click made with the keyboard.
  const press = (el: Element, detail: number) =>
    act(() => {
      for (const type of ['mousedown', 'mouseup', 'click'] as const) el.dispatchEvent(new MouseEvent(type, { bubbles: true, detail }));
    });

  it('leaves a sheet opened by the first click of a double click open, and a fresh tap or a keyboard click closes it', async () => {
    for (const fresh of [1, 0]) {
      // Starts as a string so that undefined at the end proves the promise was answered, and not
      // merely that nothing was assigned.
      let answer: unknown = 'open';
      await act(async () => {
        void showAppOverlay(() => <p>pad</p>, { kind: 'sheet' }).then((v) => (answer = v));
      });
      const barrier = host.querySelector('[data-testid=sheet]')!;
      // the second press of the series that opened the sheet lands on its backdrop
      press(barrier, 2);
      expect(host.querySelector('[data-testid=sheet]')).not.toBeNull();
      press(barrier, fresh);
      // An empty act lets the pending promise callback and the render run before the sheet and the
      // answer are checked.
      await act(async () => {});
      expect([host.querySelector('[data-testid=sheet]'), answer]).toEqual([null, undefined]);
    }
  });
});
