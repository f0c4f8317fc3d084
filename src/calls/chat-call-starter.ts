// The chat page's call buttons place calls through this: the page hands over
// the peer as it shows it, the launcher runs its checks and opens the call.
import { startCall } from './index';

export interface ChatCallRequest {
  readonly avatar: string;
  readonly name: string;
  /** The peer's user id; none in a chat that has no single peer. */
  readonly peerUserId: bigint | number | string | null;
  readonly isVideo: boolean;
}

export const chatCallStarter = {
  async launch(o: ChatCallRequest): Promise<void> {
    if (o.peerUserId === null) return;
    await startCall({ userId: o.peerUserId, name: o.name, avatar: o.avatar || null }, { video: o.isVideo });
  },
};
