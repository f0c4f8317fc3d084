/*
 * Checks the call controls at two levels: the plain list of buttons computed for a state, and the
 * rendered bar that follows a session. A fake session holds writable notifiers and logs each
 * action as a string, without changing its own values. The first group flattens the computed
 * controls into short strings and compares whole lists, so order counts as much as content. The
 * second group mounts the bar in a fresh container, moves the notifiers by hand to stand in for a
 * session reacting, and reads the resulting buttons and the log.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/notifier';
import { CallControlsBar } from './call-controls-bar';
import {
  callControlsFor,
  type CallAudioRouteState,
  type CallControlsOptions,
  type CallControlsSession,
  type CallControlsState,
} from './call-controls';

// React expects this flag when updates are wrapped in act; without it, act warns that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The actions only log: pressing mute adds 'muted true' but leaves the muted notifier at false, so
 * a test that needs the new value has to set it. The share methods are present in every fake,
 * which leaves canShareScreen and the sharing value to decide whether a share button appears.
 */
function fakeSession(isVideo: boolean, canShareScreen = false) {
  const calls: string[] = [];
  // Checking with satisfies keeps the concrete notifier types, so tests can assign to value, which
  // the session interface declares readonly.
  const s = {
    state: new ValueNotifier<CallControlsState>({ phase: 'ringingLocal', answerRequested: false }),
    muted: new ValueNotifier(false),
    cameraEnabled: new ValueNotifier(true),
    localScreenSharing: new ValueNotifier(false),
    context: { isVideo },
    canShareScreen,
    // Decline and hang up both end here, so the log cannot tell which of the two was pressed.
    hangUp: () => void calls.push('hangUp'),
    answer: () => void calls.push('answer'),
    setMuted: (m: boolean) => void calls.push(`muted ${m}`),
    setCameraEnabled: (on: boolean) => void calls.push(`camera ${on}`),
    switchCamera: () => void calls.push('switchCamera'),
    startScreenShare: () => void calls.push('startShare'),
    stopScreenShare: () => void calls.push('stopShare'),
  } satisfies CallControlsSession;
  return { s, calls };
}

describe('call controls for a state', () => {
  // Flattens each control to key:label, then * when active, then (inert) when its action is null.
  // A muted call that has ended would give 'mute:call_control_unmute* (inert)'.
  const row = (
    phase: string,
    answerRequested: boolean,
    isVideo: boolean,
    { muted = false, camera = true, sharing = false, canShare = false } = {},
    options: CallControlsOptions = {},
  ) =>
    callControlsFor(
      { phase, answerRequested },
      fakeSession(isVideo, canShare).s,
      { muted, cameraEnabled: camera, sharing },
      options,
    ).map((c) => `${c.key}:${c.label}${c.active ? '*' : ''}${c.action ? '' : ' (inert)'}`);

  // The columns are test name, phase, answerRequested, isVideo and the expected row. No case
  // enables sharing, so the share button stays out of all of them.
  it.each([
    [
      'a ring not yet answered',
      'ringingLocal',
      false,
      false,
      ['decline:call_action_decline', 'answer:call_action_answer'],
    ],
    [
      'a ring answered but not connected yet',
      'ringingLocal',
      true,
      false,
      ['mute:call_control_mute', 'hangup:call_control_hangup'],
    ],
    ['a voice call being dialled', 'dialing', false, false, ['mute:call_control_mute', 'hangup:call_control_hangup']],
    [
      'a video call ringing there: no camera switch yet',
      'ringingRemote',
      false,
      true,
      [
        'mute:call_control_mute',
        'camera:call_control_camera_off',
        'switch-camera:call_switch_camera (inert)',
        'hangup:call_control_hangup',
      ],
    ],
    [
      'a connected video call',
      'connected',
      false,
      true,
      [
        'mute:call_control_mute',
        'camera:call_control_camera_off',
        'switch-camera:call_switch_camera',
        'hangup:call_control_hangup',
      ],
    ],
    [
      'an ended video call',
      'ended',
      false,
      true,
      [
        'mute:call_control_mute (inert)',
        'camera:call_control_camera_off (inert)',
        'switch-camera:call_switch_camera (inert)',
        'hangup:call_control_hangup (inert)',
      ],
    ],
  ] as const)('%s', (_n, phase, answered, video, expected) => {
    expect(row(phase, answered, video)).toEqual(expected);
  });

  it("the desktop call window's bar has mute, camera and hang up only, beside the share", () => {
    // Two available routes are the minimum for a route button, so its absence from the window bar
    // below comes from the windowBar option and not from a lack of choice.
    const route = { current: 'speaker', available: ['speaker', 'bluetooth'], isExternalConnected: true } as const;
    const session = {
      ...fakeSession(true, true).s,
      audioRoutes: { routeState: new ValueNotifier(route), toggleTarget: () => 'picker' as const, setRoute: async () => {} },
    };
    const keys = (options: CallControlsOptions) =>
      callControlsFor({ phase: 'connected', answerRequested: false }, session, { muted: false, cameraEnabled: true, sharing: false, route }, options).map(
        (c) => c.key,
      );
    expect(keys({ windowBar: true })).toEqual(['mute', 'camera', 'screen-share', 'hangup']);
    expect(keys({})).toEqual(['mute', 'audio-route', 'camera', 'switch-camera', 'screen-share', 'hangup']);
  });

  it('toggles show what a press would do and are active while muted, off or sharing', () => {
    // The share button appears although canShare is false here: a running share must remain
    // stoppable even when a new one could not start.
    expect(row('connected', false, true, { muted: true, camera: false, sharing: true })).toEqual([
      'mute:call_control_unmute*',
      'camera:call_control_camera_on*',
      'switch-camera:call_switch_camera',
      'screen-share:call_screen_share_stop*',
      'hangup:call_control_hangup',
    ]);
  });

  it('offers the share only where it can start, and collapsing where the window allows it', () => {
    const opts = { onCollapse: () => {} };
    expect(row('connected', false, false, { canShare: true }, opts)).toEqual([
      'mute:call_control_mute',
      'screen-share:call_screen_share',
      'collapse:call_collapse',
      'hangup:call_control_hangup',
    ]);
    // Collapse goes inert with the call, unlike expand in the collapsed strip, whose action is
    // passed through without the check for an ended call.
    expect(row('ended', false, false, {}, opts)).toEqual([
      'mute:call_control_mute (inert)',
      'collapse:call_collapse (inert)',
      'hangup:call_control_hangup (inert)',
    ]);
  });

  it('the collapsed strip keeps stop sharing, mute, expand and hang up; expand still works once ended', () => {
    // onCollapse is given on purpose: the compact row returns before collapse is considered, so no
    // such button may show up.
    const opts = { compact: true, onExpand: () => {}, onCollapse: () => {} };
    expect(row('connected', false, true, { sharing: true }, opts)).toEqual([
      'screen-share:call_screen_share_stop*',
      'mute:call_control_mute',
      'expand:call_expand',
      'hangup:call_control_hangup',
    ]);
    // Being able to share is not enough in the strip; only a share already running gets a button
    // there.
    expect(row('ended', false, true, { canShare: true }, opts)).toEqual([
      'mute:call_control_mute (inert)',
      'expand:call_expand',
      'hangup:call_control_hangup (inert)',
    ]);
  });

  it("a video ring's answer shows a camera in the call window's bar and a phone on the call screen", () => {
    // Pins the pair's length, since the icon lookup below takes the answer button by index 1,
    // after decline.
    expect(row('ringingLocal', false, true)).toHaveLength(2);
    const values = { muted: false, cameraEnabled: true, sharing: false };
    const answerIcon = (video: boolean, options: CallControlsOptions) =>
      callControlsFor({ phase: 'ringingLocal', answerRequested: false }, fakeSession(video).s, values, options)[1]!.icon;
    expect([
      answerIcon(true, { windowBar: true }),
      answerIcon(false, { windowBar: true }),
      answerIcon(true, {}),
      answerIcon(false, {}),
    ]).toEqual(['videocam', 'phone', 'phone', 'phone']);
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
    // Unmounting inside act flushes the effect cleanups before the container leaves the document.
    act(() => root.unmount());
    container.remove();
  });
  // Lists the container's buttons in document order, which would include the rows of an open route
  // sheet.
  const keys = () =>
    [...container.querySelectorAll('button')].map((b) => `${b.dataset.testid}${b.disabled ? ' disabled' : ''}`);
  // A test id that is not on screen makes this throw, so each press also asserts that its button
  // exists.
  const press = (id: string) => act(() => container.querySelector<HTMLElement>(`[data-testid=${id}]`)!.click());

  it('builds the row again for each new state and value and forwards presses to the session', async () => {
    const { s, calls } = fakeSession(true, true);
    await act(async () => root.render(<CallControlsBar session={s} />));
    expect(keys()).toEqual(['call-decline', 'call-answer']);
    press('call-answer');

    await act(async () => void (s.state.value = { phase: 'connected', answerRequested: true }));
    expect(keys()).toEqual(['call-mute', 'call-camera', 'call-switch-camera', 'call-screen-share', 'call-hangup']);
    press('call-mute');
    // Plays the session's part after the logged press; with the value now true, the next press
    // asks for false and logs 'muted false'.
    await act(async () => void (s.muted.value = true));
    expect(container.querySelector('[data-testid=call-mute]')!.getAttribute('aria-pressed')).toBe('true');
    press('call-mute');
    press('call-switch-camera');
    press('call-screen-share');
    await act(async () => void (s.localScreenSharing.value = true));
    expect(container.querySelector('[data-testid=call-screen-share]')!.getAttribute('title')).toBe(
      'call_screen_share_stop',
    );
    press('call-screen-share');

    await act(async () => void (s.state.value = { phase: 'ended', answerRequested: true }));
    expect(keys()).toEqual([
      'call-mute disabled',
      'call-camera disabled',
      'call-switch-camera disabled',
      'call-screen-share disabled',
      'call-hangup disabled',
    ]);
    // The order proves that each press used the values of the latest row: the same mute button
    // logged true then false, and the share button start then stop.
    expect(calls).toEqual(['answer', 'muted true', 'muted false', 'switchCamera', 'startShare', 'stopShare']);
  });

  it('a press does not reach the strip around the bar', async () => {
    const { s } = fakeSession(false);
    s.state.value = { phase: 'connected', answerRequested: false };
    let expanded = 0;
    let stripTaps = 0;
    await act(async () =>
      root.render(
        <div onClick={() => stripTaps++}>
          <CallControlsBar session={s} options={{ compact: true, onExpand: () => expanded++ }} />
        </div>,
      ),
    );
    press('call-expand');
    press('call-mute');
    // Both presses would bubble to the wrapper and count 2 strip taps if the buttons did not stop
    // propagation.
    expect([expanded, stripTaps]).toEqual([1, 0]);
  });

  it('the route sheet lists the available routes with their icons and a check on the current one', async () => {
    const { s } = fakeSession(false);
    s.state.value = { phase: 'connected', answerRequested: false };
    const chosen: string[] = [];
    // The order differs from the sheet's fixed one and earpiece is missing, so the rows expected
    // below show both the sorting and the filtering.
    const routeState = new ValueNotifier<CallAudioRouteState>({
      current: 'bluetooth',
      available: ['wiredHeadset', 'bluetooth', 'speaker'],
      isExternalConnected: true,
    });
    // A target of 'picker' makes every press of the route button open the sheet. setRoute only
    // logs, so bluetooth stays current throughout.
    const session = {
      ...s,
      audioRoutes: { routeState, toggleTarget: () => 'picker' as const, setRoute: async (r: string) => void chosen.push(r) },
    };
    await act(async () => root.render(<CallControlsBar session={session} />));
    press('call-audio-route');
    const rows = [...container.querySelectorAll<HTMLElement>('[data-testid=audio-route-sheet] [role=option]')];
    // The current route's row has two icons, its own and the check; the others have one.
    expect(rows.map((r) => [r.dataset.testid, r.querySelectorAll('svg').length, r.getAttribute('aria-selected')])).toEqual([
      ['audio-route-speaker', 1, 'false'],
      ['audio-route-bluetooth', 2, 'true'],
      ['audio-route-wiredHeadset', 1, 'false'],
    ]);
    // Three ways to close the sheet follow: the current route, the scrim and another route. Only
    // the last calls setRoute, hence the single entry in chosen.
    press('audio-route-bluetooth');
    press('call-audio-route');
    press('audio-route-scrim');
    press('call-audio-route');
    press('audio-route-speaker');
    expect(chosen).toEqual(['speaker']);
    expect(container.querySelector('[data-testid=audio-route-sheet]')).toBeNull();
  });

  it('hands each state to a given builder', async () => {
    const { s } = fakeSession(false);
    const seen: string[] = [];
    await act(async () =>
      root.render(<CallControlsBar session={s} build={(st) => (seen.push(st.phase), (<i>{st.phase}</i>))} />),
    );
    await act(async () => void (s.state.value = { phase: 'connecting', answerRequested: true }));
    // Looks at the last entry only, so the test does not depend on how many times the builder runs
    // per state.
    expect(seen.at(-1)).toBe('connecting');
    expect(container.textContent).toBe('connecting');
  });
});
