// The session start's chat-key bootstrap: the chat public key is published (or
// reconciled with the server's), then the account's own legacy group-key envelopes
// move to it, so every group opens with the chat key. A linked device does neither.
import { loadApiModels, loadApiServices } from '../api/load';
import type { TypesUserModel } from '../api/models/users';
import type { ServerChatKey } from '../crypto/chat-key';
import { loadCrypto } from '../crypto/load';
import { DaoGroup } from '../data/db/index';
import { LoginUser } from './login-user';
import { AccountSessionToken } from './session-epoch';

/** The server's chat key fields of a user record. */
export function serverChatKeyOf(profile: TypesUserModel | null): ServerChatKey | null {
  if (!profile) return null;
  return {
    chatX25519Public: profile.chatX25519Public,
    chatKeyEpoch: profile.chatKeyEpoch === null ? 0 : Number(profile.chatKeyEpoch),
  };
}

/** Never fails: a failure is logged and the session start goes on. */
export async function bootstrapChatKeys(token: AccountSessionToken, profile: TypesUserModel | null): Promise<void> {
  // loaded inside the calls, so that a failed load is logged by the bootstrap like a failed call
  const api = async () => {
    const [{ UserService, createService }, models] = await Promise.all([loadApiServices(), loadApiModels()]);
    return { user: createService(UserService), models };
  };
  const { ChatKeyBootstrap } = await loadCrypto();
  await ChatKeyBootstrap.run(
    {
      store: {
        current: () => (AccountSessionToken.isCurrent(token) ? LoginUser.current : null),
        storeChatSeed: (s, e) => LoginUser.storeChatSeed(s, e),
      },
      api: {
        fetchProfile: async () => serverChatKeyOf(await (await api()).user.loginUser()),
        updateChatKey: async (r) => {
          const { user, models } = await api();
          await user.updateChatKey(models.V1UpdateChatKeyRequest.create(r));
        },
      },
      rewrapGroupEnvelopes: (chatPublicKeyHex) => DaoGroup.rewrapGroupEnvelopes(chatPublicKeyHex),
    },
    () => AccountSessionToken.isCurrent(token),
    // without the login answer's record the server is asked
    profile ? serverChatKeyOf(profile) : undefined,
  );
}
