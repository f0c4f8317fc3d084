// The choice of the API line: candidate lines come encrypted from the mirrors'
// "/edge-nodes", race over "/v1.Setting/GetMirrorSetting", and the fastest
// becomes the line, persisted under "resolved_api_url". Repeated failures ask
// for a new race, at most once per re-check interval.
import { AppLogger } from '../core/logger';
import { requirePreferences } from '../core/preferences';
import { fromBase64, utf8Text } from '../crypto/basics';
import { loadCrypto } from '../crypto/load';
import { serverRequestPublicKey } from '../crypto/request-config';
import { ApiClient, ApiHttpClient, sharedHttpClient } from './client';
import {
  assignCurrentApiLine,
  currentApiLine,
  defaultApiLine,
  environmentSettings,
  isAcceptableLine,
  requestEncryptionEnabled,
  withoutTrailingSlash,
} from './environment';

const log = AppLogger.named('EdgeNodeService');

export const RESOLVED_API_URL_KEY = 'resolved_api_url';
const RESOLVE_LIMIT_MS = 10_000;
const MIRROR_FETCH_LIMIT_MS = 5000;
const NODE_PROBE_LIMIT_MS = 5000;
const MIN_RECHECK_INTERVAL_MS = 60_000;
const MAX_RECHECK_INTERVAL_MS = 600_000;

export interface EdgeNode {
  readonly url: string;
  readonly name?: string;
  readonly region?: string;
  readonly weight: number;
}

export interface MirrorSetting {
  readonly emojiMirrorUrl?: string | null;
  readonly googleFontsMirrorHost?: string | null;
  readonly gstaticMirrorHost?: string | null;
}

// ---------------------------------------------------------------- the line

type LineChangeHook = (oldLine: string, newLine: string) => void;
let lineChangeHook: LineChangeHook | null = null;

/** Application start-up arms the reaction to line changes (event stream, sub-windows, call ring stream). */
export function armApiLineChangeHook(hook: LineChangeHook | null): void {
  lineChangeHook = hook;
}

class BadApiLineError extends Error {
  override readonly name = 'BadApiLineError';
}

/** Restores the persisted line without reacting to it; true when one was restored. */
export function restoreCachedApiLine(): boolean {
  const cached = requirePreferences().getString(RESOLVED_API_URL_KEY);
  if (!cached) return false;
  if (!isAcceptableLine(cached)) {
    log.warning(`忽略不安全的缓存 API 节点: ${cached}`);
    return false;
  }
  assignCurrentApiLine(cached);
  log.info(`恢复缓存的 API 节点: ${cached}`);
  return true;
}

/** Makes `url` the line; yields whether the effective line changed. */
export async function setApiLine(url: string): Promise<boolean> {
  if (!isAcceptableLine(url)) throw new BadApiLineError(`Not an acceptable API line: ${url}`);
  const prefs = requirePreferences();
  const before = currentApiLine();
  assignCurrentApiLine(url);
  if (prefs.getString(RESOLVED_API_URL_KEY) !== url) await prefs.setString(RESOLVED_API_URL_KEY, url);
  const changed = currentApiLine() !== before;
  if (changed && lineChangeHook) {
    // the reaction itself writes the line-change entry
    try {
      lineChangeHook(before, url);
    } catch (e) {
      log.warning(`API 线路变更处理异常: ${String(e)}`, { error: e });
    }
  }
  return changed;
}

function edgeNodesUrlOf(base: string): string {
  if (base === '') return '';
  return `${withoutTrailingSlash(base)}/edge-nodes`;
}

/** Each mirror's list address, then the current line's own, each once. */
export function edgeNodeMirrorUrls(): string[] {
  const out = new Set<string>();
  for (const base of environmentSettings().mirrorBases) if (isAcceptableLine(base)) out.add(edgeNodesUrlOf(base));
  const own = edgeNodesUrlOf(currentApiLine());
  if (own !== '') out.add(own);
  return [...out];
}

// ---------------------------------------------------------------- parsing a node list

function parseNodes(json: unknown): EdgeNode[] {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('node list is not an object');
  const nodes = (json as Record<string, unknown>).nodes;
  if (!Array.isArray(nodes)) throw new TypeError('"nodes" is not a list');
  const out: EdgeNode[] = [];
  for (const n of nodes as unknown[]) {
    if (n === null || typeof n !== 'object' || Array.isArray(n)) throw new TypeError('a node is not an object');
    const { url, name, region, weight } = n as Record<string, unknown>;
    const text = (v: unknown, key: string) => {
      if (v !== undefined && v !== null && typeof v !== 'string') throw new TypeError(`node "${key}" is not a text`);
      return (v as string | null | undefined) ?? undefined;
    };
    if (weight !== undefined && weight !== null && !(typeof weight === 'number' && Number.isInteger(weight)))
      throw new TypeError('node "weight" is not an integer');
    const u = withoutTrailingSlash(text(url, 'url') ?? '');
    const nm = text(name, 'name');
    const rg = text(region, 'region');
    if (u === '') continue;
    if (!isAcceptableLine(u)) {
      log.warning(`忽略不安全的节点地址: ${u}`);
      continue;
    }
    out.push({ url: u, weight: (weight as number | null | undefined) ?? 0, ...(nm !== undefined ? { name: nm } : {}), ...(rg !== undefined ? { region: rg } : {}) });
  }
  return out;
}

// ---------------------------------------------------------------- the race

/** The first non-empty result; null when all candidates end empty or fail. Losers run on. */
function firstResult<T>(candidates: readonly (() => Promise<T | null>)[]): Promise<T | null> {
  if (candidates.length === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    let left = candidates.length;
    const done = () => {
      if (--left === 0) resolve(null);
    };
    for (const c of candidates) {
      let p: Promise<T | null>;
      try {
        p = c();
      } catch {
        done();
        continue;
      }
      p.then(
        (v) => {
          if (v !== null && v !== undefined) resolve(v);
          else done();
        },
        () => done(),
      );
    }
  });
}

export interface EdgeNodeServiceOptions {
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Resolves after ms; tests drive the overall limit with it. */
  readonly delay?: (ms: number) => Promise<void>;
  /** Limit of one mirror fetch, body included (5 s unless given). */
  readonly mirrorFetchLimitMs?: number;
}

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(() => resolve(), ms));

export class EdgeNodeService {
  static #instance: EdgeNodeService | null = null;
  static get instance(): EdgeNodeService {
    EdgeNodeService.#instance ??= new EdgeNodeService();
    return EdgeNodeService.#instance;
  }
  /** Tests start over. */
  static resetInstance(service: EdgeNodeService | null = null): void {
    EdgeNodeService.#instance = service;
  }

  readonly #now: () => number;
  readonly #delay: (ms: number) => Promise<void>;
  readonly #mirrorFetchLimitMs: number;
  #running: Promise<void> | null = null;
  /** Counts resolutions; a timed-out one whose phases end after a newer one began changes nothing. */
  #resolutionNumber = 0;
  lastResolvedAt: number | null = null;
  recheckIntervalMs = MIN_RECHECK_INTERVAL_MS;
  /** Base of the animated-emoji images when the line names a mirror. */
  emojiMirrorUrl: string | null = null;

  constructor(options: EdgeNodeServiceOptions = {}) {
    this.#now = options.now ?? (() => Date.now());
    this.#delay = options.delay ?? realDelay;
    this.#mirrorFetchLimitMs = options.mirrorFetchLimitMs ?? MIRROR_FETCH_LIMIT_MS;
  }

  get isResolving(): boolean {
    return this.#running !== null;
  }

  /** One resolution at a time; never fails. */
  resolve(): Promise<void> {
    if (this.#running) return this.#running;
    const run = this.#resolveWithTimeout(++this.#resolutionNumber).finally(() => {
      this.lastResolvedAt = this.#now();
      this.#running = null;
    });
    this.#running = run;
    return run;
  }

  async #resolveWithTimeout(resolution: number): Promise<void> {
    const TIMED_OUT = Symbol('timeout');
    const phases = this.#resolveTwoPhase(resolution);
    try {
      const r = await Promise.race([phases, this.#delay(RESOLVE_LIMIT_MS).then(() => TIMED_OUT)]);
      if (r === TIMED_OUT) {
        // the phases go on; a late winner still becomes the line
        phases.catch((e: unknown) => log.warning(`解析边缘节点失败: ${String(e)}`, { error: e }));
        await this.#fallbackToDefault('解析边缘节点超时');
      }
    } catch (e) {
      log.error(`解析边缘节点失败: ${String(e)}`, { error: e });
      await this.#fallbackToDefault('解析边缘节点失败').catch((err: unknown) =>
        log.error(`回退默认 API 地址失败: ${String(err)}`, { error: err }),
      );
    }
  }

  async #resolveTwoPhase(resolution: number): Promise<void> {
    let t0 = this.#now();
    const nodes = [...(await this.fetchNodeLists())];
    log.info(`阶段1 获取节点清单耗时 ${this.#now() - t0}ms，共 ${nodes.length} 个节点`);
    const fallback = defaultApiLine();
    if (!nodes.some((n) => n.url === fallback)) nodes.push({ url: fallback, weight: 0 });
    t0 = this.#now();
    const winner = await firstResult(nodes.map((n) => () => this.probeNode(n.url)));
    log.info(`阶段2 节点竞速耗时 ${this.#now() - t0}ms`);
    // a late result must not undo the line a newer resolution chose
    if (resolution !== this.#resolutionNumber) return;
    if (!winner) {
      await this.#fallbackToDefault('所有节点请求失败');
      return;
    }
    this.recheckIntervalMs = MIN_RECHECK_INTERVAL_MS;
    await setApiLine(winner.url);
    log.info(`最优 API 节点: ${winner.url}`);
    this.#applyMirrorSetting(winner.setting);
  }

  async #fallbackToDefault(reason: string): Promise<void> {
    this.recheckIntervalMs = Math.min(this.recheckIntervalMs * 2, MAX_RECHECK_INTERVAL_MS);
    const line = defaultApiLine();
    if (await setApiLine(line)) log.warning(`${reason}，回退默认 API 地址: ${line}`);
    else log.info(`${reason}，维持默认 API 地址: ${line}`);
  }

  #applyMirrorSetting(setting: MirrorSetting): void {
    if (setting.emojiMirrorUrl) {
      this.emojiMirrorUrl = setting.emojiMirrorUrl;
      log.info(`Emoji 镜像: ${setting.emojiMirrorUrl}`);
    }
    if (setting.googleFontsMirrorHost) log.info(`Google Fonts 镜像: ${setting.googleFontsMirrorHost}`);
    if (setting.gstaticMirrorHost) log.info(`Gstatic 镜像: ${setting.gstaticMirrorHost}`);
  }

  #failureLog(text: string, error: unknown): void {
    if (this.recheckIntervalMs <= MIN_RECHECK_INTERVAL_MS) log.warning(text, { error });
    else log.info(text);
  }

  /** The first non-empty node list of all mirrors, or an empty list. */
  async fetchNodeLists(): Promise<readonly EdgeNode[]> {
    const urls = edgeNodeMirrorUrls();
    const winner = await firstResult(
      urls.map((u) => async () => {
        const nodes = await this.fetchNodesFromMirror(u);
        return nodes.length ? nodes : null;
      }),
    );
    return winner ?? [];
  }

  async fetchNodesFromMirror(address: string): Promise<readonly EdgeNode[]> {
    const t0 = this.#now();
    // the limit covers the body too: a mirror that stalls mid-body must not hold its connection forever
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.#mirrorFetchLimitMs);
    try {
      // from the workers' stock: made here, the key agreement holds up the first screen's thread
      const { ZERO_NONCE, chacha20Apply, requestKeySupply } = await loadCrypto();
      const keys = await requestKeySupply.take(serverRequestPublicKey());
      const res = await sharedHttpClient().request({
        method: 'GET',
        url: address,
        headers: { key: keys.ephemeralPublicKey },
        timeoutMs: this.#mirrorFetchLimitMs,
        signal: abort.signal,
      });
      const body = await res.text();
      if (res.status !== 200 || body === '') return [];
      const plain = chacha20Apply(keys.responseKey, ZERO_NONCE, fromBase64(body.trim()));
      const nodes = parseNodes(JSON.parse(utf8Text(plain)));
      if (nodes.length) log.info(`从 ${address} 获取到 ${nodes.length} 个节点（${this.#now() - t0}ms）`);
      return nodes;
    } catch (e) {
      this.#failureLog(`从 ${address} 获取节点失败（${this.#now() - t0}ms）: ${String(e)}`, e);
      return [];
    } finally {
      clearTimeout(timer);
    }
  }

  /** Asks one line for the mirror setting; the pair when it answered one. */
  async probeNode(url: string): Promise<{ url: string; setting: MirrorSetting } | null> {
    const t0 = this.#now();
    const client = new ApiClient(
      url,
      new ApiHttpClient({ encrypt: requestEncryptionEnabled(), timeoutMs: NODE_PROBE_LIMIT_MS, reportToNetworkMonitor: false }),
    );
    try {
      const setting = await client.invokeApi<MirrorSetting>({
        path: '/v1.Setting/GetMirrorSetting',
        body: {},
        responseType: 'TypesMirrorSetting',
      });
      if (!setting) {
        log.warning(`GetMirrorSetting ${url}: 响应为空（${this.#now() - t0}ms）`);
        return null;
      }
      log.info(`GetMirrorSetting ${url}: ${this.#now() - t0}ms`);
      return { url, setting };
    } catch (e) {
      this.#failureLog(`GetMirrorSetting ${url} 失败（${this.#now() - t0}ms）: ${String(e)}`, e);
      return null;
    }
  }

  /** Called when requests keep failing: a new resolution unless one ran within the re-check interval. */
  reselectLineOnFailures(): void {
    if (this.#running) return;
    if (this.lastResolvedAt !== null && this.#now() - this.lastResolvedAt < this.recheckIntervalMs) return;
    log.info(`请求持续失败，重新解析边缘节点（当前线路: ${currentApiLine()}）`);
    this.resolve().catch((e: unknown) => log.warning(`失败驱动重选路异常: ${String(e)}`, { error: e }));
  }
}
