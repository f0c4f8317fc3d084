// At session start the chat key is published, and then the account's own
// legacy group-key envelopes move to it, so every group opens with the chat key.
import { V1UpdateChatKeyRequest } from '../api/models/chats';
import type { TypesUserModel } from '../api/models/users';
import { UserService, createService } from '../api/services/index';
import { registerAccountServices } from '../account/account-services';
import { LoginUser } from '../account/login-user';
import { AccountSessionToken } from '../account/session-epoch';
import { AppLogger } from '../core/logger';
import { chatKeySeedOf, chatPublicKeyHex, publishChatPublicKey, type ServerChatKey } from '../crypto/chat-key';
import { DaoGroup } from '../data/db/index';

const log = AppLogger.named('ChatKeyBootstrap');

/**
 * A missing profile gives undefined, which differs from a profile whose epoch is null: that one
 * counts as epoch 0.
 */
function serverChatKey(profile: TypesUserModel | null): ServerChatKey | undefined {
  if (!profile) return undefined;
  return { chatX25519Public: profile.chatX25519Public, chatKeyEpoch: profile.chatKeyEpoch === null ? 0 : Number(profile.chatKeyEpoch) };
}

/**
 * The order matters: envelopes are rewrapped to the chat key after it has been published, and stay
 * as they are when publishing fails.
 */
export async function bootstrapChatKeys(token: AccountSessionToken, profile: TypesUserModel | null): Promise<void> {
  const user = createService(UserService);
  const published = await publishChatPublicKey(
    {
      // Answers null once the session has ended, so a publish still running does not pick up the
      // account that signed in afterwards.
      current: () => (AccountSessionToken.isCurrent(token) ? LoginUser.current : null),
      storeChatSeed: (s, e) => LoginUser.storeChatSeed(s, e),
    },
    {
      fetchProfile: async () => serverChatKey(await user.loginUser()) ?? null,
      updateChatKey: async (r) => void (await user.updateChatKey(V1UpdateChatKeyRequest.create(r))),
    },
    serverChatKey(profile),
  );
  if (!published) {
    log.warning('ChatKeyBootstrap: 聊天键未就绪，跳过群信封迁移');
    return;
  }
  // Publishing awaits the network, and the account may have changed meanwhile; without this second
  // check the rewrap could run on another account's groups.
  if (!AccountSessionToken.isCurrent(token)) return;
  // Read after publishing, since that step may have stored a new seed.
  const seed = chatKeySeedOf(LoginUser.current);
  if (!seed) return;
  const count = await DaoGroup.rewrapGroupEnvelopes(chatPublicKeyHex(seed));
  if (count > 0) log.debug(`ChatKeyBootstrap: 已把 ${count} 个群的密钥信封重包给聊天键`);
}

export function installGroupSessionHooks(): void {
  registerAccountServices({ bootstrapChatKeys });
}
