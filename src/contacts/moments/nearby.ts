// People near the device: the kept position, gender filter and list (they
// outlive the page), reporting and withdrawing the position, and the texts of
// a row. The list has one page: the server answers no paging.
import type { TypesSex } from '../../api/models/users';
import { callEndpointJson } from '../../api/services/data-server-access';
import { nearbyEndpoints } from '../../api/services/endpoints';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { reported } from '../add-contact';
import { contactOnlineNow } from '../presence';
import type { Json } from '../../data/db/contact-info';
import { PageState } from '../page-state';

const log = AppLogger.named('NearbyUsers');

export type GenderFilter = Extract<TypesSex, 'SEX_MALE' | 'SEX_FEMALE'> | null;

export interface NearbyPosition {
  readonly latitude: string;
  readonly longitude: string;
}

/** "nearby_distance_m" below 1000 m (tested unrounded), else kilometres with one decimal under 10. */
export function nearbyDistanceText(distance: number | null | undefined, t: (key: string, args: Record<string, string>) => string = translate): string {
  const d = typeof distance === 'number' && Number.isFinite(distance) ? distance : 0;
  if (d * 1000 < 1000) return t('nearby_distance_m', { distance: (d * 1000).toFixed(0) });
  return t('nearby_distance_km', { distance: d < 10 ? d.toFixed(1) : d.toFixed(0) });
}

/** Seen less than five whole minutes ago, by the contacts' one online rule; never seen is not online. */
export function isRecentlyOnline(lastOnline: Date | null | undefined, now: number = Date.now()): boolean {
  return !!lastOnline && contactOnlineNow(lastOnline, now);
}

export interface NearbyServer {
  reportLocation(request: Json): Promise<boolean>;
  listNearbyUsers(request: Json): Promise<Json | null>;
  clearLocation(request: Json): Promise<boolean>;
}


export const NearbyRepository: NearbyServer = {
  reportLocation: (r) => reported(async () => (await callEndpointJson(nearbyEndpoints.reportLocation, r), true), false),
  listNearbyUsers: (r) => reported(() => callEndpointJson(nearbyEndpoints.listNearbyUsers, r), null),
  clearLocation: (r) => reported(async () => (await callEndpointJson(nearbyEndpoints.clearLocation, r), true), false),
};

/** Kept for the whole run, shared by every visit of the page. */
const kept: { position: NearbyPosition | null; gender: GenderFilter; items: readonly Json[] } = { position: null, gender: null, items: [] };

export const nearbyKept = {
  get position(): NearbyPosition | null {
    return kept.position;
  },
  reset(): void {
    kept.position = null;
    kept.gender = null;
    kept.items = [];
  },
};

export interface NearbyEnv {
  readonly server: NearbyServer;
  myId(): number;
  locate(): Promise<NearbyPosition | null>;
  /** The tip before the first locating; resolves when it is closed. */
  showTip(): Promise<void>;
  confirmClear(): Promise<boolean>;
  toast(key: string, kind: 'success' | 'error'): void;
  /** Leaves the page (the wide layout returns to its root). */
  leave(): void;
}

export class NearbyUsersState extends PageState {
  locating = false;
  /** The last locating found no position: the page says so instead of an empty list. */
  locateFailed = false;
  loading = false;
  clearing = false;
  #serial = 0;

  constructor(private readonly env: NearbyEnv) {
    super();
  }

  get items(): readonly Json[] {
    return kept.items;
  }

  get gender(): GenderFilter {
    return kept.gender;
  }

  #userId = (): string => String(this.env.myId());

  async open(): Promise<void> {
    if (kept.position === null) {
      await this.env.showTip();
      if (!this.shown) return;
    }
    this.locating = true;
    this.changed();
    let position: NearbyPosition | null = null;
    try {
      position = await this.env.locate();
    } catch (e) {
      log.warning(`locating failed - ${String(e)}`);
    }
    this.locating = false;
    this.locateFailed = position === null;
    this.changed();
    if (!this.shown) return;
    if (position === null) {
      this.env.toast('nearby_location_failed', 'error');
      return;
    }
    kept.position = position;
    void this.reportLocation();
    await this.load();
  }

  /** The refresh action: locates again while no position is known, else reloads the list. */
  refresh(): Promise<void> {
    if (this.locating) return Promise.resolve();
    return kept.position === null ? this.open() : this.load();
  }

  async reportLocation(): Promise<void> {
    const p = kept.position;
    if (!p) return;
    await this.env.server.reportLocation({ latitude: Number(p.latitude), longitude: Number(p.longitude), userId: this.#userId() });
  }

  /** Replaces the kept list; without a position nothing is asked. */
  async load(): Promise<void> {
    const p = kept.position;
    if (!p) return;
    const serial = ++this.#serial;
    this.loading = true;
    this.changed();
    try {
      const answer = await this.env.server.listNearbyUsers({
        latitude: Number(p.latitude),
        longitude: Number(p.longitude),
        sex: kept.gender,
        userId: this.#userId(),
      });
      if (!this.shown || serial !== this.#serial) return;
      const list = answer?.['nearbyUserItem'];
      kept.items = Array.isArray(list) ? (list as unknown[]).filter((x): x is Json => x !== null && typeof x === 'object') : [];
    } catch (e) {
      // not a server refusal: the list stays as it was
      log.warning(`nearby list failed - ${String(e)}`);
    } finally {
      if (serial === this.#serial) {
        this.loading = false;
        this.changed();
      }
    }
  }

  setGender(g: GenderFilter): void {
    if (g === kept.gender) return;
    kept.gender = g;
    kept.items = [];
    this.changed();
    void this.load();
  }

  /**
   * Withdraws the position: the page closes only once the server confirmed it;
   * a refusal is said and the page stays with what it had.
   */
  async clearLocation(): Promise<boolean> {
    if (this.clearing) return false;
    if (!(await this.env.confirmClear())) return false;
    this.clearing = true;
    this.changed();
    let ok = false;
    try {
      ok = await this.env.server.clearLocation({ userId: this.#userId() });
    } catch (e) {
      log.warning(`ClearLocation failed - ${String(e)}`);
    }
    this.clearing = false;
    this.changed();
    if (!ok) {
      if (this.shown) this.env.toast('nearby_clear_location_failed', 'error');
      return false;
    }
    kept.position = null;
    kept.gender = null;
    kept.items = [];
    if (this.shown) this.env.leave();
    return true;
  }
}
