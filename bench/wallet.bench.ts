// Two wallet paths against raw baselines.
// Formatting 100,000 amounts in thousandths for display with the wallet's
// decimal-text path, paired with raw BigInt division and toString on the same texts.

import { TypesWealthFundsRecordModel } from '../src/api/models/fund-plans';
import { groupStatement } from '../src/wallet/fund/fund-statement';
import { formatDecimalText } from '../src/wallet/money';
import { paired } from './harness';

const COUNT = 100_000;
const texts = Array.from({ length: COUNT }, (_, i) => String((BigInt(i) * 7_919_113n) % 10_000_000_000_000n));

await paired({
  measure: `formatDecimalText of ${COUNT.toLocaleString('en')} amount texts`,
  target: { ratio: 8 },
  iterations: 1,
  project: () => {
    let n = 0;
    for (const t of texts) n += formatDecimalText(t).length;
    return n;
  },
  baseline: () => {
    let n = 0;
    for (const t of texts) {
      const v = BigInt(t);
      n += `${(v / 1000n).toString()}.${((v % 1000n) / 10n).toString().padStart(2, '0')}`.length;
    }
    return n;
  },
});

// Grouping 5,000 fund statement records by month with their totals, paired with
// a plain loop that parses each record's month and amount and sums them.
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
  target: { ratio: 15 },
  iterations: 5,
  project: () => groupStatement(records, 'all').length,
  baseline: () => {
    const sums = new Map<string, bigint>();
    for (const r of records) {
      const m = /^(\d{4})-(\d{1,2})/.exec(r.statTime ?? '');
      const key = m ? `${m[1]}-${m[2]}` : '--';
      sums.set(key, (sums.get(key) ?? 0n) + BigInt(r.amount ?? '0'));
    }
    return sums.size;
  },
});
