// Push messaging: the data messages a push worker handles while the app is
// closed, the token upload to the server, and the push source this process
// takes its tokens from. No log line carries a token or a push's data.
import { ApiException } from '../api/errors';
import { V1UpdatePushTokensRequest } from '../api/models/services';
import { createService } from '../api/services/create';
import { UserService } from '../api/services/index';
import { AppLogger } from '../core/logger';
import { VersionInfo } from '../core/version-info';
import { LoginUser } from '../data/db/login-user-store';
import { NotificationService } from './notification-service';
import { pushTokens } from './push-tokens';

const log = AppLogger.named('NotificationFirebaseService');
const rootLog = AppLogger.root;

type PushData = Readonly<Record<string, unknown>>;

/** The ids of a revoke push: one text split at ",", or a list; blanks dropped. */
export function revokedMsgIdsOf(value: unknown): string[] {
  if (typeof value === 'string') return value.split(',').map((s) => s.trim()).filter((s) => s.length > 0);
  if (Array.isArray(value)) return value.map((v) => String(v ?? '').trim()).filter((s) => s.length > 0);
  return [];
}

/** One data message of the push service, in a process of its own; never throws. */
export async function handleBackgroundPushData(data: PushData, service: () => NotificationService = () => NotificationService.instance): Promise<void> {
  try {
    if (data.type === 'revoke') {
      const ids = revokedMsgIdsOf(data.revoked_msg_ids);
      if (ids.length === 0) {
        log.warning('撤回推送缺少 revoked_msg_ids');
        return;
      }
      const s = service();
      await s.init(true);
      await s.removeForMessages(ids);
    } else if (data.type === 'call') {
      // the call integration takes call pushes before they reach this worker
      log.warning(`来电推送意外到达后台处理: call_id=${typeof data.call_id === 'string' ? data.call_id : ''}`);
    }
  } catch (e) {
    log.error(String(e));
  }
}

let apnsEnvironmentName: string | null = null;

/** The build carries no signing value, so the environment is production. */
export function apnsEnvironment(signing: string | null = null): string {
  apnsEnvironmentName ??= signing === 'development' ? 'development' : 'production';
  return apnsEnvironmentName;
}

export function tagPushToken(token: string | null | undefined): string | null {
  if (token === null || token === undefined || token === '') return token ?? null;
  return `${apnsEnvironment()}@${token}`;
}

export function pushTokensRequest(apns: string | null, fcm: string | null, voip: string | null): V1UpdatePushTokensRequest {
  const clear = pushTokens.clearVoip;
  return V1UpdatePushTokensRequest.create({
    apnsToken: tagPushToken(apns),
    bundleId: VersionInfo.isSet ? VersionInfo.current.bundleId : '',
    clearVoipToken: clear ? true : null,
    fcmToken: fcm,
    voipToken: clear ? null : tagPushToken(voip),
  });
}

/** Posts the tokens; a rejected upload goes to the common error handler and ends here. */
export async function syncPushTokens(apns: string | null, fcm: string | null, voip: string | null): Promise<void> {
  try {
    await createService(UserService).updatePushTokens(pushTokensRequest(apns, fcm, voip));
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    rootLog.error(`更新推送Token失败: ApiException ${e.code}`);
    e.handle();
  }
}

const known = (t: string | null) => t !== null && t !== '';

/**
 * The session start's upload. Without any known token it sends nothing: an
 * upload of null tokens would wipe this device's tokens on the server and
 * with them its pushes and calls.
 */
export async function syncPushTokensIfLoggedIn(activeUser: () => Promise<unknown> = async () => LoginUser.current): Promise<void> {
  if (!(await activeUser())) {
    rootLog.warning('没有登录用户，跳过推送 Token 同步');
    return;
  }
  const { apns, fcm, voip } = pushTokens;
  if (!known(apns) && !known(fcm) && !known(voip) && !pushTokens.clearVoip) {
    rootLog.warning('推送 Token 未知，跳过同步');
    return;
  }
  await syncPushTokens(apns, fcm, voip);
}

// ---------------------------------------------------------------- push source

/** Where tokens and data messages come from; the desktop has none of its own. */
export interface PushSource {
  /** The current token, or null. */
  token(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The runner for data messages that arrive while the app is closed, when the source has one. */
  setBackgroundHandler?(handler: ((message: { data: PushData }) => Promise<void>) | null): void;
}

let tokenSubscription: (() => void) | null = null;

/**
 * Takes the source's token into the cache and uploads it on every refresh
 * while the session lasts; data messages go to the background handler.
 */
export async function bindPushSource(source: PushSource | null, isCurrent: () => boolean): Promise<void> {
  tokenSubscription?.();
  tokenSubscription = null;
  if (!source) return;
  source.setBackgroundHandler?.((message) => handleBackgroundPushData(message.data ?? {}));
  const first = await source.token();
  if (!isCurrent()) return;
  if (first) pushTokens.fcm = first;
  tokenSubscription = source.onTokenRefresh((token) => {
    if (!isCurrent()) return;
    pushTokens.fcm = token;
    syncPushTokens(pushTokens.apns, token, pushTokens.voip).catch((e: unknown) => rootLog.warning(`同步推送 Token 失败: ${String(e)}`));
  });
}
