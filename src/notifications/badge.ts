// The app-icon badge: one stored count, shared by every process through the
// platform's key-value store, raised per notification shown, lowered per
// notification removed, and overwritten by the unread total whenever that is
// recomputed.
import { AppLogger } from '../core/logger';
import { chatUnreadTotal, totalUnreadBadgeCount } from '../core/unread-counters';
import { sumUnread } from '../data/db/dao-chat';
import { currentUserDatabase, type UserDatabase } from '../data/db/user-database';
import { platform } from '../platform/index';
import type { AppBadgePlugin } from '../platform/notification-tray';
import { appBadgePlugin } from './tray';

const log = AppLogger.root;

export const BADGE_COUNT_KEY = 'notification_app_badge_count';

export interface BadgeStore {
  read(): Promise<number | null>;
  write(value: number): Promise<void>;
}

/** The count straight in the platform store, with no copy in memory, so other processes' writes are seen. */
const keyValueBadgeStore: BadgeStore = {
  async read() {
    const v = (await platform().keyValue.getAll())[BADGE_COUNT_KEY];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
  },
  write: (value) => platform().keyValue.set(BADGE_COUNT_KEY, value),
};

/** Read-modify-write of the stored count, one operation at a time in this process. */
export class AppBadgeCounter {
  #cached: number | null = null;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: BadgeStore = keyValueBadgeStore) {}

  /** Runs after everything queued before it; answers the operation's own result or error. */
  enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(operation);
    this.#tail = result.catch(() => undefined);
    return result;
  }

  async #current(): Promise<number> {
    if (this.#cached !== null) return this.#cached;
    const v = await this.store.read();
    this.#cached = v === null || v < 0 ? 0 : v;
    return this.#cached;
  }

  async #write(v: number): Promise<number> {
    await this.store.write(v);
    this.#cached = v;
    return v;
  }

  increment(): Promise<number> {
    return this.enqueue(async () => this.#write((await this.#current()) + 1));
  }
  decrease(n: number): Promise<number> {
    return this.enqueue(async () => this.#write(Math.max(0, (await this.#current()) - n)));
  }
  setTo(n: number): Promise<number> {
    return this.enqueue(() => this.#write(Math.max(0, Math.trunc(n))));
  }
}

/** The badge operations of one process: the counter and the launcher badge after each change. */
export class AppBadge {
  readonly counter: AppBadgeCounter;
  #supported: boolean | null = null;

  constructor(
    store?: BadgeStore,
    private readonly plugin: () => AppBadgePlugin = appBadgePlugin,
  ) {
    this.counter = new AppBadgeCounter(store);
  }

  async incrementAppBadge(): Promise<void> {
    try {
      await this.updateAppIconBadge(await this.counter.increment());
    } catch (e) {
      log.warning(`NotificationService: 累加应用角标失败: ${String(e)}`);
    }
  }

  async decreaseAppBadge(n: number): Promise<void> {
    if (n <= 0) return;
    try {
      await this.updateAppIconBadge(await this.counter.decrease(n));
    } catch (e) {
      log.warning(`NotificationService: 减少应用角标失败: ${String(e)}`);
    }
  }

  async applyBadgeTotal(total: number): Promise<void> {
    await this.updateAppIconBadge(await this.counter.setTo(total));
  }

  async updateAppIconBadge(count: number): Promise<void> {
    try {
      if (this.#supported === null) this.#supported = (await this.plugin().isSupported()) === true;
      if (this.#supported) await this.plugin().updateBadge(count);
    } catch (e) {
      log.warning(`NotificationService: 更新应用角标失败: ${String(e)}`);
    }
  }
}

let badge: AppBadge | null = null;

export function appBadge(): AppBadge {
  return (badge ??= new AppBadge());
}

/** @internal */
export function resetAppBadgeForTests(b: AppBadge | null = null): void {
  badge = b;
}

/** The chats' unread total: muted and deleted chats do not count. */
export function chatsUnreadTotal(db: UserDatabase): Promise<number> {
  return sumUnread(db, (eb) => eb.and([eb('is_deleted', '=', 0), eb('is_muted', '=', 0)]));
}

/**
 * Recomputes the chats' unread total, publishes it, and sets the badge to the
 * whole unread total; the badge is set on every exit, also when the database
 * could not be read (the answer is then 0).
 */
export async function refreshUnreadBadge(db?: () => Promise<UserDatabase>): Promise<number> {
  let total = 0;
  try {
    total = await chatsUnreadTotal(await (db ?? currentUserDatabase)());
    chatUnreadTotal.value = total;
  } catch {
    total = 0;
  } finally {
    appBadge()
      .applyBadgeTotal(totalUnreadBadgeCount())
      .catch((e: unknown) => log.warning(`NotificationService: 更新应用角标失败: ${String(e)}`));
  }
  return total;
}
