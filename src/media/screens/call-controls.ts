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

export type CallAudioRoute = 'earpiece' | 'speaker' | 'bluetooth' | 'wiredHeadset' | 'unknown';

export interface CallAudioRouteState {
  readonly current: CallAudioRoute;
  readonly available: readonly CallAudioRoute[];
  readonly isExternalConnected: boolean;
}

/** Where the call's sound plays, as the route button and its sheet use it. */
export interface CallAudioRoutes {
  readonly routeState: ObservableValue<CallAudioRouteState>;
  /** The route a press selects, or the sheet when an external device is connected. */
  toggleTarget(): CallAudioRoute | 'picker';
  setRoute(route: CallAudioRoute): Promise<void>;
}

/** The sheet's rows, in this order, restricted to the available routes. */
export const ROUTE_CANDIDATES: readonly CallAudioRoute[] = ['earpiece', 'speaker', 'bluetooth', 'wiredHeadset'];

export const ROUTE_LABEL: Readonly<Record<CallAudioRoute, string>> = {
  earpiece: 'audio_route_earpiece',
  speaker: 'audio_route_speaker',
  bluetooth: 'audio_route_bluetooth',
  wiredHeadset: 'audio_route_wired_headset',
  unknown: 'audio_route_earpiece',
};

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
  /** Absent where the sound has one way out. */
  readonly audioRoutes?: CallAudioRoutes | null;
}

/** The live values a row is built from, besides the state. */
export interface CallControlsValues {
  readonly muted: boolean;
  readonly cameraEnabled: boolean;
  readonly sharing: boolean;
  readonly route?: CallAudioRouteState;
}

/** What the window around the bar offers: collapsing it, or expanding the collapsed strip. */
export interface CallControlsOptions {
  readonly compact?: boolean;
  /** The desktop call window's bar: mute, camera and hang up, without the route and camera-switch buttons. */
  readonly windowBar?: boolean;
  readonly onCollapse?: () => void;
  readonly onExpand?: () => void;
  /** Opens the route sheet (the route button with an external device connected). */
  readonly onPickRoute?: () => void;
}

type CallControlKey =
  | 'decline'
  | 'answer'
  | 'mute'
  | 'audio-route'
  | 'camera'
  | 'switch-camera'
  | 'screen-share'
  | 'collapse'
  | 'expand'
  | 'hangup';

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
  | 'expand'
  | 'route_earpiece'
  | 'route_speaker'
  | 'route_bluetooth'
  | 'route_headset';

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

/** Each route's icon, on its button and in its row of the route sheet. */
export const ROUTE_ICON: Readonly<Record<CallAudioRoute, CallControlIcon>> = {
  earpiece: 'route_earpiece',
  speaker: 'route_speaker',
  bluetooth: 'route_bluetooth',
  wiredHeadset: 'route_headset',
  unknown: 'route_earpiece',
};

/**
 * The route button; none with fewer than two routes (one output leaves
 * nothing to choose). It still works once the call ended, like the sheet.
 */
function routeControl(
  routes: CallAudioRoutes,
  route: CallAudioRouteState,
  options: CallControlsOptions,
): CallControl | null {
  if (route.available.length < 2) return null;
  return {
    key: 'audio-route',
    label: ROUTE_LABEL[route.current],
    icon: ROUTE_ICON[route.current],
    active: route.current === 'speaker' || route.isExternalConnected,
    action: () => {
      const target = routes.toggleTarget();
      if (target === 'picker') options.onPickRoute?.();
      // a refused route is logged by the route service and changes nothing here
      else void routes.setRoute(target).catch(() => {});
    },
  };
}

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
        // the call window's bar says which kind of call it answers; the call screen's pair shows a phone
        icon: session.context.isVideo && options.windowBar ? 'videocam' : 'phone',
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
  const route =
    session.audioRoutes && values.route && !options.windowBar
      ? routeControl(session.audioRoutes, values.route, options)
      : null;
  if (route) out.push(route);
  if (video) {
    out.push({
      key: 'camera',
      label: cameraEnabled ? 'call_control_camera_off' : 'call_control_camera_on',
      icon: cameraEnabled ? 'camera' : 'camera_off',
      active: !cameraEnabled,
      action: when(true, () => session.setCameraEnabled(!cameraEnabled)),
    });
  }
  if (video && session.switchCamera && !options.windowBar) {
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
