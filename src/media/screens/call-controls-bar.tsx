// The call window's controls bar bound to its session: it listens to the
// call's state (and the mute and camera values its buttons show) and builds
// the row again for every new value.
import type { ReactNode } from 'react';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { callControlsFor, type CallControl, type CallControlsSession, type CallControlsState } from './call-controls';

const GLYPH: Readonly<Record<CallControl['icon'], string>> = {
  call_end: '✆',
  phone: '☎',
  videocam: '🎥',
  mic: '🎙',
  mic_off: '🔇',
  camera: '📷',
  camera_off: '🚫',
};

export type CallControlsBuilder = (state: CallControlsState, session: CallControlsSession) => ReactNode;

export function CallControlButton({ control }: { control: CallControl }) {
  const t = useT();
  const label = t(control.label);
  const enabled = control.action !== null;
  const background = control.background ?? (control.active ? '#fff' : `rgba(255,255,255,${enabled ? 0.16 : 0.08})`);
  const color = control.background ? '#fff' : control.active ? 'rgba(0,0,0,0.87)' : `rgba(255,255,255,${enabled ? 1 : 0.38})`;
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-pressed={control.key === 'mute' || control.key === 'camera' ? control.active : undefined}
      data-testid={`call-control-${control.key}`}
      disabled={!enabled}
      onClick={() => control.action?.()}
      style={{ width: 52, height: 52, borderRadius: 26, border: 0, background, color, fontSize: 22, cursor: enabled ? 'pointer' : 'default' }}
    >
      {GLYPH[control.icon]}
    </button>
  );
}

/** The row for one state: the ring's two labelled buttons, or the in-call row. */
export function CallControlRow({ state, session }: { state: CallControlsState; session: CallControlsSession }) {
  const t = useT();
  const muted = useListenable(session.muted, () => session.muted.value);
  const camera = useListenable(session.cameraEnabled, () => session.cameraEnabled.value);
  const controls = callControlsFor(state, session, muted, camera);
  const ringing = controls[0]?.key === 'decline';
  return (
    <div data-testid="call-controls" data-phase={state.phase} style={{ display: 'flex', justifyContent: 'center', gap: ringing ? 56 : 20 }}>
      {controls.map((c) =>
        ringing ? (
          <div key={c.key} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
            <CallControlButton control={c} />
            <span style={{ color: 'rgba(255,255,255,0.7)', fontSize: 12 }}>{t(c.label)}</span>
          </div>
        ) : (
          <CallControlButton key={c.key} control={c} />
        ),
      )}
    </div>
  );
}

const defaultBuilder: CallControlsBuilder = (state, session) => <CallControlRow state={state} session={session} />;

/** Rebuilds its controls with the builder on every value of the session's state. */
export function CallControlsBar({ session, build = defaultBuilder }: { session: CallControlsSession; build?: CallControlsBuilder }) {
  const state = useListenable(session.state, () => session.state.value);
  return <>{build(state, session)}</>;
}
