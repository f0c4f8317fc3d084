// Money that moves once. Every payment is written down, per account, before it
// is sent and struck off when the server answers. A payment whose answer never
// came (time-out, cut line, restart) may or may not have been applied: it
// stays "outcome unknown" until the bills or the fund's records say, and the
// same payment is not sent again before they have.
import { ApiException } from '../api/errors';
import type { TypesAmountType, TypesWalletBillCategory, TypesUserWalletLogModel } from '../api/models/wallet';
import { isRetryableConnectionError } from '../api/network-monitor';
import { translate } from '../core/localization';
import { AppLogger } from '../core/logger';
import { preferencesLoaded, requirePreferences } from '../core/preferences';
import { currentUserId } from '../core/session';
import { DaoWallet } from './dao-wallet';

const log = AppLogger.named('MoneyOutcome');

/** How a payment is found again after its answer was lost. */
type MoneyLookup =
  | { readonly kind: 'transfer'; readonly receiverId: string; readonly amountMilli: string; readonly scan: boolean }
  | { readonly kind: 'withdraw'; readonly to: string; readonly blockchain: string; readonly amountMilli: string }
  | { readonly kind: 'fund'; readonly action: string; readonly amountMilli: string }
  | { readonly kind: 'redPacket'; readonly amountType: TypesAmountType; readonly amountMilli: string };

export interface PendingMoney {
  /** The payment's values; the same payment has the same key. */
  readonly key: string;
  readonly lookup: MoneyLookup;
  /** The client request id the payment goes with, for requests that carry one. */
  readonly requestId: string | null;
  /** Unix seconds when it was first sent. */
  readonly since: number;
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

/** True when the request went out and no answer came back, so the server may have applied it. */
function answerLost(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  if (e.code === 502 || e.code === 504) return true;
  return e.code === 400 && e.innerException != null && !isRetryableConnectionError(e.innerException);
}

// ---------------------------------------------------------------- the per-account list

const prefKey = (userId: bigint) => `wallet.pending_money.${userId}`;
const claimedKey = (userId: bigint) => `wallet.claimed_bills.${userId}`;
const CLAIMED_KEPT = 50;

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

// ---------------------------------------------------------------- sending

/** Keeps the payment on the list until the server answered it, then answers how it ended. */
export async function sendOnce<T>(
  pending: PendingMoney,
  send: () => Promise<T>,
  userId: bigint = currentUserId(),
): Promise<MoneyOutcome<T>> {
  // the same payment left unanswered by an earlier page or run is looked up first, never sent blind
  const earlier = PendingMoneyStore.find(pending.key, userId);
  if (earlier && earlier.requestId === null) return { status: 'unknown', pending: earlier };
  await PendingMoneyStore.put(pending, userId);
  try {
    const value = await send();
    await PendingMoneyStore.remove(pending.key, userId);
    return { status: 'done', value };
  } catch (e) {
    if (answerLost(e)) {
      log.warning(`money answer lost, outcome unknown: ${pending.lookup.kind}`);
      return { status: 'unknown', pending };
    }
    await PendingMoneyStore.remove(pending.key, userId);
    return { status: 'refused', error: e };
  }
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

// ---------------------------------------------------------------- looking it up

/** How far before the send a server's record may be dated (the two clocks differ). */
const CLOCK_SLACK_S = 120;
const MAX_BILL_PAGES = 5;
const REQUEST_ID_KEPT_S = 86_400;

const BILL_CATEGORY: Record<MoneyLookup['kind'], readonly TypesWalletBillCategory[]> = {
  transfer: ['WALLET_BILL_CATEGORY_TRANSFER', 'WALLET_BILL_CATEGORY_SCAN'],
  withdraw: ['WALLET_BILL_CATEGORY_WITHDRAW'],
  fund: ['WALLET_BILL_CATEGORY_WEALTH'],
  redPacket: ['WALLET_BILL_CATEGORY_RED_PACKET'],
};

function billMatches(l: MoneyLookup, b: TypesUserWalletLogModel): boolean {
  if (b.billDirection !== 'WALLET_BILL_DIRECTION_EXPENSE' && l.kind !== 'fund') return false;
  switch (l.kind) {
    case 'transfer':
      return (
        (b.transferRecord?.toUserId ?? b.transferRecord?.refUser?.id) === l.receiverId &&
        (b.transferRecord?.amount ?? b.amount) === l.amountMilli &&
        b.action === (l.scan ? 'USER_WALLET_ACTION_SCAN_PAY_OUT' : 'USER_WALLET_ACTION_TRANSFER_OUT')
      );
    case 'withdraw':
      return b.withdrawal?.amount === l.amountMilli && b.withdrawal?.to === l.to && b.withdrawal?.blockchain === l.blockchain;
    case 'redPacket':
      return b.action === 'USER_WALLET_ACTION_RED_PACKET_SEND' && b.amount === l.amountMilli;
    case 'fund':
      return false;
  }
}

const seconds = (t: string | null | undefined): number => (t && /^\d+$/.test(t) ? Number(t) : 0);

/** The first bill from `since` on that is this payment and no earlier one claimed; undefined when none, null when the bills could not be read. */
async function findBill(p: PendingMoney, claimed: ReadonlySet<string>): Promise<string | undefined | null> {
  const from = p.since - CLOCK_SLACK_S;
  const months: { year: number; month: number }[] = [];
  const start = new Date(from * 1000);
  const end = new Date();
  for (let y = start.getUTCFullYear(), m = start.getUTCMonth(); y < end.getUTCFullYear() || (y === end.getUTCFullYear() && m <= end.getUTCMonth()); m === 11 ? (y++, (m = 0)) : m++)
    months.push({ year: y, month: m + 1 });
  const amountType = p.lookup.kind === 'redPacket' ? p.lookup.amountType : 'AMOUNT_TYPE_USDT';
  for (const { year, month } of months.reverse()) {
    for (const category of BILL_CATEGORY[p.lookup.kind]) {
      for (let page = 1; page <= MAX_BILL_PAGES; page++) {
        const r = await DaoWallet.getWalletBill({ amountType, category, direction: null, keyword: null, year, month, page });
        if (r.value === null) return null;
        const list = r.value.list ?? [];
        const hit = list.find((b) => seconds(b.createTime) >= from && !claimed.has(b.id ?? '') && billMatches(p.lookup, b));
        if (hit) return hit.id ?? '';
        // newest first: a page that reaches before the send ends the search
        if (list.length === 0 || list.some((b) => seconds(b.createTime) < from)) break;
      }
    }
  }
  return undefined;
}

async function findFundRecord(p: PendingMoney, claimed: ReadonlySet<string>): Promise<string | undefined | null> {
  if (p.lookup.kind !== 'fund') return undefined;
  const l = p.lookup;
  const from = p.since - CLOCK_SLACK_S;
  for (let page = 1; page <= MAX_BILL_PAGES; page++) {
    const r = await DaoWallet.listWealthFundsRecord(page);
    if (r.value === null) return null;
    const list = r.value.records ?? [];
    const hit = list.find(
      (x) => seconds(x.createTime) >= from && !claimed.has(`fund:${x.id}`) && x.action === l.action && x.amount === l.amountMilli,
    );
    if (hit) return `fund:${hit.id}`;
    if (list.length === 0 || list.some((x) => seconds(x.createTime) < from)) break;
  }
  return undefined;
}

type LookupResult = 'done' | 'absent' | 'failed';

/**
 * Looks a pending payment up on the server. Found: it was applied, and its
 * record is claimed so an identical later payment cannot be taken for it.
 * Absent: it never arrived, and it leaves the list (a withdrawal keeps its
 * request id, so resending the same one stays one withdrawal). Failed: the
 * records could not be read; it stays pending.
 */
async function lookUpPending(p: PendingMoney, userId: bigint = currentUserId()): Promise<LookupResult> {
  const claimed = new Set(readList<string>(claimedKey(userId)));
  let found: string | undefined | null;
  try {
    found = p.lookup.kind === 'fund' ? await findFundRecord(p, claimed) : await findBill(p, claimed);
  } catch (e) {
    log.warning(`money lookup failed: ${e instanceof Error ? e.message : String(e)}`);
    return 'failed';
  }
  if (found === null) return 'failed';
  if (found !== undefined) {
    await writeList(claimedKey(userId), [...claimed, found].slice(-CLAIMED_KEPT));
    await PendingMoneyStore.remove(p.key, userId);
    return 'done';
  }
  // a withdrawal keeps its id for a resubmission of the same values, for a day
  if (p.requestId === null || nowSeconds() - p.since > REQUEST_ID_KEPT_S) await PendingMoneyStore.remove(p.key, userId);
  return 'absent';
}

/** At the start of an account: every payment left pending by the last run is looked up once. */
export async function resolvePendingMoney(isCurrent: () => boolean = () => true): Promise<void> {
  const userId = currentUserId();
  for (const p of PendingMoneyStore.list(userId)) {
    if (!isCurrent()) return;
    const r = await lookUpPending(p, userId);
    log.info(`pending ${p.lookup.kind} resolved at start: ${r}`);
  }
}

export interface MoneyPageUi {
  readonly mounted: boolean;
  redraw(): void;
  showError(text: string): void;
}

/**
 * The page's "check" action for a payment of unknown outcome: found in the
 * records, `done` runs (the page shows it as paid); absent, the page is idle
 * and may pay again; unreadable, it stays unknown.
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
  const r = await lookUpPending(o.pending);
  if (!ui.mounted) return;
  if (r === 'done') {
    holder.outcome = MONEY_IDLE;
    done();
    return;
  }
  holder.outcome = r === 'absent' ? MONEY_IDLE : { ...o, checking: false };
  ui.showError(translate(r === 'absent' ? 'money_not_applied' : 'money_check_failed'));
  ui.redraw();
}

/** After a lost answer: the page turns "outcome unknown" and says so. */
export function markMoneyUnknown(holder: { outcome: MoneyPageStatus }, ui: MoneyPageUi, pending: PendingMoney): void {
  holder.outcome = { status: 'unknown', pending, checking: false };
  if (ui.mounted) {
    ui.showError(translate('money_outcome_unknown'));
    ui.redraw();
  }
}
