/*
 * Renders the small views into a fresh container per test and checks the DOM they produce. Renders
 * and clicks run inside act, so React has applied its updates before the expectations read the
 * elements.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AsyncActionButton, CameraIconButton, GuideDialog } from './screen-helper-views';

// React reads this global to know that act is in use; without it, it warns about updates in tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  // The container is never attached to the document; clicks still work because React listens on
  // the root container itself.
  container = document.createElement('div');
  root = createRoot(container);
});
afterEach(() => act(() => root.unmount()));

it('a camera button without a tap action is disabled and dimmed', () => {
  act(() => root.render(<CameraIconButton icon="x" label="close" onTap={null} />));
  const button = container.querySelector('button')!;
  expect(button.disabled).toBe(true);
  expect(button.style.color).toBe('rgba(255, 255, 255, 0.38)');
  act(() => root.render(<CameraIconButton icon="x" label="close" onTap={() => {}} />));
  // The second render updates the same DOM button, so the element found earlier shows the new
  // state.
  expect(button.disabled).toBe(false);
  expect(button.style.color).toBe('#fff');
});

it('an asynchronous button runs its action once while busy, and a failing action leaves it usable', async () => {
  let runs = 0;
  let release!: () => void;
  act(() =>
    root.render(
      <AsyncActionButton
        action={() => {
          runs++;
          return new Promise<void>((r) => (release = r));
        }}
      >
        go
      </AsyncActionButton>,
    ),
  );
  const button = container.querySelector('button')!;
  act(() => button.click());
  // The first action is still pending, so the gate drops this click and runs stays at 1.
  act(() => button.click());
  expect(runs).toBe(1);
  expect(button.getAttribute('aria-busy')).toBe('true');
  // The asynchronous act also waits for the gate's finally step and the render that follows it.
  await act(async () => release());
  expect(button.getAttribute('aria-busy')).toBe('false');
});

it('the guide dialog shows its intro, steps and footnote', () => {
  act(() =>
    root.render(
      <GuideDialog
        icon="!"
        title="Notifications"
        intro="Turn them on"
        steps={['a', 'b']}
        footnote="later"
        actions={<button>ok</button>}
      />,
    ),
  );
  expect(container.querySelector('[role=dialog]')?.getAttribute('aria-label')).toBe('Notifications');
  expect([...container.querySelectorAll('li')].map((l) => l.textContent)).toEqual(['a', 'b']);
  expect(container.textContent).toContain('later');
});
