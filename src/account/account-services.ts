// The per-account services of other subsystems, as the session start and stop
// call them. Each subsystem registers its part when it is loaded; a part not
// registered is skipped, so the order holds before every subsystem exists.
import { createHookRegistry } from '../core/hook-registry';
import type { LoginUserData } from '../data/db/tables/account';
import type { AccountSessionToken } from './session-epoch';

export interface AccountServiceHooks {
  // ---- start, in this order
  clearStickerCaches?: () => void;
  startMessageTasks?: (row: LoginUserData, token: AccountSessionToken) => Promise<void>;
  refreshUnreadBadge?: () => Promise<void>;
  refreshChannelBadgeTotal?: (token: AccountSessionToken) => Promise<void>;
  refreshFriendContacts?: () => Promise<void>;
  syncFriendsFromServer?: (token: AccountSessionToken) => Promise<void>;
  registerPushTokenHook?: (token: AccountSessionToken) => void;
  chainPrefetchSessionStart?: (token: AccountSessionToken) => void;
  /** Makes sure the live event stream runs. */
  resumeLiveStream?: () => Promise<void>;
  syncPushTokensIfLoggedIn?: () => Promise<void>;
  /** Looks up the payments whose answer the last run never got. */
  resolvePendingMoney?: (token: AccountSessionToken) => Promise<void>;

  // ---- stop, in this order
  /** Hangs up a running call; runs first, while the login still holds for its BYE. */
  stopCalls?: () => Promise<void>;
  stopBackgroundEventService?: () => Promise<void>;
  resetAssistant?: () => Promise<void>;
  stopLiveStream?: () => Promise<void>;
  resetTypingIndicators?: () => void;
  stopUserTasks?: (userId: number) => Promise<void>;
  resetChannelCaches?: () => void;
  clearFileServiceCaches?: () => void;
  resetConversationLists?: () => void;
  clearFriendContacts?: () => void;
  resetLiveStreamFlags?: () => void;

  // ---- guard
  activeUploadCount?: () => number;
}

// the guard answers one count; every other hook may be fed by several subsystems
const registry = createHookRegistry<AccountServiceHooks>('AccountServices', ['activeUploadCount']);

export function registerAccountServices(part: AccountServiceHooks): void {
  registry.register(part);
}

export function accountServices(): Readonly<AccountServiceHooks> {
  return registry.current();
}

/** @internal Tests start from an empty registry. */
export function clearAccountServices(): void {
  registry.clear();
}
