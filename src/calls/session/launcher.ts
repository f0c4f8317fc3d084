// Starting a call from a chat, group or contact page: the checks in order (a
// platform that can call, no other call, the network, the permissions), each
// refusal a toast, then a session in `dialing` shown in the call window.
import { NetworkStatusMonitor } from '../../api/network-monitor';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { showErrorToast } from '../../core/toast';
import type { CallCoordinator } from '../coordinator/coordinator';
import type { CallSession } from './call-session';

const log = AppLogger.named('CallLauncher');

export interface CallTarget {
  readonly userId: bigint | number | string;
  readonly name?: string;
  readonly avatar?: string | null;
}

export interface LaunchChecks {
  /** Asks for the microphone (and the camera for video); true when granted. */
  requestPermissions(video: boolean): Promise<boolean>;
}

export type LaunchResult =
  /** `session` is null when the call runs in the desktop call window. */
  | { readonly ok: true; readonly session: CallSession | null }
  | { readonly ok: false; readonly reason: 'unsupported' | 'busy' | 'offline' | 'permission' | 'invalid' };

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
      showErrorToast(translate('call_unsupported'));
      return { ok: false, reason: 'unsupported' };
    }
    if (this.coordinator.busy()) {
      showErrorToast(translate('call_busy_local'));
      return { ok: false, reason: 'busy' };
    }
    if (NetworkStatusMonitor.instance.snapshot.health === 'offline') {
      showErrorToast(translate('call_network_offline'));
      return { ok: false, reason: 'offline' };
    }
    if (!(await this.checks.requestPermissions(options.video))) {
      log.warning('call permissions refused');
      showErrorToast(translate('call_permission_denied'));
      return { ok: false, reason: 'permission' };
    }
    let session: CallSession | 'window' | null;
    try {
      this.coordinator.syncActiveUser();
      session = await this.coordinator.placeCall(peer, target.name ?? '', target.avatar ?? null, options.video);
    } catch (e) {
      log.warning(`start call failed: ${String(e)}`);
      showErrorToast(translate('call_end_reason_failed'));
      return { ok: false, reason: 'unsupported' };
    }
    if (!session) {
      showErrorToast(translate('call_busy_local'));
      return { ok: false, reason: 'busy' };
    }
    return { ok: true, session: session === 'window' ? null : session };
  }
}
