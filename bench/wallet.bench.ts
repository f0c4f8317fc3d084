// Two wallet paths against raw baselines.
// Formatting 100,000 amounts in thousandths for display with the wallet's
// decimal-text path, paired with the raw work a display text needs on the
// same texts: BigInt cut to cents (a display amount never shows more than
// there is), the sign only on a non-zero text, and the thousands separators.
// A bare division and toString leaves the sign and separators out.

import { TypesWealthFundsRecordModel } from '../src/api/models/fund-plans';
import { groupStatement } from '../src/wallet/fund/fund-statement';
import { formatDecimalText } from '../src/wallet/money';
import { paired } from './harness';

const COUNT = 100_000;

/** Thousandths to a display text with cents (cut, not rounded), with thousands separators. */
const rawDisplayText = (milli: bigint): string => {
  const negative = milli < 0n;
  const cents = (negative ? -milli : milli) / 10n;
  const whole = (cents / 100n).toString();
  let grouped = '';
  for (let i = whole.length; i > 0; i -= 3) grouped = whole.slice(Math.max(0, i - 3), i) + (grouped === '' ? '' : ',' + grouped);
  return `${negative && cents !== 0n ? '-' : ''}${grouped}.${(cents % 100n).toString().padStart(2, '0')}`;
};
const pad2 = (n: number) => String(n).padStart(2, '0');
const texts = Array.from({ length: COUNT }, (_, i) => String((BigInt(i) * 7_919_113n) % 10_000_000_000_000n));

await paired({
  measure: `formatDecimalText of ${COUNT.toLocaleString('en')} amount texts`,
  target: { ratio: 3 },
  iterations: 1,
  project: () => {
    let n = 0;
    for (const t of texts) n += formatDecimalText(t).length;
    return n;
  },
  baseline: () => {
    let n = 0;
    for (const t of texts) n += rawDisplayText(BigInt(t)).length;
    return n;
  },
});

// Grouping 5,000 fund statement records by month with their totals and the
// rows the statement shows, paired with a plain loop doing the same raw work:
// each record's month parsed and its amount summed, and each row's texts made
// (its time, its amount and its balance as display money). Summing alone
// leaves out the rows, which are most of what the statement page needs.
const RECORDS = 5_000;
const ACTIONS = ['WEALTH_RECORD_ACTION_SUBSCRIBE_MANUAL', 'WEALTH_RECORD_ACTION_REDEEM', 'WEALTH_RECORD_ACTION_INCOME'];
const records = Array.from({ length: RECORDS }, (_, i) =>
  TypesWealthFundsRecordModel.create({
    action: ACTIONS[i % 3] as never,
    amount: String(1000 + ((i * 7919) % 1_000_000)),
    afterAmount: String(i * 1000),
    createTime: String(1_700_000_000 - i * 3600),
    statTime: `2024-${String(1 + (Math.floor(i / 420) % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
  }),
);

await paired({
  measure: `statement grouping of ${RECORDS.toLocaleString('en')} records`,
  target: { ratio: 4 },
  iterations: 5,
  project: () => groupStatement(records, 'all').length,
  baseline: () => {
    const groups = new Map<string, { sum: bigint; rows: { time: string; amount: string; balance: string }[] }>();
    for (const r of records) {
      const m = /^(\d{4})-(\d{1,2})/.exec(r.statTime ?? '');
      const key = m ? `${m[1]}-${m[2]}` : '--';
      let g = groups.get(key);
      if (!g) groups.set(key, (g = { sum: 0n, rows: [] }));
      const amount = BigInt(r.amount ?? '0');
      g.sum += amount;
      const d = new Date(Number(r.createTime) * 1000);
      g.rows.push({
        time: `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`,
        amount: `+$${rawDisplayText(amount)}`,
        balance: `$${rawDisplayText(BigInt(r.afterAmount ?? '0'))}`,
      });
    }
    return groups.size;
  },
});
