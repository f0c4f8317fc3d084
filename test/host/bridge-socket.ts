// A bridge socket for tests in Node: the `ws` client, which speaks the same
// events and calls the page's WebSocket does, under the interface the bridge takes.
import { WebSocket } from 'ws';
import type { BridgeSocket, SocketFactory } from '../../src/platform/bridge/index';

/** Opens bridge sockets that present `origin`, as the app's page does. */
export function wsSocketFactory(origin: string): SocketFactory {
  return (url) => new WebSocket(url, { origin }) as unknown as BridgeSocket;
}
