// The call window's controls bar bound to its session: it listens to the
// call's state (and the mute, camera and sharing values its buttons show) and
// builds the row again for every new value.
import type { ReactNode } from 'react';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import {
  callControlsFor,
  type CallControl,
  type CallControlIcon,
  type CallControlsOptions,
  type CallControlsSession,
  type CallControlsState,
  type ObservableValue,
} from './call-controls';

const GLYPH: Readonly<Record<CallControlIcon, string>> = {
  call_end: '✆',
  phone: '☎',
  videocam: '🎥',
  mic: '🎙',
  mic_off: '🔇',
  camera: '📷',
  camera_off: '🚫',
  switch_camera: '🔄',
  screen_share: '🖥',
  stop_screen_share: '⏹',
  collapse: '▁',
  expand: '⤢',
};

export type CallControlsBuilder = (state: CallControlsState, session: CallControlsSession) => ReactNode;

export function CallControlButton({ control, size = 52 }: { control: CallControl; size?: number }) {
  const t = useT();
  const label = t(control.label);
  const enabled = control.action !== null;
  const background = control.background ?? (control.active ? '#fff' : `rgba(255,255,255,${enabled ? 0.16 : 0.08})`);
  const color = control.background
    ? '#fff'
    : control.active
      ? 'rgba(0,0,0,0.87)'
      : `rgba(255,255,255,${enabled ? 1 : 0.38})`;
  const toggle = control.key === 'mute' || control.key === 'camera' || control.key === 'screen-share';
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-pressed={toggle ? control.active : undefined}
      data-testid={`call-${control.key}`}
      disabled={!enabled}
      onClick={(e) => {
        // the collapsed strip expands on a tap outside its buttons
        e.stopPropagation();
        control.action?.();
      }}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        border: 0,
        background,
        color,
        fontSize: Math.round(size * 0.42),
        cursor: enabled ? 'pointer' : 'default',
        flex: 'none',
      }}
    >
      {GLYPH[control.icon]}
    </button>
  );
}

const NOT_SHARING: ObservableValue<boolean> = { value: false, subscribe: () => () => {} };

/** The row for one state: the ring's two labelled buttons, or the in-call row. */
export function CallControlRow({
  state,
  session,
  options = {},
}: {
  state: CallControlsState;
  session: CallControlsSession;
  options?: CallControlsOptions;
}) {
  const t = useT();
  const sharingValue = session.localScreenSharing ?? NOT_SHARING;
  const muted = useListenable(session.muted, () => session.muted.value);
  const cameraEnabled = useListenable(session.cameraEnabled, () => session.cameraEnabled.value);
  const sharing = useListenable(sharingValue, () => sharingValue.value);
  const controls = callControlsFor(state, session, { muted, cameraEnabled, sharing }, options);
  const ringing = controls[0]?.key === 'decline';
  const size = options.compact ? 36 : 52;
  return (
    <div
      data-testid="call-controls"
      data-phase={state.phase}
      style={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: ringing ? 56 : options.compact ? 6 : 20,
      }}
    >
      {controls.map((c) =>
        ringing && !options.compact ? (
          <div key={c.key} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
            <CallControlButton control={c} size={size} />
            <span style={{ color: 'rgba(255,255,255,0.7)', fontSize: 12 }}>{t(c.label)}</span>
          </div>
        ) : (
          <CallControlButton key={c.key} control={c} size={size} />
        ),
      )}
    </div>
  );
}

/** Rebuilds its controls with the builder on every value of the session's state. */
export function CallControlsBar({
  session,
  build,
  options,
}: {
  session: CallControlsSession;
  build?: CallControlsBuilder;
  options?: CallControlsOptions;
}) {
  const state = useListenable(session.state, () => session.state.value);
  return <>{build ? build(state, session) : <CallControlRow state={state} session={session} options={options} />}</>;
}
