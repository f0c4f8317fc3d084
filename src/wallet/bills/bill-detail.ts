// The bill detail as the bills page hands it over: the signed amount, the
// labelled rows and, for a withdrawal still waiting, the id that may be cancelled.
import type { TypesBlockchain } from '../../api/models/deposits';
import type { TypesUserWalletLogModel } from '../../api/models/wallet';
import { translate } from '../../core/localization';
import { billAmountParts, billCategoryKey, billIsIncome, billStatusKey, billTimeText } from './bill-rules';

/**
 * One line of the detail, with label and value ready to show: the label is already translated, so
 * a change of language needs a newly built row.
 */
export interface BillDetailRow {
  readonly label: string;
  readonly value: string;
  readonly copyable: boolean;
}

/**
 * The amount carries no minus of its own; the sign stands beside it and must be shown with it. A
 * null cancellableWithdrawalId means that no cancel may be offered.
 */
export class BillDetailArgs {
  static readonly typeName = 'BillDetailArgs';
  constructor(
    readonly categoryLabel: string,
    readonly sign: '+' | '-',
    readonly amount: string,
    readonly currencyLabel: string,
    readonly income: boolean,
    readonly rows: readonly BillDetailRow[],
    readonly cancellableWithdrawalId: string | null,
  ) {}
}

type Bill = TypesUserWalletLogModel;

/**
 * A status without an entry, such as an unspecified one, finds nothing here and leaves the choice
 * to the bill's own status.
 */
const WITHDRAWAL_STATUS_KEYS: Readonly<Record<string, string | null>> = {
  WITHDRAWAL_STATUS_PENDING: 'withdraw_status_pending',
  WITHDRAWAL_STATUS_PASS: 'withdraw_status_pass',
  WITHDRAWAL_STATUS_SUCCESS: 'wallet_bill_success',
  WITHDRAWAL_STATUS_REJECTED: 'rejected',
  WITHDRAWAL_STATUS_FAILED: 'wallet_bill_failed',
  WITHDRAWAL_STATUS_CANCELED: 'withdraw_status_canceled',
};
/**
 * Just the two final outcomes have words; another deposit status falls through to the bill's own
 * status.
 */
const RECHARGE_STATUS_KEYS: Readonly<Record<string, string | null>> = {
  RECHARGE_STATUS_SUCCESS: 'wallet_bill_success',
  RECHARGE_STATUS_FAILED: 'wallet_bill_failed',
};
const RED_PACKET_STATUS_KEYS: Readonly<Record<string, string | null>> = {
  RED_PACKET_STATUS_PENDING: 'red_packet_status_pending_simple',
  RED_PACKET_STATUS_FINISHED: 'red_packet_status_finished_simple',
  RED_PACKET_STATUS_EXPIRED: 'red_packet_status_expired',
  RED_PACKET_STATUS_REFUNDED: 'red_packet_status_refunded',
  RED_PACKET_STATUS_WITHDRAWN: 'password_red_packet_status_withdrawn',
};

/** The key of the first record with a status (withdrawal, deposit, red packet); unspecified there means none. */
function billResultStatusKey(bill: Pick<Bill, 'withdrawal' | 'recharge' | 'redPacket'>): string | null {
  // The order is the priority: a withdrawal's status is asked before a deposit's, and that before
  // a red packet's.
  const sources: [string | null | undefined, Readonly<Record<string, string | null>>][] = [
    [bill.withdrawal?.status, WITHDRAWAL_STATUS_KEYS],
    [bill.recharge?.status, RECHARGE_STATUS_KEYS],
    [bill.redPacket?.status, RED_PACKET_STATUS_KEYS],
  ];
  // The first status that is set ends the search, even when its table has no key for it. An
  // unspecified withdrawal therefore gives null and the deposit is not consulted.
  for (const [status, keys] of sources) if (status) return keys[status] ?? null;
  return null;
}

/**
 * billStatusKey has words for processing and failed alone, so a bill with neither, and with no
 * usable record status, reads as success.
 */
function billDetailStatusKey(bill: Pick<Bill, 'withdrawal' | 'recharge' | 'redPacket' | 'billStatus'>): string {
  return billResultStatusKey(bill) ?? billStatusKey(bill.billStatus) ?? 'wallet_bill_success';
}

const NETWORK_NAMES: Partial<Record<TypesBlockchain, string>> = {
  BLOCKCHAIN_TRON: 'TRC20',
  BLOCKCHAIN_BSC: 'BEP20',
  BLOCKCHAIN_ETH: 'ERC20',
};

/**
 * Returns null for a value that is absent or blank after trimming, so callers must filter the
 * nulls out. This keeps a label from standing without a value.
 */
const row = (key: string, value: string | null | undefined, copyable = false): BillDetailRow | null => {
  const v = (value ?? '').trim();
  return v === '' ? null : { label: translate(key), value: v, copyable };
};

function billNetworkAndAddressRows(bill: Pick<Bill, 'withdrawal' | 'recharge'>): BillDetailRow[] {
  const w = bill.withdrawal;
  const r = bill.recharge;
  // The withdrawal's chain wins when both records exist. A chain missing from NETWORK_NAMES gives
  // undefined, and the network row is dropped.
  const chain = w?.blockchain ?? r?.blockchain ?? null;
  const out = [row('blockchain', chain ? NETWORK_NAMES[chain] : null)];
  // The addresses come from one record only: a bill with a withdrawal shows none of its deposit's
  // addresses.
  if (w) out.push(row('withdraw_address', w.to, true), row('tx_hash', w.tx, true));
  else if (r)
    out.push(
      row('recharge_from_address', r.from, true),
      row('deposit_address', r.to, true),
      row('tx_hash', r.tx, true),
    );
  return out.filter((x): x is BillDetailRow => x !== null);
}

/**
 * Only these three outcomes show a reason; for another status the reason text is ignored even if
 * it is filled in.
 */
const REASON_KEYS: Readonly<Record<string, string>> = {
  WITHDRAWAL_STATUS_REJECTED: 'withdraw_reject_reason',
  WITHDRAWAL_STATUS_CANCELED: 'withdraw_cancel_reason',
  WITHDRAWAL_STATUS_FAILED: 'failure_reason',
};

function billReasonRows(bill: Pick<Bill, 'withdrawal'>): BillDetailRow[] {
  const w = bill.withdrawal;
  const key = w?.status ? REASON_KEYS[w.status] : undefined;
  const r = key ? row(key, w?.reason) : null;
  return r ? [r] : [];
}

/**
 * The withdrawal's status alone is not enough: the bill must be the withdraw entry itself, so an
 * entry with the rejected action offers no cancel even if its withdrawal still reads pending.
 */
function canCancelWithdrawal(bill: Pick<Bill, 'action' | 'withdrawal'>): boolean {
  const w = bill.withdrawal;
  return (
    bill.action === 'USER_WALLET_ACTION_WITHDRAW' &&
    w !== null &&
    (w.id ?? '').trim() !== '' &&
    (w.status === 'WITHDRAWAL_STATUS_PENDING' || w.status === 'WITHDRAWAL_STATUS_PASS')
  );
}

/**
 * The detail of one bill. Its sign follows the list's rule (an expense is "-"
 * whatever the amount's own sign), so a bill never changes sign when opened.
 */
export function buildBillDetailArgs(bill: Bill): BillDetailArgs {
  const parts = billAmountParts(bill);
  // Time and status are written out directly, not through row, so they stay even with an empty
  // text and hold the first two places. The other rows disappear when blank.
  const rows = [
    { label: translate('wallet_bill_time'), value: billTimeText(bill.createTime), copyable: false },
    { label: translate('wallet_bill_status'), value: translate(billDetailStatusKey(bill)), copyable: false },
    ...billNetworkAndAddressRows(bill),
    ...billReasonRows(bill),
    row('wallet_bill_note', bill.billSummary),
    row('wallet_bill_number', bill.refNo),
  ].filter((x): x is BillDetailRow => x !== null);
  // Uses the same rule and the same inputs as parts.sign, so the flag and the sign cannot
  // disagree.
  const income = billIsIncome(bill.billDirection, bill.amount);
  // canCancelWithdrawal has checked the withdrawal and its id, which is what makes the two "!"
  // hold. The id is trimmed because cancelWithdrawalFromBill accepts digits only and would
  // silently ignore " 42 ".
  return new BillDetailArgs(
    translate(billCategoryKey(bill.billCategory)),
    parts.sign,
    parts.amount,
    parts.label,
    income,
    rows,
    canCancelWithdrawal(bill) ? bill.withdrawal!.id!.trim() : null,
  );
}

/** The toast after a refused cancel: the server's words, or ours when they say nothing useful. */
export function cancelWithdrawalErrorText(message: string | null | undefined): string {
  // An absent message and one of spaces alone both count as empty and get the general failure
  // text.
  const m = (message ?? '').trim();
  if (m === '') return translate('withdraw_cancel_failed');
  if (m.includes('cannot be canceled')) return translate('withdraw_cancel_status_changed');
  return m;
}
