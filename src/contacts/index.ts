// The contacts feature: contact entries, the friend sync and the shared friend
// list. `installContacts` wires the sync into the session and the message views.
import { FriendContactsStore } from '../account/friend-contacts';
import { registerAccountServices } from '../account/account-services';
import { registerLinkDispatchHooks } from '../app/startup/deep-links';
import { minimalContactFor } from './contact-lookup';
import { allChatListStores } from '../messages/chat-list';
import { blockedContactsCache } from './blocked-and-support';
import { FriendGroupsState } from './friend-groups';
import { nearbyKept } from './moments/nearby';
import { installLiveFriendSync } from './live-friends';
import { loadFriendsAsContacts, queryFriendContacts, registerConversationNameTarget, renameInChatListStores, syncFriendsFromServer } from './friend-sync';

export * from '../data/db/contact-info';
export * from './friend-sync';
export * from './contact-lookup';

export function installContacts(): void {
  FriendContactsStore.instance.setLoaders(loadFriendsAsContacts, () => queryFriendContacts(['normal'], true));
  registerAccountServices({
    refreshFriendContacts: () => FriendContactsStore.instance.loadLocal(),
    syncFriendsFromServer: () => syncFriendsFromServer(),
    // what the pages keep for the whole run belongs to the account that loaded it
    clearFriendContacts: () => {
      FriendContactsStore.instance.clear();
      blockedContactsCache.clear();
      FriendGroupsState.clearShared();
      nearbyKept.reset();
    },
  });
  registerConversationNameTarget({ renameEntry: (pairId, name) => renameInChatListStores(allChatListStores(), pairId, name) });
  // a scanned or linked user opens the detail page as a stranger unless the friend list knows them
  registerLinkDispatchHooks({ userRecordForId: (id) => minimalContactFor(Number(id)) });
  installLiveFriendSync();
}
