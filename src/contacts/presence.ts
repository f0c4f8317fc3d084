// The "online" test of a contact's last presence. Apart from the contact
// list's rules, so that what only needs presence does not load the name
// tables those rules sort by.
import { AppLogger } from '../core/logger';

const log = AppLogger.named('ContactsListView');

/** True while the last presence is less than five whole minutes ago. */
export function contactOnlineNow(time: Date, now: number = Date.now()): boolean {
  log.debug(`Last online time: ${time.toISOString()}`);
  return Math.trunc((now - time.getTime()) / 60_000) < 5;
}
