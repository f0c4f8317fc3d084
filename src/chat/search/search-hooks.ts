// What the global search asks of the contacts feature: the add-friend sheet and the user page.
import type { SearchContact } from './global-search-dao';

interface GlobalSearchHooks {
  showAddFriendSheet?: (user: SearchContact, done: () => void) => void;
  openUserDetail?: (user: SearchContact) => void;
}

let hooks: GlobalSearchHooks = {};

export function installGlobalSearchHooks(next: GlobalSearchHooks): void {
  hooks = { ...hooks, ...next };
}

export function globalSearchHooks(): GlobalSearchHooks {
  return hooks;
}
