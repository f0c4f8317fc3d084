import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyboardDismissArea } from './keyboard-dismiss-area';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
const pressed = vi.fn();

beforeEach(() => {
  pressed.mockReset();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() =>
    root.render(
      <KeyboardDismissArea>
        <div data-testid="space" style={{ height: 100 }}>
          <input data-testid="field" />
          <button type="button" data-testid="button" onClick={pressed}>
            ok
          </button>
        </div>
      </KeyboardDismissArea>,
    ),
  );
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const el = (id: string) => host.querySelector<HTMLElement>(`[data-testid=${id}]`)!;

describe('KeyboardDismissArea', () => {
  it('ends editing on a tap on empty space', () => {
    el('field').focus();
    expect(document.activeElement).toBe(el('field'));
    act(() => el('space').click());
    expect(document.activeElement).not.toBe(el('field'));
  });

  it('leaves the focus alone when a control inside takes the tap', () => {
    el('field').focus();
    act(() => el('button').click());
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(el('field'));
    act(() => el('field').click());
    expect(document.activeElement).toBe(el('field'));
  });

  it('changes nothing when no field inside is focused', () => {
    const outside = document.createElement('input');
    document.body.append(outside);
    outside.focus();
    act(() => el('space').click());
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });
});
