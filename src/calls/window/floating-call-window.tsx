// The collapsed call: a small card over every page with the peer's video or
// avatar and the status line. It can be dragged anywhere inside the window,
// reports where it was dropped, and returns to the call screen on a tap.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useValue } from '../../app/hooks/use-listenable';
import type { CallSession } from '../session/call-session';
import { CallAudio, CallStatusText, MediaView, PeerAvatar, dragKeys, useArea, useDrag, useStreams } from './call-parts';
import { clampBox, defaultBoxPosition, floatingSize, type Point } from './geometry';

/**
 * Draws the collapsed call as a small fixed card that can be dragged, moved by keys or tapped to
 * expand. The card holds one point in state and clamps it on each render. Pointer and key moves
 * share one path: change the point, then bump a drop counter whose effect reports the place to the
 * parent. The body is a picture with a status strip once there is one to show, and otherwise this
 * avatar layout, which the video layout also falls back to.
 */
function VoiceLayout({ session }: { session: CallSession }) {
  const state = useValue(session.state);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
      }}
    >
      <PeerAvatar session={session} size={40} />
      <CallStatusText
        session={session}
        oneLine
        style={{
          fontSize: 12,
          maxWidth: '100%',
          textAlign: 'center',
          color: state.phase === 'connected' ? '#69F0AE' : 'rgba(255,255,255,0.7)',
        }}
      />
    </div>
  );
}

function VideoLayout({ session }: { session: CallSession }) {
  const remoteVideo = useValue(session.remoteVideoPresent);
  const remoteScreen = useValue(session.remoteScreenActive);
  const streams = useStreams(session);
  const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;
  // A shared screen wins over the camera and is fitted whole, since cropping would cut its edges
  // off; the camera picture fills the card and may be cropped.
  const picture =
    streams.transport && remoteScreen && streams.screen ? (
      <MediaView
        stream={streams.screen}
        kind="video"
        testId="call-remote-screen"
        style={{ ...fill, objectFit: 'contain' }}
      />
    ) : streams.transport && remoteVideo ? (
      <MediaView
        stream={streams.remote}
        kind="video"
        testId="call-remote-video"
        style={{ ...fill, objectFit: 'cover' }}
      />
    ) : null;
  if (!picture) return <VoiceLayout session={session} />;
  return (
    <>
      {picture}
      <div
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: '4px 0', background: 'rgba(0,0,0,0.45)' }}
      >
        <CallStatusText session={session} oneLine style={{ fontSize: 12, textAlign: 'center', color: '#fff' }} />
      </div>
    </>
  );
}

/**
 * initialPosition seeds the state on mount only, so a later change of the prop does not move a
 * card already shown.
 */
export function FloatingCallWindow({
  session,
  initialPosition,
  onPositionChanged,
  onTap,
}: {
  session: CallSession;
  initialPosition: Point | null;
  onPositionChanged(p: Point): void;
  onTap(): void;
}) {
  const { t } = useTranslation();
  const state = useValue(session.state);
  const remoteScreen = useValue(session.remoteScreenActive);
  // The value is unused, but the subscription renders the card again when the version changes,
  // because session.context is read as a plain property below.
  useValue(session.contextVersion);
  const area = useArea();
  const box = floatingSize(session.context.isVideo);
  // until it is dropped somewhere the card keeps to its default corner
  const [placed, setPlaced] = useState<Point | null>(initialPosition);
  // The clamp affects what is drawn, not the stored point. A voice card (112 wide) stored at x 800
  // in a window narrowed to 400 is drawn at 400 - 112 - 12 = 276.
  const position = clampBox(placed ?? defaultBoxPosition(box, area), box, area);
  // Starts from the clamped point, so a move of -10 in that narrowed window gives 266 at once
  // instead of first using up the hidden distance from 800. The updater form lets several moves
  // before a render add up.
  const setPosition = (f: (p: Point) => Point) => setPlaced((p) => f(clampBox(p ?? position, box, area)));
  const move = (dx: number, dy: number) => setPosition((p) => clampBox({ x: p.x + dx, y: p.y + dy }, box, area));
  const [dropped, setDropped] = useState(0);
  // Runs after the render that applied the last move, so position is the final one. The counter
  // starts at 0, which keeps mounting from reporting a drop.
  useEffect(() => {
    if (dropped) onPositionChanged(position);
  }, [dropped]); // eslint-disable-line react-hooks/exhaustive-deps
  const drag = useDrag({ onMove: move, onEnd: () => setDropped((n) => n + 1), onTap });
  // A voice call also gets the picture layout while the peer shares a screen, though the box keeps
  // its voice size.
  const video = (session.context.isVideo || remoteScreen) && state.phase === 'connected';
  return (
    <div
      data-testid="call-floating"
      data-x={Math.round(position.x)}
      data-y={Math.round(position.y)}
      role="button"
      tabIndex={0}
      aria-label={`${session.context.peerName} · ${t('call_window_expand')}`}
      {...drag}
      onKeyDown={(e) =>
        dragKeys(
          e,
          (dx, dy) => {
            // Each key move counts as a drop of its own, as there is no release to wait for.
            move(dx, dy);
            setDropped((n) => n + 1);
          },
          onTap,
        )
      }
      style={{
        position: 'fixed',
        left: 0,
        top: 0,
        zIndex: 1000,
        width: box.w,
        height: box.h,
        transform: `translate(${position.x}px, ${position.y}px)`,
        borderRadius: 14,
        overflow: 'hidden',
        background: 'rgba(0,0,0,0.87)',
        boxShadow: '0 4px 16px rgba(0,0,0,0.45)',
        color: '#fff',
        cursor: 'pointer',
        touchAction: 'none',
        transition: 'width 200ms, height 200ms',
      }}
    >
      <CallAudio session={session} />
      {video ? <VideoLayout session={session} /> : <VoiceLayout session={session} />}
    </div>
  );
}
