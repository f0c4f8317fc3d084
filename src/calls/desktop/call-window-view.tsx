// The call sub-window's view in its card, video and screen layouts: a title
// bar that moves the window, status badges, the controls, a movable
// picture-in-picture of the own camera and a zoomable viewer of a shared
// screen. Controls fade out in a connected video or screen call and come back
// with the pointer or a key.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useAutoHideControls } from '../window/use-auto-hide';
import { useTranslation } from 'react-i18next';
import { Icon, type IconName } from '../../app/components/icons';
import { useValue } from '../../app/hooks/use-listenable';
import { CallControlsBar } from '../../media/screens/call-controls-bar';
import type { CallSession } from '../session/call-session';
import {
  CallAudio,
  CallStatusText,
  CallVideoTile,
  PeerAvatar,
  ZoomedScreen,
  dragKeys,
  useDrag,
  useScreenZoom,
  useStreams,
} from '../window/call-parts';
import { PIP, clampPip, defaultPip, type Point } from '../window/geometry';
import { formatCallDuration } from '../window/status-text';
import type { CallWindowController } from './call-window-controller';
import { ZOOM_STEP, zoomPercent } from '../window/screen-zoom';
import type { CallWindowLayout } from './window-size';


/** The call window loads none of the main window's styles. */
export const WINDOW_FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * Tracks the page's inner size in state, so a component using it draws again on each resize. Pip
 * needs this to keep its tile inside a window that has just shrunk.
 */
function useWindowSize() {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/**
 * Stops both pointer down and click from reaching its parents. In the title bar a pointer down
 * would start moving the window, and in the zoom bar a click would reach the background and toggle
 * the controls. props.style is spread last, so a caller can override the base look, as the pin
 * does with its colour.
 */
function BarButton(props: {
  icon: IconName;
  tip: string;
  testId: string;
  onClick(): void;
  style?: CSSProperties;
  filled?: boolean;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      title={props.tip}
      aria-label={props.tip}
      onClick={(e) => {
        e.stopPropagation();
        props.onClick();
      }}
      onPointerDown={(e) => e.stopPropagation()}
      style={{
        width: 32,
        height: 32,
        border: 0,
        borderRadius: 16,
        background: 'transparent',
        color: '#fff',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        ...props.style,
      }}
    >
      <Icon name={props.icon} size={18} filled={props.filled ?? false} />
    </button>
  );
}

function FullScreenButton({ controller }: { controller: CallWindowController }) {
  const { t } = useTranslation();
  // Icon and tip follow the chrome's flag rather than the click, so they also turn when full
  // screen is entered or left by other means than this button.
  const full = useValue(controller.chrome.fullScreen);
  return (
    <BarButton
      testId="call-window-fullscreen"
      icon={full ? 'picture_in_picture' : 'open_in_full'}
      tip={t(full ? 'call_window_exit_fullscreen' : 'call_window_fullscreen')}
      onClick={() => controller.toggleFullScreen()}
    />
  );
}

/**
 * In a card that is not yet connected the left side stays empty, because IdentityColumn already
 * shows the name and status in the middle. The empty flex box remains, so the buttons keep to the
 * right edge. Full screen is not offered in the card, and collapse goes away once the call has
 * ended.
 */
function TitleBar({
  session,
  controller,
  layout,
}: {
  session: CallSession;
  controller: CallWindowController;
  layout: CallWindowLayout;
}) {
  const { t } = useTranslation();
  const state = useValue(session.state);
  const route = useValue(session.mediaRoute);
  const down = useValue(session.signalingDown);
  const pinned = useValue(controller.pinned);
  // When both sides share, the chip shows the text for the own screen, since self is tested first;
  // peer only matters while self is false.
  const self = useValue(session.localScreenSharing);
  const peer = useValue(session.remoteScreenActive);
  const connected = state.phase === 'connected';
  return (
    <div
      data-testid="call-title-bar"
      onPointerDown={(e) => {
        // Unlike the mini bar there is no distance to cover first: a primary press on the bar
        // hands the window over at once, as a tap here has no other meaning. Presses on the
        // buttons never arrive, because BarButton stops them.
        if (e.button === 0) void controller.chrome.startDragging();
      }}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: 44,
        padding: '0 8px 0 12px',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        cursor: 'move',
        userSelect: 'none',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 10 }}>
        {(layout !== 'card' || connected) && (
          <>
            <span style={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {session.context.peerName}
            </span>
            <CallStatusText session={session} oneLine style={{ color: 'rgba(255,255,255,0.7)', fontSize: 13 }} />
            {(self || peer) && (
              <span
                data-testid="call-sharing-chip"
                style={{ display: 'inline-flex', gap: 4, alignItems: 'center', fontSize: 12 }}
              >
                <Icon name="screen_share" size={14} />
                {t(self ? 'call_screen_sharing_self' : 'call_screen_sharing_peer')}
              </span>
            )}
          </>
        )}
      </div>
      {(down || route === 'direct') && (
        <div data-testid="call-badge" style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}>
          {down && (
            <span title={t('call_signaling_down')} aria-label={t('call_signaling_down')} role="img">
              <Icon name="cloud_off" size={16} style={{ color: 'rgba(255,255,255,0.54)' }} />
            </span>
          )}
          {route === 'direct' && (
            <span
              data-testid="call-route-direct"
              title={t('call_route_p2p')}
              aria-label={t('call_route_p2p')}
              role="img"
            >
              <Icon name="link" size={16} style={{ color: 'rgba(255,255,255,0.7)' }} />
            </span>
          )}
        </div>
      )}
      <BarButton
        testId="call-window-pin"
        icon="pin"
        tip={t(pinned ? 'call_window_unpin' : 'call_window_pin')}
        filled={pinned}
        style={pinned ? { color: '#FFC107' } : { opacity: 0.7 }}
        onClick={() => controller.togglePinned()}
      />
      {layout !== 'card' && <FullScreenButton controller={controller} />}
      {state.phase !== 'ended' && (
        <BarButton
          testId="call-collapse"
          icon="chevron_down"
          tip={t('call_window_collapse')}
          onClick={() => controller.collapseTo('byUser')}
        />
      )}
    </div>
  );
}

/**
 * Takes no pointer events, so a click on the avatar or name falls through to the background and
 * toggles the controls there. The duration line appears only after the end and only above zero, so
 * a call that ended with no counted time shows just its status.
 */
function IdentityColumn({ session }: { session: CallSession }) {
  const state = useValue(session.state);
  const duration = useValue(session.duration);
  return (
    <div
      style={{
        position: 'absolute',
        inset: '0 24px 15% 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        pointerEvents: 'none',
      }}
    >
      <PeerAvatar session={session} size={96} />
      <div
        data-testid="call-peer"
        style={{
          fontSize: 20,
          fontWeight: 600,
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {session.context.peerName}
      </div>
      <CallStatusText session={session} style={{ color: 'rgba(255,255,255,0.7)' }} />
      {state.phase === 'ended' && duration > 0 && (
        <div style={{ color: 'rgba(255,255,255,0.54)', fontVariantNumeric: 'tabular-nums' }}>
          {formatCallDuration(duration)}
        </div>
      )}
    </div>
  );
}

function Pip({ session, swapped, onSwap }: { session: CallSession; swapped: boolean; onSwap(): void }) {
  const size = useWindowSize();
  // Null means the tile has not been moved, and its default place is then worked out from the
  // current width on each draw. Once moved, the chosen point is kept as it is and only clamped for
  // drawing, so a tile pushed inward by a smaller window returns when the window grows again.
  const [offset, setOffset] = useState<Point | null>(null);
  const p = clampPip(offset ?? defaultPip(size.width), size.width, size.height);
  // Uses the updater form so that several moves arriving before the next draw add up instead of
  // overwriting each other. The first move starts from the drawn default place. The sum is clamped
  // before it is stored, so dragging on past an edge does not build up a distance that must be
  // dragged back.
  const move = (dx: number, dy: number) =>
    setOffset((o) => clampPip({ x: (o ?? p).x + dx, y: (o ?? p).y + dy }, size.width, size.height));
  // A tap swaps the two pictures, and dragKeys gets the same move and swap functions, so the
  // keyboard can do what the pointer does. The tile shows the own camera until swapped; the large
  // area gets the opposite flag, so the two never show the same side.
  const drag = useDrag({ onMove: move, onEnd: () => {}, onTap: onSwap });
  return (
    <div
      data-testid="call-pip"
      data-x={Math.round(p.x)}
      data-y={Math.round(p.y)}
      role="button"
      tabIndex={0}
      aria-pressed={swapped}
      {...drag}
      onKeyDown={(e) => dragKeys(e, move, onSwap)}
      style={{
        position: 'absolute',
        left: p.x,
        top: p.y,
        width: PIP.w,
        height: PIP.h,
        borderRadius: 10,
        overflow: 'hidden',
        boxShadow: '0 4px 16px rgba(0,0,0,0.5)',
        cursor: 'move',
        touchAction: 'none',
        zIndex: 2,
      }}
    >
      <CallVideoTile session={session} local={!swapped} compact />
    </div>
  );
}

/**
 * Sits inside the clickable background, so a plain click on the picture also toggles the controls.
 * The zoom bar fades with the controls and gives up pointer events while hidden; otherwise an
 * invisible button could still be pressed.
 */
function ScreenViewer({
  session,
  controller,
  controlsVisible,
}: {
  session: CallSession;
  controller: CallWindowController;
  controlsVisible: boolean;
}) {
  const { t } = useTranslation();
  const streams = useStreams(session);
  // One zoom state drives the picture, the percentage and the buttons. The buttons multiply the
  // scale: out uses 1 / ZOOM_STEP, the inverse of in, so one step each way cancels out unless a
  // limit cuts one of them short.
  const { ref, zoom, pan, by, reset } = useScreenZoom();
  // Must stay below the hooks, which have to run on each render. Until a transport exists, neither
  // the viewer nor its zoom bar is drawn.
  if (!streams.transport) return null;
  return (
    <>
      <div
        ref={ref}
        data-testid="call-screen-viewer"
        {...pan}
        onDoubleClick={() => controller.toggleFullScreen()}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', cursor: zoom.scale > 1 ? 'grab' : 'default', touchAction: 'none' }}
      >
        <ZoomedScreen stream={streams.screen} zoom={zoom} />
      </div>
      <div
        data-testid="call-zoom-bar"
        style={{
          position: 'absolute',
          right: 16,
          bottom: 96,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          padding: 4,
          borderRadius: 12,
          background: 'rgba(0,0,0,0.6)',
          opacity: controlsVisible ? 1 : 0,
          pointerEvents: controlsVisible ? 'auto' : 'none',
          transition: 'opacity 200ms',
          zIndex: 3,
        }}
      >
        <BarButton
          testId="call-zoom-out"
          icon="remove"
          tip={t('call_screen_zoom_out')}
          onClick={() => by(1 / ZOOM_STEP)}
        />
        <span
          data-testid="call-zoom-level"
          style={{ width: 48, textAlign: 'center', fontVariantNumeric: 'tabular-nums', fontSize: 12 }}
        >
          {zoomPercent(zoom)}
        </span>
        <BarButton testId="call-zoom-in" icon="add" tip={t('call_screen_zoom_in')} onClick={() => by(ZOOM_STEP)} />
        <BarButton testId="call-zoom-fit" icon="fit_screen" tip={t('call_screen_fit')} onClick={reset} />
        <FullScreenButton controller={controller} />
      </div>
    </>
  );
}

/**
 * Stacks the window in layers: audio, a background that fills the window and takes clicks, the
 * movable tile, and an overlay with title bar and controls. The overlay covers everything but
 * ignores the pointer itself; only its two inner boxes accept it, and only while visible. Clicks
 * between them therefore reach the background and toggle the controls.
 */
export function CallWindowView({
  session,
  controller,
  layout,
}: {
  session: CallSession;
  controller: CallWindowController;
  layout: CallWindowLayout;
}): ReactNode {
  const state = useValue(session.state);
  // This and the next two calls drop their results and serve only to draw the view again when the
  // values change.
  useValue(session.remoteScreenActive);
  useValue(session.localScreenSharing);
  useValue(session.contextVersion);
  const [swapped, setSwapped] = useState(false);
  const connected = state.phase === 'connected';
  // A card keeps its controls, and so does a video or screen call that is not connected. For
  // example, layout video while ringing gives false, and the same layout once connected gives
  // true; when the call ends it is false again.
  const autoHide = layout !== 'card' && connected;
  const [visible, toggleControls] = useAutoHideControls(autoHide);

  // sharing the own screen gets the window out of the way
  useEffect(
    () =>
      session.localScreenSharing.subscribe(() => {
        // The listener hears both the start and the end of sharing, and the check lets only the
        // start collapse the window. What subscribe returns becomes the effect's cleanup, so a
        // change of session or controller drops the old listener.
        if (session.localScreenSharing.value) controller.collapseTo('forShare');
      }),
    [session, controller],
  );

  useEffect(() => {
    const esc = (e: KeyboardEvent) => {
      // Escape only ever leaves full screen: toggling without the check would enter it from a
      // normal window. The flag is read when the key is pressed, so the effect need not run again
      // when it changes.
      if (e.key === 'Escape' && controller.chrome.fullScreen.value) controller.toggleFullScreen();
    };
    window.addEventListener('keydown', esc);
    return () => window.removeEventListener('keydown', esc);
  }, [controller]);

  // The order of the tests matters. The screen layout wins whatever the phase, then a connected
  // video fills the area with one picture. A video call in any other phase shows the own camera
  // behind the peer's name and status, and what is left, the card, gets the gradient.
  const area = (() => {
    if (layout === 'screen')
      return <ScreenViewer session={session} controller={controller} controlsVisible={visible} />;
    // Not swapped means the peer fills the window here and the own camera is in the tile; swapping
    // turns both around.
    if (layout === 'video' && connected) return <CallVideoTile session={session} local={swapped} />;
    if (layout === 'video')
      return (
        <>
          <CallVideoTile session={session} local />
          <IdentityColumn session={session} />
        </>
      );
    return (
      <>
        <div
          data-testid="call-gradient"
          style={{
            position: 'absolute',
            inset: 0,
            background:
              'linear-gradient(to bottom, color-mix(in srgb, var(--color-primary, #3390ec) 55%, transparent), #0b0d10)',
          }}
        />
        <IdentityColumn session={session} />
      </>
    );
  })();

  // Builds a dark band that keeps white text and icons readable over a bright picture. The
  // computed key pins it to one edge, and the gradient runs the other way: scrim(true) sits at top
  // 0, is 120 high and fades towards the bottom, while scrim(false) sits at bottom 0 and is 140
  // high.
  const scrim = (top: boolean): CSSProperties => ({
    position: 'absolute',
    left: 0,
    right: 0,
    [top ? 'top' : 'bottom']: 0,
    height: top ? 120 : 140,
    background: `linear-gradient(to ${top ? 'bottom' : 'top'}, rgba(0,0,0,0.6), transparent)`,
    pointerEvents: 'none',
  });

  return (
    <div
      data-testid="call-window"
      data-phase={state.phase}
      data-layout={layout}
      data-controls={visible ? 'shown' : 'hidden'}
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        color: '#fff',
        overflow: 'hidden',
        fontFamily: WINDOW_FONT,
      }}
    >
      <CallAudio session={session} />
      <div
        data-testid="call-background"
        style={{ position: 'absolute', inset: 0 }}
        onClick={toggleControls}
      >
        {area}
      </div>
      {layout === 'video' && connected && (
        <Pip session={session} swapped={swapped} onSwap={() => setSwapped((s) => !s)} />
      )}
      <div
        data-testid="call-overlay"
        style={{
          position: 'absolute',
          inset: 0,
          opacity: visible ? 1 : 0,
          transition: 'opacity 200ms',
          pointerEvents: 'none',
          zIndex: 4,
        }}
      >
        {layout !== 'card' && <div style={scrim(true)} />}
        {layout !== 'card' && <div style={scrim(false)} />}
        <div style={{ pointerEvents: visible ? 'auto' : 'none' }}>
          <TitleBar session={session} controller={controller} layout={layout} />
        </div>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 28,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: visible ? 'auto' : 'none',
          }}
        >
          <CallControlsBar session={session} options={{ windowBar: true }} />
        </div>
      </div>
    </div>
  );
}
