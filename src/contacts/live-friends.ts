// The friend list follows the other side's answer at once: the server tells
// both people of an application's change with the unread-count event, and each
// event pulls the friend changes. An event during a pull runs one more pull.
import { FriendContactsStore } from '../account/friend-contacts';
import { AppLogger } from '../core/logger';
import { rerunOnRequest } from '../core/single-flight';
import { friendApplicationUnread } from '../core/unread-counters';
import { installLiveEventHandlers } from '../messages/stream/handlers';

const log = AppLogger.named('LiveFriends');

export function installLiveFriendSync(refresh: () => Promise<void> = () => FriendContactsStore.instance.refresh()): void {
  const pull = rerunOnRequest(refresh, (e) => log.warning('friend refresh after a live event failed', { error: e }));
  installLiveEventHandlers({
    setFriendApplicationUnreadCount: (n) => {
      friendApplicationUnread.value = n;
      pull();
    },
  });
}
