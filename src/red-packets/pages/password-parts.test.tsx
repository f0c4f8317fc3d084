import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PasswordSection } from './password-parts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const shown = () =>
  ['loading', 'load-failed', 'display'].filter((k) => host.querySelector(`[data-testid="password-red-packet-password-${k}"]`) !== null);

describe('the password section', () => {
  it.each([
    // loading, load failed, password, the view shown
    [true, false, '', 'loading'],
    [true, true, 'abc123', 'loading'],
    [false, true, '', 'load-failed'],
    // a failed new recommendation keeps showing the password already chosen
    [false, true, 'abc123', 'display'],
    [false, false, 'abc123', 'display'],
  ] as const)('loading %s, failed %s, password "%s": %s', (loading, loadFailed, password, view) => {
    act(() =>
      root.render(
        <PasswordSection
          password={password}
          loading={loading}
          loadFailed={loadFailed}
          isCustom={false}
          onRetry={() => {}}
          onCustomize={() => {}}
          errorText={null}
        />,
      ),
    );
    expect(shown()).toEqual([view]);
  });

  it('names the display by its visible words, the password among them, and opens the editor only while it may', () => {
    const customize = vi.fn();
    const draw = (onCustomize: (() => void) | null) =>
      act(() =>
        root.render(
          <PasswordSection password="share2027" loading={false} loadFailed={false} isCustom onRetry={null} onCustomize={onCustomize} errorText={null} />,
        ),
      );
    draw(customize);
    const display = host.querySelector<HTMLButtonElement>('[data-testid="password-red-packet-password-display"]')!;
    // its name is what it shows (a name that drops the visible words misleads a reader), the password in it
    expect([display.getAttribute('aria-label'), display.textContent?.includes('share2027')]).toEqual([null, true]);
    act(() => display.click());
    expect(customize).toHaveBeenCalledTimes(1);
    // while a send runs the page passes no callback: the display and the header button are shut
    draw(null);
    expect(host.querySelector<HTMLButtonElement>('[data-testid="password-red-packet-password-display"]')!.disabled).toBe(true);
    expect(host.querySelector<HTMLButtonElement>('[data-testid="password-red-packet-customize"]')!.disabled).toBe(true);
  });
});
