import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ValueNotifier } from '../core/notifier';
import { AccountOperationOverlay, MultiListenableBuilder } from './account-overlay';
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

it('builds from the values of every listenable in order', () => {
  const a = new ValueNotifier(1);
  const b = new ValueNotifier('x');
  const list = [a, b] as const;
  act(() => root.render(<MultiListenableBuilder listenables={list} builder={([n, s]) => `${n}${s}`} />));
  act(() => void (b.value = 'y'));
  expect(container.textContent).toBe('1y');
  expect(() => MultiListenableBuilder({ listenables: [], builder: () => null })).toThrow('listenables cannot be empty');
});
