// What the data and message layers read of the message crypto without
// evaluating it: the texts shown for a body that cannot be opened, and the
// data layer's source of peers' earlier chat keys.

/**
 * Chat public keys of peers by epoch, for bodies sealed before a peer's key
 * changed. The data layer fills it from what it has stored.
 */
export interface PeerChatKeyHistory {
  chatPublicKeyAt(userId: number, epoch: number): Promise<string | null> | string | null;
}

export const FAILURE_TEXT = '[解密失败]';
export const UNSUPPORTED_TEXT = '[无法解密的消息]';

/** The process-wide source of peers' earlier chat keys; the message crypto reads it at each opening. */
export const peerChatKeySource: { current: PeerChatKeyHistory | null } = { current: null };
