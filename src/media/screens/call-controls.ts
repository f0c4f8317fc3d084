// The buttons of the call window's controls bar for one value of the call's
// state: a ring here that was not answered yet gets decline and answer; any
// other phase gets the in-call row, inert once ended. The collapsed bar keeps
// only what a small strip needs: stop sharing, mute, expand and hang up.

/** What the bar reads of a value that changes (a notifier of the call session). */
export interface ObservableValue<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
}

export interface CallControlsState {
  readonly phase: string;
  /** The user answered a ring on this device; the phase may still be the ring's. */
  readonly answerRequested: boolean;
}

/** The call session as the bar uses it; the calls feature's session has this shape. */
export interface CallControlsSession {
  readonly state: ObservableValue<CallControlsState>;
  readonly muted: ObservableValue<boolean>;
  readonly cameraEnabled: ObservableValue<boolean>;
  readonly context: { readonly isVideo: boolean };
  hangUp(): void;
  answer(): void;
  setMuted(muted: boolean): void;
  setCameraEnabled(on: boolean): void;
  /** Platforms with one camera, or none to switch, leave this out. */
  switchCamera?(): unknown;
  readonly localScreenSharing?: ObservableValue<boolean>;
  /** Whether a share could start now (read on every rebuild). */
  readonly canShareScreen?: boolean;
  startScreenShare?(): unknown;
  stopScreenShare?(): void;
}

/** The live values a row is built from, besides the state. */
export interface CallControlsValues {
  readonly muted: boolean;
  readonly cameraEnabled: boolean;
  readonly sharing: boolean;
}

/** What the window around the bar offers: collapsing it, or expanding the collapsed strip. */
export interface CallControlsOptions {
  readonly compact?: boolean;
  readonly onCollapse?: () => void;
  readonly onExpand?: () => void;
}

export type CallControlKey =
  'decline' | 'answer' | 'mute' | 'camera' | 'switch-camera' | 'screen-share' | 'collapse' | 'expand' | 'hangup';

export type CallControlIcon =
  | 'call_end'
  | 'phone'
  | 'videocam'
  | 'mic'
  | 'mic_off'
  | 'camera'
  | 'camera_off'
  | 'switch_camera'
  | 'screen_share'
  | 'stop_screen_share'
  | 'collapse'
  | 'expand';

export interface CallControl {
  readonly key: CallControlKey;
  /** Translation key of the label, which is also the tooltip. */
  readonly label: string;
  readonly icon: CallControlIcon;
  readonly active: boolean;
  /** Absent when the button does nothing (the call ended). */
  readonly action: (() => void) | null;
  /** Fixed colours of the decline, answer, hang-up and sharing buttons. */
  readonly background?: string;
}

const RED = '#FF5252';
const GREEN = '#4CAF50';
const SHARING_GREEN = '#34C759';

type SessionActions = Omit<CallControlsSession, 'state' | 'muted' | 'cameraEnabled' | 'localScreenSharing'>;

export function callControlsFor(
  state: CallControlsState,
  session: SessionActions,
  values: CallControlsValues,
  options: CallControlsOptions = {},
): CallControl[] {
  if (state.phase === 'ringingLocal' && !state.answerRequested) {
    return [
      {
        key: 'decline',
        label: 'call_action_decline',
        icon: 'call_end',
        active: false,
        action: () => session.hangUp(),
        background: RED,
      },
      {
        key: 'answer',
        label: 'call_action_answer',
        icon: session.context.isVideo ? 'videocam' : 'phone',
        active: false,
        action: () => session.answer(),
        background: GREEN,
      },
    ];
  }
  const live = state.phase !== 'ended';
  const when = (on: boolean, f: () => void) => (live && on ? f : null);
  const { muted, cameraEnabled, sharing } = values;
  const video = session.context.isVideo;

  const mute: CallControl = {
    key: 'mute',
    label: muted ? 'call_control_unmute' : 'call_control_mute',
    icon: muted ? 'mic_off' : 'mic',
    active: muted,
    action: when(true, () => session.setMuted(!muted)),
  };
  const hangup: CallControl = {
    key: 'hangup',
    label: 'call_control_hangup',
    icon: 'call_end',
    active: false,
    action: when(true, () => session.hangUp()),
    background: RED,
  };
  const canShare = session.startScreenShare !== undefined && (session.canShareScreen ?? false);
  const share: CallControl | null =
    sharing || canShare
      ? {
          key: 'screen-share',
          label: sharing ? 'call_screen_share_stop' : 'call_screen_share',
          icon: sharing ? 'stop_screen_share' : 'screen_share',
          active: sharing,
          action: when(true, () => (sharing ? session.stopScreenShare?.() : void session.startScreenShare?.())),
          ...(sharing ? { background: SHARING_GREEN } : {}),
        }
      : null;

  if (options.compact) {
    const out: CallControl[] = [];
    if (sharing && share) out.push(share);
    out.push(mute);
    if (options.onExpand) {
      // expanding still works after the end, while the ended call is shown
      out.push({ key: 'expand', label: 'call_expand', icon: 'expand', active: false, action: options.onExpand });
    }
    out.push(hangup);
    return out;
  }

  const out: CallControl[] = [mute];
  if (video) {
    out.push({
      key: 'camera',
      label: cameraEnabled ? 'call_control_camera_off' : 'call_control_camera_on',
      icon: cameraEnabled ? 'camera' : 'camera_off',
      active: !cameraEnabled,
      action: when(true, () => session.setCameraEnabled(!cameraEnabled)),
    });
  }
  if (video && session.switchCamera) {
    // the other camera only matters once media is being set up
    const media = state.phase === 'connecting' || state.phase === 'connected';
    out.push({
      key: 'switch-camera',
      label: 'call_switch_camera',
      icon: 'switch_camera',
      active: false,
      action: when(media, () => void session.switchCamera?.()),
    });
  }
  if (share) out.push(share);
  if (options.onCollapse) {
    out.push({
      key: 'collapse',
      label: 'call_collapse',
      icon: 'collapse',
      active: false,
      action: when(true, options.onCollapse),
    });
  }
  out.push(hangup);
  return out;
}
