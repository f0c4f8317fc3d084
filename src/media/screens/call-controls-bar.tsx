// The call window's controls bar bound to its session: it listens to the
// call's state (and the mute, camera and sharing values its buttons show) and
// builds the row again for every new value.
import { useState, type ReactNode } from 'react';
import { Icon, type IconName } from '../../app/components/icons';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import {
  callControlsFor,
  ROUTE_CANDIDATES,
  ROUTE_ICON,
  ROUTE_LABEL,
  type CallAudioRoutes,
  type CallAudioRouteState,
  type CallControl,
  type CallControlIcon,
  type CallControlsOptions,
  type CallControlsSession,
  type CallControlsState,
  type ObservableValue,
} from './call-controls';

const ICON: Readonly<Record<CallControlIcon, IconName>> = {
  call_end: 'call_end',
  phone: 'call',
  videocam: 'videocam',
  mic: 'mic',
  mic_off: 'mic_off',
  camera: 'videocam',
  camera_off: 'videocam_off',
  switch_camera: 'switch_camera',
  screen_share: 'screen_share',
  stop_screen_share: 'stop_screen_share',
  collapse: 'picture_in_picture',
  expand: 'open_in_full',
  route_earpiece: 'phone_in_talk',
  route_speaker: 'speaker',
  route_bluetooth: 'bluetooth',
  route_headset: 'headset',
};

export type CallControlsBuilder = (state: CallControlsState, session: CallControlsSession) => ReactNode;

/** The colours of a button: its own, else by whether it is active and whether it does anything. */
function buttonColours(control: CallControl, phone: boolean): { background: string; color: string } {
  const enabled = control.action !== null;
  if (control.background) return { background: control.background, color: '#fff' };
  // the call screen's row takes the theme's colours; the call window's bar is drawn over the picture
  if (phone)
    return control.active
      ? { background: 'var(--color-primary-container)', color: 'var(--color-on-primary-container)' }
      : {
          background: `color-mix(in srgb, var(--color-surface-container-highest) ${enabled ? 50 : 25}%, transparent)`,
          color: enabled ? 'var(--color-on-surface)' : 'color-mix(in srgb, var(--color-on-surface) 38%, transparent)',
        };
  if (control.active) return { background: '#fff', color: 'rgba(0,0,0,0.87)' };
  return {
    background: `rgba(255,255,255,${enabled ? 0.16 : 0.08})`,
    color: `rgba(255,255,255,${enabled ? 1 : 0.38})`,
  };
}

export function CallControlButton({
  control,
  size = 52,
  phone = false,
}: {
  control: CallControl;
  size?: number;
  /** The call screen's round buttons of 56 with a 24 icon. */
  phone?: boolean;
}) {
  const t = useT();
  const label = t(control.label);
  const enabled = control.action !== null;
  const { background, color } = buttonColours(control, phone);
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
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
        flex: 'none',
      }}
    >
      <Icon name={ICON[control.icon]} size={phone ? 24 : Math.round(size * 0.46)} />
    </button>
  );
}

const NOT_SHARING: ObservableValue<boolean> = { value: false, subscribe: () => () => {} };
const NO_ROUTES: ObservableValue<CallAudioRouteState | undefined> = { value: undefined, subscribe: () => () => {} };

/** The route sheet: a scrim that closes it unchanged, and one row per available route. */
function AudioRouteSheet({
  routes,
  state,
  onClose,
}: {
  routes: CallAudioRoutes;
  state: CallAudioRouteState;
  onClose: () => void;
}) {
  const t = useT();
  const rows = ROUTE_CANDIDATES.filter((r) => state.available.includes(r));
  return (
    <div data-testid="audio-route-sheet" style={{ position: 'fixed', inset: 0, zIndex: 1100 }}>
      <div
        data-testid="audio-route-scrim"
        onClick={onClose}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.54)' }}
      />
      <div
        role="listbox"
        style={{
          position: 'absolute',
          left: 'env(safe-area-inset-left)',
          right: 'env(safe-area-inset-right)',
          bottom: 'env(safe-area-inset-bottom)',
          background: 'var(--color-surface)',
          color: 'var(--color-on-surface)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {rows.map((r) => (
          <button
            key={r}
            type="button"
            role="option"
            aria-selected={r === state.current}
            data-testid={`audio-route-${r}`}
            onClick={() => {
              onClose();
              if (r !== state.current) void routes.setRoute(r).catch(() => {});
            }}
            style={{
              display: 'flex',
              gap: 12,
              padding: '10px 16px',
              border: 0,
              background: 'none',
              color: 'inherit',
              textAlign: 'left',
            }}
          >
            <Icon name={ICON[ROUTE_ICON[r]]} size={20} />
            <span style={{ flex: 1 }}>{t(ROUTE_LABEL[r])}</span>
            {r === state.current && <Icon name="check" size={20} style={{ color: 'var(--color-primary)' }} />}
          </button>
        ))}
      </div>
    </div>
  );
}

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
  const routes = session.audioRoutes ?? null;
  const routeValue = routes?.routeState ?? NO_ROUTES;
  const route = useListenable(routeValue, () => routeValue.value);
  const [picking, setPicking] = useState(false);
  const controls = callControlsFor(
    state,
    session,
    { muted, cameraEnabled, sharing, ...(route ? { route } : {}) },
    { ...options, onPickRoute: () => setPicking(true) },
  );
  const ringing = controls[0]?.key === 'decline';
  // the call screen's row, not the call window's bar or its collapsed strip
  const phone = !options.compact && !options.windowBar;
  const size = options.compact ? 36 : phone ? 56 : 52;
  const layout = phone
    ? // the ring's pair sits at both ends; the in-call buttons share the width evenly
      { justifyContent: ringing ? 'space-between' : 'space-evenly', padding: `0 ${ringing ? 48 : 24}px`, width: '100%' }
    : { justifyContent: 'center', flexWrap: 'wrap' as const, gap: ringing ? 56 : options.compact ? 6 : 20 };
  return (
    <div
      data-testid="call-controls"
      data-phase={state.phase}
      style={{ display: 'flex', alignItems: 'center', boxSizing: 'border-box', ...layout }}
    >
      {controls.map((c) =>
        ringing && !options.compact && !phone ? (
          <div key={c.key} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
            <CallControlButton control={c} size={size} />
            <span style={{ color: 'rgba(255,255,255,0.7)', fontSize: 12 }}>{t(c.label)}</span>
          </div>
        ) : (
          <CallControlButton key={c.key} control={c} size={size} phone={phone} />
        ),
      )}
      {picking && routes && route && (
        <AudioRouteSheet routes={routes} state={route} onClose={() => setPicking(false)} />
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
