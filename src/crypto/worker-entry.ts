// Entry of a Web Worker serving the crypto tasks.
import { serveMessagePort } from '../platform/workers';
import type { MessagePortLike } from '../platform/workers';
import './worker-tasks';

const scope = globalThis as unknown as Partial<MessagePortLike>;
if (typeof scope.addEventListener === 'function' && typeof scope.postMessage === 'function') {
  serveMessagePort(scope as MessagePortLike);
}
