/*
 * Keeps the shown notifications and the badge number in memory and announces each change as an
 * event. Every operation updates the state first and emits afterwards, so a listener that looks at
 * the state finds it current. Taps travel on a separate listener set and carry only the payload.
 */
import type { LocalNotification, Notifications, Unsubscribe } from '../index';
import { Listeners } from './listeners';

export type NotificationEvent =
  | { readonly type: 'show'; readonly notification: LocalNotification }
  | { readonly type: 'cancel'; readonly id: number }
  | { readonly type: 'cancelAll' }
  | { readonly type: 'badge'; readonly count: number };

/** Notifications kept in memory; tests watch them and simulate taps. */
export class MemoryNotifications implements Notifications {
  /**
   * Keyed by id, so showing an id again replaces its notification.
   */
  readonly shown = new Map<number, LocalNotification>();
  badge = 0;
  permission = true;
  readonly #taps = new Listeners<string | undefined>();
  readonly #events = new Listeners<NotificationEvent>();

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.set(notification.id, notification);
    this.#events.emit({ type: 'show', notification });
  }
  async cancel(id: number): Promise<void> {
    this.shown.delete(id);
    // Emitted even when the id was not showing.
    this.#events.emit({ type: 'cancel', id });
  }
  async cancelAll(): Promise<void> {
    this.shown.clear();
    this.#events.emit({ type: 'cancelAll' });
  }
  async setBadge(count: number): Promise<void> {
    this.badge = count;
    this.#events.emit({ type: 'badge', count });
  }
  onTap(listener: (payload: string | undefined) => void): Unsubscribe {
    return this.#taps.add(listener);
  }

  /** Every change, for tests. */
  onEvent(listener: (event: NotificationEvent) => void): Unsubscribe {
    return this.#events.add(listener);
  }
  /** Simulates the user tapping a shown notification. */
  tap(id: number): void {
    const n = this.shown.get(id);
    // An unknown id still reaches the listeners, with an undefined payload. The notification stays
    // in the map after a tap.
    this.#taps.emit(n?.payload);
  }
}
