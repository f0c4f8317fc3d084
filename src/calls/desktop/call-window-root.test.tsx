import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/notifier';
import { CallSession, INITIAL_STATE, type CallSessionDeps } from '../session/call-session';
import { outgoingContext } from '../session/context';
import type { CallWindowController } from './call-window-controller';
import { CallWindowRoot } from './call-window-root';
import type { CallWindowLayout } from './window-size';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('CallWindowRoot', () => {
  it('draws nothing but a fill without a call, the call view in a call, and the mini bar when collapsed', async () => {
    const controller = {
      session: new ValueNotifier<CallSession | null>(null),
      layout: new ValueNotifier<CallWindowLayout>('card'),
      collapseTo: vi.fn(),
      expand: vi.fn(),
    };
    const host = document.createElement('div');
    document.body.appendChild(host);
    await act(async () =>
      createRoot(host).render(<CallWindowRoot controller={controller as unknown as CallWindowController} />),
    );
    const q = (id: string) => host.querySelector<HTMLElement>(`[data-testid=${id}]`);
    expect(q('call-window-idle')).not.toBeNull();

    const s = new CallSession({} as CallSessionDeps, outgoingContext(2n, 'Bob', null, false));
    s.state.value = { ...INITIAL_STATE, phase: 'connected', connectedAt: 1 };
    await act(async () => void (controller.session.value = s));
    expect(q('call-window')?.textContent).toContain('Bob');
    q('call-collapse')!.click();
    expect(controller.collapseTo).toHaveBeenCalledWith('byUser');

    await act(async () => void (controller.layout.value = 'mini'));
    expect(q('call-window')).toBeNull();
    (q('call-mini')!.querySelector('span') as HTMLElement).click();
    expect(controller.expand).toHaveBeenCalledTimes(1);
  });
});
