import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OverlayLayer } from '../../app/dialogs/overlay-layer';
import { overlayCenter } from '../../app/dialogs/overlay-center';
import { toastCenter } from '../../core/toast';
import { showSecurityPad } from './security-check';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const HOST = 'pad-test';
let host: HTMLDivElement;
let root: Root;
const unmount: (() => void)[] = [];

beforeEach(async () => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  unmount.push(toastCenter.mountHost(HOST), overlayCenter.mountHost(HOST));
  toastCenter.setContextResolver(() => HOST);
  overlayCenter.setContextResolver(() => HOST);
  await act(async () => root.render(<OverlayLayer host={HOST} />));
});
afterEach(() => {
  act(() => root.unmount());
  for (const u of unmount.splice(0)) u();
  host.remove();
});

const filled = () => Number(host.querySelector('[data-testid=pin-boxes]')?.getAttribute('data-count'));
const press = (...keys: string[]) =>
  act(async () => {
    for (const k of keys) host.querySelector<HTMLButtonElement>(`[data-testid=keypad] button[aria-label="${k}"]`)!.click();
  });

describe('the PIN sheet', () => {
  it('keeps a wrong PIN on screen, ignores a seventh key, and checks again after a delete', async () => {
    const tried: string[] = [];
    let result: string | null | undefined;
    void showSecurityPad({
      title: 'security_password_verify',
      verify: (pin) => {
        tried.push(pin);
        return pin === '123457';
      },
    }).then((r) => (result = r));
    await act(async () => {});
    await press('delete');
    expect(filled()).toBe(0);
    await press('1', '2', '3', '4', '5', '6');
    expect(tried).toEqual(['123456']);
    expect(toastCenter.entries.map((e) => `${e.kind}:${e.message}`)).toContain('error:security_password_verify_failed');
    expect(filled()).toBe(6);
    await press('9');
    expect([filled(), tried.length]).toEqual([6, 1]);
    await press('delete');
    expect(filled()).toBe(5);
    await press('7');
    await act(async () => {});
    expect(tried).toEqual(['123456', '123457']);
    expect(result).toBe('123457');
  });
});

describe('the PIN sheet close button', () => {
  it('answers none', async () => {
    let result: string | null | undefined;
    void showSecurityPad({ title: 'security_password_verify', verify: () => true }).then((r) => (result = r));
    await act(async () => {});
    await act(async () => host.querySelector<HTMLButtonElement>('[data-testid=security-pad-close]')!.click());
    expect(result).toBeNull();
    expect(host.querySelector('[data-testid=security-pad]')).toBeNull();
  });
});
