/*
 * Checks `readAhead` against a source the test feeds by hand, so the timing of each chunk is
 * known. `source` keeps the promises of open `next` calls in two lists that move in step, and
 * `give`, `end` and `fail` settle the oldest one. The `setImmediate` turns around each step let
 * the reader's loop take the chunk and ask again, so a feed call must be awaited before the next
 * expectation.
 */
import { describe, expect, it } from 'vitest';
import { readAhead } from './read-ahead';

/** A source whose chunks are handed over by the test, one `next` at a time. */
function source() {
  const pending: ((r: IteratorResult<Uint8Array>) => void)[] = [];
  const failures: ((e: unknown) => void)[] = [];
  let pulls = 0;
  let returned = false;
  const it: AsyncIterator<Uint8Array> = {
    next: () => {
      pulls++;
      return new Promise((resolve, reject) => {
        pending.push(resolve);
        failures.push(reject);
      });
    },
    return: () => {
      returned = true;
      return Promise.resolve({ done: true, value: undefined });
    },
  };
  const turn = () => new Promise((r) => setImmediate(r));
  return {
    it,
    get pulls() {
      return pulls;
    },
    get returned() {
      return returned;
    },
    // Each number is a chunk's length, not its content. The turn before each chunk matters:
    // without it the reader might not have asked again, and `pending` would be empty.
    async give(...bytes: number[]) {
      for (const b of bytes) {
        await turn();
        failures.shift();
        pending.shift()!({ done: false, value: new Uint8Array(b).fill(b % 256) });
      }
      await turn();
    },
    async end() {
      await turn();
      failures.shift();
      pending.shift()!({ done: true, value: undefined });
      await turn();
    },
    async fail(e: unknown) {
      await turn();
      pending.shift();
      failures.shift()!(e);
      await turn();
    },
  };
}

describe('reading an answer ahead of the page', () => {
  it('one read takes every chunk that came meanwhile, up to the limit, and stops reading ahead there', async () => {
    const s = source();
    const r = readAhead(s.it, 100);
    const first = r.next();
    await s.give(10);
    expect((await first).value).toHaveLength(10);
    // the page is busy: three chunks come before its next read
    await s.give(30, 30, 50);
    // 110 bytes ahead: no more is asked of the sender until the page reads
    expect(s.pulls).toBe(4);
    // 30 + 30 makes 60; the 50 would bring it to 110, over the limit of 100, so it stays queued
    // for the next read.
    expect((await r.next()).value).toHaveLength(60);
    expect((await r.next()).value).toHaveLength(50);
    await s.end();
    expect(await r.next()).toEqual({ done: true, value: undefined });
  });

  it('a failure comes after the chunks read before it, and an early end returns the source', async () => {
    const s = source();
    const r = readAhead(s.it, 100);
    void r.next();
    await s.give(5, 7);
    await s.fail(new Error('reset'));
    expect((await r.next()).value).toHaveLength(7);
    await expect(r.next()).rejects.toThrow('reset');

    const t = source();
    const q = readAhead(t.it, 100);
    void q.next();
    await q.return!();
    expect(t.returned).toBe(true);
  });
});
