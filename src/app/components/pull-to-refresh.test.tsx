/*
 * Tests the pull rules in two layers. The first group feeds PullGesture and isRefreshKey plain
 * numbers and key objects, with positions and times passed in, so no DOM or clock is involved. The
 * second group mounts the component and sends it DOM events, then reads the callback counts, the
 * data-refreshing attribute and the toast list. The toast centre is shared between those tests, so
 * its host and context are set up before each one and undone after it.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastCenter } from '../../core/toast';
import { isRefreshKey, PULL_REFRESH_TRIGGER, PullGesture, PullToRefresh } from './pull-to-refresh';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the pull gesture', () => {
  it('a touch drag refreshes only past the trigger, and only when it began at the top', () => {
    const g = new PullGesture();
    g.dragStart(100, true);
    // Half the travel counts: 110 px gives a distance of 55, one short of the trigger of 56.
    expect(g.dragMove(100 + PULL_REFRESH_TRIGGER * 2 - 2, true)).toBe(true);
    expect(g.dragEnd()).toBe(false);
    g.dragStart(100, true);
    // 112 px gives exactly 56, and reaching the trigger is enough.
    g.dragMove(100 + PULL_REFRESH_TRIGGER * 2, true);
    expect(g.dragEnd()).toBe(true);
    // a drag that started scrolled down is the list's own scroll
    g.dragStart(100, false);
    expect(g.dragMove(400, true)).toBe(false);
    expect(g.dragEnd()).toBe(false);
    // dragging up is never a pull
    g.dragStart(300, true);
    expect(g.dragMove(100, true)).toBe(false);
  });

  it('a wheel gesture counts from the top once; a fling that reaches the top does not', () => {
    const g = new PullGesture();
    // The two steps add up to 60 and then 120, and the event that reaches 120 is the one that
    // reports true.
    expect(g.wheel(-60, true, 0)).toBe(false);
    expect(g.wheel(-60, true, 50)).toBe(true);
    // still the same gesture: no second refresh
    expect(g.wheel(-200, true, 100)).toBe(false);
    // a fling: starts scrolled down, arrives at the top inside the same gesture
    expect(g.wheel(-300, false, 1000)).toBe(false);
    // Only 50 ms after the last event, within the 250 ms gap, so the gesture keeps its start away
    // from the top.
    expect(g.wheel(-300, true, 1050)).toBe(false);
    expect(g.wheel(-300, true, 1100)).toBe(false);
    // after a pause a new upward scroll at the top counts
    expect(g.wheel(-300, true, 2000)).toBe(true);
  });

  it.each([
    [{ key: 'F5' }, true],
    [{ key: 'r', ctrlKey: true }, true],
    [{ key: 'R', metaKey: true }, true],
    [{ key: 'r' }, false],
    [{ key: 'r', ctrlKey: true, shiftKey: true }, false],
    [{ key: 'F5', ctrlKey: true }, false],
  ])('refresh key %o → %s', (k, want) => {
    // Each case names just the modifiers it presses; the spread lays them over a set that is all
    // off.
    expect(isRefreshKey({ ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...k })).toBe(want);
  });
});

describe('PullToRefresh', () => {
  let host: HTMLDivElement;
  let root: Root;
  let offToasts: () => void;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    offToasts = toastCenter.mountHost('test');
    toastCenter.setContextResolver(() => 'test');
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    offToasts();
    toastCenter.setContextResolver(() => null);
  });

  it('runs one refresh at a time, shows it while it runs, and survives a failing one', async () => {
    let finish: (() => void) | null = null;
    // The promise stays pending until finish is called, which holds the component in its
    // refreshing state for the checks.
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    act(() => root.render(<PullToRefresh onRefresh={onRefresh} data-testid="area">rows</PullToRefresh>));
    const area = host.querySelector<HTMLElement>('[data-testid=area]')!;
    const key = (init: KeyboardEventInit) => area.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
    act(() => void key({ key: 'F5' }));
    // 400 px crosses the wheel trigger of 120 in one event, so only the refresh already running
    // keeps the count at 1.
    act(() => void area.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: -400 })));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(area.getAttribute('data-refreshing')).toBe('true');
    expect(host.querySelector('[data-testid=pull-indicator]')).not.toBeNull();
    await act(async () => finish!());
    expect(area.getAttribute('data-refreshing')).toBeNull();

    expect(toastCenter.entries).toEqual([]);

    onRefresh.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    await act(async () => void key({ key: 'r', ctrlKey: true }));
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(area.getAttribute('data-refreshing')).toBeNull();
    // the failed one is said, not passed off as a refresh that found nothing new
    expect(toastCenter.entries.map((e) => [e.kind, e.message])).toEqual([['error', 'refresh_failed']]);
  });

  it('a mouse drag down from the top refreshes and is not a click; a short one stays a click', () => {
    const onRefresh = vi.fn();
    const onRowClick = vi.fn();
    act(() =>
      root.render(
        <PullToRefresh onRefresh={onRefresh} data-testid="area">
          <button type="button" data-testid="row" onClick={onRowClick}>row</button>
        </PullToRefresh>,
      ),
    );
    const row = host.querySelector<HTMLElement>('[data-testid=row]')!;
    const drag = (to: number) => {
      const at = (type: string, y: number, buttons: number) =>
        row.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerType: 'mouse', pointerId: 1, button: 0, buttons, clientY: y }));
      act(() => void at('pointerdown', 10, 1));
      // For the long drag to 142 the moves stop at 130: 120 px of travel, a distance of 60. For
      // the drag to 13 the single move at 10 travels nothing.
      for (let y = 10; y <= to; y += 20) act(() => void at('pointermove', y, 1));
      act(() => void at('pointerup', to, 0));
      // Hand-made pointer events produce no click, so it is sent here as a browser would after the
      // button is let go.
      act(() => void row.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
    };
    drag(10 + PULL_REFRESH_TRIGGER * 2 + 20);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onRowClick).not.toHaveBeenCalled();
    drag(13);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onRowClick).toHaveBeenCalledTimes(1);
  });

  it('does nothing while disabled', () => {
    const onRefresh = vi.fn();
    act(() => root.render(<PullToRefresh onRefresh={onRefresh} disabled data-testid="area" />));
    const area = host.querySelector<HTMLElement>('[data-testid=area]')!;
    // F5 and the wheel reach React handlers that test disabled themselves, before refresh is
    // called.
    act(() => void area.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'F5' })));
    act(() => void area.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: -400 })));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
