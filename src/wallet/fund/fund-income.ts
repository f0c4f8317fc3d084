// The fund's income: awaiting entries, daily snapshots and monthly summaries,
// loaded page by page, with the date texts the server writes in many forms.
import type {
  TypesAwaitConfirmationIncomeModel,
  TypesWealthIncomeSnapshotModel,
  TypesWealthRecordAction,
  V1GetWealthAccountResponse,
} from '../../api/models/fund-plans';
import { formatDatePattern, localePattern } from '../../core/formatters';
import { translate } from '../../core/localization';
import { DaoWallet } from '../dao-wallet';
import { formatDecimalText } from '../money';
import { FundPagedList, type FundListUi } from './fund-paging';

const inRange = (v: number, lo: number, hi: number) => v >= lo && v <= hi;

/** Year, month, day, hour, minute and second from a match's first six groups; a missing one is 0. */
const dateFields = (m: RegExpExecArray) =>
  [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [number, number, number, number, number, number];

/** A local date and time from the many forms the fund's dates come in; null when none fits. */
export function parseFlexibleDate(text: string | null | undefined): Date | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  if (/^[+-]?\d+$/.test(t)) {
    if (t.length === 10) return new Date(Number(t) * 1000);
    if (t.length === 13) return new Date(Number(t));
  }
  let m = /^(\d{4})(\d{2})(\d{2})$/.exec(t);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (inRange(mo, 1, 12) && d < 1) return new Date(y, mo - 1, 1);
    if (inRange(mo, 1, 12) && d <= 31) return new Date(y, mo - 1, d);
  }
  m = /^(\d{4})(\d{2})$/.exec(t) ?? /^(\d{4})-(\d{1,2})$/.exec(t);
  if (m && inRange(Number(m[2]), 1, 12)) return new Date(Number(m[1]), Number(m[2]) - 1, 1);
  m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (m && inRange(Number(m[2]), 1, 12) && inRange(Number(m[3]), 1, 31))
    return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  m =
    /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(t) ??
    /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?$/.exec(t);
  if (m) {
    const [y, mo, d, h, mi, s] = dateFields(m);
    if (inRange(mo, 1, 12) && inRange(d, 1, 31) && inRange(h, 0, 23) && inRange(mi, 0, 59) && inRange(s, 0, 59))
      return new Date(y, mo - 1, d, h, mi, s);
  }
  // a time given with a zone is labelled with its UTC fields, not moved into local time
  return parseIsoDateTime(t, 'utcFields');
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[ T](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6}))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * A date-time text in ISO 8601 style, local unless it names UTC or an offset;
 * one that does is read as its instant, or labelled with its UTC fields.
 */
export function parseIsoDateTime(t: string, zoned: 'instant' | 'utcFields'): Date | null {
  const m = ISO_DATE_TIME.exec(t);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = dateFields(m);
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3) || 0);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) date = new Date(y, mo - 1, d, h, mi, s, ms);
  else {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
      offset = (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3] ?? 0));
    }
    date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset * 60_000);
    if (zoned === 'utcFields') {
      const u = date;
      date = new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate(), u.getUTCHours(), u.getUTCMinutes(), u.getUTCSeconds(), u.getUTCMilliseconds());
      if (u.getUTCFullYear() < 100) date.setFullYear(u.getUTCFullYear());
    }
  }
  if (zone === undefined && y < 100) date.setFullYear(y);
  return Number.isNaN(date.getTime()) ? null : date;
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

const PATTERNS = {
  month: { zh: 'yyyy年M月', other: 'yyyy-MM' },
  day: { zh: 'M月d日', other: 'MM-dd' },
  dayTime: { zh: 'M月d日 HH:mm', other: 'MM-dd HH:mm' },
} as const;

/** A date pattern in the order the interface language writes dates. */
export function fundDatePattern(kind: keyof typeof PATTERNS): string {
  return localePattern(PATTERNS[kind].zh, PATTERNS[kind].other);
}

export function fundDayLabel(text: string | null | undefined, now: Date = new Date()): string {
  const d = parseFlexibleDate(text);
  if (d === null) return '--';
  const days = Math.trunc((midnight(d) - midnight(now)) / 86_400_000);
  if (days === 0) return translate('today');
  if (days === 1) return translate('tomorrow');
  if (days === 2) return translate('wallet_day_after_tomorrow');
  return formatDatePattern(d, fundDatePattern('day'));
}

export function fundDateLabel(text: string | null | undefined, pattern: string): string {
  const d = parseFlexibleDate(text);
  if (d !== null) return formatDatePattern(d, pattern);
  const t = (text ?? '').trim();
  return t === '' ? '--' : t;
}

export const fundTimeLabel = (text: string | null | undefined): string => fundDateLabel(text, fundDatePattern('dayTime'));

export function fundMoneyText(milli: string | null | undefined): string {
  return `$${formatDecimalText(milli ?? '0')}`;
}

export function fundActionLabel(action: TypesWealthRecordAction | null | undefined): string {
  return translate(action === 'WEALTH_RECORD_ACTION_REDEEM' ? 'wallet_fund_transfer_out' : 'wallet_fund_transfer_in');
}

export type { FundListUi } from './fund-paging';

/** Awaiting entries and the account load beside the first page of daily snapshots. */
export class FundIncomePageState extends FundPagedList<TypesWealthIncomeSnapshotModel> {
  account: V1GetWealthAccountResponse | null = null;
  awaiting: readonly TypesAwaitConfirmationIncomeModel[] = [];

  constructor(ui: FundListUi) {
    super(ui, (page) => DaoWallet.listWealthIncomeSnapshot(page));
  }

  get snapshots(): readonly TypesWealthIncomeSnapshotModel[] {
    return this.items;
  }

  override async load(): Promise<void> {
    await this.loadFirst(async () => {
      const [a, w] = await Promise.all([DaoWallet.getWealthAccount(), DaoWallet.listAwaitConfirmationIncome()]);
      return () => {
        this.account = a.value;
        this.awaiting = w.value?.records ?? [];
      };
    });
  }
}
