// Pieces every call view shares: the media elements, the status line, the
// video tile with its placeholder, the peer's avatar, and the pointer drag
// that tells a tap from a move.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import { useValue } from '../../app/hooks/use-listenable';
import { ValueNotifier } from '../../core/notifier';
import type { CallAudioOutputs, RtcStream } from '../../platform/webrtc';
import type { CallSession } from '../session/call-session';
import type { Area } from './geometry';
import { IDENTITY, ZOOM_STEP, panZoom, zoomBy, type Zoom } from './screen-zoom';
import { callStatusLine } from './status-text';

export function MediaView(props: {
  stream: RtcStream | null;
  kind: 'video' | 'audio';
  className?: string;
  style?: CSSProperties;
  testId: string;
  /** The call's sound outputs, which the element playing the sound follows. */
  outputs?: CallAudioOutputs | undefined;
}) {
  const ref = useRef<HTMLVideoElement & HTMLAudioElement>(null);
  const { outputs } = props;
  useEffect(() => (outputs && ref.current ? outputs.attach(ref.current) : undefined), [outputs]);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const next = (props.stream?.native as MediaStream | undefined) ?? null;
    if (el.srcObject !== next) el.srcObject = next;
    if (next) el.play?.()?.catch?.(() => {});
  }, [props.stream]);
  return props.kind === 'video' ? (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted
      className={props.className}
      style={props.style}
      data-testid={props.testId}
    />
  ) : (
    <audio ref={ref} autoPlay data-testid={props.testId} />
  );
}

const NO_STREAMS = new ValueNotifier(0);

export function useStreams(session: CallSession) {
  const transport = useValue(session.transportNotifier);
  // re-render when the transport attaches or replaces a stream
  useValue(transport?.streamsVersion ?? NO_STREAMS);
  return {
    transport,
    local: transport?.selfViewStream ?? null,
    remote: transport?.remoteStream ?? null,
    screen: transport?.remoteScreenStream ?? null,
  };
}

/** The remote sound: it plays in every mode of every call view. */
export function CallAudio({ session }: { session: CallSession }) {
  const { remote } = useStreams(session);
  return (
    <MediaView stream={remote} kind="audio" testId="call-remote-audio" outputs={session.deps?.webrtc?.audioOutputs} />
  );
}

/** The status line; it follows the duration and the media recovery by itself. */
export function CallStatusText({
  session,
  style,
  oneLine,
}: {
  session: CallSession;
  style?: CSSProperties;
  oneLine?: boolean;
}) {
  const { t } = useTranslation();
  const state = useValue(session.state);
  const duration = useValue(session.duration);
  const reconnecting = useValue(session.mediaReconnecting);
  useValue(session.contextVersion);
  const line = callStatusLine(state, session.context, duration, reconnecting);
  const clip: CSSProperties = oneLine ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } : {};
  return (
    <div data-testid="call-status" style={{ fontVariantNumeric: 'tabular-nums', ...clip, ...style }}>
      {'key' in line ? t(line.key) : line.text}
    </div>
  );
}

export function PeerAvatar({ session, size }: { session: CallSession; size: number }) {
  useValue(session.contextVersion);
  return (
    <AvatarView
      imageUrl={session.context.peerAvatar}
      size={size}
      alt={session.context.peerName}
      backgroundColor="rgba(255,255,255,0.16)"
    />
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/** The own camera or the peer's video, or a placeholder when there is no picture. */
export function CallVideoTile({
  session,
  local,
  compact = false,
  placeholderContent = false,
}: {
  session: CallSession;
  local: boolean;
  compact?: boolean;
  placeholderContent?: boolean;
}) {
  const streams = useStreams(session);
  const ready = useValue(session.localVideoReady);
  const camera = useValue(session.cameraEnabled);
  const front = useValue(session.frontCamera);
  const remoteVideo = useValue(session.remoteVideoPresent);
  const showing = streams.transport !== null && (local ? ready && camera : remoteVideo);
  const content = compact || placeholderContent;
  return (
    <div
      data-testid={local ? 'call-tile-local' : 'call-tile-remote'}
      style={{ ...fill, background: compact ? 'rgba(0,0,0,0.87)' : 'rgb(24,24,24)', overflow: 'hidden' }}
    >
      {/* the element stays mounted so its stream survives a hidden camera */}
      <MediaView
        stream={local ? streams.local : streams.remote}
        kind="video"
        testId={local ? 'call-local-video' : 'call-remote-video'}
        style={{
          ...fill,
          objectFit: 'cover',
          display: showing ? 'block' : 'none',
          transform: local && front ? 'scaleX(-1)' : undefined,
        }}
      />
      {!showing && content && (
        <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {local ? (
            <Icon
              name="videocam_off"
              size={compact ? 24 : 48}
              style={{ color: `rgba(255,255,255,${compact ? 0.7 : 0.38})` }}
            />
          ) : (
            <PeerAvatar session={session} size={compact ? 40 : 96} />
          )}
        </div>
      )}
    </div>
  );
}

/** The window's size; safe-area insets are those the page reports (none on a desktop). */
export function useArea(): Area {
  const read = (): Area => ({ width: window.innerWidth, height: window.innerHeight, top: 0, bottom: 0 });
  const [area, setArea] = useState(read);
  useEffect(() => {
    const update = () => setArea(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return area;
}

export interface DragHandlers {
  onStart?(): void;
  onMove(dx: number, dy: number, total: { dx: number; dy: number }): void;
  /** Release velocity in px/s. */
  onEnd(velocity: { x: number; y: number }): void;
  onTap(): void;
  /** A drag the system took away (the release's rule does not apply); the release's handler when absent. */
  onCancel?(): void;
}

/** Pointer handlers that call a press without movement a tap and anything else a drag. */
export function useDrag(handlers: DragHandlers) {
  const ref = useRef(handlers);
  ref.current = handlers;
  const drag = useRef<{
    id: number;
    x0: number;
    y0: number;
    x: number;
    y: number;
    moving: boolean;
    samples: { t: number; x: number; y: number }[];
  } | null>(null);
  return {
    onPointerDown(e: PointerEvent) {
      if (e.button !== 0) return;
      // a button inside the dragged piece keeps its own click
      const inner = (e.target as HTMLElement).closest('button');
      if (inner && inner !== e.currentTarget) return;
      // no text selection or native drag of a picture under the finger
      e.preventDefault();
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      drag.current = {
        id: e.pointerId,
        x0: e.clientX,
        y0: e.clientY,
        x: e.clientX,
        y: e.clientY,
        moving: false,
        samples: [{ t: performance.now(), x: e.clientX, y: e.clientY }],
      };
    },
    onPointerMove(e: PointerEvent) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      if (!d.moving && Math.hypot(e.clientX - d.x0, e.clientY - d.y0) < 5) return;
      if (!d.moving) {
        d.moving = true;
        ref.current.onStart?.();
      }
      const dx = e.clientX - d.x;
      const dy = e.clientY - d.y;
      d.x = e.clientX;
      d.y = e.clientY;
      const now = performance.now();
      d.samples = [...d.samples.filter((s) => now - s.t < 100), { t: now, x: d.x, y: d.y }];
      ref.current.onMove(dx, dy, { dx: d.x - d.x0, dy: d.y - d.y0 });
    },
    onPointerUp(e: PointerEvent) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      if (!d.moving) return ref.current.onTap();
      const first = d.samples[0]!;
      const dt = (performance.now() - first.t) / 1000;
      const v = dt > 0.005 ? { x: (d.x - first.x) / dt, y: (d.y - first.y) / dt } : { x: 0, y: 0 };
      ref.current.onEnd(v);
    },
    onDragStart(e: { preventDefault(): void }) {
      e.preventDefault();
    },
    onPointerCancel() {
      const moving = drag.current?.moving ?? false;
      drag.current = null;
      if (!moving) return;
      if (ref.current.onCancel) ref.current.onCancel();
      else ref.current.onEnd({ x: 0, y: 0 });
    },
  };
}

/** Arrow keys move a draggable piece by 16, Enter and Space tap it. */
export function dragKeys(
  e: { key: string; preventDefault(): void },
  move: (dx: number, dy: number) => void,
  tap: () => void,
) {
  const step = 16;
  const moves: Record<string, [number, number]> = {
    ArrowLeft: [-step, 0],
    ArrowRight: [step, 0],
    ArrowUp: [0, -step],
    ArrowDown: [0, step],
  };
  const m = moves[e.key];
  if (m) {
    e.preventDefault();
    move(m[0], m[1]);
  } else if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    tap();
  }
}

/**
 * The zoom of a shared screen: the wheel (and a trackpad's pinch, which comes
 * as a wheel) zooms about the pointer; only this handler takes the wheel.
 */
export function useScreenZoom() {
  const ref = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);
  const viewport = () => ({ width: ref.current?.clientWidth ?? 0, height: ref.current?.clientHeight ?? 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      const focal = { x: e.clientX - r.left, y: e.clientY - r.top };
      setZoom((z) => zoomBy(z, e.deltaY < 0 ? ZOOM_STEP : 1 / ZOOM_STEP, viewport(), focal));
    };
    el.addEventListener('wheel', wheel, { passive: false });
    return () => el.removeEventListener('wheel', wheel);
  });
  // a zoomed picture follows a drag; the drag is no tap on the call area under it
  const panned = useRef(false);
  const drag = useDrag({
    onStart: () => (panned.current = true),
    onMove: (dx, dy) => setZoom((z) => panZoom(z, dx, dy, viewport())),
    onEnd: () => {},
    onTap: () => {},
  });
  const pan = {
    ...drag,
    onPointerDown(e: PointerEvent) {
      panned.current = false;
      drag.onPointerDown(e);
    },
    onClickCapture(e: { stopPropagation(): void }) {
      if (!panned.current) return;
      panned.current = false;
      e.stopPropagation();
    },
  };
  return {
    ref,
    zoom,
    pan,
    by: (factor: number) => setZoom((z) => zoomBy(z, factor, viewport())),
    reset: () => setZoom(IDENTITY),
  };
}

/** The peer's shared screen, fitted inside its box and drawn at the zoom. */
export function ZoomedScreen({ stream, zoom }: { stream: RtcStream | null; zoom: Zoom }) {
  return (
    <MediaView
      stream={stream}
      kind="video"
      testId="call-remote-screen"
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        background: '#000',
        transformOrigin: '0 0',
        transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
      }}
    />
  );
}
