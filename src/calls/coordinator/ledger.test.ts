import { describe, expect, it } from 'vitest';
import { PREFERENCES_NOT_INITIALIZED, Preferences } from '../../core/preferences';
import { MemoryKeyValueStore } from '../../platform/fake/key-value';
import { CallLedger, LEDGER_KEY } from './ledger';

const H = 3600_000;
/**
 * Reverses the text behind a seven-character prefix, so 'abc' becomes 'sealed:cba' and the clear
 * token can't be found in the stored text.
 */
const seal = (t: string) => `sealed:${[...t].reverse().join('')}`;
const open = (t: string) => {
  // Throwing on a missing prefix drives the ledger's path for tokens that do not open.
  if (!t.startsWith('sealed:')) throw new Error('does not open');
  return [...t.slice(7)].reverse().join('');
};

async function setup(stored?: string) {
  const prefs = await Preferences.load(new MemoryKeyValueStore(stored === undefined ? {} : { [LEDGER_KEY]: stored }));
  // With the clock at 100 h and 24 h of retention the cutoff is 76 h, which decides the fates of
  // the times used below.
  let now = 100 * H;
  let ready = true;
  const ledger = new CallLedger({
    now: () => now,
    preferences: () => {
      if (!ready) throw new Error(PREFERENCES_NOT_INITIALIZED);
      return prefs;
    },
    seal,
    open,
  });
  const saved = async () => {
    // The ledger queued its save before this await, so the save microtask runs first; the second
    // turn leaves room for the store's own promise.
    await Promise.resolve();
    await Promise.resolve();
    return JSON.parse(prefs.getString(LEDGER_KEY) ?? 'null') as Record<string, unknown> | null;
  };
  return {
    ledger,
    prefs,
    saved,
    advance: (ms: number) => (now += ms),
    setReady: (r: boolean) => (ready = r),
    now: () => now,
  };
}

describe('CallLedger', () => {
  it('decides rings: granted, held by a live holder, duplicate by sequence, terminal once ended', async () => {
    const { ledger, saved } = await setup();
    let live = true;
    expect(ledger.claimRing('1:p2p#9', () => live, 3n)).toBe('granted');
    expect(await saved()).toMatchObject({ v: 1, entries: { '1:p2p#9': { ring: 100 * H, seq: 3 } } });
    // A live holder answers 'held', yet the sequence still rises from 3 to 7, which is why 5
    // counts as a duplicate once the holder is gone.
    expect(ledger.claimRing('1:p2p#9', () => true, 7n)).toBe('held');
    expect(ledger.entries.get('1:p2p#9')!.seq).toBe(7n);
    live = false;
    expect(ledger.claimRing('1:p2p#9', () => true, 5n)).toBe('duplicate');
    // Sequence 0 skips the duplicate check, so the dead holder can be replaced.
    expect(ledger.claimRing('1:p2p#9', () => true, 0n)).toBe('granted');
    expect(ledger.markSlot('1:p2p#9', 'bye')).toBe(true);
    expect(ledger.liveHolder('1:p2p#9')).toBeNull();
    expect(ledger.markSlot('1:p2p#9', 'bye')).toBe(false);
    // Even a higher sequence than any seen can't reopen an ended call.
    expect(ledger.claimRing('1:p2p#9', () => true, 99n)).toBe('terminal');
  });

  it('merges what this run marked before the store was ready into what was stored', async () => {
    const stored = JSON.stringify({
      v: 1,
      entries: { a: { ring: 99 * H, seq: 4 }, b: { bye: 99 * H } },
      pendingByes: [{ callId: 3, token: seal('s'), reason: 'normal', at: 99 * H }],
    });
    const { ledger, setReady, saved } = await setup(stored);
    setReady(false);
    // No await follows until saved(), so the save queued here runs only after the store is ready
    // and merged.
    expect(ledger.markSlot('a', 'missed')).toBe(true);
    ledger.queuePendingBye({ callId: 2n, token: 'm', reason: 'busy', at: 100 * H });
    expect(ledger.load()).toBe(false);
    setReady(true);
    expect(ledger.isTerminal('b')).toBe(true);
    // The ring time and sequence come from the stored text, the missed time from this run.
    expect(ledger.entries.get('a')).toMatchObject({ ring: 99 * H, seq: 4n, missed: 100 * H });
    // the stored queue is appended to the one made before the load
    expect(ledger.pendingByes.map((b) => b.callId)).toEqual([2n, 3n]);
    ledger.queuePendingBye({ callId: 1n, token: 't', reason: 'busy', at: 100 * H });
    expect(await saved()).toMatchObject({ entries: { a: { missed: 100 * H }, b: { bye: 99 * H } } });
  });

  it('a broken stored text loses only itself, not the marks and BYEs made before the load', async () => {
    const { ledger, setReady, saved } = await setup('{not json');
    setReady(false);
    ledger.markSlot('x', 'bye');
    ledger.queuePendingBye({ callId: 5n, token: 'tok', reason: 'cancelled', at: 100 * H });
    setReady(true);
    expect(ledger.isTerminal('x')).toBe(true);
    expect(ledger.takePendingByes()).toHaveLength(1);
    // The queue is empty in the text because takePendingByes removed the BYE before the save ran.
    expect(await saved()).toMatchObject({ v: 1, entries: { x: { bye: 100 * H } }, pendingByes: [] });
  });

  it('ignores another version and overwrites it at the next save', async () => {
    const { ledger, saved } = await setup(JSON.stringify({ v: 2, entries: { old: { bye: 100 * H } } }));
    expect(ledger.isTerminal('old')).toBe(false);
    ledger.markSlot('new', 'bye');
    expect(await saved()).toEqual({ v: 1, entries: { new: { bye: 100 * H } }, pendingByes: [], pendingRecords: [] });
  });

  it('prunes entries and BYEs older than 24 h, and writes once per turn', async () => {
    const stored = JSON.stringify({
      v: 1,
      entries: { stale: { ring: 75 * H }, fresh: { ring: 90 * H }, none: {} },
      pendingByes: [{ callId: 1, token: seal('t'), reason: 'busy', at: 70 * H }],
    });
    const { ledger, prefs, saved } = await setup(stored);
    ledger.load();
    // 'stale' at 75 h is below the 76 h cutoff, and 'none' has no time at all, so both go.
    expect([...ledger.entries.keys()]).toEqual(['fresh']);
    expect(ledger.pendingByes).toEqual([]);
    let writes = 0;
    const set = prefs.setString.bind(prefs);
    // The wrapper returns the promise of the bound original, since the ledger attaches a catch to
    // it.
    prefs.setString = (k, v) => (writes++, set(k, v));
    ledger.markSlot('p', 'bye');
    ledger.markSlot('q', 'missed');
    await saved();
    expect(writes).toBe(1);
  });

  it('keeps queued tokens sealed, 64-bit call ids exact, and drops a BYE whose token does not open', async () => {
    const { ledger, prefs, saved } = await setup();
    ledger.queuePendingBye({ callId: 7340032000000000001n, token: 'cst.abc.def', reason: 'busy', at: 100 * H });
    // The same call id replaces the earlier BYE, so one remains with the newer token.
    ledger.queuePendingBye({ callId: 7340032000000000001n, token: 'cst.new.tok', reason: 'rejected', at: 100 * H });
    await saved();
    const text = prefs.getString(LEDGER_KEY)!;
    expect(text).not.toContain('cst.new.tok');
    // This id is above 2^53, so passing through a double would change its last digits.
    expect(text).toContain('"callId":7340032000000000001');
    const reloaded = new CallLedger({ preferences: () => prefs, seal, open, now: () => 100 * H });
    expect(reloaded.takePendingByes()).toEqual([
      { callId: 7340032000000000001n, token: 'cst.new.tok', reason: 'rejected', at: 100 * H },
    ]);
    const clear = JSON.stringify({
      v: 1,
      entries: {},
      pendingByes: [{ callId: 2, token: 'in-clear', reason: 'busy', at: 100 * H }],
    });
    const { ledger: other } = await setup(clear);
    expect(other.takePendingByes()).toEqual([]);
  });

  it('keeps the calls whose record is not settled across a restart, for a day, each once', async () => {
    const first = await setup();
    const record = { callId: 7340032000000000001n, userId: 5n, peerUserId: 6n, isCaller: true, isVideo: false, at: 100 * H };
    first.ledger.notePendingRecord(record);
    first.ledger.notePendingRecord({ ...record, isVideo: true });
    // This record lies at 75 h and is pruned by the save itself.
    first.ledger.notePendingRecord({ ...record, callId: 9n, at: 100 * H - 25 * H });
    await first.saved();
    const text = first.prefs.getString(LEDGER_KEY)!;
    // the 64-bit call id stays exact in the stored text
    expect(text).toContain('7340032000000000001');
    // Puts two malformed records ahead of the good one: an id below 1 and a plain string, both
    // skipped on load.
    const next = await setup(text.replace('"pendingRecords":[', '"pendingRecords":[{"callId":0},"x",'));
    next.ledger.load();
    expect(next.ledger.pendingRecords).toEqual([record]);
    next.ledger.dropPendingRecord(record.callId);
    expect(await next.saved()).toMatchObject({ pendingRecords: [] });
  });
});
