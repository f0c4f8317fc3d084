/*
 * Renders the call window's React root over a stub controller and a real session whose state is
 * set by hand. The stub's notifiers are real, so changing them redraws the window, while its
 * methods are spies that record what the interface asked for. The tests find elements by test id,
 * send pointer, click and wheel events, and check both the drawn result and the spies. A spy
 * changes nothing by itself, so a test moves the notifier when it needs the effect.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/notifier';
import { CallSession, INITIAL_STATE, type CallSessionDeps, type CallSessionState } from '../session/call-session';
import { outgoingContext } from '../session/context';
import type { CallWindowController } from './call-window-controller';
import { CallWindowRoot } from './call-window-root';
import type { CallWindowLayout } from './window-size';

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Empties the page so document-wide queries, like the one for the control buttons, find only the
// current test's window.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * The dependencies are an empty object, which is enough because no test starts the session or
 * talks to a network; phases are written straight into its state.
 */
function setUp(video = false) {
  const controller = {
    session: new ValueNotifier<CallSession | null>(null),
    layout: new ValueNotifier<CallWindowLayout>('card'),
    pinned: new ValueNotifier(false),
    chrome: { fullScreen: new ValueNotifier(false), startDragging: vi.fn(async () => {}) },
    collapseTo: vi.fn(),
    expand: vi.fn(),
    togglePinned: vi.fn(),
    toggleFullScreen: vi.fn(),
  };
  const host = document.createElement('div');
  document.body.appendChild(host);
  const s = new CallSession({} as CallSessionDeps, outgoingContext(2n, 'Bob', null, video));
  // Merges into the current state inside act, so the redraw is finished when the promise resolves.
  const set = (state: Partial<CallSessionState>) =>
    act(async () => void (s.state.value = { ...s.state.value, ...state }));
  // Gives null when the element is not drawn, which the tests use to check that something is
  // absent.
  const q = (id: string) => host.querySelector<HTMLElement>(`[data-testid=${id}]`);
  const render = () =>
    act(async () =>
      createRoot(host).render(<CallWindowRoot controller={controller as unknown as CallWindowController} />),
    );
  return { controller, s, set, q, render };
}
/**
 * Sends one pointer event. It has to bubble, because React listens at the root container. Down and
 * up at the same point make a tap; a move between them can make a drag.
 */
const press = (el: HTMLElement, type: string, x = 5, y = 5) =>
  act(
    async () =>
      void el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, button: 0 })),
  );

describe('CallWindowRoot', () => {
  it('draws a fill without a call, the card with its title bar in a call, and the mini bar when collapsed', async () => {
    const { controller, s, set, q, render } = setUp();
    await render();
    expect(q('call-window-idle')).not.toBeNull();
    // The state is set before the session is handed over, so the first drawing already shows a
    // ringing call.
    s.state.value = { ...INITIAL_STATE, phase: 'ringingRemote' };
    await act(async () => void (controller.session.value = s));
    expect(q('call-window')?.dataset.layout).toBe('card');
    expect(q('call-peer')?.textContent).toBe('Bob');
    // the card has no full-screen button; dragging the title bar moves the window
    expect(q('call-window-fullscreen')).toBeNull();
    await press(q('call-title-bar')!, 'pointerdown');
    expect(controller.chrome.startDragging).toHaveBeenCalledTimes(1);
    q('call-window-pin')!.click();
    expect(controller.togglePinned).toHaveBeenCalledTimes(1);
    await act(async () => void (controller.pinned.value = true));
    // No locale is installed in these tests, so texts appear as their translation keys.
    expect(q('call-window-pin')?.title).toBe('call_window_unpin');
    q('call-collapse')!.click();
    expect(controller.collapseTo).toHaveBeenCalledWith('byUser');

    await act(async () => void (controller.layout.value = 'mini'));
    expect(q('call-window')).toBeNull();
    const bar = q('call-mini')!;
    // Down and up without movement is a tap and expands the bar. It must not start a drag, which
    // the count of two further down confirms.
    await press(bar, 'pointerdown');
    await press(bar, 'pointerup');
    expect(controller.expand).toHaveBeenCalledTimes(1);
    await press(bar, 'pointerdown', 5, 5);
    // A move of 35 pixels turns the press into a drag. The release that follows must not count as
    // a tap, so expand stays at one call.
    await press(bar, 'pointermove', 40, 5);
    await press(bar, 'pointerup', 40, 5);
    expect(controller.chrome.startDragging).toHaveBeenCalledTimes(2);
    expect(controller.expand).toHaveBeenCalledTimes(1);
    await set({ phase: 'ended', endReason: 'normal' });
    expect((q('call-hangup') as HTMLButtonElement).disabled).toBe(true);
    expect((q('call-mute') as HTMLButtonElement).disabled).toBe(true);
    // Mute and hang up are disabled once the call has ended, but the bar can still be expanded.
    q('call-expand')!.click();
    expect(controller.expand).toHaveBeenCalledTimes(2);
  });

  it('the mini bar of a call that shares the screen shows it and stops it', async () => {
    const { controller, s, q, render } = setUp(true);
    s.state.value = { ...INITIAL_STATE, phase: 'connected', connectedAt: 1 };
    s.localScreenSharing.value = true;
    // The replacement only switches the notifier off, which is all the bar reacts to; the session
    // has no working transport behind it.
    const stop = vi.spyOn(s, 'stopScreenShare').mockImplementation(() => void (s.localScreenSharing.value = false));
    controller.session.value = s;
    controller.layout.value = 'mini';
    await render();
    expect(q('call-mini')?.dataset.sharing).toBe('true');
    expect(q('call-status')?.textContent).toBe('call_screen_sharing_self');
    await act(async () => q('call-screen-share')!.click());
    expect(stop).toHaveBeenCalledTimes(1);
    expect(q('call-screen-share')).toBeNull();
    expect(q('call-mini')?.dataset.sharing).toBe('false');
  });

  it('a connected video call gets the picture-in-picture, which swaps on a tap and stays clear of the edges', async () => {
    // Only these clocks are faked. The other async primitives stay real, so act can still finish
    // its work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 150 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 400 });
    const { controller, s, q, render } = setUp(true);
    s.state.value = { ...INITIAL_STATE, phase: 'connected', connectedAt: 1 };
    controller.session.value = s;
    controller.layout.value = 'video';
    await render();
    // the window's bar: mute, camera and hang up, no camera switch
    expect([...document.querySelectorAll<HTMLElement>('[data-testid=call-controls] button')].map((b) => b.dataset.testid)).toEqual([
      'call-mute',
      'call-camera',
      'call-hangup',
    ]);
    const pip = q('call-pip')!;
    // a window narrower than 184 keeps it at x = 12
    expect([pip.dataset.x, pip.dataset.y]).toEqual(['12', '56']);
    expect(q('call-window-fullscreen')).not.toBeNull();
    await press(pip, 'pointerdown');
    await press(pip, 'pointerup');
    // The tap swaps the two pictures, and the pressed state is how the swap shows from outside.
    expect(pip.getAttribute('aria-pressed')).toBe('true');
    // 3100 ms is just past the 3 s hide delay, so tapping the small picture does not keep the
    // controls on show.
    await act(async () => void vi.advanceTimersByTime(3100));
    expect(q('call-window')?.dataset.controls).toBe('hidden');
  });

  it('a connected video call hides its controls 3 s after the pointer last moved; a tap shows or hides them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    const { controller, s, q, render } = setUp(true);
    s.state.value = { ...INITIAL_STATE, phase: 'connected', connectedAt: 1 };
    controller.session.value = s;
    controller.layout.value = 'video';
    await render();
    const controls = () => q('call-window')?.dataset.controls;
    const after = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
    const move = () => act(async () => void window.dispatchEvent(new PointerEvent('pointermove')));
    await after(2000);
    // moves less than 250 ms apart do not restart the timer
    await move();
    await after(100);
    await move();
    // That is 3050 ms after the first move but only 2950 after the second. Hidden here means the
    // second, 100 ms later, did not restart the 3 s.
    await after(2950);
    expect(controls()).toBe('hidden');
    await move();
    await after(1000);
    await move();
    // Now 3500 ms after the earlier move and 2500 after the later one. With 1000 ms between them
    // the later one did restart the delay, so the controls are still up; 600 ms more brings it to
    // 3100 and hides them.
    await after(2500);
    expect(controls()).toBe('shown');
    await after(600);
    expect(controls()).toBe('hidden');
    // a tap brings them back for good, until the pointer moves again
    const tap = () => act(async () => q('call-background')!.click());
    await tap();
    // Well past 3 s, yet still shown: a tap leaves no hide timeout running.
    await after(5000);
    expect(controls()).toBe('shown');
    await tap();
    expect(controls()).toBe('hidden');
    await tap();
    // The move starts the delay again after the tap, so 3100 ms later the controls are gone.
    await move();
    await after(3100);
    expect(controls()).toBe('hidden');
    // the card layout never hides them
    controller.layout.value = 'card';
    // The layout was changed outside act, so advancing by zero inside it lets the redraw finish
    // before the check.
    await after(0);
    expect(controls()).toBe('shown');
    await after(5000);
    expect(controls()).toBe('shown');
  });

  it('the screen layout zooms the shared screen from its bar and the wheel, and fits it back', async () => {
    const { controller, s, q, render } = setUp(true);
    s.state.value = { ...INITIAL_STATE, phase: 'connected', connectedAt: 1 };
    s.remoteScreenActive.value = true;
    // A transport without a stream is enough to draw the viewer and its zoom bar, as the zoom
    // level does not depend on a picture.
    s.transportNotifier.value = { streamsVersion: new ValueNotifier(0), remoteScreenStream: null } as never;
    controller.session.value = s;
    controller.layout.value = 'screen';
    await render();
    const level = () => q('call-zoom-level')?.textContent;
    expect(level()).toBe('100%');
    // The fitted size is the lower limit, so zooming out from 100% changes nothing.
    await act(async () => q('call-zoom-out')!.click());
    expect(level()).toBe('100%');
    for (let i = 0; i < 5; i++) await act(async () => q('call-zoom-in')!.click());
    // The numbers fit steps of 1.2: five of them give 2.48832, shown as 249%.
    expect(level()).toBe('249%');
    await act(async () => void q('call-screen-viewer')!.dispatchEvent(new WheelEvent('wheel', { deltaY: 100 })));
    // One wheel notch down undoes one step: 2.48832 / 1.2 = 2.0736, shown as 207%. The level is
    // kept unrounded, with only the label rounded.
    expect(level()).toBe('207%');
    await act(async () => q('call-zoom-fit')!.click());
    expect(level()).toBe('100%');
    // A double click goes to the controller, a spy here, so nothing is redrawn.
    q('call-screen-viewer')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(controller.toggleFullScreen).toHaveBeenCalledTimes(1);
  });
});
