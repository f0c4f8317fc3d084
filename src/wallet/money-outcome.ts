// Money that moves once. Every payment is written down, per account, before it
// is sent and struck off when the server answers. A payment whose answer never
// came, or came as anything but a refusal (time-out, cut line, 5xx, a gateway's
// page, a body that cannot be read, a restart), may or may not have been
// applied: it stays "outcome unknown" until the bills or the fund's records
// say, and the same payment is not sent again before they have. This file is
// the one rule for all money sends; the pages only show its states.
import { ApiException } from '../api/errors';
import { serverOffsetSeconds } from '../api/server-clock';
import type { TypesAmountType, TypesWalletBillCategory, TypesUserWalletLogModel } from '../api/models/wallet';
import type { TypesWealthFundsRecordModel } from '../api/models/fund-plans';
import { translate } from '../core/localization';
import { AppLogger } from '../core/logger';
import { ValueNotifier } from '../core/notifier';
import { preferencesLoaded, requirePreferences } from '../core/preferences';
import { currentUserId } from '../core/session';
import { showInfoToast } from '../core/toast';
import { receiveNewestMessages } from '../messages/live-events';
import { buildDirectPairId } from '../messages/pair-id';
import { BILL_PAGE_SIZE, DaoWallet, type MoneyLookupCall } from './dao-wallet';
import { formatDecimalText } from './money';
import { MONEY_REFUSAL_CODES, REFUSAL_WORDS } from './wallet-codes';
import { walletBalanceStore } from './balance-store';

const log = AppLogger.named('MoneyOutcome');

type PaymentKind = 'transfer' | 'withdraw' | 'fund' | 'redPacket';
const PAYMENT_KINDS: readonly PaymentKind[] = ['transfer', 'withdraw', 'fund', 'redPacket'];

/** How a payment is found again after its answer was lost: every field its record carries. */
type MoneyLookup =
  | {
      readonly kind: 'transfer';
      readonly receiverId: string;
      readonly amountMilli: string;
      readonly scan: boolean;
      readonly remark: string;
      /** The chat the transfer message lands in, when sent from one. */
      readonly pairId: string | null;
    }
  | {
      readonly kind: 'withdraw';
      readonly to: string;
      readonly blockchain: string;
      readonly amountMilli: string;
      readonly remark: string;
    }
  | { readonly kind: 'fund'; readonly action: string; readonly amountMilli: string }
  | {
      readonly kind: 'redPacket';
      readonly amountType: TypesAmountType;
      readonly amountMilli: string;
      readonly password: boolean;
      /** The direct chat's peer, or the group; "0" for the other (and both for a password packet). */
      readonly receiverId: string;
      readonly groupId: string;
      readonly pairId: string | null;
    }
  /** Payments of a stored list that could not be read back: of these kinds, values unknown. */
  | { readonly kind: 'unreadable'; readonly kinds: readonly PaymentKind[] };

/** A payment that can be looked up: every kind but an unreadable list. */
type PaymentLookup = Exclude<MoneyLookup, { kind: 'unreadable' }>;

export interface PendingMoney {
  /** The payment's values; the same payment has the same key. */
  readonly key: string;
  readonly lookup: MoneyLookup;
  /** The client request id the payment goes with, for requests that carry one. */
  readonly requestId: string | null;
  /** Unix seconds when it was first sent. */
  readonly since: number;
  /** `since` is on the server's clock; else on the device's (entries of older versions, or sent before any answer). */
  readonly serverClock?: boolean;
  /** Looked up and found never applied; kept only for its request id. */
  readonly absent?: boolean;
}

/** A payment as a page hands it over; the send time is stamped when it is written down. */
export type NewPayment = Omit<PendingMoney, 'since' | 'serverClock' | 'absent' | 'lookup'> & { readonly lookup: PaymentLookup };

/** A payment the server answered as done, kept a while so its record is never taken for another one. */
interface SettledMoney {
  readonly lookup: MoneyLookup;
  readonly since: number;
  readonly doneAt: number;
  /** Both times are on the server's clock (see PendingMoney). */
  readonly serverClock?: boolean;
  /** What the answer named it by (a transfer or red-packet number), when it did. */
  readonly ref: string | null;
}

/** The answer of one payment: applied, refused by the server, or not known. */
export type MoneyOutcome<T> =
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'refused'; readonly error: unknown }
  | { readonly status: 'unknown'; readonly pending: PendingMoney }
  /** Not sent: the entry could not be written down, so a lost answer could not be looked up later. */
  | { readonly status: 'notStored' };

/** What a money page shows: nothing pending, or a payment whose outcome is unknown (being looked up or not). */
export type MoneyPageStatus =
  | { readonly status: 'idle' }
  | {
      readonly status: 'unknown';
      readonly pending: PendingMoney;
      readonly checking: boolean;
      /** An earlier payment to the same counterparty, not the one on the page. */
      readonly earlier?: boolean;
    };

export const MONEY_IDLE: MoneyPageStatus = { status: 'idle' };

/** The integer "code" of an answer body that is a JSON object; null for any other body. */
function businessCodeOf(e: ApiException): number | null {
  try {
    const v: unknown = JSON.parse(e.message);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    const code = (v as Record<string, unknown>).code;
    return typeof code === 'number' && Number.isInteger(code) ? code : null;
  } catch {
    return null;
  }
}

/** The client's own words for a refusal code, for an answer that carries no text of the server's; null for none. */
function refusalWords(e: ApiException): string | null {
  const key = REFUSAL_WORDS.get(businessCodeOf(e) ?? -1);
  return key === undefined ? null : translate(key);
}

/**
 * Only an answer that proves the server refused the payment frees it: a
 * business code the server refuses payments with, or a 4xx status whose body
 * names no other code. Anything else (a transport failure, a 5xx, a generic or
 * unknown business code such as "busy", a gateway's page, a body that cannot be
 * read, a failure of our own after the request left) leaves its outcome
 * unknown; so do 408 and 429, which a gateway may answer after the server applied.
 */
export function sendFailureOutcome(e: unknown): 'refused' | 'unknown' {
  if (!(e instanceof ApiException) || e.innerException != null) return 'unknown';
  const business = businessCodeOf(e);
  if (business !== null) return MONEY_REFUSAL_CODES.has(business) ? 'refused' : 'unknown';
  return e.code >= 400 && e.code < 500 && e.code !== 408 && e.code !== 429 ? 'refused' : 'unknown';
}

// ---------------------------------------------------------------- the per-account lists

const prefKey = (userId: bigint) => `wallet.pending_money.${userId}`;
const claimedKey = (userId: bigint) => `wallet.claimed_bills.${userId}`;
const settledKey = (userId: bigint) => `wallet.settled_money.${userId}`;
const CLAIMED_KEPT = 50;
// settled payments are kept a day, each kind on its own, so payments of one kind never push out another's
const SETTLED_KEPT_S = 86_400;
const SETTLED_KEPT_PER_KIND = 500;

function readList<T>(key: string): T[] {
  if (!preferencesLoaded()) return [];
  const raw = requirePreferences().getString(key);
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

/** False when the list could not be persisted. */
async function writeList(key: string, list: readonly unknown[]): Promise<boolean> {
  if (!preferencesLoaded()) return false;
  if (list.length === 0) return requirePreferences().remove(key);
  return requirePreferences().setString(key, JSON.stringify(list));
}

const unreadableKey = (userId: bigint) => `wallet.pending_money_unreadable.${userId}`;

const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The payment a stored lookup describes, every field of its kind in place; null for anything else. */
function readLookup(v: unknown): MoneyLookup | null {
  if (!isRecord(v)) return null;
  const ok = (fields: readonly string[], flags: readonly string[] = [], nullable: readonly string[] = []) =>
    fields.every((f) => isText(v[f])) && flags.every((f) => typeof v[f] === 'boolean') && nullable.every((f) => v[f] === null || isText(v[f]));
  switch (v.kind) {
    case 'transfer':
      return ok(['receiverId', 'amountMilli', 'remark'], ['scan'], ['pairId']) ? (v as MoneyLookup) : null;
    case 'withdraw':
      return ok(['to', 'blockchain', 'amountMilli', 'remark']) ? (v as MoneyLookup) : null;
    case 'fund':
      return ok(['action', 'amountMilli']) ? (v as MoneyLookup) : null;
    case 'redPacket':
      return ok(['amountType', 'amountMilli', 'receiverId', 'groupId'], ['password'], ['pairId']) ? (v as MoneyLookup) : null;
    default:
      return null;
  }
}

/**
 * How far back a pending payment's send may lie: the bills its look-up reads.
 * A send time before that, or after now by more than any clock skew, is no
 * time a look-up can answer for (a list written wrongly, a clock far off): the
 * entry reads as unreadable and holds its kind until the bills were looked at.
 */
const PENDING_WINDOW_S = 92 * 86_400;
const FUTURE_SKEW_S = 86_400;

function readPendingEntry(v: unknown): PendingMoney | null {
  if (!isRecord(v) || !isText(v.key) || readLookup(v.lookup) === null) return null;
  if (!(v.requestId === null || isText(v.requestId)) || typeof v.since !== 'number' || !Number.isFinite(v.since)) return null;
  const since = serverTime(v.since, v.serverClock === true);
  const now = serverNow();
  if (since > now + FUTURE_SKEW_S) return null;
  // one found never applied only waits to expire
  if (v.absent !== true && since < now - PENDING_WINDOW_S) return null;
  return v as unknown as PendingMoney;
}

/** A stored pending list as far as it reads; what does not read is named with the kinds it may hold. */
function readPending(userId: bigint): { entries: PendingMoney[]; unreadable: { raw: string; kinds: PaymentKind[] } | null } {
  if (userId <= 0n || !preferencesLoaded()) return { entries: [], unreadable: null };
  const value = requirePreferences().get(prefKey(userId));
  if (value === null) return { entries: [], unreadable: null };
  const raw = typeof value === 'string' ? value : JSON.stringify(value);
  let parsed: unknown;
  try {
    parsed = typeof value === 'string' ? JSON.parse(value) : value;
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) return { entries: [], unreadable: { raw, kinds: [...PAYMENT_KINDS] } };
  const entries: PendingMoney[] = [];
  const kinds = new Set<PaymentKind>();
  for (const x of parsed as unknown[]) {
    const entry = readPendingEntry(x);
    if (entry) {
      entries.push(entry);
      continue;
    }
    // a kind that still reads narrows what the entry may be; else it may be any payment
    const kind = isRecord(x) && isRecord(x.lookup) ? x.lookup.kind : undefined;
    for (const k of PAYMENT_KINDS.includes(kind as PaymentKind) ? [kind as PaymentKind] : PAYMENT_KINDS) kinds.add(k);
  }
  return { entries, unreadable: kinds.size > 0 ? { raw, kinds: PAYMENT_KINDS.filter((k) => kinds.has(k)) } : null };
}

/**
 * A pending list, or a part of it, that could not be read back. It is kept as
 * it was; its payments may have gone through, so payments of its kinds are
 * held until the user has looked at the bills and said so.
 */
interface UnreadableMoney {
  readonly raw: string;
  /** Unix seconds when it was found. */
  readonly foundAt: number;
  readonly kinds: readonly PaymentKind[];
  readonly checked?: boolean;
}

function readUnreadable(userId: bigint): UnreadableMoney[] {
  const raw = preferencesLoaded() ? requirePreferences().getString(unreadableKey(userId)) : null;
  if (raw === null) return [];
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    v = undefined;
  }
  const valid = (x: unknown): x is UnreadableMoney =>
    isRecord(x) && isText(x.raw) && typeof x.foundAt === 'number' && Array.isArray(x.kinds) && x.kinds.every((k) => PAYMENT_KINDS.includes(k as PaymentKind));
  // a list of our own that does not read either is kept whole, holding every kind
  if (!Array.isArray(v) || !v.every(valid)) return [{ raw, foundAt: 0, kinds: [...PAYMENT_KINDS] }];
  return v;
}

/** A stable name for an unreadable list, whether it is still in place or already set aside. */
function unreadableName(raw: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < raw.length; i++) h = Math.imul(h ^ raw.charCodeAt(i), 0x01000193) >>> 0;
  return `unreadable:${raw.length}:${h.toString(16)}`;
}

/**
 * Moves what does not read of the pending list aside, before anything writes
 * the list again; false (the list untouched) when that could not be persisted.
 */
async function setAsideUnreadable(userId: bigint): Promise<boolean> {
  const { entries, unreadable } = readPending(userId);
  if (unreadable === null) return true;
  const aside = readUnreadable(userId);
  if (!aside.some((a) => a.raw === unreadable.raw)) {
    const found: UnreadableMoney = { raw: unreadable.raw, foundAt: stampNow().since, kinds: unreadable.kinds };
    if (!(await writeList(unreadableKey(userId), [...aside, found]))) {
      log.warning('pending money list unreadable, and it could not be set aside');
      return false;
    }
  }
  log.warning(
    `pending money list unreadable, kept aside: ${unreadable.raw.length} characters, ${entries.length} entries read, may hold ${unreadable.kinds.join(', ')}`,
  );
  return writeList(prefKey(userId), entries);
}

/** The unread payments that hold this kind, as entries a page can show: first the ones set aside, then one still in place. */
function unreadableHolds(userId: bigint): PendingMoney[] {
  if (userId <= 0n) return [];
  const inPlace = readPending(userId).unreadable;
  const open = readUnreadable(userId).filter((a) => !a.checked);
  const all = inPlace && !open.some((a) => a.raw === inPlace.raw) ? [...open, { raw: inPlace.raw, foundAt: deviceSeconds(), kinds: inPlace.kinds }] : open;
  return all.map((a) => ({ key: unreadableName(a.raw), lookup: { kind: 'unreadable', kinds: a.kinds }, requestId: null, since: a.foundAt }));
}

/** The user has looked at the bills for an unreadable list: it stays set aside, and holds no payment any more. */
async function markUnreadableChecked(key: string, userId: bigint): Promise<boolean> {
  if (!(await setAsideUnreadable(userId))) return false;
  const aside = readUnreadable(userId);
  return writeList(
    unreadableKey(userId),
    aside.map((a) => (unreadableName(a.raw) === key ? { ...a, checked: true } : a)),
  );
}

export const PendingMoneyStore = {
  list(userId: bigint = currentUserId()): PendingMoney[] {
    return readPending(userId).entries;
  },
  find(key: string, userId: bigint = currentUserId()): PendingMoney | null {
    return this.list(userId).find((p) => p.key === key) ?? null;
  },
  /** Written, and persisted, before the payment leaves; false (the list as it was) when it could not be persisted. */
  async put(p: PendingMoney, userId: bigint = currentUserId()): Promise<boolean> {
    if (userId <= 0n || !preferencesLoaded()) return false;
    if (!(await setAsideUnreadable(userId))) return false;
    const before = this.list(userId);
    if (await writeList(prefKey(userId), [...before.filter((x) => x.key !== p.key), p])) return true;
    // the preferences keep a value they failed to persist in memory: take it back
    await writeList(prefKey(userId), before);
    return false;
  },
  async remove(key: string, userId: bigint = currentUserId()): Promise<void> {
    if (userId <= 0n) return;
    // what does not read is never written over
    if (!(await setAsideUnreadable(userId))) return;
    await writeList(prefKey(userId), this.list(userId).filter((x) => x.key !== key));
  },
};

async function addSettled(s: SettledMoney, userId: bigint): Promise<void> {
  if (userId <= 0n) return;
  const kept = readList<SettledMoney>(settledKey(userId)).filter(
    (x) => serverTime(s.doneAt, s.serverClock) - serverTime(x.doneAt, x.serverClock) < SETTLED_KEPT_S,
  );
  const sameKind = kept.filter((x) => x.lookup.kind === s.lookup.kind);
  const over = new Set(sameKind.slice(0, Math.max(0, sameKind.length + 1 - SETTLED_KEPT_PER_KIND)));
  await writeList(settledKey(userId), [...kept.filter((x) => !over.has(x)), s]);
}

// ---------------------------------------------------------------- the clock

const deviceSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * A stored time on the server's clock. Times are compared with the server's
 * records, so they are written on its clock (the device clock may be minutes
 * off); one written on the device clock is moved by the offset known now.
 */
const serverTime = (t: number, serverClock: boolean | undefined): number => (serverClock ? t : t + (serverOffsetSeconds() ?? 0));

/** Now on the server's clock, as its answers tell it; the device clock before any answer came. */
const serverNow = (): number => serverTime(deviceSeconds(), false);

/** Now, for a stored time, marked with the clock it is on. */
function stampNow(): { since: number; serverClock?: true } {
  const offset = serverOffsetSeconds();
  return offset === null ? { since: deviceSeconds() } : { since: deviceSeconds() + offset, serverClock: true };
}

/** Whom a payment goes to, as far as holding back another payment is concerned. */
type Counterparty =
  | { readonly kind: 'transfer'; readonly receiverId: string }
  | { readonly kind: 'redPacket'; readonly password: boolean; readonly receiverId: string; readonly groupId: string }
  | { readonly kind: 'fund' }
  | { readonly kind: 'withdraw' };

/** An unknown payment `a` holds back a payment to `b`: the same counterparty is not paid again while an earlier payment to it is unknown. */
function holdsBack(a: MoneyLookup, b: Counterparty): boolean {
  switch (a.kind) {
    case 'transfer':
      return b.kind === 'transfer' && b.receiverId === a.receiverId;
    case 'redPacket':
      return b.kind === 'redPacket' && b.password === a.password && b.receiverId === a.receiverId && b.groupId === a.groupId;
    // one fund, and the withdrawal page holds back any withdrawal
    case 'fund':
    case 'withdraw':
      return b.kind === a.kind;
    case 'unreadable':
      return a.kinds.includes(b.kind);
  }
}

/** The unknown payment, of an earlier page or run, that holds back a payment to this counterparty; null when none does. */
function heldBackBy(to: Counterparty, userId: bigint): PendingMoney | null {
  return (
    unreadableHolds(userId).find((x) => holdsBack(x.lookup, to)) ??
    PendingMoneyStore.list(userId).find((x) => !x.absent && holdsBack(x.lookup, to)) ??
    null
  );
}

/**
 * What a money page opens on: the payment to the same counterparty whose
 * outcome is still unknown, shown before anything is typed or a PIN asked, or
 * nothing. Its values are not the page's own: found done, the page stays.
 */
export function earlierUnknown(to: Counterparty): MoneyPageStatus {
  const p = heldBackBy(to, currentUserId());
  return p ? { status: 'unknown', pending: p, checking: false, earlier: true } : MONEY_IDLE;
}

/**
 * Keeps the payment on the list until the server answered it, then answers how
 * it ended. The same payment left unanswered by an earlier page or run is
 * never sent blind: its stored entry (with its own send time) comes back as
 * unknown. Only a withdrawal, whose request id lets the server spot a repeat,
 * goes again under the id it first went with.
 */
export async function sendOnce<T>(
  pending: NewPayment,
  send: () => Promise<T>,
  refOf: (value: T) => string | null = () => null,
  userId: bigint = currentUserId(),
): Promise<MoneyOutcome<T>> {
  // a list that could not be read back may hold this very payment
  const blind = unreadableHolds(userId).find((x) => holdsBack(x.lookup, pending.lookup));
  if (blind) return { status: 'unknown', pending: blind };
  const earlier = PendingMoneyStore.find(pending.key, userId);
  if (earlier && earlier.requestId === null) return { status: 'unknown', pending: earlier };
  if (!earlier) {
    // other values to the same counterparty wait until the unknown one is settled
    const other = heldBackBy(pending.lookup, userId);
    if (other) return { status: 'unknown', pending: other };
  }
  // a withdrawal found absent goes again under its id, pending once more
  const entry: PendingMoney = earlier
    ? {
        key: earlier.key,
        lookup: earlier.lookup,
        requestId: earlier.requestId,
        since: earlier.since,
        ...(earlier.serverClock ? { serverClock: true } : {}),
      }
    : { key: pending.key, lookup: pending.lookup, requestId: pending.requestId, ...stampNow() };
  if (!(await PendingMoneyStore.put(entry, userId))) {
    log.warning(`money entry not stored, not sent: ${entry.lookup.kind}`);
    return { status: 'notStored' };
  }
  try {
    const value = await send();
    // the balance held for the account is the one before this payment
    walletBalanceStore().moneyMoved();
    await PendingMoneyStore.remove(entry.key, userId);
    const done = stampNow();
    const since = done.serverClock ? serverTime(entry.since, entry.serverClock) : entry.since;
    await addSettled({ lookup: entry.lookup, since, doneAt: done.since, ...(done.serverClock ? { serverClock: true } : {}), ref: refOf(value) }, userId);
    return { status: 'done', value };
  } catch (e) {
    const verdict = sendFailureOutcome(e);
    // a refusal is said in the server's words (ours for its code when it gave none); a failure that may have moved
    // the money is said by the page alone
    if (e instanceof ApiException) e.handle({ showToast: verdict === 'refused', fallbackMessage: refusalWords(e) });
    if (verdict === 'unknown') {
      log.warning(`money answer lost, outcome unknown: ${entry.lookup.kind}`);
      // it may have gone through: the held balance is not shown as current
      walletBalanceStore().moneyMoved();
      return { status: 'unknown', pending: entry };
    }
    await PendingMoneyStore.remove(entry.key, userId);
    return { status: 'refused', error: e };
  }
}

// ---------------------------------------------------------------- looking it up

/**
 * The timing of a look-up, on the server's clock. `settleS`: how long after
 * its send an absent payment may be taken as never applied. By then the server
 * has either applied a request it holds or dropped it (the client gives up
 * after 15 s, gateways after a minute). A loaded server may still apply later,
 * so an absence is trusted only once the records also show the server has
 * moved past the send (a record of the kind newer than it), or `quietS` has
 * passed without one. `clockSlackS` covers the server's record times and its
 * "Date" header differing. Before that an "absent" only means "not yet": the
 * check looks again `relooks` times, `relookWaitMs` apart, and else says to
 * try again.
 * @internal tests shorten the waits
 */
export const moneyTiming = {
  settleS: 120,
  quietS: 600,
  clockSlackS: 120,
  relooks: 2,
  relookWaitMs: 1500,
  checkLimitMs: 4500,
  /** All look-ups at the start of an account end by this. */
  startLimitMs: 30_000,
};

const MIN_LOOKUP_MS = 300;

/**
 * The time limit of one look-up request of a check, whose look-ups all end by
 * its deadline (on `performance.now()`) even when the server holds them:
 * undefined without a deadline (the client's own time-out), null once too
 * little is left for another request.
 */
function callLimit(deadline: number | null): MoneyLookupCall | undefined | null {
  if (deadline === null) return undefined;
  const left = Math.floor(deadline - performance.now());
  return left >= MIN_LOOKUP_MS ? { timeoutMs: left } : null;
}

const MAX_RECORD_PAGES = 10;
const MOVED_PAST_MARGIN_S = 2;
const REQUEST_ID_KEPT_S = 86_400;

const BILL_CATEGORY: Record<Exclude<PaymentKind, 'fund'>, readonly TypesWalletBillCategory[]> = {
  transfer: ['WALLET_BILL_CATEGORY_TRANSFER', 'WALLET_BILL_CATEGORY_SCAN'],
  withdraw: ['WALLET_BILL_CATEGORY_WITHDRAW'],
  redPacket: ['WALLET_BILL_CATEGORY_RED_PACKET'],
};

const seconds = (t: string | null | undefined): number => (t && /^\d+$/.test(t) ? Number(t) : 0);
/** A field the record does not carry cannot tell two payments apart; one it carries must agree. */
const agrees = (carried: string | null | undefined, wanted: string): boolean =>
  carried === null || carried === undefined || carried === wanted;
const text = (v: string | null | undefined): string | null => (v === null || v === undefined ? null : v.trim());

/** One record the money list reads: a bill or a fund movement, named so a claim names it once. */
interface MoneyRecord {
  readonly id: string;
  readonly time: number;
  readonly bill: TypesUserWalletLogModel | null;
  readonly fund: TypesWealthFundsRecordModel | null;
}

function recordMatches(l: MoneyLookup, r: MoneyRecord, ref: string | null): boolean {
  if (l.kind === 'unreadable') return false;
  if (l.kind === 'fund') {
    const f = r.fund;
    return f !== null && f.action === l.action && f.amount === l.amountMilli;
  }
  const b = r.bill;
  if (b === null || b.billDirection !== 'WALLET_BILL_DIRECTION_EXPENSE') return false;
  switch (l.kind) {
    case 'transfer': {
      const t = b.transferRecord;
      if (ref !== null && t?.transferNo) return t.transferNo === ref;
      return (
        b.action === (l.scan ? 'USER_WALLET_ACTION_SCAN_PAY_OUT' : 'USER_WALLET_ACTION_TRANSFER_OUT') &&
        (t?.toUserId ?? t?.refUser?.id ?? null) === l.receiverId &&
        (t?.amount ?? b.amount) === l.amountMilli &&
        agrees(text(b.remark), l.remark)
      );
    }
    case 'withdraw': {
      const w = b.withdrawal;
      return (
        b.action === 'USER_WALLET_ACTION_WITHDRAW' &&
        (w?.amount ?? b.amount) === l.amountMilli &&
        w?.to === l.to &&
        w.blockchain === l.blockchain &&
        agrees(text(b.remark), l.remark)
      );
    }
    case 'redPacket': {
      const p = b.redPacket;
      if (ref !== null && p?.redPacketNo) return p.redPacketNo === ref;
      if (b.action !== 'USER_WALLET_ACTION_RED_PACKET_SEND' || b.amount !== l.amountMilli) return false;
      if (b.amountType && b.amountType !== l.amountType) return false;
      if (!p) return true;
      return (
        (p.isPassword ?? false) === l.password &&
        agrees(p.receiverUserId, l.receiverId) &&
        agrees(p.groupId, l.groupId) &&
        agrees(p.totalAmount, l.amountMilli)
      );
    }
  }
}

/** The months of the bills from `from` to now, never further back than a pending entry may lie. */
function monthsFrom(from: number): { year: number; month: number }[] {
  const months: { year: number; month: number }[] = [];
  const now = serverNow();
  const start = new Date(Math.max(from, now - PENDING_WINDOW_S - 2 * moneyTiming.clockSlackS) * 1000);
  const end = new Date(now * 1000);
  for (let y = start.getUTCFullYear(), m = start.getUTCMonth(); y < end.getUTCFullYear() || (y === end.getUTCFullYear() && m <= end.getUTCMonth()); m === 11 ? (y++, (m = 0)) : m++)
    months.push({ year: y, month: m + 1 });
  return months;
}

/** Only a page count the server gave ends the paging; without one, the pages are read on. */
const lastPage = (pageCount: string | null | undefined, page: number): boolean =>
  pageCount !== null && pageCount !== undefined && /^\d+$/.test(pageCount) && Number(pageCount) <= page;

/** Every record of the kind from `from` on; null when they could not all be read. */
async function recordsFrom(l: PaymentLookup, from: number, deadline: number | null): Promise<MoneyRecord[] | null> {
  const out: MoneyRecord[] = [];
  if (l.kind === 'fund') {
    for (let page = 1; page <= MAX_RECORD_PAGES; page++) {
      const limit = callLimit(deadline);
      if (limit === null) return null;
      const r = await DaoWallet.listWealthFundsRecord(page, limit);
      if (r.value === null) return null;
      const list = r.value.records ?? [];
      for (const x of list) out.push({ id: `fund:${x.id}`, time: seconds(x.createTime), bill: null, fund: x });
      if (list.length === 0 || list.some((x) => seconds(x.createTime) < from) || lastPage(r.value.pager?.pageCount, page)) return out;
    }
    return null;
  }
  const amountType = l.kind === 'redPacket' ? l.amountType : 'AMOUNT_TYPE_USDT';
  for (const { year, month } of monthsFrom(from)) {
    for (const category of BILL_CATEGORY[l.kind]) {
      let complete = false;
      for (let page = 1; page <= MAX_RECORD_PAGES && !complete; page++) {
        const limit = callLimit(deadline);
        if (limit === null) return null;
        const r = await DaoWallet.getWalletBill({ amountType, category, direction: null, keyword: null, year, month, page }, limit);
        if (r.value === null) return null;
        const list = r.value.list ?? [];
        for (const b of list) out.push({ id: b.id ?? '', time: seconds(b.createTime), bill: b, fund: null });
        // newest first: a page that reaches before the send, or the last page, ends the search
        complete = list.length < BILL_PAGE_SIZE || list.some((b) => seconds(b.createTime) < from) || lastPage(r.value.pager?.pageCount, page);
      }
      if (!complete) return null;
    }
  }
  return out;
}

type LookupResult = 'done' | 'absent' | 'notYet' | 'failed';

/**
 * Looks a pending payment up. Each payment answered as done since then first
 * takes its own record (by the number its answer gave, else the oldest
 * matching one in its time), so a record explains at most one payment; the
 * pending one is found only in a record left over, dated from its own send on.
 * Found: it was applied, and its record is claimed. Not found: absent once the
 * send is `settleS` old, else not yet known.
 */
async function lookOnce(
  p: PendingMoney,
  l: PaymentLookup,
  userId: bigint,
  deadline: number | null,
): Promise<{ result: LookupResult; claimed: string | null }> {
  const slack = moneyTiming.clockSlackS;
  const settledOf = () =>
    readList<SettledMoney>(settledKey(userId))
      .filter((s) => s.lookup.kind === p.lookup.kind)
      .map((s) => ({ ...s, since: serverTime(s.since, s.serverClock), doneAt: serverTime(s.doneAt, s.serverClock) }))
      .filter((s) => s.doneAt >= serverTime(p.since, p.serverClock) - slack);
  const from = Math.min(serverTime(p.since, p.serverClock), ...settledOf().map((s) => s.since)) - slack;
  const records = await recordsFrom(l, from, deadline);
  if (records === null) return { result: 'failed', claimed: null };
  // read again: the look-up's own answers may have told the server's clock only now
  const since = serverTime(p.since, p.serverClock);
  const settled = settledOf();
  const claimed = new Set(readList<string>(claimedKey(userId)));
  const oldestFirst = [...records].sort((a, b) => a.time - b.time);
  const take = (l: MoneyLookup, start: number, end: number, ref: string | null): string | null => {
    const hit = oldestFirst.find((r) => r.time >= start && r.time <= end && !claimed.has(r.id) && recordMatches(l, r, ref));
    if (hit) claimed.add(hit.id);
    return hit?.id ?? null;
  };
  for (const s of [...settled].sort((a, b) => a.since - b.since)) take(s.lookup, s.since - slack, s.doneAt + slack, s.ref);
  const found = take(l, since - slack, Number.MAX_SAFE_INTEGER, null);
  if (found !== null) return { result: 'done', claimed: found };
  const age = serverNow() - since;
  // a record from the same moment as the send may be an earlier payment's: the clocks agree to a second or so
  const movedPast = records.some((r) => r.time > since + MOVED_PAST_MARGIN_S);
  const absent = age >= moneyTiming.settleS && (movedPast || age >= moneyTiming.quietS);
  return { result: absent ? 'absent' : 'notYet', claimed: null };
}

async function lookUpPending(p: PendingMoney, userId: bigint, deadline: number | null = null): Promise<LookupResult> {
  const l = p.lookup;
  // a list that does not read names no payment to look for
  if (l.kind === 'unreadable') return 'failed';
  let r: { result: LookupResult; claimed: string | null };
  try {
    r = await lookOnce(p, l, userId, deadline);
  } catch (e) {
    log.warning(`money lookup failed: ${e instanceof Error ? e.message : String(e)}`);
    return 'failed';
  }
  if (r.result === 'done') {
    const kept = readList<string>(claimedKey(userId)).filter((x) => x !== r.claimed);
    await writeList(claimedKey(userId), [...kept, r.claimed!].slice(-CLAIMED_KEPT));
    await PendingMoneyStore.remove(p.key, userId);
  } else if (r.result === 'absent') {
    // a withdrawal keeps its id for a resubmission of the same values, for a day
    if (p.requestId === null || serverNow() - serverTime(p.since, p.serverClock) > REQUEST_ID_KEPT_S)
      await PendingMoneyStore.remove(p.key, userId);
    else await PendingMoneyStore.put({ ...p, absent: true }, userId);
  }
  return r.result;
}

/**
 * A payment found applied whose answer never came: its chat receives the
 * message the server made for it, shown on an open chat page and in the chat
 * list, since the live stream may have lost it along with the answer.
 */
async function showInChat(l: MoneyLookup, userId: bigint): Promise<void> {
  const pairId = chatOf(l, userId);
  if (!pairId) return;
  try {
    await receiveNewestMessages(pairId);
  } catch (e) {
    log.warning(`the chat of a found payment could not be fetched: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * The chat a payment's message lands in. A transfer from a page outside any
 * chat (a scan payment) lands in the direct chat with its payee all the same.
 */
function chatOf(l: MoneyLookup, userId: bigint): string | null {
  if (l.kind === 'redPacket') return l.pairId;
  if (l.kind !== 'transfer') return null;
  if (l.pairId) return l.pairId;
  const payee = /^\d{1,15}$/.test(l.receiverId) ? Number(l.receiverId) : 0;
  return payee > 0 && userId > 0n && userId <= BigInt(Number.MAX_SAFE_INTEGER) ? buildDirectPairId(Number(userId), payee) : null;
}

const KIND_LABEL: Record<PaymentKind, string> = {
  transfer: 'transfer',
  withdraw: 'withdraw',
  fund: 'wallet_fund',
  redPacket: 'red_packet',
};

/** The payment as news names it: "Transfer 12.50"; a list that did not read, as such. */
export function paymentLabel(l: MoneyLookup): string {
  if (l.kind === 'unreadable') return translate('money_unreadable_payment');
  return `${translate(KIND_LABEL[l.kind])} ${formatDecimalText(l.amountMilli)}`;
}

/** What became of the payments the last run left unanswered: the wallet home shows it until dismissed. */
export const moneyNews = new ValueNotifier<readonly string[]>([]);

/**
 * At the start of an account: every payment left pending by the last run is
 * looked up once, and the user is told what became of it, at once and on the
 * wallet home (the same payment is still held back while it is not known).
 */
export async function resolvePendingMoney(isCurrent: () => boolean = () => true): Promise<void> {
  const userId = currentUserId();
  moneyNews.value = [];
  const tell = (news: string) => {
    moneyNews.value = [...moneyNews.value, news];
    showInfoToast(news);
  };
  await setAsideUnreadable(userId);
  if (!isCurrent()) return;
  if (unreadableHolds(userId).length > 0) tell(translate('money_resolved_unreadable'));
  // the start's look-ups, all of them, end by a deadline: one not made by then is still unknown
  const deadline = performance.now() + moneyTiming.startLimitMs;
  for (const p of PendingMoneyStore.list(userId)) {
    if (!isCurrent()) return;
    if (p.absent) {
      if (serverNow() - serverTime(p.since, p.serverClock) > REQUEST_ID_KEPT_S) await PendingMoneyStore.remove(p.key, userId);
      continue;
    }
    const r = await lookUpPending(p, userId, deadline);
    log.info(`pending ${p.lookup.kind} resolved at start: ${r}`);
    if (r === 'done') await showInChat(p.lookup, userId);
    if (!isCurrent()) return;
    const key = r === 'done' ? 'money_resolved_done' : r === 'absent' ? 'money_resolved_not_applied' : 'money_resolved_unknown';
    tell(translate(key, { payment: paymentLabel(p.lookup) }));
  }
}

export interface MoneyPageUi {
  readonly mounted: boolean;
  redraw(): void;
  showError(text: string): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The page's "check" action for a payment of unknown outcome. It always ends,
 * within `moneyTiming.checkLimitMs`: found in the records, `done` runs (the
 * page shows it as paid); absent for good, the page is idle and may pay again;
 * not yet known or unreadable, it stays unknown and says to try again. A list
 * that did not read names nothing to look for: its check is the user's word
 * that the bills were looked at.
 */
export async function checkMoneyOutcome(
  holder: { outcome: MoneyPageStatus },
  ui: MoneyPageUi,
  done: () => void,
): Promise<void> {
  const o = holder.outcome;
  if (o.status !== 'unknown' || o.checking) return;
  holder.outcome = { ...o, checking: true };
  ui.redraw();
  const userId = currentUserId();
  if (o.pending.lookup.kind === 'unreadable') {
    let marked = false;
    try {
      marked = await markUnreadableChecked(o.pending.key, userId);
    } finally {
      holder.outcome = marked ? MONEY_IDLE : { ...o, checking: false };
    }
    if (!ui.mounted) return;
    if (!marked) ui.showError(translate('money_not_saved'));
    ui.redraw();
    return;
  }
  const deadline = performance.now() + moneyTiming.checkLimitMs;
  let r: LookupResult = 'failed';
  try {
    r = await lookUpPending(o.pending, userId, deadline);
    for (let i = 0; r === 'notYet' && i < moneyTiming.relooks; i++) {
      // no look that could not end in time: "not yet" is what is known
      if (performance.now() + moneyTiming.relookWaitMs + MIN_LOOKUP_MS > deadline) break;
      await wait(moneyTiming.relookWaitMs);
      const again = await lookUpPending(o.pending, userId, deadline);
      if (again === 'failed') break;
      r = again;
    }
  } finally {
    holder.outcome = r === 'done' || r === 'absent' ? MONEY_IDLE : { ...o, checking: false };
  }
  // the chat is brought after the check has ended, so the check keeps to its limit
  if (r === 'done') void showInChat(o.pending.lookup, userId);
  if (!ui.mounted) return;
  if (r === 'done' && o.earlier) {
    // the earlier payment went through; the page's own values were never sent
    showInfoToast(translate('money_resolved_done', { payment: paymentLabel(o.pending.lookup) }));
    ui.redraw();
    return;
  }
  if (r === 'done') {
    walletBalanceStore().moneyMoved();
    // the page shows the found outcome even where it cannot close
    ui.redraw();
    return done();
  }
  const key = r === 'absent' ? 'money_not_applied' : r === 'notYet' ? 'money_still_unknown' : 'money_check_failed';
  ui.showError(translate(key));
  ui.redraw();
}

/**
 * What holds a payment back, said by what it is: a recipient's earlier
 * payment, an earlier password packet (which has no recipient), the fund's, a
 * withdrawal, or a list that did not read.
 */
const HELD_TEXT: Record<MoneyLookup['kind'] | 'passwordPacket', { notSent: string; banner: string }> = {
  transfer: { notSent: 'money_not_sent_earlier_unknown', banner: 'money_earlier_unknown' },
  redPacket: { notSent: 'money_not_sent_earlier_unknown', banner: 'money_earlier_unknown' },
  passwordPacket: { notSent: 'money_not_sent_earlier_password_packet', banner: 'money_earlier_unknown_password_packet' },
  fund: { notSent: 'money_not_sent_earlier_fund', banner: 'money_earlier_unknown_fund' },
  withdraw: { notSent: 'money_not_sent_earlier_withdraw', banner: 'money_earlier_unknown_withdraw' },
  unreadable: { notSent: 'money_not_sent_unreadable', banner: 'money_unreadable' },
};
const heldText = (l: MoneyLookup) => HELD_TEXT[l.kind === 'redPacket' && l.password ? 'passwordPacket' : l.kind];

/** The banner's words for a page whose payment is unknown: what it says, and its one action. */
export function unknownBannerTexts(o: Extract<MoneyPageStatus, { status: 'unknown' }>): { readonly text: string; readonly check: string } {
  const kind = o.pending.lookup.kind;
  const text = o.earlier ? heldText(o.pending.lookup).banner : 'money_outcome_unknown';
  if (kind === 'unreadable') return { text, check: o.checking ? 'money_checking_outcome' : 'money_unreadable_checked' };
  return { text, check: o.checking ? 'money_checking_outcome' : 'money_check_outcome' };
}

/**
 * Sends one payment for a page: done or refused comes back; a lost answer, or
 * an earlier payment to the same counterparty still unknown, turns the page
 * "outcome unknown" on the stored entry; a payment that could not be written
 * down is not sent and says so (null comes back for both).
 */
export async function payOnce<T>(
  holder: { outcome: MoneyPageStatus },
  ui: MoneyPageUi,
  pending: NewPayment,
  send: () => Promise<T>,
  refOf?: (value: T) => string | null,
): Promise<Exclude<MoneyOutcome<T>, { status: 'unknown' | 'notStored' }> | null> {
  const outcome = await sendOnce(pending, send, refOf);
  if (outcome.status === 'notStored') {
    holder.outcome = MONEY_IDLE;
    if (ui.mounted) ui.showError(translate('money_not_saved'));
    return null;
  }
  if (outcome.status !== 'unknown') {
    holder.outcome = MONEY_IDLE;
    return outcome;
  }
  const earlier = outcome.pending.key !== pending.key;
  holder.outcome = { status: 'unknown', pending: outcome.pending, checking: false, ...(earlier ? { earlier } : {}) };
  if (ui.mounted) {
    // the page's banner says the outcome is unknown, beside its one action; a toast over it would hide the action.
    // Held by an earlier payment, the toast says that this one was not sent.
    const held = outcome.pending.lookup;
    if (earlier) ui.showError(translate(heldText(held).notSent, { payment: paymentLabel(held) }));
    ui.redraw();
  }
  return null;
}

/** A withdrawal left unknown by an earlier page or run, for the withdrawal page that opens on it. */
export function pendingWithdrawal(): MoneyPageStatus {
  const userId = currentUserId();
  const blind = unreadableHolds(userId).find((x) => holdsBack(x.lookup, { kind: 'withdraw' }));
  if (blind) return { status: 'unknown', pending: blind, checking: false, earlier: true };
  const p = PendingMoneyStore.list(userId).find((x) => x.lookup.kind === 'withdraw' && !x.absent);
  return p ? { status: 'unknown', pending: p, checking: false } : MONEY_IDLE;
}
