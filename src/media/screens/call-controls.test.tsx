import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/notifier';
import { CallControlsBar } from './call-controls-bar';
import { callControlsFor, type CallControlsSession, type CallControlsState } from './call-controls';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function fakeSession(isVideo: boolean) {
  const calls: string[] = [];
  const s = {
    state: new ValueNotifier<CallControlsState>({ phase: 'ringingLocal', answerRequested: false }),
    muted: new ValueNotifier(false),
    cameraEnabled: new ValueNotifier(true),
    context: { isVideo },
    hangUp: () => void calls.push('hangUp'),
    answer: () => void calls.push('answer'),
    setMuted: (m: boolean) => void calls.push(`muted ${m}`),
    setCameraEnabled: (on: boolean) => void calls.push(`camera ${on}`),
  } satisfies CallControlsSession;
  return { s, calls };
}

describe('call controls for a state', () => {
  const row = (phase: string, answerRequested: boolean, isVideo: boolean, muted = false, camera = true) =>
    callControlsFor({ phase, answerRequested }, fakeSession(isVideo).s, muted, camera).map(
      (c) => `${c.key}:${c.label}${c.active ? '*' : ''}${c.action ? '' : ' (inert)'}`,
    );

  it.each([
    ['a ring not yet answered', 'ringingLocal', false, false, ['decline:call_action_decline', 'answer:call_action_answer']],
    ['a ring answered but not connected yet', 'ringingLocal', true, false, ['mute:call_control_mute', 'hangup:call_control_hangup']],
    ['a voice call being dialled', 'dialing', false, false, ['mute:call_control_mute', 'hangup:call_control_hangup']],
    [
      'a connected video call',
      'connected',
      false,
      true,
      ['mute:call_control_mute', 'camera:call_control_camera_off', 'hangup:call_control_hangup'],
    ],
    [
      'an ended video call',
      'ended',
      false,
      true,
      ['mute:call_control_mute (inert)', 'camera:call_control_camera_off (inert)', 'hangup:call_control_hangup (inert)'],
    ],
  ] as const)('%s', (_n, phase, answered, video, expected) => {
    expect(row(phase, answered, video)).toEqual(expected);
  });

  it('mute and camera show what a press would do and are active while muted or off', () => {
    expect(row('connected', false, true, true, false)).toEqual([
      'mute:call_control_unmute*',
      'camera:call_control_camera_on*',
      'hangup:call_control_hangup',
    ]);
  });

  it('a video ring offers the video answer', () => {
    expect(callControlsFor({ phase: 'ringingLocal', answerRequested: false }, fakeSession(true).s, false, true)[1]!.icon).toBe('videocam');
  });
});

describe('call controls bar', () => {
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
  });
  const keys = () => [...container.querySelectorAll('button')].map((b) => `${b.dataset.testid}${b.disabled ? ' disabled' : ''}`);
  const press = (id: string) => act(() => container.querySelector<HTMLElement>(`[data-testid=${id}]`)!.click());

  it('builds the row again for each new state and forwards presses to the session', async () => {
    const { s, calls } = fakeSession(true);
    await act(async () => root.render(<CallControlsBar session={s} />));
    expect(keys()).toEqual(['call-control-decline', 'call-control-answer']);
    press('call-control-answer');

    await act(async () => void (s.state.value = { phase: 'connected', answerRequested: true }));
    expect(keys()).toEqual(['call-control-mute', 'call-control-camera', 'call-control-hangup']);
    press('call-control-mute');
    await act(async () => void (s.muted.value = true));
    expect(container.querySelector('[data-testid=call-control-mute]')!.getAttribute('aria-pressed')).toBe('true');
    press('call-control-mute');

    await act(async () => void (s.state.value = { phase: 'ended', answerRequested: true }));
    expect(keys()).toEqual(['call-control-mute disabled', 'call-control-camera disabled', 'call-control-hangup disabled']);
    expect(calls).toEqual(['answer', 'muted true', 'muted false']);
  });

  it('hands each state to a given builder', async () => {
    const { s } = fakeSession(false);
    const seen: string[] = [];
    await act(async () => root.render(<CallControlsBar session={s} build={(st) => (seen.push(st.phase), <i>{st.phase}</i>)} />));
    await act(async () => void (s.state.value = { phase: 'connecting', answerRequested: true }));
    expect(seen.at(-1)).toBe('connecting');
    expect(container.textContent).toBe('connecting');
  });
});
