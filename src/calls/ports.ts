// What calls need of features built beside them, as small replaceable ports.
// Each default does the least that still makes sense; the owning feature (or
// the composition root) installs the real one.
import { platform, hasPlatform } from '../platform/index';

export interface MissedCallNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The whole call id: the notice of one call replaces itself, never another's. */
  readonly tag: string;
}

export interface CallNotificationPort {
  /** Initialises the service when needed; false when it cannot show anything. */
  ensureInitialized(): Promise<boolean>;
  permissionGranted(): boolean;
  show(notice: MissedCallNotice): Promise<void>;
}

export interface CallPeerProfile {
  readonly name: string;
  readonly avatar: string;
}

export interface CallPorts {
  notifications: CallNotificationPort;
  /** The device's push token as the push code holds it (none until known). */
  pushToken(): string | null;
  /** The friend's remark and avatar for a user id; null when nothing is known. */
  peerProfile(userId: bigint): Promise<CallPeerProfile | null>;
  /**
   * The host's background service, while no window runs: shows a ringing call
   * as an OS notification and keeps it pending for the next window.
   */
  keepPendingIncoming(payload: Record<string, unknown>): Promise<void>;
  /** The kept call ended before a window took it (the caller gave up, or it ended elsewhere): it stops ringing. */
  endPendingIncoming(callId: string): Promise<void>;
}

export const MISSED_CALL_CHANNEL = 'zelk_missed_call_v1';

const defaults = (): CallPorts => ({
  notifications: {
    ensureInitialized: async () => hasPlatform(),
    permissionGranted: () => true,
    show: (n) =>
      platform().notifications.show({
        id: n.id,
        title: n.title,
        body: n.body,
        channelId: MISSED_CALL_CHANNEL,
        groupKey: n.tag,
        payload: JSON.stringify({ type: 'missed_call', callId: n.tag }),
      }),
  },
  pushToken: () => null,
  peerProfile: async () => null,
  keepPendingIncoming: async () => {},
  endPendingIncoming: async () => {},
});

let ports: CallPorts = defaults();

export function callPorts(): CallPorts {
  return ports;
}

export function installCallPorts(part: Partial<CallPorts> | null): void {
  ports = part === null ? defaults() : { ...ports, ...part };
}
