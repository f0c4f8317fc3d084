// The call window over the main window: full screen, a floating mini bar, or a
// banner for a call that rings here. It shows the session's observable values
// and forwards gestures to the session; it holds only its layout state.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useValue } from '../../app/hooks/use-listenable';
import { ValueNotifier } from '../../core/notifier';
import type { CallCoordinator } from '../coordinator/coordinator';
import type { CallSession } from '../session/call-session';
import type { CallAudioOutputs, RtcStream } from '../../platform/webrtc';
import { CallControlsBar } from '../../media/screens/call-controls-bar';
import { callStatusLine } from './status-text';
import styles from './call-window.module.css';

export type CallWindowMode = 'full' | 'mini' | 'banner';

/** How long an ended call stays on screen with its end text. */
export const REMOVE_AFTER_MS = 1200;

function MediaView(props: {
  stream: RtcStream | null;
  kind: 'video' | 'audio';
  muted?: boolean;
  className?: string;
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
    <video ref={ref} autoPlay playsInline muted className={props.className} data-testid={props.testId} />
  ) : (
    <audio ref={ref} autoPlay muted={props.muted ?? false} data-testid={props.testId} />
  );
}

const NO_STREAMS = new ValueNotifier(0);

function useStreams(session: CallSession) {
  const transport = useValue(session.transportNotifier);
  // re-render when the transport attaches or replaces a stream
  useValue(transport?.streamsVersion ?? NO_STREAMS);
  return {
    local: transport?.localStream ?? transport?.previewStream ?? null,
    remote: transport?.remoteStream ?? null,
    screen: transport?.remoteScreenStream ?? null,
  };
}

export function CallWindowView(props: {
  session: CallSession;
  mode: CallWindowMode;
  onModeChange(mode: CallWindowMode): void;
}): ReactNode {
  const { t } = useTranslation();
  const { session, mode } = props;
  const state = useValue(session.state);
  const camera = useValue(session.cameraEnabled);
  const duration = useValue(session.duration);
  const route = useValue(session.mediaRoute);
  const remoteVideo = useValue(session.remoteVideoPresent);
  const localReady = useValue(session.localVideoReady);
  const reconnecting = useValue(session.mediaReconnecting);
  const signalingDown = useValue(session.signalingDown);
  const streams = useStreams(session);
  useValue(session.contextVersion);
  const ctx = session.context;
  const ended = state.phase === 'ended';
  const line = callStatusLine(state, ctx.isVideo, duration, reconnecting);
  const statusText = 'key' in line ? t(line.key) : line.text;
  // an answered ring goes to the full view at once, before it connects
  const ringing = state.phase === 'ringingLocal' && !state.answerRequested;
  const sharing = useValue(session.localScreenSharing);
  const remoteScreen = useValue(session.remoteScreenActive);

  // the remote sound plays in every mode
  const audio = (
    <MediaView
      stream={streams.remote}
      kind="audio"
      testId="call-remote-audio"
      outputs={session.deps?.webrtc?.audioOutputs}
    />
  );

  if (mode === 'banner' && ringing) {
    return (
      <div className={styles.banner} data-testid="call-banner" role="dialog" aria-label={ctx.peerName}>
        {audio}
        <div className={styles.bannerText} onClick={() => props.onModeChange('full')}>
          <div className={styles.name}>{ctx.peerName}</div>
          <div className={styles.status} data-testid="call-status">
            {statusText}
          </div>
        </div>
        <CallControlsBar session={session} options={{ compact: true }} />
      </div>
    );
  }

  if (mode === 'mini') {
    // a tap anywhere on the strip outside its buttons expands it
    const expand = () => props.onModeChange('full');
    return (
      <div
        className={styles.mini}
        data-testid="call-mini"
        data-sharing={sharing}
        style={sharing ? { outline: '2px solid #34C759' } : undefined}
        onClick={expand}
      >
        {audio}
        <span style={{ cursor: 'pointer' }}>
          {ctx.peerName} · <span data-testid="call-status">{sharing ? t('call_screen_sharing_self') : statusText}</span>
        </span>
        <CallControlsBar session={session} options={{ compact: true, onExpand: expand }} />
      </div>
    );
  }

  return (
    <div className={styles.full} data-testid="call-window" data-phase={state.phase} data-route={route}>
      {audio}
      {ctx.isVideo && (
        <MediaView
          stream={streams.remote}
          kind="video"
          className={remoteVideo ? styles.remoteVideo : styles.hidden}
          testId="call-remote-video"
        />
      )}
      {ctx.isVideo && (
        <MediaView
          stream={streams.local}
          kind="video"
          className={localReady && camera ? styles.localVideo : styles.hidden}
          testId="call-local-video"
        />
      )}
      {remoteScreen && streams.screen && (
        <MediaView stream={streams.screen} kind="video" className={styles.remoteVideo} testId="call-remote-screen" />
      )}
      <div className={styles.head}>
        <div className={styles.name} data-testid="call-peer">
          {ctx.peerName}
        </div>
        <div className={styles.status} data-testid="call-status">
          {statusText}
        </div>
        {state.phase === 'connected' && route !== 'unknown' && (
          <div className={styles.badge} data-testid="call-route">
            {t(route === 'relay' ? 'call_route_relay' : 'call_route_p2p')}
          </div>
        )}
        {signalingDown && !ended && <div className={styles.badge}>{t('call_signaling_down')}</div>}
      </div>
      <div className={styles.controls}>
        <CallControlsBar session={session} options={{ onCollapse: () => props.onModeChange('mini') }} />
      </div>
    </div>
  );
}

/** Keeps the screen awake while a call is shown, where the browser allows it. */
function useWakeLock(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    let lock: { release(): Promise<void> } | null = null;
    let cancelled = false;
    const nav = navigator as Navigator & {
      wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
    };
    nav.wakeLock
      ?.request('screen')
      .then((l) => {
        if (cancelled) void l.release();
        else lock = l;
      })
      .catch(() => {});
    return () => {
      cancelled = true;
      void lock?.release().catch(() => {});
    };
  }, [on]);
}

/** The overlay: the live call, and an ended one for a moment longer. */
export function CallWindowOverlay(props: { coordinator: CallCoordinator; children?: ReactNode }): ReactNode {
  const active = useValue(props.coordinator.activeCall);
  const [shown, setShown] = useState<CallSession | null>(null);
  const [mode, setMode] = useState<CallWindowMode>('full');

  useEffect(() => {
    if (active) {
      setShown(active);
      setMode(active.context.isCaller ? 'full' : 'banner');
    }
  }, [active]);

  useEffect(
    () =>
      props.coordinator.onEnded((ended) => {
        setTimeout(() => setShown((s) => (s === ended ? null : s)), REMOVE_AFTER_MS);
      }),
    [props.coordinator],
  );

  useWakeLock(shown !== null);

  return (
    <>
      {props.children}
      {shown && <CallWindowView session={shown} mode={mode} onModeChange={setMode} />}
    </>
  );
}
