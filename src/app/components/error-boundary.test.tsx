/*
 * Renders two guarded rows side by side, makes the second one throw and then recover, and checks
 * the visible text and the log after each step.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logger';
import { ErrorBoundary } from './error-boundary';

// React warns about updates wrapped in act unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Row({ text }: { text: string }) {
  if (text === 'bad') throw new Error('cannot draw this one');
  return <span>{text}</span>;
}

afterEach(() => vi.restoreAllMocks());

describe('ErrorBoundary', () => {
  it('draws the fallback in place of the part that threw, logs it, keeps its siblings, and tries a changed part again', () => {
    const logged = vi.spyOn(AppLogger.prototype, 'error').mockImplementation(() => {});
    // React reports a caught error on the console as well
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const host = document.createElement('div');
    const root = createRoot(host);
    const draw = (second: string) =>
      act(() =>
        root.render(
          <>
            {['ok', second].map((text, i) => (
              <ErrorBoundary key={i} name={`row ${i}`} resetKey={text} fallback={<em>cannot show</em>}>
                <Row text={text} />
              </ErrorBoundary>
            ))}
          </>,
        ),
      );
    draw('bad');
    expect(host.textContent).toBe('okcannot show');
    expect(logged.mock.calls.map((c) => c[0])).toEqual(['row 1 failed to render']);
    // The index key keeps the same boundary mounted, so recovery comes from its resetKey changing
    // from 'bad' to 'fixed', not from a fresh instance. The expected text proves the failed mark
    // was cleared.
    draw('fixed');
    expect(host.textContent).toBe('okfixed');
    act(() => root.unmount());
  });
});
