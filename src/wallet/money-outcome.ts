// Money that moves once. Every payment is written down, per account, before it
// is sent and struck off when the server answers. A payment whose answer never
// came, or came as anything but a refusal (time-out, cut line, 5xx, a gateway's
// page, a body that cannot be read, a restart), may or may not have been
// applied: it stays "outcome unknown" until the bills or the fund's records
// say, and the same payment is not sent again before they have. This file is
// the one rule for all money sends; the pages only show its states.
import { ApiException } from '../api/errors';
import type { TypesAmountType, TypesWalletBillCategory, TypesUserWalletLogModel } from '../api/models/wallet';
import type { TypesWealthFundsRecordModel } from '../api/models/fund-plans';
import { translate } from '../core/localization';
import { AppLogger } from '../core/logger';
import { ValueNotifier } from '../core/notifier';
import { preferencesLoaded, requirePreferences } from '../core/preferences';
import { currentUserId } from '../core/session';
import { showInfoToast } from '../core/toast';
import { currentUserDatabase } from '../data/db/user-database';
import { fetchAndStorePage } from '../messages/history-sync';
import { BILL_PAGE_SIZE, DaoWallet } from './dao-wallet';
import { formatDecimalText } from './money';

const log = AppLogger.named('MoneyOutcome');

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
    };

export interface PendingMoney {
  /** The payment's values; the same payment has the same key. */
  readonly key: string;
  readonly lookup: MoneyLookup;
  /** The client request id the payment goes with, for requests that carry one. */
  readonly requestId: string | null;
  /** Unix seconds when it was first sent. */
  readonly since: number;
  /** Looked up and found never applied; kept only for its request id. */
  readonly absent?: boolean;
}

/** A payment the server answered as done, kept a while so its record is never taken for another one. */
interface SettledMoney {
  readonly lookup: MoneyLookup;
  readonly since: number;
  readonly doneAt: number;
  /** What the answer named it by (a transfer or red-packet number), when it did. */
  readonly ref: string | null;
}

/** The answer of one payment: applied, refused by the server, or not known. */
export type MoneyOutcome<T> =
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'refused'; readonly error: unknown }
  | { readonly status: 'unknown'; readonly pending: PendingMoney };

/** What a money page shows: nothing pending, or a payment whose outcome is unknown (being looked up or not). */
export type MoneyPageStatus =
  | { readonly status: 'idle' }
  | { readonly status: 'unknown'; readonly pending: PendingMoney; readonly checking: boolean };

export const MONEY_IDLE: MoneyPageStatus = { status: 'idle' };

/**
 * Only an answer that proves the server refused the payment frees it: a 4xx
 * status or a business error the server wrote. Anything else (a transport
 * failure, a 5xx, a gateway's page, a body that cannot be read, a failure of
 * our own after the request left) leaves its outcome unknown.
 */
export function sendFailureOutcome(e: unknown): 'refused' | 'unknown' {
  if (!(e instanceof ApiException)) return 'unknown';
  if (e.innerException != null && e.code === 400) return 'unknown';
  if (e.code >= 400 && e.code < 500) return 'refused';
  if (e.code === 500) {
    const business = e.toApiError().code;
    return business >= 500 && business < 600 ? 'unknown' : 'refused';
  }
  return 'unknown';
}

// ---------------------------------------------------------------- the per-account lists

const prefKey = (userId: bigint) => `wallet.pending_money.${userId}`;
const claimedKey = (userId: bigint) => `wallet.claimed_bills.${userId}`;
const settledKey = (userId: bigint) => `wallet.settled_money.${userId}`;
const CLAIMED_KEPT = 50;
const SETTLED_KEPT = 30;
const SETTLED_KEPT_S = 86_400;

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

async function writeList(key: string, list: readonly unknown[]): Promise<void> {
  if (!preferencesLoaded()) return;
  if (list.length === 0) await requirePreferences().remove(key);
  else await requirePreferences().setString(key, JSON.stringify(list));
}

export const PendingMoneyStore = {
  list(userId: bigint = currentUserId()): PendingMoney[] {
    return userId > 0n ? readList<PendingMoney>(prefKey(userId)) : [];
  },
  find(key: string, userId: bigint = currentUserId()): PendingMoney | null {
    return this.list(userId).find((p) => p.key === key) ?? null;
  },
  /** Written, and persisted, before the payment leaves. */
  async put(p: PendingMoney, userId: bigint = currentUserId()): Promise<void> {
    if (userId <= 0n) return;
    const rest = this.list(userId).filter((x) => x.key !== p.key);
    await writeList(prefKey(userId), [...rest, p]);
  },
  async remove(key: string, userId: bigint = currentUserId()): Promise<void> {
    if (userId <= 0n) return;
    await writeList(prefKey(userId), this.list(userId).filter((x) => x.key !== key));
  },
};

async function addSettled(s: SettledMoney, userId: bigint): Promise<void> {
  if (userId <= 0n) return;
  const kept = readList<SettledMoney>(settledKey(userId)).filter((x) => s.doneAt - x.doneAt < SETTLED_KEPT_S);
  await writeList(settledKey(userId), [...kept, s].slice(-SETTLED_KEPT));
}

// ---------------------------------------------------------------- sending

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * Keeps the payment on the list until the server answered it, then answers how
 * it ended. The same payment left unanswered by an earlier page or run is
 * never sent blind: its stored entry (with its own send time) comes back as
 * unknown. Only a withdrawal, whose request id lets the server spot a repeat,
 * goes again under the id it first went with.
 */
export async function sendOnce<T>(
  pending: PendingMoney,
  send: () => Promise<T>,
  refOf: (value: T) => string | null = () => null,
  userId: bigint = currentUserId(),
): Promise<MoneyOutcome<T>> {
  const earlier = PendingMoneyStore.find(pending.key, userId);
  if (earlier && earlier.requestId === null) return { status: 'unknown', pending: earlier };
  // a withdrawal found absent goes again under its id, pending once more
  const entry: PendingMoney = earlier
    ? { key: earlier.key, lookup: earlier.lookup, requestId: earlier.requestId, since: earlier.since }
    : pending;
  await PendingMoneyStore.put(entry, userId);
  try {
    const value = await send();
    await PendingMoneyStore.remove(entry.key, userId);
    await addSettled({ lookup: entry.lookup, since: entry.since, doneAt: nowSeconds(), ref: refOf(value) }, userId);
    return { status: 'done', value };
  } catch (e) {
    if (sendFailureOutcome(e) === 'unknown') {
      log.warning(`money answer lost, outcome unknown: ${entry.lookup.kind}`);
      return { status: 'unknown', pending: entry };
    }
    await PendingMoneyStore.remove(entry.key, userId);
    return { status: 'refused', error: e };
  }
}

// ---------------------------------------------------------------- looking it up

/**
 * The timing of a look-up. `settleS`: how long after its send an absent
 * payment is taken as never applied. By then the server has either applied a
 * request it holds or dropped it (the client gives up after 15 s, gateways
 * after a minute), and it also covers the clocks differing by up to
 * `clockSlackS`. Before that an "absent" only means "not yet": the check looks
 * again `relooks` times, `relookWaitMs` apart, and else says to try again.
 * @internal tests shorten the waits
 */
export const moneyTiming = { settleS: 120, clockSlackS: 120, relooks: 2, relookWaitMs: 1500 };

const MAX_RECORD_PAGES = 10;
const REQUEST_ID_KEPT_S = 86_400;

const BILL_CATEGORY: Record<Exclude<MoneyLookup['kind'], 'fund'>, readonly TypesWalletBillCategory[]> = {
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

function monthsFrom(from: number): { year: number; month: number }[] {
  const months: { year: number; month: number }[] = [];
  const start = new Date(from * 1000);
  const end = new Date();
  for (let y = start.getUTCFullYear(), m = start.getUTCMonth(); y < end.getUTCFullYear() || (y === end.getUTCFullYear() && m <= end.getUTCMonth()); m === 11 ? (y++, (m = 0)) : m++)
    months.push({ year: y, month: m + 1 });
  return months;
}

/** Only a page count the server gave ends the paging; without one, the pages are read on. */
const lastPage = (pageCount: string | null | undefined, page: number): boolean =>
  pageCount !== null && pageCount !== undefined && /^\d+$/.test(pageCount) && Number(pageCount) <= page;

/** Every record of the kind from `from` on; null when they could not all be read. */
async function recordsFrom(l: MoneyLookup, from: number): Promise<MoneyRecord[] | null> {
  const out: MoneyRecord[] = [];
  if (l.kind === 'fund') {
    for (let page = 1; page <= MAX_RECORD_PAGES; page++) {
      const r = await DaoWallet.listWealthFundsRecord(page);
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
        const r = await DaoWallet.getWalletBill({ amountType, category, direction: null, keyword: null, year, month, page });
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
async function lookOnce(p: PendingMoney, userId: bigint): Promise<{ result: LookupResult; claimed: string | null }> {
  const slack = moneyTiming.clockSlackS;
  const claimed = new Set(readList<string>(claimedKey(userId)));
  const settled = readList<SettledMoney>(settledKey(userId)).filter(
    (s) => s.lookup.kind === p.lookup.kind && s.doneAt >= p.since - slack,
  );
  const from = Math.min(p.since, ...settled.map((s) => s.since)) - slack;
  const records = await recordsFrom(p.lookup, from);
  if (records === null) return { result: 'failed', claimed: null };
  const oldestFirst = [...records].sort((a, b) => a.time - b.time);
  const take = (l: MoneyLookup, start: number, end: number, ref: string | null): string | null => {
    const hit = oldestFirst.find((r) => r.time >= start && r.time <= end && !claimed.has(r.id) && recordMatches(l, r, ref));
    if (hit) claimed.add(hit.id);
    return hit?.id ?? null;
  };
  for (const s of [...settled].sort((a, b) => a.since - b.since)) take(s.lookup, s.since - slack, s.doneAt + slack, s.ref);
  const found = take(p.lookup, p.since - slack, Number.MAX_SAFE_INTEGER, null);
  if (found !== null) return { result: 'done', claimed: found };
  return { result: nowSeconds() - p.since >= moneyTiming.settleS ? 'absent' : 'notYet', claimed: null };
}

async function lookUpPending(p: PendingMoney, userId: bigint): Promise<LookupResult> {
  let r: { result: LookupResult; claimed: string | null };
  try {
    r = await lookOnce(p, userId);
  } catch (e) {
    log.warning(`money lookup failed: ${e instanceof Error ? e.message : String(e)}`);
    return 'failed';
  }
  if (r.result === 'done') {
    const kept = readList<string>(claimedKey(userId)).filter((x) => x !== r.claimed);
    await writeList(claimedKey(userId), [...kept, r.claimed!].slice(-CLAIMED_KEPT));
    await PendingMoneyStore.remove(p.key, userId);
    await showInChat(p.lookup);
  } else if (r.result === 'absent') {
    // a withdrawal keeps its id for a resubmission of the same values, for a day
    if (p.requestId === null || nowSeconds() - p.since > REQUEST_ID_KEPT_S) await PendingMoneyStore.remove(p.key, userId);
    else await PendingMoneyStore.put({ ...p, absent: true }, userId);
  }
  return r.result;
}

/** A payment found applied whose answer never came: its chat fetches the message the server made for it. */
async function showInChat(l: MoneyLookup): Promise<void> {
  const pairId = l.kind === 'transfer' || l.kind === 'redPacket' ? l.pairId : null;
  if (!pairId) return;
  try {
    await fetchAndStorePage(await currentUserDatabase(), pairId, 20, null, true);
  } catch (e) {
    log.warning(`the chat of a found payment could not be fetched: ${e instanceof Error ? e.message : String(e)}`);
  }
}

const KIND_LABEL: Record<MoneyLookup['kind'], string> = {
  transfer: 'transfer',
  withdraw: 'withdraw',
  fund: 'wallet_fund',
  redPacket: 'red_packet',
};

/** The payment as news names it: "Transfer 12.50". */
function paymentLabel(l: MoneyLookup): string {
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
  for (const p of PendingMoneyStore.list(userId)) {
    if (!isCurrent()) return;
    if (p.absent) {
      if (nowSeconds() - p.since > REQUEST_ID_KEPT_S) await PendingMoneyStore.remove(p.key, userId);
      continue;
    }
    const r = await lookUpPending(p, userId);
    log.info(`pending ${p.lookup.kind} resolved at start: ${r}`);
    if (!isCurrent()) return;
    const key = r === 'done' ? 'money_resolved_done' : r === 'absent' ? 'money_resolved_not_applied' : 'money_resolved_unknown';
    const news = translate(key, { payment: paymentLabel(p.lookup) });
    moneyNews.value = [...moneyNews.value, news];
    showInfoToast(news);
  }
}

export interface MoneyPageUi {
  readonly mounted: boolean;
  redraw(): void;
  showError(text: string): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The page's "check" action for a payment of unknown outcome. It always ends:
 * found in the records, `done` runs (the page shows it as paid); absent for
 * good, the page is idle and may pay again; not yet known or unreadable, it
 * stays unknown and says to try again.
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
  let r: LookupResult = 'failed';
  try {
    r = await lookUpPending(o.pending, userId);
    for (let i = 0; r === 'notYet' && i < moneyTiming.relooks; i++) {
      await wait(moneyTiming.relookWaitMs);
      r = await lookUpPending(o.pending, userId);
    }
  } finally {
    holder.outcome = r === 'done' || r === 'absent' ? MONEY_IDLE : { ...o, checking: false };
  }
  if (!ui.mounted) return;
  if (r === 'done') return done();
  const key = r === 'absent' ? 'money_not_applied' : r === 'notYet' ? 'money_still_unknown' : 'money_check_failed';
  ui.showError(translate(key));
  ui.redraw();
}

/**
 * Sends one payment for a page: done or refused comes back; a lost answer
 * turns the page "outcome unknown" on the stored entry (null comes back).
 */
export async function payOnce<T>(
  holder: { outcome: MoneyPageStatus },
  ui: MoneyPageUi,
  pending: PendingMoney,
  send: () => Promise<T>,
  refOf?: (value: T) => string | null,
): Promise<Exclude<MoneyOutcome<T>, { status: 'unknown' }> | null> {
  const outcome = await sendOnce(pending, send, refOf);
  if (outcome.status !== 'unknown') {
    holder.outcome = MONEY_IDLE;
    return outcome;
  }
  holder.outcome = { status: 'unknown', pending: outcome.pending, checking: false };
  if (ui.mounted) {
    ui.showError(translate('money_outcome_unknown'));
    ui.redraw();
  }
  return null;
}

/** A payment of this kind left unknown by an earlier page or run, for a page that opens on it. */
export function pendingOfKind(kind: MoneyLookup['kind']): MoneyPageStatus {
  const p = PendingMoneyStore.list().find((x) => x.lookup.kind === kind && !x.absent);
  return p ? { status: 'unknown', pending: p, checking: false } : MONEY_IDLE;
}
