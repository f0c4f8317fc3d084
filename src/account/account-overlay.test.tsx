import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { AccountOperationOverlay } from './account-overlay';
import { AccountSessionManager } from './session-manager';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  AccountSessionManager.overlayActionNotifier.value = null;
});

it('covers the screen while a switch or resume holds the lock, with the texts of that action', () => {
  act(() => root.render(<AccountOperationOverlay>screen</AccountOperationOverlay>));
  expect(container.querySelector('[data-testid=account-operation-overlay]')).toBeNull();
  act(() => void (AccountSessionManager.overlayActionNotifier.value = 'resumeAccount'));
  expect(container.textContent).toContain('resume_account_loading_title');
  act(() => void (AccountSessionManager.overlayActionNotifier.value = 'switchAccount'));
  expect(container.textContent).toContain('switch_account_loading_subtitle');
  expect(container.textContent).toContain('screen');
});
