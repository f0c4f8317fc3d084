/*
 * Renders the first-frame view into a detached container over a fake platform's file system, and
 * follows it from loading to a player and then to failure. Each test gets its own platform and
 * React root, and the root is unmounted afterwards so that the view's effect cleanup runs.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/platform';
import { installPlatform } from '../../platform/index';
import { VideoFirstFrameView } from './video-first-frame-view';

// React reads this global flag; without it, `act` warns that the environment isn't set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let p: FakePlatform;
beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  container = document.createElement('div');
  root = createRoot(container);
});
afterEach(() => act(() => root.unmount()));

it('shows the loading view, then a paused player on the file; a missing file shows the failure view', async () => {
  await p.fs.mkdir('/v', { recursive: true });
  await p.fs.writeFile('/v/a.webm', new Uint8Array([1, 2, 3]));
  act(() => root.render(<VideoFirstFrameView path="/v/a.webm" loading={<i>wait</i>} failed={<b>broken</b>} />));
  expect(container.textContent).toBe('wait');
  await vi.waitFor(() => expect(container.querySelector('video')).not.toBeNull());
  expect(container.querySelector('video')?.getAttribute('src')).toMatch(/^blob:/);

  act(() => root.render(<VideoFirstFrameView path="/v/missing.webm" failed={<b>broken</b>} />));
  await vi.waitFor(() => expect(container.textContent).toBe('broken'));
});
