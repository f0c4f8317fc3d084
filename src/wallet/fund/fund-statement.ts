// The fund statement: every movement of the fund, grouped by month with its
// totals, and filtered by kind over what is loaded (a filter never reloads).
import type { TypesWealthFundsRecordModel, TypesWealthRecordAction } from '../../api/models/fund-plans';
import { formatDatePattern } from '../../core/formatters';
import { translate } from '../../core/localization';
import { DaoWallet } from '../dao-wallet';
import { formatDecimalText, milliOf } from '../money';
import { fundDatePattern, fundMoneyText, parseIsoDateTime } from './fund-income';
import { FundPagedList, type FundListUi } from './fund-paging';

export type StatementFilter = 'all' | 'transferIn' | 'transferOut' | 'income' | 'other';
export const STATEMENT_FILTERS: readonly StatementFilter[] = ['all', 'transferIn', 'transferOut', 'income', 'other'];
export const STATEMENT_FILTER_KEYS: Readonly<Record<StatementFilter, string>> = {
  all: 'wallet_fund_statement_filter_all',
  transferIn: 'wallet_fund_statement_filter_transfer_in',
  transferOut: 'wallet_fund_statement_filter_transfer_out',
  income: 'wallet_fund_statement_filter_income',
  other: 'wallet_fund_statement_filter_other',
};

type StatementKind = Exclude<StatementFilter, 'all'>;

function statementKind(action: TypesWealthRecordAction | null | undefined): StatementKind {
  switch (action) {
    case 'WEALTH_RECORD_ACTION_SUBSCRIBE':
    case 'WEALTH_RECORD_ACTION_SUBSCRIBE_MANUAL':
    case 'WEALTH_RECORD_ACTION_SUBSCRIBE_AUTO':
      return 'transferIn';
    case 'WEALTH_RECORD_ACTION_REDEEM':
      return 'transferOut';
    case 'WEALTH_RECORD_ACTION_INCOME':
      return 'income';
    default:
      return 'other';
  }
}

const TITLE_KEYS: Readonly<Record<StatementKind, string>> = {
  transferIn: 'wallet_fund_statement_title_transfer_in_manual',
  transferOut: 'wallet_fund_statement_title_transfer_out',
  income: 'wallet_fund_statement_title_income',
  other: 'wallet_fund_statement_title_other',
};

interface StatementRow {
  readonly title: string;
  readonly time: string;
  readonly amount: string;
  readonly balance: string;
  readonly incoming: boolean;
  readonly kind: StatementKind;
}

export interface StatementGroup {
  readonly key: string;
  readonly label: string;
  readonly incomeTotal: string;
  readonly expenseTotal: string;
  readonly rows: StatementRow[];
}

const abs = (v: bigint) => (v < 0n ? -v : v);
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));
// written by hand: the general pattern formatter costs more than the rest of a row
const monthKey = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
const rowTime = (d: Date) =>
  `${monthKey(d)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;

/** createTime: whole seconds since the epoch, above 0; no millisecond form. */
function parseCreateTime(text: string | null | undefined): Date | null {
  const t = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const seconds = Number(t);
  if (!(seconds > 0)) return null;
  const d = new Date(seconds * 1000);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** statTime: eight digits as a calendar date (day 00: the month's first), else a date-time text. */
function parseStatTime(text: string | null | undefined): Date | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(t);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (mo >= 1 && mo <= 12 && d <= 31) return new Date(y, mo - 1, d < 1 ? 1 : d);
  }
  return parseIsoDateTime(t, 'instant');
}

/** The whole thousandths of a row; anything else (a decimal point, say) counts as zero. */
const rowAmountOf = (text: string | null | undefined): bigint => milliOf((text ?? '').trim()) ?? 0n;

/**
 * Groups by the month of statTime (else createTime), in the order the months are first met.
 * A record with neither date is left out, a summary record only marks its month, and a month
 * with no row left after the filter is not shown; the totals are those of the rows shown.
 */
export function groupStatement(
  records: readonly TypesWealthFundsRecordModel[],
  filter: StatementFilter,
): StatementGroup[] {
  const groups = new Map<string, { label: string; income: bigint; expense: bigint; rows: StatementRow[] }>();
  // texts looked up once per call, not once per row
  const titles = new Map<string, string>();
  const titleOf = (key: string) => titles.get(key) ?? titles.set(key, translate(key)).get(key)!;
  const balanceLabel = translate('wallet_fund_statement_balance');
  for (const r of records) {
    const when = parseStatTime(r.statTime) ?? parseCreateTime(r.createTime);
    if (when === null) continue;
    const key = monthKey(when);
    let g = groups.get(key);
    if (!g) {
      g = { label: formatDatePattern(when, fundDatePattern('month')), income: 0n, expense: 0n, rows: [] };
      groups.set(key, g);
    }
    if (r.recordType === 'WEALTH_FUNDS_RECORD_TYPE_MONTHLY_SUMMARY') continue;
    const kind = statementKind(r.action);
    if (filter !== 'all' && filter !== kind) continue;
    const amount = rowAmountOf(r.amount);
    const incoming = kind === 'transferIn' || kind === 'income' || (kind === 'other' && amount >= 0n);
    if (incoming) g.income += abs(amount);
    else g.expense += abs(amount);
    const at = parseCreateTime(r.createTime) ?? parseStatTime(r.statTime);
    g.rows.push({
      title: titleOf(
        r.action === 'WEALTH_RECORD_ACTION_SUBSCRIBE_AUTO'
          ? 'wallet_fund_statement_title_transfer_in_auto'
          : TITLE_KEYS[kind],
      ),
      time: at ? rowTime(at) : (r.createTime ?? r.statTime ?? '').trim(),
      amount: `${incoming ? '+' : '-'}${formatDecimalText(abs(amount).toString())}`,
      balance: `${balanceLabel} ${formatDecimalText(r.afterAmount ?? '0')}`,
      incoming,
      kind,
    });
  }
  return [...groups]
    .filter(([, g]) => g.rows.length > 0)
    .map(([key, g]) => ({
      key,
      label: g.label,
      incomeTotal: fundMoneyText(g.income.toString()),
      expenseTotal: fundMoneyText(g.expense.toString()),
      rows: g.rows,
    }));
}

export interface FundStatementUi extends FundListUi {
  pickFilter(current: StatementFilter): Promise<StatementFilter | null>;
}

export class FundStatementPageState extends FundPagedList<TypesWealthFundsRecordModel> {
  collapsed = new Set<string>();
  filter: StatementFilter = 'all';

  constructor(protected override readonly ui: FundStatementUi) {
    super(ui, (page) => DaoWallet.listWealthFundsRecord(page));
  }

  get records(): readonly TypesWealthFundsRecordModel[] {
    return this.items;
  }

  get groups(): StatementGroup[] {
    return groupStatement(this.records, this.filter);
  }

  async chooseFilter(): Promise<void> {
    const chosen = await this.ui.pickFilter(this.filter);
    if (chosen === null || !this.ui.mounted) return;
    this.filter = chosen;
    this.ui.redraw();
  }

  toggle(key: string): void {
    if (!this.collapsed.delete(key)) this.collapsed.add(key);
    this.ui.redraw();
  }
}
