/*
 * Checks the network monitor from the outside: how errors are classified and which may be retried,
 * how reports move the health snapshot, and how overlapping pings are merged. Each monitor test
 * builds its own instance with a controlled clock and feeds it failures, answers or transport
 * changes, then compares the snapshot. Probe tests bind a prober whose promises the test settles
 * by hand, so they decide what happens while a ping is still open. Several tests set the transport
 * before binding the prober, because a transport change with a prober bound starts a ping by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/errors';
import {
  NetworkStatusMonitor,
  classifyNetworkError,
  isRetryableConnectionError,
  transportFromConnectivity,
  type NetworkProbeResult,
  type NetworkTransportType,
} from './network-monitor';

const LINE = 'https://api.example.test';
/**
 * With the default clock each report carries this same instant; tests that depend on the order of
 * events move the clock themselves.
 */
const t0 = new Date('2026-01-01T00:00:00Z');

/**
 * Constructs a monitor directly and leaves the shared instance alone, so no state passes between
 * tests. notified is returned as a function because a plain number would be frozen at 0.
 */
function monitor(now = () => t0) {
  const m = new NetworkStatusMonitor(now);
  let notified = 0;
  m.subscribe(() => notified++);
  return { m, notified: () => notified };
}

/**
 * A function, so that each report gets a new error. It classifies as connectionReset and is
 * retryable, because the request was not sent.
 */
const refused = () => new PlatformError('HTTP_REFUSED', 'connect ECONNREFUSED', { requestSent: false });

describe('classification and retry rules', () => {
  // Puts a code on an ordinary Error, which takes the errno path and not the PlatformError switch.
  const errno = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  // Each row gives a name, the error, the expected reason and whether a retry is allowed. The last
  // two are independent: a failed handshake and a bad certificate share the reason
  // connectionReset, yet only the handshake may be retried. Rows matched by text alone are never
  // retryable, even 'Connection Refused'.
  it.each<[string, unknown, string | null, boolean]>([
    ['refused before sending', refused(), 'connectionReset', true],
    ['name resolution', new PlatformError('HTTP_DNS', 'getaddrinfo ENOTFOUND', { requestSent: false }), 'dnsFailed', true],
    ['TLS handshake', new PlatformError('HTTP_TLS', 'handshake', { requestSent: false }), 'connectionReset', true],
    ['certificate', new PlatformError('HTTP_CERT', 'self signed', { requestSent: false }), 'connectionReset', false],
    ['reset after sending', new PlatformError('HTTP_RESET', 'socket hang up', { requestSent: true }), 'connectionReset', false],
    ['time-out', new PlatformError('HTTP_TIMEOUT', 'No answer', { requestSent: true }), 'connectTimeout', false],
    ['own abort', new PlatformError('HTTP_ABORTED', 'aborted', { requestSent: true }), null, false],
    ['raw ECONNREFUSED', errno('ECONNREFUSED'), 'connectionReset', true],
    ['raw ENOTFOUND', errno('ENOTFOUND'), 'dnsFailed', true],
    ['raw ECONNRESET', errno('ECONNRESET'), 'connectionReset', false],
    ['undici socket', errno('UND_ERR_SOCKET', 'other side closed'), 'connectionReset', false],
    ['undici other', errno('UND_ERR_CLOSED'), 'unknownConnectionFailure', false],
    ['code on the cause', new Error('fetch failed', { cause: errno('ECONNREFUSED') }), 'connectionReset', true],
    ['text: Connection Refused', new Error('Connection Refused by host'), 'connectionReset', false],
    ['text: Timed Out', new Error('Operation Timed Out'), 'connectTimeout', false],
    ['text: letters dns', new Error('xdnsx'), 'dnsFailed', false],
    ['text: unreachable', new Error('Network is unreachable'), 'unknownConnectionFailure', false],
    ['unrelated', new Error('bad json'), null, false],
  ])('%s', (_n, error, reason, retryable) => {
    expect(classifyNetworkError(error)).toBe(reason);
    expect(isRetryableConnectionError(error)).toBe(retryable);
  });

  // HTTP_REFUSED is normally retryable, so this shows that requestSent: true overrides the code.
  it('never retries a failure that says the request was sent', () => {
    expect(isRetryableConnectionError(new PlatformError('HTTP_REFUSED', 'x', { requestSent: true }))).toBe(false);
  });

  // The result follows a fixed preference and not the list order: ['ethernet', 'wifi'] gives wifi
  // although ethernet comes first. A kind the monitor does not know gives unknown, while an empty
  // list gives none.
  it.each<[string[], NetworkTransportType]>([
    [[], 'none'],
    [['none'], 'none'],
    [['mobile', 'vpn'], 'vpn'],
    [['ethernet', 'wifi'], 'wifi'],
    [['bluetooth'], 'other'],
    [['satellite'], 'unknown'],
  ])('connectivity %j is %s', (kinds, t) => {
    expect(transportFromConnectivity(kinds)).toBe(t);
  });
});

describe('snapshot transitions', () => {
  it('checks on early failures, degrades on the fifth, and a success or an error status resets', () => {
    const { m } = monitor();
    // Three refusals and then a time-out. The first failure moves unknown to checking, and in that
    // state the latest reason wins, hence connectTimeout at a count of 4.
    for (let i = 0; i < 4; i++) m.reportRequestException(i === 3 ? new Error('timed out') : refused(), LINE);
    expect(m.snapshot).toMatchObject({ health: 'checking', reason: 'connectTimeout', consecutiveFailureCount: 4 });
    // The fifth failure reaches the threshold, and the general reason replaces the specific one.
    // No prober is bound, so no ping starts.
    m.reportRequestException(refused(), LINE);
    expect(m.snapshot).toMatchObject({ health: 'degraded', reason: 'consecutiveRequestFailures', consecutiveFailureCount: 5 });
    // Status 500 is still an answer, so it counts as reachable and clears the count. The transport
    // was unknown, and an answer proves there is one, so it becomes other.
    m.reportHttpError(LINE, 500);
    expect(m.snapshot).toMatchObject({ health: 'online', reason: 'none', consecutiveFailureCount: 0, transportType: 'other' });
    // An error that is not about the connection is not counted, and the caller learns this from
    // the false.
    expect(m.reportRequestException(new Error('bad json'), LINE)).toBe(false);
  });

  it('keeps online and its reason through early failures but counts them; gateway statuses count too', () => {
    const { m } = monitor();
    m.recordReachable(LINE);
    m.reportRequestException(refused(), LINE);
    expect(m.snapshot).toMatchObject({ health: 'online', reason: 'none', consecutiveFailureCount: 1 });
    // One earlier failure, three gateway statuses and one more refusal make 1 + 3 + 1 = 5, which
    // is the threshold.
    for (const s of [502, 503, 504]) m.reportHttpError(LINE, s);
    m.reportRequestException(refused(), LINE);
    expect(m.snapshot).toMatchObject({ health: 'degraded', consecutiveFailureCount: 5 });
  });

  it('requests that keep failing ask a ping: a server that cannot be reached goes offline and stays so until something answers', async () => {
    const { m } = monitor();
    // Holds the resolve function of each ping, so its length is also the number of pings started.
    const pings: ((r: NetworkProbeResult) => void)[] = [];
    m.activeProber = { probe: () => new Promise<NetworkProbeResult>((r) => pings.push(r)) };
    for (let i = 0; i < 5; i++) m.reportRequestException(refused(), LINE);
    expect(m.snapshot.health).toBe('degraded');
    // The ping starts synchronously inside the fifth report, so no waiting is needed here; the
    // first four start none.
    expect(pings.length).toBe(1);
    // The failed ping raises the count from 5 to 6, and the next refusal makes it 7. Being offline
    // already, that refusal starts no further ping.
    pings[0]!({ ok: false, checkedAt: t0, issue: 'connectionReset' });
    // Polled because the monitor handles the ping's answer in later microtasks.
    await expect.poll(() => m.snapshot.health).toBe('offline');
    m.reportRequestException(refused(), LINE);
    expect(m.snapshot).toMatchObject({ health: 'offline', consecutiveFailureCount: 7 });
    expect(pings.length).toBe(1);
    m.recordReachable(LINE);
    expect(m.snapshot.health).toBe('online');
  });

  it('goes offline without transport and starts a probe on a transport change only', async () => {
    const { m, notified } = monitor();
    const lines: string[] = [];
    m.activeProber = {
      probe: (l) => {
        lines.push(l);
        return Promise.resolve({ ok: true, checkedAt: t0, issue: null });
      },
    };
    m.onTransportChanged('wifi');
    m.reportRequestException(refused(), LINE);
    m.onTransportChanged('none');
    // Losing the transport drops the count of 1 from the refusal back to 0, since failures without
    // a network say nothing about the line.
    expect(m.snapshot).toMatchObject({ health: 'offline', reason: 'noTransport', consecutiveFailureCount: 0 });
    m.onTransportChanged('mobile');
    await Promise.resolve();
    // The count is read after the first mobile event; repeating it yields an equal snapshot, so
    // listeners must not be called again.
    const before = notified();
    m.onTransportChanged('mobile');
    expect(notified()).toBe(before);
    // A lower bound, because the ping for mobile may join the one still running for wifi and not
    // start at once.
    expect(lines.length).toBeGreaterThanOrEqual(1);
    // The pattern stops before the health value, which depends on how far the pings have got.
    expect(m.snapshot.toString()).toMatch(/^NetworkHealthSnapshot\(transportType: NetworkTransportType\.mobile, health: AppNetworkHealth\./);
  });
});

describe('active probe', () => {
  function deferredProber() {
    const calls: ((r: NetworkProbeResult) => void)[] = [];
    return {
      calls,
      prober: { probe: () => new Promise<NetworkProbeResult>((r) => calls.push(r)) },
    };
  }

  it('shares a running ping with later callers and runs exactly one more pass', async () => {
    const { m } = monitor();
    // Set while no prober is bound, so that the pings counted below come from the explicit calls
    // alone.
    m.onTransportChanged('wifi');
    const d = deferredProber();
    m.activeProber = d.prober;
    // The first call does not ask for the checking state, but the two that join do, so the second
    // pass shows checking.
    const first = m.probe({ markChecking: false });
    const second = m.probe();
    const third = m.probe();
    expect(d.calls.length).toBe(1);
    d.calls[0]!({ ok: false, checkedAt: t0, issue: 'dnsFailed' });
    await expect.poll(() => d.calls.length).toBe(2);
    expect(m.snapshot.health).toBe('checking');
    d.calls[1]!({ ok: true, checkedAt: t0, issue: null });
    // The first caller's own ping failed, yet it gets true: all three wait for one promise, which
    // carries the result of the last pass.
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(await third).toBe(true);
  });

  it('lets no caller start a ping of its own between a pass and the re-run it owes', async () => {
    const { m } = monitor();
    m.onTransportChanged('wifi');
    const calls: ((r: NetworkProbeResult) => void)[] = [];
    const pings: Promise<NetworkProbeResult>[] = [];
    m.activeProber = {
      probe: () => {
        const p = new Promise<NetworkProbeResult>((r) => calls.push(r));
        pings.push(p);
        return p;
      },
    };
    const first = m.probe();
    const second = m.probe();
    // runs right after the monitor has seen the first answer, before its re-run starts
    let late: Promise<boolean> | null = null;
    // The monitor began waiting on this promise first, so this callback runs just after it. The
    // re-run is owed but not started, and the late call has to join it.
    void pings[0]!.then(() => (late = m.probe()));
    calls[0]!({ ok: false, checkedAt: t0, issue: 'dnsFailed' });
    await expect.poll(() => calls.length).toBe(2);
    // Leaves time for an unwanted third ping to show up before the count is checked again.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls.length).toBe(2);
    calls[1]!({ ok: true, checkedAt: t0, issue: null });
    expect([await first, await second, await late!]).toEqual([true, true, true]);
    expect(m.probeInProgress).toBe(false);
  });

  it('marks a failed ping offline with at least five failures, unless a request got through meanwhile', async () => {
    let now = t0;
    const { m } = monitor(() => now);
    m.onTransportChanged('wifi');
    const d = deferredProber();
    m.activeProber = d.prober;
    const p = m.probe();
    d.calls[0]!({ ok: false, checkedAt: t0, issue: 'dnsFailed' });
    expect(await p).toBe(false);
    // The count was 0, and a failed ping lifts it straight to max(0 + 1, 5) = 5.
    expect(m.snapshot).toMatchObject({ health: 'offline', reason: 'dnsFailed', consecutiveFailureCount: 5 });

    const q = m.probe();
    now = new Date(t0.getTime() + 1000);
    // Reports the same line the ping is testing; another line would make the pass stale and bypass
    // the time comparison this test is about.
    m.recordReachable(m.snapshot.currentApiBaseUrl);
    d.calls[1]!({ ok: false, checkedAt: now, issue: 'dnsFailed' });
    expect(await q).toBe(true);
    expect(m.snapshot.health).toBe('online');
  });

  it('a prober that throws marks offline, unless a request got through meanwhile', async () => {
    let now = t0;
    const { m } = monitor(() => now);
    m.onTransportChanged('wifi');
    const fails: ((e: Error) => void)[] = [];
    // Collects the reject functions, so the prober fails by throwing and not by returning ok:
    // false.
    m.activeProber = { probe: () => new Promise<NetworkProbeResult>((_r, reject) => fails.push(reject)) };
    const p = m.probe();
    fails[0]!(refused());
    expect(await p).toBe(false);
    // The reason comes from classifying the thrown error, as there is no probe result to take it
    // from.
    expect(m.snapshot).toMatchObject({ health: 'offline', reason: 'connectionReset', consecutiveFailureCount: 5 });

    const q = m.probe();
    now = new Date(t0.getTime() + 1000);
    m.recordReachable(m.snapshot.currentApiBaseUrl);
    fails[1]!(refused());
    expect(await q).toBe(true);
    expect(m.snapshot.health).toBe('online');
  });

  it('ignores a result that comes back after a reset, and skips without a prober or a transport', async () => {
    const { m } = monitor();
    m.onTransportChanged('wifi');
    // No prober is bound yet, so the answer is simply whether the health is online; after the
    // change to wifi it is checking.
    expect(await m.probe()).toBe(false);
    const d = deferredProber();
    m.activeProber = d.prober;
    const p = m.probe();
    // A reset starts a new generation, so the answer that arrives next belongs to an old one and
    // must leave the fresh snapshot alone.
    m.reset();
    d.calls[0]!({ ok: false, checkedAt: t0, issue: 'dnsFailed' });
    expect(await p).toBe(false);
    expect(m.snapshot.health).toBe('unknown');

    m.onTransportChanged('none');
    expect(await m.probe()).toBe(false);
    // Still the one ping from before the reset: without a transport the prober is not called.
    expect(d.calls.length).toBe(1);
  });
});
