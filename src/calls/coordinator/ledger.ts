// Which incoming calls rang here, which ended for this device and which were
// recorded as missed, plus the BYEs still to deliver and the calls whose record
// may still be this device's to write: one JSON text in the preferences, kept
// 24 hours, so each call rings, ends and is recorded once across restarts.
// Queued BYEs carry the call's signalling token, sealed with the local field
// cipher so it never sits in the preferences in clear.
import { textOf } from '../../api/errors';
import { isJsonInteger, parseJson, stringifyJson } from '../../api/models/json';
import { AppLogger } from '../../core/logger';
import { PREFERENCES_NOT_INITIALIZED, requirePreferences, type Preferences } from '../../core/preferences';
import { decryptLocalField, encryptLocalField } from '../../crypto/local-field';

export const LEDGER_KEY = 'call.incoming_ledger.v1';
/**
 * The bound is inclusive: something exactly 24 hours old is still kept.
 */
const RETENTION_MS = 24 * 3600_000;

/**
 * The values double as field names of LedgerEntry, so markSlot can index the entry with them.
 */
export type LedgerSlot = 'bye' | 'missed';
/**
 * Only 'granted' stores a new ring time and holder; the other three leave both as they were.
 */
export type RingDecision = 'granted' | 'held' | 'duplicate' | 'terminal';
/**
 * Asked anew at each check whether its ring is still live, so the answer may change without
 * telling the ledger.
 */
export type RingHolder = () => boolean;

/**
 * Times are in milliseconds, and null means the event has not happened. The holder exists in
 * memory only, so an entry read from the store starts without one.
 */
export interface LedgerEntry {
  ring: number | null;
  /**
   * Highest sequence seen so far; 0n stands for none and is left out of the stored text.
   */
  seq: bigint;
  bye: number | null;
  missed: number | null;
  holder: RingHolder | null;
}

export interface PendingBye {
  readonly callId: bigint;
  /**
   * Clear in memory; storedForm seals it on the way out and load opens it on the way in.
   */
  readonly token: string;
  /** The name of a CallEndReason member. */
  readonly reason: string;
  /**
   * Set by whoever queues the BYE, and what its 24 hours are counted from.
   */
  readonly at: number;
}

/** A call of this device whose record is not settled yet (the window may go before it is). */
export interface PendingRecord {
  readonly callId: bigint;
  readonly userId: bigint;
  readonly peerUserId: bigint;
  readonly isCaller: boolean;
  readonly isVideo: boolean;
  readonly at: number;
}

const log = AppLogger.named('CallLedger');

/**
 * An entry ages from its newest event: rung at 75 h and missed at 90 h counts as 90 h. Null means
 * it holds no event.
 */
const latest = (e: LedgerEntry): number | null => {
  const times = [e.ring, e.bye, e.missed].filter((t): t is number => t !== null);
  return times.length ? Math.max(...times) : null;
};
/**
 * Null loses to any time, so the result is null only when both are.
 */
const later = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.max(a, b));

/**
 * Anything but an integer reads as null, but an integer beyond the range of a JavaScript Date
 * throws, and load then gives up the whole stored text rather than one entry.
 */
const timeOf = (v: unknown): number | null => {
  if (!isJsonInteger(v)) return null;
  const n = Number(v);
  if (Math.abs(n) > 8.64e15) throw new RangeError(`time out of range: ${String(v)}`);
  return n;
};
/**
 * For a record's call id the fallback 0n fails the check in load, so that record is skipped.
 */
const bigOf = (v: unknown): bigint => (isJsonInteger(v) ? BigInt(v) : 0n);

export interface LedgerOptions {
  readonly now?: () => number;
  readonly preferences?: () => Preferences;
  /** The cipher of queued tokens; the local field cipher by default. */
  readonly seal?: (text: string) => string;
  readonly open?: (sealed: string) => string;
}

export class CallLedger {
  readonly entries = new Map<string, LedgerEntry>();
  pendingByes: PendingBye[] = [];
  pendingRecords: PendingRecord[] = [];
  /**
   * Set once the store has been reached, even if its text is absent or unreadable, so the stored
   * state is merged at most once.
   */
  #loaded = false;
  /**
   * Stays true while the store is not ready, so the changes are still owed to a later save.
   */
  #dirty = false;
  #saveScheduled = false;
  readonly #now: () => number;
  readonly #prefs: () => Preferences;
  readonly #seal: (t: string) => string;
  readonly #open: (t: string) => string;

  constructor(options: LedgerOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#prefs = options.preferences ?? requirePreferences;
    // Seal and open must be a matching pair, or queued BYEs are dropped at the next load.
    this.#seal = options.seal ?? encryptLocalField;
    this.#open = options.open ?? decryptLocalField;
  }

  /**
   * Creates a blank entry on first use. A blank one has no times, so it is neither written nor
   * kept by pruning.
   */
  #entry(key: string): LedgerEntry {
    let e = this.entries.get(key);
    if (!e) this.entries.set(key, (e = { ring: null, seq: 0n, bye: null, missed: null, holder: null }));
    return e;
  }

  #store(): Preferences | null {
    try {
      return this.#prefs();
    } catch (e) {
      // Only the not-yet-initialized error means "try later"; other errors reach the caller.
      if (e instanceof Error && e.message.includes(PREFERENCES_NOT_INITIALIZED)) return null;
      throw e;
    }
  }

  /**
   * Returns false only while the store is not ready; the ledger then works from memory and the
   * next call tries again. True means reading is over, not that something was found.
   */
  load(): boolean {
    if (this.#loaded) return true;
    const store = this.#store();
    if (!store) return false;
    this.#loaded = true;
    const text = store.getString(LEDGER_KEY);
    if (!text) return true;
    // read into fresh maps first: a broken text loses only itself, never what
    // this run already marked or queued before the load
    const read = new Map<string, LedgerEntry>();
    const byes: PendingBye[] = [];
    const records: PendingRecord[] = [];
    try {
      const root: unknown = parseJson(text);
      if (root === null || typeof root !== 'object' || Array.isArray(root)) return true;
      const obj = root as Record<string, unknown>;
      // Nothing is taken from a text with another version, and the next save replaces it.
      if (obj.v !== 1) return true;
      const entries = obj.entries;
      if (entries && typeof entries === 'object' && !Array.isArray(entries)) {
        for (const [key, value] of Object.entries(entries as Record<string, unknown>)) {
          // A malformed entry is skipped alone, and the rest are still read.
          if (!value || typeof value !== 'object' || Array.isArray(value)) continue;
          const v = value as Record<string, unknown>;
          read.set(key, {
            ring: timeOf(v.ring),
            seq: bigOf(v.seq),
            bye: timeOf(v.bye),
            missed: timeOf(v.missed),
            holder: null,
          });
        }
      }
      if (Array.isArray(obj.pendingByes)) {
        for (const item of obj.pendingByes) {
          if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
          const b = item as Record<string, unknown>;
          const sealed = typeof b.token === 'string' ? b.token : '';
          let token: string;
          try {
            token = sealed === '' ? '' : this.#open(sealed);
          } catch {
            // a token that does not open (another key, or written in clear) is dropped with its BYE
            continue;
          }
          byes.push({
            callId: bigOf(b.callId),
            token,
            reason: typeof b.reason === 'string' ? b.reason : '',
            at: timeOf(b.at) ?? this.#now(),
          });
        }
      }
      if (Array.isArray(obj.pendingRecords)) {
        for (const item of obj.pendingRecords) {
          if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
          const r = item as Record<string, unknown>;
          const callId = bigOf(r.callId);
          if (callId < 1n) continue;
          records.push({
            callId,
            userId: bigOf(r.userId),
            peerUserId: bigOf(r.peerUserId),
            isCaller: r.isCaller === true,
            isVideo: r.isVideo === true,
            at: timeOf(r.at) ?? this.#now(),
          });
        }
      }
    } catch (e) {
      log.warning(`load failed, starting empty: ${textOf(e)}`);
      // Returning here skips the merge, so entries already read from the failing text are
      // discarded too.
      return true;
    }
    // Merges field by field into the existing entry, which keeps its live holder. If this run
    // marked a call missed at 100 h and the store has ring 99 h with sequence 4, the entry ends up
    // with all three.
    for (const [key, stored] of read) {
      const mine = this.entries.get(key);
      if (!mine) {
        this.entries.set(key, stored);
        continue;
      }
      mine.ring = later(mine.ring, stored.ring);
      mine.bye = later(mine.bye, stored.bye);
      mine.missed = later(mine.missed, stored.missed);
      if (stored.seq > mine.seq) mine.seq = stored.seq;
    }
    // the stored BYEs join the queue after those this run queued before the load
    this.pendingByes = [...this.pendingByes, ...byes];
    // For a call noted both before the load and in the store, this run's record wins. A Set
    // compares bigints by value, so the ids match.
    const known = new Set(this.pendingRecords.map((r) => r.callId));
    this.pendingRecords = [...this.pendingRecords, ...records.filter((r) => !known.has(r.callId))];
    this.#prune();
    log.info(`loaded ${this.entries.size} entr(ies), ${this.pendingByes.length} pending BYE(s)`);
    return true;
  }

  /**
   * Runs after a load and before each write. At 100 h the cutoff is 76 h: an entry last touched at
   * 75 h goes, one at 76 h stays. Deleting the current key while iterating a Map is allowed.
   */
  #prune(): void {
    const cutoff = this.#now() - RETENTION_MS;
    for (const [key, e] of this.entries) {
      const t = latest(e);
      if (t === null || t < cutoff) this.entries.delete(key);
    }
    this.pendingByes = this.pendingByes.filter((b) => b.at >= cutoff);
    this.pendingRecords = this.pendingRecords.filter((r) => r.at >= cutoff);
  }

  /**
   * The checks run in a fixed order: ended call, live holder, sequence, then grant. Because ring
   * time and sequence are stored, a repeat after a restart is recognised even though the holder is
   * gone.
   */
  claimRing(key: string, holder: RingHolder, seq: bigint): RingDecision {
    this.load();
    const e = this.#entry(key);
    // Comes first, so no holder or newer sequence can make an ended call ring again.
    if (e.bye !== null || e.missed !== null) return 'terminal';
    if (e.holder?.()) {
      // Remembers the newer sequence for when the holder dies. The new holder is not stored, and
      // this change alone schedules no save.
      if (seq > e.seq) e.seq = seq;
      return 'held';
    }
    // With ring set and sequence 7 seen, 5 and 7 are duplicates while 8 may ring. Sequence 0
    // carries no order, so it skips this check.
    if (seq > 0n && e.ring !== null && e.seq >= seq) return 'duplicate';
    e.holder = holder;
    e.ring = this.#now();
    if (seq > e.seq) e.seq = seq;
    this.#scheduleSave();
    return 'granted';
  }

  /**
   * The first mark wins and keeps its time; a caller can use the true result to act once. The two
   * slots are independent, so a call with a BYE can still be marked missed.
   */
  markSlot(key: string, slot: LedgerSlot): boolean {
    this.load();
    const e = this.#entry(key);
    if (e[slot] !== null) return false;
    e[slot] = this.#now();
    // Drops the holder so liveHolder stops reporting a ring for the ended call.
    e.holder = null;
    this.#scheduleSave();
    return true;
  }

  isTerminal(key: string): boolean {
    this.load();
    // Reads the map directly, because asking about an unknown call must not create an entry.
    const e = this.entries.get(key);
    return !!e && (e.bye !== null || e.missed !== null);
  }

  /**
   * Needs no load, since holders are never stored.
   */
  liveHolder(key: string): RingHolder | null {
    const h = this.entries.get(key)?.holder;
    return h && h() ? h : null;
  }

  queuePendingBye(bye: PendingBye): void {
    this.load();
    // One BYE per call: a newer one replaces the older and moves to the end of the queue.
    this.pendingByes = this.pendingByes.filter((b) => b.callId !== bye.callId);
    this.pendingByes.push(bye);
    this.#scheduleSave();
  }

  /**
   * Hands the queue to the caller and removes it from the next saved text, so a BYE that is to be
   * kept must be queued again.
   */
  takePendingByes(): PendingBye[] {
    this.load();
    if (this.pendingByes.length === 0) return [];
    const copy = this.pendingByes;
    // A new array leaves the returned one untouched by later queueing.
    this.pendingByes = [];
    this.#scheduleSave();
    return copy;
  }

  /** Notes a call whose record this device may have to write, even after a restart. */
  notePendingRecord(record: PendingRecord): void {
    this.load();
    // The first note of a call wins, unlike queuePendingBye, where the last does.
    if (this.pendingRecords.some((r) => r.callId === record.callId)) return;
    this.pendingRecords.push(record);
    this.#scheduleSave();
  }

  dropPendingRecord(callId: bigint): void {
    this.load();
    const left = this.pendingRecords.filter((r) => r.callId !== callId);
    // Unknown ids change nothing, so no write is scheduled.
    if (left.length === this.pendingRecords.length) return;
    this.pendingRecords = left;
    this.#scheduleSave();
  }

  /**
   * Changes made in the same synchronous turn share one microtask, and so one write.
   */
  #scheduleSave(): void {
    this.#dirty = true;
    if (this.#saveScheduled) return;
    this.#saveScheduled = true;
    queueMicrotask(() => this.#save());
  }

  /** The stored form, as written. */
  storedForm(): string {
    const entries: Record<string, Record<string, number>> = {};
    for (const [key, e] of this.entries) {
      if (latest(e) === null) continue;
      const o: Record<string, number> = {};
      // Null times are left out, and load reads an absent field back as null.
      if (e.ring !== null) o.ring = e.ring;
      if (e.seq > 0n) o.seq = Number(e.seq);
      if (e.bye !== null) o.bye = e.bye;
      if (e.missed !== null) o.missed = e.missed;
      entries[key] = o;
    }
    const pendingByes = this.pendingByes.map((b) => ({
      callId: b.callId,
      token: b.token === '' ? '' : this.#seal(b.token),
      reason: b.reason,
      at: b.at,
    }));
    // call ids are 64-bit: bigints go out as exact integer literals
    return stringifyJson({ v: 1, entries, pendingByes, pendingRecords: this.pendingRecords });
  }

  #save(): void {
    // Cleared first, so a later change can schedule again even if this save returns early.
    this.#saveScheduled = false;
    if (!this.#dirty) return;
    // The stored state must be merged before it is overwritten, or the calls of earlier runs would
    // be lost. If the store is not ready, the dirty flag stays set and the next change schedules
    // another attempt.
    if (!this.load()) return;
    this.#dirty = false;
    this.#prune();
    let text: string;
    try {
      text = this.storedForm();
    } catch (e) {
      log.warning(`persist failed: ${textOf(e)}`);
      return;
    }
    const store = this.#store();
    // The write is not awaited; a rejection is logged and the state in memory stays as it is.
    store?.setString(LEDGER_KEY, text).catch((e: unknown) => log.warning(`persist failed: ${textOf(e)}`));
  }
}
