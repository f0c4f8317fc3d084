/*
 * Mounts the area around a field and a button, plays taps on them and on the plain space between,
 * and checks where the focus ends up. A simulated tap sends the press first and the click after
 * it, because the area handles the two separately: the press decides whether focus may move, the
 * click whether to blur.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyboardDismissArea } from './keyboard-dismiss-area';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
const pressed = vi.fn();

beforeEach(() => {
  pressed.mockReset();
  host = document.createElement('div');
  // The host must be in the document, as focus() has no effect on a detached element.
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root.render(
      <KeyboardDismissArea>
        <div data-testid="space" style={{ height: 100 }}>
          <input data-testid="field" />
          <button type="button" data-testid="button" onClick={pressed}>
            ok
          </button>
        </div>
      </KeyboardDismissArea>,
    ),
  );
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const el = (id: string) => host.querySelector<HTMLElement>(`[data-testid=${id}]`)!;

/**
 * A tap as a browser makes it: the press focuses the focusable element it lands
 * on unless refused, then the click. (The browser's blur on a press on plain
 * space is left out, so the area's own rule is what ends editing there.)
 */
function tap(target: HTMLElement) {
  act(() => {
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    // dispatchEvent returns false once a handler calls preventDefault, which is how the area
    // refuses a press. The tabIndex check skips the plain div, whose value is -1.
    if (target.dispatchEvent(press) && target.tabIndex >= 0) target.focus();
    target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true }));
    target.click();
  });
}

describe('KeyboardDismissArea', () => {
  it('ends editing on a tap on empty space', () => {
    el('field').focus();
    expect(document.activeElement).toBe(el('field'));
    tap(el('space'));
    expect(document.activeElement).not.toBe(el('field'));
  });

  it('leaves the focus alone when a control inside takes the tap', () => {
    el('field').focus();
    // The refused press keeps the cursor in the field, and the click that follows finds the button
    // as its control, so nothing is blurred either.
    tap(el('button'));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(el('field'));
    tap(el('field'));
    expect(document.activeElement).toBe(el('field'));
  });

  it('lets a tap on a field take the focus', () => {
    el('button').focus();
    tap(el('field'));
    expect(document.activeElement).toBe(el('field'));
  });

  it('changes nothing when no field inside is focused', () => {
    const outside = document.createElement('input');
    document.body.append(outside);
    outside.focus();
    // The focused input lies outside the area, so the click must not blur it.
    tap(el('space'));
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });
});
