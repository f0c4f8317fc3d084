// The last ICE server list, answered at once with whatever is still usable and
// refreshed in the background. Credentials belong to the user they were issued
// to: the list is kept per user id and dropped when that user's session stops.
import type { TypesCallIceServer } from '../../api/models';
import { textOf } from '../../api/errors';
import { currentUserId } from '../../core/session';
import { AppLogger } from '../../core/logger';
import { CallSignaling } from './signaling';

export interface IceServerMap {
  readonly urls: string;
  readonly username?: string;
  readonly credential?: string;
}

/** The public fallback when nothing else is known; tests and development inject their own (or none). */
export const PUBLIC_STUN_FALLBACK: readonly IceServerMap[] = Object.freeze([
  { urls: 'stun:stun.l.google.com:19302' },
  { urls: 'stun:stun.cloudflare.com:3478' },
]);

const FRESH_MS = 2 * 3600_000;
const USABLE_MS = 8 * 3600_000;

export function iceServerMaps(servers: readonly TypesCallIceServer[]): IceServerMap[] {
  return servers.map((s) => ({ urls: s.urls ?? '', username: s.username ?? '', credential: s.credential ?? '' }));
}

const log = AppLogger.named('TurnCredentialsCache');

export interface TurnCacheOptions {
  readonly now?: () => number;
  /** A list, or a function read at each use (the environment decides after start-up). */
  readonly fallback?: readonly IceServerMap[] | (() => readonly IceServerMap[]);
  readonly userId?: () => bigint;
  readonly fetch?: () => Promise<readonly TypesCallIceServer[]>;
}

interface Stored {
  readonly userId: bigint;
  readonly servers: IceServerMap[];
  readonly fetchedAt: number;
}

export class TurnCredentialsCache {
  #stored: Stored | null = null;
  #inFlight: { userId: bigint; promise: Promise<IceServerMap[]> } | null = null;
  readonly #now: () => number;
  readonly #userId: () => bigint;
  readonly #fetch: () => Promise<readonly TypesCallIceServer[]>;
  readonly #fallback: readonly IceServerMap[] | (() => readonly IceServerMap[]);

  constructor(options: TurnCacheOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#userId = options.userId ?? currentUserId;
    this.#fetch = options.fetch ?? (() => CallSignaling.standard().turnCredentials());
    this.#fallback = options.fallback ?? PUBLIC_STUN_FALLBACK;
  }

  get fallback(): readonly IceServerMap[] {
    return typeof this.#fallback === 'function' ? this.#fallback() : this.#fallback;
  }

  #mine(): Stored | null {
    const s = this.#stored;
    return s && s.userId === this.#userId() ? s : null;
  }

  #age(s: Stored): number {
    return this.#now() - s.fetchedAt;
  }

  /** Synchronous: the stored list while usable (refreshed when no longer fresh), else the fallback. */
  iceServersNow(): IceServerMap[] {
    const s = this.#mine();
    if (s && this.#age(s) < USABLE_MS) {
      if (this.#age(s) >= FRESH_MS) this.refreshInBackground();
      return s.servers;
    }
    this.refreshInBackground();
    return [...this.fallback];
  }

  get(): Promise<IceServerMap[]> {
    const s = this.#mine();
    if (s && this.#age(s) < FRESH_MS) return Promise.resolve(s.servers);
    const userId = this.#userId();
    if (this.#inFlight && this.#inFlight.userId === userId) return this.#inFlight.promise;
    const promise = this.#refresh(userId).finally(() => {
      if (this.#inFlight?.promise === promise) this.#inFlight = null;
    });
    this.#inFlight = { userId, promise };
    return promise;
  }

  refreshInBackground(): void {
    this.get().catch((e: unknown) => log.warning(`TURN prefetch error (ignored): ${textOf(e)}`));
  }

  seed(servers: readonly TypesCallIceServer[]): void {
    if (servers.length === 0) return;
    this.#stored = { userId: this.#userId(), servers: iceServerMaps(servers), fetchedAt: this.#now() };
    log.info(`TURN credentials seeded from call session: ${servers.length}`);
  }

  /** The user's session stopped: nothing of theirs serves the next account. */
  clear(): void {
    this.#stored = null;
    this.#inFlight = null;
  }

  async #refresh(userId: bigint): Promise<IceServerMap[]> {
    try {
      const servers = iceServerMaps(await this.#fetch());
      if (servers.length === 0) throw new Error('empty ice servers from API');
      // a late answer for an account that is gone is not kept
      if (userId === this.#userId()) this.#stored = { userId, servers, fetchedAt: this.#now() };
      log.info(`TURN credentials refreshed: ${servers.length} server(s)`);
      return servers;
    } catch (e) {
      const s = this.#mine();
      if (s && this.#age(s) < USABLE_MS) {
        log.warning(`TURN refresh failed, reusing stale credentials: ${textOf(e)}`);
        return s.servers;
      }
      log.error(`TURN refresh failed with no usable cache, fallback to STUN: ${textOf(e)}`);
      return [...this.fallback];
    }
  }
}

let shared: TurnCredentialsCache | null = null;

export function turnCredentialsCache(): TurnCredentialsCache {
  shared ??= new TurnCredentialsCache();
  return shared;
}

/** Start-up (and tests) choose the clock and the fallback list. */
export function installTurnCredentialsCache(cache: TurnCredentialsCache | null): void {
  shared = cache;
}
