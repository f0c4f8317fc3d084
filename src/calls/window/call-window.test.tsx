import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/notifier';
import type { CallCoordinator } from '../coordinator/coordinator';
import { AudioRouteManager, type AudioRouteBackend } from '../media/audio-route';
import { CallSession, INITIAL_STATE, type CallSessionDeps, type CallSessionState } from '../session/call-session';
import { outgoingContext } from '../session/context';
import { CallWindowOverlay, CallWindowView, REMOVE_AFTER_MS, type CallWindowMode } from './call-window';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function session(isCaller: boolean, state: Partial<CallSessionState>, video = false): CallSession {
  const s = new CallSession({} as CallSessionDeps, { ...outgoingContext(2n, 'Bob', null, video), isCaller });
  s.state.value = { ...INITIAL_STATE, ...state };
  return s;
}

async function render(node: React.ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  await act(async () => createRoot(host).render(node));
  return host;
}
const q = (host: HTMLElement, id: string) => host.querySelector<HTMLElement>(`[data-testid=${id}]`);

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('CallWindowView', () => {
  it('a ringing call in the banner answers or declines', async () => {
    const s = session(false, { phase: 'ringingLocal' });
    const answer = vi.spyOn(s, 'answer').mockImplementation(() => {});
    const hangUp = vi.spyOn(s, 'hangUp').mockImplementation(() => {});
    const modes: CallWindowMode[] = [];
    const host = await render(<CallWindowView session={s} mode="banner" onModeChange={(m) => modes.push(m)} />);
    expect(q(host, 'call-banner')?.textContent).toContain('Bob');
    expect(q(host, 'call-status')?.textContent).toBe('call_incoming_voice');
    q(host, 'call-answer')!.click();
    q(host, 'call-decline')!.click();
    expect([answer.mock.calls.length, hangUp.mock.calls.length]).toEqual([1, 1]);
    // answered here but not connected yet: the full view with the in-call row
    await act(async () => void (s.state.value = { ...s.state.value, answerRequested: true }));
    expect(q(host, 'call-banner')).toBeNull();
    expect(q(host, 'call-window')?.dataset.phase).toBe('ringingLocal');
    expect(q(host, 'call-hangup')).not.toBeNull();
    await act(async () => void (s.state.value = { ...s.state.value, answerRequested: false }));
    (host.querySelector('[data-testid=call-banner] > div') as HTMLElement).click();
    expect(modes).toEqual(['full']);
  });

  it('a connected video call shows its duration and route, and forwards the controls', async () => {
    const s = session(true, { phase: 'connected', connectedAt: 1 }, true);
    s.duration.value = 65_400;
    s.mediaRoute.value = 'relay';
    const setMuted = vi.spyOn(s, 'setMuted').mockImplementation((m) => void (s.muted.value = m));
    const camera = vi.spyOn(s, 'setCameraEnabled').mockImplementation((on) => void (s.cameraEnabled.value = on));
    const host = await render(<CallWindowView session={s} mode="full" onModeChange={() => {}} />);
    expect(q(host, 'call-status')?.textContent).toBe('01:05');
    expect(q(host, 'call-route')?.textContent).toBe('call_route_relay');
    await act(async () => q(host, 'call-mute')!.click());
    expect(setMuted).toHaveBeenCalledWith(true);
    expect(q(host, 'call-mute')?.getAttribute('aria-pressed')).toBe('true');
    await act(async () => q(host, 'call-camera')!.click());
    expect(camera).toHaveBeenCalledWith(false);
    await act(async () => void (s.mediaReconnecting.value = true));
    expect(q(host, 'call-status')?.textContent).toBe('call_reconnecting');
  });

  it('an ended call shows why and disables its controls', async () => {
    const s = session(true, { phase: 'ended', endReason: 'busy' });
    const host = await render(<CallWindowView session={s} mode="full" onModeChange={() => {}} />);
    expect(q(host, 'call-status')?.textContent).toBe('call_end_busy');
    expect((q(host, 'call-hangup') as HTMLButtonElement).disabled).toBe(true);
    expect((q(host, 'call-mute') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => void (s.state.value = { ...s.state.value, endMessage: 'callee busy' }));
    expect(q(host, 'call-status')?.textContent).toBe('callee busy');
  });
  it('a collapsed call that shares the screen shows it and stops it; a tap elsewhere expands', async () => {
    const s = session(true, { phase: 'connected', connectedAt: 1 }, true);
    s.localScreenSharing.value = true;
    const stop = vi.spyOn(s, 'stopScreenShare').mockImplementation(() => void (s.localScreenSharing.value = false));
    const modes: CallWindowMode[] = [];
    const host = await render(<CallWindowView session={s} mode="mini" onModeChange={(m) => modes.push(m)} />);
    expect(q(host, 'call-mini')?.dataset.sharing).toBe('true');
    expect(q(host, 'call-status')?.textContent).toBe('call_screen_sharing_self');
    await act(async () => q(host, 'call-screen-share')!.click());
    expect(stop).toHaveBeenCalledTimes(1);
    expect(q(host, 'call-screen-share')).toBeNull();
    expect(q(host, 'call-mini')?.dataset.sharing).toBe('false');
    expect(modes).toEqual([]);
    q(host, 'call-status')!.click();
    q(host, 'call-expand')!.click();
    expect(modes).toEqual(['full', 'full']);
  });
});

describe('the audio route button', () => {
  /** A session over a route module that starts at `start` and takes every route it is asked for. */
  async function withRoutes(start: Record<string, unknown>) {
    const asked: unknown[] = [];
    let state = start;
    const backend: AudioRouteBackend = {
      invoke: async (method, args) => {
        if (method === 'setRoute') {
          asked.push(args?.route);
          state = { ...state, current: args?.route };
        }
        return state;
      },
      listen: () => () => {},
    };
    const audioRoute = new AudioRouteManager(backend);
    await audioRoute.prepareForCall(false);
    const s = new CallSession({ audioRoute } as unknown as CallSessionDeps, outgoingContext(2n, 'Bob', null, false));
    s.state.value = { ...INITIAL_STATE, phase: 'connected', connectedAt: 1 };
    const host = await render(<CallWindowView session={s} mode="full" onModeChange={() => {}} />);
    const settle = () => act(async () => void (await Promise.resolve()));
    return { s, host, asked, settle };
  }

  it('toggles earpiece and speaker without a sheet, and still works after the end', async () => {
    const { s, host, asked, settle } = await withRoutes({ current: 'earpiece', available: ['earpiece', 'speaker'] });
    expect(q(host, 'call-audio-route')?.getAttribute('title')).toBe('audio_route_earpiece');
    await act(async () => q(host, 'call-audio-route')!.click());
    await settle();
    expect(q(host, 'call-audio-route')?.getAttribute('title')).toBe('audio_route_speaker');
    await act(async () => void (s.state.value = { ...s.state.value, phase: 'ended', endReason: 'normal' }));
    expect((q(host, 'call-mute') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => q(host, 'call-audio-route')!.click());
    await settle();
    expect(asked).toEqual(['speaker', 'earpiece']);
    expect(q(host, 'audio-route-sheet')).toBeNull();
  });

  it('with a headset opens the sheet of available routes; the current route or the scrim changes nothing', async () => {
    const { host, asked, settle } = await withRoutes({
      current: 'bluetooth',
      available: ['bluetooth', 'speaker', 'earpiece'],
      isExternalConnected: true,
    });
    const open = () => act(async () => q(host, 'call-audio-route')!.click());
    await open();
    const rows = [...host.querySelectorAll<HTMLElement>('[data-testid=audio-route-sheet] [role=option]')];
    expect(rows.map((r) => `${r.dataset.testid}${r.getAttribute('aria-selected') === 'true' ? ' ✓' : ''}`)).toEqual([
      'audio-route-earpiece',
      'audio-route-speaker',
      'audio-route-bluetooth ✓',
    ]);
    await act(async () => q(host, 'audio-route-bluetooth')!.click());
    await open();
    await act(async () => q(host, 'audio-route-scrim')!.click());
    expect(q(host, 'audio-route-sheet')).toBeNull();
    expect(asked).toEqual([]);
    await open();
    await act(async () => q(host, 'audio-route-earpiece')!.click());
    await settle();
    expect(asked).toEqual(['earpiece']);
    expect(q(host, 'call-audio-route')?.getAttribute('title')).toBe('audio_route_earpiece');
  });

  it('is absent where the sound has one way out', async () => {
    const { host } = await withRoutes({ current: 'speaker', available: ['speaker'] });
    expect(q(host, 'call-audio-route')).toBeNull();
    expect(q(host, 'call-mute')).not.toBeNull();
  });
});

describe('CallWindowOverlay', () => {
  it('shows the active call, a ring as a banner, and removes an ended one after 1.2 s', async () => {
    vi.useFakeTimers();
    const listeners = new Set<(s: CallSession) => void>();
    const coordinator = {
      activeCall: new ValueNotifier<CallSession | null>(null),
      onEnded: (l: (s: CallSession) => void) => (listeners.add(l), () => listeners.delete(l)),
    } as unknown as CallCoordinator;
    const host = await render(
      <CallWindowOverlay coordinator={coordinator}>
        <p data-testid="page">page</p>
      </CallWindowOverlay>,
    );
    expect(q(host, 'page')).not.toBeNull();
    const ring = session(false, { phase: 'ringingLocal' });
    await act(async () => void (coordinator.activeCall.value = ring));
    expect(q(host, 'call-banner')).not.toBeNull();
    await act(async () => {
      ring.state.value = { ...ring.state.value, phase: 'ended', endReason: 'cancelled' };
      coordinator.activeCall.value = null;
      for (const l of listeners) l(ring);
    });
    expect(q(host, 'call-window')).not.toBeNull();
    await act(async () => void vi.advanceTimersByTime(REMOVE_AFTER_MS - 10));
    expect(q(host, 'call-window')).not.toBeNull();
    await act(async () => void vi.advanceTimersByTime(20));
    expect(q(host, 'call-window')).toBeNull();
  });
});
