/*
 * Drives message texts with dispatched pointer, key and mention cases on a faked clock and checks
 * what gets selected, reported, painted and copied. Texts are drawn into a fresh root for each
 * test, and their selection reports collect in one shared array, prefixed with the index of the
 * text. The press helper simulates a hold by moving the clock, so the hold timer and the animation
 * frame behind it both run inside act. The selection menu is looked up in the whole document, not
 * in the container. The clipboard test needs a toast host and a fake platform installed before it
 * copies.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastCenter } from '../../core/toast';
import { createFakePlatform } from '../../platform/fake/platform';
import { installPlatform } from '../../platform/index';
import { closeAllMenus } from './menu-slot';
import { MessageText, SelectableMessageText, copyPlain } from './selectable-text';

// React expects this flag before act is used; without it, it warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let reported: string[];

beforeEach(() => {
  // Just the timers and frames a hold goes through are faked; promises stay real, so the clipboard
  // test can await them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  reported = [];
});
afterEach(() => {
  // Menus close while the texts are still mounted, and the real timers return last, so cleanup
  // still cancels its timers on the faked clock.
  act(() => closeAllMenus());
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

/**
 * Rows are keyed by index, so a second call hands new text to the mounted component instead of
 * creating another one.
 */
function draw(texts: string[]) {
  act(() =>
    root.render(
      <div>
        {texts.map((t, i) => (
          <p key={i}>
            <SelectableMessageText text={t} onTextSelected={(s) => reported.push(`${i}:${s}`)} />
          </p>
        ))}
      </div>,
    ),
  );
  return [...container.querySelectorAll('[data-testid="selectable-text"]')] as HTMLElement[];
}

/**
 * No pointerup is sent, so only the time and the drift decide the outcome. The drift comes before
 * the clock moves, while the hold is still pending. The last 50 ms run in an act of their own,
 * after the state set by the hold has been flushed. A 400 ms press therefore lasts 450 ms in all,
 * still short of the 500 ms hold.
 */
function press(el: HTMLElement, pointerType: string, ms: number, drift = 0) {
  act(() => {
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerType, clientX: 10, clientY: 10 }));
  });
  act(() => {
    if (drift) el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType, clientX: 10 + drift, clientY: 10 }));
    vi.advanceTimersByTime(ms);
  });
  act(() => {
    vi.advanceTimersByTime(50);
  });
}

const selecting = (el: HTMLElement) => el.getAttribute('data-selecting') === 'true';

describe('hold to select', () => {
  // A touch may drift 10 px and still select, while a mouse may drift 3 px but not 10.
  it.each([
    ['touch', 400, 0, false],
    ['touch', 600, 10, true],
    ['mouse', 600, 10, false],
    ['mouse', 600, 3, true],
  ])('%s held %i ms with %i px drift selects: %s', (type, ms, drift, want) => {
    const [el] = draw(['hello world']);
    press(el!, type, ms, drift);
    expect(selecting(el!)).toBe(want);
    if (want) {
      expect(reported).toEqual(['0:hello world']);
      expect(document.querySelector('[data-testid="selection-menu"]')).not.toBeNull();
    }
  });

  it('holding a second text ends the first selection; a tap outside ends the second', () => {
    const [a, b] = draw(['first', 'second']);
    press(a!, 'touch', 600);
    press(b!, 'touch', 600);
    expect([selecting(a!), selecting(b!)]).toEqual([false, true]);
    // The empty report of the first text comes before the report of the second, because a
    // selection reports its text one frame after it began.
    expect(reported).toEqual(['0:first', '0:', '1:second']);
    act(() => {
      // The first child of the overlay is the full-window backdrop, whose pointerdown hides the
      // menu and ends the selection.
      document.querySelector('[data-testid="selection-overlay"] > div')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    expect(selecting(b!)).toBe(false);
    expect(document.querySelector('[data-testid="selection-menu"]')).toBeNull();
  });

  it('Escape ends the selection and takes its menu down', () => {
    const [el] = draw(['hello world']);
    press(el!, 'mouse', 600);
    expect(document.querySelector('[data-testid="selection-menu"]')).not.toBeNull();
    act(() => {
      // The text component has no key listener of its own; its selection ends through the callback
      // it gave to beginSelection.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    });
    expect(selecting(el!)).toBe(false);
    expect(document.querySelector('[data-testid="selection-overlay"]')).toBeNull();
    expect(reported).toEqual(['0:hello world', '0:']);
  });

  it('a new text clears the stored selection of its message', () => {
    const [el] = draw(['old']);
    press(el!, 'touch', 600);
    // Same component, new text prop: this exercises the effect on a text change, not the cleanup
    // on unmount.
    draw(['new']);
    expect(reported.at(-1)).toBe('0:');
  });
});

describe('paint', () => {
  it('paints a held text in the colour its bubble hands over', () => {
    const fills: string[] = [];
    // A stand-alone drawing context: reading a property other than canvas gives a function that
    // does nothing, and assignments to fillStyle are recorded. The set trap must return true,
    // since a false result throws in strict mode.
    const ctx = new Proxy(
      {},
      {
        get: (_t, k) => (k === 'canvas' ? document.createElement('canvas') : () => undefined),
        set: (_t, k, v) => (k === 'fillStyle' && fills.push(String(v)), true),
      },
    );
    // One rect serves as both the text's box and its only line. selectionBoxes grows it to 42 by
    // 18 at (4, 4), and clampBox brings it back to 40 by 16 at (5, 5).
    const rect = new DOMRect(5, 5, 40, 16);
    const rects: DOMRectList = Object.assign([rect], { item: (i: number) => (i === 0 ? rect : null) });
    vi.spyOn(Range.prototype, 'getClientRects').mockReturnValue(rects);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as CanvasRenderingContext2D);
    act(() => root.render(<SelectableMessageText text="hello" selectionColour="rgb(1, 2, 3)" />));
    press(container.querySelector('[data-testid="selectable-text"]')!, 'touch', 600);
    expect(document.querySelector('[data-testid="selection-highlight"]')).not.toBeNull();
    expect(fills).toContain('rgb(1, 2, 3)');
    vi.restoreAllMocks();
  });

  it.each([
    [true, 'var(--color-on-primary)'],
    [false, 'var(--color-primary)'],
  ])('a caption (own %s) draws its mentions bold in %s', (own, colour) => {
    act(() => root.render(<MessageText text="hi @Ann" own={own} mentions={[{ userId: 7, displayName: 'Ann', startIndex: 3, endIndex: 7 }]} />));
    const m = container.querySelector<HTMLElement>('[data-kind="mention"]')!;
    expect([m.textContent, m.style.fontWeight, m.style.color]).toEqual(['@Ann', '700', colour]);
    expect(m.style.textDecoration).not.toBe('underline');
  });
});

describe('copy of a selection', () => {
  it('toasts only when text reached the clipboard', async () => {
    const unmount = toastCenter.mountHost('test');
    toastCenter.setContextResolver(() => 'test');
    const fake = createFakePlatform();
    installPlatform(fake);
    // Just the first write is rejected. The empty copy returns before it writes, so the rejection
    // is spent on 'abc' and the later copy gets through.
    const write = vi.spyOn(fake.clipboard, 'writeText').mockRejectedValueOnce(new Error('denied'));
    const before = toastCenter.entries.length;
    expect(await copyPlain('')).toBe(false);
    expect(await copyPlain('abc')).toBe(false);
    expect(toastCenter.entries.length).toBe(before);
    // Blank text is still text: two spaces are written unchanged and toasted.
    expect(await copyPlain('  ')).toBe(true);
    expect(write).toHaveBeenLastCalledWith('  ');
    expect(await fake.clipboard.readText()).toBe('  ');
    expect(toastCenter.entries.at(-1)?.message).toBe('copy_success');
    unmount();
  });
});
