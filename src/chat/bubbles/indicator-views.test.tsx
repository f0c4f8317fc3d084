/*
 * Renders the media placeholder through a real React root and reads the result back from the DOM.
 * Every test gets a fresh container and root, with animation frames stubbed out so that the pulse
 * stays at its start.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PulsingMediaPlaceholder } from './indicator-views';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  // frames never come: the loops stay where they start
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting comes before the globals are restored, so effect cleanups still meet the stubs.
  act(() => root.unmount());
  container.remove();
  vi.unstubAllGlobals();
});

const q = (id: string) => container.querySelector(`[data-testid=${id}]`);

describe('indicator views', () => {
  it('asked to reduce animations, the placeholder does not pulse; a 30 wide one has no icon', async () => {
    // Must be stubbed before the render, since the component reads the preference once, when it
    // mounts.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
    await act(async () => root.render(<PulsingMediaPlaceholder width={30} height={200} />));
    expect(q('pulsing-placeholder')!.getAttribute('data-pulsing')).toBe('false');
    expect(q('placeholder-icon')).toBeNull();
  });
});
