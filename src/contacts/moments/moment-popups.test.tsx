// The moment popups: an action runs once, then the bar shrinks away for 150 ms
// before its owner removes it; a tap beside it runs nothing.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommentDeletePopup, MomentActionPopup } from './moments-pages';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Kept outside the tests so that afterEach can unmount it even when an expectation has thrown.
 * Only one root is held, so a test may mount once.
 */
let root: Root | null = null;

afterEach(() => {
  vi.useRealTimers();
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

async function mount(node: React.ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(node));
  return host;
}

describe('moment popups', () => {
  it('like runs once; the popup is dismissed only after it has shrunk away', async () => {
    vi.useFakeTimers();
    const onLike = vi.fn();
    const onComment = vi.fn();
    const onDismiss = vi.fn();
    // The left of -100 lies outside the window on purpose: the clamp gives max(8, min(-100, window
    // width - 168)), which is 8 in a window of ordinary width, and the last expectation reads that
    // value.
    const host = await mount(<MomentActionPopup left={-100} top={10} liked={false} onLike={onLike} onComment={onComment} onDismiss={onDismiss} />);
    const [like] = host.querySelectorAll<HTMLButtonElement>('[role=menuitem]');
    await act(async () => like!.click());
    // The first act() has already rendered the closing state, so this tap meets the guard in the
    // handler and onLike stays at one call.
    await act(async () => like!.click());
    // 149 ms and then 1 ms more test both sides of the 150 ms limit.
    await act(async () => vi.advanceTimersByTime(149));
    expect(onLike).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(host.querySelector('[data-testid=popup-catcher]')!.getAttribute('data-closing')).toBe('true');
    await act(async () => vi.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(host.querySelector<HTMLElement>('[role=menu]')!.style.left).toBe('8px');
  });

  it('a tap beside the bar closes it without an action; delete shows its bin', async () => {
    vi.useFakeTimers();
    const onDelete = vi.fn();
    const onDismiss = vi.fn();
    const host = await mount(<CommentDeletePopup left={20} top={10} onDelete={onDelete} onDismiss={onDismiss} />);
    expect(host.querySelector('[role=menuitem] svg')).not.toBeNull();
    // The click goes to the catcher itself; one inside the bar would be stopped before it got
    // there.
    await act(async () => host.querySelector<HTMLElement>('[data-testid=popup-catcher]')!.click());
    await act(async () => vi.advanceTimersByTime(150));
    expect([onDelete.mock.calls.length, onDismiss.mock.calls.length]).toEqual([0, 1]);
  });
});
