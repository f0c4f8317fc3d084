/*
 * Renders RevealTransition into a real DOM container and reads the inline styles it leaves on the
 * outer box and the inner sliding div. Most checks pin `progress`, so the styles follow from the
 * props alone, while the last test lets animation frames run in real time. Each test gets its own
 * root, and every render goes through `act` so layout effects and their state updates settle
 * before the styles are read.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RevealTransition } from './reveal-transition';

// React warns about `act` calls unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups before the container leaves the page.
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

const box = () => container.querySelector<HTMLElement>('[data-testid="reveal"]')!;
const moved = () => (box().firstElementChild as HTMLElement).style.transform;

describe('RevealTransition', () => {
  it('off shows the child as it is; growing, it takes no height at the start and stands in place at the end', () => {
    // The grow variant multiplies the measured height by the progress, so a fixed 40 gives 20px at
    // 0.5; the slide there is (1 - 0.5) * 0.3 * 100 = 15%.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40);
    act(() => root.render(<RevealTransition animate={false}><b>hi</b></RevealTransition>));
    expect(container.innerHTML).toBe('<b>hi</b>');
    act(() => root.render(<RevealTransition animate progress={0}><b>hi</b></RevealTransition>));
    expect([box().style.height, moved()]).toEqual(['0px', 'translateY(30%)']);
    act(() => root.render(<RevealTransition animate progress={0.5}><b>hi</b></RevealTransition>));
    expect([box().style.height, moved()]).toEqual(['20px', 'translateY(15%)']);
    act(() => root.render(<RevealTransition animate progress={1}><b>hi</b></RevealTransition>));
    expect([box().style.height, box().style.overflow, moved()]).toEqual(['', '', '']);
  });

  it('fading, it keeps its height and runs opacity with a slide of the given share', () => {
    act(() => root.render(<RevealTransition animate variant="fade" slide={0.08} progress={0}><b>hi</b></RevealTransition>));
    expect([box().style.opacity, box().style.height, moved()]).toEqual(['0', '', 'translateY(8%)']);
    act(() => root.render(<RevealTransition animate variant="fade" slide={0.08} progress={1}><b>hi</b></RevealTransition>));
    expect([box().style.opacity, moved()]).toEqual(['', '']);
  });

  it('runs to its end over the duration and stops its frames when it goes', async () => {
    const cancel = vi.spyOn(globalThis, 'cancelAnimationFrame');
    act(() => root.render(<RevealTransition animate variant="fade" durationMs={30}><b>hi</b></RevealTransition>));
    // No frame has run yet, so the value is still its initial 0.
    expect(box().style.opacity).toBe('0');
    await act(() => new Promise((r) => setTimeout(r, 120)));
    expect([box().style.opacity, moved()]).toEqual(['', '']);
    act(() => root.render(<RevealTransition animate variant="fade" durationMs={5000}><b>hi</b></RevealTransition>));
    act(() => root.render(<p />));
    expect(cancel).toHaveBeenCalled();
  });
});
