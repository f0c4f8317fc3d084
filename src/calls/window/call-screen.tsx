// The full call screen: the peer's avatar over a gradient for a voice call,
// the picture filling the screen for a video call with the own camera in a
// small preview that can be dragged (it snaps to a side) and tapped to swap.
// A tap on the picture of a connected video call hides and shows the controls.
import { useEffect, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { Icon } from '../../app/components/icons';
import { useValue } from '../../app/hooks/use-listenable';
import { ALL_ORIENTATIONS, restoreOrientationsAfterCall, setPreferredOrientations } from '../../app/startup/orientation';
import { CallControlsBar } from '../../media/screens/call-controls-bar';
import type { CallSession } from '../session/call-session';
import {
  CallAudio,
  CallStatusText,
  CallVideoTile,
  PeerAvatar,
  ZoomedScreen,
  dragKeys,
  useArea,
  useDrag,
  useScreenZoom,
  useStreams,
} from './call-parts';
import { PREVIEW, clampBox, defaultBoxPosition, snapPreview, type Point } from './geometry';
import { formatCallDuration } from './status-text';


/**
 * The base look of the badge and the sharing chip, which add their own padding. They lie over the
 * picture, so without pointerEvents 'none' a tap on one would not reach the call background that
 * toggles the controls.
 */
const chip: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  borderRadius: 14,
  background: 'rgba(0,0,0,0.32)',
  color: '#fff',
  fontSize: 13,
  pointerEvents: 'none',
};

/** The route and signalling badge, with the running duration in a connected video call. */
function CallStatusBadge({ session }: { session: CallSession }) {
  const { t } = useTranslation();
  const state = useValue(session.state);
  const route = useValue(session.mediaRoute);
  const down = useValue(session.signalingDown);
  const duration = useValue(session.duration);
  const direct = route === 'direct';
  // A connected video call does not render the block with CallStatusText, so the running time
  // moves here. A connected voice call gets no duration in the badge, which may then have nothing
  // to show.
  const withDuration = session.context.isVideo && state.phase === 'connected';
  // The hooks above have to run before this return, because React needs the same hook calls on
  // each render. A relayed voice call with working signalling ends here and draws no empty chip.
  if (!direct && !withDuration && !down) return null;
  return (
    <div data-testid="call-badge" style={{ ...chip, padding: `5px ${withDuration ? 10 : 6}px` }}>
      {down && (
        <span
          data-testid="call-signaling-down"
          role="img"
          aria-label={t('call_signaling_down')}
          title={t('call_signaling_down')}
        >
          <Icon name="cloud_off" size={16} style={{ color: 'rgba(255,255,255,0.54)' }} />
        </span>
      )}
      {direct && (
        <span data-testid="call-route-direct" role="img" aria-label={t('call_route_p2p')} title={t('call_route_p2p')}>
          <Icon name="link" size={16} style={{ color: 'rgba(255,255,255,0.7)' }} />
        </span>
      )}
      {withDuration && (
        <span data-testid="call-badge-duration" style={{ fontVariantNumeric: 'tabular-nums' }}>
          {formatCallDuration(duration)}
        </span>
      )}
    </div>
  );
}

/** "You are sharing" or "the peer shares", while either side shares a screen. */
function ScreenSharingChip({ session }: { session: CallSession }) {
  const { t } = useTranslation();
  const self = useValue(session.localScreenSharing);
  const peer = useValue(session.remoteScreenActive);
  // When both sides share at once, the text below speaks of the own screen, since self is tested
  // first.
  if (!self && !peer) return null;
  return (
    <div data-testid="call-sharing-chip" style={{ ...chip, padding: '5px 10px' }}>
      <Icon name="screen_share" size={16} style={{ color: 'rgba(255,255,255,0.7)' }} />
      {t(self ? 'call_screen_sharing_self' : 'call_screen_sharing_peer')}
    </div>
  );
}

/** The own-camera preview of a connected video call. */
function LocalPreview({ session, swapped, onSwap }: { session: CallSession; swapped: boolean; onSwap(): void }) {
  const area = useArea();
  // Null means the preview has not been moved yet: it then takes the default place, which is
  // worked out again from the current window size on each render.
  const [position, setPosition] = useState<Point | null>(null);
  const [dragging, setDragging] = useState(false);
  // Clamping happens while rendering, not when storing, so a shrinking window pulls the preview
  // back inside without a state change. In a 400 by 800 window the untouched default comes out at
  // x 284, y 68.
  const p = clampBox(position ?? defaultBoxPosition(PREVIEW, area), PREVIEW, area);
  // No onCancel is given, so a drag the system takes away goes through onEnd as well and still
  // snaps to a side. A press that moves less than 5 px counts as a tap and swaps the pictures.
  const drag = useDrag({
    onStart: () => {
      setDragging(true);
      // Stores the place seen on screen as the base for the moves that follow. After a resize the
      // stored value may lie outside the window, and adding to it would make the preview lag
      // behind the pointer.
      setPosition(p);
    },
    // The updater form adds to the newest position, so two moves that arrive before a render both
    // count. Clamping each step keeps the preview inside the window even when the pointer leaves
    // it.
    onMove: (dx, dy) => setPosition((q) => clampBox({ x: (q ?? p).x + dx, y: (q ?? p).y + dy }, PREVIEW, area)),
    onEnd: () => {
      setDragging(false);
      // The release velocity is ignored: the side depends on where the preview was let go, not on
      // how fast it was moving.
      setPosition((q) => snapPreview(q, area));
    },
    onTap: onSwap,
  });
  // The tile shows the opposite picture to the background, because both follow the same swapped
  // flag. The transition is off during a drag so that the preview keeps up with the pointer, and
  // on afterwards to animate the snap. touchAction 'none' stops the browser from turning the
  // gesture into a scroll, which would cancel the drag.
  return (
    <div
      data-testid="call-preview"
      data-x={Math.round(p.x)}
      data-y={Math.round(p.y)}
      role="button"
      tabIndex={0}
      aria-pressed={swapped}
      {...drag}
      onKeyDown={(e) =>
        dragKeys(e, (dx, dy) => setPosition(snapPreview({ x: p.x + dx * 4, y: p.y + dy }, area)), onSwap)
      }
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: PREVIEW.w,
        height: PREVIEW.h,
        transform: `translate(${p.x}px, ${p.y}px)`,
        transition: dragging ? 'none' : 'transform 180ms cubic-bezier(0, 0, 0.58, 1)',
        borderRadius: 14,
        overflow: 'hidden',
        background: 'rgba(0,0,0,0.87)',
        boxShadow: '0 4px 16px rgba(0,0,0,0.5)',
        cursor: dragging ? 'grabbing' : 'grab',
        touchAction: 'none',
        zIndex: 3,
      }}
    >
      <CallVideoTile session={session} local={!swapped} compact />
    </div>
  );
}

export function CallScreen({ session, onCollapse }: { session: CallSession; onCollapse(): void }) {
  const state = useValue(session.state);
  const remoteScreen = useValue(session.remoteScreenActive);
  useValue(session.localScreenSharing);
  // This value and the one above are read just for the re-render. session.context is a plain
  // property, so without the subscription a changed name or call type would stay stale on the
  // screen.
  useValue(session.contextVersion);
  const streams = useStreams(session);
  const ctx = session.context;
  // Held here because the background and the preview both depend on it. It decides which picture
  // is large only once connected; before that the own camera fills the screen whatever its value.
  const [swapped, setSwapped] = useState(false);
  // The zoom state belongs to this component, not to the viewer element, so it outlives the viewer
  // when sharing stops and has to be reset by hand below.
  const screenZoom = useScreenZoom();
  const { reset } = screenZoom;
  // portrait only, but a shared screen may be turned sideways; leaving the call hands the choice back
  useEffect(() => {
    // Reads the notifier at call time instead of the rendered remoteScreen, because the effect
    // depends on the session alone and would otherwise keep the value of its first render.
    const follow = () =>
      void setPreferredOrientations(session.remoteScreenActive.value ? ALL_ORIENTATIONS : ['portraitUp']);
    // Applies the present choice at once, so portrait holds from the moment the screen opens and
    // not just after the first change of sharing.
    follow();
    const off = session.remoteScreenActive.subscribe(follow);
    return () => {
      // Unsubscribes before handing the orientation back, so a later change of sharing cannot set
      // a call orientation again after the call screen is gone.
      off();
      void restoreOrientationsAfterCall();
    };
  }, [session]);
  // a new shared screen starts unzoomed
  useEffect(() => {
    // Resets when sharing stops, so a picture left at scale 1.2 comes back at 1 the next time. On
    // mount it sets the identity that is already there.
    if (!remoteScreen) reset();
  }, [remoteScreen]); // eslint-disable-line react-hooks/exhaustive-deps
  const connected = state.phase === 'connected';
  const ended = state.phase === 'ended';
  // A voice call takes on the video layout while the peer shares a screen, and returns to the
  // gradient when sharing stops.
  const videoUi = ctx.isVideo || remoteScreen;
  // No timer stands behind this flag: it means that a tap is allowed to hide the controls.
  const autoHide = videoUi && connected;
  // the controls go and come back with a tap on the picture, only in a connected video call
  const [controlsVisible, setControlsVisible] = useState(true);
  // Controls hidden during the call come back when it ends, since autoHide turns false and
  // outweighs a stored false.
  const visible = controlsVisible || !autoHide;
  const toggleControls = () => {
    // Without the guard, a tap during a plain voice call would store a hidden state unseen, and
    // the controls would vanish as soon as the peer started sharing.
    if (autoHide) setControlsVisible((v) => !v);
  };

  // Picks what fills the screen, the shared screen first. The zoom viewer needs a transport to
  // take the stream from; until there is one, a dark plate stands in its place.
  const background = (() => {
    if (videoUi && remoteScreen)
      return streams.transport ? (
        <div
          ref={screenZoom.ref}
          data-testid="call-screen-viewer"
          {...screenZoom.pan}
          style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
        >
          <ZoomedScreen stream={streams.screen} zoom={screenZoom.zoom} />
        </div>
      ) : (
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.87)' }} />
      );
    // Before the connection this is the own camera; afterwards it is the peer, or the own camera
    // once swapped.
    if (videoUi) return <CallVideoTile session={session} local={!connected || swapped} />;
    return (
      <div
        data-testid="call-gradient"
        style={{
          position: 'absolute',
          inset: 0,
          background:
            'linear-gradient(to bottom, color-mix(in srgb, var(--color-primary, #3390ec) 60%, transparent), #000)',
        }}
      />
    );
  })();

  // useValue is called while the attributes are built, so no early return may be put above this
  // point. The overlay ignores pointers and its controls switch them back on while visible, which
  // lets a tap elsewhere fall through to the background. The preview sits outside the overlay and
  // therefore stays when the controls fade. Sound comes from CallAudio in every layout, as the
  // video elements are muted.
  return (
    <div
      data-testid="call-window"
      data-phase={state.phase}
      data-video={ctx.isVideo}
      data-route={useValue(session.mediaRoute)}
      data-controls={visible ? 'shown' : 'hidden'}
      role="dialog"
      aria-label={ctx.peerName}
      style={{ position: 'fixed', inset: 0, zIndex: 1000, background: '#000', color: '#fff', overflow: 'hidden' }}
    >
      <CallAudio session={session} />
      <div
        data-testid="call-background"
        style={{ position: 'absolute', inset: 0 }}
        onClick={toggleControls}
      >
        {background}
        {/* the remote video element stays mounted while the own camera fills the screen */}
        {ctx.isVideo && !connected && (
          <div style={{ display: 'none' }}>
            <CallVideoTile session={session} local={false} />
          </div>
        )}
      </div>
      <div
        data-testid="call-overlay"
        style={{
          position: 'absolute',
          inset: 0,
          opacity: visible ? 1 : 0,
          transition: 'opacity 200ms',
          pointerEvents: 'none',
        }}
      >
        {videoUi && !connected && (
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              height: 320,
              background: 'linear-gradient(to bottom, rgba(0,0,0,0.55), transparent)',
            }}
          />
        )}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: '24px 0 32px',
          }}
        >
          {!(videoUi && connected) && (
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                marginTop: 48,
                maxWidth: '100%',
                padding: '0 24px',
                boxSizing: 'border-box',
              }}
            >
              <PeerAvatar session={session} size={96} />
              <div
                data-testid="call-peer"
                style={{
                  marginTop: 16,
                  fontSize: 24,
                  fontWeight: 600,
                  maxWidth: '100%',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {ctx.peerName}
              </div>
              <CallStatusText session={session} style={{ marginTop: 8, color: 'rgba(255,255,255,0.7)' }} />
            </div>
          )}
          <div style={{ flex: 1 }} />
          <div style={{ alignSelf: 'stretch', pointerEvents: visible ? 'auto' : 'none' }}>
            <CallControlsBar session={session} />
          </div>
        </div>
        {!ended && <CollapseButton onCollapse={onCollapse} visible={visible} />}
        <div style={{ position: 'absolute', top: 14, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
          <CallStatusBadge session={session} />
        </div>
        <div style={{ position: 'absolute', top: 52, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
          <ScreenSharingChip session={session} />
        </div>
      </div>
      {ctx.isVideo && connected && (
        <LocalPreview session={session} swapped={swapped} onSwap={() => setSwapped((s) => !s)} />
      )}
    </div>
  );
}

/**
 * Sets its own pointerEvents because the overlay switches them off for its children. When the
 * controls are hidden it must go back to 'none': opacity 0 alone would leave an unseen button that
 * still takes taps.
 */
function CollapseButton({ onCollapse, visible }: { onCollapse(): void; visible: boolean }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      data-testid="call-collapse"
      title={t('call_window_collapse')}
      aria-label={t('call_window_collapse')}
      onClick={onCollapse}
      style={{
        position: 'absolute',
        top: 8,
        left: 8,
        width: 40,
        height: 40,
        borderRadius: 20,
        border: 0,
        background: 'rgba(0,0,0,0.26)',
        color: '#fff',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <Icon name="chevron_down" size={24} />
    </button>
  );
}
