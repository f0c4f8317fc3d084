// The monitor's active probe: "/v1.Setting/Ping" to one line on a client of
// its own (5 s per attempt, no monitor reporting). Any answer proves the line
// reachable; only a failed send is a failed probe.
import { AppLogger } from '../core/logger';
import { ApiClient, ApiHttpClient } from './client';
import { requestEncryptionEnabled } from './environment';
import { ApiException, GATEWAY_STATUSES } from './errors';
import { classifyNetworkError, type NetworkProbeResult, type NetworkProber } from './network-monitor';

const log = AppLogger.named('SettingPingNetworkProbe');

export const PING_PROBE_TIMEOUT_MS = 5000;

/** A send failure as the invoke reports it: code 400 around the transport's own failure. */
function isSendFailure(e: unknown): boolean {
  return e instanceof ApiException && e.code === 400 && e.innerException != null;
}

export class SettingPingNetworkProbe implements NetworkProber {
  constructor(
    readonly timeoutMs: number = PING_PROBE_TIMEOUT_MS,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async probe(line: string): Promise<NetworkProbeResult> {
    const client = new ApiClient(
      line,
      new ApiHttpClient({ encrypt: requestEncryptionEnabled(), timeoutMs: this.timeoutMs, reportToNetworkMonitor: false }),
    );
    const started = Date.now();
    try {
      await client.invokeApi({
        path: '/v1.Setting/Ping',
        body: { payload: `ping-${Math.floor(this.now().getTime())}` },
        responseType: 'V1PingResponse',
      });
      log.debug(`Setting/Ping 成功: ${line}, ${Date.now() - started}ms`);
      return { ok: true, checkedAt: this.now(), issue: null };
    } catch (e) {
      // a gateway answering for a line whose server is gone: the request road counts it as a line failure too
      if (e instanceof ApiException && GATEWAY_STATUSES.has(e.code) && e.innerException == null) {
        log.warning(`Setting/Ping 探测失败: ${line}, error=${e.toString()}`);
        return { ok: false, checkedAt: this.now(), issue: 'probeFailed' };
      }
      if (e instanceof ApiException && !isSendFailure(e)) {
        log.warning(`Setting/Ping 收到业务异常响应，仍按线路可达处理: code=${e.code}, baseUrl=${line}`);
        return { ok: true, checkedAt: this.now(), issue: null };
      }
      const underlying = e instanceof ApiException ? e.innerException : e;
      log.warning(`Setting/Ping 探测失败: ${line}, error=${String(underlying)}`);
      return { ok: false, checkedAt: this.now(), issue: classifyNetworkError(underlying) ?? 'probeFailed' };
    }
  }
}
