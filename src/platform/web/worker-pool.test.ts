/*
 * Checks WebWorkerPool without real Web Workers: tasks registered here are served over message
 * channels in the same thread, and each test builds its own pool around that substitute. The tests
 * cover reuse of workers, transfer of arguments, errors crossing the port, and file tasks that
 * bypass the workers. Counters show where the work ran and how many workers were made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineWorkerTask, serveMessagePort } from '../workers';
import type { MessagePortLike } from '../workers';
import { WebWorkerPool } from './worker-pool';

// Reverses a copy, so the argument itself is left as it was.
defineWorkerTask('test.reverse', (bytes: Uint8Array) => bytes.slice().reverse());
defineWorkerTask('test.fail', (text: string) => {
  throw new RangeError(text);
});
let filesRanHere = 0;
defineWorkerTask('test.files', () => ++filesRanHere, { usesFiles: true });

/** A Web Worker stand-in: the other end of a channel served in this thread. */
function fakeWorker(created: { count: number }): Worker {
  // Shared with the test, which reads it to learn how many workers the pool asked for.
  created.count++;
  const { port1, port2 } = new MessageChannel();
  serveMessagePort(port2 as unknown as MessagePortLike);
  return {
    postMessage: (m: unknown, t?: Transferable[]) => port1.postMessage(m, t as never),
    addEventListener: (type: string, l: (e: unknown) => void) => port1.addEventListener(type, l as never),
    terminate: () => {
      port1.close();
      port2.close();
    },
  } as unknown as Worker;
}

let pool: WebWorkerPool;
// Each test must assign pool, or this would close the previous one again.
afterEach(() => pool.close());

describe('WebWorkerPool', () => {
  it('keeps a fixed set of workers for many calls', async () => {
    const created = { count: 0 };
    pool = new WebWorkerPool({ createWorker: () => fakeWorker(created), size: 2 });
    const out = await Promise.all(
      Array.from({ length: 10 }, (_, i) => pool.run<Uint8Array>('test.reverse', Uint8Array.of(i, 1, 2))),
    );
    // The fourth call sent 3, 1, 2, so this also shows that replies reach the right caller.
    expect(out[3]).toEqual(Uint8Array.of(2, 1, 3));
    expect(created.count).toBe(2);
  });

  it('moves arguments when asked, and passes failures back', async () => {
    pool = new WebWorkerPool({ createWorker: () => fakeWorker({ count: 0 }), size: 1, transfer: true });
    const arg = Uint8Array.of(1, 2, 3);
    await expect(pool.run('test.reverse', arg)).resolves.toEqual(Uint8Array.of(3, 2, 1));
    // A moved buffer is detached on the sender's side, which shows as length 0.
    expect(arg.byteLength).toBe(0);
    const err = await pool.run('test.fail', 'boom').catch((e: unknown) => e);
    expect((err as Error).name).toBe('RangeError');
    expect((err as Error).message).toBe('boom');
  });

  it('runs file tasks in the page, where the file bridge is', async () => {
    const created = { count: 0 };
    pool = new WebWorkerPool({ createWorker: () => fakeWorker(created), size: 1 });
    await expect(pool.run('test.files', null)).resolves.toBe(1);
    // Holds only if building the pool starts no worker by itself.
    expect(created.count).toBe(0);
  });
});
