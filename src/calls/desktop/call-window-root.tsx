// The call sub-window's page: nothing while no call is attached, the mini bar
// while collapsed, the call view otherwise.
import { useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useValue } from '../../app/hooks/use-listenable';
import { createOverlayRoot } from '../../app/overlay-root';
import { reportFrameworkError } from '../../app/startup/main';
import { SubWindowRootView } from '../../app/root-providers';
import type { WebRtcStack } from '../../platform/webrtc';
import { turnCredentialsCache } from '../session/turn-cache';
import { Icon, type IconName } from '../../app/components/icons';
import type { CallSession } from '../session/call-session';
import { CallAudio, CallStatusText, PeerAvatar } from '../window/call-parts';
import { CallWindowView, WINDOW_FONT } from './call-window-view';
import { screenWakeLock } from './browser-window';
import { CallWindowController } from './call-window-controller';
import type { SubWindowKind } from './sub-window';
import { windowSessionFactory } from './window-session';

/**
 * A null onClick switches the button off: it is disabled, dimmed to 0.38 and loses the pointer
 * cursor. The bar around it acts on the same presses, so both pointer down and click stop here. If
 * pointer down got through, the bar would arm its press and expand the window on release.
 */
function MiniIconButton(props: {
  icon: IconName;
  label: string;
  color: string;
  testId: string;
  onClick: (() => void) | null;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      disabled={!props.onClick}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        props.onClick?.();
      }}
      style={{
        width: 32,
        height: 32,
        border: 0,
        borderRadius: 16,
        background: 'transparent',
        color: props.color,
        opacity: props.onClick ? 1 : 0.38,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: props.onClick ? 'pointer' : 'default',
        flex: 'none',
      }}
    >
      <Icon name={props.icon} size={20} />
    </button>
  );
}

/** The collapsed window: who, where the call stands, and the few buttons that matter. */
function MiniCallBar({ session, controller }: { session: CallSession; controller: CallWindowController }) {
  const { t } = useTranslation();
  const sharing = useValue(session.localScreenSharing);
  const state = useValue(session.state);
  const muted = useValue(session.muted);
  // The result is dropped on purpose. The call is there to draw the bar again when the version
  // changes, because session.context is read below as a plain property and peerName would
  // otherwise go stale.
  useValue(session.contextVersion);
  const ended = state.phase === 'ended';
  // Gives back the action while the call runs and null once it has ended, which disables the
  // button. Mute, hang up and stop sharing go through it; expand does not, so an ended call can
  // still be opened from the bar.
  const live = (f: () => void) => (ended ? null : f);
  // a press that moves hands the window to the window manager; one that does not is a tap
  const press = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      data-testid="call-mini"
      data-sharing={sharing}
      role="button"
      tabIndex={0}
      aria-label={`${session.context.peerName} · ${t('call_window_expand')}`}
      onKeyDown={(e) => {
        // Key events from the buttons inside bubble up to here. Without the target check, Enter on
        // a focused mute button would mute and also expand the window. preventDefault keeps the
        // space key from scrolling the page.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          controller.expand();
        }
      }}
      onPointerDown={(e) => {
        // Only the primary button arms a press; with press.current left null, the move and up
        // handlers do nothing.
        if (e.button === 0) press.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        // The distance is measured from where the press began, not from the last move. A shift of
        // 3 across and 4 down gives 5 and starts a drag; 3 and 3 gives about 4.24 and still counts
        // as a tap.
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) >= 5) {
          // Cleared before the drag starts, so later moves do not start it again and the release
          // does not expand the window.
          press.current = null;
          void controller.chrome.startDragging();
        }
      }}
      onPointerUp={() => {
        // A press still set here never moved 5 pixels, so it is a tap.
        if (press.current) controller.expand();
        press.current = null;
      }}
      style={{
        position: 'fixed',
        inset: 0,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 10px',
        background: '#1E1E1E',
        border: `2px solid ${sharing ? '#34C759' : 'transparent'}`,
        color: '#fff',
        cursor: 'pointer',
        userSelect: 'none',
        fontFamily: WINDOW_FONT,
      }}
    >
      <CallAudio session={session} />
      <PeerAvatar session={session} size={36} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {session.context.peerName}
        </div>
        {sharing ? (
          <div
            data-testid="call-status"
            style={{ display: 'flex', alignItems: 'center', gap: 4, color: '#34C759', fontWeight: 600, fontSize: 12 }}
          >
            <Icon name="screen_share" size={12} />
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {t('call_screen_sharing_self')}
            </span>
          </div>
        ) : (
          <CallStatusText session={session} oneLine style={{ color: 'rgba(255,255,255,0.7)', fontSize: 12 }} />
        )}
      </div>
      {sharing && (
        <MiniIconButton
          testId="call-screen-share"
          icon="stop_screen_share"
          color="#34C759"
          label={t('call_control_stop_share')}
          onClick={live(() => session.stopScreenShare())}
        />
      )}
      <MiniIconButton
        testId="call-mute"
        icon={muted ? 'mic_off' : 'mic'}
        color="#fff"
        label={t(muted ? 'call_control_unmute' : 'call_control_mute')}
        onClick={live(() => session.setMuted(!muted))}
      />
      <MiniIconButton
        testId="call-expand"
        icon="open_in_full"
        color="#fff"
        label={t('call_window_expand')}
        onClick={() => controller.expand()}
      />
      <MiniIconButton
        testId="call-hangup"
        icon="call_end"
        color="#FF5252"
        label={t('call_control_hangup')}
        onClick={live(() => session.hangUp())}
      />
    </div>
  );
}

/**
 * Picks what the window shows from two controller values, so attaching a session or changing the
 * layout is enough to switch views. Both hooks run before the first return, as React needs the
 * same hooks on each render.
 */
export function CallWindowRoot({ controller }: { controller: CallWindowController }): ReactNode {
  const session = useValue(controller.session);
  const layout = useValue(controller.layout);
  if (!session)
    return <div data-testid="call-window-idle" style={{ position: 'fixed', inset: 0, background: '#000' }} />;
  if (layout === 'mini') return <MiniCallBar session={session} controller={controller} />;
  // The key ties the view's state to one session. Moving between card, video and screen keeps the
  // same instance, while another session mounts a fresh one with its camera swap undone. Passing
  // through the mini bar unmounts the view as well.
  return <CallWindowView key={keyOf(session)} session={session} controller={controller} layout={layout} />;
}

let nextKey = 0;
/**
 * Gives each session object a lasting text key, the first being "1". Weak references let a
 * finished session be collected even though it was once keyed here.
 */
const keys = new WeakMap<CallSession, string>();
function keyOf(s: CallSession): string {
  if (!keys.has(s)) keys.set(s, String(++nextKey));
  return keys.get(s)!;
}

/** The 'call' kind of sub-window: a controller over the runtime's window, drawn into the page. */
export function callWindowKind(webrtc: WebRtcStack, container: () => HTMLElement = () => document.body): SubWindowKind {
  return {
    async start(runtime) {
      const controller = new CallWindowController({
        runtime,
        createSession: windowSessionFactory(runtime, webrtc),
        prefetchTurn: () => turnCredentialsCache().refreshInBackground(),
        setWakeLock: screenWakeLock(),
      });
      // Awaited before anything is added to the page: if init rejects, start rejects too and no
      // host element or React root is left behind.
      await controller.init();
      const host = document.createElement('div');
      // The container is a function so that document.body is looked up at this point, not when the
      // kind is created.
      container().appendChild(host);
      createOverlayRoot(host, { onError: reportFrameworkError }).render(
        <SubWindowRootView>
          <CallWindowRoot controller={controller} />
        </SubWindowRootView>,
      );
    },
  };
}
