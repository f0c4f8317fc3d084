// The data-access objects' server calls as installed at start-up: the typed
// services behind them load at the first call, so the first screen does not
// evaluate them. API failures are told apart without them.

import type { DataServerAccess, Json } from '../data/db/server-access';
import { ApiException } from './errors';

type ServerCall = (request: Json) => Promise<Json | null>;
type CallName = Exclude<keyof DataServerAccess, 'isApiException' | 'handleApiException'>;

// every call of the access, so that a new one cannot be left out here
const CALLS: Record<CallName, true> = {
  getUser: true,
  getGroup: true,
  getGroupAndMember: true,
  syncMyGroups: true,
  listUserGroups: true,
  syncGroupMembers: true,
  markApplicationAsRead: true,
  countUnreadApplications: true,
  setAdmin: true,
  batchListLatestMessages: true,
  listFriendGroups: true,
  createGroup: true,
  reviewApplication: true,
  inviteUser: true,
  updateMyGroupKeyEnvelope: true,
  editMessage: true,
};

export const apiErrorHandling: Pick<DataServerAccess, 'isApiException' | 'handleApiException'> = {
  isApiException: (e) => e instanceof ApiException,
  handleApiException: (e, o) => {
    if (e instanceof ApiException) e.handle(o?.quiet ? { showToast: false } : {});
  },
};

export function deferredDataServerAccess(): DataServerAccess {
  let loaded: Promise<DataServerAccess> | null = null;
  const target = () =>
    (loaded ??= import('./services/data-server-access').then(
      (m) => m.createDataServerAccess(),
      (e: unknown) => {
        loaded = null;
        throw e;
      },
    ));
  const calls = {} as Record<CallName, ServerCall>;
  for (const name of Object.keys(CALLS) as CallName[])
    calls[name] = async (request) => ((await target())[name] as ServerCall)(request);
  return { ...apiErrorHandling, ...calls };
}
