import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HEADER } from '../bridge/protocol';
import { decodeResultSet } from '../bridge/rows';
import { CIPHER_PRAGMAS } from './sqlite';
import { StatementThread } from './sqlite-thread';

// long enough that the loop stops waiting well before it ends
const SLOW = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c WHERE x < 3000000) SELECT count(*) AS n FROM c';

let dir: string;
let thread: StatementThread;
let nextId = 1;

/** What an answer holds; a fault fails the test. */
function okOf(reply: ReturnType<StatementThread['waitReply']>): unknown {
  if (!reply || reply.error) throw new Error(`no answer: ${JSON.stringify(reply)}`);
  return reply.ok;
}

/** Posts a request and waits for its answer by the port, as a loop that stopped waiting in place gets it. */
function byPort(request: Parameters<StatementThread['post']>[1]): unknown {
  const id = nextId++;
  const seen = Atomics.load(thread.bell, 1);
  thread.post(id, request);
  const reply = thread.waitReply(seen, 10_000);
  expect(reply).toMatchObject({ id });
  return okOf(reply);
}

const countOf = (frame: unknown) => decodeResultSet((frame as Uint8Array).subarray(HEADER), 'exact').rows[0]![0];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'statement-thread-'));
  thread = new StatementThread();
  byPort({
    op: 'open',
    open: {
      path: join(dir, 'a.db'),
      readonly: false,
      setup: [...CIPHER_PRAGMAS, "PRAGMA key = 'k'"],
      check: 'SELECT count(*) FROM sqlite_master',
      create: [],
      after: [],
      bigints: false,
    },
    first: true,
  });
});
afterEach(() => {
  byPort({ op: 'close' });
  rmSync(dir, { recursive: true, force: true });
});

describe('a statement thread answering a loop that waits in place', () => {
  it('answers by the port once the loop has stopped waiting', () => {
    const id = nextId++;
    const seen = Atomics.load(thread.bell, 1);
    thread.post(id, { op: 'rows', sql: SLOW, params: [] }, true);
    expect(thread.stopWaiting(id)).toBe(true);
    const reply = thread.waitReply(seen, 30_000);
    expect(reply).toMatchObject({ id, tx: false });
    expect(countOf(okOf(reply))).toBe(3000000);
  }, 60_000);

  it('keeps the loop for an answer it has claimed shared memory for, however late', () => {
    const id = nextId++;
    const seen = Atomics.load(thread.bell, 1);
    thread.post(id, { op: 'rows', sql: SLOW, params: [] }, true);
    // the moment the thread takes the memory, as a slice that runs out just then sees it
    while (Atomics.load(thread.bell, 3) === id && Atomics.load(thread.bell, 1) === seen);
    expect(thread.stopWaiting(id)).toBe(false);
    const reply = thread.claimedReply(seen, id);
    expect(reply).toMatchObject({ id, tx: false });
    expect(countOf(okOf(reply))).toBe(3000000);
  }, 60_000);
});
