// The docked comment input: blanks never send, and quick emoji toggles end in
// the mode of the last tap.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MomentCommentInput } from './moments-pages';

// React looks for this global flag before it accepts act(); without it the tests log warnings
// about the environment. The cast adds the property, which the type of globalThis lacks.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A list, because one test can mount twice: the first one renders a blank and a filled input.
 */
const roots: Root[] = [];

async function render(text: string) {
  const onSend = vi.fn();
  // The host is attached to the document because focus() and blur(), which the input calls, have
  // no effect on a detached element.
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  roots.push(root);
  await act(async () => root.render(<MomentCommentInput text={text} onText={() => {}} onSend={onSend} onCancel={() => {}} replyName="" />));
  return { host, onSend };
}

afterEach(() => {
  // Real timers return first, so a failed test cannot leave fake ones to the next.
  vi.useRealTimers();
  // unmounted, a picker whose emoji data arrives later renders nothing after the test
  act(() => roots.splice(0).forEach((r) => r.unmount()));
  document.body.innerHTML = '';
});

describe('comment input', () => {
  it('blank text: send is disabled and Enter sends nothing; text sends on Enter', async () => {
    const blank = await render('   ');
    const send = blank.host.querySelector<HTMLButtonElement>('[data-testid=comment-send]')!;
    expect(send.disabled).toBe(true);
    // The event must bubble: React listens at the root container, not on the textarea.
    await act(async () => blank.host.querySelector('textarea')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(blank.onSend).not.toHaveBeenCalled();

    const typed = await render('hi');
    await act(async () => typed.host.querySelector('textarea')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(typed.onSend).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, true],
    [2, false],
    [3, true],
    [4, false],
  ])('%i quick taps on the emoji toggle end with the panel shown: %s', async (taps, shown) => {
    vi.useFakeTimers();
    const { host } = await render('');
    const toggle = host.querySelector<HTMLButtonElement>('[data-testid=emoji-toggle]')!;
    // No time passes between the taps, so each cancels the 100 ms timer of the one before. Three
    // taps ask for shown, hidden, shown, and only the last timer is left to open the panel; 150 ms
    // is enough for it to fire.
    for (let i = 0; i < taps; i++) await act(async () => toggle.click());
    await act(async () => vi.advanceTimersByTime(150));
    expect(host.querySelector('[data-testid=emoji-panel]') !== null).toBe(shown);
  });
});
