/*
 * Renders the switch in a real DOM, inside a form and its row's label, and drives it with clicks
 * and key events. Each test runs on a new host and root made before it; showSwitch renders into
 * that root and returns the input, the recorded changes and a submit counter. The tests then
 * compare what onChange received with what aria-checked announces.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Switch } from './switch';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// Unmounting goes first and inside act, so React finishes its cleanup while its container is still
// in the document.
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

/** A switch inside a form, wrapped in its row's label, with every change recorded. */
async function showSwitch(initial: boolean, disabled = false) {
  const changes: boolean[] = [];
  let submitted = 0;
  function Row() {
    const [on, setOn] = useState(initial);
    return (
      <form onSubmit={(e) => (e.preventDefault(), submitted++)}>
        <label data-testid="row">
          <span>Read receipts</span>
          <Switch checked={on} disabled={disabled} onChange={(next) => (changes.push(next), setOn(next))} />
        </label>
      </form>
    );
  }
  await act(async () => root.render(<Row />));
  const el = host.querySelector<HTMLInputElement>('[role=switch]')!;
  const key = (k: string) =>
    act(async () => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    });
  // The counter is handed out as a function because a plain number would be copied at 0; the
  // changes array is shared, so later pushes show up in it.
  return { el, changes, key, submitted: () => submitted };
}

describe('Switch', () => {
  it('is a switch whose checked state is announced and follows each change', async () => {
    const s = await showSwitch(false);
    expect(s.el.getAttribute('aria-checked')).toBe('false');
    await act(async () => s.el.click());
    expect(s.changes).toEqual([true]);
    expect(s.el.getAttribute('aria-checked')).toBe('true');
    // the row's label turns it too
    await act(async () => host.querySelector<HTMLElement>('[data-testid=row] span')!.click());
    expect(s.changes).toEqual([true, false]);
    expect([s.el.checked, s.el.getAttribute('aria-checked')]).toEqual([false, 'false']);
  });

  it('turns on Enter without submitting its form, and ignores other keys', async () => {
    const s = await showSwitch(true);
    // Each key is awaited so that the new state is rendered before the next one: Enter turns true
    // to false, "a" is ignored, and the second Enter reads false and reports true.
    await s.key('Enter');
    await s.key('a');
    await s.key('Enter');
    expect(s.changes).toEqual([false, true]);
    expect(s.el.getAttribute('aria-checked')).toBe('true');
    expect(s.submitted()).toBe(0);
  });

  it('does nothing while disabled', async () => {
    const s = await showSwitch(false, true);
    // Two different guards are tried: the key handler's own disabled check stops Enter, and the
    // native disabled input ignores the click.
    await s.key('Enter');
    await act(async () => s.el.click());
    expect(s.changes).toEqual([]);
    expect(s.el.getAttribute('aria-checked')).toBe('false');
  });
});
