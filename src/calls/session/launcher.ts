// Starting a call from a chat, group or contact page: the checks in order (a
// platform that can call, no other call, the network, the permissions), each
// refusal a toast, then a session in `dialing` shown in the call window.
import { NetworkStatusMonitor, type AppNetworkHealth } from '../../api/network-monitor';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { showErrorToast } from '../../core/toast';
import type { CallCoordinator } from '../coordinator/coordinator';
import type { CallSession } from './call-session';

const log = AppLogger.named('CallLauncher');
const permissionLog = AppLogger.root;

export interface CallTarget {
  readonly userId: bigint | number | string;
  readonly name?: string;
  readonly avatar?: string | null;
}

/** A permission request's answer, as the platform's permission layer gives it. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

export interface LaunchChecks {
  requestMicrophone(): Promise<PermissionStatus>;
  requestCamera(): Promise<PermissionStatus>;
  /** Where the platform has one; its answer is only logged. */
  requestBluetoothConnect?(): Promise<PermissionStatus>;
  /** Opens the application's settings page, where a permanently denied permission is given back. */
  openAppSettings(): void;
  /** Takes the keyboard focus away, so no text field keeps the keyboard open under the call window. */
  dismissKeyboard?(): void;
  /** False once this window has lost the host it reaches the network through: no call can go out. */
  hostReachable?(): boolean;
}

export type CallNetworkBlockReason = 'offline' | 'degraded' | 'recovering';

const NETWORK_BLOCKS: Partial<Record<AppNetworkHealth, { reason: CallNetworkBlockReason; key: string }>> = {
  degraded: { reason: 'degraded', key: 'call_network_degraded_error' },
  offline: { reason: 'offline', key: 'call_network_offline_error' },
  switchingRoute: { reason: 'recovering', key: 'call_network_recovering_error' },
};

const networkBlockText = (reason: CallNetworkBlockReason) => `CallNetworkBlockReason.${reason}`;

export type LaunchResult =
  /** `session` is null when the call runs in the desktop call window. */
  | { readonly ok: true; readonly session: CallSession | null }
  | {
      readonly ok: false;
      readonly reason: 'unsupported' | 'busy' | CallNetworkBlockReason | 'permission' | 'invalid' | 'failed';
    };

const usable = (s: PermissionStatus) => s === 'granted' || s === 'limited';

export class CallLauncher {
  constructor(
    readonly coordinator: CallCoordinator,
    readonly checks: LaunchChecks,
  ) {}

  async launch(target: CallTarget, options: { video: boolean }): Promise<LaunchResult> {
    let peer: bigint;
    try {
      peer = BigInt(target.userId);
    } catch {
      return { ok: false, reason: 'invalid' };
    }
    if (peer <= 0n) return { ok: false, reason: 'invalid' };
    await this.coordinator.ensureInitialized().catch(() => {});
    if (!this.coordinator.isNativeSupported() || !this.coordinator.hasWebRtc) {
      let tier: string | null = null;
      try {
        tier = this.coordinator.provider.tier;
      } catch {
        // no provider: the plain text
      }
      showErrorToast(translate(tier === 'unsupported' ? 'call_unsupported_ios_version' : 'call_unsupported'));
      return { ok: false, reason: 'unsupported' };
    }
    // without its host the window cannot place a call: say so rather than dial into nothing
    if (this.checks.hostReachable && !this.checks.hostReachable()) {
      log.warning('call refused: this window lost its host');
      showErrorToast(translate('bridge_lost_tips'));
      return { ok: false, reason: 'failed' };
    }
    const blocked = this.callNetworkBlock();
    if (blocked) return { ok: false, reason: blocked };
    if (!(await this.requestCallPermissions(options.video))) return { ok: false, reason: 'permission' };
    this.checks.dismissKeyboard?.();
    let session: CallSession | 'window' | null;
    try {
      this.coordinator.syncActiveUser();
      session = await this.coordinator.placeCall(peer, target.name ?? '', target.avatar ?? null, options.video);
    } catch (e) {
      log.error(`start call failed: ${String(e)}`, { error: e, stackTrace: e instanceof Error ? e.stack : undefined });
      showErrorToast(translate('call_end_reason_failed'));
      return { ok: false, reason: 'failed' };
    }
    if (!session) {
      showErrorToast(translate('call_busy_local'));
      return { ok: false, reason: 'busy' };
    }
    return { ok: true, session: session === 'window' ? null : session };
  }

  /** The network health refuses a call: the reason, its toast shown; null when calls may go. */
  callNetworkBlock(): CallNetworkBlockReason | null {
    const block = NETWORK_BLOCKS[NetworkStatusMonitor.instance.snapshot.health];
    if (!block) return null;
    log.warning(`call refused: ${networkBlockText(block.reason)}`);
    showErrorToast(translate(block.key));
    return block.reason;
  }

  isCallNetworkBlocked(): boolean {
    return this.callNetworkBlock() !== null;
  }

  /** Microphone, and the camera for video; a refusal shows its toast (and the settings page when denied for good). */
  async requestCallPermissions(isVideo: boolean): Promise<boolean> {
    try {
      await this.#requestBluetoothConnect();
      const mic = await this.checks.requestMicrophone();
      permissionLog.info(`[Android] Microphone permission: ${mic}`);
      if (!isVideo) {
        if (usable(mic)) return true;
        if (mic === 'permanentlyDenied') return this.#deniedForGood('permission_microphone_denied');
        showErrorToast(translate('permission_microphone_required'));
        return false;
      }
      const camera = await this.checks.requestCamera();
      permissionLog.info(`[Android] Camera permission: ${camera}`);
      if (usable(mic) && usable(camera)) return true;
      const micGone = mic === 'permanentlyDenied';
      const cameraGone = camera === 'permanentlyDenied';
      if (micGone || cameraGone)
        return this.#deniedForGood(
          micGone && cameraGone
            ? 'permission_microphone_camera_denied'
            : micGone
              ? 'permission_microphone_denied'
              : 'permission_camera_denied',
        );
      showErrorToast(translate('permission_microphone_camera_required'));
      return false;
    } catch (e) {
      permissionLog.error(`[Android] Failed to request permissions: ${String(e)}`, { error: e });
      showErrorToast(translate('permission_request_failed'));
      return false;
    }
  }

  #deniedForGood(key: string): false {
    showErrorToast(translate(key));
    this.checks.openAppSettings();
    return false;
  }

  async #requestBluetoothConnect(): Promise<void> {
    if (!this.checks.requestBluetoothConnect) return;
    try {
      permissionLog.info(`[Android] BluetoothConnect permission: ${await this.checks.requestBluetoothConnect()}`);
    } catch (e) {
      permissionLog.warning(`[Android] Failed to request BLUETOOTH_CONNECT: ${String(e)}`);
    }
  }
}
