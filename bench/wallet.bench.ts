// Formatting 100,000 amounts in thousandths for display with the wallet's
// decimal-text path, paired with raw BigInt division and toString on the same texts.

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
