// Group keys: opening a member's envelope ("v3:" to the chat key, or the
// legacy v1 envelope to the wallet key), with the key cache of group-key-cache.ts,
// and the session-start bootstrap that publishes the chat key and moves the own
// legacy envelopes to it.
import { AppLogger } from '../core/logger';
import { deriveChatX25519ForEpoch, publishChatPublicKey } from './chat-key';
import type { ChatKeyApi, ChatKeyRow, ChatKeyStore, ServerChatKey } from './chat-key';
import { StateError, errorText } from './errors';
import { openEciesEnvelope } from './legacy';
import { fromHex, hasBytes, isV3Envelope } from './primitives';
import { WrapV3 } from './wrap-v3';
import { GroupKeyCache } from './group-key-cache';


export interface OpenGroupKeyOptions {
  readonly chatSeed?: Uint8Array | null;
  /**
   * The account's current chat key epoch. An envelope wrapped to the chat key
   * of an earlier epoch opens with the seed derived for that epoch.
   */
  readonly chatKeyEpoch?: number;
}

export const GroupKeyCrypto = {
  ...GroupKeyCache,

  async openGroupKeyEnvelope(
    envelope: string,
    walletPrivateKeyHex: string,
    options: OpenGroupKeyOptions = {},
  ): Promise<Uint8Array> {
    const seed = options.chatSeed;
    if (isV3Envelope(envelope)) {
      if (!hasBytes(seed)) throw new StateError('V3 群密钥信封需要聊天键');
      try {
        return WrapV3.open(envelope, seed);
      } catch (first) {
        const epoch = options.chatKeyEpoch ?? 0;
        if (!walletPrivateKeyHex || epoch <= 0) throw first;
        // wrapped before the last epoch change: try the seeds of earlier epochs
        for (let e = Math.min(epoch, 256) - 1; e >= 0; e--) {
          try {
            return WrapV3.open(envelope, deriveChatX25519ForEpoch(walletPrivateKeyHex, e));
          } catch {
            // next epoch
          }
        }
        throw first;
      }
    }
    if (!walletPrivateKeyHex) throw new StateError('v1 群密钥信封需要钱包私钥');
    return fromHex(await openEciesEnvelope(envelope, walletPrivateKeyHex));
  },
};

// ---------------------------------------------------------------- bootstrap

export interface ChatKeyBootstrapHost {
  readonly store: ChatKeyStore & { current(): (ChatKeyRow & { readonly isLinkedDevice: boolean }) | null };
  readonly api: ChatKeyApi;
  /** Moves the own legacy envelopes of encrypted groups to this chat public key; the number moved. */
  rewrapGroupEnvelopes(chatPublicKeyHex: string): Promise<number>;
}

const bootLog = AppLogger.named('ChatKeyBootstrap');

export const ChatKeyBootstrap = {
  async run(
    host: ChatKeyBootstrapHost,
    isSessionCurrent: () => boolean,
    serverProfile?: ServerChatKey | null,
  ): Promise<void> {
    const row = host.store.current();
    if (!row || row.isLinkedDevice) return;
    try {
      const published = await publishChatPublicKey(host.store, host.api, serverProfile);
      if (!published) {
        bootLog.warning('ChatKeyBootstrap: 聊天键未就绪，跳过群信封迁移');
        return;
      }
      if (!isSessionCurrent()) return;
      const count = await host.rewrapGroupEnvelopes(published);
      if (count > 0) bootLog.debug(`ChatKeyBootstrap: 已把 ${count} 个群的密钥信封重包给聊天键`);
    } catch (e) {
      bootLog.error(`ChatKeyBootstrap: 聊天键引导失败 - ${errorText(e)}`);
    }
  },
};
