// The buttons of the call window's controls bar for one value of the call's
// state: a ring here that was not answered yet gets decline and answer; any
// other phase gets mute, the camera (video calls) and hang up, inert once ended.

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
}

export type CallControlKey = 'decline' | 'answer' | 'mute' | 'camera' | 'hangup';

export interface CallControl {
  readonly key: CallControlKey;
  /** Translation key of the label, which is also the tooltip. */
  readonly label: string;
  readonly icon: 'call_end' | 'phone' | 'videocam' | 'mic' | 'mic_off' | 'camera' | 'camera_off';
  readonly active: boolean;
  /** Absent when the button does nothing (the call ended). */
  readonly action: (() => void) | null;
  /** Fixed colours of the decline, answer and hang-up buttons. */
  readonly background?: string;
}

const RED = '#FF5252';
const GREEN = '#4CAF50';

export function callControlsFor(
  state: CallControlsState,
  session: Pick<CallControlsSession, 'hangUp' | 'answer' | 'setMuted' | 'setCameraEnabled' | 'context'>,
  muted: boolean,
  cameraEnabled: boolean,
): CallControl[] {
  if (state.phase === 'ringingLocal' && !state.answerRequested) {
    return [
      { key: 'decline', label: 'call_action_decline', icon: 'call_end', active: false, action: () => session.hangUp(), background: RED },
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
  const out: CallControl[] = [
    {
      key: 'mute',
      label: muted ? 'call_control_unmute' : 'call_control_mute',
      icon: muted ? 'mic_off' : 'mic',
      active: muted,
      action: live ? () => session.setMuted(!muted) : null,
    },
  ];
  if (session.context.isVideo) {
    out.push({
      key: 'camera',
      label: cameraEnabled ? 'call_control_camera_off' : 'call_control_camera_on',
      icon: cameraEnabled ? 'camera' : 'camera_off',
      active: !cameraEnabled,
      action: live ? () => session.setCameraEnabled(!cameraEnabled) : null,
    });
  }
  out.push({ key: 'hangup', label: 'call_control_hangup', icon: 'call_end', active: false, action: live ? () => session.hangUp() : null, background: RED });
  return out;
}
