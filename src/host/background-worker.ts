// The worker thread's end of the background service: the service handle over
// the thread's port. The worker's start steps are the app's own.
import { parentPort } from 'node:worker_threads';
import type { WorkerServiceHandle } from '../notifications/background/background-service';
import type { HostToWorker, WorkerToHost } from './background';

export function workerServiceHandle(port = parentPort): WorkerServiceHandle {
  if (!port) throw new Error('The background service runs in a worker thread');
  const p = port;
  const post = (m: WorkerToHost) => p.postMessage(m);
  return {
    onMessage(listener) {
      const f = (m: HostToWorker) => {
        if (m && typeof m.message === 'string') listener(m.message);
      };
      p.on('message', f);
      return () => p.off('message', f);
    },
    send: (name) => post({ send: name }),
    stopSelf: () => {
      post({ stopSelf: true });
      p.close();
    },
  };
}
