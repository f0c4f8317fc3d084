/*
 * Checks the call window's views by rendering them into a real DOM and driving them as a call and
 * a user would: tests write to the notifiers of a CallSession, or send pointer, wheel and click
 * events, and then read the result from data attributes. State changes go through act, so React
 * has rendered before the next expectation. Timers and clocks are faked, which makes release
 * speeds and removal delays exact. Positions are worked out for a window of 400 by 800, set before
 * each test. Expected texts such as call_state_ringing are translation keys, not translated words.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ALL_ORIENTATIONS,
  resetOrientationsForTests,
  setOrientationApplier,
  type DeviceOrientation,
} from '../../app/startup/orientation';
import { ValueNotifier } from '../../core/notifier';
import { AudioRouteManager, type AudioRouteBackend } from '../media/audio-route';
import { CallSession, INITIAL_STATE, type CallSessionDeps, type CallSessionState } from '../session/call-session';
import { outgoingContext } from '../session/context';
import { CallBanner } from './call-banner';
import { CallScreen } from './call-screen';
import { CallWindowOverlay, REMOVE_AFTER_MS } from './call-window';
import { FloatingCallWindow } from './floating-call-window';

// React checks this global flag before it accepts act; without it each act call logs a warning
// that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Builds a session on empty deps, so a test can use what works from the notifiers and the context
 * alone. isCaller comes after the spread because it has to override what outgoingContext chose.
 */
function session(isCaller: boolean, state: Partial<CallSessionState>, video = false): CallSession {
  const s = new CallSession({} as CallSessionDeps, { ...outgoingContext(2n, 'Bob', null, video), isCaller });
  // Fields the test leaves out come from INITIAL_STATE, so a test names just the ones it is about.
  s.state.value = { ...INITIAL_STATE, ...state };
  return s;
}

/**
 * The host goes into the document so that focus and bubbling events work as on a page. The async
 * act also runs the effects, so listeners are attached when this returns.
 */
async function render(node: React.ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  await act(async () => createRoot(host).render(node));
  return host;
}
/**
 * Searches below the given element rather than the whole document. That lets a test ask which tile
 * sits inside the preview or the background, and keeps two rendered screens apart.
 */
const q = (host: HTMLElement, id: string) => host.querySelector<HTMLElement>(`[data-testid=${id}]`);
/**
 * Merges into the current state, so earlier fields survive: a test can add endMessage to an ended
 * call and keep its endReason.
 */
const set = (s: CallSession, state: Partial<CallSessionState>) =>
  act(async () => void (s.state.value = { ...s.state.value, ...state }));

/** A pointer press at `from`, moves through `path`, and a release; `ms` between the steps. */
async function drag(el: HTMLElement, from: [number, number], path: [number, number][], ms = 50) {
  // useDrag ignores a button other than 0 and a pointer id that differs from the press, so the
  // events share both values. They must bubble, because React listens at the root container.
  const fire = (type: string, [x, y]: [number, number]) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, button: 0 }));
  // Each event gets its own act, so the state set by one is rendered before the next arrives, as
  // with real input.
  await act(async () => void fire('pointerdown', from));
  for (const p of path) {
    // Moves the faked performance clock, from which useDrag takes its speed. No time passes
    // between the last move and the release, so with steps of 200 ms the older samples have
    // expired and the speed is 0.
    vi.advanceTimersByTime(ms);
    await act(async () => void fire('pointermove', p));
  }
  // With an empty path the release lands on the press point, which makes it a tap.
  await act(async () => void fire('pointerup', path.at(-1) ?? from));
}
/**
 * For pieces that use pointer handlers. These events do not produce a click, so buttons and the
 * call background are pressed with click() instead.
 */
const tap = (el: HTMLElement) => drag(el, [5, 5], []);

function viewport(width: number, height: number) {
  // configurable lets a later call define the size again. Setting it alone changes nothing on
  // screen; the resize event is what makes useArea read it.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

beforeEach(() => {
  // Date and performance are faked together with the timeouts, so elapsed time and delays advance
  // in step. Promises stay real, so awaited work still settles without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  viewport(400, 800);
});
afterEach(() => {
  // The orientation module keeps its applier outside React, so one set by a test would otherwise
  // carry over to the next.
  resetOrientationsForTests();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('CallScreen', () => {
  it('a voice call shows the peer over the gradient and its controls never hide', async () => {
    const s = session(true, { phase: 'connected', connectedAt: 1 });
    // 65,400 ms is 65 full seconds, shown as 01:05; the remaining 400 ms are dropped.
    s.duration.value = 65_400;
    const host = await render(<CallScreen session={s} onCollapse={() => {}} />);
    expect(q(host, 'call-gradient')).not.toBeNull();
    expect(q(host, 'call-peer')?.textContent).toBe('Bob');
    expect(q(host, 'call-status')?.textContent).toBe('01:05');
    expect(q(host, 'call-preview')).toBeNull();
    // The click does reach the toggle, but a voice call without a shared screen may not hide its
    // controls, so nothing changes.
    await act(async () => q(host, 'call-background')!.click());
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(q(host, 'call-window')?.dataset.controls).toBe('shown');
    // The phase stays connected here; the recovery flag alone replaces the duration in the status
    // line.
    await act(async () => void (s.mediaReconnecting.value = true));
    expect(q(host, 'call-status')?.textContent).toBe('call_state_reconnecting');
  });

  it('a tap on the picture of a connected video call hides and shows its controls; they never go by themselves', async () => {
    const s = session(true, { phase: 'connected', connectedAt: 1 }, true);
    const host = await render(<CallScreen session={s} onCollapse={() => {}} />);
    const controls = () => q(host, 'call-window')?.dataset.controls;
    expect(q(host, 'call-peer')).toBeNull();
    // Ten idle seconds show that no timer hides the controls; just the click below does.
    await act(async () => void vi.advanceTimersByTime(10_000));
    await act(async () => void window.dispatchEvent(new PointerEvent('pointermove')));
    expect(controls()).toBe('shown');
    await act(async () => q(host, 'call-background')!.click());
    expect(controls()).toBe('hidden');
    // the preview stays while the overlay hides, and a pointer move does not bring the controls back
    expect(q(host, 'call-preview')).not.toBeNull();
    await act(async () => void window.dispatchEvent(new PointerEvent('pointermove')));
    expect(controls()).toBe('hidden');
    await act(async () => q(host, 'call-background')!.click());
    expect(controls()).toBe('shown');
  });

  it('the preview is dragged, snaps to the nearer side inside the margins, and swaps on a tap', async () => {
    const s = session(true, { phase: 'connected', connectedAt: 1 }, true);
    const host = await render(<CallScreen session={s} onCollapse={() => {}} />);
    const preview = q(host, 'call-preview')!;
    const at = () => [Number(preview.dataset.x), Number(preview.dataset.y)];
    // The default place is 12 from the right edge for a preview 104 wide, x = 284, and 68 from the
    // top.
    expect(at()).toEqual([400 - 104 - 12, 12 + 56]);
    // dragged left past the middle and far down: left side, 12 above the bottom
    await drag(
      preview,
      [340, 100],
      [
        [300, 300],
        [100, 2000],
      ],
    );
    // The moves add up to -240 and +1900. From 284 the x comes to 44, its centre at 96 is left of
    // 200, and it snaps to 12. The y is stopped at 640, which leaves 12 below a height of 148.
    expect(at()).toEqual([12, 800 - 148 - 12]);
    // a small move right keeps its centre left of the middle
    await drag(preview, [50, 700], [[100, 600]]);
    // x goes from 12 to 62, which puts the centre at 114, so it returns to 12. The vertical move
    // is kept: 640 - 100 = 540.
    expect(at()).toEqual([12, 800 - 148 - 12 - 100]);
    // 150 to the right brings x to 162 and the centre to 214, just past the middle at 200, so it
    // snaps to the right side.
    await drag(preview, [50, 600], [[200, 600]]);
    expect(at()[0]).toBe(400 - 104 - 12);
    expect(q(preview, 'call-tile-local')).not.toBeNull();
    await tap(preview);
    // Both places are checked, because a swap has to exchange the pictures and not merely change
    // the preview.
    expect(q(preview, 'call-tile-remote')).not.toBeNull();
    expect(q(q(host, 'call-background')!, 'call-tile-local')).not.toBeNull();
  });

  it('before the video call connects there is no preview and the own camera fills the screen', async () => {
    const s = session(true, { phase: 'ringingRemote' }, true);
    const host = await render(<CallScreen session={s} onCollapse={() => {}} />);
    expect(q(host, 'call-preview')).toBeNull();
    // The background also holds a hidden remote tile at this stage, so the test asks for the local
    // one by name.
    expect(q(q(host, 'call-background')!, 'call-tile-local')).not.toBeNull();
    expect(q(host, 'call-status')?.textContent).toBe('call_state_ringing');
  });

  it('the badge shows signalling trouble, a direct route and the running duration', async () => {
    const s = session(true, { phase: 'connected', connectedAt: 1 }, false);
    s.mediaRoute.value = 'relay';
    const host = await render(<CallScreen session={s} onCollapse={() => {}} />);
    // A relayed route has no icon and a voice call puts no duration here, so the badge is absent
    // altogether.
    expect(q(host, 'call-badge')).toBeNull();
    await act(async () => void (s.signalingDown.value = true));
    expect(q(host, 'call-signaling-down')).not.toBeNull();
    expect(q(host, 'call-route-direct')).toBeNull();
    const v = session(true, { phase: 'connected', connectedAt: 1 }, true);
    v.mediaRoute.value = 'direct';
    // 3,725 seconds are 1 hour, 2 minutes and 5 seconds; from an hour on, the hours are written
    // without a leading zero.
    v.duration.value = 3_725_000;
    const h2 = await render(<CallScreen session={v} onCollapse={() => {}} />);
    expect(q(h2, 'call-route-direct')).not.toBeNull();
    expect(q(h2, 'call-badge-duration')?.textContent).toBe('1:02:05');
    await act(async () => void (v.remoteScreenActive.value = true));
    expect(q(h2, 'call-sharing-chip')?.textContent).toBe('call_screen_sharing_peer');
  });

  it("the peer's shared screen zooms with the wheel and starts unzoomed when shared again", async () => {
    const s = session(true, { phase: 'connected', connectedAt: 1 }, false);
    // The viewer is mounted only when there is a transport, so this supplies one with the version
    // notifier useStreams subscribes to. The fields left out read as undefined and become null
    // there.
    s.transportNotifier.value = { streamsVersion: new ValueNotifier(0), remoteScreenStream: null } as never;
    s.remoteScreenActive.value = true;
    const host = await render(<CallScreen session={s} onCollapse={() => {}} />);
    // Reads the scale from the inline transform; it gives undefined when the viewer is not
    // mounted.
    const scale = () => q(host, 'call-remote-screen')?.style.transform.match(/scale\(([\d.]+)\)/)?.[1];
    expect(scale()).toBe('1');
    // A negative deltaY zooms in by one step, from 1 to 1.2. The event need not bubble, because
    // the listener sits on the viewer itself.
    await act(async () => void q(host, 'call-screen-viewer')!.dispatchEvent(new WheelEvent('wheel', { deltaY: -1 })));
    expect(scale()).toBe('1.2');
    // The reset happens on this change, not on the next start, and needs a render of its own,
    // hence the two separate acts.
    await act(async () => void (s.remoteScreenActive.value = false));
    await act(async () => void (s.remoteScreenActive.value = true));
    expect(scale()).toBe('1');
  });

  it('allows every orientation only while the peer shares a screen, and hands the choice back 600 ms after it closes', async () => {
    const applied: (readonly DeviceOrientation[])[] = [];
    setOrientationApplier(async (l) => void applied.push(l));
    const s = session(true, { phase: 'connected', connectedAt: 1 }, true);
    const host = document.createElement('div');
    // The root is created by hand because the test has to unmount it, which render gives no way to
    // do.
    const root = createRoot(host);
    await act(async () => root.render(<CallScreen session={s} onCollapse={() => {}} />));
    await act(async () => void (s.remoteScreenActive.value = true));
    await act(async () => void (s.remoteScreenActive.value = false));
    // Three entries mean one application on mount and one per change, with no repeats.
    expect(applied).toEqual([['portraitUp'], ALL_ORIENTATIONS, ['portraitUp']]);
    await act(async () => root.unmount());
    // 599 ms is one short of the delay, so still nothing new; the next millisecond completes the
    // 600 and applies the empty list.
    await act(async () => void vi.advanceTimersByTime(599));
    expect(applied).toHaveLength(3);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(applied.at(-1)).toEqual([]);
  });

  it('an ended call shows why, disables its controls and offers no collapse', async () => {
    const s = session(true, { phase: 'ended', endReason: 'busy' });
    const host = await render(<CallScreen session={s} onCollapse={() => {}} />);
    expect(q(host, 'call-status')?.textContent).toBe('call_end_reason_busy');
    expect((q(host, 'call-hangup') as HTMLButtonElement).disabled).toBe(true);
    expect(q(host, 'call-collapse')).toBeNull();
    // A message that came with the end takes precedence over the text for the reason, and is shown
    // as it is rather than as a translation key.
    await set(s, { endMessage: 'callee busy' });
    expect(q(host, 'call-status')?.textContent).toBe('callee busy');
  });
});

describe('CallBanner', () => {
  it('answers or declines from its pulsing buttons; a tap on the card opens the call', async () => {
    const s = session(false, { phase: 'ringingLocal' }, true);
    // The spies replace the real methods, so the test counts the calls without starting or ending
    // anything on a session that has no deps.
    const answer = vi.spyOn(s, 'answer').mockImplementation(() => {});
    const hangUp = vi.spyOn(s, 'hangUp').mockImplementation(() => {});
    const expand = vi.fn();
    const host = await render(<CallBanner session={s} onExpand={expand} />);
    expect(q(host, 'call-status')?.textContent).toBe('call_state_incoming_video');
    q(host, 'call-answer')!.click();
    q(host, 'call-decline')!.click();
    // The final 0 matters most: the buttons lie on the card, and pressing one must not also open
    // the call.
    expect([answer.mock.calls.length, hangUp.mock.calls.length, expand.mock.calls.length]).toEqual([1, 1, 0]);
    await tap(q(host, 'call-banner')!);
    expect(expand).toHaveBeenCalledTimes(1);
    // the caller gave up: no buttons, the end text
    await set(s, { phase: 'ended', endReason: 'cancelled' });
    expect(q(host, 'call-answer')).toBeNull();
    expect(q(host, 'call-status')?.textContent).toBe('call_end_reason_cancelled');
  });

  it('a swipe up shrinks it to a pill and a tap brings it back; a swipe down opens the call', async () => {
    const s = session(false, { phase: 'ringingLocal' });
    const expand = vi.fn();
    const host = await render(<CallBanner session={s} onExpand={expand} />);
    // Looked up anew on each use, because the card disappears while the pill is shown and the one
    // that comes back may be another element.
    const card = () => q(host, 'call-banner')!;
    // a short slow drag up springs back
    await drag(
      card(),
      [100, 50],
      [
        [100, 40],
        [100, 30],
      ],
      200,
    );
    // The drag covered 20 px, and its steps of 200 ms leave no speed at the release by the way
    // useDrag measures it, so neither distance nor speed is enough.
    expect(card()).not.toBeNull();
    // a long swipe up that the system cancels springs back too
    const fire = (type: string, y: number) =>
      card().dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: 100, clientY: y, pointerId: 1, button: 0 }));
    await act(async () => void fire('pointerdown', 100));
    await act(async () => void fire('pointermove', 20));
    await act(async () => void fire('pointercancel', 20));
    // The cancelled drag went up 80 px, so it is the cancel and not a short distance that brings
    // the card back to 0.
    expect(card().dataset.offset).toBe('0');
    expect(expand).not.toHaveBeenCalled();
    // a short fast flick up is enough
    await drag(
      card(),
      [100, 50],
      [
        [100, 42],
        [100, 35],
      ],
      5,
    );
    // This flick covers just 15 px, less than the slow drag that sprang back, but in 10 ms. That
    // is 1,500 px per second, so the speed decides.
    expect(q(host, 'call-banner')).toBeNull();
    q(host, 'call-banner-pill')!.click();
    // The click above was made outside act; this empty one lets its update render before the card
    // is looked up again.
    await act(async () => {});
    // down: the card resists (at most 40) and opens only beyond 56
    await drag(
      card(),
      [100, 50],
      [
        [100, 70],
        [100, 90],
      ],
      200,
    );
    expect(expand).not.toHaveBeenCalled();
    await drag(
      card(),
      [100, 50],
      [
        [100, 80],
        [100, 170],
      ],
      200,
    );
    // The first drag went 40 down and stayed under the 56, the second went 120. A count of one
    // shows that the second alone opened the call.
    expect(expand).toHaveBeenCalledTimes(1);
  });
});

describe('FloatingCallWindow', () => {
  it('stays 12 inside the window when dragged past an edge, reports the drop, and expands on a tap', async () => {
    const s = session(true, { phase: 'connected', connectedAt: 1 });
    const drops: { x: number; y: number }[] = [];
    const onTap = vi.fn();
    const host = await render(
      <FloatingCallWindow session={s} initialPosition={null} onPositionChanged={(p) => drops.push(p)} onTap={onTap} />,
    );
    const card = q(host, 'call-floating')!;
    const at = () => [Number(card.dataset.x), Number(card.dataset.y)];
    expect([card.style.width, card.style.height]).toEqual(['112px', '88px']);
    // A voice card is 112 wide, so it starts at x = 276, with the same top of 68 as the preview.
    expect(at()).toEqual([400 - 112 - 12, 68]);
    await drag(
      card,
      [300, 100],
      [
        [200, 50],
        [-500, -500],
      ],
    );
    expect(at()).toEqual([12, 12]);
    // One entry after two moves: the position is reported at the release, not on the way.
    expect(drops).toEqual([{ x: 12, y: 12 }]);
    await drag(card, [20, 20], [[50, 5000]]);
    // x = 12 + 30 = 42 is kept, so this card does not snap to a side as the preview does; y is
    // held at 700.
    expect(drops.at(-1)).toEqual({ x: 42, y: 800 - 88 - 12 });
    await tap(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    // a smaller window pulls it in
    await act(async () => viewport(100, 100));
    // The window is now narrower than the card, and the right-hand limit would be 100 - 112 - 12 =
    // -24. The left and top margins win, so the card stays at 12.
    expect(at()).toEqual([12, 12]);
  });

  it('a video call shows the avatar until it connects', async () => {
    const s = session(true, { phase: 'ringingRemote' }, true);
    const host = await render(
      <FloatingCallWindow
        session={s}
        initialPosition={{ x: 50, y: 60 }}
        onPositionChanged={() => {}}
        onTap={() => {}}
      />,
    );
    const card = q(host, 'call-floating')!;
    // A video call gets an upright card, and a given initial position that fits is used as it
    // stands.
    expect([card.style.width, card.style.height, card.dataset.x, card.dataset.y]).toEqual([
      '100px',
      '140px',
      '50',
      '60',
    ]);
    expect(q(host, 'call-status')?.textContent).toBe('call_state_ringing');
    expect(q(host, 'call-remote-video')).toBeNull();
  });
});

describe('the call window modes', () => {
  /** The overlay over a coordinator whose active call the test sets. */
  async function overlay() {
    // The overlay gets just the notifier it follows, so a test sets the latest call by writing its
    // value.
    const coordinator = { latestCall: new ValueNotifier<CallSession | null>(null) };
    const host = await render(<CallWindowOverlay coordinator={coordinator} />);
    const show = (s: CallSession) => act(async () => void (coordinator.latestCall.value = s));
    return { host, show };
  }

  it('collapses a ring to the banner and a live call to the floating card, which comes back where it was dropped', async () => {
    const { host, show } = await overlay();
    const s = session(false, { phase: 'ringingLocal' });
    await show(s);
    await tap(q(host, 'call-banner')!);
    await act(async () => q(host, 'call-collapse')!.click());
    expect(q(host, 'call-banner')).not.toBeNull();
    // answering leaves the banner by itself
    await set(s, { answerRequested: true });
    expect(q(host, 'call-window')).not.toBeNull();
    expect(q(host, 'call-status')?.textContent).toBe('call_state_connecting');
    await set(s, { phase: 'connected', connectedAt: 1 });
    await act(async () => q(host, 'call-collapse')!.click());
    await drag(q(host, 'call-floating')!, [300, 100], [[200, 200]]);
    const dropped = [q(host, 'call-floating')!.dataset.x, q(host, 'call-floating')!.dataset.y];
    // Makes sure the card really left its default place; otherwise the later comparison would also
    // pass for a card that had forgotten its position.
    expect(dropped).not.toEqual([String(400 - 112 - 12), '68']);
    await tap(q(host, 'call-floating')!);
    expect(q(host, 'call-window')).not.toBeNull();
    await act(async () => q(host, 'call-collapse')!.click());
    // The card was replaced by the full screen in between, so the dropped position has to be
    // remembered outside the card.
    expect([q(host, 'call-floating')!.dataset.x, q(host, 'call-floating')!.dataset.y]).toEqual(dropped);
    // an ended call has nothing to collapse to
    await tap(q(host, 'call-floating')!);
    await set(s, { phase: 'ended', endReason: 'normal' });
    expect(q(host, 'call-collapse')).toBeNull();
  });

  it('opening the call from the banner takes the focus from the page underneath', async () => {
    const { host, show } = await overlay();
    await show(session(false, { phase: 'ringingLocal' }));
    const field = document.createElement('input');
    document.body.append(field);
    // The field must hold the focus first, or the last expectation would pass without anything
    // having been taken away. It asks just that the focus left the field, not where it went.
    field.focus();
    await tap(q(host, 'call-banner')!);
    expect(q(host, 'call-window')).not.toBeNull();
    expect(document.activeElement).not.toBe(field);
  });

  it('a ring that arrives while the app is in the background opens the call screen', async () => {
    // Set before the overlay renders, so the page already counts as hidden when the ring arrives.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const { host, show } = await overlay();
    await show(session(false, { phase: 'ringingLocal' }));
    expect(q(host, 'call-banner')).toBeNull();
    expect(q(host, 'call-window')).not.toBeNull();
    // afterEach does not undo spies, so the visibility is restored here to keep later tests from
    // running as if in the background.
    visibility.mockRestore();
  });
});

describe('the audio route button', () => {
  /** A session over a route module that starts at `start` and takes every route it is asked for. */
  async function withRoutes(start: Record<string, unknown>) {
    const asked: unknown[] = [];
    let state = start;
    const backend: AudioRouteBackend = {
      invoke: async (method, args) => {
        // A route request is recorded and becomes the current one; other methods just return the
        // present state.
        if (method === 'setRoute') {
          asked.push(args?.route);
          state = { ...state, current: args?.route };
        }
        return state;
      },
      // The backend reports nothing by itself, so the button learns of a new route through the
      // replies to invoke.
      listen: () => () => {},
    };
    const audioRoute = new AudioRouteManager(backend);
    // Done before rendering, so the manager has had the starting routes from the backend when the
    // button first asks for them.
    await audioRoute.prepareForCall(false);
    const s = new CallSession({ audioRoute } as unknown as CallSessionDeps, outgoingContext(2n, 'Bob', null, false));
    s.state.value = { ...INITIAL_STATE, phase: 'connected', connectedAt: 1 };
    const host = await render(<CallScreen session={s} onCollapse={() => {}} />);
    // The route change is answered through promises; this gives them a further turn and renders
    // the outcome before the title is read.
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
    // Mute is disabled as a contrast: the call has ended for the other controls, while the route
    // can still be changed below.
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
    // The rows come in a different order from the available list given above, so the sheet has an
    // order of its own; the tick marks the current route.
    expect(rows.map((r) => `${r.dataset.testid}${r.getAttribute('aria-selected') === 'true' ? ' ✓' : ''}`)).toEqual([
      'audio-route-earpiece',
      'audio-route-speaker',
      'audio-route-bluetooth ✓',
    ]);
    await act(async () => q(host, 'audio-route-bluetooth')!.click());
    await open();
    await act(async () => q(host, 'audio-route-scrim')!.click());
    expect(q(host, 'audio-route-sheet')).toBeNull();
    // Covers both ways of closing: choosing the route already in use and pressing the scrim send
    // no request to the backend.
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
    // Shows that the controls bar itself was drawn, so the route button is missing by choice and
    // not because nothing rendered.
    expect(q(host, 'call-mute')).not.toBeNull();
  });
});

describe('CallWindowOverlay', () => {
  it('shows the latest call, a ring as a banner, and removes an ended one after 1.2 s', async () => {
    const coordinator = { latestCall: new ValueNotifier<CallSession | null>(null) };
    const host = await render(
      <CallWindowOverlay coordinator={coordinator}>
        <p data-testid="page">page</p>
      </CallWindowOverlay>,
    );
    // The page is a child of the overlay and has to show while there is no call.
    expect(q(host, 'page')).not.toBeNull();
    const ring = session(false, { phase: 'ringingLocal' });
    await act(async () => void (coordinator.latestCall.value = ring));
    expect(q(host, 'call-banner')).not.toBeNull();
    await act(async () => {
      ring.state.value = { ...ring.state.value, phase: 'ended', endReason: 'cancelled' };
    });
    // the banner stays with the end text for a moment
    expect(q(host, 'call-status')?.textContent).toBe('call_end_reason_cancelled');
    // Checks 10 ms before the limit; the following 20 ms step passes it by 10, which brackets the
    // removal time.
    await act(async () => void vi.advanceTimersByTime(REMOVE_AFTER_MS - 10));
    expect(q(host, 'call-banner')).not.toBeNull();
    await act(async () => void vi.advanceTimersByTime(20));
    expect(q(host, 'call-banner')).toBeNull();
  });

  it('shows the end of a call that ended before the overlay was there, for what is left of the moment', async () => {
    const busy = session(true, { phase: 'ended', endReason: 'busy', endedByLocal: true });
    // The clock is faked, so exactly 400 ms of the moment are used up; the end text may stay for
    // the remaining REMOVE_AFTER_MS - 400.
    busy.endedAt = Date.now() - 400;
    const coordinator = { latestCall: new ValueNotifier<CallSession | null>(busy) };
    const host = await render(<CallWindowOverlay coordinator={coordinator} />);
    expect(q(host, 'call-status')?.textContent).toBe('call_end_reason_busy');
    await act(async () => void vi.advanceTimersByTime(REMOVE_AFTER_MS - 400 + 10));
    expect(q(host, 'call-window')).toBeNull();
    // one that ended longer ago is not shown at all
    const old = session(true, { phase: 'ended', endReason: 'busy' });
    // This is the edge case: at exactly the full delay nothing of the moment is left, so the ended
    // call does not appear even briefly.
    old.endedAt = Date.now() - REMOVE_AFTER_MS;
    const later = await render(
      <CallWindowOverlay coordinator={{ latestCall: new ValueNotifier<CallSession | null>(old) }} />,
    );
    expect(q(later, 'call-window')).toBeNull();
  });
});
