// Declining on the platform's call screen while no window runs: the native
// side starts this entry headless; it sends BYE(rejected) with nothing but the
// call's signalling token and reports whether the server took it.
import { textOf } from '../api/errors';
import { AppLogger } from '../core/logger';
import { platform } from '../platform/index';
import { payloadFromMap } from './provider/provider';
import { CallSignaling } from './session/signaling';

const CALL_DECLINE_CHANNEL = 'com.mirovantle/call_decline';

const log = AppLogger.named('CallDecline');

export async function callDeclineMain(initEnv: () => Promise<void> = async () => {}): Promise<void> {
  let ok = false;
  try {
    await initEnv();
    const taken = await platform().channels.invoke<unknown>(CALL_DECLINE_CHANNEL, 'take');
    const map = taken && typeof taken === 'object' && !Array.isArray(taken) ? (taken as Record<string, unknown>) : null;
    const payload = map ? payloadFromMap(map) : null;
    if (payload && payload.callSignalingToken !== '' && payload.callId > 0n) {
      // sendBye fails when the server does not accept the BYE: the report then says so
      await CallSignaling.forToken(payload.callSignalingToken).sendBye(payload.callId, 'rejected');
      log.info(`headless decline: BYE sent for ${payload.callId}`);
      ok = true;
    }
  } catch (e) {
    log.error(`headless decline failed: ${textOf(e)}\n${(e as Error).stack ?? ''}`, { error: e });
    ok = false;
  }
  await platform()
    .channels.invoke(CALL_DECLINE_CHANNEL, 'done', { ok })
    .catch(() => {});
}
